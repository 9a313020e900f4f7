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
}

/**
 * The frame of every back-office dialog. It holds no state and handles no keys: an outside click or Escape must not
 * throw away what was typed, so only the close button closes it. Drawn into the page body, so a dialog opened from
 * inside another one comes later in the page and lies above it.
 */
export function Modal({ title, onClose, children, className = '' }: ModalProps) {
  const titleId = useId();
  const boxClass = className.trim() ? `modal-box ${className.trim()}` : 'modal-box';
  return createPortal(
    <div className="modal-layer">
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
