// Suppliers and the purchasing cycle in the real program against the backend double with 60 more products
// and 500 suppliers: create a supplier and set its terms, raise an order from the low-stock button and a
// product found by search, send it, receive part of it, receive an order of 0.3 as 0.1 and 0.2, cancel
// another order, and record a delivery that came without one, from the last of the 500 suppliers too.
import { describe, expect, it } from 'vitest';
import { formatKes } from '../client/ui/money.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { seedCatalog, seededNameOf } from '../test-support/catalog-seed.js';
import { useTillOnDouble } from '../test-support/till-window.js';

/**
 * Must stay above FAR below, or the product that the search looks for is never seeded.
 */
const SEEDED = 60;
// Late in name order, so beyond the first page of 50: only a search finds it.
const FAR = 51;
/**
 * The name comes from the seeder itself, so the search text and the seeded product cannot drift
 * apart.
 */
const FAR_NAME = seededNameOf(FAR);
/**
 * Has to follow the form of the seeder's ids, six digits with leading zeros: bench-000051.
 */
const FAR_ID = `bench-${String(FAR).padStart(6, '0')}`;
/**
 * Has no target stock level, so its suggested order is worked out from its reorder level instead.
 */
const LOW_ID = 'prd-sugar';
// Low on stock too, with a target stock level of its own (60) in the double's shop.
const TARGET_ID = 'prd-maize';
// With the shop's own two and the one the first test creates, the double holds the 500 the screen asks for.
const MORE_SUPPLIERS = 497;
/**
 * Three digits with leading zeros make the order by name the order by number, so Wholesaler 497
 * really is the last one.
 */
const wholesaler = (n: number) => `Wholesaler ${String(n).padStart(3, '0')}`;

/**
 * One till and one server serve every test here, and the tests build on each other. The supplier
 * made in the first is used by nearly all the later ones, and the order left partly received in
 * the third is the one that is closed short afterwards.
 */
let double: BackendDouble;
let page: Page;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Stock rows are keyed by branch and product joined with a colon, so this is the main branch's
 * stock only.
 */
