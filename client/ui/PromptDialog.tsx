import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { FormField } from './FormField.js';
import { QuestionModal, useDialogAction } from './ConfirmDialog.js';
import type { QuestionProps } from './ConfirmDialog.js';

export interface PromptDialogProps extends QuestionProps {
  /** The field's label, e.g. "Reason". */
  label: string;
  message?: ReactNode;
  hint?: string;
  placeholder?: string;
  initialValue?: string;
  maxLength?: number;
  /** The main button stays disabled while the text is blank. */
  required?: boolean;
  /** Gets the text trimmed; a rejection keeps the dialog open with its message and the text as typed. */
  onSubmit: (text: string) => Promise<void> | void;
  errorMessage?: (error: unknown) => string;
}

/** The in-page question for a short text, such as the reason for a void or a refund. Enter does not submit. */
export function PromptDialog({
  label,
  message,
  hint,
  placeholder,
  initialValue = '',
  maxLength,
  required = false,
  onSubmit,
  errorMessage,
  ...question
}: PromptDialogProps) {
  const fieldId = useId();
  const [text, setText] = useState(initialValue);
  const { busy, error, run } = useDialogAction(onSubmit, { errorMessage, onDone: question.onClose });
  const trimmed = text.trim();
  const blocked = busy || (required && trimmed === '');

  return (
    <QuestionModal {...question} error={error} busy={busy} confirmDisabled={blocked} onConfirm={() => void run(trimmed)}>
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
    </QuestionModal>
  );
}
