// The register of a touch till in the real window under X at 1024 × 768, left mid-sale for another screen and
// opened again through the navigation: it comes back to the sale in progress (the server's same draft, its
// lines and total), paying it books that one sale, and the customer's screen follows the register throughout.
import { describe, expect, it } from 'vitest';
import type { CustomerDisplayPayload } from '../bridge/records.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { TILL_1 } from '../test-support/backend/shop.js';
import { realClick, scannerTypes, useTillUnderX } from '../test-support/till-keyboard.js';
import { openShiftThroughScreens } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { xdotool } from '../test-support/x-server.js';

const MILK = { id: 'prd-milk', name: 'Fresh Milk 500ml', barcode: '6161100100015', price: 6_500 };
const BREAD = { id: 'prd-bread', name: 'White Bread 400g', barcode: '6161100200012', price: 6_000 };
const TOTAL = MILK.price + BREAD.price;

let x: XServer;
let double: BackendDouble;
let page: Page;
let windowId = '';
/** Every frame the register sent to the customer's screen, in order. */
const frames: CustomerDisplayPayload[] = [];
let tries = 0;

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const tap = (target: ReturnType<Page['locator']>) => realClick(x, windowId, target);
/** Sales the server holds that an earlier try of the test did not leave. */
let earlier = new Set<string>();
const sales = (status?: string) => double.shop.list('sales', (s) => !earlier.has(s.id) && (!status || s.status === status)) as SaleRow[];
const lineFigures = (sale: SaleRow | undefined) => sale?.lines.map((l) => [l.product_id, l.quantity, l.line_total]);
const frameFigures = (frame: CustomerDisplayPayload | undefined) => frame && { state: frame.state, lines: frame.lines.map((l) => [l.name, l.quantity, l.total]), total: frame.total, change: frame.change };

/** What the cart panel shows: its sale number, its lines by name and the total due. */
async function shownCart(): Promise<{ number: string | null; lines: (string | null)[]; total: string | null }> {
  return {
    number: await cart().getByRole('heading', { level: 2 }).textContent(),
    lines: await cart().getByRole('list', { name: 'Cart lines' }).getByRole('listitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
    total: await cart().getByLabel('Total due').textContent(),
  };
}

useTillUnderX(
  'register-return-',
  {
    size: { width: 1024, height: 768 },
    register: 'Till 1',
    preferences: { touchMode: 'on' },
    handlers: { 'customer-display:update': (frame) => void frames.push(frame as CustomerDisplayPayload) },
  },
  async (till) => {
    ({ x, double, page, windowId } = till);
    await openShiftThroughScreens(page, '0', TILL_1);
    xdotool(till.x.env, 'windowactivate', '--sync', windowId);
  },
);

describe('leaving the register mid-sale and coming back', () => {
  it('shows the same sale, pays that one draft, and keeps the customer’s screen on it', async () => {
    earlier = new Set(double.shop.list('sales', () => true).map((s) => s.id));
    if (tries++ > 0) {
      // A try again starts on an empty register, whatever the try before left on it.
      await page.reload();
      await page.getByRole('heading', { name: 'Overview' }).waitFor();
      await tap(nav().getByRole('button', { name: /Checkout \(POS\)/ }));
      await page.getByRole('button', { name: 'Shift open' }).waitFor();
    }
    scannerTypes(x, MILK.barcode);
    await cart().getByRole('listitem', { name: MILK.name }).waitFor();
    scannerTypes(x, BREAD.barcode);
    await cart().getByRole('listitem', { name: BREAD.name }).waitFor();
    await expect.poll(() => lineFigures(sales('draft')[0])).toEqual([[MILK.id, 1, MILK.price], [BREAD.id, 1, BREAD.price]]);
    const draft = sales('draft')[0]?.id;
    const before = await shownCart();
    expect(before.lines).toEqual([MILK.name, BREAD.name]);
    await expect.poll(() => frameFigures(frames.at(-1))).toEqual({ state: 'cart', lines: [[MILK.name, 1, MILK.price], [BREAD.name, 1, BREAD.price]], total: TOTAL, change: 0 });
    const sentBeforeLeaving = frames.length;

    await tap(nav().getByRole('button', { name: 'Sales & Orders' }));
    await page.getByRole('heading', { name: 'Sales & Orders' }).waitFor();
    await tap(nav().getByRole('button', { name: /Checkout \(POS\)/ }));
    await cart().getByRole('listitem', { name: BREAD.name }).waitFor();
    expect(await shownCart()).toEqual(before);

    // The server still holds the one draft, untouched, and nothing else.
    expect(sales('draft').map((s) => s.id)).toEqual([draft]);
    expect(lineFigures(sales('draft')[0])).toEqual([[MILK.id, 1, MILK.price], [BREAD.id, 1, BREAD.price]]);
    expect(sales()).toHaveLength(1);
    // Away and back, the customer's screen never went to the welcome of an empty cart.
    expect(frames.slice(sentBeforeLeaving).map((frame) => frame.state)).not.toContain('idle');
    expect(frameFigures(frames.at(-1))).toEqual({ state: 'cart', lines: [[MILK.name, 1, MILK.price], [BREAD.name, 1, BREAD.price]], total: TOTAL, change: 0 });

    await tap(page.getByRole('button', { name: 'Pay cash' }));
    const cash = page.getByRole('dialog', { name: 'Cash payment' });
    await cash.getByLabel('Cash tendered (KES)').fill('200');
    await tap(page.getByRole('group', { name: 'On-screen keyboard' }).getByRole('button', { name: 'Hide keyboard' }));
    await tap(cash.getByRole('button', { name: 'Confirm payment' }));
    await page.getByRole('region', { name: 'Payment received' }).getByText('Change: KES 75.00').waitFor();

    const booked = sales();
    expect(booked.map((s) => [s.id, s.status, s.total, s.amount_paid])).toEqual([[draft, 'completed', TOTAL, TOTAL]]);
    expect(booked[0]?.payments.map((p) => [p.payment_method, p.amount, p.cash_tendered, p.change_amount])).toEqual([['cash', TOTAL, 20_000, 7_500]]);
    await expect.poll(() => frameFigures(frames.at(-1))).toEqual({ state: 'paid', lines: [[MILK.name, 1, MILK.price], [BREAD.name, 1, BREAD.price]], total: TOTAL, change: 7_500 });
  });
});
