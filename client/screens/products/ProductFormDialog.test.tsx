/*
 * Renders the product dialog against a fake host and checks what the user sees beside what was
 * sent. setup() registers default replies for create, update and stock, lets a test add its own
 * through prepare, and then renders, because the dialog starts its stock and barcode reads on
 * mount. Tests drive the form by label through field() and submit(), then read the recorded
 * requests with host.sent(). Replies that must arrive late are held by gate() until the test
 * resolves them. afterEach unmounts the dialog before it resets the fake host, so nothing carries
 * over to the next test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { ProductFormDialog } from './ProductFormDialog.js';
import type { ProductFormDialogProps } from './ProductFormDialog.js';
import { STOCK_CONFLICT } from './save-product.js';
import { BRANCH, fakeProductsHost, gate, productRow, refusal, resetFakeProductsHost } from './products-fixture.js';

const TAX = [{ id: 'tax-vat16', name: 'VAT', code: 'VAT', rate_percent: 16, is_active: true }];

/**
 * Passing null opens the create form, a product the edit form. The default write replies echo the
 * request body with an id, so the dialog gets back the SKU it sent. An override registered later
 * for the same request takes the place of an earlier one, which lets a test change a reply
 * halfway.
 */
function setup(product: Product | null, props: Partial<ProductFormDialogProps> = {}, prepare?: (host: ReturnType<typeof fakeProductsHost>) => void) {
  const host = fakeProductsHost([]);
  host.override('POST', /^\/api\/v1\/products$/, (r) => ({ status: 201, body: { ...(r.body as object), id: 'prd-new' } }));
  host.override('PATCH', /^\/api\/v1\/products\/([^/]+)$/, (r, m) => ({ status: 200, body: { ...(r.body as object), id: m[1] } }));
  host.override('PUT', /\/stock$/, () => ({ status: 200, body: {} }));
  // Must come before render: the reads for stock and barcodes go out from effects on mount, and an
  // override added afterwards would miss them.
  prepare?.(host);
  const onSaved = vi.fn();
  const onClose = vi.fn();
  const all: ProductFormDialogProps = { product, branchId: BRANCH, categories: [{ id: 'cat-dry', name: 'Dry goods' }], taxRates: TAX, onClose, onSaved, ...props };
  const view = render(<ProductFormDialog {...all} />);
  // rerender starts from the first props, not from those of the previous rerender, so a changed
  // prop has to be passed again if it is to stay.
  return { ...host, onSaved, onClose, rerender: (next: Partial<ProductFormDialogProps>) => view.rerender(<ProductFormDialog {...all} {...next} />), user: userEvent.setup() };
}

const field = (label: RegExp | string) => screen.getByLabelText(label) as HTMLInputElement;
const submit = (label: string) => screen.getByRole('button', { name: label });

afterEach(() => {
  cleanup();
  resetFakeProductsHost();
});

