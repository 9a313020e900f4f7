// The state of the checkout screen and every action on it. The screen only draws `view` and calls
// the actions; everything that changes a sale, a shift or the drawer goes through the till service
// and the cart operations. Once an instance is inactive (its inputs changed or the screen closed),
// nothing it still has in flight can change what is shown.
import type { CustomerDisplayPayload, OfflineStatus, PaymentIntent, SaleSnapshot, Shift } from '../../bridge/records.js';
import { ApiError } from '../core/backend/api-error.js';
import { localProductSearch } from '../core/backend/operations/catalog.js';
import type { Customer, Product } from '../core/backend/operations/catalog-records.js';
import type { QuickCheckoutSettings } from '../core/backend/operations/sales-records.js';
import { addProductToCart, adjustCartLine } from './cart-operations.js';
import type { CartPorts } from './cart-operations.js';
import type { CartResult } from './checkout-core.js';
import {
  CartPreservationError,
  CheckoutError,
  emptyCartSnapshot,
  isLocalSnapshot,
  isNetworkFailure,
  isSettledSale,
  messageOr,
  OpeningDifferenceError,
  readable,
  snapshotOf,
} from './checkout-core.js';
import { PaymentPromptWatcher } from './payment-watch.js';
import { defaultTimers, derive, initialRegisterState } from './register-controller/state.js';
import type { RegisterDeps, RegisterInputs, RegisterState, RegisterView, Timers } from './register-controller/state.js';
import { ServerGate, unreachableError } from './server-gate.js';
import type { BackendGate, ServerCalls } from './server-gate.js';
import type { CheckoutContext, CheckoutStart, TillService } from './till-service.js';
import { NEEDS_SHIFT } from './till-service.js';

export { initialRegisterState, LEASE_WARNING_MS } from './register-controller/state.js';
export type { RegisterBackend, RegisterDeps, RegisterInputs, RegisterState, RegisterView, Timers } from './register-controller/state.js';

export const OFFLINE_POLL_MS = 30_000;
/** What a scale label's code says of its package. */
interface ScanLabel {
  quantity?: number;
  amount: number;
  kind: string;
}

/** A scanned code's product, or why there is none. */
interface ScanLookup {
  product: Product | null;
  label?: ScanLabel;
  error?: unknown;
}

/** An action shorter than this leaves the register looking as it is. */
export const BUSY_LOOK_AFTER_MS = 200;
/** A scan still waiting on the server after this long says so. */
export const SCAN_WAIT_NOTICE_MS = 400;
/** A new sale, and its first line, wait this long at most for a check while the server is away, so that a server back by now gets the sale. */
export const START_CHECK_MS = 500;
export const SEARCH_DELAY_MS = 250;
/** Waits before each new read of a sale the stream said is paid; later ones wait as long as the last. */
export const PAID_READ_RETRY_MS: readonly number[] = [1_000, 2_000, 5_000];

export const START_FAILED = 'Could not start checkout.';
export const START_WORKSTATION_FAILED = 'Could not finish loading this workstation. Retry.';
export const PRICE_WITHOUT_QUANTITY = 'This label carries a price but the product has no price set.';
export const NO_SUCH_BARCODE = 'No product matches that barcode.';
export const SCAN_FAILED = 'Scan failed.';
export const SCAN_AGAIN = 'The sale changed before that item was added. Scan it again.';
export const SCAN_WAITING = 'Waiting for the server to answer. The scan is not lost.';
export const CREDIT_NEEDS_CUSTOMER = 'Credit / on-account payment requires selecting a registered customer account first.';
export const PRINT_FAILED = 'Could not print the receipt.';
export const RECEIPT_FAILED = 'Could not load the receipt. Press Print receipt to try again.';
export const PAYMENT_RECEIVED_RELOAD = 'Payment received. Reload the sale to print the receipt.';
export const LOST_CONTACT = 'Lost contact with the server. Reopen the sale to check the payment.';
export const WATCH_FAILED = 'Could not watch for the payment.';
export const PROMPT_FAILED = 'Failed to initiate M-Pesa prompt.';
export const VOID_REASON_NEEDED = 'Enter a reason for voiding this sale.';
export const ENTER_POINTS = 'Enter how many points to use.';
export const atMostPoints = (limit: number): string => `This customer can use at most ${limit} points on this sale.`;

/** Cart actions show the message of the failures they know, and their own sentence for anything else. */
function cartMessage(error: unknown, fallback: string): string {
  const known = error instanceof ApiError || error instanceof CartPreservationError || error instanceof CheckoutError;
  return known && error.message ? error.message : fallback;
}

const WAITING = new Set(['pending', 'recoverable']);

