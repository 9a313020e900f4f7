/*
 * Checks which options the printer picker draws for good, odd and missing printer records, and
 * what it reports on a choice. The list and the selected value are read from the DOM, while the
 * two helpers that clean a reply and find the default are also called directly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterSelect, systemDefaultPrinter, usablePrinters } from './PrinterSelect.js';

afterEach(cleanup);

/**
 * Pairs of value and caption in drawn order, so one comparison covers content, order and
 * omissions.
 */
const options = () => [...screen.getByRole('combobox').querySelectorAll('option')].map((o) => [o.value, o.textContent]);

describe('PrinterSelect', () => {
  it.each([
    ['no printers', [], '', [['', 'System default printer']]],
    [
      'display name else system name, default marked, host order',
      [{ name: 'zebra_gk420', displayName: 'Zebra GK420' }, { name: 'office', displayName: '', isDefault: true }, { name: 'raw', displayName: 42 }],
      'office',
      [['', 'System default printer'], ['zebra_gk420', 'Zebra GK420'], ['office', 'office (default)'], ['raw', '42']],
    ],
    ['a chosen name the host does not list', [{ name: 'office' }], 'gone', [['', 'System default printer'], ['office', 'office'], ['gone', 'gone (not listed)']]],
    ['records without a name are left out', [{ name: '' }, null, { displayName: 'x' }, { name: 'ok' }], '', [['', 'System default printer'], ['ok', 'ok']]],
  ])('%s', (_case, printers, value, expected) => {
    // The cast lets malformed records past the type check, because the component filters the list
    // itself.
    render(<PrinterSelect id="p" printers={printers as never} value={value} onChange={() => undefined} />);
    expect(options()).toEqual(expected);
    // A select can only show a value it has an option for, so the unlisted name "gone" needs its
    // extra option.
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe(value);
  });

  it('hands the chosen system name, and the empty text for the default', async () => {
    const onChange = vi.fn();
    render(<PrinterSelect id="p" printers={[{ name: 'zebra', displayName: 'Zebra' }]} value="zebra" onChange={onChange} />);
    await userEvent.setup().selectOptions(screen.getByRole('combobox'), '');
    expect(onChange).toHaveBeenLastCalledWith('');
  });

  it('reads the default printer and ignores a reply that is not a list', () => {
    expect(systemDefaultPrinter(usablePrinters([{ name: 'a' }, { name: 'b', isDefault: true }]))).toBe('b');
    // Only the boolean true marks a default; the text "yes" does not count.
    expect(systemDefaultPrinter(usablePrinters([{ name: 'a', isDefault: 'yes' }]))).toBe('');
    expect(usablePrinters({ printers: [] })).toEqual([]);
  });
});
