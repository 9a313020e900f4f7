/*
 * Checks the units screen at two levels: the helper functions are called directly, and the panel
 * is rendered and worked by clicks and typing against a fake api object. The fake lists one base
 * unit, PCS, and one unit converted from it, BOX at 12 PCS. The panel tests find dialogs by role
 * and label, then look both at the rows on screen and at the calls the fake received. Its answers
 * are set again before each test and its call records cleared after, so a test can override an
 * answer without changing the next one.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { bodyRows, emptyRowSpan, showPanel } from '../list-panel-fixture.js';
import type { User } from '../list-panel-fixture.js';
import { conversionText, FACTOR_INVALID, newUnitBody, NO_BASE_HINT, parseFactor, UnitsPanel, unitTypeLabel } from './UnitsPanel.js';
import type { Unit } from './UnitsPanel.js';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to exist by then. As
 * a plain const it would not yet be initialised when UnitsPanel.js pulls in the api module.
 */
const fake = vi.hoisted(() => ({ listUnits: vi.fn(), createUnit: vi.fn(), deleteUnit: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

const PCS: Unit = { id: 'u1', code: 'PCS', name: 'Piece', unit_type: 'count', is_base: true };
const BOX: Unit = { id: 'u2', code: 'BOX', name: 'Box', unit_type: 'count', is_base: false, base_unit_code: 'PCS', conversion_factor: 12 };

beforeEach(() => {
  fake.listUnits.mockResolvedValue({ units: [PCS, BOX] });
  // Echoes the body back with an id made from its code, so a row added after a create shows what
  // the dialog sent: code CTN comes back with id u-CTN.
  fake.createUnit.mockImplementation(async (b: Record<string, unknown>) => ({ id: `u-${String(b.code)}`, ...b }));
  fake.deleteUnit.mockResolvedValue({ deleted: true });
});
afterEach(() => {
  cleanup();
  // Drops the recorded calls, so a check such as toHaveBeenCalledTimes(1) counts within its own
  // test.
  vi.clearAllMocks();
});

const setup = () => showPanel(<UnitsPanel />, 'Units');
const openDialog = async (user: User) => {
  await user.click(screen.getByRole('button', { name: 'Add unit' }));
  return screen.getByRole('dialog', { name: 'Add unit' });
};

describe('reading a factor and showing a unit', () => {
  // '0' has the right shape and falls at the above-zero check. '1e3' is refused for its shape,
  // since Number would read it as 1000.
  it.each([
    ['12', 12],
    ['0.5', 0.5],
    ['0.45359237', 0.45359237],
    [' 12 ', 12],
    ['0', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
    ['abc', null],
    ['1,5', null],
  ])('factor %j reads as %j', (text, value) => expect(parseFactor(text)).toBe(value));

  it.each([
    [BOX, '1 BOX = 12 PCS'],
    [PCS, '—'],
  ])('conversion of %j', (unit, text) => expect(conversionText(unit)).toBe(text));

  it.each([
    ['count', 'Count'],
    ['fluid_ounce', 'Fluid Ounce'],
    [undefined, ''],
  ])('type %j shows as %j', (value, text) => expect(unitTypeLabel(value)).toBe(text));

  it('a base unit sends neither factor nor base code; a converted one sends both, trimmed fields', () => {
    // Carries a base code and a factor in both cases, which shows that isBase alone decides
    // whether they are sent.
    const input = { code: ' BOX ', name: ' Box ', unitType: 'count', baseUnitCode: 'PCS', factor: '12' };
    expect(newUnitBody({ ...input, isBase: true })).toEqual({ code: 'BOX', name: 'Box', unit_type: 'count', is_base: true });
    expect(newUnitBody({ ...input, isBase: false })).toEqual({ code: 'BOX', name: 'Box', unit_type: 'count', is_base: false, base_unit_code: 'PCS', conversion_factor: 12 });
    expect(() => newUnitBody({ ...input, isBase: false, factor: '0' })).toThrow(FACTOR_INVALID);
    expect(() => newUnitBody({ ...input, isBase: true, code: '   ' })).toThrow('Code is required.');
  });
});

describe('UnitsPanel', () => {
  it('lists code, name with the base badge, type and conversion; an empty list shows one row across five columns', async () => {
    await setup();
    // The name cell keeps the space that stands before the badge, hence 'Box ' for a unit without
    // one. The last cell holds just the delete button and reads as empty.
    expect(bodyRows()).toEqual([
      ['PCS', 'Piece Base', 'Count', '—', ''],
      ['BOX', 'Box ', 'Count', '1 BOX = 12 PCS', ''],
    ]);
    // Takes the first panel off the page; otherwise the queries would find the rows of both.
    cleanup();
    fake.listUnits.mockResolvedValue({ units: [] });
    await setup();
    expect(emptyRowSpan()).toBe('5');
  });

  it('with no unit the base box starts on; unticked it shows the hint and disables Create', async () => {
    fake.listUnits.mockResolvedValue({ units: [] });
    const user = await setup();
    const d = await openDialog(user);
    const box = within(d).getByLabelText('This is a base unit') as HTMLInputElement;
    expect(box.checked).toBe(true);
    await user.click(box);
    expect(within(d).getByText(NO_BASE_HINT)).toBeTruthy();
    expect((within(d).getByRole('button', { name: 'Create unit' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('with a base unit the box starts off on the first base; a refused factor sends nothing and keeps the fields', async () => {
    const user = await setup();
    const d = await openDialog(user);
    expect((within(d).getByLabelText('This is a base unit') as HTMLInputElement).checked).toBe(false);
    expect((within(d).getByLabelText('Base unit') as HTMLSelectElement).value).toBe('PCS');
    await user.type(within(d).getByLabelText('Code'), ' CTN ');
    await user.type(within(d).getByLabelText('Name'), 'Carton');
    // Matched by pattern because the label's text changes with the form: here it reads "Conversion
    // factor: PCS in one CTN".
    await user.type(within(d).getByLabelText(/Conversion factor/), '0');
    await user.click(within(d).getByRole('button', { name: 'Create unit' }));
    expect(within(d).getByRole('alert').textContent).toBe(FACTOR_INVALID);
    // The factor fails while the body is being built, so the create call is never reached.
    expect(fake.createUnit).not.toHaveBeenCalled();
    const factor = within(d).getByLabelText(/Conversion factor/) as HTMLInputElement;
    await user.clear(factor);
    await user.type(factor, '24');
    await user.click(within(d).getByRole('button', { name: 'Create unit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.createUnit).toHaveBeenCalledWith({ code: 'CTN', name: 'Carton', unit_type: 'count', is_base: false, base_unit_code: 'PCS', conversion_factor: 24 });
    // The new row comes last, built from the fake's echo of the trimmed body.
    expect(bodyRows().at(-1)).toEqual(['CTN', 'Carton ', 'Count', '1 CTN = 24 PCS', '']);
  });

  it('deletes only after the question; a refused delete keeps its row with the backend’s message', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Delete BOX' }));
    const q = screen.getByRole('dialog', { name: 'Delete unit' });
    expect(q.textContent).toContain('BOX');
    await user.click(within(q).getByRole('button', { name: 'Cancel' }));
    expect(fake.deleteUnit).not.toHaveBeenCalled();

    // Refuses one call. The later delete of BOX falls back to the answer set in beforeEach and
    // succeeds.
    fake.deleteUnit.mockRejectedValueOnce(new ApiError(409, 'unit_in_use', 'Products still use this unit.'));
    await user.click(screen.getByRole('button', { name: 'Delete PCS' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete unit' })).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Products still use this unit.');
    expect(bodyRows().map((r) => r[0])).toEqual(['PCS', 'BOX']);

    await user.click(screen.getByRole('button', { name: 'Delete BOX' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete unit' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(bodyRows().map((r) => r[0])).toEqual(['PCS']));
    expect(fake.deleteUnit).toHaveBeenLastCalledWith('u2');
    // One load for the whole test: the row leaves the list on screen without the units being
    // fetched again.
    expect(fake.listUnits).toHaveBeenCalledTimes(1);
  });
});
