// Benchmark, not a test: a worker opens the app on a slow phone and a poor connection. The
// login form is held to a static HTML login page served by the same server on the same
// throttle, the two loaded alternately in one run; the first work screen, from the tap on its
// tile to its first choice usable, to the network floor of the bytes it needs (all of them asked
// for at the tap, at once: a true lower bound), cold (its code not yet on the phone) and warm
// (fetched while the menu stood idle); one line for all of it (./network.ts); Lighthouse's mobile score
// of the login page and of the menu a signed-in worker lands on stands for the rest of the
// start-up, under Lighthouse's own simulated network and under this benchmark's throttling.
// Cold cache every run. Run: npm run bench:startup (it builds the production app first); after a
// build, `npx tsx e2e/bench/startup.ts login tap lighthouse` runs only the parts named.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';
import lighthouse, { generateReport, type Flags, type Result } from 'lighthouse';
import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, FULL_MOTION, launchChromium, newPhone, PORTRAIT } from '../browser';
import { startStandIn } from '../stand_in';
import { KIB, networkFloor, roundsInTurn, SLOW_LINE } from './network';

/** Cold starts of each page, and taps of each kind. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** The goals of the issue that asked for this speed. */
const GOAL_LOGIN_RATIO = 1.05;
const GOAL_TAP_RATIO = 1.15;
const GOAL_SCORE = 95;
/** The first load's budget, as the budget test holds it. */
const BUDGET_SCRIPT_KIB = 150;
/** Where the app's store keeps the session on the web; non-empty means signed in. */
const TOKEN_KEY = 'tarvix.current_token';
const USER_CODE_KEY = 'tarvix.user_code';
const ERP_PORT_KEY = 'tarvix.erp_port';
/** The yardstick page, copied beside the built app for the run so that the same server sends it. */
const STATIC_SOURCE = path.resolve(import.meta.dirname, 'static_login.html');
const STATIC_PAGE = 'bench-static-login.html';
/** The tile tapped, and the lookup behind its first choice. */
const TILE = 'Material Request';
/** No request for this long: the network is idle. */
const QUIET_MS = 2000;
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

