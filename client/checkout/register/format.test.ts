/*
 * Checks that `capitalised` raises just the first letter, and that objects, arrays, null and
 * undefined read as empty text.
 */
import { describe, expect, it } from 'vitest';
import { capitalised } from './format.js';

describe('capitalised', () => {
  it.each<[unknown, string]>([
    ['on_hold', 'On_hold'],
    ['', ''],
    [42, '42'],
    [{ text: 'active' }, ''],
    [['active'], ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (value, text) => {
    expect(capitalised(value)).toBe(text);
  });
});
