// The cart operations over a recording double of the sale operations and of the host's local carts; the
// real host and backend are met in the checkout end-to-end tests. The start-up wiring is tested beside it, in the app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalSaleRequest, LocalSaleResult, SaleLine, SaleSnapshot } from '../../bridge/records.js';
import { ApiError } from '../core/backend/api-error.js';
import type { Customer } from '../core/backend/operations/catalog-records.js';
import {
  addProductToCart,
  adjustCartLine,
  CART_NOT_PRESERVED,
  createCartPorts,
  INVALID_QUANTITY,
  LABELLED_LINE_FIXED,
  LOCAL_SALE_NOT_SAVED,
  preserveCartOffline,
} from './cart-operations.js';
import type { CartBackend, CartContext } from './cart-operations.js';
import { CartPreservationError, CheckoutError, emptyCartSnapshot, OFFLINE_CART_NOTICE, RECONNECT_TO_FINISH } from './checkout-core.js';

const BRANCH = 'b1';
/**
 * Every host request carries these four fields: `localSale` in `createCartPorts` adds them after
 * the request's own, with the context's `cashierId` sent as `actorId`. Expected requests spread
 * this object so that an exact match covers them too.
 */
const SCOPE = { branchId: BRANCH, actorId: 'u1', workstationId: 'ws-1', shiftId: 'shift-1' };
/**
 * One shared object, also handed out by `emptyCart`, so a test can check by identity that a
 * discarded cart gave way to this very snapshot.
 */
const EMPTY = emptyCartSnapshot(BRANCH);
const CONTEXT: CartContext = { branchId: BRANCH, cashierId: 'u1', workstationId: 'ws-1', shiftId: 'shift-1', emptyCart: () => EMPTY };
const AMINA: Customer = { id: 'c1', name: 'Amina', phone: '0712', kra_pin: 'A1', loyalty_enrolled: false, loyalty_points: 0, credit_limit: 0 };

/**
 * The two failures separate the two paths of the operations: `unreachable` moves the work to the
 * host, while `unavailable` is an answer from the server and is raised to the caller.
 */
const unreachable = () => new ApiError(0, 'network_error', 'Could not reach the server.');
const unavailable = () => new ApiError(503, 'unavailable', 'Service unavailable.');

/**
 * A plain milk line by default, and so one that a plain scan of milk would grow. Tests that need
 * the scan to make a new line start from another product or set `label_amount`.
 */
const line = (id: string, fields: Partial<SaleLine> = {}): SaleLine => ({
  id,
  product_id: 'milk',
  product_name: 'Milk',
  quantity: 1,
  unit_price: 500,
  line_total: 500,
  label_amount: 0,
  ...fields,
});
/**
 * The id decides where the operations take the cart to live: `sale-1` is treated as saved on the
 * server and `local-7` as a host cart, with no other field set to tell them apart. The total is
 * fixed and does not follow the lines.
 */
const cart = (id: string, lines: SaleLine[], sale: Partial<SaleSnapshot['sale']> = {}): SaleSnapshot => ({
  ...EMPTY,
  sale: { ...EMPTY.sale, id, sale_number: id.toUpperCase(), total: 1_000, ...sale },
  lines,
});

type Failures = Partial<Record<keyof CartBackend, Error>>;

