/*
 * Drives the on-screen keyboard through small screens that draw it beside ordinary inputs: its
 * keys are pressed as buttons, then the fields' values, the focus and the marks left on the page
 * are read. `Till` covers the kinds of fields and the layouts, `QuantityLine` a field that loses
 * the focus through a key press, and `SignInForm` the buttons that stand next to a field. The
 * keyboard follows the focus, so a test taps a field before it presses keys. Closing can come
 * later than the event that causes it, which is why several checks wait for it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevealButton } from '../RevealButton.js';
import { KEYBOARD_NAME, TouchKeyboard } from './TouchKeyboard.js';

// Takes each test's screen off the page, so the lookups by role and label in the next test cannot
// find two of a kind.
afterEach(cleanup);

/**
 * Null while the keyboard is closed, so the same lookup serves the checks for open and for closed.
 */
const keyboard = () => screen.queryByRole('group', { name: KEYBOARD_NAME });
/**
 * Names match whole and by case: "a" does not find "A", and "123" does not find "?123". The
 * screen's own buttons, such as "Save", are found this way too.
 */
const key = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

interface TillProps {
  enabled?: boolean;
  onScan?: (code: string) => void;
  onSubmit?: (values: Record<string, string>) => void;
  /**
   * Adds a keydown handler on the form that cancels Enter before the form would be submitted.
   */
  cancelEnterInForm?: boolean;
}

/** A screen of the kinds of fields the till has, as their screens would write them. */
function Till({ enabled = true, onScan = () => undefined, onSubmit = () => undefined, cancelEnterInForm = false }: TillProps) {
  // Scan and Name are controlled inputs: a character the keyboard types stays only if React's
  // change handler hears of it. The fields with a `defaultValue` hold their own text.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // Takes Enter as the end of a scan: the code goes out from state, not from the input, and the
  // field is emptied for the next one.
  const scanKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onScan(code);
    setCode('');
  };
  return (
    <>
      <input aria-label="Scan" data-touch-keyboard="tap" value={code} onChange={(e) => setCode(e.target.value)} onKeyDown={scanKey} />
      <form
        aria-label="Product"
        onKeyDown={cancelEnterInForm ? (e) => e.key === 'Enter' && e.preventDefault() : undefined}
        onSubmit={(e) => {
          e.preventDefault();
          // FormData leaves out disabled fields and unticked boxes, so Branch and Active are
          // absent from these values.
          onSubmit(Object.fromEntries(new FormData(e.currentTarget)) as Record<string, string>);
        }}
      >
        <input aria-label="Name" name="name" value={name} onChange={(e) => setName(e.target.value)} />
        <input aria-label="Price" name="price" inputMode="decimal" defaultValue="" />
        <input aria-label="Quantity" name="quantity" type="number" defaultValue="" />
        <input aria-label="Phone" name="phone" type="tel" defaultValue="" />
        <input aria-label="Code" name="code" readOnly defaultValue="P-1" />
        <input aria-label="Branch" name="branch" disabled />
        <input aria-label="Active" name="active" type="checkbox" />
        <input aria-label="PIN" name="pin" data-touch-keyboard="off" />
        <textarea aria-label="Notes" name="notes" defaultValue="" />
        <button type="submit">Save</button>
      </form>
      <TouchKeyboard enabled={enabled} />
    </>
  );
}

/**
 * `rerender` lays the new props over the first ones and keeps the same tree mounted, so a focused
 * field stays focused while `enabled` changes.
 */
function setup(props: TillProps = {}) {
  const user = userEvent.setup();
  const view = render(<Till {...props} />);
  return { user, rerender: (next: TillProps) => view.rerender(<Till {...props} {...next} />) };
}

/** Focus moved by a screen's own code, not by a tap. */
const focusByCode = (element: HTMLElement) => act(() => element.focus());

