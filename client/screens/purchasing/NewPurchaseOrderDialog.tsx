// Raises a purchase order for the branch: a supplier, an expected date, notes and product lines, with the
// branch's low-stock products added at suggested quantities.
import { TriangleAlert } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { PurchaseOrder } from '../../core/backend/operations/stock-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { CheckedForm, FieldMessage, useFormErrors } from '../../ui/form-errors.js';
import { FormField } from '../../ui/FormField.js';
import { LINES_FIELD } from '../../ui/LineItemsEditor.js';
import type { LineItemDraft } from '../../ui/LineItemsEditor.js';
import { Modal } from '../../ui/Modal.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../ui/useBusyAction.js';
import { useLostAnswerCheck } from '../../ui/lost-answer.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';
import { readProductLines } from './order-lines.js';
import { OrderLinesEditor, SupplierOptions } from './order-form-parts.js';
import type { SupplierDialogProps } from './order-form-parts.js';
import { findLowStockProducts, orderLines, suggestOrderLine, thousandths } from './purchasing.js';
import { SubmitActions } from '../../ui/SubmitActions.js';
import { DateInput } from '../../ui/DateInput.js';

/**
 * Told on the supplier field when no supplier is set, otherwise on the lines, since submit refuses
 * an order that lacks either.
 */
export const MISSING_MESSAGE = 'Choose a supplier and add at least one line.';
export const NO_LOW_STOCK = 'No low-stock product to add: every one is above its reorder level or already on a line.';
export const LOW_STOCK_FAILED = 'Could not read the branch’s stock levels.';
export const CREATE_FAILED = 'Could not create the purchase order.';
/**
 * Used twice in the search for a lost order: to ask for the list by status and to check the status
 * of each row that comes back.
 */
const DRAFT = 'draft';
/**
 * One string is both the field's label and the key its errors are told under, so the two cannot
 * drift apart.
 */
const SUPPLIER = 'Supplier';
/**
 * Shared by the lines editor and readProductLines, so the columns a user can fill in are the ones
 * read into the order.
 */
const COLUMNS = ['quantity', 'cost'] as const;

export interface NewPurchaseOrderDialogProps extends SupplierDialogProps {
  onCreated: () => void;
}

/** The order carries no key: after a lost answer, a draft for the supplier with the very lines sent is the one it made. */
async function findDraftOrder(branchId: string, body: Record<string, unknown>): Promise<PurchaseOrder | null> {
  const reply = (await api.listPurchaseOrders(branchId, DRAFT)) as { purchase_orders?: unknown } | null;
  // Throws instead of returning null, because null from here means that no draft matches, which an
  // unreadable reply does not show.
  if (!Array.isArray(reply?.purchase_orders)) throw new TypeError('The purchase orders reply holds no list.');
  // Each line becomes a key of product and quantity. The quantity goes through thousandths on this
  // side and on the stored side, so the two texts can be compared exactly.
  const sent = (body.lines as Record<string, unknown>[]).map((l) => `${recordText(l.product_id)}:${thousandths(recordNumber(l.quantity))}`);
  const linesOf = (order: PurchaseOrder) => orderLines(order).map((l) => `${recordText(l.product_id)}:${thousandths(recordNumber(l.ordered_qty))}`);
  // Entries that are not objects, or have no text id, are dropped first, so the comparison below
  // can read fields without failing on a null row.
  const drafts = reply.purchase_orders.filter((o): o is PurchaseOrder => o !== null && typeof o === 'object' && typeof (o as PurchaseOrder).id === 'string');
  // Both key lists are sorted before joining, so the order of lines does not matter, yet a product
  // listed twice must be there twice. The spread copies sent, because sort would otherwise reorder
  // the shared array in place. The first match wins, and no match gives null.
  return drafts.find((o) => recordText(o.status) === DRAFT && o.supplier_id === body.supplier_id && linesOf(o).sort().join() === [...sent].sort().join()) ?? null;
}

/**
 * The form keeps its fields in local state and runs two separate busy actions: one creates the
 * order, the other looks for low stock. Only creating disables the fields, so lines can still be
 * edited while the search is under way.
 */
