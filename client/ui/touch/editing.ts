// Typing into a field from outside it, exactly as a physical keyboard would: the value and its input
// notification arrive together, so the screen that owns the field sees ordinary typing.

/** Single-line fields that take touch text; a field with no type counts as text. */
export const TEXT_INPUT_TYPES: readonly string[] = ['text', 'search', 'email', 'tel', 'number', 'password', 'url'];

export type TouchField = HTMLInputElement | HTMLTextAreaElement;

const isInput = (element: Element): element is HTMLInputElement => element.tagName === 'INPUT';
const isTextArea = (element: Element): element is HTMLTextAreaElement => element.tagName === 'TEXTAREA';

export function acceptsTouchText(element: Element | null | undefined): element is TouchField {
  if (!element) return false;
  if (isTextArea(element)) return !element.readOnly && !element.disabled;
  if (isInput(element)) return TEXT_INPUT_TYPES.includes(element.type) && !element.readOnly && !element.disabled;
  return false;
}

/** The field's own hint: the one the keyboard saved before it set "none", else the current one. */
function ownInputMode(field: TouchField): string | null {
  return field.dataset.touchInputmode ?? field.getAttribute('inputmode');
}

export function wantsNumericPad(field: TouchField): boolean {
  if (isInput(field) && (field.type === 'number' || field.type === 'tel')) return true;
  const mode = ownInputMode(field);
  return mode === 'decimal' || mode === 'numeric';
}

/** A telephone field: its pad carries "+" where a number's decimal point would be. */
export function wantsPhoneKeys(field: TouchField): boolean {
  return isInput(field) && field.type === 'tel';
}

/** An e-mail field, or one that asks for e-mail typing: its letters come with "@" and ".". */
export function wantsEmailKeys(field: TouchField): boolean {
  return (isInput(field) && field.type === 'email') || ownInputMode(field) === 'email';
}

/** Replaces the whole value and raises the bubbling input notification. */
export function setNativeValue(field: TouchField, text: string): void {
  // The prototype's setter, not the element's own: a framework that watches the element's `value`
  // would otherwise take the new text as its own write and report no change.
  const view = field.ownerDocument.defaultView;
  const proto = isTextArea(field) ? (view?.HTMLTextAreaElement.prototype ?? HTMLTextAreaElement.prototype) : (view?.HTMLInputElement.prototype ?? HTMLInputElement.prototype);
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(field, text);
  else field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The selection, or null for fields that have none to read (number and e-mail fields). */
function selectionOf(field: TouchField): [number, number] | null {
  try {
    const start = field.selectionStart;
    const end = field.selectionEnd;
    return start === null || end === null ? null : [start, end];
  } catch {
    return null;
  }
}

/**
 * A field without a readable selection whose whole text is selected, as taking the focus leaves a quantity:
 * the page's selection shows the selected text of the focused field, though not where it lies.
 */
function wholeTextSelected(field: TouchField): boolean {
  const page = field.ownerDocument;
  return field.value !== '' && page.activeElement === field && String(page.getSelection() ?? '') === field.value;
}

function placeCaret(field: TouchField, at: number): void {
  try {
    field.setSelectionRange(at, at);
  } catch {
    // a field without a selection
  }
}

export function insertText(field: TouchField, text: string): void {
  const selection = selectionOf(field);
  if (!selection) {
    setNativeValue(field, wholeTextSelected(field) ? text : field.value + text);
    return;
  }
  const [start, end] = selection;
  setNativeValue(field, field.value.slice(0, start) + text + field.value.slice(end));
  placeCaret(field, start + text.length);
}

export function deleteBackward(field: TouchField): void {
  const selection = selectionOf(field);
  if (!selection) {
    if (field.value) setNativeValue(field, wholeTextSelected(field) ? '' : field.value.slice(0, -1));
    return;
  }
  const [selected, end] = selection;
  if (selected === end && selected === 0) return;
  // Without a selection the one character before the caret goes.
  const start = selected === end ? selected - 1 : selected;
  setNativeValue(field, field.value.slice(0, start) + field.value.slice(end));
  placeCaret(field, start);
}

function defaultButton(form: HTMLFormElement): HTMLButtonElement | HTMLInputElement | null {
  for (const element of Array.from(form.elements)) {
    if ((element.tagName === 'BUTTON' || element.tagName === 'INPUT') && ['submit', 'image'].includes((element as HTMLButtonElement).type)) {
      return element as HTMLButtonElement | HTMLInputElement;
    }
  }
  return null;
}

/**
 * Enter as keydown and keyup, which travel through the field's containers; a handler may cancel the
 * keydown. Uncancelled, a single-line input submits its form as its default button would, checks included.
 */
export function pressEnter(field: TouchField): void {
  const init: KeyboardEventInit = { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true };
  const view = field.ownerDocument.defaultView;
  const Keyboard = view?.KeyboardEvent ?? KeyboardEvent;
  const proceed = field.dispatchEvent(new Keyboard('keydown', init));
  if (proceed && isInput(field) && field.isConnected && field.form) {
    const submitter = defaultButton(field.form);
    // A disabled default button blocks the submission, as it does for a physical Enter.
    if (!submitter?.disabled) field.form.requestSubmit(submitter);
  }
  field.dispatchEvent(new Keyboard('keyup', init));
}
