/**
 * What the record of a send says while and after it is checked: what the app knows and what it
 * does next, never an errand in the ERP. Words only, so a screen may draw them.
 */

type UnknownCause = 'timeout' | 'unreachable' | 'unreadable' | 'resumed';

/** Why the outcome is not known: what the app knows, and that it finds out by itself. */
export const OUTCOME_UNKNOWN: Record<UnknownCause, string> = {
  timeout: 'The ERP did not answer in time, so the app does not know yet whether it recorded this.',
  unreachable: 'The connection broke before the ERP answered, so the app does not know yet whether it recorded this.',
  unreadable: "The ERP's answer could not be read, so the app does not know yet whether it recorded this.",
  resumed:
    'This was sent before the screen was last closed, and no answer was heard, so the app does not know yet whether the ERP recorded it. Submit waits until the lines are read again.',
};
export const CHECKING_SENT = 'Reading the lines again to find out…';
export const NOTHING_RECORDED_YET =
  'Nothing is recorded so far, but a request held up on the way could still reach the ERP. The app reads the lines again once it no longer can.';
export const NOT_RECORDED =
  'The ERP has not recorded it: the lines, read again after the wait, show nothing booked. You may send it again.';
export const UNCLEAR_WHETHER_RECORDED =
  'The app cannot tell whether the ERP recorded this: the lines moved, but not by what was sent (someone else may have booked on them meanwhile). Submit sends nothing while this is so. Press Check again in a while, or ask the office.';
export const RECORDED_WITHOUT_ANSWER =
  'The lines moved by what was sent, so the ERP has most likely recorded it, but its answer with the document number did not arrive (someone else booking the same amount since would look the same). Do not send it again.';
export const CONFIRMING_ONCE = 'Reading the lines again to see that it was recorded once…';

/** The wait before the read-back that may say "not recorded", where the user looks: above Submit. */
export function waitWords(secondsLeft: number): string {
  const m = Math.floor(secondsLeft / 60);
  const s = secondsLeft % 60;
  return `Reading the lines again in ${m}:${String(s).padStart(2, '0')}. Submit waits until then.`;
}

/**
 * The record of a send whose lines moved by `times` × what was sent, with the number the app
 * knows ("" when none). The app cannot tell a copy the network sent again from a colleague's
 * booking of the same amount, so it names both and asks for no record to be undone.
 */
export function recordedMoreThanOnce(times: number, documentNumber: string): string {
  const copies = times === 2 ? 'twice' : `${times} times`;
  const known =
    documentNumber === '' ? 'No answer with a document number arrived.' : `The app was given ${documentNumber}.`;
  return `The lines moved by ${copies} what was sent: the network may have sent it ${copies}, or someone else booked the same amount since. ${known} Do not send it again; look at the lines in the ERP, or ask the office.`;
}

const typedLines = (n: number) => (n === 1 ? '1 typed line' : `${n} typed lines`);
const isAre = (n: number) => (n === 1 ? 'is' : 'are');

/** Typed lines on documents other than the one shown, as the words about them count them. */
export interface Elsewhere {
  count: number;
  documents: number;
  noun: readonly [one: string, many: string];
}

const onOthers = ({ documents, noun: [one, many] }: Elsewhere) =>
  documents === 1 ? `on another ${one}` : `on other ${many}`;

/** The question of a Submit that would leave typed lines behind the search, or on other documents. */
export function hiddenLinesWords(hidden: number, elsewhere?: Elsewhere): string {
  const parts: string[] = [];
  if (hidden > 0) parts.push(`${typedLines(hidden)} ${isAre(hidden)} hidden by the search`);
  if (elsewhere !== undefined && elsewhere.count > 0) {
    const n = elsewhere.count;
    parts.push(`${hidden > 0 ? n : typedLines(n)} ${isAre(n)} ${onOthers(elsewhere)}`);
  }
  return parts.join(', and ');
}

/** The count above Submit, with the typed lines the search hides, or other documents hold: sent all the same, or left behind. */
export function sendCountWords(count: number, hidden: number, sends: 'all' | 'shown', elsewhere?: Elsewhere): string {
  const lines = count === 0 ? 'No lines to send' : count === 1 ? '1 line to send' : `${count} lines to send`;
  const left = elsewhere !== undefined && elsewhere.count > 0 ? elsewhere.count : 0;
  if (hidden === 0 && left === 0) return lines;
  if (sends === 'all') {
    const which = hidden < count ? `${hidden} ` : count === 1 ? '' : 'all ';
    return `${lines}, ${which}hidden by the search`;
  }
  const parts: string[] = [];
  if (hidden > 0) parts.push(`${typedLines(hidden)} hidden by the search ${isAre(hidden)} not sent`);
  if (left > 0) parts.push(`${typedLines(left)} ${onOthers(elsewhere!)} ${isAre(left)} not sent`);
  return `${lines}; ${parts.join('; ')}`;
}
