import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectNoPolicyRefusals, fingerTap, openPhone, screenshot, type Phone } from './browser';
import { FAULT } from '../src/web/raw_answer';

// The gateway in Chromium itself: its fetch, its TextDecoder, the notices it draws.
let phone: Phone;

interface Probe {
  login(
    user: string,
    password: string,
    basic?: [string, string],
  ): Promise<{ kind: string; status: string; lastStatusCode: number; userCode: string }>;
  call(publicName: string, input: string): Promise<{ kind: string; fields?: string[]; words?: string }>;
}
/**
 * Exists in the page, not in Node. Playwright sends the callbacks of `evaluate` there as source,
 * so they may name `probe`; the same name used outside such a callback compiles but throws a
 * ReferenceError.
 */
declare const probe: Probe;

beforeAll(async () => {
  phone = await openPhone();
  await phone.page.goto(`${inject('baseUrl')}/e2e/probe/index.html`);
  // The load event does not promise that the page's script has set `probe` yet, and the first
  // `evaluate` would fail without it.
  await phone.page.waitForFunction(() => 'probe' in window);
});

afterAll(async () => {
  // `phone` is still undefined if opening it failed in `beforeAll`; the guards here keep a second
  // error from covering the first.
  await phone?.browser.close();
  if (phone) expectNoPolicyRefusals(phone.context);
});