// Armed just before the tap: the time of the tap itself, and the end of the task of the frame
// that first shows the site field offered (its list read, no wait beside it).
const WATCH_TAP = `
(() => {
  const bench = {};
  window.__tap = bench;
  // The tap the moment the menu is drawn: at the end of the task of the first frame that shows
  // the tile, before the app could fetch anything ahead.
  bench.tapWhenShown = (name) => {
    const tile = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === name && b.getClientRects().length > 0);
    const observer = new MutationObserver(() => {
      if (!tile()) return;
      observer.disconnect();
      bench.arm();
      requestAnimationFrame(() => setTimeout(() => tile().click(), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  bench.arm = () => {
    bench.tapAt = 0;
    document.addEventListener('click', (e) => (bench.tapAt = e.timeStamp), { capture: true, once: true });
    bench.usable = new Promise((resolve) => {
      const usable = () => {
        const box = document.querySelector('[role="combobox"][aria-label="Select Site"]');
        return !!box && box.getAttribute('aria-disabled') !== 'true' && box.getClientRects().length > 0 &&
          !document.querySelector('[aria-label="Loading sites"]');
      };
      const observer = new MutationObserver(() => {
        if (!usable()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  };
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
const msList = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const ratioList = (values: number[]) => values.map((v) => `${v.toFixed(2)}x`).join(', ');

/** One request as the page's session saw it, times in epoch milliseconds. */
interface Seen {
  url: string;
  script: boolean;
  /** Sent by the app's gateway: a call to the ERP. */
  call: boolean;
  /** Answered by the network, not from a cache or a service worker. */
  network: boolean;
  sentAt: number;
  doneAt: number | null;
  bytesDown: number;
  bytesUp: number;
  /** The body's bytes as they came: when, and how many on the wire. */
  chunks: { at: number; bytes: number }[];
}

/** Every request of the page, with when it left and when its last byte came. */
function watchRequests(cdp: CDPSession) {
  const seen = new Map<string, Seen>();
  let wallOffset: number | undefined;
  let lastActivity = Date.now();
  const wall = (timestamp: number) => (timestamp + wallOffset!) * 1000;
  cdp.on('Network.requestWillBeSent', (event) => {
    // Event times are on a monotonic clock; the first request ties it to the wall clock.
    wallOffset ??= event.wallTime - event.timestamp;
    lastActivity = Date.now();
    seen.set(event.requestId, {
      url: event.request.url,
      script: event.type === 'Script',
      call: event.request.method === 'POST',
      network: true,
      sentAt: wall(event.timestamp),
      doneAt: null,
      bytesDown: 0,
      bytesUp: event.request.postData?.length ?? 0,
      chunks: [],
    });
  });
  cdp.on('Network.dataReceived', (event) =>
    seen.get(event.requestId)?.chunks.push({ at: wall(event.timestamp), bytes: event.encodedDataLength }),
  );
  cdp.on('Network.responseReceived', (event) => {
    const request = seen.get(event.requestId);
    if (!request) return;
    // A module preload is fetched as "Other" but is script all the same.
    if (/javascript|ecmascript/i.test(event.response.mimeType)) request.script = true;
    const { fromDiskCache, fromServiceWorker, fromPrefetchCache } = event.response;
    if (fromDiskCache || fromServiceWorker || fromPrefetchCache) request.network = false;
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = seen.get(event.requestId);
    if (request) request.network = false;
  });
  const finish = (requestId: string, timestamp: number, bytes: number) => {
    lastActivity = Date.now();
    const request = seen.get(requestId);
    if (!request) return;
    request.doneAt = wall(timestamp);
    request.bytesDown = bytes;
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.timestamp, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, event.timestamp, 0));
  return {
    /** Requests sent and finished within [from, to], in epoch milliseconds. */
    finished: (from = -Infinity, to = Infinity) =>
      [...seen.values()].filter((r) => r.doneAt !== null && r.sentAt >= from && r.doneAt <= to),
    /** Requests that finished within [from, to], sent then or before. */
    endedWithin: (from: number, to: number) =>
      [...seen.values()].filter((r) => r.doneAt !== null && r.doneAt >= from && r.doneAt <= to),
    /** Resolves once nothing was in flight for `QUIET_MS`. */
    quiet: async () => {
      for (;;) {
        const busy = [...seen.values()].some((r) => r.doneAt === null);
        if (!busy && Date.now() - lastActivity >= QUIET_MS) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** A fresh phone (an empty cache and store) on the slow line and CPU, throttled before its first request. */
async function slowPhone(browser: Browser, initScripts: string[], options: BrowserContextOptions = {}) {
  const phone = await newPhone(browser, PORTRAIT, { ...FULL_MOTION, ...options });
  const cdp = await phone.context.newCDPSession(phone.page);
  const requests = watchRequests(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (const script of initScripts) await phone.page.addInitScript(script);
  return { ...phone, requests };
}

/** The page's clock (milliseconds since its time origin) as epoch milliseconds. */
async function epoch(page: Page, pageMs: number): Promise<number> {
  return ((await page.evaluate('performance.timeOrigin')) as number) + pageMs;
}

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

const scriptsOf = (requests: Seen[]) => {
  const scripts = requests.filter((r) => r.script);
  return { bytes: scripts.reduce((sum, r) => sum + r.bytesDown, 0), files: scripts.length };
};

/** One start of `url` on a fresh phone, to the frame that shows its Login button. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const { context, page, requests } = await slowPhone(browser, [WATCH_LOGIN]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await within(page.evaluate('window.__startup') as Promise<number>, 'login form');
    // The page's own check stands in for what a person sees; the role is what the tests use.
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible', timeout: RUN_DEADLINE_MS });
    const drawnAt = await epoch(page, ms);
    await page.waitForLoadState('load', { timeout: RUN_DEADLINE_MS });
    await within(requests.quiet(), 'the network idle after the load');
    const before = scriptsOf(requests.finished(-Infinity, drawnAt));
    const byIdle = scriptsOf(requests.finished());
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

interface Tap {
  /** From the tap on the tile to the frame that offers the site field with its list. */
  ms: number;
  /** The least the network needs for what came meanwhile (networkFloor), and the bytes it is of. */
  floorMs: number;
  /** Round trips the app took in turn after the tap, and the floor had it asked for all in that order. */
  rounds: number;
  ownOrderMs: number;
  bytesDown: number;
  bytesUp: number;
  requests: number;
  /** After the tap: when the site lookup left, and when the last script came. */
  callSentMs: number | null;
  codeDoneMs: number | null;
}

/**
 * A worker on a fresh phone logs in and taps the tile: at once when the menu is drawn (`cold`:
 * the screen's code is not on the phone yet), or once the network has stood idle under the
 * menu (`warm`: the app has had its chance to fetch the screens' code).
 */
async function firstScreen(browser: Browser, url: string, warm: boolean): Promise<Tap> {
  // The production build calls the ERP's own port; the stand-in's is set on the phone, as a worker would.
  const erpPort = `localStorage.setItem(${JSON.stringify(ERP_PORT_KEY)}, ${JSON.stringify(new URL(url).port)});`;
  // No service worker: it would fetch every screen's code behind the login by itself, and the
  // figures are of what the app does (on the device, where there is none, the code is local).
  const { context, page, requests } = await slowPhone(browser, [erpPort, WATCH_TAP], { serviceWorkers: 'block' });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Username').fill('site1', { timeout: RUN_DEADLINE_MS });
    await page.getByLabel('Password').fill('tarvix');
    if (!warm) await page.evaluate(`window.__tap.tapWhenShown(${JSON.stringify(TILE)})`);
    await page.getByRole('button', { name: 'Login' }).tap();
    if (warm) {
      const tile = page.getByRole('button', { name: TILE, exact: true });
      await tile.waitFor({ timeout: RUN_DEADLINE_MS });
      await within(requests.quiet(), 'the network idle under the menu');
      await page.evaluate('window.__tap.arm()');
      await tile.tap();
    }
    // A function, not text: the page's security policy refuses text evaluated as code.
    await page.waitForFunction(() => !!(window as unknown as { __tap: { usable?: number } }).__tap.usable, undefined, {
      timeout: RUN_DEADLINE_MS,
    });
    const usableAt = (await within(page.evaluate('window.__tap.usable') as Promise<number>, TILE)) as number;
    const tapAt = (await page.evaluate('window.__tap.tapAt')) as number;
    const [from, to] = [await epoch(page, tapAt), await epoch(page, usableAt)];
    // What came over the network meanwhile: whole, if asked for after the tap; else what was left of it.
    const needed = requests.endedWithin(from, to).filter((r) => r.network);
    const after = (r: Seen) => r.sentAt >= from;
    const bytesOf = (r: Seen) =>
      after(r) ? r.bytesDown : r.chunks.filter((c) => c.at >= from).reduce((sum, c) => sum + c.bytes, 0);
    const floor = networkFloor(from, needed);
    const code = needed.filter((r) => r.script);
    const call = needed.find((r) => r.call && after(r));
    const rounds = roundsInTurn(from, needed);
    if (process.env.BENCH_TIMELINE)
      for (const r of needed)
        console.log(
          `    ${(r.sentAt - from).toFixed(0).padStart(5)} -> ${(r.doneAt! - from).toFixed(0).padStart(5)} ms ${kib(bytesOf(r)).padStart(6)} KiB ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
        );
    return {
      ms: usableAt - tapAt,
      floorMs: floor.ms,
      rounds,
      ownOrderMs: floor.ms + Math.max(0, rounds - 1) * SLOW_LINE.latency,
      bytesDown: floor.bytesDown,
      bytesUp: floor.bytesUp,
      requests: needed.length,
      callSentMs: call ? call.sentAt - from : null,
      codeDoneMs: code.length ? Math.max(...code.map((r) => r.doneAt!)) - from : null,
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

/** Lighthouse's own simulation of a slow 4G phone, or this benchmark's line and CPU applied to the browser. */
type Throttling = 'simulated' | 'devtools';
const THROTTLING: Record<Throttling, { title: string; flags: Flags }> = {
  simulated: { title: "Lighthouse's simulated slow 4G and 4x CPU", flags: { throttlingMethod: 'simulate' } },
  devtools: {
    title: `this benchmark's ${SLOW_LINE.latency} ms, ${SLOW_LINE.downloadThroughput / KIB} KiB/s and ${CPU_SLOWDOWN}x CPU, applied in the browser`,
    flags: {
      throttlingMethod: 'devtools',
      // Lighthouse's kilobits are of 1024 bits.
      throttling: {
        requestLatencyMs: SLOW_LINE.latency,
        downloadThroughputKbps: (SLOW_LINE.downloadThroughput * 8) / KIB,
        uploadThroughputKbps: (SLOW_LINE.uploadThroughput * 8) / KIB,
        cpuSlowdownMultiplier: CPU_SLOWDOWN,
      },
    },
  },
};

/** One Lighthouse run with its mobile defaults but for the throttling, in a fresh profile. */
async function lighthouseRun(url: string, signedIn: boolean, throttling: Throttling): Promise<Result> {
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
        ...THROTTLING[throttling].flags,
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

async function lighthouseFigure(title: string, url: string, signedIn: boolean, throttling: Throttling): Promise<void> {
  const runs: Result[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const lhr = await lighthouseRun(url, signedIn, throttling);
    runs.push(lhr);
    console.log(`${title}, ${throttling} throttling, run ${run + 1}: ${score(lhr)}`);
  }
  const scores = runs.map(score);
  const m = median(scores);
  console.log(
    `Lighthouse mobile performance, ${title}, ${throttling} throttling: ${scores.join(', ')}; median ${m} (goal: at least ${GOAL_SCORE}, ${verdict(m >= GOAL_SCORE)})`,
  );
  const medianRun = runs.find((lhr) => score(lhr) === m)!;
  for (const line of describe(medianRun)) console.log(line);
  const report = path.join(reports, `${title.replace(/\W+/g, '_')}_${throttling}.html`);
  fs.writeFileSync(report, generateReport(medianRun, 'html'));
  console.log(`  the median run's full report: ${report}`);
}

/** The yardstick beside the built app, compressed as the build compresses its page. */
function placeStaticPage(dist: string): () => void {
  const html = fs.readFileSync(STATIC_SOURCE);
  const file = path.join(dist, STATIC_PAGE);
  const written = [file, `${file}.br`, `${file}.gz`];
  fs.writeFileSync(file, html);
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(html, { level: 9 }));
  return () => {
    for (const f of written) fs.rmSync(f, { force: true });
  };
}

/**
 * "title: runs; median M (baseline: B; ratio R) (goal: ..., met)", the line the summary of all
 * benchmarks reads, and under it the baseline run by run.
 */
function printFigure(
  title: string,
  runs: string,
  value: string,
  baseline: { name: string; median: string; runs: string },
  ratio: number,
  goal: number,
): void {
  console.log(
    `${title}: ${runs}; median ${value} (baseline: ${baseline.name}, median ${baseline.median}; ratio ${ratio.toFixed(2)}x) ` +
      `(goal: ratio at most ${goal}x, ${verdict(ratio <= goal)})`,
  );
  console.log(`  ${baseline.name}, run by run: ${baseline.runs}`);
}

async function loginFigures(browser: Browser, url: string): Promise<void> {
  console.log(`login form drawn, the app and a static HTML login page alternately, ${RUNS} cold starts each`);
  const app: ColdStart[] = [];
  const page: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const yardstick = await coldStart(browser, `${url}/${STATIC_PAGE}`);
    const start = await coldStart(browser, url);
    page.push(yardstick.ms);
    app.push(start);
    console.log(
      `  run ${run + 1}: static page ${yardstick.ms.toFixed(0)} ms, app ${start.ms.toFixed(0)} ms (${(start.ms / yardstick.ms).toFixed(2)}x); ` +
        `app script before the form ${kib(start.scriptBytes)} KiB in ${start.scriptFiles} files, ` +
        `by network idle ${kib(start.scriptBytesByIdle)} KiB in ${start.scriptFilesByIdle} files`,
    );
  }
  const times = app.map((s) => s.ms);
  const drawn = median(times);
  const yardstick = median(page);
  printFigure(
    'login form drawn',
    `${msList(times)} ms`,
    `${drawn.toFixed(0)} ms`,
    { name: 'static login page', median: `${yardstick.toFixed(0)} ms`, runs: `${msList(page)} ms` },
    drawn / yardstick,
    GOAL_LOGIN_RATIO,
  );
  const byIdle = app.map((s) => s.scriptBytesByIdle);
  const scriptKib = median(byIdle) / KIB;
  console.log(
    `JavaScript of the first load, by network idle: ${byIdle.map(kib).join(', ')} KiB; median ${scriptKib.toFixed(1)} KiB ` +
      `(goal: at most ${BUDGET_SCRIPT_KIB} KiB as the budget test holds it, ${verdict(scriptKib <= BUDGET_SCRIPT_KIB)})`,
  );
}

