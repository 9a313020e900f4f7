/*
 * Checks which replies useGuardedLoad lets through when loads overlap, fail or lose their key.
 * Promises settled by hand let a case choose the order in which replies arrive, and rerendering
 * with another key plays the owner moving on. What is compared is the data, loading flag and error
 * that the hook returns.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { useGuardedLoad } from './useGuardedLoad.js';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Deferred = ReturnType<typeof deferred<string[]>>;

const OPTIONS = { initial: [] as string[], errorFallback: 'Could not load.' };

describe('useGuardedLoad', () => {
  it('keeps only the reply for the newest key, and starts a new key from the initial value', async () => {
    const replies = new Map([
      ['a', deferred<string[]>()],
      ['b', deferred<string[]>()],
    ]);
    // The load function is a new one at each render. That starts no extra load, because the hook
    // reads it through a ref and its effect depends on the key alone.
    const { result, rerender } = renderHook(({ key }) => useGuardedLoad(key, (k) => replies.get(k)!.promise, OPTIONS), { initialProps: { key: 'a' } });
    expect(result.current.loading).toBe(true);
    rerender({ key: 'b' });
    await act(async () => replies.get('b')!.resolve(['b1']));
    expect(result.current.data).toEqual(['b1']);
    // The load for "a" was generation 1; the key change raised the count to 2 on cleanup and to 3
    // for "b". The reply for "a" finds 3 instead of 1 and is dropped.
    await act(async () => replies.get('a')!.resolve(['a1']));
    expect(result.current).toMatchObject({ data: ['b1'], loading: false, error: null });
  });

  it('loads nothing for a null key', () => {
    const load = vi.fn(async () => ['x']);
    const { result } = renderHook(() => useGuardedLoad<string, string[]>(null, load, OPTIONS));
    expect(load).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
  });

  it.each([
    ['the backend’s message', new ApiError(503, 'error', 'Service unavailable.'), 'Service unavailable.'],
    ['its fixed sentence for anything else', new TypeError('x is null'), 'Could not load.'],
  ])('keeps the shown data after a failed reload and says %s; the next load clears it', async (_, failure, message) => {
    // One answer for each load in turn: the first on mounting, the failure for the first reload,
    // and the good answer for the second.
    const load = vi.fn().mockResolvedValueOnce(['one']).mockRejectedValueOnce(failure).mockResolvedValueOnce(['two']);
    const { result } = renderHook(() => useGuardedLoad('k', load, OPTIONS));
    await waitFor(() => expect(result.current.data).toEqual(['one']));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.error).toBe(message));
    // A reload does not pass through the key effect, which is what puts `initial` back, so the
    // earlier data survives the failure.
    expect(result.current.data).toEqual(['one']);
    act(() => result.current.reload());
    // No waiting here: the error is cleared as the load starts, before its answer is in.
    expect(result.current.error).toBeNull();
    await waitFor(() => expect(result.current.data).toEqual(['two']));
  });

  it.each([
    ['an answer', (late: Deferred) => late.resolve(['late'])],
    ['a failure', (late: Deferred) => late.reject(new ApiError(500, 'error', 'Late failure.'))],
  ])('changes nothing when %s comes for a key its owner has let go of while still shown', async (_, settle) => {
    const late = deferred<string[]>();
    const { result, rerender } = renderHook(({ key }) => useGuardedLoad<string, string[]>(key, () => late.promise, OPTIONS), { initialProps: { key: 'k' as string | null } });
    // A null key still raises the generation and sets loading to false, so the open request can no
    // longer change anything, though the component is mounted.
    rerender({ key: null });
    await act(async () => settle(late));
    expect(result.current).toMatchObject({ data: [], loading: false, error: null });
  });
});
