// A day at the till at accelerated time, in the real program: the host with its Chromium window, the
// backend double over HTTPS in a process of its own, receipts to a TCP printer. The page's clock is
// Playwright's; as the sales go by it runs the page's timers through the day minute by minute, so the
// catalogue, outbox and status loops run on their own. Every simulated hour the server goes away for a
// few sales, one sale loses its payment's answer, and some sales are paid by M-Pesa: one of those while
// the server drops away and comes back, and one given up for cash. Memory is read every simulated hour
// after a forced collection; at the end the day counts what was left open and checks that every paid
// sale is on the server exactly once.
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import { saleEventStreams } from '../host/backend/sale-events.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { CDPSession, Page } from '../host/platform/engine.js';
import type { DoubleProcess, LedgerSale } from '../test-support/backend/double-process.js';
import { startDoubleProcess } from '../test-support/backend/double-process.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { barcodeOf, seededIdOf, seededNameOf, seededPriceOf } from '../test-support/catalog-seed.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, setReceiptPrinterThroughBridge, signInThroughScreens } from '../test-support/till-window.js';

/** The one setting of a day: the full soak and the shortened one in CI both run from it. */
export interface DayPlan {
  /** Simulated hours of trading; memory is read at the end of each. */
  hours: number;
  sales: number;
  /** Products in the server's catalogue, every one of them copied to the till. */
  products: number;
}

export const FULL_DAY: DayPlan = { hours: 12, sales: 2_000, products: 100_000 };
export const CI_DAY: DayPlan = { hours: 6, sales: 180, products: 10_000 };

/**
 * The first quarter of the day (an hour at least) warms the program up, and growth is judged from its end
 * on: the host's heap goes on rising for some hours, ever more slowly, as more of it is compiled.
 */
const warmUpHours = (plan: DayPlan) => Math.max(1, Math.floor(plan.hours / 4));
/** A heap may grow by this share of its size after warm-up, or by the floor if that is more, and still be flat. */
const HEAP_GROWTH_SHARE = 0.05;
const HEAP_GROWTH_FLOOR = 1024 * 1024;
/**
 * The page's clock moves in whole simulated minutes. Playwright keeps a record of every clock call in
 * this process (about 600 bytes each, for documents loaded later), so a call per sale would read as
 * growth of the host; a call per minute keeps that record to the day's length.
 */
const CLOCK_TICK_MS = 60_000;
/** Between the end of the day and the count, so that idle keep-alive connections have timed out. */
const IDLE_BEFORE_COUNT_MS = 7_000;
const MPESA_EVERY = 40;

type Kind = 'cash' | 'mpesa' | 'mpesa-cancelled' | 'mpesa-outage' | 'local' | 'cut-before-pay' | 'answer-lost';

interface PaidSale {
  kind: Kind;
  saleNumber: string;
  total: number;
  /** The seeded products scanned, one of each, in order. */
  products: number[];
}

interface HourSample {
  hour: number;
  sales: number;
  hostHeap: number;
  /** Of the host's heap, the compiled code: it grows as more of the program gets optimised, and stops. */
  hostCode: number;
  /** The page's JavaScript heap. */
  pageHeap: number;
  /** The page engine's own objects: the document, its nodes, the editing history. */
  pageDom: number;
  liveNodes: number;
  /** Nodes alive in the engine, those detached from the document but still held too. */
  heldNodes: number;
  pageListeners: number;
  doubleHeap: number;
}

interface Growth {
  baseline: number;
  last: number;
  share: number;
  allowed: number;
}

type PageGlobal = { pos: PosBridge; __liveTimers?: () => { kind: string; delay: number }[] };

