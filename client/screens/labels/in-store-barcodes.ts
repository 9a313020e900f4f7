// In-store EAN-13 codes (prefix 20) for selected products that have none, registered with the product.
// Before registering, the product's codes are read again: a lookup that failed, or an earlier registration
// whose answer was lost, must not leave the product with a second code.
import { ApiError } from '../../core/backend/api-error.js';
import type { ProductBarcode } from '../../core/backend/operations/catalog-records.js';
import { gs1CheckDigit } from './check-digit.js';
import type { LabelEntry } from './label-sheet.js';
import { IN_STORE_PREFIX } from '../../core/in-store-range.js';

export const GENERATED_BARCODE_TYPE = 'ean13';
export const SINGLE_FAILURE = 'Could not create a unique barcode for this product.';
export const GENERATE_ALL_FAILURE = 'Generating the barcode failed.';
/** Registrations a generate-all run keeps under way at once. */
export const GENERATE_ALL_PARALLEL = 4;
const TRIES = 4;

export interface BarcodeClock {
  now(): number;
  /** A whole number from 0 to `max`, both included. */
  randomInt(max: number): number;
}

export const systemClock: BarcodeClock = {
  now: () => Date.now(),
  randomInt: (max) => Math.floor(Math.random() * (max + 1)),
};

const lastDigits = (n: number, width: number, keep: number) => String(Math.trunc(n)).padStart(width, '0').slice(-keep);

export function makeInStoreEan13(seed = 0, clock: BarcodeClock = systemClock): string {
  const clockPart = lastDigits(clock.now(), 5, 5);
  const chance = lastDigits(clock.randomInt(99_999), 5, 3);
  const seedPart = lastDigits(Math.abs(Math.trunc(seed)) % 10_000, 4, 2);
  const body = `${IN_STORE_PREFIX}${`${clockPart}${chance}${seedPart}`.padStart(10, '0').slice(-10)}`;
  return `${body}${gs1CheckDigit(body)}`;
}

/** The backend calls this needs, as the client core's operations have them. */
export interface BarcodeApi {
  listProductBarcodes(productId: string): Promise<unknown>;
  addProductBarcode(productId: string, barcode: string, type?: string): Promise<unknown>;
}

function asBarcode(value: unknown): ProductBarcode | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.barcode !== 'string' || record.barcode === '') return null;
  return { ...record, id: typeof record.id === 'string' ? record.id : String(record.id ?? ''), barcode: record.barcode, type: typeof record.type === 'string' && record.type !== '' ? record.type : 'code128' };
}

/** The first usable code of a barcode list reply (`{barcodes: [...]}` or a bare list), or null. */
export function firstBarcode(reply: unknown): ProductBarcode | null {
  const list = Array.isArray(reply) ? reply : typeof reply === 'object' && reply !== null ? (reply as { barcodes?: unknown }).barcodes : undefined;
  if (!Array.isArray(list)) return null;
  for (const item of list) {
    const found = asBarcode(item);
    if (found) return found;
  }
  return null;
}

export async function createUniqueBarcode(api: BarcodeApi, productId: string, seed = 0, clock: BarcodeClock = systemClock): Promise<ProductBarcode> {
  let last: unknown;
  for (let n = 0; n < TRIES; n++) {
    const candidate = makeInStoreEan13(seed + 101 * n, clock);
    try {
      const registered = await api.addProductBarcode(productId, candidate, GENERATED_BARCODE_TYPE);
      return asBarcode(registered) ?? { id: '', barcode: candidate, type: GENERATED_BARCODE_TYPE };
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 409) throw error;
      last = error;
    }
  }
  throw last;
}

/** The product's code: one already registered, else a new one registered now. */
export async function findOrCreateBarcode(api: BarcodeApi, productId: string, seed: number, clock: BarcodeClock = systemClock): Promise<ProductBarcode> {
  const existing = firstBarcode(await api.listProductBarcodes(productId));
  return existing ?? createUniqueBarcode(api, productId, seed, clock);
}

export type LabelSelection = ReadonlyMap<string, LabelEntry>;

/** The screen's selection, changed only through functions of its current value (React's state setter fits). */
export interface SelectionAccess {
  current(): LabelSelection;
  update(change: (selection: LabelSelection) => LabelSelection): void;
  setGeneratingAll(busy: boolean): void;
}

function patch(selection: LabelSelection, ids: readonly string[], change: (entry: LabelEntry) => LabelEntry): LabelSelection {
  if (!ids.some((id) => selection.has(id))) return selection;
  const next = new Map(selection);
  for (const id of ids) {
    const entry = next.get(id);
    if (entry) next.set(id, change(entry));
  }
  return next;
}

const startBusy = (entry: LabelEntry): LabelEntry => ({ ...entry, barcodeLoading: true, barcodeError: undefined });

function settle(access: SelectionAccess, productId: string, outcome: { barcode: ProductBarcode } | { error: unknown }, fallback: string): void {
  access.update((selection) =>
    patch(selection, [productId], (entry) =>
      'barcode' in outcome
        ? { ...entry, barcode: outcome.barcode, barcodeLoading: false, barcodeError: undefined }
        : { ...entry, barcodeLoading: false, barcodeError: outcome.error instanceof ApiError ? outcome.error.message : fallback },
    ),
  );
}

async function run(api: BarcodeApi, access: SelectionAccess, productId: string, seed: number, clock: BarcodeClock, fallback: string): Promise<void> {
  try {
    settle(access, productId, { barcode: await findOrCreateBarcode(api, productId, seed, clock) }, fallback);
  } catch (error) {
    settle(access, productId, { error }, fallback);
  }
}

export async function generateBarcodeForEntry(api: BarcodeApi, access: SelectionAccess, productId: string, clock: BarcodeClock = systemClock): Promise<void> {
  if (!access.current().has(productId)) return;
  access.update((selection) => patch(selection, [productId], startBusy));
  await run(api, access, productId, clock.randomInt(999), clock, SINGLE_FAILURE);
}

export async function generateMissingBarcodes(api: BarcodeApi, access: SelectionAccess, clock: BarcodeClock = systemClock): Promise<void> {
  const ids = [...access.current()].filter(([, entry]) => !entry.barcode && !entry.barcodeLoading).map(([id]) => id);
  if (ids.length === 0) return;
  access.setGeneratingAll(true);
  access.update((selection) => patch(selection, ids, startBusy));
  const seeds = ids.map((_, i) => i * 17 + clock.randomInt(499));
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const i = next++;
      // Removed or cleared while it waited its turn: nothing is registered for it.
      if (!access.current().has(ids[i])) continue;
      await run(api, access, ids[i], seeds[i], clock, GENERATE_ALL_FAILURE);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(GENERATE_ALL_PARALLEL, ids.length) }, worker));
  } finally {
    access.setGeneratingAll(false);
  }
}
