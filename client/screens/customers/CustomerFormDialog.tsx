// Creates or edits one customer: contact, loyalty enrolment, credit and tax-invoice details. The saved
// record goes back to the screen, which closes the dialog.
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { FieldError } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { parseMoneyToCents } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { RecordFormDialog, useRecordForm } from '../../ui/record-form.js';
import type { FormTexts } from '../../ui/record-form.js';
import { centsAsPlainDecimal, CREDIT_STATUSES, FIRST_CREDIT_STATUS } from './customer-status.js';

export const NAME_MESSAGE = 'Enter the customer’s name.';
export const EMAIL_MESSAGE = 'Enter a valid e-mail address, or leave it empty.';
export const CREDIT_LIMIT_MESSAGE = 'The credit limit must be an amount in KES of 0 or more, such as 1,500.50.';
export const LOYALTY_MESSAGE = 'A phone number and a national ID number are needed to enrol the customer in loyalty.';
export const SAVE_FAILED = 'Could not save the customer.';

/**
 * The names are form keys and also the keys of the body sent, so a change here changes the
 * request. The const assertion makes TextField a union of exactly these names.
 */
const TEXT_FIELDS = ['name', 'phone', 'email', 'national_id_number', 'kra_pin', 'tax_invoice_name', 'tax_invoice_address'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type Texts = FormTexts<TextField>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface CustomerFormDialogProps {
  customer?: Customer;
  onClose: () => void;
  onSaved: (customer: Customer) => void;
}

/**
 * The limit in cents that counts as unchanged. Without a customer, or with a value that is not a
 * safe integer, it is 0, which is also what an empty box means.
 */
const currentLimit = (customer: Customer | undefined): number => {
  const cents = customer ? recordNumber(customer.credit_limit) : 0;
  return Number.isSafeInteger(cents) ? cents : 0;
};
/**
 * An empty status falls through to the first one as well, so such a record opens with a valid
 * choice, and saving it untouched sends no status.
 */
const currentStatus = (customer: Customer | undefined): string => (customer && recordText(customer.credit_status)) || FIRST_CREDIT_STATUS;

/** The record to send, or a FieldError naming what must be corrected. */
export function customerRecord(customer: Customer | undefined, texts: Texts, loyalty: boolean, creditLimitText: string, creditStatus: string): Record<string, unknown> {
  // The cast hides that this object starts empty; it is complete only after the loop has filled
  // each field.
  const trimmed = {} as Texts;
  for (const field of TEXT_FIELDS) trimmed[field] = texts[field].trim();
  // The checks stop at the first failure and use the trimmed texts, so a name of three spaces
  // counts as missing. The second argument is the label of the field at fault.
  if (!trimmed.name) throw new FieldError(NAME_MESSAGE, 'Name');
  if (trimmed.email && !EMAIL.test(trimmed.email)) throw new FieldError(EMAIL_MESSAGE, 'E-mail');
  const limitText = creditLimitText.trim();
  // An empty box means no credit and becomes 0 without reaching the parser. "19.99" gives 1999 and
  // "1,000" gives 100000.
  const limit = limitText === '' ? 0 : parseMoneyToCents(limitText);
  // null stands for text that could not be read as an amount, such as "abc". It has to be told
  // apart from 0, which is a valid limit.
  if (limit === null || limit < 0) throw new FieldError(CREDIT_LIMIT_MESSAGE, 'Credit limit (KES)');
  // When both are missing the error goes to Phone; once that is filled, it goes to National ID
  // number. Without enrolment neither is required.
  if (loyalty && (!trimmed.phone || !trimmed.national_id_number)) throw new FieldError(LOYALTY_MESSAGE, trimmed.phone ? 'National ID number' : 'Phone');

  // The text fields and loyalty go out with every save, empty ones as empty strings, so clearing a
  // phone reaches the backend.
  const record: Record<string, unknown> = { ...trimmed, loyalty_enrolled: loyalty };
  // Clearing a limit of 30000 gives 0, which differs from the record and is sent. A new customer
  // starts from 0, so an empty box sends no limit while 7 sends 700.
  if (limit !== currentLimit(customer)) record.credit_limit = limit;
  if (creditStatus !== currentStatus(customer)) record.credit_status = creditStatus;
  return record;
}

/**
 * The presence of a customer chooses between update and create. Loyalty, limit and status keep
 * their own state beside the shared record form, and that state takes its starting values at the
 * first render: passing another customer to a dialog that is already mounted would not refill
 * them.
 */
export function CustomerFormDialog({ customer, onClose, onSaved }: CustomerFormDialogProps) {
  const form = useRecordForm(TEXT_FIELDS, customer, SAVE_FAILED);
  const { id, texts, set, field } = form;
  // Compared strictly with true, so a missing or unexpected value opens unticked.
  const [loyalty, setLoyalty] = useState(customer?.loyalty_enrolled === true);
  // The box holds plain decimal text, so 250 cents open as 2.5. Without a numeric limit it stays
  // empty, and the placeholder shows instead of a typed 0.
  const [creditLimit, setCreditLimit] = useState(() => (customer && typeof customer.credit_limit === 'number' ? centsAsPlainDecimal(customer.credit_limit) : ''));
  const [creditStatus, setCreditStatus] = useState(() => currentStatus(customer));

  // The checks run inside the submit callback, so a FieldError reaches the form's own error
  // handling. They come before the API calls, so a refused form sends nothing.
  const saveCustomer = form.submit(async () => {
    const record = customerRecord(customer, texts, loyalty, creditLimit, creditStatus);
    // The argument is awaited first, so a failed save never reaches onSaved and the dialog keeps
    // what was typed. The screen receives the result of the call and not the values from the form.
    onSaved(
      customer
        ? await api.updateCustomer(customer.id, record)
        : await form.create(record, () => api.createCustomer(record), async (name) => (await api.listCustomers({ search: name }))?.customers),
    );
  });

  return (
    <RecordFormDialog
      title={customer ? `Edit ${recordText(customer.name)}` : 'New customer'}
      className="modal-wide customer-form"
      onClose={onClose}
      onSubmit={saveCustomer}
      errors={form.errors}
      busy={form.busy}
      submitLabel={customer ? 'Save changes' : 'Create customer'}
    >
      <div className="customer-form-grid">
        {field('name', 'Name', { autoFocus: true })}
        {field('phone', 'Phone', { type: 'tel', placeholder: '+254 7…' })}
        {field('email', 'E-mail', { type: 'email' })}
        {field('national_id_number', 'National ID number')}
      </div>
      <label className="customer-loyalty">
        <input type="checkbox" checked={loyalty} onChange={(e) => setLoyalty(e.target.checked)} />
        <span>
          Enrolled in the loyalty scheme
          <span className="muted small">Earns points on purchases; needs a phone number and a national ID number.</span>
        </span>
      </label>
      <div className="customer-form-grid">
        {field('kra_pin', 'KRA PIN')}
        <FormField label="Credit limit (KES)" id={`${id}-credit_limit`} hint="0 or empty: no credit.">
          <input id={`${id}-credit_limit`} className="input" inputMode="decimal" placeholder="0.00" value={creditLimit} onChange={(e) => setCreditLimit(e.target.value)} />
        </FormField>
        <FormField label="Credit status" id={`${id}-credit_status`}>
          <select id={`${id}-credit_status`} className="input" value={creditStatus} onChange={(e) => setCreditStatus(e.target.value)}>
            {CREDIT_STATUSES.map(({ value, label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </FormField>
        {field('tax_invoice_name', 'Name on tax invoices')}
      </div>
      <FormField label="Address on tax invoices" id={`${id}-tax_invoice_address`}>
        <textarea id={`${id}-tax_invoice_address`} className="input" rows={2} value={texts.tax_invoice_address} onChange={set('tax_invoice_address')} />
      </FormField>
    </RecordFormDialog>
  );
}
