import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { FormField } from './FormField.js';
import { Modal } from './Modal.js';
import { useDialogAction } from './ConfirmDialog.js';

export interface PromptDialogProps {
  title: string;
  /** The field's label, e.g. "Reason". */
  label: string;
  message?: ReactNode;
  hint?: string;
  placeholder?: string;
  initialValue?: string;
  maxLength?: number;
  /** The main button stays disabled while the text is blank. */
  required?: boolean;
  confirmLabel: string;
  busyLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** Gets the text trimmed; a rejection keeps the dialog open with its message and the text as typed. */
  onSubmit: (text: string) => Promise<void> | void;
  /** Closes the dialog: the close button, Cancel, and a submit that succeeded. */
  onClose: () => void;
  errorMessage?: (error: unknown) => string;
}

/** The in-page question for a short text, such as the reason for a void or a refund. Enter does not submit. */
export function PromptDialog({
  title,
  label,
  message,
  hint,
  placeholder,
  initialValue = '',
  maxLength,
  required = false,
  confirmLabel,
  busyLabel = 'Working…',
  cancelLabel = 'Cancel',
  danger = false,
  onSubmit,
  onClose,
  errorMessage,
}: PromptDialogProps) {
  const fieldId = useId();
  const [text, setText] = useState(initialValue);
  const { busy, error, run } = useDialogAction(onSubmit, { errorMessage, onDone: onClose });
  const trimmed = text.trim();
  const blocked = busy || (required && trimmed === '');

  return (
    <Modal title={title} onClose={busy ? () => {} : onClose}>
      {error && (
        <p className="banner-error" role="alert">
          {error}
        </p>
      )}
      {message && <div className="modal-message">{message}</div>}
      <FormField label={label} id={fieldId} hint={hint}>
        <input
          id={fieldId}
          className="input"
          type="text"
          value={text}
          placeholder={placeholder}
          maxLength={maxLength}
          required={required}
          aria-required={required}
          disabled={busy}
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
      </FormField>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
          {cancelLabel}
        </button>
        <button type="button" className={`btn ${danger ? 'btn-danger' : 'btn-primary'}`} onClick={() => void run(trimmed)} disabled={blocked}>
          {busy ? busyLabel : confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
