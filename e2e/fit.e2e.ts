// Every screen on a phone as it is held and zoomed: upright, at 200 % zoom (half the CSS pixels), on its side,
// and with the text set twice its size (a default font of 32 px).
// Nothing may scroll sideways, and on its side a quantity being typed stays in sight above the Submit bar,
// its line's code below the bars at the top.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  addToCrew,
  chooseConsumption,
  chooseReceipt,
  chooseRequest,
  chooseReturn,
  chooseSite,
  logIn,
  pick,
  settled,
} from './app';
import { expectNoAxeViolations } from './axe';
import { phonePerTest, screenshot, type Screen } from './browser';

const screens: readonly (Screen & { name: string })[] = [
  { name: 'portrait', width: 412, height: 915, deviceScaleFactor: 2 },
  { name: 'zoomed', width: 206, height: 458, deviceScaleFactor: 2 },
  { name: 'landscape', width: 915, height: 412, deviceScaleFactor: 2 },
  { name: 'large text', width: 412, height: 915, deviceScaleFactor: 2, defaultFontSize: 32 },
];

async function openTile(page: Page, tile: string, user?: string) {
  await logIn(page, inject('baseUrl'), user);
  await page.getByRole('button', { name: tile, exact: true }).tap();
  await page.getByRole('heading', { name: tile, exact: true }).waitFor();
}

// Each screen and the way to it; `entry` names a line screen's quantity, whose caption precedes the line's code.
const roads: readonly { screen: string; entry?: string; open(page: Page): Promise<void> }[] = [
  { screen: 'login', open: (page) => page.goto(inject('baseUrl')).then(() => page.getByLabel('Username').waitFor()) },
  {
    screen: 'settings',
    open: async (page) => {
      await page.goto(inject('baseUrl'));
      await page.getByRole('button', { name: 'ERP settings' }).tap();
      await page.getByRole('button', { name: 'Advanced' }).tap();
      await page.getByLabel('Pool alias').waitFor();
    },
  },
  { screen: 'home', open: (page) => logIn(page, inject('baseUrl')) },
  {
    screen: 'material request',
    entry: 'Current Request',
    open: async (page) => {
      await openTile(page, 'Material Request');
      await chooseRequest(page, /^SO-5002$/);
    },
  },
  {
    screen: 'material receipt',
    entry: 'Receipt',
    open: async (page) => {
      await openTile(page, 'Material Receipt');
      await chooseReceipt(page, /^SDH-7001$/);
    },
  },
  {
    screen: 'material consumption',
    entry: 'Consumption',
    open: async (page) => {
      await openTile(page, 'Material Consumption');
      await chooseConsumption(page, /^SO-5002$/);
    },
  },
  {
    screen: 'material return',
    entry: 'Qty Return',
    open: async (page) => {
      await openTile(page, 'Material Return');
      await chooseReturn(page, /^PTH-8002$/);
    },
  },
  {
    screen: 'time entry',
    open: async (page) => {
      await openTile(page, 'Time Spent');
      await chooseSite(page);
      await pick(page, 'Select Project', /PJ-1001/);
      await settled(page);
      await addToCrew(page, '101');
      await page.locator('[data-employee]').first().waitFor();
    },
  },
  { screen: 'visit list', open: (page) => openTile(page, 'Maintenance', 'tech1') },
  {
    screen: 'visit detail',
    open: async (page) => {
      await openTile(page, 'Maintenance', 'tech1');
      // Whichever visit is still pending: another test may have recorded one meanwhile.
      await page.locator('[data-visit]').first().tap();
      await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
    },
  },
];

/** What a phone on its side keeps in sight above its keyboard, in CSS px: about half its height. */
const ABOVE_KEYBOARD = 220;

/**
 * Whether the focused quantity (or an employee's hours) and its line's code are in sight, each found at the
 * points it is drawn at, not under a bar: the field at its middle, the code at its first and last line.
 */
const focusedCodeSeen = (page: Page) =>
  page.evaluate(() => {
    const field = document.activeElement!;
    const code = field.closest('[data-line], [data-employee]')!.querySelector('.code')!;
    const seen = (box: Element, x: number, y: number) =>
      y >= 0 && y <= innerHeight && box.contains(document.elementFromPoint(x, y));
    const at = field.getBoundingClientRect();
    const box = code.getBoundingClientRect();
    return {
      field: seen(field, at.left + at.width / 2, at.top + at.height / 2) && at.bottom <= innerHeight,
      top: seen(code, box.left + 2, box.top + 2),
      bottom: seen(code, box.left + 2, box.bottom - 2),
    };
  });

