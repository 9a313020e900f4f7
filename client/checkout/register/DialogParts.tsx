// Small pieces the register dialogs share.
import { useId } from 'react';
import type { KeyboardEvent, ReactNode, Ref } from 'react';

export function ErrorBanner({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <p className="banner-error" role="alert">
      {message}
    </p>
  );
}

export function DueLine({ label, amount }: { label: string; amount: string }) {
  return (
    <p className="dialog-due">
      {label}
      <strong>{amount}</strong>
    </p>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="modal-actions">{children}</div>;
}

/** A dialog's one big action: off while its call runs, and saying what it is doing meanwhile. */
export function SubmitButton({
  label,
  busyLabel,
  busy,
  disabled = false,
  danger = false,
  onSubmit,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  disabled?: boolean;
  danger?: boolean;
  onSubmit: () => Promise<unknown>;
}) {
  return (
    <button type="button" className={`btn ${danger ? 'btn-danger' : 'btn-primary'} btn-large`} disabled={busy || disabled} onClick={() => void onSubmit()}>
      {busy ? busyLabel : label}
    </button>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  ref?: Ref<HTMLInputElement>;
}

const LOOKS = { plain: 'input', mono: 'input mono', amount: 'input input-amount' } as const;

/** A labelled line of text; a hint, when given, is the field's description. */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  autoFocus,
  hint,
  type = 'text',
  look = 'plain',
  required,
  onKeyDown,
  ref,
}: FieldProps & { hint?: string; type?: 'text' | 'tel'; look?: keyof typeof LOOKS; required?: boolean }) {
  const id = useId();
  const hintId = useId();
  return (
    <div className="form-field">
      <label htmlFor={id}>{label}</label>
      <input
        ref={ref}
        id={id}
        className={LOOKS[look]}
        type={type}
        inputMode={look === 'amount' ? 'decimal' : undefined}
        required={required}
        autoComplete="off"
        placeholder={placeholder}
        aria-describedby={hint ? hintId : undefined}
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {hint && (
        <p id={hintId} className="form-hint">
          {hint}
        </p>
      )}
    </div>
  );
}

/** An amount in shillings, typed as text so that the exact parser sees what was typed. */
export function AmountField({ placeholder = '0.00', ...field }: FieldProps) {
  return <TextField {...field} placeholder={placeholder} look="amount" />;
}
