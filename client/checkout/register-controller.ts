// The state of the checkout screen and every action on it. The screen only draws `view` and calls
// the actions; everything that changes a sale, a shift or the drawer goes through the till service
// and the cart operations. Once an instance is inactive (its inputs changed or the screen closed),
// nothing it still has in flight can change what is shown.
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import { ApiError } from '../core/backend/api-error.js';
import { localProductSearch } from '../core/backend/operations/catalog.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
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
  readable,
} from './checkout-core.js';
import type { PaymentPromptWatcher } from './payment-watch.js';
import { RegisterContext } from './register-controller/context.js';
import { CustomerLoyalty } from './register-controller/customer-loyalty.js';
import { Payments } from './register-controller/payments.js';
import { SaleStart, START_CHECK_MS } from './register-controller/sale-start.js';
import { gatedCartPorts, ServerStatus } from './register-controller/server-status.js';
import { ShiftDrawer } from './register-controller/shift-drawer.js';
import type { RegisterDeps, RegisterInputs, RegisterState, RegisterView } from './register-controller/state.js';
import type { ServerGate } from './server-gate.js';
import { unreachableError } from './server-gate.js';
import { NEEDS_SHIFT } from './till-service.js';

export { BUSY_LOOK_AFTER_MS } from './register-controller/context.js';
export { atMostPoints, ENTER_POINTS } from './register-controller/customer-loyalty.js';
export {
  CREDIT_NEEDS_CUSTOMER,
  LOST_CONTACT,
  PAID_READ_RETRY_MS,
  PAYMENT_RECEIVED_RELOAD,
  PRINT_FAILED,
  PROMPT_FAILED,
  RECEIPT_FAILED,
  VOID_REASON_NEEDED,
  WATCH_FAILED,
} from './register-controller/payments.js';
export { START_CHECK_MS, START_FAILED, START_WORKSTATION_FAILED } from './register-controller/sale-start.js';
export { OFFLINE_POLL_MS } from './register-controller/server-status.js';
export { LEASE_WARNING_MS } from './register-controller/shift-drawer.js';
export { initialRegisterState } from './register-controller/state.js';
export type { RegisterBackend, RegisterDeps, RegisterInputs, RegisterState, RegisterView, Timers } from './register-controller/state.js';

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

/** A scan still waiting on the server after this long says so. */
export const SCAN_WAIT_NOTICE_MS = 400;
export const SEARCH_DELAY_MS = 250;
export const PRICE_WITHOUT_QUANTITY = 'This label carries a price but the product has no price set.';
export const NO_SUCH_BARCODE = 'No product matches that barcode.';
export const SCAN_FAILED = 'Scan failed.';
export const SCAN_AGAIN = 'The sale changed before that item was added. Scan it again.';
export const SCAN_WAITING = 'Waiting for the server to answer. The scan is not lost.';

/** Cart actions show the message of the failures they know, and their own sentence for anything else. */
function cartMessage(error: unknown, fallback: string): string {
  const known = error instanceof ApiError || error instanceof CartPreservationError || error instanceof CheckoutError;
  return known && error.message ? error.message : fallback;
}

const WAITING = new Set(['pending', 'recoverable']);

export class RegisterController {
  opened = false;

  private readonly register: RegisterContext;
  private readonly server: ServerStatus;
  private readonly sales: SaleStart;
  private readonly shift: ShiftDrawer;
  private readonly payments: Payments;
  private readonly customers: CustomerLoyalty;
  private logoUrl = '';
  private productSequence = 0;
  private productTimer: unknown = null;
  private scans: Promise<void> = Promise.resolve();
  private lastFrame: string | null = null;
  /** What the last frame was made of. */
  private frameInputs: unknown[] = [];
  readonly watcher: PaymentPromptWatcher;
  readonly gate: ServerGate;
  private scansWaiting = 0;
  private scanWaitTimer: unknown = null;

