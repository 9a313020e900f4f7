// A till whose disk fills up while it sells offline: the real outbox file, the offline channels and the
// gateway against the backend double over HTTPS. SQLite's page limit on the store's own connection
// stands in for the full disk (it works for any user); a mount that really fills is in e2e/disk-full.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SaleSnapshot, WorkstationIdentity } from '../../bridge/records.js';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { startBackendDouble } from '../../test-support/backend/double.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import type { SaleRow } from '../../test-support/backend/routes/sale-rows.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../../test-support/backend/shop.js';
import { LONG_BASKET, SOAP, TENDERED } from '../../test-support/disk-full-basket.js';
import { fillDatabase, roomAgain } from '../../test-support/full-database.js';
import { tempFolder } from '../../test-support/temp.js';
import { tillOneLease } from '../../test-support/till-one.js';
import { newSQLiteCatalog } from '../catalog/catalog-store.js';
import { openLocalDatabase } from '../db/local-database.js';
import type { LocalDatabase } from '../db/local-database.js';
import { DISK_FULL_CART, DISK_FULL_SALE, DISK_FULL_SYNC, offlineChannelHandlers } from './outbox-channels.js';
import { newSQLiteOutbox } from './outbox-store.js';
import type { OutboxStore } from './outbox-store.js';

/**
 * One shift serves both sides: the row goes into the backend double and its id into the lease, so
 * sales booked on the server can be picked out by shift_id.
 */
const SHIFT = { id: 'shift-disk-full', branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: '2026-12-30T06:00:00.000Z', opening_float: 0 };
const LINES = LONG_BASKET;
/**
 * Holds because each line of the basket is one SOAP at quantity 1.
 */
const TOTAL = LINES * SOAP.selling_price;

let double: BackendDouble;
let token: string;
let folder: string;
let file: string;
/**
 * The connection the outbox store itself opened, kept so that a test can fill it and free it. A
 * page limit set on another connection would not stop the store's writes.
 */
let db: LocalDatabase;
let store: OutboxStore;
let handlers: ReturnType<typeof offlineChannelHandlers>;
const lease = tillOneLease('cashier-disk', 'Olive Owner', SHIFT.id);

beforeAll(async () => {
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  double.shop.insert('shifts', { ...SHIFT });
  const gateway = testGateway(double.url, key);
  token = double.tokensFor().access_token;
  handlers = offlineChannelHandlers({
    // Read at call time, not captured: the handlers are built once, before any store exists, and
    // each test then gets the store its own beforeEach made.
    outbox: async () => store,
    workstationID: async () => TILL_1,
    identity: async () => ({ workstation_id: TILL_1, branch_id: MAIN_BRANCH }) as WorkstationIdentity,
    offlineLease: async () => lease,
    gateway,
  });
});
// If beforeAll fails before the double has started, there is nothing to close here.
afterAll(async () => double?.close());

