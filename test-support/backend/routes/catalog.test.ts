// The catalogue, stock, purchasing and reporting endpoints of the double, driven by the client's own
// operations through the host gateway over HTTPS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { CatalogSearchRequest, GatewayRequest } from '../../../bridge/records.js';
import { catalogOperations } from '../../../client/core/backend/operations/catalog.js';
import { reportingOperations } from '../../../client/core/backend/operations/reporting.js';
import { stockOperations } from '../../../client/core/backend/operations/stock.js';
import { Transport } from '../../../client/core/backend/transport.js';
import { testGateway } from '../gateway.js';
import type { Gateway } from '../../../host/gateway/gateway.js';
import type { BackendDouble } from '../double.js';
import { startBackendDouble } from '../double.js';
import { MAIN_BRANCH } from '../shop.js';
import { loadClientKey } from '../settings.js';
import { submitProductForm } from '../../../client/screens/products/save-product.js';
import { accessOperations } from '../../../client/core/backend/operations/access.js';
import { IdempotencyKeyHolder } from '../../../client/ui/useIdempotencyKey.js';
import { SCALE_BARCODE_SETTING, SCALE_LAYOUT_BASE, SCALE_LAYOUT_PRESETS, scaleSettingValue } from '../../../client/screens/settings/business/scale-layouts.js';
import type { ScaleLayout } from '../../../client/screens/settings/business/scale-layouts.js';

/**
 * One double serves the whole file and is not reset between cases. What a case writes stays for
 * the ones after it, so several expected numbers below depend on the order of the cases.
 */
let double: BackendDouble;
let gateway: Gateway;
/**
 * Collects what the client asks of the local catalogue on the device. It is not emptied, so a case
 * reads the last entry rather than a count.
 */
const searched: CatalogSearchRequest[] = [];

beforeAll(async () => {
  // The same key goes to the double and to the gateway, and the gateway also needs the double's
  // address. Hence the order: key, double, gateway.
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  gateway = testGateway(double.url, key);
  double.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
});
afterAll(async () => {
  // If beforeAll failed before the double started, the variable is still undefined. The optional
  // call keeps that first error from being buried under a second one.
  await double?.close();
});

/** The client's operations against the double, signed in as `email` unless it is null. */
function client(email: string | null = double.defaultUser.email) {
  // Holds just the parts of the bridge that these cases reach, which is why the cast through
  // unknown is needed. An operation that touches another member fails here on undefined.
  const bridge = {
    apiRequest: (r: GatewayRequest) => gateway.apiRequest(r),
    session: { load: async () => null, save: async () => undefined, clear: async () => undefined },
    catalog: {
      search: async (r: CatalogSearchRequest) => {
        searched.push(r);
        // The empty page marks the origin of an answer: milk is seeded on the server, so a search
        // for it that finds nothing must have been answered here.
        return { products: [], total: 0 };
      },
    },
  } as unknown as PosBridge;
  const transport = new Transport(() => bridge);
  // Leaving out the argument signs in as the double's default user, read at call time, so client()
  // works only after beforeAll. Passing null skips the tokens and the requests go out unsigned.
  if (email) transport.setTokens(double.tokensFor(email));
  const ctx = { transport, request: transport.request, bridge: () => bridge };
  // The transport is handed back beside the operations so that a case can also send a raw request
  // under the same sign-in.
  return { transport, ...catalogOperations(ctx), ...stockOperations(ctx), ...reportingOperations(ctx), ...accessOperations(ctx) };
}

type Ops = ReturnType<typeof client>;

