// The on-screen keyboard of touch tills. It follows the focus into any text field of any screen and
// types there as a physical keyboard would, without ever taking the focus itself.
import { ArrowBigUp, ChevronDown, CornerDownLeft, Delete } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { acceptsTouchText, deleteBackward, insertText, pressEnter, setNativeValue, wantsEmailKeys, wantsNumericPad, wantsPhoneKeys } from './editing.js';
import type { TouchField } from './editing.js';
import { keepInView } from './keep-in-view.js';
import './touch-keyboard.css';

export const LETTER_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'] as const;
export const SYMBOL_ROWS = ['1234567890', '-/:;()&@"', ".,?!'#%+"] as const;
export const NUMPAD_KEYS = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '.', '0', '00'] as const;
/** A telephone number has no decimal point but may begin with the country's "+". */
export const PHONE_PAD_KEYS: readonly string[] = NUMPAD_KEYS.map((key) => (key === '.' ? '+' : key));
/** Beside the space of the letter layout, for an e-mail field. */
export const EMAIL_KEYS = ['@', '.'] as const;
export const KEYBOARD_NAME = 'On-screen keyboard';
/** A focus counts as a tap on its field when the press on that field came this recently. */
export const TAP_FOCUS_MS = 800;
/** How long after a release the keyboard waits for the click that may follow it. */
const CLICK_WAIT_MS = 350;

export type KeyboardLayout = 'letters' | 'symbols' | 'numpad';

const UI_MARK = 'touch-ui';
const OPEN_MARK = 'touch-kb-open';
const HEIGHT_VARIABLE = '--touch-kb-height';

interface KeyProps {
  label: ReactNode;
  name?: string;
  className?: string;
  pressed?: boolean;
  onPress: () => void;
}

/** Acts on the press, not the release, and keeps the focus where it is. */
function Key({ label, name, className = '', pressed, onPress }: KeyProps) {
  const press = (event: ReactPointerEvent) => {
    event.preventDefault();
    if (event.button === 0) onPress();
  };
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`touch-key ${className}`.trim()}
      aria-label={name}
      aria-pressed={pressed}
      onPointerDown={press}
      // The mouse press is what moves the focus; stopping it keeps the field focused.
      onMouseDown={(event) => event.preventDefault()}
    >
      {label}
    </button>
  );
}

