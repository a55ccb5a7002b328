// Work typed on a screen outlives Back, a reload and a killed page: it comes back after the next log in, on the
// lines it was typed on, until it is sent or discarded; Log out asks before it throws it away.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { addToCrew, chooseRequest, chooseSite, logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { keptInStore, killed, phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
/**
 * Not a constant: the test that kills the page puts the page returned by `killed` here. The
 * helpers below read it at each call, so they follow the change; a locator built before it would
 * still belong to the old page.
 */
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * Takes the lines drawn at this moment, in document order, and does not wait: with none drawn it
 * returns an empty list, so call it once the lines are up.
 */
const codes = async () =>
  page.locator('[data-line]').evaluateAll((lines) => lines.map((l) => l.getAttribute('data-line')!));
const request = (code: string) => page.getByLabel(`Current Request ${code}`);
/**
 * Waiting on this proves that the note came. A count of 0 proves its absence only after `settled`
 * or a wait for `detached`, since `count()` answers at once.
 */
const restoredNote = () => page.getByRole('status', { name: 'Draft restored' });

/** How many quantities the material request's draft holds in the page's IndexedDB, as the app wrote it. */
const keptQuantities = async () =>
  ((await keptInStore(page, 'SITE1/material_request')) as { values?: unknown[] } | undefined)?.values?.length ?? 0;

/**
 * Goes through the log in on each call, so it also serves after a reload or a kill. It returns
 * once the tile's own heading is up.
 */
