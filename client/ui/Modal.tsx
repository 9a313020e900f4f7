import { useId, useLayoutEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { moveTab } from './keyboard-hold.js';
import { ScrollFrame } from './ScrollFrame.js';
import './modal.css';

/**
 * The second press of a double click on the button that opened the dialog lands here: left to itself it would
 * select a word and take the focus out of the dialog's first field. Presses inside the box keep their default.
 */
function holdPress(event: ReactMouseEvent<HTMLDivElement>) {
  if (event.target === event.currentTarget) event.preventDefault();
}

/** Within this time of opening or closing, a press counted as a double click's second is the rest of the click that did it. */
export const OPENING_CLICK_MS = 500;

/**
 * That rest may land inside the box too, where the button lay: on a label, a checkbox or a field, which it would
 * focus, select or tick. It is dropped there as well, press and click alike; and so after a button that put
 * other content in the box's place, which lays fields where that button was.
 */
function useOpeningClickHold(shows: string | undefined) {
  const openedAt = useRef(0);
  useLayoutEffect(() => {
    openedAt.current = performance.now();
  }, [shows]);
  return (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.detail < 2 || performance.now() - openedAt.current >= OPENING_CLICK_MS) return;
    event.preventDefault();
    event.stopPropagation();
  };
}

const CLOSING_PRESSES = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;

/**
 * The same rest of a double click whose first press closed the dialog lands on whatever lay behind it: it would
 * select a word there or press a button. From the window's first look at it, each event of that press is dropped,
 * until a press of the user's own starts (a single one) or the time has passed.
 */
function holdClosingClick() {
  const drop = (event: MouseEvent) => {
    if (event.detail >= 2) {
      event.preventDefault();
      event.stopPropagation();
    } else if (event.type === 'mousedown') release();
  };
  const release = () => {
    window.clearTimeout(timer);
    for (const type of CLOSING_PRESSES) window.removeEventListener(type, drop, true);
  };
  for (const type of CLOSING_PRESSES) window.addEventListener(type, drop, true);
  const timer = window.setTimeout(release, OPENING_CLICK_MS);
}

function useClosingClickHold() {
  useLayoutEffect(() => holdClosingClick, []);
}

/** The boxes drawn now, the top one last. */
const open: HTMLElement[] = [];

function holdTab(event: KeyboardEvent) {
  const top = open[open.length - 1];
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || !top) return;
  event.preventDefault();
  moveTab(top, event.shiftKey);
}

/** Keeps Tab inside the top dialog while `box` is drawn; a box drawn later lies above it and takes the keys over. */
function useKeyboardHold(box: { readonly current: HTMLElement | null }) {
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (open.length === 0) document.addEventListener('keydown', holdTab, true);
    open.push(element);
    return () => {
      open.splice(open.indexOf(element), 1);
      if (open.length === 0) document.removeEventListener('keydown', holdTab, true);
    };
  }, [box]);
}

export interface ModalProps {
  title: string;
  /** Called by the close button only; the owner closes the dialog by no longer drawing it. */
  onClose: () => void;
  children?: ReactNode;
  /** Added after the box's own classes, e.g. "modal-wide". */
  className?: string;
  /** "overlay" fills the window (a count or a transfer being worked through); it closes the same way. */
  variant?: 'dialog' | 'overlay';
  /** Names what the box shows, where a button inside it puts other content in its place (a form for the record). */
  shows?: string;
}

/**
 * The frame of every back-office dialog. It holds no state, and of the keys only Tab, which cycles in the top dialog:
 * an outside click or Escape must not throw away what was typed, so only the close button closes it. Drawn into the
 * page body, so a dialog opened from inside another one comes later in the page and lies above it.
 */
export function Modal({ title, onClose, children, className = '', variant = 'dialog', shows }: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useKeyboardHold(box);
  const holdOpeningClick = useOpeningClickHold(shows);
  useClosingClickHold();
  const own = variant === 'overlay' ? 'modal-box modal-overlay-box' : 'modal-box';
  const boxClass = className.trim() ? `${own} ${className.trim()}` : own;
  return createPortal(
    <div className={variant === 'overlay' ? 'modal-layer modal-overlay-layer' : 'modal-layer'} onMouseDown={holdPress} onMouseDownCapture={holdOpeningClick} onMouseUpCapture={holdOpeningClick} onClickCapture={holdOpeningClick}>
      <div ref={box} className={boxClass} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="modal-header">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button type="button" className="modal-close" aria-label="Close" title="Close" onClick={() => onClose()}>
            <X aria-hidden="true" />
          </button>
        </header>
        <ScrollFrame className="modal-body">{children}</ScrollFrame>
      </div>
    </div>,
    document.body,
  );
}
