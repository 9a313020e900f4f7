import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiErrorMessage } from './errors.js';

export const PAGE_SIZE = 50;
export const SEARCH_DELAY_MS = 300;

export interface PageQuery {
  search: string;
  limit: number;
  offset: number;
}

export interface Page<Row> {
  rows: Row[];
  total: number;
}

export type PageLoader<Row, Filters extends object> = (query: PageQuery & Filters, signal: AbortSignal) => Promise<Page<Row>>;

export interface PagedListOptions<Filters extends object> {
  /** Sent with every page; a change (by value) starts again from the first page at once. */
  filters?: Filters;
  /** The failure text for anything that is not a backend error. */
  errorFallback: string;
  /** How long typing must pause before the search is sent; 0 sends at every change. */
  searchDelayMs?: number;
  /** False while the list has nothing to ask for (no branch): nothing is sent. */
  enabled?: boolean;
}

export interface PagedList<Row> {
  rows: Row[];
  total: number;
  /** The search text as typed; the list follows it after a short pause. */
  search: string;
  setSearch: (text: string) => void;
  /** The first page of a new search, new filters or a reload is on its way. */
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  /** For the screen's own failures (a discard) and the banner's clear button; the next load clears it. */
  setError: (message: string | null) => void;
  loadMore: () => void;
  /** Starts again from the first page with the search as typed and the filters as given. */
  reload: () => void;
  /** A row made here goes first and counts in the total. */
  insertFirst: (row: Row) => void;
  /** An edited row takes the place of the row with its id. */
  replaceRow: (row: Row) => void;
  /** A row the server no longer lists (archived): it leaves the total, and the next page starts one row earlier. */
  removeRow: (id: unknown) => void;
  /** Changes the row with `id` as it stands now (a field the server reported), without a reload. */
  updateRow: (id: unknown, update: (row: Row) => Row) => void;
}

const idOf = (row: unknown): unknown => (row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined);