/** A small seeded generator, so that a failing day can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The page's live timers: every one the page sets goes through the clock's functions, and through these. */
const COUNT_TIMERS = `(() => {
  const live = new Map();
  const setT = window.setTimeout, clearT = window.clearTimeout, setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (fn, delay, ...args) {
    let id;
    const run = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = setT(run, delay, ...args);
    live.set(id, { kind: 'timeout', delay: Number(delay) || 0 });
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return clearT(id); };
  window.setInterval = function (fn, delay, ...args) {
    const id = setI(fn, delay, ...args);
    live.set(id, { kind: 'interval', delay: Number(delay) || 0 });
    return id;
  };
  window.clearInterval = function (id) { live.delete(id); return clearI(id); };
  globalThis.__liveTimers = () => [...live.values()];
})()`;

/** A full collection in this process; the test runner does not expose gc, so the flag is set here. */
function collectHostGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const percent = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;

/** Growth from the end of warm-up to the last two hours (their mean), as a share, and the share allowed. */
function heapGrowth(values: number[], warmUp: number): Growth {
  const baseline = values[warmUp];
  const tail = values.slice(Math.max(warmUp + 1, values.length - 2));
  const last = tail.reduce((sum, v) => sum + v, 0) / tail.length;
  return { baseline, last, share: last / baseline - 1, allowed: Math.max(HEAP_GROWTH_SHARE, HEAP_GROWTH_FLOOR / baseline) };
}

function countBy(items: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) counts[item] = (counts[item] ?? 0) + 1;
  return counts;
}

/** What `after` holds beyond `before`, kind by kind. */
function beyond(after: Record<string, number>, before: Record<string, number>): Record<string, number> {
  const extra: Record<string, number> = {};
  for (const [key, count] of Object.entries(after)) if (count > (before[key] ?? 0)) extra[key] = count - (before[key] ?? 0);
  return extra;
}

