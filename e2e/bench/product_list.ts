// Benchmark, not a test: what a user waits for is the first list of a freshly opened screen,
// from the answer's last byte to the first line on screen, while the page is still busy with
// what the taps set off. The last byte is the network's (resource timing), so that a page too
// busy to take the body in counts, however the app reads it; the time from the app's code
// holding the body is printed beside it. Every run is a fresh page: signed in, the Material
// Request opened from the home menu, its choices made, then the sales order measured picked:
// 320 lines (the demo's SO-5001), then 10,000 and 50,000 (orders written into the stand-in's
// database for the run), every answer the stand-in's own bytes. After the first line, the
// longest task until the page stands idle: one over 50 ms is a tap left waiting. Beside each
// run, in the same page on the same 4x CPU throttle, the floor a page could reach for the same
// bytes, sent by the same server: it fetches them, reads only as many rows as the app had in
// view with a plain indexOf scan and draws them as plain DOM, timed from its own last byte.
// Also: the heap the 50,000 lines keep, the jump to the middle of 10,000, the same list picked
// a second time, and one traced run of 10,000 that says which main-thread tasks the wait is
// made of. Run: npm run bench:product-list; after `npx vite build --mode standin --outDir dist-bench-list`, `npx tsx e2e/bench/product_list.ts
// 320 10000` runs only the sizes named (BENCH_RUNS=n runs).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chooseUpToTask, logIn, settled } from '../app';
import { FULL_MOTION, launchChromium, newPhone, PORTRAIT } from '../browser';
import { startStandIn, type StandIn } from '../stand_in';
import { addLongOrder, DEMO_ORDER, lookupAnswer, type Order } from './stand_in_orders';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** The order picked in between for the second-list figure. */
const OTHER = 'SO-5002';
const LOOKUP = '<publicName>ZAK6REQITM</publicName>';
/**
 * The built app the stand-in serves, where the floor's copy of each answer is put for the run: the
 * production build for the stand-in, as a phone gets it (the browser tests' build writes the debug log, whole
 * answers included, which a user's does not).
 */
const DIST = path.resolve(import.meta.dirname, '../../dist-bench-list');
/** The floor's copy of the answer of `lines` lines: a file of the app, sent by the same server over the same path. */
const floorFile = (lines: number) => `bench-floor-answer-${lines}.txt`;
/** A run that never draws should fail the benchmark, not hang it. */
const RUN_DEADLINE_MS = 90_000;
/** The page stands idle once it has had nothing to do for this long. */
const QUIET_MS = 1000;
const TRACE_TASKS = 6;
/** A user timing mark at the painted frame: it puts the page's clock on the trace's. */
const PAINTED_MARK = 'tarvix-bench-painted';

interface Size {
  lines: number;
  /** The goals of the issue that asked for this speed, in ms: the first line, and (where set) the longest task after it. */
  goalMs: number;
  longestTaskGoalMs?: number;
}

const SIZES: Size[] = [
  { lines: 320, goalMs: 50 },
  { lines: 10_000, goalMs: 100 },
  { lines: 50_000, goalMs: 300, longestTaskGoalMs: 50 },
];
/** The size whose jump to the middle is timed, and the one traced once. */
const SCROLLED = 10_000;
const TRACED = 10_000;
/** The size whose heap is reported. */
const WEIGHED = 50_000;

