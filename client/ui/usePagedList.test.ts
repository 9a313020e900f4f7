/*
 * Drives usePagedList mostly through a fake loader whose requests stay open until a test resolves
 * or rejects them, so the test decides when and in which order answers arrive. mount renders the
 * hook, calls holds the requests in the order they were sent, and list() reads the newest result.
 * Most tests answer calls[0] first, because loadMore does nothing before a first page is in; they
 * then change the search, the filters or the rows and check the next query. Time is faked
 * throughout, so a search delay passes only when a test advances the timers.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { usePagedList } from './usePagedList.js';
import type { Page, PageQuery } from './usePagedList.js';

/** Rows a page, written out: a change of the source's page size must show here. */
const PAGE_SIZE = 50;

interface Row {
  id: number;
}
type Filters = { status?: string };
type Query = PageQuery & Filters;

const FALLBACK = 'Could not load the suppliers.';

/** A loader whose every call waits until the test answers it. */
function fakeBackend() {
  // Entries stay here after they are answered or aborted, so a test can still let an old request
  // answer late.
  const calls: { query: Query; signal: AbortSignal; resolve: (page: Page<Row>) => void; reject: (error: unknown) => void }[] = [];
  const loader = vi.fn(
    (query: Query, signal: AbortSignal) =>
      new Promise<Page<Row>>((resolve, reject) => {
        // A promise's executor runs synchronously, so the request is recorded before the loader
        // returns and can be counted right after the act that caused it.
        calls.push({ query, signal, resolve, reject });
      }),
  );
  return { loader, calls };
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));
const ids = (list: Row[]) => list.map((row) => row.id);

/**
 * Resolving a request only queues the hook's handlers as microtasks. The async act waits for them
 * and for the state they set; a synchronous one would end before the page reached the list.
 */
async function settle(action: () => void) {
  await act(async () => {
    action();
  });
}

/**
 * The filters travel as props so that a test can change them with rerender. list is a function
 * because result.current is replaced at each render: a value taken out once would go stale.
 */
function mount(filters: Filters = {}) {
  const backend = fakeBackend();
  const hook = renderHook((props: { filters: Filters }) => usePagedList(backend.loader, { filters: props.filters, errorFallback: FALLBACK }), {
    initialProps: { filters },
  });
  return { ...backend, hook, list: () => hook.result.current };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed, so the hook clears its search
// timer on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('usePagedList first page and filters', () => {
  it('loads the first page on mount with the filters beside search, limit and offset', async () => {
    const { calls, list } = mount({ status: 'active' });
    expect(calls.map((call) => call.query)).toEqual([{ status: 'active', search: '', limit: PAGE_SIZE, offset: 0 }]);
    expect(list().loading).toBe(true);

    await settle(() => calls[0].resolve({ rows: rows(1, 3), total: 3 }));
    expect(ids(list().rows)).toEqual([1, 2, 3]);
    expect(list().loading).toBe(false);
    // Three rows served out of a total of 3 leave nothing to ask for.
    expect(list().hasMore).toBe(false);
  });

  it('starts again at once when the filters change by value, but not for an equal new object', async () => {
    const { calls, hook } = mount({ status: 'active' });
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 80 }));

    // A new object with the same content: the hook's effect depends on the filters' JSON text,
    // which is unchanged, so no request goes out.
    hook.rerender({ filters: { status: 'active' } });
    expect(calls).toHaveLength(1);

    // No timer is advanced here: only typing is delayed, a filter change is sent within the
    // rerender.
    hook.rerender({ filters: { status: 'archived' } });
    expect(calls).toHaveLength(2);
    expect(calls[1].query).toEqual({ status: 'archived', search: '', limit: PAGE_SIZE, offset: 0 });
  });
});

