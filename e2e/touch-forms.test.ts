// Forms of a touch till in the real window under X at 1024 × 768, tapped with the real pointer while the
// on-screen keyboard is open: a tall dialog ends above the keyboard with its title and its button in sight,
// the phone field types a number with its "+", and a quick amount tapped by a finger in the cash dialog moves
// neither itself nor Confirm, and a product of a long name keeps its whole price on its tile.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import type { TillUnderX } from '../test-support/till-keyboard.js';
import { personTypes, realClick, scannerTypes, useTillUnderX } from '../test-support/till-keyboard.js';
import { openShiftThroughScreens } from '../test-support/till-window.js';
import { xdotool } from '../test-support/x-server.js';

/**
 * Prices are in hundredths of a shilling: 6_000 is KES 60.00, so a tender of KES 100.00 leaves KES
 * 40.00 in change.
 */
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012', price: 6_000 };
/**
 * The name and the price are both long, to crowd the tile. The price of 12_345_600 is expected on
 * screen as the text in shown.
 */
const LONG = { id: 'prd-basmati-25', name: 'Premium Long Grain Basmati Rice Family Pack 25kg', sku: 'PREMIUM-LONG-GRAIN-BASMATI-RICE-25KG', price: 12_345_600, shown: 'KES 123,456.00' };

/**
 * Filled by the callback of useTillUnderX below. The helpers reach it through started(), so a
 * set-up that failed gives a clear error instead of a read of undefined.
 */
let till: TillUnderX | undefined;

/** The till of the file's set-up, once it is up. */
function started(): TillUnderX {
  if (!till) throw new Error('The till did not start.');
  return till;
}

type Target = ReturnType<Page['locator']>;
/**
 * This and the locators below are functions because the till exists only once the set-up has run.
 */
const page = () => started().page;
const nav = () => page().getByRole('navigation', { name: 'Navigation' });
const keyboard = () => page().getByRole('group', { name: 'On-screen keyboard' });
const tap = (target: Target) => realClick(started().x, started().windowId, target);
/**
 * Taps one key per name, in order. Spreading a string gives its characters, so tapKeys(...'1050')
 * taps 1, 0, 5 and 0. The match is exact, or a short name could also fit a longer key name that
 * contains it.
 */
const tapKeys = async (...names: string[]) => {
  for (const name of names) await tap(keyboard().getByRole('button', { name, exact: true }));
};

/** Turns the mouse wheel over the middle of `target` until it has scrolled as far as it goes. */
async function wheelDown(target: Target): Promise<void> {
  const { x: left, y, width, height } = await box(target);
  const { x, windowId } = started();
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // target first, in whole pixels counted from the window's corner.
  xdotool(x.env, 'mousemove', '--window', windowId, String(Math.round(left + width / 2)), String(Math.round(y + height / 2)));
  // Button 5 is a downward wheel step in X. Fifteen steps are sent, 30 ms apart.
  xdotool(x.env, 'click', '--repeat', '15', '--delay', '30', '5');
  // The position can be a fraction, hence the rounding up: 199.5 scrolled plus 400 visible gives
  // 600, which meets a scrollHeight of 600. A target with nothing to scroll passes at once.
  await expect.poll(() => target.evaluate((element) => Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight)).toBe(true);
}

