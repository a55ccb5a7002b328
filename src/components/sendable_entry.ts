import { useState } from 'react';
import { sendableText } from '../web/plain/call_input';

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

/**
 * `owner` names what the field is typed for, where a component may be handed another one (a row of
 * a list drawn by position): the note stays with the one it was said for.
 */
export function useSendableEntry(
  take: (text: string) => void,
  owner = '',
): {
  change(typed: string): void;
  /** Under the field, while there is something to say. */
  note: string | undefined;
} {
  const [said, setSaid] = useState({ owner, removed: 0 });
  return {
    change(typed) {
      const sendable = sendableText(typed);
      setSaid({ owner, removed: sendable.removed });
      take(sendable.text);
    },
    note: said.removed > 0 && said.owner === owner ? removedWords(said.removed) : undefined,
  };
}
