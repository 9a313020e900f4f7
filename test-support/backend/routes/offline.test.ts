// The offline endpoints of the double, called through the host's real gateway over HTTPS as the till's
// outbox and the review screen call them.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import type { Gateway } from '../../../host/gateway/gateway.js';
import type { BackendDouble } from '../double.js';
import { startBackendDouble } from '../double.js';
import { testGateway } from '../gateway.js';
import { loadClientKey } from '../settings.js';
import { MAIN_BRANCH, TILL_1, TILL_2, WEST_BRANCH } from '../shop.js';
import type { SyncOperation } from './offline.js';
import type { SaleRow } from './sale-rows.js';

/**
 * These variables are filled again before each test, and the helpers below read them when they are
 * called. While the tests are still being collected, `double` and `gateway` are undefined and
 * `shiftId` is empty, so a table row that needs one of them has to wrap it in a function.
 */
let double: BackendDouble;
let gateway: Gateway;
/**
 * Source of each operation's device_sequence. `operation` increments it before use, so the first
 * one built after a reset carries 1.
 */
let sequence = 0;
/** The open shift of Till 1 that the cash sales are taken on. */
let shiftId = '';

beforeEach(async () => {
  // The double and the gateway are given the same key from the settings, one to serve with and the
  // other to call with.
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  gateway = testGateway(double.url, key);
  // A second user beside the default one that `send` signs in. The permission tests use it: a
  // cashier may sync, but may not retry or void.
  double.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
  // The shop's sample record for trying the review screen by hand would be counted in every list here.
  double.shop.table('offline_operations').clear();
  // Some table rows call `operation` while the tests are collected, which has already moved the
  // counter. Without this reset the first batch would not be numbered 1, 2, 3, as the storage test
  // expects.
  sequence = 0;
  // Comes after the double and the gateway are set, because `send` uses both. The float of 0 lets
  // the settlement test compare the expected cash of the shift directly with the cash of one sale.
  const opened = await send({ method: 'POST', path: `/api/v1/branches/${MAIN_BRANCH}/shifts`, body: { workstation_id: TILL_1, opening_float: 0 } });
  shiftId = (opened.body as { shift: { id: string } }).shift.id;
});
afterEach(async () => {
  // The optional call covers a start that failed before `double` was ever set, so that the
  // original failure is what gets reported.
  await double?.close();
});

const syncPath = (branchId = MAIN_BRANCH, workstationId = TILL_1) => `/api/v1/offline/branches/${branchId}/workstations/${workstationId}/sync`;
const listPath = (branchId = MAIN_BRANCH) => `/api/v1/offline/branches/${branchId}/offline-operations`;

interface Receipt {
  client_operation_id: string;
  receipt_id: string;
  status: string;
  reconciliation_error: string | null;
}
interface SyncReply {
  receipts: Receipt[];
  rejection?: { client_operation_id: string; message?: string };
}
interface Listed {
  id: string;
  client_operation_id: string;
  status: string;
  reconciliation_error: string | null;
  /**
   * JSON text here, although the till uploads a record; the tests parse it before comparing.
   */
  payload: string;
}

/**
 * `as` has three states: left out it means the default user, an email means that user, and null
 * means a call without an access token.
 */
type Call = { method?: 'GET' | 'POST'; path: string; body?: unknown; as?: string | null };
/**
 * The default applies only to undefined, so null gets through to the conditional, which then
 * leaves `accessToken` out altogether. Tokens are requested from the double at each call, which is
 * why the expiry test bypasses this helper.
 */
const send = ({ as = double.defaultUser.email, ...request }: Call): Promise<GatewayResponse> =>
  gateway.apiRequest({ ...request, ...(as ? { accessToken: double.tokensFor(as).access_token } : {}) });

const sync = (operations: unknown[], where: { branchId?: string; workstationId?: string; as?: string | null } = {}) =>
  send({ method: 'POST', path: syncPath(where.branchId, where.workstationId), body: { operations }, as: where.as });

/** A 200 reply's body; anything else fails the test with what came back. */
async function synced(operations: unknown[], where?: Parameters<typeof sync>[1]): Promise<SyncReply> {
  // A batch stopped by a rejection is also a 200, with `rejection` in its body. Only a refusal of
  // the whole batch has another status, and tests for that call `sync` directly.
  const reply = await sync(operations, where);
  expect(reply).toMatchObject({ status: 200 });
  return reply.body as SyncReply;
}

/**
 * `query` is appended as it stands, so it has to bring its own question mark.
 */
