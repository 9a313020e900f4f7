/*
 * Checks the purchase order dialog against a fake host: first the table of which moves are
 * offered, then the rendered dialog. The rendered cases seed the host with orders and receipts,
 * press buttons as a user would, and compare what is on screen with the requests the host
 * recorded. Several rely on the dialog reloading the order before it calls onChanged: once that
 * call is seen, the new status can be read without further waiting. Refusals are made by
 * overriding a route on the host, and money is seeded in cents. The host is shared between tests
 * and has to be reset after each one.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderButtons, PurchaseOrderDetailDialog, receiptUnits } from './PurchaseOrderDetailDialog.js';
import { fakePurchasingHost, order, refusal, resetFakePurchasingHost } from './purchasing-fixture.js';
import type { PurchasingRows } from './purchasing-fixture.js';

afterEach(() => {
  // The dialog is unmounted before the host is reset, so no mounted dialog is left using a host
  // that has been cleared.
  cleanup();
  resetFakePurchasingHost();
});

/**
 * Returns the host's own helpers together with the onChanged spy and a user, so a test can act,
 * override routes and inspect requests from one object. Both permissions are on unless a test
 * passes its own flags.
 */
function setup(rows: PurchasingRows, flags = { canManage: true, canReceive: true }) {
  const host = fakePurchasingHost(rows);
  const onChanged = vi.fn();
  render(<PurchaseOrderDetailDialog branchId="br-main" orderId="po-0001" supplierName={(id) => (id === 'sup-0001' ? 'Unga Millers' : '—')} {...flags} onClose={vi.fn()} onChanged={onChanged} />);
  return { ...host, onChanged, user: userEvent.setup() };
}

/**
 * Matches the four moves on this one order. The end anchor keeps out longer paths and the order's
 * own address, so a count of matching POSTs is a count of moves attempted.
 */
const ACTIONS = /purchase-orders\/po-0001\/(send|close|cancel|receive)$/;

