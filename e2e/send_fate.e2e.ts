// A send's fate outlives the page and the sign-in: a phone killed at each moment of a send, opened
// again, reads the lines back before anything is sent, and exactly one record lands in the stand-in's
// database; Back and reopen during the wait is the same send; a log out ends the work of the user
// who leaves, so nothing of theirs is read or told under the next user's sign-in.
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { NOT_RECORDED, NOTHING_RECORDED_YET, RECORDED_WITHOUT_ANSWER } from '../src/line_entry/submission';
import { chooseConsumption, chooseReceipt, chooseRequest, chooseReturn, logIn, settled } from './app';
import { killed, phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

function count(table: string): number {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const roads = [
  {
    tile: 'Material Request',
    publicName: 'ZAK6POHCRE',
    table: 'material_requests',
    entry: 'Current Request',
    choose: () => chooseRequest(page, /^SO-5002$/),
  },
  {
    tile: 'Material Receipt',
    publicName: 'ZAK6PTHCRE',
    table: 'material_receipts',
    entry: 'Receipt',
    choose: () => chooseReceipt(page, /^SDH-7001$/),
  },
  {
    tile: 'Material Consumption',
    publicName: 'ZAK6SDHCRE',
    table: 'consumptions',
    entry: 'Consumption',
    choose: () => chooseConsumption(page, /^SO-5002$/),
  },
  {
    tile: 'Material Return',
    publicName: 'ZAK6PNHCRE',
    table: 'material_returns',
    entry: 'Qty Return',
    choose: () => chooseReturn(page, /^PTH-8002$/),
  },
] as const;

const posts = (publicName: string) => (route: Route) =>
  route.request().postData()?.includes(`<publicName>${publicName}</publicName>`) ?? false;

/** The phone kills the app; a new page of the same phone opens it again. */
async function kill(): Promise<void> {
  page = await killed(page);
}

async function openTile(tile: string, user = 'site1') {
  await logIn(page, inject('baseUrl'), user);
  await page.getByRole('button', { name: tile, exact: true }).tap();
  await page.getByRole('heading', { name: tile, exact: true }).waitFor();
}

const submit = () => page.getByRole('button', { name: 'Submit' });
const sentCard = () => page.getByRole('region', { name: 'Sent' });
const alertSaying = (words: string) => page.getByRole('alert').filter({ hasText: words });

/** Past the wait, "not recorded" is said; Submit then records it once in `table`, which held `before`. */
async function sentOnceAfterTheWait(table: string, before: number): Promise<void> {
  // Once the lookups are in: a jump while one is on its way would time it out.
  await settled(page);
  // Past the wait after the moment the app would have given up on the call.
  await page.clock.fastForward('01:31');
  await page.getByRole('status').filter({ hasText: NOT_RECORDED }).waitFor();
  await submit().tap();
  await sentCard().waitFor();
  expect(count(table)).toBe(before + 1);
}

describe.each(roads)('$tile', ({ tile, publicName, table, entry, choose }) => {
  /** The screen with 1 typed on its first line; the line's code. */
  async function typed(): Promise<string> {
    // The late-request wait is the app's to count: the test moves the phone's clock past it.
    await page.clock.install();
    await openTile(tile);
    await choose();
    const line = page.locator('[data-line]').first();
    await line.waitFor();
    const code = (await line.getAttribute('data-line'))!;
    await page.getByLabel(`${entry} ${code}`).fill('1');
    return code;
  }

  it('killed before the ERP records it: reopened, it waits out a late request, then sends it once', async () => {
    const code = await typed();
    const before = count(table);
    let reached = false;
    // Held on its way: the stand-in never sees it.
    await page.route('**/CAdxWebServiceXmlCC', (route) =>
      posts(publicName)(route) ? void (reached = true) : route.continue(),
    );
    await submit().tap();
    await expect.poll(() => reached).toBe(true);
    await kill();

    await openTile(tile);
    // Read back before anything else: nothing moved, so a late copy could still land.
    await alertSaying(NOTHING_RECORDED_YET).waitFor();
    await expect(submit().isDisabled()).resolves.toBe(true);
    await page.getByLabel(`${entry} ${code}`).waitFor();
    await expect(page.getByLabel(`${entry} ${code}`).inputValue()).resolves.toBe('1');
    await screenshot(page, `${table}-reopened-in-question`);
    await sentOnceAfterTheWait(table, before);
  });

  it('killed after the ERP recorded it, before its answer: reopened, it is found recorded and not sent again', async () => {
    await typed();
    const before = count(table);
    let recorded = false;
    await page.route('**/CAdxWebServiceXmlCC', async (route) => {
      if (!posts(publicName)(route)) return route.continue();
      await route.fetch();
      recorded = true;
    });
    await submit().tap();
    await expect.poll(() => recorded).toBe(true);
    await kill();

    const sent: string[] = [];
    page.on('request', (r) => r.postData()?.includes(`<publicName>${publicName}</publicName>`) && sent.push(r.url()));
    await openTile(tile);
    await expect(sentCard().getByRole('heading').textContent()).resolves.toBe(RECORDED_WITHOUT_ANSWER);
    await settled(page);
    expect([count(table), sent.length, await page.getByRole('status', { name: 'Draft restored' }).count()]).toEqual([
      before + 1,
      0,
      0,
    ]);
  });

  it('killed after its answer: reopened, the record is shown again, and no draft of it is left', async () => {
    await typed();
    const before = count(table);
    await submit().tap();
    const message = (await sentCard().getByRole('heading').textContent())!;
    await kill();

    await openTile(tile);
    await expect(sentCard().getByRole('heading').textContent()).resolves.toBe(message);
    await settled(page);
    expect([count(table), await page.getByRole('status', { name: 'Draft restored' }).count()]).toEqual([before + 1, 0]);
  });
});

describe('a material request in question', () => {
  const table = 'material_requests';
  async function typed(): Promise<void> {
    await openTile('Material Request');
    await chooseRequest(page, /^SO-5002$/);
    const line = page.locator('[data-line]').first();
    const code = (await line.getAttribute('data-line'))!;
    await page.getByLabel(`Current Request ${code}`).fill('1');
  }
  /** Its create never reaches the stand-in, the first time. */
  async function lostOnce(): Promise<void> {
    let dropped = false;
    await page.route('**/CAdxWebServiceXmlCC', (route) => {
      if (dropped || !posts('ZAK6POHCRE')(route)) return route.continue();
      dropped = true;
      return route.abort('connectionfailed');
    });
  }

  it('Back and reopen during the wait: the same send, in sight, and one record', async () => {
    await page.clock.install();
    await typed();
    const before = count(table);
    await lostOnce();
    await submit().tap();
    await alertSaying(NOTHING_RECORDED_YET).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await alertSaying(NOTHING_RECORDED_YET).waitFor();
    await expect(submit().isDisabled()).resolves.toBe(true);
    await sentOnceAfterTheWait(table, before);
  });

  it('a log out during its wait ends it: nothing of it goes under the next sign-in, nor is told there', async () => {
    await page.clock.install();
    await typed();
    await lostOnce();
    const underTech: string[] = [];
    page.on('request', (request) => {
      const auth = request.headers()['authorization'] ?? '';
      const user = auth.startsWith('Basic ') ? atob(auth.slice(6)).split(':')[0] : '';
      const name = /<publicName>([^<]*)</.exec(request.postData() ?? '')?.[1];
      if (user?.toUpperCase() === 'TECH1' && name) underTech.push(name);
    });
    await submit().tap();
    await alertSaying(NOTHING_RECORDED_YET).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Log out' }).tap();
    // The send in question is named in the question; a yes gives it up with the draft.
    const question = page.getByRole('alertdialog');
    await expect(question.textContent()).resolves.toMatch(
      /Material Request \(1 quantity; a send not yet known to be recorded\)\. Log out/,
    );
    await screenshot(page, 'log-out-send-in-question');
    await question.getByRole('button', { name: 'Log out and discard' }).tap();
    await logIn(page, inject('baseUrl'), 'tech1');
    await settled(page);
    await page.clock.fastForward('02:00');
    await settled(page);
    // TECH1's own calls (the login, the home) go; none of SITE1's request's.
    expect(underTech.length).toBeGreaterThan(0);
    expect(underTech.filter((name) => name === 'ZAK6REQITM' || name === 'ZAK6POHCRE')).toEqual([]);
    await expect(page.getByText(/Material request|Reading the lines/).count()).resolves.toBe(0);
  });
});
