// One sale: its header facts and totals from the list row at once, its lines and payments once loaded,
// its refunds as the server recorded them, and what suits its status: the receipt, going back to the till,
// discarding a draft.
import { Banknote, CreditCard, Printer, RotateCcw, ShoppingCart, Trash2, Undo2 } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { SaleLine, SaleListRow, SalePayment, SaleSnapshot } from '../../core/backend/operations/sales-records.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { formatQuantity } from '../../ui/fields.js';
import { EmptyStateRow, ErrorBanner, LoadingState, StatusBadge } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { busyLabel } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { readRefunds, refundStatusText } from './refunds.js';
import type { RefundShown } from './refunds.js';
import { CARD_METHOD, CASH_METHOD, ON_ACCOUNT_METHOD, RECEIPT_SALE_STATUSES, REFUNDABLE_SALE_STATUSES, RESUMABLE_SALE_STATUSES, saleStatusTone } from './sale-status.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';

/**
 * Fallback text for a failed load; a message sent by the server is shown instead where there is
 * one, such as "The sale could not be read."
 */
export const DETAIL_LOAD_FAILED = 'Could not load this sale.';
/**
 * Used twice: when the failed request gives no message of its own, and when the question dialog is
 * handed something that is not an Error.
 */
export const DETAIL_DISCARD_FAILED = 'Could not discard the draft.';
/**
 * Sent to the backend as the reason of the void, so changing it changes the request and not just
 * the screen.
 */
export const DETAIL_DISCARD_REASON = 'Draft discarded from the sale detail';

export interface SaleDetailDialogProps {
  branchId: string;
  /**
   * The list row supplies the facts, totals and status throughout. The sale inside the loaded
   * reply is not read, so a newer status or total there does not show.
   */
  sale: SaleListRow;
  /**
   * Not enough by itself: the refund button also needs onRefund and a refundable status. Left out,
   * it counts as false.
   */
  canRefund?: boolean;
  /**
   * Governs only the discard button; resuming a draft does not depend on it.
   */
  canVoid: boolean;
  /**
   * Also called by the resume button, before the sale is handed over.
   */
  onClose: () => void;
  onPrintReceipt: () => void;
  /** Offered only where the screen can take a refund request. */
  onRefund?: () => void;
  /**
   * Called only after the backend has accepted the void. The dialog does not call onClose then, so
   * leaving the screen is up to the owner.
   */
  onDiscard: () => void;
  /**
   * Without it the resume button is not drawn, whatever the status.
   */
  onResumeInPOS?: (saleId: string) => void;
}

/**
 * The parts of the reply that the dialog draws. All three are arrays once loaded, possibly empty,
 * so the markup can read their length without further checks.
 */
interface Loaded {
  lines: SaleLine[];
  payments: SalePayment[];
  refunds: RefundShown[];
}

/**
 * Null stands for no reply yet, and it is still what the markup finds after a first load has
 * failed. The annotation covers both null and a loaded reply, so each use has to test for null
 * first.
 */
const NOTHING_LOADED: Loaded | null = null;

/**
 * Turns a reply into lists that are fit to draw. A reply that is no object is an error, while a
 * missing or malformed list merely becomes empty: a reply without payments gives [] and the
 * payments section is left out.
 */
function snapshotParts(snapshot: SaleSnapshot): Loaded {
  // Throwing rejects the load, so the failure is reported instead of passing for a sale that has
  // no lines.
  if (snapshot === null || typeof snapshot !== 'object') throw new TypeError('The sale reply holds no sale.');
  // Keeps the object entries of an array and drops the rest, so [{…}, null, 'x'] yields one row.
  // The fields inside are not checked, which is why the markup reads them through recordText and
  // recordNumber.
  const rows = <T,>(list: unknown): T[] => (Array.isArray(list) ? list.filter((r): r is T => r !== null && typeof r === 'object') : []);
  // The refunds are read through a cast as an unknown value and go to readRefunds untouched,
  // undefined included; they do not pass through the row filter above.
  return { lines: rows<SaleLine>(snapshot.lines), payments: rows<SalePayment>(snapshot.payments), refunds: readRefunds((snapshot as { refunds?: unknown }).refunds) };
}

/**
 * Facts come from the row at once; items, totals and buttons wait until loading ends. They also
 * appear after a failed load, below the error banner, because they need only the row or can stand
 * empty.
 */
