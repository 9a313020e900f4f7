// Stock counts and transfers in the real program against the backend double with 60 more products: a count
// of two products found by search, one counted and one passed over, posted after the question; a count that
// waited for its approval while a delivery came in, posting only what it found missing; a count whose figure
// was typed back while the save of another was on its way, posting the figure typed last; a transfer
// dispatched from the main branch and received at Westlands after a branch switch; another cancelled in
// transit, its goods back on the sender's shelf.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../test-support/backend/shop.js';
import { seedCatalog, seededNameOf } from '../test-support/catalog-seed.js';
import { tempFolder } from '../test-support/temp.js';
import { pickProductThroughScreens, signInThroughScreens, startTill, switchBranchThroughScreens } from '../test-support/till-window.js';

/**
 * The products picked below by number have to lie within this range.
 */
const SEEDED = 60;
// Far down the catalogue by name: the default page of 50 does not hold it.
const LATE = 51;
/**
 * Taken from the seeding helper, so the name searched for stays the same as the name seeded.
 */
const LATE_NAME = seededNameOf(LATE);
/**
 * Gives bench-000051. The four zeros are fixed, so this pattern yields six digits only for a
 * number of two digits; 5 would give bench-00005.
 */
const LATE_ID = `bench-0000${LATE}`;
const MILK = 'Fresh Milk 500ml';
// Counted back to its first figure while the save of another one is on its way.
const RECOUNTED = 40;
const RECOUNTED_NAME = seededNameOf(RECOUNTED);
const RECOUNTED_ID = `bench-0000${RECOUNTED}`;
/**
 * This product, like the two above, is used by one test alone, so what that test expects of its
 * stock is not disturbed by the others. Milk is shared by the first two tests, which is why each
 * reads its quantity beforehand.
 */
const SENT = 36;
const SENT_NAME = seededNameOf(SENT);
const SENT_ID = `bench-0000${SENT}`;

let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('stock-counts-transfers-');

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Reads the quantity straight from the double, where the key is the branch and the product joined
 * by a colon. A product with no record at a branch counts as 0, which the transfer test relies on
 * for Westlands.
 */
const stock = (productId: string, branchId = MAIN_BRANCH) => Number(double.shop.table('stock').get(`${branchId}:${productId}`)?.quantity ?? 0);
const transfers = () => page.getByRole('table', { name: 'Stock transfers' });
const transferRow = (name: string) => transfers().getByRole('row').filter({ hasText: name });

const pick = pickProductThroughScreens;
const switchBranch = (name: string) => switchBranchThroughScreens(page, name);

/**
 * Creates a transfer to Westlands and returns once its row is in the table, so the caller can act
 * on the row at once. It has to be called while Main Street is the current branch.
 */
async function newTransfer(name: string, productSearch: string, productName: string, quantity: string) {
  await page.getByRole('button', { name: 'New transfer' }).click();
  const dialog = page.getByRole('dialog', { name: 'New stock transfer' });
  await dialog.getByLabel('Name').fill(name);
  // The destination is not chosen here but awaited: the dialog must arrive at Westlands by itself,
  // and creating the transfer earlier could send it without one.
  await expect.poll(() => dialog.getByLabel('Destination branch').inputValue()).toBe(WEST_BRANCH);
  await pick(dialog, 'Add a product', productSearch, productName);
  await dialog.getByLabel(`Quantity of ${productName}`).fill(quantity);
  await dialog.getByRole('button', { name: 'Create transfer' }).click();
  // The dialog leaving the page shows that the creation was accepted; the row is awaited
  // separately because the table may be refreshed later.
  await dialog.waitFor({ state: 'detached' });
  await transferRow(name).waitFor();
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // Seeded before the till starts, so the program finds the full catalogue from its first request.
  seedCatalog(double, SEEDED);
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config }));
  // One sign-in serves all the tests, and each of them then goes to its own screen through the
  // navigation.
  await signInThroughScreens(page);
});

