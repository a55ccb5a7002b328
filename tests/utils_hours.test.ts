/*
 * Checks hours handled as text: what is left after several bookings, and which entries are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { hoursLeft, readHours } from '../src/utils/hours';

describe('hours', () => {
  // Taking 0.1 and 0.2 from 0.3 must give exactly 0.0, which binary floating point would miss. One
  // unreadable figure makes the whole result null.
  it.each([
    ['8', ['2'], '6'],
    ['8', ['2.5'], '5.5'],
    ['8.0', ['2'], '6.0'],
    ['1', ['0.1', '0.2'], '0.7'],
    ['8', ['2,5'], '5.5'],
    ['-2', ['1'], '-3'],
    ['0.3', ['0.1', '0.2'], '0.0'],
    ['8', ['5', '3'], '0'],
    ['8', ['5', '4'], '-1'],
    ['8', [], '8'],
    ['8', ['two'], null],
  ] as const)('%s less %j is %s', (available, spent, left) => {
    expect(hoursLeft(available, spent)).toBe(left);
  });

  it.each(['', '-1', '1,000', '1e3', 'abc', '.'])('refuses %j as hours', (text) => {
    expect(readHours(text)).toBeNull();
  });
});
