/*
 * Takes the app from its login form to the home menu and back out through the browser's history,
 * each test on a page of its own. The tests watch three things: what the screen says, how many
 * requests leave the page, and where a step back leads. Server failures and delays are made with
 * routes on the page, which have to be in place before the action that triggers the request. The
 * remaining logins are answered by the server at `baseUrl`.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { SCREEN_NOT_LOADED } from '../src/components/lazy_screen';
import { expectNoAxeViolations } from './axe';
import { atRest, phonePerTest, screenshot } from './browser';

const TILES = [
  'Material Request',
  'Material Receipt',
  'Material Consumption',
  'Material Return',
  'Maintenance',
  'Time Spent',
];

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * Fills in and taps, but does not wait for an outcome: callers go on to wait for the home menu, a
 * notice or a dialog, depending on the credentials they gave.
 */
async function logIn(user = 'site1', password = 'tarvix') {
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).tap();
}

const home = () => page.getByRole('heading', { name: 'Home' });

/**
 * Drags the notice 150 pixels to the right from its middle and requires it to be gone within a
 * second. The five steps give the page moves in between, as a finger would, instead of one jump.
 */
async function swipeAway(notice: ReturnType<Page['locator']>) {
  await atRest(page); // a swipe on a bar still sliding in would start off the bar
  const box = (await notice.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await notice.waitFor({ state: 'detached', timeout: 1000 });
}

describe('login', () => {
  it('takes a demo user typed in lower case to the home menu with its six tiles', async () => {
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await screenshot(page, 'login');
    await expectNoAxeViolations(page, 'login');
    await logIn('site1', 'tarvix');
    await home().waitFor();
    // Each tile says in words what it opens, and the title bar who is logged in.
    for (const title of TILES)
      await page.getByRole('button', { name: title, exact: true }).getByText(title, { exact: true }).waitFor();
    // Typed as "site1", shown as "SITE1".
    expect(await page.getByTestId('signed-in').textContent()).toBe('Logged in as SITE1');
    await screenshot(page, 'home');
    await expectNoAxeViolations(page, 'home');
    expect(await page.evaluate(() => localStorage.getItem('tarvix.user_code'))).toBe('REP001');
    // A reload starts at the login again, with the user code still stored.
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('tarvix.user_code'))).toBe('REP001');
  });

  it("shows the stand-in's refusal of a wrong password in a red notice and keeps the form", async () => {
    await page.goto(inject('baseUrl'));
    await logIn('site1', 'wrong');
    await expect(page.locator('[data-notice="failure"]').textContent()).resolves.toBe('Invalid user name or password');
    expect(await page.getByLabel('Username').inputValue()).toBe('site1');
    await screenshot(page, 'login-refused');
  });

  it('leaves no red notice of a wrong password on the home menu once the right one is accepted', async () => {
    await page.goto(inject('baseUrl'));
    await logIn('site1', 'wrong');
    // The red notice must have been there first; otherwise the count of 0 at the end would also
    // pass if it had never been drawn.
    await page.locator('[data-notice="failure"]').waitFor();
    await logIn('site1', 'tarvix');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    expect(await page.locator('[data-notice="failure"]').count()).toBe(0);
  });

  it('closes the raw-response dialog on the back action, staying on the login', async () => {
    // Stays in place for the whole test, so the second login further down gets the same 502 and
    // opens the dialog again.
    await page.route('**/CAdxWebServiceXmlCC', (route) =>
      route.fulfill({
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><h1>502 Bad Gateway</h1></html>',
      }),
    );
    await page.goto(inject('baseUrl'));
    await logIn('site1', 'tarvix');
    const raw = page.getByTestId('raw-response');
    await expect(raw.textContent()).resolves.toBe('<html><h1>502 Bad Gateway</h1></html>');
    // The open dialog takes up a step of the browser's history, so going back uses up that step
    // and the login stays.
    await page.goBack();
    await raw.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(page.url()).toContain(inject('baseUrl'));
    // Closed by a tap outside instead, it leaves no step behind: back then leaves the app.
    await page.getByRole('button', { name: 'Login' }).tap();
    await raw.waitFor();
    await page.mouse.click(5, 5);
    await raw.waitFor({ state: 'detached' });
    // Had the tap outside left the dialog's step in the history, this would land on the login
    // again instead of on the blank page before the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('shows a banner for each empty field, and sends nothing', async () => {
    let posts = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST') posts++;
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Login' }).tap();
    const banner = page.locator('[data-notice="banner"]');
    // Title and text are separate lines of the banner; splitting on runs of line breaks ignores
    // the spacing between them.
    const lines = async () => (await banner.innerText()).split(/\n+/);
    await expect(lines()).resolves.toEqual(['Username', 'Enter Username']);
    // Said under the field too, where the eye is, and the settings button stays in reach beside the banner.
    await expect(page.getByLabel('Username').getAttribute('aria-invalid')).resolves.toBe('true');
    await page.getByText('Enter your user name').waitFor();
    const [gear, card] = await Promise.all([
      page.getByRole('button', { name: 'ERP settings' }).boundingBox(),
      banner.boundingBox(),
    ]);
    // The button has to begin below the banner's lower edge: for a banner at y 12 and 70 high,
    // below 82.
    expect(gear!.y).toBeGreaterThan(card!.y + card!.height);
    await screenshot(page, 'login-banner');
    // Swiped away before the next attempt, so the banner read after it is a new one and not this
    // one still standing.
    await swipeAway(banner);
    // Spaces alone count as an empty user name.
    await page.getByLabel('Username').fill('   ');
    await page.getByRole('button', { name: 'Login' }).tap();
    await expect(lines()).resolves.toEqual(['Username', 'Enter Username']);
    await swipeAway(banner);
    await page.getByLabel('Username').fill('site1');
    await page.getByRole('button', { name: 'Login' }).tap();
    await expect(lines()).resolves.toEqual(['Password', 'Enter Password']);
    await page.getByText('Enter your password').waitFor();
    await expect(page.getByText('Enter your user name').count()).resolves.toBe(0);
    // Checked after all three attempts, so it covers each of them.
    expect(posts).toBe(0);
  });

  it('sends one login however often Login is tapped while it runs', async () => {
    let posts = 0;
    // The promise's executor runs at once and replaces this empty function, so `release` opens the
    // gate by the time it is called.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Counts the login and then holds it until `release()`, which keeps it running for as long as
    // the test needs to tap again.
    await page.route('**/CAdxWebServiceXmlCC', async (route) => {
      posts++;
      await gate;
      await route.continue();
    });
    await page.goto(inject('baseUrl'));
    await logIn('site1', 'tarvix');
    const button = page.getByRole('button', { name: 'Login' });
    await expect.poll(() => button.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button. Without it this tap would wait for
    // the login to finish, which cannot happen before `release()` below.
    await button.tap({ force: true });
    await page.getByLabel('Logging in').waitFor();
    release();
    await home().waitFor();
    expect(posts).toBe(1);
  });

  it('moves on by itself with a stored token, never showing the form', async () => {
    // Runs before the page's own scripts, so the token is already stored when the app starts. It
    // has to be registered before `goto`.
    await page.addInitScript(() => localStorage.setItem('tarvix.current_token', 'provisioned'));
    await page.goto(inject('baseUrl'));
    await home().waitFor();
    expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
  });
});

