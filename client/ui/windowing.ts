// The rows of a whole list drawn in a window: only those in view and a margin around them, the rest held as
// height. The table and the list in the kit draw with it; the keyboard reaches every row (a move past the drawn
// ones brings the next one in and focuses it) and the row that holds the keyboard stays drawn while scrolled away.
import { defaultRangeExtractor, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent, KeyboardEvent } from 'react';
import { useScrollRoot } from './scroll-root.js';

/** Rows drawn beyond each edge of the view, so a short scroll or a Tab finds its row drawn already. */
export const OVERSCAN = 8;
/** What a list draws before its frame has been measured: the smallest screen the till is used on. */
const FIRST_VIEW = { width: 1024, height: 768 };
const TABBABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The drawn indexes with the row that holds the keyboard kept among them: a row scrolled away keeps its focus. */
export function withKeptRow(indexes: number[], kept: number | null): number[] {
  if (kept === null || indexes.includes(kept)) return indexes;
  return [...indexes, kept].sort((a, b) => a - b);
}

/** Arrow keys stay with the fields that use them. */
const keepsArrows = (el: HTMLElement) => el.isContentEditable || el.matches('input, select, textarea');

const ROW = '[data-index]';
const indexOf = (row: Element | null): number | null => {
  const value = row instanceof HTMLElement ? row.dataset.index : undefined;
  return value === undefined ? null : Number(value);
};

/** One piece of the drawn list, in order: a row, or the height of the rows not drawn between two. */
export type WindowPiece = { kind: 'row'; key: string; index: number; tabIndex: number } | { kind: 'gap'; key: string; height: number };

export interface WindowOptions {
  count: number;
  /** The list itself: a new one lays the rows out afresh. */
  items: readonly unknown[];
  rowKey: (index: number) => string;
  /** A row's height before it is drawn and measured, in pixels. */
  rowHeight: number;
  /**
   * Every row drawn as high as the tallest one drawn yet, none measured on its own: the list's height then holds
   * still while rows come and go. A height that moved under a dragged scroll bar thumb left the thumb behind the
   * pointer, short of the end.
   */
  uniform?: boolean;
}

type Landing = 'row' | 'first' | 'last';

/** A drawn row's height, unrounded where the engine lays it out. */
const heightOf = (row: HTMLElement): number => row.getBoundingClientRect().height || row.offsetHeight;

/** Focus a row, or the first or last control in it (the row itself when it has none). */
function land(row: HTMLElement, landing: Landing) {
  const controls = landing === 'row' ? [] : [...row.querySelectorAll<HTMLElement>(TABBABLE)];
  (landing === 'first' ? controls[0] : controls.at(-1))?.focus();
  if (!row.contains(document.activeElement)) row.focus();
}

/**
 * `body` goes on the element whose children are the rows, each row carrying `data-index` and either `measure`
 * or, in a uniform list, the height `rowHeight` answers.
 */
