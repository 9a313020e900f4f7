/*
 * Covers the purchase orders screen through its rendered table, header and dialogs, over a fake
 * host that answers from the given orders and suppliers. Orders and suppliers arrive by separate
 * requests, so tests wait for the rows, and for supplier names where those matter, before reading
 * cells. Some tests replace an answer midway, with a held or refused one, to see what the table
 * keeps showing. Others read the recorded request paths to prove what was asked for and how often.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { PurchaseOrders } from './PurchaseOrders.js';
import type { PurchaseOrdersProps } from './PurchaseOrders.js';
import { fakePurchasingHost, gate, order, refusal, resetFakePurchasingHost, supplier } from './purchasing-fixture.js';
import type { PurchasingRows } from './purchasing-fixture.js';

/**
 * Matches the list path with or without a query and nothing that continues after it, so a request
 * for a single order is not counted as a list load.
 */
const LIST = /\/purchase-orders(\?.*)?$/;

/**
 * Returns the full props as well, so that a test can render again with one of them changed and the
 * rest the same.
 */
function setup(rows: PurchasingRows = {}, props: Partial<PurchaseOrdersProps> = {}) {
  const host = fakePurchasingHost(rows);
  const all: PurchaseOrdersProps = { branchId: 'br-main', canManage: true, canReceive: true, ...props };
  const view = render(<PurchaseOrders {...all} />);
  return { ...host, view, all, user: userEvent.setup() };
}

