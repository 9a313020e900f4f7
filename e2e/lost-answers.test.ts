// Back-office writes that carry no key, in the real program against the backend double, each with its answer
// lost after the server booked it: a new customer, supplier, product, purchase order, stock transfer and stock
// count, a delivery against an order, a count approved and a transfer received from their rows. The till says
// it may have been recorded; the read of what the server holds is lost as well, so the user presses again;
// that press reads first, its button off until the read is in, and the screen then shows what the server
// holds, booked once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../test-support/backend/shop.js';
import { MAYBE_RECORDED } from '../client/ui/useIdempotencyKey.js';
import { pickProductThroughScreens, switchBranchThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

/**
 * Derived from what `getByRole` returns, so the engine module has to export no more than `Page`
 * for these helpers to be typed.
 */
type Locator = ReturnType<Page['getByRole']>;

const SUPPLIER = 'Lost Answer Traders';
const SUPPLIER_ID = 'sup-lost';
const SOAP = 'Bar Soap 800g';
const ORDER_ID = 'po-lost';
const ORDER_NUMBER = 'PO-9101';
const COUNT_ID = 'sc-lost';
const COUNT_NAME = 'Shelf recount';
const TRANSFER_ID = 'st-lost';
const TRANSFER_NAME = 'Milk for Westlands';
/**
 * Faults are matched on these paths, so a branch id or tail that differs from what the till
 * requests would leave the fault unspent and the answer intact.
 */
const branchPath = (branchId: string, rest: string) => `/api/v1/branches/${branchId}/${rest}`;

/**
 * Both are set by the last callback of `useTillOnDouble`, after this module has loaded. Helpers
 * and cases therefore reach them inside functions; reading `page` directly while `CASES` is being
 * built would find it undefined.
 */
let double: BackendDouble;
let page: Page;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Stock rows are keyed by branch and product together. A missing row gives NaN rather than 0, so
 * it can't pass for an exact figure such as 12.
 */
const stockOf = (productId: string, branchId = MAIN_BRANCH) => Number(double.shop.table('stock').get(`${branchId}:${productId}`)?.quantity);
const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Finds the button by its type, so the locator still holds when the caption changes while a write
 * is under way.
 */
const submitOf = (where: Locator) => where.locator('button[type="submit"]');
/**
 * Gives 1 while the button is there and enabled, 0 when it is disabled or gone. It answers at once
 * without waiting, which is why the test wraps it in `expect.poll`.
 */
const live = (button: Locator) => button.and(page.locator(':enabled')).count();
const tableRow = (table: string, text: string) => page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: text });

/**
 * Returns once the tab's heading is on screen, so the caller's next click can't land on the tab
 * that was open before.
 */
