// A foreman records the hours of a crew against the stand-in, with its database read to confirm each entry;
// the network in between holds, loses or repeats an entry, and the foreman leaves in the middle.
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { movedTimesWords, RECORDED_WITHOUT_ANSWER } from '../src/time_entry/entry_sequence';
import { unclearWords } from '../src/utils/typed_number';
import { logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { keptInStore, killed, phonePerTest, screenshot } from './browser';

/** The whole line as the report says it, with "§" standing for a number matched by `number`. */
const wordsOf = (line: string, number = '') =>
  new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('§', number)}$`);

/**
 * The helpers look `page` up each time they are called, and do not keep it. That matters for the
 * tests that kill the page: they assign the reopened one to `page`, and the same helpers then act
 * on it. A locator made before that moment still belongs to the old page.
 */
const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

function entries(employee?: string): { employee: string; operation: string; hours_milli: number }[] {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT employee, operation, hours_milli FROM time_entries WHERE created_by = 'SITE1' AND (? IS NULL OR employee = ?) ORDER BY number",
      )
      .all(employee ?? null, employee ?? null) as never;
  } finally {
    // Each call opens its own connection and closes it, even when the query throws, so a poll that
    // calls this many times leaves none open and sees what has been committed by then.
    db.close();
  }
}

/** Each call of `publicName` the page makes from now on goes to `handle`; every other call goes through. */
async function onCalls(publicName: string, handle: (route: Route, n: number) => Promise<void>): Promise<void> {
  // Counts only the calls that match, from 1: the first one reaches `handle` with `n` as 1,
  // whatever other calls were made in between.
  let n = 0;
  // The calls share one URL, so only the name in the request body tells them apart. A request
  // without a body gives undefined here and goes through. `handle` must continue, answer or abort
  // its route; one it leaves alone hangs, which a test below makes use of.
  await page.route('**/CAdxWebServiceXmlCC', (route) =>
    route.request().postData()?.includes(`<publicName>${publicName}</publicName>`)
      ? handle(route, ++n)
      : route.continue(),
  );
}

/**
 * One such call records one entry and the entries go one after another, so `n` is the place in the
 * sequence: 2 is the second employee's entry.
 */
const onEntries = (handle: (route: Route, n: number) => Promise<void>) => onCalls('ZTIMEENTRY', handle);

/**
 * Notes each notice as it comes into sight, as its kind and words: the bars come one after another,
 * each gone before the next, so the test reads them all once they are through.
 */
async function noticesSeen(): Promise<() => Promise<string[]>> {
  // Has to be called before the Submit it watches, as bars that came earlier are not noted. The
  // list hangs on the page's window, so it is lost with a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { noticesSeen: seen });
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes]))
        if (node instanceof HTMLElement)
          for (const bar of [node, ...node.querySelectorAll<HTMLElement>('[data-notice]')])
            if (bar.dataset.notice) seen.push(`${bar.dataset.notice}:${bar.textContent}`);
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Gives back a reader instead of the list, so a test can poll it while bars are still coming.
  return () => page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen.slice());
}

/**
 * The ERP's numbers depend on what was recorded before, so they are levelled before comparing:
 * "TE-000012 recorded" becomes "TE-n recorded".
 */
const numbered = (text: string) => text.replace(/TE-\d{6}/g, 'TE-n');

/** Opens the screen on PJ-1001 and readies one row per employee: its code, its operation, its hours. */
async function crew(rows: readonly (readonly [code: string, operation: RegExp, hours: string])[]) {
  // Ready to submit when it returns, but not submitted. A test that meddles with the entry calls
  // can set that up before or after this, since nothing is recorded here.
  await logIn(page, inject('baseUrl'));
  await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
  await chooseSiteAndProject();
  await page.getByRole('button', { name: 'Select Employee' }).tap();
  // The code is matched between word boundaries, so 107 does not also hit a longer number that
  // contains it.
  for (const [code] of rows) await tick(code, new RegExp(`\\b${code}\\b`));
  await page.getByRole('button', { name: 'Done' }).tap();
  // Operations for all rows come before any hours, because the screen answers a tap on an hours
  // field with "Select Operation first" while its row has none.
  for (const [code, operation] of rows) await operationFor(code, operation);
  for (const [code, , text] of rows) await hours(code, text);
}

/**
 * Matches each row of the employee: one normally, two once the employee is split. Playwright
 * refuses to act on a locator that matches several elements, so a split row has to be picked by
 * `data-row` as well.
 */
const row = (code: string) => page.locator(`[data-employee="${code}"]`);

async function chooseSiteAndProject() {
  await pick(page, 'Select Site', /^U9S01 /);
  await settled(page);
  await pick(page, 'Select Project', /PJ-1001/);
  await settled(page);
}

async function tick(search: string, name: RegExp) {
  await page.getByLabel('Search employees').fill(search);
  await page.getByRole('dialog').getByRole('button', { name }).tap();
}

async function operationFor(code: string, operation: RegExp) {
  await row(code).getByRole('combobox').tap();
  await page.getByRole('option', { name: operation }).first().tap();
  // The next tap must not meet a list that is still closing over the rows, so this waits until it
  // is out of the page.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Enter makes the field take the figure at once. Tests about hours left without it use `fill`
 * directly.
 */
async function hours(code: string, text: string) {
  await page.getByLabel(`Hours ${code}`).fill(text);
  await page.getByLabel(`Hours ${code}`).press('Enter');
}

describe('time entry', () => {
  it('ticks three employees by search, takes their hours within what is left (a decimal comma too), and records three entries once', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
    await page.getByRole('heading', { name: 'Time Spent' }).waitFor();
    await chooseSiteAndProject();
    await page.getByRole('button', { name: 'Select Employee' }).tap();
    await tick('amir aziz', /Amir Aziz/);
    await tick('101', /101/);
    await tick('102', /102/);
    // The search is cleared so that the check and the picture see the whole list, with the three
    // ticked among the others.
    await page.getByLabel('Search employees').fill('');
    await expectNoAxeViolations(page, 'employee dialog');
    await screenshot(page, 'time-entry-employees');
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect(page.getByRole('button', { name: 'Select Employee' }).innerText()).resolves.toBe(
      '3 Employees selected',
    );
    // The first was found by name, so the codes are read off the rows, in the order shown; the
    // steps below go by that order.
    const codes = await page
      .locator('[data-employee]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-employee')!));
    expect(codes[0]).toBe('007');
    await operationFor(codes[0]!, /PJ-1001-T1\s*Labour/);
    await operationFor(codes[1]!, /PJ-1001-T1\s*Formwork/);
    await operationFor(codes[2]!, /PJ-1001-T1\s*Labour/);
    // A comma that can only be the decimal mark counts as one; "1,000" could be a thousand or one, and is refused.
    await hours(codes[0]!, '2,5');
    await hours(codes[1]!, '1,000');
    await page.locator(`[data-employee="${codes[1]}"]`).getByText(unclearWords('1,000')).waitFor();
    await hours(codes[1]!, '1');
    await hours(codes[2]!, '0.5');
    // The two Labour rows draw on one figure. Of the 37.5 hours left, 2.5 and 0.5 are typed, so
    // both rows read 34.5, each counting the other's hours too.
    await expect(page.getByTestId(`remaining-${codes[0]}`).textContent()).resolves.toBe('Remaining Hours: 34.5');
    await expect(page.getByTestId(`remaining-${codes[2]}`).textContent()).resolves.toBe('Remaining Hours: 34.5');
    await screenshot(page, 'time-entry-three-rows');
    await expectNoAxeViolations(page, 'time entry');
    // Other tests record into the same database, so the new entries are counted from here and not
    // from zero.
    const before = entries().length;
    const seen = await noticesSeen();
    // Both clicks happen in one go inside the page, leaving the app no time to redraw the button
    // in between. Two taps from the test would come a round trip apart and could find it already
    // disabled.
    await page.getByRole('button', { name: 'Submit' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await page.getByText(/^Sending /).waitFor();
    // The poll passes as soon as three are in. An extra entry landing later would show in the
    // exact list compared at the end.
    await expect.poll(() => entries().length, { timeout: 15_000 }).toBe(before + 3);
    await page.getByText('Tick the employees of the crew', { exact: false }).waitFor();
    // A green bar for each entry, in turn, with the ERP's message on it; the record holds them too.
    await expect
      .poll(async () => (await seen()).map(numbered), { timeout: 15_000 })
      .toEqual([
        'success:Time entry TE-n recorded for Amir Aziz: 2.5 h on Labour (PJ-1001-T1 LAB)',
        'success:Time entry TE-n recorded for Goran Garcia: 1 h on Formwork (PJ-1001-T1 FORM)',
        'success:Time entry TE-n recorded for Hana Haddad: 0.5 h on Labour (PJ-1001-T1 LAB)',
      ]);
    const sent = page.getByRole('region', { name: 'Sent' });
    // Each item holds two lines, the app's own account and then the ERP's message, so it is split
    // to compare them one by one.
    expect((await sent.locator('li').allInnerTexts()).map((t) => numbered(t).split('\n'))).toEqual([
      [
        '007 Amir Aziz, 2.5 h on PJ-1001-T1 Labour: recorded as TE-n',
        'Time entry TE-n recorded for Amir Aziz: 2.5 h on Labour (PJ-1001-T1 LAB)',
      ],
      [
        '101 Goran Garcia, 1 h on PJ-1001-T1 Formwork: recorded as TE-n',
        'Time entry TE-n recorded for Goran Garcia: 1 h on Formwork (PJ-1001-T1 FORM)',
      ],
      [
        '102 Hana Haddad, 0.5 h on PJ-1001-T1 Labour: recorded as TE-n',
        'Time entry TE-n recorded for Hana Haddad: 0.5 h on Labour (PJ-1001-T1 LAB)',
      ],
    ]);
    // The hours read back, Submit back from grey: axe reads the colours once they have stopped moving.
    await settled(page);
    await expect.poll(() => sent.getByRole('button', { name: 'New time entry' }).isEnabled()).toBe(true);
    // `finished` settles when an animation ends, so an animation that repeats forever on this
    // screen would keep this line waiting.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await expectNoAxeViolations(page, 'time entry record');
    await screenshot(page, 'time-entry-sent');
    // In sight until the user starts a new one.
    await sent.getByRole('button', { name: 'New time entry' }).tap();
    await sent.waitFor({ state: 'detached' });
    // Slicing from `before` leaves this test's entries alone, in the order they were numbered,
    // which must be the order of the rows.
    expect(
      entries()
        .slice(before)
        .map((e) => [e.employee, e.operation, e.hours_milli]),
    ).toEqual([
      [codes[0], 'LAB', 2500],
      [codes[1], 'FORM', 1000],
      [codes[2], 'LAB', 500],
    ]);
    // What is left on the operation has dropped by what was recorded.
    await chooseSiteAndProject();
    await page.getByRole('button', { name: 'Select Employee' }).tap();
    await tick('amir aziz', /Amir Aziz/);
    await page.getByRole('button', { name: 'Done' }).tap();
    await operationFor('007', /PJ-1001-T1\s*Labour/);
    // Nothing is typed in this new row, so 34.5 is now the ERP's own figure: 37.5 less the 3 hours
    // recorded. It equals the figure seen before sending because the typed hours were already
    // taken off then.
    await expect(page.getByTestId('remaining-007').textContent()).resolves.toBe('Remaining Hours: 34.5');
  });

  it('sends the crew all the same when the hours left cannot be read first, and says the entries went unchecked', async () => {
    await crew([
      ['107', /PJ-1001-T1\s*Labour/, '0.5'],
      ['110', /PJ-1001-T1\s*Labour/, '0.25'],
    ]);
    // The screen's own reading is behind it: the first from here is the one before the first entry.
    await onCalls('ZAK6TSKSEL', (route, n) => (n === 1 ? route.abort('connectionrefused') : route.continue()));
    const seen = await noticesSeen();
    await page.getByRole('button', { name: 'Submit' }).tap();
    const sent = page.getByRole('region', { name: 'Sent' });
    await sent.waitFor();
    expect([
      await sent.getByRole('heading').textContent(),
      (await sent.locator('li').allInnerTexts()).map((t) => numbered(t).split('\n')[0]),
    ]).toEqual([
      'All 2 entries recorded. Sent without the check for a doubled send: the hours left could not be read first.',
      [
        '107 Amir Costa, 0.5 h on PJ-1001-T1 Labour: recorded as TE-n, not checked for a doubled send',
        '110 Zoë Ødegaard, 0.25 h on PJ-1001-T1 Labour: recorded as TE-n, not checked for a doubled send',
      ],
    ]);
    await expect
      .poll(async () => (await seen()).map(numbered), { timeout: 15_000 })
      .toEqual([
        'success:Time entry TE-n recorded for Amir Costa: 0.5 h on Labour (PJ-1001-T1 LAB)',
        'success:Time entry TE-n recorded for Zoë Ødegaard: 0.25 h on Labour (PJ-1001-T1 LAB)',
      ]);
    // Compared with the employees' whole lists, not from a count taken before. So 107 and 110 must
    // have no earlier entry by this user: the killed tests further down also record for 107, and
    // this test has to run ahead of them.
    expect(['107', '110'].map((code) => entries(code).map((e) => [e.operation, e.hours_milli]))).toEqual([
      [['LAB', 500]],
      [['LAB', 250]],
    ]);
    await settled(page);
    await screenshot(page, 'time-entry-sent-unchecked');
  });

  it('takes hours typed without Done, and marks a row left without hours', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
    await chooseSiteAndProject();
    await page.getByRole('button', { name: 'Select Employee' }).tap();
    await tick('amir aziz', /Amir Aziz/);
    await tick('101', /101/);
    await page.getByRole('button', { name: 'Done' }).tap();
    // No operation is chosen yet, so the tap on the hours must be refused with a notice.
    await page.getByLabel('Hours 007').tap();
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe('Select Operation first');
    await operationFor('007', /PJ-1001-T1\s*Labour/);
    await operationFor('101', /PJ-1001-T1\s*Labour/);
    // Typed, no Done: leaving the field takes it, and what is left moves at once.
    const before = (await page.getByTestId('remaining-007').textContent())!;
    await page.getByLabel('Hours 007').fill('2');
    // The tap on the other row's field only serves to move the focus away from 007's.
    await page.getByLabel('Hours 101').tap();
    // Worked from the figure read before, as it depends on what other tests have recorded. The
    // words up to the colon are cut off: "Remaining Hours: 34.5" gives 34.5, and after 2 hours the
    // text must be "Remaining Hours: 32.5".
    await expect
      .poll(() => page.getByTestId('remaining-007').textContent())
      .toBe(`Remaining Hours: ${Number(before.replace(/\D+:\s*/, '')) - 2}`);
    const banner = page.locator('[data-notice="banner"]');
    await page.getByRole('button', { name: 'Submit' }).tap();
    expect((await banner.innerText()).split(/\n+/)).toEqual(['Empty', 'Please enter time spent for all selected']);
    // The mark on the unfilled row is a thick left border, so the computed style is read; no text
    // on the row tells it.
    await expect(row('101').evaluate((r) => getComputedStyle(r).borderLeftWidth)).resolves.toBe('4px');
    // 999 is more than the operation has left. The figure is refused and the field emptied, not
    // cut down to what would fit.
    await hours('101', '999');
    await page.locator('[data-notice="banner"]', { hasText: 'No remaining hours left...' }).waitFor();
    expect(await page.getByLabel('Hours 101').inputValue()).toBe('');
  });

  it('books one operation and one figure for a crew of five in twelve touches', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
    await chooseSiteAndProject();
    const before = entries().length;
    let touches = 0;
    // Counts a touch and makes it. The shared helpers tap without counting, so they serve only for
    // the part before the count starts.
    const touch = async (target: ReturnType<Page['locator']>) => {
      touches++;
      await target.tap();
    };
    await touch(page.getByRole('button', { name: 'Select Employee' }));
    const unticked = page.getByRole('dialog').getByRole('button', { pressed: false });
    // The locator is looked up again at each turn. A ticked button is no longer unpressed and
    // drops out of the match, so `first` is the next employee; going by index would skip one each
    // time.
    for (let i = 0; i < 5; i++) await touch(unticked.first());
    await touch(page.getByRole('button', { name: 'Done' }));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await touch(page.getByRole('combobox', { name: 'Operation for all' }));
    await touch(page.getByRole('option', { name: /PJ-1001-T1\s*Formwork/ }).first());
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await touch(page.getByLabel('Hours for all'));
    // One key: the figure.
    touches++;
    await page.getByLabel('Hours for all').press('1');
    await screenshot(page, 'time-entry-same-for-all');
    await expectNoAxeViolations(page, 'time entry, same for all');
    await touch(page.getByRole('button', { name: 'Submit' }));
    // The report comes only after five entries have gone one by one, hence the longer wait.
    await page.getByRole('region', { name: 'Sent' }).waitFor({ timeout: 30_000 });
    const booked = entries().slice(before);
    // Twelve is one for the list, five ticks, one for Done, two for the operation, one for the
    // hours field, one key and one for Submit. The set with a single member shows that all five
    // got the same operation.
    expect([touches, booked.length, new Set(booked.map((e) => e.operation)), booked.map((e) => e.hours_milli)]).toEqual(
      [12, 5, new Set(['FORM']), [1000, 1000, 1000, 1000, 1000]],
    );
  });

  it('splits one employee over a second operation in a few touches, a row removed again, and records one entry per row', async () => {
    await crew([['111', /PJ-1001-T1\s*Labour/, '2']]);
    const before = entries('111').length;
    let touches = 0;
    const touch = async (target: ReturnType<Page['locator']>) => {
      touches++;
      await target.tap();
    };
    const split = page.getByRole('button', { name: 'Split Marta Núñez over another operation' });
    await touch(split);
    // The split row carries the same employee code, so its row number is what sets it apart from
    // the first.
    const second = page.locator('[data-employee="111"][data-row="2"]');
    await touch(second.getByRole('combobox'));
    await touch(page.getByRole('option', { name: /PJ-1001-T1\s*Formwork/ }).first());
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const secondHours = page.getByLabel('Hours 111, row 2', { exact: true });
    await touch(secondHours);
    // One key: the figure; Submit takes it as typed.
    touches++;
    await secondHours.press('2');
    // Split, the operation field, its option, the hours field and one key make five. What follows
    // is tapped directly and stays out of the count.
    expect(touches).toBe(5);
    // A third row, removed again: the first row keeps Split, each further row its removal.
    await split.tap();
    await page.locator('[data-employee="111"][data-row="3"]').waitFor();
    await page.locator('[data-employee="111"][data-row="3"]').getByRole('button', { name: 'Remove this row' }).tap();
    await page.locator('[data-employee="111"][data-row="3"]').waitFor({ state: 'detached' });
    expect(await row('111').count()).toBe(2);
    await expect(page.getByText('1 employee, 2 entries').isVisible()).resolves.toBe(true);
    await screenshot(page, 'time-entry-split');
    await expectNoAxeViolations(page, 'time entry, one employee split');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const sent = page.getByRole('region', { name: 'Sent' });
    await sent.waitFor({ timeout: 30_000 });
    // Both rows hold 2 hours, so only the operation tells the two lines apart; each row must
    // become an entry of its own, not one of 4 hours.
    expect((await sent.locator('li').allInnerTexts()).map((t) => numbered(t).split('\n')[0])).toEqual([
      '111 Marta Núñez, 2 h on PJ-1001-T1 Labour: recorded as TE-n',
      '111 Marta Núñez, 2 h on PJ-1001-T1 Formwork: recorded as TE-n',
    ]);
    expect(
      entries('111')
        .slice(before)
        .map((e) => [e.operation, e.hours_milli]),
    ).toEqual([
      ['LAB', 2000],
      ['FORM', 2000],
    ]);
  });

  it('closes the employee list on back, staying on the screen', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
    await page.getByRole('heading', { name: 'Time Spent' }).waitFor();
    await page.getByRole('button', { name: 'Select Employee' }).tap();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Time Spent' }).isVisible()).toBe(true);
    // The first back was used up by closing the list, so it takes this second one to leave for the
    // menu.
    await page.goBack();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });

  it('goes on with its entries when the foreman leaves mid-sequence, and says on the menu how each landed', async () => {
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real one when the next
    // line is reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    await onEntries(async (route, n) => {
      // Only the second entry is held at the network. The first lands, and the third cannot start
      // before the second is answered, so the screen stays at "2 of 3" until the test lets go.
      if (n === 2) await held;
      await route.continue();
    });
    await crew([
      ['103', /PJ-1001-T2\s*Concreting/, '1'],
      ['104', /PJ-1001-T2\s*Electrical/, '2'],
      ['105', /PJ-1001-T2\s*Labour/, '0.5'],
    ]);
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByText('Sending Jun Jensen (2 of 3)').waitFor();
    // Its rows are what goes: nothing on them can be changed while it sends.
    expect(await page.getByLabel('Hours 104').isDisabled()).toBe(true);
    await screenshot(page, 'time-entry-sending-locked');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    const line = page.getByRole('status', { name: 'Time Spent' });
    await expect.poll(() => line.textContent()).toBe('Time Spent · Sending Jun Jensen (2 of 3)');
    // The first entry's bar may still be showing over the menu; waiting it out keeps it off the
    // picture.
    await page.locator('[data-notice]').waitFor({ state: 'detached' });
    await screenshot(page, 'time-entry-left-sending');
    // Let go only now, with the menu in sight, so the second and third entries land while the time
    // entry screen is closed.
    release();
    const told = page.locator('[data-work="ended"]', { hasText: 'Time Spent' });
    await told.waitFor();
    expect((await told.locator('span, li').allTextContents()).map((t) => t.replace(/TE-\d{6}/, 'TE-n'))).toEqual([
      'All 3 entries recorded.',
      '103 Igor Ito, 1 h on PJ-1001-T2 Concreting: recorded as TE-n',
      '104 Jun Jensen, 2 h on PJ-1001-T2 Electrical works: recorded as TE-n',
      '105 Kofi Aziz, 0.5 h on PJ-1001-T2 Labour: recorded as TE-n',
    ]);
    await expectNoAxeViolations(page, 'verdict on the menu');
    await screenshot(page, 'time-entry-left-told');
    // One entry each, counted from zero: the check needs these three employees to have no other
    // entry by this user in the run's database.
    expect(['103', '104', '105'].map((code) => entries(code).length)).toEqual([1, 1, 1]);
    await told.getByRole('button', { name: 'OK, Time Spent read' }).tap();
    await told.waitFor({ state: 'detached' });
  });

  describe('killed during the second of two entries, reopened', () => {
    const crew2 = ['102', '107'];
    // Gives an empty string while the report has no line for the code, so a poll on it goes on
    // until the line comes. The space after the code keeps a longer code from matching.
    const lineOf = async (code: string) => {
      const lines = await page.getByTestId('sequence-report').locator('li').allInnerTexts();
      return lines.map((t) => t.split('\n')[0] ?? '').find((l) => l.startsWith(`${code} `)) ?? '';
    };
    /** Whether the page's store still holds the time entry's send journal. */
    const journalled = async () => (await keptInStore(page, 'SITE1/time_entry/send')) !== undefined;
    /**
     * Two entries on one operation, the second met by `second`; once `ready`, the page is killed and
     * opened again.
     */
    async function killedDuring(second: (route: Route) => Promise<void>, ready = async () => {}): Promise<number[]> {
      // The fake clock goes in before the app sets its timers, so that the wait for a late request
      // can later be jumped over instead of sat through.
      await page.clock.install();
      const before = crew2.map((code) => entries(code).length);
      // Set only after `second` has returned. The page is therefore killed when the second call
      // has reached exactly the state the test asked for, not merely when it was sent.
      let reached = false;
      await onEntries(async (route, n) => {
        if (n === 1) return route.continue();
        await second(route);
        reached = true;
      });
      // Hours that tell the two apart: a move of 1.5 more is the second's, not the first's again.
      await crew([
        ['102', /PJ-1001-T3\s*Concreting/, '1'],
        ['107', /PJ-1001-T3\s*Concreting/, '1.5'],
      ]);
      await page.getByRole('button', { name: 'Submit' }).tap();
      await expect.poll(() => reached, { timeout: 10_000 }).toBe(true);
      await ready();
      // From here the helpers act on the reopened page, as they read `page` afresh. The login must
      // be made again before the screen can be opened.
      page = await killed(page);
      await logIn(page, inject('baseUrl'));
      await page.getByRole('button', { name: 'Time Spent', exact: true }).tap();
      // The counts were taken before the crew was sent, so each test can check that its employees
      // gained exactly one entry over both lives of the page.
      return before;
    }

    it('before the ERP records it: the first stays out, the second waits out a late request, then goes once', async () => {
      // A handler that does nothing leaves the call hanging: it is neither passed on nor answered,
      // so the ERP never sees the second entry.
      const before = await killedDuring(async () => {});
      await expect.poll(() => lineOf('107')).toMatch(/not recorded so far/);
      await settled(page);
      // The row of the recorded entry stays away and the one in doubt comes back, so a second
      // Submit cannot book the first again.
      expect([await row('102').count(), await row('107').count()]).toEqual([0, 1]);
      // Past the wait after the moment the app would have given up on the call.
      await page.clock.fastForward('01:31');
      // The wording turns final only after the wait. Until then the line said "so far", as a
      // request still on its way could have been recorded.
      await expect.poll(() => lineOf('107')).toMatch(/not recorded: nothing was booked/);
      await page.getByRole('button', { name: 'Submit' }).tap();
      await expect
        .poll(() => lineOf('107'))
        .toMatch(/^107 Amir Costa, 1\.5 h on PJ-1001-T3 Concreting: recorded as TE-\d{6}/);
      expect(crew2.map((code) => entries(code).length)).toEqual(before.map((n) => n + 1));
    });

    it('after it records, before the answer: the second is read back and found recorded, neither goes again', async () => {
      // `route.fetch` carries the request to the ERP and brings the answer back to the test, not
      // to the page. The entry is recorded, but the page is killed still waiting. `void` drops the
      // answer, since the handler is to return nothing.
      const before = await killedDuring(async (route) => void (await route.fetch()));
      await expect
        .poll(() => lineOf('102'))
        .toMatch(/^102 Hana Haddad, 1 h on PJ-1001-T3 Concreting: recorded as TE-\d{6}$/);
      await expect
        .poll(() => lineOf('107'))
        .toMatch(wordsOf(`107 Amir Costa, 1.5 h on PJ-1001-T3 Concreting: ${RECORDED_WITHOUT_ANSWER}`));
      await settled(page);
      expect([await row('102').count(), await row('107').count()]).toEqual([0, 0]);
      expect(crew2.map((code) => entries(code).length)).toEqual(before.map((n) => n + 1));
      await screenshot(page, 'time-entry-reopened-after-kill');
    });

    it('after its answer: nothing is in question, no row comes back, nothing goes again', async () => {
      // Killed once the sequence is over and its journal gone.
      const before = await killedDuring(
        (route) => route.continue(),
        () => expect.poll(journalled, { timeout: 10_000 }).toBe(false),
      );
      // Read after the screen has settled, because counts of zero would also hold before anything
      // had been drawn.
      await settled(page);
      expect([
        await row('102').count(),
        await row('107').count(),
        await page.getByTestId('sequence-report').count(),
      ]).toEqual([0, 0, 0]);
      expect(crew2.map((code) => entries(code).length)).toEqual(before.map((n) => n + 1));
    });
  });

  // Each case gives its name, an employee of its own, what the network does, how many entries the
  // ERP ends up with and the line the app must show. The "§" in the first line is replaced by the
  // number pattern after the rest is escaped, so the pattern still works as one.
  it.each([
    [
      'sent twice, as a browser does when a kept-alive connection breaks after the commit',
      '106',
      async (route: Route) => {
        // Each `fetch` sends the request to the ERP anew, so two entries are recorded; the page
        // gets the answer to the second alone and sees one ordinary call.
        await route.fetch();
        await route.fulfill({ response: await route.fetch() });
      },
      2,
      wordsOf('106 Lena Brandt, 1.5 h on PJ-1001-T3 Concreting: ' + movedTimesWords(2, '§'), 'TE-\\d{6}'),
    ],
    [
      'recorded, its answer lost',
      '108',
      async (route: Route) => {
        // The entry is recorded first and the connection broken afterwards, so the page sees a
        // failure for something that did happen.
        await route.fetch();
        await route.abort('connectionreset');
      },
      1,
      wordsOf(`108 Chen Dlamini, 1.5 h on PJ-1001-T3 Concreting: ${RECORDED_WITHOUT_ANSWER}`),
    ],
  ] as const)('says of an entry %s how it landed', async (_name, code, network, stored, line) => {
    await onEntries(network);
    await crew([[code, /PJ-1001-T3\s*Concreting/, '1.5']]);
    await page.getByRole('button', { name: 'Submit' }).tap();
    const report = page.getByTestId('sequence-report');
    // Each entry's line, the ERP's message (if any) on the next.
    await expect
      .poll(async () => (await report.locator('li').allInnerTexts()).map((t) => t.split('\n')[0]))
      .toEqual([expect.stringMatching(line)]);
    await screenshot(page, `time-entry-${stored === 2 ? 'recorded-twice' : 'answer-lost'}`);
    // The ERP's own count backs the words on the screen: two entries where the line says it was
    // booked twice, one where the answer was lost and the app must not have sent it again.
    expect(entries(code).length).toBe(stored);
  });
});
