// The state of the checkout screen and every action on it. The screen only draws `view` and calls
// the actions; everything that changes a sale, a shift or the drawer goes through the till service
// and the cart operations. The actions live in the register's parts, one concern each, sharing one
// context (the state and its listeners, the one-action-at-a-time rule, the ports); this controller
// builds the parts, hands each change to those that follow it, and opens and closes the register.
// Once an instance is inactive (its inputs changed or the screen closed), nothing it still has in
// flight can change what is shown.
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
export { pageSalesInProgress, SalesInProgress } from './register-controller/sale-in-progress.js';
export { START_CHECK_MS, START_FAILED, START_WORKSTATION_FAILED } from './register-controller/sale-start.js';
export {
  NO_SUCH_BARCODE,
  PRICE_WITHOUT_QUANTITY,
  SCAN_AGAIN,
  SCAN_FAILED,
  SCAN_NOT_TAKEN,
  SCAN_WAIT_NOTICE_MS,
  SCAN_WAITING,
  SEARCH_DELAY_MS,
} from './register-controller/scan-queue.js';
export { OFFLINE_POLL_MS } from './register-controller/server-status.js';
export { LEASE_WARNING_MS } from './register-controller/state.js';
export { initialRegisterState } from './register-controller/state.js';
export type { RegisterBackend, RegisterDeps, RegisterInputs, RegisterState, RegisterView, Timers } from './register-controller/state.js';

/**
 * A thin front over the register's parts. The constructor builds them around one shared context
 * and copies their actions onto this object, so the fields below hold no logic and no state of
 * their own. The getters read through to the context, open() and close() run the parts in a fixed
 * order, and react() passes each state change round to them.
 */
export class RegisterController {
  /**
   * Set by the first open(). close() leaves it set, so an instance that was opened and closed does
   * not open again; a new one has to be built.
   */
  opened = false;
  /**
   * The context's own gate, not a second one: the backend reads and the till service calls are
   * guarded by this same object, and closing the context closes it.
   */
  readonly gate: ServerGate;
  /**
   * Built by the context over the backend as it was passed in, so its sale watching does not pass
   * through the gate. Closing the context stops it.
   */
  readonly watcher: PaymentPromptWatcher;
  /**
   * The type is looked up from the part that owns the function, here and for the actions below, so
   * a changed signature there reaches the callers without an edit here. The function returned by a
   * subscription removes that listener; closing clears those still left.
   */
  readonly subscribe: RegisterContext['subscribe'];
  /**
   * Returns the same object until a patch really changes the state, so two results can be compared
   * by identity to tell whether there is anything to draw.
   */
  readonly getView: RegisterContext['getView'];

  // Scanning, the product grid and the cart
  readonly handleScan: ScanQueue['handleScan'];
  readonly scanCode: ScanQueue['scanCode'];
  readonly scanNotTaken: ScanQueue['scanNotTaken'];
  readonly loadProducts: ScanQueue['loadProducts'];
  readonly addProduct: ScanQueue['addProduct'];
  readonly adjustLine: ScanQueue['adjustLine'];
  readonly setLineQuantity: ScanQueue['setLineQuantity'];
  readonly removeLine: ScanQueue['removeLine'];
  readonly setLineDiscount: ScanQueue['setLineDiscount'];
  readonly setSearch: ScanQueue['setSearch'];
  readonly setScanValue: ScanQueue['setScanValue'];
  readonly setSaleError: ScanQueue['setSaleError'];

  // Starting a sale, holding and resuming
  readonly startNewSale: SaleStart['startNewSale'];
  readonly selectWorkstation: SaleStart['selectWorkstation'];
  readonly submitHold: SaleStart['submitHold'];
  readonly openResume: SaleStart['openResume'];
  readonly submitResume: SaleStart['submitResume'];
  readonly setResumeOpen: SaleStart['setResumeOpen'];

