// A password changed mid-shift costs one sign-in and nothing typed: the stand-in's password is changed
// under an open material request; the lookup refused meanwhile runs again by itself, a send does not.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../erp/src/auth';
import { logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});
// Another user's password than the other tests', put back whatever happens.
const USER = 'JOSÉ';
afterEach(() => setPassword('tarvix'));

function setPassword(password: string) {
  const db = new Database(inject('dbFile'));
  try {
    const { salt, hash } = hashPassword(password);
    db.prepare('UPDATE users SET salt = ?, hash = ? WHERE login = ?').run(salt, hash, USER);
  } finally {
    db.close();
  }
}

const sheet = () => page.getByRole('dialog', { name: 'Sign in again' });

async function signInAgain(password: string) {
  await sheet().waitFor();
  await sheet().getByLabel('Password').fill(password);
  await sheet().getByRole('button', { name: 'Sign in' }).tap();
}

describe('signing in again over an open screen', () => {
  it('asks once for the new password, runs the refused lookup again, and keeps every typed quantity for the next Submit', async () => {
    await logIn(page, inject('baseUrl'), 'josé');
    await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
    await pick(page, 'Select Site', /^U9S01 /);
    await settled(page);
    await pick(page, 'Select Project', /PJ-1001/);
    await settled(page);
    await pick(page, 'Select Supplier', /S0002/);

    setPassword('changed-1');
    await pick(page, 'Select Task', /^PJ-1001-T1$/);
    await sheet().waitFor();
    expect(await sheet().textContent()).toContain(USER);
    await expectNoAxeViolations(page, 'sign-in sheet');
    await screenshot(page, 'sign-in-again');
    await signInAgain('wrong');
    await sheet().getByText('Invalid user name or password').waitFor();
    await signInAgain('changed-1');
    await sheet().waitFor({ state: 'detached' });
    // The sales orders were refused for the sign-in: they come by themselves now.
    await settled(page);
    await pick(page, 'Select Sale Order', /^SO-5002$/);
    await settled(page);
    const code = (await page.locator('[data-line]').first().getAttribute('data-line'))!;
    await page.getByLabel(`Current Request ${code}`).fill('1');

    setPassword('changed-2');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await signInAgain('changed-2');
    await page.getByText('Signed in again. Press Submit to send it again.').waitFor();
    await page.getByText('1 line to send').waitFor();
    // Only the lines in view are drawn: back to the top, where the typed one is.
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await page.getByLabel(`Current Request ${code}`).inputValue()).toBe('1');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.locator('[data-notice="success"]', { hasText: /Material request REQ-\d{6} created/ }).waitFor();
  });
});
