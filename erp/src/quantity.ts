// Quantities of the line documents are kept as whole thousandths, so a balance moved by "2.50" many
// times over ends exactly where the sum of the texts says, with no float drift to refuse a last unit.

/** The ERP keeps three decimals of a quantity. */
export const MILLI = 1000;

export type ParsedQuantity = { kind: 'quantity'; milli: bigint } | { kind: 'not above 0' } | { kind: 'too precise' };

/**
 * A quantity as typed: digits with an optional decimal point, ".5" as well as "0.5" (a phone's
 * ",5" reaches us so). A bigint, so a text of any length is compared with a balance rather than
 * rounded into one.
 */
export function parseQuantity(text: string): ParsedQuantity {
  const match = /^(\d+)(?:\.(\d+))?$|^\.(\d+)$/.exec(text.trim());
  if (!match) return { kind: 'not above 0' };
  const fraction = match[2] ?? match[3] ?? '';
  if (/[1-9]/.test(fraction.slice(3))) return { kind: 'too precise' };
  const milli = BigInt(match[1] ?? '0') * BigInt(MILLI) + BigInt(fraction.slice(0, 3).padEnd(3, '0'));
  return milli > 0n ? { kind: 'quantity', milli } : { kind: 'not above 0' };
}

/** Thousandths in the ERP's text form, as `qty()` writes a number: "12", "2.5", "0.125". */
export function quantityText(milli: number | bigint): string {
  const value = BigInt(milli);
  const sign = value < 0n ? '-' : '';
  const size = value < 0n ? -value : value;
  const whole = size / BigInt(MILLI);
  const fraction = String(size % BigInt(MILLI))
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** A whole-number figure of the older tables (stored as REAL) in thousandths, for SQL. */
export const milliOf = (column: string) => `CAST(ROUND(${column} * ${MILLI}) AS INTEGER)`;
