// The receipt, the consumption and the return as a user drives them, against the stand-in, with its database read to confirm each write.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { chooseConsumption, chooseReceipt, chooseReturn, logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { unclearWords } from '../src/utils/typed_number';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
/**
 * Set again before each test. The helpers and the `choose` functions in `roads` read it when they
 * run, not when they are defined, and so work on the current test's page.
 */
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * Opens its own read-only connection for each count and closes it even when the query throws, so
 * it reads what is committed at that moment. `table` and `where` become part of the SQL text;
 * values belong in `args`, one for each `?`. The default condition holds for every row.
 */
function count(table: string, where = '1 = 1', ...args: string[]): number {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Counts the creating calls of one subprogram that the page posts. */
function countPosts(publicName: string): () => number {
  // Counting starts when `countPosts` is called, so call it before the action under test. The
  // event fires as a request goes out, whatever the answer, and the returned function gives the
  // count so far. Requests without a body have null `postData()`, hence the `?.`.
  let posted = 0;
  page.on('request', (request) => {
    if (request.postData()?.includes(`<publicName>${publicName}</publicName>`)) posted++;
  });
  return () => posted;
}

// Each road: its tile, its choices down to a document's lines, its entry and balance captions,
// the creating call, and the table the stand-in keeps its documents in.
const roads = [
  {
    tile: 'Material Receipt',
    publicName: 'ZAK6PTHCRE',
    table: 'material_receipts',
    sends: 'shown',
    number: /RCP-\d{6}/,
    entry: 'Receipt',
    balance: 'Balance',
    choose: () => chooseReceipt(page, /^SDH-7002$/),
    // Another open delivery of the same task.
    other: { hint: 'Select Sales Delivery', document: /^SDH-7001$/, noun: 'delivery' },
  },
  {
    tile: 'Material Consumption',
    publicName: 'ZAK6SDHCRE',
    table: 'consumptions',
    sends: 'all',
    number: /CSM-\d{6}/,
    entry: 'Consumption',
    balance: 'Bal. to Cons.',
    choose: () => chooseConsumption(page, /^SO-5002$/),
    other: null,
  },
  {
    tile: 'Material Return',
    publicName: 'ZAK6PNHCRE',
    table: 'material_returns',
    sends: 'shown',
    number: /RTN-\d{6}/,
    entry: 'Qty Return',
    balance: 'Balance to Return',
    choose: () => chooseReturn(page, /^PTH-8002$/),
    other: { hint: 'Select Receipt', document: /^PTH-8001$/, noun: 'receipt' },
  },
] as const;

/**
 * A locator is looked up afresh at each use, so after a change of document this finds the first
 * line of the new one.
 */
const firstLine = () => page.locator('[data-line]').first();

/**
 * Reads the number under a caption on the first line with this product, since a product may stand
 * on several lines. `hasText` matches part of the text, so the caption need not be complete. The
 * text must be a plain number: "1,000" would give NaN.
 */
const balanceOf = async (code: string, balance = 'Balance') =>
  Number(
    await page
      .locator(`[data-line="${code}"]`)
      .first()
      .locator('.column', { hasText: balance })
      .locator('.value')
      .innerText(),
  );

describe.each(roads)('$tile', ({ tile, publicName, table, number, entry, balance, choose }) => {
  const balanceHere = (code: string) => balanceOf(code, balance);

  // Logs in and goes through the road's choices until a line is drawn. The tests below rely on
  // that, as reading the lines any earlier could find none.
  async function open() {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: tile, exact: true }).tap();
    await page.getByRole('heading', { name: tile, exact: true }).waitFor();
    await choose();
    await firstLine().waitFor();
  }

  // Follows one unit all the way: the number in the success notice must equal the one in the Sent
  // region and be found in the database, and choosing the same document again must show the
  // balance one lower.
  it("goes from the home tile to the stand-in's document number, and the balance moves by what was sent", async () => {
    await open();
    const code = (await firstLine().getAttribute('data-line'))!;
    const before = await balanceHere(code);
    // With at least 2, sending 1 leaves something on the line, so it can be read again at the end.
    expect(before).toBeGreaterThanOrEqual(2);
    // The whole run shares one database, so other tests may have added documents already; only the
    // difference to this count tells anything.
    const documents = count(table);
    await page.getByLabel(`${entry} ${code}`).fill('1');
    await screenshot(page, `${tile.toLowerCase().replaceAll(' ', '-')}-filled`);
    await expectNoAxeViolations(page, tile);
    await page.getByRole('button', { name: 'Submit' }).tap();
    const message = (await page.locator('[data-notice="success"]').textContent())!;
    const sent = number.exec(message)?.[0];
    expect(sent).toBeDefined();
    await expect(page.getByRole('region', { name: 'Sent' }).getByTestId('sent-document').textContent()).resolves.toBe(
      sent,
    );
    // One row more in total and one row with the number shown: the new document is the one the
    // user was told about.
    expect([count(table), count(table, 'number = ?', sent!)]).toEqual([documents + 1, 1]);
    await page.getByRole('button', { name: /^New / }).tap();
    await choose();
    await firstLine().waitFor();
    expect(await balanceHere(code)).toBe(before - 1);
  });

  // The three attempts build on each other: two are refused on the line itself and must post
  // nothing, then a good quantity is submitted by a double click. Waiting for each refusal's words
  // before going on gives the page time to react, so the 0 afterwards is not merely read too
  // early.
  it('stops "1,000" with both readings and a quantity above its balance with "Max", sending nothing; two taps on Submit make one document', async () => {
    await open();
    const code = (await firstLine().getAttribute('data-line'))!;
    const max = await balanceHere(code);
    const posted = countPosts(publicName);
    // "1,000" may be a thousand or one: refused on its line with both ways to type it, never guessed.
    await page.getByLabel(`${entry} ${code}`).fill('1,000');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.locator(`[data-line="${code}"]`).first().getByText(unclearWords('1,000')).waitFor();
    await page.getByLabel(`${entry} ${code}`).fill(String(max + 1));
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.locator(`[data-line="${code}"]`).first().getByText(`Max ${max}`).waitFor();
    expect(posted()).toBe(0);
    const documents = count(table);
    await page.getByLabel(`${entry} ${code}`).fill('1');
    // Both clicks happen within one piece of page script, so no answer from the server can come
    // between them. Two `tap()` calls would be apart in time, and the second would wait for an
    // enabled button.
    await page.getByRole('button', { name: 'Submit' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    // The count of requests and the count of rows are both checked: a second request that the
    // server turned down would show in the first alone.
    expect([posted(), count(table)]).toEqual([1, documents + 1]);
  });
});

// `sends` decides what is expected. With 'shown', a line hidden by the search is not sent, so
// Submit must ask first; with 'all' it is sent as well, and the bar merely has to say how many are
// out of sight.
describe.each(roads)('$tile, a search over typed lines', ({ tile, publicName, sends, entry, choose }) => {
  it(
    sends === 'shown'
      ? 'asks before a Submit would leave a typed line behind the search, and shows it on request'
      : 'says above Submit how many of the lines it sends the search hides',
    async () => {
      await logIn(page, inject('baseUrl'));
      await page.getByRole('button', { name: tile, exact: true }).tap();
      await choose();
      await firstLine().waitFor();
      const codes = await page
        .locator('[data-line]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line')!));
      // The Set drops repeated products, so `second` is a different product and searching for it
      // hides the first line. The document must hold at least two products; the cast does not
      // check that.
      const [first, second] = [...new Set(codes)] as [string, string];
      const posted = countPosts(publicName);
      // The storeman types on one line, then searches (or scans) the next and types there.
      await page.getByLabel(`${entry} ${first}`).fill('1');
      await page.getByLabel('Search Product').fill(second);
      await page.getByLabel(`${entry} ${second}`).fill('1');
      const bar = page.locator('footer');
      if (sends === 'all') {
        // Here the bar's words are the whole expectation, so the test ends without submitting.
        await bar.getByText('2 lines to send, 1 hidden by the search').waitFor();
        return;
      }
      await bar.getByText('1 line to send; 1 typed line hidden by the search is not sent').waitFor();
      await page.getByRole('button', { name: 'Submit' }).tap();
      const question = page.getByRole('dialog', { name: '1 typed line is hidden by the search' });
      await question.waitFor();
      await screenshot(page, `${tile.toLowerCase().replaceAll(' ', '-')}-hidden-lines`);
      await expectNoAxeViolations(page, `${tile}, typed lines hidden`);
      await question.getByRole('button', { name: 'Show them' }).tap();
      await question.waitFor({ state: 'detached' });
      // Both typed lines in sight, the search empty, and nothing sent.
      await page.getByLabel(`${entry} ${first}`).waitFor();
      // Read after the first line is back in sight, which means the search has already been
      // cleared.
      expect([await page.getByLabel('Search Product').inputValue(), posted()]).toEqual(['', 0]);
      await bar.getByText('2 lines to send').waitFor();
    },
  );
});

