import { describe, expect, it } from 'vitest';
import { NOT_A_WHOLE_NUMBER, checkQuantity } from '../src/utils/quantity_check';

describe('the quantity check', () => {
  it.each([
    ['', '5', null],
    ['0', '5', null],
    ['5', '5', null],
    ['6', '5', 'Max 5'],
    ['12', '9.5', 'Max 9.5'],
    ['2.5', '5', NOT_A_WHOLE_NUMBER],
    ['-1', '5', NOT_A_WHOLE_NUMBER],
    ['abc', '5', NOT_A_WHOLE_NUMBER],
    ['7', '', null],
  ])('%j against %j', (entry, max, message) => {
    expect(checkQuantity(entry, max)).toBe(message);
  });
});
