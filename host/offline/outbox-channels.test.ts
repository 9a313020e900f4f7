// The offline channels over a real outbox file and the real gateway, against the backend double over
// HTTPS. The lease and the registration are plain values here; their own rules are tested beside them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OfflineLease, WorkstationIdentity } from '../../bridge/records.js';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { startBackendDouble } from '../../test-support/backend/double.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../../test-support/backend/shop.js';
import { tempFolder } from '../../test-support/temp.js';
import { NOT_REGISTERED, OFFLINE_UNAVAILABLE } from './lease.js';
import type { Gateway } from '../gateway/gateway.js';
import {
  alreadyQueued,
  NO_RESOLVABLE_RECORD,
  OPEN_SHIFT_FOR_CASH,
  OPEN_SHIFT_TO_SELL_OFFLINE,
  offlineChannelHandlers,
  REGISTER_TO_SELL_OFFLINE,
  REJECTED_BATCH,
  REJECTED_ONE,
  VOID_NEEDS_RECONCILE,
} from './outbox-channels.js';
import { newSQLiteOutbox } from './outbox-store.js';
import type { OutboxStore } from './outbox-store.js';

/**
 * The outbox channels compare workstation_id and status with the till, so both must match for cash
 * to be accepted. Tests replace lease.shift with another object and leave this shared one
 * unchanged.
 */
const SHIFT = { id: 'shift-1', branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: '2026-12-30T06:00:00.000Z', opening_float: 0 };

let double: BackendDouble;
let gateway: Gateway;
let folder: string;
let store: OutboxStore;
let lease: OfflineLease;
let identity: WorkstationIdentity | null;
/**
 * Held in a variable because the 401 case swaps in an expired token, and sync reads it at the
 * moment of the call.
 */
let token: string;
let handlers: ReturnType<typeof offlineChannelHandlers>;

beforeAll(async () => {
  const { key } = await loadClientKey();
  // One backend serves the whole file, so operations booked by one test are still there in the
  // next. Only the outbox is new each time.
  double = await startBackendDouble({ clientKey: key });
  gateway = testGateway(double.url, key);
  // The lease's shift is one the server has, so the queued sales are booked on it.
  double.shop.insert('shifts', { ...SHIFT });
});
// The optional call covers a beforeAll that failed before the backend was started.
afterAll(async () => double?.close());