// The consumption has `other: null` and is filtered out, which is why `other!` holds in the tests
// below.
describe.each(roads.filter((road) => road.other !== null))(
  '$tile, typed lines on two documents',
  ({ tile, publicName, entry, choose, other }) => {
    it("asks before a Submit would leave the other document's typed line behind, and shows it on request", async () => {
      await logIn(page, inject('baseUrl'));
      await page.getByRole('button', { name: tile, exact: true }).tap();
      await choose();
      await firstLine().waitFor();
      const first = (await firstLine().getAttribute('data-line'))!;
      const posted = countPosts(publicName);
      await page.getByLabel(`${entry} ${first}`).fill('1');
      // The storeman goes on to the next document and types there too.
      await page.getByRole('button', { name: /^Change choices/ }).tap();
      await pick(page, other!.hint, other!.document);
      // Without this wait the first line read next could still belong to the document just left.
      await settled(page);
      const next = (await firstLine().getAttribute('data-line'))!;
      // A different quantity from the first document's "1". Should both documents start with the
      // same product, the value in the field still tells at the end which of them is shown.
      await page.getByLabel(`${entry} ${next}`).fill('2');
      const bar = page.locator('footer');
      await bar.getByText(`1 line to send; 1 typed line on another ${other!.noun} is not sent`).waitFor();
      await page.getByRole('button', { name: 'Submit' }).tap();
      const question = page.getByRole('dialog', { name: `1 typed line is on another ${other!.noun}` });
      await question.waitFor();
      await screenshot(page, `${tile.toLowerCase().replaceAll(' ', '-')}-typed-elsewhere`);
      await expectNoAxeViolations(page, `${tile}, typed lines on another document`);
      await question.getByRole('button', { name: 'Show them' }).tap();
      await question.waitFor({ state: 'detached' });
      // The first document is back, its typed line in sight, and nothing was sent.
      await expect.poll(() => page.getByLabel(`${entry} ${first}`).first().inputValue()).toBe('1');
      expect(posted()).toBe(0);
    });
  },
);

