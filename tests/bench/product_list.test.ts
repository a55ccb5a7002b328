// The list benchmark says where the wait went from a trace: a task counted twice, or a
// parent's time given to its children, would point the next change at the wrong work.
import { describe, expect, it } from 'vitest';
import { mainThreadTasks, type TraceEvent } from '../../e2e/bench/product_list';

const MAIN = { pid: 1, tid: 10 };
const ev = (name: string, ts: number, dur: number, extra: Partial<TraceEvent> = {}): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...MAIN,
  ...extra,
});

// The mark at 1,000 ms in the page's clock is 5,000,000 µs in the trace's; the window opens at 900 ms.
const MARK: TraceEvent = { name: 'painted', ph: 'R', ts: 5_000_000, ...MAIN };
const TRACE: TraceEvent[] = [
  MARK,
  // Begun 50 ms before the window: a scheduler's task inside the thread's, a call, a layout in the call.
  ev('RunTask', 4_850_000, 100_000),
  ev('ThreadControllerImpl::RunTask', 4_850_000, 100_000),
  ev('FunctionCall', 4_860_000, 60_000, { args: { data: { functionName: 'decode' } } }),
  ev('Layout', 4_900_000, 10_000),
  ev('RunTask', 4_960_000, 30_000),
  ev('Paint', 4_965_000, 25_000),
  // Another thread's, and one after the mark: neither is the wait's.
  ev('RunTask', 4_960_000, 30_000, { tid: 11 }),
  ev('Paint', 4_965_000, 25_000, { tid: 11 }),
  ev('RunTask', 5_010_000, 40_000),
];

describe('the main-thread tasks of a traced run', () => {
  const found = mainThreadTasks(TRACE, 'painted', 1000, 900, 5);

  it('counts each task of the window once, on the mark’s thread, the busy time clipped to the window', () => {
    expect(found.tasks).toEqual([
      { startMs: -50, ms: 100 },
      { startMs: 60, ms: 30 },
    ]);
    expect(found.busyMs).toBe(80);
  });

  it('gives each kind of work its own time, less what is nested in it, longest task first', () => {
    expect(found.top).toEqual([
      {
        startMs: -50,
        ms: 100,
        parts: [
          { name: 'FunctionCall decode', ms: 50 },
          { name: 'other', ms: 40 },
          { name: 'Layout', ms: 10 },
        ],
      },
      {
        startMs: 60,
        ms: 30,
        parts: [
          { name: 'Paint', ms: 25 },
          { name: 'other', ms: 5 },
        ],
      },
    ]);
    expect(found.byName).toEqual([
      { name: 'FunctionCall decode', ms: 50 },
      { name: 'other', ms: 45 },
      { name: 'Paint', ms: 25 },
      { name: 'Layout', ms: 10 },
    ]);
  });

  it('refuses a trace without the mark that ties it to the page’s clock', () => {
    expect(() => mainThreadTasks(TRACE.slice(1), 'painted', 1000, 900, 5)).toThrow(/no mark painted/);
  });
});
