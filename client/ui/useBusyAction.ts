import { useCallback, useRef, useState } from 'react';
import { useLiveRef } from './useLiveRef.js';

/**
 * One run at a time: a second press while the first runs (the same frame included, before the button shows
 * disabled) does nothing. `run` answers undefined for a press it ignored; its failure passes on to the caller.
 */
export function useBusyAction(): { busy: boolean; run: <T>(action: () => Promise<T>) => Promise<{ value: T } | undefined> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const live = useLiveRef();

  const run = useCallback(async <T,>(action: () => Promise<T>) => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return { value: await action() };
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  }, [live]);

  return { busy, run };
}

/** The label of a button whose action is running: its busy words while busy. */
export const busyLabel = (busy: boolean, idle: string, working: string): string => (busy ? working : idle);

/** The close action to give the dialog frame: one that does nothing while the dialog must stay open. */
export const closeUnlessBusy = (busy: boolean, close: () => void): (() => void) => (busy ? () => {} : close);
