// Scan to line in the real program on a 100,000-product catalogue: from the scan's Enter key in the register's
// scan field to the new line in the cart, online against the backend double and offline on a local cart, with
// the double's own round trips for the same requests timed from Node between the online scans. Prints; asserts
// nothing.
import { performance } from 'node:perf_hooks';
import { afterAll, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { testGateway } from '../test-support/backend/gateway.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { barcodeOf, seedCatalog } from '../test-support/catalog-seed.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, setReceiptPrinterThroughBridge, signInThroughScreens } from '../test-support/till-window.js';
import { median, ms, p95, record } from './report.js';

const PRODUCTS = 100_000;
const SCANS = 200;
/** Scans timed once a hung server has been noticed. */
const HUNG_SCANS = 50;
/** Outages whose first scan is timed, each over once the till has found the server back. */
const OUTAGES = 5;
const UNREACHABLE = "Server unreachable: selling from this till's copy.";

type PageGlobal = { pos: PosBridge; scanTimes?: number[][] };


let double: BackendDouble | undefined;
let sink: TcpSink | undefined;
let host: Host | undefined;
afterAll(async () => {
  await host?.quit();
  await sink?.close();
  await double?.close();
});

/**
 * In the page: the Enter on the scan field, and the moment the cart holds one line more than before it. Given
 * as source text, so the page runs it exactly as written here.
 */