const list = async (query = '', branchId = MAIN_BRANCH): Promise<Listed[]> => {
  const reply = await send({ path: `${listPath(branchId)}${query}` });
  expect(reply.status).toBe(200);
  return (reply.body as { operations: Listed[] }).operations;
};

/** An offline cash sale as the till queues it, on Till 1's shift: a milk and a bread, KES 125.00 paid with 130.00. */
const operation = (reference: string): SyncOperation => ({
  client_operation_id: randomUUID(),
  device_sequence: ++sequence,
  operation_type: 'cash_sale',
  occurred_at: new Date().toISOString(),
  payload: {
    sale_reference: reference,
    source_sale_id: '',
    shift_id: shiftId,
    currency: 'KES',
    total: 12500,
    tendered: 13000,
    lines: [
      { product_id: 'prd-milk', quantity: 1, unit_price: 6500 },
      { product_id: 'prd-bread', quantity: 1, unit_price: 6000 },
    ],
  },
});
const operations = (...references: string[]) => references.map(operation);

/**
 * The exact receipt expected for an operation that was booked without trouble. Only the receipt id
 * is left open, since the server chooses it; tests that need the same id again compare with the
 * first receipt instead.
 */
const reconciled = (op: SyncOperation) => ({ client_operation_id: op.client_operation_id, receipt_id: expect.any(String), status: 'reconciled', reconciliation_error: null });

