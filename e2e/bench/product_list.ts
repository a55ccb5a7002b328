// Benchmark, not a test: only the product lines in view are drawn, so what a user waits for
// is the first frame that shows the list, whether the sales order has 320 lines or 10,000,
// and the frame that fills the screen after a jump to the middle. A 4x-throttled CPU stands
// in for a mid-range phone. Run: npm run bench:product-list
import type { CDPSession, Page } from 'playwright-core';
import { resultXml, soapAnswer } from '../../tests/support';
import { logIn, pick, settled } from '../app';
import { launchChromium, newPhone } from '../browser';
import { startStandIn } from '../stand_in';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const DEMO_LINES = 320;
const LARGE_LINES = 10_000;
/** The order measured; the other is picked between runs so each run draws a new list. */
const MEASURED = 'SO-5001';
const OTHER = 'SO-5002';
const LOOKUP = '<publicName>ZAK6REQITM</publicName>';
/** A run that never draws should fail the benchmark, not hang it. */
const RUN_DEADLINE_MS = 60_000;

// Page-side code goes in as text: functions compiled here would call helpers the page lacks.
const PAGE_HELPERS = `
(() => {
  const bench = { answerAt: 0 };
  window.__bench = bench;
  const original = window.fetch;
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const body = init && init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : '';
    if (body.includes(${JSON.stringify(LOOKUP)})) {
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const bytes = await read();
        bench.answerAt = performance.now();
        return bytes;
      };
    }
    return response;
  };
  const list = () => document.querySelector('[role="list"][aria-label="Product"]');
  const firstCode = () => {
    const line = list() && list().querySelector('[data-line]');
    return line ? line.getAttribute('data-line') : null;
  };
  const drawnCount = () => document.querySelectorAll('[data-line]').length;
  // After the DOM change, the frame it is painted in, then the end of that frame's task.
  const afterPaint = (resolve, value) => requestAnimationFrame(() => setTimeout(() => resolve(value()), 0));

  // Armed before the order is picked: a new first line under a list of some height.
  bench.watchLoad = () => {
    const before = firstCode();
    bench.answerAt = 0;
    bench.loaded = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const l = list();
        const code = firstCode();
        if (bench.answerAt === 0 || code === null || code === before || !(parseFloat(l.style.height) > 0)) return;
        observer.disconnect();
        const drawn = drawnCount();
        afterPaint(resolve, () => ({ ms: performance.now() - bench.answerAt, drawn }));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    });
  };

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
      // Positions are read in the frame's own animation callback, where the layout is due
      // anyway: read after every change, they would force layouts the user never waits for.
      let checking = false;
      const check = () => {
        checking = false;
        if (!covered()) return;
        observer.disconnect();
        const drawn = drawnCount();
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
  bench.drawnCount = drawnCount;
})();
`;

