import { useId } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import './modal.css';

export interface ModalProps {
  title: string;
  /** Called by the close button only; the owner closes the dialog by no longer drawing it. */
  onClose: () => void;
  children?: ReactNode;
  /** Added after the box's own classes, e.g. "modal-wide". */
  className?: string;
  /** "overlay" fills the window (a count or a transfer being worked through); it closes the same way. */
  variant?: 'dialog' | 'overlay';
}

/**
 * The frame of every back-office dialog. It holds no state and handles no keys: an outside click or Escape must not
 * throw away what was typed, so only the close button closes it. Drawn into the page body, so a dialog opened from
 * inside another one comes later in the page and lies above it.
 */
export function Modal({ title, onClose, children, className = '', variant = 'dialog' }: ModalProps) {
  const titleId = useId();
  const own = variant === 'overlay' ? 'modal-box modal-overlay-box' : 'modal-box';
  const boxClass = className.trim() ? `${own} ${className.trim()}` : own;
  return createPortal(
    <div className={variant === 'overlay' ? 'modal-layer modal-overlay-layer' : 'modal-layer'}>
      <div className={boxClass} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="modal-header">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button type="button" className="modal-close" aria-label="Close" title="Close" onClick={() => onClose()}>
            <X aria-hidden="true" />
          </button>
        </header>
        <div className="modal-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
