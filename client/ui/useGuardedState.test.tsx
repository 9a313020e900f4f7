/*
 * Checks that a guarded setter changes state only while its guard is active. A counter button uses
 * the setter from a click, and the same setter is copied out to the test so that it can be called
 * from outside, as unfinished work would.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Dispatch, SetStateAction } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useGuardedState } from './useGuardedState.js';
import type { StateGuard } from './useGuardedState.js';

let setter: Dispatch<SetStateAction<number>> = () => {};

function Counter({ guard }: { guard: StateGuard }) {
  const [count, setCount] = useGuardedState(() => 1, guard);
  setter = setCount;
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      Count {count}
    </button>
  );
}

afterEach(cleanup);

describe('useGuardedState', () => {
  it.each([
    { active: true, after: 'Count 2' },
    { active: false, after: 'Count 1' },
  ])('with the guard active $active a press leaves "$after"', async ({ active, after }) => {
    render(<Counter guard={{ active }} />);
    await userEvent.setup().click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe(after);
  });

  it('reads the flag at each call, so work that finishes after the guard dropped changes nothing', async () => {
    // The test keeps this very object and changes its flag in place. No render follows the change,
    // so the setter has to read the flag when it is called.
    const guard = { active: true };
    render(<Counter guard={guard} />);
    act(() => setter(5));
    expect(screen.getByRole('button').textContent).toBe('Count 5');

    guard.active = false;
    act(() => setter(9));
    await userEvent.setup().click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('Count 5');

    guard.active = true;
    act(() => setter((value) => value * 2));
    // 5 doubled is 10, which shows that the 9 and the click made while the guard was down were
    // discarded and not held back for later.
    expect(screen.getByRole('button').textContent).toBe('Count 10');
  });
});
