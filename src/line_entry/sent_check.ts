import Decimal from 'decimal.js';
import { erpFigure } from '../utils/typed_number';
import { timesSent } from '../web/plain/late_request';

/**
 * How far a send moved the ERP's figures: the creating calls carry no request id, so the
 * lines sent are read again and each line's figure compared with its own figure at the
 * send. The ERP books by what the call names a line by (its number, or for some calls its
 * product), so the lines it may have booked on are compared together: moved by exactly
 * what was sent, once or a whole number of times; not moved; or no telling (another
 * booking meanwhile, a line that cannot be told apart from another).
 */

/** A line as a list shows it, at the send or when read again. */
export interface LineFigure {
  /** The line's own number where the list carries one, else what it is known by (which may repeat). */
  line: string;
  /** What the creating call names it by: a send of it may land on any line of the same target. */
  target: string;
  /** The figure a recorded send moves by its quantity. */
  figure: string;
  /** On a list of open lines: what was left, all of which a send must take for the line to leave the list. */
  balance?: string;
}

export interface SentQuantity {
  /** The line it was typed on, as `LineFigure.line`. */
  line: string;
  /** As typed and sent. */
  quantity: string;
}

export type SentVerdict =
  /** Every target moved by `times` × what was sent to it: recorded that many times. */
  { kind: 'moved'; times: number } | { kind: 'not moved' } | { kind: 'no telling' };

const NO_TELLING: SentVerdict = { kind: 'no telling' };

/** Each line once; null when a line cannot be told apart from another of its list. */
function byLine(lines: readonly LineFigure[], targets: ReadonlySet<string>): Map<string, LineFigure> | null {
  const found = new Map<string, LineFigure>();
  for (const line of lines) {
    if (!targets.has(line.target)) continue;
    if (found.has(line.line)) return null;
    found.set(line.line, line);
  }
  return found;
}

/** `moves` says which way a recorded send moves the figure: up (requested, received) or down (a balance). */
export function sentVerdict(
  before: readonly LineFigure[],
  sent: readonly SentQuantity[],
  after: readonly LineFigure[],
  moves: 'up' | 'down',
): SentVerdict {
  const targetOf = new Map(before.map((l) => [l.line, l.target]));
  const expected = new Map<string, Decimal>();
  for (const { line, quantity } of sent) {
    const target = targetOf.get(line);
    const q = erpFigure(quantity);
    if (target === undefined || q === null) return NO_TELLING;
    expected.set(target, (expected.get(target) ?? new Decimal(0)).plus(q));
  }
  const targets = new Set(expected.keys());
  const was = byLine(before, targets);
  const now = byLine(after, targets);
  if (was === null || now === null) return NO_TELLING;
  // A line of a sent target that was not there at the send: no telling what moved it.
  for (const line of now.keys()) if (!was.has(line)) return NO_TELLING;

  const moved = new Map<string, Decimal>();
  // A line gone from the list moved by all it had, ours or not: it may confirm one send, never a repeat.
  let closed = false;
  for (const [line, then] of was) {
    const from = erpFigure(then.figure);
    if (from === null) return NO_TELLING;
    const read = now.get(line);
    let by: Decimal;
    if (read === undefined) {
      // Gone from a list of open lines: it was closed, by all that was left on it.
      const left = erpFigure(then.balance);
      if (left === null) return NO_TELLING;
      by = left;
      closed = true;
    } else {
      const to = erpFigure(read.figure);
      if (to === null) return NO_TELLING;
      by = moves === 'up' ? to.minus(from) : from.minus(to);
    }
    moved.set(then.target, (moved.get(then.target) ?? new Decimal(0)).plus(by));
  }

  if ([...moved.values()].every((m) => m.isZero())) {
    // Quantities of nothing move nothing either way.
    return [...expected.values()].every((q) => q.isZero()) ? NO_TELLING : { kind: 'not moved' };
  }
  let times: number | null = null;
  for (const [target, q] of expected) {
    const m = moved.get(target) ?? new Decimal(0);
    if (q.isZero()) {
      if (!m.isZero()) return NO_TELLING;
      continue;
    }
    const n = timesSent(m, q);
    if (n === null || n < 1 || (times !== null && n !== times)) return NO_TELLING;
    times = n;
  }
  if (times === null || (closed && times > 1)) return NO_TELLING;
  return { kind: 'moved', times };
}
