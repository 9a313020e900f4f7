/*
 * Checks how in-store EAN-13 candidates are built and how they are registered, for one product or
 * for every selected product lacking a code. The registration tests run against two in-memory
 * doubles: a backend that logs each post and answers from a script, and a selection that applies
 * updates at once and logs the busy flag. Clocks are passed in, so digits can be predicted. The
 * mid-run tests hold the backend, change the selection while posts are parked, then release.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import {
  GENERATE_ALL_FAILURE,
  SINGLE_FAILURE,
  generateBarcodeForEntry,
  generateMissingBarcodes,
  makeInStoreEan13,
  type BarcodeApi,
  type BarcodeClock,
  type LabelSelection,
  type SelectionAccess,
} from './in-store-barcodes.js';
import type { LabelEntry } from './label-sheet.js';

// Written apart from the code under test: all 13 digits weighted 1, 3, 1, … sum to a multiple of 10.
const validEan13 = (code: string) => /^\d{13}$/.test(code) && [...code].reduce((sum, d, i) => sum + Number(d) * (i % 2 ? 3 : 1), 0) % 10 === 0;

const fixedClock = (now: number, random: number): BarcodeClock => ({ now: () => now, randomInt: () => random });

describe('makeInStoreEan13', () => {
  it('builds prefix, clock, chance, seed and check digit', () => {
    // The clock gives its last five digits, 00123; 4,567 is padded to 04567 and gives 567; seed 0
    // gives 00. The weighted sum of 200012356700 is 12 + 3 × 14 = 54, so the check digit is 6.
    expect(makeInStoreEan13(0, fixedClock(1_735_128_000_123, 4_567))).toBe('2000123567006');
  });

  it.each([
    { seed: 7, part: '07' },
    { seed: 1_234, part: '34' },
    { seed: 12_345, part: '45' },
  ])('seed $seed gives the seed part $part', ({ seed, part }) => {
    // Prefix, clock and chance take 2 + 5 + 3 digits, so the seed part sits at indexes 10 and 11.
    // Seed 12,345 is reduced modulo 10,000 to 2,345, which ends in 45.
    expect(makeInStoreEan13(seed, fixedClock(1_735_128_000_123, 4_567)).slice(10, 12)).toBe(part);
  });

  it('gives check digit 0 when the weighted sum is a multiple of 10', () => {
    // 20 00000 000 00: weighted sum 2, so the clock digit 8 (weight 1 at position 7) brings it to 10.
    const code = makeInStoreEan13(0, fixedClock(8, 0));
    // A sum of 10 leaves remainder 0, and 10 − 0 would be two digits; the outer modulo in
    // `gs1CheckDigit` turns it into 0 and keeps the code at 13 digits.
    expect(code).toBe('2000008000000');
    expect(validEan13(code)).toBe(true);
  });

  it('makes 1,000 candidates that all pass the check-digit test', () => {
    let seedState = 12_345;
    // `randomInt` advances `seedState` and `now` derives from it, so clock and chance digits both
    // vary between candidates, yet each run repeats the same sequence.
    const clock: BarcodeClock = { now: () => 1_735_128_000_000 + seedState * 37, randomInt: (max) => (seedState = (seedState * 1_103_515_245 + 12_345) % 2 ** 31) % (max + 1) };
    for (let i = 0; i < 1_000; i++) {
      const code = makeInStoreEan13(i, clock);
      expect(code.startsWith('20') && validEan13(code), code).toBe(true);
    }
  });
});

/**
 * Numbers become the status of an `ApiError`; `throw` is a failure of another class, reported with
 * a fallback sentence instead of its own message.
 */
type Answer = 'ok' | 409 | 500 | 0 | 'throw';

