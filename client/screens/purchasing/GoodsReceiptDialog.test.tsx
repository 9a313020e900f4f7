/*
 * Drives the dialog for goods received without an order the way a user would, and checks what it
 * sends and says. setup mounts it over a fake purchasing host and returns that host's helpers with
 * the two callback spies. pick then adds a product and waits for its row. The tests read the
 * recorded POST bodies, the sentence handed to onDone and the text of the alert. Refused input
 * must leave no POST behind, and a refused request must leave the items in place.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoodsReceiptDialog, NO_ITEMS_MESSAGE, receivedMessage } from './GoodsReceiptDialog.js';
import { fakePurchasingHost, gate, product, refusal, resetFakePurchasingHost, supplier } from './purchasing-fixture.js';

// The tree is unmounted before the host is reset, so no rendered dialog outlives the host it talks
// to.
afterEach(() => {
  cleanup();
  resetFakePurchasingHost();
});

/**
 * Anchored at the end: a path with an id or a query after goods-receipts does not match.
 */
const RECEIPT = /goods-receipts$/;

function setup() {
  // One product for each case: a cost of 12550 cents, a cost of 0, which the picker shows without
  // a price, and a service, which it leaves out.
  const host = fakePurchasingHost({ products: [product(1, { cost_price: 12_550 }), product(2, { cost_price: 0 }), product(3, { mode: 'service' })] });
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(<GoodsReceiptDialog branchId="br-main" suppliers={[supplier(1, { name: 'Unga Millers' })]} onClose={onClose} onDone={onDone} />);
  return { ...host, onDone, onClose, user: userEvent.setup() };
}

type Host = ReturnType<typeof setup>;

/**
 * The search answers later, so the button is awaited. A pattern finds it even when its label holds
 * more than the name. The last wait makes sure the row exists before a test types into it.
 */
async function pick(host: Host, name: string) {
  await host.user.type(screen.getByLabelText('Add a product'), name);
  await host.user.click(await screen.findByRole('button', { name: new RegExp(name) }));
  await waitFor(() => expect(screen.getByLabelText(`Quantity of ${name}`)).toBeTruthy());
}