async function openProductsTab(tab: string, heading: string) {
  await nav().getByRole('button', { name: 'Products & Stock' }).click();
  await page.getByRole('button', { name: tab }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

const pickProduct = pickProductThroughScreens;
const switchBranch = (name: string) => switchBranchThroughScreens(page, name);

useTillOnDouble(
  'lost-answers-',
  {
    // The later cases act on an order, a count and a transfer that already exist. Inserting them
    // in the state just before the tested step (`sent`, `review`, `dispatched`) saves walking each
    // one there through the screens.
    seed: (backend) => {
      const at = new Date().toISOString();
      backend.shop.insert('suppliers', { id: SUPPLIER_ID, name: SUPPLIER, contact_name: '', phone: '', email: '', payment_terms_days: 0, is_active: true });
      // The total agrees with the single line: 15 ordered at 18,000 each is 270,000. With 15
      // ordered, the delivery of 6 leaves the order part received.
      backend.shop.insert('purchase_orders', {
        id: ORDER_ID,
        branch_id: MAIN_BRANCH,
        number: ORDER_NUMBER,
        supplier_id: SUPPLIER_ID,
        status: 'sent',
        lines: [{ id: 'pol-lost', product_id: 'prd-soap', product_name: SOAP, ordered_qty: 15, received_qty: 0, unit_cost: 18_000 }],
        total_cost: 270_000,
        created_at: at,
      });
      // Read from the stock table instead of written as a number, so the count's expected quantity
      // agrees with the shop's own stock at seeding.
      const milk = Number(backend.shop.table('stock').get(`${MAIN_BRANCH}:prd-milk`)?.quantity);
      backend.shop.insert('stock_counts', { id: COUNT_ID, branch_id: MAIN_BRANCH, name: COUNT_NAME, description: '', status: 'review', created_at: at, created_by: 'Test' });
      // Counted 4 below expected, which is the drop in stock that the approval case looks for.
      backend.shop.insert('stock_count_lines', { count_id: COUNT_ID, product_id: 'prd-milk', product_name: 'Fresh Milk 500ml', expected_quantity: milk, unit_code: 'pcs', entered_unit_code: 'pcs', counted_quantity: milk - 4 });
      backend.shop.insert('stock_transfers', { id: TRANSFER_ID, name: TRANSFER_NAME, status: 'dispatched', from_branch_id: MAIN_BRANCH, to_branch_id: WEST_BRANCH, note: '', created_by: 'Test', created_at: at });
      backend.shop.insert('stock_transfer_lines', { transfer_id: TRANSFER_ID, product_id: 'prd-milk', product_name: 'Fresh Milk 500ml', quantity: 5, unit_code: 'pcs' });
    },
  },
  (till) => {
    ({ double, page } = till);
  },
);

/**
 * One write as the shared test drives it: `prepare` once, `press` twice, with `banner` and
 * `button` watched in between, then `shown` and `bookedOnce`. `press` must therefore work again
 * from the screen that the lost answer leaves behind.
 */
interface LostAnswerCase {
  name: string;
  /** Opens the screen and fills in the write, up to the press that sends it. */
  prepare: () => Promise<void>;
  /** The user's press, a question's answer included. */
  press: () => Promise<void>;
  /** The button pressed, whatever its caption of the moment. */
  button: () => Locator;
  /** Where the screen's message stands. */
  banner: () => Locator;
  write: { method: string; path: string };
  /** What the till reads to learn what the server holds. */
  reread: { path: string; query?: string };
  /** The screen shows what the server holds. */
  shown: () => Promise<void>;
  /** The server holds the write once. */
  bookedOnce: () => void;
}

/**
 * Figures taken in a case's `prepare` and compared in its `bookedOnce`. The cases work on shared
 * stock, so they check the change and not an absolute level.
 */
const before = { soap: 0, milk: 0, westMilk: 0, counts: 0 };

const CASES: LostAnswerCase[] = [
  {
    name: 'a new customer',
    // `exact` matters because a label is otherwise matched on any part of its text, and another
    // field whose label contains "Name" would make the locator ambiguous.
    prepare: async () => {
      await nav().getByRole('button', { name: 'Customers' }).click();
      await page.getByRole('button', { name: 'New customer' }).click();
      await dialog('New customer').getByLabel('Name', { exact: true }).fill('Achieng Otieno');
      await dialog('New customer').getByLabel('Phone', { exact: true }).fill('0722 000 333');
    },
    press: () => submitOf(dialog('New customer')).click(),
    button: () => submitOf(dialog('New customer')),
    banner: () => dialog('New customer').getByRole('alert'),
    write: { method: 'POST', path: '/api/v1/customers' },
    reread: { path: '/api/v1/customers', query: 'search=' },
    shown: async () => {
      await dialog('New customer').waitFor({ state: 'detached' });
      await tableRow('Customers', 'Achieng Otieno').waitFor();
    },
    // Matching against an array also fixes its length, so a second customer of this name fails
    // here just as a missing one does.
    bookedOnce: () => expect(double.shop.list('customers', (c) => c.name === 'Achieng Otieno')).toMatchObject([{ phone: '0722 000 333' }]),
  },
  {
    name: 'a new supplier',
    prepare: async () => {
      await nav().getByRole('button', { name: 'Suppliers' }).click();
      await page.getByRole('button', { name: 'New supplier' }).click();
      await dialog('New supplier').getByLabel('Name', { exact: true }).fill('Mombasa Salt Works');
    },
    press: () => submitOf(dialog('New supplier')).click(),
    button: () => submitOf(dialog('New supplier')),
    banner: () => dialog('New supplier').getByRole('alert'),
    write: { method: 'POST', path: '/api/v1/suppliers' },
    reread: { path: '/api/v1/suppliers', query: 'search=' },
    shown: async () => {
      await dialog('New supplier').waitFor({ state: 'detached' });
      await tableRow('Suppliers', 'Mombasa Salt Works').waitFor();
    },
    bookedOnce: () => expect(double.shop.list('suppliers', (s) => s.name === 'Mombasa Salt Works')).toHaveLength(1),
  },
  {
    name: 'a new product with 12 on hand',
    prepare: async () => {
      await nav().getByRole('button', { name: 'Products & Stock' }).click();
      await page.getByRole('button', { name: 'Add product' }).click();
      const form = dialog('Add product');
      await form.getByLabel('Name', { exact: true }).fill('Galvanised wire 2kg');
      await form.getByLabel(/Selling price/).fill('450');
      await form.getByLabel(/Stock on hand/).fill('12');
    },
    // Matched on the end of the title, so the same locator serves whatever words stand before
    // "product" when the second press comes.
    press: () => submitOf(dialog(/product$/)).click(),
    button: () => submitOf(dialog(/product$/)),
    banner: () => dialog(/product$/).getByRole('alert'),
    write: { method: 'POST', path: '/api/v1/products' },
    reread: { path: '/api/v1/products', query: 'search=' },
    shown: async () => {
      await dialog(/product$/).waitFor({ state: 'detached' });
      // The search narrows the table to the new product before its quantity is read; it is emptied
      // again afterwards so that the filter doesn't hide rows from whatever runs next.
      await page.getByLabel('Search products').fill('Galvanised');
      await tableRow('Products', 'Galvanised wire 2kg').getByText('12', { exact: true }).waitFor();
      await page.getByLabel('Search products').fill('');
    },
    bookedOnce: () => {
      // No SKU was typed in `prepare`, so this also expects the one formed from the name:
      // "Galvanised wire 2kg" becomes `GALVANISED-WIRE-2KG`.
      const made = double.shop.list('products', (p) => p.sku === 'GALVANISED-WIRE-2KG');
      expect(made).toHaveLength(1);
      expect(stockOf(made[0].id)).toBe(12);
    },
  },
  {
    name: 'a new purchase order',
    prepare: async () => {
      await openProductsTab('Purchasing', 'Purchase orders');
      await page.getByRole('button', { name: 'New order' }).click();
      const form = dialog('New purchase order');
      await form.getByLabel('Supplier').selectOption({ label: SUPPLIER });
      await pickProduct(form, 'Add a product', 'soap', SOAP);
      await form.getByLabel(`Quantity of ${SOAP}`).fill('4');
    },
    press: () => submitOf(dialog('New purchase order')).click(),
    button: () => submitOf(dialog('New purchase order')),
    banner: () => dialog('New purchase order').getByRole('alert'),
    write: { method: 'POST', path: branchPath(MAIN_BRANCH, 'purchase-orders') },
    reread: { path: branchPath(MAIN_BRANCH, 'purchase-orders'), query: 'status=draft' },
    shown: async () => {
      await dialog('New purchase order').waitFor({ state: 'detached' });
      // The user never enters an order number, so it is read from the double to know which row to
      // wait for.
      const made = double.shop.list('purchase_orders', (o) => o.supplier_id === SUPPLIER_ID && o.status === 'draft');
      await tableRow('Purchase orders', String(made[0]?.number)).waitFor();
    },
    // The seeded order has the same supplier but is `sent`; filtering on `draft` keeps it out, and
    // the one-element array then rules out a duplicate.
    bookedOnce: () =>
      expect(double.shop.list('purchase_orders', (o) => o.supplier_id === SUPPLIER_ID && o.status === 'draft')).toMatchObject([{ lines: [{ product_id: 'prd-soap', ordered_qty: 4 }] }]),
  },
  {
    name: 'a delivery of 6 of 15 against an order',
    prepare: async () => {
      before.soap = stockOf('prd-soap');
      await openProductsTab('Purchasing', 'Purchase orders');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await tableRow('Purchase orders', ORDER_NUMBER).getByRole('button', { name: `View ${ORDER_NUMBER}` }).click();
      const detail = dialog(`${ORDER_NUMBER} · ${SUPPLIER}`);
      await detail.getByRole('button', { name: 'Receive delivery' }).click();
      await detail.getByLabel(`Quantity of ${SOAP}`).fill('6');
    },
    press: () => submitOf(dialog(`${ORDER_NUMBER} · ${SUPPLIER}`)).click(),
    button: () => submitOf(dialog(`${ORDER_NUMBER} · ${SUPPLIER}`)),
    // Narrowed to the form inside the dialog, so an alert elsewhere in the order's detail can't be
    // taken for the answer to this write.
    banner: () => dialog(`${ORDER_NUMBER} · ${SUPPLIER}`).getByRole('form', { name: 'Receive delivery' }).getByRole('alert'),
    write: { method: 'POST', path: branchPath(MAIN_BRANCH, `purchase-orders/${ORDER_ID}/receive`) },
    reread: { path: branchPath(MAIN_BRANCH, `purchase-orders/${ORDER_ID}`) },
    shown: async () => {
      const detail = dialog(`${ORDER_NUMBER} · ${SUPPLIER}`);
      await detail.getByText('Partially received', { exact: true }).waitFor();
      // The word boundary keeps a figure such as 16 units from passing for 6.
      await detail.getByRole('list', { name: 'Receipts' }).getByText(/\b6 units/).waitFor();
      // This dialog stays open after the write, unlike the forms for new records, and has to be
      // closed before the next case uses the navigation.
      await detail.getByRole('button', { name: 'Close', exact: true }).click();
    },
    // A delivery leaves three traces: the line's received quantity, a receipt and the stock.
    // Booked twice, it would show as 12 received, two receipts or 12 more in stock.
    bookedOnce: () => {
      expect(double.shop.table('purchase_orders').get(ORDER_ID)).toMatchObject({ lines: [{ received_qty: 6 }] });
      expect(double.shop.list('goods_receipts', (r) => r.purchase_order_id === ORDER_ID)).toHaveLength(1);
      expect(stockOf('prd-soap')).toBe(before.soap + 6);
    },
  },
  {
    name: 'a new stock transfer',
    prepare: async () => {
      await openProductsTab('Transfers', 'Stock transfers');
      await page.getByRole('button', { name: 'New transfer' }).click();
      const form = dialog('New stock transfer');
      await form.getByLabel('Name').fill('Sugar run');
      // The form fills in the destination itself; waiting for it means the transfer isn't sent
      // before a branch has been chosen.
      await expect.poll(() => form.getByLabel('Destination branch').inputValue()).toBe(WEST_BRANCH);
      await pickProduct(form, 'Add a product', 'sugar', 'Sugar 1kg');
      await form.getByLabel('Quantity of Sugar 1kg').fill('3');
    },
    press: () => submitOf(dialog('New stock transfer')).click(),
    button: () => submitOf(dialog('New stock transfer')),
    banner: () => dialog('New stock transfer').getByRole('alert'),
    write: { method: 'POST', path: branchPath(MAIN_BRANCH, 'stock-transfers') },
    reread: { path: branchPath(MAIN_BRANCH, 'stock-transfers') },
    shown: async () => {
      await dialog('New stock transfer').waitFor({ state: 'detached' });
      await tableRow('Stock transfers', 'Sugar run').getByText('Draft').waitFor();
    },
    bookedOnce: () => expect(double.shop.list('stock_transfers', (t) => t.name === 'Sugar run')).toMatchObject([{ to_branch_id: WEST_BRANCH }]),
  },
  {
    name: 'a new stock count',
    prepare: async () => {
      await openProductsTab('Stock counts', 'Stock counts');
      // A new count is started without a name to look it up by, so the case compares how many the
      // branch has, the seeded one included.
      before.counts = double.shop.list('stock_counts', (c) => c.branch_id === MAIN_BRANCH).length;
    },
    // Both captions are accepted because the button changes its text while the count is being
    // started, and `button` must keep finding it then.
    press: () => page.getByRole('button', { name: /^(New count|Starting…)$/ }).click(),
    button: () => page.getByRole('button', { name: /^(New count|Starting…)$/ }),
    banner: () => page.getByRole('alert'),
    write: { method: 'POST', path: branchPath(MAIN_BRANCH, 'stock-counts') },
    reread: { path: branchPath(MAIN_BRANCH, 'stock-counts') },
    shown: async () => {
      // A digit after the title picks out the newly opened count and leaves out the "Approve stock
      // count" question.
      const count = dialog(/^Stock count \d/);
      await count.getByText('No products on this count yet.').waitFor();
      await count.getByRole('button', { name: 'Close' }).click();
    },
    bookedOnce: () => expect(double.shop.list('stock_counts', (c) => c.branch_id === MAIN_BRANCH)).toHaveLength(before.counts + 1),
  },
  {
    name: 'a count approved from its row',
    prepare: async () => {
      before.milk = stockOf('prd-milk');
      await openProductsTab('Stock counts', 'Stock counts');
      await tableRow('Stock counts', COUNT_NAME).waitFor();
    },
    // Approving asks a question first, so the second press of the test goes through the row button
    // and the confirmation again.
    press: async () => {
      await page.getByRole('button', { name: `Approve ${COUNT_NAME}` }).click();
      await dialog('Approve stock count').getByRole('button', { name: 'Approve and post' }).click();
    },
    button: () => page.getByRole('button', { name: `Approve ${COUNT_NAME}` }),
    banner: () => page.getByRole('alert'),
    write: { method: 'POST', path: branchPath(MAIN_BRANCH, `stock-counts/${COUNT_ID}/approve`) },
    reread: { path: branchPath(MAIN_BRANCH, 'stock-counts') },
    shown: async () => {
      await tableRow('Stock counts', COUNT_NAME).getByText('Posted', { exact: true }).waitFor();
      // `count` doesn't wait, so this is sound only after the row has turned to "Posted".
      expect(await page.getByRole('button', { name: `Approve ${COUNT_NAME}` }).count()).toBe(0);
    },
    bookedOnce: () => {
      expect(double.shop.table('stock_counts').get(COUNT_ID)?.status).toBe('posted');
      expect(stockOf('prd-milk')).toBe(before.milk - 4);
    },
  },
  {
    name: 'a transfer received from its row',
    prepare: async () => {
      before.westMilk = stockOf('prd-milk', WEST_BRANCH);
      await openProductsTab('Transfers', 'Stock transfers');
      // The transfer is received at its destination, so the till has to stand in Westlands for the
      // row's button and the branch in the request path to match.
      await switchBranch('Westlands');
      await tableRow('Stock transfers', TRANSFER_NAME).waitFor();
    },
    press: () => page.getByRole('button', { name: `Receive ${TRANSFER_NAME}` }).click(),
    button: () => page.getByRole('button', { name: `Receive ${TRANSFER_NAME}` }),
    banner: () => page.getByRole('alert'),
    write: { method: 'POST', path: branchPath(WEST_BRANCH, `stock-transfers/${TRANSFER_ID}/receive`) },
    reread: { path: branchPath(WEST_BRANCH, 'stock-transfers') },
    shown: async () => {
      await tableRow('Stock transfers', TRANSFER_NAME).getByText('Received').waitFor();
      expect(await page.getByRole('button', { name: `Receive ${TRANSFER_NAME}` }).count()).toBe(0);
      // Goes back to the main branch, which the other cases' paths and stock figures assume.
      await switchBranch('Main Street');
    },
    bookedOnce: () => {
      expect(double.shop.table('stock_transfers').get(TRANSFER_ID)?.status).toBe('received');
      expect(stockOf('prd-milk', WEST_BRANCH)).toBe(before.westMilk + 5);
    },
  },
];

describe('a write whose answer is lost, in the real program', () => {
  // A case that failed leaves its faults and dialogs behind: the next one starts without them.
  afterEach(async () => {
    double.clearFaults();
    // Closes the last dialog first, since one opened over another would cover its button. The
    // number is read afresh on each turn, and the loop ends when none is left.
    for (let open = page.getByRole('dialog'); (await open.count()) > 0; ) await open.last().getByRole('button', { name: 'Close', exact: true }).click();
  });

  it.each(CASES)('$name: says it may have been recorded, reads before the button is live again, and is booked once', async (c) => {
    await c.prepare();
    // Both faults are set after `prepare`, because each works once and the reads made while
    // opening the screen could otherwise use up the second one.
    double.fault({ kind: 'drop-after-commit', method: c.write.method, path: c.write.path, times: 1 });
    double.fault({ kind: 'drop', method: 'GET', path: c.reread.path, query: c.reread.query, times: 1 });
    await c.press();
    await c.banner().getByText(MAYBE_RECORDED, { exact: false }).waitFor();
    // The button must be live again before the next step, or its later disabled state could be
    // left over from the first press.
    await expect.poll(() => live(c.button())).toBe(1);

    // Set before the press so that the read can't slip past. Holding its answer keeps the till in
    // the waiting state long enough to see the button off.
    const read = double.holdAnswers({ method: 'GET', path: c.reread.path, query: c.reread.query, times: 1 });
    try {
      await c.press();
      // The read must have reached the double first; then a disabled button shows that the till is
      // waiting for that answer.
      await expect.poll(() => read.fault.hits).toBe(1);
      await expect.poll(() => live(c.button())).toBe(0);
    } finally {
      // Released even when a check above fails, so that the till isn't left waiting on a held
      // answer.
      read.release();
    }
    // The screen is awaited first because `bookedOnce` looks at the tables once, without polling.
    // The second press meets no fault on the write, so a repeated booking would show up there.
    await c.shown();
    c.bookedOnce();
  });
});
