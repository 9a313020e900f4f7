// The register controller's ordering rules over fakes of the till service, the cart ports and the
// backend reads; a whole sale over the real host is in the checkout end-to-end tests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaymentIntent, SaleEvent, SaleLine, SaleSnapshot, StreamError } from '../../bridge/records.js';
import { ApiError } from '../core/backend/api-error.js';
import type { CartPorts } from './cart-operations.js';
import { emptyCartSnapshot } from './checkout-core.js';
import { failureText, PaymentPromptWatcher } from './payment-watch.js';
import { RegisterController } from './register-controller.js';
import type { RegisterBackend, RegisterDeps } from './register-controller.js';
import type { CheckoutStart, TillService } from './till-service.js';

const BRANCH = 'b1';
/**
 * The workstation id equals the one start() reports, which is what lets the register sell.
 * Changing either alone makes addProduct ask for a shift.
 */
const SHIFT = { id: 's1', branch_id: BRANCH, workstation_id: 'ws', status: 'open', opened_at: '', opening_float: 0 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A start result that is ready for selling: known workstation, open shift, empty cart. The given
 * fields are spread last and replace whole values, so a changed shift must be passed complete.
 */
function start(fields: Partial<CheckoutStart> = {}): CheckoutStart {
  return {
    workstationId: 'ws',
    workstations: [{ id: 'ws', name: 'Till' }],
    workstationError: null,
    deviceBindingError: null,
    providers: [{ id: 'mpesa', name: 'M-Pesa' }],
    quickCheckout: { visible_methods: ['cash', 'mpesa'], default_method: 'cash' },
    loyalty: null,
    shift: SHIFT,
    snapshot: emptyCartSnapshot(BRANCH),
    ...fields,
  };
}

/** A server cart whose line requests take a while, kept in order of arrival. */
function slowCart(delayMs: number) {
  // Lives in the closure, so one set of ports keeps its lines across calls. The array is replaced
  // on an add and copied into each snapshot, so a snapshot handed out earlier does not grow.
  let lines: SaleLine[] = [];
  const snapshot = (): SaleSnapshot => ({ ...emptyCartSnapshot(BRANCH), sale: { ...emptyCartSnapshot(BRANCH).sale, id: 'sale-1' }, lines: [...lines] });
  const ports: CartPorts = {
    server: {
      createDraft: async () => 'sale-1',
      addLine: async (_sale, productId, quantity) => {
        // The wait comes before the list is read, so an add that overlaps another still appends to
        // the latest lines instead of overwriting them.
        await sleep(delayMs);
        lines = [...lines, { id: `l${lines.length}`, product_id: productId, product_name: productId, quantity, unit_price: 1, line_total: 1, label_amount: 0 }];
        return snapshot();
      },
      // Changing or removing a line has no effect in this fake; both just answer with the current
      // cart.
      updateLine: async () => snapshot(),
      removeLine: async () => snapshot(),
    },
    local: { add: async () => snapshot(), adopt: async () => null, setQuantity: async () => snapshot(), discard: async () => undefined, empty: () => emptyCartSnapshot(BRANCH) },
    connectivity: { isOnline: () => true },
  };
  return ports;
}

/**
 * Builds a register over fakes, with the start result, the cart ports and single backend reads
 * open to replacement. The service has nothing but initialize, and the casts hide that from the
 * type checker, so a test that reaches another till service call must add it here first.
 */
function controller(overrides: { initialize?: TillService['initialize']; cart?: CartPorts; backend?: Partial<RegisterBackend> } = {}) {
  const service = { initialize: overrides.initialize ?? (async () => start()) } as unknown as TillService;
  const backend = {
    // The product id is derived from the code, so a test can tell from the cart lines which scan
    // produced which line.
    scanBarcode: async (code: string) => ({ id: `product-${code}`, name: code }),
    listProducts: async () => ({ products: [] }),
    listCustomers: async () => ({ customers: [] }),
    getBranding: async () => ({}),
    offlineStatus: async () => null,
    syncProductCatalog: async () => undefined,
    ...overrides.backend,
  } as unknown as RegisterBackend;
  // A cart passed in is returned on every call and so keeps its lines. Without one, each call
  // makes new ports with an empty list, so a test that adds several items should pass its own.
  const deps: RegisterDeps = { backend, workflows: () => service, cart: () => overrides.cart ?? slowCart(0), bridge: () => null };
  return new RegisterController({ branchId: BRANCH, organizationName: 'Duka', cashierId: 'u1', canManageTillCash: false }, deps);
}

/**
 * Enters a code the way the scan field receives it: the text first, then Enter. It returns before
 * the product is looked up or added, so tests wait for scansDone before they look at the cart.
 */
const scan = (register: RegisterController, code: string) => {
  register.setScanValue(code);
  register.handleScan({ key: 'Enter' });
};

/**
 * Registers still to be closed. The hook closes them after each test, even a failed one, and then
 * empties the list so that none is closed again by a later test.
 */
let open: RegisterController[] = [];
afterEach(() => {
  for (const register of open) register.close();
  open = [];
});
const opened = (register: RegisterController) => {
  open.push(register);
  return register;
};

describe('scanning', () => {
  it('takes ten scans 50 ms apart, while the first add is still running, as ten lines in order', async () => {
    // An add takes 120 ms but a scan comes every 50 ms, so the second scan already arrives during
    // the first add. Run one after another, ten adds need about 1200 ms against 500 ms of
    // scanning, so a backlog builds up.
    const register = opened(controller({ cart: slowCart(120) }));
    await register.startNewSale();
    const codes = Array.from({ length: 10 }, (_, i) => `code-${i}`);
    for (const code of codes) {
      scan(register, code);
      // Checked before any wait: the field must be empty as soon as Enter is handled, or the next
      // code would be joined to this one.
      expect(register.view.scanValue).toBe('');
      await sleep(50);
    }
    await register.scansDone();
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(codes.map((c) => `product-${c}`));
    expect(register.view.cartBusy).toBe(false);
  });

  // The text shown depends on the status of the failure. The server's own words, such as Boom, do
  // not reach the cashier.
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
    // Does nothing until scanBarcode is called and hands over its resolve. From then on the test
    // decides when the lookup ends, which here is after the second sale has started.
    let answer: (product: { id: string; name: string }) => void = () => undefined;
    const cart = slowCart(0);
    const register = opened(controller({ cart, backend: { scanBarcode: () => new Promise((resolve) => (answer = resolve)) } }));
    await register.startNewSale();
    scan(register, '123');
    await register.startNewSale();
    answer({ id: 'product-123', name: '123' });
    await register.scansDone();
    expect(register.view.scanError).toBe('The sale changed before that item was added. Scan it again.');
    expect(register.view.snapshot.lines).toHaveLength(0);
  });
});

