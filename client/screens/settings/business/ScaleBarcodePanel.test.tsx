/*
 * Checks the scale barcode panel from the user's side: what a loaded setting turns into on screen
 * and the exact value that is written back. The two api calls are mocks; a test that needs another
 * loaded value sets it before rendering, and `open` then waits for the save button to carry its
 * normal label, which marks the end of loading. The saved value is read from the second argument
 * of `putSetting`.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { GS1_CURRENCY, GS1_OPTION, SCALE_BARCODE_SETTING, SCALE_LAYOUT_BASE } from './scale-layouts.js';
import { SCALE_LOAD_FAILED, ScaleBarcodePanel } from './ScaleBarcodePanel.js';

const fake = vi.hoisted(() => ({ getSetting: vi.fn(), putSetting: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

beforeEach(() => {
  // The reply for a setting nobody has stored yet; the panel then keeps its initial form.
  fake.getSetting.mockResolvedValue({ key: SCALE_BARCODE_SETTING, value: null, is_set: false });
  fake.putSetting.mockResolvedValue({});
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * A function rather than a constant, since the button is looked up anew by its label; while
 * loading or saving the label differs and the lookup throws.
 */
const save = () => screen.getByRole('button', { name: 'Save scale barcodes' });

async function open() {
  const user = userEvent.setup();
  render(<ScaleBarcodePanel />);
  await screen.findByRole('button', { name: 'Save scale barcodes' });
  return user;
}

describe('ScaleBarcodePanel', () => {
  it('saves a never-stored setting as decoding on with the base layout, and warns about the in-store range', async () => {
    const user = await open();
    expect(fake.getSetting).toHaveBeenCalledWith(SCALE_BARCODE_SETTING);
    expect(screen.getByRole('note').textContent).toMatch(/in-store codes \(starting with 20\)/);
    await user.click(save());
    // The first layout's fields stand at the top level as well as in `layouts`, so the same layout
    // is expected twice.
    expect(fake.putSetting).toHaveBeenCalledWith(SCALE_BARCODE_SETTING, {
      ...SCALE_LAYOUT_BASE,
      enabled: true,
      layouts: [SCALE_LAYOUT_BASE],
      [GS1_OPTION]: false,
      [GS1_CURRENCY]: '',
    });
    expect((await screen.findByRole('status')).textContent).toMatch('Saved.');
  });

  it('writes a stored single-layout value back as a one-entry list with the same top-level fields', async () => {
    // This stored value has no `layouts` list; the panel has to build one from the top-level
    // fields and fill the rest from the base layout.
    fake.getSetting.mockResolvedValue({ value: { enabled: true, prefixes: ['21'], plu_digits: 5, [GS1_OPTION]: true, [GS1_CURRENCY]: '404' }, is_set: true });
    const user = await open();
    expect(screen.queryByRole('note')).toBeNull();
    await user.click(save());
    const layout = { ...SCALE_LAYOUT_BASE, prefixes: ['21'], plu_digits: 5 };
    expect(fake.putSetting.mock.calls[0][1]).toEqual({ ...layout, enabled: true, layouts: [layout], [GS1_OPTION]: true, [GS1_CURRENCY]: '404' });
  });

  it('a failed load keeps the form disabled, and nothing can be saved', async () => {
    fake.getSetting.mockRejectedValue(new ApiError(503, 'unavailable', 'Server down'));
    render(<ScaleBarcodePanel />);
    expect((await screen.findByRole('alert')).textContent).toMatch(SCALE_LOAD_FAILED);
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    // The checkbox is disabled through its fieldset, which leaves its own `disabled` property
    // false; the `:disabled` selector covers both.
    expect(screen.getByRole('checkbox', { name: 'Decode scale barcodes' }).matches(':disabled')).toBe(true);
    expect(fake.putSetting).not.toHaveBeenCalled();
  });

  it('a broken rule blocks saving until it is mended; a cleared digit field is never saved as NaN', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Add layout' }));
    const second = screen.getByRole('region', { name: 'Layout 2' });
    expect(screen.getByRole('alert').textContent).toMatch('Layout 2: each prefix is digits only, and prefix, item code, value and check digit must add up to 13 digits.');
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    await user.type(within(second).getByLabelText('Prefixes'), '3');
    // Clearing removes the digit count from the layout, so the form is invalid again until 6 is
    // typed and the parts add up to 13.
    await user.clear(within(second).getByLabelText('Item code digits'));
    expect(screen.getByRole('alert').textContent).toMatch(/Layout 2 needs at least one prefix/);
    await user.type(within(second).getByLabelText('Item code digits'), '6');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(save());
    const value = fake.putSetting.mock.calls[0][1] as { layouts: Record<string, unknown>[] };
    expect(value.layouts[1]).toEqual({ ...SCALE_LAYOUT_BASE, prefixes: ['3'] });
  });

  it('a preset keeps the name; a price layout saves the decimals it shows; a refusal shows the backend message', async () => {
    fake.putSetting.mockRejectedValue(new ApiError(403, 'forbidden', 'Not allowed'));
    const user = await open();
    const first = screen.getByRole('region', { name: 'Layout 1' });
    await user.type(within(first).getByLabelText('Name'), 'Deli');
    // The '1' is the position in the preset list, not a digit count.
    await user.selectOptions(within(first).getByLabelText('Preset for layout 1'), '1');
    expect((within(first).getByLabelText('Price decimals') as HTMLInputElement).value).toBe(String(2));
    expect((within(first).getByLabelText('Prefixes') as HTMLInputElement).value).toBe(String('20'));
    await user.click(save());
    expect(fake.putSetting.mock.calls[0][1]).toMatchObject({ name: 'Deli', prefixes: ['20'], plu_digits: 5, value_kind: 'price', price_decimals: 2, verifier: false });
    expect((await screen.findByRole('alert')).textContent).toMatch('Not allowed');
    // The refused save must leave the typed values standing.
    expect((within(first).getByLabelText('Name') as HTMLInputElement).value).toBe(String('Deli'));
  });
});
