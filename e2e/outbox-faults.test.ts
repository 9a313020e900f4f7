// Exactly once under faults: a till process selling offline is killed with SIGKILL at random points of
// its pay-and-sync loop and started again, until 200 cash sales are paid and synced. The server must
// hold each sale once, with what the till sold and took, and the local file must be whole with one
// queued operation per paid cart.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SaleSnapshot } from '../bridge/records.js';
import { newSQLiteCatalog } from '../host/catalog/catalog-store.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { APP_ROOT } from '../test-support/temp.js';
import { tillOneServer } from '../test-support/till-one-server.js';

const SALES = 200;
const DRIVER = join(APP_ROOT, 'build', 'tsc', 'test-support', 'outbox-driver.js');
const MAX_KILLS = 15;
/** The shop's bar soap, one to a sale, which the driver pays with KES 10,000. */
const PRODUCT = { id: 'prd-soap', name: 'Bar Soap 800g', price: 23_000 };
const TENDERED = 1_000_000;

const server = tillOneServer();

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Runs the till once; kills it `killAfterMs` after it is ready, or lets it finish when null. */
function runTill(file: string, killAfterMs: number | null): Promise<'killed' | 'done'> {
  const token = server.double.tokensFor().access_token;
  const child = spawn(process.execPath, [DRIVER, file, server.double.url, server.clientKey, token, String(SALES), PRODUCT.id, server.shiftId], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (killAfterMs !== null && output.includes('ready') && !child.killed) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0 && output.includes('done')) resolve('done');
      else reject(new Error(`The till ended with ${code ?? signal}: ${errors}`));
    });
  });
}

function prepareFile(): string {
  const folder = server.folder('outbox-faults-');
  const file = join(folder, 'corvane-pos-local.sqlite');
  const catalog = newSQLiteCatalog({ filePath: file });
  catalog.put({ branchId: MAIN_BRANCH, products: [{ id: PRODUCT.id, name: PRODUCT.name, selling_price: PRODUCT.price, tax_inclusive: true, is_active: true }] });
  catalog.close();
  return file;
}

describe('offline sales under SIGKILL', () => {
  it.each([
    ['a reliable server', 11, false],
    ['a server that loses every third answer after applying it', 23, true],
  ])('with %s, every paid sale reaches the server exactly once', async (_name, seed, loseAnswers) => {
    const before = new Set(server.double.offline.operations().map((op) => op.id));
    const fault = loseAnswers ? server.double.fault({ kind: 'drop-after-commit', path: '/api/v1/offline/', every: 3 }) : null;
    const file = prepareFile();
    const next = random(seed);
    let kills = 0;
    try {
      while ((await runTill(file, kills < MAX_KILLS ? 20 + Math.floor(next() * 250) : null)) === 'killed') kills += 1;
    } finally {
      fault?.cancel();
    }
    expect(kills).toBeGreaterThan(0);

    const stored = server.double.offline.operations().filter((op) => !before.has(op.id) && op.workstation_id === TILL_1);
    expect(stored).toHaveLength(SALES);
    expect(new Set(stored.map((op) => op.client_operation_id)).size).toBe(SALES);
    expect(stored.filter((op) => op.status !== 'reconciled')).toEqual([]);
    expect(new Set(stored.map((op) => op.sale_id)).size).toBe(SALES);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const carts = (db.prepare('SELECT snapshot FROM local_sales').pluck().all() as string[]).map((s) => JSON.parse(s) as SaleSnapshot);
      const paid = carts.filter((cart) => cart.sale.status === 'sync_pending');
      expect(paid).toHaveLength(SALES);
      const rows = db.prepare('SELECT client_operation_id, state FROM offline_outbox').all() as { client_operation_id: string; state: string }[];
      expect(rows).toHaveLength(SALES);
      expect(rows.every((row) => row.state === 'acknowledged')).toBe(true);
      const queuedIds = new Set(rows.map((row) => row.client_operation_id));
      expect(paid.every((cart) => cart.payments.length === 1 && queuedIds.has(cart.payments[0].id))).toBe(true);
      expect(new Set(stored.map((op) => op.client_operation_id))).toEqual(queuedIds);
      // Each paid cart is the one sale its operation made on the shift, with the soaps the till sold (a
      // restart adds to the open cart) and the cash it took.
      for (const cart of paid) {
        const sale = server.double.shop.table('sales').get(stored.find((op) => op.client_operation_id === cart.payments[0].id)?.sale_id ?? '') as SaleRow | undefined;
        const [{ quantity }] = cart.lines;
        const total = quantity * PRODUCT.price;
        expect(cart.sale.total).toBe(total);
        expect(sale).toMatchObject({
          status: 'paid',
          shift_id: server.shiftId,
          total,
          amount_paid: total,
          lines: [{ product_id: PRODUCT.id, quantity, unit_price: PRODUCT.price, line_total: total }],
          payments: [{ payment_method: 'cash', amount: total, cash_tendered: TENDERED, change_amount: TENDERED - total }],
        });
      }
    } finally {
      db.close();
    }
  });
});
