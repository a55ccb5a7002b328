// The app installed from a browser: its manifest and worker as Chromium judges them, the opening
// without a network, and a new version taken only when the user asks. Each test has a stand-in of
// its own over a copy of the build, since one stops its server and the other rewrites its worker,
// and a browser profile of its own: Chromium offers no install in the incognito kind newContext gives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_NOT_LOADED } from '../src/components/lazy_screen';
import { UPDATE_READY } from '../src/components/update_notice';
import { ERP_PATH } from '../src/web/plain/erp_settings';
import { chromiumPath, screenshot } from './browser';
import { startStandIn, type StandIn } from './stand_in';

const UNREACHABLE = 'Cannot reach the ERP server. Check the connection and try again.';

let build: string;
let profile: string;
let standIn: StandIn;
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-pwa-'));
  fs.cpSync(path.resolve(import.meta.dirname, '..', 'dist-e2e'), build, { recursive: true });
  standIn = await startStandIn(build);
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-pwa-profile-'));
  // The phone of browser.ts, in a profile of its own.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  page = context.pages()[0] ?? (await context.newPage());
});
afterEach(async () => {
  await context?.close();
  await standIn?.stop();
  for (const dir of [build, profile]) fs.rmSync(dir, { recursive: true, force: true });
});

/** The app opened and its worker in charge of the page. */
async function openControlled() {
  await page.goto(`${standIn.baseUrl}/`);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL in every cache of the origin, by cache. */
function cached(): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys())
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return all;
  });
}

async function logIn() {
  await page.getByLabel('Username').fill('site1');
  await page.getByLabel('Password').fill('tarvix');
  await page.getByRole('button', { name: 'Login' }).tap();
}

describe('the installed app', () => {
  it('is installable, opens without a network, and then says of every call that the ERP cannot be reached', async () => {
    await openControlled();
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect({ url: manifest.url, errors: manifest.errors, name: JSON.parse(manifest.data ?? '{}').name }).toEqual({
      url: `${standIn.baseUrl}/manifest.webmanifest`,
      errors: [],
      name: 'Tarvix',
    });

    // A login goes through the worker to the ERP and back, and leaves nothing of it behind.
    await logIn();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    const kept = Object.values(await cached()).flat();
    expect(kept).toContain(`${standIn.baseUrl}/index.html`);
    expect(kept.some((url) => /\/assets\/material_request-[\w-]{8}\.js$/.test(url))).toBe(true);
    expect(kept.filter((url) => url.includes(ERP_PATH) || !url.startsWith(`${standIn.baseUrl}/`))).toEqual([]);

    await standIn.stop();
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await logIn();
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe(UNREACHABLE);
    await screenshot(page, 'offline-login');

    // A screen never opened online comes from the worker too; only its lists need the ERP.
    await page.evaluate(() => localStorage.setItem('tarvix.current_token', 'provisioned'));
    await page.reload();
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await page.getByRole('heading', { name: 'Material Request' }).waitFor();
    await page.getByText(UNREACHABLE).first().waitFor();
    await screenshot(page, 'offline-material-request');
    expect(await page.getByText(SCREEN_NOT_LOADED).count()).toBe(0);
    expect(
      Object.values(await cached())
        .flat()
        .filter((url) => url.includes(ERP_PATH)),
    ).toEqual([]);
  });

  it('offers a new version without swapping it under an open form, and takes it when asked', async () => {
    await openControlled();
    await page.getByLabel('Username').fill('site1');
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    const before = Object.keys(await cached());
    expect(before).toHaveLength(1);

    // The next build: another version in its worker, and no precompressed copy of the old one.
    const worker = path.join(build, 'sw.js');
    const source = fs.readFileSync(worker, 'utf8');
    expect(source.match(/\b[0-9a-f]{16}\b/g)).toHaveLength(1);
    fs.writeFileSync(worker, source.replace(/\b[0-9a-f]{16}\b/, 'e2e0next0version'));
    for (const suffix of ['.br', '.gz']) fs.rmSync(worker + suffix, { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    const notice = page.locator('[data-notice="update"]');
    await expect(notice.getByText(UPDATE_READY).textContent()).resolves.toBe(UPDATE_READY);
    await screenshot(page, 'update-offered');
    // Given time to misbehave, the new worker still waits and the old one's files stay.
    await page.waitForTimeout(500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(
      true,
    );
    expect(Object.keys(await cached()).sort()).toEqual(
      [...before, `${before[0]!.replace(/ [0-9a-f]{16}$/, '')} e2e0next0version`].sort(),
    );
    expect(await page.getByLabel('Username').inputValue()).toBe('site1');
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);

    await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Reload to update' }).tap()]);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(false);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting === null)).toBe(
      true,
    );
    await expect
      .poll(async () => Object.keys(await cached()))
      .toEqual([`${before[0]!.replace(/ [0-9a-f]{16}$/, '')} e2e0next0version`]);
    expect(await notice.count()).toBe(0);
  });
});
