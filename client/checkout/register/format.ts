// Number forms of the register that the money formatter does not cover.
import { wholeNumbers } from '../../ui/money.js';
import { recordText } from '../../ui/record-text.js';

/** Whole points with thousands grouping: 12,500. */
export const formatPoints = (points: number): string => wholeNumbers().format(points);

/** Cents as a plain number for a field, without trailing zeros: 15000 → "150", 12345 → "123.45", 123450 → "1234.5". */
export function plainAmount(cents: number): string {
  const units = Math.round(cents);
  const sign = units < 0 ? '-' : '';
  const magnitude = Math.abs(units);
  const whole = Math.floor(magnitude / 100);
  const fraction = String(magnitude % 100).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Cents with exactly two decimals and no grouping: 123450 → "1234.50". */
export function fixedAmount(cents: number): string {
  const units = Math.round(Math.abs(cents));
  return `${cents < 0 ? '-' : ''}${Math.floor(units / 100)}.${String(units % 100).padStart(2, '0')}`;
}

/** A record's word with its first letter raised; a field that is no text reads as nothing. */
export function capitalised(value: unknown): string {
  const text = recordText(value);
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The lease runs out within this long of now: `expires_at` unreadable or absent counts as no lease end. */
export function endsWithin(expiresAt: string | null | undefined, now: number, windowMs: number): boolean {
  if (!expiresAt) return false;
  const end = Date.parse(expiresAt);
  return Number.isFinite(end) && end - now < windowMs;
}
