// A pole display on a pseudo-terminal behind the real register, against the backend double: entering the
// register greets once, and a pole unplugged mid-sale is said at the counter and, once linked again, shows the
// change of the sale paid while it was away.
import { existsSync, realpathSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { CustomerDisplayPayload } from '../bridge/records.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { formatPoleLines, poleFrame } from '../host/pole/format.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { TILL_1 } from '../test-support/backend/shop.js';
import type { PolePty } from '../test-support/pty.js';
import { startPolePty } from '../test-support/pty.js';
import { tempFolder } from '../test-support/temp.js';
import { openShiftThroughScreens, registerThroughScreens, signInThroughScreens, startTill } from '../test-support/till-window.js';

const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };

// A device name the host accepts lives in /dev, which only root may write to, as in CI.
const root = process.getuid?.() === 0;

const bytesOf = (frame: Partial<CustomerDisplayPayload>) => Buffer.from(poleFrame(formatPoleLines(frame)));

describe.skipIf(!root)('the pole display behind the register (needs root for the link in /dev)', () => {
  let double: BackendDouble;
  let host: Host | null = null;
  let page: Page;
  let pty: PolePty;
  let device = '';
  // Made in the set-up: a skipped file runs none, and its folder would be left behind.
  let config = '';
  const plug = () => symlinkSync(realpathSync(pty.path), device);
  const unplug = () => unlinkSync(device);

  const cart = () => page.getByRole('complementary', { name: 'Cart' });
  const notice = () => cart().locator('.cart-notice-headline');
  /** What the terminal gave out since `before`. */
  const since = (before: number) => pty.received().subarray(before);

  async function scan(product: { name: string; barcode: string }) {
    await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
    await page.keyboard.type(product.barcode);
    await page.keyboard.press('Enter');
    await cart().getByRole('listitem', { name: product.name }).waitFor();
  }

  beforeAll(async () => {
    config = tempFolder('pole-display-');
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    // A business with a logo: the register sends its welcome again once the branding names it.
    double.shop.insert('settings', { id: 'branding.logo_url@', key: 'branding.logo_url', branch_id: null, value: `${double.url}/brand/logo.png`, updated_at: new Date().toISOString() });
    pty = await startPolePty();
    for (let n = 200; n < 1000 && !device; n += 1) if (!existsSync(`/dev/ttyUSB${n}`)) device = `/dev/ttyUSB${n}`;
    plug();
    ({ host, page } = await startTill({ apiBaseUrl: double.url, config }));
    await signInThroughScreens(page);
    // Only a settings user of a registered till may save this computer's pole display.
    await registerThroughScreens(page, 'Till 1');
    await page.evaluate((port) => (globalThis as unknown as { pos: PosBridge }).pos.preferences.set({ poleDisplay: { enabled: true, port, baud: 9600, width: 20 } }), device);
    // Switched on, the pole shows the welcome at once.
    await vi.waitFor(() => expect(pty.received().length).toBeGreaterThan(0), { timeout: 10_000 });
  });

  afterAll(async () => {
    await host?.quit();
    await double?.close();
    if (device && existsSync(device)) unlinkSync(device);
    await pty?.stop();
    if (config) rmSync(config, { recursive: true, force: true });
  });

  it('greets with the business from its switch-on, the register not yet opened, then shows each line scanned', async () => {
    const welcome = bytesOf({ state: 'idle', businessName: double.shop.organization.name as string });
    expect(pty.received().toString('latin1')).toBe(welcome.toString('latin1'));
    const before = pty.received().length;
    await openShiftThroughScreens(page, '1,000', TILL_1);
    await scan(MILK);
    const milk = bytesOf({ state: 'cart', lines: [{ name: MILK.name, quantity: 1, total: 6_500 }], total: 6_500 });
    // Everything the terminal gave out, in order: the scanned line is the mark that nothing else is on its way,
    // and the register's own welcome, the same as the one shown, is not written again.
    await vi.waitFor(() => expect(since(before).toString('latin1')).toEqual(milk.toString('latin1')), { timeout: 10_000 });
    expect(await notice().count()).toBe(0);
  });

  it('says at the register while it is unplugged, and shows the change of the sale paid meanwhile once it is back', async () => {
    unplug();
    await scan(BREAD);
    await notice().filter({ hasText: 'Pole display not answering' }).waitFor();
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cash payment' });
    await dialog.getByLabel('Cash tendered (KES)').fill('200');
    await dialog.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();
    expect(await notice().allTextContents()).toEqual(['Pole display not answering']);

    const [paid] = double.shop.list('sales', (s) => s.status === 'completed' || s.status === 'paid') as SaleRow[];
    expect(paid).toMatchObject({ total: 12_500, amount_paid: 12_500 });
    expect(paid.lines.map((line) => [line.product_id, line.quantity, line.line_total])).toEqual([
      ['prd-milk', 1, 6_500],
      ['prd-bread', 1, 6_000],
    ]);
    expect(paid.payments).toMatchObject([{ payment_method: 'cash', amount: 12_500, cash_tendered: 20_000, change_amount: 7_500 }]);

    const before = pty.received().length;
    plug();
    // Nothing more happens at the register: the pole catches up by itself with the change of the paid sale.
    const change = bytesOf({ state: 'paid', change: paid.payments[0].change_amount ?? 0 });
    expect(change.subarray(3).toString('latin1')).toBe('CHANGE         75.00 THANK YOU - ASANTE ');
    await vi.waitFor(() => expect(since(before)).toEqual(change), { timeout: 15_000 });
    await expect.poll(() => notice().count(), { timeout: 10_000 }).toBe(0);
  });
});
