// The server hangs in the middle of a sale: its process is stopped (SIGSTOP), so it takes connections and
// never answers. In the real program against the double in a process of its own: the first scan after the
// stop lands from the till's copy once its lookup has waited a short while, every scan after it at once,
// the register says the server is unreachable, cash is queued; once the process goes on (SIGCONT) the queue
// drains and the next sale is the server's again. Then the till is started again while the server hangs: it
// starts from what it holds (the lease's shift, its copy of the catalogue, its local cart) within seconds,
// and says that the overview's figures are unavailable rather than show a shop that sold nothing.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import { REQUEST_TIMEOUT_MS } from '../host/gateway/gateway.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { DoubleProcess } from '../test-support/backend/double-process.js';
import { startDoubleProcess } from '../test-support/backend/double-process.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { barcodeOf, seededIdOf, seededNameOf, seededPriceOf } from '../test-support/catalog-seed.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, setReceiptPrinterThroughBridge, signInThroughScreens, startTill } from '../test-support/till-window.js';

const PRODUCTS = 20;
/** Generous, and still well under the gateway's limit: the figure itself is the bench's. */
const FIRST_SCAN_BOUND_MS = 5_000;
const LATER_SCAN_BOUND_MS = 1_000;
/** From the start of the till, and from opening the register, to what the till holds on screen; generous. */
const START_BOUND_MS = 6_000;
const FIGURES_UNAVAILABLE = /^working offline: figures unavailable$/i;
const NO_PRODUCTS = 'No products found. Add products in Products & Stock first.';
const UNREACHABLE = "Server unreachable: selling from this till's copy.";
/** The products scanned into the sale that the server stops in the middle of, and what they come to. */
const SCANNED = Array.from({ length: 12 }, (_, n) => n);
const SCANNED_TOTAL = SCANNED.reduce((sum, n) => sum + seededPriceOf(n), 0);
const TENDERED = 100_000;

type PageGlobal = { pos: PosBridge };

let double: DoubleProcess | undefined;
let sink: TcpSink | undefined;
let host: Host | undefined;
let page: Page;
let stopped = false;
let config: string | undefined;
/** The keyring of this computer: a start again must open what the first one sealed. */
const secrets = memorySecrets();
/** The server's draft of the sale begun before the till is started again. */
let nextSaleId: string | undefined;

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const lineCount = () => cart().getByRole('list', { name: 'Cart lines' }).getByRole('listitem').count();

function signal(name: 'SIGSTOP' | 'SIGCONT'): void {
  const pid = double?.pid;
  if (!pid) throw new Error('The backend double has no process.');
  process.kill(pid, name);
  stopped = name === 'SIGSTOP';
}

/** Types product n's code into the scan field as a scanner does and waits for its line; the time from Enter to the line. */
async function scan(n: number, lines: number, timeoutMs = 30_000): Promise<number> {
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(barcodeOf(n));
  const started = performance.now();
  await page.keyboard.press('Enter');
  await expect.poll(lineCount, { timeout: timeoutMs, interval: 20 }).toBe(lines);
  await cart().getByRole('listitem', { name: seededNameOf(n) }).waitFor();
  return performance.now() - started;
}

/** The real program, signed in and registered, on the register with a shift open. */
async function openTill(): Promise<void> {
  double = await startDoubleProcess((await loadClientKey()).key);
  await double.call('seed', PRODUCTS);
  sink = await startTcpSink();
  config = tempFolder('hung-server-');
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, secrets, handlers: { 'customer-display:update': () => undefined } }));
  await signInThroughScreens(page);
  await registerThroughScreens(page, 'Till 1');
  await setReceiptPrinterThroughBridge(page, sink.port);
  // Scans with the server gone are looked up in the till's copy: all of it must be there.
  await expect
    .poll(
      () => page.evaluate(([branchId, code]) => (globalThis as unknown as PageGlobal).pos.catalog.search({ branchId, code }).then((r) => r.total), [MAIN_BRANCH, barcodeOf(PRODUCTS - 1)]),
      { timeout: 30_000 },
    )
    .toBe(1);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
  await page.getByRole('button', { name: 'No shift open' }).click();
  const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
  await expect.poll(() => shift.getByLabel('Active workstation').inputValue()).toBe(TILL_1);
  await shift.getByLabel('Opening float (KES)').fill('0');
  await shift.getByRole('button', { name: 'Open shift' }).click();
  await page.getByRole('button', { name: 'Shift open' }).waitFor();
  // Cash with the server gone needs the lease to carry the open shift.
  await expect
    .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }).then((s) => s.enabled && !!s.shift), MAIN_BRANCH))
    .toBe(true);
}

