// Settling offline cash sales that did not synchronise cleanly: the server's operations that need a
// manager (retried or voided there), and this till's local records the server refused (queued again or
// marked resolved here). The local list is this computer's own, so it shows also while the server is down.
import { Ban, Check, RotateCcw, TriangleAlert } from 'lucide-react';
import { useCallback, useId, useState } from 'react';
import type { BlockedOutboxOperation } from '../../../bridge/records.js';
import { api } from '../../core/backend/api.js';
import { desktopBridge, desktopBridgeOrNull } from '../../core/desktop-bridge.js';
import { formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { ErrorBanner, LoadingState, NoBranchState, RefreshButton, StatusBadge } from '../../ui/ListParts.js';
import { HeadingCells } from '../../ui/TableHead.js';
import type { Heading } from '../../ui/TableHead.js';
import type { BadgeTone } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { PromptDialog } from '../../ui/PromptDialog.js';
import { recordText } from '../../ui/record-text.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { WindowedTable } from '../../ui/WindowedTable.js';
import { readOperationPayload, readPayload } from './offline-payload.js';
import { VoidOfflineOperationDialog } from './VoidOfflineOperationDialog.js';
import type { ServerOfflineOperation } from './VoidOfflineOperationDialog.js';
import '../../ui/screen-page.css';
import './offline-review.css';

/**
 * Fallback texts for failures that bring no message of their own, exported so that other modules
 * can refer to the same wording.
 */
export const LOAD_FAILED = 'Could not load the offline operations.';
export const RETRY_FAILED = 'The offline operation was not retried.';
export const LOCAL_RETRY_FAILED = 'Could not queue the local record again.';
export const LOCAL_VOID_FAILED = 'Could not mark the local record resolved.';
/**
 * Shown in place of last_error when that is empty or missing, so a record is not listed without an
 * explanation.
 */
export const NO_LOCAL_ERROR = 'The server refused this record without a reason.';
/**
 * Prefilled in the resolve dialog, so a manager can confirm it as it stands or replace it.
 */
export const SUGGESTED_REASON = 'Checked and settled by the manager';

/**
 * The status the screen opens with, and the one condition under which a server row offers its
 * actions and shows its error.
 */
export const NEEDS_REVIEW = 'reconciliation_failed';
/**
 * Five headings, which must stay in step with the five widths given to the table and the five
 * cells of OperationCells; the empty row spans them by this length.
 */
const COLUMNS: readonly Heading[] = ['Reference', { label: 'Amount', align: 'right' }, 'Status', 'Time', { label: 'Actions', align: 'right', hidden: true }];
/**
 * Keyed by the server's status. A status missing here still gets a row, with the status itself as
 * label and a neutral tone.
 */
const STATUS_BADGES: Record<string, { label: string; tone: BadgeTone }> = {
  reconciliation_failed: { label: 'Needs review', tone: 'warning' },
  reconciled: { label: 'Reconciled', tone: 'success' },
  received: { label: 'Waiting', tone: 'info' },
  voided: { label: 'Voided', tone: 'danger' },
};
/**
 * Pairs of value and label. The empty value means no status filter; received operations have no
 * entry of their own and show up under it.
 */
export const STATUS_FILTERS: readonly [string, string][] = [
  [NEEDS_REVIEW, 'Needs review'],
  ['reconciled', 'Reconciled'],
  ['voided', 'Voided'],
  ['', 'All statuses'],
];

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out before fields are
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns an unchecked reply into rows. Entries without a text id are dropped, because the id is the
 * row key and the target of a retry or a void.
 */
function readOperations(reply: unknown): ServerOfflineOperation[] {
  const list = isRecord(reply) ? reply.operations : undefined;
  // A reply of the wrong shape must fail the load; returning [] here would show "Nothing here." as
  // if there were no work left.
  if (!Array.isArray(list)) throw new TypeError('The offline operations reply holds no list.');
  // The status becomes text here because it is later used as a lookup key and as a badge label.
  return list.filter((op): op is ServerOfflineOperation => isRecord(op) && typeof op.id === 'string').map((op) => ({ ...op, status: recordText(op.status) }));
}

/**
 * What the till could list, together with how far that falls short of the host's own count.
 */
interface LocalRecords {
  records: BlockedOutboxOperation[];
  /** Blocked records the host counts but could not list. */
  unlisted: number;
}

/** Never fails: the host answers an empty list on any trouble, and its count tells how many that hid. */
async function loadLocalRecords(branchId: string): Promise<LocalRecords> {
  // Without a desktop bridge there are no local records to ask for, and the empty result keeps the
  // panel hidden.
  const bridge = desktopBridgeOrNull();
  if (!bridge) return { records: [], unlisted: 0 };
  // The two questions run side by side and each has its own catch, so a failed count does not lose
  // the list, nor a failed list the count.
  const [listed, status] = await Promise.all([
    bridge.offline.getBlocked({ branchId, actorId: '' }).catch(() => []),
    bridge.offline.getStatus({ branchId, actorId: '' }).catch(() => null),
  ]);
  // The id is the list key, the busy mark and the argument of resolveBlocked, so a record without
  // one could not be settled. Records dropped here still show up in the unlisted count.
  const records = (Array.isArray(listed) ? listed : []).filter(
    (r): r is BlockedOutboxOperation => isRecord(r) && typeof r.client_operation_id === 'string' && r.client_operation_id !== '',
  );
  // With 5 counted and 2 listed, 3 are unlisted. The two answers are separate reads and may
  // disagree: 1 counted against 2 listed would give -1, which is held at 0.
  const counted = typeof status?.blocked_count === 'number' ? status.blocked_count : 0;
  return { records, unlisted: Math.max(0, counted - records.length) };
}

/**
 * For failures from the desktop host, which arrive as plain errors; server failures go through
 * apiErrorMessage instead. An empty message counts as none.
 */
const errorText = (failure: unknown, fallback: string): string => (failure instanceof Error && failure.message ? failure.message : fallback);

/**
 * The ids with an action under way. A set and not a single id, because several rows can be busy at
 * once and each must be freed on its own.
 */
function useIdSet() {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  // React skips an update that returns the same object, so a copy is changed and not the current
  // set. Starting from the latest state keeps overlapping adds and removes from undoing each
  // other.
  const add = useCallback((id: string) => setIds((s) => new Set(s).add(id)), []);
  const remove = useCallback(
    (id: string) =>
      setIds((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      }),
    [],
  );
  return { ids, add, remove };
}

/**
 * An empty branchId means that no branch is active; the screen then loads nothing.
 */
export interface OfflineSyncReviewProps {
  branchId: string;
}

/**
 * Joins two independent lists, the server's and the till's. Settling an entry in either one reads
 * both again, while a failed action leaves them as they are and shows its message.
 */
export function OfflineSyncReview({ branchId }: OfflineSyncReviewProps) {
  const filterId = useId();
  const [status, setStatus] = useState(NEEDS_REVIEW);
  const [actionError, setActionError] = useState<string | null>(null);
  // Each holds the entry its dialog is about, and the dialog is open exactly while the value is
  // not null.
  const [voiding, setVoiding] = useState<ServerOfflineOperation | null>(null);
  const [localVoiding, setLocalVoiding] = useState<BlockedOutboxOperation | null>(null);
  // Kept apart because server ids and local client ids name different things; a busy row in one
  // list must not disable one in the other.
  const serverBusy = useIdSet();
  const localBusy = useIdSet();

  // The key holds both branch and status, so changing either one starts a new load, and a null key
  // asks for nothing. An empty status is left out of the request.
  const server = useGuardedLoad(
    branchId === '' ? null : `${branchId} ${status}`,
    async () => readOperations(await api.listOfflineOperations(branchId, status === '' ? {} : { status })),
    { initial: [] as ServerOfflineOperation[], errorFallback: LOAD_FAILED },
  );
  // Keyed by branch alone, so changing the status filter does not read the till again. The
  // fallback text is empty because the loader catches its own failures and the banner does not
  // show an error from this list.
  const local = useGuardedLoad(branchId === '' ? null : branchId, loadLocalRecords, { initial: { records: [], unlisted: 0 } as LocalRecords, errorFallback: '' });
  // Taken out of the results so that reloadAll depends on the two functions and not on whole
  // result objects.
  const { reload: reloadServer } = server;
  const { reload: reloadLocal } = local;

  const reloadAll = useCallback(() => {
    reloadServer();
    reloadLocal();
  }, [reloadServer, reloadLocal]);

  // An action error hides a load error in the banner, so it has to be cleared or the outcome of
  // the refresh would stay covered.
  const refresh = () => {
    setActionError(null);
    reloadAll();
  };

  // Marks the row busy, which disables its two buttons, for the length of the request.
  const retryServer = async (op: ServerOfflineOperation) => {
    serverBusy.add(op.id);
    setActionError(null);
    try {
      await api.retryOfflineOperation(branchId, op.id);
      // Reached on success alone; after a failure the old rows stay beside the message.
      reloadAll();
    } catch (failure) {
      setActionError(apiErrorMessage(failure, RETRY_FAILED));
    } finally {
      // Runs after success and failure alike; otherwise a failed row would stay disabled until the
      // screen is mounted again.
      serverBusy.remove(op.id);
    }
  };

  // The same course as retryServer, but it goes to the desktop host, so it does not need the
  // server list to have loaded.
  const retryLocal = async (record: BlockedOutboxOperation) => {
    const id = record.client_operation_id;
    localBusy.add(id);
    setActionError(null);
    try {
      await desktopBridge().offline.resolveBlocked({ branchId, clientOperationId: id, action: 'retry' });
      reloadAll();
    } catch (failure) {
      setActionError(errorText(failure, LOCAL_RETRY_FAILED));
    } finally {
      localBusy.remove(id);
    }
  };

  // Has no catch on purpose of its caller: the rejection travels on to the prompt dialog, which
  // words it through errorMessage and stays open. Closing is likewise left to the dialog's
  // onClose.
  const voidLocal = async (record: BlockedOutboxOperation, reason: string) => {
    const id = record.client_operation_id;
    localBusy.add(id);
    setActionError(null);
    try {
      await desktopBridge().offline.resolveBlocked({ branchId, clientOperationId: id, action: 'void', reason });
    } finally {
      localBusy.remove(id);
    }
    // Skipped when the call above rejects, since the finally block does not swallow the failure.
    reloadAll();
  };

  // Stands after the hooks because React needs the same hooks in the same order on every render,
  // with or without a branch.
  if (branchId === '') {
    return (
      <section className="screen-page" aria-labelledby="offline-review-title">
        <header className="screen-page-header">
          <h1 id="offline-review-title">Offline Sync Review</h1>
        </header>
        <NoBranchState what="offline sales" />
      </section>
    );
  }

  const records = local.data.records;
  return (
    <section className="screen-page" aria-labelledby="offline-review-title">
      <header className="screen-page-header">
        <div>
          <h1 id="offline-review-title">Offline Sync Review</h1>
          <p className="muted">Cash sales recorded offline that did not synchronise cleanly: retry them or void them with a reason.</p>
        </div>
        <div className="screen-page-actions">
          <label htmlFor={filterId} className="visually-hidden-text">
            Status
          </label>
          <select id={filterId} className="input" value={status} onChange={(e) => setStatus(e.target.value)}>
            {STATUS_FILTERS.map(([value, label]) => (
              <option key={value || 'all'} value={value}>
                {label}
              </option>
            ))}
          </select>
          <RefreshButton loading={server.loading || local.loading} onClick={refresh} />
        </div>
      </header>

      <ErrorBanner message={actionError ?? server.error} />

      {!local.loading && (records.length > 0 || local.data.unlisted > 0) && (
        <div className="card offline-local" role="region" aria-label="Blocked records on this till">
          <div className="offline-local-head">
            <TriangleAlert size={20} aria-hidden="true" />
            <div>
              <h2>Blocked records on this till</h2>
              <p className="small">These offline sales never reached the server and will not be sent again by themselves. Investigate each one here.</p>
            </div>
          </div>
          {local.data.unlisted > 0 && (
            <p className="offline-local-unlisted small" role="note">
              {local.data.unlisted === 1
                ? '1 more blocked record on this till could not be shown.'
                : `${local.data.unlisted.toLocaleString('en-KE')} more blocked records on this till could not be shown.`}
            </p>
          )}
          <ul className="offline-local-list">
            {records.map((record) => {
              // Either field may be missing; the fallbacks below keep the record listed and its
              // buttons usable.
              const { saleReference, tendered } = readPayload(record.payload);
              const busy = localBusy.ids.has(record.client_operation_id);
              // Tries the sale reference, then the device sequence, then the first eight
              // characters of the id. With no reference and sequence 2 this gives "Local record
              // #2". The name also goes into the button labels, which tells the records apart for
              // screen readers.
              const name = saleReference ?? `Local record #${recordText(record.device_sequence) || record.client_operation_id.slice(0, 8)}`;
              return (
                <li key={record.client_operation_id} className="offline-local-item">
                  <div className="offline-local-line">
                    <strong className="mono">{name}</strong>
                    <span>{tendered === undefined ? 'Amount unavailable' : formatKes(tendered)}</span>
                  </div>
                  <p className="small">{recordText(record.last_error) || NO_LOCAL_ERROR}</p>
                  <div className="offline-local-line">
                    <span className="muted small">{formatDateTime(recordText(record.occurred_at))}</span>
                    <span className="offline-actions">
                      <button type="button" className="btn btn-secondary btn-compact" disabled={busy} aria-label={`Queue ${name} again`} onClick={() => void retryLocal(record)}>
                        <RotateCcw size={14} aria-hidden="true" />
                        Queue again
                      </button>
                      <button type="button" className="btn btn-danger btn-compact" disabled={busy} aria-label={`Mark ${name} resolved`} onClick={() => setLocalVoiding(record)}>
                        <Ban size={14} aria-hidden="true" />
                        Mark resolved
                      </button>
                    </span>
                  </div>
                </li>
              );
            })}
          </ul>
        </div>
      )}

      {server.loading ? (
        <LoadingState label="Loading offline operations…" />
      ) : (
        <div className="card screen-page-panel">
          <div className="table-scroll">
            <WindowedTable
              label="Offline operations"
              head={<HeadingCells columns={COLUMNS} />}
              columns={['auto', '17%', '22%', '22%', '7rem']}
              items={server.data}
              rowKey={(op) => op.id}
              empty={
                <tr className="offline-empty">
                  <td colSpan={COLUMNS.length}>
                    <TriangleAlert size={28} aria-hidden="true" />
                    <span>Nothing here.</span>
                  </td>
                </tr>
              }
              cells={(op) => <OperationCells op={op} busy={serverBusy.ids.has(op.id)} onRetry={() => void retryServer(op)} onVoid={() => setVoiding(op)} />}
            />
          </div>
        </div>
      )}

      {voiding && (
        <VoidOfflineOperationDialog
          branchId={branchId}
          operation={voiding}
          onClose={() => setVoiding(null)}
          onVoided={() => {
            // Closes the dialog before the reload, as the operation it holds has just changed on
            // the server.
            setVoiding(null);
            reloadAll();
          }}
        />
      )}
      {localVoiding && (
        <PromptDialog
          title="Mark local record resolved"
          message="The record stays on this till as voided, with your reason, and is never sent to the server."
          label="Why is this record resolved?"
          initialValue={SUGGESTED_REASON}
          required
          maxLength={500}
          confirmLabel="Mark resolved"
          busyLabel="Saving…"
          danger
          onClose={() => setLocalVoiding(null)}
          onSubmit={(reason) => voidLocal(localVoiding, reason)}
          errorMessage={(failure) => errorText(failure, LOCAL_VOID_FAILED)}
        />
      )}
    </section>
  );
}

/**
 * The cells of one server row. It keeps no state: the busy flag and both actions come from the
 * screen, so a row drawn anew loses nothing.
 */
function OperationCells({ op, busy, onRetry, onVoid }: { op: ServerOfflineOperation; busy: boolean; onRetry: () => void; onVoid: () => void }) {
  const { saleReference, tendered } = readOperationPayload(op);
  // An unreadable payload still leaves something to identify the row by: 12345678-num shows as
  // 12345678.
  const reference = saleReference ?? op.id.slice(0, 8);
  const badge = STATUS_BADGES[op.status] ?? { label: op.status, tone: 'neutral' as const };
  // An operation can still carry an error text under another status; it is shown just while the
  // failure stands.
  const failure = op.status === NEEDS_REVIEW ? recordText(op.reconciliation_error) : '';
  return (
    <>
      <td>
        <span className="mono">{reference}</span>
        {failure && <span className="offline-failure small">{failure}</span>}
      </td>
      <td className="align-right">{tendered === undefined ? '—' : formatKes(tendered)}</td>
      <td>
        <StatusBadge status={badge.label} tone={badge.tone} />
      </td>
      <td className="nowrap">{formatDateTime(recordText(op.occurred_at))}</td>
      <td className="align-right nowrap">
        {op.status === NEEDS_REVIEW && (
          <span className="offline-actions">
            <button type="button" className="btn btn-secondary btn-compact" disabled={busy} title="Retry reconciliation" aria-label={`Retry ${reference}`} onClick={onRetry}>
              <RotateCcw size={14} aria-hidden="true" />
            </button>
            <button type="button" className="btn btn-danger btn-compact" disabled={busy} title="Void with a reason" aria-label={`Void ${reference}`} onClick={onVoid}>
              <Ban size={14} aria-hidden="true" />
            </button>
          </span>
        )}
        {op.status === 'reconciled' && <Check className="offline-reconciled" size={18} aria-label="Reconciled" />}
      </td>
    </>
  );
}