  constructor(
    readonly inputs: RegisterInputs,
    deps: RegisterDeps,
  ) {
    this.register = new RegisterContext(inputs, deps, (before, after) => this.react(before, after));
    this.gate = this.register.gate;
    this.watcher = this.register.watcher;
    this.sales = new SaleStart(this.register);
    this.shift = new ShiftDrawer(this.register, this.sales);
    this.server = new ServerStatus(this.register, () => this.serverBack());
    this.payments = new Payments(this.register, this.sales, this.server);
    this.customers = new CustomerLoyalty(this.register, this.payments);
  }

  get active(): boolean {
    return this.register.active;
  }

  get busy(): boolean {
    return this.register.busy;
  }

  get initializing(): boolean {
    return this.register.initializing;
  }

  get revision(): number {
    return this.register.revision;
  }

  get startNewSale(): SaleStart['startNewSale'] {
    return this.sales.startNewSale;
  }

  get selectWorkstation(): SaleStart['selectWorkstation'] {
    return this.sales.selectWorkstation;
  }

  get submitHold(): SaleStart['submitHold'] {
    return this.sales.submitHold;
  }

  get openResume(): SaleStart['openResume'] {
    return this.sales.openResume;
  }

  get submitResume(): SaleStart['submitResume'] {
    return this.sales.submitResume;
  }

  get setResumeOpen(): SaleStart['setResumeOpen'] {
    return this.sales.setResumeOpen;
  }

  get openShiftModal(): ShiftDrawer['openShiftModal'] {
    return this.shift.openShiftModal;
  }

  get setOpeningFloat(): ShiftDrawer['setOpeningFloat'] {
    return this.shift.setOpeningFloat;
  }

  get submitOpenShift(): ShiftDrawer['submitOpenShift'] {
    return this.shift.submitOpenShift;
  }

  get submitCloseShift(): ShiftDrawer['submitCloseShift'] {
    return this.shift.submitCloseShift;
  }

  get submitDrawerEvent(): ShiftDrawer['submitDrawerEvent'] {
    return this.shift.submitDrawerEvent;
  }

  get loadTillCash(): ShiftDrawer['loadTillCash'] {
    return this.shift.loadTillCash;
  }

  get submitTillCashAdjustment(): ShiftDrawer['submitTillCashAdjustment'] {
    return this.shift.submitTillCashAdjustment;
  }

  get setShiftModalOpen(): ShiftDrawer['setShiftModalOpen'] {
    return this.shift.setShiftModalOpen;
  }

  get setClosingCash(): ShiftDrawer['setClosingCash'] {
    return this.shift.setClosingCash;
  }

  get setOpeningReason(): ShiftDrawer['setOpeningReason'] {
    return this.shift.setOpeningReason;
  }

  get setClosingRemoved(): ShiftDrawer['setClosingRemoved'] {
    return this.shift.setClosingRemoved;
  }

  get setAdjustAmount(): ShiftDrawer['setAdjustAmount'] {
    return this.shift.setAdjustAmount;
  }

  get setAdjustReason(): ShiftDrawer['setAdjustReason'] {
    return this.shift.setAdjustReason;
  }

  get setDrawerAmount(): ShiftDrawer['setDrawerAmount'] {
    return this.shift.setDrawerAmount;
  }

  get setDrawerReason(): ShiftDrawer['setDrawerReason'] {
    return this.shift.setDrawerReason;
  }

  get openPayment(): Payments['openPayment'] {
    return this.payments.openPayment;
  }

  get openQuickPayment(): Payments['openQuickPayment'] {
    return this.payments.openQuickPayment;
  }

  get submitPayment(): Payments['submitPayment'] {
    return this.payments.submitPayment;
  }

  get openCard(): Payments['openCard'] {
    return this.payments.openCard;
  }

  get submitCardPayment(): Payments['submitCardPayment'] {
    return this.payments.submitCardPayment;
  }

  get openCredit(): Payments['openCredit'] {
    return this.payments.openCredit;
  }

