import { useRef } from 'react';
import { ApiError } from '../core/backend/api-error.js';
import { apiErrorMessage } from './errors.js';

export const MAYBE_RECORDED = 'It may have been recorded: check before sending it again.';

/** The server may have acted: nothing came back, or it failed part way. */
const mayHaveActed = (failure: unknown): boolean => !(failure instanceof ApiError) || failure.status === 0 || failure.status >= 500;

/**
 * One key per logical submission: a retry of the same input after an unknown outcome reuses it, so the
 * server can recognise the repeat; success, a refusal (4xx) or other input starts a new submission.
 */
export class IdempotencyKeyHolder {
  private current: { key: string; input: string } | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  keyFor(input: string): string {
    if (!this.current || this.current.input !== input) this.current = { key: this.newKey(), input };
    return this.current.key;
  }

  /** Called with the outcome of the request sent under the key. */
  settle(failure?: unknown): void {
    if (failure === undefined || !mayHaveActed(failure)) this.current = null;
  }

  /** Sends `send` under the key of `input`, and settles with its outcome. */
  async submit<T>(input: unknown, send: (options: { idempotencyKey: string }) => Promise<T>): Promise<T> {
    const idempotencyKey = this.keyFor(JSON.stringify(input) ?? '');
    try {
      const value = await send({ idempotencyKey });
      this.settle();
      return value;
    } catch (failure) {
      this.settle(failure);
      throw failure;
    }
  }
}

/** The holder of one form or dialog, kept for its lifetime. */
export function useIdempotencyKey(newKey?: () => string): IdempotencyKeyHolder {
  const holder = useRef<IdempotencyKeyHolder | null>(null);
  holder.current ??= new IdempotencyKeyHolder(newKey);
  return holder.current;
}

/** No answer came back: the server may or may not have acted on the request. */
export const answerLost = (failure: unknown): boolean => failure instanceof ApiError && failure.status === 0;

/**
 * The message of a write sent without a key: when no answer came back the user is told it may have gone
 * through, so that pressing again is a decision and not a reflex.
 */
export function keylessWriteMessage(failure: unknown, fallback: string): string {
  const message = apiErrorMessage(failure, fallback);
  return answerLost(failure) ? `${message} ${MAYBE_RECORDED}` : message;
}