describe('starting', () => {
  it('drops a start result that arrives after a newer start', async () => {
    // Each initialize call leaves its resolver here, so index 0 is the older start and index 1 the
    // newer. They are answered in reverse with no wait in between, so startNewSale has to call
    // initialize before it first yields.
    const answers: ((s: CheckoutStart) => void)[] = [];
    const register = opened(controller({ initialize: () => new Promise((resolve) => answers.push(resolve)) }));
    const first = register.startNewSale();
    const second = register.startNewSale();
    answers[1](start({ workstationId: 'newer' }));
    await second;
    answers[0](start({ workstationId: 'older' }));
    await first;
    expect(register.view.workstationId).toBe('newer');
    expect(register.view.cartBusy).toBe(false);
  });

  it('drops a start result that arrives after the screen closed', async () => {
    let answer: (s: CheckoutStart) => void = () => undefined;
    // Not passed to opened, because this test closes the register itself.
    const register = controller({ initialize: () => new Promise((resolve) => (answer = resolve)) });
    const pending = register.startNewSale();
    const seen = vi.fn();
    // Subscribed after the start began, so the changes made by its first steps are not counted.
    // From here on, neither closing nor the late answer may notify a listener.
    register.subscribe(seen);
    register.close();
    answer(start({ workstationId: 'late' }));
    await pending;
    expect(register.view.workstationId).toBe('');
    expect(seen).not.toHaveBeenCalled();
  });

  it('asks for a shift instead of adding a product when the shift belongs to another workstation', async () => {
    // The shift is still open; only its workstation differs from the ws that start() reports. That
    // mismatch alone must block the sale.
    const register = opened(controller({ initialize: async () => start({ shift: { ...SHIFT, workstation_id: 'other' } }) }));
    await register.startNewSale();
    await register.addProduct('p');
    expect(register.view).toMatchObject({ saleError: 'Open a shift and count the opening cash before selling.', shiftModalOpen: true });
  });
});

describe('the payment watch', () => {
  /** A stream whose events and reports the test sends by hand. */
  function stream() {
    const opened: { onEvent: (e: SaleEvent) => void; onError: (e: StreamError) => void; stopped: boolean }[] = [];
    const port = {
      watchSale: async (_b: string, _s: string, onEvent: (e: SaleEvent) => void, onError: (e: StreamError) => void) => {
        const entry = { onEvent, onError, stopped: false };
        opened.push(entry);
        // Stopping only sets a flag, so a test can still send events through a stopped entry and
        // see whether they are ignored.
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
    // Only the intent changes; start is not called again. The watcher compares each event's intent
    // id with the latest one set, so the same stream now serves the second prompt.
    watcher.setIntent(intent('second'));
    expect(watcher.watching).toBe(true);
    // A draft status settles nothing, so the event is judged by its intent. The id first no longer
    // matches second, and the failure is dropped.
    opened[0].onEvent({ status: 'draft', payment_intent: intent('first', 'failed') });
    expect(calls.failed).not.toHaveBeenCalled();
    opened[0].onEvent({ status: 'draft', payment_intent: { id: 'second', status: 'cancelled', message: 'Cancelled by user' } });
    expect(calls.failed).toHaveBeenCalledWith('Payment not completed: Cancelled by user You can send the prompt again.');
    expect(opened).toHaveLength(1);
    expect(opened[0].stopped).toBe(true);
  });

  // The sale's status is examined before the intent, so a sale settled in another way ends the
  // wait even though setIntent was never called.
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
    // A report marked as retrying is passed on and the watch stays. The next one lacks the mark,
    // so the stream is cleared before the callback runs, and both reports are counted.
    opened[0].onError({ status: 0, message: 'connection lost', retrying: true });
    expect(watcher.watching).toBe(true);
    opened[0].onError({ status: 404, message: 'This sale can no longer be watched.' });
    expect(calls.connection).toHaveBeenCalledTimes(2);
    expect(watcher.watching).toBe(false);
    await watcher.start(BRANCH, 'sale', calls);
    expect(opened).toHaveLength(2);
  });

  it('says what ended the prompt', () => {
    expect(failureText(undefined)).toBe('Payment not completed. You can send the prompt again.');
    // An empty message is treated like a missing one, so the sentence ends with a full stop
    // instead of a colon with nothing after it.
    expect(failureText('')).toBe('Payment not completed. You can send the prompt again.');
  });
});
