// Text from the ERP that is long past reason, or holds what XML cannot carry, and text typed with such
// characters: no screen grows wider than the phone, the screens of a project with a bad name still
// open, and a typed control character is left out of what is sent, with a word under its field.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removedWords } from '../src/components/sendable_entry';
import { chooseConsumption, chooseReceipt, chooseRequest, chooseReturn, logIn, pick, settled } from './app';
import { atRest, phonePerTest, screenshot } from './browser';
import { startStandIn, type StandIn } from './stand_in';

/** One word of 10,000 characters after each name: nothing to break it at. */
const LONG = 'W'.repeat(10_000);
/**
 * Width in CSS pixels that the page and its menus must not pass. The checks use equality, so a
 * page laid out for another width fails too.
 */
const WIDTH = 412;

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  const db = new Database(standIn.dbFile);
  try {
    for (const [table, column] of [
      ['sites', 'name'],
      ['projects', 'name'],
      ['tasks', 'name'],
      ['suppliers', 'name'],
      ['products', 'description'],
      ['employees', 'name'],
      ['operations', 'name'],
      ['visits', 'description'],
      ['visits', 'equipment'],
    ]) {
      // SQLite binds values but not identifiers, so table and column come from the fixed list
      // above and only the suffix is bound. Appending keeps the start of each name, so patterns
      // anchored at the start still match. A NULL stays NULL under this operator.
      db.prepare(`UPDATE ${table} SET ${column} = ${column} || ?`).run(LONG);
    }
    // And the customer of the demo's project holds characters no XML document can carry.
    db.prepare("UPDATE customers SET name = name || ? || ? WHERE code = 'C0001'").run('\u0001\u001F\uFFFE', LONG);
  } finally {
    db.close();
  }
}, 60_000);
// When the start failed, standIn is still undefined; the optional call keeps this hook from adding
// a second error to the first.
afterAll(() => standIn?.stop());

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * scrollWidth includes content that overflows sideways and does not drop below the viewport's
 * width, so a result of 412 means nothing sticks out.
 */
const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);

async function open(tile: string, user = 'site1') {
  await logIn(page, standIn.baseUrl, user);
  await page.getByRole('button', { name: tile, exact: true }).tap();
  await page.getByRole('heading', { name: tile, exact: true }).waitFor();
}

/**
 * The choose functions are closures because this table is built while tests are collected, when
 * page is not yet set. They read it when the test runs.
 */
const roads = [
  { tile: 'Material Request', choose: () => chooseRequest(page, /^SO-5002$/) },
  {
    tile: 'Material Receipt',
    choose: () => chooseReceipt(page, /^SDH-7002$/),
  },
  {
    tile: 'Material Consumption',
    choose: () => chooseConsumption(page, /^SO-5002$/),
  },
  {
    tile: 'Material Return',
    choose: () => chooseReturn(page, /^PTH-8002$/),
  },
] as const;

describe.each(roads)('$tile with names of 10,000 characters', ({ tile, choose }) => {
  it('stays as wide as the phone, its menus too, and takes a typed quantity without what cannot be sent', async () => {
    await open(tile);
    await page.getByRole('combobox', { name: 'Select Site' }).tap();
    await page.getByRole('listbox').waitFor();
    // A menu still opening could give a box narrower than its final one, so it is measured only at
    // rest.
    await atRest(page);
    const menu = await page.getByRole('listbox').boundingBox();
    // The menu's right edge is checked apart from the page width: a layer placed against the
    // viewport can run off the screen without adding to scrollWidth.
    expect([await pageWidth(), menu!.x + menu!.width <= WIDTH]).toEqual([WIDTH, true]);
    await page.keyboard.press('Escape');
    // The open list lies over the form, so it has to be gone before choose makes its own picks.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await choose();
    await page.locator('[data-line]').first().waitFor();
    expect(await pageWidth()).toBe(WIDTH);
    await screenshot(page, `long-names-${tile.toLowerCase().replaceAll(' ', '-')}`);

    const code = await page.locator('[data-line]').first().getAttribute('data-line');
    const line = page.locator(`[data-line="${code}"]`);
    const quantity = line.getByRole('textbox');
    // U+0001 goes in as part of the value. The field keeps "1", and the note is worded for one
    // character removed.
    await quantity.fill('1\u0001');
    expect([await quantity.inputValue(), await line.locator('.note').textContent()]).toEqual(['1', removedWords(1)]);
    // The field must name the note as its description, so that a screen reader reads it with the
    // field.
    expect(await quantity.getAttribute('aria-describedby')).toBe(await line.locator('.note').getAttribute('id'));
    // A value with nothing to remove takes the note away again.
    await quantity.fill('12');
    expect(await line.locator('.note').count()).toBe(0);
  });
});

