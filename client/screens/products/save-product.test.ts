import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import { BARCODE_CONFLICT, BARCODE_FAILED, SAVE_FAILED, STOCK_CONFLICT, STOCK_FAILED, submitProductForm } from './save-product.js';
import type { SaveInput, SaveOperations } from './save-product.js';
import { NOT_RECORDED } from '../../ui/lost-answer.js';
import { MAYBE_RECORDED } from '../../ui/useIdempotencyKey.js';

type Call = [string, ...unknown[]];
/**
 * The value under a step's name is what that step throws, and it need not be an ApiError.
 */
type Faults = Partial<Record<keyof SaveOperations, unknown>>;

/** Records every call in order; a step named in `faults` fails with what it holds. */
function recorder(faults: Faults = {}) {
  // One list for all steps, so it shows the order between different operations and not just the
  // calls of each.
  const calls: Call[] = [];
  const step =
    (name: keyof SaveOperations, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      // Recorded before the fault is thrown, so a failed call still counts as made.
      calls.push([name, ...args]);
      // The test is for the key, not its value, so naming a step is enough to make it fail.
      if (name in faults) throw faults[name];
      return answer(...args);
    };
  // The default answers are all successes. A created product is given the id prd-new, and an
  // update echoes the id it was sent, so the later calls show which id was carried on.
  const ops: SaveOperations = {
    createProduct: step('createProduct', () => ({ id: 'prd-new', selling_price: 0, tax_inclusive: true })) as SaveOperations['createProduct'],
    updateProduct: step('updateProduct', (id) => ({ id, selling_price: 0, tax_inclusive: true })) as SaveOperations['updateProduct'],
    setProductStock: step('setProductStock', () => ({})),
    addProductBarcode: step('addProductBarcode', (_id, code) => ({ id: `bc-${String(code)}` })),
    removeProductBarcode: step('removeProductBarcode', () => ({})),
    listProductBarcodes: step('listProductBarcodes', () => ({ barcodes: [] })),
    listProducts: step('listProducts', () => ({ products: [], total: 0 })) as SaveOperations['listProducts'],
  };
  // names reads the list when called, so it must be called after the submit it is to describe.
  return { ops, calls, names: () => calls.map((c) => c[0]) };
}

/**
 * A 409 is the server's refusal. Its message "Refused." reaches the user when the product write
 * itself is refused, while the stock and barcode steps answer it with their own sentences.
 */
const conflict = new ApiError(409, 'conflict', 'Refused.');
/**
 * Its text must not reach the user: the cases below expect the fixed stock or barcode sentence in
 * its place.
 */
const serverFault = new ApiError(500, 'error', 'Internal details.');
const RECORD = { name: 'Nails 1kg', sku: 'NAILS-1KG', selling_price: 999 };
/**
 * Quantity and expected are both 7 here, so no stock call is due until a case changes one of them.
 */
const existing = (fields: Partial<SaveInput> = {}): SaveInput => ({ productId: 'prd-1', branchId: 'br-1', record: RECORD, quantity: 7, expected: 7, barcode: '', current: null, ...fields });
/**
 * Overrides the product id with null and both figures with 0, then applies the case's own fields
 * last.
 */
const fresh = (fields: Partial<SaveInput> = {}): SaveInput => existing({ productId: null, quantity: 0, expected: 0, ...fields });
const OLD = { id: 'bc-old', code: '111' };
/**
 * The id matches what the recorder's addProductBarcode makes from code 222, so this is the state
 * left after that code was added.
 */
const NEW = { id: 'bc-222', code: '222' };
/**
 * On a removal this means the code is already gone, which is the wanted end state and so counts as
 * success.
 */
const gone = new ApiError(404, 'not_found', 'Not found.');

