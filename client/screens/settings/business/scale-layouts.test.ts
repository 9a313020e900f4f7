/*
 * Checks the rules for scale barcode layouts and the form that edits them: validation, the
 * presets, the panel's own check, the in-store warning, and loading and saving. Most cases start
 * from the base layout and change a field or two, so the changed field is what decides the result.
 * Layouts are judged by digit arithmetic, in which the prefix, item code, optional verifier, value
 * and one closing check digit fill the whole code. The load and save cases pin the stored shape in
 * both directions, including values that are not in the expected form.
 */
import { describe, expect, it } from 'vitest';
import type { ScaleLayout } from './scale-layouts.js';
import {
  applyScaleLayoutPreset,
  CURRENCY_INVALID,
  GS1_CURRENCY,
  GS1_OPTION,
  inStoreOverlaps,
  initialScaleForm,
  newScaleLayout,
  SCALE_LAYOUT_BASE,
  SCALE_LAYOUT_PRESETS,
  scaleFormFromStored,
  scaleFormMessage,
  scaleSettingValue,
  validateScaleLayouts,
} from './scale-layouts.js';

/**
 * The base layout adds up to 13: prefix "2" is 1 digit, the item code 6, the value 5, and the
 * check digit 1. A case that lengthens the prefix shortens plu_digits to keep the total.
 */
const base = (changes: ScaleLayout = {}): ScaleLayout => ({ ...SCALE_LAYOUT_BASE, ...changes });
/**
 * One item digit fewer gives the 12-digit total: 1 + 5 + 5 + 1.
 */
const upc = (changes: ScaleLayout = {}): ScaleLayout => base({ barcode_digits: 12, plu_digits: 5, ...changes });

