// What the register holds and what the screen draws of it: the state, its view, and what a register is
// given to work with (its inputs and its ports).
import type { PosBridge } from '../../../bridge/pos.js';
import type { OfflineStatus, PaymentIntent, SalePayment, SaleSnapshot, Shift } from '../../../bridge/records.js';
import type { Backend } from '../../core/backend/namespace.js';
import type { Customer, Product } from '../../core/backend/operations/catalog-records.js';
import type { HeldSale, LoyaltySettings, PaymentProvider, QuickCheckoutSettings, TillCash } from '../../core/backend/operations/sales-records.js';
import type { CartContext, CartPorts } from '../cart-operations.js';
import type { OpeningDifference } from '../checkout-core.js';
import { emptyCartSnapshot, isLocalSnapshot, isSettledSale, orderQuickMethods, quickMethodName, redeemablePointsLimit } from '../checkout-core.js';
import type { BackendGate } from '../server-gate.js';
import type { SalesInProgress } from './sale-in-progress.js';
import type { ShiftCloseSummary, TillService } from '../till-service.js';

export const LEASE_WARNING_MS = 7_200_000;

/** Whether the offline lease ends within the warning's time. */
export function leaseEndingSoon(offline: OfflineStatus | null, now: number): boolean {
  return !!offline?.enabled && Date.parse(offline.expires_at) - now < LEASE_WARNING_MS;
}

export type RegisterBackend = Pick<
  Backend,
  | 'scanBarcode'
  | 'listProducts'
  | 'listCustomers'
  | 'listHeldSales'
  | 'getSale'
  | 'getBranding'
  | 'getCustomerLoyalty'
  | 'offlineStatus'
  | 'syncOfflineOutbox'
  | 'syncProductCatalog'
  | 'watchSale'
>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RegisterInputs {
  branchId: string;
  organizationName: string;
  cashierId: string;
  resumeSaleId?: string;
  canManageTillCash: boolean;
}

export interface RegisterDeps {
  backend: RegisterBackend;
  /** A till service; given a gate, its server calls go through it. */
  workflows(gate?: BackendGate): TillService;
  cart(context: CartContext): CartPorts;
  bridge(): PosBridge | null;
  timers?: Timers;
  /** Whether the server answers now; by default the host's health probe. */
  probeServer?(): Promise<boolean>;
  /** Focuses the scan field; the screen hands it over once drawn. */
  focusScan?(): void;
  /** Where a register leaves its open server sale for the next one to come back to; without it every register starts empty. */
  salesInProgress?: SalesInProgress;
}

export interface RegisterState {
  products: Product[];
  productsError: string | null;
  /** A product list has come (from the server or the till's copy): an empty one now means there are none. */
  productsLoaded: boolean;
  search: string;
  scanValue: string;
  scanError: string | null;
  snapshot: SaleSnapshot;
  saleError: string | null;
  busyLineId: string | null;
  cartBusy: boolean;
  selectedCustomer: Customer | null;
  customerModalOpen: boolean;
  customerSearch: string;
  customerList: Customer[];
  customerLoading: boolean;
  payOpen: boolean;
  paymentMethodOpen: boolean;
  availablePaymentProviders: PaymentProvider[];
  cashTendered: string;
  payError: string | null;
  paying: boolean;
  receiptText: string | null;
  offline: OfflineStatus | null;
  cardOpen: boolean;
  cardRef: string;
  cardBusy: boolean;
  cardError: string | null;
  creditOpen: boolean;
  creditRef: string;
  creditNotes: string;
  creditBusy: boolean;
  creditError: string | null;
  mpesaOpen: boolean;
  mobileMoneyProvider: string;
  mpesaPhone: string;
  mpesaError: string | null;
  mpesaBusy: boolean;
  mpesaIntent: PaymentIntent | null;
  mpesaReconnecting: boolean;
  loyalty: LoyaltySettings | null;
  redeemOpen: boolean;
  redeemInput: string;
  redeemBusy: boolean;
  redeemError: string | null;
  voidOpen: boolean;
  voidReason: string;
  voidError: string | null;
  voiding: boolean;
  holding: boolean;
  resumeOpen: boolean;
  heldSales: HeldSale[];
  resumeLoading: boolean;
  resumeError: string | null;
  resumingId: string | null;
  workstationError: string | null;
  deviceBindingError: string | null;
  workstations: { id: string; name: string }[];
  workstationId: string;
  currentShift: Shift | null;
  shiftModalOpen: boolean;
  shiftError: string | null;
  shiftBusy: boolean;
  openingFloat: string;
  closingCash: string;
  openingReason: string;
  closingRemoved: string;
  openingDifference: OpeningDifference | null;
  tillCash: TillCash | null;
  adjustAmount: string;
  adjustReason: string;
  drawerAmount: string;
  drawerReason: string;
  /** The server's figures of the shift the dialog has just closed, shown until the dialog opens again. */
  closedShift: ShiftCloseSummary | null;
  /** The shift just opened, which the register says for a moment. */
  openedShift: Shift | null;
  canManageTillCash: boolean;
  /** A request got no answer and the server has not answered since: the register sells from the till's copy. */
  serverUnreachable: boolean;
  /** A scan has waited on the server for a noticeable while. */
  scanWaiting: boolean;
  /** The pole display takes no frames (unplugged or stalled). */
  poleSilent: boolean;
}

