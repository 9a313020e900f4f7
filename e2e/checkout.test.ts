// The checkout logic over the real host (its channels, gateway, outbox and local carts in a real
// SQLite file) against the backend double over HTTPS: a registered till opens a shift, sells online,
// loses the server mid-sale and sells on a local cart, and takes cash whose answer was lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { SaleSnapshot } from '../bridge/records.js';
import { addProductToCart, adjustCartLine } from '../client/checkout/cart-operations.js';
import { emptyCartSnapshot, OFFLINE_CART_NOTICE } from '../client/checkout/checkout-core.js';
import { SYNC_BEFORE_CLOSE } from '../client/checkout/till-service.js';
import type { CheckoutContext, TillService } from '../client/checkout/till-service.js';
import type { Backend } from '../client/core/backend/namespace.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import type { CheckoutTill } from './checkout-till.js';
import { startCheckoutTill } from './checkout-till.js';

/**
 * One backend double and one registered till serve every test here, and all the sales happen on
 * the shift opened during set-up. The tests run from top to bottom: the last one closes that
 * shift, so a test that sells has to stand above it. Results are checked twice, in the snapshot
 * the till hands back and in the double's own sales table. Amounts go into the service as shilling
 * text and come back in cents, so '150' is recorded as 15,000.
 */
let double: BackendDouble;
let till: CheckoutTill;
let pos: PosBridge;
let backend: Backend;
let service: TillService;
let context: CheckoutContext;

const cartPorts = () => till.cart();
const serverSale = (id: string) => double.shop.table('sales').get(id) as SaleRow | undefined;
/**
 * An unknown sale also gives an empty list, so a length of 0 alone does not prove that the sale
 * exists unpaid.
 */
const cashPayments = (id: string) => (serverSale(id)?.payments ?? []).filter((p) => p.payment_method === 'cash');
/**
 * Read again before each payment, because the outbox changes between payments and payCash works
 * from the status it is handed.
 */
const offlineStatus = () => pos.offline.getStatus({ branchId: MAIN_BRANCH, actorId: context.cashierId });
const sync = () => pos.offline.sync({ branchId: MAIN_BRANCH, accessToken: backend.currentAccessToken() ?? undefined });

/**
 * Call this while the double accepts connections: the cart is then a draft on the server, and the
 * tests look that draft up later by its id. It holds one milk at 6,500.
 */
async function saleWithMilk(): Promise<SaleSnapshot> {
  return (await addProductToCart(cartPorts(), emptyCartSnapshot(MAIN_BRANCH), 'prd-milk')).snapshot;
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  till = await startCheckoutTill(double);
  ({ pos, backend, context } = till);
  service = till.service();
  // Selling offline depends on the lease being bound to this same shift, so a mismatch stops the
  // file here instead of showing up as a puzzling payment failure later.
  expect(context.shiftId).toBeTruthy();
  expect(await offlineStatus()).toMatchObject({ enabled: true, workstation_id: TILL_1, shift: { id: context.shiftId } });
});

afterAll(async () => {
  // The optional calls let the clean-up run after a failed set-up, when either of the two may not
  // exist. The host quits first, while its server is still there.
  await till?.host.quit();
  await double?.close();
});

