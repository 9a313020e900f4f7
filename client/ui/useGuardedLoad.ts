import { useCallback, useEffect, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import { apiErrorMessage } from './errors.js';

export interface GuardedLoad<T> {
  data: T;
  /** For a local change (a created row put first) that needs no fetch. */
  setData: Dispatch<SetStateAction<T>>;
  loading: boolean;
  error: string | null;
  setError: Dispatch<SetStateAction<string | null>>;
  reload: () => void;
  /** The same load, settling once it has ended, whichever way, or has been overtaken. */
  reread: () => Promise<void>;
}

/**
 * Loads what belongs to `key` (nothing while it is null) and again on `reload`. Each load has a generation:
 * a reply after a newer load, a key change or the owner's end changes nothing. A key change starts from
 * `initial`, so the data shown always belongs to the key; a failed reload keeps what was shown.
 */
export function useGuardedLoad<K, T>(
  key: K | null,
  load: (key: K) => Promise<T>,
  options: {
    initial: T;
    errorFallback: string;
    /** A key change keeps what was shown until the new key's data arrives (a receipt in another layout). */
    keepOnKeyChange?: boolean;
  },
): GuardedLoad<T> {
  const [data, setData] = useState<T>(options.initial);
  const [loading, setLoading] = useState(key !== null);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const latest = useRef({ key, load, options });
  latest.current = { key, load, options };

  const run = useCallback(async () => {
    const { key: current, load: fetch, options: opts } = latest.current;
    const n = ++generation.current;
    if (current === null) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    await fetch(current).then(
      (value) => {
        if (generation.current !== n) return;
        setData(value);
        setLoading(false);
      },
      (failure: unknown) => {
        if (generation.current !== n) return;
        setError(apiErrorMessage(failure, opts.errorFallback));
        setLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    if (!latest.current.options.keepOnKeyChange) setData(latest.current.options.initial);
    void run();
    return () => {
      generation.current += 1;
    };
  }, [key, run]);

  const reload = useCallback(() => void run(), [run]);

  return { data, setData, loading, error, setError, reload, reread: run };
}
