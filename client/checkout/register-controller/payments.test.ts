// Payments and the paid sale: one payment at a time, a prompt sent again after a lost answer is the same prompt,
// a paid sale is read and printed until it can be, and scans after it start the next sale. A whole sale over the
// real host is in the checkout end-to-end tests.
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import { NO_PRINTER_CODE } from '../../../bridge/records.js';
import type { PaymentIntent, SaleEvent, SaleSnapshot, StreamError } from '../../../bridge/records.js';
import { ApiError } from '../../core/backend/api-error.js';
import { emptyCartSnapshot } from '../checkout-core.js';
import { failureText, PaymentPromptWatcher } from '../payment-watch.js';
import { PAYMENT_RECEIVED_RELOAD, PRINT_FAILED, RECEIPT_FAILED } from '../register-controller.js';
import type { TillService } from '../till-service.js';
import { BRANCH, controller, due, local, manualTimers, noAnswer, opened, scan, slowCart, start } from './controller-fixture.js';

/**
 * Drives the payment side of the register through its public actions, with the till service,
 * backend, timers and bridge replaced by stubs. The tests queue answers in arrays and take one
 * with `shift()` per call, which lets a first request fail and a later one succeed. Promises and
 * stream callbacks are kept in variables so a test can stop a payment halfway and act in between.
 * The payment watcher is also tested alone, on a stream fed by hand.
 */
const printer = (printed: string[]) => ({ printers: { printText: async (text: string) => void printed.push(text) } }) as unknown as PosBridge;

describe('scanning after a payment', () => {
  it('puts scans taken during the receipt step on the next sale, in order', async () => {
    const due: SaleSnapshot = {
      ...emptyCartSnapshot(BRANCH),
      sale: { ...emptyCartSnapshot(BRANCH).sale, id: 'sale-0', total: 100 },
      lines: [{ id: 'l', product_id: 'old', product_name: 'Old', quantity: 1, unit_price: 100, line_total: 100, label_amount: 0 }],
    };
    const paid: SaleSnapshot = { ...due, sale: { ...due.sale, status: 'paid', amount_paid: 100 } };
    // The first start puts the sale about to be paid on screen; the second is the empty sale that
    // the scans should open.
    const starts = [start({ snapshot: due }), start()];
    // Replaced by the resolver once the receipt is asked for, so the payment stays in its receipt
    // step until the test calls it.
    let printReceipt: (text: string) => void = () => undefined;
    const cart = slowCart(0);
    const addLine = cart.server.addLine;
    // As the server does: a paid sale takes no more lines.
    cart.server.addLine = (saleId, ...rest) => (saleId === 'sale-0' ? Promise.reject(new ApiError(409, 'sale_not_open', 'This sale is paid.')) : addLine(saleId, ...rest));
    const register = opened(
      controller({
        cart,
        initialize: async () => starts.shift() ?? start(),
        service: { payCash: async () => ({ snapshot: paid }), receipt: () => new Promise<string>((resolve) => (printReceipt = resolve)) } as Partial<TillService>,
      }),
    );
    await register.startNewSale();
    register.setCashTendered('1');
    // Not awaited: the payment is to be still running when the scans arrive.
    const paying = register.submitPayment();
    // The paid snapshot reaches the state before the receipt is requested, so `isPaid` turns true
    // while the receipt is still pending.
    await vi.waitFor(() => expect(register.view.isPaid).toBe(true));
    scan(register, 'a');
    scan(register, 'b');
    // Lets the payment finish with two scans already taken behind it.
    printReceipt('RECEIPT');
    await paying;
    // Taken after the payment ended, this scan has to join the sale the first two belong to
    // instead of starting a third one.
    scan(register, 'c');
    await register.scansDone();
    expect(register.view).toMatchObject({ scanError: null, saleError: null, isPaid: false });
    // Had a scan gone to `sale-0`, the cart stub would have refused it with `sale_not_open` and
    // `scanError` would not be null.
    expect(register.view.snapshot.sale.id).toBe('sale-1');
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(['product-a', 'product-b', 'product-c']);
  });
});

