// Reports across branches for the screen's range: the branch comparison with its CSV, margin by
// product, the product lifecycle, stock valuation, expiring batches and wastage. With a fixed branch
// the block covers that branch alone and offers no picker, comparison or export.
import { Download } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type {
  BranchComparisonFigures,
  BranchComparisonReport,
  BranchComparisonRow,
  ExpiringBatchRow,
  ExpiringBatchesReport,
  MarginReport,
  MarginRow,
  StockValuationFigures,
  StockValuationReport,
  StockValuationRow,
  WastageReport,
  WastageRow,
} from '../../core/backend/operations/reporting-records.js';
import type { Branch } from '../../core/backend/operations/access-records.js';
import { CheckboxList, toggleId } from '../../ui/CheckboxList.js';
import { SavedFileNote, useSavedFile } from '../../ui/useSavedFile.js';
import { formatDate } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { ErrorBanner, LoadingState } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { recordText } from '../../ui/record-text.js';
import { SETTLE_MS, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { ProductLifecycleSection } from './ProductLifecycleSection.js';
import { ShowMore } from './RankedListCard.js';
import { ReportCard } from './ReportCard.js';
import { CountCell, figures, MoneyCell, ReportTable } from './ReportTable.js';
import { figure, plainNumber, recordOf, rowsOf, useSlice } from './report-figures.js';

/**
 * Fallback text for a failed load, handed to useGuardedLoad and shown in the banner above the
 * cards.
 */
export const ANALYTICS_FAILED = 'Could not load the branch reports.';
export const COMPARISON_EXPORT_FAILED = 'Could not export the branch comparison.';
/**
 * The windows offered by the select in ExpiringCard. The starting value of `days`, 30, has to be
 * one of these, or the select would have no option matching its value.
 */
export const EXPIRY_WINDOWS = [7, 14, 30, 60, 90] as const;
/**
 * Sent to the server as the row limit of the margin report. MarginCard draws every row it gets and
 * has no button for more, so this number keeps that table short.
 */
export const MARGIN_LIMIT = 15;

/**
 * Both dates go into the name as given: "2026-03-01" and "2026-03-31" make
 * "branch-comparison_2026-03-01_to_2026-03-31.csv".
 */
export const comparisonCsvName = (from: string, to: string): string => `branch-comparison_${from}_to_${to}.csv`;

/** A reason code as words: every underscore a blank ("damaged_in_transit" → "damaged in transit"). */
export const reasonText = (code: unknown): string => recordText(code).replaceAll('_', ' ');

/**
 * What the cards read, after the five replies have been reduced to plain lists, records and one
 * number. The comparison and the valuation totals stay Partial because a reply may lack some
 * figures; the cells that show them have to cope with undefined.
 */
export interface AnalyticsResults {
  comparison: Partial<BranchComparisonReport>;
  margin: MarginRow[];
  valuation: { rows: StockValuationRow[]; totals: Partial<StockValuationFigures> };
  expiring: ExpiringBatchRow[];
  wastage: { rows: WastageRow[]; cost: number };
}

/**
 * What one load depends on. An empty `branchIds` is passed on as an empty list, the state the
 * picker captions as all branches you can access.
 */
interface AnalyticsQuery {
  from: string;
  to: string;
  branchIds: readonly string[];
  days: number;
}

/**
 * Fetches the five reports side by side and unpacks each reply. Promise.all rejects as soon as one
 * request fails, so the block gets either the full set or an error, never a mix of fresh and
 * absent reports.
 */
async function loadAnalytics(q: AnalyticsQuery): Promise<AnalyticsResults> {
  // The shared part of the five requests; margin adds its row limit and expiring batches add the
  // window in days.
  const filters = { from: q.from, to: q.to, branch_ids: q.branchIds };
  // The names on the left are matched to the calls by position alone, so a report added or moved
  // has to change in both lists at the same place.
  const [comparison, margin, valuation, expiring, wastage] = await Promise.all([
    api.getBranchComparison(filters),
    api.getMarginReport({ ...filters, limit: MARGIN_LIMIT }),
    api.getStockValuation(filters),
    api.getExpiringBatches({ ...filters, days: q.days }),
    api.getWastageReport(filters),
  ]);
  // Valuation and wastage each give two values, their rows and a total, so their records are held
  // in a variable first.
  const v = recordOf<StockValuationReport>(valuation);
  const w = recordOf<WastageReport>(wastage);
  return {
    comparison: recordOf<BranchComparisonReport>(comparison),
    margin: rowsOf<MarginRow>(recordOf<MarginReport>(margin).products),
    valuation: { rows: rowsOf<StockValuationRow>(v.branches), totals: recordOf<StockValuationFigures>(v.totals) },
    expiring: rowsOf<ExpiringBatchRow>(recordOf<ExpiringBatchesReport>(expiring).batches),
    wastage: { rows: rowsOf<WastageRow>(w.items), cost: figure(w.total_cost) },
  };
}

/**
 * The value before the first load has finished. Null is kept apart from an empty result, so that
 * the cards can tell "nothing has arrived" from "the server sent no figures".
 */
const NOTHING: AnalyticsResults | null = null;

/**
 * Holds the chosen branches and the expiry window, and reloads the five reports when either of
 * them or the date range changes. Results pass down to the cards as props; only the expiry window
 * comes back up, through `onDays`. The lifecycle section gets just the branch ids and does its own
 * loading.
 */
export function MultiBranchAnalytics({ from, to, canExport, fixedBranchId }: { from: string; to: string; canExport: boolean; fixedBranchId?: string }) {
  const [branches, setBranches] = useState<Branch[]>([]);
  // Ids ticked in the picker. None ticked means no narrowing, not an empty report.
  const [chosen, setChosen] = useState<string[]>([]);
  const [days, setDays] = useState(30);
  const fixed = fixedBranchId !== undefined;
  // The branch ids used for the reports, the export and the lifecycle section alike, so the three
  // cannot cover different branches. With a fixed branch the ticked ids are ignored. The memo
  // keeps the same array from one render to the next while its inputs stand still.
  const effective = useMemo(() => (fixed ? [fixedBranchId] : chosen), [fixed, fixedBranchId, chosen]);
  const ids = effective.join(',');

  // Fills the picker once; a fixed branch has no picker, so it asks for nothing. If the request
  // fails the picker stays empty and `chosen` stays empty with it, which does not stop the reports
  // from loading.
  useEffect(() => {
    if (fixed) return;
    let alive = true;
    // Branches without an id are dropped, since the id is what a tick stores and what the filters
    // send. The second function handles a rejected request, so it does not surface as an unhandled
    // rejection.
    api.listBranches().then(
      (reply) => alive && setBranches(rowsOf<Branch>(reply?.branches).filter((b) => recordText(b.id) !== '')),
      () => undefined,
    );
    // A reply that comes after the block has gone, or after it was given a fixed branch, is then
    // ignored.
    return () => {
      alive = false;
    };
  }, [fixed]);

  // The ids go in as joined text, so the key compares by content and not by array identity.
  // Branches a and b over March give ["2026-03-01","2026-03-31","a,b",30]. Since `days` is part of
  // it, a new expiry window fetches all five reports again.
  const key = JSON.stringify([from, to, ids, days]);
  // keepOnKeyChange works with the `load.loading && !results` test in the markup: the loading text
  // appears only while there are no results, so tables already on screen stay there during a
  // reload and the select just used does not vanish.
  const load = useGuardedLoad(key, () => loadAnalytics({ from, to, branchIds: effective, days }), { initial: NOTHING, errorFallback: ANALYTICS_FAILED, keepOnKeyChange: true });

  // Held a moment after the file is saved: the second press of a double click would save it again.
  const exporting = useBusyAction(SETTLE_MS);
  // Kept apart from the load error, so a failed export leaves the tables and their own banner as
  // they are.
  const [exportError, setExportError] = useState<string | null>(null);
  const saved = useSavedFile();
  // Asks for the CSV with the same range and branches as the tables, then hands the text to the
  // save helper. Both steps run inside `exporting.run`, whose busy state disables the button.
  const exportComparison = () => {
    void exporting.run(async () => {
      // Clears the message of an earlier attempt, so an old failure does not stand beside a new
      // success.
      setExportError(null);
      try {
        const csv = await api.downloadBranchComparisonCSV({ from, to, branch_ids: effective });
        // A reply that is not text, or has no text, is turned into a failure here. It then takes
        // the same path as a failed request, and no empty file is saved.
        if (typeof csv !== 'string' || csv === '') throw new Error('empty export');
        await saved.save('The branch comparison', comparisonCsvName(from, to), 'text/csv;charset=utf-8', csv);
      } catch (failure) {
        // Covers the download and the save alike, because both are awaited inside the try.
        setExportError(apiErrorMessage(failure, COMPARISON_EXPORT_FAILED));
      }
    });
  };

  // Null until a load has succeeded. The comparison and valuation cards then leave out their Total
  // row, so no line of zeros stands for figures that never came.
  const results = load.data;
  // The lifecycle section sits in the part that is not drawn while the first load runs, so its own
  // request starts only after that. Once drawn it stays mounted through reloads that keep their
  // results, and with it its search text and chosen product.
  return (
    <div className="analytics">
      {!fixed && (
        <div className="analytics-picker">
          <span className="analytics-caption">Branches</span>
          <CheckboxList label="Branches" items={branches.map((b) => ({ id: b.id, label: recordText(b.name) }))} chosen={chosen} onToggle={(id) => setChosen((c) => toggleId(c, id))} />
          <span className="muted small">{chosen.length === 0 ? 'All branches you can access' : `${chosen.length} selected`}</span>
          {canExport && (
            <button type="button" className="btn btn-secondary" disabled={exporting.busy} onClick={exportComparison}>
              <Download aria-hidden="true" />
              {exporting.running ? 'Exporting…' : 'Export comparison'}
            </button>
          )}
        </div>
      )}
      <ErrorBanner message={load.error} />
      <ErrorBanner message={exportError} />
      <SavedFileNote note={saved.note} />
      {load.loading && !results ? (
        <LoadingState label="Loading the branch reports…" />
      ) : (
        <>
          {!fixed && <ComparisonCard comparison={results?.comparison ?? null} />}
          <ProductLifecycleSection branchIds={effective} />
          <MarginCard rows={results?.margin ?? []} />
          <ValuationCard valuation={results?.valuation ?? null} />
          <ExpiringCard rows={results?.expiring ?? NO_BATCHES} days={days} onDays={setDays} />
          <WastageCard wastage={results?.wastage ?? null} />
        </>
      )}
    </div>
  );
}

/**
 * One shared array instead of a new [] at each render, which useSlice would receive as a different
 * list every time. It may stand below the component because it is read only when the component
 * renders, after the module has run.
 */
const NO_BATCHES: ExpiringBatchRow[] = [];

/**
 * Draws the branches in the order received; the ranking named in the note is the server's. An
 * empty record still counts as a comparison and gets a Total row of zeros, while null gets none.
 */
function ComparisonCard({ comparison }: { comparison: Partial<BranchComparisonReport> | null }) {
  const rows = rowsOf<BranchComparisonRow>(comparison?.branches);
  const totals = recordOf<BranchComparisonFigures>(comparison?.totals);
  // Used for the branch rows and the Total row, so their columns cannot drift apart. The seven
  // cells have to keep the order of the seven figure headings below.
  const cells = (f: Partial<BranchComparisonFigures>) => (
    <>
      <CountCell value={f.sale_count ?? 0} />
      <MoneyCell value={f.gross_sales} />
      <MoneyCell value={f.refunds} />
      <MoneyCell value={f.net_sales} />
      <MoneyCell value={f.tax} />
      <MoneyCell value={f.promotion_discounts} />
      <MoneyCell value={f.average_basket} />
    </>
  );
  // The index is part of each row key, so two rows with the same or a missing branch id still get
  // different keys. The totals are the server's own and are not added up from the rows.
  return (
    <ReportCard title="Branch comparison" note="Branches ranked by net sales for the selected dates.">
      <div className="table-scroll">
        <ReportTable label="Branch comparison" columns={['Branch', ...figures('Sales', 'Gross sales', 'Refunds', 'Net sales', 'Tax', 'Promotions', 'Average basket')]}>
          {rows.map((r, i) => (
            <tr key={`${recordText(r.branch_id)} ${i}`}>
              <td>{recordText(r.name)}</td>
              {cells(r)}
            </tr>
          ))}
          {comparison && (
            <tr className="report-totals">
              <td>Total</td>
              {cells(totals)}
            </tr>
          )}
        </ReportTable>
      </div>
    </ReportCard>
  );
}

/**
 * The margin percentage is taken from the reply, not worked out from cost and profit, and is shown
 * to one decimal: 33.333 becomes "33.3%". `empty` is false as soon as there is a row, so the text
 * appears for an empty list only.
 */
function MarginCard({ rows }: { rows: readonly MarginRow[] }) {
  return (
    <ReportCard title="Margin by product" note="The best-selling products of the range; cost is the cost price at each sale.">
      <div className="table-scroll">
        <ReportTable label="Margin by product" columns={['Product', ...figures('Qty sold', 'Sales value', 'Cost', 'Gross profit', 'Margin')]} empty={rows.length === 0 && 'No sales in this range.'}>
          {rows.map((r, i) => (
            <tr key={`${recordText(r.product_id)} ${i}`}>
              <td>{recordText(r.name)}</td>
              <CountCell value={r.quantity_sold} />
              <MoneyCell value={r.sales_value} />
              <MoneyCell value={r.cost} />
              <MoneyCell value={r.gross_profit} />
              <td className="align-right">{figure(r.margin_percent).toFixed(1)}%</td>
            </tr>
          ))}
        </ReportTable>
      </div>
    </ReportCard>
  );
}

/**
 * Null means no valuation has arrived: no rows and no Total. Otherwise the Total row shows the
 * server's totals and does not sum the rows.
 */
function ValuationCard({ valuation }: { valuation: AnalyticsResults['valuation'] | null }) {
  const rows = valuation?.rows ?? [];
  // Three cells for the three figure headings, shared by branch rows and Total. Missing units
  // count as 0.
  const cells = (f: Partial<StockValuationFigures>) => (
    <>
      <CountCell value={f.units ?? 0} />
      <MoneyCell value={f.cost_value} />
      <MoneyCell value={f.retail_value} />
    </>
  );
  return (
    <ReportCard title="Stock valuation" note="Stock on hand now, at cost price and at selling price.">
      <ReportTable label="Stock valuation" columns={['Branch', ...figures('Units', 'At cost', 'At retail')]}>
        {rows.map((r, i) => (
          <tr key={`${recordText(r.branch_id)} ${i}`}>
            <td>{recordText(r.name)}</td>
            {cells(r)}
          </tr>
        ))}
        {valuation && (
          <tr className="report-totals">
            <td>Total</td>
            {cells(valuation.totals)}
          </tr>
        )}
      </ReportTable>
    </ReportCard>
  );
}

/**
 * The window is held by the parent because it is part of the load key: a choice here calls
 * `onDays`, the key changes, and a new list comes back through `rows`. The batches are not
 * filtered by date here.
 */
function ExpiringCard({ rows, days, onDays }: { rows: readonly ExpiringBatchRow[]; days: number; onDays: (days: number) => void }) {
  // `shown` is the part of the list drawn so far, `total` the length named beside the button;
  // without `more` there is no button.
  const { shown, more, total } = useSlice(rows);
  // A select reports its value as text, so "30" is parsed back to the number 30 before it goes up.
  // The highlight and the expired mark are separate flags from the server, each taken only when
  // exactly true; an expired batch shows the word in place of its days left.
  return (
    <ReportCard title="Expiring batches" note="Batches received with an expiry date, from the stock records.">
      <label className="expiry-window">
        <span>Expiring within</span>
        <select className="input" value={days} onChange={(e) => onDays(Number.parseInt(e.target.value, 10))} aria-label="Expiring within">
          {EXPIRY_WINDOWS.map((d) => (
            <option key={d} value={d}>
              {d} days
            </option>
          ))}
        </select>
      </label>
      <div className="table-scroll">
        <ReportTable
          label="Expiring batches"
          columns={['Branch', 'Product', 'Batch', 'Expires', ...figures('Days left', 'Quantity', 'Cost value')]}
          empty={shown.length === 0 && <>No batches expire within {days} days.</>}
        >
          {shown.map((r, i) => (
            <tr key={`${recordText(r.batch_id)} ${i}`} className={r.highlight === true ? 'row-warning' : undefined}>
              <td>{recordText(r.branch_name)}</td>
              <td>{recordText(r.product_name)}</td>
              <td>{recordText(r.batch_number) || '—'}</td>
              <td className="nowrap">{formatDate(r.expires_on)}</td>
              <td className="align-right">{r.expired === true ? <strong className="text-warning">Expired</strong> : plainNumber(r.days_left)}</td>
              <CountCell value={r.quantity} />
              <MoneyCell value={r.cost_at_risk} />
            </tr>
          ))}
        </ReportTable>
      </div>
      {more && <ShowMore shown={shown.length} total={total} onMore={more} />}
    </ReportCard>
  );
}

/**
 * The sum in the note is the server's total cost, so it does not grow as more rows are opened.
 * Before any result it reads as zero.
 */
function WastageCard({ wastage }: { wastage: AnalyticsResults['wastage'] | null }) {
  const rows = wastage?.rows ?? NO_WASTAGE;
  const { shown, more, total } = useSlice(rows);
  return (
    <ReportCard title="Wastage" note={`Damaged/expired stock written off in this range: ${formatKes(wastage?.cost ?? 0)}.`}>
      <div className="table-scroll">
        <ReportTable label="Wastage" columns={['Branch', 'Product', 'Reason', ...figures('Quantity', 'Value')]} empty={shown.length === 0 && 'No wastage recorded in this range.'}>
          {shown.map((r, i) => (
            <tr key={`${recordText(r.id)} ${i}`}>
              <td>{recordText(r.branch_name)}</td>
              <td>{recordText(r.product_name)}</td>
              <td>{reasonText(r.reason)}</td>
              <CountCell value={r.quantity} />
              <MoneyCell value={r.value} />
            </tr>
          ))}
        </ReportTable>
      </div>
      {more && <ShowMore shown={shown.length} total={total} onMore={more} />}
    </ReportCard>
  );
}

/**
 * Shared for the same reason as NO_BATCHES: useSlice gets the same empty list at each render.
 */
const NO_WASTAGE: WastageRow[] = [];
