// Which of the register's calls go to the server and how they meet a server that does not answer, and
// whether it answers now.
import type { CartPorts } from '../cart-operations.js';
import type { ServerCalls, ServerGate } from '../server-gate.js';
import type { RegisterDeps } from './state.js';

// The register's own server reads, and the till service's server calls. True: the call has a way on
// without the server (the till's copy, a local cart, the offline outbox), so it fails at once while the
// server is unreachable. The others still go to the server and wait for it, as nothing else can do them.
export const REGISTER_SERVER_CALLS: ServerCalls = {
  scanBarcode: true,
  listCustomers: false,
  listHeldSales: false,
  getSale: false,
  getBranding: false,
  getCustomerLoyalty: false,
};
export const TILL_SERVER_CALLS: ServerCalls = {
  listActiveWorkstations: true,
  listAvailablePaymentProviders: true,
  getQuickCheckoutSettings: true,
  getLoyaltySettings: true,
  getCurrentShift: true,
  payCash: true,
  updateSaleCustomer: false,
  createSaleDraft: false,
  getSale: false,
  addSaleLine: false,
  recordPayment: false,
  stkPushProvider: false,
  redeemLoyaltyPoints: false,
  removeLoyaltyRedemption: false,
  getCustomerLoyalty: false,
  voidSale: false,
  holdSale: false,
  resumeSale: false,
  generateReceipt: false,
  openShift: false,
  closeShift: false,
  getTillCash: false,
  adjustTillCash: false,
  drawerEvent: false,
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
      createDraft: () => gate.run(() => server.createDraft(), true),
      addLine: (...args) => gate.run(() => server.addLine(...args), true),
      updateLine: (...args) => gate.run(() => server.updateLine(...args), true),
      removeLine: (...args) => gate.run(() => server.removeLine(...args), true),
    },
    connectivity: { isOnline: () => gate.reachable && ports.connectivity.isOnline() },
  };
}
