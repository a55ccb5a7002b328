// The phone the browser tests drive: system Chromium, a phone-sized touch screen, a fresh store per test,
// and a record of what the page's security policy refused, which fails the test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

/** Debian's Chromium on PATH, or wherever CHROMIUM_PATH says. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** `extraArgs` add to the switches below: `--use-file-for-fake-video-capture=FILE` puts a video of one's own before the camera. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A camera that shows a test picture, allowed without a prompt: the photos of a visit are taken for real.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}

const refusals = new WeakMap<BrowserContext, string[]>();

/** What the security policy refused in this phone's pages and frames so far, one line each. */
export function policyRefusals(context: BrowserContext): readonly string[] {
  return refusals.get(context) ?? [];
}

/** Throws when the security policy refused anything: the app must run whole under it. */
export function expectNoPolicyRefusals(context: BrowserContext): void {
  const seen = policyRefusals(context);
  if (seen.length > 0) throw new Error(`the security policy refused:\n  ${seen.join('\n  ')}`);
}

/** The screen a phone shows, in CSS px: 200 % zoom halves it, landscape turns it. */
export interface Screen {
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** The browser's default font size in px, as a phone's large-text setting makes it; 16 when unset. */
  defaultFontSize?: number;
}

export const PORTRAIT: Screen = { width: 412, height: 915, deviceScaleFactor: 2 };

/** What most phones are set to: the benchmarks time what such a user waits for, transitions included. */
export const FULL_MOTION: BrowserContextOptions = { reducedMotion: 'no-preference' };

/** A phone-sized touch screen with an empty store; `options` add to the phone's own. */
export async function newPhone(
  browser: Browser,
  screen: Screen = PORTRAIT,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // Menus, dialogs and notices appear and go at once (the app honours the setting), so no check reads a page
    // caught mid-fade; a test of a transition itself passes `reducedMotion: 'no-preference'`.
    reducedMotion: 'reduce',
    ...options,
  });
  const seen: string[] = [];
  refusals.set(context, seen);
  await context.exposeBinding('tarvixPolicyRefused', ({ frame }, line: string) => seen.push(`${frame.url()}: ${line}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { tarvixPolicyRefused(line: string): void }).tarvixPolicyRefused;
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  const page = await context.newPage();
  if (screen.defaultFontSize !== undefined) {
    // What `rem` resolves against, as a user's text size sets it; kept across navigations while the session
    // lives, so it is left open with the page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.defaultFontSize } });
  }
  return { context, page };
}

export async function openPhone(): Promise<Phone> {
  const browser = await launchChromium();
  return { browser, ...(await newPhone(browser)) };
}

/**
 * Resolves once nothing on the page is moving: no finite animation or transition runs (a spinner's endless turn
 * does not count). Every check that reads the page as drawn (axe, a picture, a position, a colour) waits for it.
 * A string, so no helper of the test's bundler reaches the page.
 */
export async function atRest(page: Page): Promise<void> {
  // Polled in the page, not by waitForFunction: that compiles its predicate there, which the policy refuses.
  await page.evaluate(`new Promise((resolve) => {
    const moving = () => document.getAnimations().some((a) =>
      a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    const look = () => (moving() ? requestAnimationFrame(look) : resolve(undefined));
    look();
  })`);
}

const SHOT_TIMEOUT_MS = 15_000;

/**
 * A picture of the page as it settled, for a person to look at. It is evidence, not an assertion: one that cannot
 * be taken (the browser busy compositing on a loaded machine) is tried once more after the next frame, and a second
 * failure is reported without failing the test.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(import.meta.dirname, 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await atRest(page);
  const file = path.join(dir, `${name}.png`);
  try {
    await page.screenshot({ path: file, timeout: SHOT_TIMEOUT_MS });
  } catch (first) {
    if (page.isClosed()) throw first;
    await page.evaluate('new Promise((frame) => requestAnimationFrame(() => frame(undefined)))');
    try {
      await page.screenshot({ path: file, timeout: SHOT_TIMEOUT_MS });
    } catch (second) {
      console.warn(`screenshot ${name} not taken: ${String(second)}`);
    }
  }
}

/** One browser for the file, a fresh phone (empty store) for each test; returns its page. `extraArgs` is asked when the browser starts. */
export function phonePerTest(extraArgs: () => readonly string[] = () => [], screen: Screen = PORTRAIT): () => Page {
  let browser: Browser | undefined;
  let phone: { context: BrowserContext; page: Page } | undefined;
  beforeAll(async () => {
    browser = await launchChromium(extraArgs());
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    phone = await newPhone(browser!, screen);
  });
  afterEach(async () => {
    const context = phone?.context;
    await context?.close();
    if (context) expectNoPolicyRefusals(context);
  });
  return () => phone!.page;
}

/**
 * A finger's tap, as a phone's screen reports one and `tap()` does not: a contact of `radius` CSS px,
 * which the browser's touch adjustment may move onto a nearby target; a lift `slip` px lower than
 * the touch, which past a few pixels the browser takes for the start of a pan; and `meanwhile`, what
 * happens on the page while the finger is down.
 */
export async function fingerTap(
  page: Page,
  x: number,
  y: number,
  {
    radius = 0,
    slip = 0,
    meanwhile = async () => {},
  }: { radius?: number; slip?: number; meanwhile?(): Promise<unknown> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (dy: number) => [{ x, y: y + dy, radiusX: radius, radiusY: radius, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    await meanwhile();
    for (let step = 1; slip > 0 && step <= 4; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((slip * step) / 4) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * The phone kills the app in the background: no unload, no page hide. Returns a new page of the
 * same phone (its store kept) to open it again; the gone one is closed, so that the phone's
 * clock no longer answers to it.
 */
export async function killed(page: Page): Promise<Page> {
  const session = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // Never answered: the page it would answer from is gone.
  void session.send('Page.crash').catch(() => {});
  await crashed;
  const next = await page.context().newPage();
  await page.close();
  return next;
}

/** What the app keeps under `key` in the page's drafts store, as it wrote it; undefined for nothing. */
export function keptInStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('tarvix-drafts');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(undefined);
          const read = db.transaction('drafts').objectStore('drafts').get(key);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => resolve(undefined);
        };
        open.onerror = () => resolve(undefined);
      }),
    key,
  );
}