describe('the payment watch', () => {
  /** A stream whose events and reports the test sends by hand. */
  function stream() {
    // One entry for each subscription, so its length tells whether the watcher reused its stream
    // or opened another.
    const opened: { onEvent: (e: SaleEvent) => void; onError: (e: StreamError) => void; stopped: boolean }[] = [];
    const port = {
      watchSale: async (_b: string, _s: string, onEvent: (e: SaleEvent) => void, onError: (e: StreamError) => void) => {
        const entry = { onEvent, onError, stopped: false };
        opened.push(entry);
        // Stopping marks the entry without cutting it off; the test reads the mark to see that the
        // watcher let go of the stream.
        return () => void (entry.stopped = true);
      },
    };
    return { opened, port };
  }
  const intent = (id: string, status = 'pending'): PaymentIntent => ({ id, status });
  const callbacks = () => ({ paid: vi.fn(), failed: vi.fn(), changed: vi.fn(), connection: vi.fn() });

  it('keeps the stream when the prompt is sent again, and ignores a late failure of the first prompt', async () => {
    const { opened, port } = stream();
    const watcher = new PaymentPromptWatcher(port);
    const calls = callbacks();
    watcher.setIntent(intent('first'));
    await watcher.start(BRANCH, 'sale', calls);
    // A second prompt for the same sale changes only the intent being followed, while the open
    // stream goes on.
    watcher.setIntent(intent('second'));
    expect(watcher.watching).toBe(true);
    // The event carries the id of the first prompt, which is no longer the one followed, so its
    // failure must not end the second.
    opened[0].onEvent({ status: 'draft', payment_intent: intent('first', 'failed') });
    expect(calls.failed).not.toHaveBeenCalled();
    opened[0].onEvent({ status: 'draft', payment_intent: { id: 'second', status: 'cancelled', message: 'Cancelled by user' } });
    expect(calls.failed).toHaveBeenCalledWith('Payment not completed: Cancelled by user You can send the prompt again.');
    expect(opened).toHaveLength(1);
    // Failure of the prompt being followed does end the watch, and it was the same single stream
    // all along.
    expect(opened[0].stopped).toBe(true);
  });

  // The status of the sale is enough by itself. The watch has to settle even when no intent was
  // set and the event brings none.
  it.each(['paid', 'completed', 'invoiced'])('counts a first event %s as paid, with no intent attached', async (status) => {
    const { opened, port } = stream();
    const watcher = new PaymentPromptWatcher(port);
    const calls = callbacks();
    await watcher.start(BRANCH, 'sale', calls);
    opened[0].onEvent({ status: status as SaleEvent['status'] });
    expect(calls.paid).toHaveBeenCalledOnce();
    expect(watcher.watching).toBe(false);
  });

  it('after a terminal connection report, sending again opens a new stream', async () => {
    const { opened, port } = stream();
    const watcher = new PaymentPromptWatcher(port);
    const calls = callbacks();
    await watcher.start(BRANCH, 'sale', calls);
    // A report marked `retrying` is passed on, but the stream is still held.
    opened[0].onError({ status: 0, message: 'connection lost', retrying: true });
    expect(watcher.watching).toBe(true);
    // Without `retrying` the report is final: the watcher gives up its stream, so `watching` is
    // false and a later start may open another.
    opened[0].onError({ status: 404, message: 'This sale can no longer be watched.' });
    expect(calls.connection).toHaveBeenCalledTimes(2);
    expect(watcher.watching).toBe(false);
    await watcher.start(BRANCH, 'sale', calls);
    expect(opened).toHaveLength(2);
  });

  // A missing and an empty message both give the plain sentence, with no colon left hanging before
  // nothing.
  it('says what ended the prompt', () => {
    expect(failureText(undefined)).toBe('Payment not completed. You can send the prompt again.');
    expect(failureText('')).toBe('Payment not completed. You can send the prompt again.');
  });
});

