// Reports for a date range: the active branch's sales, owner intelligence and analytics, or the
// analytics of chosen branches; the branch's sales summary exports as CSV.
import { BarChart3, Download } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { OwnerIntelligence, PaymentMixReport, SalesSummaryReport, StaffPerformanceReport, StaffPerformanceRow, TopProductRow, TopProductsReport } from '../../core/backend/operations/reporting-records.js';
import { shopDate, shopDateDaysBack } from '../../ui/dates.js';
import { SavedFileNote, useSavedFile } from '../../ui/useSavedFile.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { ErrorBanner, LoadingState, NoBranchState, RefreshButton } from '../../ui/ListParts.js';
import { SETTLE_MS, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { SalesCards, SummaryNotices, SummaryTiles } from './BranchSales.js';
import { MultiBranchAnalytics } from './MultiBranchAnalytics.js';
import { OwnerIntelligenceSection } from './OwnerIntelligence.js';
import { figure, recordOf, rowsOf } from './report-figures.js';
import './reports.css';
import { DateInput } from '../../ui/DateInput.js';

export const REPORTS_FAILED = 'Could not load the reports.';
export const EXPORT_FAILED = 'Could not export the sales summary.';
export const TOP_PRODUCTS_LIMIT = 10;

/**
 * An empty branchId is allowed: the branch's view then loads nothing and says so, while all
 * branches still works. canExport decides whether the sales export button is drawn and is passed
 * on to the analytics.
 */
export interface ReportsProps {
  branchId: string;
  canExport: boolean;
}

type View = 'branch' | 'all';

/**
 * The results of one load, set together. summary and owner are null only in NONE, before a load
 * has ended; loadBranchReports fills both.
 */
interface BranchReports {
  summary: SalesSummaryReport | null;
  topProducts: TopProductRow[];
  staff: StaffPerformanceRow[];
  paymentMix: Record<string, number>;
  owner: OwnerIntelligence | null;
}

/**
 * Stands for the figures until the first load ends. The one object is shared by every mounting of
 * the screen, so it must not be changed in place.
 */
const NONE: BranchReports = { summary: null, topProducts: [], staff: [], paymentMix: {}, owner: null };

/**
 * Twenty-nine days back, since today counts too: on 6 March 2026 the range starts on 5 February
 * and holds 30 days.
 */
export const defaultRangeStart = (now: Date = new Date()): string => shopDateDaysBack(29, now);
export const summaryCsvName = (from: string, to: string): string => `sales-summary_${from}_to_${to}.csv`;

/** The map of amounts by method; anything that is not an amount is left out. */
function mixOf(reply: unknown): Record<string, number> {
  const mix = recordOf<Record<string, unknown>>(recordOf<PaymentMixReport>(reply).payment_mix);
  const kept: Record<string, number> = {};
  for (const [method, amount] of Object.entries(mix)) kept[method] = figure(amount);
  return kept;
}

/**
 * Asks for all five at the same time. The first failure rejects the whole load, so the screen
 * never gets a mix of new and missing figures. Owner intelligence is asked for by branch alone, so
 * the chosen dates do not change it.
 */
async function loadBranchReports(branchId: string, from: string, to: string): Promise<BranchReports> {
  const range = { from, to };
  const [summary, top, staff, mix, owner] = await Promise.all([
    api.getSalesSummaryReport(branchId, range),
    api.getTopProductsReport(branchId, { ...range, limit: TOP_PRODUCTS_LIMIT }),
    api.getStaffPerformanceReport(branchId, range),
    api.getPaymentMixReport(branchId, range),
    api.getOwnerIntelligence(branchId),
  ]);
  return {
    summary: recordOf<SalesSummaryReport>(summary) as SalesSummaryReport,
    topProducts: rowsOf<TopProductRow>(recordOf<TopProductsReport>(top).products),
    staff: rowsOf<StaffPerformanceRow>(recordOf<StaffPerformanceReport>(staff).staff),
    paymentMix: mixOf(mix),
    owner: recordOf<OwnerIntelligence>(owner) as OwnerIntelligence,
  };
}

/**
 * The screen keeps the view, the dates the user picked and the export error as its own state. From
 * the picks it works out from and to at each drawing, and these with the branch form the key of
 * the load. MultiBranchAnalytics gets the same range in both views, with fixedBranchId added in
 * the branch's view.
 */
export function Reports({ branchId, canExport }: ReportsProps) {
  const [view, setView] = useState<View>('branch');
  // A date nobody chose follows the shop's day at each drawing, not at the screen's opening: a clock set right
  // after a start in 2001, or moved over midnight, shows the right days at the next refresh.
  const [picked, setPicked] = useState<{ from?: string; to?: string }>({});
  const today = shopDate();
  // Written with ?? and not ||, because a cleared field is a choice that must stay empty; || would
  // bring the default back.
  const from = picked.from ?? defaultRangeStart();
  const to = picked.to ?? today;
  // The updater copies the current picks, so setting one date neither drops the other nor turns
  // its default into a choice.
  const setFrom = (value: string) => setPicked((current) => ({ ...current, from: value }));
  const setTo = (value: string) => setPicked((current) => ({ ...current, to: value }));
  const [exportError, setExportError] = useState<string | null>(null);
  // Held a moment after the file is saved: the second press of a double click would save it again.
  const exporting = useBusyAction(SETTLE_MS);
  const saved = useSavedFile();

  // Only the newest load applies: an older one that ends later sets no figures, no error and no flag.
  const key = branchId ? JSON.stringify([branchId, from, to]) : null;
  // Changing the branch or either date gives another key and so another load. Without a branch the
  // key is null and nothing is sent. The three parts are joined as JSON, so two different choices
  // cannot give the same key.
  const branchLoad = useGuardedLoad(key, () => loadBranchReports(branchId, from, to), { initial: NONE, errorFallback: REPORTS_FAILED, keepOnKeyChange: true });
  const { data: reports, loading, error: loadError, reload: load } = branchLoad;

  const exportSummary = () => {
    void exporting.run(async () => {
      // The message of the last try goes first, so it cannot stand beside a running or finished
      // export.
      setExportError(null);
      try {
        const csv = await api.downloadSalesSummaryCSV(branchId, { from, to });
        // An empty or non-text answer would be saved as a useless file. The throw lands in the
        // catch below, where its own text is not shown: the user reads EXPORT_FAILED.
        if (typeof csv !== 'string' || csv === '') throw new Error('empty export');
        await saved.save('The sales summary', summaryCsvName(from, to), 'text/csv;charset=utf-8', csv);
      } catch (failure) {
        setExportError(apiErrorMessage(failure, EXPORT_FAILED));
      }
    });
  };

  // The order of the cases matters. All branches is tested first, as it needs no active branch;
  // only then is a missing branch reported. The export error and the note of the saved file are
  // drawn in either view, because the export button stays in the header. During a load the
  // branch's cards and analytics are off the page, so the analytics are mounted again, and ask for
  // their own figures, once the load has ended.
  return (
    <section className="reports-screen" aria-labelledby="reports-title">
      <header className="reports-header">
        <div className="reports-heading">
          <BarChart3 className="reports-icon" aria-hidden="true" />
          <div>
            <h1 id="reports-title">Reports</h1>
            <p className="muted">Sales, profit, stock and staff figures for the dates you choose.</p>
            {branchId && <SummaryNotices summary={reports.summary} />}
          </div>
        </div>
        <div className="reports-controls">
          <div className="view-switch" role="group" aria-label="View">
            <button type="button" className={view === 'branch' ? 'btn btn-primary' : 'btn btn-secondary'} aria-pressed={view === 'branch'} onClick={() => setView('branch')}>
              This branch
            </button>
            <button type="button" className={view === 'all' ? 'btn btn-primary' : 'btn btn-secondary'} aria-pressed={view === 'all'} onClick={() => setView('all')}>
              All branches
            </button>
          </div>
          <label className="report-date">
            <span>From</span>
            <DateInput className="input" value={from} max={to || today} onChange={(e) => setFrom(e.target.value)} />
          </label>
          <label className="report-date">
            <span>To</span>
            <DateInput className="input" value={to} min={from || undefined} max={today} onChange={(e) => setTo(e.target.value)} />
          </label>
          <RefreshButton onClick={load} loading={loading} label="Refresh reports" />
          {canExport && (
            <button type="button" className="btn btn-secondary" disabled={exporting.busy || loading || !branchId} onClick={exportSummary}>
              <Download aria-hidden="true" />
              {exporting.running ? 'Exporting…' : 'Export sales CSV'}
            </button>
          )}
        </div>
      </header>

      {view === 'all' ? (
        <>
          <ErrorBanner message={exportError} />
          <SavedFileNote note={saved.note} />
          <MultiBranchAnalytics from={from} to={to} canExport={canExport} />
        </>
      ) : !branchId ? (
        <NoBranchState what="branch reports" />
      ) : (
        <>
          <ErrorBanner message={loadError} />
          <ErrorBanner message={exportError} />
          <SavedFileNote note={saved.note} />
          {loading ? (
            <LoadingState label="Loading reports…" />
          ) : (
            <>
              <SummaryTiles summary={reports.summary} />
              <OwnerIntelligenceSection result={reports.owner} />
              <SalesCards summary={reports.summary} topProducts={reports.topProducts} staff={reports.staff} paymentMix={reports.paymentMix} />
              <MultiBranchAnalytics from={from} to={to} canExport={canExport} fixedBranchId={branchId} />
            </>
          )}
        </>
      )}
    </section>
  );
}
