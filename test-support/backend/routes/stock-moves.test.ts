// A stock count and transfers carried through their states as the screens carry them, driven by the
// client's own operations over HTTPS, with the stock they leave behind.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../client/core/backend/api-error.js';
import { stockOperations } from '../../../client/core/backend/operations/stock.js';
import type { StockOperations } from '../../../client/core/backend/operations/stock.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../shop.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * Drives stock counts and transfers from creation to their end state and checks the quantities
 * left at each branch. The setup callback supplies the double and the operations. The tests count
 * on 40 of each product they name being on hand at the start, so stock changed by one test must
 * not reach the next. Refusals are checked by status, and quantities are read straight from the
 * shop's stock table.
 */
let double: BackendDouble;
let ops: StockOperations;

useSignedInDouble('each', (started) => {
  double = started.double;
  ops = stockOperations(started.context());
});

const stock = (productId: string, branchId = MAIN_BRANCH) => double.shop.table('stock').get(`${branchId}:${productId}`)?.quantity;
/**
 * The constructor is found through the prototype, so the error must be an ApiError itself with the
 * given status, not merely an object of similar shape.
 */
const refused = (status: number) => expect.objectContaining({ constructor: ApiError, status });

describe('a stock count through its states', () => {
  it('adds lines with their unit, refuses a second line of a product, and posts only the counted line', async () => {
    const count = (await ops.createStockCount(MAIN_BRANCH, { name: 'Stock count 5 Mar 2026', description: 'Physical count' })) as { id: string; status: string };
    expect(count.status).toBe('draft');
    const milk = (await ops.addStockCountLine(MAIN_BRANCH, count.id, { product_id: 'prd-milk', unit_code: 'crate' })) as { id: string; expected_quantity: number; entered_unit_code: string };
    // The expected quantity is the 40 on hand when the line is added; naming a crate records the
    // unit but does not convert the figure.
    expect(milk).toMatchObject({ expected_quantity: 40, entered_unit_code: 'crate' });
    await ops.addStockCountLine(MAIN_BRANCH, count.id, { product_id: 'prd-bread' });
    await expect(ops.addStockCountLine(MAIN_BRANCH, count.id, { product_id: 'prd-milk' })).rejects.toEqual(refused(409));
    // Submitting is open only to a count in the counting state, and this one is still a draft.
    await expect(ops.submitStockCount(MAIN_BRANCH, count.id)).rejects.toEqual(refused(409));

    await ops.startStockCount(MAIN_BRANCH, count.id);
    // A negative count is refused before the line is touched, so the 37.5 that follows is the
    // first value stored.
    await expect(ops.updateStockCountLine(MAIN_BRANCH, count.id, milk.id, -3)).rejects.toEqual(refused(400));
    expect(await ops.updateStockCountLine(MAIN_BRANCH, count.id, milk.id, 37.5)).toMatchObject({ id: milk.id, counted_quantity: 37.5 });
    await ops.submitStockCount(MAIN_BRANCH, count.id);
    await ops.approveStockCount(MAIN_BRANCH, count.id);
    // Milk moves by 37.5 - 40 = -2.5 and ends at 37.5. Bread was never counted, so its line posts
    // nothing and it stays at 40.
    expect([stock('prd-milk'), stock('prd-bread')]).toEqual([37.5, 40]);
    expect(await ops.getStockCount(MAIN_BRANCH, count.id)).toMatchObject({ stock_count: { status: 'posted' }, lines: [{ counted_quantity: 37.5 }, { counted_quantity: null }] });
  });
});

