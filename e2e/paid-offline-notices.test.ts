// A cash payment that the server cannot take, on a cart the server holds, while every notice the cart can
// carry at once is due: the server gone, the cash queued, and the offline lease ending within two hours. The
// till's window is the host's small headless one, where notices stacked in the cart's head once left the
// paid panel no room at all: the sale read as unpaid while its cash sat in the queue.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { openShiftThroughScreens, registerThroughScreens, signInThroughScreens } from '../test-support/till-window.js';
import { inSight } from './in-sight.js';

const MILK = { id: 'prd-milk', name: 'Fresh Milk 500ml', barcode: '6161100100015', price: 6_500 };
type PageGlobal = { pos: PosBridge };

let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const cart = () => page.getByRole('complementary', { name: 'Cart' });
const status = () => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }), MAIN_BRANCH);
const milkOnHand = () => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${MILK.id}`)?.quantity);

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: tempFolder('paid-offline-'), CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: memorySecrets(),
  });
  const till = host.till();
  if (!till) throw new Error('The till window did not open.');
  page = till.window.page;
  // The page's clock, so that the lease bound at sign-in can be brought to its last two hours.
  await page.clock.install();
  await page.reload();
  await signInThroughScreens(page);
  await registerThroughScreens(page, 'Till 1');
  await openShiftThroughScreens(page, '0', TILL_1);
  // Cash with the server gone needs the lease to carry the open shift.
  await vi.waitFor(async () => expect(await status().then((s) => s.enabled && !!s.shift)).toBe(true), { timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  await host?.quit();
  await double?.close();
});

it('shows cash queued for the server as paid, change and next sale in sight, and the server books it once', async () => {
  // Ten and a half hours into a twelve-hour lease.
  await page.clock.runFor(10.5 * 3_600_000);
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(MILK.barcode);
  await page.keyboard.press('Enter');
  await cart().getByRole('listitem', { name: MILK.name }).waitFor();
  const draftId = (await double.shop.list('sales', (s) => s.status === 'draft' && (s as SaleRow).lines.length === 1)).at(-1)?.id;
  expect(draftId).toBeTruthy();
  const before = milkOnHand();
  const operationsBefore = double.offline.operations().length;

  await double.refuse();
  try {
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cash payment' });
    await dialog.getByLabel('Cash tendered (KES)').fill('100');
    await dialog.getByRole('button', { name: 'Confirm payment' }).click();
    const paid = page.getByRole('region', { name: 'Payment received' });
    await paid.waitFor();
    const notice = cart().locator('.cart-notice');
    await expect.poll(() => notice.getAttribute('title')).toMatch(/queued as offline record #1\.[\s\S]*Server unreachable[\s\S]*Offline access expires soon/);
    const change = paid.getByText(/^Change:/);
    expect(await change.textContent()).toBe('Change: KES 35.00');
    for (const shown of [paid.getByText('Paid', { exact: true }), change, paid.getByRole('button', { name: 'Start next sale' })]) expect(await inSight(shown)).toBe(true);
    expect((await status()).pending_count).toBe(1);
  } finally {
    await double.accept();
  }

  // The queue goes to the server: the draft itself is paid, once, with the change the cashier gave.
  await page.getByRole('button', { name: /Queue: 1$/ }).click();
  await page.getByRole('button', { name: /Queue: 0$/ }).waitFor();
  await expect.poll(async () => (await status()).pending_count).toBe(0);
  const booked = double.shop.table('sales').get(draftId ?? '') as SaleRow;
  expect(booked).toMatchObject({ status: 'paid', total: MILK.price, amount_paid: MILK.price });
  expect(booked.payments).toMatchObject([{ payment_method: 'cash', amount: MILK.price, cash_tendered: 10_000, change_amount: 3_500 }]);
  expect(double.offline.operations().slice(operationsBefore)).toMatchObject([{ operation_type: 'cash_sale', status: 'reconciled', sale_id: draftId }]);
  expect(milkOnHand()).toBe(before - 1);
}, 120_000);
