// The active branch's sales for the range: the summary tiles, the two notices of the header, and the
// daily, top-product, staff and payment-method cards.
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import type { SalesSummaryDay, SalesSummaryReport, SalesSummaryTotals, StaffPerformanceRow, TopProductRow } from '../../core/backend/operations/reporting-records.js';
import { formatDate } from '../../ui/dates.js';
import { formatKes } from '../../ui/money.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';
import { recordText } from '../../ui/record-text.js';
import { ScrollFrame } from '../../ui/ScrollFrame.js';
import { Tile } from './OwnerIntelligence.js';
import { figure, recordOf, rowsOf } from './report-figures.js';
import { CountCell, figures, MoneyCell, ReportTable } from './ReportTable.js';

// Set means present and not zero, false or empty.
const isSet = (flag: unknown): boolean => flag !== undefined && flag !== null && flag !== 0 && flag !== false && flag !== '';

/**
 * Shows neither, one or both notices; each has its own flag, and a flag that is missing, 0, false
 * or empty hides it. The figures inside play no part in that choice.
 */
export function SummaryNotices({ summary }: { summary: SalesSummaryReport | null }) {
  // The fields of s are read without a null check, so this relies on recordOf giving an object
  // even while the summary is null.
  const s = recordOf<SalesSummaryReport>(summary);
  return (
    <>
      {isSet(s.has_unassigned_payments) && (
        <p className="report-notice">
          {formatKes(figure(s.unassigned_payments_total))} in {figure(s.unassigned_payments_count)} unassigned payments: money taken that no sale holds yet, so it is not in these totals.
        </p>
      )}
      {isSet(s.has_estimated_costs) && <p className="report-notice">{figure(s.estimated_cost_lines)} sale lines use an estimated cost, so their profit is an estimate.</p>}
    </>
  );
}

/**
 * Draws all six tiles whatever the summary holds, so the row keeps its shape before a report has
 * arrived.
 */
export function SummaryTiles({ summary }: { summary: SalesSummaryReport | null }) {
  // Unwrapped twice, because the totals can be missing from a summary as well as the summary
  // itself. The sale count is cut to a whole number and shown plain, while the other five tiles
  // are money.
  const totals = recordOf<SalesSummaryTotals>(recordOf<SalesSummaryReport>(summary).totals);
  return (
    <div className="report-tiles summary-tiles">
      <Tile label="Gross sales" value={formatKes(figure(totals.gross_sales))} />
      <Tile label="Discounts" value={formatKes(figure(totals.discounts))} />
      <Tile label="Net sales" value={formatKes(figure(totals.net_sales))} />
      <Tile label="Tax collected" value={formatKes(figure(totals.tax_collected))} />
      <Tile label="Gross profit" value={formatKes(figure(totals.gross_profit))} />
      <Tile label="Sales" value={String(Math.trunc(figure(totals.sale_count)))} />
    </div>
  );
}

/**
 * The title serves twice: as the visible heading and as the accessible name that makes the section
 * a region which can be found by name.
 */
function Card({ title, className, children }: { title: string; className?: string; children: ReactNode }) {
  return (
    <section className={`report-box ${className ?? ''}`} aria-label={title}>
      <h3 className="report-box-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Lays out four cards, each with its own message when it has no rows, so an empty list in one
 * leaves the others as they are. Only the daily card takes its rows from the summary; the other
 * three come as separate props.
 */
export function SalesCards({
  summary,
  topProducts,
  staff,
  paymentMix,
}: {
  /**
   * May be null, which gives no days and so the empty message of the daily card.
   */
  summary: SalesSummaryReport | null;
  /**
   * This list and the staff list are measured and mapped directly, so the caller must pass an
   * array, empty when there is nothing to show.
   */
  topProducts: readonly TopProductRow[];
  staff: readonly StaffPerformanceRow[];
  /**
   * Amounts by payment method key; the key is turned into its label only when drawn.
   */
  paymentMix: Record<string, number>;
}) {
  // A day without sales stays if it has refunds, since these still affect the range: 0 sales with
  // a refund of 500 is kept, 0 with 0 is dropped. The empty message tests the filtered list, so a
  // range of idle days reads as no sales. The filter runs again only when a different summary
  // object arrives.
  const days = useMemo(
    () => rowsOf<SalesSummaryDay>(recordOf<SalesSummaryReport>(summary).days).filter((d) => figure(d.sale_count) > 0 || figure(d.refunds) !== 0),
    [summary],
  );
  // Methods that took nothing are dropped, but a negative amount stays because the test is for not
  // zero.
  const methods = Object.entries(paymentMix).filter(([, amount]) => figure(amount) !== 0);
  return (
    <div className="report-grid">
      <Card title="Daily sales" className="daily-card">
        <ScrollFrame className="daily-scroll">
          <ReportTable
            columns={['Date', ...figures('Sales', 'Amount', 'Profit')]}
            empty={days.length === 0 && 'No sales in this range.'}
            rows={{
              items: days,
              // The index keeps keys unique when a date is missing or comes twice; the product and
              // staff rows do the same with their ids.
              rowKey: (d, i) => `${recordText(d.date)} ${i}`,
              // The cells must follow the order of the columns above. A day kept for its refunds
              // may lack a sale count, which is then passed as 0.
              cells: (d) => (
                <>
                  <td className="nowrap">{formatDate(d.date)}</td>
                  <CountCell value={d.sale_count ?? 0} />
                  <MoneyCell value={d.total} />
                  <MoneyCell value={d.gross_profit} />
                </>
              ),
            }}
          />
        </ScrollFrame>
      </Card>
      <Card title="Top products">
        <ReportTable columns={['Product', ...figures('Qty sold', 'Revenue')]} empty={topProducts.length === 0 && 'No products sold in this range.'}>
          {topProducts.map((p, i) => (
            <tr key={`${recordText(p.product_id)} ${i}`}>
              <td>
                {recordText(p.name)}
                <div className="muted small">{recordText(p.sku)}</div>
              </td>
              <CountCell value={p.quantity_sold} />
              <MoneyCell value={p.revenue} />
            </tr>
          ))}
        </ReportTable>
      </Card>
      <Card title="Staff performance">
        <ReportTable columns={['Staff member', ...figures('Sales', 'Amount')]} empty={staff.length === 0 && 'No staff sales in this range.'}>
          {staff.map((s, i) => (
            <tr key={`${recordText(s.user_id)} ${i}`}>
              <td>{recordText(s.name) || <span className="muted">Unknown</span>}</td>
              <CountCell value={s.sale_count ?? 0} />
              <MoneyCell value={s.total} />
            </tr>
          ))}
        </ReportTable>
      </Card>
      <Card title="Payment mix">
        {methods.length === 0 ? (
          <p className="report-empty muted">No payments in this range.</p>
        ) : (
          <dl className="payment-mix">
            {methods.map(([method, amount]) => (
              <div key={method}>
                <dt>{paymentMethodLabel(method)}</dt>
                <dd>{formatKes(figure(amount))}</dd>
              </div>
            ))}
          </dl>
        )}
      </Card>
    </div>
  );
}
