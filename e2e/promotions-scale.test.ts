// Promotions, a bulk price change and scale barcodes in the real program against the backend double:
// a percent promotion on two picked products shown active, ended by editing its end and deleted through the
// question; +10 % on two products for the main branch, which the till's own copy of the catalogue takes at its
// next refresh; an exact price whose reply gives no count; the weight preset saved with its in-store warning, then a weighed product's label and a
// product's in-store code scanned at the register, and a label weighed in pounds once the layout says so; a promotion made in the settings sold at the register, with
// the server's line, total and change checked.
import { describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { openShiftThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

/**
 * Both are set once the till has started, and one till serves the whole suite, so the tests depend
 * on their order. The second test starts on the Promotions section the first left open, and the
 * scale test expects sugar at 19_250, the price the bulk change gave it. Running one test alone
 * can fail for want of what an earlier one did.
 */
let double: BackendDouble;
let page: Page;

/**
 * The locators are functions because the page does not exist yet when the module loads; each call
 * builds a locator on the page of the moment.
 */
const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
/**
 * The text filter matches part of a row, so a promotion name used here must not be contained in
 * the text of another row.
 */
const promoRow = (name: string) => page.getByRole('table', { name: 'Promotions' }).getByRole('row').filter({ hasText: name });
/**
 * Prices are whole cents, so KES 175.00 reads 17_500. A product that is not in the table gives
 * undefined, which fails the comparison instead of throwing.
 */
const priceOf = (id: string) => double.shop.table('products').get(id)?.price;
/** What the till's own copy of the main branch's catalogue sells sugar and soap at, and whether it has a cursor. */
const copiedPrices = () =>
  page.evaluate(async (branchId) => {
    // This body runs inside the window, where the test's own variables are out of reach; the
    // branch therefore travels as an argument.
    const { products, synced_at } = await (globalThis as unknown as { pos: PosBridge }).pos.catalog.get({ branchId });
    const price = (id: string) => products.find((p) => p.id === id)?.selling_price;
    // The cursor differs from run to run, so only its being a string is kept. That lets a test
    // compare the whole object at once.
    return { 'prd-sugar': price('prd-sugar'), 'prd-soap': price('prd-soap'), synced: typeof synced_at === 'string' };
  }, MAIN_BRANCH);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * One hour in milliseconds, 60 × 60 × 1000.
 */
const HOUR = 3_600_000;
/**
 * Builds the value a date and time field takes, from the local clock; toISOString would give UTC
 * and shift the time by the zone's offset. Months count from 0, hence the + 1, and the seconds are
 * dropped: 5 March at 07:04:59 becomes 03-05T07:04.
 */
const localMinute = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;

/**
 * Narrows the dialog's product list by a search and ticks one product. The click toggles, so
 * picking a product that is already ticked would untick it and the wait below would fail.
 */
async function pick(dialog: ReturnType<Page['getByRole']>, search: string, name: RegExp): Promise<void> {
  await dialog.getByRole('searchbox', { name: 'Search products' }).fill(search);
  const box = dialog.getByRole('checkbox', { name });
  await box.click();
  // The tick is polled because the box may follow the click a moment later; check() would throw if
  // the state had not changed right after its click.
  await expect.poll(() => box.isChecked()).toBe(true);
}

useTillOnDouble(
  'promotions-scale-',
  {
    seed: (shop) => {
      // Gives sugar a second way to be scanned: a code starting with 2, the same prefix the weight
      // layout saved later claims for scale labels. The scale test relies on this row being there.
      shop.shop.insert('product_barcodes', { product_id: 'prd-sugar', barcode: '2012345678903', type: 'ean13' });
    },
    register: 'Till 1',
    handlers: { 'customer-display:update': () => undefined },
  },
  async (till) => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ double, page } = till);
    await nav().getByRole('button', { name: 'Station Settings' }).click();
  },
);