  get submitCreditPayment(): Payments['submitCreditPayment'] {
    return this.payments.submitCreditPayment;
  }

  get printReceipt(): Payments['printReceipt'] {
    return this.payments.printReceipt;
  }

  get closeMpesa(): Payments['closeMpesa'] {
    return this.payments.closeMpesa;
  }

  get submitMpesa(): Payments['submitMpesa'] {
    return this.payments.submitMpesa;
  }

  get setMpesaIntent(): Payments['setMpesaIntent'] {
    return this.payments.setMpesaIntent;
  }

  get openVoid(): Payments['openVoid'] {
    return this.payments.openVoid;
  }

  get submitVoid(): Payments['submitVoid'] {
    return this.payments.submitVoid;
  }

  get setPayOpen(): Payments['setPayOpen'] {
    return this.payments.setPayOpen;
  }

  get setPaymentMethodOpen(): Payments['setPaymentMethodOpen'] {
    return this.payments.setPaymentMethodOpen;
  }

  get setCashTendered(): Payments['setCashTendered'] {
    return this.payments.setCashTendered;
  }

  get setMpesaPhone(): Payments['setMpesaPhone'] {
    return this.payments.setMpesaPhone;
  }

  get setCardOpen(): Payments['setCardOpen'] {
    return this.payments.setCardOpen;
  }

  get setCardRef(): Payments['setCardRef'] {
    return this.payments.setCardRef;
  }

  get setCreditOpen(): Payments['setCreditOpen'] {
    return this.payments.setCreditOpen;
  }

  get setCreditRef(): Payments['setCreditRef'] {
    return this.payments.setCreditRef;
  }

  get setCreditNotes(): Payments['setCreditNotes'] {
    return this.payments.setCreditNotes;
  }

  get setVoidOpen(): Payments['setVoidOpen'] {
    return this.payments.setVoidOpen;
  }

  get setVoidReason(): Payments['setVoidReason'] {
    return this.payments.setVoidReason;
  }

  get selectCustomer(): CustomerLoyalty['selectCustomer'] {
    return this.customers.selectCustomer;
  }

  get openRedeem(): CustomerLoyalty['openRedeem'] {
    return this.customers.openRedeem;
  }

  get submitRedeem(): CustomerLoyalty['submitRedeem'] {
    return this.customers.submitRedeem;
  }

  get removePoints(): CustomerLoyalty['removePoints'] {
    return this.customers.removePoints;
  }

  get setCustomerModalOpen(): CustomerLoyalty['setCustomerModalOpen'] {
    return this.customers.setCustomerModalOpen;
  }

  get setCustomerSearch(): CustomerLoyalty['setCustomerSearch'] {
    return this.customers.setCustomerSearch;
  }

  get setRedeemOpen(): CustomerLoyalty['setRedeemOpen'] {
    return this.customers.setRedeemOpen;
  }

  get setRedeemInput(): CustomerLoyalty['setRedeemInput'] {
    return this.customers.setRedeemInput;
  }

  get refreshOfflineStatus(): ServerStatus['refreshOfflineStatus'] {
    return this.server.refreshOfflineStatus;
  }

  get retryKeyring(): ServerStatus['retryKeyring'] {
    return this.server.retryKeyring;
  }

  get syncPending(): ServerStatus['syncPending'] {
    return this.server.syncPending;
  }

  // Store

  get view(): RegisterView {
    return this.register.view;
  }

  get subscribe(): RegisterContext['subscribe'] {
    return this.register.subscribe;
  }

  get getView(): RegisterContext['getView'] {
    return this.register.getView;
  }

  private react(before: RegisterState, after: RegisterState): void {
    if (before.search !== after.search) this.scheduleProducts(after.search);
    this.customers.changed(before, after);
    this.sendFrame();
  }

  // Life of the screen

