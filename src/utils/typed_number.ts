import Decimal from 'decimal.js';

/**
 * What a typed number is, decided here once for every quantity, the hours and the visit readings.
 * A point is the decimal mark. A phone keyboard may offer a comma instead, so a comma counts as
 * the mark where it cannot be grouping thousands ("1,5", "12,50", "0,125"); "1,000" could be a
 * thousand or one, and a guess would book a thousand times too little or too much, so it is
 * refused with both ways to type it. What goes to the ERP is the text as typed, the spaces round
 * it gone and at most its comma made a point: "007" and "1.50" go as they are.
 */

type TypedNumber =
  | { kind: 'empty' }
  /** `wire` is what the ERP is sent; `value` its exact figure. */
  | { kind: 'number'; wire: string; value: Decimal; negative: boolean }
  /** Shaped like a number with thousands grouped: `words` say how to type what was meant. */
  | { kind: 'unclear'; words: string }
  | { kind: 'not a number' };

export const NOT_A_QUANTITY = 'Enter a number, such as 2 or 2.5';
export const BELOW_ZERO = 'Enter 0 or more';

const WITH_POINT = /^(?:\d+(?:\.\d+)?|\.\d+)$/;
const WITH_COMMA = /^(?:\d+,\d+|,\d+)$/;
/** One comma and three digits after it, with no leading zero before: a thousands group as much as decimals. */
const ONE_GROUP = /^[1-9]\d{0,2},\d{3}$/;
/** Several groups, or a group and then decimals after a point: thousands, nothing else. */
const GROUPED = /^[1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?$/;
/** A point grouping thousands and a comma before the decimals, as some countries write it. */
const GROUPED_BY_POINTS = /^[1-9]\d{0,2}(?:\.\d{3})+,\d+$/;

/** The words for "1,000": both readings, and what to type for each. */
export function unclearWords(entry: string): string {
  const text = entry.trim();
  return `Type ${text.replace(',', '')} for the whole number, or ${text.replace(',', '.')} for the decimal`;
}

export function readNumber(entry: string): TypedNumber {
  const text = entry.trim();
  if (text === '') return { kind: 'empty' };
  const negative = text.startsWith('-');
  const unsigned = negative ? text.slice(1) : text;
  const number = (wire: string): TypedNumber => ({ kind: 'number', wire, value: new Decimal(wire), negative });
  if (WITH_POINT.test(unsigned)) return number(text);
  if (ONE_GROUP.test(unsigned)) return { kind: 'unclear', words: unclearWords(text) };
  if (WITH_COMMA.test(unsigned)) return number(text.replace(',', '.'));
  if (GROUPED.test(unsigned)) return { kind: 'unclear', words: `Type ${text.replaceAll(',', '')}, without commas` };
  if (GROUPED_BY_POINTS.test(unsigned)) {
    const meant = text.replaceAll('.', '').replace(',', '.');
    return { kind: 'unclear', words: `Type ${meant}: a point marks the decimals` };
  }
  return { kind: 'not a number' };
}

/** What the ERP is sent for an entry the checks passed, or for a text no check holds to a form (a reading). */
export function wireText(entry: string): string {
  const read = readNumber(entry);
  return read.kind === 'number' ? read.wire : entry.trim();
}

/** A typed quantity's problem, in the words shown under it, or null: empty passes, as does anything up to `max`. */
export function checkQuantity(entry: string, max: string): string | null {
  const read = readNumber(entry);
  if (read.kind === 'empty') return null;
  if (read.kind === 'unclear') return read.words;
  if (read.kind === 'not a number') return NOT_A_QUANTITY;
  if (read.negative) return BELOW_ZERO;
  // A bound the ERP did not send as a number leaves the check to the ERP.
  const bound = erpFigure(max);
  return bound !== null && read.value.greaterThan(bound) ? `Max ${max}` : null;
}

/**
 * A figure as the ERP wrote it (a balance, an operation's hours): a point is its decimal mark,
 * and anything else, or nothing, is no figure.
 */
export function erpFigure(text: string | null | undefined): Decimal | null {
  const trimmed = text?.trim() ?? '';
  const unsigned = trimmed.startsWith('-') ? trimmed.slice(1) : trimmed;
  return WITH_POINT.test(unsigned) ? new Decimal(trimmed) : null;
}
