import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { logIn, pick, settled } from './app';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

async function chooseAll(saleOrder: RegExp) {
  await pick(page, 'Select Site', /^U9S01 /);
  await settled(page);
  await pick(page, 'Select Project', /PJ-1001/);
  await settled(page);
  await pick(page, 'Select Supplier', /S0002/);
  await pick(page, 'Select Task', /^PJ-1001-T1$/);
  await settled(page);
  await pick(page, 'Select Sale Order', saleOrder);
  await settled(page);
}

const entry = (code: string) => page.locator(`[data-product="${code}"]`);
const balanceOf = async (code: string) =>
  Number(await entry(code).locator('.column', { hasText: 'Balance To Request' }).locator('.value').innerText());

describe('material request', () => {
  it('goes from the home tile through the five choices to the ERP\'s request number', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await page.getByRole('combobox', { name: 'Select Site' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Select Project' }).count()).toBe(0);
    await screenshot(page, 'material-request-empty');
    await chooseAll(/^SO-5002$/);
    const first = page.locator('[data-product]').first();
    const code = (await first.getAttribute('data-product'))!;
    const balance = await balanceOf(code);
    expect(balance).toBeGreaterThanOrEqual(2);
    await page.getByLabel(`Current Request ${code}`).fill('2');
    await screenshot(page, 'material-request-filled');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const notice = page.locator('[data-notice="success"]');
    const message = (await notice.textContent())!;
    const number = /REQ-\d{6}/.exec(message)?.[0];
    expect(message).toBe(`Material request ${number} created`);
    // The choices are cleared; the project, task and sales order fields are gone.
    await page.getByRole('combobox', { name: 'Select Site' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Select Task' }).count()).toBe(0);
    expect(await page.locator('[data-product]').count()).toBe(0);
    await screenshot(page, 'material-request-sent');

    const db = new Database(inject('dbFile'), { readonly: true });
    try {
      const lines = db.prepare('SELECT product, qty, task FROM material_request_lines WHERE request = ?').all(number);
      expect(lines).toEqual([{ product: code, qty: 2, task: 'PJ-1001-T1' }]);
    } finally {
      db.close();
    }

    await chooseAll(/^SO-5002$/);
    expect(await balanceOf(code)).toBe(balance - 2);
  });

  it('stops a quantity above the balance with "Max" and "Select all values", sending nothing', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await chooseAll(/^SO-5002$/);
    const code = (await page.locator('[data-product]').first().getAttribute('data-product'))!;
    const balance = await balanceOf(code);
    let posted = false;
    page.on('request', (request) => {
      if (request.postData()?.includes('ZAK6POHCRE')) posted = true;
    });
    await page.getByLabel(`Current Request ${code}`).fill(String(balance + 1));
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe('Select all values');
    await expect(entry(code).getByText(`Max ${balance}`).isVisible()).resolves.toBe(true);
    await screenshot(page, 'material-request-max');
    expect(posted).toBe(false);
  });

  it('opens empty again after back and the tile, with its lists fetched anew', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await pick(page, 'Select Site', /^U9S01 /);
    await page.getByRole('combobox', { name: 'Select Project' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    let lookups = 0;
    page.on('request', (request) => {
      if (request.postData()?.includes('ZAK6FCYSEL')) lookups++;
    });
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await page.getByRole('combobox', { name: 'Select Site' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Select Site' }).innerText()).toBe('Select Site');
    expect([await page.getByRole('combobox', { name: 'Select Project' }).count(), lookups]).toEqual([0, 1]);
  });
});
