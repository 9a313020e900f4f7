// Sales in the backend double: carts priced from the shop's products and tax rates, their lines and
// customer, the branch's list of sales, voiding, and the cleanup of drafts left empty. What else a sale
// goes through has a file of its own: payments, receipts, holding, refunds and loyalty points.
import type { RouteResult, Router } from '../router.js';
import { apiError, json } from '../router.js';
import { bestPromotion } from '../promotions.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { permissionsOf } from './access-common.js';
import { unsettle } from './payments.js';
import {
  answer,
  fail,
  fieldsOf,
  helpersFor,
  invalid,
  isCents,
  newId,
  noBranch,
  now,
  SALE,
  SALES,
  saleSnapshot,
  SETTLED,
  signedIn,
  text,
  WALK_IN,
} from './sales-common.js';
import type { Fields } from './sales-common.js';
import type { SaleLineRow, SaleRow, SaleTaxRow } from './sale-rows.js';

/** How long a draft must have stood empty before the branch's cleanup removes it. */
export const EMPTY_DRAFT_AGE_MS = 30 * 60_000;

/**
 * Each route that changes a cart's lines keeps one order: refuse unless the sale is a draft
 * without payments, check the body, change the lines, then run repriceWithPromotions, which sets
 * the discounts and hands over to reprice for tax and totals. The stored figures are what later
 * reads give back, so a line change that skipped the last step would leave the old totals
 * standing. Rows are changed in place, so each refusal has to come before the first write.
 */
