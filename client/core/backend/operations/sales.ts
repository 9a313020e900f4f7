// Carts and sales, payments and receipts, shifts and drawer cash, loyalty points, quick checkout,
// sale types, payment-provider connections and the payout wallet.
import { buildOperations } from '../define.js';
import type { ActionOptions, OperationRow } from '../define.js';
import type { OperationContext } from './context.js';
import type {
  AvailablePaymentProviders,
  CurrentShift,
  CustomerLoyalty,
  DrawerEventRecord,
  HeldSaleList,
  LoyaltySettings,
  PaymentRecord,
  PromptRecord,
  QuickCheckoutSettings,
  Receipt,
  RefundRecord,
  SaleCustomer,
  SaleDraft,
  SaleDraftResult,
  SaleFilters,
  SaleList,
  SaleSnapshot,
  ShiftClosing,
  ShiftOpening,
  ShiftResult,
  StkPushResult,
  TillCashAdjustment,
  TillCashResult,
} from './sales-records.js';

/**
 * Body shape for the calls whose records are not modelled here: sale types, workflows, provider
 * settings and withdrawals. Every value is `unknown`, so the compiler catches neither a misspelt
 * key nor a wrongly typed value in what a caller passes.
 */
type Fields = Record<string, unknown>;

/**
 * `SALES_ROWS` is mapped over these keys, so a method added here without a row, or a row without a
 * method, fails to compile. The compiler does not tie a row's `args` to the parameters below, so a
 * reordered parameter must be reordered in its row by hand. Methods that end in `options` are
 * exactly the ones whose rows are marked `idempotent`; keep the two in step.
 */
export interface SalesOperations {
  /** Sends an empty record when no draft record is given. */
  createSaleDraft(branchId: string, draft?: SaleDraft): Promise<SaleDraftResult>;
  /**
   * The row lists `status`, `search`, `limit` and `offset` one by one, so a new field in
   * `SaleFilters` also needs an entry there before it can reach the query string.
   */
  listSales(branchId: string, filters?: SaleFilters): Promise<SaleList>;
  getSale(branchId: string, saleId: string): Promise<SaleSnapshot>;
  /** A label amount above 0 makes a pre-priced package line, never merged or resized. */
  addSaleLine(branchId: string, saleId: string, productId: string, quantity: number, labelAmount?: number): Promise<SaleSnapshot>;
  /** `discountAmount` is the line's whole discount, promotion included; sent whenever given, 0 too. */
  updateSaleLine(branchId: string, saleId: string, lineId: string, quantity: number, discountAmount?: number): Promise<SaleSnapshot>;
  /**
   * Typed to answer with the sale, like the add and update calls, so a caller has the remaining
   * lines without a separate `getSale`.
   */
  removeSaleLine(branchId: string, saleId: string, lineId: string): Promise<SaleSnapshot>;
  updateSaleCustomer(branchId: string, saleId: string, customer: SaleCustomer): Promise<SaleSnapshot>;
  /**
   * Only the cash handed over goes into the body, as `cash_tendered`; neither the amount due nor
   * the change is sent, so both have to come from the server's side of the sale.
   */
  payCash(branchId: string, saleId: string, cashTendered: number, options?: ActionOptions): Promise<SaleSnapshot>;
  /**
   * Unlike `payCash`, the whole `payment` record is the body, so its field names are already the
   * ones on the wire.
   */
  recordPayment(branchId: string, saleId: string, payment: PaymentRecord, options?: ActionOptions): Promise<SaleSnapshot>;
  /** The answer's `receipt` only. */
  generateReceipt(branchId: string, saleId: string, layout?: string): Promise<Receipt>;
  voidSale(branchId: string, saleId: string, reason: string): Promise<unknown>;
  /**
   * Takes no sale id and sends no body: the call is for the branch as a whole, and a caller cannot
   * choose which drafts it touches.
   */
  cleanupEmptyDrafts(branchId: string): Promise<unknown>;
  /**
   * Its address has the same shape as that of a single sale: `getSale(branchId, 'held')` would ask
   * for the same path, so "held" cannot serve as a sale id.
   */
  listHeldSales(branchId: string): Promise<HeldSaleList>;
  holdSale(branchId: string, saleId: string): Promise<unknown>;
  resumeSale(branchId: string, saleId: string): Promise<unknown>;
  refundSale(branchId: string, saleId: string, refund: RefundRecord, options?: ActionOptions): Promise<unknown>;
  /**
   * Covers the branch, while confirming or rejecting needs both the sale id and the refund id, so
   * a caller must have both for the entry it acts on.
   */
  listPendingRefunds(branchId: string): Promise<unknown>;
  /** Without a reference the body carries no `provider_ref`. */
  confirmRefundPaid(branchId: string, saleId: string, refundId: string, providerRef?: string, options?: ActionOptions): Promise<unknown>;
  /**
   * The note is a required parameter here, whereas the reference in `confirmRefundPaid` may be
   * left out. This call also takes no `options`, as its row is not marked `idempotent`.
   */
  rejectRefund(branchId: string, saleId: string, refundId: string, note: string): Promise<unknown>;