export interface RegisterView extends RegisterState {
  sale: SaleSnapshot['sale'];
  isLocalSale: boolean;
  isPaid: boolean;
  /** Cash went to the offline outbox: the sale is settled here and waits for the sync. */
  settledOffline: boolean;
  lastPayment: SalePayment | undefined;
  amountDue: number;
  quickMethods: string[];
  defaultQuickMethod: string;
  quickMethodLabel(method: string): string;
  paidWithPoints: number;
  loyaltyOn: boolean;
  pointValue: number;
  customerEnrolled: boolean;
  customerPoints: number;
  meetsRedeemMinimum: boolean;
  maxRedeemablePoints: number;
  /** The lease ends within two hours. */
  leaseEndingSoon: boolean;
}

export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The state of a register that has not started yet. */
export function initialRegisterState(inputs: Pick<RegisterInputs, 'branchId' | 'canManageTillCash'>): RegisterState {
  return {
    products: [],
    productsError: null,
    productsLoaded: false,
    search: '',
    scanValue: '',
    scanError: null,
    snapshot: emptyCartSnapshot(inputs.branchId),
    saleError: null,
    busyLineId: null,
    cartBusy: false,
    selectedCustomer: null,
    customerModalOpen: false,
    customerSearch: '',
    customerList: [],
    customerLoading: false,
    payOpen: false,
    paymentMethodOpen: false,
    availablePaymentProviders: [],
    cashTendered: '',
    payError: null,
    paying: false,
    receiptText: null,
    offline: null,
    cardOpen: false,
    cardRef: '',
    cardBusy: false,
    cardError: null,
    creditOpen: false,
    creditRef: '',
    creditNotes: '',
    creditBusy: false,
    creditError: null,
    mpesaOpen: false,
    mobileMoneyProvider: 'mpesa',
    mpesaPhone: '',
    mpesaError: null,
    mpesaBusy: false,
    mpesaIntent: null,
    mpesaReconnecting: false,
    loyalty: null,
    redeemOpen: false,
    redeemInput: '',
    redeemBusy: false,
    redeemError: null,
    voidOpen: false,
    voidReason: '',
    voidError: null,
    voiding: false,
    holding: false,
    resumeOpen: false,
    heldSales: [],
    resumeLoading: false,
    resumeError: null,
    resumingId: null,
    workstationError: null,
    deviceBindingError: null,
    workstations: [],
    workstationId: '',
    currentShift: null,
    shiftModalOpen: false,
    shiftError: null,
    shiftBusy: false,
    openingFloat: '',
    closingCash: '',
    openingReason: '',
    closingRemoved: '',
    openingDifference: null,
    tillCash: null,
    adjustAmount: '',
    adjustReason: '',
    drawerAmount: '',
    drawerReason: '',
    closedShift: null,
    openedShift: null,
    canManageTillCash: inputs.canManageTillCash,
    serverUnreachable: false,
    scanWaiting: false,
    poleSilent: false,
  };
}

/** The view the screen draws of a state, at a moment (the lease warning depends on the clock). */
export function derive(state: RegisterState, quick: QuickCheckoutSettings, now: number): RegisterView {
  const sale = state.snapshot.sale;
  const { methods, preferred } = orderQuickMethods(quick, state.availablePaymentProviders);
  const providers = state.availablePaymentProviders;
  const customer = state.selectedCustomer;
  const loyalty = state.loyalty;
  return {
    ...state,
    sale,
    isLocalSale: isLocalSnapshot(state.snapshot),
    isPaid: isSettledSale(state.snapshot),
    settledOffline: sale.status === 'sync_pending' && !isLocalSnapshot(state.snapshot),
    lastPayment: state.snapshot.payments.at(-1),
    amountDue: sale ? sale.total - sale.amount_paid : 0,
    quickMethods: methods,
    defaultQuickMethod: preferred,
    quickMethodLabel: (method) => quickMethodName(method, providers),
    paidWithPoints: state.snapshot.payments.filter((p) => p.payment_method === 'loyalty').reduce((sum, p) => sum + p.amount, 0),
    loyaltyOn: loyalty?.enabled === true,
    pointValue: loyalty?.point_value || 100,
    customerEnrolled: customer?.loyalty_enrolled === true,
    customerPoints: customer?.loyalty_points ?? 0,
    meetsRedeemMinimum: (customer?.loyalty_points ?? 0) >= (loyalty?.min_redeem_points ?? 0),
    maxRedeemablePoints: redeemablePointsLimit(state.snapshot, customer, loyalty),
    leaseEndingSoon: leaseEndingSoon(state.offline, now),
  };
}
