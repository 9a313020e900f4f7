import type { ReactNode } from 'react';
import { FormMessage } from './form-errors.js';
import { busyLabel } from './useBusyAction.js';

/**
 * A dialog form's row of actions: any other buttons first, then the submit button, which shows its busy words
 * and is disabled while the form's action runs. In a checked form the line above them holds the form's failure,
 * beside the button that caused it.
 */
export function SubmitActions({
  busy,
  label,
  working,
  tone = 'primary',
  disabled = false,
  children,
}: {
  busy: boolean;
  label: string;
  working: string;
  tone?: 'primary' | 'danger';
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <>
      <FormMessage />
      <div className="modal-actions">
        {children}
        <button type="submit" className={`btn btn-${tone}`} disabled={busy || disabled}>
          {busyLabel(busy, label, working)}
        </button>
      </div>
    </>
  );
}