describe('Purchase order detail', () => {
  // status × (manager, receiver): which of send, receive, close, cancel show.
  it.each([
    ['draft', true, false, 'send cancel'],
    ['draft', false, true, ''],
    ['sent', true, false, 'cancel'],
    ['sent', false, true, 'receive'],
    ['sent', true, true, 'receive cancel'],
    ['partially_received', true, false, 'close'],
    ['partially_received', false, true, 'receive'],
    ['received', true, true, ''],
    ['cancelled', true, true, ''],
    ['lost', true, true, ''],
  ])('%s with manage %s and receive %s shows "%s"', (status, canManage, canReceive, shown) => {
    // Calls the rule directly without rendering. The 'lost' row stands for a status the rule does
    // not know, which must offer nothing even to a user with both permissions.
    const buttons = orderButtons(status, canManage, canReceive);
    // The names are filtered from a fixed list, so the expected text must follow the order send,
    // receive, close, cancel. An empty text means no button.
    expect((['send', 'receive', 'close', 'cancel'] as const).filter((b) => buttons[b]).join(' ')).toBe(shown);
  });

  it('titles the order with its number and supplier; lines, and receipts without invoice or lines', async () => {
    setup({
      orders: [order(1, { status: 'partially_received', expected_date: '2027-02-01', lines: [{ id: 'l1', product_name: 'Unga 2kg', ordered_qty: 10, received_qty: 2.5, unit_cost: 12_050 }] })],
      receipts: { 'po-0001': [{ id: 'r1', received_at: '2026-12-01T07:30:00Z', total_cost: 30_125, lines: [{ quantity: 2 }, { quantity: 0.5 }] }, { id: 'r2', received_at: '2026-12-02T07:30:00Z', total_cost: 0, supplier_invoice_no: 'INV-9' }] },
    });
    expect(await screen.findByRole('dialog', { name: 'PO-0001 · Unga Millers' })).toBeTruthy();
    expect(screen.getByText('Expected 1 Feb 2027')).toBeTruthy();
    // Row 0 holds the headings, so the first order line is at index 1.
    const row = within(screen.getByRole('table', { name: 'Order lines' })).getAllByRole('row')[1];
    // 10 ordered less 2.5 received leaves 7.5, and 2.5 × 12,050 cents is 30,125 cents, shown as
    // KES 301.25.
    expect([...(row as HTMLTableRowElement).cells].map((c) => c.textContent)).toEqual(['Unga 2kg', '10', '2.5', '7.5', 'KES 120.50', 'KES 301.25']);
    // The ordered total is the order's own total_cost, which comes from the fixture here. It is
    // not worked out from the line, as 10 × KES 120.50 would give KES 1,205.00.
    expect(screen.getByText('Received KES 301.25 of KES 1,000.00 ordered')).toBeTruthy();
    const [first, second] = within(screen.getByRole('list', { name: 'Receipts' })).getAllByRole('listitem').map((li) => li.textContent);
    // The end anchor proves that nothing follows the cost when there is no invoice number.
    expect(first).toMatch(/ — 2\.5 units · KES 301\.25$/);
    // This receipt has no lines field at all, and must count as 0 units instead of failing.
    expect(second).toMatch(/ — 0 units · KES 0\.00 — INV-9$/);
  });

  it('groups a thousand units and more the same in ordered, received, not received and the receipts', async () => {
    setup({
      orders: [order(1, { status: 'partially_received', lines: [{ id: 'l1', product_name: 'Unga 2kg', ordered_qty: 2500, received_qty: 1000.5, unit_cost: 100 }] })],
      receipts: { 'po-0001': [{ id: 'r1', received_at: '2026-12-01T07:30:00Z', total_cost: 100_050, lines: [{ quantity: 1000 }, { quantity: 0.5 }] }] },
    });
    const row = (await within(await screen.findByRole('table', { name: 'Order lines' })).findAllByRole('row'))[1] as HTMLTableRowElement;
    // 2,500 less 1,000.5 is 1,499.5. These three cells and the receipt below are formatted along
    // different paths, so each is checked for the thousands comma.
    expect([...row.cells].slice(1, 4).map((c) => c.textContent)).toEqual(['2,500', '1,000.5', '1,499.5']);
    expect(within(screen.getByRole('list', { name: 'Receipts' })).getByRole('listitem').textContent).toMatch(/ — 1,000\.5 units · /);
  });

  it('an order of 2,000 lines draws the lines in view, telling the whole count, and its totals take every line', async () => {
    // jsdom lays nothing out: each row is given a height.
    Object.defineProperty(HTMLTableRowElement.prototype, 'offsetHeight', { configurable: true, get: () => 40 });
    try {
      const lines = Array.from({ length: 2000 }, (_, i) => ({ id: `l${i + 1}`, product_name: `Item ${i + 1}`, ordered_qty: 2, received_qty: 1, unit_cost: 100 }));
      setup({ orders: [order(1, { status: 'partially_received', lines, total_cost: 400_000 })] });
      const table = await screen.findByRole('table', { name: 'Order lines' });
      await within(table).findByText('Item 1');
      // 2,000 lines and the heading row make 2,001, although far fewer rows are in the document.
      expect(table.getAttribute('aria-rowcount')).toBe('2001');
      expect(within(table).getAllByRole('row').length).toBeLessThan(40);
      // 2,000 lines with 1 unit received at 100 cents come to 200,000 cents, or KES 2,000.00. A
      // sum over the drawn rows alone would fall far short of that.
      expect(screen.getByText('Received KES 2,000.00 of KES 4,000.00 ordered')).toBeTruthy();
    } finally {
      // Removing the override uncovers the inherited property again. Left in place, it would give
      // rows a height in the tests that follow, even if this one failed.
      delete (HTMLTableRowElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('an order without lines shows the headings and no rows, and no receipts section', async () => {
    setup({ orders: [order(1, { lines: undefined })] });
    const table = await screen.findByRole('table', { name: 'Order lines' });
    // The single row is the heading row.
    expect(within(table).getAllByRole('row')).toHaveLength(1);
    expect(screen.queryByText('Receipts')).toBeNull();
    expect(receiptUnits(undefined)).toBe('0');
  });

  it('marks sent at once, reloads the order, then tells the list', async () => {
    const host = setup({ orders: [order(1)] });
    await host.user.click(await screen.findByRole('button', { name: 'Mark sent' }));
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    // Read without waiting: the dialog awaits its reload before onChanged, so the new status is
    // already on screen.
    expect(screen.getByText('Sent')).toBeTruthy();
    // Comparing the whole list also proves that the move was posted once and that no other move
    // went out.
    expect(host.sent('POST', ACTIONS).map((r) => r.path.split('/').pop())).toEqual(['send']);
  });

  it('cancel asks naming the order; "Keep order" sends nothing, confirming cancels', async () => {
    const host = setup({ orders: [order(1, { status: 'sent' })] });
    await host.user.click(await screen.findByRole('button', { name: 'Cancel order' }));
    expect(screen.getByRole('dialog', { name: 'Cancel purchase order' }).textContent).toContain('PO-0001');
    await host.user.click(screen.getByRole('button', { name: 'Keep order' }));
    // Opening the question and backing out must leave the order untouched, so neither a request
    // nor a call to onChanged is allowed.
    expect(host.sent('POST', ACTIONS)).toHaveLength(0);
    expect(host.onChanged).not.toHaveBeenCalled();

    await host.user.click(screen.getByRole('button', { name: 'Cancel order' }));
    // The button behind the question has the same name, so the search is limited to the question.
    await host.user.click(within(screen.getByRole('dialog', { name: 'Cancel purchase order' })).getByRole('button', { name: 'Cancel order' }));
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: 'Cancel purchase order' })).toBeNull();
    expect(screen.getByText('Cancelled')).toBeTruthy();
  });

  it('close asks with what has not come; "Keep open" sends nothing, confirming closes it as closed short with received against ordered', async () => {
    const lines = [
      { id: 'l1', product_name: 'Unga 2kg', ordered_qty: 10, received_qty: 4, unit_cost: 10_000 },
      { id: 'l2', product_name: 'Salt 1kg', ordered_qty: 5, received_qty: 5, unit_cost: 2_000 },
    ];
    const host = setup({ orders: [order(1, { status: 'partially_received', total_cost: 110_000, notes: 'Deliver to the back door', lines })] });
    expect(await screen.findByText('Deliver to the back door')).toBeTruthy();
    await host.user.click(screen.getByRole('button', { name: 'Close order' }));
    const question = screen.getByRole('dialog', { name: 'Close purchase order' });
    // Only the first line is listed. The second came in full, 5 of 5, so it has no shortfall to
    // warn about.
    expect(within(question).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Unga 2kg: 4 of 10 received']);
    await host.user.click(within(question).getByRole('button', { name: 'Keep open' }));
    expect(host.sent('POST', ACTIONS)).toHaveLength(0);

    await host.user.click(screen.getByRole('button', { name: 'Close order' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Close purchase order' })).getByRole('button', { name: 'Close order' }));
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    expect(host.sent('POST', ACTIONS).map((r) => r.path.split('/').pop())).toEqual(['close']);
    expect(screen.getByText('Closed short')).toBeTruthy();
    // 4 × 10,000 and 5 × 2,000 cents make 50,000, or KES 500.00, against a seeded total of 110,000
    // cents.
    expect(screen.getByText('Received KES 500.00 of KES 1,100.00 ordered')).toBeTruthy();
    const rows = within(screen.getByRole('table', { name: 'Order lines' })).getAllByRole('row').slice(1) as HTMLTableRowElement[];
    // A line with nothing outstanding shows a dash in the fourth column, not a zero.
    expect(rows.map((r) => [...r.cells].map((c) => c.textContent))).toEqual([
      ['Unga 2kg', '10', '4', '6', 'KES 100.00', 'KES 400.00'],
      ['Salt 1kg', '5', '5', '—', 'KES 20.00', 'KES 100.00'],
    ]);
  });

  it('a refused close shows in the question, which stays open', async () => {
    const host = setup({ orders: [order(1, { status: 'partially_received' })] });
    // Every move on the order is refused with a 409. The dialog throws the message on for a close,
    // so it has to appear inside the question.
    host.override('POST', ACTIONS, () => refusal(409, 'The order is received.'));
    await host.user.click(await screen.findByRole('button', { name: 'Close order' }));
    const question = screen.getByRole('dialog', { name: 'Close purchase order' });
    await host.user.click(within(question).getByRole('button', { name: 'Close order' }));
    expect((await within(question).findByRole('alert')).textContent).toContain('The order is received.');
    // A refused move changed nothing, so the list behind must not be told to reload.
    expect(host.onChanged).not.toHaveBeenCalled();
  });

  it('a refused action keeps the order and does not tell the list', async () => {
    const host = setup({ orders: [order(1)] });
    host.override('POST', ACTIONS, () => refusal(409, 'The order is sent.'));
    await host.user.click(await screen.findByRole('button', { name: 'Mark sent' }));
    // Sending has no question to show the refusal in, so the message appears in the dialog's
    // banner.
    expect((await screen.findByRole('alert')).textContent).toBe('The order is sent.');
    expect(host.onChanged).not.toHaveBeenCalled();
    // The button must be usable again, so the user can retry after a refusal.
    expect((screen.getByRole('button', { name: 'Mark sent' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed reload after an action shows the banner over the old order and still tells the list', async () => {
    const host = setup({ orders: [order(1)] });
    // Waits for the first load to finish before the route is overridden. Otherwise the first load
    // itself could be refused and there would be no old order to keep.
    await screen.findByRole('button', { name: 'Mark sent' });
    // Only reading the order fails. The POST that marks it sent still goes through, so the list
    // must hear of the change.
    host.override('GET', /purchase-orders\/po-0001$/, () => refusal(503, 'Try again later.'));
    await host.user.click(screen.getByRole('button', { name: 'Mark sent' }));
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('alert').textContent).toBe('Try again later.');
    // The old status stays, because a failed reload sets the error and leaves the order state
    // alone.
    expect(screen.getByText('Draft')).toBeTruthy();
  });

  it('a failed first load shows the banner and offers nothing', async () => {
    const host = fakePurchasingHost({ orders: [] });
    render(<PurchaseOrderDetailDialog branchId="br-main" orderId="po-0001" supplierName={() => '—'} canManage canReceive onClose={vi.fn()} onChanged={vi.fn()} />);
    // The host holds no orders, so the very first read is refused.
    expect((await screen.findByRole('alert')).textContent).toBe('No such order.');
    // Without an order there is no number or supplier for the title, so the general one is used.
    expect(screen.getByRole('dialog', { name: 'Purchase order' })).toBeTruthy();
    // The close button is named by its aria-label or else by its text. It is the only one left,
    // even though both permissions are on.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Close']);
    expect(host.sent('POST', ACTIONS)).toHaveLength(0);
  });
});
