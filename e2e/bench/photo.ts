// Benchmark, not a test: a photo is made smaller on the phone before it is kept, then travels
// Base64-encoded in one envelope. Measured in Chromium from the camera's 720p frame and from a
// 12-megapixel picture: the time to make it ready, how long the screen went without drawing
// meanwhile, and what it weighs, on a 4x-throttled CPU. The browser's throttle slows only the
// page's main thread, so each step is timed at 1x and at 4x too: a step that slows with it runs
// on the main thread, one that does not runs elsewhere, and the line says which.
// Run: npm run bench:photo
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhone } from '../browser';
import { startStandIn } from '../stand_in';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SIZES = [
  ['720p camera frame', 1280, 720],
  ['12 MP photo', 4000, 3000],
] as const;
/** What the stand-in takes in one photo call. */
const PHOTO_LIMIT_BYTES = 1_048_576;
/** A frame every 100 ms still reads as a screen that answers. */
const GAP_GOAL_MS = 100;
/** The compressor's steps as it times them in the page (src/platform/image_compressor.ts). */
const STEPS = ['decode', 'resize', 'encode'] as const;
/** Slowed this much or more by the throttle: on the main thread; this little or less: off it. */
const REACHED = 2.5;
const NOT_REACHED = 1.5;
/** Shorter steps say nothing either way. */
const TOO_SHORT_MS = 3;

interface Photo {
  takenBytes: number;
  compressMs: number;
  base64Ms: number;
  longestGapMs: number;
  width: number;
  height: number;
  bytes: number;
  inputChars: number;
  /** Milliseconds of each compression step, as the compressor measured it. */
  steps: Record<string, number>;
  /** Where the compressor ran them: its worker, or the page. */
  thread: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const goal = (value: number, limit: number, unit: string) =>
  `(goal: at most ${limit} ${unit}, ${value <= limit ? 'met' : 'missed'})`;

async function measure(page: Page, width: number, height: number): Promise<Photo> {
  return page.evaluate(
    async ([w, h]) => {
      performance.clearMeasures();
      const probe = (
        window as unknown as { probe: { photo(w: number, h: number): Promise<Omit<Photo, 'steps' | 'thread'>> } }
      ).probe;
      const photo = await probe.photo(w, h);
      const steps: Record<string, number> = {};
      let thread = '';
      for (const entry of performance.getEntriesByType('measure') as PerformanceMeasure[]) {
        if (!entry.name.startsWith('picture ')) continue;
        steps[entry.name.slice('picture '.length)] = entry.duration;
        thread = (entry.detail as { thread?: string } | null)?.thread ?? '';
      }
      return { ...photo, steps, thread };
    },
    [width, height] as const,
  );
}

async function runsOf(page: Page, width: number, height: number): Promise<Photo[]> {
  const runs: Photo[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure(page, width, height));
  return runs;
}

/** What the throttle does to one step: its medians at 1x and 4x, and where the step runs. */
function reach(name: string, fast: number[], slow: number[]): string {
  const [at1, at4] = [median(fast), median(slow)];
  const times = `${name} ${at1.toFixed(1)} -> ${at4.toFixed(1)} ms`;
  if (at1 < TOO_SHORT_MS && at4 < TOO_SHORT_MS) return `${times} (too short to tell)`;
  const ratio = at4 / Math.max(at1, 0.1);
  const where =
    ratio >= REACHED
      ? 'reached: on the main thread'
      : ratio <= NOT_REACHED
        ? 'not reached: off the main thread'
        : 'partly reached';
  return `${times} (${ratio.toFixed(1)}x, ${where})`;
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

const standIn = await startStandIn();
try {
  const browser = await launchChromium();
  try {
    const { page, context } = await newPhone(browser);
    await page.goto(`${standIn.baseUrl}/e2e/probe/index.html`);
    await page.waitForFunction(() => 'probe' in window);
    const cdp = await context.newCDPSession(page);
    console.log(
      `photo, CPU throttled ${CPU_SLOWDOWN}x (and unthrottled, to tell the steps apart), ${RUNS} runs each, compressed to fit 700 x 800 at quality 70`,
    );
    for (const [title, width, height] of SIZES) {
      await throttle(cdp, 1);
      const unthrottled = await runsOf(page, width, height);
      await throttle(cdp, CPU_SLOWDOWN);
      const runs = await runsOf(page, width, height);
      const last = runs.at(-1)!;
      const compress = runs.map((r) => r.compressMs);
      const gaps = runs.map((r) => r.longestGapMs);
      const bytes = Math.max(...runs.map((r) => r.bytes));
      console.log(`${title} (${(last.takenBytes / 1024).toFixed(0)} KiB as taken) -> ${last.width} x ${last.height}:`);
      console.log(`  made ready: ${list(compress)} ms; median ${median(compress).toFixed(0)} ms`);
      console.log(
        `  longest time without a frame meanwhile: ${list(gaps)} ms; median ${median(gaps).toFixed(0)} ms ${goal(median(gaps), GAP_GOAL_MS, 'ms')}`,
      );
      console.log(
        `  Base64: ${list(runs.map((r) => r.base64Ms))} ms; median ${median(runs.map((r) => r.base64Ms)).toFixed(1)} ms`,
      );
      console.log(
        `  photo size ${(bytes / 1024).toFixed(0)} KiB ${goal(bytes / 1024, PHOTO_LIMIT_BYTES / 1024, 'KiB')}; call input ${(last.inputChars / 1024).toFixed(0)} KiB`,
      );
      const steps = [
        ...STEPS.map((step) =>
          reach(
            step,
            unthrottled.map((r) => r.steps[step] ?? NaN),
            runs.map((r) => r.steps[step] ?? NaN),
          ),
        ),
        reach(
          'Base64',
          unthrottled.map((r) => r.base64Ms),
          runs.map((r) => r.base64Ms),
        ),
      ];
      const threads = [...new Set(runs.map((r) => r.thread))].join(' and ');
      console.log(
        `  the steps at 1x -> ${CPU_SLOWDOWN}x CPU, medians: ${steps.join('; ')}; the compressor ran decode, resize and encode in: ${threads}`,
      );
      console.log(
        `  unthrottled, for comparison: made ready in ${median(unthrottled.map((r) => r.compressMs)).toFixed(0)} ms, ` +
          `longest time without a frame ${median(unthrottled.map((r) => r.longestGapMs)).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  await standIn.stop();
}
