// Reading what staff type into amount, quantity and text fields. A field that cannot be read stops
// the submission with a message naming it; nothing is sent and nothing typed is cleared.
import { parseMoneyToCents, tillNumberFormat } from './money.js';

/**
 * A field that could not be read; its message is shown as it stands. `field` names what it is about (a form
 * field's label, or a key a list declares): the message then stands by it, and goes once it changes.
 */
export class FieldError extends Error {
  readonly field: string | null;
  constructor(message: string, field: string | null = null) {
    super(message);
    this.name = 'FieldError';
    this.field = field;
  }
}

/** The text trimmed; a blank field is refused by name. */
export function requireText(text: string, field: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new FieldError(`${field} is required.`, field);
  return trimmed;
}

// The money grammar without a sign or a currency: plain or comma-grouped whole part, up to three decimals.
const QUANTITY = /^(\d+|[1-9]\d{0,2}(?:,\d{3})+)?(?:\.(\d{1,3}))?$/;

/** "1,000.125" as 1000.125; null for a sign, a fourth decimal, an exponent or anything else unreadable. */
export function parseQuantity(text: string): number | null {
  const match = QUANTITY.exec(text.trim());
  if (!match) return null;
  const [, whole, decimals] = match;
  if (whole === undefined && decimals === undefined) return null;
  // Read once from its decimal text: the nearest number to what was typed, with no arithmetic on the way.
  const value = Number(`${(whole ?? '0').replaceAll(',', '')}.${decimals ?? '0'}`);
  return Number.isFinite(value) && value <= Number.MAX_SAFE_INTEGER / 1000 ? value : null;
}

const quantityFormat = tillNumberFormat({ maximumFractionDigits: 3, useGrouping: true });

/** 1000.125 as "1,000.125"; whole numbers without decimals. */
export function formatQuantity(quantity: number): string {
  return Number.isFinite(quantity) ? quantityFormat().format(quantity) : '—';
}

export function readQuantity(text: string, field: string, { allowZero = false } = {}): number {
  const value = parseQuantity(text);
  if (value === null) throw new FieldError(`${field} must be a number such as 2 or 2.5, with at most three decimals.`, field);
  if (value === 0 && !allowZero) throw new FieldError(`${field} must be more than 0.`, field);
  return value;
}

/** The refusal of a percentage outside 0 to 100, naming what it is ("rate", "percentage"). */
export const percentOutOfRange = (what: string): string => `The ${what} must be between 0 and 100.`;

export const TAX_RATE_OUT_OF_RANGE = percentOutOfRange('rate');

/** A percentage that can be applied (a tax rate, a share taken off): 0 to 100, both included. */
export const percentInRange = (percent: number): boolean => percent >= 0 && percent <= 100;

/** Shillings as typed, in integer cents. */
export function readMoney(text: string, field: string, { allowZero = true } = {}): number {
  const cents = parseMoneyToCents(text);
  if (cents === null) throw new FieldError(`${field} must be an amount in shillings such as 1,250.50.`, field);
  if (cents === 0 && !allowZero) throw new FieldError(`${field} must be more than 0.`, field);
  return cents;
}
