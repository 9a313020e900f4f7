import { useCallback, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';

export interface StateGuard {
  active: boolean;
}

/**
 * State whose setter does nothing once `guard.active` is false, so that work still running for an owner that has been
 * left behind (a replaced controller, a closed screen) cannot change what is shown. The flag is read at each call.
 */
export function useGuardedState<T>(initial: T | (() => T), guard: StateGuard): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState(initial);
  const setGuarded = useCallback<Dispatch<SetStateAction<T>>>(
    (next) => {
      if (guard.active) setValue(next);
    },
    [guard],
  );
  return [value, setGuarded];
}
