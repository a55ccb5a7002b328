// A product's barcode held before the test camera fills the search of the material request;
// the camera is let go however the scan ends, and nothing is fetched from anywhere but the app.
// A scan that reads nothing says what to try, the torch shows where the camera has one, and the
// worker can type the code instead.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { NO_READ_HINT, SCAN_HINT, SCAN_TITLE, SCAN_WORDS, TORCH, TYPE_CODE } from '../src/line_entry/view/scan_dialog';
import { chooseRequest, logIn } from './app';
import { expectNoAxeViolations } from './axe';
import { phonePerTest, screenshot } from './browser';
import { writeBarcodeVideo } from './fixtures/barcode_video';

/**
 * Both stay empty until beforeAll fills them, and they sit at module level because the launch
 * argument below reads `video` through an arrow function. That arrow runs when a browser is
 * started, not when the line is evaluated, so it sees the finished path.
 */
let dir = '';
let video = '';
/** A product far down SO-5001's long list, so a scan finds what the eye would not. */
let code = '';

// The order matters: the code is read first because the video is drawn from it, and the video must
// be on disk before a browser is launched with its path.
beforeAll(async () => {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    // OFFSET 250 skips 250 lines, so this takes the 251st by line number. With fewer lines `get()`
    // returns undefined and reading `product` throws, so the whole suite stops here instead of
    // scanning for an empty code.
    code = (
      db
        .prepare(
          "SELECT product FROM sales_order_lines WHERE order_number = 'SO-5001' ORDER BY line LIMIT 1 OFFSET 250",
        )
        .get() as { product: string }
    ).product;
  } finally {
    db.close();
  }
  // mkdtempSync adds random characters to the prefix, so two runs on one machine do not write over
  // each other's video.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-scan-'));
  video = path.join(dir, 'barcode.y4m');
  await writeBarcodeVideo(code, video, 'Code128');
});
// The video lies inside `dir`, so removing the folder recursively takes it along.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Declared after the video is made: the browser starts with it before its camera.
const phone = phonePerTest(() => [`--use-file-for-fake-video-capture=${video}`]);
let page: Page;
/**
 * Filled by the page's request listener and replaced with a new array before each test, so counts
 * of fetched decoders do not carry over from one test to the next.
 */
let requested: string[];
// The listener and the init script go on before anything is opened: an init script runs only in
// documents loaded after it was added, and earlier requests would be missing from `requested`.
beforeEach(async () => {
  page = phone();
  requested = [];
  page.on('request', (request) => requested.push(request.url()));
  // Every stream the page gets, to see whether its tracks were stopped.
  await page.addInitScript(`{
    window.streams = [];
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      window.streams.push(stream);
      return stream;
    };
  }`);
});

/**
 * A stopped track reports "ended", so 0 means every camera stream the page obtained has been let
 * go. The expression is a string because it runs in the page, where the init script put
 * `window.streams`.
 */
const liveTracks = () =>
  page.evaluate(
    'window.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length',
  ) as Promise<number>;
/**
 * Counts streams ever obtained, stopped ones included; a refused camera adds none, since the push
 * comes after the awaited call. Read with liveTracks, [1, 0] means opened once and no longer
 * running.
 */
const streamsOpened = () => page.evaluate('window.streams.length') as Promise<number>;
/**
 * Gives null when the focused element has no aria-label, so it identifies only labelled fields;
 * searchFocused compares the element itself instead.
 */
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const search = () => page.getByRole('textbox', { name: 'Search Product' });
const dialog = () => page.getByRole('dialog', { name: SCAN_TITLE });
/**
 * data: and blob: addresses are left out because they load from within the browser, and a data:
 * URL has the origin "null", which would count as foreign. The rest are compared by scheme, host
 * and port, so another port on the same host is foreign too.
 */
const foreign = () =>
  requested.filter(
    (url) =>
      !url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== new URL(inject('baseUrl')).origin,
  );

/**
 * Tests call this after their own init scripts and routes, which must be in place before the app
 * loads. Waiting for the site box makes sure the request screen is drawn before a test touches it.
 */
async function openRequest() {
  await logIn(page, inject('baseUrl'));
  await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
  await page.getByRole('combobox', { name: 'Select Site' }).waitFor();
}

/**
 * Anchored at both ends, so a longer number such as SO-50012 does not match.
 */
const chooseSo5001 = () => chooseRequest(page, /^SO-5001$/);

