// The project field's search box on every line-entry screen: what is typed shows in the box and
// narrows the projects (one screen once kept the text where its box could not see it).
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { phonePerTest } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

describe.each(['Material Request', 'Material Receipt', 'Material Consumption', 'Material Return'])('%s', (tile) => {
  it('shows what is typed in the project search and lists only the projects that match', async () => {
    await logIn(page, inject('baseUrl'));
    await page.getByRole('button', { name: tile, exact: true }).tap();
    await page.getByRole('heading', { name: tile, exact: true }).waitFor();
    await pick(page, 'Select Site', /^U9S01 /);
    await settled(page);
    await page.getByRole('combobox', { name: 'Select Project' }).tap();
    const options = page.getByRole('option', { name: /PJ-\d/ });
    await options.first().waitFor();
    expect(await options.count()).toBeGreaterThan(1);
    const box = page.getByPlaceholder('Tap to search...');
    await box.pressSequentially('1002');
    await expect.poll(() => box.inputValue()).toBe('1002');
    await expect
      .poll(async () => (await options.allInnerTexts()).map((text) => text.split('\n')[0]))
      .toEqual(['PJ-1002']);
    await expectNoAxeViolations(page, `${tile}: the project menu open with text typed`);
  });
});