/**
 * The words that a box cuts short at its end ("Maintenance De…", "Enter Cur…"): a title's, a field's label's,
 * and the hint an empty field shows, measured in the field's own font against the room inside it.
 */
const cutShort = (page: Page) =>
  page.evaluate(() => {
    const pen = document.createElement('canvas').getContext('2d')!;
    const hintCut = (field: HTMLInputElement) => {
      const style = getComputedStyle(field);
      pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return pen.measureText(field.placeholder).width > room;
    };
    // The screens under the one in sight are drawn too, hidden.
    const shown = <E extends HTMLElement>(selector: string) =>
      [...document.querySelectorAll<E>(selector)].filter((box) => box.checkVisibility());
    return [
      ...shown('h1, label')
        .filter((box) => box.scrollWidth > box.clientWidth)
        .map((box) => box.textContent),
      ...shown<HTMLInputElement>('input:placeholder-shown')
        .filter(hintCut)
        .map((field) => field.placeholder),
    ];
  });

/** The words of the choice band's labels that a line break cuts in two ("Supplie r Code"). */
const wordsBroken = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[aria-label="Choices"] p')]
      .filter((label) => label.checkVisibility())
      .flatMap((label) => {
        const text = label.firstChild;
        if (text === null || text.nodeType !== Node.TEXT_NODE) return [];
        const words: string[] = [];
        for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) words.push(match[0]);
        }
        return words;
      }),
  );

/** How far the page, or any box in it that scrolls, reaches past its width. */
const sideways = (page: Page) =>
  page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll<HTMLElement>('body *')]
      .filter((box) => box === document.documentElement || ['auto', 'scroll'].includes(getComputedStyle(box).overflowX))
      .map((box) => ({
        box: box.tagName + (box.className ? `.${String(box.className).split(' ')[0]}` : ''),
        over: box.scrollWidth - box.clientWidth,
      }))
      .filter(({ over }) => over > 0),
  );

