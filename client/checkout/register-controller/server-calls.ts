// Which of the register's calls go to the server and how they meet a server that does not answer, and
// whether it answers now.
import type { CartPorts } from '../cart-operations.js';
import type { ServerCalls, ServerGate } from '../server-gate.js';
import type { RegisterDeps } from './state.js';

// The register's own server reads, and the till service's server calls. `fail-fast`: the call has a way on
// without the server (a local cart, the offline outbox), so it fails at once while the server is unreachable.
// `read`: the same, and the till's copy (the catalogue, the lease's shift) answers it once the server has been
// silent a short while. `wait`: it still goes to the server and waits for it, as nothing else can do it.
export const REGISTER_SERVER_CALLS: ServerCalls = {
  scanBarcode: 'read',
  listProducts: 'read',
  listCustomers: 'wait',
  listHeldSales: 'wait',
  getSale: 'wait',
  getBranding: 'wait',
  getCustomerLoyalty: 'wait',
};
export const TILL_SERVER_CALLS: ServerCalls = {
  listActiveWorkstations: 'read',
  listAvailablePaymentProviders: 'read',
  getQuickCheckoutSettings: 'read',
  getLoyaltySettings: 'read',
  getCurrentShift: 'read',
  payCash: 'fail-fast',
  updateSaleCustomer: 'wait',
  createSaleDraft: 'wait',
  getSale: 'wait',
  addSaleLine: 'wait',
  recordPayment: 'wait',
  stkPushProvider: 'wait',
  redeemLoyaltyPoints: 'wait',
  removeLoyaltyRedemption: 'wait',
  getCustomerLoyalty: 'wait',
  voidSale: 'wait',
  holdSale: 'wait',
  resumeSale: 'wait',
  generateReceipt: 'wait',
  openShift: 'wait',
  closeShift: 'wait',
  getTillCash: 'wait',
  adjustTillCash: 'wait',
  drawerEvent: 'wait',
};

/** Whether the server answers now, as the host's health probe says. */
export async function probeHost(deps: Pick<RegisterDeps, 'bridge'>): Promise<boolean> {
  const bridge = deps.bridge();
  if (!bridge) return false;
  const status = await bridge.getBackendStatus();
  // Either answer will do: the one in flight when a stopped server goes on may be the second.
  return status.health.ok || status.readiness.ok;
}

/** The cart's ports with their server side through the gate. */
export function gatedCartPorts(gate: ServerGate, ports: CartPorts): CartPorts {
  // Every line change has its way on in a local cart: none waits on a server that does not answer.
  const { server } = ports;
  return {
    ...ports,
    server: {
      createDraft: () => gate.run(() => server.createDraft(), 'fail-fast'),
      addLine: (...args) => gate.run(() => server.addLine(...args), 'fail-fast'),
      updateLine: (...args) => gate.run(() => server.updateLine(...args), 'fail-fast'),
      removeLine: (...args) => gate.run(() => server.removeLine(...args), 'fail-fast'),
    },
    connectivity: { isOnline: () => gate.reachable && ports.connectivity.isOnline() },
  };
}
