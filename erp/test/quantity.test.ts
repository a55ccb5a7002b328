// Quantities typed on a phone are compared with balances exactly and answered in the ERP's text
// form; a wrong reading here would book a unit too many or refuse the last one.
import { describe, expect, it } from 'vitest';
import { parseQuantity, quantityText } from '../src/quantity.js';

describe('a typed quantity', () => {
  it.each([
    ['2', { kind: 'quantity', milli: 2000n }],
    [' 2.50 ', { kind: 'quantity', milli: 2500n }],
    ['0.001', { kind: 'quantity', milli: 1n }],
    ['1.2500000', { kind: 'quantity', milli: 1250n }],
    ['123456789012345678901', { kind: 'quantity', milli: 123456789012345678901000n }],
    ['1.0001', { kind: 'too precise' }],
    ['0', { kind: 'not above 0' }],
    ['0.000', { kind: 'not above 0' }],
    ['-1', { kind: 'not above 0' }],
    ['', { kind: 'not above 0' }],
    ['1e3', { kind: 'not above 0' }],
    ['1,5', { kind: 'not above 0' }],
    ['.5', { kind: 'quantity', milli: 500n }],
    ['.', { kind: 'not above 0' }],
    ['5.', { kind: 'not above 0' }],
    ['abc', { kind: 'not above 0' }],
  ])('%j reads as %o', (text, parsed) => {
    expect(parseQuantity(text)).toEqual(parsed);
  });
});

describe('a quantity answered', () => {
  it.each([
    [12000, '12'],
    [2500, '2.5'],
    [125, '0.125'],
    [0, '0'],
    [-1500, '-1.5'],
    [10n ** 20n + 10n, '100000000000000000.01'],
  ])('%s thousandths read %j', (milli, text) => {
    expect(quantityText(milli)).toBe(text);
  });

  it('adds ten of "0.1" up to exactly "1"', () => {
    let sum = 0n;
    for (let i = 0; i < 10; i++) sum += (parseQuantity('0.1') as { milli: bigint }).milli;
    expect(quantityText(sum)).toBe('1');
  });
});
