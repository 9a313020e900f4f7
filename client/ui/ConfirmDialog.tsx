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

export interface ConfirmDialogProps {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /** Shown on the confirm button while the action runs. */
  busyLabel?: string;
  cancelLabel?: string;
  /** Draws the confirm button in the danger colour. */
  danger?: boolean;
  /** The action asked about; a rejection keeps the dialog open with its message. */
  onConfirm: () => Promise<void> | void;
  /** Closes the dialog: the close button, Cancel, and a confirm action that succeeded. */
  onClose: () => void;
  errorMessage?: (error: unknown) => string;
}

/** The in-page question before a destructive action. It cannot be closed while the action runs. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  busyLabel = 'Working…',
  cancelLabel = 'Cancel',
  danger = false,
  onConfirm,
  onClose,
  errorMessage,
}: ConfirmDialogProps) {
  const { busy, error, run } = useDialogAction(onConfirm, { errorMessage, onDone: onClose });
  return (
    <Modal title={title} onClose={busy ? () => {} : onClose}>
      {error && (
        <p className="banner-error" role="alert">
          {error}
        </p>
      )}
      <div className="modal-message">{message}</div>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
          {cancelLabel}
        </button>
        <button type="button" className={`btn ${danger ? 'btn-danger' : 'btn-primary'}`} onClick={() => void run()} disabled={busy}>
          {busy ? busyLabel : confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