export async function runLongDay(plan: DayPlan, log: (line: string) => void = console.log): Promise<void> {
  const started = performance.now();
  const dayMs = plan.hours * 3_600_000;
  const salesPerHour = plan.sales / plan.hours;
  const hourOf = (i: number) => Math.floor(i / salesPerHour);
  const placeInHour = (i: number) => i - Math.ceil(hourOf(i) * salesPerHour);
  // Each hour the server is gone for a few sales a little before its middle; one sale later loses its answer.
  const outageStart = Math.floor(salesPerHour * 0.4);
  const outageLength = Math.max(2, Math.round(salesPerHour * 0.05));
  const inOutage = (i: number) => placeInHour(i) >= outageStart && placeInHour(i) < outageStart + outageLength;
  const kindOf = (i: number): Kind => {
    if (inOutage(i)) return placeInHour(i) === outageStart ? 'cut-before-pay' : 'local';
    if (placeInHour(i) === Math.floor(salesPerHour * 0.7)) return 'answer-lost';
    if (placeInHour(i) === Math.floor(salesPerHour * 0.2)) return 'mpesa-cancelled';
    if (placeInHour(i) === Math.floor(salesPerHour * 0.85)) return 'mpesa-outage';
    return i % MPESA_EVERY === 17 ? 'mpesa' : 'cash';
  };
  const next = random(plan.sales * 31 + plan.products);

  const clientKey = (await loadClientKey()).key;
  let double: DoubleProcess | null = null;
  let sink: TcpSink | null = null;
  let host: Host | null = null;
  let cdp: CDPSession | null = null;
  const hostLog: string[] = [];
  let receipts = 0;
  let badReceipts = 0;
  let printing = true;

  try {
    double = await startDoubleProcess(clientKey);
    const server = double;
    await server.call('seed', plan.products);
    sink = await startTcpSink();
    const printer = sink;
    // The printer takes each job as it comes; every one must be a whole ESC/POS receipt.
    void (async () => {
      while (printing) {
        const job = await printer.nextJob();
        receipts += 1;
        if (job[0] !== 0x1b || job[1] !== 0x40 || job.at(-3) !== 0x1d || job.at(-2) !== 0x56) badReceipts += 1;
      }
    })();

    host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: tempFolder('long-day-'), CORVANE_POS_API_BASE_URL: server.url, CORVANE_POS_DEV_SERVER_URL: '' },
      log: (message, error) => {
        if (hostLog.length < 50) hostLog.push(error === undefined ? message : `${message} ${error instanceof Error ? error.message : String(error)}`);
      },
      secrets: memorySecrets(),
    });
    const till = host.till();
    if (!till) throw new Error('The till window did not open.');
    const page: Page = till.window.page;

    // The clock and the timer count come in before the page's own scripts: loaded again, every timer the
    // page sets is the clock's. Time flows as usual until the day begins.
    await page.clock.install();
    await page.addInitScript({ content: COUNT_TIMERS });
    await page.reload();

    await signInThroughScreens(page);
    await registerThroughScreens(page, 'Till 1');
    await setReceiptPrinterThroughBridge(page, printer.port);

    // The sign-in started the copy of the catalogue; local carts need all of it.
    const lastCode = barcodeOf(plan.products - 1);
    await expect
      .poll(
        () =>
          page.evaluate(
            ([branchId, code]) => (globalThis as unknown as PageGlobal).pos.catalog.search({ branchId, code }).then((r) => r.total),
            [MAIN_BRANCH, lastCode],
          ),
        { timeout: 300_000, interval: 500 },
      )
      .toBe(1);

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    await page.getByRole('button', { name: 'No shift open' }).click();
    const shiftDialog = page.getByRole('dialog', { name: 'Shift & Workstation' });
    await expect.poll(() => shiftDialog.getByLabel('Active workstation').inputValue()).toBe(TILL_1);
    await shiftDialog.getByLabel('Opening float (KES)').fill('0');
    await shiftDialog.getByRole('button', { name: 'Open shift' }).click();
    await page.getByRole('button', { name: 'Shift open' }).waitFor();
    // The note that the shift opened goes by itself after a few seconds: the day is counted from after it.
    await page.getByText(/^Shift opened\. Opening float/).waitFor();
    await page.clock.runFor(7_000);
    await page.getByText(/^Shift opened\. Opening float/).waitFor({ state: 'detached' });
    // Cash with the server gone needs the lease to carry the open shift.
    await expect
      .poll(() =>
        page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }).then((s) => s.enabled && !!s.shift), MAIN_BRANCH),
      )
      .toBe(true);

    cdp = await page.context().newCDPSession(page);
    const session = cdp;
    const cart = page.getByRole('complementary', { name: 'Cart' });
    const paidPanel = page.getByRole('region', { name: 'Payment received' });

    const sample = async (hour: number, sales: number): Promise<HourSample> => {
      collectHostGarbage();
      const hostHeap = process.memoryUsage().heapUsed;
      const hostCode = getHeapSpaceStatistics()
        .filter((space) => space.space_name.startsWith('code_'))
        .reduce((sum, space) => sum + space.space_used_size, 0);
      await session.send('HeapProfiler.collectGarbage');
      const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
      const counters = await session.send('Memory.getDOMCounters');
      const liveNodes = await page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
        let count = 1;
        while (walker.nextNode()) count += 1;
        return count;
      });
      return {
        hour,
        sales,
        hostHeap,
        hostCode,
        pageHeap: usage.usedSize,
        pageDom: usage.embedderHeapUsedSize ?? 0,
        liveNodes,
        heldNodes: counters.nodes,
        pageListeners: counters.jsEventListeners,
        doubleHeap: await server.call('heapUsed'),
      };
    };

    const row = (s: HourSample) =>
      [
        String(s.hour).padStart(4),
        String(s.sales).padStart(5),
        mib(s.hostHeap).padStart(9),
        mib(s.hostCode).padStart(9),
        mib(s.pageHeap).padStart(9),
        mib(s.pageDom).padStart(9),
        String(s.liveNodes).padStart(10),
        String(s.heldNodes).padStart(10),
        String(s.pageListeners).padStart(9),
        mib(s.doubleHeap).padStart(11),
      ].join('  ');

    /**
     * The listeners of the cart's notice line (its details' toggle pair). The lease bound at sign-in lasts twelve
     * hours, so a day of twelve ends with the notice that it expires soon, which it began without.
     */
    const noticeListeners = async (): Promise<number> => {
      const { result } = (await session.send('Runtime.evaluate', { expression: "document.querySelector('.cart-notice')" })) as { result: { objectId?: string } };
      if (!result.objectId) return 0;
      const { listeners } = (await session.send('DOMDebugger.getEventListeners', { objectId: result.objectId, depth: -1, pierce: true })) as { listeners: unknown[] };
      await session.send('Runtime.releaseObject', { objectId: result.objectId });
      return listeners.length;
    };

    /** With the page's clock held nothing of the page's starts, so whatever is open after a pause stays open. */
    const quietCount = async () => {
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1_000);
      await new Promise((resolve) => setTimeout(resolve, IDLE_BEFORE_COUNT_MS));
      const timers = await page.evaluate(() => (globalThis as unknown as PageGlobal).__liveTimers?.() ?? []);
      await session.send('HeapProfiler.collectGarbage');
      return {
        listeners: (await session.send('Memory.getDOMCounters')).jsEventListeners - (await noticeListeners()),
        timers: countBy(timers.map((t) => `${t.kind} ${t.delay} ms`)),
        handles: countBy(process.getActiveResourcesInfo()),
        server: await server.call('leftovers'),
        pages: page.context().pages().length,
        hostStreams: saleEventStreams.size,
      };
    };

    const scan = async (product: number) => {
      await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
      await page.keyboard.type(barcodeOf(product));
      await page.keyboard.press('Enter');
      await cart.getByRole('listitem', { name: seededNameOf(product), exact: true }).waitFor();
    };

    const payCash = async () => {
      await page.getByRole('button', { name: 'Pay cash' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cash payment' });
      await dialog.getByRole('button', { name: 'Exact' }).click();
      await dialog.getByRole('button', { name: 'Confirm payment' }).click();
    };

    const mpesaDialog = page.getByRole('dialog', { name: 'M-Pesa payment' });
    const sendMpesaPrompt = async () => {
      await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
      await mpesaDialog.getByLabel('Customer phone number').fill('254712345678');
      await mpesaDialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
      await mpesaDialog.getByText('Waiting for the customer…').waitFor();
    };
    // The customer approves on the phone; the payment reaches the till through the sale's event stream.
    const approveMpesa = async () => {
      if (!(await server.call('completeMobileMoney', 'QK7SOAK'))) throw new Error('No M-Pesa prompt was waiting at the server.');
    };

    /** The sale number on the receipt the till shows once the sale is paid. */
    const receiptNumber = async (): Promise<string> => {
      const receipt = page.locator('.paid-receipt .receipt-text');
      await receipt.waitFor({ state: 'attached' });
      const text = (await receipt.textContent()) ?? '';
      const found = /(?:^|\s)(S-\d+|OFF-[a-z0-9-]+)(?=\s|$)/m.exec(text);
      if (!found) throw new Error(`No sale number on the receipt: ${text}`);
      // A copy: the match alone would keep the whole receipt alive in this process, whose heap the day measures.
      return [...found[1]].join('');
    };

    const setupSeconds = (performance.now() - started) / 1000;
    const before = await quietCount();
    const ledgerBefore = await server.call('ledger');
    await page.clock.resume();
    log(
      `A day at the till: ${plan.sales} sales over ${plan.hours} simulated hours, ${plan.products} products, ` +
        `the page's clock ${(dayMs / plan.sales / 1000).toFixed(1)} s ahead per sale`,
    );
    log('hour  sales  host heap  host code  page heap   page DOM  live nodes  held nodes  listeners  double heap');
    const samples: HourSample[] = [await sample(0, 0)];
    log(row(samples[0]));
    const paid: PaidSale[] = [];
    const dayStarted = performance.now();
    let serverGone = false;
    let pageTime = 0;

    for (let i = 0; i < plan.sales; i++) {
      const due = Math.floor((i * dayMs) / plan.sales / CLOCK_TICK_MS) * CLOCK_TICK_MS;
      if (due > pageTime) {
        await page.clock.runFor(due - pageTime);
        pageTime = due;
      }
      const kind = kindOf(i);
      if (kind === 'local' && !serverGone) {
        await server.call('refuse');
        serverGone = true;
      }
      if (!inOutage(i) && serverGone) {
        await server.call('accept');
        serverGone = false;
      }

      const items = 1 + Math.floor(next() * 3);
      const chosen = new Set<number>();
      while (chosen.size < items) chosen.add(Math.floor(next() * plan.products));
      let total = 0;
      try {
        for (const product of chosen) {
          await scan(product);
          total += seededPriceOf(product);
        }
        // The server goes away with the goods scanned: the cash is taken on this till and synced later.
        if (kind === 'cut-before-pay') {
          await server.call('refuse');
          serverGone = true;
        }
        // The server takes the cash and the answer is lost on its way back.
        if (kind === 'answer-lost') await server.call('fault', { kind: 'drop-after-commit', method: 'POST', path: `/api/v1/branches/${MAIN_BRANCH}/sales/`, times: 1 });
        if (kind === 'mpesa' || kind === 'mpesa-outage' || kind === 'mpesa-cancelled') await sendMpesaPrompt();
        if (kind === 'mpesa-outage') {
          // The stream to the server drops while the customer is deciding; the till keeps listening.
          await server.call('refuse');
          await mpesaDialog.getByText('Connection dropped. Reconnecting to hear about the payment…').waitFor();
          await server.call('accept');
        }
        if (kind === 'mpesa-cancelled') {
          // The customer pays cash after all.
          await mpesaDialog.getByRole('button', { name: 'Close' }).click();
          await payCash();
        } else if (kind.startsWith('mpesa')) {
          await approveMpesa();
        } else {
          await payCash();
        }
        await paidPanel.waitFor();
        paid.push({ kind, saleNumber: await receiptNumber(), total, products: [...chosen] });
        await page.getByRole('button', { name: 'Start next sale' }).click();
        await cart.getByText('Cart is empty').waitFor();
      } catch (error) {
        const alerts = await page.getByRole('alert').allTextContents().catch(() => []);
        throw new Error(`Sale ${i + 1} (${kind}) failed: ${(error as Error).message}; the register says: ${alerts.join(' / ') || '(nothing)'}`, {
          cause: error,
        });
      }
      if (kind === 'answer-lost') await server.call('clearFaults');

      if (hourOf(i + 1) !== hourOf(i) || i === plan.sales - 1) {
        await server.call('clearRequests');
        samples.push(await sample(hourOf(i) + 1, i + 1));
        log(row(samples[samples.length - 1]));
      }
    }
    if (serverGone) await server.call('accept');

    // The last drain: the outbox loop sends what is left.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(CLOCK_TICK_MS);
          return page.evaluate(
            (branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }).then((s) => s.pending_count + s.blocked_count),
            MAIN_BRANCH,
          );
        },
        { timeout: 120_000, interval: 250 },
      )
      .toBe(0);
    const daySeconds = (performance.now() - dayStarted) / 1000;
    const after = await quietCount();
    const ledger = await server.call('ledger');
    const earlierSales = new Set(ledgerBefore.sales.map((s) => s.id));
    const earlierOperations = new Set(ledgerBefore.operations.map((op) => op.client_operation_id));
    const sales = ledger.sales.filter((s) => !earlierSales.has(s.id));
    const operations = ledger.operations.filter((op) => !earlierOperations.has(op.client_operation_id));

    const warmUp = warmUpHours(plan);
    const hostGrowth = heapGrowth(samples.map((s) => s.hostHeap), warmUp);
    const pageGrowth = heapGrowth(samples.map((s) => s.pageHeap), warmUp);
    const kinds = countBy(paid.map((p) => p.kind));
    for (const [name, g] of [['host', hostGrowth], ['page', pageGrowth]] as const) {
      log(
        `${name} heap after ${warmUp} h of warm-up ${mib(g.baseline)}, last two hours ${mib(g.last)}: ${percent(g.share)} (flat: within ${percent(g.allowed)})`,
      );
    }
    log(`sales: ${Object.entries(kinds).map(([k, n]) => `${k} ${n}`).join(', ')}; receipts printed ${receipts}`);
    for (const [name, c] of [['before the day', before], ['after the day', after]] as const) {
      log(
        `open ${name}: page timers ${JSON.stringify(c.timers)}, page listeners ${c.listeners}, at the double ${JSON.stringify(c.server)}, ` +
          `pages ${c.pages}, host streams ${c.hostStreams}`,
      );
      log(`  host handles ${JSON.stringify(c.handles)}`);
    }
    log(`set-up ${setupSeconds.toFixed(0)} s, the day ${daySeconds.toFixed(0)} s (${((daySeconds * 1000) / plan.sales).toFixed(0)} ms a sale)`);
    if (hostLog.length > 0) log(`host log: ${hostLog.join(' | ')}`);

    // Nothing left open beyond the steady set of the start of the day.
    expect(after.server).toEqual({ openConnections: 0, openStreams: 0 });
    expect(after.pages).toBe(1);
    expect(after.hostStreams).toBe(0);
    expect(after.timers).toEqual(before.timers);
    expect(after.listeners).toBe(before.listeners);
    expect(beyond(after.handles, before.handles)).toEqual({});

    // Every paid sale once on the server, with the lines scanned and one payment of its total (cash given
    // exactly, by the quick tender); a sale whose cash was queued came through the one operation that carried it.
    expect(new Set(paid.map((p) => p.saleNumber)).size).toBe(paid.length);
    const byNumber = new Map(sales.map((s) => [s.sale_number, s]));
    const problems: string[] = [];
    for (const p of paid) {
      const s: LedgerSale | undefined = byNumber.get(p.saleNumber);
      const ops = operations.filter((op) => op.sale_reference === p.saleNumber || (s !== undefined && op.sale_id === s.id));
      const lines = p.products.map((n) => ({ product_id: seededIdOf(n), quantity: 1, unit_price: seededPriceOf(n), line_total: seededPriceOf(n) }));
      const byMpesa = p.kind === 'mpesa' || p.kind === 'mpesa-outage';
      const payments = (s?.payments ?? []).map((x) => (byMpesa ? [x.method, x.amount] : [x.method, x.amount, x.cash_tendered, x.change_amount]));
      const payment = byMpesa ? ['mpesa', p.total] : ['cash', p.total, p.total, 0];
      if (!s || s.total !== p.total || s.amount_paid !== p.total || JSON.stringify(s.lines) !== JSON.stringify(lines) || JSON.stringify(payments) !== JSON.stringify([payment])) {
        problems.push(`${p.saleNumber} (${p.kind}): ${JSON.stringify(s)}`);
      }
      const queued = p.kind === 'local' || p.kind === 'cut-before-pay' || p.kind === 'answer-lost';
      const [op] = ops;
      if (ops.length !== (queued ? 1 : 0) || (queued && (op.status !== 'reconciled' || op.sale_id !== s?.id || op.total !== p.total || op.duplicate !== (p.kind === 'answer-lost')))) {
        problems.push(`${p.saleNumber} (${p.kind}) operations: ${JSON.stringify(ops)}`);
      }
    }
    expect(problems).toEqual([]);
    expect(sales.filter((s) => s.amount_paid > 0)).toHaveLength(paid.length);
    expect(operations).toHaveLength(paid.filter((p) => p.kind === 'local' || p.kind === 'cut-before-pay' || p.kind === 'answer-lost').length);
    expect(receipts).toBe(paid.filter((p) => p.kind === 'cash' || p.kind.startsWith('mpesa')).length);
    expect(badReceipts).toBe(0);

    // Flat after warm-up.
    expect(hostGrowth.share).toBeLessThanOrEqual(hostGrowth.allowed);
    expect(pageGrowth.share).toBeLessThanOrEqual(pageGrowth.allowed);
  } finally {
    printing = false;
    await cdp?.detach().catch(() => undefined);
    await host?.quit();
    await sink?.close();
    await double?.close();
  }
}