async function tapFigures(browser: Browser, url: string): Promise<void> {
  for (const warm of [false, true]) {
    console.log('');
    const kind = warm ? 'warm' : 'cold';
    console.log(
      `tap on ${TILE} -> its site field usable, ${kind}: ${warm ? 'tapped once the network stood idle under the menu' : 'tapped the moment the menu is drawn'}, ${RUNS} runs`,
    );
    const taps: Tap[] = [];
    for (let run = 0; run < RUNS; run++) {
      const tap = await firstScreen(browser, url, warm);
      taps.push(tap);
      const at = (ms: number | null) => (ms === null ? 'none' : `${ms.toFixed(0)} ms`);
      console.log(
        `  run ${run + 1}: ${tap.ms.toFixed(0)} ms, floor ${tap.floorMs.toFixed(0)} ms (${tap.rounds} rounds in turn as the app asked: ${tap.ownOrderMs.toFixed(0)} ms; ${kib(tap.bytesDown)} KiB down, ` +
          `${kib(tap.bytesUp)} KiB up, ${tap.requests} requests); after the tap the lookup left at ${at(tap.callSentMs)}, ` +
          `the last script came at ${at(tap.codeDoneMs)}`,
      );
    }
    const times = taps.map((t) => t.ms);
    const ratios = taps.map((t) => t.ms / t.floorMs);
    const floors = taps.map((t) => t.floorMs);
    printFigure(
      `tap -> first choice usable, ${kind}`,
      `${msList(times)} ms`,
      `${median(times).toFixed(0)} ms`,
      {
        name: 'network floor, all asked at the tap',
        median: `${median(floors).toFixed(0)} ms`,
        runs: `${msList(floors)} ms; ratios ${ratioList(ratios)}`,
      },
      median(ratios),
      GOAL_TAP_RATIO,
    );
  }
}

