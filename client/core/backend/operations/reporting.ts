// Offline selling on this computer and the offline records on the server, the dashboard and the
// reports with their CSV downloads, and the tax authority's e-invoice documents (eTIMS).
import type { PosBridge } from '../../../../bridge/pos.js';
import { buildOperations, buildPath } from '../define.js';
import type { OperationRow } from '../define.js';
import { NO_BRIDGE } from '../transport.js';
import type { OperationContext } from './context.js';
import type {
  DashboardSummary,
  EnqueueCashSaleResult,
  FieldRecord,
  OfflineCashSalePayload,
  OfflineLease,
  OfflineOperationFilters,
  OfflineStatus,
  OfflineSyncResult,
  OrganizationReportFilters,
  ReportRange,
  TopProductsFilters,
} from './reporting-records.js';

/**
 * Rejection text of `bindOfflineSession` when the transport has no current access token.
 * `syncOfflineOutbox` goes on without one instead.
 */
export const OFFLINE_NEEDS_LIVE_TOKEN = 'A live access token is required to enable offline mode.';

export interface ReportingOperations {
  // The host takes the cashier from the offline lease; `actorId` is only passed along.
  /** `askKeyring`: the user asked to try the system keyring again. */
  offlineStatus(branchId: string, actorId: string, askKeyring?: boolean): Promise<OfflineStatus>;
  queueOfflineCashSale(branchId: string, actorId: string, payload: OfflineCashSalePayload): Promise<EnqueueCashSaleResult>;
  /** Runs with no one signed in too: the host then syncs without a token. */
  syncOfflineOutbox(branchId: string, actorId: string): Promise<OfflineSyncResult>;
  bindOfflineSession(branchId: string): Promise<OfflineLease>;
  /** null when no lease is stored or it has expired. */
  restoreOfflineSession(): Promise<OfflineLease | null>;

  /**
   * The three calls from here work over HTTP on the records the server holds for a branch. They do
   * not touch this computer's outbox, which is reached through the bridge methods above.
   */
  listOfflineOperations(branchId: string, filters?: OfflineOperationFilters): Promise<unknown>;
  retryOfflineOperation(branchId: string, operationId: string): Promise<unknown>;
  voidOfflineOperation(branchId: string, operationId: string, reason: string): Promise<unknown>;

  getDashboardSummary(branchId: string): Promise<DashboardSummary>;
  getSalesSummaryReport(branchId: string, range?: ReportRange): Promise<unknown>;
  getTopProductsReport(branchId: string, filters?: TopProductsFilters): Promise<unknown>;
  getStaffPerformanceReport(branchId: string, range?: ReportRange): Promise<unknown>;
  getPaymentMixReport(branchId: string, range?: ReportRange): Promise<unknown>;
  getOwnerIntelligence(branchId: string): Promise<unknown>;
  /** The CSV text itself. */
  downloadSalesSummaryCSV(branchId: string, range?: ReportRange): Promise<string>;

  getBranchComparison(filters: OrganizationReportFilters): Promise<unknown>;
  getMarginReport(filters: OrganizationReportFilters): Promise<unknown>;
  getStockValuation(filters: OrganizationReportFilters): Promise<unknown>;
  getExpiringBatches(filters: OrganizationReportFilters): Promise<unknown>;
  getWastageReport(filters: OrganizationReportFilters): Promise<unknown>;
  getProductLifecycle(filters: OrganizationReportFilters): Promise<unknown>;
  getProductTrend(filters: OrganizationReportFilters, productId: string): Promise<unknown>;
  /** The CSV text itself. */
  downloadBranchComparisonCSV(filters: OrganizationReportFilters): Promise<string>;

  getETimsConfig(branchId: string): Promise<unknown>;
  putETimsConfig(branchId: string, config: FieldRecord): Promise<unknown>;
  listETimsDocuments(branchId: string): Promise<unknown>;
  retryETimsDocument(branchId: string, documentId: string): Promise<unknown>;
}