  /** The opening sequence; call once the screen is drawn. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.sales.startFirst();
    this.scheduleProducts('');
    this.register.deps.backend.syncProductCatalog(this.register.inputs.branchId).catch(() => undefined);
    this.register.deps.focusScan?.();
    void this.register.deps.backend
      .getBranding()
      .then((branding) => {
        if (!this.register.active) return;
        this.logoUrl = typeof branding?.logo_url === 'string' ? branding.logo_url : '';
        this.sendFrame();
      })
      .catch(() => undefined);
    this.server.startPolling();
    this.sendFrame();
  }

  close(): void {
    this.register.close();
    if (this.scanWaitTimer !== null) this.register.timers.clearTimeout(this.scanWaitTimer);
    this.scanWaitTimer = null;
    if (this.productTimer !== null) this.register.timers.clearTimeout(this.productTimer);
    this.productTimer = null;
    this.server.close();
  }

  /** The app root raises this counter when a sign-out is refused because a shift is open. */
  requestShift(counter: number): void {
    this.shift.requestShift(counter);
  }

  // Plumbing

  /** The server answers again: the product grid comes from it, and a start made without it is read again. */
  private serverBack(): void {
    this.scheduleProducts(this.register.state.search);
    this.sales.serverBack();
  }

  private cartPorts(): CartPorts {
    const ports = this.register.deps.cart({
      ...this.register.checkoutContext(),
      shiftId: this.register.state.currentShift?.id,
      emptyCart: () => emptyCartSnapshot(this.register.inputs.branchId),
    });
    return gatedCartPorts(this.register.gate, ports);
  }

  // Scanning and products

  handleScan = (event: { key: string; preventDefault?(): void }): void => {
    if (event.key !== 'Enter') return;
    const code = this.register.state.scanValue.trim();
    if (!code) return;
    event.preventDefault?.();
    const revision = this.register.revision;
    // The code is looked up before the cleared field is drawn: a lookup changes nothing, so it need not wait
    // for the scans before it, which still add their lines in the order they came.
    const lookup = this.lookUp(code);
    // The field is free for the next scan at once.
    this.register.set({ scanValue: '', scanError: null });
    this.scanStarted();
    // One scan that fails in an unforeseen way is reported and never stops the scans after it.
    this.scans = this.scans.then(() =>
      this.takeScan(lookup, revision)
        .catch(() => {
          if (this.register.active) this.register.set({ scanError: SCAN_FAILED });
        })
        .finally(() => this.scanEnded()),
    );
  };

  // A scan behind a server that is slow to answer says that it waits, instead of leaving a cleared field.
  private scanStarted(): void {
    this.scansWaiting += 1;
    if (this.scansWaiting > 1 || this.scanWaitTimer !== null) return;
    this.scanWaitTimer = this.register.timers.setTimeout(() => {
      this.scanWaitTimer = null;
      if (this.scansWaiting > 0) this.register.set({ scanWaiting: true });
    }, SCAN_WAIT_NOTICE_MS);
  }

  private scanEnded(): void {
    this.scansWaiting = Math.max(0, this.scansWaiting - 1);
    if (this.scansWaiting > 0) return;
    if (this.scanWaitTimer !== null) this.register.timers.clearTimeout(this.scanWaitTimer);
    this.scanWaitTimer = null;
    if (this.register.state.scanWaiting) this.register.set({ scanWaiting: false });
  }

  /** Resolves once every scan taken so far has been added or refused. */
  scansDone(): Promise<void> {
    return this.scans;
  }

  /** The product of a code: the server's answer, or with the server gone, the till's copy's. */
  private async lookUp(code: string): Promise<ScanLookup> {
    // The server is known to be away: the till's copy is asked at once.
    if (!this.register.gate.reachable) return { product: await this.findOffline(code), error: unreachableError() };
    try {
      const found = readable(await this.register.deps.backend.scanBarcode(code, this.register.inputs.branchId));
      return { product: found, label: found.scale as ScanLabel | undefined };
    } catch (error) {
      return { product: isNetworkFailure(error) ? await this.findOffline(code) : null, error };
    }
  }

