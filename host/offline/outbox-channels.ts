// The offline channels of the till: synchronising the outbox with the server, queuing a cash sale,
// reviewing blocked records, and the local carts.
import type { BlockedOutboxOperation, OfflineLease, OfflineSyncResult, WorkstationIdentity } from '../../bridge/records.js';
import type { Gateway } from '../gateway/gateway.js';
import { unlessDiskFull } from '../files.js';
import type { Handler } from '../ipc.js';
import { NOT_REGISTERED } from './lease.js';
import type { OutboxReceipt, OutboxScope, OutboxStore } from './outbox-store.js';

/**
 * The most records one sync sends. A longer queue takes several calls: 250 records go as 100, 100
 * and 50.
 */
export const SYNC_BATCH = 100;
export const REGISTER_TO_SELL_OFFLINE = 'Register this device for the selected branch before selling offline.';
export const OPEN_SHIFT_TO_SELL_OFFLINE = 'Open a shift online and record the opening cash before selling offline.';
export const OPEN_SHIFT_FOR_CASH = 'An open shift is required for offline cash.';
export const NO_RESOLVABLE_RECORD = 'This workstation has no resolvable offline record.';
export const REJECTED_ONE = 'Server rejected this record. Review is required.';
export const REJECTED_BATCH = 'Server rejected the offline records. Review is required.';
export const RECORDS_REMAIN_QUEUED = 'Could not reach the server; records remain queued.';
export const INVALID_CASH_SALE = 'The offline cash sale must be a record.';
export const RECONCILE_PERMISSION = 'payments.reconcile';
export const VOID_NEEDS_RECONCILE = 'Only a user allowed to reconcile payments can mark an offline record resolved.';
export const DISK_FULL_SALE = "The till's disk is full: this sale was not saved. Free space, then pay again.";
export const DISK_FULL_CART = "The till's disk is full: this change to the sale was not saved. Free space, then try again.";
export const DISK_FULL_SYNC = "The till's disk is full: the server's receipts were not noted, so the records stay queued and go again. Free space on this computer.";

/**
 * The same four actions that the local cart code ties to a shift. Checking them here refuses the
 * request before the outbox is opened, so the two lists have to change together.
 */
const SELLING_ACTIONS = new Set(['add', 'quantity', 'adopt', 'pay']);
// Outcomes of a server review after which the till no longer owes anyone a look at the sale.
const REVIEW_DONE = new Set(['reconciled', 'voided']);

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Reads error.message from a reply body of any shape. Undefined for a missing or empty message
 * lets callers fall back with ?? to their own text.
 */
const errorMessage = (body: unknown): string | undefined => {
  const error = isRecord(body) ? body.error : undefined;
  return isRecord(error) && filled(error.message) ? error.message : undefined;
};

export const alreadyQueued = (sequence: number): string => `The cash of this sale is already queued as offline record #${sequence}.`;

export interface OfflineChannelDeps {
  outbox(): Promise<OutboxStore>;
  /** This computer's workstation id, or null. */
  workstationID(): Promise<string | null>;
  identity(): Promise<WorkstationIdentity | null>;
  offlineLease(branchId: unknown): Promise<OfflineLease>;
  gateway: Pick<Gateway, 'apiRequest'>;
}

/**
 * Gives the shift id when the shift is open, belongs to this workstation and has an id; otherwise
 * null. Callers treat null as having no shift at all.
 */
function openShiftOf(lease: OfflineLease, workstationId: string): string | null {
  const shift = lease.shift;
  return shift && shift.status === 'open' && shift.workstation_id === workstationId && filled(shift.id) ? shift.id : null;
}

/**
 * Null means the reply has no receipts list and cannot be used. An empty list is a valid answer,
 * for instance when the very first record was rejected.
 */
function receiptsOf(body: unknown): OutboxReceipt[] | null {
  if (!isRecord(body) || !Array.isArray(body.receipts)) return null;
  // A receipt without an operation id is dropped because it cannot be matched to a record. Other
  // fields of the wrong type become null.
  return body.receipts.filter((r): r is OutboxReceipt => isRecord(r) && filled(r.client_operation_id)).map((r) => ({
    client_operation_id: r.client_operation_id,
    receipt_id: typeof r.receipt_id === 'string' ? r.receipt_id : null,
    status: typeof r.status === 'string' ? r.status : null,
    reconciliation_error: typeof r.reconciliation_error === 'string' ? r.reconciliation_error : null,
  }));
}