describe('validateScaleLayouts', () => {
  const TOTAL_13 = /must add up to 13 digits/;
  const OVERLAP = /overlaps another prefix/;
  // Each prefix is added up on its own: with "2" and "20" in one layout the second makes 14, and
  // an empty one makes 12. Overlap means that one prefix begins another within the same code
  // length, where a 12-digit code counts as 13 digits with a leading 0. That is why 12-digit "2"
  // clashes with 13-digit "02" but not with 13-digit "2". The rows for 32 and 33 layouts use
  // two-digit prefixes from 10 upwards, so the count alone separates them.
  it.each<[string, ScaleLayout[], RegExp | null]>([
    ['the base layout', [base()], null],
    ['a new layout with its empty prefix', [newScaleLayout()], TOTAL_13],
    ['an empty prefix among good ones', [base({ prefixes: ['2', ''] })], TOTAL_13],
    ['prefixes 2 and 20 in one 13-digit layout', [base({ prefixes: ['2', '20'] })], TOTAL_13],
    ['a prefix with a letter', [base({ prefixes: ['2a'] })], /digits only/],
    ['13-digit 2 beside 12-digit 2', [base(), upc({ prefixes: ['2'] })], null],
    ['13-digit 02 beside 12-digit 2', [base({ prefixes: ['02'], plu_digits: 5 }), upc({ prefixes: ['2'] })], OVERLAP],
    ['the same prefix twice in one layout', [base({ prefixes: ['2', '2'] })], OVERLAP],
    ['2 in one layout and 21 in another', [base(), base({ prefixes: ['21'], plu_digits: 5 })], OVERLAP],
    ['a verifier with 6 value digits, before any prefix', [base({ verifier: true, value_digits: 6, prefixes: ['x'] })], /verifier needs a value of 4 or 5/],
    ['no code length: read as 13', [{ prefixes: ['2'], plu_digits: 6, value_digits: 5, decimals: 3 }], null],
    ['no code length with a 12-digit split', [{ prefixes: ['2'], plu_digits: 5, value_digits: 5, decimals: 3 }], TOTAL_13],
    ['a 12-digit layout names 12', [upc({ plu_digits: 6 })], /add up to 12 digits/],
    ['8 digits', [base({ barcode_digits: 8 })], /code length must be 13 \(EAN-13\) or 12/],
    ['14 digits', [base({ barcode_digits: 14 })], /code length must be 13/],
    ['no prefix list', [base({ prefixes: undefined })], /at least one prefix/],
    ['an item code of 0 digits', [base({ plu_digits: 0 })], /at least one prefix/],
    ['a fractional value length', [base({ value_digits: 4.5 })], /at least one prefix/],
    ['11 value digits', [base({ value_digits: 11 })], /at least one prefix/],
    ['7 decimals', [base({ decimals: 7 })], /between 0 and 6/],
    ['no weight decimals on a price layout', [base({ value_kind: 'price', decimals: undefined })], /between 0 and 6/],
    ['price decimals of -1', [base({ price_decimals: -1 })], /between 0 and 6/],
    ['32 layouts', Array.from({ length: 32 }, (_, i) => base({ prefixes: [String(10 + i)], plu_digits: 5 })), null],
    ['33 layouts', Array.from({ length: 33 }, (_, i) => base({ prefixes: [String(10 + i)], plu_digits: 5 })), /At most 32 layouts/],
  ])('%s', (_, layouts, expected) => {
    // Compared again at the end, to show that validating leaves the caller's layouts unchanged.
    const before = JSON.stringify(layouts);
    const result = validateScaleLayouts(layouts);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatch(expected);
    expect(JSON.stringify(layouts)).toBe(before);
  });

  // The presets as the settings describe them: the label's symbology, then the layout. The label gives the
  // split in the order the code reads it: prefix, item code, (verifier,) value.
  it.each<{ n: number; symbology: string } & ScaleLayout>([
    { n: 1, symbology: 'EAN-13', barcode_digits: 13, prefixes: ['2'], plu_digits: 6, value_kind: 'weight', value_digits: 5, decimals: 3 },
    { n: 2, symbology: 'EAN-13', barcode_digits: 13, prefixes: ['20'], plu_digits: 5, value_kind: 'price', value_digits: 5, price_decimals: 2, decimals: 3 },
    { n: 3, symbology: 'EAN-13', barcode_digits: 13, prefixes: ['20'], plu_digits: 6, value_kind: 'price', value_digits: 4, price_decimals: 2, decimals: 3 },
    { n: 4, symbology: 'UPC-A', barcode_digits: 12, prefixes: ['2'], plu_digits: 5, verifier: true, value_kind: 'price', value_digits: 4, price_decimals: 2, decimals: 3 },
    { n: 5, symbology: 'UPC-A', barcode_digits: 12, prefixes: ['2'], plu_digits: 4, verifier: true, value_kind: 'price', value_digits: 5, price_decimals: 2, decimals: 3 },
  ])('preset $n is its table row, named by its split, and passes', ({ n, symbology, ...expected }) => {
    // The rows count from 1 and the array from 0.
    const { label, layout } = SCALE_LAYOUT_PRESETS[n - 1];
    expect(layout).toEqual(expected);
    // The verifier takes one digit of the total: preset 4 is 1 + 5 + 1 + 4 and the check digit, 12
    // in all.
    const split = [`prefix ${expected.prefixes?.[0]}`, `${expected.plu_digits}-digit item code`, ...(expected.verifier ? ['verifier'] : []), `${expected.value_digits}-digit`];
    // Joined with ".*", so the label may have other words between the parts but must keep their
    // order and begin with the symbology.
    expect(label).toMatch(new RegExp(`^${[symbology, ...split].join('.*')}`));
    expect(validateScaleLayouts([{ ...layout }])).toBeNull();
  });

  it('offers the five presets and no more', () => expect(SCALE_LAYOUT_PRESETS).toHaveLength(5));
});

describe('the panel check', () => {
  // The last row holds two faults, a one-digit currency and a layout with an empty prefix, and
  // neither is reported once decoding is off.
  it.each([
    ['a two-digit code, even with GS1 off', { currency: '40' }, CURRENCY_INVALID],
    ['three digits', { currency: '404' }, null],
    ['letters', { currency: 'KES' }, CURRENCY_INVALID],
    ['decoding off: nothing applies', { enabled: false, currency: '4', layouts: [newScaleLayout()] }, null],
  ])('%s', (_, changes, expected) => expect(scaleFormMessage({ ...initialScaleForm(), ...changes })).toBe(expected));
});

describe('the in-store warning', () => {
  // The warning concerns 13-digit codes that begin with 20. Prefix "2" takes those in and "203"
  // lies within them, while "21" misses them. A 12-digit "2" reads as "02" and misses them too.
  it.each<[string, ScaleLayout, boolean]>([
    ['13-digit 2', base(), true],
    ['13-digit 20', base({ prefixes: ['20'], plu_digits: 5 }), true],
    ['13-digit 203', base({ prefixes: ['203'], plu_digits: 4 }), true],
    ['13-digit 21', base({ prefixes: ['21'], plu_digits: 5 }), false],
    ['12-digit 2 (02)', upc({ prefixes: ['2'] }), false],
  ])('%s: %s', (_, layout, warns) => {
    expect(inStoreOverlaps({ ...initialScaleForm(), layouts: [layout] }).length > 0).toBe(warns);
  });

  it('says nothing while decoding is off', () => {
    expect(inStoreOverlaps({ ...initialScaleForm(), enabled: false })).toEqual([]);
  });
});

