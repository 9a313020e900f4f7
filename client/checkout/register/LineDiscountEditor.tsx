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

/** A non-negative decimal as an integer and its power of ten: "17.5" → 175n and 1. */
function decimalParts(text: string): { digits: bigint; scale: number } {
  const [whole, fraction = ''] = text.split('.');
  return { digits: BigInt(`${whole || '0'}${fraction}`), scale: fraction.length };
}

/** A quantity written out in plain decimals, never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * The typed percentage of unit price × quantity, in cents, rounded halves up, worked on the digits in integers: in
 * doubles 17.5 % of 180 is 31.4999… and would round down.
 */
export function percentOfGross(percentText: string, unitPrice: number, quantity: number): number {
  if (!(unitPrice > 0) || !(quantity > 0) || !Number.isSafeInteger(unitPrice)) return 0;
  const percent = decimalParts(percentText);
  const qty = decimalParts(plainDecimal(quantity));
  const numerator = percent.digits * BigInt(unitPrice) * qty.digits;
  const denominator = 100n * 10n ** BigInt(percent.scale + qty.scale);
  const rounded = (2n * numerator + denominator) / (2n * denominator);
  return rounded > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(rounded);
}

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
export function manualDiscountFor(mode: DiscountMode, text: string, unitPrice: number, quantity: number, promotion: number): number | null {
  const trimmed = text.trim();
  const gross = unitPrice * quantity;
  let cents: number;
  if (mode === 'pct') {
    if (!PERCENT.test(trimmed)) return null;
    cents = percentOfGross(trimmed, unitPrice, quantity);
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
    const amount = manualDiscountFor(mode, text, unitPrice, quantity, promotionDiscountMinor);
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
