// The customer's open invoices at one branch, each with a box for the part of a payment it receives.
// Both the credit collection and the review of set-aside collections read their boxes here.
import { FieldError } from '../../ui/fields.js';
import { formatKes, parseMoneyToCents } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';

export interface OpenInvoice {
  id: string;
  number: string;
  /** Open balance, in cents; NaN when the server sent none. */
  balance: number;
}

export interface Allocation {
  sale_id: string;
  amount: number;
}

/** One text per invoice id, as typed. */
export type AmountTexts = Readonly<Record<string, string>>;

/** The invoices of `branchId` in a receivables reply, in its order; a reply without its list is a failed read. */
export function invoicesAtBranch(reply: unknown, branchId: string): OpenInvoice[] {
  const list = reply !== null && typeof reply === 'object' ? (reply as { invoices?: unknown }).invoices : undefined;
  if (!Array.isArray(list)) throw new TypeError('The receivables reply holds no invoice list.');
  return list
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string')
    .filter((row) => row.branch_id === branchId)
    .map((row) => ({ id: row.id as string, number: recordText(row.invoice_number) || (row.id as string), balance: recordNumber(row.balance) }));
}

/** What the invoices shown still owe, counting only balances that are whole cents. */
export const openBalance = (invoices: readonly OpenInvoice[]): number =>
  invoices.reduce((sum, invoice) => (Number.isSafeInteger(invoice.balance) ? sum + invoice.balance : sum), 0);

export const amountMessage = (invoice: OpenInvoice): string => `The amount for invoice ${invoice.number} must be an amount in KES such as 1,250.50, or left empty.`;
export const negativeMessage = (invoice: OpenInvoice): string => `The amount for invoice ${invoice.number} cannot be below 0.`;
export const TOTAL_TOO_LARGE = 'The amounts add up to more than can be recorded.';

/** A box that cannot be read, with the invoice it belongs to, so that the form can mark it. */
export class AllocationError extends FieldError {
  constructor(
    message: string,
    readonly invoiceId: string | null,
  ) {
    super(message);
  }
}

/**
 * The allocations typed against `invoices`, in their order. An empty box or 0 gives nothing; a box that is
 * not an amount, or is below 0, stops everything: money typed against one invoice is never silently lost.
 */
export function readAllocations(invoices: readonly OpenInvoice[], texts: AmountTexts): { allocations: Allocation[]; total: number } {
  const allocations: Allocation[] = [];
  let total = 0;
  for (const invoice of invoices) {
    const text = (texts[invoice.id] ?? '').trim();
    if (!text) continue;
    const cents = parseMoneyToCents(text, { allowNegative: true });
    if (cents === null) throw new AllocationError(amountMessage(invoice), invoice.id);
    if (cents < 0) throw new AllocationError(negativeMessage(invoice), invoice.id);
    if (cents === 0) continue;
    total += cents;
    if (!Number.isSafeInteger(total)) throw new AllocationError(TOTAL_TOO_LARGE, null);
    allocations.push({ sale_id: invoice.id, amount: cents });
  }
  return { allocations, total };
}

export interface AllocationAmountInputsProps {
  invoices: readonly OpenInvoice[];
  texts: AmountTexts;
  onChange: (invoiceId: string, text: string) => void;
  disabled?: boolean;
  /** The invoice whose box was refused, marked until it is changed. */
  refusedId?: string | null;
}

export function AllocationAmountInputs({ invoices, texts, onChange, disabled = false, refusedId = null }: AllocationAmountInputsProps) {
  return (
    <ul className="allocation-list">
      {invoices.map(({ id, number, balance }) => (
        <li key={id} className="allocation-row">
          <span className="allocation-invoice">
            <span className="strong">{number}</span>
            <span className="muted small">Balance {formatKes(balance)}</span>
          </span>
          <input
            className="input allocation-amount"
            inputMode="decimal"
            placeholder="0.00"
            aria-label={`Amount for invoice ${number}`}
            aria-invalid={refusedId === id ? true : undefined}
            disabled={disabled}
            value={texts[id] ?? ''}
            onChange={(event) => onChange(id, event.target.value)}
          />
        </li>
      ))}
    </ul>
  );
}
