/*
 * Checks the reporting operations from both sides: what they send to the server and what they ask
 * of the desktop host. The first group runs a table of calls against a recording request function
 * and compares the recorded requests with the expected ones, then covers argument refusal and CSV
 * answers. The second group swaps in a fake bridge and transport, so the host calls can be
 * compared with and without an access token while the same recorder shows that nothing went to the
 * server. Each test builds its own recorder, so no recorded calls carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../../bridge/pos.js';
import type { OfflineCashSalePayload } from '../../../../bridge/records.js';
import type { Transport } from '../transport.js';
import { NO_BRIDGE } from '../transport.js';
import type { OperationContext } from './context.js';
import { recordingRequest } from './operation-cases.js';
import type { Sent } from './operation-cases.js';
import { OFFLINE_NEEDS_LIVE_TOKEN, reportingOperations } from './reporting.js';
import type { ReportingOperations } from './reporting.js';

/**
 * skipAuth is spelled out because the recorder stores it as a boolean on every call; an operation
 * that began to skip authentication would fail its row.
 */
const get = (path: string): Sent => ({ method: 'GET', path, skipAuth: false });
/**
 * The body key is added only when a body is given, the same shape the recorder produces. A retry
 * row therefore proves that no body is sent, not even an empty object.
 */
const post = (path: string, body?: unknown): Sent => ({ method: 'POST', path, skipAuth: false, ...(body === undefined ? {} : { body }) });
/**
 * The rows built on this prefix show two encodings side by side. In a path segment 'op 1' becomes
 * op%201, while in the query string 'needs review' becomes needs+review.
 */
const offline = '/api/v1/offline/branches/br-main/offline-operations';
/**
 * Prefix of the reports on one branch. The organisation-wide ones live under /api/v1/reports and
 * treat zero differently: a top-products limit of 0 is dropped here, while getBranchComparison
 * sends days=0 and limit=0.
 */
const reports = '/api/v1/branches/br-main/reports';

// One row per case: the call, and exactly what it sends.
const cases: Array<[string, (ops: ReportingOperations) => Promise<unknown>, Sent]> = [
  ['listOfflineOperations without filters sends no query string', (o) => o.listOfflineOperations('br-main'), get(offline)],
  ['listOfflineOperations with both filters', (o) => o.listOfflineOperations('br-main', { status: 'needs review', workstation_id: 'ws/1' }), get(`${offline}?status=needs+review&workstation_id=ws%2F1`)],
  ['retryOfflineOperation sends no body', (o) => o.retryOfflineOperation('br-main', 'op 1'), post(`${offline}/op%201/retry`)],
  ['voidOfflineOperation', (o) => o.voidOfflineOperation('br-main', 'op-1', 'Duplicate'), post(`${offline}/op-1/void`, { reason: 'Duplicate' })],

  ['getDashboardSummary encodes the branch', (o) => o.getDashboardSummary('A/B C'), get('/api/v1/branches/A%2FB%20C/dashboard/summary')],
  ['getSalesSummaryReport without a range', (o) => o.getSalesSummaryReport('br-main'), get(`${reports}/sales-summary`)],
  ['getSalesSummaryReport with a range', (o) => o.getSalesSummaryReport('br-main', { from: '2026-01-01', to: '2026-01-31' }), get(`${reports}/sales-summary?from=2026-01-01&to=2026-01-31`)],
  ['getTopProductsReport with a limit', (o) => o.getTopProductsReport('br-main', { to: '2026-01-31', limit: 5 }), get(`${reports}/top-products?to=2026-01-31&limit=5`)],
  ['getTopProductsReport with a limit of 0', (o) => o.getTopProductsReport('br-main', { limit: 0 }), get(`${reports}/top-products`)],
  ['getStaffPerformanceReport', (o) => o.getStaffPerformanceReport('br-main', { from: '2026-01-01' }), get(`${reports}/staff-performance?from=2026-01-01`)],
  ['getPaymentMixReport', (o) => o.getPaymentMixReport('br-main', {}), get(`${reports}/payment-mix`)],
  ['getOwnerIntelligence', (o) => o.getOwnerIntelligence('br-main'), get(`${reports}/owner-intelligence`)],
  ['downloadSalesSummaryCSV', (o) => o.downloadSalesSummaryCSV('br-main', { from: '2026-01-01 00:00' }), get(`${reports}/sales-summary.csv?from=2026-01-01+00%3A00`)],

  ['getBranchComparison with an empty filter record', (o) => o.getBranchComparison({}), get('/api/v1/reports/branch-comparison')],
  [
    'getBranchComparison joins two branch ids into one parameter',
    (o) => o.getBranchComparison({ branch_ids: ['br-main', 'br-west'] }),
    get('/api/v1/reports/branch-comparison?branch_ids=br-main%2Cbr-west'),
  ],
  [
    'getBranchComparison sends days and limit 0, and no empty from',
    (o) => o.getBranchComparison({ from: '', to: '2026-02-01', branch_ids: [], days: 0, limit: 0 }),
    get('/api/v1/reports/branch-comparison?to=2026-02-01&days=0&limit=0'),
  ],
  ['getMarginReport', (o) => o.getMarginReport({ from: '2026-01-01', limit: 10 }), get('/api/v1/reports/margin?from=2026-01-01&limit=10')],
  ['getStockValuation', (o) => o.getStockValuation({ branch_ids: ['br-west'] }), get('/api/v1/reports/stock-valuation?branch_ids=br-west')],
  ['getExpiringBatches', (o) => o.getExpiringBatches({ days: 30 }), get('/api/v1/reports/expiring?days=30')],
  ['getWastageReport', (o) => o.getWastageReport({}), get('/api/v1/reports/wastage')],
  ['getProductLifecycle', (o) => o.getProductLifecycle({ days: 90 }), get('/api/v1/reports/product-lifecycle?days=90')],
  ['getProductTrend with an empty filter record', (o) => o.getProductTrend({}, 'prd-milk'), get('/api/v1/reports/product-trend?product_id=prd-milk')],
  [
    'getProductTrend after the report parameters, the id encoded as a URI component',
    (o) => o.getProductTrend({ from: '2026-01-01', days: 0 }, "A/B C'"),
    get("/api/v1/reports/product-trend?from=2026-01-01&days=0&product_id=A%2FB%20C'"),
  ],
  ['downloadBranchComparisonCSV', (o) => o.downloadBranchComparisonCSV({ days: 7 }), get('/api/v1/reports/branch-comparison.csv?days=7')],

  ['getETimsConfig', (o) => o.getETimsConfig('br-main'), get('/api/v1/branches/br-main/etims/config')],
  ['putETimsConfig', (o) => o.putETimsConfig('br-main', { enabled: true }), { method: 'PUT', path: '/api/v1/branches/br-main/etims/config', body: { enabled: true }, skipAuth: false }],
  ['listETimsDocuments', (o) => o.listETimsDocuments('br-main'), get('/api/v1/branches/br-main/etims/documents')],
  ['retryETimsDocument sends no body', (o) => o.retryETimsDocument('br-main', 'doc/1'), post('/api/v1/branches/br-main/etims/documents/doc%2F1/retry')],
];

