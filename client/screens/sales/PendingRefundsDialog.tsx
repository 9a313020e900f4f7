// The branch's refunds whose payout still waits: each is confirmed as paid (with the provider's
// reference, if any) or rejected with a note.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../../core/backend/api.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { busyLabel, closeUnlessBusy, useBusyAction } from '../../ui/useBusyAction.js';
import { useIdempotencyKey } from '../../ui/useIdempotencyKey.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';

/**
 * Passed to apiErrorMessage together with the failure; a refusal that carries its own message is
 * shown with that one, as the tests expect.
 */
export const PENDING_LOAD_FAILED = 'Could not load the pending refunds.';
export const DECISION_FAILED = 'Could not send the decision.';
export const NOTE_NEEDED = 'Enter the reason for rejecting the refund.';

/**
 * Only id and sale_id are checked on arrival, because the requests are built from them. The other
 * fields stay unknown and go through recordText or recordNumber before they are drawn.
 */
export interface PendingRefund {
  id: string;
  sale_id: string;
  sale_number?: unknown;
  refund_method?: unknown;
  amount?: unknown;
  reason?: unknown;
  created_at?: unknown;
  [field: string]: unknown;
}

type Decision = 'confirm' | 'reject';

export interface PendingRefundsDialogProps {
  branchId: string;
  onClose: () => void;
  /**
   * Called once a refund has been settled, not after a refusal or on closing.
   */
  onChanged?: () => void;
}

/**
 * A reply without a list throws, so the loader shows an error and not the message that no refunds
 * are waiting. A single entry lacking a text id or sale_id is dropped and the rest are kept.
 */
function refundsOf(reply: unknown): PendingRefund[] {
  const list = reply !== null && typeof reply === 'object' ? (reply as { refunds?: unknown }).refunds : undefined;
  if (!Array.isArray(list)) throw new TypeError('The pending refunds reply holds no list.');
  return list.filter((r): r is PendingRefund => r !== null && typeof r === 'object' && typeof r.id === 'string' && typeof r.sale_id === 'string');
}

