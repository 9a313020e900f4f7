/*
 * Tests the line editor in two halves: readLineItems turning typed text into numbers, and the
 * rendered editor adding, changing and removing lines. The rendered tests wrap the editor in an
 * owner that holds the lines in state, since the editor reports changes through onChange and draws
 * what it is given back. Product searches and barcode lookups go through a real backend object
 * over a fake gateway function, which lets a test choose the answers and their order. The backend
 * is configured globally, so it is taken away after each test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../bridge/records.js';
import { configureDesktopApplication } from '../core/backend/facade.js';
import { createBackend } from '../core/backend/namespace.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
import { FieldError } from './fields.js';
import { LineItemsEditor, LINES_FIELD, newLineItem, readLineItems } from './LineItemsEditor.js';
import type { LineColumn, LineItemDraft, LineItemsEditorProps } from './LineItemsEditor.js';
import { alreadyOnTheList } from './ProductPicker.js';

/**
 * Prices are integer cents: a cost_price of 14000 starts a line at "140.00".
 */
const SUGAR: Product = { id: 'prd-sugar', name: 'Sugar 1kg', sku: 'SGR-1K', selling_price: 17500, cost_price: 14000, tax_inclusive: true };
const MILK: Product = { id: 'prd-milk', name: 'Fresh Milk 500ml', sku: 'MLK-500', selling_price: 6500, cost_price: 5205, tax_inclusive: true };
const BREAD: Product = { id: 'prd-bread', name: 'White Bread 400g', sku: 'BRD-400', selling_price: 6000, cost_price: 4800, tax_inclusive: true };
const ALL: LineColumn[] = ['quantity', 'cost', 'batch', 'expiry'];

afterEach(() => {
  cleanup();
  configureDesktopApplication(null);
});

describe('readLineItems', () => {
  // Starts from a valid new line, so a test names just the fields it is about.
  const line = (fields: Partial<LineItemDraft>): LineItemDraft => ({ ...newLineItem(SUGAR), ...fields });

  it('reads quantities exactly and costs as integer cents', () => {
    // The thousands comma is accepted, "1,250.50" giving 125050 cents, and the batch loses its
    // surrounding spaces.
    expect(readLineItems([line({ quantity: '2.5', cost: '1,250.50', batch: ' B7 ', expiry: '2027-01-31' })], ALL)).toEqual([
      { product: SUGAR, quantity: 2.5, cost: 125050, batch: 'B7', expiry: '2027-01-31' },
    ]);
    // 5205 cents split into 52 and 5, and the 5 is padded to "05"; without the padding the field
    // would start at "52.5".
    expect(newLineItem(MILK)).toMatchObject({ quantity: '1', cost: '52.05' });
  });

  // The last case is a barcode typed as a quantity: 6161100300019 times the 14000 cents of cost is
  // about 8.6e16, beyond the largest safe integer of about 9.0e15.
  it.each([
    { fields: { quantity: '2,5' }, message: 'Quantity of Sugar 1kg must be a number such as 2 or 2.5, with at most three decimals.' },
    { fields: { quantity: '0' }, message: 'Quantity of Sugar 1kg must be more than 0.' },
    { fields: { cost: '14.005' }, message: 'Unit cost of Sugar 1kg must be an amount in shillings such as 1,250.50.' },
    { fields: { batch: '  ' }, message: 'Batch of Sugar 1kg is required.' },
    { fields: { quantity: '6161100300019' }, message: 'Quantity of Sugar 1kg is too large for its unit cost.' },
  ])('refuses "$message" and changes nothing typed', ({ fields, message }) => {
    // The batch is filled in by default because it is required below; the blank batch case
    // overrides it to be the one that fails.
    const lines = [line({ batch: 'B1', ...fields })];
    const before = structuredClone(lines);
    expect(() => readLineItems(lines, ALL, ['batch'])).toThrow(new FieldError(message, LINES_FIELD));
    expect(lines).toEqual(before);
  });

  it('reads only the columns shown', () => {
    // The cost text could not be read as money, so passing shows that a hidden column is skipped
    // and comes back as 0 or an empty string.
    expect(readLineItems([line({ cost: 'not read' })], ['quantity'])).toEqual([{ product: SUGAR, quantity: 1, cost: 0, batch: '', expiry: '' }]);
  });
});

