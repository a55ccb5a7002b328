import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Handler } from '../../components/handler';
import { DraftNote, DraftRestoring } from '../../components/draft_note';
import { ScreenScaffold } from '../../components/screen_scaffold';
import type { DraftView } from '../screen_draft';
import { sendCountWords } from '../plain/sent_words';
import type { Submission } from '../submission';
import { ChoiceBand, type ChoiceRow } from './choice_band';
import { HiddenLinesQuestion } from './hidden_lines_question';
import { LineListView, type LineListViewProps } from './line_list_view';
import { SentSummaryCard } from './sent_summary_card';
import { SubmitBar } from './submit_bar';

/**
 * The one shape of the line-entry screens: the record of the last send, the choices,
 * the lines under their search, and Submit at the bottom edge. Each screen declares
 * its rows, its line and its words; the flow is here once.
 */
export interface LineEntryScreenProps<L extends object> {
  title: string;
  rows: readonly ChoiceRow[];
  list: LineListViewProps<L>;
  submission: Submission;
  /** What was chosen and typed, kept on the phone until sent. */
  draft: DraftView;
  /** A call of the screen is running. */
  isBusy(): boolean;
  onSubmit(): void;
  /** Finds out again whether an unanswered send was recorded. */
  onCheckSent: Handler;
  /** The words of the button that puts the record of a send away: "New request". */
  newLabel: string;
}

export const LineEntryScreen = observer(function LineEntryScreen<L extends object>(props: LineEntryScreenProps<L>) {
  const { title, rows, list, submission, draft, isBusy, onSubmit, onCheckSent, newLabel } = props;
  const restored = draft.restored;
  const submit = () => {
    // The keyboard goes down, so the notice and the lines are in sight.
    (document.activeElement as HTMLElement | null)?.blur();
    onSubmit();
  };
  return (
    <ScreenScaffold
      title={title}
      footer={
        <SubmitBar
          submission={submission}
          isBusy={isBusy}
          countWords={() => sendCountWords(list.lines.sendCount, list.lines.hiddenTypedCount, list.lines.sends)}
          onSubmit={submit}
          onCheckAgain={onCheckSent}
        />
      }
    >
      {draft.phase === 'restoring' && <DraftRestoring />}
      {restored && (
        <DraftNote
          words={{ what: 'the choices and quantities', ...restored }}
          onDiscard={draft.discard}
          onDismiss={draft.dismissNote}
          disabled={submission.sending}
        />
      )}
      {submission.summary && (
        <SentSummaryCard
          summary={submission.summary}
          submission={submission}
          newLabel={newLabel}
          onNew={submission.dismiss}
          onCheckAgain={onCheckSent}
        />
      )}
      {/* What the lines decide is read inside the band and the list: a new answer redraws those alone. */}
      <ChoiceBand rows={rows} foldable={() => list.lines.hasLines} markMissing={() => list.lines.missingChoices} />
      <LineListView {...list} />
      <HiddenLinesQuestion submission={submission} />
    </ScreenScaffold>
  );
}) as <L extends object>(props: LineEntryScreenProps<L>) => ReactNode;
