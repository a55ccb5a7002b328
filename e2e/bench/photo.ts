// Benchmark, not a test: a photo is made smaller on the phone before it is kept, then travels
// Base64-encoded in one envelope. Measured in Chromium on a 4x-throttled CPU, from the camera's
// 720p frame and from a 12-megapixel picture: the time to make it ready, how long the screen
// went without drawing meanwhile (the resize runs off the main thread), and what it weighs.
// Run: npm run bench:photo
import type { Page } from 'playwright-core';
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

interface Photo {
  takenBytes: number;
  compressMs: number;
  base64Ms: number;
  longestGapMs: number;
  width: number;
  height: number;
  bytes: number;
  inputChars: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const goal = (value: number, limit: number, unit: string) =>
  `(goal: at most ${limit} ${unit}, ${value <= limit ? 'met' : 'missed'})`;

async function measure(page: Page, width: number, height: number): Promise<Photo> {
  return page.evaluate(
    ([w, h]) => (window as unknown as { probe: { photo(w: number, h: number): Promise<Photo> } }).probe.photo(w, h),
    [width, height] as const,
  );
}

const standIn = await startStandIn();
try {
  const browser = await launchChromium();
  try {
    const { page, context } = await newPhone(browser);
    await page.goto(`${standIn.baseUrl}/e2e/probe/index.html`);
    await page.waitForFunction(() => 'probe' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(`photo, CPU throttled ${CPU_SLOWDOWN}x, ${RUNS} runs each, compressed to fit 700 x 800 at quality 70`);
    for (const [title, width, height] of SIZES) {
      const runs: Photo[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measure(page, width, height));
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
    }
  } finally {
    await browser.close();
  }
} finally {
  await standIn.stop();
}
