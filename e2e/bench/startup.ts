// Benchmark, not a test: a worker opens the app on a slow phone and a poor connection, and
// nothing can be done until the login form is up, so the time to it and the script bytes it
// waits for are held to goals, cold cache every run; Lighthouse's mobile score of the login
// page and of the menu a signed-in worker lands on stands for the rest of the start-up.
// Run: npm run bench:startup (it builds the production app first)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import lighthouse, { generateReport, type Result } from 'lighthouse';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumPath, launchChromium, newPhone } from '../browser';
import { startStandIn } from '../stand_in';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const KIB = 1024;
/** A slow 3G-like line: what a worker has out on a site, far from the mast. */
const NETWORK = { offline: false, latency: 560, downloadThroughput: 180 * KIB, uploadThroughput: 84 * KIB };
const GOAL_LOGIN_MS = 2500;
const GOAL_SCRIPT_KIB = 150;
const GOAL_SCORE_LOGIN = 97;
const GOAL_SCORE_HOME = 95;
/** Where the app's store keeps the session on the web; non-empty means signed in. */
const TOKEN_KEY = 'tarvix.current_token';
const USER_CODE_KEY = 'tarvix.user_code';
/** A start that never draws should fail the benchmark, not hang it. */
const RUN_DEADLINE_MS = 120_000;
const BROWSER_DEADLINE_MS = 30_000;

// The flags the browser tests launch with (e2e/browser.ts), and what a headless Chromium run
// by Lighthouse needs besides: no sandbox as root, and no background work that would land in
// the trace.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const LIGHTHOUSE_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-extensions',
  '--disable-default-apps',
  '--no-default-browser-check',
  '--mute-audio',
  '--password-store=basic',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
];

// Page-side code goes in as text: functions compiled here would call helpers the page lacks.
// The time is taken after the frame that first shows the button, at the end of that frame's task.
const WATCH_LOGIN = `
(() => {
  window.__startup = new Promise((resolve) => {
    const shown = () =>
      [...document.querySelectorAll('button')].some(
        (b) => b.textContent.trim() === 'Login' && b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden',
      );
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
})();
`;