/**
 * These methods talk to the desktop host and have no HTTP row. A new bridge method has to be named
 * here as well as written in `reportingOperations`; otherwise the type of `REPORTING_ROWS` demands
 * a row for it.
 */
type BridgeOperations = 'offlineStatus' | 'queueOfflineCashSale' | 'syncOfflineOutbox' | 'bindOfflineSession' | 'restoreOfflineSession';
/**
 * `getProductTrend` is left out too because it is written by hand below: it checks its product and
 * adds a query parameter after the ones its row describes.
 */
type ReportingRequestOperations = Omit<ReportingOperations, BridgeOperations | 'getProductTrend'>;

/**
 * The names in braces match entries in a row's `args`, so renaming an argument means changing the
 * path and `args` together.
 */
const OFFLINE = '/api/v1/offline/branches/{branchId}/offline-operations';
const REPORTS = '/api/v1/branches/{branchId}/reports';
const ETIMS = '/api/v1/branches/{branchId}/etims';

/**
 * `arg` is the name of the row's argument that holds the dates, not a value: 'range' reads
 * `range.from` and `range.to`, while 'filters' reads `filters.from` and `filters.to`. That lets
 * top-products reuse the list and add its limit.
 */
const rangeQuery = (arg: string) => ({ list: [{ name: 'from', from: `${arg}.from` }, { name: 'to', from: `${arg}.to` }] });
const branchReport = (name: string): OperationRow => ({ method: 'GET', path: `${REPORTS}/${name}`, args: ['branchId', 'range'], query: rangeQuery('range') });

/**
 * Shared by the reports that span branches. The branches travel in the query as `branch_ids`,
 * since these paths have no branch segment.
 */
const ORGANIZATION_QUERY = {
  list: [
    { name: 'from', from: 'filters.from' },
    { name: 'to', from: 'filters.to' },
    { name: 'branch_ids', from: 'filters.branch_ids' },
    { name: 'days', from: 'filters.days', whenGiven: true },
    { name: 'limit', from: 'filters.limit', whenGiven: true },
  ],
} as const;
/**
 * For example, 'margin' gives GET /api/v1/reports/margin with `filters` as its one argument.
 */
const organizationReport = (name: string): OperationRow => ({ method: 'GET', path: `/api/v1/reports/${name}`, args: ['filters'], query: ORGANIZATION_QUERY });

/**
 * The mapped type makes the compiler refuse a missing or misspelt row. The CSV rows spread the
 * ordinary report row and add `download`, so they keep the same arguments and query as the JSON
 * reports.
 */
export const REPORTING_ROWS: { [K in keyof ReportingRequestOperations]: OperationRow } = {
  listOfflineOperations: {
    method: 'GET',
    path: OFFLINE,
    args: ['branchId', 'filters'],
    query: { list: [{ name: 'status', from: 'filters.status' }, { name: 'workstation_id', from: 'filters.workstation_id' }] },
  },
  retryOfflineOperation: { method: 'POST', path: `${OFFLINE}/{operationId}/retry`, args: ['branchId', 'operationId'] },
  voidOfflineOperation: {
    method: 'POST',
    path: `${OFFLINE}/{operationId}/void`,
    args: ['branchId', 'operationId', 'reason'],
    body: { keys: [{ key: 'reason', from: 'reason' }] },
  },

  getDashboardSummary: { method: 'GET', path: '/api/v1/branches/{branchId}/dashboard/summary', args: ['branchId'] },
  getSalesSummaryReport: branchReport('sales-summary'),
  getTopProductsReport: {
    method: 'GET',
    path: `${REPORTS}/top-products`,
    args: ['branchId', 'filters'],
    query: { list: [...rangeQuery('filters').list, { name: 'limit', from: 'filters.limit' }] },
  },
  getStaffPerformanceReport: branchReport('staff-performance'),
  getPaymentMixReport: branchReport('payment-mix'),
  getOwnerIntelligence: { method: 'GET', path: `${REPORTS}/owner-intelligence`, args: ['branchId'] },
  downloadSalesSummaryCSV: { ...branchReport('sales-summary.csv'), download: true },

  getBranchComparison: organizationReport('branch-comparison'),
  getMarginReport: organizationReport('margin'),
  getStockValuation: organizationReport('stock-valuation'),
  getExpiringBatches: organizationReport('expiring'),
  getWastageReport: organizationReport('wastage'),
  getProductLifecycle: organizationReport('product-lifecycle'),
  downloadBranchComparisonCSV: { ...organizationReport('branch-comparison.csv'), download: true },

  getETimsConfig: { method: 'GET', path: `${ETIMS}/config`, args: ['branchId'] },
  putETimsConfig: { method: 'PUT', path: `${ETIMS}/config`, args: ['branchId', 'config'], body: { record: 'config' } },
  listETimsDocuments: { method: 'GET', path: `${ETIMS}/documents`, args: ['branchId'] },
  retryETimsDocument: { method: 'POST', path: `${ETIMS}/documents/{documentId}/retry`, args: ['branchId', 'documentId'] },
};

