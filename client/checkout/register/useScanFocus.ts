// Keeps the scan field ready for the next barcode: after every action the focus goes back to it, unless a
// dialog is open or the cashier is typing in another field.
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';

const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image']);

function takesTyping(element: Element): boolean {
  if (element instanceof HTMLInputElement) return !NOT_TEXT.has(element.type);
  return element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement || (element instanceof HTMLElement && element.isContentEditable);
}

/** Returns the handler for presses anywhere on the screen. */
export function useScanFocus(scanRef: RefObject<HTMLInputElement | null>, dialogOpen: boolean): () => void {
  const open = useRef(dialogOpen);
  open.current = dialogOpen;

  const refocus = useCallback(() => {
    const field = scanRef.current;
    if (open.current || !field || field.disabled) return;
    const active = document.activeElement;
    if (active === field || (active && active !== document.body && takesTyping(active))) return;
    field.focus({ preventScroll: true });
  }, [scanRef]);

  // After each drawing: an action finished, a dialog closed, a line editor was left.
  useEffect(() => refocus());

  // A press that draws nothing new (a folding section, a disabled card) would otherwise keep the focus away.
  // It waits a turn so that a dialog the press opened is drawn first and keeps its own field focused.
  return useCallback(() => {
    setTimeout(refocus, 0);
  }, [refocus]);
}
