import type { ReactNode } from 'react';

/**
 * A labelled form row: the label stands above the control it names. An `error` stands under it, as
 * `<id>-error`, for the control's aria-describedby.
 */
export function FormField({ label, id, children, hint, error }: { label: string; id: string; children: ReactNode; hint?: string; error?: string | null }) {
  return (
    <div className="form-field">
      <label htmlFor={id}>{label}</label>
      {children}
      {hint && <p className="form-hint">{hint}</p>}
      {error && (
        <p className="form-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