  /**
   * The provider is fixed in the path as `mpesa`. `stkPushProvider` with the provider id "mpesa"
   * builds the same address, but its answer is typed and this one is `unknown`.
   */
  stkPush(branchId: string, saleId: string, prompt: PromptRecord, options?: ActionOptions): Promise<unknown>;
  stkPushProvider(branchId: string, saleId: string, providerId: string, prompt: PromptRecord, options?: ActionOptions): Promise<StkPushResult>;

  /** The till also takes a 404 as no open shift. */
  getCurrentShift(branchId: string, workstationId: string): Promise<CurrentShift>;
  /** A count other than what the last shift left is refused with 409 "opening_difference" unless a reason is given. */
  openShift(branchId: string, opening: ShiftOpening): Promise<ShiftResult>;
  /**
   * The shift is named by its id in the path, while `openShift` has only the branch there and
   * carries everything else in its record.
   */
  closeShift(branchId: string, shiftId: string, closing: ShiftClosing): Promise<ShiftResult>;
  getTillCash(branchId: string, workstationId: string): Promise<TillCashResult>;
  /**
   * Reading the till takes a workstation id as an argument, but this call has none: whatever the
   * adjustment needs beyond the branch must be inside the record.
   */
  adjustTillCash(branchId: string, adjustment: TillCashAdjustment, options?: ActionOptions): Promise<TillCashResult>;
  drawerEvent(branchId: string, shiftId: string, event: DrawerEventRecord, options?: ActionOptions): Promise<unknown>;

  getLoyaltySettings(): Promise<LoyaltySettings>;
  /**
   * `Partial` lets a caller pass only some of the settings, and the row names that record as the
   * body. Nothing here fills in the others from `getLoyaltySettings` first.
   */
  saveLoyaltySettings(settings: Partial<LoyaltySettings>): Promise<unknown>;
  getCustomerLoyalty(customerId: string): Promise<CustomerLoyalty>;
  adjustCustomerLoyalty(customerId: string, points: number, note: string, options?: ActionOptions): Promise<unknown>;
  /**
   * Adds the redemption at the address that `removeLoyaltyRedemption` deletes. Both are typed to
   * answer with the sale, so a caller can show the new totals straight away.
   */
  redeemLoyaltyPoints(branchId: string, saleId: string, points: number, options?: ActionOptions): Promise<SaleSnapshot>;
  /**
   * Takes no points and no redemption id, so part of a redemption cannot be taken back through
   * this call.
   */
  removeLoyaltyRedemption(branchId: string, saleId: string): Promise<SaleSnapshot>;

  getQuickCheckoutSettings(branchId: string): Promise<QuickCheckoutSettings>;
  /**
   * The branch travels in the query string and the settings in the body, so `branchId` does not
   * need to be repeated inside `settings`.
   */
  putQuickCheckoutSettings(branchId: string, settings: QuickCheckoutSettings): Promise<unknown>;
  listSaleTypes(): Promise<unknown>;
  createSaleType(saleType: Fields): Promise<unknown>;
  deleteSaleType(saleTypeId: string): Promise<unknown>;
  getWorkflow(saleTypeId: string): Promise<unknown>;
  setWorkflow(saleTypeId: string, workflow: Fields): Promise<unknown>;