describe('a count approved after the stock moved on', () => {
  /** A count of milk carried to review; its line expects what was on hand when it was added. */
  async function milkCounted(counted: number): Promise<string> {
    const count = (await ops.createStockCount(MAIN_BRANCH, { name: `Milk ${counted}`, description: 'Physical count' })) as { id: string };
    const line = (await ops.addStockCountLine(MAIN_BRANCH, count.id, { product_id: 'prd-milk' })) as { id: string; expected_quantity: number };
    await ops.startStockCount(MAIN_BRANCH, count.id);
    await ops.updateStockCountLine(MAIN_BRANCH, count.id, line.id, counted);
    await ops.submitStockCount(MAIN_BRANCH, count.id);
    // The count is left in review so that the caller decides when its difference is posted.
    return count.id;
  }

  it('posts only what it found missing, over the delivery, the transfer and the newer count since', async () => {
    // This count expects 40 and finds 37, a difference of -3 that waits while other stock moves go
    // through.
    const older = await milkCounted(37);
    await ops.createGoodsReceipt(MAIN_BRANCH, { lines: [{ product_id: 'prd-milk', quantity: 10, unit_cost: 5200 }] });
    const { stock_transfer: transfer } = (await ops.createStockTransfer(MAIN_BRANCH, { name: 'To Westlands', to_branch_id: WEST_BRANCH, lines: [{ product_id: 'prd-milk', quantity: 5, unit_code: 'piece' }] })) as {
      stock_transfer: { id: string };
    };
    await ops.dispatchStockTransfer(MAIN_BRANCH, transfer.id);
    // 40 on hand, plus 10 from the receipt, less 5 dispatched, gives 45; the receipt counts at
    // once, with no further step.
    expect(stock('prd-milk')).toBe(45);
    // A newer count finds one missing of the 45.
    const newer = await milkCounted(44);
    // The newer line expected 45, so approval posts 44 - 45 = -1.
    await ops.approveStockCount(MAIN_BRANCH, newer);
    expect(stock('prd-milk')).toBe(44);

    // The older count found 3 missing of the 40 it expected.
    await ops.approveStockCount(MAIN_BRANCH, older);
    // 44 - 3 = 41. Had approval set the stock to the counted figure, it would read 37 and the
    // delivery would be lost.
    expect(stock('prd-milk')).toBe(41);
    // The line keeps the 40 it was taken with, even though the stock has changed several times
    // since.
    expect(await ops.getStockCount(MAIN_BRANCH, older)).toMatchObject({ stock_count: { status: 'posted' }, lines: [{ expected_quantity: 40, counted_quantity: 37, variance: -3 }] });
  });
});

describe('transfers between branches', () => {
  it('gives a cancelled transfer’s goods in transit back to the sender, and lets only the sender cancel', async () => {
    const { stock_transfer: transfer } = (await ops.createStockTransfer(MAIN_BRANCH, {
      name: 'Restock',
      to_branch_id: WEST_BRANCH,
      lines: [
        { product_id: 'prd-soap', quantity: 2.5, unit_code: 'piece' },
        { product_id: 'prd-soap', quantity: 1, unit_code: 'piece' },
      ],
    })) as { stock_transfer: { id: string } };
    await ops.dispatchStockTransfer(MAIN_BRANCH, transfer.id);
    // Both lines name the same product and both are taken: 40 - 2.5 - 1 = 36.5.
    expect(stock('prd-soap')).toBe(36.5);
    // The receiving branch can see this transfer, so it is refused with 409 for its role and not
    // with 404.
    await expect(ops.cancelStockTransfer(WEST_BRANCH, transfer.id)).rejects.toEqual(refused(409));
    await ops.cancelStockTransfer(MAIN_BRANCH, transfer.id);
    // The receiving branch stays at 40 throughout, because goods reach it only on receipt.
    expect([stock('prd-soap'), stock('prd-soap', WEST_BRANCH)]).toEqual([40, 40]);
    // After cancelling, the goods are back with the sender; receiving them as well would count
    // them twice.
    await expect(ops.receiveStockTransfer(WEST_BRANCH, transfer.id)).rejects.toEqual(refused(409));
    expect(await ops.getStockTransfer(MAIN_BRANCH, transfer.id)).toMatchObject({ stock_transfer: { status: 'cancelled' }, lines: [{ quantity: 2.5 }, { quantity: 1 }] });
  });

  it('refuses a transfer to its own branch or with a quantity of 0', async () => {
    // An empty list of lines is accepted on creation, so this refusal comes from the branch alone.
    await expect(ops.createStockTransfer(MAIN_BRANCH, { name: 'Loop', to_branch_id: MAIN_BRANCH, lines: [] })).rejects.toEqual(refused(400));
    await expect(ops.createStockTransfer(MAIN_BRANCH, { name: 'Zero', to_branch_id: WEST_BRANCH, lines: [{ product_id: 'prd-soap', quantity: 0 }] })).rejects.toEqual(refused(400));
    // Neither refused request leaves a transfer behind, since the checks run before the first
    // insert.
    expect(double.shop.list('stock_transfers')).toEqual([]);
  });
});
