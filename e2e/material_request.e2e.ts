// The material request as a user drives it, against the stand-in, with the database read to confirm each write.
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { NOT_RECORDED, NOTHING_RECORDED_YET, RECORDED_WITHOUT_ANSWER } from '../src/line_entry/submission';
import { unclearWords } from '../src/utils/typed_number';
import { resultXml, soapAnswer } from '../tests/support';
import { chooseRequest, chooseUpToTask, logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * Ends at the site field, the first choice on the form; the tests decide how far to go from there.
 */
async function open() {
  await logIn(page, inject('baseUrl'));
  await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
  await page.getByRole('combobox', { name: 'Select Site' }).waitFor();
}

const chooseAll = (saleOrder: RegExp) => chooseRequest(page, saleOrder);

const entry = (code: string) => page.locator(`[data-line="${code}"]`);
/**
 * Reading the attribute waits for the first line to appear, so this also serves as a wait for the
 * product list.
 */
const firstCode = async () => (await page.locator('[data-line]').first().getAttribute('data-line'))!;
/**
 * Reads the balance as shown on screen. The text has to be a plain number: with a thousands
 * separator, Number gives NaN and the comparisons that use it fail.
 */
const balanceOf = async (code: string) =>
  Number(await entry(code).locator('.column', { hasText: 'Balance To Request' }).locator('.value').innerText());

/**
 * Opens and closes a read-only connection per call, so each result reflects the latest write. The
 * type parameter is only asserted; it must fit the columns named in the query.
 */
function readDb<T>(sql: string, ...args: string[]): T[] {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}
/**
 * The database is shared with other tests, so the tests compare this count with one taken before
 * and expect no absolute number.
 */
const requestCount = () => readDb<{ n: number }>('SELECT COUNT(*) AS n FROM material_requests')[0]!.n;

/** Counts the creating calls the page posts. */
function countRequests(): () => number {
  // Counting starts when the function is called, so calls made earlier are left out. It sees what
  // the page posts, even if a route then holds or drops it, but not what a test forwards with
  // route.fetch. Requests without a body give null and are passed over.
  let posted = 0;
  page.on('request', (request) => {
    if (request.postData()?.includes('<publicName>ZAK6POHCRE</publicName>')) posted++;
  });
  return () => posted;
}

describe('material request', () => {
  it("goes from the home tile through the five choices to the ERP's request number, and keeps what was sent in sight", async () => {
    await open();
    // A choice appears only once the one before it is made, so there is no project field yet.
    expect(await page.getByRole('combobox', { name: 'Select Project' }).count()).toBe(0);
    await screenshot(page, 'material-request-empty');
    await expectNoAxeViolations(page, 'material request, empty');
    await chooseAll(/^SO-5002$/);
    const code = await firstCode();
    const balance = await balanceOf(code);
    // The quantity typed next is 2. A smaller balance in the test data would make the form refuse
    // it, and the test would fail further on for an unclear reason.
    expect(balance).toBeGreaterThanOrEqual(2);
    await page.getByLabel(`Current Request ${code}`).fill('2');
    await expect(page.getByText('1 line to send').isVisible()).resolves.toBe(true);
    await screenshot(page, 'material-request-filled');
    await expectNoAxeViolations(page, 'material request, with lines');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const notice = page.locator('[data-notice="success"]');
    const message = (await notice.textContent())!;
    // Without a number in the notice this is undefined, and the comparison below fails with the
    // full message in its output.
    const number = /REQ-\d{6}/.exec(message)?.[0];
    expect(message).toBe(`Material request ${number} created`);
    // The choices are cleared; the record of what was sent stays.
    const card = page.getByRole('region', { name: 'Sent' });
    await expect(card.getByTestId('sent-document').textContent()).resolves.toBe(number);
    // The last cell of each row holds the quantity. Reading all rows at once also shows that no
    // other product was sent.
    expect(
      await card
        .locator('[data-sent-line]')
        .evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-sent-line'), r.lastElementChild?.textContent])),
    ).toEqual([[code, '2']]);
    expect(await page.getByRole('combobox', { name: 'Select Task' }).count()).toBe(0);
    expect(await page.locator('[data-line]').count()).toBe(0);
    // The record's headline is in sight below the title bar, "New request" right under it, and the emptied
    // form says what to choose next.
    const headline = card.getByRole('heading');
    // Focus moves to the headline after the record is drawn, so it is polled until it gets there.
    await expect.poll(() => headline.evaluate((h) => h === document.activeElement)).toBe(true);
    const [head, bar, next] = await Promise.all([
      headline.boundingBox(),
      page.getByRole('banner').boundingBox(),
      card.getByRole('button', { name: 'New request' }).boundingBox(),
    ]);
    // Three limits: the headline starts at or below the title bar's lower edge, ends within 915
    // pixels from the top, and the button starts less than 120 pixels below the headline's top.
    expect([head!.y >= bar!.y + bar!.height, head!.y + head!.height <= 915, next!.y < head!.y + 120]).toEqual([
      true,
      true,
      true,
    ]);
    await page.getByText(/^Choose the \w[\w ]* to list the products\.$/).waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'material-request-sent');
    await expectNoAxeViolations(page, 'material request, sent');

    expect(readDb('SELECT product, qty, task FROM material_request_lines WHERE request = ?', number!)).toEqual([
      { product: code, qty: 2, task: 'PJ-1001-T1' },
    ]);
    await card.getByRole('button', { name: 'New request' }).tap();
    await card.waitFor({ state: 'detached' });
    await chooseAll(/^SO-5002$/);
    // The choices are made again so that the balance comes fresh from the ERP. It must be lower by
    // exactly the 2 requested, so a balance of 10 would now read 8.
    expect(await balanceOf(code)).toBe(balance - 2);
  });

  it('stops "1,000" with both readings, a quantity above the balance with "Max" and "Select all values", sending nothing', async () => {
    await open();
    await chooseAll(/^SO-5002$/);
    const code = await firstCode();
    const balance = await balanceOf(code);
    // Started only once the form is filled with lines; from here on, neither refusal may post a
    // creating call.
    const posted = countRequests();
    // "1,000" may be a thousand or one: refused on its line with both ways to type it, never guessed.
    await page.getByLabel(`Current Request ${code}`).fill('1,000');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await entry(code).getByText(unclearWords('1,000')).waitFor();
    // One above the balance is the smallest whole quantity that must be refused: with a balance of
    // 10 this types 11 and expects "Max 10".
    await page.getByLabel(`Current Request ${code}`).fill(String(balance + 1));
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe('Select all values');
    await entry(code).getByText(`Max ${balance}`).waitFor();
    // The failing quantity takes the focus, so the fix is a keystroke away.
    await expect
      .poll(() => page.getByLabel(`Current Request ${code}`).evaluate((input) => input === document.activeElement))
      .toBe(true);
    await screenshot(page, 'material-request-max');
    expect(posted()).toBe(0);
  });

  it('says above Submit how many of the lines it sends the search hides, and sends them all', async () => {
    await open();
    await chooseAll(/^SO-5002$/);
    const codes = await page
      .locator('[data-line]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line')!));
    // A product can stand on more than one line, so repeated codes are dropped first. The cast
    // takes for granted that the sale order has at least two different products.
    const [first, second] = [...new Set(codes)] as [string, string];
    await page.getByLabel(`Current Request ${first}`).fill('1');
    // Searching for the second code takes the first line out of sight, while its quantity of 1
    // must still count and be sent.
    await page.getByLabel('Search Product').fill(second);
    await page.getByLabel(`Current Request ${second}`).fill('1');
    await page.locator('footer').getByText('2 lines to send, 1 hidden by the search').waitFor();
    await page.getByRole('button', { name: 'Submit' }).tap();
    const sent = page.getByRole('region', { name: 'Sent' });
    await sent.waitFor();
    // The hidden product has to be in the record of what was sent, not only in the count above
    // Submit.
    await expect(sent.getByText(first).count()).resolves.toBe(1);
  });

  it('marks the choice still to be made when Submit is refused for it', async () => {
    await open();
    await chooseUpToTask(page);
    // The sale order is picked but no supplier, which leaves exactly one choice open for the
    // refusal to mark.
    await pick(page, 'Select Sale Order', /^SO-5002$/);
    await settled(page);
    await page.getByLabel(`Current Request ${await firstCode()}`).fill('1');
    const band = page.getByRole('region', { name: 'Choices' });
    expect(await band.getByText('Required').count()).toBe(0);
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe('Select all values');
    await expect(band.getByText('Required').count()).resolves.toBe(1);
    // The mark must stand in the same element as the supplier's label, hence the step up to the
    // parent. A single mark somewhere in the band would also satisfy the count above.
    await expect(band.getByText('Supplier Code').locator('..').getByText('Required').isVisible()).resolves.toBe(true);
    await screenshot(page, 'material-request-required');
    await expectNoAxeViolations(page, 'a choice marked required');
  });

  it('goes on with a request whose answer comes after the screen was left, and says on the menu how it landed', async () => {
    await open();
    await chooseAll(/^SO-5002$/);
    await page.getByLabel(`Current Request ${await firstCode()}`).fill('1');
    // The resolver is taken out of the promise so the test can let the call go at a chosen moment.
    // The executor runs at once, so release is set before the route can use it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/CAdxWebServiceXmlCC', async (route) => {
      // Only the creating call waits; lookups pass, so the menu and the form keep working
      // meanwhile.
      if (route.request().postData()?.includes('<publicName>ZAK6POHCRE</publicName>')) await held;
      await route.continue();
    });
    const before = requestCount();
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Read while the call is still held, so the text cannot have changed to the result yet.
    await expect.poll(() => page.getByRole('status', { name: 'Material Request' }).textContent()).toMatch(/Sending/);
    release();
    const told = page.locator('[data-work="ended"]', { hasText: 'Material Request' });
    await told.waitFor();
    expect(await told.textContent()).toMatch(/REQ-\d{6}/);
    // Leaving the screen must neither lose the request nor send it twice, so the count goes up by
    // exactly one.
    expect(requestCount()).toBe(before + 1);
    await expectNoAxeViolations(page, 'a request told on the menu');
    await screenshot(page, 'material-request-left-told');
  });

  it('drops the lines of the old task when the task changes: Submit sends none of them', async () => {
    await open();
    await chooseAll(/^SO-5002$/);
    await page.getByLabel(`Current Request ${await firstCode()}`).fill('1');
    const posted = countRequests();
    // The folded band opens on a tap to change a choice.
    await page.getByRole('button', { name: /^Change choices/ }).tap();
    await pick(page, 'Select Task', /^PJ-1001-T2$/);
    await settled(page);
    expect(await page.locator('[data-line]').count()).toBe(0);
    await page.getByRole('button', { name: 'Submit' }).tap();
    // The quantity typed under the old task is gone along with its line, so the form has nothing
    // to send and says so in place of posting.
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe('No Product Selected');
    expect(posted()).toBe(0);
  });

  it('says in its field that the sites could not be loaded, and a retry there carries on to a request', async () => {
    let refused = false;
    await page.route('**/CAdxWebServiceXmlCC', (route) => {
      if (!refused && route.request().postData()?.includes('<publicName>ZAK6FCYSEL</publicName>')) {
        refused = true;
        // The HTTP status is 200 and the refusal is in the body, so the app has to find the
        // failure in the ERP's own answer.
        return route.fulfill({
          status: 200,
          contentType: 'text/xml; charset=utf-8',
          body: soapAnswer(resultXml(['1', '', 'The site list is being rebuilt'])),
        });
      }
      return route.continue();
    });
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    const failure = page.getByRole('alert').filter({ hasText: 'Could not load the sites.' });
    await expect(failure.textContent()).resolves.toBe('Could not load the sites. The site list is being rebuilt');
    // Submit stays enabled although the sites failed to load; a failed lookup does not lock the
    // form.
    await expect(page.getByRole('button', { name: 'Submit' }).isEnabled()).resolves.toBe(true);
    await screenshot(page, 'material-request-sites-refused');
    await page.getByRole('button', { name: 'Retry loading the sites' }).tap();
    await chooseAll(/^SO-5002$/);
    const before = requestCount();
    await page.getByLabel(`Current Request ${await firstCode()}`).fill('1');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    expect(requestCount()).toBe(before + 1);
  });

  it('two taps in one task of the page make one request', async () => {
    await open();
    await chooseAll(/^SO-5002$/);
    await page.getByLabel(`Current Request ${await firstCode()}`).fill('1');
    const before = requestCount();
    const posted = countRequests();
    // Both clicks run in one script task, so the browser cannot paint or handle another event
    // between them. Two taps through Playwright would leave time for the button to be disabled,
    // and would not test this.
    await page.getByRole('button', { name: 'Submit' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    // Both sides are counted: one call left the page, and one request exists in the database.
    expect([posted(), requestCount()]).toEqual([1, before + 1]);
  });

  it('an answer lost after the ERP created the request: found recorded, the lines shown, nothing sent again', async () => {
    // The fake clock goes in before the app loads, so that the timers the app sets can be moved
    // forward later.
    await page.clock.install();
    let held: Route | undefined;
    await page.route('**/CAdxWebServiceXmlCC', async (route) => {
      if (!route.request().postData()?.includes('<publicName>ZAK6POHCRE</publicName>')) return route.continue();
      // The ERP gets it and creates the request; its answer is lost on the way back.
      await route.fetch();
      // Set after the fetch has returned, so a value here means the ERP has done its part. The
      // route is never answered, which leaves the page waiting.
      held = route;
    });
    await open();
    await chooseAll(/^SO-5002$/);
    const code = await firstCode();
    await page.getByLabel(`Current Request ${code}`).fill('1');
    const before = requestCount();
    const posted = countRequests();
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect.poll(() => held !== undefined && requestCount() === before + 1).toBe(true);
    await expect(page.getByRole('button', { name: 'Submit' }).isDisabled()).resolves.toBe(true);
    // Moves the page's clock on by 31 seconds, past its wait for the answer, without the test
    // itself waiting that long.
    await page.clock.fastForward('00:31');
    const card = page.getByRole('region', { name: 'Sent' });
    await expect(card.getByRole('heading').textContent()).resolves.toBe(RECORDED_WITHOUT_ANSWER);
    expect(
      await card
        .locator('[data-sent-line]')
        .evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-sent-line'), r.lastElementChild?.textContent])),
    ).toEqual([[code, '1']]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'material-request-recorded-without-answer');
    // The record came from reading back and not from sending again: one post, one new request.
    expect([posted(), requestCount()]).toEqual([1, before + 1]);
  });

  it('a request lost before the ERP saw it: "not recorded" only after the wait, in sight; the next Submit reads first and creates exactly one', async () => {
    await page.clock.install();
    let dropped = false;
    await page.route('**/CAdxWebServiceXmlCC', (route) => {
      if (!dropped && route.request().postData()?.includes('<publicName>ZAK6POHCRE</publicName>')) {
        dropped = true;
        return route.abort('connectionfailed');
      }
      return route.continue();
    });
    await open();
    await chooseAll(/^SO-5002$/);
    const code = await firstCode();
    await page.getByLabel(`Current Request ${code}`).fill('1');
    const before = requestCount();
    await page.getByRole('button', { name: 'Submit' }).tap();
    const warning = page.getByRole('alert').filter({ hasText: NOTHING_RECORDED_YET });
    await warning.waitFor();
    // The countdown runs, so its exact value is not fixed; the pattern accepts anything below two
    // minutes.
    await expect(warning.getByTestId('late-request-wait').textContent()).resolves.toMatch(
      /^Reading the lines again in [01]:\d\d\. Submit waits until then\.$/,
    );
    await expect(page.getByRole('button', { name: 'Submit' }).isDisabled()).resolves.toBe(true);
    // On a phone 412 px wide the button is whole, inside the screen.
    const check = await warning.getByRole('button', { name: 'Check again' }).boundingBox();
    expect(check && [check.x >= 0, check.x + check.width <= 412, check.height >= 48]).toEqual([true, true, true]);
    await screenshot(page, 'material-request-lost-waiting');
    // The final verdict must not be given yet: while the wait runs, the request could still arrive
    // at the ERP.
    expect(await page.getByRole('status').filter({ hasText: NOT_RECORDED }).count()).toBe(0);

    // One minute on the page's clock takes the countdown to its end and sets off the reading that
    // allows the verdict.
    await page.clock.fastForward('01:00');
    await expect(page.getByRole('status').filter({ hasText: NOT_RECORDED }).textContent()).resolves.toBe(NOT_RECORDED);
    // The typed quantity has to survive the failure, so the user can press Submit again without
    // typing.
    expect(await page.getByLabel(`Current Request ${code}`).inputValue()).toBe('1');
    await screenshot(page, 'material-request-not-recorded');
    expect(requestCount()).toBe(before);
    let readFirst = false;
    // Notes a read of the lines that leaves while the database still holds the old count. The
    // query runs synchronously in the listener, so the count belongs to that moment. A read that
    // came only after the creation would leave the flag false.
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('<publicName>ZAK6REQITM</publicName>') && requestCount() === before) readFirst = true;
    });
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByRole('region', { name: 'Sent' }).waitFor();
    expect([readFirst, requestCount()]).toEqual([true, before + 1]);
  });

  it('an unreadable answer whose read-back is refused for the sign-in: the sign-in sheet is on top, its password field usable', async () => {
    // Turned on by the failed creating call and off by the first read of the lines after it. So
    // exactly that read-back is refused, and reads before the Submit or after the new sign-in
    // pass.
    let readBack = false;
    // The raw answer's code arrives after the sheet's, as it may on a slow link: no worker serves
    // it from its cache, and its download is held back.
    await page.context().route('**/sw.js', (route) => route.fulfill({ status: 404 }));
    await page.route('**/raw_response_dialog-*.js', async (route) => {
      // The delay of 1.5 seconds puts the arrival of this code after the sign-in sheet, the order
      // the test is about.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return route.continue();
    });
    // The wait is registered before anything can load the code and is awaited only later;
    // registered after Submit, it could miss the response.
    const rawCode = page.waitForResponse(/raw_response_dialog-[^/]*\.js$/);
    await page.route('**/CAdxWebServiceXmlCC', (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('<publicName>ZAK6POHCRE</publicName>')) {
        readBack = true;
        // An HTML page with status 502 leaves open whether the request was created, so the app
        // both keeps the raw answer and reads the lines back.
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' });
      }
      if (readBack && body.includes('<publicName>ZAK6REQITM</publicName>')) {
        readBack = false;
        // Status 401 on the read-back is what makes the app ask for the sign-in.
        return route.fulfill({ status: 401, contentType: 'text/xml', body: '' });
      }
      return route.continue();
    });
    await open();
    await chooseAll(/^SO-5002$/);
    await page.getByLabel(`Current Request ${await firstCode()}`).fill('1');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Sign in again' });
    await sheet.waitFor();
    // Lists the open dialogs in document order, naming each by whether it holds the raw answer.
    // One entry means one dialog is open, so both content and number are checked.
    const order = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.MuiDialog-root')].map((e) =>
          e.querySelector('[data-testid=raw-response]') ? 'raw' : 'sheet',
        ),
      );
    // Its code is in and has run: the sheet alone is open, the raw answer waits for it.
    await rawCode;
    // Two animation frames give the newly arrived code a chance to draw its dialog. Checked
    // straight after the download, the list could look right only because nothing had been drawn
    // yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await order()).toEqual(['sheet']);
    const password = sheet.getByLabel('Password');
    await password.tap();
    // Asks the browser which element lies at the middle of the field. The input itself, something
    // inside it or an element around it counts as reachable; a dialog or backdrop lying over the
    // sheet would be none of these.
    const onTop = await password.evaluate((input) => {
      const box = input.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit === input || input.contains(hit) || (hit !== null && hit.contains(input));
    });
    await screenshot(page, 'material-request-sign-in-over-raw-answer');
    expect([onTop, await password.evaluate((input) => document.activeElement === input)]).toEqual([true, true]);
    await password.fill('tarvix');
    await sheet.getByRole('button', { name: 'Sign in' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // Signed in, the raw answer is there to read, and the read-back has run again by itself.
    await page.getByTestId('raw-response').waitFor();
    // The sheet is gone and the raw answer has taken its place, so the two were never stacked on
    // each other.
    expect(await order()).toEqual(['raw']);
    await page.keyboard.press('Escape');
    await page.getByRole('alert').filter({ hasText: NOTHING_RECORDED_YET }).waitFor();
  });

  it('the first tap after the login asks for the sites once: the request sent ahead is the one the controller takes', async () => {
    let sites = 0;
    // Attached before the login, so a site request sent ahead of the tile is counted along with
    // any the screen makes.
    page.on('request', (request) => {
      if (request.postData()?.includes('<publicName>ZAK6FCYSEL</publicName>')) sites++;
    });
    await open();
    await pick(page, 'Select Site', /^U9S01 /);
    await settled(page);
    // One call covers both the early request and the screen's need for it. Two would mean the
    // screen asked again, none that the listener came too late.
    expect(sites).toBe(1);
  });

  it('opens again after back and the tile with its site made again, its lists fetched anew', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await pick(page, 'Select Site', /^U9S01 /);
    // The project field shows that the site was accepted; leaving before that could leave no
    // choice to bring back.
    await page.getByRole('combobox', { name: 'Select Project' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    let lookups = 0;
    // Attached after leaving the screen, so the count covers only the second opening and not the
    // lookups of the first.
    page.on('request', (request) => {
      if (/ZAK6FCYSEL|ZAK6PJTSEL/.test(request.postData() ?? '')) lookups++;
    });
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await page.getByRole('combobox', { name: 'Select Project' }).waitFor();
    await settled(page);
    // No site is picked the second time, yet the field shows it. The count of 2 tells that the
    // lists behind it were asked for again and not shown from memory.
    expect([await page.getByRole('combobox', { name: 'Select Site' }).innerText(), lookups]).toEqual([
      expect.stringMatching(/^U9S01 /),
      2,
    ]);
  });
});