/** A server keeping one sale and a host keeping one local cart, both recording what they are sent. */
function till({ fail = {}, host = {}, context = CONTEXT }: { fail?: Failures; host?: Partial<Record<string, (r: LocalSaleRequest) => LocalSaleResult>>; context?: CartContext } = {}) {
  const calls: [string, ...unknown[]][] = [];
  let server = cart('sale-1', []);
  let local: SaleSnapshot | null = null;
  let nextLine = 1;
  // The call is recorded before the failure is looked up, so a refused request still shows in
  // `calls`. The effect runs only on success, which leaves the server's sale as it was after a
  // failure.
  const answer = (name: keyof CartBackend, args: unknown[], effect: () => unknown) => {
    calls.push([name, ...args]);
    const failure = fail[name];
    return failure ? Promise.reject(failure) : Promise.resolve(effect());
  };
  const backend = {
    // Only `sale` is answered, because `createDraft` reads nothing but `sale.id` from it.
    createSaleDraft: (...args: unknown[]) => answer('createSaleDraft', args, () => ({ sale: server.sale })),
    updateSaleCustomer: (...args: unknown[]) => answer('updateSaleCustomer', args, () => server),
    addSaleLine: (...args: unknown[]) =>
      answer('addSaleLine', args, () => {
        // The skipped arguments are the branch and the sale. A missing label amount is stored as
        // 0, which keeps the line open to growing by a later plain scan.
        const [, , productId, quantity, labelAmount] = args as [string, string, string, number, number | undefined];
        server = { ...server, lines: [...server.lines, line(`l${nextLine++}`, { product_id: productId, quantity, label_amount: labelAmount ?? 0 })] };
        return server;
      }),
    updateSaleLine: (...args: unknown[]) =>
      answer('updateSaleLine', args, () => {
        const [, , lineId, quantity] = args as [string, string, string, number];
        server = { ...server, lines: server.lines.map((l) => (l.id === lineId ? { ...l, quantity } : l)) };
        return server;
      }),
    removeSaleLine: (...args: unknown[]) =>
      answer('removeSaleLine', args, () => {
        server = { ...server, lines: server.lines.filter((l) => l.id !== args[2]) };
        return server;
      }),
  } as unknown as CartBackend;

  const sent: LocalSaleRequest[] = [];
  // Each handler is picked by its action, so the check of `r.action` inside it only narrows the
  // request type; the null branch is not a case of its own.
  const defaults: Record<string, (r: LocalSaleRequest) => LocalSaleResult> = {
    // The copy keeps the lines with their ids and changes only the sale's id and source. The
    // operations rely on this when they change the same line after a move.
    adopt: (r) => (r.action === 'adopt' ? { ...r.snapshot, sale: { ...r.snapshot.sale, id: 'local-1', source_sale_id: r.sourceSaleId } } : null),
    add: (r) => {
      if (r.action !== 'add') return null;
      // After an adoption `local` holds the moved cart, so the added line joins its lines; with
      // nothing kept yet, the item starts `local-1`.
      const base = local ?? cart('local-1', []);
      return { ...base, lines: [...base.lines, line(`h${base.lines.length + 1}`, { product_id: r.productId, quantity: r.quantity ?? 1 })] };
    },
    // A quantity of 0 leaves the line in place with 0 here, so tests of removal look at the
    // request sent rather than at the resulting lines.
    quantity: (r) => (r.action === 'quantity' && local ? { ...local, lines: local.lines.map((l) => (l.id === r.lineId ? { ...l, quantity: r.quantity } : l)) } : null),
    discard: () => null,
  };
  const bridge = {
    offline: {
      localSale: async (request: LocalSaleRequest) => {
        sent.push(request);
        // A test's own handler takes precedence over the default. It may return a promise,
        // rejected or not: the result is not awaited here, and the async function passes its
        // outcome on to the caller.
        const result = (host[request.action] ?? defaults[request.action])(request);
        // A null answer or a pending promise changes nothing, so `local` keeps its last cart even
        // after a discard.
        if (result && 'sale' in result) local = result;
        return result;
      },
    },
  };
  // The ports are the real ones, so these tests also cover how requests are built and answers
  // checked; only the backend and the bridge are doubles.
  const ports = createCartPorts(context, bridge, backend);
  return {
    ports,
    calls,
    sent,
    names: () => calls.map(([name]) => name),
    actions: () => sent.map((r) => r.action),
    // Sets the server's sale and returns the same object, so the cart given to the operation and
    // the one the server holds agree from the start. `hostHas` does the same for the host.
    saved: (lines: SaleLine[], fields: Partial<SaleSnapshot['sale']> = {}) => (server = cart('sale-1', lines, fields)),
    hostHas: (snapshot: SaleSnapshot) => (local = snapshot),
  };
}