  private async takeScan(lookup: Promise<ScanLookup>, revision: number): Promise<void> {
    // A scan taken while a paid sale was on screen belongs to the sale that a scan started after it.
    const saleOf = () => this.payments.saleOf(revision);
    const stillHere = () => this.register.active && saleOf() === this.register.revision;
    // A new sale started meanwhile (hold, void, resume): the item is not put on a sale it was not scanned
    // for, and the cashier is told, so that it is not left uncharged unnoticed.
    const dropped = () => {
      if (this.register.active) this.register.set({ scanError: SCAN_AGAIN });
    };
    const { product, label, error } = await lookup;
    if (!stillHere()) return dropped();
    if (!product) {
      // Offline, a code the copy does not hold is as unknown as one the server does not.
      const unknown = isNetworkFailure(error) || (error instanceof ApiError && error.status === 404);
      this.register.set({ scanError: unknown ? NO_SUCH_BARCODE : SCAN_FAILED });
      return;
    }
    if (label && (label.quantity === undefined || label.quantity === null)) {
      this.register.set({ scanError: PRICE_WITHOUT_QUANTITY });
      return;
    }
    const options = label ? { quantity: label.quantity, labelAmount: label.kind === 'price' ? label.amount : undefined } : undefined;
    // A scan waits for the action before it instead of being lost with its goods uncharged.
    if (!(await this.register.idle())) return;
    if (saleOf() === this.register.revision && isSettledSale(this.register.state.snapshot)) {
      // The sale on screen is paid: the item starts the next sale instead of being refused by this one.
      await this.payments.startNextSale(revision);
      if (!(await this.register.idle())) return;
    }
    if (saleOf() !== this.register.revision) return dropped();
    await this.addProduct(product.id, options);
  }

  /** With the server gone, the code is looked up in this till's copy of the catalogue. */
  private async findOffline(code: string): Promise<Product | null> {
    const bridge = this.register.deps.bridge();
    if (!bridge) return null;
    try {
      const found = await bridge.catalog.search({ branchId: this.register.inputs.branchId, code, activeOnly: true, limit: 1 });
      return (found.products[0] as Product | undefined) ?? null;
    } catch {
      return null;
    }
  }

  private scheduleProducts(search: string): void {
    if (this.productTimer !== null) this.register.timers.clearTimeout(this.productTimer);
    this.productTimer = this.register.timers.setTimeout(() => {
      this.productTimer = null;
      void this.loadProducts(search.trim() || undefined);
    }, SEARCH_DELAY_MS);
  }

  loadProducts = async (search?: string): Promise<void> => {
    const sequence = ++this.productSequence;
    try {
      const filters = { search, active_only: true, branch_id: this.register.inputs.branchId };
      const catalog = this.register.gate.reachable ? null : this.register.deps.bridge()?.catalog;
      // The server is known to be away: the till's copy answers at once.
      const list = catalog ? await catalog.search(localProductSearch(filters, this.register.inputs.branchId)) : await this.register.deps.backend.listProducts(filters);
      if (this.register.active && sequence === this.productSequence) this.register.set({ products: list.products, productsError: null });
    } catch (error) {
      if (this.register.active && sequence === this.productSequence) this.register.set({ productsError: messageOr(error, 'Could not load products.') });
    }
  };

  // Cart

