import Decimal from 'decimal.js';

/**
 * Hours as the crew types them, whole or decimal, added and taken away exactly (8 less
 * 2.5 is 5.5; 0.1 and 0.2 make 0.3). A whole result stays whole; once a decimal takes
 * part it keeps at least one digit after the point (8.0 less 2 is 6.0).
 */

const HOURS = /^\s*\d+(\.\d+)?\s*$|^\s*\.\d+\s*$/;

export const NOT_HOURS = 'Enter the hours as a number, such as 8 or 2.5';

/** The hours of a text, or null when it is not a number of hours. */
export function readHours(text: string): Decimal | null {
  return HOURS.test(text) ? new Decimal(text.trim()) : null;
}

/** `available` less every text of `spent`, written as the texts are; null when one is not a number. */
export function hoursLeft(available: string, spent: readonly string[]): string | null {
  const start = readHours(available) ?? (/^\s*-\d+(\.\d+)?\s*$/.test(available) ? new Decimal(available.trim()) : null);
  if (start === null) return null;
  let left = start;
  for (const text of spent) {
    const hours = readHours(text);
    if (hours === null) return null;
    left = left.minus(hours);
  }
  const decimal = [available, ...spent].some((text) => text.includes('.'));
  return decimal ? left.toFixed(Math.max(1, left.decimalPlaces())) : left.toFixed(0);
}
