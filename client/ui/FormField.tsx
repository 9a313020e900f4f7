import type { ReactNode } from 'react';
import { MessageLine, useBringIntoView, useDrawnField, useFormErrorsOf } from './form-errors.js';

/**
 * A labelled form row: the label stands above the control it names. An `error` stands under it, as
 * `<id>-error`, for the control's aria-describedby. In a checked form the form's failure about this field
 * (named by `field`, else the label) stands there too, the control is brought into view and focused, and the
 * failure goes as soon as the control changes. A field that can show an error keeps a line for it, or the
 * hint's room, which the error covers, so an error coming or going never moves what stands below.
 */
export function FormField({ label, id, children, hint, error, field }: { label: string; id: string; children: ReactNode; hint?: string; error?: string | null; field?: string }) {
  const errors = useFormErrorsOf();
  const key = field ?? label;
  useDrawnField(errors, key);
  const failure = errors?.failure?.field === key ? errors.failure : null;
  useBringIntoView(id, failure !== null, failure?.seq);
  const shown = error || failure?.message;
  const reserved = errors !== null || error !== undefined;
  const message = shown ? (
    <MessageLine id={`${id}-error`} className="form-error" role="alert">
      {shown}
    </MessageLine>
  ) : null;
  return (
    <div className="form-field" onChange={errors ? () => errors.changed(key) : undefined}>
      <label htmlFor={id}>{label}</label>
      {children}
      {hint ? (
        // The error is laid over the hint, which keeps its room: a hint of two lines would otherwise give one back.
        <div className="form-note">
          <p className={shown ? 'form-hint form-note-covered' : 'form-hint'} aria-hidden={shown ? true : undefined}>
            {hint}
          </p>
          {message}
        </div>
      ) : (
        (message ?? (reserved && <MessageLine className="form-hint" />))
      )}
    </div>
  );
}
