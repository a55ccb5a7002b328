import { describe, expect, it } from 'vitest';
import {
  lineHeight,
  textLines,
  type LineGeometry,
  type TextBox,
  type Widths,
} from '../../src/line_entry/view/line_heights';

// A line's height is reckoned before it is drawn, so the list's first frame is one layout: how
// the browser breaks a text into lines, and how the parts of a line add up, with every character
// 10 px wide (W 20 px) so that each case can be counted by hand.

const widths: Widths = {
  of: (text, from, to) => {
    let width = 0;
    for (let k = from; k < to; k++) width += text[k] === 'W' ? 20 : 10;
    return width;
  },
  widest: 20,
};

const box = (width: number, clamp = Infinity, lineHeight = 20): TextBox => ({ width, lineHeight, clamp, widths });

describe('the lines a text takes', () => {
  it.each([
    ['nothing', '', 100, 0],
    ['a short word', 'Cement', 100, 1],
    ['words that just fill the line', 'aaaa bbbbb', 100, 1],
    ['a space after a full line, which hangs', 'aaaa bbbbb ', 100, 1],
    ['one word more than the line holds', 'aaaa bbbbb c', 100, 2],
    ['words over three lines', 'aaa bbb ccc ddd eee fff', 80, 3],
    ['a word longer than the line, broken anywhere', 'x'.repeat(25), 100, 3],
    ['a long word after a short one starts its own line', `ab ${'x'.repeat(15)}`, 100, 3],
    ['wide letters', 'WWWWWW', 100, 2],
    ['after a hyphen', 'WH01-A-BIN', 60, 2],
    ['not between a hyphen and a digit', 'AB-1234', 60, 2],
    ['a hyphen at a word start stays with it', '-abcdefgh', 60, 2],
  ])('%s', (_, text, width, lines) => {
    expect(textLines(text, box(width))).toBe(lines);
  });

  it('stops counting at its clamp', () => {
    expect([textLines('x'.repeat(1000), box(100, 2)), textLines('x'.repeat(1000), box(100, 3))]).toEqual([2, 3]);
  });
});

describe("a line's height", () => {
  // 12 above the code, 13 below the columns; code lines of 27, description lines of 21, 8 between
  // the texts and the columns; two figures and the quantity, the second figure and the quantity
  // wrapped into a second run 8 below the first. A value line is 22, a message line 18 after 3.
  const value = (height: number, run: number) => ({ height, run, text: box(60, Infinity, 22), gap: 4 });
  const geometry: LineGeometry = {
    top: 12,
    bottom: 13,
    code: box(200, 2, 27),
    description: box(200, 3, 21),
    columnsGap: 8,
    runGap: 8,
    columns: [value(60, 0), value(60, 1), { height: 90, run: 1, text: box(60, Infinity, 18), gap: 3 }],
  };
  const usual = { code: 'P1', description: 'Cement', values: ['10', '2'], notes: [] };
  const base = 12 + 27 + 21 + 8 + 60 + 8 + 90 + 13;

  it.each([
    ['with every text on one line', usual, base],
    ['with a code over two lines', { ...usual, code: 'x'.repeat(30) }, base + 27],
    ['with a code cut at two lines', { ...usual, code: 'x'.repeat(300) }, base + 27],
    ['with an empty description', { ...usual, description: '' }, base - 21],
    ['with a value over two lines in a run of its own', { ...usual, values: ['1234567', '2'] }, base + 22],
    // The quantity is the taller of its run until the value beside it passes it.
    ['with a value of two lines beside the quantity', { ...usual, values: ['10', '1234567'] }, base],
    ['with a value of three lines beside the quantity', { ...usual, values: ['10', '1234567890123'] }, base + 14],
    ['with an empty value', { ...usual, values: ['', '2'] }, base - 22],
    ['with a message under the quantity', { ...usual, notes: ['Max 5'] }, base + 3 + 18],
    ['with two messages, one of two lines', { ...usual, notes: ['Max 5', 'x'.repeat(8)] }, base + 2 * 3 + 3 * 18],
  ])('%s', (_, texts, height) => {
    expect(lineHeight(geometry, texts)).toBe(height);
  });

  it('rounds as the measure of a drawn line does', () => {
    const fractional = { ...geometry, top: 12.4, bottom: 12.7 };
    expect(lineHeight(fractional, usual)).toBe(base);
  });
});