describe('taking a batch', () => {
  it('answers a receipt per operation in the order sent and stores each once, with its payload as sent', async () => {
    const batch = operations('OFF-1', 'OFF-2', 'OFF-3');
    const { receipts, rejection } = await synced(batch);
    expect(receipts).toEqual(batch.map(reconciled));
    expect(rejection).toBeUndefined();
    expect(new Set(receipts.map((r) => r.receipt_id)).size).toBe(3);

    const stored = double.offline.operations();
    // Ties three things together by position: the receipt ids are the ids of the stored records,
    // the records keep the order of the batch, and their device sequences run 1, 2, 3.
    expect(stored.map((r) => [r.id, r.client_operation_id, r.device_sequence])).toEqual(receipts.map((r, i) => [r.receipt_id, r.client_operation_id, i + 1]));
    expect(stored[0]).toMatchObject({ branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'reconciled', reconciliation_error: null, created_at: expect.any(String) });
    expect(JSON.parse(stored[0].payload)).toEqual(batch[0].payload);
  });

  describe('exactly once', () => {
    // Each row builds the second batch from the two operations already stored and a new one. They
    // are callbacks because the operations exist only once the test runs.
    it.each<[string, (old: SyncOperation[], fresh: SyncOperation) => SyncOperation[]]>([
      ['the same batch again', (old) => old],
      ['an old and a new operation together', (old, fresh) => [old[1], fresh, old[0]]],
      ['one operation twice in one batch', (old, fresh) => [fresh, old[0], fresh]],
    ])('%s: an operation seen before gets its first receipt and stores nothing new', async (_name, resend) => {
      const old = operations('OFF-1', 'OFF-2');
      // First receipts by client_operation_id, to hold every later receipt for the same operation
      // against.
      const first = new Map((await synced(old)).receipts.map((r) => [r.client_operation_id, r]));
      const fresh = operation('OFF-3');
      const batch = resend(old, fresh);

      const { receipts } = await synced(batch);
      expect(receipts.map((r) => r.client_operation_id)).toEqual(batch.map((op) => op.client_operation_id));
      for (const receipt of receipts) if (first.has(receipt.client_operation_id)) expect(receipt).toEqual(first.get(receipt.client_operation_id));
      const ids = new Set(batch.map((op) => op.client_operation_id));
      // Storage must hold the union of both batches, not their sum. With [fresh, old[0], fresh]
      // the second batch has 3 entries but 2 ids; together with the 2 stored before, that makes 3
      // records.
      expect(double.offline.operations()).toHaveLength(new Set([...first.keys(), ...ids]).size);
      // One receipt id per distinct operation: in the case sent as [fresh, old[0], fresh], three
      // receipts carry two ids, because the repeated one gets the same receipt twice.
      expect(new Set(receipts.map((r) => r.receipt_id)).size).toBe(ids.size);
    });

    it('tells the branches apart', async () => {
      const [op] = operations('OFF-1');
      const [main] = (await synced([op])).receipts;
      // The same client_operation_id counts as new in another branch. The status is left unchecked
      // on purpose of scope: the payload still names a shift of the main branch, which
      // `payNewSale` refuses for West, and this test is only about separate receipts.
      const [west] = (await synced([op], { branchId: WEST_BRANCH })).receipts;
      expect(west.receipt_id).not.toBe(main.receipt_id);
      expect(await list('', WEST_BRANCH)).toEqual([expect.objectContaining({ id: west.receipt_id })]);
    });
  });

  it.each([
    ['with the server message', 'Shift shift-1 is not known.', { message: 'Shift shift-1 is not known.' }],
    ['without a message, for the till to word', undefined, {}],
  ])('a rejection %s stops the batch there: those before it are stored, those after wait', async (_name, message, extra) => {
    const batch = operations('OFF-1', 'OFF-2', 'OFF-3', 'OFF-4', 'OFF-5');
    // Arms the third of five, so there are operations on both sides of it: two that must be kept
    // and two that must not be touched.
    double.offline.rejectOperation(batch[2].client_operation_id, message);
    const reply = await synced(batch);
    // OFF-1 and OFF-2 have receipts, OFF-3 is named by the rejection, and OFF-4 and OFF-5 appear
    // nowhere in the reply. That absence tells the till they are still to be sent.
    expect(reply).toEqual({ receipts: batch.slice(0, 2).map(reconciled), rejection: { client_operation_id: batch[2].client_operation_id, ...extra } });
    expect(double.offline.operations().map((r) => r.client_operation_id)).toEqual(batch.slice(0, 2).map((op) => op.client_operation_id));

    // The switch is used up: the retried record and the ones behind it go through.
    const rest = await synced(batch.slice(2));
    expect(rest).toEqual({ receipts: batch.slice(2).map(reconciled) });
    expect(double.offline.operations()).toHaveLength(5);
  });

  it('rejects the next new operation whatever its id, once, past the ones already stored', async () => {
    const batch = operations('OFF-1', 'OFF-2', 'OFF-3');
    await synced(batch.slice(0, 1));
    double.offline.rejectNextOperation('Refused by the test.');
    // OFF-1 is stored already, so it is answered with its receipt and does not use up the armed
    // rejection, which falls on OFF-2, the first new one.
    expect(await synced(batch)).toEqual({ receipts: [reconciled(batch[0])], rejection: { client_operation_id: batch[1].client_operation_id, message: 'Refused by the test.' } });
    expect((await synced(batch.slice(1))).receipts).toEqual(batch.slice(1).map(reconciled));
  });

  it.each([
    [409, 'The shift of these sales is closed.'],
    [409, undefined],
    [403, 'This workstation is revoked.'],
    [403, undefined],
    [422, 'The batch cannot be read.'],
    [422, undefined],
  ] as const)('a batch refused with %i (message %j) stores nothing, and the next sync is taken', async (status, message) => {
    const batch = operations('OFF-1', 'OFF-2');
    // Unlike a rejection inside a 200 reply, this refuses the request as a whole, so there are no
    // receipts at all, not even for the operations at the front.
    double.offline.failBatch(status, message);
    const reply = await sync(batch);
    expect(reply.status).toBe(status);
    const { error } = reply.body as { error: Record<string, unknown> };
    // Compared exactly, so in the cases armed without a message the error may carry nothing but
    // its code.
    expect(error).toEqual(message === undefined ? { code: expect.any(String) } : { code: expect.any(String), message });
    expect(double.offline.operations()).toEqual([]);
    expect((await synced(batch)).receipts).toEqual(batch.map(reconciled));
  });
});