describe('TouchKeyboard', () => {
  it('opens the numeric pad for a decimal field, also when it is focused a second time', async () => {
    const { user } = setup();
    // The second round catches a keyboard that opens only once, or that leaves the field changed
    // after the first closing.
    for (let round = 0; round < 2; round += 1) {
      await user.click(field('Price'));
      expect(keyboard()).not.toBeNull();
      expect(key('00')).toBeTruthy();
      // The numeric pad has no Shift, which tells it from the letter layout.
      expect(screen.queryByRole('button', { name: 'Shift' })).toBeNull();
      // `none` tells the browser to show no virtual keyboard of its own while this one serves the
      // field.
      expect(field('Price').getAttribute('inputmode')).toBe('none');
      await user.click(document.body);
      await waitFor(() => expect(keyboard()).toBeNull());
      // Given back on leaving: a till that turns touch mode off can type here again.
      expect(field('Price').getAttribute('inputmode')).toBe('decimal');
    }
  });

  it('keeps the keyboard closed for the scan field focused by code, and opens it when tapped', async () => {
    const { user } = setup();
    // The scan field is marked `tap`: focus alone must leave it as it was, without even an
    // `inputmode`, and only the click further down opens the keyboard.
    await focusByCode(field('Scan'));
    expect(document.activeElement).toBe(field('Scan'));
    expect(keyboard()).toBeNull();
    expect(field('Scan').hasAttribute('inputmode')).toBe(false);
    await user.click(field('Scan'));
    expect(keyboard()).not.toBeNull();
    expect(key('q')).toBeTruthy();
  });

  it('types into the scan field and hands Enter to its scan handler as a physical key', async () => {
    const onScan = vi.fn();
    const onSubmit = vi.fn();
    const { user } = setup({ onScan, onSubmit });
    await user.click(field('Scan'));
    await user.click(key('123'));
    for (const digit of '6161') await user.click(key(digit));
    await user.click(key('Enter'));
    // The handler reads the code from React state, so "6161" shows that all four presses went
    // through the change handler before Enter came.
    expect(onScan).toHaveBeenCalledWith('6161');
    expect(field('Scan').value).toBe('');
    expect(document.activeElement).toBe(field('Scan'));
  });

  // The keyboard's Enter must act like a physical one: the keydown goes out first, and the form is
  // submitted only if nobody cancelled it.
  it.each([
    { case: 'submits the form when no handler takes the key', cancel: false, submits: 1 },
    { case: 'submits nothing when a handler cancels the key', cancel: true, submits: 0 },
  ])('Enter in a form field $case', async ({ cancel, submits }) => {
    const onSubmit = vi.fn();
    const { user } = setup({ onSubmit, cancelEnterInForm: cancel });
    await user.click(field('Name'));
    await user.click(key('o'));
    await user.click(key('k'));
    await user.click(key('Enter'));
    expect(onSubmit).toHaveBeenCalledTimes(submits);
    if (submits) expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ name: 'ok' }));
  });

  it('types capitals while shift is on, for one character only, and never takes the focus', async () => {
    const { user } = setup();
    await user.click(field('Name'));
    await user.click(key('Shift'));
    expect(key('Shift').getAttribute('aria-pressed')).toBe('true');
    expect(key('A')).toBeTruthy();
    // With Shift on, the key itself is named "A". Finding "b" in lower case right after shows that
    // one character used the shift up.
    await user.click(key('A'));
    await user.click(key('b'));
    await user.click(key('space'));
    await user.click(key('?123'));
    // "@" is reached on the symbol layout, so the text grows from "A" to "Ab", "Ab " and then "Ab
    // @" across two layouts.
    await user.click(key('@'));
    expect(field('Name').value).toBe('Ab @');
    expect(document.activeElement).toBe(field('Name'));
  });

  // Quantity is a number input, which gives scripts no caret position, so typing and deleting are
  // checked at the end of the value: 5, 500, 50, then empty.
  it('types two zeros with "00", deletes, and clears on the numeric pad', async () => {
    const { user } = setup();
    await user.click(field('Quantity'));
    await user.click(key('5'));
    await user.click(key('00'));
    expect(field('Quantity').value).toBe('500');
    await user.click(key('Delete'));
    expect(field('Quantity').value).toBe('50');
    await user.click(key('Clear'));
    expect(field('Quantity').value).toBe('');
  });

  it('gives a telephone field the pad with "+" where the decimal point was, and types an international number', async () => {
    const { user } = setup();
    await user.click(field('Phone'));
    expect(screen.queryByRole('button', { name: '.' })).toBeNull();
    // Each character is a key of its own, so the pad must hold "+" and every digit of the number.
    for (const character of '+254712345678') await user.click(key(character));
    expect(field('Phone').value).toBe('+254712345678');
    // Moves straight from one field to the other, so the open pad has to swap "+" for "." by
    // itself.
    await user.click(field('Price'));
    expect(screen.queryByRole('button', { name: '+' })).toBeNull();
    expect(key('.')).toBeTruthy();
  });

  // Each field is ruled out for its own reason: Code is read-only, Branch is disabled, Active is a
  // checkbox and PIN opts out with `data-touch-keyboard="off"`.
  it.each(['Code', 'Branch', 'Active', 'PIN'])('never opens for the %s field', async (label) => {
    const { user } = setup();
    await user.click(field(label));
    expect(keyboard()).toBeNull();
  });

  it('follows the focus from one text field to the next without closing', async () => {
    const { user } = setup();
    await user.click(field('Name'));
    await user.click(field('Notes'));
    await user.click(key('h'));
    expect(keyboard()).not.toBeNull();
    expect(field('Notes').value).toBe('h');
    expect(field('Name').value).toBe('');
    // Name had no `inputmode` to begin with, so giving it back means removing the attribute, not
    // leaving it empty.
    expect(field('Name').getAttribute('inputmode')).toBeNull();
  });

  it('marks the page while touch mode is on and while the keyboard is open', async () => {
    const { user, rerender } = setup({ enabled: false });
    const root = document.documentElement;
    // The focus is placed while touch mode is off and is not moved again, so the keyboard can open
    // below only by looking at the field already focused.
    await user.click(field('Price'));
    expect(keyboard()).toBeNull();
    expect(root.classList.contains('touch-ui')).toBe(false);
    rerender({ enabled: true });
    // The field that already had the focus is typed into at once.
    expect(keyboard()).not.toBeNull();
    expect(root.classList.contains('touch-ui')).toBe(true);
    expect(root.classList.contains('touch-kb-open')).toBe(true);
    // Only the form is checked, a whole number of pixels without sign or fraction, because the
    // height itself depends on layout.
    expect(root.style.getPropertyValue('--touch-kb-height')).toMatch(/^\d+px$/);
    // Switched off with Price still focused: the `inputmode` must come back here without the field
    // ever being left.
    rerender({ enabled: false });
    expect(keyboard()).toBeNull();
    expect(root.classList.contains('touch-ui')).toBe(false);
    expect(root.classList.contains('touch-kb-open')).toBe(false);
    expect(field('Price').getAttribute('inputmode')).toBe('decimal');
  });

  it('hides on the hide key and takes the focus away', async () => {
    const { user } = setup();
    await user.click(field('Name'));
    await user.click(key('Hide keyboard'));
    expect(keyboard()).toBeNull();
    // Hiding also drops the focus, so a later tap on the field focuses it anew.
    expect(document.activeElement).not.toBe(field('Name'));
  });

  it('types nothing once the field has left the page, while layout and hide keys still work', async () => {
    const user = userEvent.setup();
    // Its input is removed by the first keydown it receives, so the Enter key pressed below takes
    // away the very field it was meant for.
    function Vanishing() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <input aria-label="Search" onKeyDown={() => setShown(false)} />}
          <TouchKeyboard enabled />
        </>
      );
    }
    render(<Vanishing />);
    // Kept in a variable because the lookup by label finds nothing once the input is gone, while
    // its value can still be read.
    const search = field('Search');
    await user.click(search);
    await user.click(key('Enter'));
    expect(search.isConnected).toBe(false);
    // The page reported no focus change, so the keyboard is still drawn for the field it last had.
    expect(keyboard()).not.toBeNull();
    // The keyboard still holds the removed input as its field, so the press must neither throw nor
    // change the value.
    await user.click(key('x'));
    expect(search.value).toBe('');
    await user.click(key('?123'));
    expect(key('ABC')).toBeTruthy();
    await user.click(key('Hide keyboard'));
    expect(keyboard()).toBeNull();
  });
});

