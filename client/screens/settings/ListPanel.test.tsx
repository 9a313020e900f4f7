/*
 * Runs appendCreated against the real list and dialog hooks, rendered together. A create that
 * finishes must add its row in both cases, but may close the dialog only if it is still the same
 * opening.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogToken } from '../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { appendCreated } from './ListPanel.js';

afterEach(cleanup);

const loadOne = async () => [{ id: 'a' }];

function useList() {
  const list = useGuardedLoad(true, loadOne, { initial: [] as { id: string }[], errorFallback: 'Failed.', keepOnKeyChange: true });
  const adding = useDialogToken<true>();
  return { list, adding };
}

describe('appendCreated', () => {
  it.each([
    ['still open', false, null],
    ['closed and opened again meanwhile', true, true],
  ])('a create that ends with its dialog %s appends the row, and closes that opening only', async (_case, reopen, after) => {
    const { result } = renderHook(useList);
    await waitFor(() => expect(result.current.list.loading).toBe(false));
    act(() => result.current.adding.open(true));
    // Made before the reopening, so it holds the first opening's token.
    const created = appendCreated(result.current.list, result.current.adding);
    if (reopen) {
      act(() => result.current.adding.close());
      act(() => result.current.adding.open(true));
    }
    act(() => created({ id: 'b' }));
    expect(result.current.list.data.map((r) => r.id)).toEqual(['a', 'b']);
    // Null means closed; true means the second opening survived the late create.
    expect(result.current.adding.value).toBe(after);
  });
});
