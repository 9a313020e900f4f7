// The register a cashier works, over a registered till of its own (the real host in this process and a
// backend double of its own), with what the cashier saw written down as it happened, and the books
// checked against the server once the outbox has drained.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { SaleSnapshot } from '../bridge/records.js';
import { RegisterController } from '../client/checkout/register-controller.js';
import type { RegisterView } from '../client/checkout/register-controller.js';
import type { HandlerTable } from '../host/ipc.js';
import { LOCAL_DATABASE_FILE } from '../host/local-data.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import type { CheckoutTill } from './checkout-till.js';
import { startCheckoutTill } from './checkout-till.js';

export const MILK = { id: 'prd-milk', barcode: '6161100100015', price: 6_500 };
export const BREAD = { id: 'prd-bread', barcode: '6161100200012', price: 6_000 };
export const PHONE = '254712345678';
export const SALES_PATH = `/api/v1/branches/${MAIN_BRANCH}/sales`;
export const SYNC_PATH = `/api/v1/offline/branches/${MAIN_BRANCH}/workstations/${TILL_1}/sync`;

const SETTLED = new Set(['paid', 'completed', 'invoiced']);

/** A sale as the cashier saw it the first time the register showed it paid. */
export interface SeenPaid {
  snapshot: SaleSnapshot;
  local: boolean;
  settledOffline: boolean;
}

export interface RegisterTill {
  double: BackendDouble;
  till: CheckoutTill;
  register: RegisterController;
  /** Receipts that reached the printer, unless the options gave a printer of their own. */
  printed: string[];
  /** Every sale the register showed paid, by sale id. */
  seenPaid: Map<string, SeenPaid>;
  /** The offline operations the double held before this till sold anything. */
  seededOperations: Set<string>;
  view(): RegisterView;
  scan(barcode: string): Promise<void>;
  payCash(tendered: string): Promise<void>;
  /** Pays what is still open in cash, with the server back; a refusal is pressed again. */
  finishSale(): Promise<void>;
  /** Syncs until nothing is pending. */
  drain(): Promise<void>;
  sale(id: string): SaleRow | undefined;
  close(): Promise<void>;
}

export async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface RegisterTillOptions {
  /** Arranges the shop before the till copies its catalogue. */
  seed?: (double: BackendDouble) => void;
  /** Channels of the host's in place of the printer that writes receipts down and the silent customer display. */
  handlers?: Partial<HandlerTable>;
}

export async function startRegisterTill(options: RegisterTillOptions = {}): Promise<RegisterTill> {
  const double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  options.seed?.(double);
  const printed: string[] = [];
  let till: CheckoutTill;
  try {
    till = await startCheckoutTill(double, {
      'printers:print-text': (text) => {
        printed.push(text as string);
        return { printed: true };
      },
      'customer-display:update': () => undefined,
      ...options.handlers,
    });
  } catch (error) {
    await double.close();
    throw error;
  }
  const register = new RegisterController(
    { branchId: MAIN_BRANCH, organizationName: 'Duka Bora', cashierId: till.cashierId, canManageTillCash: true },
    { backend: till.backend, workflows: (gate) => till.service(gate), cart: (context) => till.cart(context), bridge: () => till.pos },
  );
  const seenPaid = new Map<string, SeenPaid>();
  register.subscribe(() => {
    const view = register.view;
    const id = view.snapshot.sale?.id;
    if (id && view.isPaid && !seenPaid.has(id)) {
      seenPaid.set(id, { snapshot: structuredClone(view.snapshot), local: view.isLocalSale, settledOffline: view.settledOffline });
    }
  });
  register.open();
  await until(() => !register.view.cartBusy && register.view.currentShift !== null && register.view.offline !== null, 'the register to start');

  const scan = async (barcode: string) => {
    register.setScanValue(barcode);
    register.handleScan({ key: 'Enter' });
    await register.scansDone();
  };
  const payCash = async (tendered: string) => {
    register.openPayment();
    register.setCashTendered(tendered);
    await register.submitPayment();
  };
  const drain = async () => {
    for (let round = 0; round < 5; round++) {
      const answer = await till.pos.offline.sync({ branchId: MAIN_BRANCH, accessToken: till.backend.currentAccessToken() ?? undefined });
      if (answer.pending_count === 0) return;
    }
    throw new Error('The outbox did not drain.');
  };
  return {
    double,
    till,
    register,
    printed,
    seenPaid,
    seededOperations: new Set(double.offline.operations().map((op) => op.id)),
    view: () => register.view,
    scan,
    payCash,
    async finishSale() {
      for (let press = 0; press < 3 && !register.view.isPaid; press++) {
        if (register.view.snapshot.lines.length === 0) return;
        await payCash(String(register.view.amountDue / 100 + 100));
      }
      expect(register.view.payError).toBeNull();
      expect(register.view.isPaid).toBe(true);
    },
    drain,
    sale: (id) => double.shop.table('sales').get(id) as SaleRow | undefined,
    async close() {
      register.close();
      await till.host.quit();
      await double.close();
    },
  };
}