// Page-side code goes in as text: functions compiled here would call helpers the page lacks.
// Times are the page's performance.now(); "painted" is the end of the task after the frame
// that shows it, as the start-up benchmark takes it.
const PAGE_HELPERS = `
(() => {
  const bench = { lookup: null, lastClick: 0 };
  window.__bench = bench;
  // Many calls over the runs: the timeline must not drop the one measured.
  performance.setResourceTimingBufferSize(1000000);
  document.addEventListener('click', (e) => (bench.lastClick = e.timeStamp), { capture: true });

  // Every task of 50 ms or more, as the browser reports them.
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const original = window.fetch;
  window.fetch = function (input, init) {
    const body = init && init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : String((init && init.body) || '');
    const promise = original.call(this, input, init);
    if (!body.includes(${JSON.stringify(LOOKUP)})) return promise;
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, location.href).href;
    const call = { url, calledAt: performance.now(), tapAt: bench.lastClick, bodyAt: 0 };
    bench.lookup = call;
    return promise.then((response) => {
      // When the app's own code holds the whole body, if it reads it this way.
      for (const method of ['arrayBuffer', 'text']) {
        const read = response[method].bind(response);
        response[method] = async () => {
          const value = await read();
          call.bodyAt = performance.now();
          return value;
        };
      }
      return response;
    });
  };

  // The resource timing of a fetch: its last byte as the network stack had it, and the body's size.
  const lastByte = async (url, calledAt) => {
    for (let tries = 0; tries < 100; tries++) {
      const entries = performance.getEntriesByName(url, 'resource').filter((e) => e.responseEnd > 0);
      if (entries.length > 0) {
        const nearest = entries.reduce((a, b) => (Math.abs(b.startTime - calledAt) < Math.abs(a.startTime - calledAt) ? b : a));
        if (Math.abs(nearest.startTime - calledAt) < 50) return nearest;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('no resource timing for ' + url);
  };

  const list = () => document.querySelector('[role="list"][aria-label="Product"]');
  const lines = () => {
    const l = list();
    return l ? [...l.querySelectorAll('[data-line]')] : [];
  };
  const inView = (element) => {
    const r = element.getBoundingClientRect();
    return r.height > 0 && r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

  // Armed before the order is picked: the first frame with a line of the list on screen.
  // Positions are read in the frame's own animation callback, where the layout is due anyway.
  bench.watchLoad = () => {
    bench.lookup = null;
    const armedAt = performance.now();
    const before = lines()[0]?.getAttribute('data-line') ?? null;
    bench.loaded = new Promise((resolve, reject) => {
      let polling = false;
      const check = () => {
        const shown = lines();
        const first = shown.find(inView);
        if (!first || (before !== null && shown[0].getAttribute('data-line') === before)) {
          // Given up in the page too, so that a list never drawn leaves no loop behind.
          if (performance.now() - armedAt > ${RUN_DEADLINE_MS}) {
            observer.disconnect();
            reject(new Error('no line on screen: ' + (bench.lookup ? 'the lookup left' : 'no lookup left')));
          } else requestAnimationFrame(check);
          return;
        }
        observer.disconnect();
        const call = bench.lookup;
        const drawn = { drawn: shown.length, inView: shown.filter(inView).length, first: first.getAttribute('data-line') };
        setTimeout(async () => {
          const paintedAt = performance.mark(${JSON.stringify(PAINTED_MARK)}).startTime;
          try {
            const entry = await lastByte(call.url, call.calledAt);
            resolve({
              ...drawn,
              answerAt: entry.responseEnd,
              bodySize: entry.decodedBodySize,
              paintedAt,
              bodyAt: call.bodyAt,
              tapAt: call.tapAt,
              calledAt: call.calledAt,
            });
          } catch (error) {
            reject(error);
          }
        }, 0);
      };
      const observer = new MutationObserver(() => {
        if (polling || bench.lookup === null) return;
        polling = true;
        requestAnimationFrame(check);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  };

  // From the first frame on, until the page has stood idle for ${QUIET_MS} ms (idle periods of
  // their full length back to back, none cut short by a task): the longest task meanwhile.
  bench.afterFirstFrame = (from) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      let quietSince = null;
      let last = started;
      const look = (deadline) => {
        const now = performance.now();
        const idle = deadline.timeRemaining() >= 45 && now - last < 70;
        last = now;
        if (!idle) quietSince = null;
        else if (quietSince === null) quietSince = now;
        if (quietSince !== null && now - quietSince >= ${QUIET_MS}) {
          const after = longTasks.filter((t) => t.start >= from);
          resolve({ longestMs: Math.max(0, ...after.map((t) => t.ms)), count: after.length, idleMs: quietSince - from });
        } else if (now - started > ${RUN_DEADLINE_MS}) reject(new Error('the page never stood idle'));
        else requestIdleCallback(look);
      };
      requestIdleCallback(look);
    });

  // Lines drawn over the whole screen, with no gap between them: nothing of the list is missing.
  const covered = () => {
    const rects = [...list().children].map((line) => line.getBoundingClientRect()).filter((r) => r.height > 0);
    rects.sort((a, b) => a.top - b.top);
    const shown = rects.filter((r) => r.bottom > 0 && r.top < window.innerHeight);
    if (shown.length === 0 || shown[0].top > 0 || shown[shown.length - 1].bottom < window.innerHeight) return false;
    return shown.every((r, i) => i === 0 || r.top <= shown[i - 1].bottom + 1);
  };
  bench.scrollToMiddle = () =>
    new Promise((resolve) => {
      const r = list().getBoundingClientRect();
      const target = window.scrollY + r.top + r.height / 2 - window.innerHeight / 2;
      const start = performance.now();
      let checking = false;
      const check = () => {
        checking = false;
        if (!covered()) return;
        observer.disconnect();
        const drawn = lines().length;
        setTimeout(() => resolve({ ms: performance.now() - start, drawn }), 0);
      };
      const observer = new MutationObserver(() => {
        if (checking) return;
        checking = true;
        requestAnimationFrame(check);
      });
      observer.observe(list(), { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
      window.scrollTo(0, target);
    });

  // The floor: the rows the app had in view read with indexOf from as much of the text as holds
  // them, their few entities decoded, drawn as plain DOM over the page in a box that keeps its
  // layout to itself.
  const ENTITIES = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };
  const unescape = (v) => (v.indexOf('&') < 0 ? v : v.replace(/&(amp|lt|gt|quot|apos);/g, (e) => ENTITIES[e]));
  /** The first \`count\` whole rows of a text that may end inside one. */
  const scan = (text, count = Infinity) => {
    const rows = [];
    for (let at = text.indexOf('<LIN'); at >= 0 && rows.length < count; ) {
      const end = text.indexOf('</LIN>', at);
      if (end < 0) break;
      const fields = [];
      for (let f = text.indexOf('<FLD', at); f >= 0 && f < end; ) {
        const open = text.indexOf('>', f) + 1;
        if (text.charCodeAt(open - 2) === 47) {
          fields.push('');
          f = text.indexOf('<FLD', open);
          continue;
        }
        const close = text.indexOf('</FLD>', open);
        fields.push(unescape(text.slice(open, close)));
        f = text.indexOf('<FLD', close);
      }
      rows.push(fields);
      at = text.indexOf('<LIN', end);
    }
    return rows;
  };
  const ROW_PX = 56;
  const readInView = (bytes, count) => {
    for (let size = 16384; ; size *= 2) {
      const whole = size >= bytes.byteLength;
      const rows = scan(new TextDecoder().decode(whole ? bytes : new Uint8Array(bytes, 0, size)), count);
      if (rows.length >= count || whole) return rows;
    }
  };
  const draw = (box, rows, from, count) => {
    const fragment = document.createDocumentFragment();
    for (const row of rows.slice(from, from + count)) {
      const line = document.createElement('div');
      line.style.cssText = 'height:' + ROW_PX + 'px;border-bottom:1px solid #ddd;padding:4px 16px;box-sizing:border-box';
      const title = document.createElement('div');
      title.textContent = row[0] + ' ' + (row[1] ?? '');
      const figures = document.createElement('div');
      figures.textContent = row.slice(2).join(' / ');
      line.append(title, figures);
      fragment.append(line);
    }
    box.replaceChildren(fragment);
  };
  // As many rows as the app had in view: the floor shows what the user saw, no more.
  bench.floor = async (file, count, keepRows) => {
    const url = new URL(file, location.href).href;
    const calledAt = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    const bytes = await response.arrayBuffer();
    const bodyAt = performance.now();
    const rows = readInView(bytes, count);
    const readAt = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;contain:strict;font:14px sans-serif';
    draw(box, rows, 0, count);
    document.body.append(box);
    const paintedAt = await afterPaint();
    // Not timed: every row, for the jump to the middle, the count and the heap they keep.
    const all = scan(new TextDecoder().decode(bytes));
    const jumpAt = performance.now();
    draw(box, all, Math.floor(all.length / 2), Math.ceil(window.innerHeight / ROW_PX));
    const jumpedAt = await afterPaint();
    box.remove();
    if (keepRows) window.__benchRows = all;
    const answerAt = (await lastByte(url, calledAt)).responseEnd;
    return {
      ms: paintedAt - answerAt,
      bodyMs: bodyAt - answerAt,
      readMs: readAt - bodyAt,
      jumpMs: jumpedAt - jumpAt,
      rows: all.length,
      inView: rows.length,
      first: rows[0] ? rows[0][0] : null,
    };
  };
  bench.dropRows = () => delete window.__benchRows;
})();
`;

