// The host killed with SIGKILL in the middle of a sale, and started again on the same data folder: the
// register finds the cart it was selling on, once, and every sale the cashier saw paid reaches the server
// once after the sync. The pay-and-sync loop of the outbox alone is killed in outbox-faults.test.ts; here
// it is the whole host under the register, with the server going and coming meanwhile.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaleSnapshot } from '../bridge/records.js';
import type { RegisterController } from '../client/checkout/register-controller.js';
import { LOCAL_DATABASE_FILE } from '../host/local-data.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import type { KillableTill } from './killable-till.js';
import { killableTill } from './killable-till.js';
import { BREAD, MILK, saleFigures } from './register-till.js';

const SUGAR = { id: 'prd-sugar', barcode: '6161100300019' };
const PRODUCTS = [MILK, BREAD, SUGAR];

let double: BackendDouble;
let till: KillableTill;
let seeded: Set<string>;

// Each case sells on a fresh till against a fresh server.
beforeEach(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  seeded = new Set(double.offline.operations().map((op) => op.id));
  till = killableTill(double);
});
afterEach(async () => {
  await till?.remove();
  await double?.close();
});

async function scan(register: RegisterController, barcode: string): Promise<void> {
  register.setScanValue(barcode);
  register.handleScan({ key: 'Enter' });
  await register.scansDone();
}

async function payCash(register: RegisterController): Promise<void> {
  register.openPayment();
  register.setCashTendered(String(register.view.amountDue / 100 + 100));
  await register.submitPayment();
}

const lineCounts = (snapshot: SaleSnapshot) => Object.fromEntries(snapshot.lines.map((l) => [l.product_id, l.quantity]));

interface StoredCart {
  id: string;
  status: string;
  lines: Record<string, number>;
  paymentId?: string;
  snapshot: SaleSnapshot;
}

