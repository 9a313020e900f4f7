// The state of the checkout screen and every action on it. The screen only draws `view` and calls
// the actions; everything that changes a sale, a shift or the drawer goes through the till service
// and the cart operations. Once an instance is inactive (its inputs changed or the screen closed),
// nothing it still has in flight can change what is shown.
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import type { PaymentPromptWatcher } from './payment-watch.js';
import { RegisterContext } from './register-controller/context.js';
import { CustomerDisplay } from './register-controller/customer-display.js';
import { CustomerLoyalty } from './register-controller/customer-loyalty.js';
import { Payments } from './register-controller/payments.js';
import { SaleStart } from './register-controller/sale-start.js';
import { ScanQueue } from './register-controller/scan-queue.js';
import { ServerStatus } from './register-controller/server-status.js';
import { ShiftDrawer } from './register-controller/shift-drawer.js';
import type { RegisterDeps, RegisterInputs, RegisterState, RegisterView } from './register-controller/state.js';
import type { ServerGate } from './server-gate.js';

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
export {
  NO_SUCH_BARCODE,
  PRICE_WITHOUT_QUANTITY,
  SCAN_AGAIN,
  SCAN_FAILED,
  SCAN_WAIT_NOTICE_MS,
  SCAN_WAITING,
  SEARCH_DELAY_MS,
} from './register-controller/scan-queue.js';
export { OFFLINE_POLL_MS } from './register-controller/server-status.js';
export { LEASE_WARNING_MS } from './register-controller/shift-drawer.js';
export { initialRegisterState } from './register-controller/state.js';
export type { RegisterBackend, RegisterDeps, RegisterInputs, RegisterState, RegisterView, Timers } from './register-controller/state.js';

export class RegisterController {
  opened = false;

  private readonly register: RegisterContext;
  private readonly server: ServerStatus;
  private readonly sales: SaleStart;
  private readonly shift: ShiftDrawer;
  private readonly payments: Payments;
  private readonly customers: CustomerLoyalty;
  private readonly scans: ScanQueue;
  private readonly display: CustomerDisplay;
  readonly watcher: PaymentPromptWatcher;
  readonly gate: ServerGate;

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
    this.scans = new ScanQueue(this.register, this.shift, this.payments);
    this.display = new CustomerDisplay(this.register);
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

  get handleScan(): ScanQueue['handleScan'] {
    return this.scans.handleScan;
  }

  get loadProducts(): ScanQueue['loadProducts'] {
    return this.scans.loadProducts;
  }

  get addProduct(): ScanQueue['addProduct'] {
    return this.scans.addProduct;
  }

  get adjustLine(): ScanQueue['adjustLine'] {
    return this.scans.adjustLine;
  }

  get setLineQuantity(): ScanQueue['setLineQuantity'] {
    return this.scans.setLineQuantity;
  }

  get removeLine(): ScanQueue['removeLine'] {
    return this.scans.removeLine;
  }

  get setLineDiscount(): ScanQueue['setLineDiscount'] {
    return this.scans.setLineDiscount;
  }

  get setSearch(): ScanQueue['setSearch'] {
    return this.scans.setSearch;
  }

  get setScanValue(): ScanQueue['setScanValue'] {
    return this.scans.setScanValue;
  }

  get setSaleError(): ScanQueue['setSaleError'] {
    return this.scans.setSaleError;
  }

  /** Resolves once every scan taken so far has been added or refused. */
  scansDone(): Promise<void> {
    return this.scans.scansDone();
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
    this.scans.changed(before, after);
    this.customers.changed(before, after);
    this.display.send();
  }

  // Life of the screen

  /** The opening sequence; call once the screen is drawn. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.sales.startFirst();
    this.scans.open();
    this.register.deps.focusScan?.();
    this.display.readBranding();
    this.server.startPolling();
    this.display.send();
  }

  close(): void {
    this.register.close();
    this.scans.close();
    this.server.close();
  }

  /** The app root raises this counter when a sign-out is refused because a shift is open. */
  requestShift(counter: number): void {
    this.shift.requestShift(counter);
  }

  // Plumbing

  /** The server answers again: the product grid comes from it, and a start made without it is read again. */
  private serverBack(): void {
    this.scans.serverBack();
    this.sales.serverBack();
  }

  /** The frame for the customer's screen; sent only when it differs from the last one sent. */
  displayFrame(): CustomerDisplayPayload {
    return this.display.frame();
  }
}
