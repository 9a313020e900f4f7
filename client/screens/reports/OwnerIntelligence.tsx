// What to reorder, what is not selling, what earns most and what comes back, for the active branch;
// until the server has enough history it only says how far it has got.
import { Sparkles } from 'lucide-react';
import { useMemo } from 'react';
import type { OwnerEarningRow, OwnerIntelligence, OwnerRefundRow, OwnerStockRow } from '../../core/backend/operations/reporting-records.js';
import { formatKes } from '../../ui/money.js';
import { figure, plainNumber, recordOf, rowsOf } from './report-figures.js';
import { RankedListCard } from './RankedListCard.js';

/**
 * Cuts the two ranked lists only; the reorder and stale lists are passed on whole.
 */
const TOP = 5;

/** Rows above 0 on `keep`, largest `by` first (a stable sort keeps the server's order among equals), the first five. */
function ranked<T>(rows: readonly T[], keep: (row: T) => number, by: (row: T) => number): T[] {
  // The filter comes first for two reasons: rows to be left out must not use up one of the five
  // places, and it makes a new array, so the sort, which works in place, leaves the caller's rows
  // in their order.
  return rows
    .filter((row) => keep(row) > 0)
    .sort((a, b) => by(b) - by(a))
    .slice(0, TOP);
}

/**
 * Revenue decides whether a product is listed, contribution where it stands. One with revenue 100
 * and contribution 10 ranks below one with revenue 50 and contribution 40; one with a contribution
 * below zero is still listed if five better ones do not push it out.
 */
export const topEarners = (rows: readonly OwnerEarningRow[]): OwnerEarningRow[] =>
  ranked(
    rows,
    (r) => figure(r.revenue),
    (r) => figure(r.contribution),
  );

/**
 * The refunded amount both admits and ranks, so a product with returned units but an amount of 0
 * is not listed.
 */
export const mostRefunded = (rows: readonly OwnerRefundRow[]): OwnerRefundRow[] =>
  ranked(
    rows,
    (r) => figure(r.refund_amount),
    (r) => figure(r.refund_amount),
  );

/**
 * Shows one of two states. Until `ready` is true there is only the heading with the progress line;
 * after that come the tiles and four lists. Missing groups or lists in a ready result show as
 * zeros and empty texts instead of failing.
 */
export function OwnerIntelligenceSection({ result }: { result: OwnerIntelligence | null }) {
  // A null result becomes a record without fields, so the lines below can read from it and it
  // counts as not ready.
  const data = recordOf<OwnerIntelligence>(result);
  const ready = data.ready === true;
  // Credit and loyalty are optional groups; a missing one is read as an empty record and its tiles
  // show 0.
  const credit = recordOf<NonNullable<OwnerIntelligence['credit']>>(data.credit);
  const loyalty = recordOf<NonNullable<OwnerIntelligence['loyalty']>>(data.loyalty);
  // Worked out once per result: the long lists keep how far they were opened across redraws.
  const lists = useMemo(() => {
    // One stock list feeds two cards, and a product can stand in both when it has a suggested
    // order and is also marked stale.
    const stock = rowsOf<OwnerStockRow>(data.stock);
    // These lists depend on the three source lists and not on `data`, so a redraw with the same
    // result returns the same arrays.
    return {
      reorder: stock.filter((r) => figure(r.suggested_reorder) > 0),
      stale: stock.filter((r) => r.is_stale === true),
      earners: topEarners(rowsOf<OwnerEarningRow>(data.earnings)),
      refunded: mostRefunded(rowsOf<OwnerRefundRow>(data.products)),
    };
  }, [data.stock, data.earnings, data.products]);
  // The required days are tested by hand because `figure` would turn a missing value into 0 and
  // the line would read "12 of 0 days"; the fallback gives "12 of 30 days". Points are counts and
  // not money, so they get digit grouping without a currency.
  return (
    <section className="owner-section" aria-labelledby="owner-title">
      <header className="owner-head">
        <Sparkles className="owner-icon" aria-hidden="true" />
        <div>
          <h2 id="owner-title">Owner intelligence</h2>
          <p className="muted small">
            {ready
              ? 'Based on the last 30 days of sales and today’s stock and balances.'
              : `${figure(data.days_of_data)} of ${typeof data.required_days === 'number' && Number.isFinite(data.required_days) ? data.required_days : 30} days of sales so far. Recommendations appear once there is enough history.`}
          </p>
        </div>
      </header>
      {ready && (
        <>
          <div className="report-tiles owner-tiles">
            <Tile label="Stock value at cost" value={formatKes(figure(data.stock_value))} />
            <Tile label="Owed by customers" value={formatKes(figure(credit.outstanding))} />
            <Tile label="Over 90 days owed" value={formatKes(figure(credit.over_90_days))} />
            <Tile label="Points redeemed" value={figure(loyalty.points_redeemed).toLocaleString()} />
            <Tile label="Loyalty points outstanding" value={figure(loyalty.points_outstanding).toLocaleString()} />
          </div>
          <div className="report-pair">
            <RankedListCard
              title="Reorder now"
              empty="No product has reached its reorder level."
              rows={lists.reorder}
              figures={(r) => ({ value: <>{plainNumber(r.on_hand)} left</>, note: <>Order {plainNumber(r.suggested_reorder)}</> })}
            />
            <RankedListCard
              title="Stale stock"
              empty="Every stocked product sold in the last 30 days."
              rows={lists.stale}
              figures={(r) => ({ value: <>{plainNumber(r.on_hand)} in stock</>, note: 'No sales in 30 days' })}
            />
          </div>
          <div className="report-pair">
            <RankedListCard
              title="Top earners"
              empty="No product sales in this period."
              rows={lists.earners}
              figures={(r) => ({ value: formatKes(figure(r.revenue)), note: <>{formatKes(figure(r.contribution))} profit</>, accent: true })}
            />
            <RankedListCard
              title="Most refunded"
              empty="Nothing was refunded."
              rows={lists.refunded}
              figures={(r) => ({ value: <>{plainNumber(r.refunded_quantity)} returned</>, note: formatKes(figure(r.refund_amount)) })}
            />
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Takes text that is already formatted, so the caller decides between money and a plain count. The
 * value directly follows its label in the markup, and the tests find it as the label's next
 * sibling.
 */
export function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="report-tile">
      <span className="report-tile-label">{label}</span>
      <span className="report-tile-value">{value}</span>
    </div>
  );
}