describe('report and offline-record operations', () => {
  // The first element of each row fills the %s in the test title, so a failure names the operation
  // and the condition it covers.
  it.each(cases)('%s', async (_name, call, expected) => {
    const { request, sent } = recordingRequest();
    // The context has no transport and its bridge is null, so a row fails if its operation starts
    // to depend on either. The cast through unknown is what lets such a partial context compile.
    await call(reportingOperations({ request, bridge: () => null } as unknown as OperationContext));
    // Comparing the whole list also pins the count: a second request, or none at all, fails as
    // surely as a wrong path.
    expect(sent).toEqual([expected]);
  });

  it('getProductTrend refuses a missing product id before sending', async () => {
    const { request, sent } = recordingRequest();
    // The refusal must arrive as a rejected promise. An error thrown synchronously would escape
    // while the argument of expect is being evaluated, and the test would fail.
    await expect(reportingOperations({ request } as unknown as OperationContext).getProductTrend({}, '')).rejects.toThrow(TypeError);
    // The empty list shows that the id is checked before the request function is called.
    expect(sent).toEqual([]);
  });

  // Each row gives a title, the request function's answer and the text the caller should get. The
  // raw field is unwrapped, a parsed value such as [1, 2] is serialised back to '[1,2]', and null
  // becomes an empty string.
  it.each<[string, unknown, string]>([
    ['the raw text of a CSV answer', { raw: 'day,total\n2026-01-01,1999\n' }, 'day,total\n2026-01-01,1999\n'],
    ['a CSV that happened to parse as JSON, written back out', [1, 2], '[1,2]'],
    ['an empty answer', null, ''],
  ])('downloadSalesSummaryCSV returns %s', async (_name, answer, text) => {
    const { request } = recordingRequest(() => answer);
    expect(await reportingOperations({ request } as unknown as OperationContext).downloadSalesSummaryCSV('br-main')).toBe(text);
  });
});