  // Payments, the receipt and the void
  readonly openPayment: Payments['openPayment'];
  readonly openQuickPayment: Payments['openQuickPayment'];
  readonly submitPayment: Payments['submitPayment'];
  readonly openCard: Payments['openCard'];
  readonly submitCardPayment: Payments['submitCardPayment'];
  readonly openCredit: Payments['openCredit'];
  readonly submitCreditPayment: Payments['submitCreditPayment'];
  readonly printReceipt: Payments['printReceipt'];
  readonly closeMpesa: Payments['closeMpesa'];
  readonly submitMpesa: Payments['submitMpesa'];
  readonly setMpesaIntent: Payments['setMpesaIntent'];
  readonly openVoid: Payments['openVoid'];
  readonly submitVoid: Payments['submitVoid'];
  readonly setPayOpen: Payments['setPayOpen'];
  readonly setPaymentMethodOpen: Payments['setPaymentMethodOpen'];
  readonly setCashTendered: Payments['setCashTendered'];
  readonly setMpesaPhone: Payments['setMpesaPhone'];
  readonly setCardOpen: Payments['setCardOpen'];
  readonly setCardRef: Payments['setCardRef'];
  readonly setCreditOpen: Payments['setCreditOpen'];
  readonly setCreditRef: Payments['setCreditRef'];
  readonly setCreditNotes: Payments['setCreditNotes'];
  readonly setVoidOpen: Payments['setVoidOpen'];
  readonly setVoidReason: Payments['setVoidReason'];

  // The customer and the loyalty points
  readonly selectCustomer: CustomerLoyalty['selectCustomer'];
  readonly openRedeem: CustomerLoyalty['openRedeem'];
  readonly submitRedeem: CustomerLoyalty['submitRedeem'];
  readonly removePoints: CustomerLoyalty['removePoints'];
  readonly setCustomerModalOpen: CustomerLoyalty['setCustomerModalOpen'];
  readonly setCustomerSearch: CustomerLoyalty['setCustomerSearch'];
  readonly setRedeemOpen: CustomerLoyalty['setRedeemOpen'];
  readonly setRedeemInput: CustomerLoyalty['setRedeemInput'];

  // The shift, the drawer and the till's cash
  readonly openShiftModal: ShiftDrawer['openShiftModal'];
  readonly setOpeningFloat: ShiftDrawer['setOpeningFloat'];
  readonly submitOpenShift: ShiftDrawer['submitOpenShift'];
  readonly submitCloseShift: ShiftDrawer['submitCloseShift'];
  readonly submitDrawerEvent: ShiftDrawer['submitDrawerEvent'];
  readonly loadTillCash: ShiftDrawer['loadTillCash'];
  readonly submitTillCashAdjustment: ShiftDrawer['submitTillCashAdjustment'];
  readonly setShiftModalOpen: ShiftDrawer['setShiftModalOpen'];
  readonly setClosingCash: ShiftDrawer['setClosingCash'];
  readonly setOpeningReason: ShiftDrawer['setOpeningReason'];
  readonly setClosingRemoved: ShiftDrawer['setClosingRemoved'];
  readonly setAdjustAmount: ShiftDrawer['setAdjustAmount'];
  readonly setAdjustReason: ShiftDrawer['setAdjustReason'];
  readonly setDrawerAmount: ShiftDrawer['setDrawerAmount'];
  readonly setDrawerReason: ShiftDrawer['setDrawerReason'];

  // The offline status
  readonly refreshOfflineStatus: ServerStatus['refreshOfflineStatus'];
  readonly retryKeyring: ServerStatus['retryKeyring'];
  readonly syncPending: ServerStatus['syncPending'];

  /**
   * The one context that each part was given. A part built on another instance would have its own
   * busy flag and state, and the rule of one action at a time would no longer hold between them.
   */
  private readonly register: RegisterContext;
  /**
   * The parts kept in fields are those the methods below call after construction. The payments
   * part has none: its actions are copied out, and the customer and scan parts receive it in the
   * constructor.
   */
  private readonly sales: SaleStart;
  private readonly shift: ShiftDrawer;
  private readonly server: ServerStatus;
  private readonly customers: CustomerLoyalty;
  private readonly scans: ScanQueue;
  private readonly display: CustomerDisplay;