describe('payments whose answer was lost', () => {
  const paid: SaleSnapshot = { ...due, sale: { ...due.sale, status: 'paid', amount_paid: 6_500 } };

  it('sends an M-Pesa prompt again with the key of the one whose answer never came, so the customer gets one prompt', async () => {
    const keys: (string | undefined)[] = [];
    // The first two requests get no answer and the third gets an intent, so the third press is the
    // one to compare with the second.
    const answers = [noAnswer, noAnswer, async () => ({ payment_intent: { id: 'pi-1', status: 'pending' } })];
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: due }),
        service: { requestMobileMoney: async (_c, _s, _p, _phone, key) => (keys.push(key), answers.shift()?.()) } as Partial<TillService>,
        backend: { watchSale: async () => () => undefined },
      }),
    );
    await register.startNewSale();
    // Opens the prompt because the sale has an id and an amount due and the provider is among
    // those available.
    register.openQuickPayment('mpesa');
    register.setMpesaPhone('0712000001');
    await register.submitMpesa();
    // The lost answer is shown as an error, and behind it the register remembers the prompt and
    // its key.
    expect(register.view.mpesaError).toBe('Could not reach the server.');
    // Another phone is another prompt; the same one again is the same prompt.
    register.setMpesaPhone('0712000002');
    await register.submitMpesa();
    await register.submitMpesa();
    expect(register.view.mpesaIntent).toMatchObject({ id: 'pi-1' });
    // Second and third press have the same sale, provider, amount and phone, so they share a key.
    expect(keys).toEqual([expect.any(String), expect.any(String), keys[1]]);
    // The first press had another phone number, so its key must not be carried over to the second.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('reads a sale the stream says is paid again until it can, and then shows and prints it', async () => {
    // Timers are collected in `waiting` instead of running, so the retry happens when the test
    // calls it and no real second passes.
    const { timers, waiting } = manualTimers();
    const printed: string[] = [];
    let onEvent: (event: SaleEvent) => void = () => undefined;
    // The first read of the sale is lost; the second finds it paid.
    const reads = [noAnswer, async () => paid];
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: due }),
        service: {
          requestMobileMoney: async () => ({ payment_intent: { id: 'pi-1', status: 'pending' } }),
          receipt: async () => 'RECEIPT',
        } as Partial<TillService>,
        backend: {
          watchSale: async (_b, _s, event) => ((onEvent = event), () => undefined),
          getSale: () => (reads.shift() ?? noAnswer)(),
        },
        timers,
        bridge: printer(printed),
      }),
    );
    await register.startNewSale();
    register.openQuickPayment('mpesa');
    register.setMpesaPhone('0712000001');
    await register.submitMpesa();
    // The event only says that the sale is paid. The register still has to read the sale before it
    // can show it so.
    onEvent({ status: 'paid' });
    // Reading the sale is started without being awaited by the stream callback, so the test polls
    // for its outcome.
    await vi.waitFor(() => expect(register.view.mpesaError).toBe(PAYMENT_RECEIVED_RELOAD));
    // The money is in, but with no snapshot read the screen must not yet claim a paid sale.
    expect(register.view.isPaid).toBe(false);
    // The lost answer also has the server checked in the background; the read's own retry is the 1 s one.
    const retries = waiting.filter((timer) => timer.ms === 1_000);
    expect(retries).toHaveLength(1);
    // Runs the first retry by hand; this read succeeds, closes the prompt and goes on to the
    // receipt.
    retries[0].fn();
    await vi.waitFor(() => expect(printed).toEqual(['RECEIPT']));
    expect(register.view).toMatchObject({ isPaid: true, mpesaOpen: false, receiptText: 'RECEIPT' });
  });

  it('says when the receipt of a paid sale could not be loaded, and Print receipt loads and prints it', async () => {
    const printed: string[] = [];
    // The first load fails with a server error and the second succeeds.
    const receipts = [() => Promise.reject(new ApiError(500, 'internal', 'Something broke.')), async () => 'RECEIPT'];
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: due }),
        service: { payCash: async () => ({ snapshot: paid }), receipt: () => (receipts.shift() ?? noAnswer)() } as Partial<TillService>,
        bridge: printer(printed),
      }),
    );
    await register.startNewSale();
    register.openPayment();
    register.setCashTendered('100');
    await register.submitPayment();
    // A receipt that fails to load does not undo the payment: the sale is shown as paid and the
    // error sits beside it.
    expect(register.view).toMatchObject({ isPaid: true, receiptText: null, saleError: RECEIPT_FAILED });
    // With no receipt text in the state, the button loads the receipt before printing it.
    await register.printReceipt();
    expect(printed).toEqual(['RECEIPT']);
    // The message about the failed load goes away once the receipt is there.
    expect(register.view).toMatchObject({ receiptText: 'RECEIPT', saleError: null });
  });
});

describe('a receipt that does not print', () => {
  const paid: SaleSnapshot = { ...due, sale: { ...due.sale, status: 'paid', amount_paid: 6_500 } };
  const NO_PRINTER = 'No physical printer detected. If using Escpresso or an ESC/POS thermal simulator, start it on port 9100 or set tcp://127.0.0.1:9100 in Hardware & Sync.';
  // A bridge whose printer rejects with exactly the value given, whether or not that is an Error.
  const refusing = (failure: unknown) => ({ printers: { printText: () => Promise.reject(failure) } }) as unknown as PosBridge;

  // The host's own text is shown only for an Error carrying the no-printer code. The case with a
  // plain object has that code but is no Error, so it gets the general message, as does a missing
  // bridge.
  it.each([
    { name: 'no printer on this computer', bridge: refusing(Object.assign(new Error(NO_PRINTER), { code: NO_PRINTER_CODE })), message: NO_PRINTER },
    { name: 'a network printer that refuses', bridge: refusing(new Error('Network printer error: connect ECONNREFUSED 127.0.0.1:9101')), message: PRINT_FAILED },
    { name: 'a system printer that rejects the job', bridge: refusing(new Error('Printer rejected the job.')), message: PRINT_FAILED },
    { name: 'a failure that is no error', bridge: refusing({ code: NO_PRINTER_CODE }), message: PRINT_FAILED },
    { name: 'no desktop bridge', bridge: undefined, message: PRINT_FAILED },
  ])('with $name, the paid sale keeps its receipt and says "$message"', async ({ bridge, message }) => {
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: due }),
        service: { payCash: async () => ({ snapshot: paid }), receipt: async () => 'RECEIPT' } as Partial<TillService>,
        bridge,
      }),
    );
    await register.startNewSale();
    register.setCashTendered('100');
    await register.submitPayment();
    // The receipt text was set before printing began, so it stays available for another try
    // whatever the printer did.
    expect(register.view).toMatchObject({ isPaid: true, receiptText: 'RECEIPT', saleError: message });
  });
});