describe.each(screens)('$name, $width x $height', (screen) => {
  const phone = phonePerTest(() => [], screen);
  let page: Page;
  beforeEach(() => {
    page = phone();
  });

  it("opens a menu whose every choice keeps a thumb's height, clean to axe", async () => {
    await openTile(page, 'Material Request');
    await page.getByRole('combobox', { name: 'Select Site' }).tap();
    const options = page.getByRole('option');
    await options.first().waitFor();
    const heights = await options.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    expect(heights.filter((height) => height < 48)).toEqual([]);
    await expectNoAxeViolations(page, `the site menu, ${screen.name}`);
  });

  it.runIf(screen.name === 'landscape')("keeps a crew row's code in sight above the keyboard", async () => {
    await roads.find((road) => road.screen === 'time entry')!.open(page);
    await page.locator('[data-employee="101"]').getByRole('combobox').tap();
    await page.getByRole('option').first().tap();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: screen.width, height: ABOVE_KEYBOARD });
    await page.getByLabel('Hours 101', { exact: true }).focus();
    expect(await focusedCodeSeen(page)).toEqual({ field: true, top: true, bottom: true });
    await screenshot(page, 'fit-landscape-time-entry-keyboard');
  });

  // Each line is laid out where its height was reckoned before it was drawn: scrolled through, the
  // list never changes its length, and its lines lie edge to edge.
  it.each(roads.filter((road) => road.entry))(
    '$screen: every line has the height reckoned for it',
    async ({ open }) => {
      await open(page);
      await page.locator('[data-line]').first().waitFor();
      await settled(page);
      const seen = await page.evaluate(async () => {
        const list = document.querySelector<HTMLElement>('[role="list"]')!;
        const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const length = () => list.getBoundingClientRect().height;
        const first = length();
        const lengths = new Set([first]);
        const lines = new Set<string>();
        let apart = 0;
        const end = list.getBoundingClientRect().bottom + window.scrollY;
        for (let y = 0; y < end; y += innerHeight / 2) {
          window.scrollTo(0, y);
          await painted();
          await painted();
          lengths.add(length());
          const rows = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')]
            .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
            .sort((a, b) => a.index - b.index);
          rows.forEach((row, k) => {
            lines.add(String(row.index));
            const before = rows[k - 1];
            if (before?.index === row.index - 1 && Math.abs(before.box.bottom - row.box.top) > 0.5) apart++;
          });
        }
        const last = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')].at(-1)!.getBoundingClientRect();
        return {
          lengths: lengths.size,
          apart,
          lines: lines.size,
          ends: Math.abs(last.bottom - list.getBoundingClientRect().bottom) < 0.5,
        };
      });
      expect({ ...seen, lines: seen.lines > 1 }).toEqual({ lengths: 1, apart: 0, lines: true, ends: true });
    },
  );

  it.each(roads)('$screen scrolls no way but down', async ({ screen: name, entry, open }) => {
    await open(page);
    if (entry) await page.locator('[data-line]').first().waitFor();
    await settled(page);
    if (screen.defaultFontSize !== undefined) {
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${screen.defaultFontSize}px`,
      );
    }
    expect(await sideways(page)).toEqual([]);
    expect(await cutShort(page)).toEqual([]);
    if (entry) {
      // The choices folded away with the lines shown: unfolded, their labels break between words only.
      await page.getByRole('button', { name: /^Change choices/ }).tap();
      expect(await wordsBroken(page)).toEqual([]);
      await page.getByRole('button', { name: 'Fold the choices' }).tap();
    }
    if (screen.name !== 'portrait')
      await screenshot(page, `fit-${screen.name.replaceAll(' ', '-')}-${name.replaceAll(' ', '-')}`);

    if (screen.name !== 'landscape' || !entry) return;
    // The first quantity below the Submit bar's top, scrolled to lie behind the bar, then focused
    // the way the keyboard's Next or a script would: it must come out from under the bar.
    // Scrolled again until the drawn lines, measured as they come, hold still behind the bar.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const barTop = document.querySelector('footer')!.getBoundingClientRect().top;
          const below = [...document.querySelectorAll<HTMLInputElement>('[data-line] input')].find(
            (field) => field.getBoundingClientRect().bottom > barTop,
          )!;
          window.scrollBy(0, below.getBoundingClientRect().bottom - (innerHeight - 4));
          const bottom = below.getBoundingClientRect().bottom;
          return bottom > barTop && bottom <= innerHeight ? below.getAttribute('aria-label')! : '';
        }),
      )
      .not.toBe('');
    const label = await page.evaluate(() => {
      const barTop = document.querySelector('footer')!.getBoundingClientRect().top;
      return [...document.querySelectorAll<HTMLInputElement>('[data-line] input')]
        .find((field) => field.getBoundingClientRect().bottom > barTop)!
        .getAttribute('aria-label')!;
    });
    const input = page.getByLabel(label, { exact: true });
    await input.focus();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const field = document.activeElement!.getBoundingClientRect();
          const top = document.querySelector('header')!.getBoundingClientRect().bottom;
          const bottom = document.querySelector('footer')!.getBoundingClientRect().top;
          return field.top >= top && field.bottom <= bottom;
        }),
      )
      .toBe(true);
    expect(await input.evaluate((field) => field === document.activeElement)).toBe(true);
    // The number alone does not say which product it is for: the line's code shows too, not under a bar.
    expect(await focusedCodeSeen(page)).toEqual({ field: true, top: true, bottom: true });
    await screenshot(page, `fit-landscape-${name.replaceAll(' ', '-')}-focused`);

    // The keyboard comes up and leaves about half the height: the keyboard's Next moves to the next line's
    // quantity, which shows with its code though the bars that stick would take all but a strip of it.
    await page.setViewportSize({ width: screen.width, height: ABOVE_KEYBOARD });
    const next = await page.evaluate(() => {
      const fields = [...document.querySelectorAll<HTMLInputElement>('[data-line] input')];
      return fields[fields.indexOf(document.activeElement as HTMLInputElement) + 1]!.getAttribute('aria-label')!;
    });
    await page.getByLabel(next, { exact: true }).focus();
    expect(await focusedCodeSeen(page)).toEqual({ field: true, top: true, bottom: true });
    await screenshot(page, `fit-landscape-${name.replaceAll(' ', '-')}-keyboard`);
    // The keyboard goes, the field still focused: Submit is back at the bottom edge, under the thumb.
    await page.setViewportSize({ width: screen.width, height: screen.height });
    const submit = page.getByRole('button', { name: 'Submit' });
    expect(
      await submit.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return box.bottom <= innerHeight && button.contains(document.elementFromPoint(box.x + 4, box.y + 4));
      }),
    ).toBe(true);
  });
});
