// A form's one failure and where it stands. A failure about a field (a FieldError naming it) stands by that
// field, which is scrolled to and focused; any other stands on the line above the form's buttons. Either goes
// as soon as what it is about changes, so a fixed mistake never leaves its message behind.
import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { FieldError } from './fields.js';

export interface FormFailure {
  message: string;
  /** What it is about: a field's label or a list's key; null for the form as a whole. */
  field: string | null;
  /** Counts each telling, so the same failure told again is scrolled to again. */
  seq: number;
}

export interface FormErrors {
  failure: FormFailure | null;
  /** The message shown, wherever it stands. */
  error: string | null;
  /** Shows `message`; about the field a FieldError names, or the form when `failure` names none. */
  show: (failure: unknown, message: string) => void;
  /** Shows a message of the dialog's own, about `field` when given; null clears. */
  tell: (message: string | null, field?: string | null) => void;
  clear: () => void;
  /** What changed: a failure about it goes. */
  changed: (field: string) => void;
  /** The keys of fields drawn in the form, so a failure about one that is not drawn stands above the buttons. */
  drawn: Set<string>;
}

/**
 * The form's failure. `watched` gives the values of things that are no text field (a list of lines, the chosen
 * products) by their key: a failure about one goes when its value changes.
 */
export function useFormErrors(watched: Record<string, unknown> = {}): FormErrors {
  const [failure, setFailure] = useState<FormFailure | null>(null);
  const seq = useRef(0);
  const drawn = useRef(new Set<string>()).current;
  const tell = useCallback((message: string | null, field: string | null = null) => {
    seq.current += 1;
    setFailure(message ? { message, field, seq: seq.current } : null);
  }, []);
  const changed = useCallback((field: string) => setFailure((shown) => (shown?.field === field ? null : shown)), []);

  const last = useRef(watched);
  useEffect(() => {
    for (const key of Object.keys(watched)) if (!Object.is(last.current[key], watched[key])) changed(key);
    last.current = watched;
  });

  return useMemo(
    () => ({
      failure,
      error: failure?.message ?? null,
      show: (cause: unknown, message: string) => tell(message, cause instanceof FieldError ? cause.field : null),
      tell,
      clear: () => tell(null),
      changed,
      drawn,
    }),
    [failure, tell, changed, drawn],
  );
}

const FormErrorsContext = createContext<FormErrors | null>(null);

export const useFormErrorsOf = (): FormErrors | null => useContext(FormErrorsContext);

/** The form whose fields show `errors`: browser checks off, since fields are checked trimmed on submit. */
export function CheckedForm({ errors, onSubmit, className = 'modal-form', label, children }: { errors: FormErrors; onSubmit: (event: FormEvent) => void; className?: string; label?: string; children: ReactNode }) {
  return (
    <FormErrorsContext.Provider value={errors}>
      <form className={className} aria-label={label} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormErrorsContext.Provider>
  );
}

/**
 * Brings the element (with its label, in a form row) into view and gives it the keyboard each time `seq`
 * changes while `on`. The rest of a double click that caused it is dropped: the scroll has put another field
 * under the pointer, which the second click would otherwise take.
 */
export function useBringIntoView(id: string, on: boolean, seq: number | undefined) {
  useLayoutEffect(() => {
    if (!on) return;
    const element = document.getElementById(id);
    if (!element) return;
    (element.closest('.form-field') ?? element).scrollIntoView?.({ block: 'nearest' });
    if (element.matches('input, select, textarea, button, [tabindex]')) element.focus({ preventScroll: true });
    dropRestOfDoubleClick();
  }, [id, on, seq]);
}

function dropRestOfDoubleClick() {
  const drop = (event: MouseEvent) => {
    if (event.detail > 1) {
      event.preventDefault();
      event.stopPropagation();
    } else if (event.type === 'mousedown') {
      stop();
    }
  };
  const stop = () => {
    for (const type of ['mousedown', 'mouseup', 'click'] as const) document.removeEventListener(type, drop, true);
    document.removeEventListener('dblclick', stop, true);
  };
  for (const type of ['mousedown', 'mouseup', 'click'] as const) document.addEventListener(type, drop, true);
  document.addEventListener('dblclick', stop, true);
}

/**
 * Declares `field` drawn in the form, so a failure about it stands by it rather than above the buttons; a
 * field that goes takes its failure with it.
 */
export function useDrawnField(errors: FormErrors | null, field: string) {
  const drawn = errors?.drawn;
  const changed = errors?.changed;
  useLayoutEffect(() => {
    if (!drawn || !changed) return;
    drawn.add(field);
    return () => {
      drawn.delete(field);
      changed(field);
    };
  }, [drawn, changed, field]);
}

/**
 * A line that keeps its height while it says nothing, so a message appearing or going never moves what
 * stands under it. With `keep`, once it has said something it keeps that, unseen, so a text that wraps to
 * two lines leaves its two lines when it goes.
 */
export function MessageLine({ id, className = '', role, keep = false, children }: { id?: string; className?: string; role?: 'alert' | 'note' | 'status'; keep?: boolean; children?: ReactNode }) {
  const empty = children === null || children === undefined || children === false || children === '';
  const said = useRef<ReactNode>('\u00a0');
  if (keep && !empty) said.current = children;
  const shown = empty ? said.current : children;
  return (
    <p id={id} className={`message-line ${className}${empty ? ' message-line-empty' : ''}`.trim()} role={role} aria-hidden={empty ? true : undefined}>
      {shown}
    </p>
  );
}

/** The failure of a list (or anything drawn without a form field) by the thing itself. */
export function FieldMessage({ field, id }: { field: string; id: string }) {
  const errors = useFormErrorsOf();
  useDrawnField(errors, field);
  const failure = errors?.failure?.field === field ? errors.failure : null;
  useBringIntoView(id, failure !== null, failure?.seq);
  return (
    <MessageLine id={id} className="form-error" role="alert">
      {failure?.message}
    </MessageLine>
  );
}

/** The form's failure about nothing drawn in it, on the line above its buttons. */
export function FormMessage() {
  const errors = useFormErrorsOf();
  const id = `${useId()}-form-message`;
  const failure = errors?.failure && (errors.failure.field === null || !errors.drawn.has(errors.failure.field)) ? errors.failure : null;
  useBringIntoView(id, failure !== null, failure?.seq);
  if (!errors) return null;
  return (
    <MessageLine id={id} className="form-error form-message" role="alert">
      {failure?.message}
    </MessageLine>
  );
}
