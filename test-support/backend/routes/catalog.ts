// The catalogue of the backend double: products with their codes and the stock of each at a branch,
// categories, promotions and price changes, tax rates and units, and the till's copy of the catalogue.
// Products and stock are the shop's seeded rows.
import { randomUUID } from 'node:crypto';
import type { RouteResult, Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import { promotionProblem, promotionRecord } from '../promotions.js';
import { decodeScaleLabel, SCALE_BARCODE_SETTING } from '../scale-labels.js';
import type { BackendState } from '../state.js';
import { WEIGHT_KIND } from '../../../client/screens/settings/constants.js';
import { catalogueCursor, fields, helpersFor, invalid, isCents, isQuantity, notFound, nowIso, page, round3, text, touchProducts } from './catalog-common.js';
import type { Fields } from './catalog-common.js';

/** `numerator / 10000` in whole cents, a half rounded away from zero, from integers only. */
const percentOf = (numerator: number): number => {
  // Cuts toward zero, so the remainder below has the sign of the numerator and the correction can
  // go the same way.
  const whole = Math.trunc(numerator / 10_000);
  const rest = numerator - whole * 10_000;
  // A price of 105 raised by 10 percent gives 1155000 here: whole is 115 and the rest 5000, twice
  // which reaches 10000, so the result is 116. With -1155000 it is -116. Working in integers
  // avoids a product such as 105 * 1.1, which is not exactly 115.5 in floating point.
  return 2 * Math.abs(rest) >= 10_000 ? whole + Math.sign(numerator) : whole;
};

/**
 * Fills this area's tables and then registers its handlers on the router. The third argument of
 * each route is the permission it asks for, or null if it names none. The handlers read the shop's
 * tables at request time, so rows that a test inserts directly show up in the next answer.
 */
export function addCatalogRoutes(router: Router, _state: BackendState, shop: Shop): void {
  seed(shop);
  const { on, table, branch, stockKey, quantityAt, setQuantity } = helpersFor(router, shop);

  // ---- Products, as the wire shows them: the seeded rows keep `price`, `cost` and `icon`

  const taxView = (row: Row): Fields => ({
    ...row,
    code: row.code ?? row.id.replace(/^tax-/, '').toUpperCase(),
    is_active: row.is_active ?? true,
  });

  // Builds the answer in layers: defaults first, the stored row over them, then the renamed and
  // computed fields. The order matters, since defaults placed after the row would hide stored
  // values. The stock is included only when a branch is given, because a count belongs to a
  // product at a branch.
  const productView = (row: Row, branchId?: string): Fields => {
    const { price, cost, icon, ...rest } = row;
    // The rate is looked up for each answer, not copied into the product, so a changed rate shows
    // at once. An id without a row gives a null tax_rate.
    const tax = typeof row.tax_rate_id === 'string' ? table('tax_rates').get(row.tax_rate_id) : undefined;
    return {
      base_unit_code: 'pcs',
      mode: 'stock',
      reorder_level: 10,
      // None: the order suggestion then falls back to twice the reorder level.
      target_stock_level: null,
      icon_style: 'outline',
      icon_color: '#365314',
      icon_background: '#ecfccb',
      tax_inclusive: tax?.is_inclusive ?? true,
      ...rest,
      selling_price: price,
      cost_price: cost,
      icon_key: icon ?? 'package',
      tax_rate: tax ? { id: tax.id, name: tax.name, rate_percent: tax.rate_percent, is_active: tax.is_active ?? true } : null,
      ...(branchId ? { stock_quantity: quantityAt(branchId, row.id) } : {}),
    };
  };

  /** Wire fields into the stored shape, so the sales area reads prices where it always does. */
  const productFields = (body: Fields): Fields => {
    // The id is dropped so that a body cannot move a product to another key. The tax rate object
    // and the stock are parts of the view; the count is written through the stock route, which can
    // check the expected figure.
    const { id: _id, selling_price, cost_price, icon_key, tax_rate: _tax, stock_quantity: _stock, ...rest } = body;
    // A renamed field is added only when it was sent. Adding it as undefined would wipe the stored
    // price in a PATCH, where this result is spread over the existing row.
    return {
      ...rest,
      ...(selling_price !== undefined ? { price: selling_price } : {}),
      ...(cost_price !== undefined ? { cost: cost_price } : {}),
      ...(icon_key !== undefined ? { icon: icon_key } : {}),
      // The product form clears a tax rate with the empty text.
      ...(rest.tax_rate_id === '' ? { tax_rate_id: null } : {}),
    };
  };

  // Checks the complete product, after the body has been merged with the defaults or the stored
  // row, and returns the refusal to send or null. On an update existingId leaves the product
  // itself out of the SKU comparison, or it would clash with its own.
  const checkProduct = (stored: Fields, existingId?: string): RouteResult | null => {
    if (text(stored.name) === '') return invalid('name is required.');
    if (!isCents(stored.price)) return invalid('selling_price must be a whole number of cents.');
    if (stored.cost !== undefined && !isCents(stored.cost)) return invalid('cost_price must be a whole number of cents.');
    // A null rate passes, since a product may have no tax rate. Only an id given as text has to
    // exist.
    if (typeof stored.tax_rate_id === 'string' && !table('tax_rates').has(stored.tax_rate_id)) return invalid('tax_rate_id is not a known tax rate.');
    const sku = text(stored.sku);
    // Case is ignored, so "omo-1k" clashes with "OMO-1K". An empty SKU is not compared, so several
    // products may be without one.
    if (sku && shop.list('products', (p) => p.id !== existingId && text(p.sku).toLowerCase() === sku.toLowerCase()).length > 0) {
      return apiError(409, 'duplicate_sku', `A product with SKU ${sku} already exists.`);
    }
    return null;
  };

  // The product's own code has no row in the barcode table, so it gets an id made from the
  // product's. The DELETE route recognises that form and clears the field instead of removing a
  // row.
  const barcodesOf = (product: Row): Fields[] => [
    ...(text(product.barcode) ? [{ id: `primary:${product.id}`, barcode: product.barcode, type: 'ean13' }] : []),
    ...shop.list('product_barcodes', (b) => b.product_id === product.id),
  ];
  // Looks among the added codes first and then at the products' own. The match is exact, with no
  // change of case or trimming.
  const productWithCode = (code: string): Row | undefined => {
    const extra = shop.list('product_barcodes', (b) => b.barcode === code)[0];
    return extra ? table('products').get(String(extra.product_id)) : shop.list('products', (p) => p.barcode === code)[0];
  };

  on('GET', '/api/v1/products', null, ({ query }) => {
    const search = text(query.get('search')).toLowerCase();
    // Only the literal text true switches the filter on. A product counts as inactive when
    // is_active is exactly false, so a row without the field is active.
    const activeOnly = query.get('active_only') === 'true';
    const branchId = query.get('branch_id') ?? undefined;
    // The text may occur anywhere in the name, the SKU or any code of the product. Equal names are
    // ordered by id, so that a product does not change pages between two requests.
    const matches = shop
      .list('products', (p) => (!activeOnly || p.is_active !== false) && (!search || [p.name, p.sku, ...barcodesOf(p).map((b) => b.barcode)].some((v) => text(v).toLowerCase().includes(search))))
      .sort((a, b) => text(a.name).localeCompare(text(b.name)) || a.id.localeCompare(b.id));
    // The total is taken from all matches before the page is cut, so the client can tell how many
    // pages there are.
    return json(200, { products: page(matches, query).map((p) => productView(p, branchId)), total: matches.length });
  });

  on('POST', '/api/v1/products', 'products.create', ({ body }) => {
    // The body is spread last and overrides the defaults: cost 0, no tax rate, active.
    const stored = { cost: 0, tax_rate_id: null, is_active: true, ...productFields(fields(body)) };
    const refused = checkProduct(stored);
    if (refused) return refused;
    const row = shop.insert('products', { ...stored, id: `prd-${randomUUID().slice(0, 8)}` });
    touchProducts(row);
    // Gives the product a count of 0 at the branches that have none, so a first stock entry can be
    // made with an expected count of 0. A count that already exists is kept.
    for (const b of shop.list('branches')) if (!table('stock').has(stockKey(b.id, row.id))) setQuantity(b.id, row.id, 0);
    return json(201, productView(row));
  });

  on('GET', '/api/v1/products/:productId', null, ({ params, query }) => {
    const row = table('products').get(params.productId);
    return row ? json(200, productView(row, query.get('branch_id') ?? undefined)) : notFound('Product');
  });

  on('PATCH', '/api/v1/products/:productId', 'products.create', ({ params, body }) => {
    const row = table('products').get(params.productId);
    if (!row) return notFound('Product');
    // Merges into a copy, so a refused change leaves the stored row as it was. The row itself is
    // updated only after the check.
    const next = { ...row, ...productFields(fields(body)) };
    const refused = checkProduct(next, row.id);
    if (refused) return refused;
    touchProducts(Object.assign(row, next));
    return json(200, productView(row));
  });

  on('POST', '/api/v1/products/:productId/archive', 'products.create', ({ params }) => {
    const row = table('products').get(params.productId);
    if (!row) return notFound('Product');
    // The row stays in the table with its codes and stock, and past sales can still refer to it.
    // The touch lets the sync carry the change to the till.
    row.is_active = false;
    touchProducts(row);
    return json(200, productView(row));
  });

  on('GET', '/api/v1/products/:productId/stock', null, ({ params, query }) => {
    const branchId = query.get('branch_id') ?? '';
    if (!table('products').has(params.productId)) return notFound('Product');
    if (!branch(branchId)) return invalid('branch_id is not a known branch.');
    return json(200, { product_id: params.productId, branch_id: branchId, quantity: quantityAt(branchId, params.productId) });
  });

  on('PUT', '/api/v1/products/:productId/stock', 'inventory.adjust', ({ params, body }) => {
    // The checks run before the count is touched: product, branch, quantity, then the expected
    // figure.
    const { branch_id, quantity, expected_quantity } = fields(body);
    if (!table('products').has(params.productId)) return notFound('Product');
    if (typeof branch_id !== 'string' || !branch(branch_id)) return invalid('branch_id is not a known branch.');
    if (!isQuantity(quantity)) return invalid('quantity must be a number of 0 or more.');
    const onHand = quantityAt(branch_id, params.productId);
    // The expected count is optional; without it the write overwrites whatever is there. With 39
    // expected and 40 on hand the answer is 409, and it carries the 40 so that the caller can show
    // the present figure.
    if (expected_quantity !== undefined && expected_quantity !== onHand) {
      return json(409, { error: { code: 'stock_changed', message: 'The stock on hand changed meanwhile. Check it and try again.', details: { quantity: onHand } } });
    }
    setQuantity(branch_id, params.productId, quantity);
    return json(200, { product_id: params.productId, branch_id, quantity: quantityAt(branch_id, params.productId) });
  });

  on('GET', '/api/v1/products/:productId/barcodes', null, ({ params }) => {
    const row = table('products').get(params.productId);
    return row ? json(200, { barcodes: barcodesOf(row) }) : notFound('Product');
  });

  on('POST', '/api/v1/products/:productId/barcodes', 'products.create', ({ params, body }) => {
    const { barcode, type } = fields(body);
    const product = table('products').get(params.productId);
    if (!product) return notFound('Product');
    const code = text(barcode);
    if (!code) return invalid('barcode is required.');
    // A code may belong to one product only. The same code sent again for the product that already
    // has it is refused as well.
    if (productWithCode(code)) return apiError(409, 'barcode_exists', `The barcode ${code} is already registered.`);
    touchProducts(product);
    // A missing or blank type is stored as code128.
    return json(201, shop.insert('product_barcodes', { product_id: params.productId, barcode: code, type: text(type) || 'code128' }));
  });

  on('DELETE', '/api/v1/products/:productId/barcodes/:barcodeId', 'products.create', ({ params }) => {
    const product = table('products').get(params.productId);
    if (!product) return notFound('Product');
    // If the product's own code is already blank, this falls through to the table below, finds no
    // such row and ends in 404.
    if (params.barcodeId === `primary:${product.id}` && text(product.barcode)) {
      product.barcode = null;
      touchProducts(product);
      return json(200, { deleted: true });
    }
    const row = table('product_barcodes').get(params.barcodeId);
    // The barcode must belong to the product in the path. Another product's barcode id is answered
    // as not found and is not deleted.
    if (!row || row.product_id !== product.id) return notFound('Barcode');
    table('product_barcodes').delete(row.id);
    // The code was kept in a row of its own, so the product has to be marked as changed too.
    // Without that the till would go on accepting the removed code.
    touchProducts(product);
    return json(200, { deleted: true });
  });

  // After the product routes: ".../barcode/stock" is a code, not a product's stock.
  on('GET', '/api/v1/products/barcode/:barcode', null, ({ params, query }) => {
    const branchId = query.get('branch_id') ?? undefined;
    const found = productWithCode(params.barcode);
    if (found) return json(200, productView(found, branchId));
    // Exact codes first, then the stored scale layouts: an in-store code inside a layout's prefix stays its product's.
    const label = decodeScaleLabel(params.barcode, table('settings').get(`${SCALE_BARCODE_SETTING}@`)?.value);
    // The PLU is compared as a number, so text and number forms match. Null has to be ruled out
    // first because Number(null) is 0 and would match a label with PLU 0.
    const weighed = label ? shop.list('products', (p) => p.plu !== undefined && p.plu !== null && Number(p.plu) === label.plu)[0] : undefined;
    if (label && weighed) {
      const unitPrice = Number(weighed.price) || 0;
      // The label holds one of the two figures and the price per unit gives the other. At 20000
      // per unit a price label of 5000 means 0.25, and a weight label of 0.75 means 15000.
      const scale =
        label.kind === 'price'
          ? // Without a price per unit the label says nothing of how much is in the package.
            { kind: 'price', amount: label.value, ...(unitPrice > 0 ? { quantity: round3(label.value / unitPrice) } : {}) }
          : { kind: 'weight', quantity: label.value, amount: Math.round(unitPrice * label.value) };
      return json(200, { ...productView(weighed, branchId), scale });
    }
    return apiError(404, 'not_found', `No product has the barcode ${params.barcode}.`);
  });

  on('GET', '/api/v1/categories', null, () => json(200, { categories: shop.list('categories') }));

  // ---- Promotions and price changes

  on('GET', '/api/v1/promotions', null, () => json(200, { promotions: shop.list('promotions') }));
  // The record is checked before it is stored, and the id and time are set after the spread so
  // that they cannot come from the body.
  on('POST', '/api/v1/promotions', 'products.create', ({ body }) => {
    const promotion = promotionRecord(fields(body));
    const problem = promotionProblem(shop, promotion);
    if (problem) return invalid(problem);
    return json(201, shop.insert('promotions', { ...promotion, name: text(promotion.name), id: `promo-${randomUUID().slice(0, 8)}`, created_at: nowIso() }));
  });
  on('PUT', '/api/v1/promotions/:promotionId', 'products.create', ({ params, body }) => {
    const row = table('promotions').get(params.promotionId);
    if (!row) return notFound('Promotion');
    const promotion = promotionRecord(fields(body));
    const problem = promotionProblem(shop, promotion);
    if (problem) return invalid(problem);
    // A PUT replaces the whole promotion instead of merging into it. Only the id and the time of
    // creation are carried over from the old row.
    const replaced = { ...promotion, name: text(promotion.name), id: row.id, created_at: row.created_at };
    table('promotions').set(row.id, replaced);
    return json(200, replaced);
  });
  on('DELETE', '/api/v1/promotions/:promotionId', 'products.create', ({ params }) =>
    table('promotions').delete(params.promotionId) ? json(200, { deleted: true }) : notFound('Promotion'),
  );

  // Works in three stages: check the request, work out all the prices, then write them. Nothing is
  // written before the last refusal, so a refused change leaves the whole catalogue as it was.
  on('POST', '/api/v1/price-changes', 'products.create', ({ body, user }) => {
    const change = fields(body);
    const key = text(change.idempotency_key);
    // Looked up before any checking, so a repeat gets the first reply even if the catalogue has
    // changed since. The first answer is 201 and a repeat is 200.
    const repeated = key ? table('price_changes').get(`key:${key}`) : undefined;
    if (repeated) return json(200, repeated.reply as Fields);
    const { mode, value, product_ids, category_id, branch_ids } = change;
    if (mode !== 'percent' && mode !== 'set') return invalid('mode must be percent or set.');
    // In percent mode the value is in hundredths of a percent, so 1000 is 10 percent and -1250 is
    // minus 12.5. In set mode it is the new price in cents.
    if (typeof value !== 'number' || !Number.isInteger(value)) return invalid('value must be a whole number.');
    if (mode === 'set' && value < 0) return invalid('The new price cannot be negative.');
    const byProducts = Array.isArray(product_ids) && product_ids.length > 0;
    const byCategory = typeof category_id === 'string' && category_id !== '';
    // An empty target must never stand for every product.
    if (byProducts === byCategory) return invalid('Name either product_ids or category_id.');
    if (!Array.isArray(branch_ids) || branch_ids.some((b) => typeof b !== 'string' || !branch(b))) return invalid('branch_ids must list known branches.');
    if (byCategory && !table('categories').has(category_id)) return invalid(`category ${category_id} is not known.`);
    // A known category without products gives an empty list, which is not an error: the reply then
    // says that 0 were changed.
    const ids = byProducts ? (product_ids as unknown[]).map(String) : shop.list('products', (p) => p.category_id === category_id).map((p) => p.id);
    for (const id of ids) if (!table('products').has(id)) return invalid(`product ${id} is not known.`);
    // An id named twice is changed and reported once. The old price is remembered here, because it
    // goes into the reply after the new one has been written.
    const priced = [...new Set(ids)].map((id) => {
      const product = table('products').get(id) as Row;
      const before = Number(product.price) || 0;
      // Multiplies before dividing, so the rounding sees the exact integer: 6000 raised by 1000 is
      // 6000 * 11000 / 10000, which is 6600.
      return { product, before, after: mode === 'set' ? value : percentOf(before * (10_000 + value)) };
    });
    // One negative result refuses the whole change. A fall of exactly 100 percent gives 0 and is
    // allowed.
    if (priced.some((p) => p.after < 0)) return invalid('The change would make a price negative.');
    const changes = priced.map(({ product, before, after }) => {
      product.price = after;
      return { product_id: product.id, previous_price: before, selling_price: after };
    });
    touchProducts(...priced.map((p) => p.product));
    // The double keeps one price list: the branches are recorded with the change.
    const reply = { id: `pc-${randomUUID().slice(0, 8)}`, changed: changes.length, changes, branch_ids, applied_by: user.id, applied_at: nowIso() };
    // With a key, the row is stored under that key so that the lookup above finds it. A refused
    // request does not get this far, so its key stays free for a corrected attempt.
    shop.insert('price_changes', { ...reply, id: key ? `key:${key}` : reply.id, reply });
    return json(201, reply);
  });

  // ---- Tax rates and units

  on('GET', '/api/v1/tax-rates', null, () => json(200, { tax_rates: shop.list('tax_rates').map(taxView) }));
  on('POST', '/api/v1/tax-rates', 'settings.manage', ({ body }) => {
    const { name, code, rate_percent, ...rest } = fields(body);
    if (!text(name)) return invalid('Enter the tax name.');
    if (!text(code)) return invalid('Enter the tax code.');
    if (typeof rate_percent !== 'number' || !Number.isFinite(rate_percent) || rate_percent < 0 || rate_percent > 100) return invalid('The rate must be between 0 and 100.');
    // Compares the code as it is shown, because a row may have none of its own and then takes it
    // from its id: tax-vat shows as VAT. The comparison minds the case.
    if (shop.list('tax_rates').some((t) => taxView(t).code === text(code))) return apiError(409, 'duplicate_code', `A tax rate with code ${text(code)} already exists.`);
    // The defaults stand before the rest of the body and can be overridden by it. The id, the
    // checked fields and is_active come after it and cannot.
    const row = shop.insert('tax_rates', { is_inclusive: true, is_default: false, ...rest, id: `tax-${randomUUID().slice(0, 8)}`, name: text(name), code: text(code), rate_percent, is_active: true });
    return json(201, taxView(row));
  });

  on('GET', '/api/v1/units', null, () => json(200, { units: shop.list('units') }));
  on('POST', '/api/v1/units', 'products.create', ({ body }) => {
    const unit = fields(body);
    const code = text(unit.code);
    if (!code || !text(unit.name)) return invalid('code and name are required.');
    if (shop.list('units').some((u) => u.code === code)) return apiError(409, 'duplicate_code', `A unit with code ${code} already exists.`);
    // Leaving the kind out is allowed and gives count, but sending it blank is refused.
    if (unit.unit_type !== undefined && !text(unit.unit_type)) return invalid('unit_type must be a kind of quantity.');
    if (unit.is_base !== undefined && typeof unit.is_base !== 'boolean') return invalid('is_base must be true or false.');
    const row = { id: `unit-${code}`, code, name: text(unit.name), unit_type: text(unit.unit_type) || 'count', is_base: unit.is_base === true };
    // A base unit is complete at this point: it is not measured in another unit, so it needs
    // neither a base code nor a factor.
    if (row.is_base) return json(201, shop.insert('units', row));
    const baseCode = text(unit.base_unit_code);
    // A derived unit must point at an existing unit that is itself a base, so conversions cannot
    // form a chain.
    if (!shop.list('units').some((u) => u.code === baseCode && u.is_base === true)) return invalid(`There is no base unit ${baseCode || 'named'}.`);
    const factor = unit.conversion_factor;
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) return invalid('conversion_factor must be a number above 0.');
    return json(201, shop.insert('units', { ...row, base_unit_code: baseCode, conversion_factor: factor }));
  });
  on('PATCH', '/api/v1/units/:unitId', 'products.create', ({ params, body }) => {
    const row = table('units').get(params.unitId);
    if (!row) return notFound('Unit');
    // The code cannot be changed, because products refer to their unit by it and would be left
    // pointing at nothing.
    const { id: _id, code: _code, ...changes } = fields(body);
    return json(200, Object.assign(row, changes));
  });
  on('DELETE', '/api/v1/units/:unitId', 'products.create', ({ params }) => {
    const row = table('units').get(params.unitId);
    if (!row) return notFound('Unit');
    // Archived products count as well, since their rows still name the unit.
    if (shop.list('products', (p) => p.base_unit_code === row.code).length > 0) return apiError(409, 'unit_in_use', 'Products still use this unit.');
    table('units').delete(row.id);
    return json(200, { deleted: true });
  });

  // Registered after the product routes: the newest route wins, and /products/:id would otherwise take /products/sync.
  // The till's catalogue copy: a snapshot without `since`, else what changed after it, in pages, with a
  // cursor the till sends back next time. The double keeps no change log: a product's `updated_at`
  // (absent on the seeded rows) and the `deleted_products` table stand in for one.
  const SYNC_PAGE = 200;
  on('GET', '/api/v1/products/sync', 'products.view', ({ query }) => {
    const branchId = query.get('branch_id') ?? '';
    if (!branch(branchId)) return notFound('Branch');
    // A missing, negative or unreadable offset becomes 0, so the reply starts at the first
    // product.
    const offset = Math.max(0, Number(query.get('offset') ?? 0) || 0);
    const since = query.get('since');
    // The cursor is fixed by the first page, and a till that sends it back as until keeps it for
    // the following ones. A product changed while the pages are being read is then later than the
    // cursor and comes with the next sync.
    const cursor = query.get('until') ?? catalogueCursor();
    // The times are compared as text, which works for ISO times of one format. A row without a
    // time gives empty text, which is not later than anything, so it appears in a snapshot but not
    // in a delta.
    const changed = (row: Row) => since === null || String(row.updated_at ?? '') > since;
    // Ordered by id, which does not change, so a renamed product cannot slip from one page to
    // another.
    const rows = shop.list('products', changed).sort((a, b) => a.id.localeCompare(b.id));
    // Every code the product answers to, so that a scan finds it in the till's copy too.
    const products = rows.slice(offset, offset + SYNC_PAGE).map((p) => ({ ...productView(p, branchId), barcodes: barcodesOf(p) }));
    // Deletions go out with the first page of a delta only. A snapshot needs none, since it lists
    // what exists.
    const deleted = since === null || offset > 0 ? [] : shop.list('deleted_products', (d) => String(d.deleted_at ?? '') > since).map((d) => d.id);
    // With 250 matching products the first page answers true, as 200 is less than 250, and the
    // page at offset 200 answers false.
    return json(200, { products, deleted_ids: deleted, cursor, has_more: offset + SYNC_PAGE < rows.length });
  });
}

/** Rows of this area's own tables, once per shop. */
function seed(shop: Shop): void {
  // The units table serves as the mark that seeding is done. Running it again on the same shop
  // would bring back the rows a test had changed.
  if (shop.table('units').size > 0) return;
  // All three are base units, so none has a factor. The kind for kilograms is the client's own
  // constant, which keeps the two sides in step if it changes.
  for (const [code, name, kind] of [['pcs', 'Piece', 'count'], ['kg', 'Kilogram', WEIGHT_KIND], ['l', 'Litre', 'volume']]) shop.insert('units', { id: `unit-${code}`, code, name, unit_type: kind, is_base: true });
  for (const [id, name] of [['cat-dairy', 'Dairy'], ['cat-bakery', 'Bakery'], ['cat-dry', 'Dry goods'], ['cat-household', 'Household']]) shop.insert('categories', { id, name });
}
