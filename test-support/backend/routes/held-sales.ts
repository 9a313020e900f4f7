// Held sales in the backend double: a cart parked at the till and brought back later, and the branch's list
// of the carts parked.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fail, helpersFor, noBranch, now, SALE, SALES, saleSnapshot, signedIn } from './sales-common.js';
import { openCart } from './sales.js';
import type { SaleRow } from './sale-rows.js';

/** Registered after the sale routes, so that "held" wins over a sale id. */
export function addHeldSaleRoutes(router: Router, _state: BackendState, shop: Shop): void {
  // Both helpers are bound to this shop, so the three routes below work on the same sale rows as
  // the sale routes registered with it.
  const { branchExists, withSale } = helpersFor(shop);

  router.add(
    'POST',
    `${SALE}/hold`,
    signedIn(
      'sales.create',
      withSale((_ctx, s) => {
        // A refusal from openCart is answered as it stands, before the cart's own lines and
        // payments are looked at.
        const refused = openCart(s);
        if (refused) return refused;
        if (s.lines.length === 0) return fail(409, 'empty_sale', 'An empty cart cannot be held.');
        // Points leave the customer's balance as soon as they are redeemed, and the route that
        // gives them back takes only a draft or paid sale. Holding the cart with such a payment
        // would lock those points in until it is resumed.
        if (s.payments.some((p) => p.payment_method === 'loyalty')) return fail(409, 'loyalty_payment_present', 'Remove the points payment before holding this sale.');
        Object.assign(s, { status: 'held', held_at: now(), updated_at: now() });
        return json(200, { sale: saleSnapshot(s).sale });
      }),
    ),
  );

  router.add(
    'POST',
    `${SALE}/resume`,
    signedIn(
      'sales.create',
      withSale((_ctx, s) => {
        // The first resume turns the sale back into a draft, so a second one gets this 409.
        if (s.status !== 'held') return fail(409, 'sale_not_held', 'Only a held sale can be resumed.');
        Object.assign(s, { status: 'draft', held_at: null, updated_at: now() });
        return json(200, { sale: saleSnapshot(s).sale });
      }),
    ),
  );

  router.add(
    'GET',
    `${SALES}/held`,
    signedIn('sales.view', (ctx) => {
      // An unknown branch gets an error, while a known branch with nothing parked gets an empty
      // list.
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const held = (shop.list('sales', (s) => s.branch_id === ctx.params.branchId && s.status === 'held') as SaleRow[]).map((s) => ({
        id: s.id,
        sale_number: s.sale_number,
        total: s.total,
        customer_name: s.customer_name,
        held_at: s.held_at,
      }));
      return json(200, { sales: held });
    }),
  );
}
