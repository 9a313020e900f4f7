// The register controller's tests share this: a controller over fakes of the till service, the cart ports
// and the backend reads, and the sales and answers they start from. Only the tests import this module.
import { afterEach } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { SaleLine, SaleSnapshot } from '../../../bridge/records.js';
import { ApiError } from '../../core/backend/api-error.js';
import type { CartPorts } from '../cart-operations.js';
import { emptyCartSnapshot } from '../checkout-core.js';
import { RegisterController } from '../register-controller.js';
import type { RegisterBackend, RegisterDeps, SalesInProgress, Timers } from '../register-controller.js';
import type { CheckoutStart, TillService } from '../till-service.js';

export const BRANCH = 'b1';
export const SHIFT = { id: 's1', branch_id: BRANCH, workstation_id: 'ws', status: 'open', opened_at: '', opening_float: 0 };
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A till's start: its workstation with an open shift, the mobile money method, and an empty cart; the fields given win. */
export function start(fields: Partial<CheckoutStart> = {}): CheckoutStart {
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
export function slowCart(delayMs: number) {
  let lines: SaleLine[] = [];
  const snapshot = (): SaleSnapshot => ({ ...emptyCartSnapshot(BRANCH), sale: { ...emptyCartSnapshot(BRANCH).sale, id: 'sale-1' }, lines: [...lines] });
  const ports: CartPorts = {
    server: {
      createDraft: async () => 'sale-1',
      addLine: async (_sale, productId, quantity) => {
        await sleep(delayMs);
        lines = [...lines, { id: `l${lines.length}`, product_id: productId, product_name: productId, quantity, unit_price: 1, line_total: 1, label_amount: 0 }];
        return snapshot();
      },
      updateLine: async () => snapshot(),
      removeLine: async () => snapshot(),
    },
    local: { add: async () => snapshot(), adopt: async () => null, setQuantity: async () => snapshot(), discard: async () => undefined, empty: () => emptyCartSnapshot(BRANCH) },
    connectivity: { isOnline: () => true },
  };
  return ports;
}

/** A register over fakes; what a test gives replaces that part. */
export function controller(
  overrides: {
    initialize?: TillService['initialize'];
    cart?: CartPorts;
    backend?: Partial<RegisterBackend>;
    service?: Partial<TillService>;
    /** A till service of the test's own making, given the register's gate. */
    workflows?: RegisterDeps['workflows'];
    timers?: Timers;
    bridge?: PosBridge;
    probeServer?: () => Promise<boolean>;
    salesInProgress?: SalesInProgress;
  } = {},
) {
  const service = { initialize: overrides.initialize ?? (async () => start()), ...overrides.service } as unknown as TillService;
  const backend = {
    scanBarcode: async (code: string) => ({ id: `product-${code}`, name: code }),
    listProducts: async () => ({ products: [] }),
    listCustomers: async () => ({ customers: [] }),
    getBranding: async () => ({}),
    offlineStatus: async () => null,
    syncProductCatalog: async () => undefined,
    syncOfflineOutbox: async () => undefined,
    ...overrides.backend,
  } as unknown as RegisterBackend;
  const deps: RegisterDeps = {
    backend,
    workflows: overrides.workflows ?? (() => service),
    cart: () => overrides.cart ?? slowCart(0),
    bridge: () => overrides.bridge ?? null,
    timers: overrides.timers,
    probeServer: overrides.probeServer,
    salesInProgress: overrides.salesInProgress,
  };
  return new RegisterController({ branchId: BRANCH, organizationName: 'Duka', cashierId: 'u1', canManageTillCash: false }, deps);
}

/** A code typed into the scan field, and Enter. */
export const scan = (register: RegisterController, code: string) => {
  register.setScanValue(code);
  register.handleScan({ key: 'Enter' });
};

// Every register a test opens is closed after it, so that none of its timers or late answers outlives the test.
let open: RegisterController[] = [];
afterEach(() => {
  for (const register of open) register.close();
  open = [];
});
export const opened = (register: RegisterController) => {
  open.push(register);
  return register;
};

/** A saved sale with one line left to pay. */
export const due: SaleSnapshot = {
  ...emptyCartSnapshot(BRANCH),
  sale: { ...emptyCartSnapshot(BRANCH).sale, id: 'sale-1', total: 6_500 },
  lines: [{ id: 'l1', product_id: 'milk', product_name: 'Milk', quantity: 1, unit_price: 6_500, line_total: 6_500, label_amount: 0 }],
};
/** The same sale as a cart on this till only. */
export const local: SaleSnapshot = { ...due, sale: { ...due.sale, id: 'local-1' } };

/** A request that got no answer at all, as the gateway reports it. */
export const noAnswer = () => Promise.reject(new ApiError(0, 'network_error', 'Could not reach the server.'));

/** Timers the test fires by hand. */
export const manualTimers = () => {
  const waiting: { fn: () => void; ms: number }[] = [];
  const timers: Timers = { setTimeout: (fn, ms) => waiting.push({ fn, ms }), clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined };
  return { timers, waiting };
};