describe('ProductFormDialog', () => {
  // The percentage is left off when the name already ends in it as a number of its own. "Mixed
  // 116%" at 16 still gets "(16%)", since the 16% there is the tail of another number, and
  // "Reduced 8" gets it because the name has no percent sign. A rate of 0 is shown too.
  it('names each tax rate with its percentage once, also where the name already says it', () => {
    const rates = [
      { name: 'VAT', rate_percent: 16, shown: 'VAT (16%)' },
      { name: 'VAT 16%', rate_percent: 16, shown: 'VAT 16%' },
      { name: 'Tourism levy 2 %', rate_percent: 2, shown: 'Tourism levy 2 %' },
      { name: 'Reduced 8', rate_percent: 8, shown: 'Reduced 8 (8%)' },
      { name: 'Mixed 116%', rate_percent: 16, shown: 'Mixed 116% (16%)' },
      { name: 'Half 16.5%', rate_percent: 16.5, shown: 'Half 16.5%' },
      { name: 'Exempt', rate_percent: 0, shown: 'Exempt (0%)' },
    ];
    setup(null, { taxRates: rates.map(({ name, rate_percent }, i) => ({ id: `tax-${i}`, name, code: `T${i}`, rate_percent, is_active: true })) });
    const options = [...(field('Tax rate') as unknown as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual(['None', ...rates.map((r) => r.shown)]);
  });

  // Clearing the SKU hands it back to the name, but the field stays empty until the name next
  // changes. By then the name is "Nails 1kgxy", with the x typed while the SKU was held at N-1,
  // hence NAILS-1KGXY.
  it('lets the SKU follow the name until one is typed, and again once it is cleared', async () => {
    const { user } = setup(null);
    await user.type(field('Name'), 'Nails 1kg');
    expect(field('SKU').value).toBe('NAILS-1KG');
    await user.clear(field('SKU'));
    await user.type(field('SKU'), 'N-1');
    await user.type(field('Name'), 'x');
    expect(field('SKU').value).toBe('N-1');
    await user.clear(field('SKU'));
    await user.type(field('Name'), 'y');
    expect(field('SKU').value).toBe('NAILS-1KGXY');
  });

  // 10.005 has a third decimal, so it is no whole number of cents and the form stops before any
  // request. The second attempt shows the conversions: 10.5 becomes 1050, a blank cost becomes 0,
  // and a reorder level of 2.9 becomes 2.
  it('refuses 10.005 by name and sends nothing, then creates with 10.5 as 1050 cents and stock 12', async () => {
    const host = setup(null);
    await host.user.type(field('Name'), 'Nails 1kg');
    await host.user.type(field(/Selling price/), '10.005');
    await host.user.click(submit('Create product'));
    expect((await screen.findByRole('alert')).textContent).toContain('Selling price');
    expect(field(/Selling price/).getAttribute('aria-invalid')).toBe('true');
    expect(host.sent('POST', /products$/)).toHaveLength(0);
    await host.user.clear(field(/Selling price/));
    await host.user.type(field(/Selling price/), '10.5');
    // The stock and reorder fields start at "0", so they are cleared first; typing 12 straight in
    // would give "012".
    await host.user.clear(field(/Stock on hand/));
    await host.user.type(field(/Stock on hand/), '12');
    await host.user.clear(field('Reorder level'));
    await host.user.type(field('Reorder level'), '2.9');
    await host.user.click(submit('Create product'));
    await waitFor(() => expect(host.onSaved).toHaveBeenCalledOnce());
    expect(host.sent('POST', /products$/)[0].body).toEqual({ branch_id: BRANCH, sku: 'NAILS-1KG', name: 'Nails 1kg', base_unit_code: 'pcs', cost_price: 0, selling_price: 1050, reorder_level: 2, icon_key: 'package' });
    // The stock travels in its own request after the product has an id. For a new product there is
    // no earlier figure to compare with, so no expected_quantity goes along.
    expect(host.sent('PUT', /\/stock$/)[0].body).toEqual({ branch_id: BRANCH, quantity: 12 });
  });

  // The SKU is checked before the name, so the first row fills the SKU to let the name be the one
  // refused. The other rows get their SKU from the name. Stock and reorder level start at "0", so
  // typing ".0001" gives "0.0001" and "x" gives "0x"; one Backspace makes either acceptable.
  it.each([
    { refused: 'an empty name', fill: { SKU: 'N-1' }, by: 'Name', fix: 'Nails', message: 'Name is required.' },
    { refused: 'a price of a tenth of a cent', fill: { Name: 'Nails', 'Selling price (KES)': '10.005' }, by: 'Selling price (KES)', fix: '1', message: /Selling price/ },
    { refused: 'a reorder level that is no number', fill: { Name: 'Nails', 'Selling price (KES)': '10', 'Reorder level': 'x' }, by: 'Reorder level', fix: '{Backspace}', message: 'Reorder level must be a number of 0 or more.' },
    { refused: 'a stock of four decimals', fill: { Name: 'Nails', 'Selling price (KES)': '10', 'Stock on hand (optional)': '.0001' }, by: 'Stock on hand (optional)', fix: '{Backspace}', message: /Stock on hand/ },
  ])('shows $refused by its field and drops it once that field changes', async ({ fill, by, fix, message }) => {
    const host = setup(null);
    for (const [label, text] of Object.entries(fill)) await host.user.type(field(label), text);
    await host.user.click(submit('Create product'));

    const alerts = screen.getAllByRole('alert');
    // Checking stops at the first refused field, so one alert is expected however many fields are
    // wrong.
    expect(alerts).toHaveLength(1);
    expect(alerts[0].textContent).toMatch(message);
    expect(field(by).closest('.form-field')?.contains(alerts[0])).toBe(true);
    expect(document.activeElement).toBe(field(by));
    expect(host.sent('POST', /products$/)).toHaveLength(0);

    // Any change to the field drops its message, even one that leaves the value refused: the price
    // row goes from 10.005 to 10.0051 here.
    await host.user.type(field(by), fix);
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  // Enter in an input would normally submit the form. The form is still empty here and would be
  // refused without a request, so the focus staying in the barcode field is what shows that no
  // submit ran: a refusal moves it to the refused field.
  it('keeps the dialog open on the scanner’s Enter and shows the badge; an empty field shows none', async () => {
    const host = setup(null);
    const barcode = field('Barcode');
    await host.user.click(barcode);
    await host.user.keyboard('{Enter}');
    expect(screen.queryByText('Captured')).toBeNull();
    await host.user.keyboard('\u00026161101234567{Enter}');
    expect(screen.getByText('Captured')).toBeTruthy();
    expect(document.activeElement).toBe(barcode);
    expect(host.sent('POST', /products$/)).toHaveLength(0);
    expect(host.onSaved).not.toHaveBeenCalled();
  });

  // The first read is held open while the branch changes, so its reply of 99 arrives after the 4
  // of the new branch. The second half starts from a field that already has a figure and checks
  // that a switch locks it again.
  it('on a branch switch disables the stock until the new figure arrives and ignores the old branch’s late reply', async () => {
    const first = gate<GatewayResponse>();
    const host = setup(productRow(1), {}, (fake) => {
      fake.override('GET', /stock\?branch_id=br-main$/, () => first.promise);
      fake.override('GET', /stock\?branch_id=br-east$/, () => ({ status: 200, body: { quantity: 4 } }));
    });
    expect(field(/Stock on hand/).disabled).toBe(true);
    host.rerender({ branchId: 'br-east' });
    await waitFor(() => expect(field(/Stock on hand/).value).toBe('4'));
    expect(field(/Stock on hand/).disabled).toBe(false);
    first.resolve({ status: 200, body: { quantity: 99 } });
    // Lets the late reply's handlers run first; without this turn of the event loop the next check
    // would pass before the reply was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(field(/Stock on hand/).value).toBe('4');

    const held = gate<GatewayResponse>();
    host.override('GET', /stock\?branch_id=br-west$/, () => held.promise);
    host.rerender({ branchId: 'br-west' });
    await waitFor(() => expect(field(/Stock on hand/).disabled).toBe(true));
    expect(screen.getByText('Reading the stock on hand…')).toBeTruthy();
    held.resolve({ status: 200, body: { quantity: 2 } });
    await waitFor(() => expect(field(/Stock on hand/).value).toBe('2'));
    await host.user.clear(field(/Stock on hand/));
    await host.user.type(field(/Stock on hand/), '3');
    await host.user.click(submit('Save changes'));
    await waitFor(() => expect(host.onSaved).toHaveBeenCalledOnce());
    // expected_quantity is the figure read for the branch now shown, 2, not the 4 read for the
    // branch before it.
    expect(host.sent('PUT', /\/stock$/)[0].body).toEqual({ branch_id: 'br-west', quantity: 3, expected_quantity: 2 });
  });

  // The dialog opens with 7 and the user types 5. The refused save triggers a new read, which
  // returns 6; that replaces the expected figure but not the typed one, so the second save sends 5
  // against 6.
  it('after a stock conflict reads the figure again and keeps the typed quantity', async () => {
    const host = setup(productRow(1));
    await waitFor(() => expect(field(/Stock on hand/).value).toBe('7'));
    host.override('PUT', /\/stock$/, () => refusal(409, 'Changed.'));
    await host.user.clear(field(/Stock on hand/));
    await host.user.type(field(/Stock on hand/), '5');
    host.override('GET', /stock\?/, () => ({ status: 200, body: { quantity: 6 } }));
    await host.user.click(submit('Save changes'));
    expect((await screen.findByRole('alert')).textContent).toBe(STOCK_CONFLICT);
    // The field is locked during the new read. Saving before it unlocks would send no stock at
    // all.
    await waitFor(() => expect(field(/Stock on hand/).disabled).toBe(false));
    expect(field(/Stock on hand/).value).toBe('5');
    host.override('PUT', /\/stock$/, () => ({ status: 200, body: {} }));
    await host.user.click(submit('Save changes'));
    await waitFor(() => expect(host.onSaved).toHaveBeenCalledOnce());
    expect(host.sent('PUT', /\/stock$/).map((r) => r.body)).toEqual([
      { branch_id: BRANCH, quantity: 5, expected_quantity: 7 },
      { branch_id: BRANCH, quantity: 5, expected_quantity: 6 },
    ]);
  });

  // The category and icon are in neither list the dialog offers, and the save must still return
  // both unchanged. Of the two barcodes the first fills the field, and since it is not edited no
  // barcode is posted.
  it('opens an existing product with its stored values, its first code only, and an unknown icon kept', async () => {
    const product = productRow(1, { sku: 'OLD-1', cost_price: 250, selling_price: 999, icon_key: 'rocket', category_id: 'cat-gone', reorder_level: 4 });
    const host = setup(product, { categories: [] }, (fake) =>
      fake.override('GET', /barcodes$/, () => ({ status: 200, body: { barcodes: [{ id: 'b1', barcode: '111', type: 'ean13' }, { id: 'b2', barcode: '222', type: 'ean13' }] } })),
    );
    await waitFor(() => expect(field('Barcode').value).toBe('111'));
    expect([field('SKU').value, field('SKU').disabled, field(/Cost price/).value, field(/Selling price/).value]).toEqual(['OLD-1', true, '2.5', '9.99']);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await host.user.type(field('Name'), ' x');
    expect(field('SKU').value).toBe('OLD-1');
    await waitFor(() => expect(field(/Stock on hand/).disabled).toBe(false));
    await host.user.click(submit('Save changes'));
    await waitFor(() => expect(host.onSaved).toHaveBeenCalledOnce());
    expect(host.sent('PATCH', /products\/prd-1$/)[0].body).toMatchObject({ sku: 'OLD-1', icon_key: 'rocket', category_id: 'cat-gone', tax_rate_id: 'tax-vat16', cost_price: 250, selling_price: 999, reorder_level: 4 });
    expect(host.sent('POST', /barcodes$/)).toHaveLength(0);
  });

  // A failed read leaves the expected figure unknown, so the product itself is saved while no
  // stock request goes out.
  it('with the stock read failing keeps the field off with a note, and the save leaves the stock alone', async () => {
    const host = setup(productRow(1), { categories: [], taxRates: [], lookupNotice: 'Lookups failed.' }, (fake) => fake.override('GET', /stock\?/, () => refusal(500, 'Broken.')));
    expect(await screen.findByText('The stock on hand could not be read; it is left as it is.')).toBeTruthy();
    expect(screen.getByText('Lookups failed.')).toBeTruthy();
    expect(field(/Stock on hand/).disabled).toBe(true);
    fireEvent.submit(field('Name').closest('form') as HTMLFormElement);
    await waitFor(() => expect(host.onSaved).toHaveBeenCalledOnce());
    expect(host.sent('PUT', /\/stock$/)).toHaveLength(0);
  });
});