describe('the gateway in Chromium against the stand-in', () => {
  it('logs in a demo user and reads the user code', async () => {
    const outcome = await phone.page.evaluate(() => probe.login('SITE1', 'tarvix'));
    expect(outcome).toEqual({ kind: 'accepted', status: 'success', lastStatusCode: 20, userCode: 'REP001' });
  });

  it('shows the refusal message of a wrong password in a red notice at the bottom', async () => {
    const outcome = await phone.page.evaluate(() => probe.login('SITE1', 'wrong'));
    expect(outcome.status).toBe('error');
    const notice = phone.page.locator('[data-notice="failure"]');
    await expect(notice.textContent()).resolves.toBe('Invalid user name or password');
    // Once it has slid in, the bar spans the width at the bottom edge.
    await expect
      .poll(async () => {
        // The box is null until the bar is drawn and its y changes while it slides, so the poll
        // asks again until the bottom edge is 915: a bar 55 high has arrived at y 860.
        const box = await notice.boundingBox();
        return box && [Math.round(box.y + box.height), box.width];
      })
      .toEqual([915, 412]);
    await screenshot(phone.page, 'gateway-red-notice');
    // Dismissed by hand so that the following tests start without it.
    await notice.tap();
    await notice.waitFor({ state: 'detached' });
  });

  it('says in a banner that the sign-in is no longer accepted when the server answers 401', async () => {
    const outcome = await phone.page.evaluate(() => probe.login('SITE1', 'tarvix', ['TECH1', 'tarvix']));
    expect([outcome.kind, outcome.status]).toEqual(['unauthorised', 'error']);
    const banner = phone.page.locator('[data-notice="banner"]');
    // `innerText` puts one or more line breaks between title and text depending on the layout;
    // splitting on a run of them yields two strings either way.
    expect((await banner.innerText()).split(/\n+/)).toEqual([
      'Signed out',
      'The ERP server no longer accepts your sign-in. Close the app, open it again and log in.',
    ]);
    // `count()` does not wait, so it is read after the banner has been: by then the 401 has been
    // dealt with, and 0 means no dialog came with it.
    expect(await phone.page.getByTestId('raw-response').count()).toBe(0);
  });

  it('shows the raw answer of a server fault in the dialog, its words above, and closes it by a tap outside', async () => {
    const said = `${FAULT} No web service is published under the name "ZNOSUCHSUB"`;
    const result = await phone.page.evaluate(() => probe.call('ZNOSUCHSUB', '{}'));
    // `words` may hold more than the fault and its text, hence the partial match here; the dialog
    // is compared with the full string below.
    expect(result).toEqual({ kind: 'empty', words: expect.stringContaining(said) });
    const raw = phone.page.getByTestId('raw-response');
    await raw.waitFor();
    expect(await raw.textContent()).toContain('No web service is published under the name');
    await screenshot(phone.page, 'gateway-raw-response');
    expect(await phone.page.getByTestId('raw-response-words').textContent()).toBe(result.words);
    // Beside the dialog, below the banner that may still show at the top.
    await phone.page
      .getByRole('dialog', { name: 'ERP response' })
      .locator('xpath=..')
      .tap({ position: { x: 10, y: 450 } });
    await raw.waitFor({ state: 'detached' });
  });

  it("says in words that a web page answered instead of the service, and closes on each tap outside, a finger's too", async () => {
    const proxyPage =
      '<!DOCTYPE html>\n<html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';
    await phone.page.route('**/CAdxWebServiceXmlCC', (route) =>
      route.fulfill({ status: 500, headers: { 'Content-Type': 'text/html' }, body: proxyPage }),
    );
    const dialog = phone.page.getByRole('dialog', { name: 'ERP response' });
    // Makes a call that brings up the dialog and returns its box on the screen. The call resolves
    // while the dialog is still up, so nothing has to close it first.
    const open = async () => {
      expect(await phone.page.evaluate(() => probe.call('ZAK6FCYSEL', '{}'))).toEqual({ kind: 'empty' });
      await dialog.waitFor();
      return (await dialog.boundingBox())!;
    };
    /** Whether the dialog goes within a second: a close follows a tap at once, so a second is ample. */
    const goes = () =>
      dialog.waitFor({ state: 'detached', timeout: 1000 }).then(
        () => true,
        () => false,
      );
    // The dialog's surroundings: the layer over the screen that holds it.
    const around = dialog.locator('xpath=..');
    // The boxes are in viewport coordinates while `position` counts from the corner of the
    // surrounding layer; the two agree because that layer covers the screen. A dialog at y 300 and
    // 200 high is tapped beside at y 400, above at 276 and below at 524.
    const taps: [string, (box: { x: number; y: number; width: number; height: number }) => Promise<void>][] = [
      ['tap() beside it', (box) => around.tap({ position: { x: 10, y: box.y + box.height / 2 } })],
      ['tap() beside it again', (box) => around.tap({ position: { x: 10, y: box.y + box.height / 2 } })],
      ['tap() above it', (box) => around.tap({ position: { x: box.x + box.width / 2, y: box.y - 24 } })],
      ['tap() below it', (box) => around.tap({ position: { x: box.x + box.width / 2, y: box.y + box.height + 24 } })],
      // The browser moves a finger this close to the dialog onto it.
      ['a finger just beside it', (box) => fingerTap(phone.page, box.x - 12, box.y + box.height / 2, { radius: 20 })],
      // Far enough for the browser to take it for a pan.
      ['a finger that slips', (box) => fingerTap(phone.page, 10, box.y + box.height / 2, { slip: 20 })],
    ];
    try {
      const box = await open();
      expect([
        await dialog.getByTestId('raw-response-words').textContent(),
        await dialog.getByTestId('raw-response').textContent(),
      ]).toEqual(["The ERP address answered with a web page, not the ERP's web service: HTTP 500", proxyPage]);
      await screenshot(phone.page, 'gateway-web-page-answer');
      // A tap on the dialog itself leaves it open.
      await dialog.tap({ position: { x: box.width / 2, y: 12 } });
      // Expected to stay open, so this wait runs its full second before it gives false.
      const closed: [string, boolean][] = [['a tap on it', await goes()]];
      // The loop opens the dialog itself for each tap and so needs it closed beforehand.
      await taps[0]![1](box);
      await dialog.waitFor({ state: 'detached' });
      // Results are collected instead of asserted one by one. A tap that fails to close the dialog
      // is followed by Escape, so the next one still starts from a closed dialog and gets its own
      // result.
      for (const [name, tap] of taps) {
        await tap(await open());
        const gone = await goes();
        closed.push([name, gone]);
        if (!gone) {
          await phone.page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached' });
        }
      }
      // A finger already down when the dialog opens is no tap on its surroundings: lifted, it leaves it open.
      await fingerTap(phone.page, 10, 450, { meanwhile: open });
      const lifted = await goes();
      closed.push(['a finger down before it opened', lifted]);
      // Left open is the expected outcome here, so the dialog is closed with a tap already tried
      // above.
      if (!lifted) {
        await taps[0]![1]((await dialog.boundingBox())!);
        await dialog.waitFor({ state: 'detached' });
      }
      // 1 + 6 + 1 = 8 pairs in one comparison: a failure names each tap that went wrong.
      expect(closed).toEqual([
        ['a tap on it', false],
        ...taps.map(([name]): [string, boolean] => [name, true]),
        ['a finger down before it opened', false],
      ]);
    } finally {
      await phone.page.unroute('**/CAdxWebServiceXmlCC');
    }
  });
});