interface Loaded {
  drawn: number;
  inView: number;
  first: string;
  answerAt: number;
  /** The answer's body as it came, in bytes. */
  bodySize: number;
  paintedAt: number;
  bodyAt: number;
  tapAt: number;
  calledAt: number;
}

interface AfterFirstFrame {
  /** The longest task of 50 ms or more after the first frame; 0 for none. */
  longestMs: number;
  count: number;
  /** From the first frame to the page standing idle. */
  idleMs: number;
}

interface Floor {
  ms: number;
  /** From the last byte to the body in hand, and reading the rows in view. */
  bodyMs: number;
  readMs: number;
  jumpMs: number;
  /** Rows in the answer, and those read for the screen. */
  rows: number;
  inView: number;
  first: string | null;
}

interface Drawn {
  ms: number;
  drawn: number;
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done within ${RUN_DEADLINE_MS} ms`)), RUN_DEADLINE_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const msList = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const verdict = (met: boolean) => (met ? 'met' : 'missed');
const MIB = 1048576;

/** Used heap after a collection: what the page keeps alive. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Picks a sales order as a user does: with lines shown, the choices fold away and are opened first. */
async function pickOrder(page: Page, order: string, closed = true): Promise<void> {
  await page.evaluate('window.scrollTo(0, 0)');
  const unfold = page.getByRole('button', { name: /^Change choices/ });
  if (await unfold.isVisible()) await unfold.tap();
  await page.getByRole('combobox', { name: 'Select Sale Order' }).tap();
  await page
    .getByRole('option', { name: new RegExp(`^${order}$`) })
    .first()
    .tap();
  if (closed) await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Times the measured order's list, armed before the order is picked. */
async function timeOrder(page: Page, order: string, what: string): Promise<Loaded> {
  await page.evaluate('window.__bench.watchLoad()');
  const loaded = page.evaluate('window.__bench.loaded') as Promise<Loaded>;
  // The menu is waited out only once the list is on screen: polling the page for it would run on
  // the page's own thread while the list being timed is drawn.
  await pickOrder(page, order, false);
  const drawn = await within(loaded, what);
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return drawn;
}

/** From the home menu: the screen opened and its choices made, up to the sales order. */
async function openScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
  await chooseUpToTask(page);
  if ((await page.locator('[data-line]').count()) !== 0) throw new Error('lines on screen before the order was picked');
}

/** Back on the home menu, the screen and its list gone. */
async function home(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: 'Home' }).waitFor();
}

/** A fresh page (an empty cache and store) signed in on the home menu, its CPU throttled, for `use`. */
async function inFreshPage<T>(
  browser: Browser,
  standIn: StandIn,
  use: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const { page, context } = await newPhone(browser, PORTRAIT, FULL_MOTION);
  try {
    await page.addInitScript(PAGE_HELPERS);
    await logIn(page, standIn.baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await use(page, cdp);
  } finally {
    await context.close();
  }
}

/** "title: runs; median M (baseline: B; ratio R) (goal: ...)", the line the summary of all benchmarks reads. */
function printFigure(title: string, values: number[], unit: string, floor: number[], floorName: string, goal?: number) {
  const m = median(values);
  const ratio = median(values.map((v, i) => v / floor[i]!));
  const digits = unit === 'MiB' ? 1 : 0;
  const goalText = goal === undefined ? '' : ` (goal: at most ${goal} ${unit}, ${verdict(m <= goal)})`;
  console.log(
    `${title}: ${values.map((v) => v.toFixed(digits)).join(', ')} ${unit}; median ${m.toFixed(digits)} ${unit} ` +
      `(baseline: ${floorName}, median ${median(floor).toFixed(digits)} ${unit}; ratio ${ratio.toFixed(2)}x)${goalText}`,
  );
  console.log(`  ${floorName}, run by run: ${floor.map((v) => v.toFixed(digits)).join(', ')} ${unit}`);
}

const FLOOR_NAME = 'indexOf scan + plain DOM of the rows in view';

interface Figures {
  fresh: number[];
  floor: number[];
  /** The same, from the moment the page's code held the whole body; empty when the app reads it another way. */
  fromBody: number[];
  floorFromBody: number[];
  longestTask: number[];
  second: number[];
  tapToLine: number[];
  scrolls: number[];
  floorJumps: number[];
  heap: number[];
  floorHeap: number[];
}

/** One event of a Chromium trace, as CDP Tracing reports it (times in µs). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { functionName?: string; type?: string } };
}

export interface TaskPart {
  name: string;
  ms: number;
}

export interface TraceTasks {
  /** The thread's top-level tasks that overlap the window, by start. */
  tasks: { startMs: number; ms: number }[];
  /** Their time inside the window. */
  busyMs: number;
  /** The longest tasks, each with the kinds of work its time went to (self time), longest first. */
  top: { startMs: number; ms: number; parts: TaskPart[] }[];
  /** Self time by kind over every task in the window, longest first. */
  byName: TaskPart[];
}

const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const PARTS_SHOWN = 4;
const KINDS_SHOWN = 8;

/** A kind of work, with the function or event it ran for where the trace says. */
function kindOf(event: TraceEvent): string {
  if (TOP_LEVEL.has(event.name)) return 'other';
  const data = event.args?.data;
  const what = data?.functionName || data?.type;
  return what ? `${event.name} ${what}` : event.name;
}

/** Self time by kind of the complete events nested in a task: each event's time less its children's. */
function selfTimes(nested: TraceEvent[]): Map<string, number> {
  const sorted = [...nested].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; kind: string }[] = [];
  const add = (kind: string, us: number) => self.set(kind, (self.get(kind) ?? 0) + us);
  for (const event of sorted) {
    const end = event.ts + (event.dur ?? 0);
    while (stack.length && stack.at(-1)!.end <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent.kind, -(event.dur ?? 0));
    const kind = kindOf(event);
    add(kind, event.dur ?? 0);
    stack.push({ end, kind });
  }
  return self;
}

const longest = (times: Map<string, number>, count: number): TaskPart[] =>
  [...times]
    .filter(([, us]) => us > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000 }));

/**
 * The main thread's work between `fromMs` and the mark named `markName`, in the page's clock:
 * the mark, taken at `markAtMs` on that clock, gives the thread and the offset to the trace's.
 * A task's own time, outside every event nested in it, is "other".
 */
export function mainThreadTasks(
  events: TraceEvent[],
  markName: string,
  markAtMs: number,
  fromMs: number,
  count: number,
): TraceTasks {
  const mark = events.find((e) => e.name === markName);
  if (!mark) throw new Error(`the trace holds no mark ${markName}`);
  const offset = mark.ts - markAtMs * 1000;
  const from = fromMs * 1000 + offset;
  const to = mark.ts;
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X');
  // The outermost of tasks run inside tasks (a scheduler's task within the thread's).
  const tasks: TraceEvent[] = [];
  const candidates = thread
    .filter((e) => TOP_LEVEL.has(e.name) && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const task of candidates) {
    const outer = tasks.at(-1);
    if (!outer || task.ts >= outer.ts + (outer.dur ?? 0)) tasks.push(task);
  }
  const nested = (task: TraceEvent) =>
    thread.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0));
  const all = new Map<string, number>();
  const top = tasks.map((task) => {
    const self = selfTimes([task, ...nested(task)]);
    for (const [kind, us] of self) all.set(kind, (all.get(kind) ?? 0) + us);
    return { startMs: (task.ts - from) / 1000, ms: (task.dur ?? 0) / 1000, parts: longest(self, PARTS_SHOWN) };
  });
  const busyUs = tasks.reduce((sum, t) => sum + Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts), 0);
  return {
    tasks: top.map(({ startMs, ms }) => ({ startMs, ms })),
    busyMs: busyUs / 1000,
    top: [...top].sort((a, b) => b.ms - a.ms).slice(0, count),
    byName: longest(all, KINDS_SHOWN),
  };
}

/** One more run, not counted, traced: the main thread's longest tasks between the answer and the first line. */
async function tracedRun(browser: Browser, standIn: StandIn, size: Size, order: Order): Promise<void> {
  const { loaded, found } = await inFreshPage(browser, standIn, async (page, cdp) => {
    const events: TraceEvent[] = [];
    // The protocol types trace events loosely; they are these.
    const collect = (data: { value: object[] }) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    };
    await openScreen(page);
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: '-*,devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    });
    let loaded: Loaded;
    try {
      loaded = await timeOrder(page, order.number, `${size.lines} lines, traced`);
    } finally {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
    }
    return { loaded, found: mainThreadTasks(events, PAINTED_MARK, loaded.paintedAt, loaded.answerAt, TRACE_TASKS) };
  });
  console.log('');
  console.log(
    `trace of one more run, ${size.lines} lines: ${(loaded.paintedAt - loaded.answerAt).toFixed(0)} ms from the answer's last byte ` +
      `to the first line; main-thread tasks in that time: ${found.tasks.length}, busy ${found.busyMs.toFixed(0)} ms`,
  );
  for (const task of found.top) {
    const parts = task.parts.map((p) => `${p.name} ${p.ms.toFixed(0)}`).join(', ');
    const at = `${task.startMs < 0 ? '' : '+'}${task.startMs.toFixed(0)}`;
    console.log(`  task at ${at} ms after the last byte, ${task.ms.toFixed(0)} ms: ${parts}`);
  }
  console.log(
    `  the window's busy time by kind: ${found.byName.map((p) => `${p.name} ${p.ms.toFixed(0)}`).join(', ')} (ms)`,
  );
}