export function SaleDetailDialog({ branchId, sale, canRefund = false, canVoid, onClose, onPrintReceipt, onRefund, onDiscard, onResumeInPOS }: SaleDetailDialogProps) {
  // Whether the discard question is open.
  const [asking, setAsking] = useState(false);
  // True while the void request runs; it disables the discard button and switches its label.
  const [discarding, setDiscarding] = useState(false);
  // The key names what is being loaded, so another sale or branch means another load. The line
  // break keeps the two ids apart: "a" with "bc" and "ab" with "c" would otherwise join to the
  // same key. With either id empty the key is null.
  const loaded = useGuardedLoad(branchId && sale.id ? `${branchId}\n${sale.id}` : null, async () => snapshotParts(await api.getSale(branchId, sale.id)), {
    initial: NOTHING_LOADED,
    errorFallback: DETAIL_LOAD_FAILED,
  });

  // Taken from the row, so the badge and the choice of buttons are the same before, during and
  // after a load, even a failed one.
  const status = recordText(sale.status);
  const number = recordText(sale.sale_number);
  const method = recordText(sale.payment_method);
  // Shown only when the method is card and the reference is not empty.
  const reference = recordText(sale.card_reference);
  // The discount line is drawn only above zero, and the markup adds the minus sign itself: 500
  // reads -KES 5.00.
  const discount = recordNumber(sale.discount_amount);

  // Runs as the confirm action of the question dialog. It has to reject on failure, because that
  // is how the question learns of it and can show the message.
  const discard = async () => {
    setDiscarding(true);
    try {
      await api.voidSale(branchId, sale.id, DETAIL_DISCARD_REASON);
    } catch (failure) {
      // The question shows the message of the Error it receives, so the backend's failure is put
      // into words here. The original failure is kept as the cause.
      throw new Error(apiErrorMessage(failure, DETAIL_DISCARD_FAILED), { cause: failure });
    } finally {
      // Runs after success and failure alike; without it a refused discard would leave the button
      // disabled.
      setDiscarding(false);
    }
    // Stands after the try block, so it is skipped when the void fails, and an error thrown by the
    // owner's handler is not reported as a failed discard.
    onDiscard();
  };

  const resume = () => {
    // Closing comes first, so the owner has dealt with this dialog before it receives the sale id.
    // The tests hold this order: close, then resume.
    onClose();
    onResumeInPOS?.(sale.id);
  };

  // Rows use their id as the key and fall back to their position when it is empty. After a failed
  // first load there is no data, so the items table shows its empty row and the payments and
  // refunds sections are left out.
  return (
    <Modal title={`Sale ${number}`} onClose={onClose} className="modal-wide sale-detail">
      <ErrorBanner message={loaded.error} />
      <dl className="sale-facts">
        <div>
          <dt>Status</dt>
          <dd>
            <StatusBadge status={status} tone={saleStatusTone(status)} />
          </dd>
        </div>
        <div>
          <dt>Customer</dt>
          <dd>{recordText(sale.customer_name) || 'Walk-in'}</dd>
        </div>
        <div>
          <dt>Payment</dt>
          <dd>
            {method === ON_ACCOUNT_METHOD ? 'On account' : paymentMethodLabel(method)}
            {method === CARD_METHOD && reference && <span className="payment-ref mono small">Ref: {reference}</span>}
          </dd>
        </div>
        <div>
          <dt>Date</dt>
          <dd>{formatDateTime(recordText(sale.created_at))}</dd>
        </div>
      </dl>

      {loaded.loading ? (
        <LoadingState label="Loading the sale…" />
      ) : (
        <>
          <h3 className="sale-section-title">Items</h3>
          <table className="data-table sale-lines" aria-label="Items">
            <thead>
              <tr>
                <th scope="col">Product</th>
                <th scope="col" className="align-right">
                  Qty
                </th>
                <th scope="col" className="align-right">
                  Unit price
                </th>
                <th scope="col" className="align-right">
                  Total
                </th>
              </tr>
            </thead>
            <tbody>
              {!loaded.data || loaded.data.lines.length === 0 ? (
                <EmptyStateRow colSpan={4}>This sale has no items.</EmptyStateRow>
              ) : (
                loaded.data.lines.map((line, i) => (
                  <tr key={recordText(line.id) || i}>
                    <td>{recordText(line.product_name)}</td>
                    <td className="align-right mono">{typeof line.quantity === 'number' ? formatQuantity(line.quantity) : recordText(line.quantity)}</td>
                    <td className="align-right">{formatKes(recordNumber(line.unit_price))}</td>
                    <td className="align-right strong">{formatKes(recordNumber(line.line_total))}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>

          <dl className="sale-totals">
            <div>
              <dt>Subtotal</dt>
              <dd>{formatKes(recordNumber(sale.subtotal))}</dd>
            </div>
            {discount > 0 && (
              <div>
                <dt>Discount</dt>
                <dd>-{formatKes(discount)}</dd>
              </div>
            )}
            <div>
              <dt>Tax</dt>
              <dd>{formatKes(recordNumber(sale.tax_amount))}</dd>
            </div>
            <div className="sale-total">
              <dt>Total</dt>
              <dd>{formatKes(recordNumber(sale.total))}</dd>
            </div>
            <div>
              <dt>Paid</dt>
              <dd>{formatKes(recordNumber(sale.amount_paid))}</dd>
            </div>
            {method === ON_ACCOUNT_METHOD && (
              <div className="sale-terms">
                <dt>Balance</dt>
                <dd>Due per agreement</dd>
              </div>
            )}
          </dl>

          {loaded.data && loaded.data.payments.length > 0 && (
            <>
              <h3 className="sale-section-title">Payments</h3>
              <ul className="sale-payments">
                {loaded.data.payments.map((payment, i) => (
                  <PaymentCard key={recordText(payment.id) || i} payment={payment} />
                ))}
              </ul>
            </>
          )}

          {loaded.data && loaded.data.refunds.length > 0 && (
            <>
              <h3 className="sale-section-title">Refunds</h3>
              <ul className="sale-refunds" aria-label="Refunds">
                {loaded.data.refunds.map((refund, i) => (
                  <RefundRow key={refund.id || i} refund={refund} />
                ))}
              </ul>
            </>
          )}

          <div className="modal-actions sale-actions">
            {RECEIPT_SALE_STATUSES.has(status) && (
              <button type="button" className="btn btn-secondary" onClick={onPrintReceipt}>
                <Printer aria-hidden="true" />
                Receipt
              </button>
            )}
            {canRefund && onRefund && REFUNDABLE_SALE_STATUSES.has(status) && (
              <button type="button" className="btn btn-secondary" onClick={onRefund}>
                <Undo2 aria-hidden="true" />
                Refund
              </button>
            )}
            {RESUMABLE_SALE_STATUSES.has(status) && onResumeInPOS && (
              <button type="button" className="btn btn-primary" onClick={resume}>
                <RotateCcw aria-hidden="true" />
                Resume at the till
              </button>
            )}
            {RESUMABLE_SALE_STATUSES.has(status) && canVoid && (
              <button type="button" className="btn btn-danger" disabled={discarding} onClick={() => setAsking(true)}>
                <Trash2 aria-hidden="true" />
                {busyLabel(discarding, 'Discard draft', 'Discarding…')}
              </button>
            )}
          </div>
        </>
      )}

      {asking && (
        <ConfirmDialog
          title="Discard draft"
          message={
            <p>
              Discard sale <strong>{number}</strong>? Its items are removed and it can no longer be sold.
            </p>
          }
          confirmLabel="Discard draft"
          busyLabel="Discarding…"
          cancelLabel="Keep it"
          danger
          errorMessage={(failure) => (failure instanceof Error ? failure.message : DETAIL_DISCARD_FAILED)}
          onClose={() => setAsking(false)}
          onConfirm={discard}
        />
      )}
    </Modal>
  );
}

/**
 * Draws one refund from a record already shaped by readRefunds. An amount of 6500 paid in cash
 * reads "KES 65.00 by Cash", and a completed status reads "Paid back".
 */
function RefundRow({ refund }: { refund: RefundShown }) {
  // Reason and date get an element only when they hold text. The tests find the parts by these
  // class names and by the order of the spans, so the state text has to stay ahead of the date.
  return (
    <li className="sale-refund-row">
      <span className="sale-refund-what">
        <span className="strong">{`${formatKes(refund.amount)} by ${paymentMethodLabel(refund.method)}`}</span>
        {recordText(refund.reason) && <span className="muted small">{recordText(refund.reason)}</span>}
      </span>
      <span className="sale-refund-state">
        <span>{refundStatusText(refund.status)}</span>
        {recordText(refund.createdAt) && <span className="muted small">{formatDateTime(refund.createdAt)}</span>}
      </span>
    </li>
  );
}

/**
 * Draws one payment. The method label follows the same rule as the payment fact above: on account
 * has its own wording, the others go through paymentMethodLabel.
 */
function PaymentCard({ payment }: { payment: SalePayment }) {
  const method = recordText(payment.payment_method);
  // Tested by type and not by truth, so 0 tendered is still shown while null leaves the note out.
  // With 10000 tendered and null change the note reads "(tendered KES 100.00, change KES 0.00)".
  const tendered = payment.cash_tendered;
  // Methods other than cash and card, such as M-Pesa or on account, share the cart icon.
  const Icon = method === CASH_METHOD ? Banknote : method === CARD_METHOD ? CreditCard : ShoppingCart;
  return (
    <li className="sale-payment">
      <span className="sale-payment-method">
        <Icon size={18} aria-hidden="true" />
        {method === ON_ACCOUNT_METHOD ? 'On account' : paymentMethodLabel(method)}
      </span>
      <span className="sale-payment-amounts">
        <span className="strong">{formatKes(recordNumber(payment.amount))}</span>
        {typeof tendered === 'number' && (
          <span className="muted small">
            (tendered {formatKes(tendered)}, change {formatKes(typeof payment.change_amount === 'number' ? payment.change_amount : 0)})
          </span>
        )}
        {recordText(payment.provider_ref) && <span className="mono small">Ref: {recordText(payment.provider_ref)}</span>}
      </span>
    </li>
  );
}
