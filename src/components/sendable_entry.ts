import { useState } from 'react';
import { sendableText } from '../web/call_input';

/**
 * A typed entry that goes to the ERP: what no call input can carry (a control character pasted
 * from elsewhere, say) is taken out as it is typed, so the field shows what will be sent, the
 * checks read that, and the note under the field says what happened until the next change.
 */

export function removedWords(removed: number): string {
  return removed === 1
    ? 'Removed 1 character that cannot be sent'
    : `Removed ${removed} characters that cannot be sent`;
}

export function useSendableEntry(take: (text: string) => void): {
  change(typed: string): void;
  /** Under the field, while there is something to say. */
  note: string | undefined;
} {
  const [removed, setRemoved] = useState(0);
  return {
    change(typed) {
      const sendable = sendableText(typed);
      setRemoved(sendable.removed);
      take(sendable.text);
    },
    note: removed > 0 ? removedWords(removed) : undefined,
  };
}