describe('rules of the register', () => {

  it('takes one payment for presses that come while one runs, of the same or another method', async () => {
    let finish: () => void = () => undefined;
    const presses: string[] = [];
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: due }),
        service: {
          // Notes the press, then hangs until `finish` is called, which keeps the first payment
          // running.
          payCash: async () => (presses.push('cash'), await new Promise<void>((resolve) => (finish = resolve)), { snapshot: due }),
          pay: async () => (presses.push('card'), due),
        } as Partial<TillService>,
      }),
    );
    await register.startNewSale();
    register.setCashTendered('100');
    const first = register.submitPayment();
    // These three must settle while the first still hangs; if they queued behind it, this await
    // would never end, since `finish` is called after it.
    await Promise.all([register.submitPayment(), register.submitCardPayment(), register.submitCreditPayment()]);
    finish();
    await first;
    // No press was kept for later either: once the cash payment ended, neither a card nor another
    // cash request followed.
    expect(presses).toEqual(['cash']);
  });

  it('prints nothing for cash queued offline, and shows the offline receipt', async () => {
    const printed: string[] = [];
    const queued: SaleSnapshot = { ...due, sale: { ...due.sale, status: 'sync_pending', amount_paid: 6_500 } };
    const register = opened(
      controller({
        // Both receipts are stubbed with different texts, so the one on screen shows which path
        // was taken. `queued: true` selects the offline one.
        initialize: async () => start({ snapshot: due }),
        service: { payCash: async () => ({ snapshot: queued, queued: true, notice: 'Queued.' }), offlineReceipt: () => 'OFFLINE RECEIPT', receipt: async () => 'SERVER RECEIPT' } as Partial<TillService>,
        bridge: printer(printed),
      }),
    );
    await register.startNewSale();
    register.setCashTendered('100');
    await register.submitPayment();
    expect(printed).toEqual([]);
    // The notice of the queued payment shares `saleError` with real failures, and `settledOffline`
    // tells that the sale is settled without the server.
    expect(register.view).toMatchObject({ receiptText: 'OFFLINE RECEIPT', saleError: 'Queued.', settledOffline: true });
  });

  it('keeps an offline sale the till could not store unpaid, with the reason, until a press that stores it', async () => {
    const full = "The till's disk is full: this sale was not saved. Free space, then pay again.";
    const paid: SaleSnapshot = {
      ...local,
      sale: { ...local.sale, status: 'sync_pending', amount_paid: 6_500 },
      payments: [{ id: 'op-1', payment_method: 'cash', amount: 6_500, cash_tendered: 10_000, change_amount: 3_500 }],
    };
    // Rejects the first press with the disk message and stores the sale on the second.
    const payCash = vi.fn().mockRejectedValueOnce(new Error(full)).mockResolvedValueOnce({ snapshot: paid });
    const register = opened(controller({ initialize: async () => start({ snapshot: local }), service: { payCash, receipt: async () => 'RECEIPT' } as Partial<TillService> }));
    await register.startNewSale();
    register.openPayment();
    register.setCashTendered('100');
    await register.submitPayment();
    // A failed payment leaves the dialog open with the reason and the old snapshot in place, so
    // nothing on screen suggests a finished sale.
    expect(register.view).toMatchObject({ payOpen: true, payError: full, isPaid: false, lastPayment: undefined, receiptText: null });
    // The tendered cash is not typed again: a failure leaves the input as it was.
    await register.submitPayment();
    expect(register.view).toMatchObject({ payOpen: false, payError: null, isPaid: true, lastPayment: { change_amount: 3_500 } });
  });

  it('clears a never-saved cart on void without asking for a reason or calling anyone', async () => {
    // An empty sale id is how the register tells a cart that was never saved.
    const unsaved: SaleSnapshot = { ...due, sale: { ...due.sale, id: '' } };
    const voided: string[] = [];
    const register = opened(controller({ initialize: async () => start({ snapshot: unsaved }), service: { void: async () => void voided.push('void') } as Partial<TillService> }));
    await register.startNewSale();
    register.openVoid();
    // The cart is replaced by an empty one at once and the reason dialog stays closed.
    expect(register.view).toMatchObject({ voidOpen: false, snapshot: emptyCartSnapshot(BRANCH) });
    expect(voided).toEqual([]);
  });
});