const table = () => screen.getByRole('table', { name: 'Purchase orders' });
/**
 * Drops the heading row. The note shown for an empty list is a row too, so a count of 1 does not
 * by itself prove that an order is listed.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);

afterEach(() => {
  cleanup();
  resetFakePurchasingHost();
});

describe('Purchase orders list', () => {
  it('shows number, supplier name or "—", the expected day as the shop writes dates or "—", total and the badge with spaces', async () => {
    setup({
      suppliers: [supplier(1, { name: 'Unga Millers' })],
      orders: [order(1, { expected_date: '2027-01-15', status: 'partially_received', total_cost: 123_450 }), order(2, { supplier_id: 'sup-gone', status: 'on_the_road_now' })],
    });
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The rows can be drawn before the suppliers have answered, with a dash in the name cell, so
    // the name needs a wait of its own.
    await waitFor(() => expect(bodyRows()[0].textContent).toContain('Unga Millers'));
    const [first, second] = bodyRows() as HTMLTableRowElement[];
    expect([...first.cells].map((c) => c.textContent)).toEqual(['PO-0001', 'Unga Millers', '15 Jan 2027', 'KES 1,234.50', 'Partially received', '']);
    // The id sup-gone belongs to no supplier the host returns, so the name falls back to the dash.
    expect(second.cells[1].textContent).toBe('—');
    expect(second.cells[2].textContent).toBe('—');
    // A status the screen has no wording for still gets a readable badge: underscores become
    // spaces and the tone is neutral.
    expect(within(second).getByText('On the road now').className).toContain('status-badge-neutral');
  });

  it('names an archived supplier on its orders and offers only the others for new orders and deliveries', async () => {
    const host = setup({
      suppliers: [supplier(1, { name: 'Unga Millers', is_active: false }), supplier(2, { name: 'Kapa Oil' })],
      orders: [order(1, { supplier_id: 'sup-0001', status: 'received' })],
    });
    await waitFor(() => expect((bodyRows()[0] as HTMLTableRowElement).cells[1].textContent).toBe('Unga Millers'));
    await host.user.click(screen.getByRole('button', { name: 'View PO-0001' }));
    expect(await screen.findByRole('dialog', { name: 'PO-0001 · Unga Millers' })).toBeTruthy();
    await host.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    // Both dialogs are given the same filtered supplier list, while the order's row and its detail
    // take names from the full one.
    for (const opener of ['New order', 'Receive goods']) {
      await host.user.click(screen.getByRole('button', { name: opener }));
      const dialog = await screen.findByRole('dialog');
      // The dash is the option for no choice yet, so it is set aside before the names are
      // compared.
      expect(within(dialog).getAllByRole('option').map((o) => o.textContent).filter((t) => t !== '—')).toEqual(['Kapa Oil']);
      // Closed before the next round, since looking up a single dialog fails when two are open.
      await host.user.click(within(dialog).getByRole('button', { name: 'Close' }));
    }
  });

  it.each([
    ['a full delivery', 'received', 10, 'Received', 'KES 1,000.00'],
    ['an order closed short', 'received', 4, 'Closed short', 'KES 400.00of KES 1,000.00 ordered'],
    ['an order still partly received', 'partially_received', 4, 'Partially received', 'KES 1,000.00'],
  ])('tells %s by its badge and total', async (_case, status, received, badge, total) => {
    // With 4 of 10 received at 10,000 cents, the goods that came cost 40,000 cents, or KES 400.00.
    // Only the order closed short shows that figure. Its cell text reads "400.00of" because the
    // ordered total sits in its own span with no space before it.
    setup({ orders: [order(1, { status, lines: [{ id: 'l1', product_name: 'Unga 2kg', ordered_qty: 10, received_qty: received, unit_cost: 10_000 }] })] });
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    const row = bodyRows()[0] as HTMLTableRowElement;
    expect([row.cells[3].textContent, row.cells[4].textContent]).toEqual([total, badge]);
  });

  it('asks for the chosen status and none for all; an empty answer shows the one note row', async () => {
    const host = setup({ orders: [order(1, { status: 'sent' })] });
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    await host.user.selectOptions(screen.getByLabelText('Status'), 'partially_received');
    expect(await screen.findByText('No purchase orders that are partially received.')).toBeTruthy();
    await host.user.selectOptions(screen.getByLabelText('Status'), '');
    await waitFor(() => expect(bodyRows()[0].textContent).toContain('PO-0001'));
    // Keeps just the query of each path. Going back to all statuses must send no status parameter
    // at all, not an empty one.
    expect(host.sent('GET', LIST).map((r) => r.path.replace(/^.*purchase-orders/, ''))).toEqual(['', '?status=partially_received', '']);
  });

  it('shows only the newest answer when an older one comes back last', async () => {
    const host = setup({ orders: [order(1, { status: 'sent' }), order(2)] });
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The answer for sent is held while draft is chosen and answered, which forces the older
    // request to finish last.
    const slow = gate<GatewayResponse>();
    host.override('GET', /purchase-orders\?status=sent$/, () => slow.promise);
    await host.user.selectOptions(screen.getByLabelText('Status'), 'sent');
    await host.user.selectOptions(screen.getByLabelText('Status'), 'draft');
    await waitFor(() => expect(bodyRows().map((r) => (r as HTMLTableRowElement).cells[0].textContent)).toEqual(['PO-0002']));
    slow.resolve({ status: 200, body: { purchase_orders: [order(9)] } });
    // Lets the callbacks of the late answer run first; without this pause the expectation would
    // pass before that answer could do any harm.
    await new Promise((r) => setTimeout(r, 0));
    expect(bodyRows().map((r) => (r as HTMLTableRowElement).cells[0].textContent)).toEqual(['PO-0002']);
  });

  it.each([
    [{ canManage: true, canReceive: true }, ['Receive goods', 'New order']],
    [{ canManage: true, canReceive: false }, ['New order']],
    [{ canManage: false, canReceive: true }, ['Receive goods']],
    [{ canManage: false, canReceive: false }, []],
  ])('with %j the header offers %j', async (flags, buttons) => {
    setup({}, flags);
    // The note appears once the first load has finished, so the header is read on a settled
    // screen.
    await screen.findByText(/No purchase orders/);
    const offered = ['Receive goods', 'New order'].filter((name) => screen.queryByRole('button', { name }));
    expect(offered).toEqual(buttons);
  });

  it('keeps the rows after a failed refresh and shows the message', async () => {
    const host = setup({ orders: [order(1)] });
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // Put in place after the first load has filled the table, so that only the refresh is refused.
    host.override('GET', LIST, () => refusal(503, 'Purchasing is down.'));
    await host.user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Purchasing is down.');
    expect(bodyRows()[0].textContent).toContain('PO-0001');
  });

  it('asks for suppliers once with limit 500, not again on a branch change', async () => {
    const host = setup({ orders: [order(1)] });
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // Same component instance with a new branch: the orders load again, but the supplier request
    // belongs to mounting and must not be repeated.
    host.view.rerender(<PurchaseOrders {...host.all} branchId="br-west" />);
    await waitFor(() => expect(host.sent('GET', LIST)).toHaveLength(2));
    expect(host.sent('GET', /suppliers/).map((r) => r.path)).toEqual(['/api/v1/suppliers?include_inactive=true&limit=500']);
    expect(host.sent('GET', LIST)[1].path).toContain('/branches/br-west/');
  });

  it('shows the no-branch state and sends nothing without a branch', () => {
    const host = setup({}, { branchId: '' });
    expect(screen.getByText(/No branch is active/)).toBeTruthy();
    // Only the orders list is checked here; the supplier request does not depend on a branch and
    // still goes out.
    expect(host.sent('GET', LIST)).toHaveLength(0);
  });
});
