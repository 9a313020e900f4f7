// Tab and Shift+Tab cycle through one box and never leave it. Every press is moved here rather than by the engine,
// which would go on past the box's last control to whatever the page holds next, such as the dialog behind.

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

function reachable(element: HTMLElement, box: HTMLElement): boolean {
  if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  const hidden = element.closest('[hidden], [inert], fieldset:disabled');
  if (hidden && box.contains(hidden)) return false;
  if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
    // One stop per group of radios, as the engine has it: the chosen one, else the first.
    const group = Array.from(box.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter((radio) => radio.name === element.name && radio.form === element.form);
    const stop = group.find((radio) => radio.checked) ?? group[0];
    return stop === element;
  }
  return true;
}

/** The controls of `box` that Tab stops at, in page order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(CANDIDATES)).filter((element) => reachable(element, box));
}

/** Moves the focus to the next (or previous) stop of `box`, wrapping at its ends; from outside it, to its first (or last). */
export function moveTab(box: HTMLElement, backwards: boolean): void {
  const stops = tabStops(box);
  if (stops.length === 0) return;
  const active = document.activeElement;
  let next: HTMLElement | undefined;
  if (active instanceof HTMLElement && box.contains(active) && active !== box) {
    // The focus may sit on something Tab does not stop at (a row a refusal focused): go on from its place on the page.
    if (backwards) next = [...stops].reverse().find((stop) => stop.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING);
    else next = stops.find((stop) => active.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING);
  }
  (next ?? (backwards ? stops[stops.length - 1] : stops[0])).focus();
}
