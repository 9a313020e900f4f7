// The states a stock count passes through as the backend names them, their badges, and how a typed counted
// quantity is read before it is saved.
import { formatQuantity, parseQuantity } from '../../ui/fields.js';
import type { BadgeTone } from '../../ui/ListParts.js';
import { recordText, sentenceWords } from '../../ui/record-text.js';

export const COUNT_PREPARING = 'draft';
export const COUNT_COUNTING = 'counting';
export const COUNT_REVIEW = 'review';
export const COUNT_POSTED = 'posted';

const TONES: Record<string, BadgeTone> = {
  [COUNT_PREPARING]: 'neutral',
  [COUNT_COUNTING]: 'info',
  [COUNT_REVIEW]: 'warning',
  [COUNT_POSTED]: 'success',
};

const LABELS: Record<string, string> = {
  [COUNT_PREPARING]: 'Draft',
  [COUNT_COUNTING]: 'Counting',
  [COUNT_REVIEW]: 'In review',
  [COUNT_POSTED]: 'Posted',
};

/** A status in words, one this screen does not know in the same sentence case. */
export const stockCountStatusLabel = (status: string): string => (Object.hasOwn(LABELS, status) ? LABELS[status] : sentenceWords(status));

/** Any status this screen does not know shares the preparing state's grey. */
export function stockCountStatusStyle(status: string): BadgeTone {
  return Object.hasOwn(TONES, status) ? TONES[status] : 'neutral';
}

export const COUNTED_UNREADABLE = 'Type the counted quantity as a number of 0 or more, such as 12 or 2.5.';
export const COUNTED_CLEARED = 'A saved count cannot be cleared: type 0 if none are on the shelf.';

/** What leaving a counted-quantity field does: send a number, say why nothing is sent, or nothing at all. */
export type CountedEntry = { send: number } | { error: string } | null;

/**
 * `sent` is the text the field held at its load or at its newest save, null once that save failed. An unchanged
 * field (an untouched empty one among them) sends nothing, so tabbing past an uncounted line never records it as
 * counted at 0.
 */
export function readCountedEntry(text: string, sent: string | null): CountedEntry {
  if (sent !== null && text.trim() === sent.trim()) return null;
  if (text.trim() === '') return { error: COUNTED_CLEARED };
  const value = parseQuantity(text);
  return value === null ? { error: COUNTED_UNREADABLE } : { send: value };
}

/** A saved counted quantity as the text its field starts with; empty when it was never counted. */
export function countedText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? String(value) : '';
}

/** The product a line stands for: its name, else its id. */
export const lineProductName = (line: { product_name?: unknown; product_id?: unknown }): string => recordText(line.product_name) || recordText(line.product_id);

/** Counted against expected: more on the shelf than the books say is a gain, fewer a loss. */
export interface CountDifference {
  value: number;
  /** "+2", "−3" or "0". */
  text: string;
  tone: 'gain' | 'loss' | 'even';
}

/**
 * A counted line's difference: the server's `variance` where it gives one, else counted less expected, kept to the
 * three decimals quantities have. Null while the line is not counted or either figure is no number.
 */
export function countDifference(line: { expected_quantity?: unknown; counted_quantity?: unknown; variance?: unknown }): CountDifference | null {
  const { counted_quantity: counted, expected_quantity: expected, variance } = line;
  if (typeof counted !== 'number' || !Number.isFinite(counted)) return null;
  let value: number;
  if (typeof variance === 'number' && Number.isFinite(variance)) value = variance;
  else if (typeof expected === 'number' && Number.isFinite(expected)) value = Math.round((counted - expected) * 1000) / 1000;
  else return null;
  if (value === 0) return { value: 0, text: '0', tone: 'even' };
  return value > 0 ? { value, text: `+${formatQuantity(value)}`, tone: 'gain' } : { value, text: `\u2212${formatQuantity(-value)}`, tone: 'loss' };
}