interface Drawn {
  ms: number;
  drawn: number;
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing drawn within ${RUN_DEADLINE_MS} ms`)), RUN_DEADLINE_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** Used heap as found, then after a collection: what the lines keep alive. */
async function heapMiB(cdp: CDPSession): Promise<string> {
  const asFound = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const kept = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return `${(asFound / 1048576).toFixed(1)} MiB (${(kept / 1048576).toFixed(1)} MiB after a collection)`;
}

/** Picks a sales order as a user does: with lines shown, the choices fold away and are opened first. */
async function pickOrder(page: Page, order: string): Promise<void> {
  await page.evaluate('window.scrollTo(0, 0)');
  const unfold = page.getByRole('button', { name: /^Change choices/ });
  if (await unfold.isVisible()) await unfold.tap();
  await pick(page, 'Select Sale Order', new RegExp(`^${order}$`));
}

/** Picks `order` after the other one, timing the measured order's list from its answer. */
async function timeLoad(page: Page, order: string): Promise<Drawn> {
  await pickOrder(page, order === MEASURED ? OTHER : MEASURED);
  await settled(page);
  await page.evaluate('window.scrollTo(0, 0)');
  await page.evaluate('window.__bench.watchLoad()');
  await pickOrder(page, order);
  return within(page.evaluate('window.__bench.loaded') as Promise<Drawn>, `${order} list`);
}

function largeAnswer(): string {
  const lines: string[][] = [];
  for (let n = 1; n <= LARGE_LINES; n++) {
    const planned = 10 * (1 + (n % 50));
    const requested = Math.floor(planned * ((n % 7) / 10));
    lines.push([
      `B${String(n).padStart(5, '0')}`,
      `Bench product ${n}, 25 kg bag`,
      String(planned),
      String(requested),
      String(planned - requested),
    ]);
  }
  return soapAnswer(resultXml(['2', String(LARGE_LINES), ''], lines));
}

function report(title: string, goalMs: number | null, runs: Drawn[]): void {
  const times = runs.map((r) => r.ms);
  const m = median(times);
  const goal = goalMs === null ? '' : ` (goal: at most ${goalMs} ms, ${m <= goalMs ? 'met' : 'missed'})`;
  console.log(`${title}: ${ms(times)} ms; median ${m.toFixed(0)} ms${goal}`);
  console.log(`  [data-line] nodes drawn in that frame: ${runs.map((r) => r.drawn).join(', ')}`);
}

const standIn = await startStandIn();
try {
  const browser = await launchChromium();
  try {
    const { page, context } = await newPhone(browser);
    await page.addInitScript(PAGE_HELPERS);
    await logIn(page, standIn.baseUrl);
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await pick(page, 'Select Site', /^U9S01 /);
    await settled(page);
    await pick(page, 'Select Project', /PJ-1001/);
    await settled(page);
    await pick(page, 'Select Task', /^PJ-1001-T1$/);
    await settled(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(`product list, CPU throttled ${CPU_SLOWDOWN}x, phone viewport, ${RUNS} runs each`);

    const demo: Drawn[] = [];
    for (let run = 0; run < RUNS; run++) {
      const drawn = await timeLoad(page, MEASURED);
      demo.push(drawn);
      console.log(`${DEMO_LINES} lines, run ${run + 1}: ${drawn.ms.toFixed(0)} ms, ${drawn.drawn} lines drawn`);
    }
    await settled(page);
    const demoSettled = (await page.evaluate('window.__bench.drawnCount()')) as number;
    const demoHeap = await heapMiB(cdp);

    // Only the measured order's lookup is answered here; every other call reaches the stand-in.
    const answer = largeAnswer();
    await page.route('**/CAdxWebServiceXmlCC', (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes(LOOKUP) && body.includes(`"I_ZSOHNUM":"${MEASURED}"`)) {
        return route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: answer });
      }
      return route.continue();
    });
    const large: Drawn[] = [];
    const scrolls: Drawn[] = [];
    for (let run = 0; run < RUNS; run++) {
      const drawn = await timeLoad(page, MEASURED);
      large.push(drawn);
      await settled(page);
      const scrolled = await within(
        page.evaluate('window.__bench.scrollToMiddle()') as Promise<Drawn>,
        'middle of the list',
      );
      scrolls.push(scrolled);
      console.log(
        `${LARGE_LINES} lines, run ${run + 1}: ${drawn.ms.toFixed(0)} ms, ${drawn.drawn} lines drawn; ` +
          `scroll to the middle: ${scrolled.ms.toFixed(0)} ms, ${scrolled.drawn} lines drawn`,
      );
    }
    const largeSettled = (await page.evaluate('window.__bench.drawnCount()')) as number;
    const largeHeap = await heapMiB(cdp);
    await page.unroute('**/CAdxWebServiceXmlCC');

    console.log('');
    report(`${DEMO_LINES} lines (${MEASURED}, stand-in), answer read -> list drawn`, 50, demo);
    console.log(`  [data-line] nodes once settled: ${demoSettled}; JS heap in use afterwards: ${demoHeap}`);
    report(`${LARGE_LINES} lines (routed), answer read -> list drawn`, 100, large);
    report(`${LARGE_LINES} lines, scroll to the middle -> lines there drawn`, null, scrolls);
    console.log(`  [data-line] nodes once settled: ${largeSettled}; JS heap in use afterwards: ${largeHeap}`);
  } finally {
    await browser.close();
  }
} finally {
  await standIn.stop();
}
