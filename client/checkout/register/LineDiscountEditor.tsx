// A manual discount on one line of a server sale, typed as a percentage of the line's gross or in KES.
// The promotion's part of the line discount is never the cashier's to change: it is added back on apply.
import { Tag } from 'lucide-react';
import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { parseCashAmount } from '../checkout-core.js';
import { fixedAmount, plainAmount } from './format.js';

export interface LineDiscountEditorProps {
  unitPrice: number;
  quantity: number;
  /** The line's whole discount, promotion included. */
  currentDiscountMinor: number;
  promotionDiscountMinor: number;
  disabled: boolean;
  /** Receives the line's new whole discount in cents, promotion included. */
  onApply: (discountMinor: number) => void;
}

export type DiscountMode = 'pct' | 'kes';

const PERCENT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The text a mode starts from: the stored manual discount in that mode, empty when there is none. */
export function discountText(mode: DiscountMode, manual: number, gross: number): string {
  if (mode === 'kes') return manual > 0 ? plainAmount(manual) : '';
  const percent = gross > 0 ? Math.round((manual / gross) * 10_000) / 100 : 0;
  return percent > 0 ? String(percent) : '';
}

/**
 * The manual discount in cents for what was typed, or null when the text is no usable discount. The result is at
 * most the gross less the promotion, in whole cents, so that the line total never goes below zero.
 */
export function manualDiscountFor(mode: DiscountMode, text: string, gross: number, promotion: number): number | null {
  const trimmed = text.trim();
  let cents: number;
  if (mode === 'pct') {
    if (!PERCENT.test(trimmed)) return null;
    cents = Math.round((Number(trimmed) / 100) * gross);
  } else {
    try {
      cents = parseCashAmount(trimmed, true);
    } catch {
      return null;
    }
  }
  const cap = Math.max(0, Math.floor(gross - promotion));
  return Math.min(cents, cap);
}

export function LineDiscountEditor({ unitPrice, quantity, currentDiscountMinor, promotionDiscountMinor, disabled, onApply }: LineDiscountEditorProps) {
  const [mode, setMode] = useState<DiscountMode>('pct');
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  // Nothing typed since the editor opened (or changed mode): leaving it must not move the discount by a rounding.
  const typed = useRef(false);
  const settled = useRef(false);

  const manual = Math.max(0, currentDiscountMinor - promotionDiscountMinor);
  const gross = unitPrice * quantity;

  const close = () => {
    settled.current = true;
    setOpen(false);
  };

  const start = (next: DiscountMode) => {
    typed.current = false;
    settled.current = false;
    setText(discountText(next, manual, gross));
  };

  const commit = () => {
    if (settled.current) return;
    if (!typed.current) {
      close();
      return;
    }
    const amount = manualDiscountFor(mode, text, gross, promotionDiscountMinor);
    close();
    onApply(promotionDiscountMinor + (amount ?? 0));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  if (!open) {
    return (
      <button
        type="button"
        className={`line-discount-button${manual > 0 ? ' applied' : ''}`}
        title="Apply discount"
        disabled={disabled}
        onClick={() => {
          setText('');
          start(mode);
          setOpen(true);
        }}
      >
        <Tag size={14} aria-hidden="true" />
        {manual > 0 ? `−KES ${fixedAmount(manual)}` : 'Discount'}
      </button>
    );
  }

  // Pressing these must not take the focus from the field, which would commit it.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
  return (
    <div className="line-discount-editor">
      <button
        type="button"
        className="line-discount-mode"
        title={mode === 'pct' ? 'Switch to KES' : 'Switch to per cent'}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => {
          const next = mode === 'pct' ? 'kes' : 'pct';
          setMode(next);
          start(next);
        }}
      >
        {mode === 'pct' ? '%' : 'KES'}
      </button>
      <input
        className="input line-discount-input"
        type="text"
        inputMode="decimal"
        aria-label={mode === 'pct' ? 'Discount (%)' : 'Discount (KES)'}
        placeholder={mode === 'pct' ? '0%' : '0.00'}
        autoFocus
        value={text}
        onChange={(event) => {
          typed.current = true;
          setText(event.target.value);
        }}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
      {manual > 0 && (
        <button
          type="button"
          className="line-discount-remove"
          title="Remove discount"
          aria-label="Remove discount"
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={() => {
            setText('');
            close();
            onApply(promotionDiscountMinor);
          }}
        >
          ✕
        </button>
      )}
    </div>
  );
}
