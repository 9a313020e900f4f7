// The supplier book of the backend double: suppliers with their contacts and payment terms, archived
// rather than deleted.
import { randomUUID } from 'node:crypto';
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fields, helpersFor, invalid, notFound, page, phoneMatches, text } from './catalog-common.js';
import type { Fields } from './catalog-common.js';

/** The purchasing screens take every supplier in one page of this many. */
export const SUPPLIER_PAGE_MOST = 500;

/**
 * Seeding comes before the handlers are registered, so the first list request already finds the
 * starting suppliers. Reads and writes go to the shop's one suppliers table, and an update or
 * archive changes the stored row in place.
 */
export function addSupplierRoutes(router: Router, _state: BackendState, shop: Shop): void {
  seed(shop);
  const { on, table } = helpersFor(router, shop);

  const checkSupplier = (supplier: Fields): RouteResult | null => {
    // Expects a whole supplier, not a partial one: create passes the new fields, while update lays
    // the changes over the stored row first, so a change that leaves out the name is judged by the
    // stored name.
    if (!text(supplier.name)) return invalid('name is required.');
    const terms = supplier.payment_terms_days;
    // Left out, the terms pass and create falls back to 0. Sent, they must be a whole number from
    // 0 up: 30 passes, while 7.5, -1, null and the string '30' are refused.
    if (terms !== undefined && !(typeof terms === 'number' && Number.isInteger(terms) && terms >= 0)) return invalid('payment_terms_days must be whole days.');
    return null;
  };

  on('GET', '/api/v1/suppliers', null, ({ query }) => {
    const search = text(query.get('search')).toLowerCase();
    const withInactive = query.get('include_inactive') === 'true';
    // A row counts as archived only when is_active is exactly false. An empty search keeps every
    // remaining row; otherwise the lower-cased term may sit anywhere in one of the four fields, or
    // match by the phone rule.
    const matches = shop
      .list('suppliers', (s) => (withInactive || s.is_active !== false) && (!search || [s.name, s.contact_name, s.phone, s.email].some((v) => text(v).toLowerCase().includes(search)) || phoneMatches(s.phone, search)))
      .sort((a, b) => text(a.name).localeCompare(text(b.name)));
    // The total is counted before paging, so it can exceed the number of suppliers returned.
    return json(200, { suppliers: page(matches, query, SUPPLIER_PAGE_MOST), total: matches.length });
  });
  on('POST', '/api/v1/suppliers', 'purchasing.manage', ({ body }) => {
    const { id: _id, ...supplier } = fields(body);
    const refused = checkSupplier(supplier);
    if (refused) return refused;
    // Spread order decides who wins: the body overrides the blank defaults, but the generated id
    // and is_active come last, so a body with is_active false still creates an active supplier.
    return json(201, shop.insert('suppliers', { contact_name: '', phone: '', email: '', address: '', kra_pin: '', payment_terms_days: 0, ...supplier, id: `sup-${randomUUID().slice(0, 8)}`, is_active: true }));
  });
  on('PATCH', '/api/v1/suppliers/:supplierId', 'purchasing.manage', ({ params, body }) => {
    const row = table('suppliers').get(params.supplierId);
    if (!row) return notFound('Supplier');
    const { id: _id, ...changes } = fields(body);
    const refused = checkSupplier({ ...row, ...changes });
    // The row is touched only once the merged supplier has passed, so a refused change leaves it
    // as it was.
    return refused ?? json(200, Object.assign(row, changes));
  });
  on('DELETE', '/api/v1/suppliers/:supplierId', 'purchasing.manage', ({ params }) => {
    const row = table('suppliers').get(params.supplierId);
    if (!row) return notFound('Supplier');
    // The row stays in the table, so it can still be found by id, and archiving it a second time
    // gives the same answer.
    row.is_active = false;
    return json(200, row);
  });
}

/** Seed rows, once per shop. */
function seed(shop: Shop): void {
  // Any supplier at all, not just these two, stops the seeding.
  if (shop.table('suppliers').size > 0) return;
  shop.insert('suppliers', { id: 'sup-brookside', name: 'Brookside Dairy', contact_name: 'Jane Mwangi', phone: '+254722000111', email: 'orders@brookside.test', address: 'Ruiru', kra_pin: 'P051111111A', payment_terms_days: 30, is_active: true });
  shop.insert('suppliers', { id: 'sup-unga', name: 'Unga Millers', contact_name: 'Peter Kip', phone: '+254733000222', email: '', address: 'Industrial Area, Nairobi', kra_pin: '', payment_terms_days: 0, is_active: true });
}
