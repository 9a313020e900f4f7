// Creates or edits one supplier. The saved record goes back to the screen, which closes the dialog.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FieldError } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';

export const NAME_MESSAGE = 'Enter the supplier’s name.';
export const TERMS_MESSAGE = 'Payment terms must be a whole number of days, 0 or more.';
export const SAVE_FAILED = 'Could not save the supplier.';

const TEXT_FIELDS = ['name', 'contact_name', 'phone', 'email', 'kra_pin', 'address'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type Texts = Record<TextField, string>;

export interface SupplierFormDialogProps {
  supplier?: Supplier;
  onClose: () => void;
  onSaved: (supplier: Supplier) => void;
}

/** Whole days of 0 or more; empty is 0. Anything else (a fraction, a sign, letters) is refused. */
export function readPaymentTerms(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) throw new FieldError(TERMS_MESSAGE);
  const days = Number(trimmed);
  if (!Number.isSafeInteger(days)) throw new FieldError(TERMS_MESSAGE);
  return days;
}

/** All seven fields, always, trimmed: an edit sends what did not change too. */
export function supplierRecord(texts: Texts, termsText: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) record[field] = texts[field].trim();
  if (!record.name) throw new FieldError(NAME_MESSAGE);
  record.payment_terms_days = readPaymentTerms(termsText);
  return record;
}

function startingTexts(supplier: Supplier | undefined): Texts {
  const texts = {} as Texts;
  for (const field of TEXT_FIELDS) texts[field] = supplier ? recordText(supplier[field]) : '';
  return texts;
}

export function SupplierFormDialog({ supplier, onClose, onSaved }: SupplierFormDialogProps) {
  const id = useId();
  const [texts, setTexts] = useState<Texts>(() => startingTexts(supplier));
  const [terms, setTerms] = useState(() => (supplier ? recordText(supplier.payment_terms_days) || '0' : '0'));
  const [error, setError] = useState<string | null>(null);
  const saving = useBusyAction();

  const set = (field: TextField) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setTexts((shown) => ({ ...shown, [field]: value }));
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    void saving.run(async () => {
      setError(null);
      try {
        const record = supplierRecord(texts, terms);
        const saved = supplier ? await api.updateSupplier(supplier.id, record) : await api.createSupplier(record);
        onSaved(saved);
      } catch (failure) {
        setError(apiErrorMessage(failure, SAVE_FAILED));
      }
    });
  };

  const field = (name: TextField, label: string, props: { type?: string; autoFocus?: boolean; placeholder?: string } = {}) => (
    <FormField label={label} id={`${id}-${name}`}>
      <input id={`${id}-${name}`} className="input" type={props.type ?? 'text'} autoFocus={props.autoFocus} placeholder={props.placeholder} value={texts[name]} onChange={set(name)} />
    </FormField>
  );

  return (
    <Modal title={supplier ? `Edit ${recordText(supplier.name)}` : 'New supplier'} onClose={onClose} className="modal-wide supplier-form">
      {/* The name is checked here, trimmed, rather than by the field: a name of blanks passes a required field. */}
      <form noValidate onSubmit={save}>
        <ErrorBanner message={error} />
        {field('name', 'Name', { autoFocus: true })}
        {field('contact_name', 'Contact person')}
        <div className="supplier-form-grid">
          {field('phone', 'Phone', { placeholder: '+254 7…' })}
          {field('email', 'Email', { type: 'email' })}
          {field('kra_pin', 'KRA PIN')}
          <FormField label="Payment terms (days)" id={`${id}-terms`} hint="0 or empty: due on receipt.">
            <input id={`${id}-terms`} className="input" inputMode="numeric" value={terms} onChange={(e) => setTerms(e.target.value)} />
          </FormField>
        </div>
        <FormField label="Address" id={`${id}-address`}>
          <textarea id={`${id}-address`} className="input" rows={2} value={texts.address} onChange={set('address')} />
        </FormField>
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={saving.busy}>
            {busyLabel(saving.busy, supplier ? 'Save changes' : 'Create supplier', 'Saving…')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