// The register's own server reads, and the till service's server calls. True: the call has a way on
// without the server (the till's copy, a local cart, the offline outbox), so it fails at once while the
// server is unreachable. The others still go to the server and wait for it, as nothing else can do them.
const REGISTER_SERVER_CALLS: ServerCalls = {
  scanBarcode: true,
  listCustomers: false,
  listHeldSales: false,
  getSale: false,
  getBranding: false,
  getCustomerLoyalty: false,
};
const TILL_SERVER_CALLS: ServerCalls = {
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

/** What a read of the till's start sets on the register, apart from the cart. */
function startFields(start: CheckoutStart): Partial<RegisterState> {
  return {
    workstationError: start.workstationError,
    deviceBindingError: start.deviceBindingError,
    workstations: start.workstations,
    workstationId: start.workstationId,
    availablePaymentProviders: start.providers,
    loyalty: start.loyalty,
    currentShift: start.shift,
  };
}

export class RegisterController {
  active = true;
  opened = false;
  busy = false;
  initializing = false;
  revision = 0;

  private state: RegisterState;
  private current: RegisterView;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private quickCheckout: QuickCheckoutSettings = { visible_methods: ['cash', 'mpesa'], default_method: 'cash' };
  private logoUrl = '';
  private productSequence = 0;
  private productTimer: unknown = null;
  private pollTimer: unknown = null;
  private customerSequence = 0;
  private offlineSequence = 0;
  private resumeSequence = 0;
  private balanceSequence = 0;
  private scans: Promise<void> = Promise.resolve();
  /** The revision of a paid sale → the revision of the sale a scan started after it. */
  private readonly nextSaleAfterPaid = new Map<number, number>();
  private idleWaiters: (() => void)[] = [];
  private lastFrame: string | null = null;
  /** What the last frame was made of. */
  private frameInputs: unknown[] = [];
  private shiftRequest = 0;
  /** A prompt sent without an answer coming back, and its key: sending the same prompt again reuses it. */
  private unansweredPrompt: { prompt: string; key: string } | null = null;
  /** Per action, the input of a press whose answer never came and its key: pressing again with the same input reuses it. */
  private readonly unanswered = new Map<string, { input: string; key: string }>();
  readonly watcher: PaymentPromptWatcher;
  readonly gate: ServerGate;
  private readonly tillGate: BackendGate;
  /** The last start ran while the server was unreachable: it has no workstation list or payment settings. */
  private startedUnreachable = false;
  private scansWaiting = 0;
  private busyLook: unknown = null;
  private scanWaitTimer: unknown = null;

  constructor(
    readonly inputs: RegisterInputs,
    private readonly deps: RegisterDeps,
  ) {
    this.timers = deps.timers ?? defaultTimers;
    this.gate = new ServerGate(deps.probeServer ?? (() => this.probeServer()), this.timers);
    this.tillGate = (backend) => this.gate.guard(backend, TILL_SERVER_CALLS);
    this.deps = { ...deps, backend: this.gate.guard(deps.backend, REGISTER_SERVER_CALLS) };
    this.gate.subscribe(() => this.serverChanged());
    this.watcher = new PaymentPromptWatcher({ watchSale: (...args) => deps.backend.watchSale(...args) });
    this.state = initialRegisterState(inputs);
    this.current = derive(this.state, this.quickCheckout, Date.now());
  }

  // Store

  get view(): RegisterView {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): RegisterView => this.current;

  /** Drops the change once this instance is inactive: late answers never reach the screen. */
  private set(patch: Partial<RegisterState>): void {
    if (!this.active) return;
    const before = this.state;
    // A patch that changes nothing draws nothing: a whole register drawn again for it costs a scan its time.
    if ((Object.keys(patch) as (keyof RegisterState)[]).every((key) => Object.is(before[key], patch[key]))) return;
    this.state = { ...before, ...patch };
    this.current = derive(this.state, this.quickCheckout, Date.now());
    this.react(before, this.state);
    for (const listener of this.listeners) listener();
  }

  private react(before: RegisterState, after: RegisterState): void {
    if (before.search !== after.search) this.scheduleProducts(after.search);
    if ((after.customerModalOpen && !before.customerModalOpen) || (after.customerModalOpen && before.customerSearch !== after.customerSearch)) {
      void this.loadCustomers(after.customerSearch);
    }
    if (!isSettledSale(before.snapshot) && isSettledSale(after.snapshot)) void this.readBalance(after);
    this.sendFrame();
  }

  /** Runs one press under the key of an unanswered earlier press with the same input; any answer, or other input, ends that key. */
  private async withRetryKey<T>(action: string, input: unknown[], run: (key: string) => Promise<T>): Promise<T> {
    const text = JSON.stringify(input);
    const held = this.unanswered.get(action);
    const key = held?.input === text ? held.key : crypto.randomUUID();
    try {
      const result = await run(key);
      this.unanswered.delete(action);
      return result;
    } catch (error) {
      if (isNetworkFailure(error)) this.unanswered.set(action, { input: text, key });
      else this.unanswered.delete(action);
      throw error;
    }
  }

  // Life of the screen

  /** The opening sequence; call once the screen is drawn. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.startNewSale().then(async () => {
      if (!this.active || !this.inputs.resumeSaleId) return;
      try {
        const snapshot = await this.workflows().resume(this.context(), this.inputs.resumeSaleId);
        this.set({ snapshot });
      } catch (error) {
        this.set({ saleError: messageOr(error, 'Could not open that sale.') });
      }
    });
    this.scheduleProducts('');
    this.deps.backend.syncProductCatalog(this.inputs.branchId).catch(() => undefined);
    this.deps.focusScan?.();
    void this.deps.backend
      .getBranding()
      .then((branding) => {
        if (!this.active) return;
        this.logoUrl = typeof branding?.logo_url === 'string' ? branding.logo_url : '';
        this.sendFrame();
      })
      .catch(() => undefined);
    void this.refreshOfflineStatus();
    this.pollTimer = this.timers.setInterval(() => void this.refreshOfflineStatus(), OFFLINE_POLL_MS);
    this.sendFrame();
  }

  close(): void {
    this.active = false;
    this.revision += 1;
    this.watcher.stop();
    this.gate.close();
    if (this.scanWaitTimer !== null) this.timers.clearTimeout(this.scanWaitTimer);
    this.scanWaitTimer = null;
    if (this.busyLook !== null) this.timers.clearTimeout(this.busyLook);
    this.busyLook = null;
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    if (this.productTimer !== null) this.timers.clearTimeout(this.productTimer);
    this.pollTimer = null;
    this.productTimer = null;
    this.listeners.clear();
    this.releaseIdle();
  }

  /** The app root raises this counter when a sign-out is refused because a shift is open. */
  requestShift(counter: number): void {
    if (counter === this.shiftRequest) return;
    this.shiftRequest = counter;
    if (counter !== 0) this.openShiftModal();
  }

  // Plumbing

  private workflows(): TillService {
    return this.deps.workflows(this.tillGate);
  }

  private async probeServer(): Promise<boolean> {
    const bridge = this.deps.bridge();
    if (!bridge) return false;
    const status = await bridge.getBackendStatus();
    // Either answer will do: the one in flight when a stopped server goes on may be the second.
    return status.health.ok || status.readiness.ok;
  }

  /** The server went away or came back. Back: the queue goes to it now, and what a start made without it lacks is read. */
  private serverChanged(): void {
    if (!this.active) return;
    const unreachable = !this.gate.reachable;
    this.set({ serverUnreachable: unreachable });
    if (unreachable) return;
    this.syncPending().catch(() => undefined);
    this.scheduleProducts(this.state.search);
    if (this.startedUnreachable) void this.readStartAgain();
  }

  /**
   * The workstations, payment methods, loyalty and shift of a start made while the server was away, read again
   * once it answers; the cart on screen stays as it is, whatever the cashier has done on it meanwhile.
   */
  private async readStartAgain(): Promise<void> {
    const revision = this.revision;
    try {
      const start = await this.workflows().initialize(this.inputs.branchId, this.inputs.cashierId);
      if (!this.active || revision !== this.revision || !this.gate.reachable) return;
      this.startedUnreachable = false;
      this.quickCheckout = start.quickCheckout;
      this.set(startFields(start));
    } catch {
      // The next start reads it all again.
    }
  }

  private validShift(): Shift | null {
    const shift = this.state.currentShift;
    return shift && shift.branch_id === this.inputs.branchId && shift.workstation_id === this.state.workstationId ? shift : null;
  }

  private context(): CheckoutContext {
    return {
      branchId: this.inputs.branchId,
      cashierId: this.inputs.cashierId,
      workstationId: this.state.workstationId || undefined,
      shiftId: this.validShift()?.id,
      customer: this.state.selectedCustomer,
    };
  }

  private cartPorts(): CartPorts {
    const ports = this.deps.cart({
      ...this.context(),
      shiftId: this.state.currentShift?.id,
      emptyCart: () => emptyCartSnapshot(this.inputs.branchId),
    });
    // Every line change has its way on in a local cart: none waits on a server that does not answer.
    const gate = this.gate;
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

  private get free(): boolean {
    return this.active && !this.busy && !this.initializing;
  }

  /** A guarded action: runs only when nothing else runs, and a press meanwhile does nothing. */
  private async guarded(work: () => Promise<void>): Promise<void> {
    if (!this.free) return;
    this.busy = true;
    // The register looks busy only once the action lasts: a press meanwhile is ignored all the same, and
    // switching every product card's state twice a scan costs the engine a restyle of the grid each time.
    this.busyLook = this.timers.setTimeout(() => {
      this.busyLook = null;
      if (this.busy) this.set({ cartBusy: true });
    }, BUSY_LOOK_AFTER_MS);
    try {
      await work();
    } finally {
      this.busy = false;
      if (this.busyLook !== null) this.timers.clearTimeout(this.busyLook);
      this.busyLook = null;
      this.set({ cartBusy: this.initializing });
      this.releaseIdle();
    }
  }

  /** Resolves once no action or start runs (or the instance is gone). */
  private idle(): Promise<boolean> {
    if (!this.active) return Promise.resolve(false);
    if (this.free) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => this.idleWaiters.push(() => resolve(this.active))).then((alive) => (alive && !this.free ? this.idle() : alive));
  }

  private releaseIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }

  // Starting a sale

  startNewSale = async (force = false): Promise<void> => {
    if (!this.active || (this.busy && !force)) return;
    const revision = ++this.revision;
    this.initializing = true;
    this.watcher.stop();
    this.set({
      cartBusy: true,
      mpesaOpen: false,
      mpesaIntent: null,
      mpesaReconnecting: false,
      payOpen: false,
      cardOpen: false,
      creditOpen: false,
      redeemOpen: false,
      saleError: null,
      scanError: null,
      payError: null,
      receiptText: null,
      selectedCustomer: null,
    });
    const current = () => this.active && revision === this.revision;
    try {
      if (!this.gate.reachable) {
        await this.gate.recheck(START_CHECK_MS);
        if (!current()) return;
      }
      const start = await this.workflows().initialize(this.inputs.branchId, this.inputs.cashierId);
      if (!current()) return;
      this.startedUnreachable = !this.gate.reachable;
      this.quickCheckout = start.quickCheckout;
      this.set({ ...startFields(start), snapshot: start.snapshot });
    } catch (error) {
      if (current()) this.set({ saleError: messageOr(error, START_FAILED), workstationError: START_WORKSTATION_FAILED });
    } finally {
      if (current()) {
        this.initializing = false;
        this.set({ cartBusy: this.busy });
        this.releaseIdle();
      }
    }
  };

  selectWorkstation = (workstationId: string): void => {
    if (!this.free) return;
    this.workflows().selectWorkstation(this.inputs.branchId, workstationId);
    void this.startNewSale();
  };

  // Scanning and products

  handleScan = (event: { key: string; preventDefault?(): void }): void => {
    if (event.key !== 'Enter') return;
    const code = this.state.scanValue.trim();
    if (!code) return;
    event.preventDefault?.();
    const revision = this.revision;
    // The code is looked up before the cleared field is drawn: a lookup changes nothing, so it need not wait
    // for the scans before it, which still add their lines in the order they came.
    const lookup = this.lookUp(code);
    // The field is free for the next scan at once.
    this.set({ scanValue: '', scanError: null });
    this.scanStarted();
    // One scan that fails in an unforeseen way is reported and never stops the scans after it.
    this.scans = this.scans.then(() =>
      this.takeScan(lookup, revision)
        .catch(() => {
          if (this.active) this.set({ scanError: SCAN_FAILED });
        })
        .finally(() => this.scanEnded()),
    );
  };

  // A scan behind a server that is slow to answer says that it waits, instead of leaving a cleared field.
  private scanStarted(): void {
    this.scansWaiting += 1;
    if (this.scansWaiting > 1 || this.scanWaitTimer !== null) return;
    this.scanWaitTimer = this.timers.setTimeout(() => {
      this.scanWaitTimer = null;
      if (this.scansWaiting > 0) this.set({ scanWaiting: true });
    }, SCAN_WAIT_NOTICE_MS);
  }

  private scanEnded(): void {
    this.scansWaiting = Math.max(0, this.scansWaiting - 1);
    if (this.scansWaiting > 0) return;
    if (this.scanWaitTimer !== null) this.timers.clearTimeout(this.scanWaitTimer);
    this.scanWaitTimer = null;
    if (this.state.scanWaiting) this.set({ scanWaiting: false });
  }

  /** Resolves once every scan taken so far has been added or refused. */
  scansDone(): Promise<void> {
    return this.scans;
  }

  /** The product of a code: the server's answer, or with the server gone, the till's copy's. */
  private async lookUp(code: string): Promise<ScanLookup> {
    // The server is known to be away: the till's copy is asked at once.
    if (!this.gate.reachable) return { product: await this.findOffline(code), error: unreachableError() };
    try {
      const found = readable(await this.deps.backend.scanBarcode(code, this.inputs.branchId));
      return { product: found, label: found.scale as ScanLabel | undefined };
    } catch (error) {
      return { product: isNetworkFailure(error) ? await this.findOffline(code) : null, error };
    }
  }

  private async takeScan(lookup: Promise<ScanLookup>, revision: number): Promise<void> {
    // A scan taken while a paid sale was on screen belongs to the sale that a scan started after it.
    const saleOf = () => this.nextSaleAfterPaid.get(revision) ?? revision;
    const stillHere = () => this.active && saleOf() === this.revision;
    // A new sale started meanwhile (hold, void, resume): the item is not put on a sale it was not scanned
    // for, and the cashier is told, so that it is not left uncharged unnoticed.
    const dropped = () => {
      if (this.active) this.set({ scanError: SCAN_AGAIN });
    };
    const { product, label, error } = await lookup;
    if (!stillHere()) return dropped();
    if (!product) {
      // Offline, a code the copy does not hold is as unknown as one the server does not.
      const unknown = isNetworkFailure(error) || (error instanceof ApiError && error.status === 404);
      this.set({ scanError: unknown ? NO_SUCH_BARCODE : SCAN_FAILED });
      return;
    }
    if (label && (label.quantity === undefined || label.quantity === null)) {
      this.set({ scanError: PRICE_WITHOUT_QUANTITY });
      return;
    }
    const options = label ? { quantity: label.quantity, labelAmount: label.kind === 'price' ? label.amount : undefined } : undefined;
    // A scan waits for the action before it instead of being lost with its goods uncharged.
    if (!(await this.idle())) return;
    if (saleOf() === this.revision && isSettledSale(this.state.snapshot)) {
      // The sale on screen is paid: the item starts the next sale instead of being refused by this one.
      const next = this.startNewSale();
      this.nextSaleAfterPaid.set(revision, this.revision);
      await next;
      if (!(await this.idle())) return;
    }
    if (saleOf() !== this.revision) return dropped();
    await this.addProduct(product.id, options);
  }

  /** With the server gone, the code is looked up in this till's copy of the catalogue. */
  private async findOffline(code: string): Promise<Product | null> {
    const bridge = this.deps.bridge();
    if (!bridge) return null;
    try {
      const found = await bridge.catalog.search({ branchId: this.inputs.branchId, code, activeOnly: true, limit: 1 });
      return (found.products[0] as Product | undefined) ?? null;
    } catch {
      return null;
    }
  }

  private scheduleProducts(search: string): void {
    if (this.productTimer !== null) this.timers.clearTimeout(this.productTimer);
    this.productTimer = this.timers.setTimeout(() => {
      this.productTimer = null;
      void this.loadProducts(search.trim() || undefined);
    }, SEARCH_DELAY_MS);
  }

  loadProducts = async (search?: string): Promise<void> => {
    const sequence = ++this.productSequence;
    try {
      const filters = { search, active_only: true, branch_id: this.inputs.branchId };
      const catalog = this.gate.reachable ? null : this.deps.bridge()?.catalog;
      // The server is known to be away: the till's copy answers at once.
      const list = catalog ? await catalog.search(localProductSearch(filters, this.inputs.branchId)) : await this.deps.backend.listProducts(filters);
      if (this.active && sequence === this.productSequence) this.set({ products: list.products, productsError: null });
    } catch (error) {
      if (this.active && sequence === this.productSequence) this.set({ productsError: messageOr(error, 'Could not load products.') });
    }
  };

  private async loadCustomers(search: string): Promise<void> {
    const sequence = ++this.customerSequence;
    this.set({ customerLoading: true });
    const current = () => sequence === this.customerSequence && this.state.customerModalOpen && this.state.customerSearch === search;
    try {
      const list = await this.deps.backend.listCustomers(search ? { search } : {});
      if (current()) this.set({ customerList: list.customers ?? [] });
    } catch {
      if (current()) this.set({ customerList: [] });
    } finally {
      if (sequence === this.customerSequence) this.set({ customerLoading: false });
    }
  }

  // Cart

  addProduct = (productId: string, options?: { quantity?: number; labelAmount?: number }): Promise<void> =>
    this.guarded(async () => {
      if (!this.validShift()) {
        this.set({ saleError: NEEDS_SHIFT });
        this.openShiftModal();
        return;
      }
      this.set({ saleError: null });
      try {
        // A new cart is where the sale goes back to a server that came back meanwhile: it is asked first, briefly.
        if (!this.state.snapshot.sale.id && !this.gate.reachable) await this.gate.recheck(START_CHECK_MS);
        this.takeCart(await addProductToCart(this.cartPorts(), this.state.snapshot, productId, options ?? null));
      } catch (error) {
        this.set({ saleError: cartMessage(error, 'Could not add that item.') });
      }
    });

  private takeCart(result: CartResult): void {
    this.set({ snapshot: result.snapshot, ...(result.notice ? { saleError: result.notice } : {}) });
  }

  private lineAction(lineId: string, fallback: string, work: () => Promise<CartResult | null>): Promise<void> {
    return this.guarded(async () => {
      if (!this.state.snapshot.sale.id) return;
      this.set({ busyLineId: lineId, saleError: null });
      try {
        const result = await work();
        if (result) this.takeCart(result);
      } catch (error) {
        this.set({ saleError: cartMessage(error, fallback) });
      } finally {
        this.set({ busyLineId: null });
      }
    });
  }

  adjustLine = (lineId: string, quantity: number, change: number): Promise<void> =>
    this.lineAction(lineId, 'Could not update that line.', () => adjustCartLine(this.cartPorts(), this.state.snapshot, lineId, quantity, change));

  setLineQuantity = (lineId: string, quantity: number): Promise<void> => {
    const line = this.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line || quantity === line.quantity) return Promise.resolve();
    const fallback = quantity <= 0 ? 'Could not remove that line.' : 'Could not update that line.';
    const change = quantity <= 0 ? -line.quantity : quantity - line.quantity;
    return this.lineAction(lineId, fallback, () => adjustCartLine(this.cartPorts(), this.state.snapshot, lineId, line.quantity, change));
  };

  removeLine = (lineId: string): Promise<void> => {
    const line = this.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line) return Promise.resolve();
    return this.lineAction(lineId, 'Could not remove that line.', () => adjustCartLine(this.cartPorts(), this.state.snapshot, lineId, line.quantity, -line.quantity));
  };

  setLineDiscount = (lineId: string, discount: number): Promise<void> => {
    const line = this.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line || isLocalSnapshot(this.state.snapshot)) return Promise.resolve();
    return this.lineAction(lineId, 'Could not apply discount.', async () => ({
      snapshot: await this.cartPorts().server.updateLine(this.state.snapshot.sale.id, lineId, line.quantity, discount),
    }));
  };

  selectCustomer = (customer: Customer | null): Promise<void> =>
    this.guarded(async () => {
      try {
        const snapshot = await this.workflows().selectCustomer({ ...this.context(), customer }, this.state.snapshot, customer);
        this.set({ selectedCustomer: customer, customerModalOpen: false, snapshot });
      } catch (error) {
        this.set({ saleError: messageOr(error, 'Could not update customer on sale.') });
      }
    });

  // Payments

  openPayment = (): void => this.set({ payError: null, cashTendered: '', payOpen: true });

  openQuickPayment = (method: string): void => {
    if (method === 'cash') return this.openPayment();
    if (!this.state.availablePaymentProviders.some((p) => p.id === method)) return;
    this.set({ mobileMoneyProvider: method });
    const sale = this.state.snapshot.sale;
    if (!sale.id || sale.total - sale.amount_paid <= 0) return;
    this.set({ mpesaError: null, mpesaPhone: this.state.selectedCustomer?.phone ?? '', mpesaIntent: null, mpesaOpen: true });
  };

  submitPayment = (): Promise<void> =>
    this.guarded(async () => {
      if (!this.state.snapshot.sale.id) return;
      this.set({ paying: true, payError: null });
      try {
        const { snapshot, cashTendered, offline } = this.state;
        const result = await this.withRetryKey('cash', [snapshot.sale.id, snapshot.sale.total - snapshot.sale.amount_paid, cashTendered.trim()], (key) =>
          this.workflows().payCash(this.context(), snapshot, cashTendered, offline, key),
        );
        this.set({ snapshot: result.snapshot, payOpen: false, saleError: result.notice ?? null });
        if (result.queued) this.showOfflineReceipt(result.snapshot);
        else await this.showSaleReceipt(result.snapshot.sale.id, result.snapshot);
        await this.refreshOfflineStatus();
      } catch (error) {
        this.set({ payError: messageOr(error, 'Payment failed.') });
      } finally {
        this.set({ paying: false });
      }
    });

  openCard = (): void => this.set({ cardError: null, cardRef: '', cardOpen: true });

  submitCardPayment = (): Promise<void> =>
    this.guarded(async () => {
      if (!this.state.snapshot.sale.id) return;
      this.set({ cardBusy: true, cardError: null });
      try {
        const snapshot = await this.workflows().pay(this.context(), this.state.snapshot, 'card', this.state.cardRef);
        this.set({ snapshot, cardOpen: false });
        await this.showSaleReceipt(snapshot.sale.id);
      } catch (error) {
        this.set({ cardError: messageOr(error, 'Card payment failed.') });
      } finally {
        this.set({ cardBusy: false });
      }
    });

  openCredit = (): void => {
    if (!this.state.selectedCustomer) {
      this.set({ customerModalOpen: true, saleError: CREDIT_NEEDS_CUSTOMER });
      return;
    }
    this.set({ creditError: null, creditRef: '', creditNotes: '', creditOpen: true });
  };

  submitCreditPayment = (): Promise<void> =>
    this.guarded(async () => {
      if (!this.state.snapshot.sale.id) return;
      this.set({ creditBusy: true, creditError: null });
      try {
        const snapshot = await this.workflows().pay(this.context(), this.state.snapshot, 'credit', this.state.creditRef, this.state.creditNotes);
        this.set({ snapshot, creditOpen: false });
        await this.showSaleReceipt(snapshot.sale.id);
      } catch (error) {
        this.set({ creditError: messageOr(error, 'Credit payment failed.') });
      } finally {
        this.set({ creditBusy: false });
      }
    });

  /** Shows the sale's receipt and prints it, unless the sale lives only on this till. */
  private async showSaleReceipt(saleId: string, given?: SaleSnapshot): Promise<void> {
    const revision = this.revision;
    const current = () => this.active && revision === this.revision;
    let text: string;
    let snapshot: SaleSnapshot;
    try {
      snapshot = given ?? snapshotOf(await this.deps.backend.getSale(this.inputs.branchId, saleId));
      text = await this.workflows().receipt(this.context(), snapshot, this.inputs.organizationName);
    } catch {
      if (current()) this.set({ saleError: RECEIPT_FAILED });
      return;
    }
    if (!current()) return;
    this.set({ receiptText: text, ...(this.state.saleError === RECEIPT_FAILED ? { saleError: null } : {}) });
    if (!isLocalSnapshot(snapshot)) await this.print(text);
  }

  private showOfflineReceipt(snapshot: SaleSnapshot): void {
    this.set({ receiptText: this.workflows().offlineReceipt(snapshot, this.inputs.organizationName) });
  }

  private async print(text: string): Promise<void> {
    try {
      const bridge = this.deps.bridge();
      if (!bridge) throw new Error('no desktop bridge');
      await bridge.printers.printText(text);
    } catch {
      // The receipt stays on screen for a reprint.
      this.set({ saleError: PRINT_FAILED });
    }
  }

  printReceipt = async (): Promise<void> => {
    if (this.state.receiptText) return this.print(this.state.receiptText);
    // The receipt of a paid server sale could not be loaded: the press loads and prints it.
    const snapshot = this.state.snapshot;
    if (isSettledSale(snapshot) && !isLocalSnapshot(snapshot) && snapshot.sale.status !== 'sync_pending') await this.showSaleReceipt(snapshot.sale.id, snapshot);
  };

  // Mobile money

  closeMpesa = (): void => {
    this.watcher.stop();
    this.set({ mpesaReconnecting: false, mpesaOpen: false, mpesaIntent: null, mpesaError: null });
  };

  submitMpesa = (): Promise<void> =>
    this.guarded(async () => {
      if (!this.state.snapshot.sale.id) return;
      this.set({ mpesaBusy: true, mpesaError: null });
      try {
        let snapshot = this.state.snapshot;
        if (isLocalSnapshot(snapshot)) {
          snapshot = await this.workflows().promote(this.context(), snapshot);
          if (!this.active) return;
          this.set({ snapshot });
        }
        const provider = this.state.mobileMoneyProvider;
        const phone = this.state.mpesaPhone;
        // The same prompt as one whose answer was lost goes with that one's key: the customer gets one prompt.
        const prompt = JSON.stringify([snapshot.sale.id, provider, snapshot.sale.total - snapshot.sale.amount_paid, phone.trim()]);
        const key = this.unansweredPrompt?.prompt === prompt ? this.unansweredPrompt.key : crypto.randomUUID();
        let reply;
        try {
          reply = await this.workflows().requestMobileMoney(this.context(), snapshot, provider, phone, key);
          this.unansweredPrompt = null;
        } catch (error) {
          this.unansweredPrompt = isNetworkFailure(error) ? { prompt, key } : null;
          throw error;
        }
        if (!this.active) return;
        this.set({ mpesaIntent: reply.payment_intent });
        this.watcher.setIntent(reply.payment_intent);
        if (!this.watcher.watching) await this.watchPayment(snapshot.sale.id);
      } catch (error) {
        this.set({ mpesaError: messageOr(error, PROMPT_FAILED) });
      } finally {
        this.set({ mpesaBusy: false });
      }
    });

  private async watchPayment(saleId: string): Promise<void> {
    try {
      await this.watcher.start(this.inputs.branchId, saleId, {
        paid: () => {
          if (!this.active) return;
          this.set({ mpesaReconnecting: false });
          void this.takePaidSale(saleId, this.revision, 0);
        },
        failed: (message) => this.set({ mpesaReconnecting: false, mpesaIntent: null, mpesaError: message }),
        changed: (intent) => {
          const shown = this.state.mpesaIntent;
          this.set({
            mpesaReconnecting: false,
            ...(shown && shown.id === intent.id
              ? { mpesaIntent: { ...shown, status: intent.status, customer_message: intent.message || shown.customer_message } }
              : {}),
          });
        },
        connection: (report) => {
          if (report.retrying) this.set({ mpesaReconnecting: true });
          else this.set({ mpesaError: report.message || LOST_CONTACT });
        },
      });
    } catch (error) {
      this.set({ mpesaError: messageOr(error, WATCH_FAILED) });
    }
  }

  /** Shows the sale the stream said is paid; the money is in, so a failed read is tried again until the sale is left. */
  private async takePaidSale(saleId: string, revision: number, attempt: number): Promise<void> {
    const current = () => this.active && revision === this.revision;
    let snapshot: SaleSnapshot;
    try {
      snapshot = snapshotOf(await this.deps.backend.getSale(this.inputs.branchId, saleId));
    } catch {
      if (!current()) return;
      this.set({ mpesaError: PAYMENT_RECEIVED_RELOAD });
      const wait = PAID_READ_RETRY_MS[Math.min(attempt, PAID_READ_RETRY_MS.length - 1)];
      this.timers.setTimeout(() => void this.takePaidSale(saleId, revision, attempt + 1), wait);
      return;
    }
    if (!current()) return;
    this.set({ snapshot });
    this.closeMpesa();
    await this.showSaleReceipt(saleId, snapshot);
  }

  setMpesaIntent = (mpesaIntent: PaymentIntent | null): void => this.set({ mpesaIntent });

  // Loyalty

  openRedeem = (): void => this.set({ redeemError: null, redeemInput: String(this.current.maxRedeemablePoints), redeemOpen: true });

  submitRedeem = (): Promise<void> =>
    this.guarded(async () => {
      const customer = this.state.selectedCustomer;
      if (!this.state.snapshot.sale.id || !customer) return;
      const points = Number(this.state.redeemInput.trim());
      if (!Number.isInteger(points) || points <= 0 || this.state.redeemInput.trim() === '') {
        this.set({ redeemError: ENTER_POINTS });
        return;
      }
      const limit = this.current.maxRedeemablePoints;
      if (points > limit) {
        this.set({ redeemError: atMostPoints(limit) });
        return;
      }
      this.set({ redeemBusy: true, redeemError: null });
      try {
        let snapshot = this.state.snapshot;
        if (isLocalSnapshot(snapshot)) {
          snapshot = await this.workflows().promote(this.context(), snapshot);
          if (!this.active) return;
          this.set({ snapshot });
        }
        const input = this.state.redeemInput;
        const redeemed = await this.withRetryKey('redeem', [snapshot.sale.id, input.trim()], (key) =>
          this.workflows().redeem(this.context(), snapshot, input, this.state.loyalty, key),
        );
        this.set({ snapshot: redeemed, selectedCustomer: { ...customer, loyalty_points: customer.loyalty_points - points }, redeemOpen: false });
        if (redeemed.sale.status === 'paid') await this.showSaleReceipt(redeemed.sale.id, redeemed);
      } catch (error) {
        this.set({ redeemError: messageOr(error, 'Could not use points.') });
      } finally {
        this.set({ redeemBusy: false });
      }
    });

  removePoints = (): Promise<void> =>
    this.guarded(async () => {
      const customer = this.state.selectedCustomer;
      if (!this.state.snapshot.sale.id || !customer) return;
      this.set({ saleError: null });
      try {
        const answer = await this.workflows().removePoints(this.context(), this.state.snapshot);
        this.set({ snapshot: answer.snapshot, ...(answer.balance !== undefined ? { selectedCustomer: { ...customer, loyalty_points: answer.balance } } : {}) });
      } catch (error) {
        this.set({ saleError: messageOr(error, 'Could not remove the points payment.') });
      }
    });

  private async readBalance(state: RegisterState): Promise<void> {
    const customer = state.selectedCustomer;
    if (!state.loyalty?.enabled || !customer?.loyalty_enrolled || isLocalSnapshot(state.snapshot)) return;
    const sequence = ++this.balanceSequence;
    const revision = this.revision;
    try {
      const { points } = await this.deps.backend.getCustomerLoyalty(customer.id);
      if (sequence !== this.balanceSequence || revision !== this.revision || this.state.selectedCustomer?.id !== customer.id) return;
      this.set({ selectedCustomer: { ...this.state.selectedCustomer, loyalty_points: points } });
    } catch {
      // the balance shown stays as it was
    }
  }

  // Shift and drawer

  openShiftModal = (): void =>
    this.set({
      shiftError: null,
      openingFloat: '',
      openingDifference: null,
      openingReason: '',
      closingCash: '',
      closingRemoved: '',
      adjustAmount: '',
      adjustReason: '',
      tillCash: null,
      drawerAmount: '',
      drawerReason: '',
      shiftModalOpen: true,
    });

  setOpeningFloat = (openingFloat: string): void =>
    this.set(this.state.openingDifference ? { openingFloat, openingDifference: null, openingReason: '' } : { openingFloat });

  private shiftAction(fallback: string, work: () => Promise<void>): Promise<void> {
    return this.guarded(async () => {
      this.set({ shiftBusy: true, shiftError: null });
      try {
        await work();
      } catch (error) {
        if (error instanceof OpeningDifferenceError) this.set({ openingDifference: error.detail, shiftError: null });
        else this.set({ shiftError: messageOr(error, fallback) });
      } finally {
        this.set({ shiftBusy: false });
      }
    });
  }

  submitOpenShift = (): Promise<void> =>
    this.shiftAction('Could not open the shift.', async () => {
      const reason = this.state.openingDifference ? this.state.openingReason : '';
      await this.workflows().openShift(this.context(), this.state.openingFloat, reason);
      this.set({ openingDifference: null, openingReason: '', shiftModalOpen: false });
      await this.startNewSale(true);
    });

  submitCloseShift = (): Promise<void> =>
    this.shiftAction('Could not close the shift.', async () => {
      if (!this.state.currentShift) return;
      await this.workflows().closeShift(this.context(), this.state.closingCash, this.state.snapshot, this.state.closingRemoved);
      this.set({ shiftModalOpen: false });
      await this.startNewSale(true);
    });

  submitDrawerEvent = (eventType: 'paid_in' | 'paid_out'): Promise<void> =>
    this.shiftAction('Could not record the drawer movement.', async () => {
      if (!this.state.currentShift) return;
      const { drawerAmount, drawerReason } = this.state;
      const context = this.context();
      await this.withRetryKey('drawer', [context.shiftId, eventType, drawerAmount.trim(), drawerReason.trim()], (key) =>
        this.workflows().drawerEvent(context, eventType, drawerAmount, drawerReason, key),
      );
      this.set({ drawerAmount: '', drawerReason: '' });
    });

  loadTillCash = async (): Promise<void> => {
    if (!this.inputs.canManageTillCash || !this.state.workstationId) return;
    try {
      this.set({ tillCash: await this.workflows().tillCash(this.context()) });
    } catch {
      this.set({ tillCash: null });
    }
  };

  submitTillCashAdjustment = (direction: 'add' | 'remove'): Promise<void> =>
    this.shiftAction('Could not record the cash movement.', async () => {
      const { adjustAmount, adjustReason } = this.state;
      const context = this.context();
      const tillCash = await this.withRetryKey('till-cash', [context.workstationId, direction, adjustAmount.trim(), adjustReason.trim()], (key) =>
        this.workflows().adjustTillCash(context, direction, adjustAmount, adjustReason, key),
      );
      this.set({ tillCash, adjustAmount: '', adjustReason: '' });
    });

  // Void, hold and resume

  openVoid = (): void => {
    if (!this.state.snapshot.sale.id) {
      this.set({ snapshot: emptyCartSnapshot(this.inputs.branchId) });
      return;
    }
    this.set({ voidError: null, voidReason: '', voidOpen: true });
  };

  submitVoid = (): Promise<void> =>
    this.guarded(async () => {
      if (!this.state.snapshot.sale.id || !this.state.voidReason.trim()) {
        this.set({ voidError: VOID_REASON_NEEDED });
        return;
      }
      this.set({ voiding: true, voidError: null });
      try {
        await this.workflows().void(this.context(), this.state.snapshot, this.state.voidReason);
        this.set({ voidOpen: false });
        await this.startNewSale(true);
      } catch (error) {
        this.set({ voidError: messageOr(error, 'Could not void the sale.') });
      } finally {
        this.set({ voiding: false });
      }
    });

  submitHold = (): Promise<void> =>
    this.guarded(async () => {
      if (!this.state.snapshot.sale.id) return;
      this.set({ holding: true, saleError: null });
      try {
        await this.workflows().hold(this.context(), this.state.snapshot);
        await this.startNewSale(true);
      } catch (error) {
        this.set({ saleError: messageOr(error, 'Could not hold this sale.') });
      } finally {
        this.set({ holding: false });
      }
    });

  openResume = async (): Promise<void> => {
    const sequence = ++this.resumeSequence;
    // An answer for an older opening, or for a dialog closed since, is dropped.
    const current = () => sequence === this.resumeSequence && this.state.resumeOpen;
    this.set({ resumeError: null, resumeLoading: true, resumeOpen: true });
    try {
      const heldSales = (await this.deps.backend.listHeldSales(this.inputs.branchId)).sales ?? [];
      if (current()) this.set({ heldSales });
    } catch (error) {
      if (current()) this.set({ resumeError: messageOr(error, 'Could not load held sales.') });
    } finally {
      if (sequence === this.resumeSequence) this.set({ resumeLoading: false });
    }
  };

  submitResume = (saleId: string): Promise<void> =>
    this.guarded(async () => {
      this.set({ resumingId: saleId, resumeError: null });
      try {
        const snapshot = await this.workflows().resume(this.context(), saleId);
        this.set({ snapshot, resumeOpen: false });
      } catch (error) {
        this.set({ resumeError: messageOr(error, 'Could not resume that sale.') });
      } finally {
        this.set({ resumingId: null });
      }
    });

  // Offline status

  refreshOfflineStatus = async (askKeyring = false): Promise<void> => {
    if (!this.inputs.cashierId) return;
    // Only the newest read counts: a slow poll must not put back counts from before a payment or a sync.
    const sequence = ++this.offlineSequence;
    let offline: OfflineStatus | null;
    try {
      offline = askKeyring
        ? await this.deps.backend.offlineStatus(this.inputs.branchId, this.inputs.cashierId, true)
        : await this.deps.backend.offlineStatus(this.inputs.branchId, this.inputs.cashierId);
    } catch {
      offline = null;
    }
    if (sequence === this.offlineSequence) this.set({ offline });
  };

  /** The host asks the system keyring once per start; this asks it again, as the user wants. */
  retryKeyring = (): Promise<void> => this.refreshOfflineStatus(true);

  syncPending = async (): Promise<void> => {
    this.gate.retry();
    await this.deps.backend.syncOfflineOutbox(this.inputs.branchId, this.inputs.cashierId).catch(() => undefined);
    await this.refreshOfflineStatus();
  };

  // Customer display

  /** The frame for the customer's screen; sent only when it differs from the last one sent. */
  displayFrame(): CustomerDisplayPayload {
    const view = this.current;
    const sale = view.snapshot.sale;
    const awaiting = view.mpesaOpen && !!view.mpesaIntent && WAITING.has(view.mpesaIntent.status);
    const frame: CustomerDisplayPayload = {
      state: view.snapshot.lines.length === 0 ? 'idle' : view.isPaid ? 'paid' : awaiting ? 'awaiting_payment' : 'cart',
      businessName: this.inputs.organizationName,
      logoUrl: this.logoUrl,
      customerName: view.selectedCustomer?.name ?? '',
      lines: view.snapshot.lines.map((line) => ({ name: line.product_name, quantity: line.quantity, total: line.line_total })),
      subtotal: sale.subtotal,
      tax: sale.tax_amount,
      total: sale.total,
      amountPaid: sale.amount_paid,
      paidWithPoints: view.paidWithPoints,
      change: view.lastPayment?.change_amount ?? 0,
    };
    if (view.isPaid && view.loyaltyOn && view.customerEnrolled) frame.pointsBalance = view.customerPoints;
    return frame;
  }

  private sendFrame(): void {
    const displays = this.deps.bridge()?.displays;
    if (!this.active || !displays) return;
    const view = this.current;
    // What the frame is made of; while none of it changes (a key typed in the scan field), nothing is built.
    const inputs = [view.snapshot, view.isPaid, view.mpesaOpen, view.mpesaIntent, view.selectedCustomer, view.paidWithPoints, view.lastPayment, view.loyaltyOn, view.customerEnrolled, view.customerPoints, this.inputs.organizationName, this.logoUrl];
    if (inputs.length === this.frameInputs.length && inputs.every((input, i) => Object.is(input, this.frameInputs[i]))) return;
    this.frameInputs = inputs;
    const frame = this.displayFrame();
    const text = JSON.stringify(frame);
    if (text === this.lastFrame) return;
    this.lastFrame = text;
    displays.update(frame).catch(() => undefined);
  }

  // Plain setters

  setSearch = (search: string): void => this.set({ search });
  setScanValue = (scanValue: string): void => this.set({ scanValue });
  setSaleError = (saleError: string | null): void => this.set({ saleError });
  setCustomerModalOpen = (customerModalOpen: boolean): void => this.set({ customerModalOpen });
  setCustomerSearch = (customerSearch: string): void => this.set({ customerSearch });
  setPayOpen = (payOpen: boolean): void => this.set({ payOpen });
  setPaymentMethodOpen = (paymentMethodOpen: boolean): void => this.set({ paymentMethodOpen });
  setCashTendered = (cashTendered: string): void => this.set({ cashTendered });
  setMpesaPhone = (mpesaPhone: string): void => this.set({ mpesaPhone });
  setCardOpen = (cardOpen: boolean): void => this.set({ cardOpen });
  setCardRef = (cardRef: string): void => this.set({ cardRef });
  setRedeemOpen = (redeemOpen: boolean): void => this.set({ redeemOpen });
  setRedeemInput = (redeemInput: string): void => this.set({ redeemInput });
  setCreditOpen = (creditOpen: boolean): void => this.set({ creditOpen });
  setCreditRef = (creditRef: string): void => this.set({ creditRef });
  setCreditNotes = (creditNotes: string): void => this.set({ creditNotes });
  setVoidOpen = (voidOpen: boolean): void => this.set({ voidOpen });
  setVoidReason = (voidReason: string): void => this.set({ voidReason });
  setResumeOpen = (resumeOpen: boolean): void => this.set({ resumeOpen });
  setShiftModalOpen = (shiftModalOpen: boolean): void => this.set({ shiftModalOpen });
  setClosingCash = (closingCash: string): void => this.set({ closingCash });
  setOpeningReason = (openingReason: string): void => this.set({ openingReason });
  setClosingRemoved = (closingRemoved: string): void => this.set({ closingRemoved });
  setAdjustAmount = (adjustAmount: string): void => this.set({ adjustAmount });
  setAdjustReason = (adjustReason: string): void => this.set({ adjustReason });
  setDrawerAmount = (drawerAmount: string): void => this.set({ drawerAmount });
  setDrawerReason = (drawerReason: string): void => this.set({ drawerReason });
}
