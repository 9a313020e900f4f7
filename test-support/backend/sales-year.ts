// A year of trading at both branches for the reports, their tests and pictures: sales with lines,
// payments and cashiers, refunds, deliveries with batches (some expired), wastage and price changes.
// Rows are built straight in the shapes the routes keep (the till's own path is far too slow for
// 200,000 sales) and from a fixed seed, so every run holds the same figures.
import { MAIN_BRANCH, WEST_BRANCH } from './shop.js';
import type { Shop } from './shop.js';

const DAY = 86_400_000;

/**
 * Defaults are 200,000 sales over 365 days ending now. The random figures are fixed, but the dates
 * are measured from now, so a caller who needs identical dates must pass it.
 */
export interface SalesYearOptions {
  sales?: number;
  days?: number;
  now?: number;
}

/**
 * sales and refunds are counts, while products holds the ids of the products the year was built
 * from.
 */
export interface SalesYear {
  sales: number;
  refunds: number;
  products: string[];
  /** The product whose name a spreadsheet would run as a formula. */
  formulaProductId: string;
}

/**
 * Keyed by branch, so a sale gets a cashier of its own branch. One name is blank on purpose of the
 * data: reports then meet a cashier known only by id.
 */
const CASHIERS: Record<string, [id: string, name: string][]> = {
  [MAIN_BRANCH]: [
    ['usr-amina', 'Amina Wairimu'],
    ['usr-brian', 'Brian Otieno'],
    ['usr-cate', 'Cate Muthoni'],
  ],
  [WEST_BRANCH]: [
    ['usr-dan', 'Dan Kiprono'],
    ['usr-esther', ''],
  ],
};
/**
 * Repeats act as weights: a random pick gives cash three times in six, mpesa twice and card once.
 */
const METHODS = ['cash', 'cash', 'cash', 'mpesa', 'mpesa', 'card'];
const REASONS = ['damaged', 'expired', 'damaged_in_transit', 'theft', 'spoiled_cold_chain'];
/**
 * The formula entry has to stay last, because the returned formulaProductId is worked out from the
 * length of this list.
 */
const EXTRA: [name: string, sku: string, price: number][] = [
  ['Cooking Oil 1L', 'OIL-1L', 32000],
  ['Rice 2kg', 'RCE-2K', 29000],
  ['Tea Leaves 250g', 'TEA-250', 18000],
  ['Salt 1kg', 'SLT-1K', 5500],
  ['Toothpaste 100ml', 'TPS-100', 15000],
  ['Washing Powder 1kg', 'WSH-1K', 27000],
  ['Eggs Tray 30', 'EGG-30', 45000],
  ['Tomato Sauce 400g', 'TMS-400', 21000],
  ['Yoghurt 500ml', 'YGT-500', 14000],
  ['Biscuits 200g', 'BSC-200', 9000],
  ['Matches 10s', 'MTC-10', 3000],
  ['=HYPERLINK("x")', '+SKU-FORMULA', 12000],
];