export function PendingRefundsDialog({ branchId, onClose, onChanged }: PendingRefundsDialogProps) {
  const id = useId();
  const [refunds, setRefunds] = useState<PendingRefund[]>([]);
  // Decides the view: a selected refund shows the decision panel in place of the list, even while
  // a load is running.
  const [selected, setSelected] = useState<PendingRefund | null>(null);
  const [decision, setDecision] = useState<Decision>('confirm');
  // Holds the provider's reference or the reason for rejecting, depending on the decision;
  // changing the decision keeps the text.
  const [note, setNote] = useState('');
  // Starts true so that the first render shows the loading state and not the empty-list message.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const submitting = useBusyAction();
  const keys = useIdempotencyKey();
  // A ref, because it must be read at its current value after an await, and changing it should not
  // cause a render.
  const generation = useRef(0);

  // Only the newest load applies; it never throws, so a decision can wait for it and go on.
  const loadPendingRefunds = useCallback(async () => {
    // Each load takes the next number and compares it after the reply. Opening the dialog gives 1;
    // a branch change raises it to 2 in the cleanup and the new load takes 3, so a late reply to
    // load 1 changes neither list, error nor loading.
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const list = refundsOf(await api.listPendingRefunds(branchId));
      if (mine === generation.current) setRefunds(list);
    } catch (failure) {
      if (mine === generation.current) setError(apiErrorMessage(failure, PENDING_LOAD_FAILED));
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [branchId]);

  // Another branch's refund must never be settled under this one: its selection and list go.
  useEffect(() => {
    setSelected(null);
    setRefunds([]);
    void loadPendingRefunds();
    return () => {
      // Makes a load still in flight stale, both on a branch change and when the dialog is
      // removed.
      generation.current += 1;
    };
  }, [loadPendingRefunds]);

  // Starts from a clean panel, so a reference or reason typed for one refund cannot be sent with
  // another.
  const select = (refund: PendingRefund) => {
    setSelected(refund);
    setDecision('confirm');
    setNote('');
    setError(null);
  };

  // Sends one decision under the busy flag, which disables the panel's controls and holds back
  // closing. The refund and the decision are arguments, while the note is read from the current
  // render.
  const send = (refund: PendingRefund, chosen: Decision) =>
    submitting.run(async () => {
      setError(null);
      const text = note.trim();
      try {
        if (chosen === 'confirm') {
          // The refund id and trimmed text describe the submission to the key hook, which hands
          // back the options for the call. A blank reference becomes undefined, so no provider_ref
          // is sent; rejecting goes without such a key.
          await keys.submit({ refund: refund.id, text }, (options) => api.confirmRefundPaid(branchId, refund.sale_id, refund.id, text || undefined, options));
        } else {
          await api.rejectRefund(branchId, refund.sale_id, refund.id, text);
        }
      } catch (failure) {
        setError(apiErrorMessage(failure, DECISION_FAILED));
        // Leaves the selection, decision and note in place, so the user can correct them or try
        // again.
        return;
      }
      // The refund is settled from here on. The panel closes first, then the list reloads, and
      // onChanged comes last; since the load keeps its failures to itself, the screen is told even
      // if the reload fails.
      setSelected(null);
      await loadPendingRefunds();
      onChanged?.();
    });

  // Confirming is sent at once, while rejecting needs a note and then a second yes.
  const submitRefundDecision = () => {
    if (!selected) return;
    if (decision === 'reject') {
      // Trimmed before the check, so "   " counts as empty and the question is not opened.
      if (!note.trim()) return setError(NOTE_NEEDED);
      return setAsking(true);
    }
    void send(selected, 'confirm');
  };

  const busy = submitting.busy;
  return (
    <Modal title="Pending refunds" onClose={closeUnlessBusy(busy, onClose)} className="modal-wide pending-refunds">
      <p className="muted">Refunds whose payout to the customer still waits. Confirm each once the customer has the money, or reject it if the payout did not happen.</p>
      <ErrorBanner message={error} />
      {selected ? (
        <div className="refund-decision">
          <p className="strong">{[formatKes(recordNumber(selected.amount)), recordText(selected.sale_number), paymentMethodLabel(recordText(selected.refund_method))].join(' · ')}</p>
          <FormField label="Decision" id={`${id}-decision`}>
            <select id={`${id}-decision`} className="input" value={decision} disabled={busy} onChange={(e) => setDecision(e.target.value as Decision)}>
              <option value="confirm">The customer was paid</option>
              <option value="reject">The payout did not happen</option>
            </select>
          </FormField>
          <FormField label={decision === 'confirm' ? 'Provider’s reference (optional)' : 'Reason for rejecting'} id={`${id}-note`}>
            <input id={`${id}-note`} className="input" value={note} disabled={busy} onChange={(e) => setNote(e.target.value)} />
          </FormField>
          <div className="modal-actions">
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setSelected(null)}>
              Back to the list
            </button>
            <button type="button" className={decision === 'confirm' ? 'btn btn-primary' : 'btn btn-danger'} disabled={busy} onClick={submitRefundDecision}>
              {busyLabel(busy, decision === 'confirm' ? 'Confirm payout' : 'Reject refund', 'Sending…')}
            </button>
          </div>
        </div>
      ) : loading ? (
        <LoadingState label="Loading…" />
      ) : refunds.length === 0 ? (
        <p className="muted refund-none">No refunds are waiting for their payout.</p>
      ) : (
        <ul className="pending-refund-list">
          {refunds.map((refund) => (
            <li key={refund.id}>
              <button type="button" className="pending-refund" onClick={() => select(refund)}>
                <span>
                  <span className="strong">
                    {recordText(refund.sale_number)} · {paymentMethodLabel(recordText(refund.refund_method))}
                  </span>
                  <span className="muted small">
                    {[recordText(refund.reason), formatDateTime(recordText(refund.created_at))].filter(Boolean).join(' · ')}
                  </span>
                </span>
                <span className="strong nowrap">{formatKes(recordNumber(refund.amount))}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {asking && selected && (
        <ConfirmDialog
          title="Reject refund"
          message={
            <p>
              Reject the refund of <strong>{formatKes(recordNumber(selected.amount))}</strong> for sale {recordText(selected.sale_number)}? The customer is not paid.
            </p>
          }
          confirmLabel="Reject refund"
          cancelLabel="Keep it"
          danger
          onClose={() => setAsking(false)}
          onConfirm={() => {
            // The promise is dropped on purpose: send catches a failed request itself and shows it
            // in the banner.
            void send(selected, 'reject');
          }}
        />
      )}
    </Modal>
  );
}
