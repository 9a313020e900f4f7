// The offline outbox: every cash sale taken without the server waits here, in the local SQLite file,
// until the server gives it a receipt. The same store keeps the local carts that queue those sales.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { BlockedOutboxOperation, LocalSaleResult, OutboxSummary } from '../../bridge/records.js';
import { BUSY_TIMEOUT_MS, CATALOG_TABLES, immediate, immediateUnsynced, OFFLINE_TABLES, openLocalDatabase } from '../db/local-database.js';
import type { LocalDatabase } from '../db/local-database.js';
import { localSaleActions } from './local-sales.js';
import type { LocalSaleStoreRequest } from './local-sales.js';

export const INVALID_BLOCKED_ACTION = 'Invalid blocked offline-record action.';
export const VOID_REASON_REQUIRED = 'A reason is required to mark a local offline record resolved.';
export const BLOCKED_NOT_FOUND = 'Blocked offline record was not found or has already been resolved.';
export const RESOLVED_LOCALLY = 'Marked resolved locally: ';

export interface OutboxScope {
  branchId: string;
  workstationId: string;
  actorId: string;
}

/** As synchronisation sends it: the payload parsed back from its stored text. */
export interface ListedOperation {
  client_operation_id: string;
  device_sequence: number;
  operation_type: 'cash_sale';
  occurred_at: string;
  payload: Record<string, unknown>;
}

export interface OutboxReceipt {
  client_operation_id: string;
  receipt_id?: string | null;
  status?: string | null;
  reconciliation_error?: string | null;
}

export interface LegacyEntry {
  client_operation_id: string;
  device_sequence: number;
  operation_type: string;
  occurred_at: string;
  branch_id: string;
  workstation_id: string;
  actor_id: string;
  payload: Record<string, unknown>;
  state: 'pending' | 'acknowledged' | 'blocked';
  receipt_id?: string | null;
  server_status?: string | null;
  reconciliation_error?: string | null;
  last_error?: string | null;
}

export type OutboxCounts = Required<Pick<OutboxSummary, 'pending_count' | 'blocked_count' | 'acknowledged_count' | 'needs_review_count'>>;

export interface OutboxStore {
  readonly filePath: string;
  enqueue(input: OutboxScope & { payload: Record<string, unknown> }): { client_operation_id: string; device_sequence: number };
  status(scope: OutboxScope): OutboxCounts;
  pending(scope: OutboxScope, limit?: number): ListedOperation[];
  blocked(scope: OutboxScope): BlockedOutboxOperation[];
  resolveBlocked(input: OutboxScope & { clientOperationId: string; action: unknown; reason?: unknown }): OutboxCounts;
  acknowledge(input: OutboxScope & { receipts: readonly OutboxReceipt[] }): OutboxCounts;
  blockOne(input: OutboxScope & { clientOperationId: string; message: string }): OutboxCounts;
  unresolvedStatus(): { unresolved_count: number };
  hasForeignUnresolved(scope: OutboxScope): boolean;
  /** Unresolved operations of a cash sale, over the whole file, for one source sale id. */
  unresolvedForSourceSale(sourceSaleId: string): { client_operation_id: string; device_sequence: number } | null;
  /** Receipt ids of the branch and workstation's operations that still wait for a review on the server. */
  awaitingReview(branchId: string, workstationId: string): { client_operation_id: string; receipt_id: string | null }[];
  /** Records the server's outcome of a review; the operation then no longer needs one. */
  recordReview(input: { branchId: string; workstationId: string; clientOperationId: string; serverStatus: string }): boolean;
  importEntries(entries: readonly LegacyEntry[]): number;
  localSale(request: LocalSaleStoreRequest): LocalSaleResult;
  localSalesCount(): number;
  /** Open carts of one workstation and unresolved operations of it, any user. */
  unsyncedForWorkstation(workstationId: string): number;
  /** What a change of server must not wipe: unresolved operations and the carts still tied to them. */
  countForServerChange(): { unresolved: number; localCarts: number };
  close(): void;
}

// An operation is unresolved while pending, blocked, or acknowledged but failed to reconcile on the server.
const unresolvedWhere = (alias = ''): string =>
  `(${alias}state IN ('pending', 'blocked') OR (${alias}state = 'acknowledged' AND ${alias}server_status = 'reconciliation_failed'))`;
const UNRESOLVED = unresolvedWhere();