  /** `environment` is "sandbox" when left out. */
  getMpesaConfig(branchId: string, environment?: string): Promise<unknown>;
  /**
   * Has no `environment` parameter and gets no default, unlike `getMpesaConfig`. If the
   * environment matters to what is saved, it has to be a field of `config`.
   */
  putMpesaConfig(branchId: string, config: Fields): Promise<unknown>;
  /**
   * Sent as a POST to the `secrets` address despite the "put" in its name, apart from the settings
   * that `putMpesaConfig` writes.
   */
  putMpesaSecret(branchId: string, secret: Fields): Promise<unknown>;
  listPaymentProviders(): Promise<unknown>;
  listAvailablePaymentProviders(branchId: string): Promise<AvailablePaymentProviders>;
  /** `environment` is "sandbox" when left out. */
  getPaymentProviderConfig(branchId: string, providerId: string, environment?: string): Promise<unknown>;
  putPaymentProviderConfig(branchId: string, providerId: string, config: Fields): Promise<unknown>;
  putPaymentProviderSecret(branchId: string, providerId: string, secret: Fields): Promise<unknown>;
  getNembriPaySummary(): Promise<unknown>;
  /**
   * Names no branch, just like the summary: both paths stand outside the branch addresses.
   */
  requestNembriPayWithdrawal(withdrawal: Fields, options?: ActionOptions): Promise<unknown>;
}

/**
 * Filled in by `salesOperations`, not by the table, so operations built straight from `SALES_ROWS`
 * would not have this default.
 */
export const DEFAULT_PROVIDER_ENVIRONMENT = 'sandbox';

/**
 * Each name in braces must also stand in the `args` of every row using the path. For branch
 * "br-main" and sale "s-1", `sale` below becomes `/api/v1/branches/br-main/sales/s-1`. The bases
 * end without a slash because the rows add their own.
 */
const sales = '/api/v1/branches/{branchId}/sales';
const sale = `${sales}/{saleId}`;
const shifts = '/api/v1/branches/{branchId}/shifts';
/**
 * Shared by the config and secrets rows of any provider, which is why those rows must list
 * `providerId` among their `args`.
 */
const integrations = '/api/v1/branches/{branchId}/payment-integrations/{providerId}';
/**
 * A separate address family from `integrations` above: `integrations/mpesa` against
 * `payment-integrations/{providerId}`. Passing "mpesa" as a provider id therefore does not lead to
 * the same config address.
 */
const mpesa = '/api/v1/branches/{branchId}/integrations/mpesa';

// These name what the server answers about, so an empty value must still reach it rather than
// turn into a question about the whole branch or organisation.
const workstationParam = { single: { name: 'workstation_id', from: 'workstationId', always: true } } as const;
/**
 * Used for both reading and writing the checkout settings, whose path has no branch segment;
 * without it those requests would not say which branch they mean.
 */
const branchParam = { single: { name: 'branch_id', from: 'branchId', always: true } } as const;
/**
 * The wrappers in `salesOperations` replace a missing or empty environment first, so through them
 * this parameter carries "sandbox" or the caller's own value.
 */
const environmentParam = { single: { name: 'environment', from: 'environment', always: true } } as const;

/**
 * Makes one whole argument the request body; `ref` must match a name in the row's `args`. Rows
 * that send loose arguments use `keys` instead, which also renames them, such as `cashTendered` to
 * `cash_tendered`.
 */
const record = (ref: string) => ({ record: ref }) as const;

/**
 * One row describes one request. `args` names the method's parameters in order, and the path,
 * `query` and `body` refer to those names, so a swapped pair still compiles but sends values in
 * the wrong places. For example, `updateSaleLine('b', 's', 'l', 2, 0)` becomes a PUT to
 * `/api/v1/branches/b/sales/s/lines/l` with `quantity` 2 and `discount_amount` 0. The trailing
 * `options` of an idempotent method is deliberately absent from `args`, since it belongs to
 * neither path nor body.
 */