/** The local carts in the till's file, and the queued cash operations; the file must be whole. */
function readTill(): { carts: StoredCart[]; queued: Map<string, string> } {
  const db = new Database(join(till.dataFolder(), LOCAL_DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const carts = (db.prepare('SELECT snapshot FROM local_sales').pluck().all() as string[]).map((text) => {
      const cart = JSON.parse(text) as SaleSnapshot;
      return { id: cart.sale.id, status: cart.sale.status, lines: lineCounts(cart), paymentId: cart.payments[0]?.id, snapshot: cart };
    });
    const rows = db.prepare('SELECT client_operation_id, state FROM offline_outbox').all() as { client_operation_id: string; state: string }[];
    return { carts, queued: new Map(rows.map((row) => [row.client_operation_id, row.state])) };
  } finally {
    db.close();
  }
}

/** What the cashier saw on one run of the register: the sales shown paid, and the open cart last shown. */
function watch(register: RegisterController) {
  const seen = { paid: new Map<string, string>(), cart: null as { id: string; lines: Record<string, number> } | null };
  register.subscribe(() => {
    const view = register.view;
    const payment = view.lastPayment?.id;
    if (view.isPaid && view.isLocalSale && payment) seen.paid.set(view.sale.id, payment);
    else if (!view.isPaid && view.isLocalSale && view.snapshot.lines.length > 0) seen.cart = { id: view.sale.id, lines: lineCounts(view.snapshot) };
    else if (!view.isPaid && view.snapshot.lines.length === 0) seen.cart = null;
  });
  return seen;
}

/**
 * Every cash sale the till queued is on the server once, as the one sale its operation made, with the lines,
 * total and cash of the paid cart; and each one the cashier saw paid is among them.
 */
async function expectBooksBalanced(seenPaid: Map<string, string>): Promise<void> {
  for (let round = 0; round < 5; round++) {
    if ((await till.pos.offline.sync({ branchId: MAIN_BRANCH, accessToken: till.backend.currentAccessToken() ?? undefined })).pending_count === 0) break;
  }
  const stored = double.offline.operations().filter((op) => !seeded.has(op.id));
  expect(new Set(stored.map((op) => op.client_operation_id)).size).toBe(stored.length);
  const { carts, queued } = readTill();
  const paid = carts.filter((cart) => cart.status === 'sync_pending');
  expect(paid.every((cart) => cart.paymentId && queued.has(cart.paymentId))).toBe(true);
  expect([...queued.values()].every((state) => state === 'acknowledged')).toBe(true);
  expect(new Set(stored.map((op) => op.client_operation_id))).toEqual(new Set(queued.keys()));
  for (const [sale, payment] of seenPaid) expect(queued.has(payment), `the cash of ${sale}`).toBe(true);

  expect(stored.filter((op) => op.status !== 'reconciled')).toEqual([]);
  expect(new Set(stored.map((op) => op.sale_id)).size).toBe(stored.length);
  for (const cart of paid) {
    const booked = double.shop.table('sales').get(stored.find((op) => op.client_operation_id === cart.paymentId)?.sale_id ?? '') as SaleRow | undefined;
    const { sale } = cart.snapshot;
    expect(booked, `the server sale of ${cart.id}`).toMatchObject({ sale_number: sale.sale_number, status: 'paid', total: sale.total, amount_paid: sale.total });
    expect(booked && saleFigures(booked)).toEqual(saleFigures(cart.snapshot));
  }
}

describe('a till killed in the middle of selling', () => {
  it('finds the cart it was selling on, once, and after a pay it finds the paid sale waiting for the sync', async () => {
    let register = await till.start();
    await double.refuse();
    try {
      await scan(register, MILK.barcode);
      await scan(register, BREAD.barcode);
      await scan(register, MILK.barcode);
      const cart = register.view.snapshot;
      expect(register.view.isLocalSale).toBe(true);
      await till.kill();

      // Started again with the server still gone: the same cart, with its lines, and no second one.
      register = await till.start();
      expect(register.view.snapshot.sale.id).toBe(cart.sale.id);
      expect(lineCounts(register.view.snapshot)).toEqual({ [MILK.id]: 2, [BREAD.id]: 1 });
      expect(readTill().carts).toEqual([expect.objectContaining({ id: cart.sale.id, status: 'draft' })]);

      await payCash(register);
      expect(register.view).toMatchObject({ isPaid: true, isLocalSale: true, payError: null });
      const payment = register.view.lastPayment?.id ?? '';
      await till.kill();

      // The paid sale is not offered again as an open cart; its cash waits in the outbox.
      register = await till.start();
      expect(register.view.snapshot.lines).toEqual([]);
      expect(register.view.offline).toMatchObject({ pending_count: 1 });
      expect(readTill().queued).toEqual(new Map([[payment, 'pending']]));
      await double.accept();
      // The app's own loop may be in a round trip begun while the server still refused, which this sync
      // then shares: the next one goes out to the server as it is now.
      await expect
        .poll(async () => {
          await register.syncPending();
          return register.view.offline?.pending_count;
        })
        .toBe(0);
      await expectBooksBalanced(new Map([[cart.sale.id, payment]]));
    } finally {
      await double.accept();
    }
  });

  // Eight kills and restarts take half a minute on a quiet machine and more than twice that on a loaded one.
  it('is killed at random points of its sales and syncs, and the restarts lose and double nothing', async () => {
    let state = 97;
    let lastCart: { id: string; lines: Record<string, number> } | null = null;
    const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const seenPaid = new Map<string, string>();
    const kills = 8;
    for (let run = 0; run <= kills; run++) {
      const register = await till.start();
      const seen = watch(register);
      const before = readTill();
      // The cart the cashier last saw is the open cart now, with every line they saw, or it was paid.
      const open = before.carts.filter((cart) => cart.status === 'draft' && Object.keys(cart.lines).length > 0);
      expect(open.length).toBeLessThanOrEqual(1);
      if (lastCart) {
        const stored = before.carts.find((cart) => cart.id === lastCart?.id);
        expect(stored, `the cart ${lastCart.id}`).toBeDefined();
        if (stored?.status === 'draft') {
          expect(register.view.snapshot.sale.id).toBe(lastCart.id);
          for (const [product, quantity] of Object.entries(lastCart.lines)) expect(stored.lines[product]).toBeGreaterThanOrEqual(quantity);
        } else {
          expect(stored?.status).toBe('sync_pending');
        }
      }
      if (run === kills) {
        await double.accept();
        await expectBooksBalanced(seenPaid);
        break;
      }

      let killed = false;
      const killing = new Promise<void>((resolve) => {
        setTimeout(() => {
          killed = true;
          void till.kill().then(resolve);
        }, 20 + Math.floor(next() * 400));
      });
      // Sell until the kill: offline carts paid in cash, with the server coming back for a sync now and then.
      while (!killed) {
        await double.refuse();
        const items = 1 + Math.floor(next() * 3);
        for (let i = 0; i < items && !killed; i++) await scan(register, PRODUCTS[Math.floor(next() * PRODUCTS.length)].barcode);
        if (!killed) await payCash(register);
        if (!killed && next() < 0.6) {
          await double.accept();
          if (!killed) await register.syncPending();
        }
        if (!killed) await register.startNewSale(true);
      }
      await killing;
      for (const [sale, payment] of seen.paid) seenPaid.set(sale, payment);
      lastCart = seen.cart;
    }
  }, 180_000);
});