describe('body charsets in Chromium', () => {
  const answer = (field: string) =>
    `<e><![CDATA[<RESULT><GRP/><GRP><FLD>2</FLD><FLD>${field}</FLD></GRP></RESULT>]]></e>`;
  // One byte per character, taken from its code: "é" becomes the single byte E9, where UTF-8 would
  // send C3 A9. Characters above U+00FF do not fit, since Buffer keeps the low eight bits.
  const bytes = (text: string) => Buffer.from([...text].map((c) => c.charCodeAt(0)));

  // Columns: name, Content-Type, characters sent as bytes, characters expected back. The browser's
  // own TextDecoder takes the label iso-8859-1 for windows-1252 and would turn byte 93 into
  // U+201C, so the ISO rows hold the gateway to U+0093. In the windows-1252 row the same byte must
  // become the curly quote, and 80 the euro sign.
  it.each([
    ['no charset: ISO-8859-1, byte for byte', 'text/xml', '\u0093caf\u00e9\u0080', '\u0093caf\u00e9\u0080'],
    ['declared iso-8859-1: still byte for byte', 'text/xml; charset=ISO-8859-1', '\u0093\u00e9', '\u0093\u00e9'],
    ['declared windows-1252', 'text/xml; charset=windows-1252', '\u0093\u00e9\u0080', '\u201c\u00e9\u20ac'],
    ['unknown charset: ISO-8859-1', 'text/xml; charset=x-martian', '\u0093', '\u0093'],
  ])('%s', async (_name, contentType, sent, read) => {
    await phone.page.route('**/CAdxWebServiceXmlCC', (route) =>
      route.fulfill({ status: 200, headers: { 'Content-Type': contentType }, body: bytes(answer(sent)) }),
    );
    try {
      const outcome = await phone.page.evaluate(() => probe.call('ZAK6FCYSEL', '{}'));
      // The answer carries two fields; the other two places come back as empty strings.
      expect(outcome).toEqual({ kind: 'tree', fields: ['2', read, '', ''] });
    } finally {
      await phone.page.unroute('**/CAdxWebServiceXmlCC');
    }
  });

  it('declared UTF-8 that is not: the raw-response dialog and nothing read', async () => {
    // In UTF-8 the byte E9 opens a sequence of three, but the "<" of the closing tag follows it,
    // so the body cannot be decoded strictly.
    await phone.page.route('**/CAdxWebServiceXmlCC', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/xml; charset=utf-8' },
        body: bytes(answer('caf\u00e9')),
      }),
    );
    try {
      expect(await phone.page.evaluate(() => probe.call('ZAK6FCYSEL', '{}'))).toEqual({ kind: 'empty' });
      await phone.page.getByTestId('raw-response').waitFor();
      await phone.page.keyboard.press('Escape');
      await phone.page.getByTestId('raw-response').waitFor({ state: 'detached' });
    } finally {
      await phone.page.unroute('**/CAdxWebServiceXmlCC');
    }
  });
});