export const SALES_ROWS: { [K in keyof SalesOperations]: OperationRow } = {
  createSaleDraft: { method: 'POST', path: sales, args: ['branchId', 'draft'], body: record('draft') },
  listSales: {
    method: 'GET',
    path: sales,
    args: ['branchId', 'filters'],
    query: {
      list: [
        { name: 'status', from: 'filters.status' },
        { name: 'search', from: 'filters.search' },
        { name: 'limit', from: 'filters.limit' },
        { name: 'offset', from: 'filters.offset' },
      ],
    },
  },
  getSale: { method: 'GET', path: sale, args: ['branchId', 'saleId'] },
  addSaleLine: {
    method: 'POST',
    path: `${sale}/lines`,
    args: ['branchId', 'saleId', 'productId', 'quantity', 'labelAmount'],
    body: {
      keys: [
        { key: 'product_id', from: 'productId' },
        { key: 'quantity', from: 'quantity' },
        { key: 'label_amount', from: 'labelAmount' },
      ],
    },
  },
  updateSaleLine: {
    method: 'PUT',
    path: `${sale}/lines/{lineId}`,
    args: ['branchId', 'saleId', 'lineId', 'quantity', 'discountAmount'],
    body: { keys: [{ key: 'quantity', from: 'quantity' }, { key: 'discount_amount', from: 'discountAmount' }] },
  },
  removeSaleLine: { method: 'DELETE', path: `${sale}/lines/{lineId}`, args: ['branchId', 'saleId', 'lineId'] },
  updateSaleCustomer: { method: 'PATCH', path: `${sale}/customer`, args: ['branchId', 'saleId', 'customer'], body: record('customer') },
  payCash: {
    method: 'POST',
    path: `${sale}/payments/cash`,
    args: ['branchId', 'saleId', 'cashTendered'],
    body: { keys: [{ key: 'cash_tendered', from: 'cashTendered' }] },
    idempotent: true,
  },
  recordPayment: { method: 'POST', path: `${sale}/payments`, args: ['branchId', 'saleId', 'payment'], body: record('payment'), idempotent: true },
  generateReceipt: {
    method: 'POST',
    path: `${sale}/receipt`,
    args: ['branchId', 'saleId', 'layout'],
    body: { keys: [{ key: 'layout', from: 'layout' }] },
    pick: 'receipt',
  },
  voidSale: { method: 'POST', path: `${sale}/void`, args: ['branchId', 'saleId', 'reason'], body: { keys: [{ key: 'reason', from: 'reason' }] } },
  cleanupEmptyDrafts: { method: 'POST', path: `${sales}/cleanup-empty-drafts`, args: ['branchId'] },
  listHeldSales: { method: 'GET', path: `${sales}/held`, args: ['branchId'] },
  holdSale: { method: 'POST', path: `${sale}/hold`, args: ['branchId', 'saleId'] },
  resumeSale: { method: 'POST', path: `${sale}/resume`, args: ['branchId', 'saleId'] },
  refundSale: { method: 'POST', path: `${sale}/refunds`, args: ['branchId', 'saleId', 'refund'], body: record('refund'), idempotent: true },
  listPendingRefunds: { method: 'GET', path: `${sales}/refunds/pending`, args: ['branchId'] },
  confirmRefundPaid: {
    method: 'POST',
    path: `${sale}/refunds/{refundId}/complete`,
    args: ['branchId', 'saleId', 'refundId', 'providerRef'],
    body: { keys: [{ key: 'provider_ref', from: 'providerRef' }] },
    idempotent: true,
  },
  rejectRefund: {
    method: 'POST',
    path: `${sale}/refunds/{refundId}/reject`,
    args: ['branchId', 'saleId', 'refundId', 'note'],
    body: { keys: [{ key: 'note', from: 'note' }] },
  },

  stkPush: { method: 'POST', path: `${sale}/payments/mpesa/stk-push`, args: ['branchId', 'saleId', 'prompt'], body: record('prompt'), idempotent: true },
  stkPushProvider: {
    method: 'POST',
    path: `${sale}/payments/{providerId}/stk-push`,
    args: ['branchId', 'saleId', 'providerId', 'prompt'],
    body: record('prompt'),
    idempotent: true,
  },

  getCurrentShift: { method: 'GET', path: `${shifts}/current`, args: ['branchId', 'workstationId'], query: workstationParam },
  openShift: { method: 'POST', path: shifts, args: ['branchId', 'opening'], body: record('opening') },
  closeShift: { method: 'POST', path: `${shifts}/{shiftId}/close`, args: ['branchId', 'shiftId', 'closing'], body: record('closing') },
  getTillCash: { method: 'GET', path: '/api/v1/branches/{branchId}/till-cash', args: ['branchId', 'workstationId'], query: workstationParam },
  adjustTillCash: {
    method: 'POST',
    path: '/api/v1/branches/{branchId}/till-cash/adjustments',
    args: ['branchId', 'adjustment'],
    body: record('adjustment'),
    idempotent: true,
  },
  drawerEvent: {
    method: 'POST',
    path: `${shifts}/{shiftId}/drawer-events`,
    args: ['branchId', 'shiftId', 'event'],
    body: record('event'),
    idempotent: true,
  },

  getLoyaltySettings: { method: 'GET', path: '/api/v1/loyalty/settings', args: [] },
  saveLoyaltySettings: { method: 'PUT', path: '/api/v1/loyalty/settings', args: ['settings'], body: record('settings') },
  getCustomerLoyalty: { method: 'GET', path: '/api/v1/customers/{customerId}/loyalty', args: ['customerId'] },
  adjustCustomerLoyalty: {
    method: 'POST',
    path: '/api/v1/customers/{customerId}/loyalty-adjustments',
    args: ['customerId', 'points', 'note'],
    body: { keys: [{ key: 'points', from: 'points' }, { key: 'note', from: 'note' }] },
    idempotent: true,
  },
  redeemLoyaltyPoints: {
    method: 'POST',
    path: `${sale}/loyalty-redemption`,
    args: ['branchId', 'saleId', 'points'],
    body: { keys: [{ key: 'points', from: 'points' }] },
    idempotent: true,
  },
  removeLoyaltyRedemption: { method: 'DELETE', path: `${sale}/loyalty-redemption`, args: ['branchId', 'saleId'] },

  getQuickCheckoutSettings: { method: 'GET', path: '/api/v1/checkout-settings', args: ['branchId'], query: branchParam },
  putQuickCheckoutSettings: { method: 'PUT', path: '/api/v1/checkout-settings', args: ['branchId', 'settings'], query: branchParam, body: record('settings') },
  listSaleTypes: { method: 'GET', path: '/api/v1/sale-types', args: [] },
  createSaleType: { method: 'POST', path: '/api/v1/sale-types', args: ['saleType'], body: record('saleType') },
  deleteSaleType: { method: 'DELETE', path: '/api/v1/sale-types/{saleTypeId}', args: ['saleTypeId'] },
  getWorkflow: { method: 'GET', path: '/api/v1/sale-types/{saleTypeId}/workflow', args: ['saleTypeId'] },
  setWorkflow: { method: 'PUT', path: '/api/v1/sale-types/{saleTypeId}/workflow', args: ['saleTypeId', 'workflow'], body: record('workflow') },

  getMpesaConfig: { method: 'GET', path: `${mpesa}/config`, args: ['branchId', 'environment'], query: environmentParam },
  putMpesaConfig: { method: 'PUT', path: `${mpesa}/config`, args: ['branchId', 'config'], body: record('config') },
  putMpesaSecret: { method: 'POST', path: `${mpesa}/secrets`, args: ['branchId', 'secret'], body: record('secret') },
  listPaymentProviders: { method: 'GET', path: '/api/v1/payment-providers', args: [] },
  listAvailablePaymentProviders: { method: 'GET', path: '/api/v1/branches/{branchId}/payment-integrations/available', args: ['branchId'] },
  getPaymentProviderConfig: { method: 'GET', path: `${integrations}/config`, args: ['branchId', 'providerId', 'environment'], query: environmentParam },
  putPaymentProviderConfig: { method: 'PUT', path: `${integrations}/config`, args: ['branchId', 'providerId', 'config'], body: record('config') },
  putPaymentProviderSecret: { method: 'POST', path: `${integrations}/secrets`, args: ['branchId', 'providerId', 'secret'], body: record('secret') },
  getNembriPaySummary: { method: 'GET', path: '/api/v1/nembripay/summary', args: [] },
  requestNembriPayWithdrawal: { method: 'POST', path: '/api/v1/nembripay/withdraw', args: ['withdrawal'], body: record('withdrawal'), idempotent: true },
};