// A paid cart stays only for its receipt once its sale is settled; a cancelled one never held money.
// A cart that cannot be read is counted: nobody can show it is settled.
const TIED_CARTS =
  "SELECT count(*) FROM local_sales s WHERE NOT json_valid(s.snapshot) OR json_extract(s.snapshot, '$.sale.status') = 'draft' OR " +
  "(json_extract(s.snapshot, '$.sale.status') = 'sync_pending' AND EXISTS (SELECT 1 FROM offline_outbox o " +
  `WHERE o.client_operation_id = json_extract(s.snapshot, '$.payments[0].id') AND ${unresolvedWhere('o.')}))`;

/** Reads the file without the OS encryption and without changing it: a missing file holds nothing. */
function readWithoutOpening(filePath: string, read: (db: Database.Database) => number): number {
  if (!existsSync(filePath)) return 0;
  const db = new Database(filePath, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const unresolvedIn = (db: Database.Database) => db.prepare(`SELECT count(*) FROM offline_outbox WHERE ${UNRESOLVED}`).pluck().get() as number;

/**
 * The unresolved count over the whole file, read without the OS encryption and without changing the
 * file (no upgrade, no tables made): records of an earlier run count even when the store cannot open.
 * A missing file holds none; a file that cannot be read fails.
 */
export function unresolvedInFile(filePath: string): number {
  return readWithoutOpening(filePath, unresolvedIn);
}

/** What a change of server must not wipe, as countForServerChange counts it, read as unresolvedInFile reads. */
export function heldForServerChangeInFile(filePath: string): number {
  return readWithoutOpening(filePath, (db) => {
    // A file from before local carts has none.
    const hasCarts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'local_sales'").pluck().get() !== undefined;
    return unresolvedIn(db) + (hasCarts ? (db.prepare(TIED_CARTS).pluck().get() as number) : 0);
  });
}

const IN_SCOPE = 'branch_id = @branchId AND workstation_id = @workstationId AND actor_id = @actorId';
// Written as the review index's condition, so the planner can use that index.
const AWAITING_REVIEW = "state = 'acknowledged' AND server_status = 'reconciliation_failed'";
const countInScope = (condition: string, index = 'offline_outbox_scope_state'): string =>
  `SELECT count(*) FROM offline_outbox INDEXED BY ${index} WHERE ${IN_SCOPE} AND ${condition}`;

interface StoredOperation {
  client_operation_id: string;
  device_sequence: number;
  operation_type: 'cash_sale';
  occurred_at: string;
  payload_json: string;
  last_error: string | null;
}

const scopeOf = (input: OutboxScope): OutboxScope => ({ branchId: input.branchId, workstationId: input.workstationId, actorId: input.actorId });

/** Stored text that no longer parses must not hide the operation; it travels as an empty record. */
function parsePayload(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Inside a caller's transaction the work joins it; on its own it takes the write lock first. */
function atomically<T>(db: LocalDatabase, fn: () => T, begin: typeof immediate = immediate): T {
  return db.inTransaction ? fn() : begin(db, fn);
}

function prepareTables(db: LocalDatabase): void {
  // The upgrade makes these; a file whose tables were lost gets them back, empty, rather than failing every sale.
  db.exec(OFFLINE_TABLES);
  db.exec(CATALOG_TABLES);
}

export interface OutboxOptions {
  filePath: string;
  now?: () => number;
  newId?: () => string;
  /** How the connection is opened; a test gives one whose page limit stands in for a full disk. */
  open?: (filePath: string) => LocalDatabase;
}

export function newSQLiteOutbox(options: OutboxOptions): OutboxStore {
  const now = options.now ?? Date.now;
  const newId = options.newId ?? randomUUID;
  const db = (options.open ?? openLocalDatabase)(options.filePath);
  try {
    immediate(db, () => prepareTables(db));
  } catch (error) {
    db.close();
    throw error;
  }

  const statements = {
    nextSequence: db
      .prepare('SELECT coalesce(max(device_sequence), 0) + 1 FROM offline_outbox WHERE branch_id = ? AND workstation_id = ?')
      .pluck(),
    insert: db.prepare(
      'INSERT INTO offline_outbox (client_operation_id, device_sequence, operation_type, occurred_at, branch_id, workstation_id, actor_id, payload_json, state) ' +
        "VALUES (?, ?, 'cash_sale', ?, ?, ?, ?, ?, 'pending')",
    ),
    // One count per state, each a range of the state index: summing over the scope's rows costs a step a row.
    counts: db.prepare(
      `SELECT (${countInScope("state = 'pending'")}) AS pending_count, (${countInScope("state = 'blocked'")}) AS blocked_count, ` +
        `(${countInScope("state = 'acknowledged'")}) AS acknowledged_count, ` +
        `(${countInScope(AWAITING_REVIEW, 'offline_outbox_review')}) AS needs_review_count`,
    ),
    inState: db.prepare(
      'SELECT client_operation_id, device_sequence, operation_type, occurred_at, payload_json, last_error FROM offline_outbox ' +
        `WHERE ${IN_SCOPE} AND state = @state ORDER BY device_sequence LIMIT @limit`,
    ),
    retry: db.prepare(`UPDATE offline_outbox SET state = 'pending', last_error = NULL WHERE ${IN_SCOPE} AND client_operation_id = @id AND state = 'blocked'`),
    void: db.prepare(`UPDATE offline_outbox SET state = 'voided', last_error = @lastError WHERE ${IN_SCOPE} AND client_operation_id = @id AND state = 'blocked'`),
    acknowledge: db.prepare(
      "UPDATE offline_outbox SET state = 'acknowledged', receipt_id = @receiptId, server_status = @serverStatus, " +
        `reconciliation_error = @reconciliationError, last_error = NULL WHERE ${IN_SCOPE} AND client_operation_id = @id AND state = 'pending'`,
    ),
    block: db.prepare(`UPDATE offline_outbox SET state = 'blocked', last_error = @message WHERE ${IN_SCOPE} AND client_operation_id = @id AND state = 'pending'`),
    unresolved: db.prepare(`SELECT count(*) FROM offline_outbox WHERE ${UNRESOLVED}`).pluck(),
    foreign: db
      .prepare(`SELECT 1 FROM offline_outbox WHERE branch_id = @branchId AND workstation_id = @workstationId AND actor_id <> @actorId AND ${UNRESOLVED} LIMIT 1`)
      .pluck(),
    bySource: db.prepare(
      "SELECT client_operation_id, device_sequence FROM offline_outbox WHERE operation_type = 'cash_sale' AND " +
        `json_valid(payload_json) AND json_extract(payload_json, '$.source_sale_id') = ? AND ${UNRESOLVED} ORDER BY device_sequence LIMIT 1`,
    ),
    awaitingReview: db.prepare(
      'SELECT client_operation_id, receipt_id FROM offline_outbox INDEXED BY offline_outbox_review WHERE branch_id = ? AND workstation_id = ? ' +
        `AND ${AWAITING_REVIEW} ORDER BY device_sequence`,
    ),
    recordReview: db.prepare(
      'UPDATE offline_outbox SET server_status = @serverStatus WHERE branch_id = @branchId AND workstation_id = @workstationId ' +
        "AND client_operation_id = @id AND state = 'acknowledged' AND server_status = 'reconciliation_failed'",
    ),
    importOne: db.prepare(
      'INSERT INTO offline_outbox (client_operation_id, device_sequence, operation_type, occurred_at, branch_id, workstation_id, actor_id, payload_json, ' +
        'state, receipt_id, server_status, reconciliation_error, last_error) VALUES (@client_operation_id, @device_sequence, @operation_type, @occurred_at, ' +
        '@branch_id, @workstation_id, @actor_id, @payload_json, @state, @receipt_id, @server_status, @reconciliation_error, @last_error) ' +
        'ON CONFLICT (client_operation_id) DO NOTHING',
    ),
    localSalesCount: db.prepare('SELECT count(*) FROM local_sales').pluck(),
    tiedCarts: db.prepare(TIED_CARTS).pluck(),
    openCartsOf: db
      .prepare("SELECT count(*) FROM local_sales WHERE workstation_id = ? AND (NOT json_valid(snapshot) OR json_extract(snapshot, '$.sale.status') = 'draft')")
      .pluck(),
    unresolvedOf: db.prepare(`SELECT count(*) FROM offline_outbox WHERE workstation_id = ? AND ${UNRESOLVED}`).pluck(),
  };

  const counts = (scope: OutboxScope): OutboxCounts => statements.counts.get(scopeOf(scope)) as OutboxCounts;
  const listed = (row: StoredOperation): ListedOperation => ({
    client_operation_id: row.client_operation_id,
    device_sequence: row.device_sequence,
    operation_type: row.operation_type,
    occurred_at: row.occurred_at,
    payload: parsePayload(row.payload_json),
  });

  const enqueue: OutboxStore['enqueue'] = (input) =>
    atomically(db, () => {
      const sequence = statements.nextSequence.get(input.branchId, input.workstationId) as number;
      const id = newId();
      const occurredAt = new Date(now()).toISOString();
      statements.insert.run(id, sequence, occurredAt, input.branchId, input.workstationId, input.actorId, JSON.stringify(input.payload));
      return { client_operation_id: id, device_sequence: sequence };
    });

  const local = localSaleActions(db, { enqueue, newId });

  return {
    filePath: options.filePath,
    enqueue,
    status: counts,

    pending(scope, limit = -1) {
      return (statements.inState.all({ ...scopeOf(scope), state: 'pending', limit }) as StoredOperation[]).map(listed);
    },

    blocked(scope) {
      return (statements.inState.all({ ...scopeOf(scope), state: 'blocked', limit: -1 }) as StoredOperation[]).map((row) => ({
        ...listed(row),
        last_error: row.last_error,
      }));
    },

    resolveBlocked(input) {
      if (input.action !== 'retry' && input.action !== 'void') throw new Error(INVALID_BLOCKED_ACTION);
      const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
      if (input.action === 'void' && reason === '') throw new Error(VOID_REASON_REQUIRED);
      const params = { ...scopeOf(input), id: input.clientOperationId };
      const result =
        input.action === 'retry' ? statements.retry.run(params) : statements.void.run({ ...params, lastError: `${RESOLVED_LOCALLY}${reason}` });
      if (result.changes !== 1) throw new Error(BLOCKED_NOT_FOUND);
      return counts(input);
    },

    acknowledge(input) {
      // One transaction for the answered batch. A crash or a power cut before it reaches the disk leaves the
      // whole batch pending, and the server answers a batch sent again by its ids: its commit need not wait.
      const scope = scopeOf(input);
      const note = () => {
        for (const receipt of input.receipts) {
          statements.acknowledge.run({
            ...scope,
            id: receipt.client_operation_id,
            receiptId: receipt.receipt_id ?? null,
            serverStatus: receipt.status ?? null,
            reconciliationError: receipt.reconciliation_error ?? null,
          });
        }
      };
      atomically(db, note, immediateUnsynced);
      return counts(input);
    },

    blockOne(input) {
      statements.block.run({ ...scopeOf(input), id: input.clientOperationId, message: input.message });
      return counts(input);
    },

    unresolvedStatus: () => ({ unresolved_count: statements.unresolved.get() as number }),
    hasForeignUnresolved: (scope) => statements.foreign.get(scopeOf(scope)) !== undefined,
    unresolvedForSourceSale: (sourceSaleId) =>
      (statements.bySource.get(sourceSaleId) as { client_operation_id: string; device_sequence: number } | undefined) ?? null,
    awaitingReview: (branchId, workstationId) => statements.awaitingReview.all(branchId, workstationId) as { client_operation_id: string; receipt_id: string | null }[],
    recordReview: (input) =>
      statements.recordReview.run({ branchId: input.branchId, workstationId: input.workstationId, id: input.clientOperationId, serverStatus: input.serverStatus })
        .changes === 1,

    importEntries(entries) {
      let imported = 0;
      immediate(db, () => {
        for (const entry of entries) {
          const result = statements.importOne.run({
            client_operation_id: entry.client_operation_id,
            device_sequence: entry.device_sequence,
            operation_type: entry.operation_type,
            occurred_at: entry.occurred_at,
            branch_id: entry.branch_id,
            workstation_id: entry.workstation_id,
            actor_id: entry.actor_id,
            payload_json: JSON.stringify(entry.payload),
            state: entry.state,
            receipt_id: entry.receipt_id ?? null,
            server_status: entry.server_status ?? null,
            reconciliation_error: entry.reconciliation_error ?? null,
            last_error: entry.last_error ?? null,
          });
          imported += result.changes;
        }
      });
      return imported;
    },

    localSale: (request) => local.localSale(request),
    localSalesCount: () => statements.localSalesCount.get() as number,
    unsyncedForWorkstation: (workstationId) =>
      (statements.openCartsOf.get(workstationId) as number) + (statements.unresolvedOf.get(workstationId) as number),
    countForServerChange: () => ({ unresolved: statements.unresolved.get() as number, localCarts: statements.tiedCarts.get() as number }),

    close() {
      if (db.open) db.close();
    },
  };
}
