/*
 * Checks the tax rates panel through its rendered page and its two pure rate functions, with the
 * backend replaced by a fake. Before each test the fake is given a two-row list and a create that
 * echoes its body, and showPanel then renders the panel. The dialog tests fill in the form through
 * addRate, then look at what was sent, what the alert says or what the table shows. The fake's
 * call records are shared by the tests, so they are cleared after each one.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaxRate } from '../../../core/backend/operations/catalog-records.js';
import { bodyRows, showPanel } from '../list-panel-fixture.js';
import type { User } from '../list-panel-fixture.js';
import { formatRatePercent, parseRatePercent, RATE_INVALID, TaxRatesPanel } from './TaxRatesPanel.js';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ listTaxRates: vi.fn(), createTaxRate: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

const VAT: TaxRate = { id: 't1', code: 'VAT16', name: 'Standard VAT', rate_percent: 16, is_active: true, is_default: true };
const ZERO: TaxRate = { id: 't2', code: 'Z', name: 'Zero rated', rate_percent: 0, is_active: false, is_default: false };

beforeEach(() => {
  fake.listTaxRates.mockResolvedValue({ tax_rates: [VAT, ZERO] });
  // The sent body is spread last, so the new row shows exactly what the form sent, while id,
  // is_active and is_default are filled in as a backend would.
  fake.createTaxRate.mockImplementation(async (b: Record<string, unknown>) => ({ id: 't-new', is_active: true, is_default: false, ...b }));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const setup = () => showPanel(<TaxRatesPanel />, 'Tax rates');

/**
 * Fills in and submits the dialog without waiting for the create. An empty argument leaves its
 * field untouched, and the dialog is returned so that a refusal can be read inside it.
 */
async function addRate(user: User, rate: string, code = 'vat16x', name = 'Half rate') {
  await user.click(screen.getByRole('button', { name: 'Add tax rate' }));
  const d = screen.getByRole('dialog', { name: 'New tax rate' });
  if (code) await user.type(within(d).getByLabelText('Code'), code);
  if (name) await user.type(within(d).getByLabelText('Name'), name);
  if (rate) await user.type(within(d).getByLabelText('Rate (%)'), rate);
  await user.click(within(d).getByRole('button', { name: 'Create tax rate' }));
  return d;
}

describe('reading and showing a rate', () => {
  it.each([
    ['16.5', 16.5],
    ['0', 0],
    ['16', 16],
    ['7.25', 7.25],
    ['', null],
    ['-1', null],
    ['16.555', null],
    ['1e2', null],
    ['16abc', null],
    [' 16', null],
    ['.5', null],
  ])('%j reads as %j', (text, value) => expect(parseRatePercent(text)).toBe(value));

  it.each([
    [16, '16%'],
    [16.5, '16.5%'],
    [0, '0%'],
    ['16', '—'],
  ])('%j shows as %s', (value, text) => expect(formatRatePercent(value)).toBe(text));
});

describe('TaxRatesPanel', () => {
  it('lists code, name with the default badge, the rate as held and the status', async () => {
    await setup();
    // The trailing space in 'Zero rated ' is the literal space the cell puts before the badge; it
    // stays when there is no badge.
    expect(bodyRows()).toEqual([
      ['VAT16', 'Standard VAT Default', '16%', 'Active'],
      ['Z', 'Zero rated ', '0%', 'Inactive'],
    ]);
  });

  it('adds a rate of exactly 100', async () => {
    const user = await setup();
    await addRate(user, '100');
    await waitFor(() => expect(fake.createTaxRate).toHaveBeenCalledWith({ code: 'vat16x', name: 'Half rate', rate_percent: 100 }));
  });

  it('adds "16.5" as the number 16.5 with a lower-case code kept, at the end of the list', async () => {
    const user = await setup();
    await addRate(user, '16.5');
    // The dialog closes only after the create has been answered, so the table is read after this
    // wait. Index 2 is the place after the two listed rates.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.createTaxRate).toHaveBeenCalledWith({ code: 'vat16x', name: 'Half rate', rate_percent: 16.5 });
    expect(bodyRows()[2]).toEqual(['vat16x', 'Half rate ', '16.5%', 'Active']);
  });

  it.each([
    ['', RATE_INVALID],
    ['-1', RATE_INVALID],
    ['16.555', RATE_INVALID],
    ['1e2', RATE_INVALID],
    ['16abc', RATE_INVALID],
    // The set-up wizard's own words for a rate out of range.
    ['100.01', 'The rate must be between 0 and 100.'],
    ['250', 'The rate must be between 0 and 100.'],
  ])('refuses the rate %j with its message and sends nothing', async (rate, message) => {
    const user = await setup();
    const d = await addRate(user, rate);
    expect(within(d).getByRole('alert').textContent).toBe(message);
    expect(fake.createTaxRate).not.toHaveBeenCalled();
    // A refusal must leave the typed values in the form.
    expect(within(d).getByLabelText<HTMLInputElement>('Code').value).toBe('vat16x');
  });

  it.each([
    ['Code', '   ', 'VAT', { code: null }],
    ['Code', ' vat8 ', 'VAT', { code: 'vat8' }],
    ['Name', 'V8', '  ', { name: null }],
    ['Name', 'V8', ' Eight ', { name: 'Eight' }],
  ])('%s typed as given: trimmed, or refused when blank', async (field, code, name, expected) => {
    const user = await setup();
    const d = await addRate(user, '8', code, name);
    // Each case expects one member: null means the field is refused, a text is the trimmed value
    // that must be sent.
    const sent = Object.values(expected)[0];
    if (sent === null) {
      expect(within(d).getByRole('alert').textContent).toBe(`${field} is required.`);
      expect(fake.createTaxRate).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(fake.createTaxRate).toHaveBeenCalledWith(expect.objectContaining(expected)));
    }
  });
});