/** A small fast generator with a fixed seed: the same year every run. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moves on with each call. The figures
  // therefore depend on the order of calls: one extra call in the middle changes everything drawn
  // after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but never reaching 1, so an index
    // made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function seedSalesYear(shop: Shop, options: SalesYearOptions = {}): SalesYear {
  const count = options.sales ?? 200_000;
  const days = options.days ?? 365;
  const now = options.now ?? Date.now();
  const rand = random(20260301);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const branches = [MAIN_BRANCH, WEST_BRANCH];

  for (const [i, [name, sku, price]] of EXTRA.entries()) {
    const id = `prd-year-${String(i + 1).padStart(2, '0')}`;
    // A product already there is skipped together with its stock, so its quantities are not reset.
    if (shop.table('products').has(id)) continue;
    shop.insert('products', { id, name, sku, barcode: null, price, cost: Math.round(price * 0.72), tax_rate_id: 'tax-vat16', is_active: true, icon: 'package', reorder_level: 12 });
    // Every fourth product, starting with the first, gets 6 in stock, below its reorder level of
    // 12; the others get 41 or more.
    for (const b of branches) shop.insert('stock', { id: `${b}:${id}`, branch_id: b, product_id: id, quantity: i % 4 === 0 ? 6 : 40 + i });
  }
  // Takes in the shop's own active products as well as the extra ones. Services are left out, as
  // they have no deliveries or batches.
  const products = shop.list('products', (p) => p.is_active !== false && p.mode !== 'service');
  const supplier = shop.table('suppliers').get('sup-year') ?? shop.insert('suppliers', { id: 'sup-year', name: 'Jumla Wholesalers', payment_terms_days: 30, is_active: true });

  // Deliveries each month, their costs drifting up, and a price rise every quarter.
  for (let month = 11; month >= 0; month--) {
    // Months are 30 days long and counted backwards: month 11 is 333 days ago and month 0 is 3
    // days ago.
    const at = new Date(now - (month * 30 + 3) * DAY).toISOString();
    for (const b of branches) {
      shop.insert('goods_receipts', {
        id: `gr-year-${b.slice(-1)}-${month}`,
        branch_id: b,
        supplier_id: supplier.id,
        supplier_invoice_no: `JW-${1000 + month}`,
        lines: products.map((p) => {
          // The factor climbs from 0.90 in the oldest month to 1.01 in the newest, so a cost of
          // 23040 starts at 20736.
          const unitCost = Math.round(Number(p.cost) * (0.9 + (11 - month) * 0.01));
          return { product_id: p.id, product_name: p.name, quantity: 24, unit_cost: unitCost, line_total: 24 * unitCost };
        }),
        received_by: 'Olive Owner',
        received_at: at,
      });
    }
    // Runs for months 9, 6, 3 and 0, with factors from 0.936 to 1.008 of the present price: 32000
    // is recorded as 29952 in the first change.
    if (month % 3 === 0)
      shop.insert('price_changes', { id: `pc-year-${month}`, reason: 'Quarterly prices', lines: products.map((p) => ({ product_id: p.id, selling_price: Math.round(Number(p.price) * (0.92 + (11 - month) * 0.008)) })), applied_at: at });
  }

  const table = shop.table('sales');
  const start = now - days * DAY;
  // Each sale gets its own equal slice of the period, 157.68 seconds with the defaults, and a
  // random moment within it. Sales thus stay in date order by index.
  const step = (days * DAY) / count;
  for (let i = 0; i < count; i++) {
    const branch = i % 3 === 2 ? WEST_BRANCH : MAIN_BRANCH;
    const [cashierId, cashierName] = pick(CASHIERS[branch]);
    const lineCount = 1 + Math.floor(rand() * 3);
    const lines = [];
    let subtotal = 0;
    for (let l = 0; l < lineCount; l++) {
      const p = pick(products);
      const quantity = 1 + Math.floor(rand() * 3);
      const unitPrice = Number(p.price);
      const lineTotal = quantity * unitPrice;
      subtotal += lineTotal;
      // Every 97th sale has lines without a unit cost, so the reports also meet sales whose cost
      // is unknown.
      lines.push({ product_id: p.id, product_name: p.name, quantity, unit_price: unitPrice, line_total: lineTotal, unit_cost: i % 97 === 0 ? undefined : Number(p.cost) });
    }
    const discount = i % 20 === 0 ? Math.round(subtotal * 0.05) : 0;
    const total = subtotal - discount;
    const createdAt = new Date(start + i * step + rand() * step).toISOString();
    const id = `ys-${i}`;
    // Tax is taken out of a total that already includes 16%: 11600 contains 1600. One payment
    // covers the whole total, so amount_paid always equals it.
    table.set(id, {
      id,
      branch_id: branch,
      sale_number: `Y-${String(i + 1).padStart(6, '0')}`,
      status: i % 11 === 0 ? 'completed' : 'paid',
      customer_name: 'Walk-in',
      subtotal,
      discount_amount: discount,
      tax_amount: Math.round((total * 16) / 116),
      total,
      amount_paid: total,
      lines,
      payments: [{ payment_method: pick(METHODS), amount: total }],
      cashier_id: cashierId,
      cashier_name: cashierName,
      created_by: cashierId,
      created_at: createdAt,
      updated_at: createdAt,
    });
  }

  // About one sale in two hundred comes back in part.
  let refunds = 0;
  // Starts at sale 7, so the default count gives 1,000 refunds and a count below 8 gives none. The
  // sales must already be in the table, as they are read back by id.
  for (let i = 7; i < count; i += 200) {
    const sale = table.get(`ys-${i}`) as unknown as { branch_id: string; lines: { product_id: string; unit_price: number }[]; created_at: string; sale_number: string };
    const line = sale.lines[0];
    // The refund falls one day after the sale, but never later than now for the newest sales.
    const at = new Date(Math.min(now, Date.parse(sale.created_at) + DAY)).toISOString();
    shop.insert('refunds', {
      id: `rf-year-${i}`,
      sale_id: `ys-${i}`,
      sale_number: sale.sale_number,
      branch_id: sale.branch_id,
      amount: line.unit_price,
      method: 'cash',
      refund_method: 'cash',
      reason: 'Returned by the customer',
      status: 'completed',
      lines: [{ product_id: line.product_id, quantity: 1, amount: line.unit_price }],
      created_at: at,
    });
    refunds++;
  }

  // Batches from 40 days past their date to 100 days ahead, and wastage through the year.
  const isoDay = (t: number) => new Date(t + 3 * 3_600_000).toISOString().slice(0, 10);
  for (const [n, p] of products.entries()) {
    for (const b of branches) {
      for (let k = 0; k < 3; k++) {
        // The remainder runs from 0 to 139, so offsets run from -40 to 99 days. The first
        // product's batches at the main branch land on -40, -3 and 34.
        const offset = ((n * 7 + k * 37 + (b === WEST_BRANCH ? 11 : 0)) % 140) - 40;
        // The third batch of each set has no batch number, and the quantities are 6, 10 and 14.
        shop.insert('batches', { id: `bt-year-${b.slice(-1)}-${p.id}-${k}`, branch_id: b, product_id: p.id, batch_number: k === 2 ? '' : `L${2600 + n * 3 + k}`, expires_on: isoDay(now + offset * DAY), quantity: 6 + k * 4, unit_cost: Number(p.cost) });
      }
    }
  }
  for (let w = 0; w < 240; w++) {
    const p = products[w % products.length];
    const quantity = 1 + (w % 4);
    // Multiplying by 37 scatters the entries over the period: with 365 days, entry 1 is 37 days
    // back and entry 10 only 5. The extra hour keeps even entry 0 before now.
    shop.insert('wastage', { id: `ws-year-${w}`, branch_id: w % 3 === 2 ? WEST_BRANCH : MAIN_BRANCH, product_id: p.id, reason: REASONS[w % REASONS.length], quantity, value: quantity * Number(p.cost), created_at: new Date(now - ((w * 37) % days) * DAY - 3_600_000).toISOString() });
  }

  return { sales: count, refunds, products: products.map((p) => p.id), formulaProductId: `prd-year-${String(EXTRA.length).padStart(2, '0')}` };
}
