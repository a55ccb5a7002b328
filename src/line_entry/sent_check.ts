import Decimal from 'decimal.js';

/**
 * Where a send stands when its answer never came: the ERP's creating calls carry no
 * request id, so the lines sent are read again and their figures compared with
 * those at the send. Moved by exactly what was sent: recorded. Not moved: not
 * recorded. Anything else (another user booked meanwhile, a line gone): unclear.
 */

export interface SentQuantity {
  /** What the line is found by when read again. */
  code: string;
  /** As typed and sent. */
  quantity: string;
  /** The figure a recorded send moves by its quantity, as read before the send. */
  before: string;
  /** The line's balance before the send: a send of all of it may take the line off the list. */
  balance?: string;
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

/** `moves` says which way a recorded send moves the figure: up (already requested) or down (a balance). */
export function sentVerdict(
  sent: readonly SentQuantity[],
  after: ReadonlyMap<string, string>,
  moves: 'up' | 'down' = 'up',
): SentVerdict {
  // A product sent on two lines moves by their sum.
  const expected = new Map<string, { before: string; move: Decimal; balance: string | undefined }>();
  for (const line of sent) {
    const quantity = decimal(line.quantity);
    if (quantity === null) return 'unclear';
    const seen = expected.get(line.code);
    expected.set(line.code, {
      before: line.before,
      move: seen ? seen.move.plus(quantity) : quantity,
      balance: line.balance,
    });
  }
  let all = true;
  let none = true;
  let anyMove = false;
  for (const [code, { before, move, balance }] of expected) {
    const was = decimal(before);
    if (was === null) return 'unclear';
    const figure = after.get(code);
    // A line gone from a list of open lines was closed: by this send only if it sent all that was open.
    const closed = balance !== undefined && decimal(balance)?.equals(move) === true;
    if (figure === undefined && !closed) return 'unclear';
    const now = figure === undefined ? null : decimal(figure);
    if (figure !== undefined && now === null) return 'unclear';
    const moved = now === null ? move : moves === 'up' ? now.minus(was) : was.minus(now);
    if (!move.isZero()) anyMove = true;
    if (!moved.equals(move)) all = false;
    if (!moved.isZero()) none = false;
  }
  // Quantities of nothing but zeros move nothing either way: no telling.
  if (!anyMove) return 'unclear';
  return all ? 'recorded' : none ? 'not recorded' : 'unclear';
}
