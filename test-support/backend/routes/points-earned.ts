// The points a settled sale earns its customer and gives back when it no longer counts, and the history entry
// every change of a customer's points leaves.
import type { Shop } from '../shop.js';
import { isEnrolled } from './customers.js';
import type { SaleRow } from './sale-rows.js';
import { now } from './sales-common.js';

/** One entry of a customer's points history. */
export function ledger(shop: Shop, customerId: string, points: number, note: string, saleId: string | null, kind?: string): void {
  shop.insert('loyalty_ledger', { customer_id: customerId, points, note, sale_id: saleId, created_at: now(), ...(kind ? { kind } : {}) });
}

/**
 * The points a settled sale earns its customer, once: one per full spend-per-point amount of what the sale cost
 * beyond what was paid with points, while the programme is on and the customer is enrolled.
 */
export function earnPoints(shop: Shop, sale: SaleRow): void {
  const settings = shop.table('loyalty_settings').get('org');
  const customer = sale.customer_id ? shop.table('customers').get(sale.customer_id) : undefined;
  if (!settings?.enabled || !customer || !isEnrolled(customer) || typeof sale.points_earned === 'number') return;
  const perPoint = Number(settings.spend_per_point_amount) || 0;
  const spent = sale.total - sale.payments.filter((p) => p.payment_method === 'loyalty').reduce((sum, p) => sum + p.amount, 0);
  const points = perPoint > 0 ? Math.floor(Math.max(0, spent) / perPoint) : 0;
  sale.points_earned = points;
  if (points === 0) return;
  customer.loyalty_points = ((customer.loyalty_points as number | undefined) ?? 0) + points;
  ledger(shop, customer.id, points, `Earned on ${sale.sale_number}`, sale.id, 'earn');
}

/** Takes back what a sale earned when it no longer counts, as far as the customer still holds them. */
export function takeBackPoints(shop: Shop, sale: SaleRow): void {
  const earned = typeof sale.points_earned === 'number' ? sale.points_earned : 0;
  delete sale.points_earned;
  const customer = shop.table('customers').get(sale.customer_id);
  if (earned === 0 || !customer) return;
  const balance = (customer.loyalty_points as number | undefined) ?? 0;
  const back = Math.min(earned, balance);
  if (back === 0) return;
  customer.loyalty_points = balance - back;
  ledger(shop, customer.id, -back, `Reversed with ${sale.sale_number}`, sale.id, 'reverse');
}
