/*
 * Renders the sale detail dialog against a fake sales host and checks what a user would read and
 * click in it. Replies are overridden per request pattern, and a gated reply stays pending until
 * the test resolves it, which makes the loading state and late answers testable. The cases cover
 * loading, refunds, failed loads, the buttons per status, resuming and discarding. The host is
 * shared state, so it is reset after each test once the rendered tree is gone.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import type { SaleListRow } from '../../core/backend/operations/sales-records.js';
import { SaleDetailDialog } from './SaleDetailDialog.js';
import type { SaleDetailDialogProps } from './SaleDetailDialog.js';
import { BRANCH, fakeSalesHost, gate, refusal, resetFakeSalesHost, saleRow } from './sales-fixture.js';

/**
 * Renders one sale with spy handlers and hands back the host, the spies and a user. The props
 * argument is spread after the handlers, so a test can replace a handler or, by passing undefined,
 * take it away.
 */
function setup(sale: SaleListRow, props: Partial<SaleDetailDialogProps> = {}) {
  const host = fakeSalesHost([sale]);
  // Close, discard and resume write to this one list, so a test can compare their order across
  // handlers, which separate spies would not show directly.
  const calls: string[] = [];
  const handlers = {
    onClose: vi.fn(() => calls.push('close')),
    onPrintReceipt: vi.fn(),
    onDiscard: vi.fn(() => calls.push('discarded')),
    onResumeInPOS: vi.fn((id: string) => calls.push(`resume ${id}`)),
  };
  const view = render(<SaleDetailDialog branchId={BRANCH} sale={sale} canVoid {...handlers} {...props} />);
  return { ...host, ...handlers, calls, view, user: userEvent.setup() };
}

/**
 * The pattern needs a name starting with "Sale ", so the "Discard draft" question never matches.
 * It is a function because the dialog is rendered anew during tests and has to be looked up each
 * time.
 */
const dialog = () => screen.getByRole('dialog', { name: /^Sale / });

afterEach(() => {
  cleanup();
  resetFakeSalesHost();
});

