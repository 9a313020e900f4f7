// Suppliers and Purchase orders: the supplier list, its form, its archive question and a refused payment term; the
// order list, the new order with low-stock lines, an order's detail with receipts, its receive form, the cancel
// question and a direct receipt; at 1366 and 1024 pixels. Then the supplier list over 10,000 suppliers and the order
// list over 10,000 orders, with the time each took to show.
import { MAIN_BRANCH, timed } from './shots.mjs';

export default async function purchasingShots({ page, double, stockHistory: history, bothThemes, atWidths, go }) {
  // The index varies the optional fields, so the list shows both filled and blank ones: the first
  // supplier has no contact and 0 days, the second an email and 30 days, the third a tax PIN and
  // 14 days.
  for (const [i, name] of ['Bidco Africa', 'Kapa Oil Refineries', 'Pwani Oil'].entries()) {
    double.shop.insert('suppliers', { id: `sup-shot-${i}`, name, contact_name: i ? 'Wanjiku Kamau' : '', phone: '0711 000 11' + i, email: i === 1 ? 'orders@kapa.example' : '', kra_pin: i === 2 ? 'P051234567X' : '', address: '', payment_terms_days: [0, 30, 14][i], is_active: true });
  }
  // Three in stock is meant to count as low: the new order below waits for a Sugar line after its
  // low-stock button is clicked.
  const low = double.shop.table('stock').get(`${MAIN_BRANCH}:prd-sugar`);
  if (low) low.quantity = 3;

  // The whole walk runs once per width over the same data, so nothing in it may be saved. Forms
  // are refused or closed, and both questions are answered with Keep; an archived supplier or a
  // cancelled draft would be missing at the next width.
  await atWidths(async (width) => {
    await go('Suppliers');
    const suppliers = page.getByRole('table', { name: 'Suppliers' });
    await suppliers.getByText('Kapa Oil Refineries').waitFor();
    await bothThemes(`suppliers-list-${width}`);
    await page.getByLabel('Search suppliers').fill('nothing like this');
    await suppliers.getByText('No suppliers found').waitFor();
    await bothThemes(`suppliers-list-empty-${width}`);
    await page.getByLabel('Search suppliers').fill('');
    // The Edit button is in a row the empty search had removed, so the rows must be back first.
    await suppliers.getByText('Kapa Oil Refineries').waitFor();

    await page.getByRole('button', { name: 'Edit Kapa Oil Refineries' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Kapa Oil Refineries' });
    await bothThemes(`supplier-form-edit-${width}`);
    // Payment terms are whole days, so 1.5 is refused and the dialog stays open with its alert,
    // ready for the picture.
    await edit.getByLabel('Payment terms (days)').fill('1.5');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.getByRole('alert').waitFor();
    await bothThemes(`supplier-form-terms-refused-${width}`);
    await edit.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'New supplier' }).click();
    await page.getByRole('dialog', { name: 'New supplier' }).waitFor();
    await bothThemes(`supplier-form-new-${width}`);
    await page.getByRole('dialog', { name: 'New supplier' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Archive Pwani Oil' }).click();
    await page.getByRole('dialog', { name: 'Archive supplier' }).waitFor();
    await bothThemes(`supplier-archive-question-${width}`);
    await page.getByRole('button', { name: 'Keep' }).click();

    await go('Products & Stock');
    await page.getByRole('button', { name: 'Purchasing' }).click();
    const orders = page.getByRole('table', { name: 'Purchase orders' });
    await orders.getByText(String(history.orders.partially_received.number)).waitFor();
    await bothThemes(`purchase-orders-list-${width}`);

    await page.getByRole('button', { name: 'New order' }).click();
    const newOrder = page.getByRole('dialog', { name: 'New purchase order' });
    await newOrder.getByRole('button', { name: 'Add low-stock products' }).click();
    // The low-stock lines arrive some time after the click. Waiting for Sugar keeps the milk
    // search from starting on an order still being filled.
    await newOrder.getByLabel('Quantity of Sugar 1kg').waitFor();
    await newOrder.getByLabel('Add a product').fill('Fresh Milk');
    await newOrder.getByRole('button', { name: /Fresh Milk 500ml/ }).click();
    // A cost of 1.005 is finer than one cent, so Create order brings an alert and no order is
    // added to the list.
    await newOrder.getByLabel('Unit cost (KES) of Fresh Milk 500ml').fill('1.005');
    await newOrder.getByRole('button', { name: 'Create order' }).click();
    await newOrder.getByRole('alert').waitFor();
    await bothThemes(`purchase-order-new-${width}`);
    await newOrder.getByRole('button', { name: 'Close' }).click();

    const partial = String(history.orders.partially_received.number);
    await orders.getByRole('button', { name: `View ${partial}` }).click();
    // The dialog's title opens with the order number and a dot, and the pattern leaves the rest
    // open. The number goes in unescaped, so it must not hold characters with a meaning in a
    // regular expression.
    const detail = page.getByRole('dialog', { name: new RegExp(`^${partial} · `) });
    await detail.getByRole('table', { name: 'Order lines' }).waitFor();
    await bothThemes(`purchase-order-detail-${width}`);
    await detail.getByRole('button', { name: 'Receive delivery' }).click();
    await detail.getByLabel('Supplier invoice number').waitFor();
    await bothThemes(`purchase-order-receive-${width}`);
    await detail.getByRole('button', { name: 'Back to the order' }).click();
    // Role names match on part of the text unless exact is set, so a longer name containing
    // "close" would match too.
    await detail.getByRole('button', { name: 'Close', exact: true }).click();

    const draft = String(history.orders.draft.number);
    await orders.getByRole('button', { name: `View ${draft}` }).click();
    const draftDetail = page.getByRole('dialog', { name: new RegExp(`^${draft} · `) });
    await draftDetail.getByRole('button', { name: 'Cancel order' }).click();
    await page.getByRole('dialog', { name: 'Cancel purchase order' }).waitFor();
    await bothThemes(`purchase-order-cancel-question-${width}`);
    // The question is closed first, then the order's own dialog beneath it. The draft keeps its
    // status for the next width.
    await page.getByRole('button', { name: 'Keep order' }).click();
    await draftDetail.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('button', { name: 'Receive goods' }).click();
    const receipt = page.getByRole('dialog', { name: 'Receive goods without an order' });
    await receipt.getByLabel('Add a product').fill('White Bread');
    await receipt.getByRole('button', { name: /White Bread/ }).click();
    await receipt.getByLabel('Add a product').fill('');
    await bothThemes(`goods-receipt-${width}`);
    await receipt.getByRole('button', { name: 'Close' }).click();
  });

  // Seeding waits until the walk is over, so the earlier pictures show the short list. Padding to
  // five digits makes order by name agree with order by number: "00042" comes before "00100",
  // where "42" would come after "100".
  for (let i = 0; i < 10_000; i++) double.shop.insert('suppliers', { id: `sup-many-${i}`, name: `Supplier ${String(i).padStart(5, '0')}`, payment_terms_days: i % 60, is_active: true });
  // Opening the screen is inside the timed part, so the figure covers navigation as well as
  // loading the first 50 rows.
  const suppliersShown = await timed(async () => {
    await go('Suppliers');
    await page.getByText(/^Showing 50 of 10,0\d\d suppliers$/).waitFor();
  });
  console.log(`10,000 suppliers: the first page of 50 shown ${suppliersShown} ms after opening the screen.`);
  await bothThemes('suppliers-list-10000');

  // This is Kapa Oil Refineries from the first loop, so the bulk orders point at a supplier that
  // exists.
  const supplier = 'sup-shot-1';
  for (let i = 0; i < 10_000; i++) {
    // Each order is a minute older than the one before, so number 9,999 dates from almost seven
    // days ago. The remainder by 3 deals the statuses out in turn: 0 is draft, 1 sent, 2 received,
    // 3 draft again.
    double.shop.insert('purchase_orders', { id: `po-many-${i}`, branch_id: MAIN_BRANCH, number: `PO-M${String(i).padStart(5, '0')}`, supplier_id: supplier, status: ['draft', 'sent', 'received'][i % 3], expected_date: '', lines: [], total_cost: 10_000 + i, created_at: new Date(Date.now() - i * 60_000).toISOString() });
  }
  // Moving to the screen stays outside the timer, which starts with the click on Purchasing.
  await go('Products & Stock');
  const ordersShown = await timed(async () => {
    await page.getByRole('button', { name: 'Purchasing' }).click();
    // This order has the oldest time of the 10,000, so in a list sorted newest first it comes
    // after the other bulk orders. Waiting for an early row would stop the clock before the whole
    // list is there.
    await page.getByRole('table', { name: 'Purchase orders' }).getByText('PO-M09999').waitFor();
  });
  console.log(`10,000 purchase orders: the whole list shown ${ordersShown} ms after opening the screen.`);
  await bothThemes('purchase-orders-list-10000');
}
