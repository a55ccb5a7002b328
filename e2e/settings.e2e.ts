// The ERP's address set on the phone: checked as typed, tried, kept and used; the debug log's switch; and a
// log out that keeps nothing.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { logIn } from './app';
import { expectNoAxeViolations } from './axe';
import { phonePerTest, screenshot } from './browser';

/**
 * The page is fetched anew before each test and put in `page`, which the helpers below read when
 * they run. They take no page of their own, so they work only once a test has begun.
 */
const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * Ends by waiting for the heading, so a caller's next step acts on the settings screen and not on
 * the one the button was tapped on.
 */
async function openSettings() {
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: 'ERP settings' }).tap();
  await page.getByRole('heading', { name: 'ERP Settings' }).waitFor();
}

/**
 * Taps Advanced between the two fields, before the port is filled. A test that only corrects the
 * port afterwards fills that field directly, without coming through here again.
 */
async function typeAddress(host: string, port: string) {
  await page.getByLabel('ERP host').fill(host);
  await page.getByRole('button', { name: 'Advanced' }).tap();
  await page.getByLabel('Port').fill(port);
}

describe('the ERP settings', () => {
  it('refuses a wrong port as typed, tries the stand-in, keeps the address and logs in through it', async () => {
    const { hostname, port } = new URL(inject('baseUrl'));
    await openSettings();
    // 70000 is above 65535, the highest port, so the form itself must refuse it, with neither Test
    // connection nor Save pressed.
    await typeAddress(hostname, '70000');
    await page.getByText('A port is a whole number from 1 to 65535.').waitFor();
    // `isDisabled` reads once and does not wait. The wait for the message just before makes sure
    // the form has already judged the port.
    expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await page.getByLabel('Port').fill(port);
    await page.getByRole('button', { name: 'Test connection' }).tap();
    const verdict = page.locator('[data-verdict]');
    await verdict.waitFor();
    // The attribute and the words are compared as one pair, so a failure shows both what kind of
    // verdict came and what it said.
    expect([await verdict.getAttribute('data-verdict'), await verdict.textContent()]).toEqual([
      'asks-sign-in',
      `Reached: the ERP web service at http://${hostname}:${port}/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC answers and asks for a sign-in. Log in to use it.`,
    ]);
    // The accessibility check and the picture come before Save, because Save leaves for the login
    // screen and the verdict goes with it.
    await expectNoAxeViolations(page, 'ERP settings');
    await screenshot(page, 'settings-tested');
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // Both sides are strings: `URL.port` gives text and localStorage holds nothing else, so `toBe`
    // needs no conversion.
    expect(await page.evaluate(() => localStorage.getItem('tarvix.erp_port'))).toBe(port);
    // A reload drops what the page held in memory, while localStorage outlives it. The login that
    // follows therefore starts from the kept address.
    await page.reload();
    await logIn(page, inject('baseUrl'));
  });

  it('splits an address pasted into the host field into its parts, and tries it', async () => {
    const { hostname, port } = new URL(inject('baseUrl'));
    await openSettings();
    await page.getByLabel('ERP host').fill(`http://${hostname}:${port}/`);
    await page.getByText(`Took scheme http, host ${hostname} and port ${port} from the address pasted.`).waitFor();
    expect([await page.getByLabel('ERP host').inputValue(), await page.getByLabel('Port').inputValue()]).toEqual([
      hostname,
      port,
    ]);
    await page.getByRole('button', { name: 'Test connection' }).tap();
    await page.locator('[data-verdict="asks-sign-in"]').waitFor();
    await expectNoAxeViolations(page, 'ERP settings, an address pasted');
  });

  it('says "Not reached" for an address where nothing answers, and keeps nothing unsaved', async () => {
    await openSettings();
    // Port 9 lies within 1 to 65535, so the form accepts it and the attempt really goes out; the
    // refusal has to come from the network.
    await typeAddress('127.0.0.1', '9');
    await page.getByRole('button', { name: 'Test connection' }).tap();
    await page.locator('[data-verdict="not-reached"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // Back was tapped without Save. `getItem` gives null for a key that was never set, so this
    // shows that trying an address does not store it.
    expect(await page.evaluate(() => localStorage.getItem('tarvix.erp_port'))).toBeNull();
  });

  it('keeps the debug log switched on across a reload, and says this build writes it anyway', async () => {
    await openSettings();
    await page.getByRole('button', { name: 'Advanced' }).tap();
    const toggle = page.getByRole('switch', { name: 'Debug log' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    expect(await page.evaluate(() => localStorage.getItem('tarvix.debug_log'))).toBe('on');
    await page.reload();
    // The reload closes the settings, so the way to the switch is walked again; its state now can
    // only come from what was stored.
    await page.getByRole('button', { name: 'ERP settings' }).tap();
    await page.getByRole('button', { name: 'Advanced' }).tap();
    expect(await page.getByRole('switch', { name: 'Debug log' }).isChecked()).toBe(true);
    await page
      .getByText('This build, for development or tests, writes every ERP answer to the device log, on or off.')
      .waitFor();
    await expectNoAxeViolations(page, 'ERP settings, advanced');
    await screenshot(page, 'settings-debug-log');
    await page.getByRole('switch', { name: 'Debug log' }).uncheck();
    expect(await page.evaluate(() => localStorage.getItem('tarvix.debug_log'))).toBe('');
  });

  it('logs out from the home menu to the login screen, and back does not return to the menu', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: 'Log out' }).tap();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // The login is now the app's only page: back leaves the app, as from its first screen, and
    // brings no menu back; come back to the app and the login is what it shows.
    await page.goBack();
    // A new tab holds about:blank before the app is opened. Reaching it with one step back shows
    // that no page of the app was left behind the login.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goForward();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // `count` does not wait, so it is read only after the Login button is in sight.
    expect(await page.getByRole('heading', { name: 'Home' }).count()).toBe(0);
    // Signs in by hand on the page that came back, instead of through `logIn`, to show that this
    // very login screen still works.
    await page.getByLabel('Username').fill('site1');
    await page.getByLabel('Password').fill('tarvix');
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });
});