describe('the time entry with names of 10,000 characters', () => {
  it('stays as wide as the phone, and takes typed hours without what cannot be sent', async () => {
    await open('Time Spent');
    await pick(page, 'Select Site', /^U9S01 /);
    await settled(page);
    await pick(page, 'Select Project', /PJ-1001/);
    await settled(page);
    await page.getByRole('button', { name: 'Select Employee' }).tap();
    await page.getByLabel('Search employees').fill('101');
    await page.getByRole('dialog').getByRole('button', { name: /101/ }).tap();
    // Measured while the employee dialog is still open, so its long names count as well.
    expect(await pageWidth()).toBe(WIDTH);
    await page.getByRole('button', { name: 'Done' }).tap();
    const row = page.locator('[data-employee="101"]');
    await row.waitFor();
    await row.getByRole('combobox').tap();
    await page.getByRole('option').first().tap();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const hours = page.getByLabel('Hours 101');
    // U+0008 is the backspace character. Fill sets it as text and presses no key, so the digit
    // before it must survive.
    await hours.fill('2\u0008');
    expect([await hours.inputValue(), await row.getByText(removedWords(1)).count()]).toEqual(['2', 1]);
    expect(await pageWidth()).toBe(WIDTH);
    await screenshot(page, 'long-names-time-entry');
  });
});

describe('a maintenance visit with a long description', () => {
  it('stays as wide as the phone, and records the typed comment and reading without what cannot be sent', async () => {
    await open('Maintenance', 'tech1');
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    const card = page.locator('[data-visit="9002"]');
    await card.waitFor();
    expect(await pageWidth()).toBe(WIDTH);
    await screenshot(page, 'long-names-visits');
    await card.tap();
    await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
    expect(await pageWidth()).toBe(WIDTH);

    await page.getByRole('button', { name: 'Pick Image' }).tap();
    await page.getByRole('button', { name: 'Take the picture' }).tap();
    await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
    // The escape takes exactly four hex digits, so this is 8, U+0001, 5, and the field must end up
    // with "85".
    await page.getByLabel('Enter Current Paint').fill('8\u00015');
    await page.getByLabel('Enter Current Calibration').fill('90');
    // Three characters go from here, U+0001, U+001F and U+FFFF, so this field's note counts 3
    // while the paint field's counts 1.
    await page.getByLabel('Enter Comments').fill('Greased\u0001 the jib\u001F\uFFFF');
    expect([
      await page.getByLabel('Enter Current Paint').inputValue(),
      await page.getByLabel('Enter Comments').inputValue(),
      await page.getByText(removedWords(1)).count(),
      await page.getByText(removedWords(3)).count(),
    ]).toEqual(['85', 'Greased the jib', 1, 1]);
    await screenshot(page, 'typed-control-characters');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page
      .getByRole('region', { name: 'Sent' })
      .getByText(/Visit 9002 updated/)
      .waitFor();

    const db = new Database(standIn.dbFile, { readonly: true });
    try {
      // Readings are stored in hundredths: 85 typed becomes 8500.
      expect(db.prepare("SELECT paint_centi, comment FROM visit_entries WHERE number = '9002'").get()).toEqual({
        paint_centi: 8500,
        comment: 'Greased the jib',
      });
    } finally {
      db.close();
    }
  });
});
