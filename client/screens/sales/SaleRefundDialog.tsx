// Asks the backend to refund chosen quantities of a sale's lines, paid back by the sale's own method,
// with the goods of each line back in stock or not, and a reason. The amount to hand back shows while the
// quantities are typed, and once the server has recorded the refund its own amount and method stay on
// screen until the user is done: money goes over the counter on the strength of it.
import { Undo2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { SaleLine, SaleListRow, SalePayment, SaleSnapshot } from '../../core/backend/operations/sales-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { formatQuantity, parseQuantity } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { useIdempotencyKey } from '../../ui/useIdempotencyKey.js';
import { lineRefundAmount, readRefund, refundNextStep } from './refunds.js';
import type { RefundShown } from './refunds.js';
import { DEFAULT_REFUND_METHOD, LOYALTY_METHOD } from './sale-status.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';

export const REFUND_LOAD_FAILED = 'Could not load this sale.';
export const REFUND_FAILED = 'Could not request the refund.';
export const NO_QUANTITY = 'Enter a refund quantity on at least one line.';
export const NO_REASON = 'Enter a reason for the refund.';

export interface SaleRefundDialogProps {
  branchId: string;
  sale: SaleListRow;
  onClose: () => void;
  onRefunded: () => void;
}

/**
 * Only the lines and payments are kept from the reply; number and payment method come from the
 * sale row the caller passes in.
 */
interface Loaded {
  lines: SaleLine[];
  payments: SalePayment[];
}

/**
 * Turns the reply into lists the dialog can walk without further checks, since its type is not
 * enforced at run time. A reply that is no object throws and so fails the load, while a missing
 * list becomes an empty one. Lines without a string id are dropped, because the id keys the typed
 * values and is what the refund request names.
 */
function snapshotParts(snapshot: SaleSnapshot): Loaded {
  if (snapshot === null || typeof snapshot !== 'object') throw new TypeError('The sale reply holds no sale.');
  // The comma in the type parameter keeps the TSX parser from reading it as an element. The type
  // guard only checks for a non-null object, so single fields still have to be read with care.
  const rows = <T,>(list: unknown): T[] => (Array.isArray(list) ? list.filter((r): r is T => r !== null && typeof r === 'object') : []);
  return { lines: rows<SaleLine>(snapshot.lines).filter((l) => typeof l.id === 'string'), payments: rows<SalePayment>(snapshot.payments) };
}

/**
 * One line of the request body; these field names go to the server as they stand.
 */
export interface RefundEntry {
  sale_line_id: string;
  quantity: number;
  return_to_stock: boolean;
}

/** The refund's lines in the sale's order, or a message naming the line that cannot be refunded as typed. */
export function refundEntries(lines: SaleLine[], quantities: Record<string, string>, toStock: Record<string, boolean>): RefundEntry[] | string {
  const entries: RefundEntry[] = [];
  // The walk stops at the first line that is wrong, so with two bad lines the user sees the
  // message of the upper one first.
  for (const line of lines) {
    const name = recordText(line.product_name) || 'this line';
    // An untouched line has no entry and a cleared one holds an empty text; both count as 0, so
    // emptying a field means no refund of that line and not an error.
    const text = (quantities[line.id] ?? '').trim() || '0';
    const quantity = parseQuantity(text);
    if (quantity === null) return `The refund quantity of ${name} must be a number such as 1 or 2.5.`;
    const sold = recordNumber(line.quantity);
    // Exactly the sold quantity is allowed: with 2.5 sold, 2.5 passes and 2.501 does not.
    if (quantity > sold) return `The refund quantity of ${name} is more than the ${formatQuantity(sold)} sold.`;
    // Lines at 0 are left out, so an empty result means that nothing was chosen, and a stock tick
    // on such a line goes with it. The comparison with true turns an untouched checkbox into an
    // explicit false.
    if (quantity > 0) entries.push({ sale_line_id: line.id, quantity, return_to_stock: toStock[line.id] === true });
  }
  return entries;
}

/** What the refund of these entries hands back, priced as the server prices each line's share. */
export function refundTotal(lines: SaleLine[], entries: RefundEntry[]): number {
  // Adds up cents: one of two milk at 6500 and the sugar at 50000 give 56500. An entry without its
  // line makes the whole sum NaN instead of quietly lowering it; entries built from the same lines
  // do not run into this. No entries give 0.
  return entries.reduce((sum, entry) => {
    const line = lines.find((l) => l.id === entry.sale_line_id);
    return sum + (line ? lineRefundAmount(line, entry.quantity) : Number.NaN);
  }, 0);
}

/** The refund the server recorded, as the dialog shows it: the server's figures, ours only where it sent none. */
function recorded(answer: unknown, asked: { amount: number; method: string }): RefundShown {
  // An answer that is no object, or has no refund in it, must not throw here: the request has
  // already succeeded, and a throw would be shown as a failed refund.
  const refund = readRefund(answer !== null && typeof answer === 'object' ? (answer as { refund?: unknown }).refund : null);
  // The amount is tested for being finite and not for being truthy, so a 0 from the server is
  // kept. The method falls back on an empty text too. With a reply of only an id, both come from
  // what was asked.
  return {
    id: refund?.id ?? '',
    amount: refund && Number.isFinite(refund.amount) ? refund.amount : asked.amount,
    method: refund?.method || asked.method,
    status: refund?.status ?? '',
    reason: refund?.reason ?? '',
    createdAt: refund?.createdAt ?? '',
  };
}

/**
 * Shows one of three views: loading, the form, or the recorded refund. Typing changes state, the
 * entries and the total are worked out again on each render, and a submit sends those same
 * entries. Success moves to the last view, from which there is no way back to the form.
 */
export function SaleRefundDialog({ branchId, sale, onClose, onRefunded }: SaleRefundDialogProps) {
  const id = useId();
  // Holds the text as typed, by line id, and not numbers, so a half-typed value such as "2." stays
  // in the field as it is.
  const [quantities, setQuantities] = useState<Record<string, string>>({});
  const [toStock, setToStock] = useState<Record<string, boolean>>({});
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Null until the server has recorded the refund. Setting it replaces the form and changes what
  // closing the window does.
  const [done, setDone] = useState<RefundShown | null>(null);
  const submitting = useBusyAction();
  const keys = useIdempotencyKey();
  // The line break keeps the two ids apart in the key, so "a" with "bc" differs from "ab" with
  // "c". With either id empty the key is null. The reply is unpacked inside the loader, so a
  // malformed one fails the load instead of the render.
  const loaded = useGuardedLoad(branchId && sale.id ? `${branchId}\n${sale.id}` : null, async () => snapshotParts(await api.getSale(branchId, sale.id)), {
    initial: null as Loaded | null,
    errorFallback: REFUND_LOAD_FAILED,
  });

  const method = recordText(sale.payment_method);
  const refundMethod = method || DEFAULT_REFUND_METHOD;
  // False for a sale paid by points as its own method, where the refund goes back by that method,
  // and false until the payments are loaded.
  const partlyPoints = method !== LOYALTY_METHOD && (loaded.data?.payments.some((p) => p.payment_method === LOYALTY_METHOD) ?? false);
  // A message from submitting comes before the load's own error.
  const shownError = error ?? loaded.error;
  const lines = loaded.data?.lines ?? [];
  // Worked out during render and used again by the submit, so the total on screen and the lines
  // sent come from the same values. Before the load there are no lines, which gives no entries and
  // a total of 0.
  const typed = refundEntries(lines, quantities, toStock);
  const handBack = typeof typed === 'string' ? null : refundTotal(lines, typed);

  const submitRefund = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // After a failed load the form is still drawn, under the load's error. Going on would replace
    // that error with a complaint about quantities for lines that are not there.
    if (!loaded.data) return;
    const entries = typed;
    if (typeof entries === 'string') return setError(entries);
    if (entries.length === 0) return setError(NO_QUANTITY);
    const why = reason.trim();
    if (!why) return setError(NO_REASON);
    const body = { reason: why, refund_method: refundMethod, lines: entries };
    // Taken before the request starts: the fields stay editable while it runs, and later typing
    // must not change the figures used where the answer has none.
    const asked = { amount: refundTotal(lines, entries), method: refundMethod };
    // The promise is not awaited because failures are caught inside and become the form's message.
    void submitting.run(async () => {
      setError(null);
      try {
        // A retry after no answer carries the same key, so the server records one refund.
        const answer = await keys.submit({ saleId: sale.id, body }, (options) => api.refundSale(branchId, sale.id, body, options));
        // The parent is not told here. It hears of the refund when the user leaves the result, so
        // the amount is not swept away by a list reload.
        setDone(recorded(answer, asked));
      } catch (failure) {
        // Only the message is set; quantities, ticks and reason stay in state, ready for another
        // try.
        setError(apiErrorMessage(failure, REFUND_FAILED));
      }
    });
  };

  // The recorded refund is tested before the loading state, so nothing the load does can take it
  // off the screen.
  return (
    // Once recorded, closing it either way ends the refund, and the list shows it.
    <Modal title={`Refund ${recordText(sale.sale_number)}`} onClose={done ? onRefunded : onClose} className="modal-wide sale-refund">
      {done ? (
        <>
          <div className="refund-done" role="status">
            <strong>{`Refund recorded: ${formatKes(done.amount)} by ${paymentMethodLabel(done.method)}`}</strong>
            <span>{refundNextStep(done)}</span>
          </div>
          <div className="modal-actions">
            <button type="button" className="btn btn-primary" onClick={onRefunded}>
              Done
            </button>
          </div>
        </>
      ) : loaded.loading ? (
        <LoadingState label="Loading the sale…" />
      ) : (
        <form noValidate onSubmit={submitRefund}>
          <ErrorBanner message={shownError} />
          <p>
            The refund is paid back by <strong>{paymentMethodLabel(refundMethod)}</strong>, the sale’s own payment method.
          </p>
          {partlyPoints && <p className="refund-notice">Part of this sale was paid with loyalty points. The points are not paid back in money.</p>}
          <ul className="refund-lines">
            {lines.map((line) => {
              const name = recordText(line.product_name);
              return (
                <li key={line.id} className="refund-line">
                  <span className="refund-line-product">
                    <span className="strong">{name}</span>
                    <span className="muted small">
                      Sold: {formatQuantity(recordNumber(line.quantity))} · Price: {formatKes(recordNumber(line.unit_price))}
                    </span>
                  </span>
                  <input
                    className="input refund-quantity"
                    inputMode="decimal"
                    aria-label={`Refund quantity of ${name}`}
                    // A line not yet touched reads 0, from the first frame its field is drawn.
                    value={quantities[line.id] ?? '0'}
                    onChange={(e) => {
                      // Value is read from the event before the state update, and the update
                      // builds on the newest map, so changes to two lines in quick succession do
                      // not overwrite each other.
                      const { value } = e.target;
                      setQuantities((shown) => ({ ...shown, [line.id]: value }));
                    }}
                  />
                  <label className="refund-stock">
                    <input
                      type="checkbox"
                      aria-label={`Return ${name} to stock`}
                      checked={toStock[line.id] === true}
                      onChange={(e) => {
                        const { checked } = e.target;
                        // The first click adds the line's entry. Until then the comparison with
                        // true above gives the checkbox a definite false, which keeps it
                        // controlled from the start.
                        setToStock((shown) => ({ ...shown, [line.id]: checked }));
                      }}
                    />
                    <span aria-hidden="true">Back to stock</span>
                  </label>
                </li>
              );
            })}
          </ul>
          <p className="refund-total" aria-live="polite">
            {'To hand back: '}
            <strong>{handBack === null ? '—' : formatKes(handBack)}</strong>
            {` by ${paymentMethodLabel(refundMethod)}`}
          </p>
          <FormField label="Reason" id={`${id}-reason`}>
            <input id={`${id}-reason`} className="input" placeholder="e.g. Milk was sour" value={reason} onChange={(e) => setReason(e.target.value)} />
          </FormField>
          <div className="modal-actions">
            <button type="submit" className="btn btn-primary" disabled={submitting.busy}>
              <Undo2 aria-hidden="true" />
              {busyLabel(submitting.busy, 'Request refund', 'Requesting…')}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}
