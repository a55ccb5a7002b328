import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATE_REQUEST_WAIT_MS } from '../../src/web/plain/erp_settings';
import { LateRequestWait, timesSent } from '../../src/web/plain/late_request';

describe('how many times a move holds what was sent', () => {
  it.each([
    ['0', '2', 0],
    ['2', '2', 1],
    ['6', '2', 3],
    ['1.5', '0.5', 3],
    ['3', '2', null],
    ['-2', '2', null],
    ['-4', '-2', 2],
    ['2', '0', null],
    ['0', '0', null],
  ] as const)('moved %s, sent %s: %s', (moved, sent, times) => {
    expect(timesSent(new Decimal(moved), new Decimal(sent))).toBe(times);
  });
});

describe('the wait after a lost answer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down, then calls once; only a reading begun after it settles', async () => {
    const wait = new LateRequestWait();
    let over = 0;
    expect(wait.countDown(() => over++)).toBe(true);
    expect(wait.secondsLeft).toBe(LATE_REQUEST_WAIT_MS / 1000);
    expect(wait.settles(Date.now())).toBe(false);
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS - 1000);
    expect([wait.secondsLeft, over]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([wait.secondsLeft, over, wait.settles(Date.now())]).toEqual([0, 1, true]);
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    expect(over).toBe(1);
  });

  it('over already: calls nothing and says so', () => {
    const wait = new LateRequestWait(Date.now() - LATE_REQUEST_WAIT_MS);
    let over = 0;
    expect([wait.countDown(() => over++), over, wait.secondsLeft]).toEqual([false, 0, 0]);
  });

  it('stopped: the count ends and nothing is called', async () => {
    const wait = new LateRequestWait();
    let over = 0;
    wait.countDown(() => over++);
    wait.stop();
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    expect([wait.secondsLeft, over]).toEqual([0, 0]);
  });
});