describe('operations that need review', () => {
  it('fails the next N to reconcile, on their receipts and records, then lists the reviewed one with its new status', async () => {
    // The count of 2 is spent on OFF-1 and OFF-2, so OFF-3 reconciles normally in the same batch.
    // A failed reconciliation still yields a receipt and a stored record, and does not stop the
    // batch as a rejection does.
    double.offline.reconcileAs('reconciliation_failed', 'The shift is closed on the server.', 2);
    const batch = operations('OFF-1', 'OFF-2', 'OFF-3');
    const { receipts } = await synced(batch);
    expect(receipts.map((r) => [r.status, r.reconciliation_error])).toEqual([
      ['reconciliation_failed', 'The shift is closed on the server.'],
      ['reconciliation_failed', 'The shift is closed on the server.'],
      ['reconciled', null],
    ]);
    expect(double.offline.operations().map((r) => r.status)).toEqual(['reconciliation_failed', 'reconciliation_failed', 'reconciled']);

    // `review` is called once with a receipt id and once with a client_operation_id; both have to
    // find the record. The list afterwards shows the new status with the error cleared, in either
    // case.
    double.offline.review(receipts[0].receipt_id, 'voided');
    double.offline.review(batch[1].client_operation_id, 'reconciled');
    expect((await list()).map((o) => [o.id, o.status, o.reconciliation_error])).toEqual([
      [receipts[2].receipt_id, 'reconciled', null],
      [receipts[1].receipt_id, 'reconciled', null],
      [receipts[0].receipt_id, 'voided', null],
    ]);
  });

  it('fails those a predicate picks, without an error when none is given, until cancelled', async () => {
    // A predicate has no count to run out, so it applies to every match until the returned
    // function is called. OFF-4-B below matches it too, and reconciles only because `stop` ran
    // first.
    const stop = double.offline.reconcileAs('reconciliation_failed', null, (op) => String(op.payload.sale_reference).endsWith('-B'));
    const { receipts } = await synced(operations('OFF-1-A', 'OFF-2-B', 'OFF-3-B'));
    expect(receipts.map((r) => [r.status, r.reconciliation_error])).toEqual([
      ['reconciled', null],
      ['reconciliation_failed', null],
      ['reconciliation_failed', null],
    ]);
    stop();
    expect((await synced(operations('OFF-4-B'))).receipts[0].status).toBe('reconciled');
  });
});

describe("the branch's list and its actions", () => {
  // Receipts under short names. The table below is built before any receipt exists, so its rows
  // hold these names and the test looks up the ids.
  let stored: Record<string, Receipt>;

  beforeEach(async () => {
    // Still armed while the tests of this block run, yet the retry test expects its operation to
    // end as reconciled, so a retry is not held to this predicate.
    double.offline.reconcileAs('reconciliation_failed', 'Stock went negative.', (op) => op.payload.sale_reference === 'T2-FAILED');
    const [t1] = (await synced(operations('T1-OK'))).receipts;
    // These operations name Till 1's shift although they arrive through Till 2. That does not
    // hinder T2-OK: the booking checks that the shift belongs to the branch, not that it belongs
    // to the workstation.
    const [t2Failed, t2] = (await synced(operations('T2-FAILED', 'T2-OK'), { workstationId: TILL_2 })).receipts;
    // Never named in an expected list, so every filter case also shows that another branch's
    // operations stay out.
    await synced(operations('WEST-OK'), { branchId: WEST_BRANCH });
    stored = { t1, t2Failed, t2 };
  });

  it.each([
    ['no filter: every operation of the branch, newest first', '', ['t2', 't2Failed', 't1']],
    ['an empty filter is none', '?status=&workstation_id=', ['t2', 't2Failed', 't1']],
    ['by status', '?status=reconciliation_failed', ['t2Failed']],
    ['by workstation', `?workstation_id=${TILL_1}`, ['t1']],
    ['by both', `?status=reconciled&workstation_id=${TILL_2}`, ['t2']],
    ['a status nobody has', '?status=pending', []],
  ])('%s', async (_name, query, expected) => {
    expect((await list(query)).map((o) => o.id)).toEqual(expected.map((name) => stored[name].receipt_id));
  });

  it('shows the uploaded payload as text and the reason a reconciliation failed', async () => {
    const [failed] = await list('?status=reconciliation_failed');
    expect(failed).toMatchObject({ client_operation_id: stored.t2Failed.client_operation_id, reconciliation_error: 'Stock went negative.', created_at: expect.any(String) });
    expect(JSON.parse(failed.payload)).toMatchObject({ sale_reference: 'T2-FAILED', tendered: 13000 });
  });

  // The path is always the main branch's, so passing the id of a West operation asks for it
  // through the wrong branch, which the 404 test relies on.
  const action = (kind: 'retry' | 'void', id: string, body?: unknown, as?: string) =>
    send({ method: 'POST', path: `${listPath()}/${id}/${kind}`, body, as });

  it('retries a failed operation into reconciled, and refuses one that did not fail', async () => {
    const retried = await action('retry', stored.t2Failed.receipt_id);
    expect(retried).toMatchObject({ status: 200, body: { operation: { id: stored.t2Failed.receipt_id, status: 'reconciled', reconciliation_error: null } } });
    expect(await list('?status=reconciliation_failed')).toEqual([]);
    // The first retry left the operation reconciled, so this second one meets a record that is no
    // longer failed.
    expect(await action('retry', stored.t2Failed.receipt_id)).toMatchObject({ status: 409, body: { error: { code: 'offline_operation_not_failed' } } });
  });

  it('voids a failed operation only with a reason', async () => {
    // No body, a reason of blanks only, and a reason that is not text are all refused alike. The
    // operation must still be listed as failed after the three attempts.
    for (const body of [undefined, { reason: '   ' }, { reason: 7 }]) {
      expect(await action('void', stored.t2Failed.receipt_id, body)).toMatchObject({ status: 422, body: { error: { message: 'A reason is required to void an offline operation.' } } });
    }
    expect((await list('?status=reconciliation_failed')).map((o) => o.id)).toEqual([stored.t2Failed.receipt_id]);

    expect(await action('void', stored.t2Failed.receipt_id, { reason: ' Counted twice ' })).toMatchObject({ status: 200, body: { operation: { status: 'voided' } } });
    // The reason is stored without the surrounding blanks it was sent with.
    expect(double.offline.operations().find((r) => r.id === stored.t2Failed.receipt_id)).toMatchObject({ status: 'voided', void_reason: 'Counted twice' });
    // A reason alone is not enough: this operation reconciled, and only a failed one can be
    // voided.
    expect(await action('void', stored.t1.receipt_id, { reason: 'No' })).toMatchObject({ status: 409 });
  });

  // The ids are functions because the second one reads the records stored by `beforeEach`, which
  // has not run when the table is built.
  it.each([
    ['an unknown id', () => randomUUID()],
    ["another branch's operation", () => double.offline.operations().find((r) => r.branch_id === WEST_BRANCH)!.id],
  ])('answers 404 for %s', async (_name, id) => {
    for (const kind of ['retry', 'void'] as const) {
      // A valid reason goes along with both kinds, so that void cannot answer 422 for a missing
      // one before the lookup is put to the test.
      expect(await action(kind, id(), { reason: 'Because' })).toMatchObject({ status: 404, body: { error: { code: 'offline_operation_not_found' } } });
    }
  });

  it('leaves retry and void to those who reconcile payments', async () => {
    expect(await action('retry', stored.t2Failed.receipt_id, undefined, 'cashier@example.test')).toMatchObject({ status: 403, body: { error: { code: 'forbidden' } } });
    expect((await list('?status=reconciliation_failed')).map((o) => o.id)).toEqual([stored.t2Failed.receipt_id]);
  });
});

