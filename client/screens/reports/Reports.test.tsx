/*
 * Drives the whole Reports screen against a fake host and checks what is sent, drawn and saved.
 * Tests read requests back with host.sent and host.queries and replace answers with host.override;
 * answers held by gate let a test choose the order in which replies arrive. The clock is fixed in
 * beforeEach, and files that would be downloaded land in the shared saved list, which beforeEach
 * empties. Patterns for sent and queries end at the path, while those for override can also match
 * the query string.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { EXPORT_FAILED, Reports } from './Reports.js';
import { BRANCH, fakeReportsHost, gate, ok, OTHER, refusal, resetFakeReportsHost, summaryOf } from './reports-fixture.js';

// 22:00 in Greenwich is 01:00 the next day in Nairobi: the shop's today is the 6th.
const NOW = new Date('2026-03-05T22:00:00Z');
const TODAY = '2026-03-06';
/**
 * Twenty-nine days before TODAY, so the range holds 30 days with both ends counted: 6 March back
 * to 28 February is 6 days, and 23 more reach 5 February.
 */
const START = '2026-02-05';

/**
 * The branch view's own five requests. owner-intelligence stands last because it takes no date
 * range, so slice(0, 4) picks the four that do. The closing $ keeps sales-summary.csv, the export,
 * from counting as a load.
 */
const FIVE = [/sales-summary$/, /top-products$/, /staff-performance$/, /payment-mix$/, /owner-intelligence$/];
/**
 * The five analytics requests that carry the dates and branch_ids. The lifecycle request is kept
 * apart, since it goes out with branch_ids and limit but no dates.
 */
const BLOCK = [/branch-comparison$/, /margin$/, /stock-valuation$/, /expiring$/, /wastage$/];
const LIFECYCLE = /product-lifecycle$/;

let saved: { name: string; blob: Blob }[] = [];

beforeEach(() => {
  // Only Date is faked. Timers stay real, because waitFor and settle need them to run on their
  // own.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  saved = [];
  let blob: Blob | null = null;
  // A save is caught in two steps: the blob is noted when its object URL is made, then paired with
  // the link's download name at the click. The screen must keep that order, or the entry holds the
  // wrong blob. The click mock is a plain function, since an arrow would not get the link as this.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:report'));
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: blob as Blob });
  });
});

afterEach(() => {
  cleanup();
  resetFakeReportsHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders at once, so the first loads start before the caller gets the host back. An override set
 * afterwards serves later requests; one needed by the first load must be set before rendering.
 */
function setup(branchId = BRANCH, canExport = true) {
  const host = fakeReportsHost();
  render(<Reports branchId={branchId} canExport={canExport} />);
  return { ...host, user: userEvent.setup() };
}

/**
 * Reads the element right after a tile's label. getByText throws while the label is absent, which
 * makes waitFor try again.
 */
const tile = (label: string) => screen.getByText(label, { selector: '.report-tile-label' }).nextSibling?.textContent;
const card = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Gives replies that have already arrived one turn of the timer queue to be handled. Checks that
 * something does not appear come after it, as they could otherwise pass too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const allBranches = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'All branches' }));

