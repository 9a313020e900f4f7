// The register controller over the real host's channels and the backend double over HTTPS: a sale
// from scan to receipt online, and a scan that finds its product in the till's own copy of the
// catalogue while the server is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerDisplayPayload } from '../bridge/records.js';
import { RegisterController } from '../client/checkout/register-controller.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import type { CheckoutTill } from './checkout-till.js';
import { startCheckoutTill } from './checkout-till.js';

const MILK_BARCODE = '6161100100015';
/**
 * Assigned in beforeAll and shared by the tests, so each test starts from the state the one before
 * it left.
 */
let double: BackendDouble;
let till: CheckoutTill;
let register: RegisterController;
/**
 * The handlers in beforeAll append to these two arrays, so a test empties them with length = 0. A
 * fresh array would leave the handlers filling the old one.
 */
const printed: string[] = [];
const frames: CustomerDisplayPayload[] = [];

/**
 * Polls every 25 ms for at most 200 rounds, about 5 seconds, then checks once more so that a
 * condition met during the last wait still passes. A timeout names what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!condition()) throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * Enters a code as a field value followed by Enter, then waits for scansDone, so the caller's
 * expectations read the view after the scan has been handled.
 */
async function scan(code: string): Promise<void> {
  register.setScanValue(code);
  register.handleScan({ key: 'Enter' });
  await register.scansDone();
}

beforeAll(async () => {
  // The order matters: the till is started against the running double, and the register is built
  // from the till's backend, services and cashier.
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // Printing and the customer display are the host's devices; here they record what they are given.
  till = await startCheckoutTill(double, {
    'printers:print-text': (text) => {
      printed.push(text as string);
      return { printed: true };
    },
    'customer-display:update': (frame) => {
      frames.push(frame as CustomerDisplayPayload);
    },
  });
  register = new RegisterController(
    { branchId: MAIN_BRANCH, organizationName: 'Duka Bora', cashierId: till.cashierId, canManageTillCash: true },
    { backend: till.backend, workflows: (gate) => till.service(gate), cart: (context) => till.cart(context), bridge: () => till.pos },
  );
  register.open();
  // A sale needs an open shift and an idle cart, so no test starts before both are there.
  await until(() => !register.view.cartBusy && register.view.currentShift !== null, 'the register to start');
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed partway, with some of these
  // never assigned.
  register?.close();
  await till?.host.quit();
  await double?.close();
});

describe('the register over the real host', () => {
  it('sells from scan to printed receipt, with one customer-display frame per change of the cart', async () => {
    expect(register.view).toMatchObject({ workstationId: till.context.workstationId, deviceBindingError: null });
    // The wait in beforeAll does not cover the offline status, so it is awaited separately here.
    await until(() => register.view.offline !== null, 'the offline status');
    expect(register.view.offline).toMatchObject({ enabled: true });
    // Drops the frames sent while the register started, since the exact list below counts from the
    // first scan.
    frames.length = 0;

    await scan(MILK_BARCODE);
    await scan(MILK_BARCODE);
    // The second scan of the same product raises the quantity of its line instead of adding
    // another.
    expect(register.view.snapshot.lines).toMatchObject([{ product_id: 'prd-milk', quantity: 2 }]);
    expect(register.view.scanError).toBeNull();

    register.openPayment();
    register.setCashTendered('200');
    await register.submitPayment();
    expect(register.view.payError).toBeNull();
    expect(register.view).toMatchObject({ isPaid: true, payOpen: false });
    // Amounts are held in cents: "200" becomes 20,000, and two milks at 6,500 make 13,000, which
    // leaves 7,000 change.
    expect(register.view.lastPayment).toMatchObject({ payment_method: 'cash', cash_tendered: 20_000, change_amount: 7_000 });
    // Comparing the whole array also proves that the receipt was printed only once.
    expect(printed).toEqual([register.view.receiptText]);
    expect(printed[0]).toContain('Fresh Milk 500ml');

    expect(frames.map((f) => [f.state, f.lines.map((l) => l.quantity)])).toEqual([
      ['cart', [1]],
      ['cart', [2]],
      ['paid', [2]],
    ]);
    expect(frames[2]).toMatchObject({ businessName: 'Duka Bora', total: 13_000, amountPaid: 13_000, change: 7_000 });
  });

  it('takes an M-Pesa payment: the prompt goes out, the event stream reports it paid, and the receipt prints', async () => {
    await register.startNewSale(true);
    // Emptied so that the wait for a length of 1 below can only be met by this sale's receipt.
    printed.length = 0;
    await scan(MILK_BARCODE);
    register.openQuickPayment('mpesa');
    expect(register.view.mpesaOpen).toBe(true);
    register.setMpesaPhone('254712345678');
    await register.submitMpesa();
    expect(register.view.mpesaError).toBeNull();
    const intent = register.view.mpesaIntent;
    expect(intent).toMatchObject({ status: 'pending' });
    expect(frames.at(-1)?.state).toBe('awaiting_payment');
    // Only the double is told of the payment. The register has to learn of it by itself, hence the
    // polling that follows.
    double.mobileMoney.complete(intent?.id ?? '');
    await until(() => printed.length === 1, 'the receipt of the M-Pesa sale');
    expect(register.view).toMatchObject({ isPaid: true, mpesaOpen: false, mpesaIntent: null });
    expect(register.view.lastPayment).toMatchObject({ payment_method: 'mpesa', amount: 6_500 });
    expect(frames.at(-1)?.state).toBe('paid');
  });

  it('with the server gone, a scan finds the product in the copy of the catalogue and sells it on a local cart', async () => {
    await register.startNewSale(true);
    expect(register.view.snapshot.lines).toHaveLength(0);
    printed.length = 0;
    // Refused only after the new sale has started, so the scan is the first step taken without the
    // server.
    await double.refuse();
    try {
      await scan(MILK_BARCODE);
      expect(register.view.scanError).toBeNull();
      expect(register.view.isLocalSale).toBe(true);
      expect(register.view.snapshot.lines).toMatchObject([{ product_id: 'prd-milk', quantity: 1 }]);
      // An unknown code reports an error but does not block the sale: the milk already in the cart
      // is still paid for below.
      await scan('0000000000000');
      expect(register.view.scanError).toBe('No product matches that barcode.');

      register.openPayment();
      register.setCashTendered('100');
      await register.submitPayment();
      expect(register.view).toMatchObject({ isPaid: true, payError: null });
      expect(register.view.receiptText).toContain('Cash received — pending server sync');
      // A local sale's receipt is shown, and printed only when the cashier asks.
      expect(printed).toEqual([]);
      await register.printReceipt();
      expect(printed).toEqual([register.view.receiptText]);
      expect(register.view.offline).toMatchObject({ enabled: true, pending_count: 1 });
    } finally {
      // In finally, so a failed expectation does not leave the server refusing during the
      // teardown.
      await double.accept();
    }
    // The queued sale can leave the till only once the server accepts again; the pending count
    // then falls from 1 to 0.
    await register.syncPending();
    expect(register.view.offline).toMatchObject({ enabled: true, pending_count: 0 });
  });
});
