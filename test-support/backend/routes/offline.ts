// Offline selling in the backend double: the till's outbox synchronisation, answered with one receipt
// per operation taken and at most one refusal, and the branch's record of those operations for review.
import { randomUUID } from 'node:crypto';
import type { RouteContext, RouteHandler, RouteResult, Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState, User } from '../state.js';
import { permissionsOf } from './access-common.js';
import { bookOfflineSale } from './offline-booking.js';

/** The most operations one synchronisation may carry. */
export const MAX_SYNC_OPERATIONS = 100;

export const OFFLINE_OPERATIONS = 'offline_operations';

/** One operation as the till sends it. */
export interface SyncOperation {
  client_operation_id: string;
  device_sequence: number;
  operation_type: 'cash_sale';
  occurred_at: string;
  payload: Record<string, unknown>;
}

/** A row of `shop.table('offline_operations')`; its `id` is the receipt id. */
export interface OfflineOperationRow extends Row {
  client_operation_id: string;
  branch_id: string;
  workstation_id: string;
  device_sequence: number;
  operation_type: 'cash_sale';
  occurred_at: string;
  /** "reconciled", "reconciliation_failed", "voided", or whatever a test set. */
  status: string;
  reconciliation_error: string | null;
  /** The uploaded payload as JSON text. */
  payload: string;
  /** The server sale the operation was booked as; under review, the branch's sale its `source_sale_id` named. */
  sale_id?: string;
  /** The sale was paid already when the operation came, so it added no payment. */
  duplicate?: boolean;
  created_at: string;
  updated_at: string;
}

export interface OfflineReceipt {
  client_operation_id: string;
  receipt_id: string;
  status: string;
  reconciliation_error: string | null;
}

export type BatchFailureStatus = 409 | 403 | 422;

const BATCH_FAILURE_CODES: Record<BatchFailureStatus, string> = { 409: 'offline_conflict', 403: 'forbidden', 422: 'offline_unprocessable' };

interface ReconcileRule {
  status: string;
  error: string | null;
  /** Operations still to take this rule; unlimited for a predicate. */
  left: number;
  when?: (operation: SyncOperation) => boolean;
}

/**
 * What tests tell the offline endpoints, and what they read back of them. Each switch is used up by the
 * sync it shapes, so a test arms exactly the trouble it means to show.
 */
export class OfflineControls {
  private readonly rejections = new Map<string, string | undefined>();
  private rejectNext: { message?: string } | null = null;
  private readonly batchFailures: { status: BatchFailureStatus; message?: string }[] = [];
  private rules: ReconcileRule[] = [];
  /** The answer each stored operation got first; a repeat gets it again even after a review. */
  private readonly firstReceipts = new Map<string, OfflineReceipt>();

  constructor(private readonly shop: Shop) {}

  /**
   * The next time this operation arrives not yet stored, the sync refuses it in its 200 reply, stopping the
   * batch there. Without a message the rejection carries none.
   */
  rejectOperation(clientOperationId: string, message?: string): void {
    this.rejections.set(clientOperationId, message);
  }

  /** As `rejectOperation`, for the next operation that arrives not yet stored, whatever its id. */
  rejectNextOperation(message?: string): void {
    this.rejectNext = { message };
  }

  /** The next sync, past its access checks, answers this status and stores nothing; each call arms one sync. */
  failBatch(status: BatchFailureStatus, message?: string): void {
    this.batchFailures.push(message === undefined ? { status } : { status, message });
  }

