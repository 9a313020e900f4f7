/*
 * Checks which rows the windowed table draws, how its gaps stand in for the others, and how the
 * keyboard reaches rows that are not drawn yet. Because jsdom has no layout, stubs on the table
 * element prototypes and on a hand-made scrolling frame supply the sizes. They all read two shared
 * variables, the scroll position and the row height, which a test changes to scroll the list or
 * resize its rows. The table is rendered inside that frame and gets it through the scroll root
 * context, so a scroll event on the frame makes it work out its rows again.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { ScrollRootContext } from './scroll-root.js';
import { OVERSCAN, WindowedTable, withKeptRow } from './WindowedTable.js';

// jsdom lays nothing out: the frame that scrolls is given a height and a scroll position, and every row a height.
const VIEW = 400;
/**
 * With a view of 400 this puts ten rows in view.
 */
const ROW = 40;
/**
 * Shared by the frame's `scrollTop` and the table body's stubbed position, so that the two agree.
 */
let scrolled = 0;
// A row's height as laid out; a browser rounds it to whole pixels in offsetHeight.
let rowPx = ROW;
// The stubs sit on the prototypes so that rows the table creates later have them too. They read
// `rowPx` on each call, which lets a test change the height halfway through.
beforeAll(() => {
  HTMLTableRowElement.prototype.getBoundingClientRect = () => DOMRect.fromRect({ width: 1024, height: rowPx });
  Object.defineProperty(HTMLTableRowElement.prototype, 'offsetHeight', { configurable: true, get: () => Math.round(rowPx) });
  // The rows stand at the top of the frame and move up as it scrolls.
  HTMLTableSectionElement.prototype.getBoundingClientRect = function () {
    // Scrolled by 20000, the body starts at -20000, while jsdom reports the frame's own top as 0.
    return DOMRect.fromRect({ y: -scrolled, width: 1024, height: 0 });
  };
});
afterAll(() => {
  // Deleting these overrides uncovers the inherited members again; `offsetHeight` can be deleted
  // only because it was defined as configurable.
  delete (HTMLTableRowElement.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
  delete (HTMLTableRowElement.prototype as { offsetHeight?: number }).offsetHeight;
  delete (HTMLTableSectionElement.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
});
afterEach(() => {
  cleanup();
  rowPx = ROW;
});

/**
 * Builds the scrolling element with its sizes as own properties. It has to be in the document for
 * focus and the `screen` queries to work, and `cleanup` removes it again as the render container.
 * Each call also puts the shared scroll position back to 0.
 */
function scrollFrame(rows: number): HTMLDivElement {
  const frame = document.createElement('div');
  scrolled = 0;
  Object.defineProperty(frame, 'clientHeight', { get: () => VIEW });
  Object.defineProperty(frame, 'scrollHeight', { get: () => rows * ROW });
  Object.defineProperty(frame, 'clientWidth', { get: () => 1024 });
  // Setting `scrollTop` moves the position without an event; only `scrollTo` below also tells the
  // listeners.
  Object.defineProperty(frame, 'scrollTop', { get: () => scrolled, set: (value: number) => (scrolled = value) });
  frame.scrollTo = ((options: ScrollToOptions) => {
    scrolled = options.top ?? scrolled;
    frame.dispatchEvent(new Event('scroll'));
  }) as typeof frame.scrollTo;
  document.body.append(frame);
  return frame;
}

interface Thing {
  id: string;
  name: string;
  actionable: boolean;
}

const things = (count: number, actionable = (_i: number) => true): Thing[] => Array.from({ length: count }, (_, i) => ({ id: `t${i}`, name: `Thing ${i}`, actionable: actionable(i) }));

/**
 * Renders the table inside a fresh frame; `opened` collects the names of the rows whose button was
 * pressed. Pass null as `guess` to leave out `rowHeight` and have the table use its own first
 * guess: undefined would bring back the default, `ROW`.
 */
function shown(items: Thing[], opened: string[] = [], guess: number | null = ROW) {
  const frame = scrollFrame(items.length);
  const view = (list: Thing[]): ReactNode => (
    <ScrollRootContext.Provider value={frame}>
      <WindowedTable
        label="Things"
        head={
          <>
            <th>Name</th>
            <th>Actions</th>
          </>
        }
        items={list}
        rowHeight={guess ?? undefined}
        rowKey={(t) => t.id}
        empty={
          <tr>
            <td colSpan={2}>No things.</td>
          </tr>
        }
        cells={(t) => (
          <>
            <td>{t.name}</td>
            <td>
              {t.actionable && (
                <button type="button" onClick={() => opened.push(t.name)}>
                  Open {t.name}
                </button>
              )}
            </td>
          </>
        )}
      />
    </ScrollRootContext.Provider>
  );
  const result = render(view(items), { container: frame });
  const scrollTo = (top: number) => act(() => frame.scrollTo({ top }));
  return { ...result, frame, scrollTo, user: userEvent.setup() };
}

/**
 * The first row is the heading. The gap rows are aria-hidden, so a query by role passes over them.
 */
const drawnNames = () =>
  within(screen.getByRole('table', { name: 'Things' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.firstElementChild?.textContent);
const rowNamed = (name: string) => screen.getByRole('cell', { name }).closest('tr') as HTMLTableRowElement;
/**
 * In document order: when there are two, the gap above comes first.
 */
const gapHeights = (frame: HTMLElement) => [...frame.querySelectorAll<HTMLTableCellElement>('tr[aria-hidden="true"] td')].map((td) => parseFloat(td.style.height));

describe('windowed table', () => {
  it('draws the rows in view and a margin, tells the whole count, and holds the rest as height', () => {
    const { frame } = shown(things(1000));
    const inView = VIEW / ROW;
    // At the top the margin lies only below the view, so the drawn rows are the ten in view plus
    // `OVERSCAN`.
    expect(drawnNames()).toEqual(Array.from({ length: inView + OVERSCAN }, (_, i) => `Thing ${i}`));
    const table = screen.getByRole('table', { name: 'Things' });
    // The heading row counts too: 1000 items make 1001 rows, and Thing 0 has row index 2.
    expect(table.getAttribute('aria-rowcount')).toBe('1001');
    expect(within(table).getAllByRole('row').map((row) => row.getAttribute('aria-rowindex'))).toEqual(Array.from({ length: inView + OVERSCAN + 1 }, (_, i) => String(i + 1)));
    expect(gapHeights(frame)).toEqual([(1000 - inView - OVERSCAN) * ROW]);
  });

  it('takes the rows not drawn to be as high as the first one drawn, not its own first guess', () => {
    const { frame } = shown(things(1000), [], null);
    expect(gapHeights(frame)).toEqual([(1000 - drawnNames().length) * ROW]);
  });

  it('scrolled to the middle, draws the rows there between two gaps of the rows above and below', async () => {
    const { frame, scrollTo } = shown(things(1000));
    await scrollTo(500 * ROW);
    const names = drawnNames();
    expect(names).toContain('Thing 500');
    expect(names).toContain('Thing 509');
    expect(names).not.toContain('Thing 0');
    expect(rowNamed('Thing 500').getAttribute('aria-rowindex')).toBe('502');
    const [above, below] = gapHeights(frame);
    // Whatever is drawn, the gaps and rows together come to 1000 × 40 = 40000 pixels.
    expect(above + names.length * ROW + below).toBe(1000 * ROW);
  });

  it('rows of a height between two pixels add up with the gaps to the same list height wherever it is scrolled', async () => {
    // `offsetHeight` would round this to 41 and put the total off by half a pixel for each drawn
    // row. Halves are exact in floating point, so `toBe` can compare the sums.
    rowPx = 40.5;
    const { frame, scrollTo } = shown(things(1000), [], null);
    for (const top of [0, 250 * ROW, 700 * ROW]) {
      await scrollTo(top);
      expect(gapHeights(frame).reduce((sum, h) => sum + h, 0) + drawnNames().length * rowPx).toBe(1000 * rowPx);
    }
  });

  // Rows measured one by one moved the list's height under a dragged scroll bar thumb, which then fell behind the pointer.
  it.each([
    ['shorter', 36, ROW],
    ['taller', 44, 44],
  ])('rows %s than the first screenful drawn later: the list stays as high as its rows at the tallest yet, wherever it is scrolled', async (_case, later, each) => {
    const { frame, scrollTo } = shown(things(1000), [], null);
    // Changed only after the first screenful was measured at 40. Later rows of 36 are held at 40,
    // for a total of 40000; rows of 44 raise the height taken for all rows, for a total of 44000.
    rowPx = later;
    const heights = new Set<number>();
    for (const top of [250 * ROW, 500 * ROW, 700 * ROW]) {
      await scrollTo(top);
      // A browser lays a row out as high as its content, or as its own height when that is more.
      const drawn = within(screen.getByRole('table', { name: 'Things' })).getAllByRole('row').slice(1);
      const laidOut = drawn.map((row) => Math.max(rowPx, parseFloat(row.style.height) || 0));
      heights.add(gapHeights(frame).reduce((sum, h) => sum + h, 0) + laidOut.reduce((sum, h) => sum + h, 0));
    }
    // A set keeps distinct totals, so a single entry means that the height was the same at all
    // three positions.
    expect([...heights]).toEqual([1000 * each]);
  });

  it('an empty list shows its one row and no count', () => {
    shown([]);
    const table = screen.getByRole('table', { name: 'Things' });
    expect(within(table).getByText('No things.')).toBeTruthy();
    expect(table.hasAttribute('aria-rowcount')).toBe(false);
  });

  it('arrow keys, Home and End move the focus from row to row, bringing a row not drawn into view', async () => {
    const { user } = shown(things(1000));
    rowNamed('Thing 0').focus();
    await user.keyboard('{End}');
    // Thing 999 has to be drawn before it can take the focus, hence the wait. The row above it is
    // drawn by then, so the ArrowUp check needs none.
    await waitFor(() => expect(document.activeElement).toBe(rowNamed('Thing 999')));
    expect(document.activeElement?.getAttribute('aria-rowindex')).toBe('1001');
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(rowNamed('Thing 998'));
    await user.keyboard('{Home}');
    await waitFor(() => expect(document.activeElement).toBe(rowNamed('Thing 0')));
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(rowNamed('Thing 0'));
    // Index of the last row drawn while the list is at the top; the row after it does not exist in
    // the document yet.
    const last = OVERSCAN + VIEW / ROW - 1;
    rowNamed(`Thing ${last}`).focus();
    await user.keyboard('{ArrowDown}');
    await waitFor(() => expect(document.activeElement).toBe(rowNamed(`Thing ${last + 1}`)));
  });

  // In the second case only the first three rows have a button, so the focus has to land on the
  // next row itself.
  it.each([
    ['a control in every row', () => true, 'button'],
    ['rows without controls', (i: number) => i < 3, 'row'],
  ] as const)('Tab past the last drawn row, with %s, brings the next row in and focuses it', async (_case, actionable, lands) => {
    const opened: string[] = [];
    const { user } = shown(things(1000, actionable), opened);
    const last = OVERSCAN + VIEW / ROW - 1;
    const from = rowNamed(`Thing ${last}`);
    (lands === 'button' ? within(from).getByRole('button') : from).focus();
    await user.tab();
    const next = await waitFor(() => rowNamed(`Thing ${last + 1}`));
    await waitFor(() => expect(document.activeElement).toBe(lands === 'button' ? within(next).getByRole('button') : next));
  });

  it('Tab from a drawn row with no control moves to the next row, not to the first row past the drawn ones', async () => {
    const { user } = shown(things(1000, () => false), []);
    rowNamed('Thing 0').focus();
    await user.tab();
    expect(document.activeElement).toBe(rowNamed('Thing 1'));
    await user.tab();
    expect(document.activeElement).toBe(rowNamed('Thing 2'));
  });

  it('Shift+Tab before the first drawn row brings the row above in, and its button works', async () => {
    const opened: string[] = [];
    const { user, scrollTo } = shown(things(1000), opened);
    await scrollTo(500 * ROW);
    // The first drawn row lies above Thing 500 by a margin, so its index is read from the page.
    const first = Number(drawnNames()[0]?.replace('Thing ', ''));
    within(rowNamed(`Thing ${first}`)).getByRole('button').focus();
    // The row's own stop comes first, then the row above.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(rowNamed(`Thing ${first}`));
    await user.tab({ shift: true });
    const above = await waitFor(() => within(rowNamed(`Thing ${first - 1}`)).getByRole('button'));
    await waitFor(() => expect(document.activeElement).toBe(above));
    // Pressing the button shows that the row brought in is a working one, not just a focus target.
    await user.keyboard('{Enter}');
    expect(opened).toEqual([`Thing ${first - 1}`]);
  });

  it('keeps the row that holds the keyboard drawn when the list scrolls away from it', async () => {
    const { scrollTo } = shown(things(1000));
    const button = within(rowNamed('Thing 2')).getByRole('button');
    button.focus();
    await scrollTo(600 * ROW);
    expect(drawnNames()).toContain('Thing 600');
    // The same element still has the focus, so its row was never taken out; removing it would have
    // dropped the focus to the body.
    expect(document.activeElement).toBe(button);
    expect(drawnNames()).toContain('Thing 2');
  });

  // A kept row outside the drawn range is added in index order, before or after it; one already in
  // the range is not repeated, and null adds nothing.
  it.each([
    [[3, 4, 5], null, [3, 4, 5]],
    [[3, 4, 5], 4, [3, 4, 5]],
    [[3, 4, 5], 0, [0, 3, 4, 5]],
    [[3, 4, 5], 9, [3, 4, 5, 9]],
  ] as const)('drawn %j with row %s kept: %j', (indexes, kept, expected) => {
    expect(withKeptRow([...indexes], kept)).toEqual(expected);
  });
});