const stockOf = (productId: string) => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${productId}`)?.quantity);
/**
 * Finds an order by its number anywhere in the row, so the numbers used must not contain one
 * another.
 */
const orderRow = (number: string) => page.getByRole('table', { name: 'Purchase orders' }).getByRole('row').filter({ hasText: number });

useTillOnDouble(
  'purchasing-',
  {
    seed: (backend) => {
      seedCatalog(backend, SEEDED);
      // Two products at or under their reorder level (10): the low-stock button's only finds.
      backend.shop.table('stock').get(`${MAIN_BRANCH}:${LOW_ID}`)!.quantity = 3;
      backend.shop.table('stock').get(`${MAIN_BRANCH}:${TARGET_ID}`)!.quantity = 4;
      // Named to sort after every other supplier, so the first page of the Suppliers screen still shows the new one.
      for (let n = 1; n <= MORE_SUPPLIERS; n++) backend.shop.insert('suppliers', { id: `sup-w${n}`, name: wholesaler(n), contact_name: '', phone: '', email: '', is_active: true });
    },
  },
  (till) => {
    ({ double, page } = till);
  },
);

describe('Suppliers and purchasing in the real program', () => {
  it('creates a supplier from the navigation and edits its payment terms', async () => {
    await nav().getByRole('button', { name: 'Suppliers' }).click();
    await page.getByRole('button', { name: 'New supplier' }).click();
    const form = page.getByRole('dialog', { name: 'New supplier' });
    await form.getByLabel('Name').fill('Kapa Oil Refineries');
    await form.getByLabel('Phone').fill('0711 000 111');
    await form.getByRole('button', { name: 'Create supplier' }).click();
    const row = page.getByRole('table', { name: 'Suppliers' }).getByRole('row').filter({ hasText: 'Kapa Oil Refineries' });
    // No terms were entered, and the list words that as due on receipt; the edit to 30 days below
    // turns it into “Net 30”.
    await row.getByText('Due on receipt').waitFor();

    await row.getByRole('button', { name: 'Edit Kapa Oil Refineries' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Kapa Oil Refineries' });
    await edit.getByLabel('Payment terms (days)').fill('30');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await row.getByText('Net 30').waitFor();
    // The phone is checked along with the terms to show that editing one field keeps the others.
    expect(double.shop.list('suppliers', (s) => s.name === 'Kapa Oil Refineries')[0]).toMatchObject({ payment_terms_days: 30, phone: '0711 000 111' });
  });

  it('keeps the order dialog’s top where it opened as lines come, and its button where it was as a note comes', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Purchasing' }).click();
    await page.getByRole('button', { name: 'New order' }).click();
    const dialog = page.getByRole('dialog', { name: 'New purchase order' });
    // The supplier field stands in for the dialog's top: if the dialog were centred again as it
    // grew, this field would move up.
    const top = async () => (await dialog.getByLabel('Supplier').boundingBox())?.y;
    // Whole boxes are compared, so a change of size counts as well as a change of place.
    const buttons = async () => [await dialog.getByRole('button', { name: 'Add low-stock products' }).boundingBox(), await dialog.getByRole('button', { name: 'Create order' }).boundingBox()];
    const opened = await top();
    await dialog.getByRole('button', { name: 'Add low-stock products' }).click();
    // The line must be on the screen before measuring, or the position would be compared with a
    // dialog that had not grown yet.
    await dialog.getByLabel('Quantity of Maize Flour 2kg').waitFor();
    expect(await top()).toBe(opened);

    // Measured again after the lines came, because the buttons may move with those; only the note
    // must leave them in place.
    const before = await buttons();
    // Both low products are already in the order, so a second press finds nothing to add and
    // brings up the note.
    await dialog.getByRole('button', { name: 'Add low-stock products' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'No low-stock product to add' }).waitFor();
    expect(await buttons()).toEqual(before);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    // Nothing is created here. Waiting until the dialog is gone keeps the next test, which opens
    // one of the same name, from finding this one.
    await dialog.waitFor({ state: 'detached' });
  });

  it('raises an order with the low-stock products and one found by search, sends it and receives 6 of 10', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Purchasing' }).click();
    await page.getByRole('button', { name: 'New order' }).click();
    const dialog = page.getByRole('dialog', { name: 'New purchase order' });
    await dialog.getByLabel('Supplier').selectOption({ label: 'Kapa Oil Refineries' });
    await dialog.getByRole('button', { name: 'Add low-stock products' }).click();
    // Twice its reorder level of 10, less the 3 on hand; up to its target of 60, less the 4 on hand.
    expect(await dialog.getByLabel('Quantity of Sugar 1kg').inputValue()).toBe('17');
    expect(await dialog.getByLabel('Quantity of Maize Flour 2kg').inputValue()).toBe('56');
    await dialog.getByLabel('Add a product').fill(FAR_NAME);
    await dialog.getByRole('button', { name: new RegExp(FAR_NAME) }).click();
    await dialog.getByLabel(`Quantity of ${FAR_NAME}`).fill('10');
    await dialog.getByLabel('Notes').fill('Deliver before noon, gate B');
    await dialog.getByRole('button', { name: 'Create order' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The server gives the order its number, so the test takes the newest order of the branch and
    // reads the number from it.
    const made = double.shop.list('purchase_orders', (o) => o.branch_id === MAIN_BRANCH).at(-1)!;
    const number = String(made.number);
    await orderRow(number).getByText('Draft').waitFor();
    await orderRow(number).getByRole('button', { name: `View ${number}` }).click();
    const detail = page.getByRole('dialog', { name: `${number} · Kapa Oil Refineries` });
    expect(made.notes).toBe('Deliver before noon, gate B');
    await detail.getByText('Deliver before noon, gate B').waitFor();
    // A new order is a draft; it is marked sent first, and the delivery is recorded after that.
    await detail.getByRole('button', { name: 'Mark sent' }).click();
    await detail.getByText('Sent', { exact: true }).waitFor();

    // Read just before the delivery, so the difference afterwards is the delivery's alone.
    const before = stockOf(FAR_ID);
    await detail.getByRole('button', { name: 'Receive delivery' }).click();
    await detail.getByLabel('Supplier invoice number').fill('KO-5521');
    // The two low-stock lines are set to 0 so that this delivery brings only the searched product,
    // 6 of its 10. The receipt then reads 6 units, and both lines still show nothing received when
    // the order is closed later.
    await detail.getByLabel('Quantity of Sugar 1kg').fill('0');
    await detail.getByLabel('Quantity of Maize Flour 2kg').fill('0');
    await detail.getByLabel(`Quantity of ${FAR_NAME}`).fill('6');
    await detail.getByRole('button', { name: 'Record delivery' }).click();
    await detail.getByText('Partially received', { exact: true }).waitFor();
    await detail.getByRole('list', { name: 'Receipts' }).getByText(/6 units · KES .* — KO-5521/).waitFor();
    expect(stockOf(FAR_ID)).toBe(before + 6);
    await detail.getByRole('button', { name: 'Close', exact: true }).click();
    // The order is left in this state on purpose of the later test that closes it short.
    await orderRow(number).getByText('Partially received').waitFor();
  });

  // Tenths are chosen because 0.1 + 0.2 gives 0.30000000000000004 in floating point. Compared as
  // it is, that sum differs from the 0.3 ordered, so the quantities have to be rounded for the
  // order to count as received in full.
  it('receives an order of 0.3 as 0.1 and then 0.2, and the order is received in full', async () => {
    const supplierId = double.shop.list('suppliers', (s) => s.name === 'Kapa Oil Refineries')[0].id;
    const lineId = 'pol-e2e-tenths';
    // Inserted as already sent, which skips the creating and sending covered above. The cost
    // agrees with the line: 0.3 × 18_000 = 5_400.
    double.shop.insert('purchase_orders', {
      id: 'po-e2e-tenths',
      branch_id: MAIN_BRANCH,
      number: 'PO-9002',
      supplier_id: supplierId,
      status: 'sent',
      lines: [{ id: lineId, product_id: 'prd-soap', product_name: 'Bar Soap 800g', ordered_qty: 0.3, received_qty: 0, unit_cost: 18_000 }],
      total_cost: 5_400,
      created_at: new Date().toISOString(),
    });
    const before = stockOf('prd-soap');
    // The order was added behind the screen's back, so the list has to be loaded again to show it.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await orderRow('PO-9002').getByRole('button', { name: 'View PO-9002' }).click();
    const detail = page.getByRole('dialog', { name: 'PO-9002 · Kapa Oil Refineries' });
    // The detail is closed even when a check fails, so the next test finds the list and not this
    // dialog on top of it.
    try {
      // The badge text is matched from start to end, because “Partially received” also contains
      // the word received and must not pass for the full status.
      for (const [quantity, status] of [['0.1', 'Partially received'], ['0.2', 'Received']]) {
        await detail.getByRole('button', { name: 'Receive delivery' }).click();
        await detail.getByLabel('Quantity of Bar Soap 800g').fill(quantity);
        await detail.getByRole('button', { name: 'Record delivery' }).click();
        // A refusal shows in the form's banner: the test then fails on its message at once.
        await detail.locator('.status-badge', { hasText: new RegExp(`^${status}$`) }).or(detail.getByRole('alert')).waitFor();
        // Comparing the texts, not their number, puts the refusal's own words into the failure.
        expect(await detail.getByRole('alert').allTextContents()).toEqual([]);
      }
    } finally {
      await detail.getByRole('button', { name: 'Close', exact: true }).click();
    }
    const order = double.shop.table('purchase_orders').get('po-e2e-tenths');
    // Exactly 0.3: a sum left unrounded would fail here.
    expect(order).toMatchObject({ status: 'received', lines: [{ id: lineId, received_qty: 0.3 }] });
    // Each delivery keeps a receipt of its own with its own quantity, in the order they came.
    expect(double.shop.list('goods_receipts', (r) => r.purchase_order_id === 'po-e2e-tenths').map((r) => (r.lines as { quantity: number }[])[0].quantity)).toEqual([0.1, 0.2]);
    // Rounded to thousandths, as adding 0.3 to the earlier stock can leave a floating-point
    // remainder.
    expect(stockOf('prd-soap')).toBe(Math.round((before + 0.3) * 1000) / 1000);
  });

  it('closes the partly received order short after asking: the list and the detail tell it from a full delivery', async () => {
    // PO-9002 is fully received by now, so the status picks out the order that got 6 of 10.
    const made = double.shop.list('purchase_orders', (o) => o.branch_id === MAIN_BRANCH && o.status === 'partially_received').at(-1)!;
    const number = String(made.number);
    await orderRow(number).getByRole('button', { name: `View ${number}` }).click();
    const detail = page.getByRole('dialog', { name: `${number} · Kapa Oil Refineries` });
    await detail.getByRole('button', { name: 'Close order' }).click();
    const question = page.getByRole('dialog', { name: 'Close purchase order' });
    await question.getByText(`${FAR_NAME}: 6 of 10 received`).waitFor();
    // The question holds the keyboard: Tab and Shift+Tab go round its own buttons, never to the order behind it,
    // and Escape closes neither.
    const keys = ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Escape'];
    // Holds, for each key, the heading of the dialog that has the focus. Focus outside any dialog
    // gives undefined, which does not match.
    const focusedIn: (string | null | undefined)[] = [];
    for (const key of keys) {
      await page.keyboard.press(key);
      focusedIn.push(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.querySelector('h2')?.textContent));
    }
    // The whole list is compared at once, so a failure shows at which key the focus left the
    // question.
    expect(focusedIn).toEqual(keys.map(() => 'Close purchase order'));
    // The order's detail must have survived the Escape as well.
    await detail.waitFor();
    await question.getByRole('button', { name: 'Keep open' }).click();
    // Declining changes nothing on the server; the order is still open for the second attempt.
    expect(double.shop.table('purchase_orders').get(made.id)?.status).toBe('partially_received');
    await detail.getByRole('button', { name: 'Close order' }).click();
    await question.getByRole('button', { name: 'Close order' }).click();
    await detail.getByText('Closed short', { exact: true }).waitFor();

    // The server holds the order closed with what arrived as it arrived.
    const closed = double.shop.table('purchase_orders').get(made.id)!;
    const lines = closed.lines as { product_name: string; ordered_qty: number; received_qty: number; unit_cost: number }[];
    // The server uses the same status for an order closed short as for one delivered in full. The
    // two are told apart by the quantities on the lines, so those must stay as they arrived.
    expect(closed.status).toBe('received');
    // The sort compares the pairs as text, “10,6” before “17,0” before “56,0”, which makes the
    // check independent of the order of the lines.
    expect(lines.map((l) => [l.ordered_qty, l.received_qty]).sort()).toEqual([[10, 6], [17, 0], [56, 0]]);
    // Each line is rounded to whole cents before adding. Only the searched product counts here,
    // with 6 times its unit cost; the other two lines add 0.
    const receivedCost = lines.reduce((sum, l) => sum + Math.round(l.received_qty * l.unit_cost), 0);
    await detail.getByText(`Received ${formatKes(receivedCost)} of ${formatKes(Number(closed.total_cost))} ordered`).waitFor();
    const shown = await detail.getByRole('table', { name: 'Order lines' }).getByRole('row').allInnerTexts();
    // The first row is the heading and is dropped. A row's text has its cells separated by tabs,
    // and the first four are the product, ordered, received and still missing, such as 10, 6 and
    // 4.
    expect(shown.slice(1).map((row) => row.split('\t').slice(0, 4))).toEqual(lines.map((l) => [l.product_name, String(l.ordered_qty), String(l.received_qty), String(l.ordered_qty - l.received_qty)]));
    await detail.getByRole('button', { name: 'Close', exact: true }).click();

    await orderRow(number).getByText('Closed short', { exact: true }).waitFor();
    // Cells count from 0, so this is the fourth column; the received cost stands on one line and
    // the ordered cost below it.
    expect(await orderRow(number).getByRole('cell').nth(3).innerText()).toBe(`${formatKes(receivedCost)}\nof ${formatKes(Number(closed.total_cost))} ordered`);
    // The counterpart: an order that arrived in full keeps the plain word.
    await orderRow('PO-9002').getByText('Received', { exact: true }).waitFor();
  });

  it('cancels another order through the question', async () => {
    const supplierId = double.shop.list('suppliers', (s) => s.name === 'Kapa Oil Refineries')[0].id;
    // An order without lines is enough here, since only its status is looked at.
    double.shop.insert('purchase_orders', { id: 'po-e2e-cancel', branch_id: MAIN_BRANCH, number: 'PO-9001', supplier_id: supplierId, status: 'sent', lines: [], total_cost: 0, created_at: new Date().toISOString() });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await orderRow('PO-9001').getByRole('button', { name: 'View PO-9001' }).click();
    const detail = page.getByRole('dialog', { name: 'PO-9001 · Kapa Oil Refineries' });
    await detail.getByRole('button', { name: 'Cancel order' }).click();
    const question = page.getByRole('dialog', { name: 'Cancel purchase order' });
    await question.getByText('PO-9001').waitFor();
    // The detail behind has a button of the same name, so the click is limited to the question.
    await question.getByRole('button', { name: 'Cancel order' }).click();
    await detail.getByText('Cancelled', { exact: true }).waitFor();
    expect(double.shop.table('purchase_orders').get('po-e2e-cancel')?.status).toBe('cancelled');
    await detail.getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('records a delivery that came without an order or a supplier', async () => {
    const before = stockOf(FAR_ID);
    await page.getByRole('button', { name: 'Receive goods' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive goods without an order' });
    await dialog.getByLabel('Add a product').fill(FAR_NAME);
    await dialog.getByRole('button', { name: new RegExp(FAR_NAME) }).click();
    await dialog.getByLabel(`Quantity of ${FAR_NAME}`).fill('2');
    await dialog.getByRole('button', { name: 'Record receipt' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A receipt without an order holds null there, which leaves out the deliveries booked against
    // orders above; the last one is the newest.
    const booked = double.shop.list('goods_receipts', (r) => r.purchase_order_id === null).at(-1)!;
    expect(booked).toMatchObject({ supplier_id: null, lines: [{ product_id: FAR_ID, quantity: 2 }] });
    // The message counts products and units separately, one item and two units. The cost is taken
    // from the stored receipt, so the test need not know the seeded price.
    expect(await page.getByRole('status').filter({ hasText: 'Received' }).innerText()).toBe(`Received 1 item (2 units), ${formatKes(Number(booked.total_cost))}.`);
    expect(stockOf(FAR_ID)).toBe(before + 2);
  });

  it('offers every one of the 500 suppliers and records a delivery from the last of them', async () => {
    const names = double.shop.list('suppliers').map((s) => String(s.name));
    // The shop's own 2, the one created in the first test and the 497 seeded ones. This fails if
    // the first test did not run.
    expect(names).toHaveLength(500);
    const last = wholesaler(MORE_SUPPLIERS);
    await page.getByRole('button', { name: 'Receive goods' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive goods without an order' });
    const choice = dialog.getByLabel('Supplier', { exact: true });
    // Options of a closed list do not count as visible, so the wait is for the last one to be in
    // the page.
    await choice.getByRole('option', { name: last, exact: true }).waitFor({ state: 'attached' });
    // Both sides are sorted, so this checks that each supplier is offered once, with the dash for
    // none, and not the order they appear in.
    expect((await choice.locator('option').allTextContents()).sort()).toEqual(['—', ...names].sort());
    await choice.selectOption({ label: last });
    await dialog.getByLabel('Add a product').fill(FAR_NAME);
    await dialog.getByRole('button', { name: new RegExp(FAR_NAME) }).click();
    await dialog.getByRole('button', { name: 'Record receipt' }).click();
    await dialog.waitFor({ state: 'detached' });
    // No quantity was typed, so the receipt shows that an added product starts at 1.
    expect(double.shop.list('goods_receipts', (r) => r.purchase_order_id === null).at(-1)).toMatchObject({ supplier_id: `sup-w${MORE_SUPPLIERS}`, lines: [{ product_id: FAR_ID, quantity: 1 }] });
  });

  it('archives a supplier: its orders keep its name, new orders cannot choose it, and the list of archived ones shows it', async () => {
    const kapa = double.shop.list('suppliers', (s) => s.name === 'Kapa Oil Refineries')[0];
    // Collected before archiving, to look for the same orders again afterwards.
    const numbers = double.shop.list('purchase_orders', (o) => o.supplier_id === kapa.id).map((o) => String(o.number));
    // With an empty list the loop over the orders further down would pass without checking
    // anything.
    expect(numbers.length).toBeGreaterThan(0);
    await nav().getByRole('button', { name: 'Suppliers' }).click();
    const suppliers = page.getByRole('table', { name: 'Suppliers' });
    await suppliers.getByRole('button', { name: 'Archive Kapa Oil Refineries' }).click();
    await page.getByRole('dialog', { name: 'Archive supplier' }).getByRole('button', { name: 'Archive' }).click();
    // The list shows active suppliers only until archived ones are asked for, so the row
    // disappears.
    await suppliers.getByRole('row').filter({ hasText: 'Kapa Oil Refineries' }).waitFor({ state: 'detached' });
    // Archiving switches the supplier off and keeps its record, which is how its orders can go on
    // showing the name.
    expect(double.shop.table('suppliers').get(kapa.id)?.is_active).toBe(false);
    await page.getByLabel('Show archived').check();
    await suppliers.getByRole('row').filter({ hasText: 'Kapa Oil Refineries' }).getByText('Archived').waitFor();

    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Purchasing' }).click();
    for (const number of numbers) await orderRow(number).getByText('Kapa Oil Refineries').waitFor();
    await orderRow(numbers[0]).getByRole('button', { name: `View ${numbers[0]}` }).click();
    const detail = page.getByRole('dialog', { name: `${numbers[0]} · Kapa Oil Refineries` });
    // The dialog is looked up by a title that includes the supplier's name, so being able to close
    // it proves the detail still carries that name.
    await detail.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'New order' }).click();
    const create = page.getByRole('dialog', { name: 'New purchase order' });
    // Reading the option texts does not wait, so an option must be present first.
    await create.getByLabel('Supplier').getByRole('option').first().waitFor({ state: 'attached' });
    expect(await create.getByLabel('Supplier').locator('option').allTextContents()).not.toContain('Kapa Oil Refineries');
    await create.getByRole('button', { name: 'Close', exact: true }).click();
  });
});