afterAll(async () => {
  // The program stops before its backend does, and the optional calls let the teardown run even if
  // the setup failed early.
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('stock counts and transfers in the real program', () => {
  it('counts two products found by search, one passed over, and posts only the counted one after the question', async () => {
    const byName = double.shop.list('products').map((p) => String(p.name)).sort((a, b) => a.localeCompare(b));
    // Guards the point of the search. Index 50 is the 51st name, the first one beyond a page of
    // 50; if the seeding changed and the product moved onto that page, the test would fail here
    // instead of passing without proving anything.
    expect(byName.indexOf(LATE_NAME)).toBeGreaterThanOrEqual(50);
    const milkBefore = stock('prd-milk');

    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Stock counts' }).click();
    await page.getByRole('heading', { name: 'Stock counts' }).waitFor();
    await page.getByRole('button', { name: 'New count' }).click();
    // The title has a digit after "Stock count", which keeps this from matching the other dialogs,
    // such as the one that asks for approval.
    const count = page.getByRole('dialog', { name: /^Stock count \d/ });
    await count.getByText('No products on this count yet.').waitFor();

    await pick(count, 'Add a product to the count', LATE_NAME, LATE_NAME);
    // The Remove button shows that the line is on the count before the next product is searched
    // for.
    await count.getByRole('button', { name: `Remove ${LATE_NAME}` }).waitFor();
    await pick(count, 'Add a product to the count', 'fresh milk', MILK);
    await count.getByRole('button', { name: `Remove ${MILK}` }).waitFor();

    await count.getByRole('button', { name: 'Start counting' }).click();
    const late = count.getByLabel(`Counted quantity of ${LATE_NAME}`);
    await late.fill('33');
    // Leaving the field is what hands the figure over to be saved; typing alone is not relied on.
    await late.press('Tab');
    // Passes through the milk field without typing. The line must stay uncounted, which is
    // different from a count of zero.
    await count.getByLabel(`Counted quantity of ${MILK}`).press('Tab');
    await count.getByRole('button', { name: 'Submit for review' }).click();
    await count.getByText('In review', { exact: true }).waitFor();

    await count.getByRole('button', { name: 'Approve' }).click();
    const question = page.getByRole('dialog', { name: 'Approve stock count' });
    await question.getByText('counted stock will be posted', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Approve and post' }).click();
    await count.getByText('Posted', { exact: true }).waitFor();

    expect(stock(LATE_ID)).toBe(33);
    // Had the empty field been taken as zero, the milk would now stand at 0.
    expect(stock('prd-milk')).toBe(milkBefore);
    const lines = double.shop.list('stock_count_lines', (l) => l.product_id === 'prd-milk' || l.product_id === LATE_ID).slice(-2);
    // The last two lines are those of this count, in the order the products were added: 33 for the
    // searched one and null, not 0, for the milk.
    expect(lines.map((l) => l.counted_quantity)).toEqual([33, null]);
    await count.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('table', { name: 'Stock counts' }).getByText('Posted', { exact: true }).waitFor();
  });

  it('approves a count in review after a delivery came in: the delivery stays, and only what the count found missing goes', async () => {
    // Read afresh, so the test does not depend on what earlier tests did to the milk.
    const before = stock('prd-milk');
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Stock counts' }).click();
    await page.getByRole('button', { name: 'New count' }).click();
    const count = page.getByRole('dialog', { name: /^Stock count \d/ });
    await pick(count, 'Add a product to the count', 'fresh milk', MILK);
    await count.getByRole('button', { name: 'Start counting' }).click();
    const milk = count.getByLabel(`Counted quantity of ${MILK}`);
    // Three fewer than the books at this moment. With 40 in stock, 37 is typed.
    await milk.fill(String(before - 3));
    await milk.press('Tab');
    await count.getByRole('button', { name: 'Submit for review' }).click();
    await count.getByText('In review', { exact: true }).waitFor();
    // The difference shown is the server's line: counted less expected, three fewer than the books.
    const counted = double.shop.list('stock_count_lines', (l) => l.product_id === 'prd-milk').at(-1)!;
    expect(Number(counted.counted_quantity) - Number(counted.expected_quantity)).toBe(-3);
    const row = count.getByRole('list', { name: 'Count lines' }).getByRole('listitem').filter({ hasText: MILK });
    // The minus is the typographic sign U+2212, not a hyphen, and the unit comes from the line
    // itself.
    expect(await row.locator('.stock-line-difference').textContent()).toBe(`Difference \u22123 ${String(counted.unit_code)}`);
    expect(await row.locator('.stock-line-difference .stock-line-loss').count()).toBe(1);
    // Closing the dialog does not end the count: it stays in review, and its approval is given
    // later from the list.
    await count.getByRole('button', { name: 'Close' }).click();

    // While the count waits for its approval, ten come in without an order.
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Purchasing' }).click();
    await page.getByRole('button', { name: 'Receive goods' }).click();
    const delivery = page.getByRole('dialog', { name: 'Receive goods without an order' });
    await delivery.getByLabel('Add a product').fill('fresh milk');
    await delivery.getByRole('button', { name: new RegExp(MILK) }).click();
    await delivery.getByLabel(`Quantity of ${MILK}`).fill('10');
    await delivery.getByRole('button', { name: 'Record receipt' }).click();
    await delivery.waitFor({ state: 'detached' });
    expect(stock('prd-milk')).toBe(before + 10);

    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Stock counts' }).click();
    // Finds the row by its status, which works because the count of the test before is already
    // posted. Once this one is approved the text no longer matches, so a count of zero rows below
    // means it has left review.
    const waiting = page.getByRole('table', { name: 'Stock counts' }).getByRole('row').filter({ hasText: 'review' });
    await waiting.getByRole('button', { name: /^Approve / }).click();
    await page.getByRole('dialog', { name: 'Approve stock count' }).getByRole('button', { name: 'Approve and post' }).click();
    await expect.poll(() => waiting.count()).toBe(0);
    // The difference is applied, not the counted figure. With 40 at the start, 37 counted and 10
    // delivered, the stock goes from 50 to 47; writing the counted figure would leave 37 and lose
    // the delivery.
    expect(stock('prd-milk')).toBe(before + 10 - 3);
  });

  it('saves a figure typed back while the save of the one before is on its way: the line and the posted stock end at it', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Stock counts' }).click();
    await page.getByRole('button', { name: 'New count' }).click();
    const count = page.getByRole('dialog', { name: /^Stock count \d/ });
    await pick(count, 'Add a product to the count', RECOUNTED_NAME, RECOUNTED_NAME);
    await count.getByRole('button', { name: `Remove ${RECOUNTED_NAME}` }).waitFor();
    await count.getByRole('button', { name: 'Start counting' }).click();
    const field = count.getByLabel(`Counted quantity of ${RECOUNTED_NAME}`);
    // Looks up the newest line for the product at each call, so polling sees every change of the
    // stored figure.
    const line = () => double.shop.list('stock_count_lines', (l) => l.product_id === RECOUNTED_ID).at(-1);

    await field.fill('5');
    await field.press('Tab');
    // The first save has to be stored before the hold is set, or the hold could catch this request
    // instead of the next.
    await expect.poll(() => line()?.counted_quantity).toBe(5);
    // Holds back the answer to one PUT only, so the save that follows it can go through while this
    // one is still waiting.
    const held = double.holdAnswers({ path: `/api/v1/branches/${MAIN_BRANCH}/stock-counts/`, method: 'PUT', times: 1 });
    try {
      await field.fill('7');
      await field.press('Tab');
      await expect.poll(() => held.fault.hits).toBe(1);
      // The double has already stored 7; only its answer is delayed. The page therefore has a save
      // on its way that it does not yet know to have succeeded.
      expect(line()?.counted_quantity).toBe(7);
      // Back to the last figure the page had confirmed. If it compared the field only with that,
      // it would see no change and send nothing, and 7 would stay on the line.
      await field.fill('5');
      await field.press('Tab');
      // Checked before the release, so the second save must reach the backend without waiting for
      // the first one's answer.
      await expect.poll(() => line()?.counted_quantity).toBe(5);
    } finally {
      // Released even when a check above fails, so that no request is left hanging for the
      // teardown.
      held.release();
    }

    await count.getByRole('button', { name: 'Submit for review' }).click();
    await count.getByText('In review', { exact: true }).waitFor();
    await count.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog', { name: 'Approve stock count' }).getByRole('button', { name: 'Approve and post' }).click();
    await count.getByText('Posted', { exact: true }).waitFor();
    // Checked again after the held answer has been let go: its late arrival must not bring the 7
    // back.
    expect(line()?.counted_quantity).toBe(5);
    expect(stock(RECOUNTED_ID)).toBe(5);
    await count.getByRole('button', { name: 'Close' }).click();
  });

  it('dispatches a transfer from its row, receives it at Westlands after a branch switch, and cancels another in transit', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Transfers' }).click();
    await page.getByRole('heading', { name: 'Stock transfers' }).waitFor();
    const before = stock(SENT_ID);

    await newTransfer('Restock Westlands', SENT_NAME, SENT_NAME, '5');
    await transferRow('Restock Westlands').getByRole('button', { name: 'Dispatch Restock Westlands' }).click();
    await transferRow('Restock Westlands').getByText('Dispatched').waitFor();
    // The goods leave the sender at dispatch, not when the other branch receives them.
    expect(stock(SENT_ID)).toBe(before - 5);

    // Receiving is done from the destination, so the same transfer is now looked up in the list as
    // Westlands sees it.
    await switchBranch('Westlands');
    await transferRow('Restock Westlands').getByRole('button', { name: 'Receive Restock Westlands' }).click();
    await transferRow('Restock Westlands').getByText('Received').waitFor();
    // Exactly 5, which also holds that Westlands had none of this product before.
    expect(stock(SENT_ID, WEST_BRANCH)).toBe(5);

    // Back to the sender, since newTransfer expects Westlands to be offered as the destination.
    await switchBranch('Main Street');
    // A fraction on purpose: 5 and 2.5 together take 7.5 from the shelf, so a quantity rounded
    // anywhere on the way would show.
    await newTransfer('Second run', SENT_NAME, SENT_NAME, '2.5');
    await transferRow('Second run').getByRole('button', { name: 'Dispatch Second run' }).click();
    await transferRow('Second run').getByText('Dispatched').waitFor();
    expect(stock(SENT_ID)).toBe(before - 7.5);

    await transferRow('Second run').getByRole('button', { name: 'View Second run' }).click();
    const detail = page.getByRole('dialog', { name: 'Second run' });
    await detail.getByRole('button', { name: 'Cancel transfer' }).click();
    const question = page.getByRole('dialog', { name: 'Cancel transfer' });
    await question.getByText('The goods in transit go back to Main Street’s stock.', { exact: false }).waitFor();
    // The button in the transfer's dialog has the same name; this one, inside the question, is the
    // one that confirms.
    await question.getByRole('button', { name: 'Cancel transfer' }).click();
    await detail.getByText('Cancelled', { exact: true }).waitFor();
    // Only the 2.5 of the cancelled transfer come back. The 5 already received at Westlands stay
    // gone, so the stock ends 5 below where it began.
    expect(stock(SENT_ID)).toBe(before - 5);
    await detail.getByRole('button', { name: 'Close' }).click();
    await transferRow('Second run').getByText('Cancelled').waitFor();
  });
});