export function TouchKeyboard({ enabled }: { enabled: boolean }) {
  const [target, setTarget] = useState<TouchField | null>(null);
  const [layout, setLayout] = useState<KeyboardLayout>('letters');
  const [shift, setShift] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  const current = useRef<TouchField | null>(null);
  const lastPress = useRef<{ element: EventTarget | null; at: number }>({ element: null, at: 0 });
  // Set while a key acts on its field: a field that its own Enter handler leaves has gone on purpose.
  const acting = useRef(false);
  const leftByKey = useRef(false);
  // The hint each touched field had before the keyboard set "none", given back when it leaves.
  const savedHints = useRef(new Map<TouchField, string | null>());
  // Opening or closing moves the page: while a finger (or button) is down it waits for the release and the
  // click after it, so what was pressed is what gets the click.
  const pressed = useRef(false);
  const pending = useRef<Array<() => void>>([]);
  const whenReleased = useCallback((action: () => void) => {
    if (pressed.current) pending.current.push(action);
    else action();
  }, []);

  const release = useCallback((field: TouchField | null) => {
    if (!field || !savedHints.current.has(field)) return;
    const hint = savedHints.current.get(field) ?? null;
    savedHints.current.delete(field);
    if (hint === null) field.removeAttribute('inputmode');
    else field.setAttribute('inputmode', hint);
    delete field.dataset.touchInputmode;
  }, []);

  const moveTo = useCallback(
    (field: TouchField | null) => {
      const previous = current.current;
      if (previous === field) return;
      if (previous) release(previous);
      current.current = field;
      if (field) {
        const hint = field.getAttribute('inputmode');
        if (hint !== 'none') {
          savedHints.current.set(field, hint);
          if (hint !== null) field.dataset.touchInputmode = hint;
          // Keeps the system's own on-screen keyboard away.
          field.setAttribute('inputmode', 'none');
        }
        setLayout(wantsNumericPad(field) ? 'numpad' : 'letters');
        setShift(false);
      }
      setTarget(field);
    },
    [release],
  );

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(UI_MARK, enabled);
    if (!enabled) return;

    let flushTimer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      clearTimeout(flushTimer);
      document.removeEventListener('click', afterClick, true);
      if (pressed.current) return;
      const actions = pending.current;
      pending.current = [];
      for (const action of actions) action();
    };
    const afterClick = () => {
      clearTimeout(flushTimer);
      flushTimer = setTimeout(flush, 0);
    };
    const onRelease = () => {
      pressed.current = false;
      if (pending.current.length === 0) return;
      document.addEventListener('click', afterClick, { capture: true, once: true });
      clearTimeout(flushTimer);
      flushTimer = setTimeout(flush, CLICK_WAIT_MS);
    };
    const onPress = (event: PointerEvent) => {
      lastPress.current = { element: event.target, at: Date.now() };
      pressed.current = true;
      // A tap on the field that already has the focus (one a screen focused by itself) brings no focus
      // event, so the tap itself opens the keyboard there.
      const focused = document.activeElement;
      if (focused !== current.current && event.target instanceof Node && focused?.contains(event.target) && acceptsTouchText(focused)) {
        if (focused.dataset.touchKeyboard !== 'off') whenReleased(() => document.activeElement === focused && moveTo(focused));
      }
    };
    const onFocus = (event: FocusEvent) => {
      const field = event.target as Element | null;
      if (!acceptsTouchText(field) || field.dataset.touchKeyboard === 'off') return;
      if (field.dataset.touchKeyboard === 'tap') {
        const { element, at } = lastPress.current;
        const tapped = element instanceof Node && field.contains(element) && Date.now() - at < TAP_FOCUS_MS;
        if (!tapped) return;
      }
      whenReleased(() => {
        if (document.activeElement === field) moveTo(field);
      });
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onBlur = (event: FocusEvent) => {
      if (event.target === current.current) leftByKey.current = acting.current;
      clearTimeout(settle);
      // Once the focus has settled: a move to another field has taken the keyboard along by then.
      settle = setTimeout(() => whenReleased(settled), 0);
    };
    const settled = () => {
      const field = current.current;
      if (!field) return;
      const focused = document.activeElement;
      if (focused === field) return;
      const { element, at } = lastPress.current;
      const keyPressed = element instanceof Node && strip.current?.contains(element) && Date.now() - at < TAP_FOCUS_MS;
      // Only a focus that went nowhere, or to a key, is the key's doing; one that a screen gave another field
      // (the scan field after a quantity's Enter) stays there, and so does a field that left itself.
      const lost = !focused || focused === document.body || strip.current?.contains(focused);
      if (keyPressed && lost && !leftByKey.current && field.isConnected) {
        // A key press that took the focus after all: it goes straight back, when the field still takes it.
        field.focus({ preventScroll: true });
        if (document.activeElement === field) return;
      }
      moveTo(null);
    };
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('pointerup', onRelease, true);
    window.addEventListener('pointercancel', onRelease, true);
    document.addEventListener('focusin', onFocus, true);
    document.addEventListener('focusout', onBlur, true);
    // A field already focused when touch mode comes on is typed into at once.
    onFocus({ target: document.activeElement } as unknown as FocusEvent);
    return () => {
      clearTimeout(settle);
      clearTimeout(flushTimer);
      pending.current = [];
      pressed.current = false;
      document.removeEventListener('click', afterClick, true);
      window.removeEventListener('pointerup', onRelease, true);
      window.removeEventListener('pointercancel', onRelease, true);
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('focusin', onFocus, true);
      document.removeEventListener('focusout', onBlur, true);
      root.classList.remove(UI_MARK);
      moveTo(null);
    };
  }, [enabled, moveTo, whenReleased]);

  const open = enabled && target !== null;
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (!open || !strip.current) {
      root.classList.remove(OPEN_MARK);
      root.style.removeProperty(HEIGHT_VARIABLE);
      return;
    }
    const keyboard = strip.current;
    root.style.setProperty(HEIGHT_VARIABLE, `${keyboard.offsetHeight}px`);
    root.classList.add(OPEN_MARK);
    // The field and the button that sends its form stay above the keyboard, also when the form grows (an
    // error banner) or the window changes; on the next frame the page has made room.
    const reveal = () => whenReleased(() => target && keepInView(target, keyboard.getBoundingClientRect().top));
    const frame = requestAnimationFrame(reveal);
    const form = target?.form ?? target?.closest('form, [role="dialog"]') ?? null;
    const observer = typeof ResizeObserver === 'function' && form ? new ResizeObserver(reveal) : null;
    if (form) observer?.observe(form);
    window.addEventListener('resize', reveal);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', reveal);
    };
  }, [open, target, layout, whenReleased]);
  useEffect(
    () => () => {
      document.documentElement.classList.remove(OPEN_MARK);
      document.documentElement.style.removeProperty(HEIGHT_VARIABLE);
    },
    [],
  );

  if (!open || !target) return null;

  // Typing keys do nothing once their field has left the page; layout keys and Hide still work.
  const onField = (act: (field: TouchField) => void) => () => {
    if (!target.isConnected) return;
    acting.current = true;
    try {
      act(target);
    } finally {
      acting.current = false;
    }
  };
  const type = (text: string) =>
    onField((field) => {
      insertText(field, text);
      setShift(false);
    });
  // The keyboard goes when the finger leaves the key, not under it.
  const hide = () =>
    whenReleased(() => {
      if (current.current !== target) return;
      target.blur();
      moveTo(null);
    });

  const deleteKey = <Key key="delete" name="Delete" className="touch-key-wide" label={<Delete aria-hidden="true" />} onPress={onField(deleteBackward)} />;
  const enterKey = (className: string) => (
    <Key name="Enter" className={`touch-key-accent ${className}`} label={<CornerDownLeft aria-hidden="true" />} onPress={onField(pressEnter)} />
  );
  const hideKey = <Key name="Hide keyboard" label={<ChevronDown aria-hidden="true" />} onPress={hide} />;

  let body: ReactNode;
  if (layout === 'numpad') {
    body = (
      <div className="touch-numpad">
        <div className="touch-numpad-keys">
          {(wantsPhoneKeys(target) ? PHONE_PAD_KEYS : NUMPAD_KEYS).map((key) => (
            <Key key={key} label={key} onPress={type(key)} />
          ))}
        </div>
        <div className="touch-numpad-side">
          {deleteKey}
          <Key label="Clear" onPress={onField((field) => setNativeValue(field, ''))} />
          {enterKey('touch-key-tall')}
        </div>
        <div className="touch-numpad-bottom">
          <Key label="ABC" onPress={() => setLayout('letters')} />
          {hideKey}
        </div>
      </div>
    );
  } else {
    const rows = layout === 'letters' ? LETTER_ROWS : SYMBOL_ROWS;
    const characters = (row: string) =>
      Array.from(row, (character) => {
        const shown = layout === 'letters' && shift ? character.toUpperCase() : character;
        return <Key key={character} label={shown} onPress={type(shown)} />;
      });
    body = (
      <>
        <div className="touch-row">{characters(rows[0])}</div>
        <div className="touch-row">{characters(rows[1])}</div>
        <div className="touch-row">
          {layout === 'letters' && (
            <Key
              name="Shift"
              className={`touch-key-wide${shift ? ' touch-key-accent' : ''}`}
              pressed={shift}
              label={<ArrowBigUp aria-hidden="true" />}
              onPress={() => setShift((on) => !on)}
            />
          )}
          {characters(rows[2])}
          {deleteKey}
        </div>
        <div className="touch-row">
          {layout === 'letters' ? (
            <Key className="touch-key-wide" label="?123" onPress={() => setLayout('symbols')} />
          ) : (
            <Key className="touch-key-wide" label="ABC" onPress={() => setLayout('letters')} />
          )}
          <Key className="touch-key-wide" label="123" onPress={() => setLayout('numpad')} />
          {layout === 'letters' && wantsEmailKeys(target) && EMAIL_KEYS.map((key) => <Key key={key} label={key} onPress={type(key)} />)}
          <Key className="touch-key-space" label="space" onPress={type(' ')} />
          {enterKey('touch-key-wide')}
          {hideKey}
        </div>
      </>
    );
  }

  return createPortal(
    <div ref={strip} className={`touch-keyboard touch-keyboard-${layout}`} role="group" aria-label={KEYBOARD_NAME}>
      {body}
    </div>,
    document.body,
  );
}
