// One purchase order: its status, lines and receipts, and the moves its status and the user allow. The
// receive form takes the body's place while a delivery is being recorded.
import { Ban, PackageCheck, PackageX, Send } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { PurchaseOrder, PurchaseOrderAction, PurchaseOrderLine } from '../../core/backend/operations/stock-records.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { formatDate, formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { formatQuantity } from '../../ui/fields.js';
import { ErrorBanner, StatusBadge } from '../../ui/ListParts.js';
import { HeadingCells } from '../../ui/TableHead.js';
import { WindowedTable } from '../../ui/WindowedTable.js';
import { failedMoveMessage } from '../../ui/lost-answer.js';
import { Modal } from '../../ui/Modal.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';
import { lineName } from './order-lines.js';
import { PurchaseOrderReceiveForm } from './PurchaseOrderReceiveForm.js';
import { lineReceivedCost, lineShortfall, orderBadge, orderLines, readPurchaseOrder, receivedCost, thousandths, thousandthsShown } from './purchasing.js';
import type { GoodsReceipt } from './purchasing.js';

export const LOAD_FAILED = 'Could not load the purchase order.';
/**
 * The action is put into the sentence as its verb: 'close' gives "Could not close the purchase
 * order."
 */
export const actionFailed = (action: PurchaseOrderAction): string => `Could not ${action} the purchase order.`;

/** The statuses in which a delivery can be recorded. */
const RECEIVABLE = new Set(['sent', 'partially_received']);

export interface PurchaseOrderDetailDialogProps {
  branchId: string;
  orderId: string;
  /**
   * Called with the order's supplier_id as it was read, hence the unknown type. It must return
   * text for any value, since the result goes straight into the title.
   */
  supplierName: (id: unknown) => string;
  canManage: boolean;
  canReceive: boolean;
  onClose: () => void;
  /**
   * Called after a move or a delivery has been recorded and the reload has finished, even if that
   * reload failed.
   */
  onChanged: () => void;
}

/** Which buttons an order shows, from its status and the user's two flags. */
export function orderButtons(status: string, canManage: boolean, canReceive: boolean) {
  // Each move needs both the right status and the right permission. An order that is partly
  // received can be closed but no longer cancelled, and a status not named here, including '',
  // turns all four off. A manager without the receive permission sees only cancel on a sent order.
  return {
    send: canManage && status === 'draft',
    receive: canReceive && RECEIVABLE.has(status),
    close: canManage && status === 'partially_received',
    cancel: canManage && (status === 'draft' || status === 'sent'),
  };
}

/** The units of a receipt, summed in whole thousandths. */
export function receiptUnits(lines: unknown): string {
  // Anything that is not a list counts as no lines, which gives "0".
  const all = Array.isArray(lines) ? lines : [];
  // Adding whole numbers avoids the drift of decimal fractions: quantities 2 and 0.5 become 2,000
  // + 500 = 2,500, shown as 2.5. An unreadable quantity counts as 0, because a single NaN would
  // spoil the whole sum.
  const sum = all.reduce<number>((total, line) => total + thousandths(Number.isFinite(recordNumber(line?.quantity)) ? recordNumber(line.quantity) : 0), 0);
  return thousandthsShown(sum);
}

/**
 * The body has three states: a loading or failed text while there is no order, the receive form
 * while a delivery is recorded, and otherwise the order itself. Nothing is changed locally after a
 * move. The order is read again through load, and the buttons, totals and badge are worked out
 * from what came back.
 */
