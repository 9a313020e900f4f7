// Keeps the scan field ready for the next barcode: after every action the focus goes back to it, unless a
// dialog is open or the cashier is typing in another field. A keyboard-wedge scanner types wherever the
// focus is, so a code that starts while a button (or nothing) holds the focus is moved into the scan field
// at its first character, and its closing Enter can never press that button. A code scanned while a dialog
// holds the keyboard goes nowhere: the register says it was not taken.
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { modalOnPage } from '../../ui/modal-on-page.js';
import { BurstWatch } from './scanner-burst.js';

export { modalOnPage };

const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image']);

function takesTyping(element: Element): boolean {
  if (element instanceof HTMLInputElement) return !NOT_TEXT.has(element.type);
  return element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement || (element instanceof HTMLElement && element.isContentEditable);
}

/**
 * Gives the scan field the keyboard after an action, unless a dialog is over the page: the shell's "Choose
 * your own password" can open in the same drawing as the register, and what is typed there must stay there.
 */
export function focusScanField(field: HTMLInputElement | null): void {
  if (field && !modalOnPage()) field.focus({ preventScroll: true });
}

/** A character a scanner may send; a space stays with the button it presses for keyboard users. */
const isCodeCharacter = (event: KeyboardEvent): boolean => event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.altKey && !event.metaKey;

/**
 * Returns the handler for presses anywhere on the screen. `notTaken` hears of a scanner's code that came
 * while a dialog was open, outside the dialog's fields.
 */
export function useScanFocus(scanRef: RefObject<HTMLInputElement | null>, dialogOpen: boolean, notTaken: () => void): () => void {
  const open = useRef(dialogOpen);
  open.current = dialogOpen;
  const tell = useRef(notTaken);
  tell.current = notTaken;

  const refocus = useCallback(() => {
    const field = scanRef.current;
    if (open.current || !field || field.disabled) return;
    const active = document.activeElement;
    // The page-wide look for a dialog comes last: this runs after every drawing, and on a long cart it costs
    // more than the rest of a scan's own work.
    if (active === field || (active && active !== document.body && takesTyping(active)) || modalOnPage()) return;
    field.focus({ preventScroll: true });
  }, [scanRef]);

  // After each drawing: an action finished, a dialog closed, a line editor was left.
  useEffect(() => refocus());

  useEffect(() => {
    // A press anywhere on the page, the shell's theme switch and navigation included, hands the focus back.
    const onClick = () => setTimeout(refocus, 0);
    const underDialog = new BurstWatch();
    // Under a dialog a scanner's code is never sent: what a dialog's field takes stays the field's (a
    // password must never become a barcode), and a code typed anywhere else is caught at its Enter, which
    // would otherwise press the button that holds the focus, and the cashier is told.
    const whileDialog = (event: KeyboardEvent, field: HTMLInputElement) => {
      const active = document.activeElement;
      if (active && active !== field && active !== document.body && takesTyping(active)) return underDialog.clear();
      if (underDialog.take(event) === null) return;
      event.preventDefault();
      event.stopPropagation();
      tell.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const field = scanRef.current;
      if (!field || field.disabled) return;
      const active = document.activeElement;
      // The page-wide look for a dialog is spared the scan field's own keys, a scan's many: under a dialog of
      // the shell the field takes nothing by itself.
      if (open.current || (active !== field && modalOnPage())) return whileDialog(event, field);
      underDialog.clear();
      const f2 = event.key === 'F2' && !event.ctrlKey && !event.altKey && !event.metaKey;
      if (!f2 && (!isCodeCharacter(event) || active === field || (active && active !== document.body && takesTyping(active)))) return;
      if (f2) event.preventDefault();
      // Focused before the character is inserted, so the character lands in the field.
      field.focus({ preventScroll: true });
    };
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [refocus, scanRef]);

  // A press that draws nothing new (a folding section, a disabled card) would otherwise keep the focus away.
  // It waits a turn so that a dialog the press opened is drawn first and keeps its own field focused.
  return useCallback(() => {
    setTimeout(refocus, 0);
  }, [refocus]);
}