afterAll(async () => {
  if (stopped) signal('SIGCONT');
  await host?.quit();
  await sink?.close();
  await double?.close();
  if (config) rmSync(config, { recursive: true, force: true });
});

describe('a server that hangs in the middle of a sale', () => {
  it('sells on from the till copy at once after the first scan, queues the cash, and goes back to the server once it answers', async () => {
    await openTill();
    await scan(0, 1);
    const before = await double?.call('ledger');
    const onlineSale = before?.sales.find((s) => s.status === 'draft' && s.total === seededPriceOf(0));
    expect(onlineSale, 'the sale begun online').toBeDefined();

    signal('SIGSTOP');
    const first = scan(1, 2);
    // Meanwhile the register says the scan is waiting, instead of a cleared field and nothing else.
    await page.getByRole('status').filter({ hasText: 'Waiting for the server' }).waitFor({ timeout: REQUEST_TIMEOUT_MS });
    const firstMs = await first;
    expect(firstMs).toBeLessThan(FIRST_SCAN_BOUND_MS);
    await cart().getByTitle(UNREACHABLE).waitFor();

    const later: number[] = [];
    for (let n = 2; n <= 11; n++) later.push(await scan(n, n + 1, LATER_SCAN_BOUND_MS * 5));
    console.log(`first scan after the stop ${Math.round(firstMs)} ms; the next ten ${later.map(Math.round).join(', ')} ms`);
    for (const [i, ms] of later.entries()) expect(ms, `scan ${i + 2} after the stop`).toBeLessThan(LATER_SCAN_BOUND_MS);

    await page.getByRole('button', { name: 'Pay cash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cash payment' });
    await dialog.getByLabel('Cash tendered (KES)').fill(String(TENDERED / 100));
    const paying = performance.now();
    await dialog.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();
    expect(performance.now() - paying).toBeLessThan(LATER_SCAN_BOUND_MS);
    await page.getByTitle('Cash received and saved on this till. Server reconciliation is pending.').waitFor();
    await cart().getByTitle(`${UNREACHABLE} Queue: 1`).waitFor();

    signal('SIGCONT');
    await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 40_000 });
    await expect.poll(() => cart().getByTitle(UNREACHABLE).count(), { timeout: 10_000 }).toBe(0);
    const synced = await double?.call('ledger');
    const queued = synced?.operations.filter((op) => !before?.operations.some((o) => o.client_operation_id === op.client_operation_id));
    // The outbox's payload is what counts: every line scanned, the whole total, the cash taken.
    expect(queued).toMatchObject([
      {
        status: 'reconciled',
        duplicate: false,
        sale_id: onlineSale?.id,
        total: SCANNED_TOTAL,
        tendered: TENDERED,
        lines: SCANNED.map((n) => ({ product_id: seededIdOf(n), quantity: 1, line_total: seededPriceOf(n) })),
      },
    ]);

    // The next sale is the server's again.
    await page.getByRole('button', { name: 'Start next sale' }).click();
    await cart().getByText('Cart is empty').waitFor();
    expect(await scan(12, 1)).toBeLessThan(FIRST_SCAN_BOUND_MS);
    expect(await cart().getByTitle(/^Local cart saved/m).count()).toBe(0);
    const after = await double?.call('ledger');
    // The queued cash made no sale of its own: the only new one is the next sale's draft.
    const next = after?.sales.filter((s) => !before?.sales.some((b) => b.id === s.id));
    expect(next).toMatchObject([{ status: 'draft', total: seededPriceOf(12), amount_paid: 0 }]);
    nextSaleId = next?.[0]?.id;
    // The sale begun online holds the twelve items sold on the till's copy, paid once by the queued cash.
    expect(after?.sales.find((s) => s.id === onlineSale?.id)).toMatchObject({
      status: 'paid',
      total: SCANNED_TOTAL,
      amount_paid: SCANNED_TOTAL,
      lines: SCANNED.map((n) => ({ product_id: seededIdOf(n), quantity: 1, unit_price: seededPriceOf(n), line_total: seededPriceOf(n) })),
      payments: [{ method: 'cash', amount: SCANNED_TOTAL, cash_tendered: TENDERED, change_amount: TENDERED - SCANNED_TOTAL }],
    });
  }, 180_000);

  it('starts again with the server hung from the shift, the local cart and the copy it holds, and takes the server back once it answers', async () => {
    expect(nextSaleId, 'the next sale begun on the server').toBeDefined();
    const before = await double?.call('ledger');
    signal('SIGSTOP');
    // The sale begun on the server goes on this till at the first scan of the outage.
    expect(await scan(13, 2)).toBeLessThan(FIRST_SCAN_BOUND_MS);
    await cart().getByTitle(UNREACHABLE).waitFor();
    await host?.quit();
    host = undefined;

    const starting = performance.now();
    ({ host, page } = await startTill({ apiBaseUrl: double?.url ?? '', config: config ?? '', secrets, handlers: { 'customer-display:update': () => undefined } }));
    await page.getByRole('status').filter({ hasText: FIGURES_UNAVAILABLE }).waitFor({ timeout: START_BOUND_MS });
    const toOverview = performance.now() - starting;
    expect(toOverview, 'from the start to the overview').toBeLessThan(START_BOUND_MS);
    // Not a shop that sold nothing today.
    for (const text of ['KES 0.00', 'No sales yet at this branch', 'No recent transactions']) expect(await page.getByText(text).count(), text).toBe(0);

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    const opened = performance.now();
    const products = page.getByRole('region', { name: 'Products' });
    expect(await products.getByText(NO_PRODUCTS).count()).toBe(0);
    await page.getByRole('button', { name: 'Shift open' }).waitFor({ timeout: START_BOUND_MS });
    await expect.poll(lineCount, { timeout: START_BOUND_MS }).toBe(2);
    await products.getByRole('list', { name: 'Product list' }).getByRole('listitem').first().waitFor({ timeout: START_BOUND_MS });
    const toRegister = performance.now() - opened;
    console.log(`started with the server hung: the overview in ${Math.round(toOverview)} ms, the register's shift, cart and products in ${Math.round(toRegister)} ms`);
    expect(toRegister, 'from opening the register to its shift, cart and products').toBeLessThan(START_BOUND_MS);
    expect(await products.getByText(NO_PRODUCTS).count()).toBe(0);
    for (const n of [12, 13]) await cart().getByRole('listitem', { name: seededNameOf(n) }).waitFor();

    // Back: the stored session was exchanged once, so the till stays signed in, and the cash of the local cart
    // reaches the sale begun on the server.
    signal('SIGCONT');
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cash payment' });
    await dialog.getByLabel('Cash tendered (KES)').fill(String(TENDERED / 100));
    await dialog.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();
    // The app's outbox loop sends the cash; the register shows the count at its next poll of the status.
    await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(0);
    const total = seededPriceOf(12) + seededPriceOf(13);
    const after = await double?.call('ledger');
    const queued = after?.operations.filter((op) => !before?.operations.some((o) => o.client_operation_id === op.client_operation_id));
    expect(queued).toMatchObject([
      {
        status: 'reconciled',
        sale_id: nextSaleId,
        total,
        tendered: TENDERED,
        lines: [12, 13].map((n) => ({ product_id: seededIdOf(n), quantity: 1, line_total: seededPriceOf(n) })),
      },
    ]);
    expect(after?.sales.find((s) => s.id === nextSaleId)).toMatchObject({
      status: 'paid',
      total,
      lines: [12, 13].map((n) => ({ product_id: seededIdOf(n), quantity: 1, line_total: seededPriceOf(n) })),
      payments: [{ method: 'cash', amount: total, cash_tendered: TENDERED, change_amount: TENDERED - total }],
    });
  }, 120_000);
});