describe('home menu', () => {
  it("opens a tile's screen; back returns home; back on home leaves the app, not to the login", async () => {
    // Puts a known page before the app in the history, for the last step back to arrive at.
    await page.goto('about:blank');
    await page.goto(inject('baseUrl'));
    await logIn();
    await home().waitFor();
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await page.getByRole('heading', { name: 'Material Request' }).waitFor();
    // The screen is left by the app's own Back button here and by the browser's further down; both
    // must lead to the home menu.
    await page.getByRole('button', { name: 'Back' }).tap();
    await home().waitFor();
    await page.getByRole('button', { name: 'Material Consumption', exact: true }).tap();
    await page.getByRole('heading', { name: 'Material Consumption' }).waitFor();
    await page.goBack();
    await home().waitFor();
    expect(await page.getByRole('heading', { name: 'Material Consumption' }).count()).toBe(0);
    // One step from home leaves the app, so neither the login nor the screens visited may have
    // stayed behind in the history.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it("says so, with a reload, when a screen's code cannot be fetched", async () => {
    // The app's worker would answer from its cache, where no route reaches: this page asks the network, as before it has one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    // Matches the script of this one screen, whatever the suffix in its file name. The login and
    // the home menu still load, and the failure appears when the tile is tapped.
    await page.route(/\/assets\/material_request-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(inject('baseUrl'));
    await logIn();
    await home().waitFor();
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await expect(page.getByRole('alert').getByRole('heading').textContent()).resolves.toBe(SCREEN_NOT_LOADED);
    await page.getByRole('button', { name: 'Reload' }).waitFor();
    await screenshot(page, 'screen-not-loaded');
  });
});