describe('checkout against the real host', () => {
  it('sells online: two scans make one line of 2, cash pays it, and the receipt is the server one', async () => {
    const first = await addProductToCart(cartPorts(), emptyCartSnapshot(MAIN_BRANCH), 'prd-milk');
    // The second scan is given the first one's snapshot, which is how it finds the existing line
    // and raises it to 2 instead of starting another cart.
    const second = await addProductToCart(cartPorts(), first.snapshot, 'prd-milk');
    expect(second.snapshot.lines).toMatchObject([{ product_id: 'prd-milk', quantity: 2 }]);
    const paid = await service.payCash(context, second.snapshot, '200', await offlineStatus());
    // No queued flag means the server itself answered, so this sale leaves nothing in the outbox
    // for the next test to count.
    expect(paid.queued).toBeUndefined();
    expect(paid.snapshot.sale.status).not.toBe('draft');
    expect(cashPayments(paid.snapshot.sale.id)).toHaveLength(1);
    expect(await service.receipt(context, paid.snapshot, 'Duka')).toEqual(expect.stringContaining('Fresh Milk 500ml'));
  });

  it('moves a sale to a local cart when the server is lost, pays it there, and the sync delivers it', async () => {
    const cart = await saleWithMilk();
    await double.refuse();
    let paid: SaleSnapshot;
    try {
      // The change cannot reach the server, so the cart moves to a local one. The line keeps its
      // id and goes from 1 to 2, and source_sale_id remembers the server's draft for the sync.
      const moved = await adjustCartLine(cartPorts(), cart, cart.lines[0].id, 1, 1);
      expect(moved.notice).toBe(OFFLINE_CART_NOTICE);
      expect(moved.snapshot.sale).toMatchObject({ source_sale_id: cart.sale.id, status: 'draft' });
      expect(moved.snapshot.lines).toMatchObject([{ id: cart.lines[0].id, quantity: 2 }]);
      // Two milks at 6,500 make 13,000; 150 shillings tendered is 15,000, which leaves 2,000 in
      // change.
      paid = (await service.payCash(context, moved.snapshot, '150', await offlineStatus())).snapshot;
      expect(paid.sale.status).toBe('sync_pending');
      expect(paid.payments).toMatchObject([{ payment_method: 'cash', amount: 13_000, cash_tendered: 15_000, change_amount: 2_000 }]);
      expect(await service.receipt(context, paid, 'Duka')).toContain('Cash received — pending server sync');
      // The outbox refuses a shift close while the sale waits.
      await expect(service.closeShift(context, '0', paid)).rejects.toThrow(SYNC_BEFORE_CLOSE);
    } finally {
      // Done even when an expectation fails, or the later tests would find no server.
      await double.accept();
    }
    const salesBefore = double.shop.table('sales').size;
    expect(await sync()).toMatchObject({ attempted: 1, acknowledged_count: expect.any(Number), pending_count: 0 });
    // The server's draft the cart came from holds what the till sold offline, paid by the synced cash once, and no other sale was made.
    expect(serverSale(cart.sale.id)).toMatchObject({
      status: 'paid',
      total: 13_000,
      amount_paid: 13_000,
      lines: [{ product_id: 'prd-milk', quantity: 2, unit_price: 6_500, line_total: 13_000 }],
      payments: [{ payment_method: 'cash', amount: 13_000, cash_tendered: 15_000, change_amount: 2_000 }],
    });
    expect(double.shop.table('sales').size).toBe(salesBefore);
  });

  // In both cases the till sees only a request without an answer and cannot tell whether the cash
  // was booked. Each must therefore be queued, and after the sync each must show a single payment.
  it.each([
    ['applied on the server but its answer lost', 'drop-after-commit' as const],
    ['never reaching the server', 'drop' as const],
  ])('takes cash %s exactly once', async (_name, kind) => {
    const cart = await saleWithMilk();
    // Limited to this sale's cash request and to one hit, so the sync that follows gets through.
    const fault = double.fault({ kind, method: 'POST', path: `/api/v1/branches/${MAIN_BRANCH}/sales/${cart.sale.id}/payments/cash`, times: 1 });
    const result = await service.payCash(context, cart, '65', await offlineStatus());
    expect(fault.hits).toBe(1);
    expect(result).toMatchObject({ queued: true, snapshot: { sale: { status: 'sync_pending' } } });
    // Before the sync the two cases still differ on the server: the lost answer left one payment
    // behind, the lost request none.
    expect(cashPayments(cart.sale.id)).toHaveLength(kind === 'drop' ? 0 : 1);
    // The till will not take that sale's cash again, online or offline.
    await expect(service.payCash(context, result.snapshot, '65', await offlineStatus())).rejects.toThrow('This cart is not available for checkout.');
    // The reference differs from the queued sale's, so it is the shared source_sale_id that gets
    // this refused.
    await expect(pos.offline.enqueueCashSale({ branchId: MAIN_BRANCH, payload: { sale_reference: 'x', source_sale_id: cart.sale.id, shift_id: '', currency: 'KES', total: 6500, tendered: 6500, lines: [] } })).rejects.toThrow('already queued');
    expect(await sync()).toMatchObject({ pending_count: 0, blocked_count: 0 });
    expect(serverSale(cart.sale.id)).toMatchObject({
      total: 6_500,
      amount_paid: 6_500,
      lines: [{ product_id: 'prd-milk', quantity: 1, unit_price: 6_500, line_total: 6_500 }],
      payments: [{ payment_method: 'cash', amount: 6_500, cash_tendered: 6_500, change_amount: 0 }],
    });
  });

  it('closes the shift once the outbox is settled, and the till keeps what was left in the drawer', async () => {
    const status = await offlineStatus();
    expect(status).toMatchObject({ pending_count: 0, blocked_count: 0, needs_review_count: 0 });
    // 300 counted less 100 taken out leaves 200, the 20,000 cents expected below. The figure
    // follows the count, not the cash sales of the earlier tests.
    await service.closeShift(context, '300', emptyCartSnapshot(MAIN_BRANCH), '100');
    expect(await service.tillCash(context)).toEqual(expect.objectContaining({ known: true, expected: 20_000 }));
  });
});
