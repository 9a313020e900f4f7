/*
 * Draws the dashboard from summaries made by hand and checks the text, classes and SVG attributes
 * that come out. Nothing is fetched: draw fills in the props a case leaves out, and tile and panel
 * narrow a query to one named region, since the same amount can stand in several. Amounts go in as
 * whole cents and are checked as shillings. The last group settles which of the figures, the
 * spinner, the error and the offline notice may stand together.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardStats, DashboardSummary } from '../../core/backend/operations/reporting-records.js';
import { DashboardScreen } from './DashboardScreen.js';
import type { DashboardScreenProps } from './DashboardScreen.js';

// Some cases query the document directly and would otherwise also find what an earlier case had
// drawn.
afterEach(cleanup);

/**
 * Starts from a full set of props with no summary and lays the case's own on top. The mocks are
 * made anew on each call, so their call counts start at zero.
 */
function draw(props: Partial<DashboardScreenProps> = {}) {
  const all: DashboardScreenProps = {
    summary: null,
    loading: false,
    error: null,
    organizationName: 'Duka la Amina',
    branchName: 'Main Branch',
    userName: 'Amina Otieno',
    roleLabel: 'Owner',
    onRefresh: vi.fn(),
    onNavigateCheckout: vi.fn(),
    ...props,
  };
  const view = render(<DashboardScreen {...all} />);
  // Merges over the props of the first draw, not of the last rerender, so a change made by one
  // rerender is gone in the next unless it is passed again.
  return { ...view, props: all, rerender: (next: Partial<DashboardScreenProps>) => view.rerender(<DashboardScreen {...all} {...next} />) };
}

const withStats = (stats: DashboardStats, rest: Partial<DashboardSummary> = {}): DashboardSummary => ({ stats, ...rest });
/**
 * A section with an aria-label has the role region under that name. The lookup throws when no
 * region or more than one matches, so a missing tile fails the case here.
 */
const tile = (label: string) => within(screen.getByRole('region', { name: label }));
const panel = (title: string) => within(screen.getByRole('region', { name: title }));

describe('the sales tiles', () => {
  // The change is a share of yesterday's total: (120,000 - 100,000) / 100,000 is +20.0%. With
  // nothing sold yesterday there is nothing to divide by, so no badge is expected. No change at
  // all counts as up.
  it.each([
    ['nothing sold yesterday', { sales_today_total: 500_000, sales_yesterday_total: 0 }, null, null],
    ['120,000 over 100,000', { sales_today_total: 120_000, sales_yesterday_total: 100_000 }, '+20.0% vs yesterday', 'trend-up'],
    ['50,000 under 100,000', { sales_today_total: 50_000, sales_yesterday_total: 100_000 }, '-50.0% vs yesterday', 'trend-down'],
    ['the same as yesterday', { sales_today_total: 100_000, sales_yesterday_total: 100_000 }, '+0.0% vs yesterday', 'trend-up'],
  ])('compares with yesterday: %s', (_name, stats, text, tone) => {
    draw({ summary: withStats(stats) });
    // The query form returns null instead of throwing, which lets the first row check that the
    // badge is absent.
    const badge = tile('Total Sales Today').queryByText(/vs yesterday/);
    if (text === null) {
      expect(badge).toBeNull();
    } else {
      expect(badge?.textContent).toBe(text);
      expect(badge?.className).toContain(tone);
    }
  });

  // Only 1 takes the singular, and a missing count reads as 0.
  it.each([
    [1, '1 sale'],
    [0, '0 sales'],
    [undefined, '0 sales'],
  ])('counts %s sales as "%s"', (count, text) => {
    draw({ summary: withStats({ sales_today_count: count }) });
    expect(tile('Total Sales Today').getByText(text)).toBeTruthy();
  });

  // The margin is profit over sales: 30,000 / 120,000 is 25.0%. Without sales the line is left out
  // rather than shown as zero.
  it.each([
    ['no sales', { gross_profit_today: 30_000, sales_today_total: 0 }, null],
    ['30,000 profit on 120,000', { gross_profit_today: 30_000, sales_today_total: 120_000 }, '25.0% margin, at current cost prices'],
  ])('states the margin: %s', (_name, stats, text) => {
    draw({ summary: withStats(stats) });
    const margin = tile('Est. Gross Profit Today').queryByText(/margin/);
    // With no margin line the optional chain gives undefined, which has to become null to equal
    // the expected value in the table.
    expect(margin?.textContent ?? null).toBe(text);
  });

  it('shows the amounts in shillings and the pending M-Pesa payments only when there are some', () => {
    // The 5 cents check that the fraction is padded: KES 0.05, not KES 0.5.
    const { rerender } = draw({ summary: withStats({ sales_today_total: 123_456_789, cash_received_today: 5, mpesa_received_today: 250_000, mpesa_pending_count: 3 }) });
    expect(tile('Total Sales Today').getByText('KES 1,234,567.89')).toBeTruthy();
    expect(tile('Cash Received Today').getByText('KES 0.05')).toBeTruthy();
    expect(tile('M-Pesa Received Today').getByText('KES 2,500.00')).toBeTruthy();
    expect(tile('M-Pesa Received Today').getByText('3 pending')).toBeTruthy();
    // A count of 0 has to remove the note, not turn it into "0 pending".
    rerender({ summary: withStats({ mpesa_pending_count: 0 }) });
    expect(tile('M-Pesa Received Today').queryByText(/pending/)).toBeNull();
  });
});

