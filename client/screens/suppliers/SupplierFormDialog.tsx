// Creates or edits one supplier. The saved record goes back to the screen, which closes the dialog.
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { FieldError } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { recordText } from '../../ui/record-text.js';
import { RecordFormDialog, useRecordForm } from '../../ui/record-form.js';
import type { FormTexts } from '../../ui/record-form.js';

/**
 * Shown when the trimmed name is empty. The messages are exported, so other modules can refer to
 * the same wording.
 */
export const NAME_MESSAGE = 'Enter the supplier’s name.';
export const TERMS_MESSAGE = 'Payment terms must be a whole number of days, 0 or more.';
export const SAVE_FAILED = 'Could not save the supplier.';
const TERMS_LABEL = 'Payment terms (days)';

/**
 * These fields are edited as plain text and sent as text. Payment terms stay out of the list
 * because they are held in their own state and sent as a number.
 */
const TEXT_FIELDS = ['name', 'contact_name', 'phone', 'email', 'kra_pin', 'address'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type Texts = FormTexts<TextField>;

export interface SupplierFormDialogProps {
  /**
   * Absent for a new supplier. Its presence alone switches the title, the submit label and the
   * request between create and edit.
   */
  supplier?: Supplier;
  onClose: () => void;
  onSaved: (supplier: Supplier) => void;
}

/** Whole days of 0 or more; empty is 0. Anything else (a fraction, a sign, letters) is refused. */
export function readPaymentTerms(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) throw new FieldError(TERMS_MESSAGE, TERMS_LABEL);
  const days = Number(trimmed);
  // A long run of digits passes the pattern but loses precision as a number: "9007199254740993"
  // would become 9007199254740992. That is above the largest safe integer, so it is refused with
  // the same message instead of being saved altered.
  if (!Number.isSafeInteger(days)) throw new FieldError(TERMS_MESSAGE, TERMS_LABEL);
  return days;
}

/** All seven fields, always, trimmed: an edit sends what did not change too. */
export function supplierRecord(texts: Texts, termsText: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) record[field] = texts[field].trim();
  // Checked after trimming, so a name of spaces is refused. The name comes before the terms: when
  // both are wrong, only the name's error is thrown.
  if (!record.name) throw new FieldError(NAME_MESSAGE, 'Name');
  record.payment_terms_days = readPaymentTerms(termsText);
  return record;
}

export function SupplierFormDialog({ supplier, onClose, onSaved }: SupplierFormDialogProps) {
  const form = useRecordForm(TEXT_FIELDS, supplier, SAVE_FAILED);
  const { id, texts, set, field } = form;
  // The supplier is read once, when the dialog mounts; a later change of the prop does not reset
  // the field. Terms that read as empty text start as "0".
  const [terms, setTerms] = useState(() => (supplier ? recordText(supplier.payment_terms_days) || '0' : '0'));

  const save = form.submit(async () => {
    // Throws on bad input before any request is made, so a refused form sends nothing. onSaved
    // runs only once the awaited request has given its record; a rejected request skips it.
    const record = supplierRecord(texts, terms);
    onSaved(
      supplier
        ? await api.updateSupplier(supplier.id, record)
        : await form.create(record, () => api.createSupplier(record), async (name) => ((await api.listSuppliers({ search: name })) as { suppliers?: unknown } | null)?.suppliers),
    );
  });

  // The address is drawn by hand because it needs a textarea, yet it shares the form's texts and
  // setter. Each label is tied to its input by the same id, built from the form's id prefix.
  return (
    <RecordFormDialog
      title={supplier ? `Edit ${recordText(supplier.name)}` : 'New supplier'}
      className="modal-wide supplier-form"
      onClose={onClose}
      onSubmit={save}
      errors={form.errors}
      busy={form.busy}
      submitLabel={supplier ? 'Save changes' : 'Create supplier'}
    >
      {field('name', 'Name', { autoFocus: true })}
      {field('contact_name', 'Contact person')}
      <div className="supplier-form-grid">
        {field('phone', 'Phone', { type: 'tel', placeholder: '+254 7…' })}
        {field('email', 'Email', { type: 'email' })}
        {field('kra_pin', 'KRA PIN')}
        <FormField label={TERMS_LABEL} id={`${id}-terms`} hint="0 or empty: due on receipt.">
          <input id={`${id}-terms`} className="input" inputMode="numeric" value={terms} onChange={(e) => setTerms(e.target.value)} />
        </FormField>
      </div>
      <FormField label="Address" id={`${id}-address`}>
        <textarea id={`${id}-address`} className="input" rows={2} value={texts.address} onChange={set('address')} />
      </FormField>
    </RecordFormDialog>
  );
}