export function addSalesRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { branchExists, withSale } = helpersFor(shop);

  // Carts and sales

  router.add(
    'POST',
    SALES,
    signedIn('sales.create', (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const body = fieldsOf(ctx.body);
      const shiftId = text(body.shift_id);
      // A sale may start without a shift, and an empty id skips this check. A given id must be an
      // open shift of the same branch, because a shift's expected cash is added up from the sales
      // carrying its id.
      if (shiftId) {
        const shift = shop.table('shifts').get(shiftId);
        if (!shift || shift.branch_id !== ctx.params.branchId || shift.status !== 'open') return fail(409, 'shift_not_open', 'The shift is not open.');
      }
      // One counter row serves the whole business, so sale numbers run on across branches. The
      // first sale creates it at 0, raises it to 1 and becomes S-000001; past six digits the
      // number simply grows longer.
      const counter = shop.table('sale_counters').get('org') ?? shop.insert('sale_counters', { id: 'org', last: 0 });
      counter.last = (counter.last as number) + 1;
      // Read once, so that created_at and updated_at are equal on a new sale.
      const at = now();
      // The zero totals already agree with the empty line list, so a new draft needs no pricing.
      const created = shop.insert('sales', {
        id: newId('sale'),
        branch_id: ctx.params.branchId,
        sale_number: `S-${String(counter.last).padStart(6, '0')}`,
        status: 'draft',
        shift_id: shiftId,
        workstation_id: text(body.workstation_id),
        customer_id: '',
        customer_name: text(body.customer_name) || WALK_IN,
        customer_phone: '',
        customer_kra_pin: '',
        subtotal: 0,
        discount_amount: 0,
        tax_amount: 0,
        total: 0,
        amount_paid: 0,
        lines: [],
        taxes: [],
        payments: [],
        created_by: ctx.user.id,
        created_at: at,
        updated_at: at,
      }) as SaleRow;
      return json(201, { sale: saleSnapshot(created).sale });
    }),
  );

  router.add(
    'GET',
    SALES,
    signedIn('sales.view', (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      // An empty status or search switches its filter off. The search ignores case and looks in
      // the sale number and the customer name.
      const status = ctx.query.get('status') ?? '';
      const search = (ctx.query.get('search') ?? '').toLowerCase();
      // A missing, non-numeric or zero limit becomes 50, and a larger request is cut to 200.
      const limit = Math.min(Number(ctx.query.get('limit')) || 50, 200);
      const offset = Number(ctx.query.get('offset')) || 0;
      // The filters build new arrays, so reversing the result does not disturb the shop's own
      // order.
      const found = (shop.list('sales', (s) => s.branch_id === ctx.params.branchId) as SaleRow[])
        .filter((s) => !status || s.status === status)
        .filter((s) => !search || s.sale_number.toLowerCase().includes(search) || s.customer_name.toLowerCase().includes(search))
        .reverse();
      // The total counts the matches before paging: with 120 found, offset 100 and limit 50 give
      // 20 rows and a total of 120.
      return json(200, { sales: found.slice(offset, offset + limit).map(listRow), total: found.length });
    }),
  );

  // The sale's refunds come with it, the rejected ones too, so that its detail can say what became of each.
  router.add(
    'GET',
    SALE,
    signedIn(
      'sales.view',
      withSale((_ctx, s) => json(200, { ...saleSnapshot(s), refunds: shop.list('refunds', (r) => r.sale_id === s.id).map((r) => ({ ...r })) })),
    ),
  );

  router.add(
    'POST',
    `${SALE}/lines`,
    signedIn(
      'sales.create',
      withSale((ctx, s) => {
        // The status is looked at first, so a sale that is no longer a draft gets that answer even
        // when it also has payments.
        const refused = openCart(s) ?? lockedByPayments(s);
        if (refused) return refused;
        const body = fieldsOf(ctx.body);
        const product = shop.table('products').get(text(body.product_id));
        if (!product) return fail(404, 'product_not_found', 'No such product.');
        // Only an explicit false stops the sale; a product without the flag can be sold.
        if (product.is_active === false) return fail(409, 'product_inactive', 'This product is no longer sold.');
        const quantity = body.quantity;
        // A number sent as text is refused too, as nothing is converted here.
        if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) return invalid('quantity must be a number above 0.');
        const label = body.label_amount ?? 0;
        if (!isCents(label)) return invalid('label_amount must be a whole number of cents.');
        // Adding a product again raises its existing line, but a package with its own price label
        // gets a line of its own, since its amount belongs to that one package. The merged line
        // keeps its unit price and any discount given by hand.
        const same = label === 0 ? s.lines.find((l) => l.product_id === product.id && l.label_amount === 0) : undefined;
        // Rounding to three decimals removes floating-point residue: 0.1 + 0.2 is kept as 0.3.
        if (same) same.quantity = roundQuantity(same.quantity + quantity);
        else s.lines.push(newLine(shop, product, quantity, label));
        return answer(repriceWithPromotions(shop, s));
      }),
    ),
  );

  router.add(
    'PUT',
    `${SALE}/lines/:lineId`,
    signedIn(
      'sales.create',
      withSale((ctx, s) => {
        const refused = openCart(s) ?? lockedByPayments(s);
        if (refused) return refused;
        const line = s.lines.find((l) => l.id === ctx.params.lineId);
        if (!line) return fail(404, 'line_not_found', 'No such line on this sale.');
        const body = fieldsOf(ctx.body);
        const quantity = body.quantity;
        if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) return invalid('quantity must be a number above 0.');
        // The same quantity is still accepted, so the discount on a labelled package can be
        // changed.
        if (line.label_amount > 0 && quantity !== line.quantity) return fail(409, 'label_line_fixed', 'A pre-priced package cannot be resized, only removed.');
        const discount = body.discount_amount;
        // The discount sent is the line's whole discount, promotion included, so it cannot go
        // below the promotion's part. The upper limit uses the new quantity: at 250 a piece, going
        // from 4 to 2 allows at most 500, not 1000. Without a discount in the body the old one
        // stays, and the repricing cuts it to the new amount if needed.
        if (discount !== undefined) {
          if (!isCents(discount) || discount < line.promotion_discount || discount > gross({ ...line, quantity })) {
            return invalid('discount_amount must be between the promotion discount and the line amount.');
          }
          line.discount_amount = discount;
        }
        line.quantity = quantity;
        return answer(repriceWithPromotions(shop, s));
      }),
    ),
  );

  router.add(
    'DELETE',
    `${SALE}/lines/:lineId`,
    signedIn(
      'sales.create',
      withSale((ctx, s) => {
        const refused = openCart(s) ?? lockedByPayments(s);
        if (refused) return refused;
        const at = s.lines.findIndex((l) => l.id === ctx.params.lineId);
        if (at < 0) return fail(404, 'line_not_found', 'No such line on this sale.');
        // The last line may go as well; the cart then reprices to zero and stays a draft.
        s.lines.splice(at, 1);
        return answer(repriceWithPromotions(shop, s));
      }),
    ),
  );

  router.add(
    'PATCH',
    `${SALE}/customer`,
    signedIn(
      'sales.create',
      withSale((ctx, s) => {
        // A held sale is accepted here, unlike in the line routes, and payments other than points
        // do not stand in the way.
        if (s.status !== 'draft' && s.status !== 'held') return fail(409, 'sale_not_open', `This sale is ${s.status} and can no longer be changed.`);
        if (s.payments.some((p) => p.payment_method === 'loyalty')) {
          return fail(409, 'loyalty_payment_present', 'Remove the points payment before changing the customer.');
        }
        const body = fieldsOf(ctx.body);
        const customerId = text(body.customer_id);
        // An empty id detaches the customer; an id that matches nobody is refused before anything
        // is written.
        const customer = customerId ? shop.table('customers').get(customerId) : undefined;
        if (customerId && !customer) return fail(404, 'customer_not_found', 'No such customer.');
        s.customer_id = customerId;
        // A name in the body wins over the customer record's, and the walk-in name is the last
        // resort. The phone and PIN come from the body alone and are not filled in from the
        // record.
        s.customer_name = text(body.customer_name) || (customer?.name as string | undefined) || WALK_IN;
        s.customer_phone = text(body.customer_phone);
        s.customer_kra_pin = text(body.customer_kra_pin);
        s.updated_at = now();
        // No repricing is needed: neither the promotion lookup nor the tax sums take the customer
        // into account.
        return answer(s);
      }),
    ),
  );

  router.add(
    'POST',
    `${SALE}/void`,
    signedIn(
      'sales.create',
      withSale((ctx, s) => {
        const reason = text(fieldsOf(ctx.body).reason);
        if (!reason) return invalid('A reason is required to void a sale.');
        // Stopping here keeps a second void from replacing the first one's reason and time.
        if (s.status === 'voided') return fail(409, 'sale_voided', 'This sale is already voided.');
        // The route itself asks only for sales.create, which is enough to void an unpaid cart. A
        // settled sale needs sales.void on top.
        if (SETTLED.includes(s.status) && !permissionsOf(ctx.shop, ctx.user).includes('sales.void')) {
          return apiError(403, 'forbidden', 'You do not have permission to void a paid sale.');
        }
        if (s.payments.some((p) => p.payment_method === 'loyalty')) return fail(409, 'loyalty_payment_present', 'Remove the points payment before voiding this sale.');
        // Must be read before the status is overwritten; afterwards the test would see "voided"
        // instead of what the sale was.
        const settled = SETTLED.includes(s.status);
        Object.assign(s, { status: 'voided', void_reason: reason, voided_by: ctx.user.id, voided_at: now(), updated_at: now() });
        if (settled) unsettle(s, shop);
        return json(200, { sale: saleSnapshot(s).sale });
      }),
    ),
  );

  // Registered after `${SALE}`, so this fixed word wins over a sale id.

  router.add(
    'POST',
    `${SALES}/cleanup-empty-drafts`,
    signedIn('sales.create', (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      // A till's cart is empty for a moment after it is opened: only drafts left empty for a while go.
      const before = Date.now() - EMPTY_DRAFT_AGE_MS;
      const empty = shop.list(
        'sales',
        (s) => s.branch_id === ctx.params.branchId && s.status === 'draft' && (s as SaleRow).lines.length === 0 && Date.parse(String(s.created_at)) < before,
      );
      // The drafts are collected first and deleted afterwards, so the table does not change while
      // it is being searched.
      for (const s of empty) shop.table('sales').delete(s.id);
      return json(200, { deleted: empty.length });
    }),
  );
}

