/** A value from a backend record as text to draw: a text as itself, a number as its digits, anything else as nothing. */
export function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An amount or quantity from a backend record; NaN when it is not a number, which the formatters show as "—". */
export function recordNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}