describe('Promotions and scale barcodes in the real program', () => {
  it('creates a percent promotion on two products, ends it by editing, and deletes it through the question', async () => {
    await sections().getByRole('button', { name: 'Promotions' }).click();
    // The shop starts with no promotions, which is what lets the checks below compare the full
    // list.
    await page.getByText('There are no promotions yet.').waitFor();
    await page.getByRole('button', { name: 'New promotion' }).click();
    const editor = page.getByRole('dialog', { name: 'New promotion' });
    await editor.getByLabel('Name').fill('Breakfast week');
    await editor.getByLabel('Percentage').fill('12.5');
    await pick(editor, 'Milk', /Fresh Milk 500ml/);
    await pick(editor, 'Bread', /White Bread 400g/);
    await editor.getByRole('button', { name: 'Create promotion' }).click();
    await promoRow('Breakfast week').getByText('Active').waitFor();
    expect(await promoRow('Breakfast week').textContent()).toContain('12.5 % off');
    // Percentages are held in hundredths of a percent, so 12.5 becomes 1250. Matching against an
    // array also fixes its length, so exactly one promotion exists, with its products in the order
    // they were picked and no end set.
    expect(double.shop.list('promotions')).toMatchObject([{ type: 'percent_off', value: 1250, product_ids: ['prd-milk', 'prd-bread'], branch_ids: [], ends_at: null }]);

    await promoRow('Breakfast week').getByRole('button', { name: 'Edit Breakfast week' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit promotion' });
    // The end must follow the start, which is the minute the promotion was made.
    await edit.getByLabel('Starts').fill(localMinute(new Date(Date.now() - 2 * HOUR)));
    // A minute back is already past once the seconds are cut, so the promotion must read as ended
    // as soon as it is saved. The start was moved two hours back first to keep the end after it.
    await edit.getByLabel('Ends (optional)').fill(localMinute(new Date(Date.now() - 60_000)));
    await edit.getByRole('button', { name: 'Save promotion' }).click();
    await promoRow('Breakfast week').getByText('Ended').waitFor();

    await promoRow('Breakfast week').getByRole('button', { name: 'Delete Breakfast week' }).click();
    const question = page.getByRole('dialog', { name: 'Delete promotion?' });
    await question.getByText('Delete the promotion “Breakfast week”?', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('There are no promotions yet.').waitFor();
    // The empty text on the screen could come from the list alone; this shows the record is gone
    // from the server too.
    expect(double.shop.list('promotions')).toEqual([]);
  });

  it('refuses 150 %, 100.01 % and an amount off at milk’s price with nothing sent, and takes 100 % and an amount below the price', async () => {
    // The refused cases must come first, because each of them checks that the server holds no
    // promotion at all, and the accepted ones stay until the end. The values sit at the limits:
    // 100.01 is one hundredth above the highest percentage and 100 is on it, while 65 equals
    // milk's price and 64.99 is one cent below.
    const cases = [
      { type: 'percent_off', text: '150', refusal: 'The percentage must be between 0 and 100.' },
      { type: 'percent_off', text: '100.01', refusal: 'The percentage must be between 0 and 100.' },
      { type: 'amount_off', text: '65', refusal: 'The amount off must be less than the price of Fresh Milk 500ml (KES 65.00).' },
      { type: 'percent_off', text: '100', refusal: null },
      { type: 'amount_off', text: '64.99', refusal: null },
    ];
    for (const { type, text, refusal } of cases) {
      const name = `Milk at ${text}`;
      await page.getByRole('button', { name: 'New promotion' }).click();
      const editor = page.getByRole('dialog', { name: 'New promotion' });
      await editor.getByLabel('Name').fill(name);
      // The type is chosen before the value is typed, since the value field's label changes with
      // it.
      await editor.getByLabel('Type', { exact: true }).selectOption(type);
      await editor.getByLabel(type === 'percent_off' ? 'Percentage' : 'Amount (KES)').fill(text);
      await pick(editor, 'Milk', /Fresh Milk 500ml/);
      // Off, so no sale of a later test meets it.
      await editor.getByRole('checkbox', { name: 'Active', exact: true }).uncheck();
      await editor.getByRole('button', { name: 'Create promotion' }).click();
      if (refusal === null) {
        // Exact, because a loose match ignores case and would also accept the word in a discount
        // text such as “12.5 % off”.
        await promoRow(name).getByText('Off', { exact: true }).waitFor();
        continue;
      }
      await editor.getByRole('alert').filter({ hasText: refusal }).waitFor();
      expect(double.shop.list('promotions')).toEqual([]);
      // A refusal leaves the editor open with what was typed, so it is closed here before the next
      // case opens a new one.
      await editor.getByRole('button', { name: 'Close', exact: true }).click();
    }
    // The unit of the value follows the type: 100 % is 10_000 hundredths of a percent, KES 64.99
    // is 6499 cents.
    expect(double.shop.list('promotions')).toMatchObject([
      { name: 'Milk at 100', type: 'percent_off', value: 10_000, product_ids: ['prd-milk'] },
      { name: 'Milk at 64.99', type: 'amount_off', value: 6499, product_ids: ['prd-milk'] },
    ]);
    for (const { text } of cases.filter((c) => c.refusal === null)) {
      await promoRow(`Milk at ${text}`).getByRole('button', { name: `Delete Milk at ${text}` }).click();
      await page.getByRole('dialog', { name: 'Delete promotion?' }).getByRole('button', { name: 'Delete' }).click();
      // Waits for the row to go before the next deletion, so the next question cannot be mixed up
      // with this one.
      await promoRow(`Milk at ${text}`).waitFor({ state: 'detached' });
    }
    expect(double.shop.list('promotions')).toEqual([]);
  });

  it('raises two products by 10 % for the main branch through the question, and the till’s copy takes the new prices', async () => {
    // The till copied the catalogue after the sign-in; a later refresh asks only for what changed since.
    await expect.poll(() => copiedPrices()).toEqual({ 'prd-sugar': 17_500, 'prd-soap': 23_000, synced: true });
    await page.getByRole('button', { name: 'Change prices' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change prices' });
    await dialog.getByLabel('Percentage (%)').fill('10');
    await dialog.getByLabel('Apply to').selectOption('products');
    await pick(dialog, 'Sugar', /Sugar 1kg/);
    await pick(dialog, 'Soap', /Bar Soap 800g/);
    await dialog.getByRole('checkbox', { name: 'Main Street' }).check();
    await dialog.getByRole('button', { name: 'Apply price change' }).click();
    const question = page.getByRole('dialog', { name: 'Apply the price change?' });
    await question.getByText('Change prices by +10 % for 2 products in Main Street?').waitFor();
    await question.getByRole('button', { name: 'Apply now' }).click();
    await dialog.getByText('Prices changed: 2 prices.').waitFor();
    // Ten percent on each price: 17_500 + 1_750 = 19_250 and 23_000 + 2_300 = 25_300.
    expect([priceOf('prd-sugar'), priceOf('prd-soap')]).toEqual([19_250, 25_300]);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Forgets the requests made so far, so the list read below starts with the refresh asked for
    // here.
    double.clearRequests();
    const { access_token: accessToken } = double.tokensFor();
    // Asks for the refresh directly through the bridge instead of waiting for the till's own. The
    // page waits for the returned promise, so the copy can be read straight afterwards without
    // polling.
    await page.evaluate(([branchId, token]) => (globalThis as unknown as { pos: PosBridge }).pos.catalog.sync({ branchId, accessToken: token }), [MAIN_BRANCH, accessToken]);
    // The double's address serves as the base, so a request logged with only its path can be
    // parsed as well.
    const asked = double.requests.filter((r) => r.path === '/api/v1/products/sync').map((r) => new URL(r.url, double.url).searchParams.has('since'));
    // The length is checked because every() is true for an empty list: with no request at all the
    // test would otherwise pass. A request without “since” would be a full copy, not a refresh.
    expect(asked.length > 0 && asked.every(Boolean)).toBe(true);
    expect(await copiedPrices()).toEqual({ 'prd-sugar': 19_250, 'prd-soap': 25_300, synced: true });
  });

  it('says the change was made when its reply gives no count, and the server holds the new price', async () => {
    await page.getByRole('button', { name: 'Change prices' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change prices' });
    await dialog.getByLabel('Change', { exact: true }).selectOption('set');
    await dialog.getByLabel('New price (KES)').fill('210');
    await dialog.getByLabel('Apply to').selectOption('products');
    await pick(dialog, 'Maize', /Maize Flour 2kg/);
    // Set just before applying and for a single request: the change is stored, but the reply lacks
    // the count. The dialog must then say the change was applied, without the “2 prices” wording
    // of the previous test, and the price must still be 21_000.
    double.fault({ kind: 'answer-after-commit', method: 'POST', path: '/api/v1/price-changes', times: 1 });
    await dialog.getByRole('button', { name: 'Apply price change' }).click();
    await page.getByRole('dialog', { name: 'Apply the price change?' }).getByRole('button', { name: 'Apply now' }).click();
    await dialog.getByText('The price change was applied.').waitFor();
    expect(priceOf('prd-maize')).toBe(21_000);
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('saves the weight preset with its warning; the register reads a weighed label and an in-store code, then a label in pounds as kilograms', async () => {
    await sections().getByRole('button', { name: 'Scale barcodes' }).click();
    const layout = page.getByRole('region', { name: 'Layout 1' });
    // Options count from 0, so this takes the second entry of the list; the settings checked after
    // saving show it is the weight preset.
    await layout.getByLabel('Preset for layout 1').selectOption({ index: 1 });
    // The warning informs but does not block: the save that follows goes through with it on the
    // screen.
    await page.getByRole('note').filter({ hasText: 'in-store codes (starting with 20)' }).waitFor();
    await page.getByRole('button', { name: 'Save scale barcodes' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved.' }).waitFor();
    expect(double.shop.table('settings').get('scale_barcodes@')?.value).toMatchObject({ enabled: true, prefixes: ['2'], plu_digits: 6, value_kind: 'weight' });

    // Sales need an open shift. It stays open for the last test too, which pays its sale in cash.
    await openShiftThroughScreens(page, '500', TILL_1);

    const cart = page.getByRole('complementary', { name: 'Cart' });
    // The label splits into prefix 2, item 000042, weight 01250 and check digit 2, which gives
    // 1.250 kg. Sugar's own code also starts with 2 and has the same length, so its arrival as
    // sugar shows that a product's stored barcode still works beside the layout.
    for (const [code, name] of [
      ['2000042012502', 'Beef per kg'],
      ['2012345678903', 'Sugar 1kg'],
    ]) {
      await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      // Waiting for each item before the next scan fixes the order of the lines, which is compared
      // below.
      await cart.getByRole('listitem', { name }).waitFor();
    }
    const [sale] = double.shop.list('sales', (s) => s.workstation_id === TILL_1 && s.status === 'draft') as SaleRow[];
    // 1.250 kg of beef at KES 700.00 a kilogram, and the sugar at its raised price.
    expect(sale.lines.map((l) => [l.product_id, l.quantity, l.line_total])).toEqual([
      ['prd-beef', 1.25, 87_500],
      ['prd-sugar', 1, 19_250],
    ]);
    expect(sale.total).toBe(106_750);

    // The scale set to weigh in pounds: a label of 2.000 lb of beef is sold as 0.907 kg.
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await sections().getByRole('button', { name: 'Scale barcodes' }).click();
    await page.getByRole('region', { name: 'Layout 1' }).getByLabel('Weight unit').selectOption('lb');
    await page.getByRole('button', { name: 'Save scale barcodes' }).click();
    // The unit is held both on the setting and on its layout, and both must have reached the
    // server before the next label is scanned.
    await expect.poll(() => double.shop.table('settings').get('scale_barcodes@')?.value).toMatchObject({ weight_unit: 'lb', layouts: [{ weight_unit: 'lb' }] });
    await nav().getByRole('button', { name: /Checkout \(POS\)/ }).click();
    await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
    // Same item with weight field 02000, now 2.000 lb. At 0.45359237 kg to the pound that is
    // 0.90718 kg, kept to three decimals as 0.907.
    await page.keyboard.type('2000042020002');
    await page.keyboard.press('Enter');
    // Back on the register, the sale left open takes the label: no second draft is begun.
    const kept = () => double.shop.table('sales').get(sale.id) as SaleRow;
    // 0.907 kg at KES 700.00 a kilogram, added to the beef of the sale.
    await expect.poll(() => kept().total).toBe(106_750 + 63_490);
    // The second label joins the existing beef line, giving 87_500 + 63_490 = 150_990, and leaves
    // sugar alone.
    expect(kept().lines.map((l) => [l.product_id, l.line_total])).toEqual([
      ['prd-beef', 87_500 + 63_490],
      ['prd-sugar', 19_250],
    ]);
    expect(double.shop.list('sales', (s) => s.workstation_id === TILL_1 && s.status === 'draft').map((s) => s.id)).toEqual([sale.id]);
  });

  it('sells milk under a promotion made in the settings, with its discount on the line and in the total; a scheduled one gives none', async () => {
    // A full day ahead, so the promotion cannot start while the test runs.
    const tomorrow = new Date(Date.now() + 24 * HOUR).toISOString();
    // Put straight into the server's shop. It is switched on and covers bread, so its start time
    // alone keeps it from applying; if it did apply, half of 6_000 would be missing from the
    // total.
    double.shop.insert('promotions', { name: 'Half-price bread', type: 'percent_off', value: 5000, buy_qty: 0, pay_qty: 0, starts_at: tomorrow, ends_at: null, is_active: true, product_ids: ['prd-bread'], category_ids: [], branch_ids: [] });
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await sections().getByRole('button', { name: 'Promotions' }).click();
    await page.getByRole('button', { name: 'New promotion' }).click();
    const editor = page.getByRole('dialog', { name: 'New promotion' });
    await editor.getByLabel('Name').fill('Milk Monday');
    await editor.getByLabel('Percentage').fill('10');
    await pick(editor, 'Milk', /Fresh Milk 500ml/);
    await editor.getByRole('button', { name: 'Create promotion' }).click();
    // The promotion must be in force before the register is opened for the sale.
    await promoRow('Milk Monday').getByText('Active').waitFor();

    await nav().getByRole('button', { name: /Checkout \(POS\)/ }).click();
    const cart = page.getByRole('complementary', { name: 'Cart' });
    // The sale the register came back to stays a draft; this one is new.
    await page.getByRole('button', { name: 'New sale' }).click();
    // Without this wait the first scan could still land in the draft that was open before.
    await cart.getByText('Cart is empty').waitFor();
    // The register takes scans in the order they came.
    for (const code of ['6161100100015', '6161100100015', '6161100200012']) {
      await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
    }
    // Two milks at KES 65.00 less 10 %, and the bread at its full price.
    await cart.getByRole('listitem', { name: 'Fresh Milk 500ml' }).getByText('Milk Monday · saves KES 13.00').waitFor();
    // Two milks make 130.00, less 13.00, plus bread at 60.00: 177.00.
    await expect.poll(() => cart.getByLabel('Total due').textContent()).toBe('KES 177.00');
    // count() does not wait, so this comes after the total has settled; earlier, a missing
    // discount text would prove nothing.
    expect(await cart.getByRole('listitem', { name: 'White Bread 400g' }).getByText('saves').count()).toBe(0);
    // Finds the sale by the promotion on one of its lines, since this till also has the older
    // draft. It reads again on every call, so after the payment it gives the paid sale.
    const sold = () => double.shop.list('sales', (s) => (s as SaleRow).lines.some((l) => l.promotion_name === 'Milk Monday'))[0] as SaleRow;
    expect(sold().lines.map((l) => [l.product_id, l.quantity, l.promotion_name, l.promotion_discount, l.line_total])).toEqual([
      ['prd-milk', 2, 'Milk Monday', 1_300, 11_700],
      ['prd-bread', 1, null, 0, 6_000],
    ]);

    await page.getByRole('button', { name: 'Pay cash' }).click();
    const pay = page.getByRole('dialog', { name: 'Cash payment' });
    await pay.getByLabel('Cash tendered (KES)').fill('200');
    await pay.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();
    // The subtotal is before the discount, 13_000 + 6_000; less 1_300 it gives the 17_700 that was
    // paid.
    expect(sold()).toMatchObject({ subtotal: 19_000, discount_amount: 1_300, total: 17_700, amount_paid: 17_700 });
    // Exactly one payment. Its amount is what the sale cost, not what was handed over, and the
    // change is 20_000 − 17_700 = 2_300.
    expect(sold().payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: 17_700, cash_tendered: 20_000, change_amount: 2_300 })]);
  });
});
