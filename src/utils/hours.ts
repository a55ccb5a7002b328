import Decimal from 'decimal.js';
import { erpFigure, readNumber } from './typed_number';

/**
 * Hours as the crew types them, whole or decimal, with a comma where it can only be the decimal
 * mark ("2,5"), added and taken away exactly (8 less 2.5 is 5.5; 0.1 and 0.2 make 0.3). A whole
 * result stays whole; once a decimal takes part it keeps at least one digit after the point
 * (8.0 less 2 is 6.0).
 */

export const NOT_HOURS = 'Enter the hours as a number, such as 8 or 2.5';

/** Why a text is no number of hours, in the words shown under its field; null when it is one. */
export function hoursProblem(text: string): string | null {
  const read = readNumber(text);
  if (read.kind === 'unclear') return read.words;
  return read.kind === 'number' && !read.negative ? null : NOT_HOURS;
}

/** The hours of a text, or null when it is not a number of hours. */
export function readHours(text: string): Decimal | null {
  const read = readNumber(text);
  return read.kind === 'number' && !read.negative ? read.value : null;
}

/** `available` (the ERP's figure) less every typed text of `spent`; null when one is not a number. */
export function hoursLeft(available: string, spent: readonly string[]): string | null {
  const start = erpFigure(available);
  if (start === null) return null;
  let left = start;
  let decimal = available.includes('.');
  for (const text of spent) {
    const hours = readHours(text);
    if (hours === null) return null;
    left = left.minus(hours);
    decimal ||= /[.,]/.test(text);
  }
  return decimal ? left.toFixed(Math.max(1, left.decimalPlaces())) : left.toFixed(0);
}
