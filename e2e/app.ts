// Steps a user takes on many screens, shared so each test reads as the user's story.
import type { Page } from 'playwright-core';

export async function logIn(page: Page, baseUrl: string, user = 'site1', password = 'tarvix'): Promise<void> {
  await page.goto(baseUrl);
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('heading', { name: 'Home' }).waitFor();
}

/** Opens a selection field by its hint and picks the first item matching `option`. */
export async function pick(page: Page, hint: string, option: RegExp): Promise<void> {
  await page.getByRole('combobox', { name: hint }).tap();
  await page.getByRole('option', { name: option }).first().tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Waits until no call is in flight: no busy indicator, the screen's or a field's, is left. */
export async function settled(page: Page): Promise<void> {
  // first() of a locator is detached only once nothing matches it.
  await page
    .getByRole('progressbar', { name: /^Loading/ })
    .first()
    .waitFor({ state: 'detached' });
}

// The demo's roads to the lines of its long documents, shared by the screens' tests. A task's
// name may carry more after its code (the long-text test makes it so).
const TASK = /^PJ-1001-T1(\s|$)/;

export async function chooseSite(page: Page): Promise<void> {
  await pick(page, 'Select Site', /^U9S01 /);
  await settled(page);
}

export async function chooseProjectTask(page: Page): Promise<void> {
  await pick(page, 'Select Project', /PJ-1001/);
  await settled(page);
  await pick(page, 'Select Task', TASK);
  await settled(page);
}

/** On the material request: the site, project and task of the demo's long orders, no supplier. */
export async function chooseUpToTask(page: Page): Promise<void> {
  await chooseSite(page);
  await chooseProjectTask(page);
}

/** On the material request: the site, project, supplier and task of the demo's long orders, then `saleOrder`. */
export async function chooseRequest(page: Page, saleOrder: RegExp): Promise<void> {
  await chooseSite(page);
  await pick(page, 'Select Project', /PJ-1001/);
  await settled(page);
  await pick(page, 'Select Supplier', /S0002/);
  await pick(page, 'Select Task', TASK);
  await settled(page);
  await pick(page, 'Select Sale Order', saleOrder);
  await settled(page);
}

/** On the material receipt: the site, warehouse, project and task, then `delivery`. */
export async function chooseReceipt(page: Page, delivery: RegExp): Promise<void> {
  await chooseSite(page);
  await pick(page, 'Select Warehouse', /^U9W01 /);
  await chooseProjectTask(page);
  await pick(page, 'Select Sales Delivery', delivery);
}

/** On the material consumption: the site, project and task, then `saleOrder`, its lines loaded. */
export async function chooseConsumption(page: Page, saleOrder: RegExp): Promise<void> {
  await chooseSite(page);
  await chooseProjectTask(page);
  await pick(page, 'Select Sales Order', saleOrder);
  await settled(page);
}

/** On the material return: the site, supplier, project and task, then `receipt`. */
export async function chooseReturn(page: Page, receipt: RegExp): Promise<void> {
  await chooseSite(page);
  await pick(page, 'Select Supplier', /S0006/);
  await chooseProjectTask(page);
  await pick(page, 'Select Receipt', receipt);
}

/** On the time entry: one employee found by `search` in the crew list and taken into the crew. */
export async function addToCrew(page: Page, search: string): Promise<void> {
  await page.getByRole('button', { name: 'Select Employee' }).tap();
  await page.getByLabel('Search employees').fill(search);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(search) })
    .tap();
  await page.getByRole('button', { name: 'Done' }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}
