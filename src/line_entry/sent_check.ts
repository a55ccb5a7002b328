import Decimal from 'decimal.js';

/**
 * Where a send stands when its answer never came: the ERP's creating calls carry no
 * request id, so the lines sent are read again and their figures compared with
 * those at the send. Moved by exactly what was sent: recorded. Not moved: not
 * recorded. Anything else (another user booked meanwhile, a line gone): unclear.
 */

export interface SentQuantity {
  code: string;
  /** As typed and sent. */
  quantity: string;
  /** The figure a recorded send raises by its quantity, as read before the send. */
  before: string;
}

export type SentVerdict = 'recorded' | 'not recorded' | 'unclear';

function decimal(text: string): Decimal | null {
  try {
    const value = new Decimal(text.trim());
    return value.isFinite() ? value : null;
  } catch {
    return null;
  }
}

export function sentVerdict(sent: readonly SentQuantity[], after: ReadonlyMap<string, string>): SentVerdict {
  // A product sent on two lines moves by their sum.
  const expected = new Map<string, { before: string; move: Decimal }>();
  for (const line of sent) {
    const quantity = decimal(line.quantity);
    if (quantity === null) return 'unclear';
    const seen = expected.get(line.code);
    expected.set(line.code, { before: line.before, move: seen ? seen.move.plus(quantity) : quantity });
  }
  let all = true;
  let none = true;
  let anyMove = false;
  for (const [code, { before, move }] of expected) {
    const was = decimal(before);
    const now = decimal(after.get(code) ?? '');
    if (was === null || now === null) return 'unclear';
    const moved = now.minus(was);
    if (!move.isZero()) anyMove = true;
    if (!moved.equals(move)) all = false;
    if (!moved.isZero()) none = false;
  }
  // Quantities of nothing but zeros move nothing either way: no telling.
  if (!anyMove) return 'unclear';
  return all ? 'recorded' : none ? 'not recorded' : 'unclear';
}
