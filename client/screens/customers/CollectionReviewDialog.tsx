// Collections of this branch that the backend set aside: money received from a customer but not applied to
// invoices. Each is allocated to the customer's open invoices here, or recorded as paid back.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../../core/backend/api.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FieldError } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { busyLabel, closeUnlessBusy, useBusyAction } from '../../ui/useBusyAction.js';
import { AllocationAmountInputs, AllocationError, invoicesAtBranch, readAllocations } from './AllocationAmountInputs.js';
import type { Allocation, AmountTexts, OpenInvoice } from './AllocationAmountInputs.js';

/**
 * This text and the other two that begin with "Could not" are fallbacks handed to apiErrorMessage;
 * the remaining two name a rule that the user's input broke.
 */
export const REVIEWS_LOAD_FAILED = 'Could not load the collections that need review.';
export const RESOLVE_FAILED = 'Could not save the decision.';
export const REASON_NEEDED = 'Enter the reason and a reference for the decision.';
export const INVOICES_LOAD_FAILED = 'Could not load the customer’s open invoices.';
export const MUST_ALLOCATE = 'The received amount must be allocated in full across the open invoices.';

/**
 * One row of the review list after checking and conversion. The amount is in cents, and the
 * allocations of a decision must add up to it exactly.
 */
export interface ReviewCollection {
  id: string;
  amount: number;
  customerId: string;
  branchId: string;
  reference: string;
  /** Who paid, as the server names them: the customer's name and the phone paid from, either or both. */
  payer: string;
}

/**
 * These strings are both the option values in the form and the action sent to the backend, so they
 * cannot be renamed on this side alone.
 */
type Resolution = 'allocate' | 'refunded';

/**
 * Turns the raw reply into rows for one branch. A reply without a list throws, so the user sees a
 * load error and not an empty list that would look as if nothing were waiting. Rows without a
 * string id are dropped, since the id is the React key and the target of the resolve call. A blank
 * name or phone takes its separator with it: a phone alone gives "+254733000222", with no dot
 * before it.
 */
function collectionsAt(reply: unknown, branchId: string): ReviewCollection[] {
  const list = reply !== null && typeof reply === 'object' ? (reply as { collections?: unknown }).collections : undefined;
  if (!Array.isArray(list)) throw new TypeError('The review reply holds no list.');
  return list
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string')
    .filter((row) => row.branch_id === branchId)
    .map((row) => ({
      id: row.id as string,
      amount: recordNumber(row.amount),
      customerId: recordText(row.customer_id),
      branchId,
      reference: recordText(row.reference),
      payer: [recordText(row.customer_name).trim(), recordText(row.phone).trim()].filter(Boolean).join(' · '),
    }));
}

/**
 * An empty reference falls back to the id, so the entry can still be told apart in the list, the
 * form and the refund question.
 */
const labelOf = (collection: ReviewCollection): string => collection.reference || collection.id;

/** The reference, and under it who paid where the server says. */
function EntryLabel({ collection }: { collection: ReviewCollection }) {
  const { payer } = collection;
  return (
    <span className="review-entry-what">
      <span>{labelOf(collection)}</span>
      {payer && <span className="muted small">{payer}</span>}
    </span>
  );
}

function PaidBy({ collection: { payer } }: { collection: ReviewCollection }) {
  return payer ? <p className="muted">Paid by {payer}</p> : null;
}

export interface CollectionReviewDialogProps {
  branchId: string;
  onClose: () => void;
}

/**
 * The dialog has two views, chosen by selected: null shows the list, a collection shows its
 * decision form. Replies can arrive after the dialog has gone or the user has moved on, so the
 * asynchronous steps check live, and the loads also a counter, before they write state. A saved
 * decision leads back to the list and loads it again, so what still needs review comes from the
 * backend and is not worked out here.
 */
