/*
 * Checks how typed text is read as a number, and what follows for the text sent, the quantity
 * check and the hours check. The first table puts each entry through all three, so a change in the
 * shared reading shows wherever it matters; the second varies the balance.
 */
import { describe, expect, it } from 'vitest';
import { hoursProblem, NOT_HOURS } from '../src/utils/hours';
import { BELOW_ZERO, checkQuantity, NOT_A_QUANTITY, readNumber, wireText } from '../src/utils/typed_number';

/**
 * A lone comma before three digits could mean either, so 1,000 is refused, while 12,50 and 0,125
 * can only be decimals and pass.
 */
const UNCLEAR_1000 = 'Type 1000 for the whole number, or 1.000 for the decimal';

describe('a typed number', () => {
  it.each([
    // entry, what is sent, the quantity's words against a balance of 5000 (null: passes), the hours' words
    ['1,5', '1.5', null, null],
    ['12,50', '12.50', null, null],
    ['0,125', '0.125', null, null],
    [',5', '.5', null, null],
    ['1.50', '1.50', null, null],
    ['0.125', '0.125', null, null],
    ['.5', '.5', null, null],
    ['007', '007', null, null],
    ['10', '10', null, null],
    [' 2 ', '2', null, null],
    ['1,000', '1,000', UNCLEAR_1000, UNCLEAR_1000],
    [
      '12,345',
      '12,345',
      'Type 12345 for the whole number, or 12.345 for the decimal',
      'Type 12345 for the whole number, or 12.345 for the decimal',
    ],
    ['1,000,000', '1,000,000', 'Type 1000000, without commas', 'Type 1000000, without commas'],
    ['1,000.5', '1,000.5', 'Type 1000.5, without commas', 'Type 1000.5, without commas'],
    ['1.000,5', '1.000,5', 'Type 1000.5: a point marks the decimals', 'Type 1000.5: a point marks the decimals'],
    ['-1', '-1', BELOW_ZERO, NOT_HOURS],
    ['-0,5', '-0.5', BELOW_ZERO, NOT_HOURS],
    ['1e3', '1e3', NOT_A_QUANTITY, NOT_HOURS],
    ['0x10', '0x10', NOT_A_QUANTITY, NOT_HOURS],
    ['١٢', '١٢', NOT_A_QUANTITY, NOT_HOURS],
    ['1,2,3', '1,2,3', NOT_A_QUANTITY, NOT_HOURS],
    ['1.2.3', '1.2.3', NOT_A_QUANTITY, NOT_HOURS],
    ['2.', '2.', NOT_A_QUANTITY, NOT_HOURS],
    ['abc', 'abc', NOT_A_QUANTITY, NOT_HOURS],
    ['', '', null, NOT_HOURS],
  ])('%j goes as %j', (entry, sent, quantityWords, hoursWords) => {
    // The balance of 5000 is above every entry that reads as a number, so no "Max" wording gets in
    // the way. Empty text passes as a quantity but not as hours.
    expect([wireText(entry), checkQuantity(entry, '5000'), hoursProblem(entry)]).toEqual([
      sent,
      quantityWords,
      hoursWords,
    ]);
  });

  it('keeps every digit of what was typed, with no floating point', () => {
    // As a double this would round to 100000000000000000000 and lose the decimals.
    const read = readNumber('99999999999999999999.000000001');
    expect(read.kind === 'number' && read.value.toFixed()).toBe('99999999999999999999.000000001');
  });
});

describe('the quantity check against the balance', () => {
  // The bound is inclusive and compared by value: 10.00 passes against 10, and 10.01 does not.
  it.each([
    // entry, balance, words under the field (null: passes)
    ['0', '5', null],
    ['5', '5', null],
    ['6', '5', 'Max 5'],
    ['5,5', '5', 'Max 5'],
    ['10.01', '10', 'Max 10'],
    ['10.00', '10', null],
    ['0.3', '0.30', null],
    ['12', '9.5', 'Max 9.5'],
    ['99999999999999999999.000000001', '99999999999999999999', 'Max 99999999999999999999'],
    // A bound that is no figure leaves the check to the ERP.
    ['7', '', null],
    ['7', 'n/a', null],
    ['1', '-2', 'Max -2'],
  ])('%j against %j', (entry, max, words) => {
    expect(checkQuantity(entry, max)).toBe(words);
  });
});