function within<T>(promise: Promise<T>, what: string, deadlineMs = RUN_DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done within ${deadlineMs} ms`)), deadlineMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (met: boolean) => (met ? 'met' : 'missed');
const kib = (bytes: number) => (bytes / KIB).toFixed(1);

interface ColdStart {
  /** From the start of the navigation to the frame that shows the login form. */
  ms: number;
  /** Script bytes on the wire, headers included, whose loading had ended by then. */
  scriptBytes: number;
  scriptFiles: number;
  /** Script bytes once the network is idle after the load: any fetched after the form was up too. */
  scriptBytesByIdle: number;
  scriptFilesByIdle: number;
}

/** Script responses seen by the page's session, with when each finished on the browser's clock. */
function watchScripts(cdp: CDPSession) {
  const scripts = new Set<string>();
  const finished = new Map<string, { at: number; bytes: number }>();
  let wallOffset: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    // Event times are on a monotonic clock; the first request ties it to the wall clock.
    wallOffset ??= event.wallTime - event.timestamp;
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    // A module preload is fetched as "Other" but is script all the same.
    if (event.type === 'Script' || /javascript|ecmascript/i.test(event.response.mimeType)) scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) =>
    finished.set(event.requestId, { at: event.timestamp, bytes: event.encodedDataLength }),
  );
  /** Bytes and files of scripts finished by `wallMs` (epoch milliseconds), or all finished so far. */
  return (wallMs = Infinity) => {
    let bytes = 0;
    let files = 0;
    for (const id of scripts) {
      const done = finished.get(id);
      if (!done || (done.at + wallOffset!) * 1000 > wallMs) continue;
      bytes += done.bytes;
      files++;
    }
    return { bytes, files };
  };
}

/** One start on a fresh phone (an empty cache and store), throttled before the first request. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const { context, page } = await newPhone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    const scriptsBy = watchScripts(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_LOGIN);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await within(page.evaluate('window.__startup') as Promise<number>, 'login form');
    // The page's own check stands in for what a person sees; the role is what the tests use.
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible', timeout: RUN_DEADLINE_MS });
    const drawnAt = ((await page.evaluate('performance.timeOrigin')) as number) + ms;
    await page.waitForLoadState('load', { timeout: RUN_DEADLINE_MS });
    await page.waitForLoadState('networkidle', { timeout: RUN_DEADLINE_MS });
    const before = scriptsBy(drawnAt);
    const byIdle = scriptsBy();
    return {
      ms,
      scriptBytes: before.bytes,
      scriptFiles: before.files,
      scriptBytesByIdle: byIdle.bytes,
      scriptFilesByIdle: byIdle.files,
    };
  } finally {
    await context.close();
  }
}

interface LighthouseBrowser {
  port: number;
  stop(): Promise<void>;
}

/** A Chromium of its own for Lighthouse to drive through its debugging port; the OS picks the port. */
function lighthouseChromium(profile: string): Promise<LighthouseBrowser> {
  const child = spawn(
    chromiumPath(),
    [...CHROMIUM_FLAGS, ...LIGHTHOUSE_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const stop = () => endChild(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`Chromium for Lighthouse ${why}:\n${output}`)));
    };
    const timer = setTimeout(
      () => fail(`printed no DevTools line within ${BROWSER_DEADLINE_MS} ms`),
      BROWSER_DEADLINE_MS,
    );
    child.once('error', (error) => fail(`could not start (${error.message})`));
    child.once('exit', (code, signal) => fail(`stopped (${signal ?? `exit code ${code}`})`));
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      output += `${line}\n`;
      const listening = /DevTools listening on ws:\/\/[^/]+:(\d+)\//.exec(line);
      if (!listening) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ port: Number(listening[1]), stop });
    });
  });
}

function endChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), BROWSER_DEADLINE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * A profile signed in as the app leaves it: the origin opened once and the session written to its
 * store, then the browser closed so the store is on disk. Lighthouse then clears the cache but
 * not local storage, so its load is cold and still lands on the menu.
 */
async function signedInProfile(profile: string, origin: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.evaluate(
      ([token, tokenKey, userKey]) => {
        localStorage.setItem(tokenKey, token);
        localStorage.setItem(userKey, 'SITE1');
      },
      ['bench-session', TOKEN_KEY, USER_CODE_KEY] as const,
    );
  } finally {
    await context.close();
  }
}

async function tokenStillThere(port: number, origin: string): Promise<boolean> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(origin, { waitUntil: 'commit' });
  const token = (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '';
  await page.close();
  return token !== '';
}

/** One Lighthouse run with its mobile defaults (simulated slow 4G, 4x CPU), in a fresh profile. */
async function lighthouseRun(url: string, signedIn: boolean): Promise<Result> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-lighthouse-'));
  try {
    if (signedIn) await signedInProfile(profile, url);
    const browser = await lighthouseChromium(profile);
    try {
      const result = await lighthouse(url, {
        port: browser.port,
        hostname: '127.0.0.1',
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      // The menu measured only if the session outlived Lighthouse's clean-up of the origin.
      if (signedIn && !(await tokenStillThere(browser.port, url)))
        throw new Error('the signed-in state was cleared: Lighthouse measured the login page');
      return lhr;
    } finally {
      await browser.stop();
    }
  } finally {
    // The browser's helpers may still be writing its profile as it exits: a leftover temporary
    // folder is no reason to lose the figures.
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.error(`left ${profile} behind: ${(error as Error).message}`);
    }
  }
}

const score = (lhr: Result) => Math.round((lhr.categories.performance!.score ?? 0) * 100);

/** What cost the points: each weighted metric's loss, then the opportunities by time saved. */
function describe(lhr: Result): string[] {
  const audit = (id: string) => lhr.audits[id]!;
  const lines = [
    `  median run: FCP ${audit('first-contentful-paint').displayValue}, LCP ${audit('largest-contentful-paint').displayValue}, ` +
      `TBT ${audit('total-blocking-time').displayValue}, Speed Index ${audit('speed-index').displayValue}, CLS ${audit('cumulative-layout-shift').displayValue}`,
  ];
  const weights = lhr.categories.performance!.auditRefs.filter((ref) => ref.weight > 0);
  const total = weights.reduce((sum, ref) => sum + ref.weight, 0);
  const lost = weights
    .map((ref) => ({
      title: lhr.audits[ref.id]!.title,
      points: ((1 - (lhr.audits[ref.id]!.score ?? 0)) * ref.weight * 100) / total,
    }))
    .filter((l) => l.points >= 0.05)
    .sort((a, b) => b.points - a.points);
  lines.push(
    `  points lost: ${lost.length ? lost.map((l) => `${l.title} ${l.points.toFixed(1)}`).join(', ') : 'none'}`,
  );
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 1)
    .map((a) => {
      const details = a.details as { overallSavingsMs?: number; overallSavingsBytes?: number };
      return { title: a.title, ms: details.overallSavingsMs ?? 0, bytes: details.overallSavingsBytes ?? 0 };
    })
    .filter((o) => o.ms > 0 || o.bytes > 0)
    .sort((a, b) => b.ms - a.ms || b.bytes - a.bytes);
  if (opportunities.length) {
    lines.push(
      `  opportunities: ${opportunities.map((o) => `${o.title} (${[o.ms ? `~${o.ms.toFixed(0)} ms` : '', o.bytes ? `${kib(o.bytes)} KiB` : ''].filter(Boolean).join(', ')})`).join('; ')}`,
    );
  }
  lines.push(
    `  main-thread work: ${audit('mainthread-work-breakdown').displayValue}; script evaluation: ${audit('bootup-time').displayValue}; ${audit('total-byte-weight').displayValue}`,
  );
  type Row = { url?: string; duration?: number; totalBytes?: number };
  const rows = (id: string) => ((audit(id).details as { items?: Row[] } | undefined)?.items ?? []).slice(0, 3);
  const file = (url = '') => url.replace(/^https?:\/\/[^/]+\//, '/');
  const tasks = rows('long-tasks').map((t) => `${file(t.url)} ${t.duration!.toFixed(0)} ms`);
  if (tasks.length) lines.push(`  longest tasks (simulated): ${tasks.join(', ')}`);
  lines.push(
    `  heaviest files: ${rows('total-byte-weight')
      .map((r) => `${file(r.url)} ${kib(r.totalBytes!)} KiB`)
      .join(', ')}`,
  );
  // This Lighthouse predates the browser's trace format in places; say which audits that cost.
  const broken = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'error')
    .map((a) => a.id);
  if (broken.length) lines.push(`  audits Lighthouse could not compute: ${broken.join(', ')}`);
  if (lhr.runWarnings.length) lines.push(`  Lighthouse warned: ${lhr.runWarnings.join(' | ')}`);
  return lines;
}

/** Kept after the run, so the audits behind a low score can be read in full. */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-startup-reports-'));

async function lighthouseFigure(title: string, url: string, signedIn: boolean, goal: number): Promise<void> {
  const runs: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    const lhr = await lighthouseRun(url, signedIn);
    runs.push(lhr);
    console.log(`${title}, run ${run + 1}: ${score(lhr)}`);
  }
  const scores = runs.map(score);
  const m = median(scores);
  console.log(
    `Lighthouse mobile performance, ${title}: ${scores.join(', ')}; median ${m} (goal: at least ${goal}, ${verdict(m >= goal)})`,
  );
  const medianRun = runs.find((lhr) => score(lhr) === m)!;
  for (const line of describe(medianRun)) console.log(line);
  const report = path.join(reports, `${title.replace(/\W+/g, '_')}.html`);
  fs.writeFileSync(report, generateReport(medianRun, 'html'));
  console.log(`  the median run's full report: ${report}`);
}

