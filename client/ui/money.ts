/**
 * A number format of the till's locale, made at its first use: the engine's first number format loads its
 * locale data, some 15 ms that the start of the program need not wait for.
 */
export function tillNumberFormat(options: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let format: Intl.NumberFormat | undefined;
  return () => (format ??= new Intl.NumberFormat('en-KE', options));
}

/** Whole numbers with thousands grouping: 12,500. */
export const wholeNumbers = tillNumberFormat({ maximumFractionDigits: 0, useGrouping: true });

/** Integer cents as "KES 1,234.56"; a negative amount reads "KES -12.50". Fractions of a cent are rounded away. */
export function formatKes(cents: number): string {
  const units = Math.round(cents);
  if (!Number.isFinite(units)) return 'KES —';
  const negative = units < 0;
  const magnitude = Math.abs(units);
  const whole = Math.floor(magnitude / 100);
  const fraction = magnitude % 100;
  // Only the whole shillings are grouped; the cents are split off with integer arithmetic, so no rounding creeps in.
  return `KES ${negative ? '-' : ''}${wholeNumbers().format(whole)}.${String(fraction).padStart(2, '0')}`;
}

export interface ParseMoneyOptions {
  allowNegative?: boolean;
}

// Optional minus (before or after the currency), optional "KES", the shillings either plain or grouped in threes
// with commas, then at most two decimals. Either the shillings or the decimals may be left out, not both.
const MONEY = /^(-?)(?:KES\s*)?(-?)(\d+|[1-9]\d{0,2}(?:,\d{3})+)?(?:\.(\d{1,2}))?$/i;

/** Typed money text as integer cents, or null when it is not an amount (three decimals, bad grouping, exponents…). */
export function parseMoneyToCents(text: string, options: ParseMoneyOptions = {}): number | null {
  const match = MONEY.exec(text.trim());
  if (!match) return null;
  const [, signBefore, signAfter, shillings, decimals] = match;
  if (shillings === undefined && decimals === undefined) return null;
  if (signBefore && signAfter) return null;
  const negative = Boolean(signBefore || signAfter);
  if (negative && !options.allowNegative) return null;

  // Digits are joined as text and read once as a whole number of cents: no fractional value ever exists.
  const digits = `${(shillings ?? '0').replaceAll(',', '')}${(decimals ?? '').padEnd(2, '0')}`;
  const cents = Number(digits);
  if (!Number.isSafeInteger(cents)) return null;
  return negative && cents !== 0 ? -cents : cents;
}
