import { useCallback, useRef, useState } from 'react';

export interface DialogSlot<T> {
  /** What the open dialog shows, or null when none is open. */
  value: T | null;
  /** Identifies this opening; a later opening (even of the same record) has another. */
  token: number;
  open: (value: T) => void;
  close: () => void;
  /** Closes the dialog only while it is still the opening of `token`. */
  closeIfOpen: (token: number) => void;
}

/**
 * Where a screen keeps one kind of dialog. A save that ends after its dialog was closed and another
 * opened still applies its row change, but closes only the dialog that saved: it passes its token.
 */
export function useDialogToken<T>(): DialogSlot<T> {
  const [state, setState] = useState<{ value: T | null; token: number }>({ value: null, token: 0 });
  const counter = useRef(0);
  const open = useCallback((value: T) => setState({ value, token: ++counter.current }), []);
  const close = useCallback(() => setState((s) => (s.value === null ? s : { value: null, token: s.token })), []);
  const closeIfOpen = useCallback((token: number) => setState((s) => (s.token === token && s.value !== null ? { value: null, token } : s)), []);
  return { value: state.value, token: state.token, open, close, closeIfOpen };
}
