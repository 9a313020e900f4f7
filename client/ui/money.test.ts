/*
 * Checks the two directions between whole cents and the text of an amount: formatKes writes it,
 * parseMoneyToCents reads it or gives null. The last test joins them by reading back what was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { formatKes, parseMoneyToCents } from './money.js';

describe('formatKes', () => {
  // The edge cases are padding (5 gives 0.05), minus zero, which shows no sign, and a fraction of
  // a cent: 1999.6 rounds to 2000 and reads 20.00.
  it.each([
    [123456, 'KES 1,234.56'],
    [0, 'KES 0.00'],
    [5, 'KES 0.05'],
    [99, 'KES 0.99'],
    [100, 'KES 1.00'],
    [100000000, 'KES 1,000,000.00'],
    [-1250, 'KES -12.50'],
    [-5, 'KES -0.05'],
    [-0, 'KES 0.00'],
    [1999.6, 'KES 20.00'],
  ])('%d cents read %s', (cents, text) => {
    expect(formatKes(cents)).toBe(text);
  });

  it('reads a value that is no number as a dash, not as an amount', () => {
    expect(formatKes(Number.NaN)).toBe('KES —');
  });
});

describe('parseMoneyToCents', () => {
  it.each([
    ['19.99', 1999],
    ['0.29', 29],
    ['1,234', 123400],
    ['1,234.5', 123450],
    ['1,234,567.89', 123456789],
    [' 12 ', 1200],
    ['KES 12.50', 1250],
    ['kes12', 1200],
    ['12.5', 1250],
    ['.5', 50],
    ['007', 700],
    ['0', 0],
  ])('%j is %d cents', (text, cents) => {
    expect(parseMoneyToCents(text)).toBe(cents);
  });

  // Commas must part full groups of three and a point needs one or two digits after it, so 1,23
  // and 12. and 1.234 all fail. The last entry would exceed the safe integers once in cents.
  it.each(['-', '', '   ', '.', '12.', '1.234', '1,23', '1,2345', ',123', '0,123', '1e3', 'abc', '12abc', 'KES', '1 234', '0x10', 'Infinity', '99999999999999999'])(
    '%j is not an amount',
    (text) => {
      expect(parseMoneyToCents(text)).toBeNull();
    },
  );

  describe('negative amounts', () => {
    // The second column is the size without its sign; the expectation negates it.
    it.each([
      ['-12.50', 1250],
      ['KES -12.50', 1250],
      ['-KES 12.50', 1250],
      ['-1,234', 123400],
    ])('%j is refused by default and read as -%d with allowNegative', (text, magnitude) => {
      expect(parseMoneyToCents(text)).toBeNull();
      expect(parseMoneyToCents(text, { allowNegative: true })).toBe(-magnitude);
    });

    it.each(['--12', '-KES -12', 'KES -', '-'])('%j is no amount even with allowNegative', (text) => {
      expect(parseMoneyToCents(text, { allowNegative: true })).toBeNull();
    });

    it('reads minus zero as plain zero', () => {
      // Object.is tells -0 from 0, which === would not.
      expect(Object.is(parseMoneyToCents('-0.00', { allowNegative: true }), 0)).toBe(true);
    });
  });

  it('reads back every amount formatKes writes', () => {
    for (const cents of [0, 5, 1250, 123456, 100000000, -1250]) {
      // The option is needed for -1250, which is written as KES -12.50 and would otherwise be
      // refused.
      expect(parseMoneyToCents(formatKes(cents), { allowNegative: true })).toBe(cents);
    }
  });
});
