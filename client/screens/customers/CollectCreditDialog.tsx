// Money a customer pays against the credit sales owed at this branch, spread by hand over the open
// invoices, taken as cash or asked for with an M-Pesa prompt on the customer's phone.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FieldError } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { formatKes } from '../../ui/money.js';
import { recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';
import { useIdempotencyKey } from '../../ui/useIdempotencyKey.js';
import { AllocationAmountInputs, AllocationError, invoicesAtBranch, openBalance, readAllocations } from './AllocationAmountInputs.js';
import type { Allocation, AmountTexts, OpenInvoice } from './AllocationAmountInputs.js';

/** The one provider whose prompt this dialog sends. */
export const PROMPT_PROVIDER = 'mpesa';
export const RECEIVABLES_LOAD_FAILED = 'Could not load the customer’s open invoices.';
export const COLLECT_FAILED = 'Could not record the collection.';
export const NO_AMOUNT = 'Enter an amount against at least one invoice.';
export const PHONE_NEEDED = 'Enter the M-Pesa number to prompt.';
export const CASH_RECORDED = 'The cash collection was recorded.';
/**
 * Used when the reply brings no message of its own.
 */
export const PROMPT_SENT = 'The payment prompt was sent to the customer’s phone.';

type Method = 'cash' | 'prompt';

/**
 * Both parts are set together from one reply, so the balance matches the invoices listed.
 */
interface Receivables {
  invoices: OpenInvoice[];
  balance: number;
}

/** What one press sends; the same text means the same collection, for its key and for a repeated prompt. */
interface Collection {
  /**
   * Empty for cash, so a number left over from the prompt method does not make an equal cash
   * collection look different.
   */
  method: Method;
  phone: string;
  /**
   * The sum of the allocations, in cents.
   */
  amount: number;
  allocations: Allocation[];
}

export interface CollectCreditDialogProps {
  customer: Customer;
  branchId: string;
  onClose: () => void;
}

/**
 * A submit turns the typed boxes into one Collection, which send posts as cash or as a prompt.
 * Cash then clears the boxes and reloads the invoices; a prompt leaves both and is remembered, so
 * that an identical one has to be confirmed. Errors keep what was typed.
 */
export function CollectCreditDialog({ customer, branchId, onClose }: CollectCreditDialogProps) {
  const id = useId();
  const customerId = customer.id;
  const [receivables, setReceivables] = useState<Receivables | null>(null);
  const [texts, setTexts] = useState<AmountTexts>({});
  const [method, setMethod] = useState<Method>('cash');
  const [phone, setPhone] = useState(() => recordText(customer.phone));
  const [error, setError] = useState<string | null>(null);
  const [refusedId, setRefusedId] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Holds the exact collection awaiting confirmation; null means that no question is open.
  const [askAgain, setAskAgain] = useState<Collection | null>(null);
  const submitting = useBusyAction();
  const keys = useIdempotencyKey();
  // False once the dialog is gone, so that late replies set no state.
  const live = useRef(true);
  const generation = useRef(0);
  /** The prompt the backend last accepted: the same one again asks first. */
  const prompted = useRef<string | null>(null);

  // Each load takes the next number and applies its result only if no newer load has started. If
  // loads 1 and 2 overlap, a late reply to 1 is dropped, so old balances cannot replace newer
  // ones.
  const loadReceivables = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const invoices = invoicesAtBranch(await api.getCustomerReceivables(customerId), branchId);
      if (live.current && mine === generation.current) setReceivables({ invoices, balance: openBalance(invoices) });
    } catch (failure) {
      // The invoices already shown stay in place; before a first successful load there are none,
      // and submitting stays disabled.
      if (live.current && mine === generation.current) setError(apiErrorMessage(failure, RECEIVABLES_LOAD_FAILED));
    }
  }, [customerId, branchId]);

  useEffect(() => {
    // Must be set again here: in development StrictMode runs the effect, its cleanup and the
    // effect once more, and the ref would otherwise stay false and every reply be ignored.
    live.current = true;
    void loadReceivables();
    return () => {
      live.current = false;
    };
  }, [loadReceivables]);

  const send = (collection: Collection) =>
    submitting.run(async () => {
      setError(null);
      const { method: chosen, phone: number, amount, allocations } = collection;
      try {
        // The customer, the branch and the whole collection identify the submission. An unchanged
        // retry after a lost answer keeps its key, while a changed amount gets a new one.
        const reply = await keys.submit({ customerId, branchId, ...collection }, (options) =>
          chosen === 'cash'
            ? api.collectCustomerCash(customerId, branchId, { amount, allocations }, options)
            : api.collectCustomerSTK(customerId, branchId, PROMPT_PROVIDER, { amount, phone: number, allocations }, options),
        );
        // Closing the dialog does not cancel the request; its result is just no longer shown.
        if (!live.current) return;
        if (chosen === 'cash') {
          // Cash changes what is owed, so a later prompt equal to the last one goes out without
          // the question.
          prompted.current = null;
          setNotice(CASH_RECORDED);
          // With the boxes empty, another press ends in NO_AMOUNT and does not record the same
          // cash again.
          setTexts({});
          await loadReceivables();
        } else {
          // Set only after the request succeeded, so retrying a failed prompt asks nothing.
          // Comparing as text relies on submitCollection building the fields in the same order
          // each time.
          prompted.current = JSON.stringify(collection);
          // An empty customer_message falls through to message, and an empty message to the fixed
          // text.
          const said = reply !== null && typeof reply === 'object' ? recordText((reply as { customer_message?: unknown; message?: unknown }).customer_message) || recordText((reply as { message?: unknown }).message) : '';
          setNotice(said || PROMPT_SENT);
        }
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, COLLECT_FAILED));
      }
    });

  const submitCollection = (event: FormEvent) => {
    event.preventDefault();
    // Allocations can only be read against loaded invoices, and a second submit must not start
    // while one is running.
    if (!receivables || submitting.busy) return;
    let collection: Collection;
    try {
      const { allocations, total } = readAllocations(receivables.invoices, texts);
      // Empty boxes and zeros yield no allocations, so this also refuses a form filled with 0.
      if (allocations.length === 0) throw new FieldError(NO_AMOUNT);
      const number = phone.trim();
      if (method === 'prompt' && !number) throw new FieldError(PHONE_NEEDED);
      collection = { method, phone: method === 'prompt' ? number : '', amount: total, allocations };
    } catch (failure) {
      // Only an AllocationError points at a box, and its id is null when the total is too large.
      // Other failures remove an earlier mark.
      setRefusedId(failure instanceof AllocationError ? failure.invoiceId : null);
      setError(apiErrorMessage(failure, COLLECT_FAILED));
      return;
    }
    setRefusedId(null);
    // Any difference in number, amount or split makes it another prompt, which goes out at once.
    if (collection.method === 'prompt' && prompted.current === JSON.stringify(collection)) {
      setAskAgain(collection);
      return;
    }
    void send(collection);
  };

  // Builds on the latest texts, so quick changes to several boxes are not lost. The mark goes away
  // only when the refused box itself is edited.
  const typed = (invoiceId: string, text: string) => {
    setTexts((shown) => ({ ...shown, [invoiceId]: text }));
    if (invoiceId === refusedId) setRefusedId(null);
  };

  const busy = submitting.busy;
  // The number the last prompt went to, as the cashier typed it.
  const promptedPhone = askAgain?.phone;
  return (
    <Modal title={`Collect credit · ${recordText(customer.name)}`} onClose={onClose} className="modal-wide collect-credit">
      <form noValidate onSubmit={submitCollection}>
        <ErrorBanner message={error} />
        {notice && (
          <p className="customer-notice" role="status">
            {notice}
          </p>
        )}
        <p>
          Owed at this branch: <span className="strong">{formatKes(receivables?.balance ?? 0)}</span>. Type what the customer pays against each invoice; the amounts
          add up to the collection.
        </p>
        <div className="allocation-scroll">
          {!receivables ? (
            <p className="muted">Loading open invoices…</p>
          ) : receivables.invoices.length === 0 ? (
            <p className="muted">No outstanding invoices at this branch.</p>
          ) : (
            <AllocationAmountInputs invoices={receivables.invoices} texts={texts} onChange={typed} refusedId={refusedId} disabled={busy} />
          )}
        </div>
        <div className="collect-method">
          <FormField label="Payment method" id={`${id}-method`}>
            <select id={`${id}-method`} className="input" value={method} onChange={(e) => setMethod(e.target.value as Method)}>
              <option value="cash">Cash</option>
              <option value="prompt">M-Pesa prompt to the customer’s phone</option>
            </select>
          </FormField>
          {method === 'prompt' && (
            <FormField label="M-Pesa number" id={`${id}-phone`}>
              <input id={`${id}-phone`} className="input" type="tel" placeholder="+254 7…" value={phone} onChange={(e) => setPhone(e.target.value)} />
            </FormField>
          )}
        </div>
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={busy || !receivables || receivables.balance === 0}>
            {busyLabel(busy, method === 'cash' ? 'Record cash collection' : 'Send M-Pesa prompt', 'Sending…')}
          </button>
        </div>
      </form>
      {askAgain && (
        <ConfirmDialog
          title="Prompt again"
          message={
            <p>
              The customer was already prompted for <strong>{formatKes(askAgain.amount)}</strong> on {promptedPhone}. Send the prompt again? The customer will be prompted a second
              time for the same invoices.
            </p>
          }
          confirmLabel="Prompt again"
          cancelLabel="Don’t send"
          onClose={() => setAskAgain(null)}
          onConfirm={() => {
            // Sends the collection held since the question opened, not the form's current
            // contents, and does not pass the repeat check again.
            void send(askAgain);
          }}
        />
      )}
    </Modal>
  );
}