/**
 * `isOnline` reads `navigator.onLine` at each call, so this works whether it runs before or after
 * `till()`. The restore after each test puts the page back online for the next one.
 */
const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);

afterEach(() => vi.restoreAllMocks());

describe('addProductToCart on the server', () => {
  // The second add starts from the first one's snapshot, so its sale id prevents a second draft. A
  // plain scan finds `l1` and sends 1 + 1 = 2; a given quantity or label amount rules out merging,
  // and a label without a quantity is sent as 1.
  it.each([
    { case: 'a plain scan grows the line', options: undefined, second: ['updateSaleLine', BRANCH, 'sale-1', 'l1', 2] },
    { case: 'a scanned quantity makes a new line', options: { quantity: 0.75 }, second: ['addSaleLine', BRANCH, 'sale-1', 'milk', 0.75, undefined] },
    { case: 'a price label makes a new line', options: { labelAmount: 640 }, second: ['addSaleLine', BRANCH, 'sale-1', 'milk', 1, 640] },
  ])('adding the same product twice: $case', async ({ options, second }) => {
    const t = till();
    const first = await addProductToCart(t.ports, EMPTY, 'milk', options);
    const then = await addProductToCart(t.ports, first.snapshot, 'milk', options);
    expect(t.names()).toEqual(['createSaleDraft', 'addSaleLine', second[0]]);
    expect(t.calls[2]).toEqual(second);
    expect(then).toEqual({ snapshot: expect.objectContaining({ sale: expect.objectContaining({ id: 'sale-1' }) }) });
    expect(t.sent).toEqual([]);
  });

  it('never grows a labelled line with a plain scan of the same product: the scan is a line of its own', async () => {
    const t = till();
    const labelled = t.saved([line('l1', { label_amount: 640 })]);
    const result = await addProductToCart(t.ports, labelled, 'milk');
    expect(t.calls).toEqual([['addSaleLine', BRANCH, 'sale-1', 'milk', 1, undefined]]);
    expect(result.snapshot.lines.map((l) => [l.quantity, l.label_amount])).toEqual([
      [1, 640],
      [1, 0],
    ]);
  });

  // The customer's details need the draft's id, so they follow the draft and come before the first
  // line. Without a customer the draft carries the walk-in name and no customer request is made.
  it.each([
    {
      case: 'with a customer and workstation',
      context: { ...CONTEXT, customer: AMINA },
      draft: { workstation_id: 'ws-1', shift_id: 'shift-1', customer_name: 'Amina' },
      customer: [['updateSaleCustomer', BRANCH, 'sale-1', { customer_id: 'c1', customer_name: 'Amina', customer_phone: '0712', customer_kra_pin: 'A1' }]],
    },
    { case: 'walk-in without a workstation', context: { ...CONTEXT, workstationId: undefined }, draft: { shift_id: 'shift-1', customer_name: 'Walk-in' }, customer: [] },
  ])('creates the draft $case', async ({ context, draft, customer }) => {
    const t = till({ context });
    await addProductToCart(t.ports, null, 'milk');
    expect(t.calls.slice(0, -1)).toEqual([['createSaleDraft', BRANCH, draft], ...customer]);
    expect(t.calls.at(-1)).toEqual(['addSaleLine', BRANCH, 'sale-1', 'milk', 1, undefined]);
  });

  // Checked by identity: the very error of the backend must come through, neither wrapped nor
  // replaced, and no adoption may be tried.
  it('raises a 503 unchanged and leaves the cart on the server', async () => {
    const failure = unavailable();
    const t = till({ fail: { addSaleLine: failure } });
    const current = t.saved([line('l1', { product_id: 'bread' })]);
    await expect(addProductToCart(t.ports, current, 'milk')).rejects.toBe(failure);
    expect(t.sent).toEqual([]);
  });
});

