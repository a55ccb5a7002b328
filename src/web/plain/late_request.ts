import type Decimal from 'decimal.js';
import { makeAutoObservable, runInAction } from 'mobx';
import { LATE_REQUEST_WAIT_MS } from './erp_settings';

/**
 * What every creating call without a request id shares once its answer is lost: the wait after
 * which no request held up on its way can land any more, and how many times a move of the ERP's
 * figures says a send was recorded. Both were decided in two places once, and disagreed.
 */

/** Counts down from a lost answer to the moment a reading of the figures may say "not recorded". */
export class LateRequestWait {
  readonly settlesAt: number;
  /** Seconds until the wait is over while it is counted down; 0 otherwise. */
  secondsLeft = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    /** When the answer was given up on: what a journal keeps to count the wait again after a reload. */
    readonly lostAt: number = Date.now(),
  ) {
    this.settlesAt = lostAt + LATE_REQUEST_WAIT_MS;
    makeAutoObservable<LateRequestWait, 'timer' | 'ticker'>(
      this,
      { lostAt: false, settlesAt: false, timer: false, ticker: false },
      { autoBind: true },
    );
  }

  /** A reading begun at `madeAt` speaks for good: nothing late can land after it. */
  settles(madeAt: number): boolean {
    return madeAt >= this.settlesAt;
  }

  /**
   * Counts down, then calls `over` once; false, calling nothing, when the wait is over already.
   * A new count replaces the one running.
   */
  countDown(over: () => void): boolean {
    this.stop();
    const left = this.settlesAt - Date.now();
    if (left <= 0) return false;
    const tick = () =>
      runInAction(() => (this.secondsLeft = Math.max(0, Math.ceil((this.settlesAt - Date.now()) / 1000))));
    tick();
    this.ticker = setInterval(tick, 1000);
    this.timer = setTimeout(() => {
      this.stop();
      over();
    }, left);
    return true;
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.timer = null;
    this.ticker = null;
    this.secondsLeft = 0;
  }
}

/**
 * How many times what was `sent` went into what `moved`: a whole number from 0 up, or null when
 * the move is no whole multiple of it (someone else booked meanwhile) or nothing was sent.
 */
export function timesSent(moved: Decimal, sent: Decimal): number | null {
  if (sent.isZero()) return null;
  const times = moved.dividedBy(sent);
  return times.isInteger() && !times.isNegative() ? times.toNumber() : null;
}