const PARTS = ['login', 'tap', 'lighthouse'] as const;
const asked = process.argv.slice(2);
const unknown = asked.filter((part) => !(PARTS as readonly string[]).includes(part));
if (unknown.length) throw new Error(`no such part: ${unknown.join(', ')} (the parts: ${PARTS.join(', ')})`);
const runs = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part);

async function main(): Promise<void> {
  const dist = path.resolve(import.meta.dirname, '../../dist-bench');
  const removeStaticPage = placeStaticPage(dist);
  const standIn = await startStandIn(dist);
  try {
    const url = standIn.baseUrl;
    console.log(
      `start-up, production build, cold cache, CPU throttled ${CPU_SLOWDOWN}x, network ${SLOW_LINE.latency} ms latency, ` +
        `${SLOW_LINE.downloadThroughput / KIB} KiB/s down, ${SLOW_LINE.uploadThroughput / KIB} KiB/s up`,
    );
    const browser = await launchChromium();
    try {
      if (runs('login')) await loginFigures(browser, url);
      if (runs('tap')) await tapFigures(browser, url);
    } finally {
      await browser.close();
    }
    for (const throttling of runs('lighthouse') ? (['simulated', 'devtools'] as const) : []) {
      console.log(`\nLighthouse, ${LIGHTHOUSE_RUNS} runs each, under ${THROTTLING[throttling].title}`);
      await lighthouseFigure('login page', url, false, throttling);
      await lighthouseFigure('home menu (signed in)', url, true, throttling);
    }
  } finally {
    await standIn.stop();
    removeStaticPage();
  }
}

await main();