export function offlineChannelHandlers(deps: OfflineChannelDeps): {
  'offline:sync': Handler<'offline:sync'>;
  'offline:enqueue-cash-sale': Handler<'offline:enqueue-cash-sale'>;
  'offline:get-blocked': Handler<'offline:get-blocked'>;
  'offline:resolve-blocked': Handler<'offline:resolve-blocked'>;
  'offline:local-sale': Handler<'offline:local-sale'>;
} {
  const requireWorkstation = async (): Promise<string> => {
    const id = await deps.workstationID();
    if (!id) throw new Error(NOT_REGISTERED);
    return id;
  };

  /**
   * Clears records whose review the server has finished; a failure here changes nothing. Says whether it
   * waited for the server, in which time the reviews or other calls may have changed the counts.
   */
  async function readReviews(store: OutboxStore, branchId: string, workstationId: string, accessToken: string | undefined): Promise<boolean> {
    const waiting = store.awaitingReview(branchId, workstationId);
    // False tells the caller that no time passed, so counts it already holds are still current.
    if (waiting.length === 0 || !accessToken) return false;
    const path = `/api/v1/offline/branches/${encodeURIComponent(branchId)}/offline-operations?workstation_id=${encodeURIComponent(workstationId)}`;
    const answer = await deps.gateway.apiRequest({ method: 'GET', path, accessToken });
    const listed = isRecord(answer.body) && Array.isArray(answer.body.operations) ? answer.body.operations : null;
    // An unusable reply clears nothing but still returns true, because the wait itself may have
    // made the caller's counts old.
    if (answer.status !== 200 || !listed) return true;
    for (const record of waiting) {
      // Matches on the receipt id or, failing that, on the operation id, so a record stored
      // without a receipt id can still be found.
      const match = listed.find(
        (op): op is Record<string, unknown> =>
          isRecord(op) && ((record.receipt_id !== null && op.id === record.receipt_id) || op.client_operation_id === record.client_operation_id),
      );
      // With any other status the record stays as it is and is asked about again on a later sync.
      if (match && typeof match.status === 'string' && REVIEW_DONE.has(match.status)) {
        store.recordReview({ branchId, workstationId, clientOperationId: record.client_operation_id, serverStatus: match.status });
      }
    }
    return true;
  }

  // Sends at most one batch and turns the reply into changes in the store. The result depends on
  // the reply: receipts acknowledge records, a refusal blocks one, and anything else leaves the
  // queue as it was.
  async function synchronise(store: OutboxStore, scope: OutboxScope, accessToken: string | undefined): Promise<OfflineSyncResult> {
    const batch = store.pending(scope, SYNC_BATCH);
    if (batch.length === 0) {
      // With nothing to send, the sync still looks for finished reviews. An error is swallowed
      // because the local counts below can be given without the server.
      await readReviews(store, scope.branchId, scope.workstationId, accessToken).catch(() => undefined);
      return { ...store.status(scope), attempted: 0 };
    }
    const path = `/api/v1/offline/branches/${encodeURIComponent(scope.branchId)}/workstations/${scope.workstationId}/sync`;
    const answer = await deps.gateway.apiRequest({ method: 'POST', path, body: { operations: batch }, ...(accessToken ? { accessToken } : {}) });
    const attempted = batch.length;
    // A 200 without a receipts list becomes null and falls through to the last return, so nothing
    // is acknowledged on its strength.
    const receipts = answer.status === 200 ? receiptsOf(answer.body) : null;
    if (receipts) {
      // The server answers a batch sent again by its ids, so receipts that could not be noted cost nothing.
      const summary = unlessDiskFull(() => {
        // Receipts are noted before the rejection. With five sent, two receipts and the third
        // rejected, two are acknowledged, one is blocked and the last two stay pending. The
        // summary returned is that of the last change made.
        const acknowledged = store.acknowledge({ ...scope, receipts });
        const rejection = isRecord(answer.body) ? answer.body.rejection : undefined;
        if (isRecord(rejection) && filled(rejection.client_operation_id)) {
          return store.blockOne({ ...scope, clientOperationId: rejection.client_operation_id, message: filled(rejection.message) ? rejection.message : REJECTED_ONE });
        }
        return acknowledged;
      }, DISK_FULL_SYNC);
      // A failed request counts as having waited, since other calls may have changed the store
      // before it failed. The batch result itself is not lost to that failure.
      const waited = await readReviews(store, scope.branchId, scope.workstationId, accessToken).catch(() => true);
      return { ...(waited ? store.status(scope) : summary), attempted };
    }
    // These replies refuse the batch without naming a record, so the first one sent is blocked.
    // The rest stay pending, and the next sync starts with the record after it.
    if (answer.status === 409 || answer.status === 403 || answer.status === 422) {
      unlessDiskFull(() => store.blockOne({ ...scope, clientOperationId: batch[0].client_operation_id, message: errorMessage(answer.body) ?? REJECTED_BATCH }), DISK_FULL_SYNC);
      return { ...store.status(scope), attempted };
    }
    // Covers the remaining replies, such as 401 or 500. No record is blocked, so the same batch
    // goes again on the next sync.
    return { ...store.status(scope), attempted, last_error: errorMessage(answer.body) ?? RECORDS_REMAIN_QUEUED };
  }

  // The register's manual sync and the app's 10 s loop may ask at once: they share one round trip.
  const running = new Map<string, Promise<OfflineSyncResult>>();

  return {
    async 'offline:sync'(arg) {
      const request = isRecord(arg) ? arg : {};
      const workstationId = await requireWorkstation();
      const store = await deps.outbox();
      const lease = await deps.offlineLease(request.branchId);
      const scope = { branchId: lease.branchId, workstationId, actorId: lease.actorId };
      // The scope is always built with its fields in this order, so equal scopes give equal text.
      // Another branch, till or cashier gets a round trip of its own.
      const key = JSON.stringify(scope);
      // There is no await between this lookup and running.set, so two calls cannot both find the
      // entry missing.
      let flight = running.get(key);
      if (!flight) {
        const accessToken = filled(request.accessToken) ? request.accessToken : undefined;
        // The entry is removed on success and on failure, so a failed sync is not handed to later
        // callers. Those who join a running sync share the first caller's access token.
        flight = synchronise(store, scope, accessToken).finally(() => running.delete(key));
        running.set(key, flight);
      }
      return flight;
    },

    async 'offline:enqueue-cash-sale'(arg) {
      const request = isRecord(arg) ? arg : {};
      const workstationId = await requireWorkstation();
      const lease = await deps.offlineLease(request.branchId);
      const shiftId = openShiftOf(lease, workstationId);
      // Checked before the payload and before the outbox is opened, so a till without a shift
      // leaves no trace in the queue.
      if (!shiftId) throw new Error(OPEN_SHIFT_FOR_CASH);
      if (!isRecord(request.payload)) throw new Error(INVALID_CASH_SALE);
      const store = await deps.outbox();
      // A retried fallback for one server sale must not queue its cash a second time.
      const source = request.payload.source_sale_id;
      if (filled(source)) {
        // No await separates this check from enqueue below, so another call in this process cannot
        // queue the same sale in between.
        const queued = store.unresolvedForSourceSale(source);
        if (queued) throw new Error(alreadyQueued(queued.device_sequence));
      }
      // Spread first, so the lease's shift replaces whatever shift_id the payload carried.
      const payload = { ...request.payload, shift_id: shiftId };
      return unlessDiskFull(() => store.enqueue({ branchId: lease.branchId, workstationId, actorId: lease.actorId, payload }), DISK_FULL_SALE);
    },

    // An unregistered till, a missing lease and an outbox that fails to open all give an empty
    // list, so the caller cannot tell these apart from having no blocked records.
    async 'offline:get-blocked'(arg): Promise<BlockedOutboxOperation[]> {
      try {
        const workstationId = await deps.workstationID();
        if (!workstationId) return [];
        const lease = await deps.offlineLease(isRecord(arg) ? arg.branchId : undefined);
        const store = await deps.outbox();
        return store.blocked({ branchId: lease.branchId, workstationId, actorId: lease.actorId });
      } catch {
        return [];
      }
    },

    async 'offline:resolve-blocked'(arg) {
      const request = isRecord(arg) ? arg : {};
      const workstationId = await deps.workstationID();
      // A missing workstation, branch or operation id gets the same answer, before the lease is
      // asked for.
      if (!workstationId || !filled(request.branchId) || !filled(request.clientOperationId)) throw new Error(NO_RESOLVABLE_RECORD);
      const lease = await deps.offlineLease(request.branchId);
      // The permission is read from the lease, so it can be checked without the server. A retry
      // does not need it, because the record just goes back to be sent.
      if (request.action === 'void' && !lease.permissions.includes(RECONCILE_PERMISSION)) throw new Error(VOID_NEEDS_RECONCILE);
      const store = await deps.outbox();
      return store.resolveBlocked({
        branchId: lease.branchId,
        workstationId,
        actorId: lease.actorId,
        clientOperationId: request.clientOperationId,
        action: request.action,
        reason: request.reason,
      });
    },

    async 'offline:local-sale'(arg) {
      const request = isRecord(arg) ? arg : {};
      const identity = await deps.identity();
      // The branch must be the one this device is registered for; a lease for another branch is
      // not even requested.
      if (!identity || !filled(request.branchId) || identity.branch_id !== request.branchId) throw new Error(REGISTER_TO_SELL_OFFLINE);
      const lease = await deps.offlineLease(request.branchId);
      const shiftId = openShiftOf(lease, identity.workstation_id);
      // Other actions go on without a shift and pass shiftId as undefined, so a cart can be
      // restored or voided after the shift has closed.
      if (typeof request.action === 'string' && SELLING_ACTIONS.has(request.action) && !shiftId) throw new Error(OPEN_SHIFT_TO_SELL_OFFLINE);
      const store = await deps.outbox();
      // The request is spread first, so the branch, till, cashier and shift established here
      // replace any fields of the same names sent by the page.
      const scoped = { ...request, action: request.action, branchId: lease.branchId, workstationId: identity.workstation_id, actorId: lease.actorId, shiftId: shiftId ?? undefined };
      // A failed payment needs different advice from a failed edit, so the message depends on the
      // action.
      return unlessDiskFull(() => store.localSale(scoped), request.action === 'pay' ? DISK_FULL_SALE : DISK_FULL_CART);
    },
  };
}
