// Compliance in the backend double: each branch's eTIMS configuration and the documents sent to the tax
// authority, and the seeded offline operations the review of them lists.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { DEFAULT_ETIMS_CONFIG, seedCompliance } from '../compliance-seed.js';
import { fields, helpersFor, invalid, notFound, nowIso, text, wrongState } from './catalog-common.js';
import type { Fields } from './catalog-common.js';

/**
 * Seeding comes before the routes are registered, so the first request already finds rows. The
 * handlers keep no state of their own: they read and write the shop's tables.
 */
export function addComplianceRoutes(router: Router, _state: BackendState, shop: Shop): void {
  seed(shop);
  const { on, table, branch } = helpersFor(router, shop);

  const ETIMS = '/api/v1/branches/:branchId/etims';
  // A branch without a saved row gets defaults built for each call and not stored. The first PUT
  // saves a complete row, and from then on the defaults no longer apply to that branch.
  const configOf = (branchId: string): Fields =>
    table('etims_config').get(branchId) ?? { id: branchId, branch_id: branchId, ...DEFAULT_ETIMS_CONFIG, kra_pin: shop.organization.kra_pin, branch_code: '00', device_serial: '' };

  on('GET', `${ETIMS}/config`, null, ({ params }) => (branch(params.branchId) ? json(200, configOf(params.branchId)) : notFound('Branch')));
  on('PUT', `${ETIMS}/config`, 'integrations.etims.manage', ({ params, body }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    // Both identifiers are dropped from the body, so a client may send back the whole
    // configuration it read.
    const { id: _id, branch_id: _branch, ...changes } = fields(body);
    if (changes.enabled !== undefined && typeof changes.enabled !== 'boolean') return invalid('enabled must be true or false.');
    // One capital letter, nine digits, one capital letter: A123456789B passes, a123456789B does
    // not. A body without kra_pin skips the check and keeps the current one.
    if (changes.kra_pin !== undefined && !/^[A-Z]\d{9}[A-Z]$/.test(text(changes.kra_pin))) return invalid('kra_pin is not a valid KRA PIN.');
    // Later spreads win: current settings, then the changes, then the branch from the path. A body
    // of only { enabled: true } therefore keeps provider, mode and the rest.
    const config = { ...configOf(params.branchId), ...changes, id: params.branchId, branch_id: params.branchId, updated_at: nowIso() };
    table('etims_config').set(params.branchId, config);
    return json(200, config);
  });
  on('GET', `${ETIMS}/documents`, null, ({ params }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    const documents = shop.list('etims_documents', (d) => d.branch_id === params.branchId);
    // Comparing b with a puts the newest first. Text order matches time order as long as the
    // timestamps share one ISO format.
    return json(200, { documents: documents.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at))) });
  });
  on('POST', `${ETIMS}/documents/:documentId/retry`, 'integrations.etims.manage', ({ params }) => {
    const row = table('etims_documents').get(params.documentId);
    // A document of another branch gets the same 404 as an unknown one.
    if (!row || row.branch_id !== params.branchId) return notFound('Document');
    if (row.status !== 'failed') return wrongState(`The document is ${String(row.status)}.`);
    // Counted before this row changes status, and across all branches: with three submitted
    // documents, the retried one takes number 4.
    const sequence = shop.list('etims_documents', (d) => d.status === 'submitted').length + 1;
    // Object.assign changes the row in place and nothing is set back, so this relies on the table
    // handing out its stored object.
    return json(200, Object.assign(row, { status: 'submitted', last_error: null, receipt_number: `KRACU0100000001/${sequence}`, submitted_at: nowIso() }));
  });
}

/** Seed rows, once per shop. */
function seed(shop: Shop): void {
  // The guard looks at etims_documents, while the row inserted below goes to offline_operations.
  // It therefore depends on seedCompliance adding at least one document; otherwise a second call
  // would seed again.
  if (shop.table('etims_documents').size > 0) return;
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  shop.insert('offline_operations', {
    id: 'off-op-1',
    branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000001',
    workstation_id: 'ws-till-1',
    client_operation_id: 'c0ffee00-0000-4000-8000-000000000001',
    device_sequence: 1,
    operation_type: 'cash_sale',
    status: 'reconciliation_failed',
    reconciliation_error: 'The shift was closed before this sale arrived.',
    payload: JSON.stringify({ sale_reference: 'OFF-c0ffee00-000', source_sale_id: '', shift_id: '', currency: 'KES', total: 12500, tendered: 12500, lines: [] }),
    occurred_at: yesterday,
    created_at: yesterday,
    updated_at: yesterday,
  });
  seedCompliance(shop, yesterday);
}