// Pricing and totals

export const roundQuantity = (quantity: number): number => Math.round(quantity * 1000) / 1000;

/** What the line costs before any discount: a price label's amount, else price times quantity. */
export const gross = (line: Pick<SaleLineRow, 'label_amount' | 'unit_price' | 'quantity'>): number =>
  line.label_amount > 0 ? line.label_amount : Math.round(line.unit_price * line.quantity);

export function newLine(shop: Shop, product: Row, quantity: number, labelAmount: number): SaleLineRow {
  // A product with no tax rate, or with one that is not in the table, gets a null rate id and 0
  // percent, and so carries no tax.
  const taxRate = typeof product.tax_rate_id === 'string' ? shop.table('tax_rates').get(product.tax_rate_id) : undefined;
  // Name, price and tax rate are copied onto the line, so a later change to the product does not
  // alter a cart already holding it. A price of 0 is kept; selling_price is used only when price
  // is null or absent. Tax counts as included unless the rate says false. The totals stay 0 until
  // the cart is repriced.
  return {
    id: newId('ln'),
    product_id: product.id,
    product_name: String(product.name ?? ''),
    quantity: roundQuantity(quantity),
    unit_price: Number(product.price ?? product.selling_price ?? 0),
    label_amount: labelAmount,
    discount_amount: 0,
    promotion_discount: 0,
    promotion_name: null,
    line_total: 0,
    tax_rate_id: taxRate?.id ?? null,
    tax_rate_percent: Number(taxRate?.rate_percent ?? 0),
    tax_inclusive: taxRate?.is_inclusive !== false,
    tax_amount: 0,
  };
}

