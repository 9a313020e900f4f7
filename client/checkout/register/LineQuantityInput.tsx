// A cart line's quantity as the cashier types it; only a committed, changed number leaves the field.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

export interface LineQuantityInputProps {
  quantity: number;
  disabled: boolean;
  /** A labelled package: its quantity came from the label and cannot be edited. */
  isLabelAmount: boolean;
  onChangeQuantity: (quantity: number) => void;
}

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A quantity the cashier typed, or null when the text is no usable quantity. */
export function readQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export function LineQuantityInput({ quantity, disabled, isLabelAmount, onChangeQuantity }: LineQuantityInputProps) {
  const [text, setText] = useState(() => String(quantity));
  // Escape leaves the field too; this keeps that blur from committing.
  const skipCommit = useRef(false);

  useEffect(() => setText(String(quantity)), [quantity]);

  if (isLabelAmount) return <span className="line-quantity-fixed">{String(quantity)}</span>;

  const commit = () => {
    if (skipCommit.current) {
      skipCommit.current = false;
      return;
    }
    const value = readQuantity(text);
    if (value === null) {
      setText(String(quantity));
      return;
    }
    if (value !== quantity) onChangeQuantity(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setText(String(quantity));
      skipCommit.current = true;
      event.currentTarget.blur();
    }
  };

  return (
    <input
      className="input line-quantity"
      type="number"
      inputMode="decimal"
      min={0}
      step="any"
      aria-label="Quantity"
      value={text}
      disabled={disabled}
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />
  );
}
