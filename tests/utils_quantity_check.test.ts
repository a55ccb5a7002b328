/*
 * Checks each typed quantity for the words shown under the field and for the text sent. Sending
 * turns a comma into a point and trims outer spaces but keeps the digits as typed, even for a
 * refused entry.
 */
import { describe, expect, it } from 'vitest';
import { BELOW_ZERO, NOT_A_QUANTITY, checkQuantity, quantityText } from '../src/utils/quantity_check';

describe('the quantity check', () => {
  // A balance of '' or 'n/a' sets no limit, while '-2' does. The 20-digit entry is over by
  // 0.000000001, which a JavaScript number would round away.
  it.each([
    // entry, balance, words under the field (null: passes), text sent
    ['', '5', null, ''],
    ['0', '5', null, '0'],
    ['5', '5', null, '5'],
    ['6', '5', 'Max 5', '6'],
    ['2.50', '10', null, '2.50'],
    ['1,5', '10', null, '1.5'],
    ['10.01', '10', 'Max 10', '10.01'],
    ['10.00', '10', null, '10.00'],
    ['0.3', '0.30', null, '0.3'],
    ['12', '9.5', 'Max 9.5', '12'],
    [' 2 ', '5', null, '2'],
    ['.5', '1', null, '.5'],
    ['-1', '5', BELOW_ZERO, '-1'],
    ['-0,5', '5', BELOW_ZERO, '-0.5'],
    ['1e3', '5000', NOT_A_QUANTITY, '1e3'],
    ['1.2.3', '5', NOT_A_QUANTITY, '1.2.3'],
    ['2.', '5', NOT_A_QUANTITY, '2.'],
    ['abc', '5', NOT_A_QUANTITY, 'abc'],
    [
      '99999999999999999999.000000001',
      '99999999999999999999',
      'Max 99999999999999999999',
      '99999999999999999999.000000001',
    ],
    ['7', '', null, '7'],
    ['7', 'n/a', null, '7'],
    ['1', '-2', 'Max -2', '1'],
  ])('%j against %j', (entry, max, words, sent) => {
    expect([checkQuantity(entry, max), quantityText(entry)]).toEqual([words, sent]);
  });
});