/** Works the lines, tax lines and totals out again from the lines. */
export function reprice(sale: SaleRow): SaleRow {
  // Keyed by tax rate id, so lines sharing a rate add up in one entry, in the order the rates
  // first appear.
  const taxes = new Map<string, SaleTaxRow>();
  let subtotal = 0;
  let discount = 0;
  let tax = 0;
  let total = 0;
  for (const line of sale.lines) {
    const net = gross(line) - line.discount_amount;
    const rate = line.tax_rate_percent;
    // Included tax is taken out of the net amount, other tax is put on top. At 16 percent, a net
    // of 1160 with tax included holds 1160 * 16 / 116 = 160 and the line stays 1160; a net of 1000
    // without it gains 160 and the line becomes 1160. Each line is rounded by itself, so the
    // sale's tax is the sum of rounded amounts.
    line.tax_amount = line.tax_inclusive ? Math.round((net * rate) / (100 + rate)) : Math.round((net * rate) / 100);
    line.line_total = line.tax_inclusive ? net : net + line.tax_amount;
    // The subtotal is before discounts. It contains the tax of inclusive lines but not that of the
    // others, so subtotal less discount gives the total only when the tax is included.
    subtotal += gross(line);
    discount += line.discount_amount;
    tax += line.tax_amount;
    total += line.line_total;
    // Lines without a rate share the empty key, while their entry keeps the null id.
    const key = line.tax_rate_id ?? '';
    const entry = taxes.get(key) ?? { tax_rate_id: line.tax_rate_id, name: rate ? `VAT ${rate}%` : 'Exempt', rate_percent: rate, taxable_amount: 0, tax_amount: 0 };
    // Taking the tax off the line total gives the taxable amount for both kinds of line: 1160 less
    // 160 is 1000 either way.
    entry.taxable_amount += line.line_total - line.tax_amount;
    entry.tax_amount += line.tax_amount;
    taxes.set(key, entry);
  }
  Object.assign(sale, { subtotal, discount_amount: discount, tax_amount: tax, total, taxes: [...taxes.values()], updated_at: now() });
  return sale;
}

/**
 * Prices the promotions running now on a cart's lines, then its totals. A line's discount is its promotion's
 * part plus what the cashier took off by hand; only the promotion's part is worked out again.
 */
export function repriceWithPromotions(shop: Shop, sale: SaleRow): SaleRow {
  for (const line of sale.lines) {
    const amount = gross(line);
    // Must be worked out before the promotion fields below are overwritten. With a discount of
    // 300, of which 200 was the old promotion's, 100 is the cashier's; a new promotion of 150 then
    // gives 250.
    const manual = Math.max(0, line.discount_amount - line.promotion_discount);
    const promotion = bestPromotion(shop, line, sale.branch_id, amount);
    // When no promotion applies any more, the part and the name are cleared, so an ended promotion
    // drops off the next time the cart is priced.
    line.promotion_discount = promotion?.discount ?? 0;
    line.promotion_name = promotion?.name ?? null;
    // The cap keeps a line from going below zero, for instance after its quantity was lowered.
    line.discount_amount = Math.min(amount, line.promotion_discount + manual);
  }
  return reprice(sale);
}

/** A cart changes only while it is a draft. */
export const openCart = (sale: SaleRow): RouteResult | null =>
  sale.status === 'draft' ? null : fail(409, 'sale_not_open', `This sale is ${sale.status} and can no longer be changed.`);

/** Lines change only while no payment is on the sale, so the paid amount never exceeds the total. */
const lockedByPayments = (sale: SaleRow): RouteResult | null =>
  sale.payments.length === 0 ? null : fail(409, 'sale_has_payments', 'Remove the payments on this sale before changing its lines.');

/** A sale as the list gives it: the sale record with the method it was paid by and a card's reference. */
function listRow(sale: SaleRow): Fields {
  // The last payment other than points names the sale's method; points do so only when nothing
  // else was paid. Cash, then card, then points lists as card, and a sale without payments gets an
  // empty method.
  const paid = sale.payments.filter((p) => p.payment_method !== 'loyalty');
  const main = paid[paid.length - 1] ?? sale.payments[sale.payments.length - 1];
  const card = sale.payments.find((p) => p.payment_method === 'card');
  return { ...saleSnapshot(sale).sale, payment_method: main?.payment_method ?? '', card_reference: card?.provider_ref ?? null };
}