describe('usePagedList search', () => {
  it('sends the search 300 ms after the last keystroke, trimmed, and only once', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 200 }));

    // Each keystroke cancels the timer of the one before. Typed at 0, 200 and 400 ms, the search
    // is due at 700: at 699 there is still one request, and the last millisecond sends it.
    act(() => list().setSearch('m'));
    act(() => vi.advanceTimersByTime(200));
    act(() => list().setSearch('mi'));
    act(() => vi.advanceTimersByTime(200));
    act(() => list().setSearch('mil '));
    // The text field gets the text back untrimmed; only the query is trimmed.
    expect(list().search).toBe('mil ');
    act(() => vi.advanceTimersByTime(299));
    expect(calls).toHaveLength(1);

    act(() => vi.advanceTimersByTime(1));
    expect(calls.map((call) => call.query.search)).toEqual(['', 'mil']);
    expect(calls[1].query.offset).toBe(0);

    // Only a trailing space more: the same search, nothing to ask.
    act(() => list().setSearch('mil  '));
    act(() => vi.advanceTimersByTime(300));
    expect(calls).toHaveLength(2);
  });

  it('drops an older answer that arrives after a newer one, and aborts the older request', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 200 }));

    act(() => list().setSearch('sugar'));
    act(() => vi.advanceTimersByTime(300));
    act(() => list().setSearch('salt'));
    act(() => vi.advanceTimersByTime(300));
    // The skipped entry is the first page, answered already.
    const [, sugar, salt] = calls;
    expect(sugar.signal.aborted).toBe(true);
    expect(salt.signal.aborted).toBe(false);

    await settle(() => salt.resolve({ rows: rows(700, 2), total: 2 }));
    // The fake loader ignores its abort signal, so the older request still answers. Its outdated
    // generation number is what keeps rows 500 to 504 off the list.
    await settle(() => sugar.resolve({ rows: rows(500, 5), total: 5 }));
    await settle(() => sugar.reject(new ApiError(500, 'x', 'late failure')));
    expect(ids(list().rows)).toEqual([700, 701]);
    expect(list().total).toBe(2);
    expect(list().error).toBeNull();
  });

  it('reload starts again from the first page with the search as typed, without waiting', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    await settle(() => list().loadMore());
    await settle(() => calls[1].resolve({ rows: rows(51, 50), total: 120 }));

    act(() => list().setSearch('tea'));
    // The search timer is still pending here; reload takes the typed text itself instead of
    // waiting for it.
    act(() => list().reload());
    expect(calls[2].query).toEqual({ search: 'tea', limit: PAGE_SIZE, offset: 0 });
    await settle(() => calls[2].resolve({ rows: rows(900, 1), total: 1 }));
    expect(ids(list().rows)).toEqual([900]);

    // Well past the 300 ms: the timer that setSearch started must not send the same search a
    // second time, and reload has cancelled it.
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toHaveLength(3);
  });
});

describe('usePagedList load more', () => {
  it('appends the next pages until the total is reached', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    expect(list().hasMore).toBe(true);

    act(() => list().loadMore());
    // Ignored, because the first call has marked a request as in flight. That mark is a ref set at
    // once, so it holds even before a render shows loadingMore.
    act(() => list().loadMore());
    expect(calls.map((call) => call.query.offset)).toEqual([0, 50]);
    expect(list().loadingMore).toBe(true);
    await settle(() => calls[1].resolve({ rows: rows(51, 50), total: 120 }));

    act(() => list().loadMore());
    await settle(() => calls[2].resolve({ rows: rows(101, 20), total: 120 }));
    expect(calls.map((call) => call.query.offset)).toEqual([0, 50, 100]);
    expect(ids(list().rows)).toEqual(rows(1, 120).map((row) => row.id));
    expect(list().hasMore).toBe(false);

    // The 50, 50 and 20 rows served reach the total of 120, so loadMore returns without a request.
    act(() => list().loadMore());
    expect(calls).toHaveLength(3);
  });

  it('does nothing before the first page has arrived', () => {
    const { calls, list } = mount();
    // The first page is still in flight and no list has been loaded yet, so there is nothing to
    // continue.
    act(() => list().loadMore());
    expect(calls).toHaveLength(1);
  });

  it('gives way to a new search: the half-loaded page is dropped', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    act(() => list().loadMore());
    act(() => list().setSearch('rice'));
    act(() => vi.advanceTimersByTime(300));

    await settle(() => calls[2].resolve({ rows: rows(300, 4), total: 4 }));
    // The overtaken page, offset 50, answers last. Were it accepted, rows 51 to 100 would be
    // appended to the results for rice.
    await settle(() => calls[1].resolve({ rows: rows(51, 50), total: 120 }));
    expect(ids(list().rows)).toEqual([300, 301, 302, 303]);
  });
});

