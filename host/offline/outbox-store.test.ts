// The outbox and the local carts over a real SQLite file, with the catalogue copied in by the real
// catalogue store.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaleSnapshot } from '../../bridge/records.js';
import { newSQLiteCatalog } from '../catalog/catalog-store.js';
import { tempFolder } from '../../test-support/temp.js';
import { BLOCKED_NOT_FOUND, INVALID_BLOCKED_ACTION, newSQLiteOutbox, VOID_REASON_REQUIRED } from './outbox-store.js';
import type { LegacyEntry, OutboxStore } from './outbox-store.js';

/**
 * Drives one store through four concerns in turn: queued sales and their receipts, import of older
 * entries, the cart actions of a till, and the counts that tell what is still unsettled. The hooks
 * build a new folder, a three-product catalogue and a store for each test, so sequence numbers
 * start from 1 each time. Tests act through the store's own methods and check the result through
 * its answers, through a second read-only connection to the same file, or both. The clock is held
 * in shared variables that a test may move or make fail; the hook sets them back.
 */
const A = { branchId: 'branch-a', workstationId: 'ws-1', actorId: 'cashier-1' };
/**
 * Same branch and workstation as A, so the two share one run of sequence numbers, yet listings,
 * counts and updates by scope keep them apart by actor.
 */
const B_USER = { ...A, actorId: 'cashier-2' };
const OTHER_BRANCH = { ...A, branchId: 'branch-b' };
const SHIFT = 'shift-1';

let folder: string;
let file: string;
let store: OutboxStore;
/**
 * Read by the clock at each call, not when the store is built, so a test can switch it in the
 * middle of a sale.
 */
let failClock = false;
const START = Date.parse('2026-12-30T10:00:00.000Z');
let wall = START;

/**
 * Totals differ by n, so a payload found in the queue can be matched to the call that queued it: n
 * = 3 gives R-3 with a total of 300.
 */
const payload = (n: number) => ({ sale_reference: `R-${n}`, source_sale_id: '', shift_id: SHIFT, currency: 'KES', total: 100 * n, tendered: 100 * n, lines: [] });

beforeEach(() => {
  folder = tempFolder('outbox-');
  file = join(folder, 'corvane-pos-local.sqlite');
  failClock = false;
  wall = START;
  // The catalogue goes into the same file as the outbox, because the cart actions look products up
  // there. It is written and closed before the store opens its own connection. Bread is the one
  // product with tax on top of its price, and the inactive one is there to be refused.
  const catalog = newSQLiteCatalog({ filePath: file });
  catalog.put({
    branchId: A.branchId,
    products: [
      { id: 'milk', name: 'Fresh Milk 500ml', selling_price: 6500, tax_inclusive: true, is_active: true },
      { id: 'bread', name: 'Bread', selling_price: 1160, tax_inclusive: false, is_active: true, tax_rate_id: 't16', tax_rate: { rate_percent: 16, is_active: true } },
      { id: 'old', name: 'Old stock', selling_price: 100, tax_inclusive: true, is_active: false },
    ],
  });
  catalog.close();
  store = newSQLiteOutbox({
    filePath: file,
    // enqueue asks for the time after it has taken a sequence number and an id but before it
    // inserts the row, so a throw here stops a sale halfway through its queuing.
    now: () => {
      if (failClock) throw new Error('clock failed');
      return wall;
    },
  });
});