/** A backend that records every call and answers registrations from a script. */
function recordingApi(options: { answers?: Answer[]; listed?: unknown; listFails?: ApiError }) {
  const posts: { productId: string; barcode: string; type?: string }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const answers = [...(options.answers ?? [])];
  const waiting: (() => void)[] = [];
  let held = false;
  const api: BarcodeApi = {
    listProductBarcodes: async () => {
      if (options.listFails) throw options.listFails;
      return options.listed ?? { barcodes: [] };
    },
    addProductBarcode: async (productId, barcode, type) => {
      posts.push({ productId, barcode, type });
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Without a wait, `inFlight` would drop back before the next worker started and the highest
      // count would never pass 1. While held, a call stays parked until `release`.
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      else await new Promise((resolve) => setTimeout(resolve, 0));
      inFlight--;
      // Answers are handed out as calls finish waiting, not as they start; past the end of the
      // script everything is accepted.
      const answer = answers.shift() ?? 'ok';
      if (answer === 'ok') return { id: `bc-${posts.length}`, barcode, type };
      if (answer === 'throw') throw new TypeError('boom');
      throw new ApiError(answer, 'x', answer === 409 ? `The barcode ${barcode} is already registered.` : `Failed ${answer}`);
    },
  };
  return {
    api,
    posts,
    maxInFlight: () => maxInFlight,
    hold: () => (held = true),
    // Also lifts the hold for later calls, since queued registrations start only after a parked
    // one ends and nothing would release them again.
    release: () => {
      held = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
}

const entryOf = (id: string, over: Partial<LabelEntry> = {}): LabelEntry => ({ product: { id, name: id, selling_price: 100, tax_inclusive: true } as Product, quantity: 1, barcodeLoading: false, ...over });

/**
 * The map is replaced, not mutated, so `get` and `current` read the variable at call time; `set`
 * swaps the whole selection mid-run.
 */
function selectionOf(entries: LabelEntry[]) {
  let selection: LabelSelection = new Map(entries.map((e) => [e.product.id, e]));
  const busy: boolean[] = [];
  const access: SelectionAccess = {
    current: () => selection,
    update: (change) => (selection = change(selection)),
    setGeneratingAll: (value) => busy.push(value),
  };
  return { access, get: (id: string) => selection.get(id), busy, set: (next: LabelSelection) => (selection = next) };
}

/**
 * Time and draws are constant, so retries differ only through the step of 101 added to the seed:
 * 250, 351, 452 and 553 end in 50, 51, 52 and 53.
 */
const counting: BarcodeClock = { now: () => 1_735_128_000_123, randomInt: (max) => Math.min(max, 250) };

describe('registering a code for one product', () => {
  // Only a 409 earns another candidate, with four tries in all. The fourth 409 is rethrown, so its
  // own message reaches the entry; any other failure ends after one post.
  it.each([
    { name: '409 three times, then accepted', answers: [409, 409, 409, 'ok'] as Answer[], posts: 4, error: undefined, registered: true },
    { name: '409 four times', answers: [409, 409, 409, 409] as Answer[], posts: 4, error: /already registered/, registered: false },
    { name: 'a first 500', answers: [500] as Answer[], posts: 1, error: /Failed 500/, registered: false },
    { name: 'a first 0 (unreachable)', answers: [0] as Answer[], posts: 1, error: /Failed 0/, registered: false },
    { name: 'a failure that is not an ApiError', answers: ['throw'] as Answer[], posts: 1, error: SINGLE_FAILURE, registered: false },
  ])('$name', async ({ answers, posts, error, registered }) => {
    const backend = recordingApi({ answers });
    const sel = selectionOf([entryOf('p1')]);
    await generateBarcodeForEntry(backend.api, sel.access, 'p1', counting);
    expect(backend.posts).toHaveLength(posts);
    expect(backend.posts.every((p) => p.type === 'ean13' && p.productId === 'p1' && validEan13(p.barcode))).toBe(true);
    // Each retry makes a fresh candidate.
    expect(new Set(backend.posts.map((p) => p.barcode)).size).toBe(posts);
    const entry = sel.get('p1');
    expect(entry?.barcodeLoading).toBe(false);
    if (registered) expect(entry?.barcode?.barcode).toBe(backend.posts.at(-1)?.barcode);
    else expect(entry?.barcode).toBeUndefined();
    if (error === undefined) expect(entry?.barcodeError).toBeUndefined();
    else if (typeof error === 'string') expect(entry?.barcodeError).toBe(error);
    else expect(entry?.barcodeError).toMatch(error);
  });

  // Both cases end before any registration, because the lookup comes first and either finds a code
  // to reuse or fails.
  it.each([
    { name: 'takes a code already there (after a failed lookup) without registering', listed: { barcodes: [{ id: 'b9', barcode: '5901234123457', type: 'ean13' }] }, listFails: undefined, barcode: '5901234123457', error: undefined },
    { name: 'stops on a failed read with its message', listed: undefined, listFails: new ApiError(503, 'down', 'Catalogue is down.'), barcode: undefined, error: 'Catalogue is down.' },
  ])('$name', async ({ listed, listFails, barcode, error }) => {
    const backend = recordingApi({ listed, listFails });
    const sel = selectionOf([entryOf('p1', { barcodeError: 'Lookup failed.' })]);
    await generateBarcodeForEntry(backend.api, sel.access, 'p1', counting);
    expect(backend.posts).toHaveLength(0);
    expect(sel.get('p1')).toMatchObject({ barcodeLoading: false, barcodeError: error });
    expect(sel.get('p1')?.barcode?.barcode).toBe(barcode);
  });

  it('does nothing for a product that is not selected', async () => {
    const backend = recordingApi({});
    const sel = selectionOf([]);
    await generateBarcodeForEntry(backend.api, sel.access, 'p1', counting);
    expect(backend.posts).toHaveLength(0);
  });
});

describe('generating every missing code', () => {
  it('runs at most four registrations at once and gives each entry its own seed range', async () => {
    const backend = recordingApi({});
    const ids = Array.from({ length: 10 }, (_, i) => `p${i}`);
    // `has` owns a code and `busy` already has a request under way, so the run must leave both
    // out.
    const sel = selectionOf([...ids.map((id) => entryOf(id)), entryOf('has', { barcode: { id: 'x', barcode: '1', type: 'code128' } }), entryOf('busy', { barcodeLoading: true })]);
    const seeds: number[] = [];
    // A seed draw asks for 499 and a chance draw for 99,999, so `max` tells them apart. With time
    // and chance equal, only the seed makes the candidates differ.
    const clock: BarcodeClock = { now: () => 1_735_128_000_123, randomInt: (max) => (max === 499 ? (seeds.push(seeds.length), 499) : 0) };
    await generateMissingBarcodes(backend.api, sel.access, clock);
    expect(backend.posts.map((p) => p.productId).sort()).toEqual([...ids].sort());
    expect(backend.maxInFlight()).toBe(4);
    // Seed i × 17 + 499 lands in the candidate's seed digits as its last two digits.
    const seedDigits = new Map(backend.posts.map((p) => [p.productId, p.barcode.slice(10, 12)]));
    // p0 has seed 499 and digits 99; p1 has 516 and digits 16; p9 has 652 and digits 52.
    expect(ids.map((id) => seedDigits.get(id))).toEqual(ids.map((_, i) => String((i * 17 + 499) % 100).padStart(2, '0')));
    expect(ids.every((id) => sel.get(id)?.barcode && !sel.get(id)?.barcodeLoading)).toBe(true);
    expect(sel.get('busy')?.barcodeLoading).toBe(true);
    expect(sel.busy).toEqual([true, false]);
  });

  it('gives a failure that is not an ApiError its own sentence and keeps the others going', async () => {
    const backend = recordingApi({ answers: ['throw', 'ok'] });
    const sel = selectionOf([entryOf('a'), entryOf('b')]);
    await generateMissingBarcodes(backend.api, sel.access, counting);
    // `run` turns the failure into an outcome of its entry, so the worker's promise doesn't reject
    // and `Promise.all` still waits for `b`.
    expect(sel.get('a')?.barcodeError).toBe(GENERATE_ALL_FAILURE);
    expect(sel.get('b')?.barcode).toBeDefined();
  });

  it.each([
    { name: 'a removed entry', change: (s: LabelSelection) => new Map([...s].filter(([id]) => id !== 'a')), left: ['b'] },
    { name: 'a cleared selection', change: () => new Map(), left: [] },
  ])('drops the outcome for $name mid-run', async ({ change, left }) => {
    const backend = recordingApi({});
    backend.hold();
    const sel = selectionOf([entryOf('a'), entryOf('b')]);
    const running = generateMissingBarcodes(backend.api, sel.access, counting);
    // One timer turn lets each worker finish its lookup and reach the parked registration, so the
    // change below hits requests already sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.posts).toHaveLength(2);
    // When the registration of `a` returns, `patch` finds no entry under that id and leaves the
    // selection alone, so the entry isn't brought back.
    sel.set(change(sel.access.current()));
    backend.release();
    await running;
    expect([...sel.access.current().keys()]).toEqual(left);
    for (const id of left) expect(sel.get(id)?.barcode).toBeDefined();
    expect(sel.busy).toEqual([true, false]);
  });

  // Four workers take `a` to `d`, leaving `e` and `f` queued. In the first case `a` is already
  // posted, `e` is skipped at its turn and `f` still goes out; after clearing, neither queued one
  // does.
  it.each([
    { name: 'removed entries', change: (s: LabelSelection) => new Map([...s].filter(([id]) => id !== 'a' && id !== 'e')), posted: ['a', 'b', 'c', 'd', 'f'], left: ['b', 'c', 'd', 'f'] },
    { name: 'a cleared selection', change: () => new Map(), posted: ['a', 'b', 'c', 'd'], left: [] },
  ])('never starts the queued registrations of $name, and is busy until the running ones end', async ({ change, posted, left }) => {
    const backend = recordingApi({});
    backend.hold();
    const sel = selectionOf(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => entryOf(id)));
    const running = generateMissingBarcodes(backend.api, sel.access, counting);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.posts.map((p) => p.productId)).toEqual(['a', 'b', 'c', 'd']);
    sel.set(change(sel.access.current()));
    backend.release();
    await running;
    expect(backend.posts.map((p) => p.productId)).toEqual(posted);
    expect([...sel.access.current().keys()]).toEqual(left);
    for (const id of left) expect(sel.get(id)).toMatchObject({ barcode: expect.anything(), barcodeLoading: false });
    // The single `false` comes from the `finally` after all workers end, not from the clearing
    // itself.
    expect(sel.busy).toEqual([true, false]);
  });

  it('does nothing when every entry lacking a code is busy', async () => {
    const backend = recordingApi({});
    const sel = selectionOf([entryOf('a', { barcodeLoading: true })]);
    await generateMissingBarcodes(backend.api, sel.access, counting);
    expect(backend.posts).toHaveLength(0);
    // The run returns before `setGeneratingAll`, so the busy flag isn't raised for nothing.
    expect(sel.busy).toEqual([]);
  });
});