describe('usePagedList failures', () => {
  // An ApiError is shown with its own message; another error, such as the TypeError of a failed
  // fetch, is replaced by the errorFallback given to the hook.
  it.each([
    { failure: new ApiError(503, 'unavailable', 'The backend is busy. Try again shortly.'), message: 'The backend is busy. Try again shortly.' },
    { failure: new TypeError('Failed to fetch'), message: FALLBACK },
  ])('a failed next page keeps the rows it had and reads "$message"', async ({ failure, message }) => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    act(() => list().loadMore());
    await settle(() => calls[1].reject(failure));

    expect(list().error).toBe(message);
    // A failure changes neither the rows nor the count of rows served, which is why the retry
    // below asks for offset 50 again.
    expect(ids(list().rows)).toEqual(rows(1, 50).map((row) => row.id));
    expect(list().loadingMore).toBe(false);

    // Trying again asks for the same page and clears the message.
    act(() => list().loadMore());
    expect(calls[2].query.offset).toBe(50);
    await settle(() => calls[2].resolve({ rows: rows(51, 50), total: 120 }));
    expect(list().rows).toHaveLength(100);
    expect(list().error).toBeNull();
  });

  it('a failed search keeps the list that was shown, and more rows continue that list', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    act(() => list().setSearch('flour'));
    act(() => vi.advanceTimersByTime(300));
    await settle(() => calls[1].reject(new ApiError(500, 'server_error', 'Search failed.')));

    expect(list().error).toBe('Search failed.');
    expect(list().rows).toHaveLength(50);
    expect(list().loading).toBe(false);

    act(() => list().loadMore());
    // The hook keeps the search behind the rows on screen apart from the one last asked for. The
    // search for flour never loaded, so the next page must carry the older search, or two
    // different lists would be mixed.
    expect(calls[2].query).toEqual({ search: '', limit: PAGE_SIZE, offset: 50 });
  });

  // The loader throws before it returns a promise. The hook catches that and turns it into a
  // rejected promise, so the error takes the same path as a failed request.
  it('a loader that throws at once is a failure like any other', async () => {
    const loader = vi.fn(() => {
      throw new Error('broken');
    });
    const hook = renderHook(() => usePagedList<Row>(loader, { errorFallback: FALLBACK }));
    // Nothing to do but wait: the rejection is handled in a microtask, which this empty act lets
    // run.
    await act(async () => {});
    expect(hook.result.current.error).toBe(FALLBACK);
    expect(hook.result.current.loading).toBe(false);
  });

  it('leaves nothing running after unmount', async () => {
    const { calls, hook, list } = mount();
    act(() => list().setSearch('oil'));
    hook.unmount();
    expect(calls[0].signal.aborted).toBe(true);
    // The search typed before the unmount was due after 300 ms; had its timer survived, a second
    // request would show here.
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toHaveLength(1);
  });
});