  /**
   * The parts are built in the order of their dependencies, each taking the ones it works with as
   * arguments, and only then stored in the fields. Moving a line up can hand a part a constant
   * that does not exist yet.
   */
  constructor(
    readonly inputs: RegisterInputs,
    deps: RegisterDeps,
  ) {
    // The callback reaches the parts through `this`, and their fields are still unset here. The
    // context fills in its first state directly, without set(), so react() does not run while it
    // is built. A part whose constructor called set() with a real change would make react() fail
    // on an undefined field.
    const register = new RegisterContext(inputs, deps, (before, after) => this.react(before, after));
    const sales = new SaleStart(register);
    const shift = new ShiftDrawer(register, sales);
    // Wrapped in a function because serverBack() uses the scan and sale fields, which are assigned
    // further down. It must not be called before the constructor has got past them.
    const server = new ServerStatus(register, () => this.serverBack());
    // Needs the sale start and the server status, and is itself needed by the customer and scan
    // parts, which fixes its place between them.
    const payments = new Payments(register, sales, server);
    const customers = new CustomerLoyalty(register, payments);
    const scans = new ScanQueue(register, shift, payments);
    this.register = register;
    this.sales = sales;
    this.shift = shift;
    this.server = server;
    this.customers = customers;
    this.scans = scans;
    this.display = new CustomerDisplay(register);
    this.gate = register.gate;
    this.watcher = register.watcher;
    // Copying this reference works because `subscribe` and `getView` are arrow functions on the
    // context and keep its `this` wherever they are called from.
    this.subscribe = register.subscribe;
    this.getView = register.getView;

    // A reference copied like this does not bring its part along: called as
    // `controller.handleScan(...)`, an ordinary method would get the controller as `this`. An
    // action added to these lists therefore has to be bound to its part, for instance as an arrow
    // function field. It also needs both the declaration above and the assignment here.
    this.handleScan = scans.handleScan;
    this.scanCode = scans.scanCode;
    this.scanNotTaken = scans.scanNotTaken;
    this.loadProducts = scans.loadProducts;
    this.addProduct = scans.addProduct;
    this.adjustLine = scans.adjustLine;
    this.setLineQuantity = scans.setLineQuantity;
    this.removeLine = scans.removeLine;
    this.setLineDiscount = scans.setLineDiscount;
    this.setSearch = scans.setSearch;
    this.setScanValue = scans.setScanValue;
    this.setSaleError = scans.setSaleError;

    this.startNewSale = sales.startNewSale;
    this.selectWorkstation = sales.selectWorkstation;
    this.submitHold = sales.submitHold;
    this.openResume = sales.openResume;
    this.submitResume = sales.submitResume;
    this.setResumeOpen = sales.setResumeOpen;

    this.openPayment = payments.openPayment;
    this.openQuickPayment = payments.openQuickPayment;
    this.submitPayment = payments.submitPayment;
    this.openCard = payments.openCard;
    this.submitCardPayment = payments.submitCardPayment;
    this.openCredit = payments.openCredit;
    this.submitCreditPayment = payments.submitCreditPayment;
    this.printReceipt = payments.printReceipt;
    this.closeMpesa = payments.closeMpesa;
    this.submitMpesa = payments.submitMpesa;
    this.setMpesaIntent = payments.setMpesaIntent;
    this.openVoid = payments.openVoid;
    this.submitVoid = payments.submitVoid;
    this.setPayOpen = payments.setPayOpen;
    this.setPaymentMethodOpen = payments.setPaymentMethodOpen;
    this.setCashTendered = payments.setCashTendered;
    this.setMpesaPhone = payments.setMpesaPhone;
    this.setCardOpen = payments.setCardOpen;
    this.setCardRef = payments.setCardRef;
    this.setCreditOpen = payments.setCreditOpen;
    this.setCreditRef = payments.setCreditRef;
    this.setCreditNotes = payments.setCreditNotes;
    this.setVoidOpen = payments.setVoidOpen;
    this.setVoidReason = payments.setVoidReason;

    this.selectCustomer = customers.selectCustomer;
    this.openRedeem = customers.openRedeem;
    this.submitRedeem = customers.submitRedeem;
    this.removePoints = customers.removePoints;
    this.setCustomerModalOpen = customers.setCustomerModalOpen;
    this.setCustomerSearch = customers.setCustomerSearch;
    this.setRedeemOpen = customers.setRedeemOpen;
    this.setRedeemInput = customers.setRedeemInput;

    this.openShiftModal = shift.openShiftModal;
    this.setOpeningFloat = shift.setOpeningFloat;
    this.submitOpenShift = shift.submitOpenShift;
    this.submitCloseShift = shift.submitCloseShift;
    this.submitDrawerEvent = shift.submitDrawerEvent;
    this.loadTillCash = shift.loadTillCash;
    this.submitTillCashAdjustment = shift.submitTillCashAdjustment;
    this.setShiftModalOpen = shift.setShiftModalOpen;
    this.setClosingCash = shift.setClosingCash;
    this.setOpeningReason = shift.setOpeningReason;
    this.setClosingRemoved = shift.setClosingRemoved;
    this.setAdjustAmount = shift.setAdjustAmount;
    this.setAdjustReason = shift.setAdjustReason;
    this.setDrawerAmount = shift.setDrawerAmount;
    this.setDrawerReason = shift.setDrawerReason;

    this.refreshOfflineStatus = server.refreshOfflineStatus;
    this.retryKeyring = server.retryKeyring;
    this.syncPending = server.syncPending;
  }