describe('Direct goods receipt', () => {
  it('without a supplier or invoice sends neither; each item takes its own product’s cost', async () => {
    const host = setup();
    await pick(host, 'Product 0001');
    await pick(host, 'Product 0002');
    // Costs are held in cents and shown in shillings: 12550 becomes 125.50.
    expect((screen.getByLabelText('Unit cost (KES) of Product 0001') as HTMLInputElement).value).toBe('125.50');
    await host.user.type(screen.getByLabelText('Batch of Product 0002'), 'B-9');
    await host.user.type(screen.getByLabelText('Expiry date of Product 0002'), '2027-03-31');
    await host.user.click(screen.getByRole('button', { name: 'Record receipt' }));
    await waitFor(() => expect(host.onDone).toHaveBeenCalledTimes(1));
    // Two lines of quantity 1 make 2 units, and 1 × 12550 + 1 × 0 = 12550 cents.
    expect(host.onDone).toHaveBeenCalledWith('Received 2 items (2 units), KES 125.50.');
    // toEqual fails on an extra key that has a value, so this also proves that no supplier or
    // invoice number is sent and that the first line carries no batch or expiry date.
    expect(host.sent('POST', RECEIPT)[0].body).toEqual({
      lines: [
        { product_id: 'prd-0001', quantity: 1, unit_cost: 12_550 },
        { product_id: 'prd-0002', quantity: 1, unit_cost: 0, batch_number: 'B-9', expiry_date: '2027-03-31' },
      ],
    });
  });

  it('says a thousand units and more grouped, with the server’s total', () => {
    // The lines have no unit cost, so the amount can come only from total_cost: 150050 cents is
    // KES 1,500.50.
    expect(receivedMessage([{ quantity: 1200 }, { quantity: 0.5 }], { total_cost: 150_050 }, 'Unga Millers')).toBe('Received 2 items (1,200.5 units), KES 1,500.50 from Unga Millers.');
  });

  it('sends the chosen supplier and the invoice number', async () => {
    const host = setup();
    await host.user.selectOptions(screen.getByLabelText('Supplier'), 'sup-0001');
    await host.user.type(screen.getByLabelText('Supplier invoice number'), 'UM-1');
    await pick(host, 'Product 0001');
    // The reply's 12000 cents differ from the line's own 1 × 12550, so the sentence shows which of
    // the two was used.
    host.override('POST', RECEIPT, (request) => ({ status: 201, body: { id: 'gr-1', ...(request.body as object), total_cost: 12_000 } }));
    await host.user.click(screen.getByRole('button', { name: 'Record receipt' }));
    await waitFor(() => expect(host.onDone).toHaveBeenCalledTimes(1));
    // The server's own total, as it booked the delivery.
    expect(host.onDone).toHaveBeenCalledWith('Received 1 item (1 unit), KES 120.00 from Unga Millers.');
    expect(host.sent('POST', RECEIPT)[0].body).toMatchObject({ supplier_id: 'sup-0001', supplier_invoice_no: 'UM-1' });
  });

  it('finds products with their cost price, and none for a product without one', async () => {
    const host = setup();
    await host.user.type(screen.getByLabelText('Add a product'), 'Product 000');
    const found = await screen.findByRole('list', { name: 'Matching products' });
    // The typed text fits the names of all three products; without the service, two buttons are
    // left.
    await waitFor(() => expect(within(found).getAllByRole('button')).toHaveLength(2));
    // A cost of 0 leaves the price element in place but empty, rather than showing KES 0.00.
    expect([...found.querySelectorAll('.product-picker-price')].map((p) => p.textContent)).toEqual(['Cost KES 125.50', '']);
    expect(host.sent('POST', RECEIPT)).toHaveLength(0);
  });

  it('never offers a service', async () => {
    const host = setup();
    await host.user.type(screen.getByLabelText('Add a product'), 'Product 0003');
    expect(await screen.findByText(/No product matches/)).toBeTruthy();
  });

  // A quantity of null means that no product is picked at all, while an empty string means one is
  // picked and its quantity field is cleared.
  it.each([
    ['no item', null, NO_ITEMS_MESSAGE],
    ['an empty quantity', '', 'Quantity of Product 0001 must be a number such as 2 or 2.5, with at most three decimals.'],
    ['a quantity of 0', '0', 'Quantity of Product 0001 must be more than 0.'],
  ])('%s is refused without a request', async (_name, quantity, message) => {
    const host = setup();
    if (quantity !== null) {
      await pick(host, 'Product 0001');
      await host.user.clear(screen.getByLabelText('Quantity of Product 0001'));
      if (quantity) await host.user.type(screen.getByLabelText('Quantity of Product 0001'), quantity);
    }
    await host.user.click(screen.getByRole('button', { name: 'Record receipt' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // Checked after the alert has appeared, when the submit has already been turned down.
    expect(host.sent('POST', RECEIPT)).toHaveLength(0);
  });

  it('says "add a product" by the items, and says it no more once one is added', async () => {
    const host = setup();
    await host.user.click(screen.getByRole('button', { name: 'Record receipt' }));
    const message = await screen.findByRole('alert');
    expect(message.textContent).toBe(NO_ITEMS_MESSAGE);
    // The element after the message must not hold the submit button, which would mean the message
    // stands by the actions instead of the items.
    expect(message.nextElementSibling?.contains(screen.getByRole('button', { name: 'Record receipt' }))).toBe(false);
    await pick(host, 'Product 0001');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('cannot be closed while sending; a refusal keeps every item', async () => {
    const host = setup();
    await pick(host, 'Product 0001');
    // The reply is held back so that the request is still open when Close is clicked.
    const held = gate<{ status: number; body: unknown }>();
    host.override('POST', RECEIPT, () => held.promise);
    await host.user.click(screen.getByRole('button', { name: 'Record receipt' }));
    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.onClose).not.toHaveBeenCalled();
    held.resolve(refusal(400, 'quantity must be above 0.'));
    expect((await screen.findByRole('alert')).textContent).toBe('quantity must be above 0.');
    // The row survives the refusal, so the user can correct it and send it again.
    expect(screen.getByLabelText('Quantity of Product 0001')).toBeTruthy();
    expect(host.onDone).not.toHaveBeenCalled();
  });
});