beforeEach(() => {
  folder = tempFolder('offline-channels-');
  // A new file for each test makes device sequences start at 1 again, which the tests on order and
  // on the duplicate message rely on.
  store = newSQLiteOutbox({ filePath: join(folder, 'corvane-pos-local.sqlite') });
  token = double.tokensFor().access_token;
  // Built anew each time because tests change it: one adds a permission to the array, others
  // replace the shift.
  lease = { actorId: 'cashier-1', fullName: 'Olive Owner', branchId: MAIN_BRANCH, branchName: 'Main', permissions: ['sales.create', 'payments.create'], expiresAt: '2027-01-01T00:00:00.000Z', shift: SHIFT };
  identity = { workstation_id: TILL_1, branch_id: MAIN_BRANCH } as WorkstationIdentity;
  // The functions read store, identity and lease when they are called, so a test can set identity
  // to null or change the lease after the handlers are built.
  handlers = offlineChannelHandlers({
    outbox: async () => store,
    workstationID: async () => identity?.workstation_id ?? null,
    identity: async () => identity,
    offlineLease: async (branchId) => {
      // Refuses a foreign branch by throwing, which lets the tests see how each channel handles a
      // lease it cannot get.
      if (branchId !== lease.branchId) throw new Error(OFFLINE_UNAVAILABLE);
      return lease;
    },
    gateway,
  });
});
afterEach(() => {
  // The store is closed before its folder goes, since Windows will not delete a file that is still
  // open.
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function and not a constant, because lease is assigned in beforeEach, after this line has run.
 */
const scope = () => ({ branchId: MAIN_BRANCH, workstationId: TILL_1, actorId: lease.actorId });
/** Cash sales of one milk each, as the till queues them. */
const queue = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    store.enqueue({
      ...scope(),
      payload: { sale_reference: `R-${i + 1}`, source_sale_id: '', shift_id: SHIFT.id, currency: 'KES', total: 6500, tendered: 6500, lines: [{ product_id: 'prd-milk', quantity: 1, unit_price: 6500, line_total: 6500 }] },
    }),
  );
/**
 * The handlers take no second argument, so undefined is enough for it.
 */
const sync = () => handlers['offline:sync']({ branchId: MAIN_BRANCH, accessToken: token }, undefined as never);
/**
 * The request for review outcomes ends differently, so it is not counted among the batches.
 */
const syncPaths = () => double.requests.filter((r) => r.path.endsWith('/sync'));
/**
 * Gives one array of sequences per request, which shows both how the batches were cut and the
 * order inside them.
 */
const sentSequences = () => syncPaths().map((r) => (JSON.parse(r.bodyText) as { operations: { device_sequence: number }[] }).operations.map((op) => op.device_sequence));

describe('offline:sync', () => {
  it('sends nothing when nothing is pending', async () => {
    // Drops the requests recorded by earlier tests, so the count below belongs to this sync alone.
    double.clearRequests();
    expect(await sync()).toEqual({ pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0, attempted: 0 });
    expect(syncPaths()).toHaveLength(0);
  });

  it('sends 250 operations as 100, 100 and 50 in queue order, each acknowledged once', async () => {
    queue(250);
    double.clearRequests();
    // Each await finishes before the next call starts. Started together, the calls would share one
    // request and the remaining batches would not be sent.
    const answers = [await sync(), await sync(), await sync(), await sync()];
    expect(answers.map((a) => a.attempted)).toEqual([100, 100, 50, 0]);
    // The fourth call finds nothing pending, yet its counts still cover all 250 records of the
    // outbox.
    expect(answers[3]).toMatchObject({ pending_count: 0, acknowledged_count: 250 });
    const sent = sentSequences();
    expect(sent.map((s) => s.length)).toEqual([100, 100, 50]);
    expect(sent.flat()).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    expect(syncPaths()[0].path).toBe(`/api/v1/offline/branches/${MAIN_BRANCH}/workstations/${TILL_1}/sync`);
    // The backend is shared, and the one test before this sends nothing, so exactly 250 are
    // expected. A test placed above that queues and syncs sales would change this number.
    expect(double.offline.operations().filter((op) => op.workstation_id === TILL_1)).toHaveLength(250);
  });

  it.each([
    ['with its message', 'Shift is closed on the server.', 'Shift is closed on the server.'],
    ['without a message', undefined, REJECTED_ONE],
  ])('a rejection %s blocks that operation; the ones before are acknowledged, the ones after stay pending', async (_name, message, expected) => {
    // The third of five is refused: records 1 and 2 are acknowledged, 3 is blocked, 4 and 5 stay
    // pending, and attempted still counts all five.
    const ops = queue(5);
    double.offline.rejectOperation(ops[2].client_operation_id, message);
    expect(await sync()).toMatchObject({ attempted: 5, acknowledged_count: 2, blocked_count: 1, pending_count: 2 });
    expect(store.blocked(scope())).toMatchObject([{ client_operation_id: ops[2].client_operation_id, last_error: expected }]);
    // The blocked one is not sent again until it is retried.
    double.clearRequests();
    // Records 4 and 5 go out now. Attempted is 2 for this call, while the 4 acknowledged include
    // the two from the first sync.
    expect(await sync()).toMatchObject({ attempted: 2, acknowledged_count: 4, blocked_count: 1, pending_count: 0 });
  });

  // These replies refuse the batch as a whole and name no record. The middle case has no message,
  // so the channel's own text is expected.
  it.each([
    [409, 'Duplicate sale reference.', 'Duplicate sale reference.'],
    [403, undefined, REJECTED_BATCH],
    [422, 'Payload is invalid.', 'Payload is invalid.'],
  ] as const)('a %s reply blocks only the first operation sent', async (status, message, expected) => {
    const ops = queue(3);
    double.offline.failBatch(status, message);
    expect(await sync()).toMatchObject({ attempted: 3, blocked_count: 1, pending_count: 2, acknowledged_count: 0 });
    // The first of the three is blocked with the reason. The other two stay pending, so the next
    // sync can go past it.
    expect(store.blocked(scope()).map((op) => [op.client_operation_id, op.last_error])).toEqual([[ops[0].client_operation_id, expected]]);
  });

  // The last column is the exact text expected. Null stands for cases where some readable message
  // is enough.
  it.each([
    ['an unreachable server', async (d: BackendDouble) => d.refuse(), null],
    ['a 401', async () => void (token = 'at_expired'), null],
    ['a 500', async (d: BackendDouble) => void d.fault({ kind: 'server-error', status: 500, body: { error: { message: 'Database down.' } }, times: 1 }), 'Database down.'],
  ])('%s changes nothing and says why', async (_name, arrange, lastError) => {
    queue(2);
    await arrange(double);
    try {
      const answer = await sync();
      // Attempted is 2 although nothing was accepted, and no record is blocked, because these
      // failures say nothing about the sales themselves.
      expect(answer).toMatchObject({ attempted: 2, pending_count: 2, blocked_count: 0, acknowledged_count: 0 });
      if (lastError) expect(answer.last_error).toBe(lastError);
      else expect(answer.last_error).toMatch(/\w/);
    } finally {
      // In finally because the backend is shared: after a failed assertion it would otherwise go
      // on refusing connections in later tests.
      await double.accept();
    }
    // Replaces the expired token of the 401 case; for the other cases it makes no difference.
    token = double.tokensFor().access_token;
    // The same two records go through on the next try, which shows that the failure lost nothing.
    expect(await sync()).toMatchObject({ attempted: 2, acknowledged_count: 2 });
  });

  it('a record that needs review counts until the server says its review is done', async () => {
    queue(2);
    double.offline.reconcileAs('reconciliation_failed', 'Stock count differs.');
    // Acknowledged and needing review are counted apart: both sales were received, and one of the
    // two also waits for a look.
    expect(await sync()).toMatchObject({ acknowledged_count: 2, needs_review_count: 1 });
    expect(store.unresolvedStatus().unresolved_count).toBe(1);
    // Nothing pending: the sync still reads the server's review outcome, and the record stops counting.
    expect(await sync()).toMatchObject({ attempted: 0, needs_review_count: 1 });
    // The backend holds operations from earlier tests too, so the failed one is picked out by its
    // status.
    const [failed] = double.offline.operations().filter((op) => op.workstation_id === TILL_1 && op.status === 'reconciliation_failed');
    double.offline.review(failed.id, 'reconciled');
    expect(await sync()).toMatchObject({ attempted: 0, acknowledged_count: 2, needs_review_count: 0 });
    expect(store.unresolvedStatus().unresolved_count).toBe(0);
  });

  it('two calls at once share one request', async () => {
    queue(3);
    double.clearRequests();
    // Both calls start before either is awaited, so the second finds the first one still running
    // and gets the same answer.
    const [one, two] = await Promise.all([sync(), sync()]);
    expect(one).toEqual(two);
    expect(syncPaths()).toHaveLength(1);
  });

  it('needs a registered workstation and a lease for the branch', async () => {
    // The till is registered here, so this refusal comes from the lease.
    await expect(handlers['offline:sync']({ branchId: 'other-branch' }, undefined as never)).rejects.toThrow(OFFLINE_UNAVAILABLE);
    // Without an identity the workstation id is null, and that is checked before the lease is
    // asked for.
    identity = null;
    await expect(sync()).rejects.toThrow(NOT_REGISTERED);
  });
});

describe('queuing, reviewing and local carts', () => {
  const enqueue = (payload: Record<string, unknown>) => handlers['offline:enqueue-cash-sale']({ branchId: MAIN_BRANCH, payload } as never, undefined as never);

  it('queues a cash sale under the lease shift, and refuses a second one for the same server sale', async () => {
    // The payload names a shift of its own to show, two lines down, that the lease's shift
    // replaces it.
    const answer = await enqueue({ sale_reference: 'S-1', source_sale_id: 'sale-9', shift_id: 'from-the-page', currency: 'KES', total: 500, tendered: 1000, lines: [] });
    expect(answer.device_sequence).toBe(1);
    expect(store.pending(scope())[0].payload).toMatchObject({ shift_id: SHIFT.id, source_sale_id: 'sale-9' });
    // The match is on source_sale_id, and the message quotes the sequence of the record already
    // queued, here 1.
    await expect(enqueue({ sale_reference: 'S-1', source_sale_id: 'sale-9', total: 500 })).rejects.toThrow(alreadyQueued(1));
    expect(store.pending(scope())).toHaveLength(1);
  });

  it.each([
    ['no shift', { shift: null }],
    ['a closed shift', { shift: { ...SHIFT, status: 'closed' } }],
    ["another till's shift", { shift: { ...SHIFT, workstation_id: 'another-till' } }],
  ])('refuses to queue cash with %s', async (_name, change) => {
    // Changes the object the handlers already read through offlineLease, so they need not be built
    // again.
    Object.assign(lease, change);
    await expect(enqueue({ total: 1 })).rejects.toThrow(OPEN_SHIFT_FOR_CASH);
    // The shift is checked before the local cart is touched, so the product does not have to
    // exist.
    await expect(handlers['offline:local-sale']({ branchId: MAIN_BRANCH, action: 'add', productId: 'x' } as never, undefined as never)).rejects.toThrow(OPEN_SHIFT_TO_SELL_OFFLINE);
    expect(store.unresolvedStatus().unresolved_count).toBe(0);
  });

  it('lists blocked records and resolves them; voiding needs the right to reconcile', async () => {
    const [op] = queue(1);
    // Blocked directly in the store, which keeps the server out of this test.
    store.blockOne({ ...scope(), clientOperationId: op.client_operation_id, message: 'Refused.' });
    expect(await handlers['offline:get-blocked']({ branchId: MAIN_BRANCH }, undefined as never)).toHaveLength(1);
    // The lease for this branch throws, and the channel answers with an empty list instead of
    // passing the error on.
    expect(await handlers['offline:get-blocked']({ branchId: 'elsewhere' }, undefined as never)).toEqual([]);
    // The request is spread last, so a case can override the operation id, as the blank one below
    // does.
    const resolve = (request: Record<string, unknown>) => handlers['offline:resolve-blocked']({ branchId: MAIN_BRANCH, clientOperationId: op.client_operation_id, ...request } as never, undefined as never);
    await expect(resolve({ action: 'void', reason: 'Counted' })).rejects.toThrow(VOID_NEEDS_RECONCILE);
    await expect(resolve({ clientOperationId: '' , action: 'retry' })).rejects.toThrow(NO_RESOLVABLE_RECORD);
    // Same record and same request as the first refusal; the added permission is the sole
    // difference.
    lease.permissions.push('payments.reconcile');
    expect(await resolve({ action: 'void', reason: 'Counted' })).toMatchObject({ blocked_count: 0 });
  });

  it('sells on a local cart only on this registered branch', async () => {
    // Restore needs no shift, so the refusal can come from the registration check alone.
    await expect(handlers['offline:local-sale']({ branchId: 'elsewhere', action: 'restore' } as never, undefined as never)).rejects.toThrow(REGISTER_TO_SELL_OFFLINE);
    identity = null;
    await expect(handlers['offline:local-sale']({ branchId: MAIN_BRANCH, action: 'restore' } as never, undefined as never)).rejects.toThrow(REGISTER_TO_SELL_OFFLINE);
  });
});
