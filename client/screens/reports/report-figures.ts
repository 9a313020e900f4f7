// Reading report records: the server may leave any figure or list out, and a record of the wrong
// shape must show as zeros and empty lists, never break the screen.
import { useEffect, useState } from 'react';

/** A finite number as itself; anything else (absent, null, text, NaN) counts as 0. */
export function figure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The record rows of a list; a missing list or a non-record item is left out. */
export function rowsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row)) as T[]) : [];
}

/** A record, or an empty one in place of anything else. */
export function recordOf<T extends object>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
}

/** A figure as it comes (counts, quantities), "—" when there is none. */
export function plainNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '—';
}

export const SLICE = 200;

/**
 * Long tables draw a slice at a time: the first 200 rows, then 200 more on each "Show more". A new list
 * starts again from one slice, so a large reply never blocks the page while it is drawn.
 */
export function useSlice<T>(rows: readonly T[]): { shown: readonly T[]; more: (() => void) | null; total: number } {
  const [state, setState] = useState({ rows, count: SLICE });
  const count = state.rows === rows ? state.count : SLICE;
  useEffect(() => {
    setState((s) => (s.rows === rows ? s : { rows, count: SLICE }));
  }, [rows]);
  const more = count < rows.length ? () => setState({ rows, count: count + SLICE }) : null;
  return { shown: count >= rows.length ? rows : rows.slice(0, count), more, total: rows.length };
}