describe('submitProductForm', () => {
  // Each row holds a title, the form input, the faults, the expected calls and the expected
  // outcome. An expected call written as a string checks the operation's name only; one written as
  // an array checks its arguments too.
  it.each([
    ['a new product at 0 sends no stock', fresh(), {}, [['createProduct', RECORD]], { saved: true, productId: 'prd-new', expected: 0 }],
    ['a new product at 12 sends 12 without an expected figure', fresh({ quantity: 12 }), {}, [['createProduct', RECORD], ['setProductStock', 'prd-new', 'br-1', 12, undefined]], { saved: true, expected: 12 }],
    ['an unchanged product sends only the update', existing(), {}, [['updateProduct', 'prd-1', RECORD]], { saved: true, expected: 7 }],
    ['7 changed to 5 names 7 as expected', existing({ quantity: 5 }), {}, [['updateProduct', 'prd-1', RECORD], ['setProductStock', 'prd-1', 'br-1', 5, 7]], { saved: true, expected: 5 }],
    ['7 to 5 answered 409: saved, conflict, figure to re-read', existing({ quantity: 5 }), { setProductStock: conflict }, ['updateProduct', 'setProductStock'], { saved: false, error: STOCK_CONFLICT, stockConflict: true, expected: 7 }],
    ['a stock 500 shows the stock sentence, not the server’s', existing({ quantity: 5 }), { setProductStock: serverFault }, ['updateProduct', 'setProductStock'], { saved: false, error: STOCK_FAILED, stockConflict: false }],
    ['no loaded figure leaves the stock alone', existing({ quantity: 5, expected: null }), {}, ['updateProduct'], { saved: true, expected: null }],
    ['a refused update sends nothing more', existing({ quantity: 5, barcode: '222' }), { updateProduct: conflict }, ['updateProduct'], { saved: false, error: 'Refused.', product: null }],
    ['a failed write of another kind has the fixed sentence', fresh(), { createProduct: new TypeError('x') }, ['createProduct'], { saved: false, error: SAVE_FAILED, productId: null }],
    ['an unchanged barcode sends no barcode call', existing({ barcode: '111', current: OLD }), {}, ['updateProduct'], { saved: true, current: OLD }],
    ['a changed code is added before the old one goes', existing({ barcode: '222', current: OLD }), {}, ['updateProduct', ['addProductBarcode', 'prd-1', '222'], ['removeProductBarcode', 'prd-1', 'bc-old']], { saved: true, current: { id: 'bc-222', code: '222' } }],
    ['an emptied field removes the code only', existing({ barcode: '', current: OLD }), {}, ['updateProduct', ['removeProductBarcode', 'prd-1', 'bc-old']], { saved: true, current: null }],
    ['a first code is added only', existing({ barcode: '222' }), {}, ['updateProduct', 'addProductBarcode'], { saved: true, current: { id: 'bc-222', code: '222' } }],
    ['an add answered 409 keeps the old code', existing({ barcode: '222', current: OLD }), { addProductBarcode: conflict }, ['updateProduct', 'addProductBarcode'], { saved: false, error: BARCODE_CONFLICT, current: OLD }],
    ['a barcode conflict hides a stock failure', existing({ quantity: 5, barcode: '222' }), { setProductStock: serverFault, addProductBarcode: conflict }, ['updateProduct', 'setProductStock', 'addProductBarcode'], { saved: false, error: BARCODE_CONFLICT }],
    ['an add answered 500 reports the barcode, not a save', existing({ barcode: '222', current: OLD }), { addProductBarcode: serverFault }, ['updateProduct', 'addProductBarcode'], { saved: false, error: BARCODE_FAILED, current: OLD }],
    ['a failed removal after the add keeps the new code as current and the old one due', existing({ barcode: '222', current: OLD }), { removeProductBarcode: serverFault }, ['updateProduct', 'addProductBarcode', 'removeProductBarcode'], { saved: false, error: BARCODE_FAILED, current: NEW, replaced: [OLD] }],
    ['a retry removes the code a failed removal left', existing({ barcode: '222', current: NEW, replaced: [OLD] }), {}, ['updateProduct', ['removeProductBarcode', 'prd-1', 'bc-old']], { saved: true, current: NEW, replaced: [] }],
    ['a retry that finds the code gone is saved', existing({ barcode: '222', current: NEW, replaced: [OLD] }), { removeProductBarcode: gone }, ['updateProduct', 'removeProductBarcode'], { saved: true, replaced: [] }],
    ['a retry whose removal fails again keeps it due', existing({ barcode: '222', current: NEW, replaced: [OLD] }), { removeProductBarcode: serverFault }, ['updateProduct', 'removeProductBarcode'], { saved: false, error: BARCODE_FAILED, replaced: [OLD] }],
    ['a code changed again before the retry removes both', existing({ barcode: '333', current: NEW, replaced: [OLD] }), {}, ['updateProduct', ['addProductBarcode', 'prd-1', '333'], ['removeProductBarcode', 'prd-1', 'bc-old'], ['removeProductBarcode', 'prd-1', 'bc-222']], { saved: true, current: { id: 'bc-333', code: '333' }, replaced: [] }],
  ] as const)('%s', async (_case, input, faults, expectedCalls, outcome) => {
    const { ops, calls } = recorder(faults as Faults);
    const result = await submitProductForm(ops, input);
    // Each call is cut down to its name where the table gives only a name. A surplus call has no
    // entry to match and stays whole, so the lengths differ and the test fails, as it does for a
    // missing call.
    expect(calls.map((call, i) => (typeof expectedCalls[i] === 'string' ? call[0] : call))).toEqual(expectedCalls);
    // Only the fields a case names are compared; the rest of the outcome is left open.
    expect(result).toMatchObject(outcome);
  });

  // The first submit creates the product and then fails on its stock. Creating again would make a
  // duplicate, so the second submit passes on the returned id and must take the update path.
  it('a new product whose stock step failed is updated, not created again, on the second submit', async () => {
    const { ops, names, calls } = recorder({ setProductStock: serverFault });
    const first = await submitProductForm(ops, fresh({ quantity: 12 }));
    // Expected is 0 and not 12, because the stock write failed and the new product is still taken
    // to hold nothing.
    expect(first).toMatchObject({ saved: false, error: STOCK_FAILED, productId: 'prd-new', expected: 0 });
    delete (ops as { setProductStock: unknown }).setProductStock;
    // Replaces the failing step with one that succeeds and records into the same list, so the
    // calls of both submits can be read as one sequence.
    ops.setProductStock = async (...args) => void calls.push(['setProductStock', ...args]);
    const second = await submitProductForm(ops, fresh({ productId: first.productId, quantity: 12, expected: first.expected }));
    expect(names()).toEqual(['createProduct', 'setProductStock', 'updateProduct', 'setProductStock']);
    // The product now exists, so the retry names 0 as the expected figure, where the stock call
    // straight after a create passes undefined.
    expect(calls[3]).toEqual(['setProductStock', 'prd-new', 'br-1', 12, 0]);
    expect(second).toMatchObject({ saved: true, expected: 12 });
  });

  // After a lost answer the product may or may not exist. The first case finds it and carries on
  // with the id prd-9; the second finds the same SKU under another name, so it stops there and
  // sends neither stock nor barcode.
  it.each([
    ['found by its SKU and name: the stock and code go on to it', [{ id: 'prd-9', sku: 'NAILS-1KG', name: 'Nails 1kg' }], ['listProducts', ['setProductStock', 'prd-9', 'br-1', 12, undefined], ['addProductBarcode', 'prd-9', '222']], { saved: true, productId: 'prd-9', error: null }],
    ['one of its SKU under another name is not the one sent', [{ id: 'prd-9', sku: 'NAILS-1KG', name: 'Nails 2kg' }], ['listProducts'], { saved: false, productId: null, error: `other side closed ${MAYBE_RECORDED} ${NOT_RECORDED}` }],
  ] as const)('a create whose answer was lost is looked for: %s', async (_case, held, expectedCalls, outcome) => {
    const { ops, calls } = recorder({ createProduct: new ApiError(0, 'network_error', 'other side closed') });
    // Returns the case's own list in place of the recorder's empty one, and still records the
    // filters so the search can be checked.
    ops.listProducts = async (filters) => {
      calls.push(['listProducts', filters]);
      return { products: held as never, total: held.length };
    };
    // Collects the messages passed to tell while the submit runs, apart from the error in the
    // final result.
    const told: string[] = [];
    const result = await submitProductForm(ops, fresh({ quantity: 12, barcode: '222', tell: (message) => told.push(message) }));
    // The first call is the create, the same in both cases, so it is left off and the table starts
    // at the lookup.
    expect(calls.slice(1).map((call, i) => (typeof expectedCalls[i] === 'string' ? call[0] : call))).toEqual(expectedCalls);
    // Asked of the server alone: with a branch the till's own catalogue copy would answer when the server cannot.
    expect(calls[1]).toEqual(['listProducts', { search: 'NAILS-1KG' }]);
    // Told once in both cases, even where the product is then found and the outcome carries no
    // error.
    expect(told).toEqual([`other side closed ${MAYBE_RECORDED}`]);
    expect(result).toMatchObject(outcome);
  });

  // The empty reply to the add forces a read of the product's barcodes. The entry whose barcode is
  // 222 supplies the id bc-9, which a later removal of that code would need.
  it('takes the id of an added code from the product’s list when the reply carries none', async () => {
    const { ops } = recorder();
    ops.addProductBarcode = async () => ({});
    ops.listProductBarcodes = async () => ({ barcodes: [{ id: 'bc-9', barcode: '222', type: 'code128' }] });
    expect(await submitProductForm(ops, existing({ barcode: '222' }))).toMatchObject({ saved: true, current: { id: 'bc-9', code: '222' } });
  });
});
