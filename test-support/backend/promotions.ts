// Promotions in the backend double: which records it accepts, and what a running promotion takes off a
// cart's line. A line gets one promotion at most, the one that saves the most.
import type { Row, Shop } from './shop.js';
import type { SaleLineRow } from './routes/sale-rows.js';

type Fields = Record<string, unknown>;

const TYPES: readonly string[] = ['percent_off', 'amount_off', 'fixed_price', 'multi_buy'];
const ID_LISTS = [
  ['product_ids', 'products'],
  ['category_ids', 'categories'],
  ['branch_ids', 'branches'],
] as const;

const instant = (value: unknown): number => (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : Number.NaN);
const wholeAtLeast = (value: unknown, least: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= least;

/** The record as stored: the lists and the end default to none, and the promotion to switched on. */
export const promotionRecord = (body: Fields): Fields => ({ is_active: true, ends_at: null, product_ids: [], category_ids: [], branch_ids: [], ...body });

/** Why the backend refuses a promotion record, or null when it would store it. */
export function promotionProblem(shop: Shop, promotion: Fields): string | null {
  if (typeof promotion.name !== 'string' || promotion.name.trim() === '') return 'name is required.';
  if (!TYPES.includes(promotion.type as string)) return `type must be one of ${TYPES.join(', ')}.`;
  const { type, value } = promotion;
  if (!wholeAtLeast(value, 0)) return 'value must be a whole number of at least 0.';
  if (type === 'percent_off' && value > 10_000) return 'A percentage cannot be above 100.';
  if (type === 'multi_buy') {
    if (!wholeAtLeast(promotion.buy_qty, 2)) return 'buy_qty must be a whole number of at least 2.';
    if (!wholeAtLeast(promotion.pay_qty, 1) || promotion.pay_qty >= promotion.buy_qty) return 'pay_qty must be at least 1 and below buy_qty.';
  }
  const start = instant(promotion.starts_at);
  if (Number.isNaN(start)) return 'starts_at must be a timestamp.';
  if (promotion.ends_at !== null && !(instant(promotion.ends_at) > start)) return 'ends_at must be empty or after starts_at.';
  if (typeof promotion.is_active !== 'boolean') return 'is_active must be true or false.';
  for (const [field, table] of ID_LISTS) {
    const ids = promotion[field];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || !shop.table(table).has(id))) return `${field} must list known ${table}.`;
  }
  return null;
}

/** Running at `now` in the branch, for the product: switched on, started, not ended, and naming it or its category. */
function appliesTo(promotion: Row, product: Row | undefined, branchId: string, now: number): boolean {
  if (!product) return false;
  if (promotion.is_active !== true || instant(promotion.starts_at) > now || instant(promotion.ends_at) <= now) return false;
  const branches = promotion.branch_ids as unknown[];
  if (Array.isArray(branches) && branches.length > 0 && !branches.includes(branchId)) return false;
  const named = (list: unknown, id: unknown) => Array.isArray(list) && id !== undefined && id !== null && list.includes(id);
  return named(promotion.product_ids, product.id) || named(promotion.category_ids, product.category_id);
}

/** What the promotion takes off the line, in cents, from its amount before discounts. */
function promotionDiscount(promotion: Row, line: Pick<SaleLineRow, 'quantity' | 'unit_price' | 'label_amount'>, gross: number): number {
  const value = Number(promotion.value);
  switch (promotion.type) {
    case 'percent_off':
      return Math.round((gross * value) / 10_000);
    case 'amount_off':
      // Off each unit sold: each item, or each kilogram of a weighed one.
      return Math.min(gross, Math.round(value * line.quantity));
    case 'fixed_price':
      return Math.max(0, gross - Math.round(value * line.quantity));
    case 'multi_buy': {
      // Whole items only: a labelled package is one package whatever it weighs.
      if (line.label_amount > 0) return 0;
      const buy = Number(promotion.buy_qty);
      const free = Math.floor(line.quantity / buy) * (buy - Number(promotion.pay_qty));
      return Math.min(gross, Math.round(free * line.unit_price));
    }
    default:
      return 0;
  }
}

/** The running promotion that saves the most on the line (the first of equals), or null when none saves anything. */
export function bestPromotion(
  shop: Shop,
  line: Pick<SaleLineRow, 'product_id' | 'quantity' | 'unit_price' | 'label_amount'>,
  branchId: string,
  gross: number,
): { name: string; discount: number } | null {
  const product = shop.table('products').get(line.product_id);
  const now = Date.now();
  let best: { name: string; discount: number } | null = null;
  for (const promotion of shop.list('promotions', (p) => appliesTo(p, product, branchId, now))) {
    const discount = promotionDiscount(promotion, line, gross);
    if (discount > (best?.discount ?? 0)) best = { name: String(promotion.name), discount };
  }
  return best;
}
