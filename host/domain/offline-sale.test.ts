/*
 * Checks the cent arithmetic, limits and refusals of a cart sold offline. Small builders make a
 * line, cart or product with a few fields overridden, and the functions under test then change
 * that snapshot in place. Adding a line or changing a quantity leaves the amounts stale until
 * recalculate fills them in, and the cash functions rely on the total it wrote. Refusal tests
 * clone the cart first and compare afterwards, because a refused call must leave no partial
 * change. A seeded run of random carts compares the double arithmetic with exact BigInt results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sale, SaleLine, SaleSnapshot } from '../../bridge/records.js';
import {
  addProductLine,
  CASH_MUST_COVER,
  changeLineQuantity,
  INVALID_LABEL_AMOUNT,
  INVALID_LINE_AMOUNT,
  INVALID_QUANTITY,
  INVALID_TAX_RATE,
  LABEL_LINE_FIXED,
  markCashPaid,
  MAX_LINES,
  MAX_QUANTITY,
  OFFLINE_LIMITS,
  PRODUCT_INACTIVE,
  recalculate,
  requireCashCoverage,
  roundHalfUp,
  TAX_NOT_SYNCED,
  TOTAL_LIMITS,
} from './offline-sale.js';

/**
 * This is 2^53 - 1, the largest value isWholeCents accepts; one cent more is refused.
 */
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Shared by the whole file, so a generated id depends on which tests ran before. Tests that look a
 * line up by id pass their own.
 */
let lineCounter = 0;
/**
 * The overrides are spread last, so a case can put in undefined, text or extra server fields. The
 * three computed amounts start at 0, and the default price of 100 without tax gives a line total
 * of 100 once recalculated.
 */
function line(fields: Partial<SaleLine> & Record<string, unknown> = {}): SaleLine {
  lineCounter += 1;
  return {
    id: `l${lineCounter}`,
    product_id: 'p-flour',
    product_name: 'Maize flour 2kg',
    quantity: 1,
    label_amount: 0,
    unit_price: 100,
    tax_rate_percent: 0,
    tax_inclusive: true,
    line_subtotal: 0,
    tax_amount: 0,
    line_total: 0,
    ...fields,
  };
}

/**
 * Totals are whatever the caller passes, or 0; they do not follow from the lines until recalculate
 * runs.
 */
function cart(lines: SaleLine[] = [], sale: Partial<Sale> = {}): SaleSnapshot {
  return {
    sale: {
      id: 'local-0b9e',
      branch_id: 'b1',
      sale_number: 'OFF-1a2b3c4d-5e6',
      status: 'draft',
      shift_id: 's1',
      subtotal: 0,
      discount_amount: 0,
      tax_amount: 0,
      total: 0,
      amount_paid: 0,
      customer_name: 'Walk-in',
      ...sale,
    },
    lines,
    taxes: [],
    payments: [],
  };
}

/**
 * The rate id and the rate record belong together: overriding tax_rate alone with undefined or
 * null leaves an id without its rate, which addProductLine refuses.
 */
const product = (fields: Record<string, unknown> = {}) => ({
  id: 'p-flour',
  name: 'Maize flour 2kg',
  is_active: true,
  selling_price: 1160,
  tax_inclusive: true,
  tax_rate_id: 't-vat',
  tax_rate: { id: 't-vat', rate_percent: 16, is_active: true },
  ...fields,
});

/**
 * Each call starts its own count at new-1. The mock lets a test prove that a merge or a refusal
 * asked for no id.
 */
const idSource = () => {
  let n = 0;
  return vi.fn(() => `new-${++n}`);
};

const amounts = (l: SaleLine) => ({ line_subtotal: l.line_subtotal, tax_amount: l.tax_amount, line_total: l.line_total });

describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [0, 0],
    [0.49, 0],
    // 0.35 × 90 and 0.145 × 100 in double arithmetic: decimal halves that land just below
    [0.35 * 90, 32],
    [0.145 * 100, 15],
    [31.4999, 31],
    [MAX_SAFE, MAX_SAFE],
    [2 ** 51 + 0.5, 2 ** 51 + 1],
  ])('%d → %d', (value, expected) => {
    // The largest safe integer also guards the cap on the rounding allowance: uncapped it would be
    // about 16 there, and a fraction of 0 would round up. At 2^51 doubles are spaced 0.5 apart, so
    // that half is held exactly.
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('recalculate: line arithmetic', () => {
  it.each([
    ['1 × 1160 at 16 %, tax-inclusive', { unit_price: 1160, tax_rate_percent: 16, tax_inclusive: true }, [1160, 160, 1160]],
    ['1 × 1160 at 16 %, exclusive: 185.6 tax goes up', { unit_price: 1160, tax_rate_percent: 16, tax_inclusive: false }, [1160, 186, 1346]],
    ['a label of 250 over 0.75 at 16 %', { quantity: 0.75, unit_price: 333, label_amount: 250, tax_rate_percent: 16, tax_inclusive: false }, [250, 34, 250]],
    ['a label without tax', { quantity: 0.75, unit_price: 333, label_amount: 250 }, [250, 0, 250]],
    ['0.75 × 333 without a label is brought to the cent', { quantity: 0.75, unit_price: 333 }, [250, 0, 250]],
    ['an exact half goes up: 1.5 × 333', { quantity: 1.5, unit_price: 333 }, [500, 0, 500]],
    ['a decimal half goes up: 0.35 × 90', { quantity: 0.35, unit_price: 90 }, [32, 0, 32]],
    ['a decimal half goes up: 0.145 × 100', { quantity: 0.145, unit_price: 100 }, [15, 0, 15]],
    ['less than a half goes down: 0.349 × 90', { quantity: 0.349, unit_price: 90 }, [31, 0, 31]],
    ['exclusive tax at a half goes up: 25 at 14 %', { unit_price: 25, tax_rate_percent: 14, tax_inclusive: false }, [25, 4, 29]],
    ['exclusive tax at a decimal half goes up: 375 at 9.2 %', { unit_price: 375, tax_rate_percent: 9.2, tax_inclusive: false }, [375, 35, 410]],
    ['inclusive tax at a half goes up: 4 at 60 %', { unit_price: 4, tax_rate_percent: 60, tax_inclusive: true }, [4, 2, 4]],
    ['inclusive tax at a decimal half goes up: 64 at 2.4 %', { unit_price: 64, tax_rate_percent: 2.4, tax_inclusive: true }, [64, 2, 64]],
    ['exclusive tax below a half goes down: 3 at 16 %', { unit_price: 3, tax_rate_percent: 16, tax_inclusive: false }, [3, 0, 3]],
    ['a free line', { unit_price: 0, tax_rate_percent: 16, tax_inclusive: false }, [0, 0, 0]],
    ['the largest quantity', { quantity: MAX_QUANTITY, unit_price: 1 }, [MAX_QUANTITY, 0, MAX_QUANTITY]],
    ['the largest whole amount', { unit_price: MAX_SAFE }, [MAX_SAFE, 0, MAX_SAFE]],
  ] as const)('%s', (_name, fields, [subtotal, tax, total]) => {
    // Expected values are subtotal, tax and total. The 250 label at 16 % holds 250 × 16 / 116 =
    // 34.48, so 34 of tax, and its total stays 250 although the line came in as tax-exclusive. At
    // 9.2 % exclusive, 375 gives 34.5 and so 35.
    const snapshot = recalculate(cart([line(fields)]));
    expect(amounts(snapshot.lines[0])).toEqual({ line_subtotal: subtotal, tax_amount: tax, line_total: total });
    // With a single line the sale's totals must equal that line's amounts.
    expect(snapshot.sale).toMatchObject({ subtotal, tax_amount: tax, total });
  });

  it('makes a label line tax-inclusive and leaves ordinary lines as they are', () => {
    const snapshot = recalculate(cart([line({ label_amount: 250, quantity: 0.75, unit_price: 333, tax_inclusive: false }), line({ tax_inclusive: false })]));
    // The flag of the label line is rewritten from false to true, so the stored line agrees with
    // the way its tax was worked out.
    expect(snapshot.lines.map((l) => l.tax_inclusive)).toEqual([true, false]);
  });

  it('sums tax per line, the subtotal holding inclusive tax but not exclusive tax', () => {
    const snapshot = recalculate(
      cart([line({ unit_price: 1160, tax_rate_percent: 16, tax_inclusive: true }), line({ unit_price: 1160, tax_rate_percent: 16, tax_inclusive: false })]),
    );
    // The inclusive line holds 160 of tax and totals 1160; the exclusive one adds 186 and totals
    // 1346. Subtotal plus tax would be 2666, so the total cannot be derived from those two once
    // both kinds are in a cart.
    expect(snapshot.sale).toMatchObject({ subtotal: 2320, tax_amount: 346, total: 2506 });
  });

  it('answers the same cart, filled in place in the order of a local line', () => {
    const snapshot = cart([line({ unit_price: 1160, tax_rate_percent: 16 })]);
    // The returned cart is the argument itself, so callers may chain the call or ignore its
    // result.
    expect(recalculate(snapshot)).toBe(snapshot);
    // Assigning to keys that already exist keeps their position, which is why the builder starts
    // the computed amounts at 0 instead of leaving them out.
    expect(Object.keys(snapshot.lines[0])).toEqual([
      'id', 'product_id', 'product_name', 'quantity', 'label_amount', 'unit_price', 'tax_rate_percent', 'tax_inclusive', 'line_subtotal', 'tax_amount', 'line_total',
    ]);
  });

  it('keeps the discounts of an adopted server cart without letting them into the totals', () => {
    // The adopted total of 850 is 1000 less 100 and 50. Recalculation goes back to quantity ×
    // price, giving 1000, while the discount fields stay on the line and sale as they were.
    const adopted = line({ unit_price: 1000, discount_amount: 100, promotion_discount: 50, promotion_name: 'Two for one', line_total: 850 });
    const snapshot = recalculate(cart([adopted], { discount_amount: 150, subtotal: 850, total: 850 }));
    expect(snapshot.lines[0]).toMatchObject({ discount_amount: 100, promotion_discount: 50, promotion_name: 'Two for one', line_total: 1000 });
    expect(snapshot.sale).toMatchObject({ discount_amount: 150, subtotal: 1000, total: 1000 });
  });

  it('an empty cart totals 0', () => {
    // The sums start from 0 on each run, so old totals are overwritten even when there is no line
    // to add.
    expect(recalculate(cart([], { subtotal: 5, tax_amount: 1, total: 5 })).sale).toMatchObject({ subtotal: 0, tax_amount: 0, total: 0 });
  });
});

describe('recalculate: limits', () => {
  const lines = (count: number) => Array.from({ length: count }, () => line());

  it(`accepts ${MAX_LINES} lines and refuses one more`, () => {
    expect(recalculate(cart(lines(MAX_LINES))).sale.total).toBe(MAX_LINES * 100);
    // The line count is checked before any line is looked at, so valid lines do not help a cart
    // that is too long.
    expect(() => recalculate(cart(lines(MAX_LINES + 1)))).toThrow(OFFLINE_LIMITS);
  });

  it.each([
    ['quantity 0', { quantity: 0 }, OFFLINE_LIMITS],
    ['a negative quantity', { quantity: -1 }, OFFLINE_LIMITS],
    ['a quantity just above the limit', { quantity: MAX_QUANTITY + 0.001 }, OFFLINE_LIMITS],
    ['a NaN quantity', { quantity: Number.NaN }, OFFLINE_LIMITS],
    ['an infinite quantity', { quantity: Number.POSITIVE_INFINITY }, OFFLINE_LIMITS],
    ['a quantity as text', { quantity: '2' as unknown as number }, OFFLINE_LIMITS],
    ['a fractional unit price', { unit_price: 1.5 }, OFFLINE_LIMITS],
    ['a negative unit price', { unit_price: -1 }, OFFLINE_LIMITS],
    ['a NaN unit price', { unit_price: Number.NaN }, OFFLINE_LIMITS],
    ['a unit price past the safe range', { unit_price: 2 ** 53 }, OFFLINE_LIMITS],
    ['a fractional label', { label_amount: 2.5 }, INVALID_LABEL_AMOUNT],
    ['a negative label', { label_amount: -250 }, INVALID_LABEL_AMOUNT],
    ['a NaN label', { label_amount: Number.NaN }, INVALID_LABEL_AMOUNT],
    ['a negative rate', { tax_rate_percent: -1 }, INVALID_TAX_RATE],
    ['a NaN rate', { tax_rate_percent: Number.NaN }, INVALID_TAX_RATE],
    ['an infinite rate', { tax_rate_percent: Number.POSITIVE_INFINITY }, INVALID_TAX_RATE],
    ['no rate', { tax_rate_percent: undefined }, INVALID_TAX_RATE],
    ['a subtotal past the safe range', { quantity: 2, unit_price: MAX_SAFE }, INVALID_LINE_AMOUNT],
    ['exclusive tax pushing the total past the safe range', { unit_price: MAX_SAFE, tax_rate_percent: 1, tax_inclusive: false }, INVALID_LINE_AMOUNT],
    ['a rate so large the tax is infinite', { unit_price: 1160, tax_rate_percent: 1e308, tax_inclusive: false }, INVALID_LINE_AMOUNT],
  ] as const)('refuses %s', (_name, fields, message) => {
    // Within a line the checks run in order: quantity and price, label, rate, then the computed
    // amounts. A rate of 1e308 is finite and passes the rate check, but the multiplication
    // overflows to infinity, which rounding hands through and the whole-cents check refuses.
    expect(() => recalculate(cart([line(fields)]))).toThrow(message);
  });

  it('refuses totals past the safe range although every line is whole', () => {
    // Each line is 2^52 and safe by itself; their sum, 2^53, is the first whole number past the
    // safe range.
    expect(() => recalculate(cart([line({ unit_price: 2 ** 52 }), line({ unit_price: 2 ** 52 })]))).toThrow(TOTAL_LIMITS);
  });

  it('leaves the cart exactly as it was when it refuses', () => {
    // The first line is valid and would receive 1160, 186 and 1346. If amounts were written while
    // later lines were still being checked, those values or a replaced total of 7 would show in
    // the comparison.
    const snapshot = cart([line({ unit_price: 1160, tax_rate_percent: 16, tax_inclusive: false, label_amount: 0 }), line({ tax_rate_percent: -1 })], { total: 7 });
    const before = structuredClone(snapshot);
    expect(() => recalculate(snapshot)).toThrow(INVALID_TAX_RATE);
    expect(snapshot).toEqual(before);
  });
});

// Deterministic, so a failing cart can be replayed.
function seeded(seed: number) {
  // Each generator has its own state, reduced to an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication could lose to
    // double rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so results run from 0 up to but
    // not including 1, and int() below can never return its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// BigInt division drops the remainder, so half a denominator is added first: 31500/1000 becomes
// (63000 + 1000) / 2000 = 32, the half going up.
describe('recalculate: random carts', () => {
  // Exact decimal rounding, halves up, of num/den for num, den ≥ 0.
  const exact = (num: bigint, den: bigint) => Number((2n * num + den) / (2n * den));

  it('totals are the sums of the lines, and every line matches exact decimal arithmetic', () => {
    // The carts follow from the seed and the order of the draws together; adding, removing or
    // moving a draw changes the carts after it.
    const random = seeded(20261230);
    const int = (below: number) => Math.floor(random() * below);
    for (let c = 0; c < 400; c += 1) {
      // Quantities in thousandths and rates in tenths of a percent, so exact answers are known.
      const drawn = Array.from({ length: int(13) }, () => {
        // About four in ten quantities are whole, from 1 to 20; the others run from 0.001 to 100.
        // The added 1 keeps out zero, which recalculate would refuse.
        const thousandths = random() < 0.4 ? (1 + int(20)) * 1000 : 1 + int(100_000);
        // The list is built before one entry is picked, so int(3000) uses up a draw even when
        // another rate is chosen. An entry of 92 means 9.2 %.
        const tenths = [0, 80, 160, 24, 92, 152, int(3000)][int(7)];
        // Roughly one line in five carries a label; 0 marks an ordinary line.
        const label = random() < 0.2 ? 1 + int(50_000) : 0;
        return { thousandths, tenths, label, inclusive: random() < 0.5, price: int(100_001) };
      });
      // Dividing back to decimals here brings in the inexact doubles whose rounding is being
      // tested; the expected side keeps the whole numbers.
      const snapshot = cart(
        drawn.map((s) =>
          line({ quantity: s.thousandths / 1000, unit_price: s.price, label_amount: s.label, tax_rate_percent: s.tenths / 10, tax_inclusive: s.inclusive }),
        ),
      );
      recalculate(snapshot);

      const expected = drawn.map((s) => {
        // Thousandths times cents is a thousand times too large, hence the denominator: 350 × 90 /
        // 1000 = 31.5, which rounds to 32.
        const subtotal = s.label > 0 ? s.label : exact(BigInt(s.thousandths) * BigInt(s.price), 1000n);
        const inclusive = s.label > 0 || s.inclusive;
        const j = BigInt(s.tenths);
        // With the rate in tenths of a percent, rate / (100 + rate) becomes j / (1000 + j). For
        // 1160 at 160 tenths that is 185600 / 1160 = 160 inclusive, and 185600 / 1000 = 185.6, so
        // 186, exclusive.
        const tax = inclusive ? exact(BigInt(subtotal) * j, 1000n + j) : exact(BigInt(subtotal) * j, 1000n);
        return { line_subtotal: subtotal, tax_amount: tax, line_total: inclusive ? subtotal : subtotal + tax };
      });
      expect(snapshot.lines.map(amounts), `cart ${c}`).toEqual(expected);
      // The totals are compared with sums of amounts already rounded per line; rounding once over
      // the whole cart could differ by some cents.
      const sum = (key: keyof ReturnType<typeof amounts>) => snapshot.lines.reduce((total, l) => total + (l[key] as number), 0);
      expect(snapshot.sale, `cart ${c}`).toMatchObject({ subtotal: sum('line_subtotal'), tax_amount: sum('tax_amount'), total: sum('line_total') });
    }
  });
});

describe('addProductLine', () => {
  it('appends a new line from the cached product, in the order of a local line', () => {
    const snapshot = cart();
    const makeId = idSource();
    const added = addProductLine(snapshot, {}, product(), makeId);
    expect(snapshot.lines).toEqual([added]);
    // Comparing entries rather than the object also pins the key order. The amounts are still 0
    // because adding a line does not calculate them.
    expect(Object.entries(added)).toEqual([
      ['id', 'new-1'],
      ['product_id', 'p-flour'],
      ['product_name', 'Maize flour 2kg'],
      ['quantity', 1],
      ['label_amount', 0],
      ['unit_price', 1160],
      ['tax_rate_percent', 16],
      ['tax_inclusive', true],
      ['line_subtotal', 0],
      ['tax_amount', 0],
      ['line_total', 0],
    ]);
  });

  it('merges a plain scan into the unlabelled line of the product and changes nothing else', () => {
    const snapshot = cart();
    const makeId = idSource();
    addProductLine(snapshot, {}, product(), makeId);
    // Gives the line real amounts before the copy is taken, so the comparison shows that merging
    // leaves them untouched: the quantity becomes 2 while the line total stays at 1160 until the
    // next recalculation.
    recalculate(snapshot);
    const before = structuredClone(snapshot.lines[0]);
    // The changed price and name must not reach the existing line, which keeps what it was first
    // sold at.
    addProductLine(snapshot, {}, product({ selling_price: 999, name: 'Renamed' }), makeId);
    expect(snapshot.lines).toEqual([{ ...before, quantity: 2 }]);
    expect(makeId).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a quantity of 1.5', { quantity: 1.5 }],
    ['an explicit quantity of 1', { quantity: 1 }],
  ])('a scan with %s makes a second line', (_name, request) => {
    const snapshot = cart();
    addProductLine(snapshot, {}, product(), idSource());
    // Only a missing quantity counts as a plain scan, so an explicit 1 is appended although it
    // asks for the same amount.
    addProductLine(snapshot, request, product(), () => 'second');
    expect(snapshot.lines.map((l) => [l.id, l.quantity])).toEqual([
      ['new-1', 1],
      ['second', request.quantity],
    ]);
  });

  it('prices a label line from the label, always tax-inclusive', () => {
    const snapshot = cart();
    const added = addProductLine(snapshot, { quantity: 0.75, labelAmount: 250 }, product({ tax_inclusive: false }), idSource());
    // The unit price is worked back from the label, 250 / 0.75 = 333.33, so 333. The product's own
    // price of 1160 and its exclusive flag are not used.
    expect(added).toMatchObject({ quantity: 0.75, label_amount: 250, unit_price: 333, tax_rate_percent: 16, tax_inclusive: true });
    expect(recalculate(snapshot).sale).toMatchObject({ subtotal: 250, total: 250 });
  });

  it('never merges a label line: two scans of one label, then a plain scan, make three lines', () => {
    const snapshot = cart();
    const makeId = idSource();
    addProductLine(snapshot, { quantity: 0.75, labelAmount: 250 }, product(), makeId);
    addProductLine(snapshot, { quantity: 0.75, labelAmount: 250 }, product(), makeId);
    // Two lines of this product exist, but both are labelled, so the plain scan finds nothing to
    // grow and appends its own.
    addProductLine(snapshot, {}, product(), makeId);
    // A label without a quantity counts as 1 and still stays apart from the plain line just added.
    addProductLine(snapshot, { labelAmount: 300 }, product(), makeId);
    expect(snapshot.lines.map((l) => [l.quantity, l.label_amount])).toEqual([
      [0.75, 250],
      [0.75, 250],
      [1, 0],
      [1, 300],
    ]);
  });

  it.each([
    ['an inactive rate', { tax_rate: { rate_percent: 16, is_active: false } }, 0, true],
    ['no tax rate at all', { tax_rate_id: null, tax_rate: null }, 0, true],
    ['an exclusive price', { tax_inclusive: false }, 16, false],
    ['tax_inclusive missing', { tax_inclusive: undefined }, 16, false],
  ])('takes the tax from the product: %s', (_name, fields, rate, inclusive) => {
    // Only an exact true makes a price inclusive, so a missing flag counts as exclusive. An
    // inactive rate, or no rate and no id, gives 0 % without a refusal.
    const added = addProductLine(cart(), {}, product(fields), idSource());
    expect(added).toMatchObject({ tax_rate_percent: rate, tax_inclusive: inclusive });
  });

  it('lets recalculation refuse an active rate without a usable percentage rather than sell it untaxed', () => {
    const snapshot = cart();
    // The rate is text, not a number, so the line is added with NaN as its percentage and the
    // refusal comes at the next step.
    addProductLine(snapshot, {}, product({ tax_rate: { rate_percent: '16.00', is_active: true } }), idSource());
    expect(() => recalculate(snapshot)).toThrow(INVALID_TAX_RATE);
  });

  it(`accepts a quantity of ${MAX_QUANTITY}`, () => {
    expect(addProductLine(cart(), { quantity: MAX_QUANTITY }, product(), idSource()).quantity).toBe(MAX_QUANTITY);
  });

  it('leaves a 201st line to recalculation to refuse', () => {
    // The lines belong to another product; with the same one the scan would merge and the cart
    // would stay at the limit.
    const snapshot = cart(Array.from({ length: MAX_LINES }, () => line({ product_id: 'p-other' })));
    addProductLine(snapshot, {}, product(), idSource());
    expect(() => recalculate(snapshot)).toThrow(OFFLINE_LIMITS);
  });

  it.each([
    ['an inactive product', { is_active: false }, {}, PRODUCT_INACTIVE],
    ['a product without is_active', { is_active: undefined }, {}, PRODUCT_INACTIVE],
    ['is_active as text', { is_active: 'true' }, {}, PRODUCT_INACTIVE],
    ['inactive before unsynced tax', { is_active: false, tax_rate: undefined }, {}, PRODUCT_INACTIVE],
    ['a tax rate id without its rate', { tax_rate: undefined }, {}, TAX_NOT_SYNCED],
    ['a tax rate id with a null rate', { tax_rate: null }, {}, TAX_NOT_SYNCED],
    ['quantity 0', {}, { quantity: 0 }, INVALID_QUANTITY],
    ['a negative quantity', {}, { quantity: -2 }, INVALID_QUANTITY],
    ['a NaN quantity', {}, { quantity: Number.NaN }, INVALID_QUANTITY],
    ['an infinite quantity', {}, { quantity: Number.POSITIVE_INFINITY }, INVALID_QUANTITY],
    ['a quantity above the limit', {}, { quantity: MAX_QUANTITY + 1 }, INVALID_QUANTITY],
    ['a label of 0', {}, { quantity: 1, labelAmount: 0 }, INVALID_LABEL_AMOUNT],
    ['a negative label', {}, { quantity: 1, labelAmount: -250 }, INVALID_LABEL_AMOUNT],
    ['a fractional label', {}, { quantity: 1, labelAmount: 2.5 }, INVALID_LABEL_AMOUNT],
    ['a NaN label', {}, { quantity: 1, labelAmount: Number.NaN }, INVALID_LABEL_AMOUNT],
    ['a label past the safe range', {}, { quantity: 1, labelAmount: 2 ** 53 }, INVALID_LABEL_AMOUNT],
    ['quantity before label', {}, { quantity: 0, labelAmount: 0 }, INVALID_QUANTITY],
  ] as const)('refuses %s and changes nothing', (_name, fields, request, message) => {
    // The cart already holds an unlabelled line of the same product, so a plain scan that merged
    // before its checks were done would be caught as a quantity of 2.
    const snapshot = cart([line()]);
    const before = structuredClone(snapshot);
    const makeId = idSource();
    // Checks run in the order active, tax, quantity, label. The rows with two faults pin that
    // order through the message they expect.
    expect(() => addProductLine(snapshot, request, product(fields), makeId)).toThrow(message);
    expect(snapshot).toEqual(before);
    expect(makeId).not.toHaveBeenCalled();
  });
});

describe('changeLineQuantity', () => {
  // Built anew for each case, since the function under test edits and removes lines in place. The
  // label line is the one whose quantity is fixed.
  const fixture = () => cart([line({ id: 'plain', quantity: 1 }), line({ id: 'label', quantity: 0.75, unit_price: 333, label_amount: 250 }), line({ id: 'other', quantity: 3 })]);
  const quantities = (snapshot: SaleSnapshot) => snapshot.lines.map((l) => [l.id, l.quantity]);

  it.each([
    ['sets a fractional quantity', 'plain', 2.5, [['plain', 2.5], ['label', 0.75], ['other', 3]]],
    ['drops a line set to 0', 'plain', 0, [['label', 0.75], ['other', 3]]],
    ['removes a label line set to 0', 'label', 0, [['plain', 1], ['other', 3]]],
    ['accepts a label line at its own quantity', 'label', 0.75, [['plain', 1], ['label', 0.75], ['other', 3]]],
    ['leaves the upper limit to recalculation', 'other', MAX_QUANTITY + 1, [['plain', 1], ['label', 0.75], ['other', MAX_QUANTITY + 1]]],
  ] as const)('%s', (_name, lineId, quantity, expected) => {
    const snapshot = fixture();
    // A label line may be removed with 0 or set to the 0.75 it already has. Above the upper limit
    // the new quantity is stored without complaint.
    changeLineQuantity(snapshot, lineId, quantity);
    expect(quantities(snapshot)).toEqual(expected);
  });

  it('a quantity set above the limit is then refused by recalculation', () => {
    const snapshot = fixture();
    // This call succeeds, so a caller has to recalculate after a change before relying on the
    // cart.
    changeLineQuantity(snapshot, 'other', MAX_QUANTITY + 1);
    expect(() => recalculate(snapshot)).toThrow(OFFLINE_LIMITS);
  });

  it.each([
    ['an unknown line', 'missing', 1, INVALID_QUANTITY],
    ['a negative quantity', 'plain', -1, INVALID_QUANTITY],
    ['a NaN quantity', 'plain', Number.NaN, INVALID_QUANTITY],
    ['an infinite quantity', 'plain', Number.POSITIVE_INFINITY, INVALID_QUANTITY],
    ['a quantity as text', 'plain', '2' as unknown as number, INVALID_QUANTITY],
    ['resizing a label line', 'label', 2, LABEL_LINE_FIXED],
  ] as const)('refuses %s and changes nothing', (_name, lineId, quantity, message) => {
    const snapshot = fixture();
    const before = structuredClone(snapshot);
    // An unknown line id gives the same message as a bad number. The label line refuses 2 because
    // its price was printed for 0.75.
    expect(() => changeLineQuantity(snapshot, lineId, quantity)).toThrow(message);
    expect(snapshot).toEqual(before);
  });
});

describe('cash payment', () => {
  // One inclusive line, so the 160 of tax is already inside and the total to cover is 1160.
  // Recalculating matters: without it the total would be 0 and any cash refused.
  const payable = () => recalculate(cart([line({ unit_price: 1160, tax_rate_percent: 16 })]));

  it.each([
    ['the exact total', 1160],
    ['more than the total', 2000],
  ])('accepts %s', (_name, tendered) => {
    expect(() => requireCashCoverage(payable(), tendered)).not.toThrow();
  });

  it.each([
    ['a cart without lines', cart(), 1000],
    ['a cart without lines but a stale total', cart([], { total: 500 }), 1000],
    ['a free cart', recalculate(cart([line({ unit_price: 0 })])), 1000],
    ['cash below the total', payable(), 1159],
    ['fractional cash', payable(), 1160.5],
    ['NaN cash', payable(), Number.NaN],
    ['infinite cash', payable(), Number.POSITIVE_INFINITY],
    ['cash past the safe range', payable(), 2 ** 53],
  ])('refuses %s', (_name, snapshot, tendered) => {
    // The stale total of 500 shows that the lines are checked as well as the total. Cash of 1160.5
    // would cover the sale but is not a whole number of cents, so it is refused too.
    expect(() => requireCashCoverage(snapshot, tendered)).toThrow(CASH_MUST_COVER);
  });

  it('marks the cart paid with exactly one cash payment named after the queued operation', () => {
    const snapshot = payable();
    // The earlier card payment must be replaced, not kept beside the cash one.
    snapshot.payments = [{ id: 'old', payment_method: 'card', amount: 1 }];
    expect(markCashPaid(snapshot, 2000, 'op-1')).toBe(snapshot);
    expect(snapshot.sale).toMatchObject({ status: 'sync_pending', amount_paid: 1160, total: 1160 });
    // The amount is the sale total, not the cash handed over; the change is 2000 - 1160 = 840.
    expect(snapshot.payments).toEqual([{ id: 'op-1', payment_method: 'cash', amount: 1160, cash_tendered: 2000, change_amount: 840 }]);
  });

  it('will not mark short cash paid and leaves the cart open', () => {
    const snapshot = payable();
    const before = structuredClone(snapshot);
    // Coverage is checked before the first write, so the status stays draft and no payment is
    // added.
    expect(() => markCashPaid(snapshot, 1000, 'op-1')).toThrow(CASH_MUST_COVER);
    expect(snapshot).toEqual(before);
  });
});