describe('a refusal of the ERP that names a line', () => {
  // Sends two lines of which the second is refused, and follows the refusal to three places: the
  // words on that line, the focus in its field and the alert above Submit. A corrected second
  // attempt must then go through and clear the alert.
  it('is said on that line, which comes into view, and stays above Submit until the next attempt', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Receipt', exact: true }).tap();
    await roads[0].choose();
    await firstLine().waitFor();
    const codes = await page
      .locator('[data-line]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line')!));
    const [first, second] = [...new Set(codes)] as [string, string];
    await page.getByLabel(`Receipt ${first}`).fill('1');
    // Four decimals: the phone lets it by, the ERP does not.
    await page.getByLabel(`Receipt ${second}`).fill('0.0001');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const words = `the quantity "0.0001" of ${second} has more than 3 decimals`;
    await page.locator(`[data-line="${second}"]`).getByText(words).waitFor();
    // The focus may move a little after the words appear, so it is polled. `document` is the
    // page's, as the callback runs there.
    await expect
      .poll(() => page.getByLabel(`Receipt ${second}`).evaluate((input) => input === document.activeElement))
      .toBe(true);
    const above = page.locator('footer').getByRole('alert');
    await expect(above.textContent()).resolves.toBe(`Not sent. The ERP said: Line 2: ${words}`);
    await screenshot(page, 'material-receipt-line-refused');
    await expectNoAxeViolations(page, 'a line refused by the ERP');
    await page.getByLabel(`Receipt ${second}`).fill('1');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    // `count()` does not wait, so it comes after the Sent region, when the second attempt is over.
    await expect(above.count()).resolves.toBe(0);
  });
});

