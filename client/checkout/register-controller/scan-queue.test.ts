// The scan queue and the cart: scans become lines in the order they came, whatever fails or changes meanwhile,
// and a scan or a line edit the sale cannot take adds nothing.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import type { BarcodeLookup } from '../../core/backend/operations/catalog-records.js';
import { PRICE_WITHOUT_QUANTITY, SCAN_WAIT_NOTICE_MS } from '../register-controller.js';
import type { RegisterBackend } from '../register-controller.js';
import { controller, due, local, manualTimers, opened, scan, sleep, slowCart, start } from './controller-fixture.js';

describe('scanning', () => {
  it('takes ten scans 50 ms apart, while the first add is still running, as ten lines in order', async () => {
    // The cart is slowed by 120 while scans come every 50 ms, so scans pile up behind a running
    // add. Their order must then come from the `scans` promise chain, as each lookup starts as
    // soon as its code is taken.
    const register = opened(controller({ cart: slowCart(120) }));
    await register.startNewSale();
    const codes = Array.from({ length: 10 }, (_, i) => `code-${i}`);
    for (const code of codes) {
      scan(register, code);
      expect(register.view.scanValue).toBe('');
      await sleep(50);
    }
    // `scansDone` hands back the chain as it stands at the call, so it is asked for only after the
    // last scan; a later scan would not be covered.
    await register.scansDone();
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(codes.map((c) => `product-${c}`));
    expect(register.view.cartBusy).toBe(false);
  });

  // Neither server message reaches the cashier: `takeScan` chooses between two fixed sentences.
  // Status 404 gives the unknown barcode text, while 500 is an `ApiError` with another status and
  // gives the general one.
  it.each([
    ['a code the server does not know', { status: 404, message: 'Not found' }, 'No product matches that barcode.'],
    ['a server error', { status: 500, message: 'Boom' }, 'Scan failed.'],
  ])('shows %s', async (_name, failure, message) => {
    const register = opened(controller({ backend: { scanBarcode: async () => Promise.reject(new ApiError(failure.status, 'x', failure.message)) } }));
    await register.startNewSale();
    scan(register, '123');
    await register.scansDone();
    expect(register.view.scanError).toBe(message);
    expect(register.view.snapshot.lines).toHaveLength(0);
  });

  it('tells the cashier to scan again when a new sale started before the scan was added, and adds it to neither sale', async () => {
    let answer: (product: BarcodeLookup) => void = () => undefined;
    const cart = slowCart(0);
    const register = opened(controller({ cart, backend: { scanBarcode: () => new Promise((resolve) => (answer = resolve)) } }));
    await register.startNewSale();
    scan(register, '123');
    // The scan kept the revision it was taken under. When its product arrives, `saleOf` of that
    // revision no longer equals the register's current one, so `takeScan` ends in `dropped` and
    // never reaches `add`.
    await register.startNewSale();
    answer({ id: 'product-123', name: '123', selling_price: 100, tax_inclusive: true });
    await register.scansDone();
    expect(register.view.scanError).toBe('The sale changed before that item was added. Scan it again.');
    expect(register.view.snapshot.lines).toHaveLength(0);
  });
});

describe('codes a scanner typed elsewhere', () => {
  it('adds a code typed into the product search as a scan, in order with the scans, leaving what the scan field holds', async () => {
    const register = opened(controller({ cart: slowCart(20) }));
    await register.startNewSale();
    scan(register, 'a');
    register.setScanValue('61');
    // `scanCode` trims the code to `b` and passes no `scanValue`, so the half-typed 61 survives;
    // `handleScan` would have emptied the field.
    register.scanCode(' b ');
    await register.scansDone();
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(['product-a', 'product-b']);
    expect(register.view.scanValue).toBe('61');
  });
});

describe('answers that come late or fail', () => {
  it('keeps taking scans after one scan failed in a way nobody foresaw', async () => {
    const label = { id: 'product-label', name: 'Label', scale: { kind: 'price', amount: 100 } };
    const register = opened(controller({ cart: slowCart(0), backend: { scanBarcode: async (code: string) => (code === 'label' ? label : { id: `product-${code}`, name: code }) } as unknown as Partial<RegisterBackend> }));
    await register.startNewSale();
    let failed = false;
    // The listener throws while the label's refusal is being shown, so the error surfaces inside
    // `takeScan`. The catch in `take` turns it into a shown failure and lets the chain go on;
    // without it the rejected chain would skip `b` and `c`.
    register.subscribe(() => {
      if (register.view.scanError === PRICE_WITHOUT_QUANTITY && !failed) {
        failed = true;
        throw new Error('a screen listener failed');
      }
    });
    for (const code of ['label', 'b', 'c']) scan(register, code);
    await register.scansDone();
    expect(failed).toBe(true);
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(['product-b', 'product-c']);
  });
});

describe('rules of the register', () => {
  it('sends no discount for a line of a local cart', async () => {
    const cart = slowCart(0);
    const updates: unknown[] = [];
    cart.server.updateLine = async (...args) => (updates.push(args), due);
    const register = opened(controller({ cart, initialize: async () => start({ snapshot: local }) }));
    await register.startNewSale();
    // `setLineDiscount` returns early for an unknown line as well as for a local cart, so `l1`
    // must be a line of `local` for this to exercise the local rule.
    await register.setLineDiscount('l1', 500);
    expect(updates).toEqual([]);
    expect(register.view.snapshot).toEqual(local);
  });

  it('refuses a scale label that carries a price but no quantity, and adds nothing', async () => {
    const cart = slowCart(0);
    const added: unknown[] = [];
    const addLine = cart.server.addLine;
    cart.server.addLine = (...args) => (added.push(args), addLine(...args));
    // The refusal depends on the missing `quantity` alone: `takeScan` does not look at
    // `selling_price`. With a quantity present, the 12,000 would go on as `labelAmount` because
    // the kind is `price`.
    const label = { id: 'product-sukari', name: 'Sukari', selling_price: 0, tax_inclusive: true, scale: { kind: 'price', amount: 12_000 } };
    const register = opened(controller({ cart, backend: { scanBarcode: async () => label } as unknown as Partial<RegisterBackend> }));
    await register.startNewSale();
    scan(register, '2100012120001');
    await register.scansDone();
    expect(register.view.scanError).toBe(PRICE_WITHOUT_QUANTITY);
    expect(added).toEqual([]);
    expect(register.view.snapshot.lines).toEqual([]);
  });
});

describe('a server that does not answer', () => {
  it('says a scan waits on the server once it has waited a while, and stops saying so when it is done', async () => {
    const { timers, waiting } = manualTimers();
    let answer: (product: BarcodeLookup) => void = () => undefined;
    const register = opened(controller({ timers, backend: { scanBarcode: () => new Promise((resolve) => (answer = resolve)) } }));
    await register.startNewSale();
    scan(register, '123');
    // Picked by its length, as other timers may be waiting too. Running it by hand stands for 400
    // ms passing; before that the flag must stay false, so a quick answer shows no notice.
    const notice = waiting.find((w) => w.ms === SCAN_WAIT_NOTICE_MS);
    expect(register.view.scanWaiting).toBe(false);
    notice?.fn();
    expect(register.view.scanWaiting).toBe(true);
    await sleep(0);
    answer({ id: 'product-123', name: '123', selling_price: 100, tax_inclusive: true });
    // The last scan's `scanEnded` is part of the chain, so the notice is already gone when this
    // resolves.
    await register.scansDone();
    expect(register.view).toMatchObject({ scanWaiting: false, snapshot: { lines: [{ product_id: 'product-123' }] } });
  });
});
