/*
 * Checks the dialog frame through the page it draws and the events it lets through. Small owner
 * components inside the tests hold the open state, because the frame keeps none: they draw it,
 * receive its close callback and then stop drawing it. Single and stacked dialogs are driven by
 * simulated typing, clicks and Tab presses, while raw mouse events with a chosen click count test
 * which presses are dropped soon after opening or closing. Closing a dialog leaves listeners on
 * the window for a while, so tests share more than the rendered tree and the hook after each one
 * has to clear both.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal, OPENING_CLICK_MS } from './Modal.js';

/** An owner as the dialogs have them: it draws the frame while open, and can hold it open while busy. */
function Owner({ busy = false, onClose = () => {} }: { busy?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  // The callback runs before the state changes; the dialog disappears only because this owner
  // stops drawing it.
  const close = () => {
    onClose();
    setOpen(false);
  };
  return (
    <main>
      <p>Screen behind</p>
      {open && (
        <Modal title="Edit customer" onClose={busy ? () => {} : close}>
          <label htmlFor="customer-name">Name</label>
          <input id="customer-name" />
        </Modal>
      )}
    </main>
  );
}

/**
 * Answers null when no such dialog is drawn, so the same helper proves both presence and absence.
 * The name is found through aria-labelledby, which ties the box to its heading.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Edit customer' });
/**
 * Throws unless exactly one Close button is drawn, so tests with two dialogs have to pick theirs
 * from a list instead.
 */
const closeButton = () => screen.getByRole('button', { name: 'Close' });

// Unmounting a test's dialogs closes them, which holds a double click's rest behind them: a single press ends that.
afterEach(() => {
  // Unmounting must come first, because that is what puts the closing hold on the window. A press
  // with a click count of 1 sent earlier would find nothing to release, and the hold would reach
  // into the next test.
  cleanup();
  fireEvent.mouseDown(document.body, { detail: 1 });
});

describe('Modal', () => {
  it('is a labelled modal dialog with a close button that shows only an icon', () => {
    render(<Owner />);
    const box = dialog();
    expect(box?.getAttribute('aria-modal')).toBe('true');
    // With no text inside, the name "Close" that found this button can only come from its
    // attributes.
    expect(closeButton().textContent).toBe('');
    expect(closeButton().querySelector('svg')).not.toBeNull();
  });

  it('closes through its close button, and the owner stops drawing it', async () => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    await userEvent.setup().click(closeButton());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  // Each action is a function, so its element is looked up after the dialog has been rendered and
  // not while the table is built.
  it.each([
    { way: 'a click on the dimmed layer', act: (user: ReturnType<typeof userEvent.setup>) => user.click(document.querySelector('.modal-layer')!) },
    { way: 'a click on the page around it', act: (user: ReturnType<typeof userEvent.setup>) => user.click(document.body) },
    { way: 'a click on the title', act: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('heading', { name: 'Edit customer' })) },
    { way: 'Escape', act: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    { way: 'Enter', act: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}') },
  ])('stays open with what was typed after $way', async ({ act }) => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<Owner onClose={onClose} />);
    // Typing clicks the field first, so the focus is in it when the Escape and Enter rows send
    // their key.
    await user.type(screen.getByLabelText('Name'), 'Wanjiru');
    await act(user);
    expect(dialog()).not.toBeNull();
    // The input is uncontrolled, so its text lives in the DOM node; finding it again shows that
    // the node was not replaced.
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Wanjiru');
    expect(onClose).not.toHaveBeenCalled();
  });

  // The busy owner passes a callback that does nothing, so the button still works but has no
  // effect. The frame has no busy state of its own.
  it('changes nothing from the close button while its owner is busy, and closes again afterwards', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Owner busy />);
    await user.type(screen.getByLabelText('Name'), 'Otieno');
    await user.click(closeButton());
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Otieno');

    // Rendering the same component in the same place keeps its state, so the dialog stays open and
    // only the callback changes.
    rerender(<Owner busy={false} />);
    await user.click(closeButton());
    expect(dialog()).toBeNull();
  });

  // The frame leaves the focus where it was, which is the page body here because nothing was
  // focused before.
  it('moves no focus when it opens', () => {
    render(<Owner />);
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    { className: undefined, classes: 'modal-box' },
    { className: '', classes: 'modal-box' },
    { className: 'modal-wide', classes: 'modal-box modal-wide' },
    { className: 'modal-wide receipt-box', classes: 'modal-box modal-wide receipt-box' },
  ])('with className $className the box carries "$classes"', ({ className, classes }) => {
    render(
      <Modal title="Receipt" onClose={() => {}} className={className}>
        body
      </Modal>,
    );
    // The whole attribute is compared, so a missing class name must not leave a trailing space:
    // both undefined and the empty text give exactly "modal-box".
    expect(screen.getByRole('dialog').className).toBe(classes);
  });

  it('draws a dialog opened from inside another after it, and shows the lower one unchanged when the upper closes', async () => {
    // The inner dialog is a React child of the outer one, yet both are drawn through portals into
    // the page body.
    function Nested() {
      const [inner, setInner] = useState(false);
      return (
        <Modal title="Sale detail" onClose={() => {}}>
          <input aria-label="Note" />
          <button type="button" onClick={() => setInner(true)}>
            Refund
          </button>
          {inner && (
            <Modal title="Refund request" onClose={() => setInner(false)}>
              <p>Refund form</p>
            </Modal>
          )}
        </Modal>
      );
    }
    const user = userEvent.setup();
    render(<Nested />);
    await user.type(screen.getByLabelText('Note'), 'kept');
    await user.click(screen.getByRole('button', { name: 'Refund' }));

    const lower = screen.getByRole('dialog', { name: 'Sale detail' });
    const upper = screen.getByRole('dialog', { name: 'Refund request' });
    expect(lower.contains(upper)).toBe(false);
    // The comparison answers a bit mask, so the one bit for "follows" is singled out with &. Being
    // later in the page is what puts the upper dialog on top.
    expect(lower.compareDocumentPosition(upper) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // Matches come in document order, so the second Close button belongs to the upper dialog.
    const [, upperClose] = screen.getAllByRole('button', { name: 'Close' });
    await user.click(upperClose);
    expect(screen.queryByRole('dialog', { name: 'Refund request' })).toBeNull();
    // The typed text would be gone if closing the upper dialog had mounted the lower one anew.
    expect(screen.getByLabelText<HTMLInputElement>('Note').value).toBe('kept');
  });

  describe('over another dialog', () => {
    /** A purchase order with its close confirm open above it, asked from a button that keeps the focus. */
    function Stacked() {
      const [asked, setAsked] = useState(false);
      const [lowerOpen, setLowerOpen] = useState(true);
      // Closing the lower dialog removes the confirm as well, since the confirm is drawn among its
      // children.
      if (!lowerOpen) return <p>Screen behind</p>;
      return (
        <Modal title="Purchase order" onClose={() => setLowerOpen(false)}>
          <input aria-label="Note" />
          <button type="button" onClick={() => setAsked(true)}>
            Close order
          </button>
          {asked && (
            <Modal title="Close purchase order" onClose={() => setAsked(false)}>
              <p>Close PO-0007 as it is?</p>
              <label>
                <input type="radio" name="how" value="short" defaultChecked /> Short
              </label>
              <label>
                <input type="radio" name="how" value="full" /> Full
              </label>
              <button type="button" disabled>
                Busy
              </button>
              <button type="button" onClick={() => setAsked(false)}>
                Keep open
              </button>
              <button type="button">Confirm close</button>
            </Modal>
          )}
        </Modal>
      );
    }

    // Names the focused element for comparison: its aria-label if it has one, else an input's
    // value, else its text. The checked radio button therefore reads "short" and the icon button
    // reads "Close".
    const focused = () => {
      const active = document.activeElement as HTMLElement;
      return active.getAttribute('aria-label') ?? (active instanceof HTMLInputElement ? active.value : active.textContent.trim());
    };

    // Leaves the focus on "Close order" in the lower dialog, so the first Tab of a test starts
    // outside the top one and has to be brought into it.
    async function openConfirm() {
      const user = userEvent.setup();
      render(<Stacked />);
      await user.click(screen.getByRole('button', { name: 'Close order' }));
      return user;
    }

    // Four stops and five presses, so the last press shows the wrap back to the start. The
    // disabled button is passed over, and the two radio buttons count as one stop, at the checked
    // one.
    it.each([
      { way: 'Tab', key: '{Tab}', stops: ['Close', 'short', 'Keep open', 'Confirm close', 'Close'] },
      { way: 'Shift+Tab', key: '{Shift>}{Tab}{/Shift}', stops: ['Confirm close', 'Keep open', 'short', 'Close', 'Confirm close'] },
    ])('cycles with $way within the top one only', async ({ key, stops }) => {
      const user = await openConfirm();
      const top = screen.getByRole('dialog', { name: 'Close purchase order' });
      const seen: (string | null)[] = [];
      for (let i = 0; i < stops.length; i += 1) {
        await user.keyboard(key);
        // Checked after each press, so a focus that leaves the dialog and comes back later would
        // still fail.
        expect(top.contains(document.activeElement)).toBe(true);
        seen.push(focused());
      }
      expect(seen).toEqual(stops);
    });

    it('leaves both open on Escape, and hands the keys back to the lower one when the top one closes', async () => {
      const user = await openConfirm();
      await user.keyboard('{Escape}');
      expect(screen.getByRole('dialog', { name: 'Close purchase order' })).not.toBeNull();
      expect(screen.getByRole('dialog', { name: 'Purchase order' })).not.toBeNull();

      // This button disappears together with its dialog, so the focus falls back to the page body.
      // The Tab presses below start from there and must enter the lower dialog at its first stop.
      await user.click(screen.getByRole('button', { name: 'Keep open' }));
      expect(screen.queryByRole('dialog', { name: 'Close purchase order' })).toBeNull();
      const lower = screen.getByRole('dialog', { name: 'Purchase order' });
      const seen: (string | null)[] = [];
      // Three stops and a fourth press for the wrap. The lower box is the last one on the frame's
      // list again, so Tab is held inside it.
      for (let i = 0; i < 4; i += 1) {
        await user.tab();
        expect(lower.contains(document.activeElement)).toBe(true);
        seen.push(focused());
      }
      expect(seen).toEqual(['Close', 'Note', 'Close order', 'Close']);
    });
  });

  describe('a press', () => {
    /** A dialog with a field and text, and one opened from inside it, whose presses bubble through the lower one in React. */
    function Pressed() {
      return (
        <Modal title="Sale detail" onClose={() => {}}>
          <p>Receipt R-0042</p>
          <input aria-label="Note" defaultValue="Paid in cash" />
          <Modal title="Refund request" onClose={() => {}}>
            <input aria-label="Reason" />
          </Modal>
        </Modal>
      );
    }
    const layers = () => [...document.querySelectorAll<HTMLElement>('.modal-layer')];

    // fireEvent answers false when the default was prevented: on the layer neither a selection nor a focus move starts.
    it.each([
      { on: 'the dimmed layer', target: () => layers()[0]!, kept: false },
      { on: 'the layer of the dialog opened inside it', target: () => layers()[1]!, kept: false },
      { on: 'the box itself', target: () => screen.getByRole('dialog', { name: 'Sale detail' }), kept: true },
      { on: 'text in the body', target: () => screen.getByText('Receipt R-0042'), kept: true },
      { on: 'a field', target: () => screen.getByLabelText('Note'), kept: true },
      { on: 'a field of the dialog opened inside it', target: () => screen.getByLabelText('Reason'), kept: true },
    ])('on $on keeps its default: $kept', ({ target, kept }) => {
      render(<Pressed />);
      // No click count is given, so it is 0 and the hold on double clicks stays out of it; what is
      // tested is only the rule that the layer itself was pressed. A press in the inner dialog
      // also reaches the outer layer's handler, where target and current target differ, so it
      // keeps its default.
      expect(fireEvent.mouseDown(target())).toBe(kept);
    });

    // The rest of the double click that opened the dialog, wherever it lands; a press of its own is the user's.
    it.each([
      { press: 'a double click’s second, at once', detail: 2, after: 0, kept: false },
      { press: 'a double click’s second, later', detail: 2, after: OPENING_CLICK_MS, kept: true },
      { press: 'a single one, at once', detail: 1, after: 0, kept: true },
    ])('on a field, $press, keeps its default: $kept', ({ detail, after, kept }) => {
      // Only the performance clock is faked, and before rendering, because the dialog notes its
      // opening time from it.
      vi.useFakeTimers({ toFake: ['performance'] });
      try {
        render(<Pressed />);
        // At exactly 500 ms the hold is over, since the check is "500 or more": 0 drops the second
        // press and 500 lets it through.
        vi.advanceTimersByTime(after);
        const field = screen.getByLabelText('Note');
        const clicked = vi.fn();
        // A native listener on the field shows that a held click is stopped on its way down and
        // never arrives, which the prevented default alone would not prove.
        field.addEventListener('click', clicked);
        expect([fireEvent.mouseDown(field, { detail }), fireEvent.click(field, { detail })]).toEqual([kept, kept]);
        expect(clicked).toHaveBeenCalledTimes(kept ? 1 : 0);
      } finally {
        // Restored even when an assertion fails, or later tests would run on a stopped clock.
        vi.useRealTimers();
      }
    });

    // The rest of the double click whose first press closed the dialog lands on the screen behind it.
    it.each([
      { press: 'a double click’s second, at once', detail: 2, after: 0, kept: false },
      { press: 'a double click’s second, later', detail: 2, after: OPENING_CLICK_MS, kept: true },
      { press: 'a single one, at once', detail: 1, after: 0, kept: true },
    ])('behind a dialog just closed, $press, keeps its default: $kept', async ({ detail, after, kept }) => {
      // The closing hold ends by a timeout instead of by comparing times, so here the timers are
      // faked and not the clock. They must be faked before the dialog closes and starts its timer.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        render(<Owner />);
        fireEvent.click(closeButton());
        expect(dialog()).toBeNull();
        // Advancing by the full 500 ms runs the timeout, which removes the window listeners.
        vi.advanceTimersByTime(after);
        const behind = screen.getByText('Screen behind');
        const pressed = vi.fn();
        behind.addEventListener('mousedown', pressed);
        behind.addEventListener('click', pressed);
        behind.addEventListener('dblclick', pressed);
        expect([fireEvent.mouseDown(behind, { detail }), fireEvent.mouseUp(behind, { detail }), fireEvent.click(behind, { detail }), fireEvent.dblClick(behind, { detail })]).toEqual([kept, kept, kept, kept]);
        // Four events are sent but three kinds are listened for; mouseup is judged by its return
        // value alone. Hence 3 calls when the press is kept and none when it is held.
        expect(pressed).toHaveBeenCalledTimes(kept ? 3 : 0);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('keeps the title and the close button out of the body that holds the content', () => {
    // The test environment does no layout, so nothing scrolls here; what is checked is which
    // element contains which.
    render(
      <Modal title="Long list" onClose={() => {}}>
        {Array.from({ length: 200 }, (_, i) => (
          <p key={i}>Row {i}</p>
        ))}
      </Modal>,
    );
    // Takes the element directly around the rows as the body, which relies on the children being
    // drawn straight into it.
    const body = screen.getByText('Row 0').parentElement!;
    expect(body.contains(screen.getByText('Row 199'))).toBe(true);
    expect(body.contains(screen.getByRole('heading', { name: 'Long list' }))).toBe(false);
    expect(body.contains(closeButton())).toBe(false);
  });
});
