/*
 * Checks when a repeated submission keeps its idempotency key and when it gets a new one, and what
 * a user is told after a write sent without a key. The holder is given a counting key source, and
 * the fake senders record the key they receive, so a case can compare the keys of successive
 * sends. The message cases need no holder.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { ToldFailure } from './errors.js';
import { FieldError } from './fields.js';
import { IdempotencyKeyHolder, keylessWriteMessage, MAYBE_RECORDED } from './useIdempotencyKey.js';

/**
 * Counted keys make a new draw visible: "key-2" appears only if the holder asked for a second key.
 */
function holder() {
  let n = 0;
  return new IdempotencyKeyHolder(() => `key-${++n}`);
}

/**
 * Status 0 stands for no answer at all, so the outcome is unknown: the holder keeps its key, and a
 * keyless write gets the added warning.
 */
const unreachable = new ApiError(0, 'network_error', 'Could not reach the server.');

describe('IdempotencyKeyHolder', () => {
  // The key survives wherever the server may have acted: status 0, 500 and above, or a failure
  // that is not an ApiError. A 4xx or a success settles the matter, so the same input then counts
  // as a new submission.
  it.each([
    { outcome: 'no answer (status 0)', failure: unreachable, sameKey: true },
    { outcome: 'a 503', failure: new ApiError(503, 'unavailable', 'Busy.'), sameKey: true },
    { outcome: 'a failure that is not the server’s', failure: new TypeError('x'), sameKey: true },
    { outcome: 'a 409 refusal', failure: new ApiError(409, 'conflict', 'Already collected.'), sameKey: false },
    { outcome: 'a 400 refusal', failure: new ApiError(400, 'validation_error', 'Bad.'), sameKey: false },
    { outcome: 'success', failure: undefined, sameKey: false },
  ])('after $outcome the same input is sent again under the same key: $sameKey', async ({ failure, sameKey }) => {
    const keys = holder();
    const sent: string[] = [];
    const send = async ({ idempotencyKey }: { idempotencyKey: string }) => {
      sent.push(idempotencyKey);
      if (failure) throw failure;
      return 'ok';
    };
    // submit throws the failure on after settling, so it is swallowed here to let the second send
    // follow.
    await keys.submit({ amount: 500 }, send).catch(() => undefined);
    await keys.submit({ amount: 500 }, send).catch(() => undefined);
    expect(sent[0]).toBe('key-1');
    expect(sent[1]).toBe(sameKey ? 'key-1' : 'key-2');
  });

  it('draws a new key when the input changed after a lost answer', async () => {
    const keys = holder();
    const sent: string[] = [];
    const lost = async ({ idempotencyKey }: { idempotencyKey: string }) => {
      sent.push(idempotencyKey);
      throw unreachable;
    };
    await keys.submit({ amount: 500 }, lost).catch(() => undefined);
    await keys.submit({ amount: 700 }, lost).catch(() => undefined);
    await keys.submit({ amount: 700 }, lost).catch(() => undefined);
    // 500 draws key-1, which is kept as its answer was lost; 700 differs from the stored input and
    // draws key-2; the repeated 700 matches and reuses it.
    expect(sent).toEqual(['key-1', 'key-2', 'key-2']);
  });

  it('passes the answer and the failure on unchanged', async () => {
    const keys = holder();
    expect(await keys.submit(1, async () => 'answer')).toBe('answer');
    // toBe asks for the same error object, so wrapping or copying the failure in submit would fail
    // here.
    await expect(keys.submit(1, async () => Promise.reject(unreachable))).rejects.toBe(unreachable);
  });
});

describe('keylessWriteMessage', () => {
  // The warning is added for status 0 alone: the 409 is a definite answer. The last row already
  // carries the warning in its own text and must come out with it once, not twice.
  it.each([
    { failure: unreachable, message: `Could not reach the server. ${MAYBE_RECORDED}` },
    { failure: new ApiError(409, 'conflict', 'Already done.'), message: 'Already done.' },
    { failure: new Error('boom'), message: 'Could not save.' },
    { failure: new FieldError('Enter a quantity.'), message: 'Enter a quantity.' },
    { failure: new ToldFailure(`Could not reach the server. ${MAYBE_RECORDED} Found it.`), message: `Could not reach the server. ${MAYBE_RECORDED} Found it.` },
  ])('reads "$message"', ({ failure, message }) => {
    expect(keylessWriteMessage(failure, 'Could not save.')).toBe(message);
  });
});
