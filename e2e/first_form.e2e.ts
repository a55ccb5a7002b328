// The login form the page draws before its script arrives, and the app taking it over: nothing
// typed or pressed meanwhile is lost, and no frame shows no form, two forms, or a form that a
// stored session would not show.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

// Page-side code goes in as text: every frame, how many Login buttons it shows; and any script or
// style the page's policy refused.
const WATCH_FRAMES = `
(() => {
  const watch = { frames: [], refused: [] };
  window.__watch = watch;
  document.addEventListener('securitypolicyviolation', (e) => watch.refused.push(e.violatedDirective + ' ' + e.blockedURI));
  const tick = () => {
    const shown = [...document.querySelectorAll('button')].filter(
      (b) => b.textContent.trim() === 'Login' && b.getClientRects().length > 0,
    ).length;
    if (document.body) watch.frames.push(shown);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

interface Watch {
  frames: number[];
  refused: string[];
}
const watched = () => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

/** Holds the app's script back until the returned function lets it go: the page alone is up meanwhile. */
async function holdAppScript(): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/main-*.js', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const firstScreen = () => page.locator('#first-screen');
const home = () => page.getByRole('heading', { name: 'Home' });

/** From the first frame with the form to the last one looked at: each shows exactly one. */
function oneFormInEveryFrame(frames: number[]): void {
  const from = frames.findIndex((n) => n > 0);
  expect(from).toBeGreaterThanOrEqual(0);
  expect(frames.slice(from).filter((n) => n !== 1)).toEqual([]);
}

describe("the page's own login form", () => {
  it('keeps what was typed before the app came, and the caret, and logs in with it', async () => {
    await page.addInitScript(WATCH_FRAMES);
    const release = await holdAppScript();
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' });
    await page.getByLabel('Username').fill('site1');
    await page.getByLabel('Password').fill('tarvix');
    await page.keyboard.press('ArrowLeft');
    await screenshot(page, 'first-form-typed');
    expect(await firstScreen().count()).toBe(1);
    release();
    await firstScreen().waitFor({ state: 'detached' });
    expect(await page.getByLabel('Username').inputValue()).toBe('site1');
    expect(await page.getByLabel('Password').inputValue()).toBe('tarvix');
    // Still in the password field, one character from its end, now the app's field.
    expect(
      await page.evaluate(() => {
        const focused = document.activeElement as HTMLInputElement;
        return [focused.closest('#root') !== null, focused.getAttribute('aria-label'), focused.selectionStart];
      }),
    ).toEqual([true, 'Password', 5]);
    // Keys after the hand-over land in the app's field at the kept caret: "tarviXx", then "tarvix" again.
    await page.keyboard.type('X');
    expect(await page.getByLabel('Password').inputValue()).toBe('tarviXx');
    await page.keyboard.press('Backspace');
    const { frames, refused } = await watched();
    oneFormInEveryFrame(frames);
    expect(refused).toEqual([]);
    await page.keyboard.press('Enter');
    await home().waitFor();
    expect(await page.getByTestId('signed-in').textContent()).toBe('Logged in as SITE1');
  });

  it.each([
    ['Login with both fields typed: the home menu', true, () => home()],
    ['Login with nothing typed: the banner for the user name', false, () => page.getByText('Enter Username')],
  ])('answers a press made before the app came, %s', async (_, fill, answer) => {
    const release = await holdAppScript();
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' });
    if (fill) {
      await page.getByLabel('Username').fill('site1');
      await page.getByLabel('Password').fill('tarvix');
    }
    await page.getByRole('button', { name: 'Login' }).tap();
    // The page stays: no native submit took the typed values anywhere.
    expect(page.url()).toBe(`${inject('baseUrl')}/`);
    release();
    await answer().waitFor();
  });

  it('with a stored session shows only its wait, from the page alone, then the home menu', async () => {
    await page.addInitScript(() => localStorage.setItem('tarvix.current_token', 'provisioned'));
    await page.addInitScript(WATCH_FRAMES);
    const release = await holdAppScript();
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: 'Signing in' }).waitFor();
    await screenshot(page, 'first-form-signing-in');
    release();
    await home().waitFor();
    const { frames, refused } = await watched();
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((n) => n > 0)).toEqual([]);
    expect(refused).toEqual([]);
  });
});
