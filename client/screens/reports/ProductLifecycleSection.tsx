// Every product of the chosen branches with what was bought, sold and held; a search narrows the list,
// the shown rows export as CSV, and a product opens to show how its cost and price moved.
import { Download } from 'lucide-react';
import { useMemo, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { CostPoint, LifecycleRow, ProductTrendReport, TrendPoint } from '../../core/backend/operations/reporting-records.js';
import { formatDate } from '../../ui/dates.js';
import { ErrorBanner, LoadingState, SearchField } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { recordText } from '../../ui/record-text.js';
import { SETTLE_MS, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { SavedFileNote, useSavedFile } from '../../ui/useSavedFile.js';
import { LIFECYCLE_CSV_NAME, lifecycleCsvBytes } from './lifecycle-csv.js';
import { PriceTrendChart } from './PriceTrendChart.js';
import { figure, recordOf, rowsOf } from './report-figures.js';
import { ShowMore } from './RankedListCard.js';
import { CountCell, figures, MoneyCell, ReportTable } from './ReportTable.js';
import { useSlice } from './report-figures.js';

export const LIFECYCLE_FAILED = 'Could not load the product lifecycle.';
export const TREND_FAILED = 'Could not load the price trend.';
/**
 * The most rows asked for in one request. Search, paging and export all work on that one reply and
 * do not go back to the server.
 */
export const LIFECYCLE_LIMIT = 1000;
/**
 * Each colour serves the line, the dots and the legend swatch of its series.
 */
const COST_COLOR = '#d97706';
const PRICE_COLOR = '#059669';
/**
 * The list before the first reply, shared so that the memo below sees the same array at each
 * render.
 */
const NO_ROWS: LifecycleRow[] = [];

/**
 * For cells that mix an amount with other text or a dash, where MoneyCell does not fit.
 */
const money = (value: unknown): string => formatKes(figure(value));

/**
 * Receives the load key itself, the joined ids, and splits it again. The test for no ids is needed
 * because splitting an empty text gives a list with one blank entry, not an empty list.
 */
async function loadLifecycle(ids: string): Promise<LifecycleRow[]> {
  const reply = await api.getProductLifecycle({ branch_ids: ids ? ids.split(',') : [], limit: LIFECYCLE_LIMIT });
  // A row without a product id could not be chosen or asked about in the trend request, so it is
  // left out.
  return rowsOf<LifecycleRow>(recordOf<{ products: unknown }>(reply).products).filter((r) => recordText(r.product_id) !== '');
}

/** Rows whose name or SKU holds the search text, ignoring case and the blanks around it; all rows for no text. */
export function filterLifecycle(rows: readonly LifecycleRow[], search: string): readonly LifecycleRow[] {
  const needle = search.trim().toLowerCase();
  // Returns the given array itself, so clearing the search gives back the very list that was
  // loaded.
  if (!needle) return rows;
  return rows.filter((r) => recordText(r.name).toLowerCase().includes(needle) || recordText(r.sku).toLowerCase().includes(needle));
}

/**
 * Runs two loads: the list, which depends on the branches, and the price trend, which depends on
 * the branches and the chosen product. Search and paging only change what is drawn from the list
 * already held.
 */
export function ProductLifecycleSection({ branchIds }: { branchIds: readonly string[] }) {
  // Joined to text so that a new array with the same ids is the same key and starts no second
  // load.
  const ids = branchIds.join(',');
  const list = useGuardedLoad(ids, loadLifecycle, { initial: NO_ROWS, errorFallback: LIFECYCLE_FAILED, keepOnKeyChange: true });
  const [search, setSearch] = useState('');
  // The row itself is kept, not its place in the list, so the trend panel stays open when a search
  // hides that row or the list reloads.
  const [selected, setSelected] = useState<LifecycleRow | null>(null);
  const saved = useSavedFile();
  // Held a moment after the file is saved: the second press of a double click would save it again.
  const exporting = useBusyAction(SETTLE_MS);
  // Remade only when the rows or the search text change; a new array at each render would reach
  // useSlice as a new list. The export uses this whole list, including matching rows that have not
  // been opened with the button.
  const shownRows = useMemo(() => filterLifecycle(list.data, search), [list.data, search]);
  const { shown, more, total } = useSlice(shownRows);

  // Null while nothing is chosen, as there is then no trend to ask for. The branch ids are part of
  // the key because the same product has another history in other branches.
  const trendKey = selected ? `${ids}\n${recordText(selected.product_id)}` : null;
  // Unlike the list, this load does not ask to keep old data when the key changes: the former
  // product's chart would otherwise stand under the new product's name.
  const trend = useGuardedLoad(
    trendKey,
    async () => recordOf<ProductTrendReport>(await api.getProductTrend({ branch_ids: branchIds }, recordText(selected?.product_id))),
    { initial: null as Partial<ProductTrendReport> | null, errorFallback: TREND_FAILED },
  );

  // A second click on the chosen product closes the panel. Ids are compared because a reload
  // brings new row objects for the same products.
  const choose = (row: LifecycleRow) => setSelected((current) => (current && current.product_id === row.product_id ? null : row));

  // In the trend panel an error comes before the loading text, and the chart needs data to have
  // arrived. Trying again reloads the trend alone and leaves the list as it is.
  return (
    <section className="report-card lifecycle" aria-labelledby="lifecycle-title">
      <header className="report-card-head lifecycle-head">
        <div>
          <h3 id="lifecycle-title">Product lifecycle</h3>
          <p className="muted small">What each product cost, sold for and still holds in stock. Choose a product to see its price trend.</p>
        </div>
        <div className="lifecycle-tools">
          <SearchField value={search} onChange={setSearch} placeholder="Search by name or SKU" label="Search the product lifecycle" />
          <button
            type="button"
            className="btn btn-secondary"
            disabled={exporting.busy}
            onClick={() => void exporting.run(() => saved.save('The product lifecycle', LIFECYCLE_CSV_NAME, 'text/csv;charset=utf-8', lifecycleCsvBytes(shownRows)))}
          >
            <Download aria-hidden="true" />
            Export lifecycle CSV
          </button>
        </div>
      </header>
      <div className="report-card-body">
        <ErrorBanner message={list.error} />
        <SavedFileNote note={saved.note} />
        <div className="table-scroll">
          <ReportTable
            label="Product lifecycle"
            className="lifecycle-table"
            columns={['Product', ...figures('Price', 'Cost now', 'Unit cost', 'Cost range', 'Bought', 'Total purchases', 'Sold', 'Total sales', 'In stock', 'Ever stocked', 'Sell-through')]}
            empty={shown.length === 0 && 'No products to show.'}
          >
            {shown.map((r, i) => {
              // Without purchases there is no unit cost or cost range, so those two cells show a
              // dash and not a misleading KES 0.00.
              const bought = figure(r.purchased_qty) > 0;
              const isSelected = selected !== null && selected.product_id === r.product_id;
              // Sell-through arrives as a percentage and is rounded to a whole number, so 66.7
              // shows as "67%". With nothing ever stocked it shows a dash, since there is no
              // quantity to take a share of.
              return (
                <tr key={`${recordText(r.product_id)} ${i}`} className={isSelected ? 'clickable selected' : 'clickable'} aria-selected={isSelected} onClick={() => choose(r)}>
                  <td>
                    <span>{recordText(r.name)}</span> <span className="muted small">{recordText(r.sku)}</span>
                  </td>
                  <MoneyCell value={r.selling_price} />
                  <MoneyCell value={r.cost_price} />
                  <td className="align-right nowrap">{bought ? money(r.unit_purchase_cost) : '—'}</td>
                  <td className="align-right nowrap">{bought ? `${money(r.min_cost)} – ${money(r.max_cost)}` : '—'}</td>
                  <CountCell value={r.purchased_qty} />
                  <MoneyCell value={r.total_purchases} />
                  <CountCell value={r.sold_qty} />
                  <MoneyCell value={r.total_sales} />
                  <CountCell value={r.in_stock} />
                  <CountCell value={r.ever_stocked} />
                  <td className="align-right">{figure(r.ever_stocked) > 0 ? `${Math.round(figure(r.sell_through))}%` : '—'}</td>
                </tr>
              );
            })}
          </ReportTable>
        </div>
        {more && <ShowMore shown={shown.length} total={total} onMore={more} />}
        {selected && (
          <div className="trend-panel" aria-label="Price trend">
            <h4>
              {recordText(selected.name)} — cost and price over time
            </h4>
            {trend.error ? (
              <div className="trend-error">
                <ErrorBanner message={trend.error} />
                <button type="button" className="btn btn-secondary btn-compact" onClick={trend.reload}>
                  Try again
                </button>
              </div>
            ) : trend.loading || !trend.data ? (
              <LoadingState label="Loading the price trend…" />
            ) : (
              <TrendDetail trend={trend.data} />
            )}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Draws both price lines and, below them, the cost history as a table. Selling prices appear in
 * the chart only.
 */
function TrendDetail({ trend }: { trend: Partial<ProductTrendReport> }) {
  // Used twice, for the chart and for the table. The chart sorts its own copy by date, while the
  // table relies on the order received.
  const costs = rowsOf<CostPoint>(trend.cost_points);
  const prices = rowsOf<TrendPoint>(trend.price_points);
  // The list is copied before it is reversed because reverse works in place: without the copy each
  // redraw would turn the loaded data round again. Received oldest first, it shows the latest cost
  // on top. Without any cost points the table is left out.
  return (
    <>
      <PriceTrendChart
        series={[
          { label: 'Cost', color: COST_COLOR, points: costs },
          { label: 'Selling price', color: PRICE_COLOR, points: prices },
        ]}
      />
      {costs.length > 0 && (
        <ReportTable label="Cost history" columns={['Date', ...figures('Cost', 'Quantity'), 'From']}>
          {[...costs].reverse().map((p, i) => (
            <tr key={i}>
              <td className="nowrap">{formatDate(p.date)}</td>
              <MoneyCell value={p.amount} />
              <CountCell value={p.quantity} />
              <td>{recordText(p.note) || '—'}</td>
            </tr>
          ))}
        </ReportTable>
      )}
    </>
  );
}