const INSTRUMENT = `(() => {
  globalThis.scanTimes = [];
  // Every child of the list is a line; counting them must not cost the page a walk over a long cart.
  const lines = () => document.querySelector('[aria-label="Cart lines"]')?.childElementCount ?? 0;
  let pending = null;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target && event.target.getAttribute && event.target.getAttribute('aria-label') === 'Scan barcode') {
      pending = { at: performance.now(), lines: lines() };
    }
  }, true);
  new MutationObserver(() => {
    if (pending && lines() > pending.lines) {
      globalThis.scanTimes.push([pending.at, performance.now()]);
      pending = null;
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Scans `scans` codes; `before`, when given, runs ahead of each scan, outside its timed window. */
async function scanRun(page: Page, from: number, scans = SCANS, before?: (scan: number) => Promise<void>): Promise<number[]> {
  await page.evaluate(() => void ((globalThis as unknown as PageGlobal).scanTimes = []));
  const field = page.getByRole('textbox', { name: 'Scan barcode' });
  for (let i = 0; i < scans; i++) {
    // Spread over the catalogue, so no lookup is the first or last row every time.
    const n = (from + i * 487) % PRODUCTS;
    await before?.(i);
    await field.focus();
    await page.keyboard.type(barcodeOf(n));
    await page.keyboard.press('Enter');
    await page.waitForFunction((count) => ((globalThis as unknown as PageGlobal).scanTimes?.length ?? 0) >= count, i + 1, { timeout: 20_000 }).catch(async () => {
      const alerts = await page.getByRole('alert').allTextContents();
      throw new Error(`Scan ${i + 1} drew no line; the register says: ${alerts.join(' / ') || '(nothing)'}`);
    });
  }
  const times = await page.evaluate(() => (globalThis as unknown as PageGlobal).scanTimes ?? []);
  return times.map(([start, end]) => end - start);
}

it('scan to line at 100,000 products, online, offline and with a hung server', async () => {
  const clientKey = (await loadClientKey()).key;
  double = await startBackendDouble({ clientKey });
  const seedStarted = performance.now();
  seedCatalog(double, PRODUCTS);
  const seeded = performance.now() - seedStarted;
  sink = await startTcpSink();
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: tempFolder('scan-to-line-bench-'), CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: memorySecrets(),
    handlers: { 'customer-display:update': () => undefined },
  });
  const till = host.till();
  if (!till) throw new Error('The till window did not open.');
  const page = till.window.page;

  await signInThroughScreens(page);
  await registerThroughScreens(page, 'Till 1');
  await setReceiptPrinterThroughBridge(page, sink.port);

  // The sign-in started the till's copy of the catalogue; offline scans need all of it.
  const syncStarted = performance.now();
  const last = barcodeOf(PRODUCTS - 1);
  for (;;) {
    const found = await page.evaluate(
      ([branchId, code]) => (globalThis as unknown as PageGlobal).pos.catalog.search({ branchId, code }).then((r) => r.total),
      [MAIN_BRANCH, last],
    );
    if (found === 1) break;
    if (performance.now() - syncStarted > 240_000) throw new Error('The catalogue copy did not finish in 4 minutes.');
    await new Promise((r) => setTimeout(r, 250));
  }
  const synced = performance.now() - syncStarted;

  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
  await page.getByRole('button', { name: 'No shift open' }).click();
  const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
  await shift.getByLabel('Opening float (KES)').fill('0');
  await shift.getByRole('button', { name: 'Open shift' }).click();
  await page.getByRole('button', { name: 'Shift open' }).waitFor();
  await page.evaluate(INSTRUMENT);

  // The double's own round trips for the same two requests, from Node through the host's gateway, on a sale of
  // its own. One pair is timed before each online scan: this machine's speed drifts by half within a run, so
  // the two are timed in the same moments, and the double's sale grows as the till's does.
  const gateway = testGateway(double.url, clientKey);
  const { access_token: accessToken } = double.tokensFor();
  const [openShift] = double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open');
  const draft = await gateway.apiRequest({
    method: 'POST',
    path: `/api/v1/branches/${MAIN_BRANCH}/sales`,
    accessToken,
    body: { workstation_id: TILL_1, shift_id: openShift.id, customer_name: 'Walk-in Customer' },
  });
  const saleId = (draft.body as { sale: { id: string } }).sale.id;
  const roundTrips: number[] = [];
  const baselineRequests = new Set<unknown>();
  const server = double;
  const roundTrip = async (i: number) => {
    const before = server.requests.length;
    const n = (23 + i * 487) % PRODUCTS;
    const started = performance.now();
    const found = await gateway.apiRequest({ path: `/api/v1/products/barcode/${barcodeOf(n)}?branch_id=${MAIN_BRANCH}`, accessToken });
    const line = await gateway.apiRequest({
      method: 'POST',
      path: `/api/v1/branches/${MAIN_BRANCH}/sales/${saleId}/lines`,
      accessToken,
      body: { product_id: (found.body as { id: string }).id, quantity: 1 },
    });
    roundTrips.push(performance.now() - started);
    if (found.status !== 200 || line.status >= 300) throw new Error(`The double answered ${found.status} and ${line.status}: ${JSON.stringify(line.body)}`);
    for (const request of server.requests.slice(before)) baselineRequests.add(request);
  };

  // Online: every scan asks the server for the code and adds the line on the server's cart.
  const requestsBefore = double.requests.length;
  const online = await scanRun(page, 11, SCANS, roundTrip);
  const onlineRequests = double.requests.slice(requestsBefore).filter((r) => !baselineRequests.has(r));
  const kinds = new Map<string, number>();
  for (const r of onlineRequests) {
    const kind = `${r.method} ${r.path.replace(/\/products\/barcode\/\d+/, '/products/barcode/:code').replace(/\/sales\/[^/]+/, '/sales/:id')}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  await page.getByRole('button', { name: 'Pay cash' }).click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Exact' }).click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByRole('button', { name: 'Start next sale' }).click();
  await page.getByText('Cart is empty').waitFor();

  // Offline: the server is gone; each scan falls back to the till's copy and adds to a local cart.
  await double.refuse();
  let offline: number[];
  try {
    offline = await scanRun(page, 37);
  } finally {
    await double.accept();
  }

  // A hung server: it takes every request and never answers. The first scan of an outage, while the till
  // still counts the server as there, waits for its lookup until the till's copy takes over; the scans after
  // it, with the server known to be away, go to the copy at once. Each outage ends, and the till finds the
  // server back, before the next begins.
  await page.getByRole('button', { name: 'Pay cash' }).click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Exact' }).click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByRole('button', { name: 'Start next sale' }).click();
  await page.getByText('Cart is empty').waitFor();
  await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 60_000 });
  const unreachable = page.getByTitle(UNREACHABLE);
  const firstScans: number[] = [];
  let hung: number[] = [];
  for (let outage = 0; outage < OUTAGES; outage++) {
    await expect.poll(() => unreachable.count(), { timeout: 60_000, interval: 100 }).toBe(0);
    const stall = double.fault({ kind: 'stall-before-headers' });
    try {
      firstScans.push(...(await scanRun(page, 53 + outage * 7, 1)));
      await unreachable.waitFor();
      if (outage === 0) hung = await scanRun(page, 59, HUNG_SCANS);
    } finally {
      stall.cancel();
    }
  }

  console.log(`catalogue: ${PRODUCTS} products seeded in ${ms(seeded)}, copied to the till in ${ms(synced)}`);
  console.log(`requests per online scan: ${[...kinds].map(([k, c]) => `${k} ×${(c / SCANS).toFixed(2)}`).join(', ')}`);
  record(`Scan to line at ${PRODUCTS.toLocaleString('en')} products`, [
    {
      name: 'offline, p95',
      value: p95(offline),
      unit: 'ms',
      limit: { below: 16.7 },
      detail: `median ${ms(median(offline))} over ${offline.length} scans`,
    },
    { name: 'offline, median', value: median(offline), unit: 'ms', limit: { below: 16 }, detail: `over ${offline.length} scans` },
    {
      name: 'first scan of an outage, slowest',
      value: Math.max(...firstScans),
      unit: 'ms',
      limit: { below: 2_500 },
      detail: `median ${ms(median(firstScans))} over ${firstScans.length} outages`,
    },
    {
      name: 'hung server, after it was found unreachable, p95',
      value: p95(hung),
      unit: 'ms',
      limit: { below: 50 },
      detail: `median ${ms(median(hung))} over ${hung.length} scans`,
    },
    {
      name: 'online, p95',
      value: p95(online),
      unit: 'ms',
      baseline: { name: "the double's round trips (lookup + add line), p95", value: p95(roundTrips) },
      limit: { overBaselineBelow: 8 },
      detail: `median ${ms(median(online))} over ${online.length} scans; the double's median ${ms(median(roundTrips))}`,
    },
  ]);
}, 600_000);
