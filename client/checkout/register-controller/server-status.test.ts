// The register and its server: the newest offline status wins, the keyring is asked again only when the cashier
// asks, and a server that does not answer leaves the register selling from the till's copy until it answers.
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { SaleLine, SaleSnapshot } from '../../../bridge/records.js';
import type { CartPorts } from '../cart-operations.js';
import { emptyCartSnapshot, OFFLINE_CART_NOTICE } from '../checkout-core.js';
import type { RegisterBackend } from '../register-controller.js';
import { READ_LIMIT_MS } from '../server-gate.js';
import { BRANCH, controller, due, manualTimers, noAnswer, opened, scan, start } from './controller-fixture.js';

describe('answers that come late or fail', () => {
  it('keeps the newest offline status when an older read answers last', async () => {
    const answers: ((status: unknown) => void)[] = [];
    const register = opened(controller({ backend: { offlineStatus: () => new Promise((resolve) => answers.push(resolve as (status: unknown) => void)) } as Partial<RegisterBackend> }));
    // Both reads are in flight at once and `answers` holds their resolvers in call order. The
    // second is answered first, with 0 pending, so the older 3 arrives last and has to be ignored.
    const older = register.refreshOfflineStatus();
    const newer = register.refreshOfflineStatus();
    answers[1]({ enabled: true, pending_count: 0 });
    await newer;
    answers[0]({ enabled: true, pending_count: 3 });
    await older;
    expect(register.view.offline).toMatchObject({ pending_count: 0 });
  });
});

describe('the system keyring', () => {
  it('is asked again only through Try again; the polls only read the status', async () => {
    const asked: unknown[][] = [];
    const locked = { enabled: false, reason: 'Offline storage is unavailable because OS encryption is not available.', pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 };
    const register = opened(controller({ backend: { offlineStatus: async (...args: unknown[]) => (asked.push(args), locked) } as Partial<RegisterBackend> }));
    await register.refreshOfflineStatus();
    expect(asked).toEqual([[BRANCH, 'u1']]);
    // Emptied in place because the mock pushes to this same array; what follows then shows the
    // retry's call alone, told apart by its third argument `true`.
    asked.length = 0;
    await register.retryKeyring();
    expect(asked).toEqual([[BRANCH, 'u1', true]]);
    expect(register.view.offline).toEqual(locked);
  });
});

