// The register of a touch till in the real window under X at 1024 × 768, its on-screen keys pressed by the
// real pointer: what the quantity box of a cart line shows is what the server's sale line charges, whether the
// cashier leaves the box with the pad's Enter or with a tap elsewhere, and the pad's first key replaces the
// quantity that taking the focus selected, as a physical key does.
import { describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { TILL_1 } from '../test-support/backend/shop.js';
import { realClick, scannerTypes, useTillUnderX } from '../test-support/till-keyboard.js';
import { openShiftThroughScreens } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { xdotool } from '../test-support/x-server.js';

const BREAD = { id: 'prd-bread', name: 'White Bread 400g', barcode: '6161100200012', price: 6_000 };

let x: XServer | undefined;
let double: BackendDouble | undefined;
let page: Page;
let windowId = '';

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`No ${what}.`);
  return value;
}

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const quantityBox = () => cart().getByRole('listitem', { name: BREAD.name }).getByRole('spinbutton', { name: 'Quantity' });
const keyboard = () => page.getByRole('group', { name: 'On-screen keyboard' });
const tap = (target: ReturnType<Page['locator']>) => realClick(need(x, 'X server'), windowId, target);
const tapKeys = async (...names: string[]) => {
  for (const name of names) await tap(keyboard().getByRole('button', { name, exact: true }));
};

/** The server's bread line of the sale on screen: its quantity and the sale's total. */
async function charged(): Promise<{ quantity: number; total: number }> {
  const number = await cart().getByRole('heading', { level: 2 }).textContent();
  const sale = need(double, 'backend double')
    .shop.list('sales', (s) => s.sale_number === number)
    .at(0) as SaleRow | undefined;
  const line = sale?.lines.find((l) => l.product_id === BREAD.id);
  return { quantity: line?.quantity ?? 0, total: sale?.total ?? 0 };
}

/** The box and the server agree on `quantity`, and the box keeps it once the keyboard has let it go. */
async function expectCharged(quantity: number): Promise<void> {
  await expect.poll(charged).toEqual({ quantity, total: quantity * BREAD.price });
  await expect.poll(() => keyboard().isVisible()).toBe(false);
  expect(await quantityBox().inputValue()).toBe(String(quantity));
}

/** A new sale holding one bread, its quantity box tapped: the pad is open on the box, its "1" selected. */
async function tapQuantityOfNewSale(): Promise<void> {
  if (await cart().getByRole('listitem').count()) {
    await page.getByRole('button', { name: 'Clear / Void' }).click();
    const voiding = page.getByRole('dialog', { name: 'Void sale' });
    await voiding.getByLabel('Reason for voiding').fill('Touch quantity');
    await voiding.getByRole('button', { name: 'Confirm void' }).click();
    await cart().getByText('Cart is empty').waitFor();
  }
  scannerTypes(need(x, 'X server'), BREAD.barcode);
  await quantityBox().waitFor();
  await expect.poll(charged).toEqual({ quantity: 1, total: BREAD.price });
  await tap(quantityBox());
  await keyboard().getByRole('button', { name: 'Clear', exact: true }).waitFor();
}

useTillUnderX('register-touch-', { size: { width: 1024, height: 768 }, register: 'Till 1', preferences: { touchMode: 'on' }, handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  ({ x, double, page, windowId } = till);
  await openShiftThroughScreens(page, '0', TILL_1);
  xdotool(till.x.env, 'windowactivate', '--sync', windowId);
});

describe('the quantity box of a cart line on the on-screen pad', () => {
  it('charges what the box shows after the pad’s Enter, the pad going with the focus to the scan field', async () => {
    await tapQuantityOfNewSale();
    await tapKeys('Clear', '3', 'Enter');
    await expectCharged(3);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Scan barcode...');

    // Back in the box, a key and Hide commit what the box then shows, and nothing stray from before.
    await tap(quantityBox());
    await tapKeys('Clear', '4', 'Hide keyboard');
    await expectCharged(4);
  });

  it('charges what the box shows after a tap elsewhere', async () => {
    await tapQuantityOfNewSale();
    await tapKeys('Clear', '5');
    await tap(cart().getByLabel('Total due'));
    await expectCharged(5);
  });

  it('replaces the selected quantity with the pad’s first key, as a physical key does', async () => {
    await tapQuantityOfNewSale();
    await tapKeys('3');
    expect(await quantityBox().inputValue()).toBe('3');
    await tapKeys('Enter');
    await expectCharged(3);
  });
});