/** A detector as a phone's browser has it, that sees the code only once `window.showCode` is set. */
const HELD_DETECTOR = (text: string) => `{
  window.detectorFormats = null;
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['aztec', 'code_128', 'code_39', 'ean_13', 'qr_code', 'data_matrix']; }
    constructor(options) { window.detectorFormats = options.formats; }
    async detect(frame) { return window.showCode && frame.videoWidth > 0 ? [{ rawValue: ${JSON.stringify(text)} }] : []; }
  };
}`;

/** A camera whose track offers a torch, as a phone's back camera does; the torch's switches are kept. */
const TORCH_CAMERA = `{
  window.torchSwitched = [];
  const capabilities = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function () {
    return this.kind === 'video' ? { ...capabilities.call(this), torch: true } : capabilities.call(this);
  };
  const apply = MediaStreamTrack.prototype.applyConstraints;
  MediaStreamTrack.prototype.applyConstraints = function (constraints) {
    const torch = constraints?.advanced?.find((set) => 'torch' in set);
    if (!torch) return apply.call(this, constraints);
    window.torchSwitched.push(torch.torch);
    return Promise.resolve();
  };
}`;

const searchFocused = () => search().evaluate((input) => input === document.activeElement);

describe('scanning a product code', () => {
  it('reads the Code 128 of a product with the decoder the app serves: the search holds the code, only that line shows, its quantity has the focus', async () => {
    // This Chromium may or may not have the detector: without it the bundled decoder must read.
    await page.addInitScript('delete window.BarcodeDetector');
    await openRequest();
    await chooseSo5001();
    // Without several lines to start with, finding a single one after the scan would prove nothing
    // about the filtering.
    expect(await page.locator('[data-line]').count()).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    // The code is in sight at once: the scan may close before it is seen open.
    await expect.poll(() => search().inputValue(), { timeout: 20_000 }).toBe(code);
    await dialog().waitFor({ state: 'detached' });
    expect(
      await page.locator('[data-line]').evaluateAll((lines) => lines.map((l) => l.getAttribute('data-line'))),
    ).toEqual([code]);
    // Polled, because the focus may move to the quantity a moment after the dialog is gone.
    await expect.poll(focusedLabel).toBe(`Current Request ${code}`);
    await screenshot(page, 'scan-read');
    expect([await streamsOpened(), await liveTracks()]).toEqual([1, 0]);
    const wasm = requested.filter((url) => new URL(url).pathname.endsWith('.wasm'));
    // One fetch exactly: none would mean that something other than the bundled decoder read the
    // code, two that it was loaded twice. The path alone does not show the host; the foreign()
    // check below covers that.
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]!).pathname).toMatch(/\/assets\/zxing_reader-[\w-]{8}\.wasm$/);
    expect(foreign()).toEqual([]);
    // Typed through the keyboard and not into a locator, so the 3 lands wherever the focus really
    // is.
    await page.keyboard.type('3');
    expect(await page.getByLabel(`Current Request ${code}`).inputValue()).toBe('3');
  });

  it("with the browser's detector: asks it for the label formats it reads, fetches no decoder, and back closes the scan with the camera let go", async () => {
    await page.addInitScript(HELD_DETECTOR(code));
    await openRequest();
    await chooseSo5001();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    await page.getByText(SCAN_HINT).waitFor();
    await page.getByLabel('Camera preview').waitFor({ state: 'visible' });
    await page.getByRole('progressbar', { name: 'Starting the camera' }).waitFor({ state: 'detached' });
    await screenshot(page, 'scan-dialog');
    await expectNoAxeViolations(page, 'scan dialog');
    expect(await page.evaluate('window.detectorFormats')).toEqual([
      'code_128',
      'qr_code',
      'code_39',
      'ean_13',
      'data_matrix',
    ]);

    // `showCode` is not set yet, so the detector has seen nothing and the dialog is still open for
    // Back to close. The request screen must remain, with its search untouched.
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Material Request' }).isVisible()).toBe(true);
    expect([await search().inputValue(), await liveTracks()]).toEqual(['', 0]);

    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    await page.getByText(SCAN_HINT).waitFor();
    // The detector looks at this flag on each call, so the next frame it is given yields the code.
    await page.evaluate('window.showCode = true');
    await dialog().waitFor({ state: 'detached' });
    expect(await search().inputValue()).toBe(code);
    await expect.poll(focusedLabel).toBe(`Current Request ${code}`);
    // Two streams, one for the scan closed by Back and one for the scan that read, and neither
    // still running.
    expect([await streamsOpened(), await liveTracks()]).toEqual([2, 0]);
    expect(requested.filter((url) => url.endsWith('.wasm'))).toEqual([]);
    expect(foreign()).toEqual([]);
    // Back now leaves the page, not a scan long closed.
    await page.goBack();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });

  it.each([
    { held: 'upright', width: 412, height: 915 },
    { held: 'on its side', width: 915, height: 412 },
  ])('held $held, the aim frame lies inside the camera preview, clear of the hint', async ({ width, height }) => {
    await page.addInitScript(HELD_DETECTOR(code));
    // Set before the app is opened, so the screen is laid out for this size from the start.
    await page.setViewportSize({ width, height });
    await openRequest();
    await chooseSo5001();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    await page.getByLabel('Camera preview').waitFor({ state: 'visible' });
    // The boxes come back in the order of the locators, which the destructuring relies on. toJSON
    // makes a plain object of the DOMRect, whose values are getters and would not reliably survive
    // the trip out of the page.
    const [preview, aim, hint] = await Promise.all(
      [page.getByLabel('Camera preview'), page.locator('[data-aim]'), page.getByText(SCAN_HINT)].map((box) =>
        box.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    // A collapsed frame of no height could pass all the comparisons below, so it is ruled out
    // first.
    expect(aim!.height).toBeGreaterThan(0);
    expect({
      left: aim!.left >= preview!.left,
      right: aim!.right <= preview!.right,
      top: aim!.top >= preview!.top,
      bottom: aim!.bottom <= preview!.bottom,
      clear: aim!.bottom <= hint!.top,
    }).toEqual({ left: true, right: true, top: true, bottom: true, clear: true });
    await screenshot(page, `scan-aim-${width}x${height}`);
  });

  it('a code several lines share only narrows the list', async () => {
    // Dropping the last character leaves a start that neighbouring codes share: a code ending in
    // 51 would also bring up those ending in 50 and 52. The detector reports this prefix in place
    // of what the video shows.
    const prefix = code.slice(0, -1);
    await page.addInitScript(HELD_DETECTOR(prefix));
    await page.addInitScript('window.showCode = true');
    await openRequest();
    await chooseSo5001();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    // The code is in sight at once: the scan may close before it is seen open.
    await expect.poll(() => search().inputValue()).toBe(prefix);
    await dialog().waitFor({ state: 'detached' });
    const shown = await page
      .locator('[data-line]')
      .evaluateAll((lines) => lines.map((l) => l.getAttribute('data-line')));
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.every((c) => c!.startsWith(prefix))).toBe(true);
    // With more than one line left there is no single quantity to go to, so the focus must not be
    // in any of them.
    expect(await focusedLabel()).not.toMatch(/^Current Request/);
  });

  it('fills the product search of the other line-entry screens too', async () => {
    await page.addInitScript(HELD_DETECTOR(code));
    await page.addInitScript('window.showCode = true');
    await logIn(page, inject('baseUrl'));
    // No order or delivery is chosen on these screens, so the search must take the code before
    // there are lines to filter. `showCode` is set at load, so each scan reads without further
    // help.
    for (const tile of ['Material Receipt', 'Material Consumption', 'Material Return']) {
      await page.getByRole('button', { name: tile, exact: true }).tap();
      await page.getByRole('button', { name: 'Scan a product code' }).tap();
      await expect.poll(() => search().inputValue(), { message: tile }).toBe(code);
      await dialog().waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).tap();
      await page.getByRole('heading', { name: 'Home' }).waitFor();
    }
    expect(await liveTracks()).toBe(0);
  });

  it('says in words that the camera is refused, and Cancel closes the scan', async () => {
    // NotAllowedError is the name browsers give a refused camera, and the app has to tell it from
    // other failures to choose its words.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openRequest();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    const alert = dialog().getByRole('alert');
    await expect(alert.textContent()).resolves.toContain(SCAN_WORDS.denied);
    await expect(alert.getByRole('button', { name: 'Try again' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'scan-dialog-denied');
    await expectNoAxeViolations(page, 'scan dialog, camera refused');
    await dialog().getByRole('button', { name: 'Cancel' }).tap();
    await dialog().waitFor({ state: 'detached' });
    expect(await search().inputValue()).toBe('');
  });

  it('says so when the decoder cannot be fetched, with the camera let go', async () => {
    await page.addInitScript('delete window.BarcodeDetector');
    // The app's worker would answer from its cache, where no route reaches: this page asks the network, as before it has one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    // Set before the page is opened, so the decoder's first fetch already gets the 503, whenever
    // the app makes it.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    await openRequest();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    await expect(dialog().getByRole('alert').textContent()).resolves.toContain(SCAN_WORDS.reader);
    expect(await liveTracks()).toBe(0);
    // The camera did open, so the 0 live tracks above mean it was stopped after the decoder
    // failed, not that it never started.
    expect(await streamsOpened()).toBe(1);
    // With the route gone, Try again reaches the real decoder, which reads the barcode still
    // playing in the camera. The second attempt opens a second stream, hence the 2 below.
    await page.unroute('**/*.wasm');
    await dialog().getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => search().inputValue(), { timeout: 20_000 }).toBe(code);
    await dialog().waitFor({ state: 'detached' });
    expect([await streamsOpened(), await liveTracks()]).toEqual([2, 0]);
  });

  it('has a scan button a gloved thumb hits, within the search bar', async () => {
    await openRequest();
    const button = page.getByRole('button', { name: 'Scan a product code' });
    const [target, field, bar] = await Promise.all([
      button.boundingBox(),
      search().boundingBox(),
      button.evaluate((b) => {
        // Climbs from the button to its nearest sticky ancestor, which is the search bar. If no
        // ancestor is sticky, `bar` ends as null and the next step throws, failing the test.
        let bar: Element | null = b;
        while (bar && getComputedStyle(bar).position !== 'sticky') bar = bar.parentElement;
        const box = bar!.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    ]);
    expect([target!.width >= 48, target!.height >= 48]).toEqual([true, true]);
    expect([
      target!.x >= bar.x,
      target!.y >= bar.y,
      target!.x + target!.width <= bar.x + bar.width,
      target!.y + target!.height <= bar.y + bar.height,
    ]).toEqual([true, true, true, true]);
    // The icon still sits in the field, centred on its line.
    expect(Math.abs(target!.y + target!.height / 2 - (field!.y + field!.height / 2))).toBeLessThan(2);
    // Nothing may be wider than the window, or the page would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it('says what to try when nothing is read, offers no torch the camera lacks, and Type the code puts the focus in the search', async () => {
    // A detector that never sees a code: the test camera shows none.
    await page.addInitScript(HELD_DETECTOR(code));
    await openRequest();
    await chooseSo5001();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    await dialog().getByRole('status').getByText(SCAN_HINT).waitFor();
    // The hint changes only after the scan has gone on for a while without a read, hence the long
    // timeout.
    await dialog().getByRole('status').getByText(NO_READ_HINT.none).waitFor({ timeout: 30_000 });
    expect(await dialog().getByRole('button', { name: TORCH }).count()).toBe(0);
    await screenshot(page, 'scan-dialog-no-read');
    await expectNoAxeViolations(page, 'scan dialog, nothing read');

    await dialog().getByRole('button', { name: TYPE_CODE }).tap();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(searchFocused).toBe(true);
    expect(await liveTracks()).toBe(0);
    // Goes to the focused element, so the code arrives in the search only if Type the code really
    // put the focus there.
    await page.keyboard.type(code);
    expect(await search().inputValue()).toBe(code);
    expect(
      await page.locator('[data-line]').evaluateAll((lines) => lines.map((l) => l.getAttribute('data-line'))),
    ).toEqual([code]);
    // Back now leaves the page, not a scan long closed.
    await page.goBack();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });

  it('switches the torch of a camera that has one, and the scan still reads', async () => {
    // The test camera has no torch, so this script claims one and records each switch without
    // passing it on to the real track.
    await page.addInitScript(TORCH_CAMERA);
    await page.addInitScript(HELD_DETECTOR(code));
    await openRequest();
    await chooseSo5001();
    await page.getByRole('button', { name: 'Scan a product code' }).tap();
    const torch = dialog().getByRole('button', { name: TORCH });
    await torch.waitFor();
    expect(await torch.getAttribute('aria-pressed')).toBe('false');
    await torch.tap();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'scan-dialog-torch');
    await expectNoAxeViolations(page, 'scan dialog, torch on');
    await torch.tap();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('false');
    // Exactly one switch on and one off: opening the scan must not have touched the torch by
    // itself.
    expect(await page.evaluate('window.torchSwitched')).toEqual([true, false]);

    // Held back until now, since a read closes the dialog and would take the torch button with it.
    await page.evaluate('window.showCode = true');
    await dialog().waitFor({ state: 'detached' });
    expect(await search().inputValue()).toBe(code);
    expect(await liveTracks()).toBe(0);
  });
});
