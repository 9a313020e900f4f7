// A shop at a real shop's size for the whole-list screens: thousands of users, transfers, tax documents,
// offline operations, purchase orders and counts on the main branch, and a count of as many lines, numbered so
// a test can name the last one. Each seeder takes the rows numbered from `from` up to `count`, so a shop seeded
// at 100 rows grows to 10,000 by seeding again from 100.
import { seededIdOf, seededNameOf } from '../catalog-seed.js';
import type { BackendDouble } from './double.js';
import { MAIN_BRANCH, WEST_BRANCH } from './shop.js';
import type { Row, Shop } from './shop.js';
import { COUNT_STATES, ORDER_STATES, TRANSFER_STATES } from './stock-history.js';

const number = (i: number): string => String(i + 1).padStart(5, '0');
const at = (i: number): string => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

/** "Staff 00001" … with e-mail staff-00001@example.test, a cashier of the main branch. */
export const manyUserName = (i: number): string => `Staff ${number(i)}`;

export function seedManyUsers(double: BackendDouble, count: number, from = 0): void {
  for (let i = from; i < count; i += 1) {
    const email = `staff-${number(i)}@example.test`;
    double.addUser({ email, password: 'long enough', name: manyUserName(i), full_name: manyUserName(i), role: 'cashier', role_ids: ['role-cashier'], branch_ids: [MAIN_BRANCH], is_active: true });
    double.shop.insert('users', { id: email, email });
  }
}

/** "Bulk transfer 00001" …, sent from the main branch to Westlands, in turn in every state. */
export const manyTransferName = (i: number): string => `Bulk transfer ${number(i)}`;

