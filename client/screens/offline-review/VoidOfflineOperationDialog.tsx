// Voiding one of the server's offline operations: permanent, so it takes a reason and says so.
import { TriangleAlert } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FormField } from '../../ui/FormField.js';
import { Modal } from '../../ui/Modal.js';
import { recordText } from '../../ui/record-text.js';
import { closeUnlessBusy, useBusyAction } from '../../ui/useBusyAction.js';
import { SubmitActions } from '../../ui/SubmitActions.js';

/**
 * Set by the dialog itself before anything is sent, unlike VOID_FAILED, which is the fallback for
 * a failed request.
 */
export const REASON_REQUIRED = 'Enter a reason for voiding this operation.';
export const VOID_FAILED = 'The offline operation was not voided.';

/**
 * Only id and status have a fixed type, matching what the list loader makes sure of; the other
 * fields are unknown and must be checked where they are read.
 */
export interface ServerOfflineOperation {
  id: string;
  status: string;
  reconciliation_error?: unknown;
  payload?: unknown;
  occurred_at?: unknown;
  [field: string]: unknown;
}

/**
 * The dialog closes itself through neither callback after success: it calls onVoided, and the
 * parent has to remove it.
 */
export interface VoidOfflineOperationDialogProps {
  branchId: string;
  operation: ServerOfflineOperation;
  onClose: () => void;
  onVoided: () => void;
}

export function VoidOfflineOperationDialog({ branchId, operation, onClose, onVoided }: VoidOfflineOperationDialogProps) {
  const reasonId = useId();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sending = useBusyAction();
  const failure = recordText(operation.reconciliation_error);

  // Checks the reason, sends it, and reports back. The typed text stays in the field after a
  // failure, ready for another attempt.
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // "  Duplicate  " is sent as "Duplicate", and a reason made of blanks stops here.
    const trimmed = reason.trim();
    if (trimmed === '') {
      setError(REASON_REQUIRED);
      return;
    }
    // Run through the busy action, which disables the field and holds back closing while the
    // request is out.
    void sending.run(async () => {
      setError(null);
      try {
        await api.voidOfflineOperation(branchId, operation.id, trimmed);
      } catch (failed) {
        setError(apiErrorMessage(failed, VOID_FAILED));
        // Leaves before onVoided, so the dialog stays open with the message.
        return;
      }
      // Outside the try, so an error thrown by the parent's handler is not reported as a failed
      // void.
      onVoided();
    });
  };

  return (
    <Modal title="Void offline operation" onClose={closeUnlessBusy(sending.busy, onClose)}>
      <form className="void-offline-form" onSubmit={submit} noValidate>
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <p className="void-offline-warning">
          <TriangleAlert size={16} aria-hidden="true" />
          Voiding is permanent. Only void this operation when you are sure the sale should not count.
        </p>
        {failure && (
          <p className="small">
            <span className="muted">Reconciliation error: </span>
            {failure}
          </p>
        )}
        <FormField label="Reason" id={reasonId}>
          <input
            id={reasonId}
            className="input"
            type="text"
            value={reason}
            placeholder="e.g. Duplicate of a sale already recorded"
            disabled={sending.busy}
            autoFocus
            onChange={(e) => setReason(e.target.value)}
          />
        </FormField>
        <SubmitActions busy={sending.busy} label="Void operation" working="Voiding…" tone="danger" />
      </form>
    </Modal>
  );
}