/** The report parameters; `product_id` is appended after them (see `getProductTrend`). */
export const PRODUCT_TREND_ROW: OperationRow = organizationReport('product-trend');

/**
 * Turns the rows into methods through `buildOperations`, then adds the six written by hand: five
 * that go to the host and the product trend.
 */
export function reportingOperations(ctx: OperationContext): ReportingOperations {
  const built = buildOperations<ReportingRequestOperations>(REPORTING_ROWS, ctx.request, ctx.newKey);
  // Looks the bridge up on each call, so the operations can be built, and the HTTP ones used,
  // where there is no desktop host. The callers are async, so this throw reaches them as a
  // rejected promise.
  const offline = (): PosBridge['offline'] => {
    const bridge = ctx.bridge();
    if (!bridge) throw new Error(NO_BRIDGE);
    return bridge.offline;
  };

  return {
    ...built,
    // `askKeyring` goes to the host only when true; false and undefined both leave the member out.
    offlineStatus: async (branchId, actorId, askKeyring) => offline().getStatus(askKeyring ? { branchId, actorId, askKeyring } : { branchId, actorId }),
    queueOfflineCashSale: async (branchId, actorId, payload) => offline().enqueueCashSale({ branchId, actorId, payload }),
    syncOfflineOutbox: async (branchId, actorId) => {
      // Read at the moment of the call, so the sync uses the token held now and not the one held
      // when the operations were built.
      const accessToken = ctx.transport.currentAccessToken();
      return offline().sync(accessToken ? { branchId, actorId, accessToken } : { branchId, actorId });
    },
    bindOfflineSession: async (branchId) => {
      const accessToken = ctx.transport.currentAccessToken();
      // Checked before the bridge is looked up, so with neither a token nor a bridge the caller
      // gets this message and not `NO_BRIDGE`.
      if (!accessToken) throw new Error(OFFLINE_NEEDS_LIVE_TOKEN);
      return offline().bindSession({ accessToken, branchId });
    },
    restoreOfflineSession: async () => offline().restoreSession(),

    getProductTrend: async (filters, productId) => {
      // The check is wider than the declared type: a number passes at run time, 0 included, while
      // an empty string, null or undefined rejects before any request is made.
      if ((typeof productId !== 'string' && typeof productId !== 'number') || productId === '') throw new TypeError('productId is required.');
      const path = buildPath(PRODUCT_TREND_ROW, { filters });
      // The separator depends on whether the filters already produced a query. With a path ending
      // in `?from=2024-01-01`, product 'A/B' adds `&product_id=A%2FB`; with no query it adds
      // `?product_id=A%2FB`. Encoding keeps a `&` or `#` in the id from ending the parameter.
      return ctx.request('GET', `${path}${path.includes('?') ? '&' : '?'}product_id=${encodeURIComponent(productId)}`);
    },
  };
}
