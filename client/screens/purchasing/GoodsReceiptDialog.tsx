// Records a delivery that came without a purchase order: an optional supplier and invoice number, and the
// products received with their quantities, costs, batches and expiry dates.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { CheckedForm, FieldMessage, useFormErrors } from '../../ui/form-errors.js';
import { FormField } from '../../ui/FormField.js';
import { LINES_FIELD } from '../../ui/LineItemsEditor.js';
import type { LineItemDraft } from '../../ui/LineItemsEditor.js';
import { Modal } from '../../ui/Modal.js';
import { closeUnlessBusy, useBusyAction } from '../../ui/useBusyAction.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';
import { readProductLines } from './order-lines.js';
import { OrderLinesEditor, SupplierOptions } from './order-form-parts.js';
import type { SupplierDialogProps } from './order-form-parts.js';
import { SubmitActions } from '../../ui/SubmitActions.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { thousandths, thousandthsShown } from './purchasing.js';

export const NO_ITEMS_MESSAGE = 'Add at least one product that was delivered.';
export const RECEIPT_FAILED = 'Could not record the delivery.';
/**
 * Given both to the editor and to readProductLines, so that the columns shown are the ones read on
 * submit.
 */
const COLUMNS = ['quantity', 'cost', 'batch', 'expiry'] as const;

export interface GoodsReceiptDialogProps extends SupplierDialogProps {
  /** Given what was received, for the screen to say once the dialog has closed. */
  onDone: (said: string) => void;
}

/** "Received 2 items (7.5 units), KES 1,250.00 from Unga Millers.": the server's total when it gives one. */
export function receivedMessage(lines: readonly Record<string, unknown>[], reply: unknown, supplier: string): string {
  // Summed in whole thousandths, because adding decimals directly can leave a tail, as 0.1 + 0.2
  // does. Quantities of 2.5 and 5 add up as 2500 + 5000 and show as 7.5.
  const units = thousandthsShown(lines.reduce((sum, l) => sum + thousandths(recordNumber(l.quantity)), 0));
  const given = recordNumber((reply as { total_cost?: unknown } | null)?.total_cost);
  // A server total of 0 is finite and is kept. Without a finite total the lines are added up, each
  // rounded to whole cents first: 2.5 × 333 = 832.5 counts as 833.
  const total = Number.isFinite(given) ? given : lines.reduce((sum, l) => sum + Math.round(recordNumber(l.quantity) * recordNumber(l.unit_cost)), 0);
  const items = `${lines.length} ${lines.length === 1 ? 'item' : 'items'}`;
  // The shown text is compared, so only exactly 1 reads "unit"; a half reads "0.5 units".
  return `Received ${items} (${units} ${units === '1' ? 'unit' : 'units'}), ${formatKes(total)}${supplier ? ` from ${supplier}` : ''}.`;
}

/**
 * Keeps the supplier, invoice number and items as drafts and reads the items only on submit. It
 * does not close itself after a success: onDone gets the sentence and the caller takes it from
 * there.
 */
export function GoodsReceiptDialog({ branchId, suppliers, onClose, onDone }: GoodsReceiptDialogProps) {
  const id = useId();
  const [supplierId, setSupplierId] = useState('');
  const [invoice, setInvoice] = useState('');
  const [items, setItems] = useState<LineItemDraft[]>([]);
  // Tied to the items, so a message about them goes away once they change.
  const errors = useFormErrors({ [LINES_FIELD]: items });
  const sending = useBusyAction();

  // The whole submit runs inside sending.run, whose busy flag disables the fields and keeps the
  // dialog from closing meanwhile. Both ways of failing return early, so onDone is reached only
  // after a recorded delivery.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void sending.run(async () => {
      let said: string;
      if (items.length === 0) {
        errors.tell(NO_ITEMS_MESSAGE, LINES_FIELD);
        return;
      }
      errors.clear();
      try {
        // Inside the try because an unreadable quantity or cost throws here, which shows its
        // message before anything is sent.
        const lines = readProductLines(items, COLUMNS);
        const body: Record<string, unknown> = { lines };
        // Optional values are left out rather than sent empty. An invoice number of spaces alone
        // counts as none.
        if (supplierId) body.supplier_id = supplierId;
        if (invoice.trim()) body.supplier_invoice_no = invoice.trim();
        const reply = await api.createGoodsReceipt(branchId, body);
        // With no supplier chosen nothing is found, and the sentence ends after the amount.
        said = receivedMessage(lines, reply, recordText(suppliers.find((s) => s.id === supplierId)?.name));
      } catch (failure) {
        // The drafts are not touched, so a refused delivery can be corrected and sent again.
        errors.show(failure, keylessWriteMessage(failure, apiErrorMessage(failure, RECEIPT_FAILED)));
        return;
      }
      // Outside the try: an error thrown by onDone would otherwise be shown as a failed delivery
      // although it was recorded, and invite recording it twice.
      onDone(said);
    });
  };

  const busy = sending.busy;
  return (
    <Modal title="Receive goods without an order" onClose={closeUnlessBusy(busy, onClose)} className="modal-wide po-receipt">
      <CheckedForm errors={errors} onSubmit={submit} className="">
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
        <FieldMessage field={LINES_FIELD} id={`${id}-lines-error`} />
        <OrderLinesEditor branchId={branchId} lines={items} onChange={setItems} columns={COLUMNS} disabled={busy} />
        <SubmitActions busy={busy} label="Record receipt" working="Recording…" />
      </CheckedForm>
    </Modal>
  );
}