/** Appends the rows whose id is not shown yet: rows move between pages when records are added meanwhile. */
function appendNew<Row>(shown: Row[], page: Row[]): Row[] {
  const seen = new Set(shown.map(idOf));
  const fresh = page.filter((row) => {
    const id = idOf(row);
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return [...shown, ...fresh];
}

const shows = (rows: readonly unknown[], id: unknown): boolean => id !== undefined && rows.some((row) => idOf(row) === id);

/** The rows shown that no page has brought yet (made here): the total counts them, the next offset not. */
const madeHere = (rows: readonly unknown[], served: ReadonlySet<unknown>): number => rows.filter((row) => !served.has(idOf(row))).length;

interface Loaded<Filters> {
  search: string;
  filters: Filters;
}

/**
 * A back-office list read page by page. Only the newest load may change the list: each load aborts the one before it
 * and carries a generation number, so a slow answer to an older search can never overwrite a newer one.
 */
export function usePagedList<Row, Filters extends object = Record<never, never>>(
  loader: PageLoader<Row, Filters>,
  options: PagedListOptions<Filters>,
): PagedList<Row> {
  const filters = options.filters ?? ({} as Filters);
  const filtersKey = JSON.stringify(filters);
  const enabled = options.enabled ?? true;
  const delay = options.searchDelayMs ?? SEARCH_DELAY_MS;

  const [rows, setRows] = useState<Row[]>([]);
  const [total, setTotal] = useState(0);
  const [search, setSearchText] = useState('');
  const [loading, setLoading] = useState(enabled);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const latest = useRef({ loader, filters, errorFallback: options.errorFallback, search: '' });
  const applied = useRef('');
  const loaded = useRef<Loaded<Filters> | null>(null);
  const rowsRef = useRef<Row[]>([]);
  // The next page starts after the rows the server sent that it still lists: a row made here moves nothing
  // (its copy on a later page is not shown twice), while one archived here moves every later row up one.
  const served = useRef(0);
  const servedIds = useRef(new Set<unknown>());
  const totalRef = useRef(0);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const generation = useRef(0);
  const inFlight = useRef<AbortController | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    latest.current.loader = loader;
    latest.current.filters = filters;
    latest.current.errorFallback = options.errorFallback;
  });

  const start = useCallback((append: boolean) => {
    inFlight.current?.abort();
    if (!enabledRef.current) {
      generation.current += 1;
      inFlight.current = null;
      setLoading(false);
      setLoadingMore(false);
      return;
    }
    const controller = new AbortController();
    inFlight.current = controller;
    const mine = ++generation.current;

    // More rows continue the list that is shown, even when a newer search failed and left it in place.
    const basis: Loaded<Filters> = append && loaded.current ? loaded.current : { search: applied.current, filters: latest.current.filters };
    const offset = append ? served.current : 0;
    setLoading(!append);
    setLoadingMore(append);
    setError(null);

    const finish = () => {
      if (mine !== generation.current) return;
      inFlight.current = null;
      setLoading(false);
      setLoadingMore(false);
    };
    let request: Promise<Page<Row>>;
    try {
      request = latest.current.loader({ ...basis.filters, search: basis.search, limit: PAGE_SIZE, offset }, controller.signal);
    } catch (failure) {
      request = Promise.reject(failure);
    }
    request.then(
      (page) => {
        if (mine !== generation.current) return;
        const next = append ? appendNew(rowsRef.current, page.rows) : appendNew([], page.rows);
        served.current = (append ? served.current : 0) + page.rows.length;
        if (!append) servedIds.current.clear();
        for (const row of page.rows) servedIds.current.add(idOf(row));
        rowsRef.current = next;
        totalRef.current = page.total;
        loaded.current = basis;
        setRows(next);
        setTotal(page.total);
        setError(null);
        finish();
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        setError(apiErrorMessage(failure, latest.current.errorFallback));
        finish();
      },
    );
  }, []);

  // The first page, and again whenever the filters change by value.
  useEffect(() => {
    start(false);
    return () => {
      generation.current += 1;
      inFlight.current?.abort();
      inFlight.current = null;
    };
  }, [filtersKey, enabled, start]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const setSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      latest.current.search = text;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const apply = () => {
        timer.current = null;
        const next = text.trim();
        if (next === applied.current) return;
        applied.current = next;
        start(false);
      };
      if (delay <= 0) apply();
      else timer.current = setTimeout(apply, delay);
    },
    [start, delay],
  );

  const loadMore = useCallback(() => {
    if (inFlight.current || !loaded.current || served.current + madeHere(rowsRef.current, servedIds.current) >= totalRef.current) return;
    start(true);
  }, [start]);

  const reload = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    applied.current = latest.current.search.trim();
    start(false);
  }, [start]);

  const change = useCallback((next: (shown: Row[]) => Row[]) => {
    rowsRef.current = next(rowsRef.current);
    setRows(rowsRef.current);
  }, []);
  // The server now holds one record more or fewer than its last answer said, so the total moves with it.
  const moveTotal = useCallback((by: number) => {
    totalRef.current = Math.max(0, totalRef.current + by);
    setTotal(totalRef.current);
  }, []);
  const insertFirst = useCallback(
    (row: Row) => {
      if (!shows(rowsRef.current, idOf(row))) moveTotal(1);
      change((shown) => [row, ...shown.filter((r) => idOf(r) !== idOf(row))]);
    },
    [change, moveTotal],
  );
  const replaceRow = useCallback((row: Row) => change((shown) => shown.map((r) => (idOf(r) === idOf(row) ? row : r))), [change]);
  const removeRow = useCallback(
    (id: unknown) => {
      if (id !== undefined && servedIds.current.delete(id)) served.current -= 1;
      if (shows(rowsRef.current, id)) moveTotal(-1);
      change((shown) => shown.filter((r) => idOf(r) !== id));
    },
    [change, moveTotal],
  );
  const updateRow = useCallback((id: unknown, update: (row: Row) => Row) => change((shown) => shown.map((r) => (idOf(r) === id ? update(r) : r))), [change]);

  return {
    rows,
    total,
    search,
    setSearch,
    loading,
    loadingMore,
    hasMore: served.current + madeHere(rows, servedIds.current) < total,
    error,
    setError,
    loadMore,
    reload,
    insertFirst,
    replaceRow,
    removeRow,
    updateRow,
  };
}