  /**
   * A getter and not a copied field, because the context replaces the view object at each change;
   * a value taken in the constructor would stay at the first view. The same goes for the flags and
   * the number below.
   */
  get view(): RegisterView {
    return this.register.view;
  }

  /**
   * True from construction until close(), which does not wait for running work. From then on set()
   * drops its patches.
   */
  get active(): boolean {
    return this.register.active;
  }

  /**
   * True from the first moment of a guarded action, while the view's `cartBusy` follows only after
   * 200 ms. An action of 120 ms thus has `busy` true throughout and `cartBusy` never raised by it,
   * yet a second guarded press is ignored all the same.
   */
  get busy(): boolean {
    return this.register.busy;
  }

  /**
   * Kept apart from `busy`, but either one being true stops a guarded action from running. When an
   * action ends, `cartBusy` takes this value, so the register still looks busy if a start is under
   * way.
   */
  get initializing(): boolean {
    return this.register.initializing;
  }

  /**
   * Lets late work notice that it is out of date: work that noted 3 before a request and finds 4
   * after it belongs to an earlier sale or to a closed register.
   */
  get revision(): number {
    return this.register.revision;
  }

  /** The opening sequence; call once the screen is drawn. */
  open(): void {
    // A repeated call would otherwise begin another first sale and start the polling again.
    if (this.opened) return;
    // Set before the steps run, so a call to open() made from within one of them returns at once.
    this.opened = true;
    // None of the steps is awaited: open() returns while requests they have begun may still be
    // running, and their results arrive later as state changes.
    this.sales.startFirst();
    this.scans.open();
    // An optional port; a host that gives none simply gets no focus call.
    this.register.deps.focusScan?.();
    this.display.readBranding();
    this.display.watchPole();
    this.server.startPolling();
    // Sends the opening frame even if no state change has happened yet. Otherwise this class sends
    // only from react(), and the customer's screen would wait for the first change.
    this.display.send();
  }

  close(): void {
    // The context goes first: once it is inactive, a patch a part makes while closing is dropped
    // and reaches neither react() nor a listener. It also wakes those waiting for the register to
    // be idle, with false as their answer, but they continue only after this synchronous method
    // has returned, when the parts below are closed too.
    this.register.close();
    this.scans.close();
    this.server.close();
    this.display.close();
  }

  /** The app root raises this counter when a sign-out is refused because a shift is open. */
  requestShift(counter: number): void {
    // Nothing is compared here, so a number that was passed before is handed on again.
    this.shift.requestShift(counter);
  }

  /** Resolves once every scan taken so far has been added or refused. */
  scansDone(): Promise<void> {
    return this.scans.scansDone();
  }

  /** The frame for the customer's screen; sent only when it differs from the last one sent. */
  displayFrame(): CustomerDisplayPayload {
    return this.display.frame();
  }

  /** Each change of the state, before the screen hears of it. */
  private react(before: RegisterState, after: RegisterState): void {
    // The context has stored the new state and view by now. If a part calls set() from its
    // changed(), that inner change runs through all of react() and the listeners first; the parts
    // after it then still get this older pair, so they hear of the newer change before the older
    // one. A patch that changes nothing ends such a chain.
    this.scans.changed(before, after);
    this.customers.changed(before, after);
    this.sales.changed(before, after);
    // Last, so that the frame is built after the parts have had their turn with the change.
    this.display.send();
  }

  /** The server answers again: the product grid comes from it, and a start made without it is read again. */
  private serverBack(): void {
    // The two calls follow each other without waiting, so neither may rely on the other's result
    // being in the state.
    this.scans.serverBack();
    this.sales.serverBack();
  }
}