/**
 * The values steer `QuantityLine` and also complete the test titles, "closes when the field leaves
 * itself", so a change of wording has to be made in both places.
 */
type Leaving = 'focuses the scan field' | 'leaves itself' | 'is disabled' | 'hands the focus on';

/** A cart line's quantity whose Enter or typing takes the focus from it, as the register's does. */
function QuantityLine({ leaving }: { leaving: Leaving }) {
  const scan = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // Gives up the focus inside the keydown itself, while the keyboard is still busy with that
  // press. A keyboard that then handed the focus back to its field would undo the move.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
    if (leaving === 'focuses the scan field') scan.current?.focus();
  };
  // The two cases pressed with "5" pass through here; the Enter cases start no timer.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // A screen that moves on once a digit is typed, later than the key's own work.
    if (leaving === 'hands the focus on') setTimeout(() => scan.current?.focus(), 0);
    if (leaving !== 'is disabled') return;
    // The line goes busy, and the engine takes the focus from the disabled field a frame later.
    const box = event.currentTarget;
    // React clears `event.currentTarget` once the handler has returned, so the timer works on the
    // element kept in `box`.
    setTimeout(() => {
      box.blur();
      setBusy(true);
    }, 0);
  };
  return (
    <>
      <input aria-label="Scan" data-touch-keyboard="tap" ref={scan} />
      <input aria-label="Line quantity" type="number" disabled={busy} defaultValue="1" onKeyDown={onKeyDown} onChange={onChange} />
      <TouchKeyboard enabled />
    </>
  );
}

