/*
 * Runs the request builder against a recorder in place of a network, and checks the two query
 * forms and the download text directly. A row and a call's arguments go through buildOperation,
 * which makes path and body before it calls the recorder; the tests then compare what ended in
 * `sent`. Where a key is sent, it comes from a stub or from the call, so bodies can be compared in
 * full.
 */
import { describe, expect, it } from 'vitest';
import { buildOperation, downloadText } from './define.js';
import type { OperationRow } from './define.js';
import { recordingRequest } from './operations/operation-cases.js';
import { parameterList, singleParameter } from './query.js';

describe('query strings', () => {
  // Empty text, 0, false and an empty list count as not set, which is why `offset: 0` vanishes
  // from the third case; `whenGiven` is what keeps a 0.
  it.each([
    ['nothing set gives nothing, not even "?"', [{ name: 'q', value: '' }, { name: 'n', value: 0 }, { name: 'b', value: false }], ''],
    ['form encoding: space as +, comma and slash escaped', [{ name: 'search', value: 'A/B C,d' }], '?search=A%2FB+C%2Cd'],
    ['true as "true", numbers as decimals, in order', [{ name: 'active', value: true }, { name: 'limit', value: 50 }, { name: 'offset', value: 0 }], '?active=true&limit=50'],
    ['0 when the row says whenever given', [{ name: 'min_stock', value: 0, whenGiven: true }], '?min_stock=0'],
    ['a list joined by commas', [{ name: 'ids', value: ['p1', 'p2'] }], '?ids=p1%2Cp2'],
    ['an empty list is not set', [{ name: 'ids', value: [] }], ''],
  ])('%s', (_name, params, expected) => expect(parameterList(params)).toBe(expected));

  // A space becomes %20 here but + in a list: the two forms are encoded by different rules, so
  // swapping one for the other changes the text sent.
  it('encodes a single parameter as a URI component', () => {
    expect(singleParameter('branch_id', 'A/B C')).toBe('?branch_id=A%2FB%20C');
    expect(singleParameter('branch_id', undefined)).toBe('');
  });
});

describe('building a request from a row', () => {
  const row: OperationRow = {
    method: 'POST',
    path: '/api/v1/branches/{branchId}/sales/{saleId}/payments',
    args: ['branchId', 'saleId', 'amount', 'reference'],
    body: { keys: [{ key: 'amount', from: 'amount' }, { key: 'reference', from: 'reference' }] },
    idempotent: true,
  };

  // Null stays in the body because buildBody tests for undefined alone.
  it('encodes every path argument, leaves out absent body keys, keeps null ones', async () => {
    const { request, sent } = recordingRequest();
    await buildOperation(row, request, () => 'k-1')('A/B C', 's 1', 500, null);
    expect(sent).toEqual([
      { method: 'POST', path: '/api/v1/branches/A%2FB%20C/sales/s%201/payments', body: { amount: 500, reference: null, idempotency_key: 'k-1' }, skipAuth: false },
    ]);
  });

  // The `undefined` holds the place of `reference`: options are read at index 4, right after the
  // row's four arguments. In the last call `amount` is itself the body record, and its non-empty
  // key stops buildBody from adding another.
  it('reuses the key of the user action it repeats, and keeps one the caller put in its record', async () => {
    const { request, sent } = recordingRequest();
    const pay = buildOperation(row, request, () => 'fresh');
    await pay('b', 's', 500, undefined, { idempotencyKey: 'action-7' });
    await pay('b', 's', 500, undefined, { idempotencyKey: 'action-7' });
    const record = buildOperation({ ...row, body: { record: 'amount' } }, request, () => 'fresh');
    await record('b', 's', { amount: 1, idempotency_key: 'mine' });
    expect(sent.map((s) => (s.body as { idempotency_key: string }).idempotency_key)).toEqual(['action-7', 'action-7', 'mine']);
  });

  // The operation is async, so the TypeError thrown by buildPath arrives as a rejection, and the
  // path is built before the request is made.
  it('refuses a missing path argument before sending', async () => {
    const { request, sent } = recordingRequest();
    await expect(buildOperation(row, request)('', 's', 1)).rejects.toThrow('branchId is required.');
    expect(sent).toEqual([]);
  });

  it('returns one member when the row picks it', async () => {
    const { request } = recordingRequest(() => ({ public_url: 'https://x/logo.png', other: 1 }));
    expect(await buildOperation({ method: 'GET', path: '/api/v1/x', args: [], pick: 'public_url' }, request)()).toBe('https://x/logo.png');
  });
});

describe('download text', () => {
  it.each([
    ['raw text as it came', { raw: 'a,b\n1,2\n' }, 'a,b\n1,2\n'],
    ['a JSON answer written back out', [{ a: 1 }], '[{"a":1}]'],
    ['a number that happened to parse', 42, '42'],
    ['an empty answer', null, ''],
  ])('keeps %s', (_name, answer, text) => expect(downloadText(answer)).toBe(text));
});