afterEach(() => {
  // Closed before the folder goes, since an open SQLite file cannot be deleted on some systems. A
  // test that swaps in another store must assign it to the same variable, or this would close the
  // wrong one.
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

const enqueue = (scope = A, n = 1) => store.enqueue({ ...scope, payload: payload(n) });
/**
 * Reads over a connection of its own, so it sees what has been committed and not what the store
 * merely holds. It has no scope filter: rows of other users and branches count too.
 */
const states = () =>
  new Database(file, { readonly: true })
    .prepare('SELECT device_sequence, state, last_error FROM offline_outbox ORDER BY device_sequence')
    .all() as { device_sequence: number; state: string; last_error: string | null }[];

describe('queue', () => {
  it('numbers operations per branch and workstation across users, and lists them in order', () => {
    // The next number is the highest for the branch and workstation plus one. The second cashier
    // therefore takes 2 and the first goes on with 3, while the other branch starts at 1 again.
    expect([enqueue(A).device_sequence, enqueue(B_USER).device_sequence, enqueue(A).device_sequence, enqueue(OTHER_BRANCH).device_sequence]).toEqual([1, 2, 3, 1]);
    const listed = store.pending(A);
    // Number 2 belongs to the other cashier. A gap in one user's list is normal and does not mean
    // a lost sale.
    expect(listed.map((op) => op.device_sequence)).toEqual([1, 3]);
    expect(listed[0]).toMatchObject({ operation_type: 'cash_sale', occurred_at: '2026-12-30T10:00:00.000Z', payload: payload(1) });
    expect(listed[0].client_operation_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.pending(A, 1)).toHaveLength(1);
  });

  it('keeps the queue order when the clock jumps between sales: the sequence orders them, not the time', () => {
    const HOUR = 60 * 60_000;
    // The second sale is dated 2001 and the last one an hour before the first. Ordered by time,
    // the queue would begin with sale 2, then 5; ordered by sequence it stays 1 to 5, each with
    // the odd time it was given.
    const clocks = [START, Date.parse('2001-01-01T00:00:00.000Z'), START + 24 * HOUR, START + 23 * HOUR, START - HOUR];
    for (const [i, at] of clocks.entries()) {
      wall = at;
      enqueue(A, i + 1);
    }
    expect(store.pending(A).map((op) => [op.device_sequence, op.payload.sale_reference, op.occurred_at])).toEqual(
      clocks.map((at, i) => [i + 1, `R-${i + 1}`, new Date(at).toISOString()]),
    );
    expect(store.pending(A, 2).map((op) => op.device_sequence)).toEqual([1, 2]);
  });

  it('acknowledges only pending rows, blocks one, counts review and foreign records', () => {
    const [one, two, three, four] = [1, 2, 3, 4].map((n) => enqueue(A, n).client_operation_id);
    // Blocked first, so that the receipt for the same operation below finds no pending row and
    // changes nothing.
    store.blockOne({ ...A, clientOperationId: three, message: 'No such shift.' });
    const summary = store.acknowledge({
      ...A,
      receipts: [
        { client_operation_id: one, receipt_id: 'r1', status: 'reconciled' },
        { client_operation_id: two, receipt_id: 'r2', status: 'reconciliation_failed', reconciliation_error: 'Stock missing' },
        { client_operation_id: three, receipt_id: 'r3', status: 'reconciled' },
      ],
    });
    // Traced: four is still pending, three stays blocked despite its receipt, one and two are
    // acknowledged, and two also needs review because the server failed to reconcile it. An
    // operation under review is thus counted twice, once as acknowledged.
    expect(summary).toEqual({ pending_count: 1, blocked_count: 1, acknowledged_count: 2, needs_review_count: 1 });
    // Unresolved takes in pending, blocked and acknowledged with a failed reconciliation: four,
    // three and two. Only one is settled.
    expect(store.unresolvedStatus()).toEqual({ unresolved_count: 3 });
    // Foreign means another actor on the same branch and workstation. The second cashier sees the
    // first one's three open records; the first sees none, as the second has queued nothing.
    expect(store.hasForeignUnresolved(B_USER)).toBe(true);
    expect(store.hasForeignUnresolved(A)).toBe(false);
    expect(store.awaitingReview(A.branchId, A.workstationId)).toEqual([{ client_operation_id: two, receipt_id: 'r2' }]);
    // The review changes the server status alone. The row stays acknowledged, so that count
    // remains 2 while the review count falls to 0 and the unresolved count from 3 to 2.
    expect(store.recordReview({ branchId: A.branchId, workstationId: A.workstationId, clientOperationId: two, serverStatus: 'reconciled' })).toBe(true);
    expect(store.status(A)).toMatchObject({ acknowledged_count: 2, needs_review_count: 0 });
    expect(store.unresolvedStatus().unresolved_count).toBe(2);
    // The one the server answered nothing for is the one still waiting to go.
    expect(store.pending(A).map((op) => op.client_operation_id)).toEqual([four]);
  });

  it('notes an answer once per operation: as its first receipt says, and never over another state or scope', () => {
    const [one, two, three] = [1, 2, 3].map((n) => enqueue(A, n).client_operation_id);
    const theirs = enqueue(B_USER, 4).client_operation_id;
    store.acknowledge({ ...A, receipts: [{ client_operation_id: three, receipt_id: 'r3', status: 'reconciled' }] });
    store.blockOne({ ...A, clientOperationId: two, message: 'No such shift.' });
    // Each receipt updates a row only if it is pending and in the caller's scope. The second
    // answer for the first operation finds it already acknowledged, the blocked and the settled
    // one are not pending, the fourth belongs to another actor, and the unknown id matches no row.
    // None of these raises an error, so one stray receipt does not spoil the batch.
    const summary = store.acknowledge({
      ...A,
      receipts: [
        { client_operation_id: one, receipt_id: 'r1', status: 'reconciliation_failed', reconciliation_error: 'Stock missing' },
        { client_operation_id: one, receipt_id: 'r1-again', status: 'reconciled' },
        { client_operation_id: two, receipt_id: 'r2', status: 'reconciled' },
        { client_operation_id: three, receipt_id: 'r3-again', status: 'reconciliation_failed' },
        { client_operation_id: theirs, receipt_id: 'r4', status: 'reconciled' },
        { client_operation_id: 'unknown', receipt_id: 'r5', status: 'reconciled' },
      ],
    });
    // The counts cover the caller's scope, so pending is 0 here although the other cashier's row
    // is still pending in the file.
    expect(summary).toEqual({ pending_count: 0, blocked_count: 1, acknowledged_count: 2, needs_review_count: 1 });
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT device_sequence, state, receipt_id, server_status, reconciliation_error FROM offline_outbox ORDER BY device_sequence').all();
    db.close();
    expect(rows).toEqual([
      { device_sequence: 1, state: 'acknowledged', receipt_id: 'r1', server_status: 'reconciliation_failed', reconciliation_error: 'Stock missing' },
      { device_sequence: 2, state: 'blocked', receipt_id: null, server_status: null, reconciliation_error: null },
      { device_sequence: 3, state: 'acknowledged', receipt_id: 'r3', server_status: 'reconciled', reconciliation_error: null },
      { device_sequence: 4, state: 'pending', receipt_id: null, server_status: null, reconciliation_error: null },
    ]);
  });

  it('a file from before the queue had its indexes gets them when it opens, its queue and counts as they were', () => {
    const [one, two, three] = [1, 2, 3].map((n) => enqueue(A, n).client_operation_id);
    store.acknowledge({ ...A, receipts: [{ client_operation_id: two, receipt_id: 'r2', status: 'reconciliation_failed' }] });
    store.close();
    // Indexes that SQLite makes by itself for a key or a unique constraint have no SQL text, so
    // the filter leaves just those created by a statement.
    const indexes = (db: Database.Database) =>
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'offline_outbox' AND sql IS NOT NULL ORDER BY name").pluck().all();
    const older = new Database(file);
    // The counting and review queries name these two indexes with INDEXED BY, which makes SQLite
    // refuse the statement when the index is absent. Opening the store therefore has to restore
    // them before it prepares its statements.
    older.exec('DROP INDEX offline_outbox_scope_state; DROP INDEX offline_outbox_review');
    expect(indexes(older)).toEqual(['offline_outbox_scope_sequence']);
    older.close();
    store = newSQLiteOutbox({ filePath: file });
    expect(store.pending(A).map((op) => op.client_operation_id)).toEqual([one, three]);
    expect(store.status(A)).toEqual({ pending_count: 2, blocked_count: 0, acknowledged_count: 1, needs_review_count: 1 });
    expect(store.awaitingReview(A.branchId, A.workstationId)).toEqual([{ client_operation_id: two, receipt_id: 'r2' }]);
    const reopened = new Database(file, { readonly: true });
    expect(indexes(reopened)).toEqual(['offline_outbox_review', 'offline_outbox_scope_sequence', 'offline_outbox_scope_state']);
    reopened.close();
  });

  // Retry clears the old error along with the state, so the row looks like a fresh one. Void keeps
  // the row and puts the reason, trimmed and behind a fixed prefix, where the error was. The
  // second attempt fails in both cases because the update matches blocked rows only.
  it.each([
    ['retry puts it back in the queue', 'retry', undefined, 'pending', null],
    ['void settles it with the trimmed reason', 'void', '  counted in the drawer  ', 'voided', 'Marked resolved locally: counted in the drawer'],
  ])('%s', (_name, action, reason, state, lastError) => {
    const id = enqueue(A).client_operation_id;
    store.blockOne({ ...A, clientOperationId: id, message: 'Refused.' });
    store.resolveBlocked({ ...A, clientOperationId: id, action, reason });
    expect(states()).toEqual([{ device_sequence: 1, state, last_error: lastError }]);
    // A record can be resolved once.
    expect(() => store.resolveBlocked({ ...A, clientOperationId: id, action, reason })).toThrow(BLOCKED_NOT_FOUND);
  });

  // The action and the reason are checked before any row is touched. The last two cases pass those
  // checks and fail later, when the update changes no row; both give the same message, so a caller
  // cannot tell a foreign record from one that is not blocked.
  it.each([
    ['an unknown action', { action: 'delete', reason: 'x' }, INVALID_BLOCKED_ACTION],
    ['void with a blank reason', { action: 'void', reason: '   ' }, VOID_REASON_REQUIRED],
    ['void without a reason', { action: 'void' }, VOID_REASON_REQUIRED],
    ["another user's record", { action: 'retry', scope: B_USER }, BLOCKED_NOT_FOUND],
    ['a record that is not blocked', { action: 'retry', pending: true }, BLOCKED_NOT_FOUND],
  ])('resolving %s is refused and changes nothing', (_name, input, message) => {
    const id = enqueue(A).client_operation_id;
    // The mere presence of the key leaves the record pending; its value is not read.
    if (!('pending' in input)) store.blockOne({ ...A, clientOperationId: id, message: 'Refused.' });
    const before = states();
    const scope = 'scope' in input ? input.scope : A;
    expect(() => store.resolveBlocked({ ...scope, clientOperationId: id, action: input.action, reason: 'reason' in input ? input.reason : undefined })).toThrow(message);
    expect(states()).toEqual(before);
  });
});

describe('legacy import', () => {
  // Id and sequence both follow n, so importing the same n twice is a repeat of one record.
  // Overriding the id alone gives a different record that claims the same number.
  const entry = (n: number, fields: Partial<LegacyEntry> = {}): LegacyEntry => ({
    client_operation_id: `legacy-${n}`,
    device_sequence: n,
    operation_type: 'cash_sale',
    occurred_at: '2026-01-01T00:00:00.000Z',
    branch_id: A.branchId,
    workstation_id: A.workstationId,
    actor_id: A.actorId,
    payload: payload(n),
    state: 'pending',
    ...fields,
  });

  it('imports entries with their states, skips ids already stored, and queues after them', () => {
    expect(store.importEntries([entry(1), entry(2, { state: 'acknowledged', receipt_id: 'r2', server_status: 'reconciled' })])).toBe(2);
    // The second copy of entry 2 says pending, but a stored id is skipped and not updated. An
    // acknowledged sale is thus not put back in the queue, as the next check shows.
    expect(store.importEntries([entry(1), entry(2)])).toBe(0);
    expect(store.pending(A).map((op) => op.payload)).toEqual([payload(1)]);
    // The highest stored number counts whatever the state of its row: the acknowledged import
    // holds 2, so the new sale gets 3.
    expect(enqueue(A).device_sequence).toBe(3);
  });

  it('rolls the whole import back when a sequence number is already taken', () => {
    enqueue(A);
    // Entry 5 goes in first and would be valid alone. The next has a new id but number 1, which
    // the queued sale already holds; the import skips conflicts on the id only, so this one throws
    // and takes entry 5 back out with it.
    expect(() => store.importEntries([entry(5), entry(1, { client_operation_id: 'other' })])).toThrow();
    expect(states().map((r) => r.device_sequence)).toEqual([1]);
  });
});

describe('local carts', () => {
  // The request is spread last, so a case can replace the shift or the actor with a bad value. The
  // cast lets through requests the types would refuse.
  const sell = (request: Record<string, unknown>) =>
    store.localSale({ ...A, shiftId: SHIFT, ...request } as Parameters<OutboxStore['localSale']>[0]) as SaleSnapshot;
  const outboxRows = () => states().length;

  it('creates a cart on the first add, merges plain scans and keeps the newest open cart', () => {
    const cart = sell({ action: 'add', productId: 'milk' });
    expect(cart.sale).toMatchObject({ status: 'draft', shift_id: SHIFT, customer_name: 'Walk-in', branch_id: A.branchId });
    expect(cart.sale.id).toMatch(/^local-[0-9a-f-]{36}$/);
    expect(cart.sale.sale_number).toMatch(/^OFF-[0-9a-f]{8}-[0-9a-f]{3}$/);
    const again = sell({ action: 'add', productId: 'milk' });
    expect(again.lines.map((l) => l.quantity)).toEqual([2]);
    expect(again.sale.total).toBe(13000);
    // A quantity given in the request opens a line of its own, even for a product already in the
    // cart, whereas the two scans without one were merged into a single line of 2.
    const split = sell({ action: 'add', productId: 'milk', quantity: 1.5 });
    expect(split.lines).toHaveLength(2);
    expect(store.localSale({ ...A, action: 'restore' })).toEqual(split);
    expect(store.localSale({ ...B_USER, action: 'restore' })).toBeNull();
  });

  it('pays once: the paid cart and its one queued operation are stored together', () => {
    const cart = sell({ action: 'add', productId: 'bread' });
    // 16 percent of 1160 is 185.6, rounded to 186 and added on top: 1346. The change on 2000 is
    // then 654.
    expect(cart.sale.total).toBe(1346);
    expect(() => sell({ action: 'pay', tendered: 1000 })).toThrow('Cash must cover the sale total.');
    expect(outboxRows()).toBe(0);
    const paid = sell({ action: 'pay', tendered: 2000 });
    expect(paid.sale.status).toBe('sync_pending');
    expect(paid.payments).toEqual([{ id: paid.payments[0].id, payment_method: 'cash', amount: 1346, cash_tendered: 2000, change_amount: 654 }]);
    // Paying the same sale again returns the stored result and queues nothing more, so a repeated
    // request does not sell twice.
    expect(sell({ action: 'pay', saleId: paid.sale.id, tendered: 2000 })).toEqual(paid);
    const [operation] = store.pending(A);
    expect(store.pending(A)).toHaveLength(1);
    // The payment and the operation share one id. That is the link by which the store later tells
    // whether a paid cart still waits for its receipt.
    expect(operation.client_operation_id).toBe(paid.payments[0].id);
    expect(Object.keys(operation.payload)).toEqual(['sale_reference', 'source_sale_id', 'shift_id', 'currency', 'total', 'tendered', 'lines']);
    expect(operation.payload).toMatchObject({ sale_reference: paid.sale.sale_number, source_sale_id: '', total: 1346, tendered: 2000, lines: paid.lines });
    // The paid cart no longer takes the next scan; a new one starts.
    expect(sell({ action: 'add', productId: 'milk' }).sale.id).not.toBe(paid.sale.id);
  });

  it('a failure inside the queuing leaves the cart open and nothing queued', () => {
    sell({ action: 'add', productId: 'milk' });
    failClock = true;
    // 10000 covers the 6500 due, so the refusal comes from the clock and not from the cash check.
    // The cart must come back as a draft: had it been stored as paid, the sale would be closed
    // with nothing in the queue to send.
    expect(() => sell({ action: 'pay', tendered: 10000 })).toThrow('clock failed');
    failClock = false;
    expect(outboxRows()).toBe(0);
    expect((store.localSale({ ...A, action: 'restore' }) as SaleSnapshot).sale.status).toBe('draft');
  });

  it.each([
    ['restore of an unknown sale', { action: 'restore', saleId: 'local-x' }, 'Local sale not found.'],
    ['an unknown action', { action: 'refund' }, 'Unsupported local sale action.'],
    ['a product not in the copy', { action: 'add', productId: 'nope' }, 'Product has not synced to this till.'],
    ['an inactive product', { action: 'add', productId: 'old' }, 'Product is inactive.'],
    ['a sale without a shift', { action: 'add', productId: 'milk', shiftId: '' }, 'Open a shift online before selling on this till.'],
    ['a cart of a closed shift', { action: 'pay', tendered: 10000, shiftId: 'shift-2' }, 'Open a shift online before selling on this till.'],
    ['discarding a cart never stored', { action: 'discard', saleId: undefined, fresh: true }, 'This local cart could not be cleared.'],
    ['adopting while a cart is open', { action: 'adopt', sourceSaleId: 's1', snapshot: { sale: {}, lines: [] } }, 'Could not preserve the server cart for offline checkout.'],
    ['an empty scope', { action: 'restore', actorId: '' }, 'Registered till and cashier required.'],
  ])('%s is refused and changes nothing', (_name, request, message) => {
    const fresh = 'fresh' in request;
    // Each case but one starts with an open cart, so that a refused action has something it could
    // have damaged. The case marked fresh needs a till with no cart, where both restores give
    // null.
    if (!fresh) sell({ action: 'add', productId: 'milk' });
    const before = store.localSale({ ...A, action: 'restore' });
    expect(() => sell(request)).toThrow(message);
    expect(store.localSale({ ...A, action: 'restore' })).toEqual(before);
    expect(outboxRows()).toBe(0);
  });

  it('a 201st line is refused and the cart keeps 200', () => {
    // The explicit quantity keeps the adds apart; plain scans would merge into one line and never
    // reach the limit.
    for (let i = 0; i < 200; i++) sell({ action: 'add', productId: 'milk', quantity: 1 });
    expect(() => sell({ action: 'add', productId: 'milk', quantity: 1 })).toThrow('Sale exceeds supported offline limits.');
    expect((store.localSale({ ...A, action: 'restore' }) as SaleSnapshot).lines).toHaveLength(200);
  });

  it('void, discard and promote retire carts; a paid cart cannot be discarded', () => {
    const voided = sell({ action: 'add', productId: 'milk' });
    expect((store.localSale({ ...A, action: 'void' }) as SaleSnapshot).sale.status).toBe('cancelled');
    expect(store.localSale({ ...A, action: 'restore', saleId: voided.sale.id })).toMatchObject({ sale: { status: 'cancelled' } });
    // The cancelled cart can still be fetched by its id, but an action without an id looks for an
    // open cart and there is none left.
    expect(() => store.localSale({ ...A, action: 'void' })).toThrow('Local sale not found.');
    sell({ action: 'add', productId: 'milk' });
    expect(store.localSale({ ...A, action: 'promote' })).toEqual({ promoted: true });
    sell({ action: 'add', productId: 'milk' });
    expect(store.localSale({ ...A, action: 'discard' })).toBeNull();
    const paid = sell({ action: 'add', productId: 'milk' });
    sell({ action: 'pay', tendered: 6500 });
    expect(() => store.localSale({ ...A, action: 'discard', saleId: paid.sale.id })).toThrow('This local sale is already completed.');
  });

  describe('adopting a server cart', () => {
    // The sale's total of 0 and the line total of 2692 both differ from what the till works out,
    // so a figure copied from the server would show up in the checks. The line carries no tax
    // fields, which leaves the catalogue copy as their source.
    const serverCart = (fields: { lines?: unknown[]; sale?: Record<string, unknown>; payments?: unknown[] } = {}) => ({
      sale: { id: 'srv-1', branch_id: A.branchId, sale_number: 'S-1', status: 'draft', shift_id: SHIFT, subtotal: 0, discount_amount: 0, tax_amount: 0, total: 0, amount_paid: 0, customer_name: 'Jane', note: 'kept', ...fields.sale },
      lines: fields.lines ?? [{ id: 'l1', product_id: 'bread', product_name: 'Bread', quantity: 2, unit_price: 1160, line_total: 2692, label_amount: 0 }],
      taxes: [{ name: 'VAT' }],
      payments: fields.payments ?? [],
    });

    it('copies the cart with new local ids, the cached tax, and totals of its own', () => {
      const cart = sell({ action: 'adopt', sourceSaleId: 'srv-1', snapshot: serverCart() });
      // Tax is rounded once for the line: 2 × 1160 = 2320, 16 percent is 371.2, rounded to 371,
      // giving 2691. Rounding per unit would give 2 × 1346 = 2692, the figure on the server's
      // line.
      expect(cart.sale).toMatchObject({ status: 'draft', source_sale_id: 'srv-1', customer_name: 'Jane', note: 'kept', total: 2691, amount_paid: 0 });
      expect(cart.sale.id).toMatch(/^local-/);
      expect(cart.lines[0]).toMatchObject({ tax_rate_percent: 16, tax_inclusive: false, tax_amount: 371 });
      expect(cart.taxes).toEqual([{ name: 'VAT' }]);
      const paid = sell({ action: 'pay', tendered: 3000 });
      expect(store.pending(A)[0].payload).toMatchObject({ source_sale_id: 'srv-1', total: 2691 });
      expect(paid.sale.status).toBe('sync_pending');
    });

    it.each([
      ['a product missing from the copy', { lines: [{ id: 'l1', product_id: 'gone', quantity: 1, unit_price: 1, label_amount: 0 }] }, 'A cart product has not synced to this till. Reconnect before continuing offline.'],
      ['an inactive product', { lines: [{ id: 'l1', product_id: 'old', quantity: 1, unit_price: 1, label_amount: 0 }] }, 'A cart product is inactive. Reconnect before continuing offline.'],
      ['a discount', { sale: { discount_amount: 100 } }, 'Reconnect to finish this sale.'],
      ['a line discount', { lines: [{ id: 'l1', product_id: 'bread', quantity: 1, unit_price: 1160, label_amount: 0, discount_amount: 50 }] }, 'Reconnect to finish this sale.'],
      ['a payment', { payments: [{ id: 'p', payment_method: 'card', amount: 100 }] }, 'Reconnect to finish this sale.'],
      ['lines that are not a list', { lines: 'x' as unknown as unknown[] }, 'Could not preserve the server cart for offline checkout.'],
    ])('with %s is refused and stores nothing', (_name, fields, message) => {
      expect(() => sell({ action: 'adopt', sourceSaleId: 'srv-1', snapshot: serverCart(fields) })).toThrow(message);
      expect(store.localSale({ ...A, action: 'restore' })).toBeNull();
      // Restore alone would miss a cart stored in some closed state; the count covers the whole
      // table.
      expect(store.localSalesCount()).toBe(0);
    });
  });

  it('counts what a change of server or of registration must keep', () => {
    sell({ action: 'add', productId: 'milk' });
    expect(store.countForServerChange()).toEqual({ unresolved: 0, localCarts: 1 });
    const paid = sell({ action: 'pay', tendered: 6500 });
    // The paid sale shows in both numbers: its operation is pending, and its cart is tied to that
    // operation. The two are not separate sales to add up.
    expect(store.countForServerChange()).toEqual({ unresolved: 1, localCarts: 1 });
    // Here the same sale counts once, because for a workstation only draft carts are added to the
    // unresolved operations.
    expect(store.unsyncedForWorkstation(A.workstationId)).toBe(1);
    store.acknowledge({ ...A, receipts: [{ client_operation_id: paid.payments[0].id, receipt_id: 'r', status: 'reconciled' }] });
    sell({ action: 'add', productId: 'milk' });
    store.localSale({ ...A, action: 'void' });
    // The paid cart is settled and the cancelled one never held money: neither holds the server.
    expect(store.countForServerChange()).toEqual({ unresolved: 0, localCarts: 0 });
    // Both carts are still stored, the paid and the cancelled one. Settling a sale changes what
    // counts as held, not what the table keeps.
    expect(store.localSalesCount()).toBe(2);
    expect(store.unsyncedForWorkstation(A.workstationId)).toBe(0);
    expect(store.unsyncedForWorkstation('ws-2')).toBe(0);
  });
});