describe('refusals', () => {
  // Also called while the table below is built, when `shiftId` is still empty. Those rows do not
  // depend on it, as each is refused for its shape.
  const valid = () => operation('OFF-1');
  // A field set to undefined disappears when the body becomes JSON, which is how the row without a
  // tendered amount is made.
  const payloadWith = (change: Record<string, unknown>) => ({ ...valid(), payload: { ...valid().payload, ...change } });

  // Where the faulty operation follows a valid one, as with [valid(), 'OFF-2'], the message has to
  // name index 1 and the valid one must not be stored either: the whole batch is checked before
  // anything is taken.
  it.each<[string, unknown, RegExp]>([
    ['a body that is no record', [valid()], /operations is a list/],
    ['no operations list', { operation: valid() }, /operations is a list/],
    ['101 operations', { operations: Array.from({ length: 101 }, valid) }, /At most 100 operations/],
    ['an operation that is no record', { operations: [valid(), 'OFF-2'] }, /operations\[1\] must be a record/],
    ['a blank client_operation_id', { operations: [{ ...valid(), client_operation_id: ' ' }] }, /client_operation_id/],
    ['a device_sequence of 0', { operations: [{ ...valid(), device_sequence: 0 }] }, /device_sequence/],
    ['another operation_type', { operations: [{ ...valid(), operation_type: 'card_sale' }] }, /operation_type must be "cash_sale"/],
    ['an occurred_at that is no instant', { operations: [{ ...valid(), occurred_at: 'yesterday' }] }, /occurred_at/],
    ['a payload sent as JSON text', { operations: [{ ...valid(), payload: JSON.stringify(valid().payload) }] }, /payload must be a record/],
    ['a total in shillings', { operations: [payloadWith({ total: 125.5 })] }, /payload\.total must be a whole number of cents/],
    ['no tendered amount', { operations: [payloadWith({ tendered: undefined })] }, /payload\.tendered/],
    ['no sale_reference', { operations: [payloadWith({ sale_reference: '' })] }, /payload\.sale_reference/],
    ['lines that are no list', { operations: [payloadWith({ lines: {} })] }, /payload\.lines must be a list/],
  ])('422 for %s, taking nothing of the batch', async (_name, body, message) => {
    const reply = await send({ method: 'POST', path: syncPath(), body });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ error: { code: 'validation_error', message: expect.stringMatching(message) } });
    expect(double.offline.operations()).toEqual([]);
  });

  it('takes exactly 100 operations', async () => {
    // The upper edge of the limit; the table above has 101 refused.
    const batch = Array.from({ length: 100 }, (_, i) => operation(`OFF-${i}`));
    expect((await synced(batch)).receipts).toHaveLength(100);
  });

  it.each<[string, Call]>([
    ['sync', { method: 'POST', path: syncPath(), body: { operations: [] } }],
    ['the list', { path: listPath() }],
    ['retry', { method: 'POST', path: `${listPath()}/${randomUUID()}/retry` }],
    ['void', { method: 'POST', path: `${listPath()}/${randomUUID()}/void`, body: { reason: 'Because' } }],
  ])('401 for %s without an access token', async (_name, call) => {
    // The retry and void rows use random ids that match no record, and the answer is still 401 and
    // not 404, so the token is checked before the operation is looked up.
    expect(await send({ ...call, as: null })).toMatchObject({ status: 401, body: { error: { code: 'unauthorized', message: expect.any(String) } } });
  });

  it('stores nothing after the access tokens expired', async () => {
    // Taken before the expiry and sent through the gateway directly, because `send` would ask the
    // double for tokens again afterwards.
    const accessToken = double.tokensFor().access_token;
    double.expireAccessTokens();
    expect((await gateway.apiRequest({ method: 'POST', path: syncPath(), body: { operations: [valid()] }, accessToken })).status).toBe(401);
    expect(double.offline.operations()).toEqual([]);
  });

  it('404 for an unknown branch', async () => {
    expect(await sync([valid()], { branchId: randomUUID() })).toMatchObject({ status: 404, body: { error: { code: 'branch_not_found' } } });
  });

  it('lets a cashier sync', async () => {
    expect((await synced([valid()], { as: 'cashier@example.test' })).receipts).toHaveLength(1);
  });
});

