/*
 * Runs `sanitizePayload` over tables of malformed and oversized input and compares whole frames,
 * so a rule for one field can't disturb another unnoticed. Rows in the first table give only the
 * fields that differ from `EMPTY`, and the shared assertion fills in the rest. Separate cases
 * cover the optional `pointsBalance`, inputs that are no record, unknown keys and a second pass
 * over an already bounded frame.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import { sanitizePayload } from './payload.js';

/**
 * The frame for input with nothing usable. It has no `pointsBalance`, which is added only for a
 * finite number. The key order counts too: one test below compares it with the order in which
 * `sanitizePayload` builds its frame.
 */
const EMPTY: CustomerDisplayPayload = {
  state: 'idle',
  businessName: '',
  logoUrl: '',
  customerName: '',
  lines: [],
  subtotal: 0,
  tax: 0,
  total: 0,
  amountPaid: 0,
  paidWithPoints: 0,
  change: 0,
};

/**
 * Ten lines over `LINE_LIMIT`. Each name and total is distinct, so the result shows which end was
 * cut: `slice(-50)` starts at Item 11 with total 1100 and ends at Item 60 with 6000.
 */
const sixty = Array.from({ length: 60 }, (_, i) => ({ name: `Item ${i + 1}`, quantity: 1, total: (i + 1) * 100 }));
/**
 * The prefix is 22 characters long, so the whole text is exactly 600,000, which is 100,000 over
 * `LOGO_LIMIT`.
 */
const bigLogo = `data:image/png;base64,${'A'.repeat(600_000 - 22)}`;

describe('sanitizePayload', () => {
  // Finite and non-finite numbers part ways here: 1e300 is clamped to the largest safe integer,
  // while Infinity counts as no number and gives 0. '0x10' gives 0 because the decimal pattern
  // refuses it before `Number` could read it as 16.
  it.each<[string, unknown, Partial<CustomerDisplayPayload>]>([
    ['a state outside the set is idle', { state: 'refund' }, { state: 'idle' }],
    ['each of the four states is kept', { state: 'awaiting_payment' }, { state: 'awaiting_payment' }],
    ['texts are cut to 80 code units', { businessName: 'B'.repeat(100), customerName: 'C'.repeat(81) }, { businessName: 'B'.repeat(80), customerName: 'C'.repeat(80) }],
    ['a name that is not text is converted, null is empty', { businessName: 42, customerName: null }, { businessName: '42', customerName: '' }],
    ['60 lines keep the last 50, lines 11 to 60', { lines: sixty }, { lines: sixty.slice(10) }],
    ['lines that are not a list give none', { lines: { 0: { name: 'x' } } }, { lines: [] }],
    [
      'a line that is not a record is an empty line',
      { lines: [null, 'Sugar', 7, [1], { name: 'Tea', quantity: 2, total: 300 }] },
      {
        lines: [
          { name: '', quantity: 0, total: 0 },
          { name: '', quantity: 0, total: 0 },
          { name: '', quantity: 0, total: 0 },
          { name: '', quantity: 0, total: 0 },
          { name: 'Tea', quantity: 2, total: 300 },
        ],
      },
    ],
    [
      'a quantity keeps its fraction; non-finite or not numeric gives 0',
      { lines: [{ quantity: 1.5 }, { quantity: ' 2.25 ' }, { quantity: Infinity }, { quantity: 'lots' }, { quantity: true }, { quantity: Number.NaN }] },
      {
        lines: [1.5, 2.25, 0, 0, 0, 0].map((quantity) => ({ name: '', quantity, total: 0 })),
      },
    ],
    ['1999.5 rounds to 2000, −2.5 to −2', { subtotal: 1999.5, tax: -2.5 }, { subtotal: 2000, tax: -2 }],
    ['numeric text is an amount, other text 0', { total: '1500', amountPaid: 'abc', change: ' ', paidWithPoints: '0x10' }, { total: 1500, amountPaid: 0, change: 0, paidWithPoints: 0 }],
    ['Infinity, true, null and objects are 0', { subtotal: Infinity, tax: true, total: null, amountPaid: {}, change: [5] }, { subtotal: 0, tax: 0, total: 0, amountPaid: 0, change: 0 }],
    ['amounts stay safe integers', { total: 1e300, change: -1e300 }, { total: Number.MAX_SAFE_INTEGER, change: Number.MIN_SAFE_INTEGER }],
    ['an https logo is kept', { logoUrl: 'https://cdn.example/logo.png' }, { logoUrl: 'https://cdn.example/logo.png' }],
    ['a plain http logo is dropped', { logoUrl: 'http://cdn.example/logo.png' }, { logoUrl: '' }],
    ['a javascript: logo is dropped', { logoUrl: 'javascript:alert(1)' }, { logoUrl: '' }],
    ['the scheme is matched in exact case', { logoUrl: 'HTTPS://cdn.example/logo.png' }, { logoUrl: '' }],
    ['a data image of 600,000 characters keeps its first 500,000', { logoUrl: bigLogo }, { logoUrl: bigLogo.slice(0, 500_000) }],
    ['a data address that is not an image is dropped', { logoUrl: 'data:text/html,<script>1</script>' }, { logoUrl: '' }],
  ])('%s', (_name, input, expected) => {
    // `expected` replaces whole fields, so a row with `lines` must list every resulting line in
    // full.
    expect(sanitizePayload(input)).toEqual({ ...EMPTY, ...expected });
  });

  // Here `undefined` means the key must be missing, not present with an undefined value. A balance
  // of 0 is kept, since the check is against null and not for truthiness.
  it.each<[string, unknown, number | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['text that is not a number', 'abc', undefined],
    ['true', true, undefined],
    ['0', 0, 0],
    ['numeric text', '1234', 1234],
    ['a fraction, rounded', 10.5, 11],
  ])('pointsBalance %s', (_name, pointsBalance, expected) => {
    const frame = sanitizePayload({ state: 'paid', pointsBalance });
    if (expected === undefined) expect(frame).not.toHaveProperty('pointsBalance');
    else expect(frame.pointsBalance).toBe(expected);
  });

  // The array row holds a record with a state, yet arrays are refused as records, so its 'cart' is
  // never read.
  it.each([undefined, null, 'text', 42, [{ state: 'cart' }]])('an input that is not a record (%s) is an empty idle frame', (input) => {
    expect(sanitizePayload(input)).toEqual(EMPTY);
  });

  it('drops fields it does not name', () => {
    const frame = sanitizePayload({ state: 'cart', html: '<b>x</b>', lines: [{ name: 'Tea', quantity: 1, total: 1, sku: 'T1' }] });
    expect(Object.keys(frame)).toEqual(Object.keys(EMPTY));
    expect(Object.keys(frame.lines[0])).toEqual(['name', 'quantity', 'total']);
  });

  it.each<[string, unknown]>([
    ['a messy frame', { state: 'cart', businessName: 'D'.repeat(90), lines: [null, ...sixty], subtotal: '1999.5', tax: -2.5, pointsBalance: '12.5' }],
    ['a long logo and lone values', { logoUrl: bigLogo, customerName: 123, total: Infinity, change: true }],
    ['nothing', undefined],
  ])('applying it twice gives what once gives: %s', (_name, input) => {
    // The 61 lines of the messy frame become Items 11 to 60 on the first pass, and '12.5' becomes
    // 13; the second pass finds nothing left to cut or round.
    const once = sanitizePayload(input);
    expect(sanitizePayload(once)).toEqual(once);
  });
});