describe('a server that does not answer', () => {
  const LOCAL_ID = 'local-1';

  /** A cart whose server side never answers until told, and a local side on this till; every call counted. */
  function splitCart() {
    const calls = { server: 0, local: 0 };
    let serverUp = false;
    // Both sides write to this one list and to `id`, so a line added locally is also in a later
    // server snapshot. Nothing but `reset` empties them, not even a new sale on the register.
    let lines: SaleLine[] = [];
    let id = '';
    const snapshot = (): SaleSnapshot => ({ ...emptyCartSnapshot(BRANCH), sale: { ...emptyCartSnapshot(BRANCH).sale, id }, lines: [...lines] });
    const line = (productId: string): SaleLine => ({ id: `l${lines.length}`, product_id: productId, product_name: productId, quantity: 1, unit_price: 1, line_total: 1, label_amount: 0 });
    const onServer = async <T>(answer: () => T): Promise<T> => {
      // Counted before the check, so a call that gets no answer still shows in `calls.server`; a
      // count of 0 means that the server side was never tried.
      calls.server += 1;
      if (!serverUp) return noAnswer();
      return answer();
    };
    const ports: CartPorts = {
      server: {
        createDraft: () => onServer(() => (id = 'sale-1')),
        addLine: (_sale, productId) => onServer(() => ((lines = [...lines, line(productId)]), snapshot())),
        updateLine: () => onServer(snapshot),
        removeLine: () => onServer(snapshot),
      },
      local: {
        add: async (_sale, productId) => {
          calls.local += 1;
          id = LOCAL_ID;
          lines = [...lines, line(productId)];
          return snapshot();
        },
        adopt: async () => ((id = LOCAL_ID), snapshot()),
        setQuantity: async () => snapshot(),
        discard: async () => undefined,
        empty: () => emptyCartSnapshot(BRANCH),
      },
      connectivity: { isOnline: () => true },
    };
    return { calls, ports, up: () => (serverUp = true), reset: () => ((lines = []), (id = '')) };
  }

  // The prefix tells who answered: code `d` would come back as `copy-d` from here, and comes back
  // as `server-d` from the server in the next test.
  const copyOfCatalog = { catalog: { search: async ({ code }: { code: string }) => ({ products: [{ id: `copy-${code}`, name: code }] }) } };

  it('after the first lookup without an answer, takes the next scans from the till copy without asking the server, and goes back to it once it answers', async () => {
    let probe: (ok: boolean) => void = () => undefined;
    const lookups: string[] = [];
    let serverUp = false;
    const cart = splitCart();
    const synced = vi.fn(async () => undefined);
    const register = opened(
      controller({
        cart: cart.ports,
        bridge: copyOfCatalog as unknown as PosBridge,
        // The check of the server stays open until the test calls `probe`, which keeps the outage
        // going for as long as needed.
        probeServer: () => new Promise((resolve) => (probe = resolve)),
        backend: {
          scanBarcode: async (code: string) => (lookups.push(code), serverUp ? { id: `server-${code}`, name: code } : noAnswer()),
          syncOfflineOutbox: synced,
        } as unknown as Partial<RegisterBackend>,
      }),
    );
    await register.startNewSale();
    for (const code of ['a', 'b', 'c']) {
      scan(register, code);
      // Each scan is finished before the next is taken. Only after `a` has failed does the gate
      // count the server as away, and `lookUp` reads that at the moment of the scan; taken
      // together, all three codes would have been sent to the server.
      await register.scansDone();
    }
    expect(lookups).toEqual(['a']);
    // Even the first item goes to the local side, since its lookup has already marked the server
    // away before `add` runs. From then on the cart has an id, so `add` does not recheck the
    // server for `b` and `c`.
    expect(cart.calls).toEqual({ server: 0, local: 3 });
    expect(register.view).toMatchObject({ serverUnreachable: true, isLocalSale: true, scanError: null });
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(['copy-a', 'copy-b', 'copy-c']);

    serverUp = true;
    // Both fakes must answer before the probe reports success, as the register may call them as
    // soon as it counts the server as back.
    cart.up();
    probe(true);
    await vi.waitFor(() => expect(register.view.serverUnreachable).toBe(false));
    expect(synced).toHaveBeenCalledOnce();
    // Without this the fake cart would still hold the three copy lines, and the server's snapshot
    // would list them ahead of `server-d`.
    cart.reset();
    await register.startNewSale();
    scan(register, 'd');
    await register.scansDone();
    expect(lookups).toEqual(['a', 'd']);
    expect(register.view.snapshot).toMatchObject({ sale: { id: 'sale-1' }, lines: [{ product_id: 'server-d' }] });
  });

  it('reads the payment methods of a start made without the server once it answers, and keeps the cart on screen', async () => {
    let probe: (ok: boolean) => void = () => undefined;
    let serverUp = true;
    const cart = splitCart();
    const register = opened(
      controller({
        cart: cart.ports,
        bridge: copyOfCatalog as unknown as PosBridge,
        probeServer: () => new Promise((resolve) => (probe = resolve)),
        // A start without the server has only cash, as the till service's fallbacks give it.
        initialize: async () => (serverUp ? start() : start({ providers: [], quickCheckout: { visible_methods: ['cash'], default_method: 'cash' } })),
        backend: { scanBarcode: noAnswer } as Partial<RegisterBackend>,
      }),
    );
    await register.startNewSale();
    scan(register, 'a');
    await register.scansDone();
    // Only what `initialize` gives changes here; the scan of `a` has already made the server count
    // as away. The second start therefore comes back with cash alone.
    serverUp = false;
    await register.startNewSale();
    scan(register, 'b');
    await register.scansDone();
    expect(register.view.quickMethods).toEqual(['cash']);
    serverUp = true;
    probe(true);
    await vi.waitFor(() => expect(register.view.quickMethods).toEqual(['cash', 'mpesa']));
    // `copy-a` is here although it was scanned in the sale before: `splitCart` was not reset
    // between the two starts, so its next snapshot holds both. What matters is that reading the
    // payment methods again leaves this list as it was.
    expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(['copy-a', 'copy-b']);
  });

  it.each([
    ['a new cart', emptyCartSnapshot(BRANCH), ['copy-x'], undefined],
    ['a sale begun on the server', due, ['milk', 'copy-x'], OFFLINE_CART_NOTICE],
  ])('takes the first scan of an outage on %s from the till copy once the lookup has waited its limit, and sends no line to the server', async (_name, begun, lines, notice) => {
    const { timers, waiting } = manualTimers();
    const sent: string[] = [];
    // The local side's own cart starts from the same snapshot as the register, so `add` puts
    // `copy-x` after whatever was begun: `milk` stays first in the second case, and the first case
    // ends with `copy-x` alone.
    let cart: SaleSnapshot = begun;
    const toLocal = (snapshot: SaleSnapshot): SaleSnapshot => ({ ...snapshot, sale: { ...snapshot.sale, id: LOCAL_ID } });
    const ports: CartPorts = {
      server: {
        createDraft: async () => (sent.push('draft'), 'sale-1'),
        addLine: async () => (sent.push('line'), due),
        updateLine: async () => (sent.push('line'), due),
        removeLine: async () => (sent.push('line'), due),
      },
      local: {
        add: async (_sale, productId) => (cart = toLocal({ ...cart, lines: [...cart.lines, { ...due.lines[0], id: productId, product_id: productId }] })),
        adopt: async (snapshot) => (cart = toLocal(snapshot)),
        setQuantity: async () => cart,
        discard: async () => undefined,
        empty: () => emptyCartSnapshot(BRANCH),
      },
      connectivity: { isOnline: () => true },
    };
    const register = opened(
      controller({
        timers,
        cart: ports,
        initialize: async () => start({ snapshot: begun }),
        bridge: copyOfCatalog as unknown as PosBridge,
        // A hung server: neither the lookup nor the check of the server ever answers.
        probeServer: () => new Promise(() => undefined),
        backend: { scanBarcode: () => new Promise(() => undefined) } as Partial<RegisterBackend>,
      }),
    );
    await register.startNewSale();
    scan(register, 'x');
    // Runs the timer that limits the lookup, instead of waiting it out. The code was scanned while
    // the server still counted as there, so for a new cart `add` skips `gate.recheck`, whose
    // question this server would not answer.
    waiting.find((w) => w.ms === READ_LIMIT_MS)?.fn();
    await vi.waitFor(() => expect(register.view.snapshot.lines.map((l) => l.product_id)).toEqual(lines), { timeout: 1_000 });
    expect(register.view).toMatchObject({ serverUnreachable: true, isLocalSale: true, scanError: null, saleError: notice ?? null });
    expect(sent).toEqual([]);
  });

  it('lists the products from the till copy once the server has left the list unanswered past its limit', async () => {
    const { timers, waiting } = manualTimers();
    const copy = { catalog: { search: async () => ({ products: [{ id: 'copy-milk', name: 'Milk' }], total: 1 }) } };
    const register = opened(
      controller({
        timers,
        bridge: copy as unknown as PosBridge,
        probeServer: () => new Promise(() => undefined),
        backend: { listProducts: () => new Promise(() => undefined) } as Partial<RegisterBackend>,
      }),
    );
    expect(register.view.productsLoaded).toBe(false);
    // Called directly, not through the delay in `scheduleProducts`, and not awaited yet: the
    // server's list never answers, so this settles only after the limit timer below has run and
    // `loadProducts` has turned to the copy.
    const loading = register.loadProducts();
    waiting.find((w) => w.ms === READ_LIMIT_MS)?.fn();
    await loading;
    expect(register.view).toMatchObject({ products: [{ id: 'copy-milk' }], productsError: null, productsLoaded: true, serverUnreachable: true });
  });
});