export function NewPurchaseOrderDialog({ branchId, suppliers, onClose, onCreated }: NewPurchaseOrderDialogProps) {
  const id = useId();
  // The first supplier is taken once, when the dialog mounts. With an empty list the value is '',
  // which submit treats as no supplier chosen.
  const [supplierId, setSupplierId] = useState(() => suppliers[0]?.id ?? '');
  const [expected, setExpected] = useState('');
  const [notes, setNotes] = useState('');
  const [lines, setLines] = useState<LineItemDraft[]>([]);
  const errors = useFormErrors({ [LINES_FIELD]: lines, [SUPPLIER]: supplierId });
  const linesRef = useRef(lines);
  // Renewed on each render, so the low-stock search reads the lines as they stand when its answer
  // arrives, not as they were at the click.
  linesRef.current = lines;
  const creating = useBusyAction();
  const lostAnswers = useLostAnswerCheck();
  // Held a moment after the lines are added: a double click's second press would find none left and say so.
  const finding = useBusyAction(SETTLE_MS);

  // A supplier list that arrives after the dialog opened still gives the first supplier.
  useEffect(() => {
    // Runs only while nothing is chosen, so a later change of the list does not replace the user's
    // own choice.
    if (!supplierId && suppliers[0]) setSupplierId(suppliers[0].id);
  }, [supplierId, suppliers]);

  const addLowStock = () =>
    void finding.run(async () => {
      try {
        const low = await findLowStockProducts(branchId);
        const onList = new Set(linesRef.current.map((l) => l.product.id));
        // With A and B low and A already on a line, only B is left to add.
        const fresh = low.filter((p) => !onList.has(p.id));
        // Also true when no product is low at all, which is why the message names both cases.
        if (fresh.length === 0) {
          errors.tell(NO_LOW_STOCK, LINES_FIELD);
          return;
        }
        errors.clear();
        // The filter is repeated against the state the updater receives, which can be newer than
        // the ref. Without it, a product added in between could end up on two lines. Existing
        // lines stay in front, unchanged.
        setLines((shown) => [...shown, ...fresh.filter((p) => !shown.some((l) => l.product.id === p.id)).map(suggestOrderLine)]);
      } catch (failure) {
        errors.tell(apiErrorMessage(failure, LOW_STOCK_FAILED), LINES_FIELD);
      }
    });

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a new page and lose the draft.
    event.preventDefault();
    void creating.run(async () => {
      if (!supplierId || lines.length === 0) {
        // When both are missing the supplier is named first, and the lines are told of on a later
        // attempt.
        errors.tell(MISSING_MESSAGE, supplierId ? LINES_FIELD : SUPPLIER);
        return;
      }
      errors.clear();
      try {
        // Built inside the try, so a line that readProductLines rejects by throwing is shown like
        // a refused request. The same body then serves both send and find, which keeps the search
        // for a lost order to what was really sent.
        const body: Record<string, unknown> = { supplier_id: supplierId, lines: readProductLines(lines, COLUMNS) };
        // An empty date or note is left out of the body instead of being sent as an empty text.
        if (expected) body.expected_date = expected;
        if (notes) body.notes = notes;
        await lostAnswers.send<unknown>({
          send: () => api.createPurchaseOrder(branchId, body),
          find: () => findDraftOrder(branchId, body),
          tell: (message: string) => errors.tell(message),
          failed: CREATE_FAILED,
        });
        // Reached only if the send did not throw. The dialog does not call onClose here, so what
        // happens after a created order is up to the caller.
        onCreated();
      } catch (failure) {
        errors.show(failure, keylessWriteMessage(failure, CREATE_FAILED));
      }
    });
  };

  const busy = creating.busy;
  return (
    <Modal title="New purchase order" onClose={onClose} className="modal-wide po-new">
      <CheckedForm errors={errors} onSubmit={submit} className="">
        <div className="po-form-grid">
          <FormField label={SUPPLIER} id={`${id}-supplier`}>
            {suppliers.length === 0 ? (
              <p id={`${id}-supplier`} className="muted small">
                <TriangleAlert size={14} aria-hidden="true" /> There is no supplier to choose: add one under Suppliers first.
              </p>
            ) : (
              <select id={`${id}-supplier`} className="input" value={supplierId} disabled={busy} onChange={(e) => setSupplierId(e.target.value)}>
                <SupplierOptions suppliers={suppliers} />
              </select>
            )}
          </FormField>
          <FormField label="Expected delivery" id={`${id}-expected`}>
            <DateInput id={`${id}-expected`} className="input" value={expected} disabled={busy} onChange={(e) => setExpected(e.target.value)} />
          </FormField>
        </div>
        <FormField label="Notes" id={`${id}-notes`}>
          <input id={`${id}-notes`} className="input" value={notes} disabled={busy} onChange={(e) => setNotes(e.target.value)} />
        </FormField>
        <div className="po-lines-head">
          <h3>Lines</h3>
          <button type="button" className="btn btn-secondary" disabled={busy || finding.busy} onClick={addLowStock}>
            <TriangleAlert aria-hidden="true" />
            {busyLabel(finding.running, 'Add low-stock products', 'Finding low stock…')}
          </button>
        </div>
        {/* Under the button that adds lines, where a note of the low-stock search is seen at once. */}
        <FieldMessage field={LINES_FIELD} id={`${id}-lines-error`} />
        {/* A product picked by hand starts at its suggested quantity and its own cost price. */}
        <OrderLinesEditor branchId={branchId} lines={lines} onChange={setLines} newLine={suggestOrderLine} columns={COLUMNS} disabled={busy} />
        <SubmitActions busy={busy} label="Create order" working="Creating…" />
      </CheckedForm>
    </Modal>
  );
}