describe('Receive all', () => {
  it('fills every line of the delivery with its balance and sends it so; a comma typed after it goes as a point', async () => {
    // How many lines of the delivery still have something to receive. Quantities are stored in
    // thousandths, so 3 units delivered and 2.5 received compare as 3000 > 2500.
    const open = (delivery: string) =>
      count('delivery_lines', 'delivery = ? AND delivered_milli > received_milli', delivery);
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Receipt', exact: true }).tap();
    await roads[0].choose();
    await firstLine().waitFor();
    const lines = open('SDH-7002');
    // With a single line, "fills every line" would prove nothing.
    expect(lines).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Receive all' }).tap();
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await screenshot(page, 'material-receipt-receive-all');
    await expectNoAxeViolations(page, 'Receive all');
    const code = (await firstLine().getAttribute('data-line'))!;
    const balance = await balanceOf(code);
    // The balance must be at least 1 so that taking off half a unit below leaves a quantity above
    // zero.
    expect([await page.getByLabel(`Receipt ${code}`).inputValue(), balance >= 1]).toEqual([String(balance), true]);
    // Half a unit less than the balance, with the comma a phone's keyboard may offer.
    await page.getByLabel(`Receipt ${code}`).fill(String(balance - 0.5).replace('.', ','));
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    const sent = (await page.getByRole('region', { name: 'Sent' }).getByTestId('sent-document').textContent())!;
    const db = new Database(inject('dbFile'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT product, qty_milli AS milli FROM material_receipt_lines WHERE receipt = ? ORDER BY line')
        .all(sent) as { product: string; milli: number }[];
      // For a balance of 12 the field gets "11,5" and the row must hold 11500. The document has as
      // many rows as the delivery had open lines, and one delivery line stays open afterwards: the
      // one sent half a unit short.
      expect([rows.length, rows.find((r) => r.product === code)?.milli, open('SDH-7002')]).toEqual([
        lines,
        (balance - 0.5) * 1000,
        1,
      ]);
    } finally {
      db.close();
    }
  });
});

describe('screen lifetimes', () => {
  it('the consumption keeps its choices and typed quantities for the whole run, and looks nothing up again', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Consumption', exact: true }).tap();
    await roads[1].choose();
    const code = (await firstLine().getAttribute('data-line'))!;
    await page.getByLabel(`Consumption ${code}`).fill('2');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Counted from Home onwards, when the lookups of the first visit are done, so that any POST
    // seen belongs to the return to the screen.
    let posts = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST') posts++;
    });
    await page.getByRole('button', { name: 'Material Consumption', exact: true }).tap();
    await page.getByRole('heading', { name: 'Material Consumption' }).waitFor();
    expect(await page.getByLabel(`Consumption ${code}`).inputValue()).toBe('2');
    // The choices are folded away while the lines are shown and have to be opened before the sales
    // order can be read.
    await page.getByRole('button', { name: /^Change choices/ }).tap();
    expect(await page.getByRole('combobox', { name: 'Select Sales Order' }).innerText()).toBe('SO-5002');
    // Both the kept quantity and the kept choice have been seen by now, so 0 shows that they came
    // back without a request.
    expect(posts).toBe(0);
  });

  it('the receipt comes back after Back with its choices made again through their lookups', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Receipt', exact: true }).tap();
    await roads[0].choose();
    await firstLine().waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    // Set up after leaving the screen, so the lookup of the first visit is not counted and the 1
    // expected below is the one made on return.
    const lines = countPosts('ZAK6SDHLST');
    await page.getByRole('button', { name: 'Material Receipt', exact: true }).tap();
    await page.getByRole('status', { name: 'Draft restored' }).waitFor();
    await firstLine().waitFor();
    await page.getByRole('button', { name: /^Change choices/ }).tap();
    // Unlike the consumption above, the receipt asks the server again: the same site and delivery
    // are chosen, and the lines are fetched exactly once.
    expect([
      await page.getByRole('combobox', { name: 'Select Site' }).innerText(),
      await page.getByRole('combobox', { name: 'Select Sales Delivery' }).innerText(),
      lines(),
    ]).toEqual([expect.stringMatching(/^U9S01 /), 'SDH-7002', 1]);
  });
});
