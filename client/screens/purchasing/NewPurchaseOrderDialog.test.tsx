/*
 * Exercises the dialog that creates a purchase order, from filling its lines to the body it posts.
 * setup renders it over a fake host holding the products and suppliers a test names. Lines then
 * come from pick, which adds one product by hand, or from the low-stock button, and lineNames
 * reads them back from the screen. The tests check suggested quantities, typed shillings turned
 * into cents, input refused before a request, and which supplier is sent.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { MISSING_MESSAGE, NewPurchaseOrderDialog, NO_LOW_STOCK } from './NewPurchaseOrderDialog.js';
import { fakePurchasingHost, manyProducts, product, resetFakePurchasingHost, supplier } from './purchasing-fixture.js';
import type { PurchasingRows } from './purchasing-fixture.js';

afterEach(() => {
  cleanup();
  resetFakePurchasingHost();
});

/**
 * Anchored at the end, so a path that goes on after purchase-orders is not counted as a create.
 */
const CREATE = /purchase-orders$/;

/**
 * Two suppliers by default; a test passes an empty list to open the dialog with none. The view is
 * returned so that a test can render again with other props.
 */
function setup(rows: PurchasingRows, suppliers: Supplier[] = [supplier(1), supplier(2)]) {
  const host = fakePurchasingHost(rows);
  const onCreated = vi.fn();
  const view = render(<NewPurchaseOrderDialog branchId="br-main" suppliers={suppliers} onClose={vi.fn()} onCreated={onCreated} />);
  return { ...host, view, onCreated, user: userEvent.setup() };
}

type Host = ReturnType<typeof setup>;

async function pick(host: Host, name: string) {
  await host.user.type(screen.getByLabelText('Add a product'), name);
  await host.user.click(await screen.findByRole('button', { name: new RegExp(name) }));
  await waitFor(() => expect(screen.getByLabelText(`Quantity of ${name}`)).toBeTruthy());
}

/**
 * Takes the names from the labels of the quantity fields, in the order of the lines on screen.
 * With no lines it gives an empty list instead of throwing.
 */
const lineNames = () => screen.queryAllByLabelText(/^Quantity of /).map((el) => el.getAttribute('aria-label')?.replace('Quantity of ', ''));