/**
 * Turns the table into callable methods, then replaces the few that need a default the table does
 * not express. The replacements call the versions in `built`, so path, query and body still come
 * from the rows alone.
 */
export function salesOperations(ctx: OperationContext): SalesOperations {
  // `request` and `newKey` are handed over as plain functions, detached from `ctx`; an
  // implementation that relies on `this` must be bound beforehand.
  const built = buildOperations<SalesOperations>(SALES_ROWS, ctx.request, ctx.newKey);
  // Uses `||` rather than `??`, so an empty string becomes "sandbox" as well as `undefined`. Any
  // other text passes through without a check.
  const environment = (value: string | undefined): string => value || DEFAULT_PROVIDER_ENVIRONMENT;
  // The spread must come first: later properties win, so placing `...built` last would undo the
  // defaults below.
  return {
    ...built,
    // The endpoint takes a JSON record even when the till has nothing to put in it.
    createSaleDraft: (branchId, draft) => built.createSaleDraft(branchId, draft ?? {}),
    // The parameter is called `env` because `environment` is the helper here; reusing that name
    // would hide the function.
    getMpesaConfig: (branchId, env) => built.getMpesaConfig(branchId, environment(env)),
    // The default is applied to the third argument, after the provider id, matching the order of
    // the row's `args`.
    getPaymentProviderConfig: (branchId, providerId, env) => built.getPaymentProviderConfig(branchId, providerId, environment(env)),
  };
}
