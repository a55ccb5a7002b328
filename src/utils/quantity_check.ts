/**
 * The check of a typed quantity against its upper bound: empty passes; otherwise it
 * must be a whole number, at most the bound. Null when it passes, else the message.
 */
export const NOT_A_WHOLE_NUMBER = 'Enter a whole number';

export function checkQuantity(entry: string, max: string): string | null {
  if (entry === '') return null;
  if (!/^\d+$/.test(entry.trim())) return NOT_A_WHOLE_NUMBER;
  // A bound the ERP did not send as a number leaves the check to the ERP.
  const bound = max.trim() === '' ? Number.NaN : Number(max);
  if (!Number.isNaN(bound) && bound < Number(entry.trim())) return `Max ${max}`;
  return null;
}