describe('usePagedList local changes and paging rules', () => {
  it('a row put first at 50 of 120 counts in the total (51 of 121) but leaves the next offset alone, and its copy on the next page is not shown twice', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    // The total goes from 120 to 121, but the rows served stay at 50, since no page brought this
    // one.
    act(() => list().insertFirst({ id: 1000 }));
    expect(list().rows).toHaveLength(51);
    expect(list().total).toBe(121);

    act(() => list().loadMore());
    expect(calls[1].query.offset).toBe(50);
    // The new record pushed row 50 onto the next page, and the server sends the new one there too.
    await settle(() => calls[1].resolve({ rows: [{ id: 50 }, { id: 1000 }, ...rows(51, 48)], total: 121 }));
    const shown = ids(list().rows);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown[0]).toBe(1000);
    // Of the 50 rows sent, 50 and 1000 are shown already, so 48 are added to the 51: 99 rows.
    expect(shown).toHaveLength(99);

    act(() => list().loadMore());
    // The offset counts rows the server sent, not rows shown: 50 and 50 make 100, though only 99
    // are on screen.
    expect(calls[2].query.offset).toBe(100);
  });

  type List = ReturnType<typeof usePagedList<Row>>;
  // Each case starts from rows 1 to 3 of 60 with three rows served. A removal lowers the offset
  // only for an id that a page brought, and only once: removing 2, 2 and 3 gives a total of 58 and
  // offset 1. Row 1000, inserted and removed again, moves the total to 61 and back and leaves the
  // offset at 3.
  it.each([
    { change: 'replace', apply: (l: List) => l.replaceRow({ id: 2, name: 'edited' } as Row), expected: [1, 2, 3], total: 60, offset: 3 },
    { change: 'update', apply: (l: List) => l.updateRow(2, (r) => ({ ...r, id: 20 })), expected: [1, 20, 3], total: 60, offset: 3 },
    { change: 'insert', apply: (l: List) => l.insertFirst({ id: 1000 }), expected: [1000, 1, 2, 3], total: 61, offset: 3 },
    { change: 'insert a row shown already', apply: (l: List) => l.insertFirst({ id: 2 }), expected: [2, 1, 3], total: 60, offset: 3 },
    // The server lists the rows after an archived one a place earlier.
    { change: 'remove', apply: (l: List) => l.removeRow(2), expected: [1, 3], total: 59, offset: 2 },
    { change: 'remove twice', apply: (l: List) => [2, 2, 3].forEach((id) => l.removeRow(id)), expected: [1], total: 58, offset: 1 },
    { change: 'remove a row made here', apply: (l: List) => [l.insertFirst({ id: 1000 }), l.removeRow(1000)], expected: [1, 2, 3], total: 60, offset: 3 },
    { change: 'remove an unknown id', apply: (l: List) => l.removeRow(99), expected: [1, 2, 3], total: 60, offset: 3 },
  ])('$change leaves rows $expected of $total, and the next page starts at $offset', async ({ apply, expected, total, offset }) => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 3), total: 60 }));
    // Some cases make several changes with no render between them. That works because the hook's
    // functions read and write refs, so each sees what the one before did.
    act(() => void apply(list()));
    expect(ids(list().rows)).toEqual(expected);
    expect(list().total).toBe(total);
    act(() => list().loadMore());
    expect(calls[1].query.offset).toBe(offset);
  });

  it('a row archived at 100 of 120 leaves no record out: the next page starts at 99 and the list ends at 119 of 119', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    act(() => list().loadMore());
    await settle(() => calls[1].resolve({ rows: rows(51, 50), total: 120 }));
    act(() => list().removeRow(7));
    // One of the 100 served rows is gone, so 99 count as served, and 99 is below 119.
    expect(list()).toMatchObject({ total: 119, hasMore: true });

    act(() => list().loadMore());
    expect(calls[2].query.offset).toBe(99);
    await settle(() => calls[2].resolve({ rows: rows(101, 20), total: 119 }));
    // The last 20 rows bring the served count to 119, equal to the total; starting at 100 would
    // have skipped row 101.
    expect(ids(list().rows)).toEqual(rows(1, 120).map((row) => row.id).filter((id) => id !== 7));
    expect(list()).toMatchObject({ total: 119, hasMore: false });
  });

  it('a list shown whole stays whole after a create and an archive: 4 of 4, then 3 of 3, and no more to load', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 3), total: 3 }));
    act(() => list().insertFirst({ id: 1000 }));
    // Three rows served and one made here make 4, equal to the new total. Counting only the served
    // ones would offer a page that does not exist.
    expect(list()).toMatchObject({ total: 4, hasMore: false });
    act(() => list().removeRow(2));
    expect(list()).toMatchObject({ total: 3, hasMore: false });
    act(() => list().loadMore());
    expect(calls).toHaveLength(1);
  });

  it('a first page starts the count again: a row of the old list removed after a reload moves nothing', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    act(() => list().setSearch('tea'));
    act(() => vi.advanceTimersByTime(300));
    await settle(() => calls[1].resolve({ rows: rows(500, 50), total: 80 }));
    // The new first page cleared the ids of the old list, so 7 is neither among the served ids nor
    // shown: the offset stays 50 and the total 80.
    act(() => list().removeRow(7));
    act(() => list().loadMore());
    expect(calls[2].query.offset).toBe(50);
  });

  it('shows the newest first page when two come back in reverse, and a first page overtakes a load-more', async () => {
    const { calls, list } = mount();
    await settle(() => calls[0].resolve({ rows: rows(1, 50), total: 120 }));
    act(() => list().loadMore());
    // Unlike loadMore, reload does not wait for a request in flight: each one aborts the request
    // before it and takes its place.
    act(() => list().reload());
    act(() => list().reload());
    const [, more, older, newer] = calls;
    await settle(() => newer.resolve({ rows: rows(300, 2), total: 2 }));
    await settle(() => older.resolve({ rows: rows(200, 50), total: 99 }));
    await settle(() => more.resolve({ rows: rows(51, 50), total: 120 }));
    expect(ids(list().rows)).toEqual([300, 301]);
    // loadingMore is false although the load-more never finished in its own right: the reload that
    // replaced it reset the flag.
    expect(list()).toMatchObject({ total: 2, loading: false, loadingMore: false, hasMore: false });
  });

  it('with no search delay sends each change at once; spaces alone send no search', async () => {
    const backend = fakeBackend();
    const hook = renderHook(() => usePagedList(backend.loader, { errorFallback: FALLBACK, searchDelayMs: 0 }));
    await settle(() => backend.calls[0].resolve({ rows: rows(1, 2), total: 2 }));
    act(() => hook.result.current.setSearch('m'));
    act(() => hook.result.current.setSearch('mi'));
    // Spaces are trimmed away, and the result differs from the search before it, so a request does
    // go out, with no search text in it.
    act(() => hook.result.current.setSearch('   '));
    expect(backend.calls.map((c) => c.query.search)).toEqual(['', 'm', 'mi', '']);
  });

  it('sends nothing while disabled, and loads the first page once enabled', async () => {
    const backend = fakeBackend();
    const hook = renderHook((props: { enabled: boolean }) => usePagedList(backend.loader, { errorFallback: FALLBACK, enabled: props.enabled }), {
      initialProps: { enabled: false },
    });
    expect(backend.calls).toHaveLength(0);
    expect(hook.result.current.loading).toBe(false);
    // A reload while disabled ends before the loader is called.
    act(() => hook.result.current.reload());
    expect(backend.calls).toHaveLength(0);
    // The effect that loads the first page also depends on enabled, so switching it on is enough
    // and no reload is needed.
    hook.rerender({ enabled: true });
    expect(backend.calls).toHaveLength(1);
  });
});
