// The register and its server: which calls go to it and how they meet a server that does not answer,
// whether it answers now, and the till's offline status, read at each turn of the poll.
import type { OfflineStatus } from '../../../bridge/records.js';
import type { CartPorts } from '../cart-operations.js';
import type { ServerCalls, ServerGate } from '../server-gate.js';
import type { RegisterContext } from './context.js';
import type { RegisterDeps } from './state.js';

export const OFFLINE_POLL_MS = 30_000;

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

export class ServerStatus {
  private offlineSequence = 0;
  private pollTimer: unknown = null;

  constructor(
    private readonly register: RegisterContext,
    /** What the rest of the register does once the server answers again. */
    private readonly back: () => void,
  ) {
    register.gate.subscribe(() => this.serverChanged());
  }

  /** Reads the status now, and again at every turn of the poll. */
  startPolling(): void {
    void this.refreshOfflineStatus();
    this.pollTimer = this.register.timers.setInterval(() => void this.refreshOfflineStatus(), OFFLINE_POLL_MS);
  }

  close(): void {
    if (this.pollTimer !== null) this.register.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The server went away or came back. Back: the queue goes to it now, and the rest of the register reads from it again. */
  private serverChanged(): void {
    if (!this.register.active) return;
    const unreachable = !this.register.gate.reachable;
    this.register.set({ serverUnreachable: unreachable });
    if (unreachable) return;
    this.syncPending().catch(() => undefined);
    this.back();
  }

  refreshOfflineStatus = async (askKeyring = false): Promise<void> => {
    if (!this.register.inputs.cashierId) return;
    // Only the newest read counts: a slow poll must not put back counts from before a payment or a sync.
    const sequence = ++this.offlineSequence;
    let offline: OfflineStatus | null;
    try {
      offline = askKeyring
        ? await this.register.deps.backend.offlineStatus(this.register.inputs.branchId, this.register.inputs.cashierId, true)
        : await this.register.deps.backend.offlineStatus(this.register.inputs.branchId, this.register.inputs.cashierId);
    } catch {
      offline = null;
    }
    if (sequence === this.offlineSequence) this.register.set({ offline });
  };

  /** The host asks the system keyring once per start; this asks it again, as the user wants. */
  retryKeyring = (): Promise<void> => this.refreshOfflineStatus(true);

  syncPending = async (): Promise<void> => {
    this.register.gate.retry();
    await this.register.deps.backend.syncOfflineOutbox(this.register.inputs.branchId, this.register.inputs.cashierId).catch(() => undefined);
    await this.refreshOfflineStatus();
  };
}