beforeEach(() => {
  folder = tempFolder('disk-full-');
  file = join(folder, 'corvane-pos-local.sqlite');
  // The product is written and its store closed before the outbox opens the same file.
  const catalog = newSQLiteCatalog({ filePath: file });
  catalog.put({ branchId: MAIN_BRANCH, products: [SOAP] });
  catalog.close();
  // The assignment inside the callback keeps the connection and also returns it to the store.
  store = newSQLiteOutbox({ filePath: file, open: (path) => (db = openLocalDatabase(path)) });
});
afterEach(() => {
  // Closed before the folder goes: on Windows a file that is still open cannot be deleted.
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Fills the handlers' second parameter. A handler that started to read it would fail in these
 * tests.
 */
const caller = undefined as never;
const localSale = (request: Record<string, unknown>) => handlers['offline:local-sale']({ branchId: MAIN_BRANCH, ...request }, caller) as Promise<SaleSnapshot>;
const sync = () => handlers['offline:sync']({ branchId: MAIN_BRANCH, accessToken: token }, caller);

/** What the file holds, read by a connection of its own. */
function stored(): { outbox: { client_operation_id: string; state: string; payload_json: string }[]; carts: SaleSnapshot[] } {
  // A second connection sees committed rows only, so a write the store began but never committed
  // does not count as stored.
  const reader = new Database(file, { readonly: true });
  try {
    return {
      outbox: reader.prepare('SELECT client_operation_id, state, payload_json FROM offline_outbox').all() as { client_operation_id: string; state: string; payload_json: string }[],
      carts: (reader.prepare('SELECT snapshot FROM local_sales').pluck().all() as string[]).map((json) => JSON.parse(json) as SaleSnapshot),
    };
  } finally {
    // Closed even when a query throws, so that no handle is left on the file when afterEach
    // removes the folder.
    reader.close();
  }
}

/**
 * The first add names no sale and so opens one; the rest pass its id, and the loop starts at 1
 * because that first line already counts. The same product added again becomes another line, not a
 * larger quantity, which makes the stored sale grow with LINES.
 */
async function longBasket(): Promise<SaleSnapshot> {
  let cart = await localSale({ action: 'add', productId: SOAP.id, quantity: 1 });
  for (let i = 1; i < LINES; i++) cart = await localSale({ action: 'add', productId: SOAP.id, quantity: 1, saleId: cart.sale.id });
  return cart;
}

describe('a full disk under an offline cash sale', () => {
  it('refuses the payment before any change is given, and the sale paid again once there is room is booked once', async () => {
    const cart = await longBasket();
    expect(cart.sale.total).toBe(TOTAL);
    fillDatabase(db);

    // Both writes fail on the same full file, but the message follows the action: a payment is
    // refused as a sale, a further line as a cart change.
    await expect(localSale({ action: 'pay', saleId: cart.sale.id, tendered: TENDERED })).rejects.toThrow(DISK_FULL_SALE);
    await expect(localSale({ action: 'add', productId: SOAP.id, quantity: 1, saleId: cart.sale.id })).rejects.toThrow(DISK_FULL_CART);
    // Nothing half-written: no queued sale, and the cart is still open, unpaid, with no change on it.
    let now = stored();
    expect(now.outbox).toEqual([]);
    expect(now.carts).toHaveLength(1);
    expect(now.carts[0].sale).toMatchObject({ status: 'draft', amount_paid: 0, total: TOTAL });
    expect(now.carts[0].payments).toEqual([]);
    expect(now.carts[0].lines).toHaveLength(LINES);
    // With nothing queued, sync has nothing to send: the refused payment cannot reach the server
    // later.
    expect(await sync()).toMatchObject({ attempted: 0, pending_count: 0 });

    roomAgain(db);
    // The same sale id is paid again, which works because the refusal left the cart a draft.
    const paid = await localSale({ action: 'pay', saleId: cart.sale.id, tendered: TENDERED });
    expect(paid.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: TOTAL, cash_tendered: TENDERED, change_amount: TENDERED - TOTAL })]);
    // A second press of the same payment queues nothing more.
    await localSale({ action: 'pay', saleId: cart.sale.id, tendered: TENDERED });
    now = stored();
    expect(now.outbox).toHaveLength(1);
    // The payment's id doubles as the operation id, and that is the key used below to find the
    // booking on the server.
    expect(now.outbox[0].client_operation_id).toBe(paid.payments[0].id);
    expect(JSON.parse(now.outbox[0].payload_json)).toMatchObject({ total: TOTAL, tendered: TENDERED });

    expect(await sync()).toMatchObject({ attempted: 1, pending_count: 0, acknowledged_count: 1 });
    // An acknowledged sale is not sent again.
    expect(await sync()).toMatchObject({ attempted: 0 });
    const booked = double.offline.operations().filter((op) => op.client_operation_id === paid.payments[0].id);
    expect(booked).toHaveLength(1);
    const sales = [...double.shop.table('sales').values()] as SaleRow[];
    const sale = sales.find((row) => row.id === booked[0].sale_id);
    expect(sale).toMatchObject({ status: 'paid', shift_id: SHIFT.id, total: TOTAL, amount_paid: TOTAL });
    expect(sale?.lines).toHaveLength(LINES);
    expect(sale?.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: TOTAL, cash_tendered: TENDERED, change_amount: TENDERED - TOTAL })]);
    // The sale was paid once on the server: no other sale of this shift took cash.
    expect(sales.filter((row) => row.shift_id === SHIFT.id && row.amount_paid > 0)).toHaveLength(1);
  });

  it('keeps a sale the server booked queued when its receipt cannot be noted, and the server books it once when it goes again', async () => {
    const cart = await longBasket();
    const paid = await localSale({ action: 'pay', saleId: cart.sale.id, tendered: TENDERED });
    const id = paid.payments[0].id;
    // Filled after the payment is stored, so the sale itself is in the queue and what fails is the
    // write that follows the server's answer.
    fillDatabase(db);
    await expect(sync()).rejects.toThrow(DISK_FULL_SYNC);
    expect(stored().outbox.map((row) => row.state)).toEqual(['pending']);
    // The server has the sale although sync rejected: the till's pending row and the server's
    // booking disagree until the next sync.
    expect(double.offline.operations().filter((op) => op.client_operation_id === id)).toHaveLength(1);

    roomAgain(db);
    // The pending row is sent a second time under the same operation id, and the server answers
    // without booking it again.
    expect(await sync()).toMatchObject({ attempted: 1, pending_count: 0, acknowledged_count: 1 });
    const booked = double.offline.operations().filter((op) => op.client_operation_id === id);
    expect(booked).toHaveLength(1);
    // One entry in payments shows that the repeat added no second payment to the sale.
    expect(double.shop.table('sales').get(booked[0].sale_id ?? '')).toMatchObject({ status: 'paid', total: TOTAL, amount_paid: TOTAL, payments: [expect.objectContaining({ amount: TOTAL })] });
  });

  it("refuses the page's fallback cash record whole when it cannot be stored", async () => {
    // The page's form of a line is shorter than the host's: more of them to need pages of their own.
    const lines = Array.from({ length: 3 * LINES }, () => ({ product_id: SOAP.id, name: SOAP.name, quantity: 1, unit_price: SOAP.selling_price, line_total: SOAP.selling_price }));
    // The amounts agree with the lines: 3 * LINES lines of one SOAP each make 3 * TOTAL, and the
    // tendered cash equals it, so no change is due.
    const payload = { sale_reference: 'OFFLINE-S-1', source_sale_id: 'server-sale-1', shift_id: SHIFT.id, currency: 'KES', total: 3 * TOTAL, tendered: 3 * TOTAL, lines };
    fillDatabase(db);
    await expect(handlers['offline:enqueue-cash-sale']({ branchId: MAIN_BRANCH, payload }, caller)).rejects.toThrow(DISK_FULL_SALE);
    expect(stored().outbox).toEqual([]);
    roomAgain(db);
    // The same payload gets sequence 1, so the refused attempt used up no number.
    expect(await handlers['offline:enqueue-cash-sale']({ branchId: MAIN_BRANCH, payload }, caller)).toMatchObject({ device_sequence: 1 });
    expect(stored().outbox).toHaveLength(1);
  });
});
