// A registered till in this process: the real host (quiet page, in-memory keyring) with the page
// half of the bridge wired straight to its channels, signed in as the owner against a backend
// double, registered to TILL_1 of the main branch, its catalogue copied, a shift open and the
// offline lease bound with that shift.
import type { Channel } from '../bridge/channels.js';
import type { PosBridge } from '../bridge/pos.js';
import type { PushMessage } from '../bridge/envelope.js';
import { emptyCartSnapshot } from '../client/checkout/checkout-core.js';
import { createCartPorts } from '../client/checkout/cart-operations.js';
import type { CartContext, CartPorts } from '../client/checkout/cart-operations.js';
import type { BackendGate } from '../client/checkout/server-gate.js';
import { TillService } from '../client/checkout/till-service.js';
import type { CheckoutContext } from '../client/checkout/till-service.js';
import { createBackend } from '../client/core/backend/namespace.js';
import type { Backend } from '../client/core/backend/namespace.js';
import type { HandlerTable } from '../host/ipc.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import { createTillBridge } from '../host/till-bridge.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER } from '../test-support/backend/double.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { quietAppRoot } from '../test-support/quiet-app.js';
import { tempFolder } from '../test-support/temp.js';

export interface CheckoutTill {
  host: Host;
  pos: PosBridge;
  backend: Backend;
  cashierId: string;
  /** The context of the open shift on TILL_1. */
  context: CheckoutContext;
  service(gate?: BackendGate): TillService;
  cart(context?: CheckoutContext): CartPorts;
}

export async function startCheckoutTill(double: BackendDouble, handlers: Partial<HandlerTable> = {}): Promise<CheckoutTill> {
  const host = await startHost({
    appRoot: quietAppRoot(),
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: tempFolder('checkout-till-'), CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: memorySecrets(),
    handlers,
  });
  // Pushes from the host (the sale-event relays) reach the page half as the real bridge delivers them.
  const listeners = new Set<(message: PushMessage) => void>();
  const caller = { pageId: 0, push: (channel: string, payload: unknown) => listeners.forEach((listener) => listener({ channel, payload })) };
  const pos = createTillBridge({
    send: (channel: Channel, arg: unknown) => host.registry.dispatch(channel, arg, caller),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const backend = createBackend(() => pos);
  backend.setTokens(await backend.login(DEFAULT_USER.email, DEFAULT_USER.password));
  const me = await backend.me();
  await pos.workstation.setIdentity({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: backend.currentAccessToken() ?? '' });
  await backend.syncProductCatalog(MAIN_BRANCH);
  const { service, cart: cartFor } = checkoutParts(pos, backend);

  const opening: CheckoutContext = { branchId: MAIN_BRANCH, cashierId: me.id, workstationId: TILL_1 };
  await service().openShift(opening, '0');
  await backend.bindOfflineSession(MAIN_BRANCH);
  const started = await service().initialize(MAIN_BRANCH, me.id);
  const context = { ...opening, shiftId: started.shift?.id };
  const cart = (given: CheckoutContext = context) => cartFor(given);
  return { host, pos, backend, cashierId: me.id, context, service, cart };
}

/** The till service and the cart ports over a bridge, wired as the start-up wires the checkout. */
export function checkoutParts(pos: PosBridge, backend: Backend): { service(gate?: BackendGate): TillService; cart(context: CheckoutContext): CartPorts } {
  const memory = new Map<string, string>();
  return {
    service: (gate) =>
      new TillService({
        backend: gate ? gate(backend) : backend,
        local: { localSale: (request) => pos.offline.localSale(request), getStatus: (request) => pos.offline.getStatus(request) },
        identity: { getIdentity: () => pos.workstation.getIdentity() },
        now: Date.now,
        preferences: { read: (branch) => memory.get(branch), write: (branch, ws) => void memory.set(branch, ws) },
      }),
    cart: (context) => createCartPorts({ ...context, emptyCart: () => emptyCartSnapshot(MAIN_BRANCH) } as CartContext, pos, backend),
  };
}