describe('applied, but the answer lost', () => {
  it('the till sees the connection closed; sending the same operations again gives the same receipts and no second record', async () => {
    const batch = operations('OFF-1', 'OFF-2');
    // Armed for a single operation, so it is used up by the sync whose answer gets lost. If the
    // resend booked OFF-1 afresh, it would come back reconciled; the failed status below shows
    // that the stored result was returned.
    double.offline.reconcileAs('reconciliation_failed', 'Stock went negative.', 1);
    double.fault({ kind: 'drop-after-commit', path: syncPath(), times: 1 });
    // The gateway reports a closed connection as status 0 with network_error. The till cannot tell
    // from this whether anything was stored, although both operations were.
    expect(await sync(batch)).toMatchObject({ status: 0, body: { error: { code: 'network_error' } } });
    const stored = double.offline.operations();
    expect(stored).toHaveLength(2);

    const { receipts } = await synced(batch);
    expect(receipts).toEqual(
      stored.map((r) => ({ client_operation_id: r.client_operation_id, receipt_id: r.id, status: r.status, reconciliation_error: r.reconciliation_error })),
    );
    expect(receipts[0].status).toBe('reconciliation_failed');
    expect(double.offline.operations()).toHaveLength(2);
  });

  it('every: 3 drops only every third sync, and each resend is answered from what was stored', async () => {
    double.fault({ kind: 'drop-after-commit', path: syncPath(), every: 3 });
    const sent = operations('OFF-1', 'OFF-2', 'OFF-3', 'OFF-4', 'OFF-5', 'OFF-6');
    const statuses: number[] = [];
    // Awaited one at a time so that the order of the requests, and with it which ones are dropped,
    // is fixed.
    for (const op of sent) statuses.push((await sync([op])).status);
    expect(statuses).toEqual([200, 200, 0, 200, 200, 0]);
    // Six records despite two lost answers, since the third and sixth syncs were dropped only
    // after they had been stored.
    expect(double.offline.operations()).toHaveLength(6);

    // The seventh and eighth syncs are not dropped: the lost answers come back as stored.
    for (const lost of [sent[2], sent[5]]) {
      const [receipt] = (await synced([lost])).receipts;
      expect(receipt.receipt_id).toBe(double.offline.operations().find((r) => r.client_operation_id === lost.client_operation_id)!.id);
    }
    expect(double.offline.operations()).toHaveLength(6);
    // Six syncs and two resends make eight, so this is the ninth and falls on the interval of
    // three again.
    expect((await sync([operation('OFF-7')])).status).toBe(0);
  });

  it('counts only the requests in its scope', async () => {
    double.fault({ kind: 'drop-after-commit', path: syncPath(), every: 2 });
    await list();
    await list();
    expect((await sync([operation('OFF-1')])).status).toBe(200);
    expect((await sync([operation('OFF-2')])).status).toBe(0);
    // An interval of 0 is refused when the fault is armed, not when a request comes in.
    expect(() => double.fault({ kind: 'drop', every: 0 })).toThrow(/every/);
  });
});