describe('the recent sales and the counts', () => {
  it('writes a walk-in sync-pending sale in words, and counts the rows received', () => {
    // The empty customer name stands for a walk-in sale, and 6500 cents are KES 65.00. The
    // subtitle's count comes from the length of the list, as the summary carries no separate
    // number for it.
    draw({
      summary: {
        recent_sales: [{ id: 's1', sale_number: 'MN-0042', customer_name: '', payment_method: 'mpesa', total: 6500, status: 'sync_pending' }],
        stats: { open_shift_count: 2, voids_today: 1, refunds_today: 0, etims_pending_count: 4 },
      },
    });
    const sales = panel('Recent Sales');
    expect(sales.getByText('Last 1 sale at this branch')).toBeTruthy();
    // Row 0 is the heading row, so the first sale is row 1.
    const cells = sales.getAllByRole('row')[1]!.querySelectorAll('td');
    expect([...cells].map((cell) => cell.textContent)).toEqual(['MN-0042', 'Walk-in', 'M-Pesa', 'KES 65.00', 'Sync pending']);
    // Collected in document order, so the comparison below checks the order of the tiles as well
    // as their values.
    const counts = [...document.querySelectorAll('.stat-tile')].map((t) => [t.querySelector('.stat-tile-label')?.textContent, t.querySelector('.stat-tile-value')?.textContent]);
    expect(counts).toEqual([
      ['Open shifts', '2'],
      ['Voids today', '1'],
      ['Refunds today', '0'],
      ['eTIMS pending', '4'],
    ]);
  });

  it('draws an empty summary as zeros and empty lists', () => {
    // A summary without stats or lists is still a summary: it draws zeros, unlike a null one with
    // an error or while loading.
    draw({ summary: {} });
    expect(panel('Recent Sales').getByText('No sales yet at this branch')).toBeTruthy();
    expect(panel('Recent Sales').queryByText(/Last 0/)).toBeNull();
    expect(panel('Recent Sales').getByRole('cell', { name: 'No recent transactions' }).getAttribute('colspan')).toBe('5');
    expect(panel('Payment Tender Mix').getByText('No payments recorded today')).toBeTruthy();
    expect(panel('Low Stock Alerts').getByText('No stock alerts')).toBeTruthy();
    expect(panel('Low Stock Alerts').getByText('0 items')).toBeTruthy();
    expect(tile('Total Sales Today').getByText('KES 0.00')).toBeTruthy();
    // Text is matched whole, so only the four small tiles count: the amounts read KES 0.00, and
    // the other counts carry a word, as in "0 items".
    expect(screen.getAllByText('0')).toHaveLength(4);
  });
});