/** Sends `quantity` of a product from the main branch to the other one. */
async function dispatch(ops: Ops, productId: string, quantity: number): Promise<void> {
  // Creating the transfer yields the id that the dispatch needs. The stock leaves the main branch
  // at the dispatch, so both calls are required before a count changes.
  const { stock_transfer: transfer } = (await ops.createStockTransfer(MAIN_BRANCH, { to_branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002', lines: [{ product_id: productId, quantity }] })) as { stock_transfer: { id: string } };
  await ops.dispatchStockTransfer(MAIN_BRANCH, transfer.id);
}

/**
 * Matches an error by name, status and code and leaves its message open, so rewording a message
 * does not break these cases.
 */
const refusal = (status: number, code: string) => expect.objectContaining({ name: 'ApiError', status, code });
/**
 * Reads the count back through the endpoint with a fresh default client, so it shows what the
 * server now holds whoever made the change.
 */
const stockOf = async (productId: string, branchId: string) =>
  ((await client().getProductStock(productId, branchId)) as { quantity: number }).quantity;

describe('products', () => {
  it('finds the seeded products by barcode with the branch stock, and pages them by name', async () => {
    const found = await client().listProducts({ search: '6161100100015', branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002' });
    expect(found).toMatchObject({ total: 1, products: [{ id: 'prd-milk', selling_price: 6500, stock_quantity: 40, tax_rate: { rate_percent: 16, is_active: true } }] });
    const page = await client().listProducts({ limit: 2, offset: 2 });
    // The total counts all matches and not the two on the page. Seven is the seeded number of
    // products, so this case has to run before any that creates one.
    expect(page.total).toBe(7);
    // These are the third and fourth by name. Sorted by id, prd-maize would come before prd-milk,
    // so the order also proves which key is used.
    expect(page.products.map((p) => p.id)).toEqual(['prd-milk', 'prd-maize']);
  });

  it('scans a seeded code, an added one holding "/" and a space, and a scale label; 404 for no product', async () => {
    const ops = client();
    // An unencoded slash would split the code into two path segments and miss the barcode route,
    // so the scan below passes only if the code is encoded on the way out and decoded on arrival.
    await ops.addProductBarcode('prd-sugar', 'A/B C');
    expect(await ops.scanBarcode('6161100100015', '7d1e3c52-0b6a-4f2e-9a41-000000000001')).toMatchObject({ id: 'prd-milk' });
    expect(await ops.scanBarcode('A/B C', '7d1e3c52-0b6a-4f2e-9a41-000000000001')).toMatchObject({ id: 'prd-sugar' });
    await expect(ops.scanBarcode('0000000000000', '7d1e3c52-0b6a-4f2e-9a41-000000000001')).rejects.toEqual(refusal(404, 'not_found'));
  });

  it('refuses a stock change when the count moved meanwhile', async () => {
    const ops = client();
    // The count is 40 and the caller claims to have seen 39, so the write is refused. The same
    // write with 40 then succeeds, which also shows that the refusal left the count alone.
    await expect(ops.setProductStock('prd-soap', '7d1e3c52-0b6a-4f2e-9a41-000000000001', 30, 39)).rejects.toEqual(refusal(409, 'stock_changed'));
    await ops.setProductStock('prd-soap', '7d1e3c52-0b6a-4f2e-9a41-000000000001', 30, 40);
    expect(await stockOf('prd-soap', '7d1e3c52-0b6a-4f2e-9a41-000000000001')).toBe(30);
  });

  it('lets only those who may manage products change them, and nobody unsigned', async () => {
    // The cashier is signed in but lacks the permission, which gives 403. Without a sign-in the
    // answer is 401, even on the tax rate list, a route that asks for no particular permission.
    await expect(client('cashier@example.test').createProduct({ name: 'Tea', selling_price: 100 })).rejects.toEqual(refusal(403, 'forbidden'));
    await expect(client(null).listTaxRates()).rejects.toEqual(refusal(401, 'unauthorized'));
  });

  it('answers from the local catalogue while the server refuses connections', async () => {
    await double.refuse();
    // The double is shared, so it must accept connections again even when an expectation in
    // between fails. Otherwise the later cases would fail for the wrong reason.
    try {
      expect(await client().listProducts({ search: ' milk ', branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000001' })).toEqual({ products: [], total: 0 });
      // The search text arrives trimmed and the branch under its bridge name, while the filter,
      // limit and offset the caller left out are filled with defaults.
      expect(searched.at(-1)).toEqual({ branchId: '7d1e3c52-0b6a-4f2e-9a41-000000000001', query: 'milk', activeOnly: false, limit: 50, offset: 0 });
    } finally {
      await double.accept();
    }
  });
});

describe('the product form’s save sequence', () => {
  it('creates a coded product with stock, replaces its code, meets a moved figure, and each write reaches the till’s delta', async () => {
    const ops = client();
    // The sync compares with a strict "later than", so a product stamped in the same millisecond
    // as this moment would be left out. Stepping back one millisecond rules that out.
    const since = new Date(Date.now() - 1).toISOString();
    const record = { branch_id: MAIN_BRANCH, sku: 'NAILS-1KG', name: 'Nails 1kg', base_unit_code: 'pcs', cost_price: 0, selling_price: 1050, reorder_level: 0, icon_key: 'wrench' };
    // A null productId means create. The new product starts with a count of 0 at the branch, so 0
    // is the expected figure that lets the 12 be written.
    const created = await submitProductForm(ops, { productId: null, branchId: MAIN_BRANCH, record, quantity: 12, expected: 0, barcode: '2900000000017', current: null });
    // The result carries the new count and the stored code. The form passes both into its next
    // save, as the calls below do.
    expect(created).toMatchObject({ saved: true, expected: 12, current: { code: '2900000000017' } });
    const id = created.productId as string;
    expect(await stockOf(id, MAIN_BRANCH)).toBe(12);
    expect(await ops.scanBarcode('2900000000017', MAIN_BRANCH)).toMatchObject({ id, stock_quantity: 12, selling_price: 1050 });

    // A code another product holds is refused, and the product keeps the one it had.
    const taken = await submitProductForm(ops, { productId: id, branchId: MAIN_BRANCH, record, quantity: 12, expected: 12, barcode: '6161100100015', current: created.current });
    // The text comes from the server's 409 for a code that is already registered, and the form's
    // result passes it on instead of throwing.
    expect(taken).toMatchObject({ saved: false, error: expect.stringContaining('already registered') });
    expect(await ops.scanBarcode('2900000000017', MAIN_BRANCH)).toMatchObject({ id });

    // Stands for a change made elsewhere while the form is open: the count goes from 12 to 9, and
    // the form still believes in 12.
    await ops.setProductStock(id, MAIN_BRANCH, 9, 12);
    const moved = await submitProductForm(ops, { productId: id, branchId: MAIN_BRANCH, record: { ...record, selling_price: 1200 }, quantity: 5, expected: 12, barcode: '2900000000024', current: created.current });
    // The save is not all or nothing. The new code and, as the delta shows at the end, the price
    // of 1200 are stored; the stock step alone is refused, so the count stays 9 and does not
    // become 5.
    expect(moved).toMatchObject({ saved: false, stockConflict: true, current: { code: '2900000000024' } });
    expect(await stockOf(id, MAIN_BRANCH)).toBe(9);
    // The replaced code must stop answering, or one product would keep collecting old codes with
    // each change of the form.
    await expect(ops.scanBarcode('2900000000017', MAIN_BRANCH)).rejects.toEqual(refusal(404, 'not_found'));

    // Archiving keeps the row. The product therefore still appears in the delta, marked inactive,
    // which is how the till learns that it is no longer on sale.
    await ops.archiveProduct(id, MAIN_BRANCH);
    const transport = new Transport(() => ({ apiRequest: (r: GatewayRequest) => gateway.apiRequest(r) }) as unknown as PosBridge);
    transport.setTokens(double.tokensFor(double.defaultUser.email));
    // The moment contains colons, so it is encoded before it goes into the query string.
    const delta = (await transport.request('GET', `/api/v1/products/sync?branch_id=${MAIN_BRANCH}&since=${encodeURIComponent(since)}`)) as { products: { id: string }[] };
    // One row shows the sum of all the writes: archived, the price from the partly refused save,
    // and the count set by the other change.
    expect(delta.products.find((p) => p.id === id)).toMatchObject({ is_active: false, selling_price: 1200, stock_quantity: 9 });
  });
});

describe('the till’s copy of the catalogue', () => {
  // Names just the part of the reply these cases read. The endpoint also sends the deleted ids and
  // whether more pages follow.
  interface SyncPage {
    products: ({ id: string } & Record<string, unknown>)[];
    cursor: string;
  }
  /** The first page of the sync as the till asks for it: the whole catalogue, or what changed since `since`. */
  const sync = (since?: string) => {
    // Without a moment the parameter must be missing altogether, since its absence is what makes
    // the endpoint send the whole catalogue.
    const query = new URLSearchParams({ branch_id: MAIN_BRANCH, offset: '0', ...(since ? { since } : {}) });
    return client().transport.request('GET', `/api/v1/products/sync?${query}`) as Promise<SyncPage>;
  };
  // Filled in beforeAll, after the table of cases below has been built. That is why the table
  // holds functions and the names omo and jik: an id read while the table is built would be
  // undefined.
  const made: Record<string, string> = {};

  beforeAll(async () => {
    const ops = client();
    // A code given at creation is kept on the product itself and not as a separate barcode row,
    // which is why its removal below addresses it as primary: followed by the product id.
    made.omo = (await ops.createProduct({ name: 'Omo 1kg', sku: 'OMO-1K', barcode: '2900000000062', selling_price: 30_000 })).id;
    // A category of its own, so that its price change reaches this product only.
    double.shop.insert('categories', { id: 'cat-cleaning', name: 'Cleaning' });
    made.jik = (await ops.createProduct({ name: 'Jik 750ml', sku: 'JIK-750', selling_price: 18_000, category_id: 'cat-cleaning' })).id;
    // No expected count is passed, so the write goes through unchecked. The 40 is what the case
    // that sets the stock later gives as its expected count.
    await ops.setProductStock(made.omo, MAIN_BRANCH, 40);
  });

  // The rows build on one another and must run in this order. The code added in the third is the
  // one left after the fourth, and the stock goes from 40 to 12 and then, with 5 dispatched, to 7.
  // A percent value of 1000 means 10 percent: 30000 becomes 33000.
  it.each([
    ['a bulk price change of picked products', 'omo', (o: Ops) => o.applyPriceChange({ mode: 'percent', value: 1000, product_ids: [made.omo], branch_ids: [MAIN_BRANCH] }), { selling_price: 33_000 }],
    ['a bulk price change of a category', 'jik', (o: Ops) => o.applyPriceChange({ mode: 'set', value: 14_999, category_id: 'cat-cleaning', branch_ids: [] }), { selling_price: 14_999 }],
    ['a code added', 'omo', (o: Ops) => o.addProductBarcode(made.omo, '2900000000079'), { barcode: '2900000000062', barcodes: [{ barcode: '2900000000062' }, { barcode: '2900000000079' }] }],
    ['its own code removed', 'omo', (o: Ops) => o.removeProductBarcode(made.omo, `primary:${made.omo}`), { barcode: null, barcodes: [{ barcode: '2900000000079' }] }],
    ['its stock set', 'omo', (o: Ops) => o.setProductStock(made.omo, MAIN_BRANCH, 12, 40), { stock_quantity: 12 }],
    ['a transfer dispatched', 'omo', (o: Ops) => dispatch(o, made.omo, 5), { stock_quantity: 7 }],
  ])('carries %s in the next delta, and nothing else', async (_name, which, write, expected) => {
    // The cursor is taken just before the write, so anything older has to stay out of the delta
    // that follows.
    const { cursor } = await sync();
    await write(client());
    const delta = await sync(cursor);
    // Comparing the whole list of ids proves both halves of the title: the product is there and no
    // other one came along.
    expect(delta.products.map((p) => p.id)).toEqual([made[which]]);
    expect(delta.products[0]).toMatchObject(expected);
    // The delta and the product endpoint must agree, or the till would sell at another price or
    // count than the server shows.
    expect(await client().getProduct(made[which], MAIN_BRANCH)).toMatchObject({ selling_price: delta.products[0].selling_price, stock_quantity: delta.products[0].stock_quantity });
    // Asking again with the cursor just received gives nothing, so a change is delivered once. The
    // empty array in the matcher demands an empty list.
    expect(await sync(delta.cursor)).toMatchObject({ products: [] });
  });
});

describe('tax rates', () => {
  it('adds a rate whose percentage is a number, lists it, and refuses a second one with its code', async () => {
    const ops = client();
    const created = await ops.createTaxRate({ name: 'Catering levy', code: 'CL', rate_percent: 2.5 });
    expect(created).toMatchObject({ id: expect.any(String), name: 'Catering levy', code: 'CL', rate_percent: 2.5, is_active: true });
    expect((await ops.listTaxRates()).tax_rates).toContainEqual(expect.objectContaining({ id: created.id, code: 'CL' }));
    // The name differs and the code is the same, so it is the code that has to be unique.
    await expect(ops.createTaxRate({ name: 'Levy again', code: 'CL', rate_percent: 1 })).rejects.toEqual(refusal(409, 'duplicate_code'));
  });

  // Each row breaks one rule and is valid otherwise. The text '16' is refused although it reads as
  // a number, and a name of one space counts as no name.
  it.each([
    ['a percentage sent as text', { name: 'VAT', code: 'T1', rate_percent: '16' }],
    ['a negative percentage', { name: 'VAT', code: 'T2', rate_percent: -1 }],
    ['no name', { name: ' ', code: 'T3', rate_percent: 16 }],
  ])('refuses %s', async (_name, rate) => {
    // The cast lets a body of the wrong type past the compiler, so that the server is the one to
    // refuse it.
    await expect(client().createTaxRate(rate as never)).rejects.toEqual(refusal(400, 'invalid_request'));
  });

  it('lets only a settings administrator add one', async () => {
    // The body is valid, so the refusal can come from nothing but the missing permission.
    await expect(client('cashier@example.test').createTaxRate({ name: 'VAT', code: 'C9', rate_percent: 16 })).rejects.toEqual(refusal(403, 'forbidden'));
  });
});

describe('customer credit', () => {
  it('collects cash against an open invoice once, however often the request is repeated', async () => {
    const ops = client();
    const customer = await ops.createCustomer({ name: 'Akinyi Odhiambo', phone: '+254700111222', credit_limit: 1_000_000 });
    // The search is typed in lower case and finds the capitalised name, so case does not matter.
    expect((await ops.listCustomers({ search: 'akinyi' })).customers.map((c) => c.id)).toEqual([customer.id]);
    // The invoice is put straight into the shop's table, with 50000 owed and nothing paid, so that
    // the case needs no sale of its own.
    double.shop.insert('sales', { id: 'sale-credit-1', branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000001', customer_id: customer.id, sale_number: 'S-0901', status: 'invoiced', total: 50000, amount_paid: 0, created_at: new Date().toISOString() });
    const collection = { amount: 20000, allocations: [{ sale_id: 'sale-credit-1', amount: 20000 }] };
    const first = (await ops.collectCustomerCash(customer.id, '7d1e3c52-0b6a-4f2e-9a41-000000000001', collection, { idempotencyKey: 'tap-1' })) as { id: string };
    const again = (await ops.collectCustomerCash(customer.id, '7d1e3c52-0b6a-4f2e-9a41-000000000001', collection, { idempotencyKey: 'tap-1' })) as { id: string };
    // The same key gives back the first receipt. A second one would have a new id and would bring
    // the balance below down to 10000 instead of 30000.
    expect(again.id).toBe(first.id);
    expect(await ops.getCustomerReceivables(customer.id)).toMatchObject({ balance: 30000, invoices: [{ id: 'sale-credit-1', balance: 30000 }] });
    // Asks for 40000 where 30000 is still open. A collection may not allocate more to an invoice
    // than is left on it.
    await expect(ops.collectCustomerCash(customer.id, '7d1e3c52-0b6a-4f2e-9a41-000000000001', { amount: 40000, allocations: [{ sale_id: 'sale-credit-1', amount: 40000 }] })).rejects.toEqual(refusal(400, 'invalid_allocation'));
  });
});

describe('the customer book', () => {
  it('pages and searches by name order, keeps a changed credit limit in cents, and leaves archived customers out', async () => {
    const ops = client();
    // Counted before the rows are added, so the figures below hold whatever is there already, as
    // long as it is no more than 40; beyond that the second page would be full.
    const seeded = (await ops.listCustomers()).total ?? 0;
    // The file's double is shared, so earlier cases may have added customers.
    for (let n = 1; n <= 60; n += 1) double.shop.insert('customers', { id: `cus-m${n}`, name: `Mteja ${String(n).padStart(2, '0')}`, phone: '', credit_limit: 0 });
    const first = await ops.listCustomers({ limit: 50 });
    const next = await ops.listCustomers({ limit: 50, offset: 50 });
    expect([first.customers.length, next.customers.length, first.total]).toEqual([50, seeded + 10, seeded + 60]);
    // Counting distinct ids over both pages catches a customer shown twice or skipped at the page
    // boundary, which the lengths alone would not.
    expect(new Set([...first.customers, ...next.customers].map((c) => c.id)).size).toBe(seeded + 60);
    // The numbers are padded to two digits, so "mteja 0" matches 01 to 09 and nothing from 10
    // upward.
    expect((await ops.listCustomers({ search: 'mteja 0' })).total).toBe(9);

    // Sends blank text in the optional fields, which must be accepted. The credit limit is left
    // out and comes back as 0.
    const made = await ops.createCustomer({ name: 'Zawadi Njeri', phone: '', email: '', national_id_number: '', kra_pin: '', tax_invoice_name: '', tax_invoice_address: '', loyalty_enrolled: false });
    expect(made).toMatchObject({ credit_limit: 0, credit_status: 'active' });
    // The odd 50 cents show that the limit is not rounded to whole shillings. A fraction of a
    // cent, as in the next call, is refused.
    expect(await ops.updateCustomer(made.id, { credit_limit: 150_050 })).toMatchObject({ credit_limit: 150_050 });
    await expect(ops.updateCustomer(made.id, { credit_limit: 1.5 })).rejects.toEqual(refusal(400, 'invalid_request'));
    await ops.archiveCustomer(made.id);
    expect((await ops.listCustomers({ search: 'zawadi' })).customers).toEqual([]);
    // Looks into the table itself, because the list no longer shows the customer: archiving hides
    // the row and keeps its data.
    expect(double.shop.table('customers').get(made.id)).toMatchObject({ credit_limit: 150_050, is_active: false });
  });
});

describe('purchasing and transfers', () => {
  it('sends an order, receives it in part, then closes it, with the stock following', async () => {
    const ops = client();
    const supplier = await ops.createSupplier({ name: 'Kapa Oil', payment_terms_days: 14 });
    const order = (await ops.createPurchaseOrder('7d1e3c52-0b6a-4f2e-9a41-000000000001', { supplier_id: supplier.id, lines: [{ product_id: 'prd-maize', ordered_qty: 10, unit_cost: 15000 }] })) as { id: string; total_cost: number; lines: { id: string }[] };
    expect(order.total_cost).toBe(150000);
    // An order that has not been sent cannot be received, so this fails before any stock moves.
    // The same call works after the send.
    await expect(ops.receivePurchaseOrder('7d1e3c52-0b6a-4f2e-9a41-000000000001', order.id, { lines: [{ line_id: order.lines[0]?.id, quantity: 4 }] })).rejects.toEqual(refusal(409, 'invalid_state'));
    await ops.purchaseOrderAction('7d1e3c52-0b6a-4f2e-9a41-000000000001', order.id, 'send');
    await ops.receivePurchaseOrder('7d1e3c52-0b6a-4f2e-9a41-000000000001', order.id, { lines: [{ line_id: order.lines[0]?.id, quantity: 4 }], supplier_invoice_number: 'INV-77' });
    // The seeded 40 plus the 4 received. This holds only while no earlier case changes the count
    // of maize at this branch.
    expect(await stockOf('prd-maize', '7d1e3c52-0b6a-4f2e-9a41-000000000001')).toBe(44);
    // Closing ends the order with 4 of 10 delivered. It then counts as received, and the receipt
    // is worth what came in: 4 times 15000 is 60000.
    await ops.purchaseOrderAction('7d1e3c52-0b6a-4f2e-9a41-000000000001', order.id, 'close');
    expect(await ops.getPurchaseOrder('7d1e3c52-0b6a-4f2e-9a41-000000000001', order.id)).toMatchObject({
      purchase_order: { status: 'received', lines: [{ received_qty: 4 }] },
      receipts: [{ supplier_invoice_number: 'INV-77', total_cost: 60000 }],
    });
    expect(await ops.listPurchaseOrders('7d1e3c52-0b6a-4f2e-9a41-000000000001', 'received')).toMatchObject({ purchase_orders: [{ id: order.id }] });
  });

  it('moves stock from the sending branch on dispatch to the receiving one on receipt', async () => {
    const ops = client();
    const { stock_transfer: transfer } = (await ops.createStockTransfer('7d1e3c52-0b6a-4f2e-9a41-000000000001', { to_branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002', lines: [{ product_id: 'prd-bread', quantity: 5 }] })) as { stock_transfer: { id: string } };
    // Goods that have not left cannot arrive, so receipt before dispatch is refused.
    await expect(ops.receiveStockTransfer('7d1e3c52-0b6a-4f2e-9a41-000000000002', transfer.id)).rejects.toEqual(refusal(409, 'invalid_state'));
    await ops.dispatchStockTransfer('7d1e3c52-0b6a-4f2e-9a41-000000000001', transfer.id);
    await ops.receiveStockTransfer('7d1e3c52-0b6a-4f2e-9a41-000000000002', transfer.id);
    // Both branches started with 40. The 5 units leave one and reach the other, so the sum of 80
    // is unchanged.
    expect([await stockOf('prd-bread', '7d1e3c52-0b6a-4f2e-9a41-000000000001'), await stockOf('prd-bread', '7d1e3c52-0b6a-4f2e-9a41-000000000002')]).toEqual([35, 45]);
  });
});

describe('dashboard and reports', () => {
  it('sums the branch sales of today and exports them as CSV text', async () => {
    // One moment is shared by the three sales, so they cannot fall on different days.
    const at = new Date().toISOString();
    double.shop.insert('sales', { id: 'sale-d1', branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002', sale_number: 'W-1', status: 'paid', total: 13000, payment_method: 'cash', customer_name: '', created_at: at, lines: [{ product_id: 'prd-milk', quantity: 2, line_total: 13000 }] });
    double.shop.insert('sales', { id: 'sale-d2', branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002', sale_number: 'W-2', status: 'paid', total: 6000, payment_method: 'mpesa', customer_name: 'Otieno', created_at: at, lines: [{ product_id: 'prd-bread', quantity: 1, line_total: 6000 }] });
    // A draft is not a sale. Its 99900 must be missing from the total and the count, which stay at
    // 19000 and 2.
    double.shop.insert('sales', { id: 'sale-d3', branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002', sale_number: 'W-3', status: 'draft', total: 99900, created_at: at });
    const ops = client();
    // The profit is the takings less the cost of the goods: 19000 less two milks at 5200 and one
    // bread at 4800, which leaves 3800. Cash and mobile money are split by the payment method of
    // each sale.
    expect(await ops.getDashboardSummary('7d1e3c52-0b6a-4f2e-9a41-000000000002')).toMatchObject({
      stats: { sales_today_total: 19000, sales_today_count: 2, cash_received_today: 13000, mpesa_received_today: 6000, gross_profit_today: 19000 - 2 * 5200 - 4800, payment_mix_today: { cash: 13000, mpesa: 6000 } },
      recent_sales: [{ id: expect.any(String) }, { id: expect.any(String) }],
    });
    const csv = await ops.downloadSalesSummaryCSV('7d1e3c52-0b6a-4f2e-9a41-000000000002');
    // Amounts are written in shillings, so 19000 cents read 190.00. The date and the profit are
    // matched by shape only.
    expect(csv).toMatch(/^date,sales,total_kes,profit_kes,refunds_kes\n\d{4}-\d\d-\d\d,2,190\.00,[\d.]+,0\.00\n$/);
    expect(await ops.getBranchComparison({ branch_ids: ['7d1e3c52-0b6a-4f2e-9a41-000000000002'], days: 1 })).toMatchObject({ branches: [{ branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000002', sale_count: 2, gross_sales: 19000 }] });
  });

  it('compares with yesterday and lists the products at or under their reorder level', async () => {
    // Exactly 24 hours back, in milliseconds.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    double.shop.insert('sales', { id: 'sale-y1', branch_id: MAIN_BRANCH, sale_number: 'M-9', status: 'paid', total: 25_000, payment_method: 'card', customer_name: '', created_at: yesterday, lines: [] });
    const stock = double.shop.table('stock').get(`${MAIN_BRANCH}:prd-maize`);
    // Sets the count to the reorder level of 10 itself, because a product at its level must
    // already be listed and not just one below it.
    if (stock) stock.quantity = 10;
    const { stats } = await client().getDashboardSummary(MAIN_BRANCH);
    expect(stats?.sales_yesterday_total).toBe(25_000);
    expect(stats?.low_stock_products).toContainEqual({ product_id: 'prd-maize', name: 'Maize Flour 2kg', quantity: 10, reorder_level: 10 });
    expect(stats?.low_stock_products?.map((p) => p.product_id)).not.toContain('prd-milk');
    // The figures are closed to a cashier, even for an existing branch.
    await expect(client('cashier@example.test').getDashboardSummary(MAIN_BRANCH)).rejects.toEqual(refusal(403, 'forbidden'));
  });

  it('retries a failed tax document, and only a failed one', async () => {
    const ops = client();
    expect(await ops.retryETimsDocument('7d1e3c52-0b6a-4f2e-9a41-000000000001', 'etims-doc-2')).toMatchObject({ status: 'submitted' });
    // The first retry moved the document from failed to submitted, so the same call is now
    // refused. The two calls must stay in this order.
    await expect(ops.retryETimsDocument('7d1e3c52-0b6a-4f2e-9a41-000000000001', 'etims-doc-2')).rejects.toEqual(refusal(409, 'invalid_state'));
  });
});

describe('the receiving forms’ bodies', () => {
  it('takes an order’s line quantity as `quantity`, and keeps a receipt’s invoice number, batch and expiry', async () => {
    const ops = client();
    const supplier = await ops.createSupplier({ name: 'Bidco Depot', payment_terms_days: 30 });
    // The line says quantity where the earlier order said ordered_qty, and both must end up as the
    // ordered quantity. Fractions are allowed: 2.5 times 18000 is 45000.
    const order = (await ops.createPurchaseOrder(MAIN_BRANCH, { supplier_id: supplier.id, lines: [{ product_id: 'prd-soap', quantity: 2.5, unit_cost: 18000 }] })) as {
      id: string;
      total_cost: number;
      lines: { id: string; ordered_qty: number }[];
    };
    expect(order).toMatchObject({ total_cost: 45000, lines: [{ ordered_qty: 2.5 }] });
    await ops.purchaseOrderAction(MAIN_BRANCH, order.id, 'send');
    // The invoice number is sent as supplier_invoice_no here and as supplier_invoice_number in the
    // earlier case. Each is expected back under the name it was sent with.
    await ops.receivePurchaseOrder(MAIN_BRANCH, order.id, {
      supplier_invoice_no: 'BD-2291',
      lines: [{ line_id: order.lines[0].id, quantity: 1, unit_cost: 18000, batch_number: 'L42', expiry_date: '2027-06-30' }],
    });
    expect(await ops.getPurchaseOrder(MAIN_BRANCH, order.id)).toMatchObject({
      receipts: [{ supplier_invoice_no: 'BD-2291', lines: [{ quantity: 1, batch_number: 'L42', expiry_date: '2027-06-30' }] }],
    });

    await ops.createGoodsReceipt(MAIN_BRANCH, { lines: [{ product_id: 'prd-milk', quantity: 6, unit_cost: 5000 }] });
    // A receipt without an order has null in place of the order id. The last such row is the one
    // just made.
    const direct = double.shop.list('goods_receipts', (r) => r.purchase_order_id === null).at(-1);
    expect(direct).toMatchObject({ supplier_invoice_no: '', lines: [{ product_id: 'prd-milk', quantity: 6 }] });
    // A batch that was not given stays absent from the line, while a missing invoice number is
    // stored as empty text.
    expect((direct?.lines as Record<string, unknown>[])[0]).not.toHaveProperty('batch_number');
  });
});

describe('scale labels', () => {
  // Writes through the settings endpoint, as the settings screen's value. Each call replaces the
  // layouts stored before it, so the scans that follow see one layout at a time.
  const store = (layouts: ScaleLayout[], enabled = true) =>
    client().putSetting(SCALE_BARCODE_SETTING, scaleSettingValue({ enabled, layouts, gs1: false, currency: '' }));
  const scan = (code: string) => client().scanBarcode(code, MAIN_BRANCH);

  it('decode with the stored layouts, after the exact codes, and only with a right check digit', async () => {
    const ops = client();
    const cheese = await ops.createProduct({ name: 'Cheese by price', sku: 'CHZ', selling_price: 200000, plu: 1234 });
    // This code begins with 20, like the labels below, and its check digit is right. It could be
    // read as a label, so it shows that an exact code wins.
    await ops.addProductBarcode('prd-bread', '2012345678903', 'ean13');
    // Nothing stored: no code is a scale label.
    await expect(scan('2000042012502')).rejects.toEqual(refusal(404, 'not_found'));

    await store([{ ...SCALE_LAYOUT_BASE }]);
    // The digits 01250 ahead of the check digit are read as 1.25. At 70000 for one unit of weight
    // the package costs 87500.
    expect(await scan('2000042012502')).toMatchObject({ id: 'prd-beef', scale: { kind: 'weight', quantity: 1.25, amount: 87500 } });
    // The same label with its last digit changed from 2 to 1. The check digit no longer fits, so
    // the code is not decoded and no product is found.
    await expect(scan('2000042012501')).rejects.toEqual(refusal(404, 'not_found'));
    expect(await scan('2012345678903')).toMatchObject({ id: 'prd-bread' });
    // The product was found by its exact code, so the reply carries no weight or price from a
    // label.
    expect((await scan('2012345678903')).scale).toBeUndefined();

    await store([{ ...SCALE_LAYOUT_PRESETS[1].layout }]);
    // With this layout the same kind of code carries a price: PLU 1234 finds the cheese and 00995
    // is 995 cents.
    expect(await scan('2001234009959')).toMatchObject({ id: cheese.id, scale: { kind: 'price', amount: 995 } });
    await store([{ ...SCALE_LAYOUT_BASE, value_kind: 'price', price_decimals: 2 }]);
    // The label gives the price, 35000 cents, and the quantity is worked back from it: 35000
    // divided by 70000 is 0.5.
    expect(await scan('2000042350000')).toMatchObject({ id: 'prd-beef', scale: { kind: 'price', amount: 35000, quantity: 0.5 } });
    // The layout is still stored but switched off, so a label that was decoded before is an
    // unknown code again.
    await store([{ ...SCALE_LAYOUT_BASE }], false);
    await expect(scan('2000042012502')).rejects.toEqual(refusal(404, 'not_found'));
  });
});

describe('price changes', () => {
  const priceOf = async (id: string) => (await client().getProduct(id, MAIN_BRANCH)).selling_price;

  it('raise picked products by a percentage, rounded half away from zero, and set a category exactly', async () => {
    const ops = client();
    // The price of 105 is picked so that 10 percent lands on a half: 115.5 has to become 116.
    const odd = await ops.createProduct({ name: 'Odd price', sku: 'ODD', selling_price: 105, category_id: 'cat-household' });
    const reply = await ops.applyPriceChange({ mode: 'percent', value: 1000, product_ids: ['prd-bread', odd.id], branch_ids: [MAIN_BRANCH] });
    expect(reply).toMatchObject({ changed: 2 });
    expect(await priceOf('prd-bread')).toBe(6600);
    expect(await priceOf(odd.id)).toBe(116);
    // Minus 1250 means a fall of 12.5 percent: 116 times 0.875 is 101.5, which rounds to 102. An
    // empty branch list is accepted.
    await ops.applyPriceChange({ mode: 'percent', value: -1250, product_ids: [odd.id], branch_ids: [] });
    expect(await priceOf(odd.id)).toBe(102);
    // The category holds the product made here and the seeded soap, which gives the count of 2.
    expect(await ops.applyPriceChange({ mode: 'set', value: 14999, category_id: 'cat-household', branch_ids: [] })).toMatchObject({ changed: 2 });
    expect([await priceOf(odd.id), await priceOf('prd-soap')]).toEqual([14999, 14999]);
  });

  it('answers a repeated key with the first result and changes the prices once', async () => {
    const ops = client();
    const before = await priceOf('prd-maize');
    const body = { mode: 'percent', value: 1000, product_ids: ['prd-maize'], branch_ids: [] };
    const first = await ops.applyPriceChange(body, { idempotencyKey: 'bulk-1' });
    // The whole reply is compared, including its id, so the second call must return the recorded
    // answer and not merely a similar one.
    expect(await ops.applyPriceChange(body, { idempotencyKey: 'bulk-1' })).toEqual(first);
    expect(await priceOf('prd-maize')).toBe(Math.round(before * 1.1));
  });

  it('a lost answer, then the retry under the kept key: the prices rise once', async () => {
    const ops = client();
    const before = await priceOf('prd-sugar');
    const holder = new IdempotencyKeyHolder();
    const body = { mode: 'percent', value: 1000, product_ids: ['prd-sugar'], branch_ids: [] };
    // Both sends go through the same holder with the same body, so the key chosen for the first
    // attempt is there again for the second.
    const send = () => holder.submit(body, (options) => ops.applyPriceChange(body, options));
    // The fault lets the server finish the change and then drops the answer, once. This is the
    // situation in which a plain retry would raise the prices twice.
    const lost = double.fault({ kind: 'drop-after-commit', path: '/api/v1/price-changes', times: 1 });
    // Status 0 stands for a request that got no HTTP answer, so the client cannot tell whether the
    // change was made.
    await expect(send()).rejects.toEqual(expect.objectContaining({ name: 'ApiError', status: 0 }));
    expect(lost.hits).toBe(1);
    expect(await send()).toMatchObject({ changed: 1 });
    // A second rise would have given a factor of 1.21.
    expect(await priceOf('prd-sugar')).toBe(Math.round(before * 1.1));
  });

  // Values are whole hundredths of a percent, so 10.5 is refused. Minus 10001 is a fall of 100.01
  // percent: on the soap's 14999 that gives -1.4999, rounded to -1, which is below zero. Minus
  // 10000 would give exactly 0.
  it.each([
    ['an empty products target', { mode: 'percent', value: 1000, product_ids: [], branch_ids: [] }],
    ['no target at all', { mode: 'percent', value: 1000, branch_ids: [] }],
    ['an empty category', { mode: 'set', value: 100, category_id: '', branch_ids: [] }],
    ['a negative exact price', { mode: 'set', value: -1, product_ids: ['prd-soap'], branch_ids: [] }],
    ['a fractional value', { mode: 'percent', value: 10.5, product_ids: ['prd-soap'], branch_ids: [] }],
    ['an unknown branch', { mode: 'percent', value: 1000, product_ids: ['prd-soap'], branch_ids: ['br-nowhere'] }],
    ['a fall below zero', { mode: 'percent', value: -10001, product_ids: ['prd-soap'], branch_ids: [] }],
  ])('refuse %s and change nothing', async (_, body) => {
    const before = await priceOf('prd-soap');
    await expect(client().applyPriceChange(body)).rejects.toEqual(refusal(400, 'invalid_request'));
    // A refusal has to come before the first write, so the price must be the one read beforehand.
    expect(await priceOf('prd-soap')).toBe(before);
  });
});
