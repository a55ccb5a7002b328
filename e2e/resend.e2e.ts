// The browser's own resend, for real: a proxy between Chromium and the stand-in lets the stand-in
// commit a receipt, then breaks the kept-alive connection before a byte of its answer. Chromium
// sends the same POST again over a new connection, the stand-in books it a second time, and the
// screen, reading the lines again, says so on the record of what was sent.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { startBreakingProxy, type BreakingProxy } from '../erp/test/breaking_proxy';
import { recordedMoreThanOnce } from '../src/line_entry/submission';
import { chooseReceipt, logIn } from './app';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
let proxy: BreakingProxy;
beforeEach(async () => {
  page = phone();
  proxy = await startBreakingProxy(inject('baseUrl'));
});
afterEach(() => proxy.close());

function receipts(): number {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM material_receipts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const CREATE = '<publicName>ZAK6PTHCRE</publicName>';

describe('a receipt sent again by the browser under the app', () => {
  it('is booked twice, and the record of what was sent says it was recorded twice, with its number', async () => {
    await logIn(page, proxy.url);
    await page.getByRole('button', { name: 'Material Receipt', exact: true }).tap();
    // Another delivery than the other tests': the doubled receipt moves no figure they read.
    await chooseReceipt(page, /^SDH-7001$/);
    const line = page.locator('[data-line]').first();
    const code = (await line.getAttribute('data-line'))!;
    const balance = Number(await line.locator('.column', { hasText: 'Balance' }).locator('.value').innerText());
    expect(balance).toBeGreaterThanOrEqual(2);
    await page.getByLabel(`Receipt ${code}`).fill('1');
    const before = receipts();

    proxy.breakNext((r) => r.reused && r.body.includes(CREATE));
    await page.getByRole('button', { name: 'Submit' }).tap();
    const card = page.getByRole('region', { name: 'Sent' });
    const repeated = card.getByTestId('sent-repeated');
    await repeated.waitFor();

    const creates = proxy.requests.filter((r) => r.body.includes(CREATE));
    expect(creates.map((r) => [r.reused, r.broken])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(creates[1]!.body).toBe(creates[0]!.body);
    expect(receipts()).toBe(before + 2);
    const number = (await card.getByTestId('sent-document').textContent())!;
    expect(number).toMatch(/^RCP-\d{6}$/);
    await expect(repeated.textContent()).resolves.toBe(recordedMoreThanOnce(2, number));
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'material-receipt-recorded-twice');
  });
});
