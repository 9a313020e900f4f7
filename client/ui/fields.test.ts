/*
 * Checks how typed quantities, amounts and text are read and how quantities are shown. The parser
 * answers null for what it cannot read, while the field readers turn that into a FieldError whose
 * message names the field.
 */
import { describe, expect, it } from 'vitest';
import { FieldError, formatQuantity, parseQuantity, readMoney, readQuantity, requireText } from './fields.js';

describe('parseQuantity', () => {
  // Commas must part groups of three digits, so "1,000.125" reads and "1,00" does not; a missing
  // whole part counts as 0.
  it.each([
    ['2.5', 2.5],
    ['1,000.125', 1000.125],
    [' 3 ', 3],
    ['.5', 0.5],
    ['0', 0],
    ['0.1234', null],
    ['-1', null],
    ['+1', null],
    ['abc', null],
    ['1e3', null],
    ['1,00', null],
    ['', null],
    ['.', null],
    ['KES 5', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });
});

describe('formatQuantity', () => {
  it.each([
    [1000.125, '1,000.125'],
    [2, '2'],
    [2.5, '2.5'],
    [Number.NaN, '—'],
  ])('%s shows as "%s"', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe('reading fields', () => {
  // Zero is refused by default for a quantity, but for money only with allowZero set to false.
  // Each read is a function, so that expect can catch what it throws.
  it.each([
    { read: () => requireText('   ', 'Supplier invoice number'), message: 'Supplier invoice number is required.' },
    { read: () => readQuantity('two', 'Quantity'), message: 'Quantity must be a number such as 2 or 2.5, with at most three decimals.' },
    { read: () => readQuantity('0', 'Quantity'), message: 'Quantity must be more than 0.' },
    { read: () => readMoney('12.345', 'Unit cost'), message: 'Unit cost must be an amount in shillings such as 1,250.50.' },
    { read: () => readMoney('0', 'Amount', { allowZero: false }), message: 'Amount must be more than 0.' },
  ])('refuses by name: "$message"', ({ read, message }) => {
    expect(read).toThrow(FieldError);
    expect(read).toThrow(message);
  });

  it('reads good fields: trimmed text, exact cents and quantities', () => {
    expect(requireText('  INV-7 ', 'Invoice')).toBe('INV-7');
    // In floating point 0.29 * 100 falls just short of 29, so cutting off the decimals would lose
    // a cent.
    expect(readMoney('0.29', 'Cost')).toBe(29);
    expect(readMoney('1,234.5', 'Cost')).toBe(123450);
    expect(readQuantity('0.001', 'Quantity')).toBe(0.001);
  });
});