async function main(): Promise<void> {
  const standIn = await startStandIn(path.resolve(import.meta.dirname, '../../dist-bench'));
  try {
    const url = standIn.baseUrl;
    console.log(
      `start-up, production build, cold cache, CPU throttled ${CPU_SLOWDOWN}x, network ${NETWORK.latency} ms latency, ` +
        `${NETWORK.downloadThroughput / KIB} KiB/s down, ${NETWORK.uploadThroughput / KIB} KiB/s up, ${RUNS} runs`,
    );
    const starts: ColdStart[] = [];
    const browser = await launchChromium();
    try {
      for (let run = 0; run < RUNS; run++) {
        const start = await coldStart(browser, url);
        starts.push(start);
        console.log(
          `run ${run + 1}: login form drawn at ${start.ms.toFixed(0)} ms; script before it ${kib(start.scriptBytes)} KiB in ${start.scriptFiles} files, ` +
            `once the network is idle ${kib(start.scriptBytesByIdle)} KiB in ${start.scriptFilesByIdle} files`,
        );
      }
    } finally {
      await browser.close();
    }
    const times = starts.map((s) => s.ms);
    const bytes = starts.map((s) => s.scriptBytes);
    const drawn = median(times);
    const scriptKib = median(bytes) / KIB;
    console.log('');
    console.log(
      `login form drawn: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${drawn.toFixed(0)} ms (goal: at most ${GOAL_LOGIN_MS} ms, ${verdict(drawn <= GOAL_LOGIN_MS)})`,
    );
    console.log(
      `JavaScript transferred before the login form: ${bytes.map(kib).join(', ')} KiB; median ${scriptKib.toFixed(1)} KiB ` +
        `(goal: at most ${GOAL_SCRIPT_KIB} KiB, ${verdict(scriptKib <= GOAL_SCRIPT_KIB)})`,
    );
    console.log('');
    await lighthouseFigure('login page', url, false, GOAL_SCORE_LOGIN);
    await lighthouseFigure('home menu (signed in)', url, true, GOAL_SCORE_HOME);
  } finally {
    await standIn.stop();
  }
}

await main();
