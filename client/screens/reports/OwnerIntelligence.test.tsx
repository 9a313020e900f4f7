/*
 * Checks the two ranking functions directly and the section through what it renders. The ranking
 * tests use small hand-made rows and compare product ids, so order, cut and ties show at once. The
 * section tests go from no result, through one not ready and one ready but bare, to a filled one.
 * Amounts are in cents, so 1200 is expected as KES 12.00.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OwnerEarningRow, OwnerIntelligence, OwnerRefundRow } from '../../core/backend/operations/reporting-records.js';
import { mostRefunded, OwnerIntelligenceSection, topEarners } from './OwnerIntelligence.js';

const earner = (id: string, revenue: number, contribution: number): OwnerEarningRow => ({ product_id: id, name: `Product ${id}`, sku: id, revenue, contribution });
const refund = (id: string, amount: number): OwnerRefundRow => ({ product_id: id, name: `Product ${id}`, refunded_quantity: 1, refund_amount: amount });
/**
 * Narrows the queries to the card with this title, since the same product or amount may stand in
 * several cards. It throws when there is no such region.
 */
const lines = (title: string) => within(screen.getByRole('region', { name: title }));

// The tests render into one document; markup left over from one would be found by the queries of
// the next.
afterEach(cleanup);

describe('owner intelligence lists', () => {
  // c has the largest contribution but no revenue, so it drops out. The rest rank 70, 50, 30, 30,
  // 20, with d before e as in the input, and a (10) and h (5) fall past the fifth place. The
  // second check proves that the input was not sorted in place.
  it('keeps the five earners with the largest contribution, leaves out revenue 0 and keeps equals in order', () => {
    const rows = [earner('a', 100, 10), earner('b', 100, 70), earner('c', 0, 999), earner('d', 100, 30), earner('e', 100, 30), earner('f', 100, 50), earner('g', 100, 20), earner('h', 100, 5)];
    expect(topEarners(rows).map((r) => r.product_id)).toEqual(['b', 'f', 'd', 'e', 'g']);
    expect(rows.map((r) => r.product_id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
  });

  it('lists refunds above 0 only, largest first, equals in order', () => {
    expect(mostRefunded([refund('a', 0), refund('b', 500), refund('c', 900), refund('d', 500)]).map((r) => r.product_id)).toEqual(['c', 'b', 'd']);
  });

  // A missing count of days reads as 0 and a missing requirement as 30, while a requirement the
  // server sends, such as 45, is used.
  it.each([
    [null, '0 of 30 days'],
    [{ ready: false, days_of_data: 12 }, '12 of 30 days'],
    [{ ready: false, required_days: 45 }, '0 of 45 days'],
  ])('a result not ready (%j) shows only its progress', (result, progress) => {
    render(<OwnerIntelligenceSection result={result as OwnerIntelligence | null} />);
    expect(screen.getByText(new RegExp(progress))).toBeTruthy();
    expect(screen.queryByText('Reorder now')).toBeNull();
  });

  // The three amounts are the money tiles; the two points tiles show a plain 0 and are not
  // matched.
  it('a ready result without its groups or lists shows zeros and every empty text', () => {
    render(<OwnerIntelligenceSection result={{ ready: true }} />);
    expect(screen.getAllByText('KES 0.00')).toHaveLength(3);
    expect(lines('Reorder now').getByText('No product has reached its reorder level.')).toBeTruthy();
    expect(lines('Stale stock').getByText(/30 days/)).toBeTruthy();
    expect(lines('Top earners').getByText('No product sales in this period.')).toBeTruthy();
    expect(lines('Most refunded').getByText('Nothing was refunded.')).toBeTruthy();
  });

  it('a ready result fills the tiles and lists every product to reorder', () => {
    // Odd indexes get a suggested order, so 1, 3, 5, 7, 9 and 11 make six items, one more than the
    // cut of the ranked lists. Only index 4 is stale, and it has no suggested order.
    const stock = Array.from({ length: 12 }, (_, i) => ({ product_id: `s${i}`, name: `Stock ${i}`, sku: `SKU${i}`, on_hand: i, suggested_reorder: i % 2 ? 24 : 0, is_stale: i === 4 }));
    render(
      <OwnerIntelligenceSection
        result={{ ready: true, stock_value: 1234500, credit: { outstanding: 50000, over_90_days: 12000 }, loyalty: { points_redeemed: 1500, points_outstanding: 123456 }, stock, earnings: [earner('x', 5000, 1200)] }}
      />,
    );
    expect(screen.getByText('KES 12,345.00')).toBeTruthy();
    expect(screen.getByText('Over 90 days owed').nextSibling?.textContent).toBe('KES 120.00');
    // Formatted the same way as in the tile, so the check holds whatever the locale's digit
    // grouping.
    expect(screen.getByText('Loyalty points outstanding').nextSibling?.textContent).toBe((123456).toLocaleString());
    expect(lines('Reorder now').getAllByRole('listitem')).toHaveLength(6);
    expect(lines('Reorder now').getByText('11 left')).toBeTruthy();
    expect(lines('Stale stock').getByText('4 in stock')).toBeTruthy();
    expect(lines('Top earners').getByText('KES 12.00 profit')).toBeTruthy();
  });
});
