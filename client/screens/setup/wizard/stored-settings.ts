// The set-up steps' settings: read all at once, written all at once.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { apiErrorMessage } from '../../../ui/errors.js';

export type Values<K extends string> = Record<K, string>;

export interface StoredSettings<K extends string> {
  values: Values<K>;
  setValue: (key: K, value: string) => void;
  /** Until the stored values are in, nothing may be written: it would replace them with the starting values. */
  ready: boolean;
  loadError: string | null;
  retry: () => void;
  /** Writes every key at once; rejects with the first failure once all have settled. */
  save: () => Promise<void>;
}

/**
 * Reads the keys in parallel; an absent, empty or non-text stored value keeps the starting value.
 * `accept` may refuse a stored value, which then starts from the default as well.
 */
export function useStoredSettings<K extends string>(
  starting: Values<K>,
  loadFailed: string,
  accept: (key: K, value: string) => boolean = () => true,
): StoredSettings<K> {
  const keys = Object.keys(starting) as K[];
  const [values, setValues] = useState<Values<K>>(starting);
  const [ready, setReady] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setReady(false);
    setLoadError(null);
    Promise.all(keys.map((key) => api.getSetting(key))).then(
      (records) => {
        if (!current) return;
        const next = { ...starting };
        keys.forEach((key, at) => {
          const value = records[at]?.value;
          if (typeof value === 'string' && value !== '' && accept(key, value)) next[key] = value;
        });
        setValues(next);
        setReady(true);
      },
      (error: unknown) => current && setLoadError(apiErrorMessage(error, loadFailed)),
    );
    return () => {
      current = false;
    };
    // The keys and defaults are constants of the page; only a retry reads again.
  }, [attempt]);

  const setValue = useCallback((key: K, value: string) => setValues((v) => ({ ...v, [key]: value })), []);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const save = async () => {
    const outcomes = await Promise.allSettled(keys.map((key) => api.putSetting(key, values[key])));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  };
  return { values, setValue, ready, loadError, retry, save };
}
