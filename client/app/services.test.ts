// The start-up wiring: the checkout slots, the desktop bridge and the till's services as the page fills them once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { LocalSaleRequest, LocalSaleResult, SaleSnapshot } from '../../bridge/records.js';
import { addProductToCart } from '../checkout/cart-operations.js';
import type { CartContext } from '../checkout/cart-operations.js';
import { emptyCartSnapshot } from '../checkout/checkout-core.js';

/**
 * BRANCH, SCOPE and CONTEXT describe the same till: the cashierId of the cart context is expected
 * to reach the host as actorId.
 */
const BRANCH = 'b1';
const SCOPE = { branchId: BRANCH, actorId: 'u1', workstationId: 'ws-1', shiftId: 'shift-1' };
const EMPTY = emptyCartSnapshot(BRANCH);
const CONTEXT: CartContext = { branchId: BRANCH, cashierId: 'u1', workstationId: 'ws-1', shiftId: 'shift-1', emptyCart: () => EMPTY };
/**
 * Replaces the getter of navigator.onLine, so code that asks whether the browser is online gets
 * false until the mocks are restored.
 */
const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
/** The host's local cart holding one line of the product asked for. */
const localCart = (id: string, productId: string): SaleSnapshot => ({
  ...EMPTY,
  sale: { ...EMPTY.sale, id, sale_number: id.toUpperCase(), total: 500 },
  lines: [{ id: 'h1', product_id: productId, product_name: 'Milk', quantity: 1, unit_price: 500, line_total: 500, label_amount: 0 }],
});

// Takes back the spies on navigator and Storage.prototype, which would otherwise reach into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('the start-up wiring', () => {
  /** Fresh slots for each test: the start-up fills them only once per page. */
  async function fresh() {
    // Clears the module cache so that the imports below run the modules anew. Without it,
    // configureServices would find its backend from an earlier test and return early, and the
    // slots would already be filled. The four modules are loaded after one reset, so they share
    // the same new instances.
    vi.resetModules();
    return {
      slot: await import('../checkout/checkout-slot.js'),
      bridge: await import('../core/desktop-bridge.js'),
      services: await import('./services.js'),
      till: await import('../checkout/till-service.js'),
    };
  }

  afterEach(() => {
    delete window.pos;
    localStorage.clear();
  });

  it.each([
    { reader: 'checkoutWorkflows', read: (m: typeof import('../checkout/checkout-slot.js')) => m.checkoutWorkflows() },
    { reader: 'checkoutCart', read: (m: typeof import('../checkout/checkout-slot.js')) => m.checkoutCart(CONTEXT) },
  ])('$reader fails before the start-up', async ({ read }) => {
    // Only the slot module is used and configureServices is not called, so both readers must throw
    // rather than return something half built.
    const { slot } = await fresh();
    expect(() => read(slot)).toThrow('Checkout has not been configured.');
  });

  it('finds no desktop bridge outside the desktop application', async () => {
    const { bridge } = await fresh();
    expect(bridge.hasDesktopBridge()).toBe(false);
    expect(bridge.desktopBridgeOrNull()).toBeNull();
    expect(() => bridge.desktopBridge()).toThrow('Open Corvane POS in the desktop application.');
    // An empty object is enough, because the test only compares identity.
    const host = {} as PosBridge;
    bridge.provideDesktopBridge(() => host);
    expect(bridge.desktopBridge()).toBe(host);
  });

  it('hands out a new till service each time, and cart ports that find the bridge at each call', async () => {
    const { slot, services, till } = await fresh();
    services.configureServices();
    const first = slot.checkoutWorkflows();
    // The class comes from the same fresh import. A TillService imported at the top of the file
    // would be a different constructor after the reset, and instanceof would fail.
    expect(first).toBeInstanceOf(till.TillService);
    expect(slot.checkoutWorkflows()).not.toBe(first);

    const ports = slot.checkoutCart(CONTEXT);
    // The bridge arrives only after the start-up and the ports were made.
    const localSale = vi.fn(async (request: LocalSaleRequest): Promise<LocalSaleResult> => localCart('local-1', request.action === 'add' ? request.productId : ''));
    // Set after configureServices and checkoutCart on purpose: a bridge captured at either earlier
    // step would lack this localSale.
    window.pos = { offline: { localSale } } as unknown as PosBridge;
    offline();
    const result = await addProductToCart(ports, EMPTY, 'milk');
    // The fields the add does not use are listed as undefined, while branch, actor, workstation
    // and shift come from the context.
    expect(localSale).toHaveBeenCalledWith({ ...SCOPE, action: 'add', saleId: undefined, productId: 'milk', quantity: undefined, labelAmount: undefined });
    expect(result.snapshot.sale.id).toBe('local-1');
  });

  it('reads a workstation chosen on this computer back only for its branch', async () => {
    const { slot, services } = await fresh();
    services.configureServices();
    slot.checkoutWorkflows().selectWorkstation('br-a', 'ws-7');
    // Checks the stored key itself, since a renamed key would lose the choices already kept on a
    // computer.
    expect(localStorage.getItem('pos.workstation.br-a')).toBe('ws-7');
    expect(services.workstationPreferences.read('br-a')).toBe('ws-7');
    expect(services.workstationPreferences.read('br-b')).toBeNull();
  });

  it('treats storage that fails as holding no choice, and a failed write as nothing', async () => {
    const { slot, services } = await fresh();
    services.configureServices();
    // The spies go on the prototype, where localStorage finds its methods. Only getItem and
    // setItem fail, so the clear() after the test still works.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The write error is swallowed, and the read below then answers null, just as for a branch
    // with no choice.
    expect(() => slot.checkoutWorkflows().selectWorkstation('br-a', 'ws-7')).not.toThrow();
    expect(services.workstationPreferences.read('br-a')).toBeNull();
  });
});
