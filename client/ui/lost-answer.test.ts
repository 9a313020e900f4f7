/*
 * Plays scripted sends and reads through LostAnswerCheck and checks what each press returns, what
 * the user is told and how often the server is asked. A lost answer leads to a read, and a failed
 * read leaves the question open for the next press on the same check. The remaining groups cover
 * matching a sent record against list rows, and the message after a failed move.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { ToldFailure } from './errors.js';
import { failedMoveMessage, LostAnswerCheck, NOT_READ, NOT_RECORDED, rowHoldingTexts } from './lost-answer.js';
import { MAYBE_RECORDED } from './useIdempotencyKey.js';

const lost = new ApiError(0, 'network_error', 'other side closed');
const LOST = `other side closed ${MAYBE_RECORDED}`;
const refused = new ApiError(409, 'conflict', 'The SKU exists.');
/**
 * Serves as the failure of a read. Its text appears in no expected message, since the check drops
 * the read's own error and reports NOT_READ.
 */
const unreadable = new ApiError(0, 'network_error', 'Could not reach the server.');

type Step = { answer: string } | { failure: unknown };
/**
 * Being async, it turns the throw into a rejected promise, as a real request would fail.
 */
const settle = async (step: Step) => {
  if ('failure' in step) throw step.failure;
  return step.answer;
};

/** A write whose sends and reads go as told, one step each, and that notes what it was asked and told. */
function writeOf(sends: Step[], finds: (string | null | { failure: unknown })[]) {
  // The counters also pick the next step: the first send takes sends[0] and leaves the count at 1.
  const seen = { sends: 0, finds: 0, told: [] as string[] };
  return {
    seen,
    write: {
      send: () => settle(sends[seen.sends++]),
      find: async () => {
        const found = finds[seen.finds++];
        // The null test comes first because typeof null is 'object' too, and here null means that
        // nothing was found.
        if (found !== null && typeof found === 'object') throw found.failure;
        return found;
      },
      tell: (message: string) => seen.told.push(message),
      failed: 'Could not save.',
    },
  };
}

/**
 * Turns success and failure alike into a plain value to compare. The prefix tells a ToldFailure
 * from another error with the same text.
 */
const outcome = (press: Promise<string>) => press.then(
  (value) => ({ value }),
  (failure: unknown) => ({ failure: failure instanceof ToldFailure ? `told: ${failure.message}` : failure }),
);

describe('LostAnswerCheck', () => {
  it.each([
    { what: 'an answer', sends: [{ answer: 'made' }], finds: [], result: { value: 'made' }, told: [], read: 0 },
    { what: 'a refusal', sends: [{ failure: refused }], finds: [], result: { failure: refused }, told: [], read: 0 },
    { what: 'a lost answer whose record is found', sends: [{ failure: lost }], finds: ['found'], result: { value: 'found' }, told: [LOST], read: 1 },
    { what: 'a lost answer with nothing found', sends: [{ failure: lost }], finds: [null], result: { failure: `told: ${LOST} ${NOT_RECORDED}` }, told: [LOST], read: 1 },
    { what: 'a lost answer whose read fails too', sends: [{ failure: lost }], finds: [{ failure: unreadable }], result: { failure: `told: ${LOST} ${NOT_READ}` }, told: [LOST], read: 1 },
  ])('after $what the press gives $result', async ({ sends, finds, result, told, read }) => {
    const { seen, write } = writeOf(sends, finds);
    // Each case gets a new check, so no unsettled answer carries over from the case before.
    expect(await outcome(new LostAnswerCheck().send(write))).toEqual(result);
    expect(seen).toEqual({ sends: 1, finds: read, told });
  });

  it.each([
    { what: 'finds the record: nothing is sent again', finds: [{ failure: unreadable }, 'found'], result: { value: 'found' }, sends: 1 },
    { what: 'finds nothing: the write goes again', finds: [{ failure: unreadable }, null], result: { value: 'made' }, sends: 2 },
    { what: 'cannot read either: nothing is sent', finds: [{ failure: unreadable }, { failure: unreadable }], result: { failure: `told: ${LOST} ${NOT_READ}` }, sends: 1 },
  ])('the press after an unread lost answer looks first, and $what', async ({ finds, result, sends }) => {
    const check = new LostAnswerCheck();
    const { seen, write } = writeOf([{ failure: lost }, { answer: 'made' }], finds);
    // The first press loses its answer and then fails to read, which leaves the check pending.
    await outcome(check.send(write));
    expect(check.pending).toBe(true);
    expect(await outcome(check.send(write))).toEqual(result);
    // LOST is told twice: once when the answer is lost, and again as the second press starts
    // looking.
    expect(seen).toMatchObject({ sends, finds: 2, told: [LOST, LOST] });
    // A read that succeeds settles the question whether or not it finds a record, so only the case
    // whose second read fails stays pending.
    expect(check.pending).toBe('failure' in result);
  });
});

describe('rowHoldingTexts', () => {
  const SENT = { name: 'Achieng Otieno', phone: '0722 000 333', email: '' };
  const FIELDS = ['name', 'phone', 'email'];
  // Only the name must be present. In the last case the first row differs, null is skipped, and
  // c-2 matches since its trailing space is trimmed and its absent e-mail is not held against it.
  it.each([
    { what: 'holds every text sent', rows: [{ id: 'c-1', name: 'Achieng Otieno', phone: '0722 000 333', email: '' }], found: 'c-1' },
    { what: 'holds one text otherwise', rows: [{ id: 'c-1', name: 'Achieng Otieno', phone: '0722 000 334', email: '' }], found: null },
    { what: 'leaves out a text other than the name', rows: [{ id: 'c-1', name: 'Achieng Otieno', phone: '0722 000 333' }], found: 'c-1' },
    { what: 'leaves out the name', rows: [{ id: 'c-1', phone: '0722 000 333', email: '' }], found: null },
    { what: 'has no id', rows: [{ name: 'Achieng Otieno', phone: '0722 000 333', email: '' }], found: null },
    { what: 'comes after one that differs', rows: [{ id: 'c-1', name: 'Achieng' }, null, { id: 'c-2', name: 'Achieng Otieno ', phone: '0722 000 333' }], found: 'c-2' },
  ])('finds a row that $what: $found', ({ rows, found }) => {
    expect(rowHoldingTexts<{ id: string }>(rows, SENT, FIELDS)?.id ?? null).toBe(found);
  });

  it('takes a reply that is not a list for a failed read, never for nothing found', () => {
    // Returning null here would read as nothing recorded and let the write go out twice; a throw
    // inside find keeps the question open instead.
    expect(() => rowHoldingTexts({ customers: [] }, SENT, FIELDS)).toThrow(TypeError);
  });
});

describe('failedMoveMessage', () => {
  // Only the lost answer calls for a reread; a refusal already tells what the server decided.
  it.each([
    { what: 'a lost answer', failure: lost, message: LOST, reads: 1 },
    { what: 'a refusal', failure: refused, message: 'The SKU exists.', reads: 0 },
    { what: 'a failure that is not the server’s', failure: new TypeError('x'), message: 'Could not move it.', reads: 0 },
  ])('after $what reads the record again $reads time(s) before it answers', async ({ failure, message, reads }) => {
    let read = 0;
    expect(await failedMoveMessage(failure, 'Could not move it.', async () => void read++)).toBe(message);
    expect(read).toBe(reads);
  });
});