/** Every kind of whole list at `count` rows, for trying the screens by hand at a real shop's size. */
export function seedManyRows(double: BackendDouble, count: number, from = 0): void {
  seedManyUsers(double, count, from);
  seedManyTransfers(double.shop, count, from);
  const { shop } = double;
  // Seeded once, with the shop: a shop grown later keeps the count, customer and order it began with.
  const first = from === 0 && count > 0;
  if (first) {
    seedBulkProducts(shop, count);
    seedManyCountLines(shop, count);
  }
  const supplier = shop.table('suppliers').get('sup-unga') ?? shop.insert('suppliers', { id: 'sup-unga', name: 'Unga Millers', payment_terms_days: 0, is_active: true });
  // A customer of long standing, with as many points moved, and an order of as many lines still to come.
  const customer = shop.table('customers').get('cus-wanjiku');
  if (first && customer) {
    for (let i = 0; i < count; i += 1) shop.insert('loyalty_ledger', { customer_id: customer.id, kind: 'earn', points: 1, note: `Bulk sale ${number(i)}`, created_at: at(i) });
    customer.loyalty_points = Number(customer.loyalty_points ?? 0) + count;
  }
  if (first) {
    const lines = Array.from({ length: count }, (_, i) => ({ id: `pol-bulk-${number(i)}`, product_id: bulkProductId(i), product_name: `Ordered item ${number(i)}`, ordered_qty: 5, received_qty: 0, unit_cost: 10000 }));
    shop.insert('purchase_orders', {
      branch_id: MAIN_BRANCH,
      number: 'PO-LINES',
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      expected_date: at(count).slice(0, 10),
      notes: '',
      status: 'sent',
      lines,
      total_cost: 50000 * count,
      created_by: 'Olive Owner',
      created_at: '2026-12-31T06:00:00.000Z',
    });
  }
  for (let i = from; i < count; i += 1) {
    shop.insert('etims_documents', {
      branch_id: MAIN_BRANCH,
      internal_ref: `INV-B${number(i)}`,
      document_type: 'sale',
      sale_id: null,
      status: i % 5 === 0 ? 'failed' : 'submitted',
      receipt_number: i % 5 === 0 ? null : `KRACU02${number(i)}/1`,
      last_error: i % 5 === 0 ? 'The device is not initialised.' : null,
      created_at: at(i),
    });
    shop.insert('offline_operations', {
      branch_id: MAIN_BRANCH,
      workstation_id: 'bulk-till',
      client_operation_id: `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      device_sequence: i + 1,
      operation_type: 'cash_sale',
      status: 'reconciliation_failed',
      reconciliation_error: i % 3 === 0 ? 'The sale was already paid by M-Pesa.' : null,
      payload: JSON.stringify({ sale_reference: `OFF-B${number(i)}`, tendered: 1000 + i }),
      occurred_at: at(i),
      created_at: at(i),
    });
    shop.insert('purchase_orders', {
      branch_id: MAIN_BRANCH,
      number: `PO-B${number(i)}`,
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      expected_date: at(i).slice(0, 10),
      notes: '',
      status: ORDER_STATES[i % ORDER_STATES.length],
      lines: [],
      total_cost: 15000 + i,
      created_by: 'Olive Owner',
      created_at: at(i),
    });
    shop.insert('stock_counts', {
      branch_id: MAIN_BRANCH,
      name: `Bulk count ${number(i)}`,
      description: i % 4 === 0 ? 'Shelves by the door' : '',
      status: COUNT_STATES[i % COUNT_STATES.length],
      created_by: 'Olive Owner',
      created_at: at(i),
    });
  }
}

const bulkProductId = (i: number): string => `prd-bulk-${number(i)}`;
const bulkStockOf = (i: number): number => 10 + (i % 7);

/** The products that the whole-shop count and the order of many lines are of, each with the stock the count expects. */
function seedBulkProducts(shop: Shop, count: number): void {
  for (let i = 0; i < count; i += 1) {
    const id = bulkProductId(i);
    shop.insert('products', { id, name: `Bulk item ${number(i)}`, sku: `BULK-${number(i)}`, price: 10_000, cost: 8_000, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
    shop.insert('stock', { id: `${MAIN_BRANCH}:${id}`, branch_id: MAIN_BRANCH, product_id: id, quantity: bulkStockOf(i) });
  }
}

/** "Counted item 00001" …, the lines of one count being counted, none counted yet. */
export const manyCountLineName = (i: number): string => `Counted item ${number(i)}`;
export const MANY_LINES_COUNT = 'Whole shop count';

/** A count on the main branch being counted, of `count` lines; the newest count, so it stands first. */
export function seedManyCountLines(shop: Shop, count: number): Row {
  return seedCountingCount(shop, MANY_LINES_COUNT, '2026-12-31T06:00:00.000Z', count, (i) => ({ product_id: bulkProductId(i), product_name: manyCountLineName(i), expected_quantity: bulkStockOf(i) }));
}

/** A count on the main branch being counted, of `lines` lines made by `lineOf`, none counted yet. */
function seedCountingCount(shop: Shop, name: string, createdAt: string, lines: number, lineOf: (i: number) => { product_id: string; product_name: string; expected_quantity: number }): Row {
  const made = shop.insert('stock_counts', { branch_id: MAIN_BRANCH, name, description: '', status: 'counting', created_by: 'Olive Owner', created_at: createdAt });
  for (let i = 0; i < lines; i += 1) shop.insert('stock_count_lines', { count_id: made.id, ...lineOf(i), unit_code: 'pcs', entered_unit_code: 'pcs', counted_quantity: null });
  return made;
}

export function seedManyTransfers(shop: Shop, count: number, from = 0): void {
  for (let i = from; i < count; i += 1) {
    shop.insert('stock_transfers', {
      name: manyTransferName(i),
      status: TRANSFER_STATES[i % TRANSFER_STATES.length],
      from_branch_id: MAIN_BRANCH,
      to_branch_id: WEST_BRANCH,
      note: i % 7 === 0 ? 'Second van' : '',
      created_by: 'Olive Owner',
      created_at: at(i),
    });
  }
}

/**
 * A count being counted, of one line for each of the first `lines` products of the seeded catalogue
 * (test-support/catalog-seed.ts), none counted yet; made after every count above, so it heads the list.
 */
export function seedLongCount(shop: Shop, name: string, lines: number): Row {
  return seedCountingCount(shop, name, '2026-06-01T08:00:00.000Z', lines, (i) => ({ product_id: seededIdOf(i), product_name: seededNameOf(i), expected_quantity: 1_000 }));
}