/** One run on a fresh page: the list, what follows it, the same list again, then the floor of the same bytes. */
async function freshRun(
  browser: Browser,
  standIn: StandIn,
  size: Size,
  order: Order,
  answer: Buffer,
  run: number,
  f: Figures,
): Promise<void> {
  await inFreshPage(browser, standIn, async (page, cdp) => {
    await openScreen(page);
    const loaded = await timeOrder(page, order.number, `${size.lines} lines, run ${run + 1}`);
    const after = await within(
      page.evaluate(`window.__bench.afterFirstFrame(${loaded.paintedAt})`) as Promise<AfterFirstFrame>,
      `${size.lines} lines, the page idle after the first frame`,
    );
    if (loaded.bodySize !== answer.length) {
      throw new Error(`the app's answer was ${loaded.bodySize} bytes, the stand-in's ${answer.length}`);
    }
    const fresh = loaded.paintedAt - loaded.answerAt;
    await settled(page);
    let extra = '';
    if (size.lines === SCROLLED) {
      const scrolled = await within(
        page.evaluate('window.__bench.scrollToMiddle()') as Promise<Drawn>,
        'middle of the list',
      );
      f.scrolls.push(scrolled.ms);
      extra += `; scroll to the middle ${scrolled.ms.toFixed(0)} ms, ${scrolled.drawn} lines drawn`;
    }
    if (size.lines === WEIGHED) {
      f.heap.push((await heapAfterCollection(cdp)) / MIB);
      extra += `; heap ${f.heap.at(-1)!.toFixed(1)} MiB after a collection`;
    }
    // The same order again after another: the second list of a screen, for comparison.
    await pickOrder(page, OTHER);
    await settled(page);
    const again = await timeOrder(page, order.number, `${size.lines} lines, picked again`);
    await settled(page);
    await home(page);

    const floor = (await within(
      page.evaluate(
        `window.__bench.floor(${JSON.stringify(floorFile(size.lines))}, ${Math.max(1, loaded.inView)}, ${size.lines === WEIGHED})`,
      ),
      `${size.lines} lines, the floor`,
    )) as Floor;
    if (floor.rows !== size.lines) throw new Error(`the floor read ${floor.rows} rows of ${size.lines}`);
    if (loaded.first !== floor.first) {
      throw new Error(`the list's first line is ${loaded.first}, the answer's ${floor.first}`);
    }
    if (size.lines === WEIGHED) {
      f.floorHeap.push((await heapAfterCollection(cdp)) / MIB);
      await page.evaluate('window.__bench.dropRows()');
    }

    f.fresh.push(fresh);
    f.tapToLine.push(loaded.paintedAt - loaded.tapAt);
    f.longestTask.push(after.longestMs);
    f.second.push(again.paintedAt - again.answerAt);
    f.floor.push(floor.ms);
    if (loaded.bodyAt > 0) {
      f.fromBody.push(loaded.paintedAt - loaded.bodyAt);
      f.floorFromBody.push(floor.ms - floor.bodyMs);
    }
    f.floorJumps.push(floor.jumpMs);
    const body =
      loaded.bodyAt > 0 ? `the app had the body at +${(loaded.bodyAt - loaded.answerAt).toFixed(0)} ms, ` : '';
    const tasks = after.count ? `${after.count}, the longest ${after.longestMs.toFixed(0)} ms` : 'none';
    console.log(
      `  run ${run + 1}: ${fresh.toFixed(0)} ms (${body}tap -> first line ${(loaded.paintedAt - loaded.tapAt).toFixed(0)} ms, ` +
        `${loaded.inView} lines in view, ${loaded.drawn} drawn; after it, tasks over 50 ms: ${tasks}, idle at +${after.idleMs.toFixed(0)} ms); ` +
        `floor ${floor.ms.toFixed(0)} ms (body at +${floor.bodyMs.toFixed(0)} ms, ${floor.inView} rows read in ${floor.readMs.toFixed(1)} ms) ` +
        `${(fresh / floor.ms).toFixed(1)}x; picked again ${f.second.at(-1)!.toFixed(0)} ms${extra}`,
    );
  });
}

