// What the product form does on submit: the product, then the branch's stock, then the barcode, each step
// after the one before. The outcome says what was written, so the form carries on from there: a second
// submit updates the product it created, sends the figure it last set, never removes a code twice and
// finishes the removal of a replaced code that failed.
import { ApiError } from '../../core/backend/api-error.js';
import type { FieldRecord, Product, ProductFilters, ProductList } from '../../core/backend/operations/catalog-records.js';
import { LostAnswerCheck, rowHoldingTexts } from '../../ui/lost-answer.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';

export const SAVE_FAILED = 'Could not save the product.';
export const STOCK_CONFLICT = 'The product was saved, but its stock changed meanwhile. The stock on hand has been read again: check it and save once more.';
export const STOCK_FAILED = 'The product was saved, but its stock could not be set. Try saving again.';
export const BARCODE_CONFLICT = 'The product was saved, but that barcode is already registered to a product.';
export const BARCODE_FAILED = 'The product was saved, but its barcode could not be changed. Try saving again.';

export interface SaveOperations {
  createProduct(record: FieldRecord): Promise<Product>;
  updateProduct(productId: string, record: FieldRecord): Promise<Product>;
  setProductStock(productId: string, branchId: string, quantity: number, expectedQuantity?: number): Promise<unknown>;
  addProductBarcode(productId: string, barcode: string): Promise<unknown>;
  removeProductBarcode(productId: string, barcodeId: string): Promise<unknown>;
  listProductBarcodes(productId: string): Promise<unknown>;
  listProducts(filters?: ProductFilters): Promise<ProductList>;
}

export interface CurrentBarcode {
  id: string;
  code: string;
}

export interface SaveInput {
  /** The product being edited; null until one exists. */
  productId: string | null;
  branchId: string;
  record: FieldRecord;
  /** The typed stock on hand, already read as a number of 0 or more. */
  quantity: number;
  /** The figure the form loaded or last set; null when none is known (the stock step is skipped). */
  expected: number | null;
  /** The barcode field after the clean-up. */
  barcode: string;
  current: CurrentBarcode | null;
  /** Codes that a new one replaced but that are still on the product: their removal failed. */
  replaced?: readonly CurrentBarcode[];
  /** The form's own, so that a create whose answer was lost is looked for on the next submit too. */
  lostAnswers?: LostAnswerCheck;
  /** Shows a message while the sequence goes on: that a lost create is being looked for. */
  tell?: (message: string) => void;
}

export interface SaveOutcome {
  /** Set once the product write succeeded. */
  product: Product | null;
  productId: string | null;
  expected: number | null;
  current: CurrentBarcode | null;
  replaced: CurrentBarcode[];
  error: string | null;
  /** The stock moved meanwhile: the form reads the figure again. */
  stockConflict: boolean;
  /** Every step succeeded. */
  saved: boolean;
}

const isConflict = (failure: unknown) => failure instanceof ApiError && failure.status === 409;
const isGone = (failure: unknown) => failure instanceof ApiError && failure.status === 404;

/** The list of a barcodes reply, bare or under `barcodes`. */
export function barcodeList(reply: unknown): CurrentBarcode[] {
  const list = Array.isArray(reply) ? reply : reply !== null && typeof reply === 'object' ? (reply as { barcodes?: unknown }).barcodes : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object')
    .map((row) => ({ id: recordText(row.id), code: recordText(row.barcode) }))
    .filter((row) => row.id !== '' && row.code !== '');
}

/** The id of the code just added: from the reply when it has one, else from the product's list. */
async function addedBarcode(ops: SaveOperations, productId: string, code: string, reply: unknown): Promise<CurrentBarcode | null> {
  const id = reply !== null && typeof reply === 'object' ? recordText((reply as { id?: unknown }).id) : '';
  if (id) return { id, code };
  try {
    return barcodeList(await ops.listProductBarcodes(productId)).find((row) => row.code === code) ?? null;
  } catch {
    return null;
  }
}

/** A create goes without a key: after a lost answer the product of its SKU and name is looked for, and stands for the answer. */
function createProduct(ops: SaveOperations, input: SaveInput): Promise<Product> {
  const sent = input.record;
  return (input.lostAnswers ?? new LostAnswerCheck()).send({
    send: () => ops.createProduct(sent),
    // Asked without a branch: the till's own catalogue copy must not answer for the server.
    find: async () => rowHoldingTexts<Product>((await ops.listProducts({ search: recordText(sent.sku) })).products, sent, ['sku', 'name']),
    tell: input.tell ?? (() => undefined),
    failed: SAVE_FAILED,
  });
}

export async function submitProductForm(ops: SaveOperations, input: SaveInput): Promise<SaveOutcome> {
  const outcome: SaveOutcome = {
    product: null,
    productId: input.productId,
    expected: input.expected,
    current: input.current,
    replaced: [...(input.replaced ?? [])],
    error: null,
    stockConflict: false,
    saved: false,
  };

  let product: Product;
  try {
    product = input.productId === null ? await createProduct(ops, input) : await ops.updateProduct(input.productId, input.record);
  } catch (failure) {
    return { ...outcome, error: keylessWriteMessage(failure, SAVE_FAILED) };
  }
  const productId = recordText(product?.id) || input.productId;
  if (!productId) return { ...outcome, error: SAVE_FAILED };
  outcome.product = product;
  outcome.productId = productId;
  // A product this form just created starts with nothing on hand at the branch.
  if (input.productId === null && outcome.expected === null) outcome.expected = 0;

  let stockError: string | null = null;
  const expected = input.expected;
  if (expected !== null && Number.isFinite(input.quantity) && input.quantity >= 0 && input.quantity !== expected) {
    try {
      // A product created by this very submit has no figure to compare with yet.
      await ops.setProductStock(productId, input.branchId, input.quantity, input.productId === null ? undefined : expected);
      outcome.expected = input.quantity;
    } catch (failure) {
      stockError = isConflict(failure) ? STOCK_CONFLICT : STOCK_FAILED;
      outcome.stockConflict = isConflict(failure);
    }
  }

  let barcodeError: string | null = null;
  const current = input.current;
  try {
    if (input.barcode !== (current?.code ?? '')) {
      // The new code first: were it refused, the product would otherwise no longer scan at all.
      if (input.barcode) {
        const reply = await ops.addProductBarcode(productId, input.barcode);
        // From here the new code is the one the form shows, and the old one is due to go, now or on a retry.
        outcome.current = await addedBarcode(ops, productId, input.barcode, reply);
        if (current) outcome.replaced.push(current);
      } else if (current) {
        await ops.removeProductBarcode(productId, current.id);
        outcome.current = null;
      }
    }
    while (outcome.replaced.length > 0) {
      try {
        await ops.removeProductBarcode(productId, outcome.replaced[0].id);
      } catch (failure) {
        // Already gone: a removal whose answer was lost.
        if (!isGone(failure)) throw failure;
      }
      outcome.replaced.shift();
    }
  } catch (failure) {
    if (isConflict(failure)) return { ...outcome, error: BARCODE_CONFLICT };
    barcodeError = BARCODE_FAILED;
  }

  const error = [stockError, barcodeError].filter(Boolean).join(' ') || null;
  return { ...outcome, error, saved: error === null };
}

/** The stock on hand of a `getProductStock` reply, or null when it carries none. */
export function stockOnHand(reply: unknown): number | null {
  const value = reply !== null && typeof reply === 'object' ? recordNumber((reply as { quantity?: unknown }).quantity) : Number.NaN;
  return Number.isFinite(value) ? value : null;
}
