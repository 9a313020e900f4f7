import { useCallback, useEffect, useRef, useState } from 'react';
import { useLiveRef } from './useLiveRef.js';

/**
 * How long an on/off action stays held after its request has ended. On a near server the round trip is over
 * before the second press of a double click, which would otherwise undo the first.
 */
export const SETTLE_MS = 400;

type Phase = 'running' | 'settling';

export interface KeyedBusyAction {
  /** The key's action runs or is settling: its control is drawn disabled and a press does nothing. */
  held: (key: string) => boolean;
  /** The key's request runs: its control shows its busy words. */
  running: (key: string) => boolean;
  run: <T>(key: string, action: () => Promise<T>) => Promise<{ value: T } | undefined>;
}

/**
 * One run at a time per key: a second press while the first runs (the same frame included, before the button
 * shows disabled), or within `settleMs` after it ended, does nothing. `run` answers undefined for a press it
 * ignored; its failure passes on to the caller.
 */
export function useKeyedBusyAction(settleMs = 0): KeyedBusyAction {
  const phases = useRef(new Map<string, Phase>());
  const [shown, setShown] = useState<ReadonlyMap<string, Phase>>(phases.current);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const live = useLiveRef();

  useEffect(() => {
    const pending = timers.current;
    const now = phases.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // A release that will never fire must not leave its key held for the next mount.
      for (const [key, phase] of now) if (phase === 'settling') now.delete(key);
    };
  }, []);

  const put = useCallback(
    (key: string, phase: Phase | null) => {
      if (phase) phases.current.set(key, phase);
      else phases.current.delete(key);
      if (live.current) setShown(new Map(phases.current));
    },
    [live],
  );

  const run = useCallback(
    async <T,>(key: string, action: () => Promise<T>) => {
      if (phases.current.has(key)) return undefined;
      put(key, 'running');
      try {
        return { value: await action() };
      } finally {
        if (settleMs > 0 && live.current) {
          put(key, 'settling');
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            put(key, null);
          }, settleMs);
          timers.current.add(timer);
        } else put(key, null);
      }
    },
    [put, settleMs, live],
  );

  const held = useCallback((key: string) => shown.has(key), [shown]);
  const running = useCallback((key: string) => shown.get(key) === 'running', [shown]);
  return { held, running, run };
}

const ONE = 'action';

/**
 * The keyed guard for a control of its own. `busy` holds through the settle (draw the control disabled);
 * `running` only while the request runs (its busy words).
 */
export function useBusyAction(settleMs = 0): { busy: boolean; running: boolean; run: <T>(action: () => Promise<T>) => Promise<{ value: T } | undefined> } {
  const keyed = useKeyedBusyAction(settleMs);
  const { run: runKeyed } = keyed;
  const run = useCallback(<T,>(action: () => Promise<T>) => runKeyed(ONE, action), [runKeyed]);
  return { busy: keyed.held(ONE), running: keyed.running(ONE), run };
}

/** The label of a button whose action is running: its busy words while busy. */
export const busyLabel = (busy: boolean, idle: string, working: string): string => (busy ? working : idle);

/** The close action to give the dialog frame: one that does nothing while the dialog must stay open. */
export const closeUnlessBusy = (busy: boolean, close: () => void): (() => void) => (busy ? () => {} : close);
