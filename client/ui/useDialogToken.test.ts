/*
 * Checks that a dialog slot is closed late only by the opening that asked for it. Each case notes
 * the token of one opening, closes it, opens the slot again, and then passes the old token to
 * closeIfOpen, as a slow save would.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDialogToken } from './useDialogToken.js';

describe('useDialogToken', () => {
  it('lets a late save of dialog A close only A: B, opened meanwhile, stays open', () => {
    const { result } = renderHook(() => useDialogToken<string>());
    act(() => result.current.open('A'));
    const tokenA = result.current.token;
    act(() => result.current.close());
    act(() => result.current.open('B'));
    // A had token 1, and closing left it at 1; opening B drew 2. Closing with 1 therefore matches
    // nothing and B stays.
    act(() => result.current.closeIfOpen(tokenA));
    expect(result.current.value).toBe('B');
    act(() => result.current.closeIfOpen(result.current.token));
    expect(result.current.value).toBeNull();
  });

  it('gives a reopening of the same record a token of its own', () => {
    const { result } = renderHook(() => useDialogToken<string>());
    act(() => result.current.open('A'));
    const first = result.current.token;
    act(() => result.current.close());
    act(() => result.current.open('A'));
    // The value is "A" both times, so only the tokens, 1 and 2, tell the two openings apart.
    act(() => result.current.closeIfOpen(first));
    expect(result.current.value).toBe('A');
  });
});
