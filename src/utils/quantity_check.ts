import Decimal from 'decimal.js';

/**
 * A typed quantity, whole or decimal (concrete, cable and paint are not counted in units), checked
 * against its upper bound exactly, with no floating point: 10.01 is above 10. A comma typed as the
 * decimal mark, as many phone keyboards offer it, counts as a point. Empty passes.
 */

export const NOT_A_QUANTITY = 'Enter a number, such as 2 or 2.5';
export const BELOW_ZERO = 'Enter 0 or more';

const QUANTITY = /^(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;
const NEGATIVE = /^-(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;

/** The quantity as it goes to the ERP: as typed, the comma as a point and the spaces around it gone. */
export function quantityText(entry: string): string {
  return entry.trim().replace(',', '.');
}

/** Null when the entry passes, else the words to show under it. */
export function checkQuantity(entry: string, max: string): string | null {
  const text = entry.trim();
  if (text === '') return null;
  if (NEGATIVE.test(text)) return BELOW_ZERO;
  if (!QUANTITY.test(text)) return NOT_A_QUANTITY;
  // A bound the ERP did not send as a number leaves the check to the ERP.
  const bound = max.trim();
  if (!QUANTITY.test(bound) && !NEGATIVE.test(bound)) return null;
  return new Decimal(quantityText(text)).greaterThan(new Decimal(quantityText(bound))) ? `Max ${max}` : null;
}