async function openTile(name: string, user = 'site1') {
  await logIn(page, inject('baseUrl'), user);
  await page.getByRole('button', { name, exact: true }).tap();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** A material request with quantities on the second and fourth lines of the demo's order SO-5002. */
async function typeRequest(): Promise<string[]> {
  await openTile('Material Request');
  await chooseRequest(page, /^SO-5002$/);
  // Needs at least four lines drawn. The two taken are not neighbours and get different
  // quantities, so values restored to the wrong lines, or swapped, fail the test.
  const [, second, , fourth] = await codes();
  await request(second!).fill('1');
  await request(fourth!).fill('2');
  return [second!, fourth!];
}

describe('drafts', () => {
  it('brings a material request back after a reload and a new log in: its choices made again, each quantity on its line', async () => {
    const [second, fourth] = await typeRequest();
    // At once: no pause for the write to land first.
    await page.reload();
    await openTile('Material Request');
    await restoredNote().waitFor();
    await request(fourth!).waitFor();
    expect([await request(second!).inputValue(), await request(fourth!).inputValue()]).toEqual(['1', '2']);
    // Lines are counted, not quantities added up: 1 and 2 typed on two lines give 2, not 3.
    expect(await page.getByText('2 lines to send').isVisible()).toBe(true);
    await screenshot(page, 'draft-restored-material-request');
    await expectNoAxeViolations(page, 'material request, draft restored');
    // The choices are folded away while the lines show, so they are opened before their boxes are
    // read.
    await page.getByRole('button', { name: /^Change choices/ }).tap();
    // A combobox keeps its hint as its accessible name after a choice, while its text becomes the
    // chosen value. `Promise.all` keeps the order of the hints, so each result meets its own
    // expectation.
    expect(
      await Promise.all(
        ['Select Site', 'Select Project', 'Select Supplier', 'Select Task', 'Select Sale Order'].map((hint) =>
          page.getByRole('combobox', { name: hint }).innerText(),
        ),
      ),
    ).toEqual([
      expect.stringMatching(/^U9S01 /),
      expect.stringMatching(/PJ-1001/),
      expect.stringMatching(/S0002/),
      'PJ-1001-T1',
      'SO-5002',
    ]);

    // Discarded, it is gone: the form starts afresh, and so does it after another reload.
    await page.getByRole('button', { name: 'Discard draft' }).tap();
    // The note must be gone before the lines are counted, because the count below does not wait
    // for the form to clear.
    await restoredNote().waitFor({ state: 'detached' });
    expect(await page.locator('[data-line]').count()).toBe(0);
    await page.reload();
    await openTile('Material Request');
    // Without this pause a draft restored late would slip past the checks for its absence.
    await settled(page);
    // With nothing chosen the box shows its hint as its text, so 'Select Site' here means no site
    // was brought back.
    expect([
      await page.getByRole('combobox', { name: 'Select Site' }).innerText(),
      await restoredNote().count(),
    ]).toEqual(['Select Site', 0]);
  });

  it('keeps what was typed when the page is killed in the background, and drops it once its send is accepted', async () => {
    const [second] = await typeRequest();
    // The phone puts the app in the background, and later kills it: no unload, no page hide.
    await page.evaluate(() => {
      // An own property on the document hides the browser's read-only value. The event alone would
      // not do: a handler that reads the state would still find 'visible'.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The write to IndexedDB ends some time after the event. Killing the page before both
    // quantities are stored would test a lost write, not a restored one; a missing record counts
    // as 0 and is polled again.
    await expect.poll(keptQuantities).toBe(2);
    page = await killed(page);
    await openTile('Material Request');
    await restoredNote().waitFor();
    await request(second!).waitFor();
    expect(await request(second!).inputValue()).toBe('1');
    await page.getByRole('button', { name: 'Submit' }).tap();
    // The reload has to wait for the accepted send, or it could cut the request off and leave the
    // draft rightly in place.
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    await page.reload();
    await openTile('Material Request');
    await settled(page);
    expect([await restoredNote().count(), await page.locator('[data-line]').count()]).toEqual([0, 0]);
  });

  it('keeps a time entry across Back, its hours on the employee and operation they were typed for', async () => {
    await openTile('Time Spent');
    await chooseSite(page);
    await pick(page, 'Select Project', /PJ-1001/);
    await settled(page);
    await addToCrew(page, '101');
    const row = page.locator('[data-employee="101"]');
    await row.getByRole('combobox').tap();
    // Read before the tap, while the option is still in the list. The name is taken from the
    // screen, not fixed here, and split into lines to compare with the box's text after the
    // return.
    const operation = (await page.getByRole('option').first().innerText()).split('\n');
    await page.getByRole('option').first().tap();
    await page.getByLabel('Hours 101').fill('1.5');
    await page.getByLabel('Hours 101').press('Enter');
    await page.getByRole('button', { name: 'Back' }).tap();
    // Back leaves the session open, so the tile is tapped directly, without `openTile` and its log
    // in.
    await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
    await restoredNote().waitFor();
    await page.getByLabel('Hours 101').waitFor();
    expect([
      await page.getByLabel('Hours 101').inputValue(),
      (await row.getByRole('combobox').innerText()).split('\n'),
    ]).toEqual(['1.5', operation]);
    await screenshot(page, 'draft-restored-time-entry');
  });

  it("keeps a visit's readings, comment and photo across a reload", async () => {
    await openTile('Maintenance', 'tech1');
    await settled(page);
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    await page.locator('[data-visit="9004"]').tap();
    await page.getByRole('button', { name: 'Pick Image' }).tap();
    await page.getByLabel('Camera preview').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Take the picture' }).tap();
    await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
    await page.getByLabel('Enter Current Paint').fill('77');
    // The & and < must come back as typed: a comment escaped or parsed as markup on the way would
    // not match below.
    await page.getByLabel('Enter Comments').fill('Valve & seal < 2 mm');
    await page.reload();
    await openTile('Maintenance', 'tech1');
    await settled(page);
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    await page.locator('[data-visit="9004"]').tap();
    await restoredNote().waitFor();
    const photo = page.getByRole('list', { name: 'Photos' }).getByRole('img');
    // An image element can be present and yet broken. Its natural width stays 0 until the picture
    // has loaded, so this shows that the photo's data survived, not just its place in the list.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect([
      await page.getByLabel('Enter Current Paint').inputValue(),
      await page.getByLabel('Enter Comments').inputValue(),
      await photo.count(),
    ]).toEqual(['77', 'Valve & seal < 2 mm', 1]);
    await screenshot(page, 'draft-restored-visit');
  });

  it('asks before Log out discards unsent work, and a yes removes it', async () => {
    await typeRequest();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Log out' }).tap();
    // A locator looks the dialog up anew at each use, so this one serves all three times the
    // question is opened.
    const question = page.getByRole('alertdialog', { name: 'Log out?' });
    await question.waitFor();
    // The number in brackets counts the filled lines: quantities 1 and 2 make '2 quantities'.
    expect(await question.getByText(/^You have unsent work/).innerText()).toBe(
      'You have unsent work on this phone: Material Request (2 quantities). Log out and discard it?',
    );
    await screenshot(page, 'log-out-question');
    await expectNoAxeViolations(page, 'log out question');
    await question.getByRole('button', { name: 'Stay' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    // Back answers the question as Stay does.
    await page.getByRole('button', { name: 'Log out' }).tap();
    await question.waitFor();
    // This is the browser's own Back, not the button on the screen. Home still showing afterwards
    // proves that it closed the question without leaving the screen beneath.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Log out' }).tap();
    await question.getByRole('button', { name: 'Log out and discard' }).tap();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // The same user logs in again, so the missing draft is due to the discard and not to a change
    // of user.
    await openTile('Material Request');
    await settled(page);
    expect([
      await page.getByRole('combobox', { name: 'Select Site' }).innerText(),
      await restoredNote().count(),
    ]).toEqual(['Select Site', 0]);
  });
});