export function useWindowedRows<B extends HTMLElement>({ count, items, rowKey, rowHeight, uniform = false }: WindowOptions) {
  const scrollRoot = useScrollRoot();
  const body = useRef<B>(null);
  // How far below the top of what scrolls the first row stands.
  const [margin, setMargin] = useState(0);
  const [active, setActive] = useState<number | null>(null);
  // The rows not drawn yet are taken to be as high as the first one drawn, so the scroll bar hardly moves as they come.
  const [typical, setTypical] = useState<number | null>(null);
  const pendingFocus = useRef<{ index: number; land: Landing } | null>(null);
  const kept = active === null || count === 0 ? null : Math.min(active, count - 1);

  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  // A new one lays the rows out afresh: only when the list or the first guess at a row's height changes.
  const getItemKey = useCallback((index: number) => keyOf.current(index), [items, typical]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scrollRoot,
    estimateSize: () => typical ?? rowHeight,
    overscan: OVERSCAN,
    scrollMargin: margin,
    initialRect: FIRST_VIEW,
    // A frame not laid out yet (a dialog's body in its first frame) draws the first screenful, not nothing.
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : FIRST_VIEW)),
    getItemKey,
    // Unrounded: the rows drawn and the heights standing in for the others then add up to the same list height
    // at every scroll position, and a dragged scroll bar thumb stays under the pointer.
    ...(uniform ? {} : { measureElement: (row: HTMLElement, entry: ResizeObserverEntry | undefined) => entry?.borderBoxSize[0]?.blockSize ?? heightOf(row) }),
    rangeExtractor: (range) => withKeptRow(defaultRangeExtractor(range), kept),
  });

  const rowAt = (index: number) => body.current?.querySelector<HTMLElement>(`:scope > [data-index="${index}"]`) ?? null;

  useLayoutEffect(() => {
    const list = body.current;
    if (scrollRoot && list) {
      const next = Math.round(list.getBoundingClientRect().top - scrollRoot.getBoundingClientRect().top + scrollRoot.scrollTop);
      // A scroll position between two pixels rounds either way: a pixel's change would lay every row out again.
      if (Math.abs(next - margin) > 1) setMargin(next);
    }
    if (uniform) {
      const rows = list ? [...list.querySelectorAll<HTMLElement>(`:scope > ${ROW}`)] : [];
      const tallest = Math.max(0, ...rows.map(heightOf));
      // A row taller than any before is rare (a list's rows hold the same parts): the list's height then moves once.
      if (tallest > (typical ?? 0) + 0.5) setTypical(tallest);
    } else if (typical === null) {
      const first = list?.querySelector<HTMLElement>(`:scope > ${ROW}`);
      const firstHeight = first ? heightOf(first) : 0;
      if (firstHeight) setTypical(firstHeight);
    }
    const pending = pendingFocus.current;
    const row = pending && rowAt(pending.index);
    if (pending && row) {
      pendingFocus.current = null;
      land(row, pending.land);
    }
  });

  const goTo = (index: number, landing: Landing) => {
    setActive(index);
    const row = rowAt(index);
    if (row) return land(row, landing);
    pendingFocus.current = { index, land: landing };
    virtualizer.scrollToIndex(index, { align: 'auto' });
  };

  const tabAcross = (event: KeyboardEvent, index: number) => {
    const forward = !event.shiftKey;
    const from = event.target as HTMLElement;
    const all = [...(body.current?.querySelectorAll<HTMLElement>(TABBABLE) ?? [])];
    const next = forward
      ? all.find((el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
      : all.findLast((el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING);
    const nextRow = next ? indexOf(next.closest(ROW)) : null;
    const step = forward ? 1 : -1;
    const neighbour = index + step;
    // Past either end the browser leaves the list; within this row or into the next it knows the way.
    if (neighbour < 0 || neighbour >= count || (nextRow !== null && (nextRow === index || nextRow === neighbour))) return;
    // The next row is not drawn, or holds nothing the browser stops at (it would pass over it to a row further on).
    event.preventDefault();
    goTo(neighbour, forward ? 'first' : 'last');
  };

  const onKeyDown = (event: KeyboardEvent<B>) => {
    const target = event.target as HTMLElement;
    const index = indexOf(target.closest(ROW));
    if (index === null || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Tab') return tabAcross(event, index);
    if (event.shiftKey || keepsArrows(target)) return;
    const to = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: count - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    if (to >= 0 && to < count && to !== index) goTo(to, 'row');
  };

  const onFocus = (event: FocusEvent<B>) => {
    const index = indexOf(event.target.closest(ROW));
    if (index !== null) setActive(index);
  };

  const pieces: WindowPiece[] = [];
  let cursor = margin;
  let gaps = 0;
  for (const item of virtualizer.getVirtualItems()) {
    if (item.start > cursor) pieces.push({ kind: 'gap', key: `gap-${(gaps += 1)}`, height: item.start - cursor });
    pieces.push({ kind: 'row', key: String(item.key), index: item.index, tabIndex: item.index === (kept ?? 0) ? 0 : -1 });
    cursor = item.end;
  }
  const end = margin + virtualizer.getTotalSize();
  if (count > 0 && end > cursor) pieces.push({ kind: 'gap', key: 'gap-end', height: end - cursor });

  return { body, onKeyDown, onFocus, pieces, measure: virtualizer.measureElement, rowHeight: typical };
}
