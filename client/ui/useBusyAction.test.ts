/*
 * Checks that a busy action runs once however fast it is pressed, through renderHook and actions
 * whose ending the test controls. The cases follow a key from running, through settling where a
 * settle time is given, to free again, and compare what `run` answers with how often the action
 * was really called. The settle cases use fake timers, so no time passes unless the test advances
 * it, and put the real ones back in a finally.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, useBusyAction, useKeyedBusyAction } from './useBusyAction.js';

/**
 * A promise the test resolves by hand, so that the request stays open while the second press is
 * made.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('useBusyAction', () => {
  it('runs once for two presses in one frame, and again after the first has ended', async () => {
    const done = deferred<string>();
    const action = vi.fn(() => done.promise);
    const { result } = renderHook(() => useBusyAction());
    let first!: Promise<{ value: string } | undefined>;
    let second!: Promise<{ value: string } | undefined>;
    // Both presses use the same render's `run`, before `busy` could be drawn. The second is
    // refused because the first has already entered its key in the hook's ref, which changes at
    // once, unlike state.
    act(() => {
      first = result.current.run(action);
      second = result.current.run(action);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => done.resolve('ok'));
    expect(await first).toEqual({ value: 'ok' });
    expect(await second).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
    await act(async () => void (await result.current.run(async () => 'again')));
    expect(result.current.busy).toBe(false);
  });

  it('passes a failure on and is free again after it', async () => {
    const { result } = renderHook(() => useBusyAction());
    await act(async () => {
      // The rejection must be caught inside act: `run` has no catch, only a finally that frees the
      // key before the failure reaches the caller.
      await expect(result.current.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    });
    expect(result.current.busy).toBe(false);
    const action = vi.fn(async () => 1);
    await act(async () => void (await result.current.run(action)));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('with a settle, ignores the second press of a double click that lands after the first request ended', async () => {
    vi.useFakeTimers();
    try {
      const action = vi.fn(async () => 'done');
      const { result } = renderHook(() => useBusyAction(SETTLE_MS));
      await act(async () => void (await result.current.run(action)));
      // The request has ended but its key is now settling, so the control stays held without
      // showing its busy words.
      expect(result.current).toMatchObject({ busy: true, running: false });
      await act(async () => expect(await result.current.run(action)).toBeUndefined());
      expect(action).toHaveBeenCalledTimes(1);
      // Advancing by the full 400 ms fires the release timer, which deletes the key and lets the
      // next press through.
      await act(async () => void vi.advanceTimersByTime(SETTLE_MS));
      expect(result.current.busy).toBe(false);
      await act(async () => void (await result.current.run(action)));
      expect(action).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds each key on its own: another key runs while one settles', async () => {
    vi.useFakeTimers();
    try {
      const action = vi.fn(async () => 1);
      const { result } = renderHook(() => useKeyedBusyAction(SETTLE_MS));
      await act(async () => void (await result.current.run('refunds', action)));
      await act(async () => void (await result.current.run('refunds', action)));
      await act(async () => void (await result.current.run('mpesa', action)));
      // Three presses make two calls: the second "refunds" falls within the settle of the first,
      // while "mpesa" has a key of its own. "loyalty" was never run, so it is not held.
      expect(action).toHaveBeenCalledTimes(2);
      expect([result.current.held('refunds'), result.current.held('mpesa'), result.current.held('loyalty')]).toEqual([true, true, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});
