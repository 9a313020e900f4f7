// Records a delivery that came without a purchase order: an optional supplier and invoice number, and the
// products received with their quantities, costs, batches and expiry dates.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FormField } from '../../ui/FormField.js';
import type { LineItemDraft } from '../../ui/LineItemsEditor.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { closeUnlessBusy, useBusyAction } from '../../ui/useBusyAction.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';
import { readProductLines } from './order-lines.js';
import { OrderLinesEditor, SupplierOptions } from './order-form-parts.js';
import type { SupplierDialogProps } from './order-form-parts.js';
import { SubmitActions } from '../../ui/SubmitActions.js';

export const NO_ITEMS_MESSAGE = 'Add at least one product that was delivered.';
export const RECEIPT_FAILED = 'Could not record the delivery.';
const COLUMNS = ['quantity', 'cost', 'batch', 'expiry'] as const;

export interface GoodsReceiptDialogProps extends SupplierDialogProps {
  onDone: () => void;
}

export function GoodsReceiptDialog({ branchId, suppliers, onClose, onDone }: GoodsReceiptDialogProps) {
  const id = useId();
  const [supplierId, setSupplierId] = useState('');
  const [invoice, setInvoice] = useState('');
  const [items, setItems] = useState<LineItemDraft[]>([]);
  const [error, setError] = useState<string | null>(null);
  const sending = useBusyAction();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void sending.run(async () => {
      if (items.length === 0) {
        setError(NO_ITEMS_MESSAGE);
        return;
      }
      setError(null);
      try {
        const body: Record<string, unknown> = { lines: readProductLines(items, COLUMNS) };
        if (supplierId) body.supplier_id = supplierId;
        if (invoice.trim()) body.supplier_invoice_no = invoice.trim();
        await api.createGoodsReceipt(branchId, body);
      } catch (failure) {
        setError(keylessWriteMessage(failure, apiErrorMessage(failure, RECEIPT_FAILED)));
        return;
      }
      onDone();
    });
  };

  const busy = sending.busy;
  return (
    <Modal title="Receive goods without an order" onClose={closeUnlessBusy(busy, onClose)} className="modal-wide po-receipt">
      <form noValidate onSubmit={submit}>
        <ErrorBanner message={error} />
        <div className="po-form-grid">
          <FormField label="Supplier" id={`${id}-supplier`}>
            <select id={`${id}-supplier`} className="input" value={supplierId} disabled={busy} onChange={(e) => setSupplierId(e.target.value)}>
              <option value="">—</option>
              <SupplierOptions suppliers={suppliers} />
            </select>
          </FormField>
          <FormField label="Supplier invoice number" id={`${id}-invoice`}>
            <input id={`${id}-invoice`} className="input" value={invoice} disabled={busy} onChange={(e) => setInvoice(e.target.value)} />
          </FormField>
        </div>
        <div className="po-lines-head">
          <h3>Items received</h3>
        </div>
        <OrderLinesEditor branchId={branchId} lines={items} onChange={setItems} columns={COLUMNS} disabled={busy} />
        <SubmitActions busy={busy} label="Record receipt" working="Recording…" />
      </form>
    </Modal>
  );
}