describe('load and save', () => {
  it('the single-layout form loads over the base and saves as a one-entry list plus the same fields', () => {
    // The older shape, with the layout's fields at the top level and no layouts list. The enabled
    // and GS1 entries move to the form itself, and the unknown field stray is dropped.
    const stored = { enabled: true, prefixes: ['21'], plu_digits: 5, name: 'Deli', [GS1_OPTION]: true, [GS1_CURRENCY]: '404', stray: 1 };
    const form = scaleFormFromStored(stored);
    expect(form).toEqual({ enabled: true, gs1: true, currency: '404', layouts: [{ ...SCALE_LAYOUT_BASE, prefixes: ['21'], plu_digits: 5, name: 'Deli' }] });
    const layout = { ...SCALE_LAYOUT_BASE, prefixes: ['21'], plu_digits: 5, name: 'Deli' };
    // The layout is saved twice: its fields at the top level, and again as the single entry of
    // layouts. The switches stay outside the entry.
    expect(scaleSettingValue(form)).toEqual({ ...layout, enabled: true, layouts: [layout], [GS1_OPTION]: true, [GS1_CURRENCY]: '404' });
    expect(Object.keys(scaleSettingValue(form).layouts as object[])).toHaveLength(1);
    expect((scaleSettingValue(form).layouts as object[])[0]).not.toHaveProperty('enabled');
  });

  // Entries of a layouts list are taken as they are, without being filled from the base: the
  // unreadable plu_digits is simply absent. Only the fallback to top-level fields is laid over the
  // base. A switch must be the boolean true, so GS1 stored as 'yes' loads as off.
  it.each<[string, unknown, ReturnType<typeof scaleFormFromStored>]>([
    ['nothing stored', null, initialScaleForm()],
    ['a value that is no record', 'on', initialScaleForm()],
    [
      'entries that are no record are dropped, a prefixes that is no list reads as none',
      { enabled: true, layouts: [7, null, { prefixes: '2', plu_digits: 'six', value_digits: 5, decimals: 3 }] },
      { enabled: true, gs1: false, currency: '', layouts: [{ prefixes: [], value_digits: 5, decimals: 3 }] },
    ],
    [
      'a list of no records falls back to the top-level fields, without enabled or GS1 in the layout',
      { enabled: false, layouts: ['x'], plu_digits: 4, [GS1_OPTION]: 'yes' },
      { enabled: false, gs1: false, currency: '', layouts: [{ ...SCALE_LAYOUT_BASE, plu_digits: 4 }] },
    ],
    ['a value without enabled loads as off', { layouts: [{ ...SCALE_LAYOUT_BASE }] }, { enabled: false, gs1: false, currency: '', layouts: [{ ...SCALE_LAYOUT_BASE }] }],
  ])('%s', (_, stored, expected) => expect(scaleFormFromStored(stored)).toEqual(expected));

  it('a price layout saves the 2 decimals it shows', () => {
    const layouts = [base({ value_kind: 'price' })];
    const value = scaleSettingValue({ ...initialScaleForm(), layouts });
    // Saved at both levels, so the top-level copy and the list entry agree on the decimals.
    expect(value.price_decimals).toBe(2);
    expect((value.layouts as ScaleLayout[])[0].price_decimals).toBe(2);
  });
});

describe('applyScaleLayoutPreset', () => {
  it('preset 1 over a named price layout gives a weight layout with the name, no verifier, no unit, no price decimals', () => {
    // Index 3 is preset 4, a price layout with a verifier, so there is something for the weight
    // preset to clear.
    const named: ScaleLayout = { ...SCALE_LAYOUT_PRESETS[3].layout, name: 'Butchery', weight_unit: 'lb' };
    // The verifier and unit are expected as false and "", not left out, so the old layout's values
    // are overwritten.
    expect(applyScaleLayoutPreset(named, 0)).toEqual({ ...SCALE_LAYOUT_BASE, name: 'Butchery', verifier: false, weight_unit: '' });
  });

  it('a preset keeps no name where there was none and sets its price decimals', () => {
    const applied = applyScaleLayoutPreset(base(), 4);
    // Checked apart because toEqual and toMatchObject would not complain of an extra name key
    // holding undefined.
    expect(applied).not.toHaveProperty('name');
    expect(applied).toMatchObject({ barcode_digits: 12, plu_digits: 4, verifier: true, value_digits: 5, price_decimals: 2 });
  });
});
