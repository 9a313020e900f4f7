// A transfer from this branch to another, with all its lines, in one request. Each line's quantity must be
// read as more than 0 before anything is sent.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { Branch } from '../../core/backend/operations/access-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FieldError, requireText } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { LineItemsEditor, readLineItems } from '../../ui/LineItemsEditor.js';
import { rowHoldingTexts, useLostAnswerCheck } from '../../ui/lost-answer.js';
import type { LineItemDraft } from '../../ui/LineItemsEditor.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';
import { TRANSFER_DRAFT } from './transfer-rules.js';

export const NEED_DESTINATION_AND_LINE = 'Choose a destination branch and add at least one line.';
export const CREATE_FAILED = 'Could not create the transfer.';
export const DEFAULT_UNIT = 'piece';

export interface NewStockTransferDialogProps {
  branchId: string;
  /** The branches the transfer may go to, in the order to offer them. */
  branches: readonly Branch[];
  /** The transfers the list showed when the dialog opened: none of them can be the one a lost answer made. */
  listed?: ReadonlySet<string>;
  onClose: () => void;
  onCreated: () => void;
}

/** The body's lines: each quantity read as more than 0, each unit the product's own. */
export function transferLines(lines: readonly LineItemDraft[]) {
  return readLineItems(lines, ['quantity']).map((line) => ({
    product_id: line.product.id,
    quantity: line.quantity,
    unit_code: recordText(line.product.base_unit_code) || DEFAULT_UNIT,
  }));
}

export function NewStockTransferDialog({ branchId, branches, listed, onClose, onCreated }: NewStockTransferDialogProps) {
  const nameId = useId();
  const destinationId = useId();
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState('');
  const [lines, setLines] = useState<LineItemDraft[]>([]);
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusyAction();
  const lostAnswers = useLostAnswerCheck();
  // Until a branch is chosen the first one offered stands, also when the branches arrive after opening.
  const destination = branches.some((b) => b.id === chosen) ? chosen : (branches[0]?.id ?? '');

  const submitStockTransfer = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      let body;
      try {
        const trimmed = requireText(name, 'Name');
        if (!destination || lines.length === 0) throw new FieldError(NEED_DESTINATION_AND_LINE);
        body = { name: trimmed, to_branch_id: destination, lines: transferLines(lines) };
      } catch (failure) {
        setError(apiErrorMessage(failure, CREATE_FAILED));
        return;
      }
      setError(null);
      const sent = body;
      try {
        await lostAnswers.send({
          send: () => api.createStockTransfer(branchId, sent),
          // A transfer carries no key: after an answer that never came, a new draft of this name to this branch is the one sent.
          find: async () => {
            const reply = (await api.listStockTransfers(branchId)) as { stock_transfers?: unknown } | null;
            const rows = reply?.stock_transfers;
            const fresh = Array.isArray(rows) ? rows.filter((row: { id?: unknown } | null) => !listed?.has(recordText(row?.id))) : rows;
            return rowHoldingTexts(fresh, { ...sent, status: TRANSFER_DRAFT, from_branch_id: branchId }, ['name', 'to_branch_id', 'status', 'from_branch_id']);
          },
          tell: setError,
          failed: CREATE_FAILED,
        });
      } catch (failure) {
        setError(keylessWriteMessage(failure, CREATE_FAILED));
        return;
      }
      onCreated();
    });
  };

  return (
    <Modal title="New stock transfer" onClose={onClose} className="modal-wide">
      <form className="transfer-form" onSubmit={submitStockTransfer} noValidate>
        <ErrorBanner message={error} />
        <FormField label="Name" id={nameId}>
          <input id={nameId} className="input" value={name} onChange={(e) => setName(e.target.value)} placeholder="e.g. Restock Westlands" required autoFocus />
        </FormField>
        <FormField label="Destination branch" id={destinationId}>
          {branches.length === 0 ? (
            <p className="muted" id={destinationId}>
              No other branch is available to send stock to.
            </p>
          ) : (
            <select id={destinationId} className="input" value={destination} onChange={(e) => setChosen(e.target.value)} required>
              {branches.map((branch) => (
                <option key={branch.id} value={branch.id}>
                  {recordText(branch.name)}
                </option>
              ))}
            </select>
          )}
        </FormField>
        <h3 className="transfer-lines-heading">Lines</h3>
        <LineItemsEditor branchId={branchId} lines={lines} onChange={setLines} columns={['quantity']} repeats />
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {busyLabel(busy, 'Create transfer', 'Creating…')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