describe('offline operations on this computer', () => {
  // The fake bindSession answers with this record, and a later test expects the same contents back
  // from bindOfflineSession.
  const lease = { actorId: 'u-1', fullName: 'Olive', branchId: 'br-main', branchName: 'Main', permissions: [], expiresAt: '2026-12-01T00:00:00Z' };
  // The cast stands in for full type checking of the sample. The figures have no effect on the
  // outcome, because the operation is expected to hand the payload to the host as it is.
  const payload = { sale_reference: 'R-1', source_sale_id: '', shift_id: 'sh-1', currency: 'KES', total: 6500, tendered: 10000, lines: [] } as OfflineCashSalePayload;

  // Builds a fresh host, transport and recorder for one test. A null token stands for no one being
  // signed in.
  const setup = (accessToken: string | null) => {
    const calls: Array<[string, unknown]> = [];
    // Makes one fake host method that logs its name and arguments in the shared list and then
    // resolves to a fixed answer. The common list keeps calls to different methods in the order
    // they happened.
    const member = (name: string, answer: unknown) =>
      vi.fn(async (...args: unknown[]) => {
        // Spreading the arguments keeps their number visible: restoreSession called with nothing
        // is logged as ['restoreSession'], so passing it an extra argument would fail its row. The
        // cast is needed because the entry's length varies.
        calls.push([name, ...args] as [string, unknown]);
        return answer;
      });
    const bridge = {
      offline: {
        getStatus: member('getStatus', { enabled: false, reason: 'none' }),
        enqueueCashSale: member('enqueueCashSale', { client_operation_id: 'c-1', device_sequence: 4 }),
        sync: member('sync', { attempted: 0, pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 }),
        bindSession: member('bindSession', lease),
        restoreSession: member('restoreSession', null),
      },
    } as unknown as PosBridge;
    // Only currentAccessToken is provided, so these operations can take nothing else from the
    // transport.
    const transport = { currentAccessToken: () => accessToken } as unknown as Transport;
    const { request, sent } = recordingRequest();
    return { ops: reportingOperations({ request, transport, bridge: () => bridge }), calls, sent };
  };

  // What the host is asked, with and without a live access token.
  it.each<[string, string | null, (ops: ReportingOperations) => Promise<unknown>, Array<[string, unknown?]>]>([
    ['offlineStatus', 'at-1', (o) => o.offlineStatus('br-main', 'u-1'), [['getStatus', { branchId: 'br-main', actorId: 'u-1' }]]],
    ['queueOfflineCashSale', 'at-1', (o) => o.queueOfflineCashSale('br-main', 'u-1', payload), [['enqueueCashSale', { branchId: 'br-main', actorId: 'u-1', payload }]]],
    ['syncOfflineOutbox with the token', 'at-1', (o) => o.syncOfflineOutbox('br-main', 'u-1'), [['sync', { branchId: 'br-main', actorId: 'u-1', accessToken: 'at-1' }]]],
    ['syncOfflineOutbox with no one signed in', null, (o) => o.syncOfflineOutbox('br-main', 'u-1'), [['sync', { branchId: 'br-main', actorId: 'u-1' }]]],
    ['bindOfflineSession', 'at-1', (o) => o.bindOfflineSession('br-main'), [['bindSession', { accessToken: 'at-1', branchId: 'br-main' }]]],
    ['restoreOfflineSession', null, (o) => o.restoreOfflineSession(), [['restoreSession']]],
  ])('%s', async (_name, token, call, expected) => {
    const { ops, calls, sent } = setup(token);
    await call(ops);
    // toEqual treats an undefined property like a missing one, so the sync row without a token
    // accepts either form, but an accessToken of null would fail it.
    expect(calls).toEqual(expected);
    // Offline work goes through the host alone; a request recorded here would mean that an
    // operation had also contacted the server.
    expect(sent).toEqual([]);
  });

  it('returns the host answer unchanged', async () => {
    const { ops } = setup('at-1');
    expect(await ops.bindOfflineSession('br-main')).toEqual(lease);
    expect(await ops.queueOfflineCashSale('br-main', 'u-1', payload)).toEqual({ client_operation_id: 'c-1', device_sequence: 4 });
  });

  // A token is required for binding but not for syncing, which goes ahead without one in the table
  // above. The empty call list shows that the token is checked before the host is asked.
  it('bindOfflineSession without a live token fails without asking the host', async () => {
    const { ops, calls } = setup(null);
    await expect(ops.bindOfflineSession('br-main')).rejects.toThrow(OFFLINE_NEEDS_LIVE_TOKEN);
    expect(calls).toEqual([]);
  });

  it("raises the host's refusal as it comes", async () => {
    const refusal = new Error('This device has not been registered as an offline workstation.');
    const bridge = { offline: { sync: async () => Promise.reject(refusal) } } as unknown as PosBridge;
    const transport = { currentAccessToken: () => 'at-1' } as unknown as Transport;
    const ops = reportingOperations({ request: recordingRequest().request, transport, bridge: () => bridge });
    // toBe compares identity, so wrapping the host's error or copying its message into a new one
    // would fail here.
    await expect(ops.syncOfflineOutbox('br-main', 'u-1')).rejects.toBe(refusal);
  });

  it('fails outside the desktop application', async () => {
    const ops = reportingOperations({ request: recordingRequest().request, transport: { currentAccessToken: () => null } as unknown as Transport, bridge: () => null });
    // restoreOfflineSession suits this check because it works with a null token in the table
    // above, which leaves the missing bridge as the reason for the failure.
    await expect(ops.restoreOfflineSession()).rejects.toThrow(NO_BRIDGE);
  });
});