describe('addProductToCart on the host', () => {
  it('with the page offline and nothing saved sends no server request', async () => {
    offline();
    const t = till();
    const result = await addProductToCart(t.ports, EMPTY, 'milk', { quantity: 2 });
    expect(t.calls).toEqual([]);
    // The quantity goes to the host as given, and the undefined `saleId` asks for a new cart.
    expect(t.sent).toEqual([{ ...SCOPE, action: 'add', saleId: undefined, productId: 'milk', quantity: 2, labelAmount: undefined }]);
    expect(result).toEqual({ snapshot: expect.objectContaining({ sale: expect.objectContaining({ id: 'local-1' }) }) });
  });

  it('keeps a local cart local even online', async () => {
    const t = till();
    const local = t.hostHas(cart('local-7', [line('h1')]));
    await addProductToCart(t.ports, local, 'milk');
    expect(t.calls).toEqual([]);
    expect(t.sent).toEqual([expect.objectContaining({ action: 'add', saleId: 'local-7', productId: 'milk' })]);
  });

  // Nothing the cashier had entered was on the server yet, so there is no cart to adopt and no
  // move to announce: the item is simply added to a new local cart.
  it.each([
    { case: 'creating the draft', fail: { createSaleDraft: unreachable() }, server: ['createSaleDraft'] },
    { case: 'the first line (the empty draft stays behind)', fail: { addSaleLine: unreachable() }, server: ['createSaleDraft', 'addSaleLine'] },
  ])('a new cart whose server is unreachable on $case goes local without a notice', async ({ fail, server }) => {
    const t = till({ fail });
    const result = await addProductToCart(t.ports, EMPTY, 'milk');
    expect(t.names()).toEqual(server);
    expect(t.sent).toEqual([expect.objectContaining({ action: 'add', saleId: undefined })]);
    expect(result.notice).toBeUndefined();
    expect(result.snapshot.sale.id).toBe('local-1');
  });

  // A rejection keeps the host's message, while a null answer fails the `isCart` check and gets
  // the fixed text. Both expectations await one promise, so the operation runs once.
  it.each([
    { case: 'with its own words', answer: () => Promise.reject(new Error('Milk has not synced to this till.')), message: 'Milk has not synced to this till.' },
    { case: 'with none', answer: async () => null, message: LOCAL_SALE_NOT_SAVED },
  ])('a new cart the host cannot take fails $case', async ({ answer, message }) => {
    const t = till({ fail: { createSaleDraft: unreachable() }, host: { add: answer as never } });
    const failure = addProductToCart(t.ports, EMPTY, 'milk');
    await expect(failure).rejects.toBeInstanceOf(CartPreservationError);
    await expect(failure).rejects.toThrow(message);
  });

  // Both cases return before the server is tried, so the error must already be wrapped by
  // `local.add` itself rather than by the fallback's catch.
  it.each([
    { case: 'a local cart', current: (t: ReturnType<typeof till>) => t.hostHas(cart('local-7', [line('h1')])), goOffline: false },
    { case: 'a new cart while offline', current: () => EMPTY, goOffline: true },
  ])('the host refusing one more line of $case is told in its own words', async ({ current, goOffline }) => {
    if (goOffline) offline();
    const t = till({ host: { add: (() => Promise.reject(new Error('Sale exceeds supported offline limits.'))) as never } });
    const failure = addProductToCart(t.ports, current(t), 'milk');
    await expect(failure).rejects.toBeInstanceOf(CartPreservationError);
    await expect(failure).rejects.toThrow('Sale exceeds supported offline limits.');
  });

  it('a saved cart whose server is unreachable is adopted, the item added there, and the cashier told', async () => {
    const t = till({ fail: { addSaleLine: unreachable() } });
    const current = t.saved([line('l1', { product_id: 'bread' })]);
    const result = await addProductToCart(t.ports, current, 'milk', { labelAmount: 640 });
    // The order matters: the add needs the id that the adoption returned. The adopted snapshot is
    // the cart before the failed add, so the milk is sent once, on its own. Its quantity stays
    // undefined, as the default of 1 is filled in for the server only.
    expect(t.sent).toEqual([
      { ...SCOPE, action: 'adopt', sourceSaleId: 'sale-1', snapshot: current },
      { ...SCOPE, action: 'add', saleId: 'local-1', productId: 'milk', quantity: undefined, labelAmount: 640 },
    ]);
    expect(result.notice).toBe(OFFLINE_CART_NOTICE);
    expect(result.snapshot.lines.map((l) => l.product_id)).toEqual(['bread', 'milk']);
  });

  // The port lets a rejected adoption through and the fallback's catch wraps it with its message;
  // a null answer becomes an error in `preserveCartOffline`. Either way the add is never reached.
  it.each([
    { case: 'its own message', adopt: () => Promise.reject(new Error('Bread has not synced to this till.')), message: 'Bread has not synced to this till.' },
    { case: 'no answer', adopt: async () => null, message: CART_NOT_PRESERVED },
  ])('an adoption the host refuses with $case shows it and sends nothing more', async ({ adopt, message }) => {
    const t = till({ fail: { addSaleLine: unreachable() }, host: { adopt: adopt as never } });
    const current = t.saved([line('l1', { product_id: 'bread' })]);
    const failure = addProductToCart(t.ports, current, 'milk');
    await expect(failure).rejects.toBeInstanceOf(CartPreservationError);
    await expect(failure).rejects.toThrow(message);
    expect(t.actions()).toEqual(['adopt']);
    expect(t.names()).toEqual(['addSaleLine']);
  });

  // The 300 already paid stops the move before `adopt`, since the host's copy would drop the
  // payment. The error passes through the fallback's catch unchanged, so the direct call and the
  // failed add show the same text.
  it('refuses to move a cart with money already paid, and the host is not asked', async () => {
    const t = till({ fail: { addSaleLine: unreachable() } });
    const current = t.saved([line('l1')], { amount_paid: 300 });
    await expect(addProductToCart(t.ports, current, 'bread')).rejects.toEqual(new CartPreservationError(RECONNECT_TO_FINISH));
    await expect(preserveCartOffline(t.ports, current)).rejects.toThrow(RECONNECT_TO_FINISH);
    expect(t.sent).toEqual([]);
  });
});