  addProduct = (productId: string, options?: { quantity?: number; labelAmount?: number }): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.validShift()) {
        this.register.set({ saleError: NEEDS_SHIFT });
        this.shift.openShiftModal();
        return;
      }
      this.register.set({ saleError: null });
      try {
        // A new cart is where the sale goes back to a server that came back meanwhile: it is asked first, briefly.
        if (!this.register.state.snapshot.sale.id && !this.register.gate.reachable) await this.register.gate.recheck(START_CHECK_MS);
        this.takeCart(await addProductToCart(this.cartPorts(), this.register.state.snapshot, productId, options ?? null));
      } catch (error) {
        this.register.set({ saleError: cartMessage(error, 'Could not add that item.') });
      }
    });

  private takeCart(result: CartResult): void {
    this.register.set({ snapshot: result.snapshot, ...(result.notice ? { saleError: result.notice } : {}) });
  }

  private lineAction(lineId: string, fallback: string, work: () => Promise<CartResult | null>): Promise<void> {
    return this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ busyLineId: lineId, saleError: null });
      try {
        const result = await work();
        if (result) this.takeCart(result);
      } catch (error) {
        this.register.set({ saleError: cartMessage(error, fallback) });
      } finally {
        this.register.set({ busyLineId: null });
      }
    });
  }

  adjustLine = (lineId: string, quantity: number, change: number): Promise<void> =>
    this.lineAction(lineId, 'Could not update that line.', () => adjustCartLine(this.cartPorts(), this.register.state.snapshot, lineId, quantity, change));

  setLineQuantity = (lineId: string, quantity: number): Promise<void> => {
    const line = this.register.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line || quantity === line.quantity) return Promise.resolve();
    const fallback = quantity <= 0 ? 'Could not remove that line.' : 'Could not update that line.';
    const change = quantity <= 0 ? -line.quantity : quantity - line.quantity;
    return this.lineAction(lineId, fallback, () => adjustCartLine(this.cartPorts(), this.register.state.snapshot, lineId, line.quantity, change));
  };

  removeLine = (lineId: string): Promise<void> => {
    const line = this.register.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line) return Promise.resolve();
    return this.lineAction(lineId, 'Could not remove that line.', () => adjustCartLine(this.cartPorts(), this.register.state.snapshot, lineId, line.quantity, -line.quantity));
  };

  setLineDiscount = (lineId: string, discount: number): Promise<void> => {
    const line = this.register.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line || isLocalSnapshot(this.register.state.snapshot)) return Promise.resolve();
    return this.lineAction(lineId, 'Could not apply discount.', async () => ({
      snapshot: await this.cartPorts().server.updateLine(this.register.state.snapshot.sale.id, lineId, line.quantity, discount),
    }));
  };

  // Customer display

  /** The frame for the customer's screen; sent only when it differs from the last one sent. */
  displayFrame(): CustomerDisplayPayload {
    const view = this.register.view;
    const sale = view.snapshot.sale;
    const awaiting = view.mpesaOpen && !!view.mpesaIntent && WAITING.has(view.mpesaIntent.status);
    const frame: CustomerDisplayPayload = {
      state: view.snapshot.lines.length === 0 ? 'idle' : view.isPaid ? 'paid' : awaiting ? 'awaiting_payment' : 'cart',
      businessName: this.register.inputs.organizationName,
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
    const displays = this.register.deps.bridge()?.displays;
    if (!this.register.active || !displays) return;
    const view = this.register.view;
    // What the frame is made of; while none of it changes (a key typed in the scan field), nothing is built.
    const inputs = [view.snapshot, view.isPaid, view.mpesaOpen, view.mpesaIntent, view.selectedCustomer, view.paidWithPoints, view.lastPayment, view.loyaltyOn, view.customerEnrolled, view.customerPoints, this.register.inputs.organizationName, this.logoUrl];
    if (inputs.length === this.frameInputs.length && inputs.every((input, i) => Object.is(input, this.frameInputs[i]))) return;
    this.frameInputs = inputs;
    const frame = this.displayFrame();
    const text = JSON.stringify(frame);
    if (text === this.lastFrame) return;
    this.lastFrame = text;
    displays.update(frame).catch(() => undefined);
  }

  // Plain setters

  setSearch = (search: string): void => this.register.set({ search });
  setScanValue = (scanValue: string): void => this.register.set({ scanValue });
  setSaleError = (saleError: string | null): void => this.register.set({ saleError });
}