describe('TouchKeyboard when its field loses the focus through a key', () => {
  // `focused` names where the focus must end. For "is disabled", pressing 5 changes the value, the
  // timer blurs and disables the input, and the focus falls to the body.
  it.each<{ leaving: Leaving; press: string; focused: string }>([
    { leaving: 'focuses the scan field', press: 'Enter', focused: 'Scan' },
    { leaving: 'leaves itself', press: 'Enter', focused: 'BODY' },
    { leaving: 'is disabled', press: '5', focused: 'BODY' },
    { leaving: 'hands the focus on', press: '5', focused: 'Scan' },
  ])('closes when the field $leaving, and leaves the focus where it went', async ({ leaving, press, focused }) => {
    const user = userEvent.setup();
    render(<QuantityLine leaving={leaving} />);
    await user.click(field('Line quantity'));
    expect(keyboard()).not.toBeNull();
    await user.click(key(press));
    await waitFor(() => expect(keyboard()).toBeNull());
    // The body has no `aria-label`, so its tag name stands in: "Scan" for the scan field, "BODY"
    // when nothing is focused.
    expect(document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName).toBe(focused);
  });
});

/** The sign-in form as its screen writes it: an e-mail, a password with its eye button, the submit. */
function SignInForm({ onSubmit }: { onSubmit: () => void }) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Switches the type of the same input element between `password` and `text`, so the typed value
  // remains and the keyboard can go on serving it.
  const [visible, setVisible] = useState(false);
  return (
    <>
      <form
        aria-label="Sign in"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <input aria-label="Email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
        <input aria-label="Password" type={visible ? 'text' : 'password'} value={password} onChange={(e) => setPassword(e.target.value)} />
        <RevealButton visible={visible} onToggle={() => setVisible((v) => !v)} showLabel="Show password" hideLabel="Hide password" />
        <button type="submit">Save</button>
      </form>
      <TouchKeyboard enabled />
    </>
  );
}

describe('TouchKeyboard on a sign-in form', () => {
  // Lets 30 ms of real time pass, so that a delayed closing would have happened before the
  // keyboard is expected to be still open.
  const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

  it('carries "@" and "." beside the letters of an e-mail field, and types an address with them', async () => {
    const user = userEvent.setup();
    render(<SignInForm onSubmit={() => undefined} />);
    await user.click(field('Name'));
    // Checked on a plain text field first, so that the "@" found below is known to come with the
    // e-mail type.
    expect(screen.queryByRole('button', { name: '@' })).toBeNull();
    await user.click(field('Email'));
    await waitFor(() => expect(screen.getByRole('button', { name: '@' })).toBeTruthy());
    for (const character of 'owner@example.test') await user.click(key(character));
    expect(field('Email').value).toBe('owner@example.test');
    expect(document.activeElement).toBe(field('Email'));
  });

  it('stays open, typing into the password, when the eye button is pressed', async () => {
    const user = userEvent.setup();
    render(<SignInForm onSubmit={() => undefined} />);
    await user.click(field('Password'));
    await waitFor(() => expect(keyboard()).not.toBeNull());
    await user.click(key('Show password'));
    // Without this wait, a keyboard that closes a moment after the tap would still pass the check
    // for being open.
    await pause();
    expect(field('Password').type).toBe('text');
    expect(keyboard()).not.toBeNull();
    expect(document.activeElement).toBe(field('Password'));
    // An open keyboard alone would not prove enough: the press shows that its keys still reach the
    // password after the type has changed.
    await user.click(key('k'));
    expect(field('Password').value).toBe('k');
  });

  it('waits for the release before it closes, so the pressed button is the one that gets the click', async () => {
    const onSubmit = vi.fn();
    const user = userEvent.setup();
    render(<SignInForm onSubmit={onSubmit} />);
    await user.click(field('Email'));
    await waitFor(() => expect(keyboard()).not.toBeNull());
    const save = key('Save');
    // Presses without releasing. If the keyboard closed now, the page could move under the pointer
    // and the release miss the button.
    await user.pointer({ keys: '[MouseLeft>]', target: save });
    await pause();
    expect(keyboard()).not.toBeNull();
    // The release completes the click, so the form is submitted exactly once, and only then may
    // the keyboard go.
    await user.pointer({ keys: '[/MouseLeft]', target: save });
    expect(onSubmit).toHaveBeenCalledOnce();
    await waitFor(() => expect(keyboard()).toBeNull());
  });
});