export function CollectionReviewDialog({ branchId, onClose }: CollectionReviewDialogProps) {
  const id = useId();
  const [collections, setCollections] = useState<ReviewCollection[]>([]);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<ReviewCollection | null>(null);
  const [invoices, setInvoices] = useState<OpenInvoice[]>([]);
  // Kept as typed, under the invoice id; the texts are turned into cents on submit.
  const [texts, setTexts] = useState<AmountTexts>({});
  const [resolution, setResolution] = useState<Resolution>('allocate');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The invoice whose amount was refused, passed to the amount inputs. It is null when an error
  // concerns no single invoice.
  const [refusedId, setRefusedId] = useState<string | null>(null);
  const [askRefund, setAskRefund] = useState(false);
  const saving = useBusyAction();
  const live = useRef(true);
  // Counts list loads so that of two overlapping ones just the later may write. If load 1 answers
  // after load 2 has started, its number 1 no longer equals 2 and the result is dropped.
  const listGeneration = useRef(0);
  // Does the same for invoice replies. It also moves on when the user returns to the list, where
  // no invoices are wanted.
  const selection = useRef(0);

  const loadCollectionReviews = useCallback(async () => {
    const mine = ++listGeneration.current;
    // A function and not a stored value, because the answer can change while the request is out.
    const current = () => live.current && mine === listGeneration.current;
    setLoading(true);
    setError(null);
    try {
      const list = collectionsAt(await api.listCollectionReviews(), branchId);
      if (current()) setCollections(list);
    } catch (failure) {
      if (current()) setError(apiErrorMessage(failure, REVIEWS_LOAD_FAILED));
    } finally {
      // An outdated load leaves the flag alone; clearing it would hide the loading text while the
      // newer load is still running.
      if (current()) setLoading(false);
    }
  }, [branchId]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup below sets it to false whenever the
    // effect is about to run again, such as after a change of branch. Without this line the
    // replies that follow would be ignored.
    live.current = true;
    void loadCollectionReviews();
    return () => {
      live.current = false;
    };
  }, [loadCollectionReviews]);

  // Opens a collection, or returns to the list when given null. What was entered for the previous
  // one is reset before the request goes out, so an amount or a note cannot be carried over to a
  // different payment.
  const select = (collection: ReviewCollection | null) => {
    // Raised before the check for null, so a reply still on its way for the earlier entry stops
    // matching even when no new request follows.
    const mine = ++selection.current;
    setSelected(collection);
    setInvoices([]);
    setTexts({});
    setNote('');
    setResolution('allocate');
    setRefusedId(null);
    if (!collection) return;
    setError(null);
    // With both handlers given to then, the second sees just a failed request. An error thrown
    // while reading a reply that did arrive needs the inner try, which uses the same fallback
    // text.
    api.getCustomerReceivables(collection.customerId).then(
      (reply) => {
        if (!live.current || mine !== selection.current) return;
        try {
          setInvoices(invoicesAtBranch(reply, collection.branchId));
        } catch (failure) {
          setError(apiErrorMessage(failure, INVOICES_LOAD_FAILED));
        }
      },
      (failure: unknown) => {
        if (live.current && mine === selection.current) setError(apiErrorMessage(failure, INVOICES_LOAD_FAILED));
      },
    );
  };

  // Runs inside saving, so the busy state spans both the request and the reload of the list. A
  // failure returns early with the selection, amounts and note untouched, and the user can correct
  // or repeat the decision.
  const send = (collection: ReviewCollection, chosen: Resolution, trimmed: string, allocations: Allocation[]) =>
    saving.run(async () => {
      setError(null);
      try {
        // Money paid back is posted to no invoice, whatever was typed before the choice changed.
        await api.resolveCollectionReview(collection.id, { action: chosen, note: trimmed, allocations: chosen === 'refunded' ? [] : allocations });
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, RESOLVE_FAILED));
        return;
      }
      // The request can outlive the dialog; there is then no form to reset and no list to load.
      if (!live.current) return;
      // The form is left before the reload, so if the reload fails, its error does not appear over
      // a form for a collection that is already resolved.
      select(null);
      await loadCollectionReviews();
    });

  // Checks the note first, because both decisions need it. After that a refund goes on to the
  // question, while an allocation is read, checked against the received amount and sent at once.
  const submitReviewResolution = () => {
    if (saving.busy) return;
    const collection = selected;
    const trimmed = note.trim();
    if (!collection || !trimmed) return setError(REASON_NEEDED);
    // The amounts are not read for a refund, so a mistake left in a box that is now hidden cannot
    // block it.
    if (resolution === 'refunded') {
      setRefusedId(null);
      return setAskRefund(true);
    }
    let allocations: Allocation[];
    try {
      const read = readAllocations(invoices, texts);
      // Compared in cents, and a difference either way is refused: for 150,000 received, both
      // 140,000 and 160,000 fail. Throwing lets the catch below treat a wrong total like an
      // unreadable amount.
      if (read.total !== collection.amount) throw new FieldError(MUST_ALLOCATE);
      allocations = read.allocations;
    } catch (failure) {
      // An AllocationError carries the id of the invoice at fault. A wrong total belongs to no
      // single invoice, so an earlier mark is removed.
      setRefusedId(failure instanceof AllocationError ? failure.invoiceId : null);
      setError(apiErrorMessage(failure, RESOLVE_FAILED));
      return;
    }
    setRefusedId(null);
    void send(collection, 'allocate', trimmed, allocations);
  };

  // While this is set, the form's inputs and buttons are disabled and closeUnlessBusy holds back
  // the close.
  const busy = saving.busy;
  return (
    <Modal title="Collections needing review" onClose={closeUnlessBusy(busy, onClose)} className="modal-wide collection-review">
      <p className="muted">Payments received from customers that were not applied to their invoices. Allocate each to open invoices, or record that it was refunded.</p>
      <ErrorBanner message={error} />
      {selected ? (
        <div className="review-form">
          <p className="strong">
            {formatKes(selected.amount)} · {labelOf(selected)}
          </p>
          <PaidBy collection={selected} />
          <FormField label="Decision" id={`${id}-resolution`}>
            <select id={`${id}-resolution`} className="input" value={resolution} disabled={busy} onChange={(e) => setResolution(e.target.value as Resolution)}>
              <option value="allocate">Allocate to invoices</option>
              <option value="refunded">Refunded to the customer</option>
            </select>
          </FormField>
          {resolution === 'allocate' && (
            <div className="allocation-scroll">
              {invoices.length === 0 ? (
                <p className="muted">No open invoices of this customer at this branch.</p>
              ) : (
                <AllocationAmountInputs invoices={invoices} texts={texts} disabled={busy} refusedId={refusedId} onChange={(invoiceId, text) => setTexts((shown) => ({ ...shown, [invoiceId]: text }))} />
              )}
            </div>
          )}
          <FormField label="Note (reason, or the external refund reference)" id={`${id}-note`}>
            <input id={`${id}-note`} className="input" value={note} disabled={busy} onChange={(e) => setNote(e.target.value)} />
          </FormField>
          <div className="modal-actions">
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => select(null)}>
              Back to the list
            </button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={submitReviewResolution}>
              {busyLabel(busy, 'Save decision', 'Saving…')}
            </button>
          </div>
        </div>
      ) : loading ? (
        <p className="muted">Loading collections…</p>
      ) : collections.length === 0 ? (
        <p className="muted">No collection needs review at this branch.</p>
      ) : (
        <ul className="review-list">
          {collections.map((collection) => (
            <li key={collection.id}>
              <button type="button" className="review-entry" onClick={() => select(collection)}>
                <EntryLabel collection={collection} />
                <span className="strong nowrap">{formatKes(collection.amount)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {askRefund && selected && (
        <ConfirmDialog
          title="Record refund"
          message={
            <p>
              Record that <strong>{formatKes(selected.amount)}</strong> ({labelOf(selected)}) was paid back to the customer? It is applied to no invoice.
            </p>
          }
          confirmLabel="Record refund"
          cancelLabel="Go back"
          danger
          onClose={() => setAskRefund(false)}
          onConfirm={() => {
            // The note is read from state again and so needs trimming again; it was found to be
            // non-empty before this question opened.
            void send(selected, 'refunded', note.trim(), []);
          }}
        />
      )}
    </Modal>
  );
}