describe('adjustCartLine', () => {
  // In floating point 2.3 − 1 gives 1.2999999999999998; `round3` takes it to 1300 thousandths, or
  // 1.3. The rounding comes before the choice of server or host, so both get the same number.
  it.each([
    { where: 'server', expected: ['updateSaleLine', BRANCH, 'sale-1', 'l1', 1.3] },
    { where: 'host', expected: { ...SCOPE, action: 'quantity', saleId: 'local-1', lineId: 'l1', quantity: 1.3 } },
  ])('sends 2.3 − 1 as 1.3 to the $where', async ({ where, expected }) => {
    const t = till();
    const lines = [line('l1', { quantity: 2.3 }), line('l2', { product_id: 'bread' })];
    const current = where === 'server' ? t.saved(lines) : t.hostHas(cart('local-1', lines));
    const result = await adjustCartLine(t.ports, current, 'l1', 2.3, -1);
    expect(where === 'server' ? t.calls : t.sent).toEqual([expected]);
    expect(result.snapshot.lines[0].quantity).toBe(1.3);
  });

  // Going from 1 to 2 is refused before any request. Going from 1 to 0 passes, because the label
  // rule applies only to quantities above 0.
  it('refuses to resize a labelled package and removes it at 0', async () => {
    const t = till();
    const current = t.saved([line('l1', { label_amount: 640 }), line('l2')]);
    await expect(adjustCartLine(t.ports, current, 'l1', 1, 1)).rejects.toEqual(new CartPreservationError(LABELLED_LINE_FIXED));
    expect(t.calls).toEqual([]);
    const result = await adjustCartLine(t.ports, current, 'l1', 1, -1);
    expect(t.calls).toEqual([['removeSaleLine', BRANCH, 'sale-1', 'l1']]);
    expect(result.snapshot.lines.map((l) => l.id)).toEqual(['l2']);
  });

  it.each([
    { case: 'the only line discards the cart and gives the empty cart', lines: [line('h1')], actions: ['discard'], snapshot: EMPTY },
    { case: 'one of two lines keeps the cart', lines: [line('h1'), line('h2')], actions: ['quantity'], snapshot: undefined },
  ])('setting a local line to 0: $case', async ({ lines, actions, snapshot }) => {
    const t = till();
    const current = t.hostHas(cart('local-1', lines));
    // 1 − 3 gives −2, which counts as removal. With two lines the host is sent 0, as negative
    // quantities are raised to 0; with one line the whole cart is discarded instead.
    const result = await adjustCartLine(t.ports, current, 'h1', 1, -3);
    expect(t.actions()).toEqual(actions);
    expect(t.sent[0]).toMatchObject(actions[0] === 'discard' ? { saleId: 'local-1' } : { lineId: 'h1', quantity: 0 });
    if (snapshot) expect(result.snapshot).toBe(snapshot);
    expect(t.calls).toEqual([]);
  });

  // The target of 3 is worked out once, before the server is tried, and sent again to the host for
  // the same line id, so the change is applied to the adopted quantity of 2 only once.
  it('moves a cart whose server is unreachable to the host and changes the same line there', async () => {
    const t = till({ fail: { updateSaleLine: unreachable() } });
    const current = t.saved([line('l1', { quantity: 2 })]);
    const result = await adjustCartLine(t.ports, current, 'l1', 2, 1);
    expect(t.actions()).toEqual(['adopt', 'quantity']);
    expect(t.sent[1]).toEqual({ ...SCOPE, action: 'quantity', saleId: 'local-1', lineId: 'l1', quantity: 3 });
    expect(result).toEqual({ snapshot: expect.objectContaining({ lines: [expect.objectContaining({ id: 'l1', quantity: 3 })] }), notice: OFFLINE_CART_NOTICE });
  });

  // From a quantity of 2, the change of 1 updates the line to 3 and the change of −2 reaches 0 and
  // removes it, so both server calls are seen to pass on the error.
  it.each([
    { op: 'updateSaleLine' as const, change: 1 },
    { op: 'removeSaleLine' as const, change: -2 },
  ])('raises a 503 on $op unchanged and keeps the cart on the server', async ({ op, change }) => {
    const failure = unavailable();
    const t = till({ fail: { [op]: failure } });
    const current = t.saved([line('l1', { quantity: 2 })]);
    await expect(adjustCartLine(t.ports, current, 'l1', 2, change)).rejects.toBe(failure);
    expect(t.sent).toEqual([]);
  });

  // 0.0004 rounds to 0 while the unrounded target is still above 1e-9, so it is refused instead of
  // removing the line. That small margin lets a subtraction that lands just above zero still count
  // as removal.
  it.each([
    ['a change that is not a number', 1, Number.NaN],
    ['a typed 0.0004, which would round to 0 and remove the line', 2, 0.0004 - 2],
  ])('refuses %s before sending anything', async (_name, quantity, change) => {
    const t = till();
    // The check comes before the cart's place is looked at, so a server cart and a local one must
    // fail alike.
    for (const current of [t.saved([line('l1', { quantity })]), t.hostHas(cart('local-1', [line('l1', { quantity })]))]) {
      await expect(adjustCartLine(t.ports, current, 'l1', quantity, change)).rejects.toEqual(new CheckoutError(INVALID_QUANTITY));
    }
    expect(t.calls).toEqual([]);
    expect(t.sent).toEqual([]);
  });
});

describe('preserveCartOffline', () => {
  // The same object comes back, so callers can pass any cart without first checking whether it
  // needs moving.
  it.each([
    { case: 'a cart not yet saved', snapshot: EMPTY },
    { case: 'a local cart', snapshot: cart('local-3', [line('h1')]) },
  ])('returns $case unchanged without asking the host', async ({ snapshot }) => {
    const t = till();
    await expect(preserveCartOffline(t.ports, snapshot)).resolves.toBe(snapshot);
    expect(t.sent).toEqual([]);
  });
});