  /**
   * Operations stored from now on get this status and error, on their receipt and their record: the next
   * `which` of them (1 by default), or every one the predicate picks until cancelled.
   */
  reconcileAs(status: string, error: string | null = null, which: number | ((operation: SyncOperation) => boolean) = 1): () => void {
    if (typeof which === 'number' && !(Number.isSafeInteger(which) && which > 0)) throw new Error('reconcileAs needs a count of at least 1.');
    const rule: ReconcileRule =
      typeof which === 'number' ? { status, error, left: which } : { status, error, left: Number.POSITIVE_INFINITY, when: which };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  /** Marks a stored operation, found by its receipt id or its `client_operation_id`, as a manager's review left it. */
  review(id: string, status: string, error: string | null = null): OfflineOperationRow {
    const row = this.find(id);
    if (!row) throw new Error(`No offline operation ${id} in the backend double.`);
    return Object.assign(row, { status, reconciliation_error: error, updated_at: now() });
  }

  /** Every stored operation, every branch, in the order stored. */
  operations(): OfflineOperationRow[] {
    return (this.shop.list(OFFLINE_OPERATIONS) as OfflineOperationRow[]).map((row) => ({ ...row }));
  }

  /** @internal The failure armed for this sync, used up. */
  takeBatchFailure(): RouteResult | undefined {
    const failure = this.batchFailures.shift();
    if (!failure) return undefined;
    const code = BATCH_FAILURE_CODES[failure.status];
    return json(failure.status, { error: failure.message === undefined ? { code } : { code, message: failure.message } });
  }

  /** @internal Takes the batch in order; a refusal ends it, and what came before it stays stored. */
  take(branchId: string, workstationId: string, userId: string, operations: readonly SyncOperation[]): RouteResult {
    const receipts: OfflineReceipt[] = [];
    for (const operation of operations) {
      const stored = this.stored(branchId, operation.client_operation_id);
      if (stored) {
        receipts.push(this.firstReceipts.get(stored.id) ?? receiptOf(stored));
        continue;
      }
      if (this.rejectNext) {
        this.rejections.set(operation.client_operation_id, this.rejectNext.message);
        this.rejectNext = null;
      }
      if (this.rejections.has(operation.client_operation_id)) {
        const message = this.rejections.get(operation.client_operation_id);
        this.rejections.delete(operation.client_operation_id);
        const rejection = message === undefined ? { client_operation_id: operation.client_operation_id } : { client_operation_id: operation.client_operation_id, message };
        return json(200, { receipts, rejection });
      }
      const receipt = receiptOf(this.store(branchId, workstationId, userId, operation));
      this.firstReceipts.set(receipt.receipt_id, receipt);
      receipts.push(receipt);
    }
    return json(200, { receipts });
  }

  private store(branchId: string, workstationId: string, userId: string, operation: SyncOperation): OfflineOperationRow {
    const rule = this.ruleFor(operation);
    // A failure a test armed means the server did not apply the operation, so no sale is booked for it.
    const { status, error, ...applied } =
      rule && rule.status !== 'reconciled'
        ? { status: rule.status, error: rule.error }
        : this.applyToSale(branchId, workstationId, userId, operation, rule?.error ?? null);
    const at = now();
    return this.shop.insert(OFFLINE_OPERATIONS, {
      id: randomUUID(),
      client_operation_id: operation.client_operation_id,
      branch_id: branchId,
      workstation_id: workstationId,
      device_sequence: operation.device_sequence,
      operation_type: operation.operation_type,
      occurred_at: operation.occurred_at,
      status,
      reconciliation_error: error,
      payload: JSON.stringify(operation.payload),
      ...applied,
      created_at: at,
      updated_at: at,
    }) as OfflineOperationRow;
  }

  /** The armed rule this operation takes, used up by it. */
  private ruleFor(operation: SyncOperation): ReconcileRule | undefined {
    const rule = this.rules.find((r) => !r.when || r.when(operation));
    if (rule && --rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  /** Books the cash sale; one the server cannot take as the till sold it waits for review with the reason. */
  private applyToSale(
    branchId: string,
    workstationId: string,
    userId: string,
    operation: SyncOperation,
    error: string | null,
  ): { status: string; error: string | null; sale_id?: string; duplicate?: boolean } {
    const { refused, ...booked } = bookOfflineSale(this.shop, { branchId, workstationId, userId, occurredAt: operation.occurred_at, payload: operation.payload });
    return refused === undefined ? { status: 'reconciled', error, ...booked } : { status: 'reconciliation_failed', error: refused, ...booked };
  }

  private stored(branchId: string, clientOperationId: string): OfflineOperationRow | undefined {
    return this.shop.list(OFFLINE_OPERATIONS, (r) => r.branch_id === branchId && r.client_operation_id === clientOperationId)[0] as
      | OfflineOperationRow
      | undefined;
  }

  private find(id: string): OfflineOperationRow | undefined {
    const table = this.shop.table(OFFLINE_OPERATIONS);
    return (table.get(id) ?? [...table.values()].find((r) => r.client_operation_id === id)) as OfflineOperationRow | undefined;
  }
}

const receiptOf = (row: OfflineOperationRow): OfflineReceipt => ({
  client_operation_id: row.client_operation_id,
  receipt_id: row.id,
  status: row.status,
  reconciliation_error: row.reconciliation_error,
});

/** How the branch's list shows an operation. */
const listed = (row: OfflineOperationRow) => ({
  id: row.id,
  client_operation_id: row.client_operation_id,
  workstation_id: row.workstation_id,
  device_sequence: row.device_sequence,
  operation_type: row.operation_type,
  occurred_at: row.occurred_at,
  status: row.status,
  reconciliation_error: row.reconciliation_error,
  payload: row.payload,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

// Checking the batch

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isCents = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

const PAYLOAD_CHECKS: [string, (value: unknown) => boolean, string][] = [
  ['sale_reference', isFilledText, 'must be a non-empty text'],
  ['source_sale_id', (v) => typeof v === 'string', 'must be text'],
  ['shift_id', (v) => typeof v === 'string', 'must be text'],
  ['currency', isFilledText, 'must be a non-empty text'],
  ['total', isCents, 'must be a whole number of cents, 0 or more'],
  ['tendered', isCents, 'must be a whole number of cents, 0 or more'],
  ['lines', Array.isArray, 'must be a list'],
];

/** The operations of a sync body, or why the body cannot be taken; nothing is taken from a faulty batch. */
function checkBatch(body: unknown): SyncOperation[] | string {
  if (!isRecord(body) || !Array.isArray(body.operations)) return 'The body must be a JSON object whose operations is a list.';
  const operations: unknown[] = body.operations;
  if (operations.length > MAX_SYNC_OPERATIONS) return `At most ${MAX_SYNC_OPERATIONS} operations can be sent at once; this batch has ${operations.length}.`;
  for (const [i, operation] of operations.entries()) {
    const at = `operations[${i}]`;
    if (!isRecord(operation)) return `${at} must be a record.`;
    if (!isFilledText(operation.client_operation_id)) return `${at}.client_operation_id must be a non-empty text.`;
    if (!Number.isSafeInteger(operation.device_sequence) || (operation.device_sequence as number) < 1) return `${at}.device_sequence must be a whole number from 1.`;
    if (operation.operation_type !== 'cash_sale') return `${at}.operation_type must be "cash_sale".`;
    if (typeof operation.occurred_at !== 'string' || !ISO_INSTANT.test(operation.occurred_at) || Number.isNaN(Date.parse(operation.occurred_at))) {
      return `${at}.occurred_at must be an ISO 8601 date and time.`;
    }
    const payload = operation.payload;
    if (!isRecord(payload)) return `${at}.payload must be a record.`;
    for (const [field, fits, wanted] of PAYLOAD_CHECKS) if (!fits(payload[field])) return `${at}.payload.${field} ${wanted}.`;
  }
  return operations as SyncOperation[];
}

// Routes

type SignedIn = RouteContext & { user: User };

const now = (): string => new Date().toISOString();

function signedIn(permission: string, handler: (ctx: SignedIn) => RouteResult): RouteHandler {
  return (ctx) => {
    if (!ctx.user) return apiError(401, 'unauthorized', 'A valid access token is required.');
    if (!permissionsOf(ctx.shop, ctx.user).includes(permission)) return apiError(403, 'forbidden', 'You do not have permission to do this.');
    return handler(ctx as SignedIn);
  };
}

/** Adds the offline endpoints; the returned controls are the double's `offline`. */
export function addOfflineRoutes(router: Router, _state: BackendState, shop: Shop): OfflineControls {
  const controls = new OfflineControls(shop);
  const base = '/api/v1/offline/branches/:branchId';
  const operations = `${base}/offline-operations`;

  const inBranch =
    (handler: (ctx: SignedIn) => RouteResult) =>
    (ctx: SignedIn): RouteResult =>
      shop.table('branches').has(ctx.params.branchId) ? handler(ctx) : apiError(404, 'branch_not_found', 'No such branch.');

  /** The operation of the path, in the branch of the path. */
  const withOperation =
    (handler: (ctx: SignedIn, row: OfflineOperationRow) => RouteResult) =>
    (ctx: SignedIn): RouteResult => {
      const row = shop.table(OFFLINE_OPERATIONS).get(ctx.params.operationId) as OfflineOperationRow | undefined;
      if (!row || row.branch_id !== ctx.params.branchId) return apiError(404, 'offline_operation_not_found', 'No such offline operation.');
      return handler(ctx, row);
    };

  const failedOnly = (row: OfflineOperationRow, action: string): RouteResult | null =>
    row.status === 'reconciliation_failed'
      ? null
      : apiError(409, 'offline_operation_not_failed', `Only an operation whose reconciliation failed can be ${action}; this one is ${row.status}.`);

  const settle = (row: OfflineOperationRow, changes: Partial<OfflineOperationRow>): RouteResult =>
    json(200, { operation: listed(Object.assign(row, changes, { updated_at: now() })) });

  router.add(
    'POST',
    `${base}/workstations/:workstationId/sync`,
    signedIn(
      'sales.create',
      inBranch((ctx) => {
        const failure = controls.takeBatchFailure();
        if (failure) return failure;
        const batch = checkBatch(ctx.body);
        if (typeof batch === 'string') return apiError(422, 'validation_error', batch);
        return controls.take(ctx.params.branchId, ctx.params.workstationId, ctx.user.id, batch);
      }),
    ),
  );

  // Newest first, as the review screen reads it.
  router.add(
    'GET',
    operations,
    signedIn(
      'sales.view',
      inBranch(({ params, query }) => {
        const status = query.get('status') ?? '';
        const workstation = query.get('workstation_id') ?? '';
        const found = (shop.list(OFFLINE_OPERATIONS, (r) => r.branch_id === params.branchId) as OfflineOperationRow[])
          .filter((r) => !status || r.status === status)
          .filter((r) => !workstation || r.workstation_id === workstation)
          .reverse();
        return json(200, { operations: found.map(listed) });
      }),
    ),
  );

  router.add(
    'POST',
    `${operations}/:operationId/retry`,
    signedIn(
      'payments.reconcile',
      inBranch(withOperation((_ctx, row) => failedOnly(row, 'retried') ?? settle(row, { status: 'reconciled', reconciliation_error: null }))),
    ),
  );

  router.add(
    'POST',
    `${operations}/:operationId/void`,
    signedIn(
      'payments.reconcile',
      inBranch(
        withOperation((ctx, row) => {
          const reason = isRecord(ctx.body) && typeof ctx.body.reason === 'string' ? ctx.body.reason.trim() : '';
          if (!reason) return apiError(422, 'validation_error', 'A reason is required to void an offline operation.');
          return failedOnly(row, 'voided') ?? settle(row, { status: 'voided', void_reason: reason, voided_by: ctx.user.id });
        }),
      ),
    ),
  );

  return controls;
}
