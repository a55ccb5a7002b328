// What the receipt, consumption and return documents share: a creating call's layout, the checks
// every line passes before anything is booked, and one numbering per kind of document. Each document
// is booked inside one transaction, so a refusal of any line leaves nothing of it behind.
import type { Db } from '../db.js';
import { InputError, type ParameterDocument } from '../inputs.js';
import { parseQuantity, quantityText } from '../quantity.js';
import { Refusal, ownUserCode, type Answer, type CallContext, type Subprogram } from './subprogram.js';

/** A creating call: flag in FLD 0, status in FLD 1, the new number in FLD 2, the message in FLD 3. */
export function creatingCall(numberField: string, run: (ctx: CallContext) => Answer): Subprogram {
  return { grp2Names: ['O_ZFLAG', 'O_ZSTATUS', numberField, 'O_ZMSG'], statusAt: 1, messageAt: 3, run };
}

export function created(number: string, message: string): Answer {
  return { grp2: ['0', '2', number, message] };
}

/** A header field the app always sends, empty or not. */
export function headerField(document: ParameterDocument, name: string): string {
  const value = document.header.get(name);
  if (value === undefined) throw new InputError(`The field ${name} is missing.`);
  return value;
}

/** I_ZCREUSR: empty for the signed-in user, else it must name that user. */
export function checkCreator(document: ParameterDocument, caller: CallContext['caller']): void {
  const creator = headerField(document, 'I_ZCREUSR');
  if (creator !== '') ownUserCode(caller, 'I_ZCREUSR', creator);
}

export function needsLines(document: ParameterDocument, what: string): void {
  if (document.lines.length === 0) throw new Refusal(`A ${what} needs at least one line`);
}

/** The n-th line's words start with its place, counted from 1 as the app numbers them. */
export const lineLabel = (index: number) => `Line ${index + 1}`;

/** A quantity as typed, in thousandths; refused unless it is a number above 0 with at most three decimals. */
export function lineQuantity(index: number, text: string, item: string): bigint {
  const parsed = parseQuantity(text);
  if (parsed.kind === 'quantity') return parsed.milli;
  if (parsed.kind === 'too precise')
    throw new Refusal(`${lineLabel(index)}: the quantity "${text}" of ${item} has more than 3 decimals`);
  throw new Refusal(`${lineLabel(index)}: the quantity "${text}" of ${item} must be a number above 0`);
}

/** A line number as sent; anything else is no line of any document. */
export function lineNumber(index: number, text: string, field: string): number {
  if (!/^\s*\d{1,9}\s*$/.test(text))
    throw new Refusal(`${lineLabel(index)}: "${text}" in ${field} is not a line number`);
  return Number(text);
}

/** Refuses a quantity above what the line has left; `left` is in thousandths. */
export function withinBalance(index: number, milli: bigint, left: number, item: string, where: string): number {
  if (milli > BigInt(left)) {
    throw new Refusal(
      `${lineLabel(index)}: ${quantityText(milli)} of ${item} is more than the balance of ${quantityText(left)} ${where}`,
    );
  }
  return Number(milli);
}

export function stockAt(db: Db, site: string, product: string): number {
  const row = db.prepare('SELECT qty_milli FROM stock WHERE site = ? AND product = ?').get(site, product) as
    { qty_milli: number } | undefined;
  return row?.qty_milli ?? 0;
}

/** Refuses taking more than the site holds, then takes it. */
export function takeStock(db: Db, index: number, site: string, product: string, milli: number): void {
  const held = stockAt(db, site, product);
  if (milli > held) {
    throw new Refusal(
      `${lineLabel(index)}: ${quantityText(milli)} of ${product} is more than the ${quantityText(held)} in stock at ${site}`,
    );
  }
  db.prepare('UPDATE stock SET qty_milli = qty_milli - ? WHERE site = ? AND product = ?').run(milli, site, product);
}

export function addStock(db: Db, site: string, product: string, milli: number): void {
  db.prepare(
    'INSERT INTO stock VALUES (?, ?, ?) ON CONFLICT (site, product) DO UPDATE SET qty_milli = qty_milli + excluded.qty_milli',
  ).run(site, product, milli);
}

/** The next number of a kind, e.g. RCP-000001; inside the document's transaction, so a refusal gives it back. */
export function nextNumber(db: Db, counter: string, prefix: string): string {
  const row = db.prepare('UPDATE counters SET value = value + 1 WHERE name = ? RETURNING value').get(counter) as
    { value: number } | undefined;
  if (!row) throw new Error(`No counter ${counter}`);
  return `${prefix}-${String(row.value).padStart(6, '0')}`;
}

/** A field of a document line; a line without it cannot be read. */
export function lineField(line: ReadonlyMap<string, string>, index: number, name: string): string {
  const value = line.get(name);
  if (value === undefined) throw new InputError(`${lineLabel(index)}: the field ${name} is missing.`);
  return value;
}