describe('a cash sale for a sale the server has', () => {
  const salePath = (saleId: string) => `/api/v1/branches/${MAIN_BRANCH}/sales/${saleId}`;
  const post = async <T>(path: string, body: unknown = {}): Promise<T> => {
    const reply = await send({ method: 'POST', path, body });
    // The reply's body is the assertion's message, so a failed arrangement step shows the server's
    // reason and not just a status.
    expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300);
    return reply.body as T;
  };

  /** A server cart of a milk and a bread (KES 125.00) on the open shift of Till 1, as the till made it before the network went. */
  async function serverCart(): Promise<{ saleId: string; shiftId: string }> {
    const { sale } = await post<{ sale: { id: string } }>(`/api/v1/branches/${MAIN_BRANCH}/sales`, { workstation_id: TILL_1, shift_id: shiftId });
    // One after the other, because `sameLines` compares by position with the milk and bread of
    // `operation`. In another order the lines would count as changed, and `payDraft` refuses
    // changed lines on a sale that already has payments, such as the one part paid by card.
    for (const product of ['prd-milk', 'prd-bread']) await post(`${salePath(sale.id)}/lines`, { product_id: product, quantity: 1 });
    return { saleId: sale.id, shiftId };
  }

  // The row in the double's own table, which booking changes in place. A test that compares before
  // and after needs a clone.
  const saleOf = (saleId: string) => double.shop.table('sales').get(saleId) as SaleRow;
  // The total stays at 12500, which is what `serverCart` comes to, so by default the operation
  // agrees with the server's draft in lines and total.
  const cashFor = (saleId: string, tendered = 13000): SyncOperation => {
    const op = operation('OFFLINE-S-000001');
    return { ...op, payload: { ...op.payload, source_sale_id: saleId, tendered } };
  };
  // The stored record, for what a receipt does not carry: the sale it was booked as and the
  // duplicate mark.
  const storedOf = (op: SyncOperation) => double.offline.operations().find((r) => r.client_operation_id === op.client_operation_id);

  it.each<[string, number]>([
    ['an unpaid sale', 0],
    ['a sale part paid by card', 5000],
  ])('settles %s with one cash payment for what is due, and a repeated sync adds nothing', async (_name, byCard) => {
    const { saleId, shiftId } = await serverCart();
    if (byCard) await post(`${salePath(saleId)}/payments`, { method: 'card', amount: byCard, idempotency_key: randomUUID() });
    const op = cashFor(saleId);
    const [receipt] = (await synced([op])).receipts;
    expect(receipt).toEqual(reconciled(op));
    // With 5000 paid by card, 7500 is due, so 13000 in cash gives 5500 change. Unpaid, 12500 is
    // due and the change is 500.
    const due = 12500 - byCard;
    expect(saleOf(saleId)).toMatchObject({ status: 'paid', amount_paid: 12500 });
    expect(saleOf(saleId).payments.at(-1)).toMatchObject({ payment_method: 'cash', amount: due, cash_tendered: 13000, change_amount: 13000 - due });
    expect(storedOf(op)).toMatchObject({ sale_id: saleId, status: 'reconciled' });
    expect(storedOf(op)?.duplicate).toBeUndefined();

    // Sent twice more to show that the receipt stays the same however often the till repeats it;
    // the payment count after the loop would grow if the cash were taken again.
    for (let again = 0; again < 2; again++) expect((await synced([op])).receipts).toEqual([receipt]);
    expect(saleOf(saleId).payments).toHaveLength(byCard ? 2 : 1);
    expect(double.offline.operations()).toHaveLength(1);
    // The cash is the shift's, as cash taken at the till is.
    const { shift } = await post<{ shift: { expected_cash: number } }>(`/api/v1/branches/${MAIN_BRANCH}/shifts/${shiftId}/close`, { cash_counted: due });
    // Only the cash part counts: 7500 when 5000 went by card, 12500 otherwise. The repeated syncs
    // must not have raised it.
    expect(shift.expected_cash).toBe(due);
  });

  it("adds no second payment to a sale paid online whose answer was lost: it is stored as that payment's duplicate", async () => {
    const { saleId } = await serverCart();
    const cashPath = `${salePath(saleId)}/payments/cash`;
    // The payment is recorded and only its answer is lost, which leaves the till believing the
    // sale is unpaid and free to take it offline.
    double.fault({ kind: 'drop-after-commit', path: cashPath, times: 1 });
    expect(await send({ method: 'POST', path: cashPath, body: { cash_tendered: 13000, idempotency_key: randomUUID() } })).toMatchObject({ status: 0 });
    const [online] = saleOf(saleId).payments;

    const op = cashFor(saleId);
    const [receipt] = (await synced([op])).receipts;
    expect(receipt).toEqual(reconciled(op));
    // `bookOfflineSale` finds the sale settled with a total of 12500, equal to the operation's,
    // and so returns it as a duplicate without reaching `takeCash`. A different total would have
    // been refused.
    expect(storedOf(op)).toMatchObject({ sale_id: saleId, duplicate: true, status: 'reconciled', reconciliation_error: null });
    expect((await synced([op])).receipts).toEqual([receipt]);
    // The payment made online is still the only one and is unchanged, including its time, since a
    // duplicate does not go through `paidAt`.
    expect(saleOf(saleId)).toMatchObject({ status: 'paid', amount_paid: 12500, payments: [online] });
    expect(double.offline.operations()).toHaveLength(1);
  });

  // The amount of 12499 is one cent below the 12500 due. In the last row, `void` discards the
  // cancel function that `reconcileAs` returns, so the row yields undefined as its type asks.
  it.each<[string, (saleId: string) => Promise<unknown> | void, number, string | null]>([
    ['cash below the amount due', () => undefined, 12499, 'The cash tendered is less than the amount due.'],
    ['a sale voided since', (id) => post(`${salePath(id)}/void`, { reason: 'Customer left' }), 13000, 'This sale is voided and can no longer be paid.'],
    ['a failure a test armed', () => void double.offline.reconcileAs('reconciliation_failed', 'Shift unknown.'), 13000, 'Shift unknown.'],
  ])('leaves the sale unpaid and the operation for review after %s', async (_name, arrange, tendered, error) => {
    const { saleId } = await serverCart();
    await arrange(saleId);
    // Cloned after `arrange`, so that a sale voided there is compared in its voided state.
    const before = structuredClone(saleOf(saleId));
    const op = cashFor(saleId, tendered);
    expect((await synced([op])).receipts).toEqual([{ ...reconciled(op), status: 'reconciliation_failed', reconciliation_error: error }]);
    // The whole row is compared, so a refused payment must leave no trace in the lines, totals,
    // payments or status.
    expect(saleOf(saleId)).toEqual(before);
    expect((await list('?status=reconciliation_failed')).map((o) => o.client_operation_id)).toEqual([op.client_operation_id]);
  });

  it.each<[string, (saleId: string) => { op: SyncOperation; branchId: string }]>([
    ['names no sale', () => ({ op: cashFor(randomUUID()), branchId: MAIN_BRANCH })],
    [
      "names another branch's sale",
      (saleId) => {
        // `payNewSale` requires a shift of the branch the operation came to, and Till 1's shift
        // would be refused for West. The random workstation does not matter, as the booking does
        // not compare it.
        const west = double.shop.insert('shifts', { branch_id: WEST_BRANCH, workstation_id: randomUUID(), status: 'open', opening_float: 0 });
        const op = cashFor(saleId);
        return { op: { ...op, payload: { ...op.payload, shift_id: west.id } }, branchId: WEST_BRANCH };
      },
    ],
  ])('an operation that %s leaves the sale alone and becomes a sale of its own in the branch it came to', async (_name, make) => {
    const { saleId } = await serverCart();
    const { op, branchId } = make(saleId);
    expect((await synced([op], { branchId })).receipts).toEqual([reconciled(op)]);
    const booked = saleOf(storedOf(op)?.sale_id ?? '');
    expect(booked).toMatchObject({ branch_id: branchId, status: 'paid', total: 12500, amount_paid: 12500 });
    expect(booked.id).not.toBe(saleId);
    expect(booked.payments).toMatchObject([{ payment_method: 'cash', amount: 12500, cash_tendered: 13000, change_amount: 500 }]);
    // The cart stays open and unpaid even though the operation named it: a sale is only carried on
    // by an operation of its own branch.
    expect(saleOf(saleId)).toMatchObject({ status: 'draft', amount_paid: 0, payments: [] });
  });
});