describe('Reports, this branch', () => {
  it('opens on the last 30 days of the shop calendar and draws the five results', async () => {
    const host = setup();
    await waitFor(() => expect(tile('Gross sales')).toBe('KES 12,345.00'));
    expect((screen.getByLabelText('From') as HTMLInputElement).value).toBe(START);
    expect((screen.getByLabelText('To') as HTMLInputElement).value).toBe(TODAY);
    for (const path of FIVE.slice(0, 4)) expect(host.queries(path)[0]).toMatchObject({ from: START, to: TODAY });
    expect(host.queries(/top-products$/)[0].limit).toBe('10');
    expect(host.sent(/owner-intelligence$/)).toEqual([`/api/v1/branches/${BRANCH}/reports/owner-intelligence`]);
    expect([tile('Net sales'), tile('Tax collected'), tile('Sales')]).toEqual(['KES 12,340.00', 'KES 16.00', '3']);
    // A day with neither sales nor refunds is left out; one with a refund only stays.
    expect(card('Daily sales').getAllByRole('row').map((r) => r.firstChild?.textContent)).toEqual(['Date', '1 Mar 2026', '3 Mar 2026']);
    expect(card('Payment mix').getByText('Cash')).toBeTruthy();
    expect(card('Payment mix').getByText('KES -5.00')).toBeTruthy();
    expect(card('Payment mix').queryByText('M-Pesa')).toBeNull();
    expect(card('Staff performance').getByText('Unknown')).toBeTruthy();
    expect(screen.getByText(/4 of 30 days/)).toBeTruthy();
  });

  it('a long range draws its days in a window of the card, telling the whole count', async () => {
    // jsdom lays nothing out: each row is given a height.
    Object.defineProperty(HTMLTableRowElement.prototype, 'offsetHeight', { configurable: true, get: () => 40 });
    try {
      // setup is not used here: the long summary has to be in place before the first render asks
      // for it.
      const host = fakeReportsHost();
      // Days past the end of a month roll over in Date.UTC, so i = 399 gives 4 February 2026. The
      // total rises by 100 each day, from 100 to 40000.
      const days = Array.from({ length: 400 }, (_, i) => ({ date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10), sale_count: 1, total: 100 * (i + 1), gross_profit: 10, refunds: 0 }));
      host.override(/sales-summary\?/, () => ok({ ...summaryOf(1234500), days }));
      render(<Reports branchId={BRANCH} canExport />);
      const table = await waitFor(() => card('Daily sales').getByRole('table'));
      await waitFor(() => expect(within(table).getAllByRole('row')[1]?.firstChild?.textContent).toBe('1 Jan 2025'));
      // 400 days and the heading row. The count covers rows that are not drawn, as the check below
      // shows by finding fewer than 60 in the page.
      expect(table.getAttribute('aria-rowcount')).toBe('401');
      expect(within(table).getAllByRole('row').length).toBeLessThan(60);
    } finally {
      // With this property gone, rows inherit offsetHeight from HTMLElement again. restoreAllMocks
      // would not undo it, so it must happen here even when a check fails.
      delete (HTMLTableRowElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('gives the fixed-branch block that branch alone, without picker, comparison or its export', async () => {
    const host = setup();
    // The block is mounted only after the branch's own load has ended, so its requests have to be
    // waited for.
    await waitFor(() => expect(host.sent(/wastage$/)).toHaveLength(1));
    for (const path of BLOCK) expect(host.queries(path)[0]).toMatchObject({ from: START, to: TODAY, branch_ids: BRANCH });
    expect(host.queries(/margin$/)[0].limit).toBe('15');
    expect(host.queries(/expiring$/)[0].days).toBe('30');
    // toEqual, unlike the toMatchObject above, also proves that no dates are sent and that the
    // list is asked for once.
    await waitFor(() => expect(host.queries(LIFECYCLE)).toEqual([{ branch_ids: BRANCH, limit: '1000' }]));
    expect(screen.queryByRole('region', { name: 'Branch comparison' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export comparison' })).toBeNull();
    expect(host.sent(/\/branches$/)).toHaveLength(0);
    expect(await screen.findByText('damaged in transit')).toBeTruthy();
  });

  it('a cleared date leaves its key out and an empty place in the file name', async () => {
    const host = setup();
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    // The default start does not come back, because the cleared value counts as a choice: the
    // screen falls back only when nothing was picked.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '' } });
    await waitFor(() => expect(host.queries(/sales-summary$/)).toHaveLength(2));
    // An exact match: the from key must be missing, not sent without a value.
    expect(host.queries(/sales-summary$/)[1]).toEqual({ to: TODAY });
    // The export button is disabled during a load, and the wait above ends when the second request
    // is sent, not when its answer is drawn.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export sales CSV' })).toHaveProperty('disabled', false));
    await host.user.click(screen.getByRole('button', { name: 'Export sales CSV' }));
    await waitFor(() => expect(saved.map((s) => s.name)).toEqual([`sales-summary__to_${TODAY}.csv`]));
    expect(await saved[0].blob.text()).toBe('date,sales\n2026-03-01,2\n');
    expect(host.queries(/sales-summary\.csv$/)).toEqual([{ to: TODAY }]);
  });

  // Opened on a till whose dead battery set the clock to 2001; then NTP sets it right and the user refreshes.
  it.each([
    ['both dates follow the shop\'s day as it is now', null, { from: START, to: TODAY }],
    ['a date the user chose stays; the other follows', '2000-12-25', { from: '2000-12-25', to: TODAY }],
  ])('after the clock is set right, %s', async (_case, chosenFrom, expected) => {
    // 09:00 on 1 January 2001 in Nairobi; 29 days back from there is 3 December 2000, the start
    // expected below.
    vi.setSystemTime(new Date('2001-01-01T06:00:00Z'));
    const host = setup();
    await waitFor(() => expect(host.queries(/sales-summary$/)[0]).toMatchObject({ from: '2000-12-03', to: '2001-01-01' }));
    if (chosenFrom) fireEvent.change(screen.getByLabelText('From'), { target: { value: chosenFrom } });
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    vi.setSystemTime(NOW);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh reports' }));
    // Only the last request is compared, so the number of requests one refresh may send is left
    // open.
    await waitFor(() => expect(host.queries(/sales-summary$/).at(-1)).toEqual(expected));
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    expect([(screen.getByLabelText('From') as HTMLInputElement).value, (screen.getByLabelText('To') as HTMLInputElement).value]).toEqual([expected.from, expected.to]);
  });

  it('keeps only the newest load when a date changes twice and the answers come back reversed', async () => {
    const host = setup();
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    // The first change is held open while the second is answered at once, so the older reply
    // arrives after the newer one is drawn.
    const first = gate<GatewayResponse>();
    host.override(/sales-summary\?from=2026-03-01/, () => first.promise);
    host.override(/sales-summary\?from=2026-03-02/, () => ok(summaryOf(200, 2)));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-01' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-02' } });
    await waitFor(() => expect(tile('Sales')).toBe('2'));
    // The late reply is a failure, which could do harm in three ways, each checked below: change
    // the figures, show its error or leave the loading state standing.
    first.resolve(refusal(500, 'Old load failed.'));
    await first.promise;
    await settle();
    expect(tile('Sales')).toBe('2');
    expect(screen.queryByText('Old load failed.')).toBeNull();
    expect(screen.queryByText('Loading reports…')).toBeNull();
  });

  it('a failed refresh keeps the earlier figures under its error; the next load clears it', async () => {
    const host = setup();
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    // One failure of the five is enough: they are awaited together, so the whole load fails and
    // the earlier set stays as it was.
    host.override(/payment-mix/, () => refusal(503, 'Reports are resting.'));
    await host.user.click(screen.getByRole('button', { name: 'Refresh reports' }));
    expect(await screen.findByText('Reports are resting.')).toBeTruthy();
    expect(tile('Gross sales')).toBe('KES 12,345.00');
    host.override(/payment-mix/, () => ok({ payment_mix: {} }));
    await host.user.click(screen.getByRole('button', { name: 'Refresh reports' }));
    await waitFor(() => expect(card('Payment mix').getByText('No payments in this range.')).toBeTruthy());
    expect(screen.queryByText('Reports are resting.')).toBeNull();
  });

  // The first case fails in the page itself and gets the general message; the refusal brings its
  // own text, which is shown instead.
  it.each([
    ['an empty body', () => ok({ raw: '' }), EXPORT_FAILED],
    ['a refusal', () => refusal(403, 'You do not have permission to do that.'), 'You do not have permission to do that.'],
  ])('an export with %s saves nothing and says why until the next export starts', async (_name, answer, message) => {
    const host = setup();
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    host.override(/sales-summary\.csv/, answer);
    const button = screen.getByRole('button', { name: 'Export sales CSV' });
    await host.user.click(button);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(saved).toEqual([]);
    const held = gate<GatewayResponse>();
    host.override(/sales-summary\.csv/, () => held.promise);
    // The button stays busy for a moment after an export ends, and a click before that would do
    // nothing.
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await host.user.click(button);
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.getByRole('button', { name: 'Exporting…' })).toHaveProperty('disabled', true);
    held.resolve(ok({ raw: 'a\n' }));
    await waitFor(() => expect(saved).toHaveLength(1));
  });

  it('without a branch sends nothing for this branch and shows the no-branch state; all branches still works', async () => {
    const host = setup('');
    expect(screen.getByText(/No branch is active/)).toBeTruthy();
    await settle();
    expect(FIVE.flatMap((p) => host.sent(p))).toEqual([]);
    expect(screen.getByRole('button', { name: 'Export sales CSV' })).toHaveProperty('disabled', true);
    await allBranches(host.user);
    await waitFor(() => expect(host.sent(/branch-comparison$/)).toHaveLength(1));
    expect(host.queries(/branch-comparison$/)[0]).toEqual({ from: START, to: TODAY });
  });

  it('a user without the export right sees no export buttons', async () => {
    const host = setup(BRANCH, false);
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    await allBranches(host.user);
    await screen.findByRole('checkbox', { name: 'Westlands' });
    // The lifecycle file is made in the page from rows already shown, so it needs no export right.
    expect(screen.getAllByRole('button', { name: /Export/ }).map((b) => b.textContent)).toEqual(['Export lifecycle CSV']);
  });
});

describe('Reports, a double click on an export', () => {
  // request is null where the file is made in the page: there is no request to count, and only the
  // saved files tell.
  it.each([
    { button: 'Export sales CSV', all: false, request: /sales-summary\.csv$/ },
    { button: 'Export comparison', all: true, request: /branch-comparison\.csv$/ },
    { button: 'Export lifecycle CSV', all: true, request: null },
  ])('on "$button" saves one file, as one press does', async ({ button, all, request }) => {
    const host = setup();
    await waitFor(() => expect(tile('Sales')).toBe('3'));
    if (all) {
      host.override(/product-lifecycle/, () => ok({ products: [{ product_id: 'p2', name: 'Sugar 1kg', sku: 'SGR-1K', purchased_qty: 4, min_cost: 15000, max_cost: 16000, ever_stocked: 8, sell_through: 37.5 }] }));
      await allBranches(host.user);
      await screen.findByText('Sugar 1kg');
      await screen.findByRole('region', { name: 'Branch comparison' });
    }
    await host.user.dblClick(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // The first file is already there; two more turns give a second one time to appear before it
    // is ruled out.
    await settle();
    await settle();
    expect(saved).toHaveLength(1);
    if (request) expect(host.sent(request)).toHaveLength(1);
  });
});

describe('Reports, all branches', () => {
  it('sends the ticked branches in the order ticked, then the one left, then none', async () => {
    const host = setup();
    await allBranches(host.user);
    await waitFor(() => expect(host.queries(/branch-comparison$/).at(-1)).toEqual({ from: START, to: TODAY }));
    expect(screen.getByText('All branches you can access')).toBeTruthy();
    // Westlands is OTHER and Main Street is BRANCH, so the expected order is that of the clicks.
    await host.user.click(await screen.findByRole('checkbox', { name: 'Westlands' }));
    await host.user.click(screen.getByRole('checkbox', { name: 'Main Street' }));
    await waitFor(() => expect(host.queries(/wastage$/).at(-1)?.branch_ids).toBe(`${OTHER},${BRANCH}`));
    for (const path of BLOCK) expect(host.queries(path).at(-1)?.branch_ids).toBe(`${OTHER},${BRANCH}`);
    await waitFor(() => expect(host.queries(LIFECYCLE).at(-1)).toEqual({ branch_ids: `${OTHER},${BRANCH}`, limit: '1000' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    await host.user.click(screen.getByRole('checkbox', { name: 'Westlands' }));
    await waitFor(() => expect(host.queries(/branch-comparison$/).at(-1)?.branch_ids).toBe(BRANCH));
    await host.user.click(screen.getByRole('button', { name: 'Export comparison' }));
    await waitFor(() => expect(saved.map((s) => s.name)).toEqual([`branch-comparison_${START}_to_${TODAY}.csv`]));
    expect(host.queries(/branch-comparison\.csv$/)).toEqual([{ from: START, to: TODAY, branch_ids: BRANCH }]);
    expect(await saved[0].blob.text()).toBe('branch,sales\nMain,3\n');
  });

  it('writes a batch’s expiry day as the till writes dates', async () => {
    const host = setup();
    host.override(/reports\/expiring/, () => ok({ batches: [{ batch_id: 'b1', branch_name: 'Main', product_name: 'Yoghurt 500ml', batch_number: 'Y-7', expires_on: '2027-01-10', days_left: 10, quantity: 4, cost_at_risk: 20000 }] }));
    await allBranches(host.user);
    const row = (await screen.findByText('Yoghurt 500ml')).closest('tr') as HTMLTableRowElement;
    expect(row.cells[3].textContent).toBe('10 Jan 2027');
  });

  it('choosing 60 days reloads all five reports', async () => {
    const host = setup();
    await allBranches(host.user);
    await waitFor(() => expect(host.sent(/wastage$/).length).toBeGreaterThan(0));
    // Counted beforehand because the branch view may already have sent some of these. What matters
    // is that each count rises by exactly one, not only that of the expiring report.
    const before = BLOCK.map((p) => host.sent(p).length);
    await host.user.selectOptions(await screen.findByLabelText('Expiring within'), '60');
    await waitFor(() => expect(BLOCK.map((p) => host.sent(p).length)).toEqual(before.map((n) => n + 1)));
    expect(host.queries(/expiring$/).at(-1)?.days).toBe('60');
  });

  it('a run whose ticks changed before it ended leaves no trace', async () => {
    const host = setup();
    await allBranches(host.user);
    await screen.findByRole('region', { name: 'Branch comparison' });
    const held = gate<GatewayResponse>();
    // The $ matters: without it this pattern would also match the request for both branches, which
    // starts the same way, and could hold that one too.
    host.override(new RegExp(`branch-comparison\\?.*branch_ids=${OTHER}$`), () => held.promise);
    host.override(new RegExp(`branch-comparison\\?.*branch_ids=${OTHER}%2C${BRANCH}`), () =>
      ok({ branches: [{ branch_id: BRANCH, name: 'Newest run', sale_count: 9 }], totals: { sale_count: 9 } }),
    );
    await host.user.click(screen.getByRole('checkbox', { name: 'Westlands' }));
    await host.user.click(screen.getByRole('checkbox', { name: 'Main Street' }));
    expect(await card('Branch comparison').findByText('Newest run')).toBeTruthy();
    held.resolve(refusal(500, 'Stale run failed.'));
    await held.promise;
    await settle();
    expect(card('Branch comparison').getByText('Newest run')).toBeTruthy();
    expect(screen.queryByText('Stale run failed.')).toBeNull();
  });
});

describe('Product lifecycle', () => {
  // Amounts are in cents, so 15000 is KES 150.00. The first product has a purchased_qty of 0 and
  // no min_cost, max_cost or sell_through; the second has them all, with a cost that varied.
  const rows = [
    { product_id: 'p1', name: 'Fresh Milk 500ml', sku: 'MLK-500', purchased_qty: 0, ever_stocked: 0, unit_purchase_cost: 5000 },
    { product_id: 'p2', name: 'Sugar 1kg', sku: 'SGR-1K', purchased_qty: 4, min_cost: 15000, max_cost: 16000, ever_stocked: 8, sell_through: 37.5 },
  ];
  // A function, because the table has to be looked up at each use: it is not there yet when the
  // test begins.
  const table = () => within(screen.getByRole('table', { name: 'Product lifecycle' }));

  it('filters by name or SKU, shows dashes where nothing was bought, and opens and closes a trend', async () => {
    const host = setup();
    host.override(/product-lifecycle/, () => ok({ products: rows }));
    await allBranches(host.user);
    await table().findByText('Sugar 1kg');
    expect(table().getByText('38%')).toBeTruthy();
    expect(table().getByText('KES 150.00 – KES 160.00')).toBeTruthy();
    const milk = [...(table().getByText('Fresh Milk 500ml').closest('tr')?.children ?? [])].map((c) => c.textContent);
    expect([milk[3], milk[4], milk[11]]).toEqual(['—', '—', '—']);
    // Spaces at the ends and the case of letters are ignored, so this matches SGR-1K and not
    // MLK-500.
    await host.user.type(screen.getByLabelText('Search the product lifecycle'), ' sgr ');
    expect(table().queryByText('Fresh Milk 500ml')).toBeNull();
    await host.user.clear(screen.getByLabelText('Search the product lifecycle'));
    await host.user.type(screen.getByLabelText('Search the product lifecycle'), 'nothing');
    expect(table().getByText('No products to show.')).toBeTruthy();
    await host.user.clear(screen.getByLabelText('Search the product lifecycle'));
    // The row itself is the switch: one click opens the trend, the next on the same row closes it.
    await host.user.click(table().getByText('Sugar 1kg'));
    expect(await screen.findByRole('table', { name: 'Cost history' })).toBeTruthy();
    expect(host.queries(/product-trend$/)).toEqual([{ product_id: 'p2' }]);
    await host.user.click(table().getByText('Sugar 1kg'));
    expect(screen.queryByRole('region', { name: 'Price trend' })).toBeNull();
    expect(screen.queryByText(/cost and price over time/)).toBeNull();
  });

  it('shows only the newest product’s trend when the previous one arrives last', async () => {
    const host = setup();
    host.override(/product-lifecycle/, () => ok({ products: rows }));
    // p1 is clicked first but held; p2 is answered at once, so p1's reply comes when its trend is
    // no longer the chosen one.
    const first = gate<GatewayResponse>();
    host.override(/product-trend\?product_id=p1/, () => first.promise);
    host.override(/product-trend\?product_id=p2/, () => ok({ cost_points: [{ date: '2026-03-02', amount: 15500, quantity: 4, note: 'Newest' }], price_points: [] }));
    await allBranches(host.user);
    await host.user.click(await table().findByText('Fresh Milk 500ml'));
    await host.user.click(table().getByText('Sugar 1kg'));
    expect(await screen.findByText('Newest')).toBeTruthy();
    expect(screen.getByText('Newest').closest('tr')?.firstChild?.textContent).toBe('2 Mar 2026');
    first.resolve(ok({ cost_points: [{ date: '2026-03-01', amount: 1, quantity: 1, note: 'Stale' }], price_points: [] }));
    await first.promise;
    await settle();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Newest')).toBeTruthy();
  });

  it('a failed trend ends its spinner with the error and a retry that loads it', async () => {
    const host = setup();
    host.override(/product-lifecycle/, () => ok({ products: rows }));
    host.override(/product-trend/, () => refusal(500, 'Trend is down.'));
    await allBranches(host.user);
    await host.user.click(await table().findByText('Sugar 1kg'));
    expect(await screen.findByText('Trend is down.')).toBeTruthy();
    expect(screen.queryByText('Loading the price trend…')).toBeNull();
    // Only price points come back this time, so the chart is drawn and the Cost history table is
    // left out.
    host.override(/product-trend/, () => ok({ cost_points: [], price_points: [{ date: '2026-03-01', amount: 17500 }] }));
    await host.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('img', { name: /price trend$/ })).toBeTruthy();
    expect(screen.queryByText('Trend is down.')).toBeNull();
    expect(screen.queryByRole('table', { name: 'Cost history' })).toBeNull();
  });
});
