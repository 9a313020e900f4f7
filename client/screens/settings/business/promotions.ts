// Promotion records as the backend keeps them, and what the list shows of them.
import type { BadgeTone } from '../../../ui/ListParts.js';
import { formatKes } from '../../../ui/money.js';
import { recordNumber } from '../../../ui/record-text.js';

/** The type codes the backend defines, in the order the editor offers them. */
export const PROMOTION_TYPES = [
  { code: 'percent_off', label: 'Percent off' },
  { code: 'amount_off', label: 'Amount off' },
  { code: 'fixed_price', label: 'Fixed price' },
  { code: 'multi_buy', label: 'Multi-buy (buy X, pay for Y)' },
] as const;
/**
 * Taken from the table above, so a code added there joins the type by itself, and the constants
 * below fail to compile if their code is removed.
 */
export type PromotionType = (typeof PROMOTION_TYPES)[number]['code'];
export const PERCENT_OFF: PromotionType = 'percent_off';
export const AMOUNT_OFF: PromotionType = 'amount_off';
export const MULTI_BUY: PromotionType = 'multi_buy';

export interface Promotion {
  id: string;
  name: string;
  /**
   * A plain string, not PromotionType: a record may carry a code this client does not know, and
   * describePromotionRule answers that with "".
   */
  type: string;
  /**
   * Its unit depends on type: hundredths of a percent for percent_off, hundredths of a shilling
   * for amount_off and fixed_price. A multi_buy is described by buy_qty and pay_qty instead.
   */
  value: number;
  buy_qty: number | null;
  pay_qty: number | null;
  starts_at: string;
  ends_at: string | null;
  is_active: boolean;
  product_ids: string[];
  category_ids: string[];
  branch_ids: string[];
  [field: string]: unknown;
}

export function describePromotionRule(promotion: Pick<Promotion, 'type' | 'value' | 'buy_qty' | 'pay_qty'>): string {
  const value = recordNumber(promotion.value);
  switch (promotion.type) {
    case 'percent_off':
      // 1250 gives "12.5 % off" and 1000 gives "10 % off", as String adds no trailing zeros. A
      // value that is no number gives "".
      return Number.isFinite(value) ? `${String(value / 100)} % off` : '';
    case 'amount_off':
      return `${formatKes(value)} off`;
    case 'fixed_price':
      return `Fixed price ${formatKes(value)}`;
    case 'multi_buy':
      return `Buy ${String(recordNumber(promotion.buy_qty))}, pay for ${String(recordNumber(promotion.pay_qty))}`;
    default:
      return '';
  }
}

/**
 * Milliseconds since the epoch, or NaN. The pattern asks for an ISO date up to the "T", because
 * what Date.parse makes of other text varies between engines.
 */
const instant = (value: unknown): number => (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : Number.NaN);

/** Worked out against `now` when the row is drawn; an unreadable start counts as started. */
export function promotionStatusBadge(promotion: Pick<Promotion, 'is_active' | 'starts_at' | 'ends_at'>, now: number = Date.now()): { label: string; tone: BadgeTone } {
  if (promotion.is_active !== true) return { label: 'Off', tone: 'neutral' };
  const start = instant(promotion.starts_at);
  // Comparing with NaN is false, so a missing or unreadable start falls through as started. The
  // end check below works the same way: a null ends_at never ends the promotion.
  if (start > now) return { label: 'Scheduled', tone: 'info' };
  const end = instant(promotion.ends_at);
  if (end <= now) return { label: 'Ended', tone: 'danger' };
  return { label: 'Active', tone: 'success' };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A timestamp as a local date-and-time field's text, to the minute; "" for a missing or unreadable one. */
export function toDateTimeLocal(timestamp: unknown): string {
  const time = instant(timestamp);
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  // getMonth counts from 0, hence the + 1. The parts are local, as a date-and-time input has no
  // zone.
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local date-and-time field's text as a UTC timestamp, or null when it is not one. */
export function fromDateTimeLocal(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, mo, d, h, mi] = match.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // month and day with what was typed catches that.
  if (Number.isNaN(date.getTime()) || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.toISOString();
}

export const currentMinute = (now: number = Date.now()): string => toDateTimeLocal(new Date(now).toISOString());

/**
 * Drops entries that are not strings, and reads anything but an array as an empty list.
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The record with its lists read as lists, whatever came. */
export function readPromotion(record: Record<string, unknown>): Promotion {
  // The spread comes first so that the checked fields replace the raw ones, while fields not named
  // here are carried along.
  return {
    ...record,
    id: String(record.id ?? ''),
    name: typeof record.name === 'string' ? record.name : '',
    type: typeof record.type === 'string' ? record.type : '',
    value: recordNumber(record.value),
    buy_qty: typeof record.buy_qty === 'number' ? record.buy_qty : null,
    pay_qty: typeof record.pay_qty === 'number' ? record.pay_qty : null,
    starts_at: typeof record.starts_at === 'string' ? record.starts_at : '',
    ends_at: typeof record.ends_at === 'string' ? record.ends_at : null,
    is_active: record.is_active === true,
    product_ids: ids(record.product_ids),
    category_ids: ids(record.category_ids),
    branch_ids: ids(record.branch_ids),
  };
}

export function promotionScope(promotion: Promotion): string {
  const products = `${promotion.product_ids.length} ${promotion.product_ids.length === 1 ? 'product' : 'products'}`;
  const categories = `${promotion.category_ids.length} ${promotion.category_ids.length === 1 ? 'category' : 'categories'}`;
  // An empty branch list means no restriction and reads "all branches", while empty product and
  // category lists are shown as counts of 0.
  const branches = promotion.branch_ids.length === 0 ? 'all branches' : `${promotion.branch_ids.length} ${promotion.branch_ids.length === 1 ? 'branch' : 'branches'}`;
  return `${products}, ${categories} · ${branches}`;
}
