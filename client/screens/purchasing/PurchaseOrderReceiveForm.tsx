// Records one delivery against an order: how much of each outstanding line arrived, at what cost, with its
// batch and expiry, and the supplier's invoice number. It opens at what is still outstanding.
import { useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { PurchaseOrder, PurchaseOrderLine } from '../../core/backend/operations/stock-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { recordNumber } from '../../ui/record-text.js';
import { useBusyAction } from '../../ui/useBusyAction.js';
import { useLostAnswerCheck } from '../../ui/lost-answer.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';
import { centsText } from '../../ui/LineItemsEditor.js';
import { lineName, readReceiveEntries } from './order-lines.js';
import type { ReceiveEntry } from './order-lines.js';
import { orderLines, readPurchaseOrder, thousandths, thousandthsShown, thousandthsText } from './purchasing.js';
import { SubmitActions } from '../../ui/SubmitActions.js';
import { DateInput } from '../../ui/DateInput.js';
import { WindowedList } from '../../ui/WindowedList.js';

export const NOTHING_MESSAGE = 'Enter a quantity above 0 for at least one line.';
export const RECEIVE_FAILED = 'Could not record the delivery.';
/** A line's height before it is drawn: its name over its four fields. */
const RECEIVE_LINE_HEIGHT = 96;

export interface PurchaseOrderReceiveFormProps {
  branchId: string;
  po: PurchaseOrder;
  onCancel: () => void;
  /** The form waits for it: the detail reloads the order and tells the screen. */
  onDone: () => Promise<void>;
}

const quantityOf = (value: unknown): number => (Number.isFinite(recordNumber(value)) ? recordNumber(value) : 0);
/** What is still to come, in whole thousandths. */
const outstandingOf = (line: PurchaseOrderLine): number => thousandths(quantityOf(line.ordered_qty)) - thousandths(quantityOf(line.received_qty));

/**
 * The delivery sent is on the order: each line sent was received that much more than before. This is what a
 * receive whose answer was lost is looked for by, for the receive carries no key.
 */
export function receivedAsSent(before: PurchaseOrder, after: PurchaseOrder, sent: readonly Record<string, unknown>[]): boolean {
  const received = (order: PurchaseOrder, id: unknown) => thousandths(quantityOf(orderLines(order).find((line) => line.id === id)?.received_qty));
  return sent.every((line) => received(after, line.line_id) === received(before, line.line_id) + thousandths(quantityOf(line.quantity)));
}

/** One entry per line still outstanding, at what is outstanding and the ordered cost. */
export function receiveEntries(po: PurchaseOrder): ReceiveEntry[] {
  const lines = Array.isArray(po.lines) ? po.lines : [];
  return lines
    .filter((line) => line !== null && typeof line === 'object' && outstandingOf(line) > 0)
    .map((line) => ({ line, qty: thousandthsText(outstandingOf(line)), cost: centsText(line.unit_cost), batch: '', expiry: '' }));
}

export function PurchaseOrderReceiveForm({ branchId, po, onCancel, onDone }: PurchaseOrderReceiveFormProps) {
  const id = useId();
  const [invoice, setInvoice] = useState('');
  const [entries, setEntries] = useState<ReceiveEntry[]>(() => receiveEntries(po));
  const [error, setError] = useState<string | null>(null);
  const sending = useBusyAction();
  const lostAnswers = useLostAnswerCheck();
  // The order as the server last showed it, which the outstanding figures follow.
  const [shown, setShown] = useState(po);
  // What a lost answer is looked for by: the order before that delivery was sent, and its lines.
  const sent = useRef<{ before: PurchaseOrder; lines: Record<string, unknown>[] }>({ before: po, lines: [] });
  const outstanding = (line: PurchaseOrderLine) => outstandingOf(orderLines(shown).find((now) => now.id === line.id) ?? line);

  const change = (at: number, field: 'qty' | 'cost' | 'batch' | 'expiry', value: string) => setEntries((shown) => shown.map((e, i) => (i === at ? { ...e, [field]: value } : e)));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void sending.run(async () => {
      let lines: Record<string, unknown>[];
      try {
        lines = readReceiveEntries(entries);
      } catch (failure) {
        setError(apiErrorMessage(failure, RECEIVE_FAILED));
        return;
      }
      if (lines.length === 0) {
        setError(NOTHING_MESSAGE);
        return;
      }
      setError(null);
      if (!lostAnswers.pending) sent.current = { before: shown, lines };
      const held = sent.current;
      try {
        const body: Record<string, unknown> = { lines };
        if (invoice.trim()) body.supplier_invoice_no = invoice.trim();
        await lostAnswers.send<unknown>({
          send: () => api.receivePurchaseOrder(branchId, po.id, body),
          find: async () => {
            const { order } = await readPurchaseOrder(branchId, po.id);
            setShown(order);
            return receivedAsSent(held.before, order, held.lines) ? order : null;
          },
          tell: setError,
          failed: RECEIVE_FAILED,
        });
      } catch (failure) {
        setError(keylessWriteMessage(failure, RECEIVE_FAILED));
        return;
      }
      await onDone();
    });
  };

  const busy = sending.busy;
  return (
    <form noValidate onSubmit={submit} className="po-receive" aria-label="Receive delivery">
      <ErrorBanner message={error} />
      <FormField label="Supplier invoice number" id={`${id}-invoice`}>
        <input id={`${id}-invoice`} className="input" value={invoice} disabled={busy} onChange={(e) => setInvoice(e.target.value)} />
      </FormField>
      {entries.length === 0 ? (
        <p className="muted">Every line of this order has been received in full.</p>
      ) : (
        <WindowedList
          className="po-receive-lines"
          items={entries}
          rowKey={(entry) => entry.line.id}
          rowHeight={RECEIVE_LINE_HEIGHT}
          row={(entry, at) => {
            const name = lineName(entry.line);
            return (
              <div className="po-receive-line">
                <p className="po-receive-line-title">
                  {name} <span className="muted">· {thousandthsShown(outstanding(entry.line))} outstanding</span>
                </p>
                <div className="po-receive-fields">
                  <input className="input" inputMode="decimal" placeholder="Qty" aria-label={`Quantity of ${name}`} value={entry.qty} disabled={busy} onChange={(e) => change(at, 'qty', e.target.value)} />
                  <input className="input" inputMode="decimal" placeholder="Unit cost" aria-label={`Unit cost of ${name}`} value={entry.cost} disabled={busy} onChange={(e) => change(at, 'cost', e.target.value)} />
                  <input className="input" placeholder="Batch" aria-label={`Batch of ${name}`} value={entry.batch} disabled={busy} onChange={(e) => change(at, 'batch', e.target.value)} />
                  <DateInput className="input" title="Expiry date" aria-label={`Expiry date of ${name}`} value={entry.expiry} disabled={busy} onChange={(e) => change(at, 'expiry', e.target.value)} />
                </div>
              </div>
            );
          }}
        />
      )}
      <SubmitActions busy={busy} label="Record delivery" working="Receiving…">
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={onCancel}>
          Back to the order
        </button>
      </SubmitActions>
    </form>
  );
}
