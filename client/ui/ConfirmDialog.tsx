import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Modal } from './Modal.js';
import { apiErrorMessage } from './errors.js';

export const ACTION_FAILED = 'That did not work. Check your connection and try again.';

export interface DialogActionOptions {
  /** Turns a failure into the banner text; by default the backend's own message, else `ACTION_FAILED`. */
  errorMessage?: (error: unknown) => string;
  /** Called after the action succeeded, to close the dialog. */
  onDone: () => void;
}

/** Runs a dialog's main action once at a time, holding busy and the failure message; shared by the confirm and prompt. */
export function useDialogAction<A extends unknown[]>(action: (...args: A) => Promise<void> | void, { errorMessage, onDone }: DialogActionOptions) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  async function run(...args: A) {
    // A second press in the same frame, before the button shows disabled, must not start the action twice.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action(...args);
    } catch (failure) {
      running.current = false;
      if (live.current) {
        setBusy(false);
        setError(errorMessage ? errorMessage(failure) : apiErrorMessage(failure, ACTION_FAILED));
      }
      return;
    }
    running.current = false;
    if (live.current) {
      setBusy(false);
      onDone();
    }
  }

  return { busy, error, run };
}

/** What the confirm and the prompt are asked alike. */
export interface QuestionProps {
  title: string;
  confirmLabel: string;
  /** Shown on the confirm button while the action runs. */
  busyLabel?: string;
  cancelLabel?: string;
  /** Draws the confirm button in the danger colour. */
  danger?: boolean;
  /** Closes the dialog: the close button, Cancel, and an action that succeeded. */
  onClose: () => void;
}

/** The frame of both in-page questions: the failure, the body, Cancel and the main button. Nothing closes it while busy. */
export function QuestionModal({
  title,
  confirmLabel,
  busyLabel = 'Working…',
  cancelLabel = 'Cancel',
  danger = false,
  onClose,
  error,
  busy,
  confirmDisabled,
  onConfirm,
  children,
}: QuestionProps & { error: string | null; busy: boolean; confirmDisabled: boolean; onConfirm: () => void; children: ReactNode }) {
  return (
    <Modal title={title} onClose={busy ? () => {} : onClose}>
      {error && (
        <p className="banner-error" role="alert">
          {error}
        </p>
      )}
      {children}
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
          {cancelLabel}
        </button>
        <button type="button" className={`btn ${danger ? 'btn-danger' : 'btn-primary'}`} onClick={onConfirm} disabled={confirmDisabled}>
          {busy ? busyLabel : confirmLabel}
        </button>
      </div>
    </Modal>
  );
}

export interface ConfirmDialogProps extends QuestionProps {
  message: ReactNode;
  /** The action asked about; a rejection keeps the dialog open with its message. */
  onConfirm: () => Promise<void> | void;
  errorMessage?: (error: unknown) => string;
}

/** The in-page question before a destructive action. It cannot be closed while the action runs. */
export function ConfirmDialog({ message, onConfirm, errorMessage, ...question }: ConfirmDialogProps) {
  const { busy, error, run } = useDialogAction(onConfirm, { errorMessage, onDone: question.onClose });
  return (
    <QuestionModal {...question} error={error} busy={busy} confirmDisabled={busy} onConfirm={() => void run()}>
      <div className="modal-message">{message}</div>
    </QuestionModal>
  );
}
