// The branch's e-invoice documents for the tax authority; a manager also sees the branch's submission
// switch with its counts and retries failed documents. Everything shown belongs to the branch it was
// asked for: a reply for a branch that was left changes nothing.
import { AlertCircle, Ban, CheckCircle2, FileWarning, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/backend/api.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { ErrorBanner, LoadingState, NoBranchState, RefreshButton, StatusBadge } from '../../ui/ListParts.js';
import { HeadingCells } from '../../ui/TableHead.js';
import type { Heading } from '../../ui/TableHead.js';
import type { BadgeTone } from '../../ui/ListParts.js';
import { recordText } from '../../ui/record-text.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { WindowedTable } from '../../ui/WindowedTable.js';
import '../../ui/screen-page.css';
import './etims.css';

/**
 * Fallback texts for the two reads and the two actions, handed over together with the failure.
 * They are exported so that a test can compare with the same text.
 */
export const DOCUMENTS_FAILED = 'Could not load the eTIMS documents.';
export const CONFIG_FAILED = 'Could not load the eTIMS configuration.';
export const SWITCH_FAILED = 'The eTIMS setting was not changed.';
export const RETRY_FAILED = 'The document was not retried.';

/**
 * Decides both what counts as failed and which rows offer Retry. A rejected document has the same
 * danger tone but gets neither.
 */
export const FAILED_STATUS = 'failed';
/**
 * Five headings, in the same order as the five column widths and the five cells drawn for a row
 * below; a column added to one must be added to all three.
 */
const COLUMNS: readonly Heading[] = ['Internal #', 'Type', 'Status', 'KRA number', { label: 'Actions', align: 'right', hidden: true }];
const WAITING_STATUSES = new Set(['queued', 'pending']);
/**
 * Lookup is by the exact status text, and a status without an entry is drawn in the neutral tone.
 */
const STATUS_TONES: Record<string, BadgeTone> = {
  queued: 'info',
  pending: 'warning',
  submitted: 'success',
  failed: 'danger',
  rejected: 'danger',
};
/** Documents are kept in the backend only, never sent to KRA, while the configuration is in this mode. */
export const NOT_SUBMITTED_MODE = 'record_only';
/** The settings a switch sends back as loaded; `provider` is the backend's own and is not sent. */
export const PASSED_SETTINGS = ['mode', 'environment', 'submit_before_completion', 'retry_enabled', 'max_retries'] as const;

/**
 * The id and the status are the two fields readDocuments makes certain to be strings. The others
 * stay unknown and go through recordText before they are shown.
 */
export interface ETimsDocument {
  id: string;
  status: string;
  internal_ref?: unknown;
  document_type?: unknown;
  last_error?: unknown;
  receipt_number?: unknown;
  [field: string]: unknown;
}

/**
 * Just `enabled` is checked on arrival. The open index carries the settings a switch must send
 * back, whatever type the backend gave them.
 */
export interface ETimsConfig {
  enabled: boolean;
  provider?: unknown;
  [field: string]: unknown;
}

/**
 * The result of one load. A null config without an error means it was not asked for; a configError
 * may come with a config kept from before.
 */
interface Loaded {
  documents: ETimsDocument[];
  config: ETimsConfig | null;
  configError: string | null;
}

const EMPTY: Loaded = { documents: [], config: null, configError: null };

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns the reply into drawable documents. A reply without a list throws, so it appears as a load
 * error and not as "No eTIMS documents yet."; an empty list is accepted.
 */
function readDocuments(reply: unknown): ETimsDocument[] {
  const list = isRecord(reply) ? reply.documents : undefined;
  if (!Array.isArray(list)) throw new TypeError('The documents reply holds no list.');
  // Entries without a string id are dropped, since the id is the row key and the retry target: of
  // ids "1" and 7, just "1" stays. The status becomes text here, so later comparisons and tone
  // lookups need no check of their own.
  return list.filter((d): d is ETimsDocument => isRecord(d) && typeof d.id === 'string').map((d) => ({ ...d, status: recordText(d.status) }));
}

/**
 * Used for the loaded configuration and for the reply to a switch. `enabled` must be a real
 * boolean because switchBody negates it: the text "false" would count as on.
 */
function readConfig(reply: unknown): ETimsConfig {
  if (!isRecord(reply) || typeof reply.enabled !== 'boolean') throw new TypeError('The configuration reply holds no setting.');
  return reply as ETimsConfig;
}

/**
 * Counts in one pass; submitted, rejected and unknown statuses fall in neither figure. For queued,
 * pending, failed and submitted the result is 2 waiting and 1 failed, so the two need not add up
 * to the list's length.
 */
export function etimsCounts(documents: readonly ETimsDocument[]): { waiting: number; failed: number } {
  let waiting = 0;
  let failed = 0;
  for (const d of documents) {
    if (WAITING_STATUSES.has(d.status)) waiting += 1;
    else if (d.status === FAILED_STATUS) failed += 1;
  }
  return { waiting, failed };
}

/**
 * Replaces every underscore, not just the first: "credit_note_for_return" reads "credit note for
 * return".
 */
export const documentKind = (value: unknown): string => recordText(value).replaceAll('_', ' ');

/** The body of a switch: the other setting, and every passed setting as it was loaded. */
export function switchBody(config: ETimsConfig): Record<string, unknown> {
  // With enabled true, mode "oscu" and a provider loaded, the body is enabled false and mode
  // "oscu". A setting absent from the loaded configuration is left out of the body, while one that
  // is present with null is sent as null.
  const body: Record<string, unknown> = { enabled: !config.enabled };
  for (const key of PASSED_SETTINGS) if (key in config) body[key] = config[key];
  return body;
}

/**
 * An empty branchId means that no branch is active; the screen then shows a notice in place of the
 * list and offers no refresh.
 */
export interface ETimsProps {
  branchId: string;
  canManage: boolean;
}

export function ETims({ branchId, canManage }: ETimsProps) {
  // An async action keeps the branchId of the render it started in. This ref is rewritten on every
  // render, so comparing the two tells whether the user has moved to another branch in the
  // meantime.
  const shownBranch = useRef(branchId);
  shownBranch.current = branchId;
  const [actionError, setActionError] = useState<string | null>(null);
  // A set of ids and not a single one, so that several rows can be retried at once and each stays
  // busy until its own request ends.
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(new Set());
  const saving = useBusyAction(SETTLE_MS);
  // What the card showed for which branch: a failed configuration read keeps it.
  const shownConfig = useRef<{ branchId: string; config: ETimsConfig | null }>({ branchId, config: null });

  // Loads one branch, and is rebuilt when the right to manage changes because that decides whether
  // the configuration is read.
  const load = useCallback(
    async (branch: string): Promise<Loaded> => {
      // Read first and outside the try: without documents the whole load fails, whereas a failed
      // configuration read below still returns them.
      const documents = readDocuments(await api.listETimsDocuments(branch));
      if (!canManage) return { documents, config: null, configError: null };
      try {
        return { documents, config: readConfig(await api.getETimsConfig(branch)), configError: null };
      } catch (failure) {
        // The last shown configuration is reused only if it belongs to the branch being loaded;
        // otherwise the card would offer one branch's settings for another.
        const kept = shownConfig.current.branchId === branch ? shownConfig.current.config : null;
        return { documents, config: kept, configError: apiErrorMessage(failure, CONFIG_FAILED) };
      }
    },
    [canManage],
  );
  // Holds both the right and the branch, so a change of either gives a new key: "view br-1"
  // becomes "manage br-1". Without a branch it is null.
  const key = branchId === '' ? null : `${canManage ? 'manage' : 'view'} ${branchId}`;
  const list = useGuardedLoad(key, () => load(branchId), { initial: EMPTY, errorFallback: DOCUMENTS_FAILED });
  const { reload, setData } = list;
  const config = list.data.config;
  // Recorded on every render, so that a later refresh whose configuration read fails can fall back
  // on what the card last showed.
  shownConfig.current = { branchId, config };

  // The error and the busy marks belong to the branch they arose in, so both are dropped when
  // another one is shown.
  useEffect(() => {
    setActionError(null);
    setRetrying(new Set());
  }, [branchId]);

  // The action error is cleared first because it takes precedence in the banner and would hide an
  // error of the new load.
  const refresh = useCallback(() => {
    setActionError(null);
    reload();
  }, [reload]);

  // Sends the opposite setting and shows the reply, not the value sent, since the backend may have
  // stored something else. The documents are left as they are and not loaded again.
  const toggle = () => {
    if (!config) return;
    // Fixed before the request, so the reply is compared with the branch it was sent for.
    const branch = branchId;
    void saving.run(async () => {
      setActionError(null);
      try {
        // A reply without a boolean `enabled` throws here and ends in the catch, leaving the card
        // as it was.
        const reply = readConfig(await api.putETimsConfig(branch, switchBody(config)));
        if (shownBranch.current === branch) setData((d) => ({ ...d, config: reply }));
      } catch (failure) {
        if (shownBranch.current === branch) setActionError(apiErrorMessage(failure, SWITCH_FAILED));
      }
    });
  };

  // Retries one document. Success reloads the list to get the new status; failure sets the banner
  // and leaves the list alone. Either outcome is ignored once another branch is shown.
  const retry = async (id: string) => {
    const branch = branchId;
    // Copies the set because React compares state by reference, and builds on the current one so
    // that an overlapping retry's id is not lost.
    setRetrying((ids) => new Set(ids).add(id));
    setActionError(null);
    try {
      await api.retryETimsDocument(branch, id);
      if (shownBranch.current === branch) reload();
    } catch (failure) {
      if (shownBranch.current === branch) setActionError(apiErrorMessage(failure, RETRY_FAILED));
    } finally {
      // Runs after success and failure alike and removes just this id: with a and b busy, the end
      // of b leaves a.
      setRetrying((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
    }
  };

  // One banner, in order of precedence: the last action, then the list, then the configuration.
  // During loading the configuration error is held back, as it stems from the previous load.
  const error = actionError ?? list.error ?? (list.loading ? null : list.data.configError);
  // Taken from the documents at hand, so the card's figures change with a reload and not with a
  // switch.
  const counts = etimsCounts(list.data.documents);

  return (
    <section className="screen-page" aria-labelledby="etims-title">
      <header className="screen-page-header">
        <div>
          <h1 id="etims-title">eTIMS &amp; Tax Reports</h1>
          <p className="muted">The branch&apos;s electronic tax invoices and their submission to KRA.</p>
        </div>
        {branchId !== '' && <RefreshButton loading={list.loading} onClick={refresh} label="Refresh documents" />}
      </header>

      {branchId === '' ? (
        <NoBranchState what="eTIMS documents" />
      ) : (
        <>
          <ErrorBanner message={error} />
          {list.loading ? (
            <LoadingState label="Loading eTIMS documents…" />
          ) : (
            <>
              {canManage && config && (
                <div className={config.enabled ? 'card etims-card etims-card-on' : 'card etims-card etims-card-off'} aria-label="eTIMS submission">
                  <span className="etims-card-symbol" aria-hidden="true">
                    {config.enabled ? <CheckCircle2 size={26} /> : <Ban size={26} />}
                  </span>
                  <div className="etims-card-text">
                    <h2>{config.enabled ? 'eTIMS submission is on' : 'eTIMS submission is off'}</h2>
                    <p className="muted">
                      {config.mode === NOT_SUBMITTED_MODE ? 'Documents are recorded here only and are not submitted to KRA.' : `Provider: ${recordText(config.provider) || '—'}`}
                    </p>
                    <p className="etims-counts">
                      <span>{counts.waiting.toLocaleString('en-KE')} waiting</span>
                      <span aria-hidden="true"> · </span>
                      <span>{counts.failed.toLocaleString('en-KE')} failed</span>
                    </p>
                  </div>
                  <button type="button" className={config.enabled ? 'btn btn-danger' : 'btn btn-primary'} disabled={saving.busy} onClick={toggle}>
                    {busyLabel(saving.running, config.enabled ? 'Switch submission off' : 'Switch submission on', 'Saving…')}
                  </button>
                </div>
              )}

              <div className="card screen-page-panel">
                <h2>Documents</h2>
                {list.data.documents.length === 0 ? (
                  <div className="etims-empty">
                    <p>No eTIMS documents yet.</p>
                    <p className="muted small">Documents appear here as sales of this branch are recorded for KRA.</p>
                  </div>
                ) : (
                  <div className="table-scroll">
                    <WindowedTable
                      label="eTIMS documents"
                      head={<HeadingCells columns={COLUMNS} />}
                      columns={['18%', 'auto', '27%', '22%', '7.5rem']}
                      items={list.data.documents}
                      rowKey={(doc) => doc.id}
                      empty={null}
                      cells={(doc) => {
                        // An absent error gives an empty text, and the message line with its icon
                        // is then left out.
                        const message = recordText(doc.last_error);
                        // Looked up per row, so one running retry disables and spins its own
                        // button and no other.
                        const busy = retrying.has(doc.id);
                        return (
                          <>
                            <td className="mono">{recordText(doc.internal_ref) || '—'}</td>
                            <td>{documentKind(doc.document_type)}</td>
                            <td>
                              <StatusBadge status={doc.status} tone={STATUS_TONES[doc.status] ?? 'neutral'} />
                              {message && (
                                <span className="etims-message small">
                                  <FileWarning size={13} aria-hidden="true" />
                                  {message}
                                </span>
                              )}
                            </td>
                            <td className="mono">{recordText(doc.receipt_number) || '—'}</td>
                            <td className="align-right">
                              {canManage && doc.status === FAILED_STATUS && (
                                <button type="button" className="btn btn-secondary btn-compact" disabled={busy} onClick={() => void retry(doc.id)}>
                                  <RefreshCw className={busy ? 'spin' : undefined} size={14} aria-hidden="true" />
                                  Retry
                                </button>
                              )}
                            </td>
                          </>
                        );
                      }}
                    />
                  </div>
                )}
              </div>

              <aside className="card screen-page-note">
                <AlertCircle size={18} aria-hidden="true" />
                <div>
                  <h2>About eTIMS</h2>
                  <p className="muted small">
                    The server prepares and submits each document to KRA. A failed document keeps its reason here; once the cause is fixed, retry it. While submission is off, new
                    documents wait until it is switched on again.
                  </p>
                </div>
              </aside>
            </>
          )}
        </>
      )}
    </section>
  );
}