/** A sale's lines and payments by the figures that must agree between the till and the server. */
export const saleFigures = (sale: Pick<SaleSnapshot, 'lines' | 'payments'>) => ({
  lines: sale.lines.map((l) => [l.product_id, l.quantity, l.unit_price, l.line_total]),
  payments: sale.payments.map((p) => [p.payment_method, p.amount, p.cash_tendered, p.change_amount]),
});

/**
 * What must hold after any fault: every sale the cashier saw paid is on the server once, settled, with
 * the lines, total and one payment the cashier saw (a queued cash sale as the sale its operation made);
 * no sale carries two cash payments or more than its total; each queued cash sale reached the server
 * once; and the till's own file is whole.
 */
export async function checkBooks(t: RegisterTill): Promise<void> {
  await t.drain();
  const operations = t.double.offline.operations().filter((op) => !t.seededOperations.has(op.id));
  expect(new Set(operations.map((op) => op.client_operation_id)).size).toBe(operations.length);
  expect(operations.filter((op) => op.status !== 'reconciled')).toEqual([]);
  const operationOf = (paymentId: string | undefined) => operations.filter((op) => op.client_operation_id === paymentId);

  for (const [id, seen] of t.seenPaid) {
    const payment = seen.snapshot.payments.at(-1);
    const queued = seen.local || seen.settledOffline ? operationOf(payment?.id) : null;
    if (queued) expect(queued, `the queued cash of ${id}`).toHaveLength(1);
    const source = queued ? queued[0]?.sale_id : id;
    const row = t.sale(source ?? '');
    expect(row, `the server sale of ${id}`).toBeDefined();
    expect(SETTLED.has(row?.status ?? ''), `${source} is ${row?.status}`).toBe(true);
    expect(row?.payments, `the payments of ${source}`).toHaveLength(1);
    expect(row?.total, `the total of ${source}`).toBe(seen.snapshot.sale.total);
    expect(row?.amount_paid).toBe(row?.total);
    expect(row && saleFigures(row), `the figures of ${source}`).toEqual(saleFigures(seen.snapshot));
  }
  for (const row of t.double.shop.table('sales').values() as Iterable<SaleRow>) {
    expect(row.payments.filter((p) => p.payment_method === 'cash').length, `cash payments on ${row.id}`).toBeLessThanOrEqual(1);
    expect(row.amount_paid).toBeLessThanOrEqual(row.total);
  }

  const db = new Database(join(t.till.host.dataFolder, LOCAL_DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('SELECT client_operation_id, state FROM offline_outbox').all() as { client_operation_id: string; state: string }[];
    expect(rows.filter((row) => row.state !== 'acknowledged')).toEqual([]);
    expect(new Set(rows.map((row) => row.client_operation_id))).toEqual(new Set(operations.map((op) => op.client_operation_id)));
  } finally {
    db.close();
  }
}
