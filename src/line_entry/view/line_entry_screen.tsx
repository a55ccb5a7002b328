import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Handler } from '../../components/handler';
import { DraftNote, DraftRestoring } from '../../components/draft_note';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { ApiCallStatus } from '../../web/plain/api_call_status';
import type { LineList } from '../line_list';
import type { DraftView } from '../screen_draft';
import { sendCountWords } from '../plain/sent_words';
import type { Submission } from '../submission';
import { ChoiceBand, type ChoiceRow } from './choice_band';
import { HiddenLinesQuestion, type HiddenLinesSource } from './hidden_lines_question';
import { LineListView, type LineListViewProps } from './line_list_view';
import { SentSummaryCard } from './sent_summary_card';
import { SubmitBar } from './submit_bar';

/**
 * The one shape of the line-entry screens: the record of the last send, the choices,
 * the lines under their search, and Submit at the bottom edge. Each screen declares
 * its rows, its line and its words; the flow is here once.
 */

/** What the screen reads of its controller. */
interface LineEntrySource<L extends object> extends HiddenLinesSource {
  title: string;
  status: ApiCallStatus;
  submission: Submission;
  /** What was chosen and typed, kept on the phone until sent. */
  draft: DraftView;
  lines: LineList<L>;
  submit(): void;
  /** Finds out again whether an unanswered send was recorded. */
  checkSent: Handler;
  runFilter(text: string): void;
  getProductListData: Handler;
}

interface LineEntryScreenProps<L extends object> {
  c: LineEntrySource<L>;
  rows: readonly ChoiceRow[];
  list: Omit<LineListViewProps<L>, 'lines' | 'onSearch' | 'onRetry'>;
  /** The words of the button that puts the record of a send away: "New request". */
  newLabel: string;
}

export const LineEntryScreen = observer(function LineEntryScreen<L extends object>(props: LineEntryScreenProps<L>) {
  const { c, rows, newLabel } = props;
  const { list } = props;
  const { submission, draft, lines } = c;
  const restored = draft.restored;
  const submit = () => {
    // The keyboard goes down, so the notice and the lines are in sight.
    (document.activeElement as HTMLElement | null)?.blur();
    c.submit();
  };
  return (
    <ScreenScaffold
      title={c.title}
      footer={
        <SubmitBar
          submission={submission}
          isBusy={() => c.status === ApiCallStatus.loading}
          countWords={() => sendCountWords(lines.sendCount, lines.hiddenTypedCount, lines.sends, lines.typedElsewhere)}
          onSubmit={submit}
          onCheckAgain={c.checkSent}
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
          onCheckAgain={c.checkSent}
        />
      )}
      {/* What the lines decide is read inside the band and the list: a new answer redraws those alone. */}
      <ChoiceBand rows={rows} foldable={() => lines.hasLines} markMissing={() => lines.missingChoices} />
      <LineListView
        {...list}
        lines={lines}
        onSearch={c.runFilter}
        onRetry={c.getProductListData}
        nextChoice={() => rows.find((row) => row.info !== true && row.made() === '')?.label ?? ''}
      />
      <HiddenLinesQuestion source={c} />
    </ScreenScaffold>
  );
}) as <L extends object>(props: LineEntryScreenProps<L>) => ReactNode;
