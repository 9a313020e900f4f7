// The business's promotions: listed with their rule, window, scope and state; created, edited and deleted.
// The backend applies them when it prices sale lines; the client never evaluates one.
import { Pencil, Plus, Tag, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { formatDate } from '../../../ui/dates.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { EmptyStateRow, ErrorBanner, LoadingState, StatusBadge } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import type { NamedRecord } from './NamedChecklist.js';
import { BulkPriceChangeDialog } from './BulkPriceChangeDialog.js';
import { PromotionEditorDialog } from './PromotionEditorDialog.js';
import type { Promotion } from './promotions.js';
import { describePromotionRule, promotionScope, promotionStatusBadge, readPromotion } from './promotions.js';
import './business.css';

export const PROMOTIONS_LOAD_FAILED = 'Could not load the promotions.';
export const PROMOTION_DELETE_FAILED = 'The promotion was not deleted.';

const NO_PROMOTIONS: Promotion[] = [];
const NO_RECORDS: NamedRecord[] = [];
/**
 * The viewer's own time zone, so a window is displayed in local dates: a start at 22:30 UTC on 1
 * March falls on 2 March in Nairobi, three hours ahead.
 */
const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Turns an untyped reply into id and name pairs. Anything but an array gives an empty list,
 * entries that are not objects are dropped, and so are those without an id: `{ name: 'Dairy' }`
 * gets the id '' and is filtered out, while a numeric id 7 becomes '7'.
 */
const named = (list: unknown): NamedRecord[] =>
  Array.isArray(list) ? list.filter(isRecord).map((r) => ({ id: String(r.id ?? ''), name: recordText(r.name) })).filter((r) => r.id !== '') : [];

async function loadPromotions(): Promise<Promotion[]> {
  const reply = (await api.listPromotions()) as { promotions?: unknown } | null;
  // A reply without a list counts as a failed load. Returning an empty array here would tell the
  // user that there are no promotions when that is not known.
  if (!Array.isArray(reply?.promotions)) throw new TypeError('The promotions reply holds no list.');
  return reply.promotions.filter(isRecord).map(readPromotion);
}
async function loadCategories(): Promise<NamedRecord[]> {
  // Accepts a bare array as well as one wrapped in `categories`; null falls through to `named`,
  // which makes it an empty list.
  const reply = (await api.listCategories()) as { categories?: unknown } | unknown[] | null;
  return named(Array.isArray(reply) ? reply : reply?.categories);
}
async function loadBranches(): Promise<NamedRecord[]> {
  return named((await api.listBranches())?.branches);
}

/** Lists that may fail quietly: their checkbox lists then say nothing is available. */
const quiet = <T,>(load: () => Promise<T>, fallback: T) => () => load().catch(() => fallback);

/**
 * A delete passes through two states: `deleting` holds the promotion while the question is open,
 * then `running` holds its id while the request is out. Saving and deleting do not edit the list
 * in place; they have it loaded again, so the table keeps to what the backend answered. `now` is a
 * parameter so that the clock can be fixed.
 */
export function PromotionsPanel({ branchId, now = Date.now }: { branchId: string; now?: () => number }) {
  // Keyed by the branch: a reply for a branch left meanwhile changes nothing.
  const list = useGuardedLoad(branchId, loadPromotions, { initial: NO_PROMOTIONS, errorFallback: PROMOTIONS_LOAD_FAILED, keepOnKeyChange: true });
  // Categories and branches only feed the dialogs, so their failure becomes an empty list and the
  // banner stays with the promotions and the actions on them.
  const categories = useGuardedLoad(branchId, quiet(loadCategories, NO_RECORDS), { initial: NO_RECORDS, errorFallback: '', keepOnKeyChange: true });
  const branches = useGuardedLoad(branchId, quiet(loadBranches, NO_RECORDS), { initial: NO_RECORDS, errorFallback: '', keepOnKeyChange: true });
  // Opening with `{}` means a new promotion, with `promo` an edit of that one. The token serves as
  // the dialog's key, so a new token mounts a fresh editor instead of reusing typed text.
  const editor = useDialogToken<{ promo?: Promotion }>();
  const [bulkOpen, setBulkOpen] = useState(false);
  const [deleting, setDeleting] = useState<Promotion | null>(null);
  const [running, setRunning] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);

  const reload = () => {
    setActionError(null);
    list.reload();
  };

  // Old errors go first, so the banner speaks of this attempt alone. A failure leaves through
  // `return` and skips the reload, because there is no deletion to show.
  const remove = async (promotion: Promotion) => {
    setActionError(null);
    list.setError(null);
    setRunning(promotion.id);
    try {
      await api.deletePromotion(promotion.id);
    } catch (failure) {
      setActionError(apiErrorMessage(failure, PROMOTION_DELETE_FAILED));
      return;
    } finally {
      // Runs on the failure path too, in spite of the `return` above, so the row's buttons come
      // back either way.
      setRunning(null);
    }
    list.reload();
  };

  // Read once per render, so every badge in the table is judged against the same instant.
  const moment = now();
  const zone = localZone();
  const { value: edited } = editor;

  return (
    <div className="settings-panel promotions-panel">
      <ErrorBanner message={actionError ?? list.error} />
      <div className="panel-toolbar">
        <p className="muted small panel-toolbar-note">Promotions lower prices for a time; the server applies them when it prices each sale line.</p>
        <button type="button" className="btn btn-secondary" onClick={() => setBulkOpen(true)}>
          <Tag aria-hidden="true" />
          Change prices
        </button>
        <button type="button" className="btn btn-primary" onClick={() => editor.open({})}>
          <Plus aria-hidden="true" />
          New promotion
        </button>
      </div>
      {list.loading && list.data.length === 0 ? (
        <LoadingState label="Loading promotions…" />
      ) : (
        <div className="promo-table-wrap">
          <table className="data-table" aria-label="Promotions">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Rule</th>
                <th scope="col">Dates</th>
                <th scope="col">Applies to</th>
                <th scope="col">Status</th>
                <th scope="col">
                  <span className="visually-hidden-text">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.data.length === 0 ? (
                <EmptyStateRow colSpan={6}>There are no promotions yet.</EmptyStateRow>
              ) : (
                list.data.map((p) => {
                  const badge = promotionStatusBadge(p, moment);
                  // A row is locked both while its delete question is open and while its request
                  // is out, so it cannot be edited or deleted a second time meanwhile. Other rows
                  // stay usable.
                  const busy = running === p.id || deleting?.id === p.id;
                  return (
                    <tr key={p.id}>
                      <td>{recordText(p.name)}</td>
                      <td>{describePromotionRule(p)}</td>
                      <td>
                        {formatDate(p.starts_at, zone)} – {p.ends_at ? formatDate(p.ends_at, zone) : 'no end'}
                      </td>
                      <td>{promotionScope(p)}</td>
                      <td>
                        <StatusBadge status={badge.label} tone={badge.tone} />
                      </td>
                      <td className="row-actions">
                        <button
                          type="button"
                          className="btn btn-secondary btn-compact btn-icon"
                          title="Edit promotion"
                          aria-label={`Edit ${recordText(p.name)}`}
                          disabled={busy}
                          onClick={() => editor.open({ promo: p })}
                        >
                          <Pencil aria-hidden="true" />
                        </button>{' '}
                        <button
                          type="button"
                          className="btn btn-danger btn-compact btn-icon"
                          title="Delete promotion"
                          aria-label={`Delete ${recordText(p.name)}`}
                          disabled={busy}
                          onClick={() => setDeleting(p)}
                        >
                          <Trash2 aria-hidden="true" />
                        </button>
                      </td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
      )}
      {edited && (
        <PromotionEditorDialog
          key={editor.token}
          promo={edited.promo}
          branchId={branchId}
          categories={categories.data}
          branches={branches.data}
          onClose={editor.close}
          onSaved={((token: number) => () => {
            // The token is captured when this dialog is rendered, so a save that completes after
            // the user has closed it and opened another editor refers to its own dialog and not to
            // the new one. The list is reloaded in either case.
            editor.closeIfOpen(token);
            reload();
          })(editor.token)}
        />
      )}
      {bulkOpen && <BulkPriceChangeDialog branchId={branchId} categories={categories.data} branches={branches.data} onClose={() => setBulkOpen(false)} />}
      {deleting && (
        <ConfirmDialog
          title="Delete promotion?"
          message={`Delete the promotion “${recordText(deleting.name)}”? Sales from now on no longer get it.`}
          confirmLabel="Delete"
          busyLabel="Deleting…"
          danger
          onClose={() => setDeleting(null)}
          onConfirm={() => {
            const target = deleting;
            // The question closes and `remove` marks the row as running within the same event,
            // before its first await, so React applies both together and the row's buttons are not
            // enabled in between.
            setDeleting(null);
            void remove(target);
          }}
        />
      )}
    </div>
  );
}