function printSize(size: Size, order: Order, f: Figures): void {
  const n = size.lines.toLocaleString('en-US');
  printFigure(
    `${n} lines (${order.number}, the stand-in's answer), fresh page, answer's last byte -> first line on screen`,
    f.fresh,
    'ms',
    f.floor,
    FLOOR_NAME,
    size.goalMs,
  );
  // Every run or none: a median of some runs would pass for all of them.
  if (f.fromBody.length === f.fresh.length) {
    printFigure(
      `${n} lines, fresh page, the app's code holding the whole body -> first line on screen, for comparison`,
      f.fromBody,
      'ms',
      f.floorFromBody,
      `${FLOOR_NAME}, from its body in hand`,
    );
  }
  const longest = median(f.longestTask);
  const goal =
    size.longestTaskGoalMs === undefined
      ? ''
      : ` (goal: at most ${size.longestTaskGoalMs} ms, ${verdict(longest <= size.longestTaskGoalMs)})`;
  console.log(
    `${n} lines, longest task after the first frame until the page stands idle (0 for none of 50 ms or more): ` +
      `${msList(f.longestTask)} ms; median ${longest.toFixed(0)} ms${goal}`,
  );
  console.log(
    `${n} lines, tap on the order -> first line on screen: ${msList(f.tapToLine)} ms; median ${median(f.tapToLine).toFixed(0)} ms`,
  );
  printFigure(
    `${n} lines, the same order picked again after another, for comparison`,
    f.second,
    'ms',
    f.floor,
    FLOOR_NAME,
  );
  if (f.scrolls.length) {
    printFigure(
      `${n} lines, scroll to the middle -> lines there drawn`,
      f.scrolls,
      'ms',
      f.floorJumps,
      'plain DOM redrawn at the middle',
    );
  }
  if (f.heap.length) {
    printFigure(
      `JS heap after the ${n}-line list, after a collection`,
      f.heap,
      'MiB',
      f.floorHeap,
      'the same page holding every row scanned',
    );
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2).map(Number);
  const sizes = asked.length ? SIZES.filter((s) => asked.includes(s.lines)) : SIZES;
  if (sizes.length !== (asked.length || SIZES.length)) {
    throw new Error(`sizes to run: ${SIZES.map((s) => s.lines).join(', ')}`);
  }

  const standIn = await startStandIn(DIST);
  const placed: string[] = [];
  try {
    const orders = new Map<Size, Order>(
      sizes.map((size) => [size, size.lines === 320 ? DEMO_ORDER : addLongOrder(standIn, size.lines)]),
    );
    const browser = await launchChromium();
    try {
      console.log(
        `product list, CPU throttled ${CPU_SLOWDOWN}x, phone viewport, ${RUNS} runs each, every run a fresh page: ` +
          `signed in, the screen opened from the home menu and its choices made, then the floor fetches the same bytes in the same page`,
      );
      const results: [Size, Order, Figures][] = [];
      for (const size of sizes) {
        const order = orders.get(size)!;
        // The answer as the stand-in writes it, for the floor; the app's own is checked to be as long.
        const answer = await lookupAnswer(standIn, order, size.lines);
        const copy = path.join(DIST, floorFile(size.lines));
        fs.writeFileSync(copy, answer);
        placed.push(copy);
        console.log('');
        console.log(
          `${size.lines.toLocaleString('en-US')} lines (${order.number}, ${(answer.length / MIB).toFixed(2)} MiB answer):`,
        );
        const f: Figures = {
          fresh: [],
          floor: [],
          fromBody: [],
          floorFromBody: [],
          longestTask: [],
          second: [],
          tapToLine: [],
          scrolls: [],
          floorJumps: [],
          heap: [],
          floorHeap: [],
        };
        for (let run = 0; run < RUNS; run++) await freshRun(browser, standIn, size, order, answer, run, f);
        results.push([size, order, f]);
        if (size.lines === TRACED) await tracedRun(browser, standIn, size, order);
      }
      console.log('');
      for (const [size, order, figures] of results) printSize(size, order, figures);
    } finally {
      await browser.close();
    }
  } finally {
    await standIn.stop();
    for (const file of placed) fs.rmSync(file, { force: true });
  }
}

// Run, not imported: the reading of the trace is tested on its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
