// Every text the till draws from a backend record goes through here: a record of the wrong type must never
// throw inside a screen and blank the till.

/** A text as itself, a finite number as its digits, anything else (objects, arrays, null, absent) as nothing. */
export function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An amount or quantity from a backend record; NaN when it is not a number, which the formatters show as "—". */
export function recordNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** A status as the till writes it, in sentence case: underscores as spaces and the first letter capitalised. */
export function sentenceWords(text: string): string {
  const words = text.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A code of a record (a method) as words: underscores as spaces, each word capitalised. */
export const capitalWords = (text: string): string => text.replaceAll('_', ' ').replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