/** The editor in an owner that keeps its lines, over a gateway that answers as `apiRequest` does; `seen` holds each render's lines. */
function showEditor(apiRequest: (request: GatewayRequest) => Promise<GatewayResponse>, props: Partial<LineItemsEditorProps> = {}) {
  const backend = createBackend(() => ({ apiRequest }) as unknown as PosBridge);
  backend.setTokens({ access_token: 'a', refresh_token: 'r' });
  configureDesktopApplication(backend);
  const seen: LineItemDraft[][] = [];
  // Records the lines at each render, so the last entry of seen is what the owner holds now.
  function Owner() {
    const [lines, setLines] = useState<LineItemDraft[]>([]);
    seen.push(lines);
    return <LineItemsEditor branchId="br-main" lines={lines} onChange={setLines} columns={['quantity']} {...props} />;
  }
  render(<Owner />);
  return seen;
}

/**
 * Answers with both products whatever was searched for, so leaving one out is up to the client.
 */
const listing = async (): Promise<GatewayResponse> => ({ status: 200, body: { products: [SUGAR, MILK], total: 2 } });

describe('LineItemsEditor', () => {
  it('draws 300 lines in a window; a change and a removal in the window keep every other line', async () => {
    // jsdom lays nothing out: each row is given a height.
    Object.defineProperty(HTMLTableRowElement.prototype, 'offsetHeight', { configurable: true, get: () => 48 });
    try {
      const products = Array.from({ length: 300 }, (_, i): Product => ({ ...SUGAR, id: `prd-${i + 1}`, name: `Item ${i + 1}` }));
      // Gives the owner its first lines, then follows its state on each render so the test can
      // read the result.
      let latest: LineItemDraft[] = products.map((p) => newLineItem(p));
      function Owner() {
        const [lines, setLines] = useState(latest);
        latest = lines;
        return <LineItemsEditor branchId="br-main" lines={lines} onChange={setLines} columns={['quantity']} />;
      }
      render(<Owner />);
      const table = screen.getByRole('table', { name: 'Lines' });
      // The count covers the whole table, 300 lines and the header row, although far fewer rows
      // are in the document.
      expect(table.getAttribute('aria-rowcount')).toBe('301');
      expect(within(table).getAllByRole('row').length).toBeLessThan(40);
      const user = userEvent.setup();
      // Typing appends to the starting "1", so the quantity becomes "12".
      await user.type(screen.getByLabelText('Quantity of Item 1'), '2');
      await user.click(screen.getByRole('button', { name: 'Remove Item 2' }));
      // Removing Item 2 takes out index 1; the expected list is the other 299 products in order,
      // with "12" on the first and "1" on the rest.
      expect(latest.map((l) => [l.product.id, l.quantity])).toEqual(products.filter((_, i) => i !== 1).map((p, i) => [p.id, i === 0 ? '12' : '1']));
      expect(table.getAttribute('aria-rowcount')).toBe('300');
    } finally {
      // Deleting the override uncovers the inherited offsetHeight again, which needs the property
      // to be configurable; in finally, so a failed expectation does not leave it behind for later
      // tests.
      delete (HTMLTableRowElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('adds a picked product once, keeps what is typed as text, and removes a line', async () => {
    const seen = showEditor(listing, { columns: ['quantity', 'cost'] });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Add a product'), 'su');
    await user.click(await screen.findByRole('button', { name: /Sugar 1kg/ }));
    const quantity = screen.getByLabelText<HTMLInputElement>('Quantity of Sugar 1kg');
    expect(quantity.inputMode).toBe('decimal');
    await user.clear(quantity);
    await user.type(quantity, '2.5x');
    expect(seen.at(-1)?.[0].quantity).toBe('2.5x');

    await user.type(screen.getByLabelText('Add a product'), 'm');
    const results = await screen.findByRole('list', { name: 'Matching products' });
    // The gateway still returned Sugar, which is on the list already and so counts as taken.
    expect(within(results).queryByText('Sugar 1kg')).toBeNull();
    await user.click(within(results).getByRole('button', { name: /Fresh Milk/ }));
    expect(seen.at(-1)?.map((l) => l.product.id)).toEqual(['prd-sugar', 'prd-milk']);

    await user.click(screen.getByRole('button', { name: 'Remove Sugar 1kg' }));
    expect(seen.at(-1)?.map((l) => l.product.id)).toEqual(['prd-milk']);
  });

  it('offers a product again when lines may repeat it, and each line keeps its own text when another goes', async () => {
    const seen = showEditor(listing, { repeats: true });
    const user = userEvent.setup();
    for (const _ of [1, 2]) {
      await user.type(screen.getByLabelText('Add a product'), 'su');
      const results = await screen.findByRole('list', { name: 'Matching products' });
      await user.click(within(results).getByRole('button', { name: /Sugar 1kg/ }));
    }
    const [, second] = screen.getAllByLabelText<HTMLInputElement>('Quantity of Sugar 1kg');
    await user.clear(second);
    await user.type(second, '7');
    // Row keys number the lines of one product, so the remaining line moves from prd-sugar#1 to
    // prd-sugar#0, the key of the line just removed. Its field must still show its own 7 and not
    // the 1 that stood there.
    await user.click(screen.getAllByRole('button', { name: 'Remove Sugar 1kg' })[0]);
    expect(seen.at(-1)?.map((l) => l.quantity)).toEqual(['7']);
    expect(screen.getByLabelText<HTMLInputElement>('Quantity of Sugar 1kg').value).toBe('7');
  });

  it('codes entered faster than their answers go on the list in the order entered, each product once', async () => {
    const coded = [SUGAR, MILK, BREAD].map((p, i) => ({ ...p, barcode: `616110010000${i}` }));
    // Keeps each barcode lookup open with its code, so the test can answer them in an order of its
    // own.
    const held: { code: string; answer: (reply: GatewayResponse) => void }[] = [];
    const apiRequest = (request: GatewayRequest) => {
      const code = request.path.match(/\/products\/barcode\/([^?]+)/)?.[1];
      // Requests other than barcode lookups get an empty result at once and are not held.
      if (code === undefined) return Promise.resolve<GatewayResponse>({ status: 200, body: { products: [], total: 0 } });
      return new Promise<GatewayResponse>((answer) => held.push({ code, answer }));
    };
    const seen = showEditor(apiRequest);
    // Four codes, each ended by Enter, the fourth repeating the first.
    const scans = [0, 1, 2, 0].map((i) => `${coded[i].barcode}{Enter}`).join('');
    await userEvent.setup().type(screen.getByLabelText('Add a product'), scans);
    // The repeated code is looked up too: at this point no product has been added, so nothing
    // counts as taken yet.
    await waitFor(() => expect(held).toHaveLength(4));
    // The last answer comes first; the first one last, after which all four are handed over at once.
    for (const { code, answer } of held.toReversed()) answer({ status: 200, body: coded.find((p) => p.barcode === code) });
    await screen.findByText(alreadyOnTheList('Sugar 1kg'));
    // The editor stores each new list in its latest ref before calling onChange, so a pick builds
    // on the previous one even if the owner has not rendered in between. Built from the lines prop
    // instead, picks made together could overwrite one another.
    expect(seen.at(-1)?.map((l) => l.product.id)).toEqual(['prd-sugar', 'prd-milk', 'prd-bread']);
  });
});