/** A finger's tap on the middle of `target`, through the engine's touch input. */
async function touchTap(target: Target): Promise<void> {
  const { x: left, y, width, height } = await box(target);
  const point = { x: Math.round(left + width / 2), y: Math.round(y + height / 2) };
  // Touch events are sent over a DevTools session, since the X pointer used by tap would arrive as
  // a mouse. The session is detached even when a send fails.
  const session = await page().context().newCDPSession(page());
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The list names the fingers still on the screen, so it has to be empty when the only one
    // lifts.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/**
 * Measures the target where it is at the moment of the call and throws when it has no box, so
 * callers can calculate without checking for null. Measure again after anything that may move the
 * layout.
 */
async function box(target: Target): Promise<{ x: number; y: number; width: number; height: number }> {
  const drawn = await target.boundingBox();
  if (!drawn) throw new Error('Not drawn.');
  return drawn;
}

/** Each of `targets` lies wholly in the window and above the open keyboard's top edge. */
async function expectAboveKeyboard(targets: Record<string, Target>): Promise<void> {
  // The keyboard must be open already, or this measurement throws. With its top at 500, a button
  // at 440 of height 44 ends at 484 and passes, while one at 470 ends at 514 and does not.
  const keyboardTop = (await box(keyboard())).y;
  // The results are gathered by name and compared in one go, so a failure lists every target that
  // is out of place, not just the first.
  const shown: Record<string, boolean> = {};
  for (const [name, target] of Object.entries(targets)) {
    const { y, height } = await box(target);
    shown[name] = y >= 0 && y + height <= keyboardTop;
  }
  expect(shown).toEqual(Object.fromEntries(Object.keys(targets).map((name) => [name, true])));
}

// One till serves all the tests below, so each has to close its dialogs before the next one uses
// the navigation. The long-named product is added here, ahead of the test that looks for its tile.
useTillUnderX('touch-forms-', { size: { width: 1024, height: 768 }, register: 'Till 1', preferences: { touchMode: 'on' }, handlers: { 'customer-display:update': () => undefined } }, async (ready) => {
  till = ready;
  ready.double.shop.insert('products', { id: LONG.id, name: LONG.name, sku: LONG.sku, price: LONG.price, cost: 0, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
  // Keys typed through X go to the active window. The call waits until the till's window is
  // active, so that the first typed name is not lost.
  xdotool(ready.x.env, 'windowactivate', '--sync', ready.windowId);
});

describe('a tall dialog with the on-screen keyboard open', () => {
  // An empty price skips the price step. The empty stored object puts no demand on the row's
  // fields, so for the customer the check is that exactly one row has the name. For the product,
  // 1050 typed as shillings must be stored as 105_000.
  it.each([
    { screen: 'Customers', open: 'New customer', name: 'Zawadi Njeri', submit: 'Create customer', table: 'customers', lowest: 'Address on tax invoices', price: '', stored: {} },
    { screen: 'Products & Stock', open: 'Add product', name: 'Roofing nails 1kg', submit: 'Create product', table: 'products', lowest: 'Stock on hand (optional)', price: '1050', stored: { price: 105_000 } },
  ] as const)('$open ends above the keyboard, its title and its $submit in sight, and saves on a tap', async ({ screen, open, name, submit, table, lowest, price, stored }) => {
    await tap(nav().getByRole('button', { name: screen }));
    await tap(page().getByRole('button', { name: open }));
    const dialog = page().getByRole('dialog', { name: open });
    const title = dialog.getByRole('heading', { name: open });
    const button = dialog.getByRole('button', { name: submit });
    // The label is matched exactly, so that other labels containing the word do not count.
    await tap(dialog.getByLabel('Name', { exact: true }));
    await keyboard().waitFor();
    personTypes(started().x, name);
    // First check, with the dialog's body not yet scrolled by the test. The second one follows
    // after scrolling to the lowest field.
    await expectAboveKeyboard({ title, button });

    if (price) {
      // The field may be out of sight in the scrolling body, and a real click needs it at a
      // visible place on the screen.
      await dialog.getByLabel('Selling price (KES)').scrollIntoViewIfNeeded();
      await tap(dialog.getByLabel('Selling price (KES)'));
      await tapKeys(...price);
    }
    // The wheel brings the lowest field up within the dialog; the frame and its button stay where they were.
    await wheelDown(dialog.locator('.modal-body'));
    await tap(dialog.getByLabel(lowest));
    await expect.poll(() => keyboard().isVisible()).toBe(true);
    await expectAboveKeyboard({ title, button, [lowest]: dialog.getByLabel(lowest) });

    await tap(button);
    // The dialog's closing is the sign that the save is done, so the double's rows are read only
    // after it.
    await dialog.waitFor({ state: 'detached' });
    expect(started().double.shop.list(table, (row) => row.name === name)).toMatchObject([stored]);
  });
});

describe('the phone field of a customer', () => {
  it('opens the number pad with a "+", and the number typed on it is the one stored', async () => {
    await tap(nav().getByRole('button', { name: 'Customers' }));
    await tap(page().getByRole('button', { name: 'New customer' }));
    const dialog = page().getByRole('dialog', { name: 'New customer' });
    await tap(dialog.getByLabel('Name', { exact: true }));
    personTypes(started().x, 'Baraka Mwangi');
    await tap(dialog.getByLabel('Phone', { exact: true }));
    // The keyboard is already open from the Name field, so waiting for the keyboard itself would
    // prove nothing. The Clear key is awaited instead, before any digit is tapped.
    await keyboard().getByRole('button', { name: 'Clear', exact: true }).waitFor();
    await tapKeys(...'+254712345678');
    // Checked in the field before saving, which tells a key typed wrongly from a number changed on
    // its way to the server.
    expect(await dialog.getByLabel('Phone', { exact: true }).inputValue()).toBe('+254712345678');
    await tap(dialog.getByRole('button', { name: 'Create customer' }));
    await dialog.waitFor({ state: 'detached' });
    expect(started().double.shop.list('customers', (row) => row.name === 'Baraka Mwangi')).toMatchObject([{ phone: '+254712345678' }]);
  });
});

describe('a double click on “Receive delivery” of a purchase order', () => {
  it('shows the receive form, and its second press focuses no field of it, selects nothing and records nothing', async () => {
    const { double, x, windowId } = started();
    const supplier = double.shop.insert('suppliers', { id: 'sup-touch-forms', name: 'Bidco Depot', payment_terms_days: 0, is_active: true });
    // The order is still open, with 4 pieces ordered and none received. Its total is 4 × 18_000 =
    // 72_000.
    double.shop.insert('purchase_orders', {
      id: 'po-touch-forms',
      branch_id: MAIN_BRANCH,
      number: 'PO-9301',
      supplier_id: supplier.id,
      status: 'sent',
      lines: [{ id: 'pol-touch-forms', product_id: 'prd-soap', product_name: 'Bar Soap 800g', ordered_qty: 4, received_qty: 0, unit_cost: 18_000 }],
      total_cost: 72_000,
      created_at: new Date().toISOString(),
    });
    await tap(nav().getByRole('button', { name: 'Products & Stock' }));
    await tap(page().getByRole('button', { name: 'Purchasing' }));
    await tap(page().getByRole('table', { name: 'Purchase orders' }).getByRole('button', { name: 'View PO-9301' }));
    const dialog = page().getByRole('dialog', { name: 'PO-9301 · Bidco Depot' });
    try {
      // The place is measured while the button is still there. Both presses go to this one point,
      // and the second meets whatever is drawn there by then.
      const { x: left, y, width, height } = await box(dialog.getByRole('button', { name: 'Receive delivery' }));
      // The order is read before its delivery is received: past the half second in which the dialog's own
      // opening holds a double click's rest.
      await page().waitForTimeout(600);
      xdotool(x.env, 'mousemove', '--window', windowId, String(Math.round(left + width / 2)), String(Math.round(y + height / 2)));
      // One command sends both presses, 120 ms apart, with no wait for the page in between, as a
      // quick hand would.
      xdotool(x.env, 'click', '--repeat', '2', '--delay', '120', '1');
      const form = dialog.getByRole('form', { name: 'Receive delivery' });
      await form.waitFor();
      // Named by its label, so a failure says which field the second press took.
      const after = await form.evaluate((element) => {
        const focused = element.contains(document.activeElement) ? (document.activeElement as HTMLInputElement) : null;
        return { focused: focused && (focused.labels?.[0]?.textContent ?? focused.getAttribute('aria-label')), selected: window.getSelection()?.toString() };
      });
      // Focus may be outside the form or on the invoice number. Any other label means that the
      // second press took a field.
      expect([null, 'Supplier invoice number']).toContain(after.focused);
      expect(after.selected).toBe('');
      // The stored order has to be untouched and no goods receipt may exist for it, so the second
      // press has not sent the form either.
      expect(double.shop.table('purchase_orders').get('po-touch-forms')).toMatchObject({ status: 'sent', lines: [{ received_qty: 0 }] });
      expect(double.shop.list('goods_receipts', (r) => r.purchase_order_id === 'po-touch-forms')).toEqual([]);
    } finally {
      // Closed even after a failure, because an open dialog would stand in the way of the tests
      // that follow.
      await tap(dialog.getByRole('button', { name: 'Close', exact: true }));
      await dialog.waitFor({ state: 'detached' });
    }
  });
});

describe('the register at 1024 × 768', () => {
  beforeAll(async () => {
    // Sales need an open shift. The window is activated again afterwards, so that the scanner's
    // keys reach it.
    await openShiftThroughScreens(page(), '0', TILL_1);
    xdotool(started().x.env, 'windowactivate', '--sync', started().windowId);
  });

  it('keeps the quick amount and Confirm under the finger when a quick amount is tapped, and pays with it', async () => {
    scannerTypes(started().x, BREAD.barcode);
    const cart = page().getByRole('complementary', { name: 'Cart' });
    await cart.getByRole('listitem', { name: BREAD.name }).waitFor();
    // Read before paying, while the cart still shows this sale. It is the key by which the stored
    // sale is found at the end.
    const number = await cart.getByRole('heading', { level: 2 }).textContent();
    await tap(page().getByRole('button', { name: 'Pay cash' }));
    const dialog = page().getByRole('dialog', { name: 'Cash payment' });
    const confirm = dialog.getByRole('button', { name: 'Confirm payment' });
    await keyboard().waitFor();
    const tender = dialog.getByRole('group', { name: 'Quick tenders' }).getByRole('button', { name: 'KES 100.00' });
    const boxes = async () => ({ confirm: await box(confirm), tender: await box(tender) });
    // Both boxes are taken with the dialog and the keyboard open, right before the tap, so the tap
    // is the only thing that could move them.
    const before = await boxes();
    await touchTap(tender);
    // 10_000 tendered less 6_000 due is 4_000, shown as KES 40.00. Waiting for it makes sure that
    // the dialog has taken in the amount before the boxes are measured again.
    await dialog.getByRole('status', { name: 'Change' }).getByText('KES 40.00').waitFor();
    expect(await boxes()).toEqual(before);

    await tap(confirm);
    await dialog.waitFor({ state: 'detached' });
    const [sale] = started().double.shop.list('sales', (s) => s.sale_number === number) as SaleRow[];
    // The sale counts what was due, 6_000, as paid. The 10_000 handed over and the 4_000 given
    // back appear only in its payment.
    expect(sale).toMatchObject({ status: 'completed', total: BREAD.price, amount_paid: BREAD.price });
    expect(sale?.payments).toMatchObject([{ payment_method: 'cash', amount: BREAD.price, cash_tendered: 10_000, change_amount: 4_000 }]);
  });

  it('shows the whole price on the tile of a product with a long name, the tile as tall as the others', async () => {
    const grid = page().getByRole('list', { name: 'Product list' });
    const tile = grid.getByRole('button', { name: LONG.name });
    await tile.waitFor();
    const price = tile.locator('.product-card-price');
    expect(await price.textContent()).toBe(LONG.shown);
    const fits = await price.evaluate((element) => {
      const own = element.getBoundingClientRect();
      const card = element.closest('.product-card')?.getBoundingClientRect();
      // Text wider than its element makes scrollWidth exceed clientWidth, which would mean a cut
      // price. The element's own edges must also stay within the card, and a price outside any
      // card fails.
      return !!card && element.scrollWidth <= element.clientWidth && own.left >= card.left && own.right <= card.right;
    });
    expect(fits).toBe(true);
    // Counts the different heights, rounded to whole pixels. One means that all tiles are equally
    // tall, and an empty grid would give 0 and fail.
    const heights = await grid.locator('.product-card').evaluateAll((cards) => new Set(cards.map((card) => Math.round(card.getBoundingClientRect().height))).size);
    expect(heights).toBe(1);
  });
});
