/*
 * Checks `recordText` against a table of values: strings come back unchanged, markup included,
 * finite numbers as their digits, and NaN, infinities, objects, arrays, null, undefined and
 * booleans as empty text.
 */
import { describe, expect, it } from 'vitest';
import { recordText } from './record-text.js';

describe('a text drawn from a backend record', () => {
  it.each<[unknown, string]>([
    ['Fresh Milk 500ml', 'Fresh Milk 500ml'],
    ['', ''],
    ['<b>kept as text</b>', '<b>kept as text</b>'],
    [6161100100017, '6161100100017'],
    [0, '0'],
    [-2.5, '-2.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [{ name: 'x' }, ''],
    [['a', 'b'], ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('%j is drawn as %j', (value, shown) => {
    expect(recordText(value)).toBe(shown);
  });
});
