import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useBusyAction } from './useBusyAction.js';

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
      await expect(result.current.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    });
    expect(result.current.busy).toBe(false);
    const action = vi.fn(async () => 1);
    await act(async () => void (await result.current.run(action)));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