describe('SaleDetailDialog', () => {
  it('shows the row’s facts at once, then the lines and payments once loaded', async () => {
    const gateReply = gate<GatewayResponse>();
    // The row is picked for its gaps: an empty customer name reads "Walk-in", while the null date
    // and the empty payment method give the two dashes counted below.
    const host = fakeSalesHost([saleRow(1, { discount_amount: 500, customer_name: '', created_at: null, payment_method: '' })]);
    host.override('GET', /\/sales\/sale-1$/, () => gateReply.promise);
    render(<SaleDetailDialog branchId={BRANCH} sale={host.rows[0]} canVoid={false} onClose={vi.fn()} onPrintReceipt={vi.fn()} onDiscard={vi.fn()} />);
    expect(within(dialog()).getByText('Walk-in')).toBeTruthy();
    expect(within(dialog()).getAllByText('—')).toHaveLength(2);
    expect(within(dialog()).getByRole('status').textContent).toBe('Loading the sale…');
    // Until here the reply is pending, so the checks above can only have been met from the list
    // row.
    gateReply.resolve({
      status: 200,
      body: {
        sale: host.rows[0],
        lines: [{ id: 'l1', product_name: 'Sugar 1kg', quantity: 1.25, unit_price: 17500, line_total: 21875 }],
        taxes: [],
        payments: [
          { id: 'p1', payment_method: 'cash', amount: 10000, cash_tendered: 10000, change_amount: null, provider_ref: null },
          { id: 'p2', payment_method: 'mpesa', amount: 8500, cash_tendered: null, change_amount: null, provider_ref: 'QH7Y2' },
        ],
      },
    });
    expect(await within(dialog()).findByText('Sugar 1kg')).toBeTruthy();
    expect(within(dialog()).getByText('1.25')).toBeTruthy();
    // The 500 comes from the row, not from the reply, but the totals are drawn only after loading
    // ends, so this can't be checked earlier. Amounts are in hundredths: 500 reads KES 5.00.
    expect(within(dialog()).getByText('-KES 5.00')).toBeTruthy();
    // The first payment has 10000 tendered and null change, which is shown as KES 0.00. The second
    // has null tendered and so no such note, which keeps this a single match.
    expect(within(dialog()).getByText('(tendered KES 100.00, change KES 0.00)')).toBeTruthy();
    expect(within(dialog()).getByText('Ref: QH7Y2')).toBeTruthy();
  });

  it('lists the sale’s refunds as the server recorded them, and no refunds section for a sale without any', async () => {
    const sale = saleRow(1, { status: 'partially_refunded' });
    const host = setup(sale);
    // The three records differ on purpose: the second has an empty reason, and the third names its
    // method under another key and has no date. The expected rows show that both keys are read and
    // that an empty reason leaves no element behind.
    const refunds = [
      { id: 'rf-1', amount: 6500, refund_method: 'cash', status: 'completed', reason: 'Milk was sour', created_at: '2026-03-05T09:10:00Z' },
      { id: 'rf-2', amount: 6000, refund_method: 'mpesa', status: 'pending', reason: '', created_at: '2026-03-05T10:00:00Z' },
      { id: 'rf-3', amount: 1200, method: 'card', status: 'rejected', reason: 'No such charge' },
    ];
    host.override('GET', /\/sales\/sale-1$/, () => ({ status: 200, body: { sale, lines: [], taxes: [], payments: [], refunds } }));
    // setup has already rendered the dialog with the host's standard reply. It is unmounted and
    // rendered again so that a fresh load meets the override.
    host.view.unmount();
    render(<SaleDetailDialog branchId={BRANCH} sale={sale} canVoid={false} onClose={vi.fn()} onPrintReceipt={vi.fn()} onDiscard={vi.fn()} />);
    const list = await within(dialog()).findByRole('list', { name: 'Refunds' });
    // The selector takes the amount and reason, then only the first span of the state part. The
    // date is the second span there and stays out of the comparison.
    const rows = within(list)
      .getAllByRole('listitem')
      .map((row) => [...row.querySelectorAll('.sale-refund-what > span, .sale-refund-state > span:first-child')].map((s) => s.textContent));
    expect(rows).toEqual([
      ['KES 65.00 by Cash', 'Milk was sour', 'Paid back'],
      ['KES 60.00 by M-Pesa', 'Payout waiting for confirmation'],
      ['KES 12.00 by Card', 'No such charge', 'Rejected'],
    ]);

    cleanup();
    setup(saleRow(2, { status: 'paid' }));
    // Waiting for a line proves the load is over. The refunds section is also absent while
    // loading, so checking sooner would prove nothing.
    await screen.findByText('Fresh Milk 500ml');
    expect(screen.queryByRole('list', { name: 'Refunds' })).toBeNull();
  });

  it('a failed load shows the server’s message, the no-items row, no payments and the actions', async () => {
    const sale = saleRow(1, { status: 'paid' });
    const host = setup(sale);
    host.override('GET', /\/sales\/sale-1$/, () => refusal(500, 'The sale could not be read.'));
    host.view.unmount();
    render(<SaleDetailDialog branchId={BRANCH} sale={sale} canVoid onClose={vi.fn()} onPrintReceipt={vi.fn()} onDiscard={vi.fn()} />);
    expect((await within(dialog()).findByRole('alert')).textContent).toBe('The sale could not be read.');
    expect(within(dialog()).getByText('This sale has no items.')).toBeTruthy();
    expect(within(dialog()).queryByText('Payments')).toBeNull();
    // The buttons depend on the row's status, so a paid sale keeps its receipt button although its
    // details could not be read.
    expect(within(dialog()).getByRole('button', { name: 'Receipt' })).toBeTruthy();
  });

  // Both outcomes are tried because they could do different harm: a late refusal could raise an
  // error banner, and late lines could replace those of the second sale.
  it.each([
    ['a refusal', refusal(500, 'Late failure.')],
    ['its lines', { status: 200, body: { sale: saleRow(1), lines: [{ id: 'ln-late', product_name: 'Late Line 1kg', quantity: 1, unit_price: 100, line_total: 100 }], payments: [] } }],
  ])('moved on to another sale while loading, the first sale’s late answer (%s) changes nothing', async (_, late: GatewayResponse) => {
    const reply = gate<GatewayResponse>();
    const [first, second] = [saleRow(1), saleRow(2)];
    const host = fakeSalesHost([first, second]);
    host.override('GET', /\/sales\/sale-1$/, () => reply.promise);
    const shown = (sale: SaleListRow) => <SaleDetailDialog branchId={BRANCH} sale={sale} canVoid onClose={vi.fn()} onPrintReceipt={vi.fn()} onDiscard={vi.fn()} />;
    const view = render(shown(first));
    // A rerender keeps the same component instance and changes only its sale, so the first load is
    // still pending when the second begins.
    view.rerender(shown(second));
    await within(dialog()).findByText('Fresh Milk 500ml');
    reply.resolve(late);
    await reply.promise;
    // Resolving the gate only queues the follow-up work. Letting a timer turn pass gives the late
    // answer time to reach the component; without it the checks below could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    // The first row is the header, so it is dropped, and the first cell of the others holds the
    // product name.
    expect(within(within(dialog()).getByRole('table', { name: 'Items' })).getAllByRole('row').slice(1).map((r) => (r as HTMLTableRowElement).cells[0].textContent)).toEqual(['Fresh Milk 500ml']);
  });

  // Resuming and discarding are separate permissions on draft and held sales. The paid and voided
  // cases have both granted, which shows that status alone can withhold them.
  it.each([
    { status: 'draft', canVoid: true, resume: true, buttons: ['Resume at the till', 'Discard draft'] },
    { status: 'held', canVoid: true, resume: true, buttons: ['Resume at the till', 'Discard draft'] },
    { status: 'draft', canVoid: false, resume: false, buttons: [] },
    { status: 'paid', canVoid: true, resume: true, buttons: ['Receipt'] },
    { status: 'voided', canVoid: true, resume: true, buttons: [] },
  ])('a $status sale (void $canVoid, resume $resume) offers $buttons', async ({ status, canVoid, resume, buttons }) => {
    // An undefined handler replaces the spy from setup, which is how a screen without a till is
    // imitated.
    setup(saleRow(1, { status }), { canVoid, onResumeInPOS: resume ? vi.fn() : undefined });
    await within(dialog()).findByText('Fresh Milk 500ml');
    // Buttons without text are filtered out, and the rest are compared in display order. The
    // lookup throws if it finds no button, so even the cases expecting an empty list rely on a
    // textless one being there.
    const offered = within(dialog())
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(offered).toEqual(buttons);
  });

  it('resume calls close first, then hands the sale over once', async () => {
    const host = setup(saleRow(4, { status: 'held' }));
    await host.user.click(await within(dialog()).findByRole('button', { name: 'Resume at the till' }));
    // One list compared as a whole checks the order and also that neither handler ran twice.
    expect(host.calls).toEqual(['close', 'resume sale-4']);
  });

  it('declining the discard sends nothing; a held sale’s refusal by the server shows and changes nothing', async () => {
    const host = setup(saleRow(2, { status: 'held' }));
    await host.user.click(await within(dialog()).findByRole('button', { name: 'Discard draft' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Discard draft' })).getByRole('button', { name: 'Keep it' }));
    expect(host.sent('POST', /\/void$/)).toEqual([]);

    // The refusal is set only after the declined round, whose check is that no void request was
    // sent.
    host.override('POST', /\/void$/, () => refusal(409, 'Remove the points payment before voiding this sale.'));
    await host.user.click(within(dialog()).getByRole('button', { name: 'Discard draft' }));
    const question = screen.getByRole('dialog', { name: 'Discard draft' });
    await host.user.click(within(question).getByRole('button', { name: 'Discard draft' }));
    expect((await within(question).findByRole('alert')).textContent).toBe('Remove the points payment before voiding this sale.');
    // Exactly one request is expected over both rounds, carrying the fixed reason.
    expect(host.sent('POST', /\/void$/).map((r) => r.body)).toEqual([{ reason: 'Draft discarded from the sale detail' }]);
    expect(host.onDiscard).not.toHaveBeenCalled();
    // The button is disabled while the request runs, and its label changes too, so finding it
    // enabled under this name shows that the busy state was cleared after the refusal.
    await waitFor(() => expect(within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Discard draft' }).disabled).toBe(false));
  });
});