describe('New purchase order', () => {
  it('adds every low-stock product over 450, asking pages of 200; pressed again it gives the note', async () => {
    // One low product falls on each page of 200: 3 on the first, 250 on the second and 449 on the
    // last. Stopping early would lose one of them.
    const low = new Set([3, 250, 449]);
    // A stock of 2 is under the reorder level of 5, while 9 is over it.
    const host = setup({ products: manyProducts(450, (n) => (low.has(n) ? { reorder_level: 5, stock_quantity: 2, target_stock_level: 12 } : { reorder_level: 5, stock_quantity: 9 })) });
    await host.user.click(screen.getByRole('button', { name: 'Add low-stock products' }));
    await waitFor(() => expect(lineNames()).toEqual(['Product 0003', 'Product 0250', 'Product 0449']));
    // The suggested quantity fills up to the target: 12 − 2 = 10.
    expect((screen.getByLabelText('Quantity of Product 0250') as HTMLInputElement).value).toBe('10');
    // The first request carries no offset. The page at 400 holds the last 50 products, and no
    // fourth one is asked for.
    expect(host.sent('GET', /products/).map((r) => new URLSearchParams(r.path.split('?')[1]).get('offset'))).toEqual([null, '200', '400']);
    // The button is disabled while the pages are read, and a click before it is enabled again
    // would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add low-stock products' })).toHaveProperty('disabled', false));
    await host.user.click(screen.getByRole('button', { name: 'Add low-stock products' }));
    expect((await screen.findByRole('alert')).textContent).toBe(NO_LOW_STOCK);
    // The second press neither doubles the lines nor removes them.
    expect(lineNames()).toHaveLength(3);
  });

  it('takes a double click on "Add low-stock products" as one press: the lines, and no note that none is left', async () => {
    const host = setup({ products: [product(1, { reorder_level: 5, stock_quantity: 2 }), product(2)] });
    // Were the second click taken as a press of its own, it could find Product 0001 already on a
    // line and give the note.
    await host.user.dblClick(screen.getByRole('button', { name: 'Add low-stock products' }));
    await waitFor(() => expect(lineNames()).toEqual(['Product 0001']));
    // The button is enabled again once the work has ended, so the checks below do not run too
    // early to catch a note or a second request.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add low-stock products' })).toHaveProperty('disabled', false));
    expect(screen.queryByText(NO_LOW_STOCK)).toBeNull();
    expect(host.sent('GET', /products/)).toHaveLength(1);
  });

  it('drops the note that no low-stock product is left once the lines change', async () => {
    // A stock of 9 is over the level of 5, so the button finds nothing to add and gives the note.
    const host = setup({ products: [product(1, { reorder_level: 5, stock_quantity: 9 }), product(2)] });
    await host.user.click(screen.getByRole('button', { name: 'Add low-stock products' }));
    expect((await screen.findByRole('alert')).textContent).toBe(NO_LOW_STOCK);
    await pick(host, 'Product 0002');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves out services, products with reorder level 0, and a product already on a line', async () => {
    // Product 1 stands exactly at its level, 5 of 5, and counts as low. Product 2 has level 0 and
    // product 3 is a service, so both stay out. Product 4 is low too, at −1 of 2, but is picked by
    // hand first.
    const host = setup({
      products: [
        product(1, { reorder_level: 5, stock_quantity: 5 }),
        product(2, { reorder_level: 0, stock_quantity: 0 }),
        product(3, { reorder_level: 5, stock_quantity: 0, mode: 'service' }),
        product(4, { reorder_level: 2, stock_quantity: -1 }),
      ],
    });
    await pick(host, 'Product 0004');
    await host.user.click(screen.getByRole('button', { name: 'Add low-stock products' }));
    // Low-stock lines go after those already there, and Product 0004 appears once.
    await waitFor(() => expect(lineNames()).toEqual(['Product 0004', 'Product 0001']));
  });

  it('a product picked by hand starts at its suggested quantity and its cost price', async () => {
    // Suggested quantities may be fractions: 10 − 3.25 = 6.75.
    const host = setup({ products: [product(7, { target_stock_level: 10, stock_quantity: 3.25, cost_price: 12_550 })] });
    await pick(host, 'Product 0007');
    expect((screen.getByLabelText('Quantity of Product 0007') as HTMLInputElement).value).toBe('6.75');
    expect((screen.getByLabelText('Unit cost (KES) of Product 0007') as HTMLInputElement).value).toBe('125.50');
  });

  // In floating point 0.29 × 100 and 19.99 × 100 both fall just short of 29 and 1999, so cutting
  // off the decimals would lose a cent. An empty cost counts as 0.
  it.each([
    ['', 0],
    ['7', 700],
    ['12.5', 1250],
    ['0.29', 29],
    ['19.99', 1999],
  ])('a cost of %j is sent as %s cents; empty notes and date are left out', async (cost, cents) => {
    const host = setup({ products: [product(1, { cost_price: 0 })] });
    await pick(host, 'Product 0001');
    const field = screen.getByLabelText('Unit cost (KES) of Product 0001');
    await host.user.clear(field);
    if (cost) await host.user.type(field, cost);
    await host.user.click(screen.getByRole('button', { name: 'Create order' }));
    await waitFor(() => expect(host.onCreated).toHaveBeenCalledTimes(1));
    // No supplier was chosen, so the first of the list is sent. toEqual would fail on notes or a
    // date that carried a value, even an empty string.
    expect(host.sent('POST', CREATE)[0].body).toEqual({ supplier_id: 'sup-0001', lines: [{ product_id: 'prd-0001', quantity: 1, unit_cost: cents }] });
  });

  // A cost of 1.005 is finer than a cent and is refused, although quantities may have three
  // decimals. A quantity of 0 can be read as a number, so it gets a message of its own.
  it.each([
    ['cost', '1.005', 'Unit cost of Product 0001 must be an amount in shillings such as 1,250.50.'],
    ['cost', 'abc', 'Unit cost of Product 0001 must be an amount in shillings such as 1,250.50.'],
    ['quantity', '', 'Quantity of Product 0001 must be a number such as 2 or 2.5, with at most three decimals.'],
    ['quantity', '0', 'Quantity of Product 0001 must be more than 0.'],
  ])('a %s of %j is refused naming the line, nothing sent', async (column, text, message) => {
    const host = setup({ products: [product(1)] });
    await pick(host, 'Product 0001');
    const field = screen.getByLabelText(column === 'cost' ? 'Unit cost (KES) of Product 0001' : 'Quantity of Product 0001');
    await host.user.clear(field);
    if (text) await host.user.type(field, text);
    await host.user.click(screen.getByRole('button', { name: 'Create order' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(host.sent('POST', CREATE)).toHaveLength(0);
  });

  it('sends the chosen supplier, the date and the notes as typed', async () => {
    const host = setup({ products: [product(1)] });
    await host.user.selectOptions(screen.getByLabelText('Supplier'), 'sup-0002');
    await host.user.type(screen.getByLabelText('Expected delivery'), '2027-01-20');
    await host.user.type(screen.getByLabelText('Notes'), ' Call first ');
    await pick(host, 'Product 0001');
    await host.user.click(screen.getByRole('button', { name: 'Create order' }));
    await waitFor(() => expect(host.onCreated).toHaveBeenCalledTimes(1));
    // The spaces around the notes are kept, unlike those around the invoice number of a goods
    // receipt, which is trimmed.
    expect(host.sent('POST', CREATE)[0].body).toMatchObject({ supplier_id: 'sup-0002', expected_date: '2027-01-20', notes: ' Call first ' });
  });

  it('with no supplier it shows the note, and submitting reports it without a request', async () => {
    const host = setup({ products: [product(1)] }, []);
    expect(screen.getByText(/There is no supplier to choose/)).toBeTruthy();
    // With a line in place, the supplier is the only thing still missing when the order is
    // submitted.
    await pick(host, 'Product 0001');
    await host.user.click(screen.getByRole('button', { name: 'Create order' }));
    expect((await screen.findByRole('alert')).textContent).toBe(MISSING_MESSAGE);
    expect(host.sent('POST', CREATE)).toHaveLength(0);
  });

  it('takes the first supplier of a list that arrives after it opened', async () => {
    const host = setup({ products: [product(1)] }, []);
    // The dialog stays mounted with the state it had when the list was empty, so the supplier has
    // to follow the new list. The same onCreated is passed again because the wait below watches
    // it.
    host.view.rerender(<NewPurchaseOrderDialog branchId="br-main" suppliers={[supplier(5)]} onClose={vi.fn()} onCreated={host.onCreated} />);
    await pick(host, 'Product 0001');
    await host.user.click(screen.getByRole('button', { name: 'Create order' }));
    await waitFor(() => expect(host.onCreated).toHaveBeenCalledTimes(1));
    expect(host.sent('POST', CREATE)[0].body).toMatchObject({ supplier_id: 'sup-0005' });
  });
});
