// Keeping a field, and the button that sends its form, in the part of the window the keyboard leaves free.
import type { TouchField } from './editing.js';

/** Room kept between what must be seen and the edge of what is free. */
const MARGIN = 12;

/** The button that sends the field's form, when it has one: the one Enter would press. */
export function submitButtonOf(field: TouchField): HTMLElement | null {
  const form = field.form ?? field.closest('form');
  return form?.querySelector<HTMLElement>('button[type="submit"], button:not([type]), input[type="submit"]') ?? null;
}

function scrollParent(element: Element): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return element.ownerDocument.scrollingElement;
}

/**
 * Scrolls each scrolling box around the field, innermost first, by as little as shows the field and its
 * form's submit button above `keyboardTop`; when both cannot fit, the field wins.
 */
export function keepInView(field: TouchField, keyboardTop: number): void {
  const items = [field, submitButtonOf(field)].filter((item): item is HTMLElement => item !== null && item.isConnected);
  const view = field.ownerDocument.defaultView;
  if (!view || !field.isConnected) return;
  const root = field.ownerDocument.scrollingElement;
  for (let box = scrollParent(field); box; box = box === root ? null : scrollParent(box)) {
    const rects = items.map((item) => item.getBoundingClientRect());
    const top = Math.min(...rects.map((r) => r.top));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const fieldTop = rects[0].top;
    const frame = box === root ? { top: 0, bottom: view.innerHeight } : box.getBoundingClientRect();
    const freeTop = Math.max(frame.top, 0) + MARGIN;
    const freeBottom = Math.min(frame.bottom, keyboardTop) - MARGIN;
    let delta = bottom > freeBottom ? bottom - freeBottom : 0;
    if (fieldTop - delta < freeTop) delta = fieldTop - freeTop;
    else if (delta === 0 && top < freeTop) delta = Math.max(top - freeTop, bottom - freeBottom);
    if (delta !== 0) box.scrollTop += delta;
  }
}
