import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { useSendableEntry } from '../../components/sendable_entry';
import './line_item.css';

/**
 * One line of a line-entry list: its code (and description), captioned figures, and
 * the quantity entry with its check's message. Each screen declares its captions.
 */
export interface LineItemProps {
  code: string;
  description?: string;
  /** The figures, caption first, as the ERP sent them. */
  figures: readonly (readonly [caption: string, value: ReactNode])[];
  entry: {
    caption: string;
    hint: string;
    value: string;
    onChange(text: string): void;
  };
  error: string | undefined;
  /** Drawn unseen, to be measured: it stands for no line. */
  sample?: boolean;
}

export const LineItem = observer(function LineItem({
  code,
  description,
  figures,
  entry,
  error,
  sample,
}: LineItemProps) {
  const typed = useSendableEntry(entry.onChange, code);
  const noteId = useId();
  return (
    <div className="line-item" data-line={sample ? undefined : code}>
      <p className="code">{code}</p>
      {description !== undefined && <p className="description">{description}</p>}
      <div className="columns">
        {figures.map(([caption, value]) => (
          <div className="column" key={caption}>
            <div className="caption">{caption}</div>
            <div className="value">{value}</div>
          </div>
        ))}
        <label className="column">
          <div className="caption">{entry.caption}</div>
          <input
            readOnly={sample}
            tabIndex={sample ? -1 : undefined}
            inputMode="decimal"
            enterKeyHint="done"
            placeholder={entry.hint}
            value={entry.value}
            aria-invalid={error !== undefined}
            aria-label={`${entry.caption} ${code}`}
            aria-describedby={typed.note === undefined ? undefined : noteId}
            onChange={(event) => typed.change(event.target.value)}
          />
          {error !== undefined && <div className="error">{error}</div>}
          {typed.note !== undefined && (
            <div className="note" id={noteId}>
              {typed.note}
            </div>
          )}
        </label>
      </div>
    </div>
  );
});
