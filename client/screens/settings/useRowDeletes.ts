// Deleting rows of a settings list after an in-page question. Deletes of different rows may run together:
// each row's button stays disabled until its own request ends, and its row goes only once the backend agreed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GuardedLoad } from '../../ui/useGuardedLoad.js';
import { apiErrorMessage } from '../../ui/errors.js';

export interface RowDeletes<T> {
  /** The row the question is about, or null while none is asked. */
  asked: T | null;
  ask: (row: T) => void;
  dismiss: () => void;
  /** Starts the delete asked about; the question closes at once and the row shows it is busy. */
  confirm: () => void;
  isDeleting: (id: string) => boolean;
}

export function useRowDeletes<T extends { id: string }>(list: GuardedLoad<T[]>, remove: (id: string) => Promise<unknown>, failed: string): RowDeletes<T> {
  const [asked, setAsked] = useState<T | null>(null);
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const { setData, setError } = list;

  const start = useCallback(
    (row: T) => {
      setRunning((ids) => new Set(ids).add(row.id));
      setError(null);
      remove(row.id)
        .then(
          () => live.current && setData((rows) => rows.filter((r) => r.id !== row.id)),
          (failure: unknown) => live.current && setError(apiErrorMessage(failure, failed)),
        )
        .finally(() => {
          if (!live.current) return;
          setRunning((ids) => {
            const next = new Set(ids);
            next.delete(row.id);
            return next;
          });
        })
        .catch(() => undefined);
    },
    [remove, failed, setData, setError],
  );

  return {
    asked,
    ask: (row) => setAsked(row),
    dismiss: () => setAsked(null),
    confirm: () => {
      if (asked && !running.has(asked.id)) start(asked);
      setAsked(null);
    },
    isDeleting: (id) => running.has(id),
  };
}