export function PurchaseOrderDetailDialog({ branchId, orderId, supplierName, canManage, canReceive, onClose, onChanged }: PurchaseOrderDetailDialogProps) {
  const [order, setOrder] = useState<PurchaseOrder | null>(null);
  const [receipts, setReceipts] = useState<GoodsReceipt[]>([]);
  // Shared by failed loads and by a refused send. It is shown above the body, so an order already
  // loaded stays visible under it.
  const [error, setError] = useState<string | null>(null);
  const [receiving, setReceiving] = useState(false);
  // The moves that ask first: cancelling, and closing an order that has not all come.
  const [asked, setAsked] = useState<'cancel' | 'close' | null>(null);
  const acting = useBusyAction();
  // A ref, not state: it has to be readable at once after an await, and changing it should not
  // draw the dialog again.
  const generation = useRef(0);

  /** Only the newest load for this order may change what is shown; a failure keeps the order as it was. */
  const load = useCallback(async () => {
    // If load 2 starts before load 1 has answered, the counter stands at 2 and load 1, holding 1,
    // drops its late answer.
    const mine = ++generation.current;
    try {
      const read = await readPurchaseOrder(branchId, orderId);
      if (mine !== generation.current) return;
      // The order and its receipts come from the same read and are set together, so the totals and
      // the receipts list belong to the same moment.
      setOrder(read.order);
      setReceipts(read.receipts);
    } catch (failure) {
      // A failure is caught here and not passed on, so load always resolves and callers can go on
      // to onChanged after it. A late failure from an older load is dropped like a late answer.
      if (mine === generation.current) setError(apiErrorMessage(failure, LOAD_FAILED));
    }
  }, [branchId, orderId]);

  useEffect(() => {
    void load();
    return () => {
      // Makes any load in flight out of date when the dialog unmounts or shows another order, so
      // its answer cannot land on the wrong one.
      generation.current += 1;
    };
  }, [load]);

  const runAction = (action: PurchaseOrderAction) =>
    acting.run(async () => {
      // A message left from an earlier attempt is cleared before the new one starts.
      setError(null);
      try {
        await api.purchaseOrderAction(branchId, orderId, action);
      } catch (failure) {
        // The callback lets failedMoveMessage refresh both the order and the list. It is handed
        // over, not called here, because a plain refusal has changed nothing and needs no reload.
        const message = await failedMoveMessage(failure, actionFailed(action), async () => {
          await load();
          onChanged();
        });
        // A refused move that was asked for shows in the question, which stays open with it.
        if (action === 'cancel' || action === 'close') throw new Error(message, { cause: failure });
        // Only moves without a question get here, so the banner is the one place left for the
        // message.
        setError(message);
        return;
      }
      // The reload comes first, so this dialog shows the new status by the time the list is told.
      await load();
      onChanged();
    });

  const received = async () => {
    // The form goes first and the old order is shown again until the reload brings the new
    // quantities.
    setReceiving(false);
    await load();
    onChanged();
  };

  // While no order is loaded the status is '', which matches no rule, so all four moves are off.
  const status = order ? recordText(order.status) : '';
  const { send, receive, close, cancel } = orderButtons(status, canManage, canReceive);
  const number = order ? recordText(order.number) : '';
  const title = order ? `${number} · ${supplierName(order.supplier_id)}` : 'Purchase order';
  const lines: PurchaseOrderLine[] = order ? orderLines(order) : [];
  // The lines with something still to come, listed in the close question so the user sees what is
  // being given up.
  const short = lines.filter((line) => lineShortfall(line) > 0);
  const busy = acting.busy;
  const badge = order ? orderBadge(order) : null;
  // Taken from the order's own total, not added up from the lines, whereas the received cost
  // beside it comes from receivedCost.
  const orderedCost = order ? formatKes(recordNumber(order.total_cost)) : '';
  const notes = order ? recordText(order.notes) : '';
  // Decides the summary's wording: "Received … of … ordered" once any line has a quantity
  // received, and the ordered total alone before that.
  const anyReceived = lines.some((line) => thousandths(recordNumber(line.received_qty)) > 0);

  return (
    <Modal title={title} onClose={onClose} className="modal-wide po-detail" shows={receiving ? 'receive' : 'order'}>
      <ErrorBanner message={error} />
      {!order ? (
        <p className="muted">{error ? 'The order could not be shown.' : 'Loading the order…'}</p>
      ) : receiving ? (
        <PurchaseOrderReceiveForm branchId={branchId} po={order} onCancel={() => setReceiving(false)} onDone={received} />
      ) : (
        <>
          <div className="po-summary">
            {badge && <StatusBadge status={badge.label} tone={badge.tone} />}
            {recordText(order.expected_date) && <span className="muted">Expected {formatDate(order.expected_date)}</span>}
            <span className="po-summary-total">{anyReceived ? `Received ${formatKes(receivedCost(order))} of ${orderedCost} ordered` : orderedCost}</span>
          </div>
          {notes && (
            <p className="po-notes">
              <span className="muted">Notes:</span> {notes}
            </p>
          )}
          <WindowedTable
            label="Order lines"
            head={
              <HeadingCells
                columns={[
                  'Product',
                  { label: 'Ordered', align: 'right' },
                  { label: 'Received', align: 'right' },
                  { label: 'Not received', align: 'right' },
                  { label: 'Unit cost', align: 'right' },
                  { label: 'Received cost', align: 'right' },
                ]}
              />
            }
            items={lines}
            rowKey={(line) => line.id}
            empty={null}
            cells={(line) => (
              <>
                <td>{lineName(line)}</td>
                <td className="align-right">{formatQuantity(recordNumber(line.ordered_qty))}</td>
                <td className="align-right">{formatQuantity(recordNumber(line.received_qty))}</td>
                <td className="align-right">{lineShortfall(line) > 0 ? thousandthsShown(lineShortfall(line)) : '—'}</td>
                <td className="align-right nowrap">{formatKes(recordNumber(line.unit_cost))}</td>
                <td className="align-right nowrap">{formatKes(lineReceivedCost(line))}</td>
              </>
            )}
          />
          {receipts.length > 0 && (
            <>
              <h3>Receipts</h3>
              <ul className="po-receipts" aria-label="Receipts">
                {receipts.map((receipt) => {
                  // A receipt without an invoice number gives an empty text here, and the dash in
                  // front of it is then left out too.
                  const invoice = recordText(receipt.supplier_invoice_no);
                  return (
                    <li key={receipt.id}>
                      {formatDateTime(recordText(receipt.received_at))} — {receiptUnits(receipt.lines)} units · {formatKes(recordNumber(receipt.total_cost))}
                      {invoice && ` — ${invoice}`}
                    </li>
                  );
                })}
              </ul>
            </>
          )}
          {(send || receive || close || cancel) && (
            <div className="modal-actions">
              {cancel && (
                <button type="button" className="btn btn-danger" disabled={busy} onClick={() => setAsked('cancel')}>
                  <Ban aria-hidden="true" />
                  Cancel order
                </button>
              )}
              {close && (
                <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setAsked('close')}>
                  <PackageX aria-hidden="true" />
                  Close order
                </button>
              )}
              {send && (
                <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void runAction('send')}>
                  <Send aria-hidden="true" />
                  {busyLabel(busy, 'Mark sent', 'Working…')}
                </button>
              )}
              {receive && (
                <button type="button" className="btn btn-primary" disabled={busy} onClick={() => setReceiving(true)}>
                  <PackageCheck aria-hidden="true" />
                  Receive delivery
                </button>
              )}
            </div>
          )}
        </>
      )}
      {asked === 'close' && order && (
        <ConfirmDialog
          title="Close purchase order"
          message={
            <>
              <p>
                Close <strong>{number}</strong> as it is? Nothing more can be received against it.
              </p>
              {short.length > 0 && (
                <ul className="po-short-lines" aria-label="Not received in full">
                  {short.map((line) => (
                    <li key={line.id}>
                      {lineName(line)}: {formatQuantity(recordNumber(line.received_qty))} of {formatQuantity(recordNumber(line.ordered_qty))} received
                    </li>
                  ))}
                </ul>
              )}
            </>
          }
          confirmLabel="Close order"
          busyLabel="Closing…"
          cancelLabel="Keep open"
          errorMessage={(failure) => (failure instanceof Error ? failure.message : actionFailed('close'))}
          onClose={() => setAsked(null)}
          onConfirm={async () => {
            // Awaited so that a refusal, thrown by runAction as an Error with a ready message,
            // reaches the question. errorMessage shows that text, and the question stays open for
            // another try.
            await runAction('close');
          }}
        />
      )}
      {asked === 'cancel' && order && (
        <ConfirmDialog
          title="Cancel purchase order"
          message={
            <p>
              Cancel <strong>{number}</strong>? The supplier should no longer deliver it, and nothing more can be received against it.
            </p>
          }
          confirmLabel="Cancel order"
          busyLabel="Cancelling…"
          cancelLabel="Keep order"
          danger
          errorMessage={(failure) => (failure instanceof Error ? failure.message : actionFailed('cancel'))}
          onClose={() => setAsked(null)}
          onConfirm={async () => {
            // Works as the close question does: the refusal is thrown to the dialog and shown
            // there, not in the banner. It can be asked only of a draft or sent order, as
            // orderButtons offers cancel for no other status.
            await runAction('cancel');
          }}
        />
      )}
    </Modal>
  );
}