describe('the tender mix', () => {
  it('leaves out a method that took nothing and starts with the first one received', () => {
    // The total is 100,000, so cash has 60% and M-Pesa 40%. The card's 0 must give neither an arc
    // nor a line in the legend.
    draw({ summary: withStats({ payment_mix_today: { cash: 60_000, mpesa: 40_000, card: 0 } }) });
    const mix = panel('Payment Tender Mix');
    const slices = [...document.querySelectorAll('circle.tender-slice')];
    expect(slices.map((s) => [s.getAttribute('data-method'), s.getAttribute('stroke')])).toEqual([
      ['cash', '#10b981'],
      ['mpesa', '#0ea5e9'],
    ]);
    expect(Number(slices[0]!.getAttribute('stroke-dashoffset'))).toBeCloseTo(0);
    // The second slice starts where the first, 60 % of the ring, ends.
    const [cashLength, rest] = slices[0]!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // The dash and the gap add up to the whole circumference, so this ratio is the slice's share
    // whatever the size of the ring.
    expect(cashLength! / (cashLength! + rest!)).toBeCloseTo(0.6);
    // A negative offset moves the dash forward along the ring, so the sign is turned before
    // comparing it with the first slice's length.
    expect(-Number(slices[1]!.getAttribute('stroke-dashoffset'))).toBeCloseTo(cashLength!);
    expect(mix.getByText('KES 1,000.00')).toBeTruthy();
    // The spans of a legend line have no space between them in the text, hence "Cash60.0%".
    expect(mix.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Cash60.0%', 'M-Pesa40.0%']);
  });

  it('gives any other method the grey colour', () => {
    // As the only method, credit also fills the whole ring.
    draw({ summary: withStats({ payment_mix_today: { credit: 2_500 } }) });
    expect(document.querySelector('circle.tender-slice')?.getAttribute('stroke')).toBe('#94a3b8');
    expect(panel('Payment Tender Mix').getByText('100.0%')).toBeTruthy();
  });
});

describe('the low-stock alerts', () => {
  it('counts every product and lists the first six', () => {
    // Quantities run from 0 to 7 while names run from Product 1 to Product 8, so the first product
    // has 0 left.
    const products = Array.from({ length: 8 }, (_, at) => ({ product_id: `p${at}`, name: `Product ${at + 1}`, quantity: at, reorder_level: 10 }));
    draw({ summary: withStats({ low_stock_products: products }) });
    const alerts = panel('Low Stock Alerts');
    // The badge counts all eight products; only the list below it is cut.
    expect(alerts.getByText('8 items')).toBeTruthy();
    const rows = alerts.getAllByRole('listitem');
    expect(rows).toHaveLength(6);
    // This is "Product 1" followed directly by "0 left", not a product numbered 10.
    expect(rows[0]!.textContent).toBe('Product 10 left · reorder at 10Low');
    expect(alerts.queryByText('Product 7')).toBeNull();
  });

  it('says "1 item" for one', () => {
    draw({ summary: withStats({ low_stock_products: [{ product_id: 'p', name: 'Sugar 1kg', quantity: 2, reorder_level: 5 }] }) });
    expect(panel('Low Stock Alerts').getByText('1 item')).toBeTruthy();
  });
});

describe('the header and the fetch state', () => {
  it.each([
    // The first letters of the first two words: the name's own rule, not a sample's "MW".
    ['dude derazir dudud', 'DD', 'dude derazir dudud'],
    ['amina', 'A', 'amina'],
    ['', '?', 'Signed in'],
  ])('shows the initials of "%s" as %s', (userName, initials, shown) => {
    // An empty name must still leave something to read in both places: a question mark for the
    // initials and "Signed in" for the name.
    draw({ userName });
    expect(document.querySelector('.dashboard-initials')?.textContent).toBe(initials);
    expect(screen.getByText(shown, { selector: '.dashboard-user-name' })).toBeTruthy();
  });

  it('names the business, the branch and the role, and opens the till from "POS"', async () => {
    const { props } = draw();
    expect(screen.getByText('Duka la Amina')).toBeTruthy();
    expect(screen.getByText('Main Branch')).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'POS' }));
    expect(props.onNavigateCheckout).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(props.onRefresh).toHaveBeenCalledOnce();
  });

  it('shows a spinner instead of the figures while the first summary loads, with Refresh held back', () => {
    draw({ loading: true });
    // No summary has come yet; only then does loading replace the figures.
    expect(screen.getByRole('status', { name: "Loading today's figures" })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Total Sales Today' })).toBeNull();
    // A disabled button fires no click, so no second fetch can be started from here while the
    // first is running.
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the last figures under the message of a failed fetch, also while fetching again', () => {
    const { rerender } = draw({ summary: withStats({ sales_today_total: 120_000 }) });
    // The summary of the first draw stays in the props, so neither the error nor the loading state
    // may take the figures away.
    rerender({ error: 'Could not load dashboard data.', loading: true });
    expect(screen.getByRole('alert').textContent).toBe('Could not load dashboard data.');
    expect(tile('Total Sales Today').getByText('KES 1,200.00')).toBeTruthy();
    expect(screen.queryByRole('status', { name: "Loading today's figures" })).toBeNull();
  });

  it.each([
    ['while the first summary still loads', { loading: true }],
    ['under the message of a fetch that got no answer', { error: 'Could not restore your session. Retry when the server is reachable.' }],
  ])('says the figures are unavailable offline, drawing no zeros, %s', (_name, state) => {
    draw({ ...state, figuresUnavailable: true });
    // The lookup fails on two matches, so this also proves that the spinner, which has the same
    // role, is not drawn beside the notice.
    expect(screen.getByRole('status').textContent).toBe('working offline: figures unavailable');
    expect(screen.queryByText('KES 0.00')).toBeNull();
    expect(screen.queryByText('No sales yet at this branch')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Total Sales Today' })).toBeNull();
  });

  it('keeps figures that came before the server stopped answering', () => {
    // The notice is only for a screen with no figures at all; a summary already held wins over it.
    draw({ summary: withStats({ sales_today_total: 120_000 }), figuresUnavailable: true, error: 'Could not reach the server.' });
    expect(tile('Total Sales Today').getByText('KES 1,200.00')).toBeTruthy();
    expect(screen.queryByText('working offline: figures unavailable')).toBeNull();
  });

  it.each([
    ['refused for want of a permission', 'You do not have permission to do this.'],
    ['failed any other way', 'Could not load dashboard data.'],
  ])('draws no figures under the message when no fetch ever succeeded: %s', async (_name, error) => {
    const { props } = draw({ error });
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(screen.queryByText('KES 0.00')).toBeNull();
    expect(screen.queryByText('0 sales')).toBeNull();
    expect(screen.queryByText('No sales yet at this branch')).toBeNull();
    // Looks for the containers as well as the texts above, so a tile or panel left standing empty
    // would fail too.
    expect(document.querySelector('.figure-tile, .dashboard-panel, .stat-tile')).toBeNull();
    // Refresh is the way out of this state, so it has to work although nothing else is drawn.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(props.onRefresh).toHaveBeenCalledOnce();
  });
});
