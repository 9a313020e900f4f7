// The business layer of the checkout: every till operation except the changes of cart lines, each
// deciding whether the cart is a server sale or a local cart the desktop host keeps while the server
// is away. It holds nothing but its ports.
import type {
  LocalSaleRequest,
  LocalSaleResult,
  OfflineBranchRequest,
  OfflineCashSalePayload,
  OfflineStatus,
  SalePayment,
  SaleSnapshot,
  Shift,
  WorkstationIdentity,
} from '../../bridge/records.js';
import type { Backend } from '../core/backend/namespace.js';
import type { Customer } from '../core/backend/operations/catalog-records.js';
import type { LoyaltySettings, PaymentProvider, QuickCheckoutSettings, StkPushResult, TillCash } from '../core/backend/operations/sales-records.js';
import {
  amountDue,
  CheckoutError,
  emptyCartSnapshot,
  INACTIVE_WORKSTATION_NAME,
  isLocalSnapshot,
  isServerUnavailable,
  isNetworkFailure,
  isSettledSale,
  messageOr,
  OpeningDifferenceError,
  parseCashAmount,
  QUICK_CHECKOUT_FALLBACK,
  readable,
  RECONNECT_TO_FINISH,
  redeemablePointsLimit,
  snapshotOf,
  unreadableAnswer,
  WALK_IN,
} from './checkout-core.js';
import type { CartResult, OpeningDifference } from './checkout-core.js';

export type { CartResult } from './checkout-core.js';
export { RECONNECT_TO_FINISH } from './checkout-core.js';

/**
 * Narrows the backend to the operations this service calls. A call to another operation does not
 * compile until its name is added here, and a test double needs no more than these.
 */
export type TillBackend = Pick<
  Backend,
  | 'listActiveWorkstations'
  | 'listAvailablePaymentProviders'
  | 'getQuickCheckoutSettings'
  | 'getLoyaltySettings'
  | 'getCurrentShift'
  | 'updateSaleCustomer'
  | 'createSaleDraft'
  | 'getSale'
  | 'addSaleLine'
  | 'payCash'
  | 'recordPayment'
  | 'stkPushProvider'
  | 'redeemLoyaltyPoints'
  | 'removeLoyaltyRedemption'
  | 'getCustomerLoyalty'
  | 'voidSale'
  | 'holdSale'
  | 'resumeSale'
  | 'generateReceipt'
  | 'queueOfflineCashSale'
  | 'openShift'
  | 'closeShift'
  | 'getTillCash'
  | 'adjustTillCash'
  | 'drawerEvent'
>;

/**
 * What the service reaches outside itself. `now` supplies the clock reading in an offline sale
 * reference, and `preferences` remembers the workstation picked per branch; null or undefined from
 * `read` means nothing was picked.
 */
export interface TillPorts {
  backend: TillBackend;
  local: {
    localSale(request: LocalSaleRequest): Promise<LocalSaleResult>;
    getStatus(request: OfflineBranchRequest): Promise<OfflineStatus>;
  };
  identity: { getIdentity(): Promise<WorkstationIdentity | null> };
  now(): number;
  preferences: { read(branchId: string): string | null | undefined; write(branchId: string, workstationId: string): void };
}

/**
 * Who is selling and where, passed in on each call. `workstationId` and `shiftId` are optional
 * because a till can be in use before either is known, so the methods that need one check it first
 * and throw a `CheckoutError`.
 */
export interface CheckoutContext {
  branchId: string;
  cashierId: string;
  workstationId?: string;
  shiftId?: string;
  customer?: Customer | null;
}

/**
 * What the checkout screen starts from. `workstationId` is an empty string when nothing is chosen,
 * and `shift` is then null. `workstationError` tells of a failed list, `deviceBindingError` of
 * this computer's registration; both can be set at once.
 */
export interface CheckoutStart {
  workstationId: string;
  workstations: { id: string; name: string }[];
  workstationError: string | null;
  deviceBindingError: string | null;
  providers: PaymentProvider[];
  quickCheckout: QuickCheckoutSettings;
  loyalty: LoyaltySettings | null;
  shift: Shift | null;
  snapshot: SaleSnapshot;
}

export const NEEDS_SHIFT = 'Open a shift and count the opening cash before selling.';
export const NOT_AVAILABLE_FOR_CHECKOUT = 'This cart is not available for checkout.';
export const LOCAL_CUSTOMER = 'Reconnect and promote this local cart before changing its customer.';
export const CASH_BELOW_DUE = 'Cash received is less than the amount due.';
export const OFFLINE_PAYMENT_NOT_SAVED = 'Could not save this offline cash payment.';
export const CREDIT_NEEDS_CUSTOMER = 'Credit payment requires a registered customer account.';
export const LOCAL_CARD = 'Reconnect and promote this cart before recording card or credit payment.';
export const LOCAL_MOBILE_MONEY = 'Promote this local cart before requesting a mobile-money payment.';
export const NO_AMOUNT_DUE = 'This sale has no amount due.';
export const ENTER_PHONE = 'Enter the customer phone number.';
export const LOCAL_POINTS = 'Promote this local cart before using loyalty points.';
export const VOID_REASON = 'Enter a reason for voiding this sale.';
export const LOCAL_HOLD = 'Offline carts cannot be held on the server.';
export const REMOVE_POINTS_FIRST = 'Remove the points payment before holding this sale.';
export const ONLY_DRAFT_OR_HELD = 'Only draft or held sales can be resumed.';
export const SETTLED_ON_THIS_TILL = 'This sale is already paid on this till.';
export const WORKSTATIONS_UNAVAILABLE = 'Could not load workstations. Reconnect and retry.';
export const BINDING_UNVERIFIED = 'Reconnect before opening a shift so this computer’s registered workstation can be verified.';
export const BINDING_INACTIVE = 'This computer’s registered workstation is inactive. Reactivate or reassign it in Station Settings → Workstations.';
export const BINDING_OTHER_BRANCH = 'This computer is registered to a workstation in another branch. A settings admin must move it after its shift is closed.';
export const BINDING_NONE =
  'Register this computer to a workstation in Station Settings → Workstations before opening a shift. This ties sign-out protection to the till on this computer.';
export const SELECT_WORKSTATION = 'Select a workstation first.';
export const REGISTER_TO_WORKSTATION = 'Register this computer to the selected workstation in Station Settings before opening a shift.';
export const FINISH_SALE_FIRST = 'Finish, hold or clear the current sale before closing this shift.';
export const REMOVED_ABOVE_COUNTED = 'You cannot take out more cash than you counted.';
export const SYNC_BEFORE_CLOSE = 'Sync and resolve offline cash sales before closing this shift.';
export const SAY_WHY = 'Say why, in at least a few words.';

/**
 * The two halves are shared by the builder and the recogniser below, so rewording one keeps them
 * in step. Record 7 gives "Cash sale intent queued as offline record #7. It is pending server
 * reconciliation."
 */
const QUEUED_START = 'Cash sale intent queued as offline record #';
const QUEUED_END = '. It is pending server reconciliation.';
export const queuedNotice = (sequence: number): string => `${QUEUED_START}${sequence}${QUEUED_END}`;
/** Whether a text of the cart's message area is the notice of cash queued for the server. */
export const isQueuedNotice = (text: string): boolean => text.startsWith(QUEUED_START) && text.endsWith(QUEUED_END);

/** No answer came, or the server refused because of the state the sale or shift is in: an earlier press may have done it. */
const mayHaveHappened = (error: unknown): boolean => isNetworkFailure(error) || (error as { status?: unknown } | null)?.status === 409;
const hasLoyaltyPayment = (snapshot: SaleSnapshot): boolean => snapshot.payments.some((p) => p.payment_method === 'loyalty');
/**
 * A value that is not a string becomes empty text, so callers treat it the same as a field left
 * blank.
 */
const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');
/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by name before
 * fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** "KES 1234.50": the receipt's own money form, with no thousands separator. */
const receiptMoney = (cents: number): string => `KES ${(cents / 100).toFixed(2)}`;

/** The opening difference a server error carries, when its three figures are all numbers. */
export function readOpeningDifference(error: unknown): OpeningDifference | null {
  if (!isRecord(error) && !(error instanceof Error)) return null;
  const { status, code, details } = error as { status?: unknown; code?: unknown; details?: unknown };
  // Status 409 alone is not enough, since the server also uses it for other conflicts with the
  // state of a sale or shift; the code tells them apart.
  if (status !== 409 || code !== 'opening_difference' || !isRecord(details)) return null;
  const { expected, counted, difference } = details;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  // One missing or non-finite figure drops the whole detail, and `openShift` then passes on the
  // original error instead of a message with a hole in it.
  return finite(expected) && finite(counted) && finite(difference) ? { expected, counted, difference } : null;
}

/**
 * The sign of the difference picks the word and is then removed from the amount. With 50000
 * expected and a difference of -2000, the text says the count is 2000 cents less than the 50000
 * left, each written by the caller's `money`.
 */
export function openingDifferenceMessage(detail: OpeningDifference, money: (cents: number) => string): string {
  const word = detail.difference < 0 ? 'less' : 'more';
  return `Your count is ${money(Math.abs(detail.difference))} ${word} than the ${money(detail.expected)} the previous shift left in this till.`;
}

/**
 * Never goes below zero, and a negative removal counts as none. Counting 10000 and removing 4000
 * leaves 6000.
 */
export function cashStayingInTill(counted: number, removed: number): number {
  return Math.max(0, counted - Math.max(0, removed));
}

/** The drawer's figures of a closed shift as the server gave them, in cents; null where it gave none. */
export interface ShiftCloseSummary {
  expected: number | null;
  counted: number | null;
  /** Counted less expected: below 0 when the drawer is short. */
  difference: number | null;
  removed: number | null;
  /** What stays in the drawer for the next shift. */
  left: number | null;
}

/** The summary of a close from the server's answer; every figure null when the answer holds no shift (its answer was lost). */
export function shiftCloseSummary(answer: unknown): ShiftCloseSummary {
  // An answer without a shift becomes an empty record, so each lookup below yields null. The `{
  // shift: null }` that `closeShift` returns after a lost answer ends up here.
  const shift = isRecord(answer) && isRecord(answer.shift) ? answer.shift : {};
  const cents = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  const expected = cents(shift.expected_cash);
  const counted = cents(shift.cash_counted);
  const removed = cents(shift.cash_removed);
  // The server's own variance wins, and `??` keeps a variance of 0. Without one, 9500 counted
  // against 10000 expected gives -500; if either figure is missing the difference stays null.
  const difference = cents(shift.variance) ?? (counted !== null && expected !== null ? counted - expected : null);
  // An unknown removal is not taken as zero, because that would show the full count as staying in
  // the drawer.
  return { expected, counted, difference, removed, left: counted === null || removed === null ? null : cashStayingInTill(counted, removed) };
}

/**
 * Cart methods take the caller's snapshot and hand back a new one, so the caller must keep the
 * returned snapshot for its next call. Where a write fails in a way that leaves its outcome open,
 * several methods read the server's state again before they report the failure.
 */
export class TillService {
  constructor(private readonly ports: TillPorts) {}

  /**
   * Returns the id so that callers get a plain string instead of an optional one. An empty id
   * counts as no shift.
   */
  private requireShift(context: CheckoutContext): string {
    if (!context.shiftId) throw new CheckoutError(NEEDS_SHIFT);
    return context.shiftId;
  }

  /**
   * Passes a snapshot that has a sale id, at least one line and is not settled; the status is
   * judged through `isSettledSale` alone. As an assertion it also lets the compiler treat the
   * snapshot as present afterwards.
   */
  private requireDraft(snapshot: SaleSnapshot | null | undefined): asserts snapshot is SaleSnapshot {
    if (!snapshot?.sale?.id || snapshot.lines.length === 0 || isSettledSale(snapshot)) throw new CheckoutError(NOT_AVAILABLE_FOR_CHECKOUT);
  }

  /** Local actions on the service's behalf carry the context's scope, over anything the request says. */
  private local(context: CheckoutContext, request: Record<string, unknown>): Promise<LocalSaleResult> {
    // The spread has to stay first, because later keys win in an object literal. The cast means
    // the compiler does not check that a request has the fields its action needs, so each caller
    // must get them right.
    return this.ports.local.localSale({
      ...request,
      branchId: context.branchId,
      actorId: context.cashierId,
      workstationId: context.workstationId,
      shiftId: context.shiftId,
    } as LocalSaleRequest);
  }

  /**
   * Works in a fixed order: the workstation first, then its shift, then the local cart, since each
   * step needs the one before. Most failed calls fall back to a default so that the till still
   * starts; a shift lookup that fails for a reason other than "not found" or "server unavailable"
   * rejects the whole start.
   */
  async initialize(branchId: string, cashierId: string): Promise<CheckoutStart> {
    const { backend, local } = this.ports;
    // An identity that cannot be read is handled like a computer with no registration.
    const identity = await this.ports.identity.getIdentity().catch(() => null);
    const here = identity && identity.branch_id === branchId ? identity : null;
    const elsewhere = !!identity && !here;
    // The registration outranks the remembered choice. A computer registered in another branch
    // gets no workstation at all, even if one was once picked here.
    let chosen = here ? here.workstation_id : elsewhere ? '' : (this.ports.preferences.read(branchId) ?? '');

    let workstations: { id: string; name: string }[] = [];
    let workstationError: string | null = null;
    let registeredActive = false;
    try {
      const list = (await backend.listActiveWorkstations(branchId)).workstations ?? [];
      const entries = list.map((w) => ({ id: w.id, name: w.name }));
      if (here) {
        const found = entries.find((w) => w.id === here.workstation_id);
        registeredActive = !!found;
        workstations = [found ?? { id: here.workstation_id, name: INACTIVE_WORKSTATION_NAME }];
      } else {
        // A remembered workstation that is no longer active is dropped, so no shift is looked up
        // for it.
        if (!entries.some((w) => w.id === chosen)) chosen = '';
        workstations = entries;
      }
    } catch (error) {
      // Left chosen unverified, so that a registered till still finds its shift while the server is down.
      workstationError = messageOr(error, WORKSTATIONS_UNAVAILABLE);
    }

    let deviceBindingError: string | null;
    // The list error is tested first because `registeredActive` is also false when the list never
    // arrived; in the other order an outage would be reported as an inactive workstation.
    if (here) deviceBindingError = workstationError !== null ? BINDING_UNVERIFIED : registeredActive ? null : BINDING_INACTIVE;
    else deviceBindingError = elsewhere ? BINDING_OTHER_BRANCH : BINDING_NONE;

    // The three settings load in parallel, each with its own `catch`, so one failure cannot reject
    // the others. The fallback's `visible_methods` array is copied so that a change to the result
    // does not reach the shared constant.
    const [providers, quickCheckout, loyalty] = await Promise.all([
      backend
        .listAvailablePaymentProviders(branchId)
        .then((r) => r.providers ?? [])
        .catch(() => [] as PaymentProvider[]),
      backend.getQuickCheckoutSettings(branchId).catch(() => ({ ...QUICK_CHECKOUT_FALLBACK, visible_methods: [...QUICK_CHECKOUT_FALLBACK.visible_methods] })),
      backend.getLoyaltySettings().catch(() => null),
    ]);

    let shift: Shift | null = null;
    // With no workstation chosen there is nothing to ask about, and the shift stays null.
    if (chosen) {
      try {
        shift = (await backend.getCurrentShift(branchId, chosen)).shift ?? null;
      } catch (error) {
        // A 404 is the server saying that no shift is open, so the host's copy is not consulted
        // and selling waits for a new shift.
        if ((error as { status?: unknown }).status === 404) shift = null;
        else if (isServerUnavailable(error)) {
          // The host is asked by branch and cashier, not by workstation, so its shift is accepted
          // only if it belongs to the chosen one. Otherwise a shift from another till could be
          // sold on here.
          const status = await local.getStatus({ branchId, actorId: cashierId }).catch(() => null);
          shift = status?.enabled && status.shift && status.shift.workstation_id === chosen ? status.shift : null;
        } else throw error;
      }
    }

    // Built after the shift lookup because the local cart is restored under the shift's id as well
    // as the workstation's.
    const scope = { branchId, actorId: cashierId, workstationId: chosen, shiftId: shift?.id };
    // A failed restore becomes null, which `isCart` turns down, so the start goes on with an empty
    // cart.
    const restored: LocalSaleResult = await local.localSale({ ...scope, action: 'restore' }).catch(() => null);
    let snapshot = emptyCartSnapshot(branchId);
    if (isCart(restored) && isLocalSnapshot(restored)) {
      // A local cart without lines is discarded instead of shown. A failure to discard it is
      // ignored, as the returned snapshot is the empty one either way.
      if (restored.lines.length > 0) snapshot = restored;
      else await local.localSale({ ...scope, action: 'discard', saleId: restored.sale.id }).catch(() => undefined);
    }

    return { workstationId: chosen, workstations, workstationError, deviceBindingError, providers, quickCheckout, loyalty, shift, snapshot };
  }

  /**
   * The stored choice takes effect at the next `initialize`, and only on a computer without a
   * registration.
   */
  selectWorkstation(branchId: string, workstationId: string): void {
    this.ports.preferences.write(branchId, workstationId);
  }

  async selectCustomer(context: CheckoutContext, snapshot: SaleSnapshot, customer: Customer | null): Promise<SaleSnapshot> {
    // Before a sale exists there is nothing to update on the server, so only the name changes, on
    // a copy. The rest of the customer has to travel in the context, where `promote` and `pay`
    // look for it.
    if (!snapshot.sale.id) return { ...snapshot, sale: { ...snapshot.sale, customer_name: customer?.name || WALK_IN } };
    if (isLocalSnapshot(snapshot)) throw new CheckoutError(LOCAL_CUSTOMER);
    // Removing the customer sends empty strings and the walk-in name, so each field is stated in
    // the request instead of left out.
    return snapshotOf(
      await this.ports.backend.updateSaleCustomer(context.branchId, snapshot.sale.id, {
        customer_id: customer?.id ?? '',
        customer_phone: customer?.phone ?? '',
        customer_kra_pin: customer?.kra_pin ?? '',
        customer_name: customer?.name || WALK_IN,
      }),
    );
  }

  /**
   * Rebuilds a local cart as a server draft: create, read, add the lines, set the customer, then
   * tell the host. A snapshot that is not local comes back untouched, so callers may call this
   * without checking first.
   */
  async promote(context: CheckoutContext, snapshot: SaleSnapshot): Promise<SaleSnapshot> {
    if (!isLocalSnapshot(snapshot)) return snapshot;
    const shiftId = this.requireShift(context);
    this.requireDraft(snapshot);
    const { backend } = this.ports;
    const draft = readable(
      await backend.createSaleDraft(context.branchId, {
        workstation_id: context.workstationId,
        shift_id: shiftId,
        customer_name: context.customer?.name || snapshot.sale.customer_name,
      }),
    );
    if (typeof draft?.sale?.id !== 'string' || draft.sale.id === '') throw unreadableAnswer();
    // The answer to the create call is used for its id alone; this read supplies the full sale
    // that later answers replace.
    let server = snapshotOf(await backend.getSale(context.branchId, draft.sale.id));
    // Lines go one at a time, which keeps their order and leaves `server` holding the answer to
    // the last one. No unit price is sent, so the prices in the returned snapshot are those the
    // server answers with.
    for (const line of snapshot.lines) {
      server = snapshotOf(await backend.addSaleLine(context.branchId, draft.sale.id, line.product_id, line.quantity, line.label_amount));
    }
    const customer = context.customer;
    if (customer) {
      server = snapshotOf(
        await backend.updateSaleCustomer(context.branchId, draft.sale.id, {
          customer_id: customer.id,
          customer_name: customer.name,
          customer_phone: customer.phone,
          customer_kra_pin: customer.kra_pin,
        }),
      );
    }
    // Must come last: if a server call above throws, the host has not been told of a promotion and
    // still has the cart.
    await this.local(context, { action: 'promote', saleId: snapshot.sale.id });
    return server;
  }

  /** `idempotencyKey`: the key of an earlier press for the same payment whose answer never came. */
  async payCash(
    context: CheckoutContext,
    snapshot: SaleSnapshot,
    cashText: string,
    offline: OfflineStatus | null | undefined,
    idempotencyKey: string = crypto.randomUUID(),
  ): Promise<CartResult> {
    // Cash takes one of three ways: a local cart is paid through the host, a server sale through
    // the backend, and a server sale whose request got no answer is queued when offline selling is
    // enabled. The checks up to the amount run before anything is sent.
    const shiftId = this.requireShift(context);
    this.requireDraft(snapshot);
    const cash = parseCashAmount(cashText);
    const due = amountDue(snapshot);
    // Amounts are in cents, and exact cash is accepted. For 84500 due, 84500 or 100000 goes on and
    // 84499 is refused.
    if (cash < due) throw new CheckoutError(CASH_BELOW_DUE);

    if (isLocalSnapshot(snapshot)) {
      // The full cash handed over is sent, not the amount due.
      const paid = await this.local(context, { action: 'pay', saleId: snapshot.sale.id, tendered: cash });
      if (!isCart(paid)) throw new CheckoutError(OFFLINE_PAYMENT_NOT_SAVED);
      return { snapshot: paid };
    }

    const { backend } = this.ports;
    try {
      return { snapshot: snapshotOf(await backend.payCash(context.branchId, snapshot.sale.id, cash, { idempotencyKey })) };
    } catch (error) {
      // Entered when the server did answer with an error, or when no answer came and offline
      // selling is off. In both cases queueing is ruled out, since a refusal must not be turned
      // into an offline payment.
      if (!isNetworkFailure(error) || !offline?.enabled) {
        // The server may hold this cash (an answer lost, or a retry refused as already paid): a sale it has as paid is shown paid.
        const now = mayHaveHappened(error) ? await this.currentSale(context, snapshot.sale.id) : null;
        // Null here means the sale could not be read, which proves nothing, so the first error is
        // thrown.
        if (now && isSettledSale(now)) return { snapshot: now };
        throw error;
      }
      // The queued record claims the whole total in cash: with part already paid it would count that part twice.
      if (snapshot.sale.amount_paid > 0) throw new CheckoutError(RECONNECT_TO_FINISH);
      // `total` can stand for the cash owed because a partly paid sale was turned away just above.
      // The clock reading gives attempts at different times different references, while
      // `source_sale_id` stays the same and ties the record to the server's sale.
      const payload: OfflineCashSalePayload = {
        sale_reference: `OFFLINE-${snapshot.sale.sale_number}-${this.ports.now()}`,
        source_sale_id: snapshot.sale.id,
        workstation_id: context.workstationId ?? '',
        shift_id: shiftId,
        currency: 'KES',
        total: snapshot.sale.total,
        tendered: cash,
        lines: snapshot.lines.map((line) => ({
          product_id: line.product_id,
          name: line.product_name,
          quantity: line.quantity,
          unit_price: line.unit_price,
          line_total: line.line_total,
          label_amount: line.label_amount,
        })),
      };
      // If queueing fails, its error leaves the method and no settled snapshot is returned, so the
      // sale is not shown as paid without a record of its cash.
      const queued = await backend.queueOfflineCashSale(context.branchId, context.cashierId, payload);
      return { snapshot: settledOffline(snapshot, cash, queued.client_operation_id), queued: true, notice: queuedNotice(queued.device_sequence) };
    }
  }

  /**
   * Records a card or credit payment on a server sale. No amount is sent, so the figure is left to
   * the server.
   */
  async pay(context: CheckoutContext, snapshot: SaleSnapshot, method: 'card' | 'credit', reference: string, notes = ''): Promise<SaleSnapshot> {
    this.requireShift(context);
    this.requireDraft(snapshot);
    if (method === 'credit' && !context.customer) throw new CheckoutError(CREDIT_NEEDS_CUSTOMER);
    if (isLocalSnapshot(snapshot)) throw new CheckoutError(LOCAL_CARD);
    const record: { method: string; provider_ref?: string; notes?: string } = { method };
    // Blank references and notes are left out of the record instead of being sent as empty text.
    if (trimmed(reference)) record.provider_ref = trimmed(reference);
    if (trimmed(notes)) record.notes = trimmed(notes);
    try {
      // The key is new on each call, so it cannot link a second press to the first; the check in
      // the `catch` covers that case by looking at the sale itself.
      return snapshotOf(await this.ports.backend.recordPayment(context.branchId, snapshot.sale.id, record, { idempotencyKey: crypto.randomUUID() }));
    } catch (error) {
      // This press or an earlier one may have paid the sale and lost its answer; the server then refuses a second payment.
      const now = mayHaveHappened(error) ? await this.currentSale(context, snapshot.sale.id) : null;
      if (now && isSettledSale(now)) return now;
      throw error;
    }
  }

  /** `idempotencyKey`: the key of an earlier press for the same prompt whose answer never came. */
  async requestMobileMoney(context: CheckoutContext, snapshot: SaleSnapshot, providerId: string, phone: string, idempotencyKey?: string): Promise<StkPushResult> {
    // Sends a payment prompt for the whole amount due. It returns the prompt's answer and not a
    // snapshot, so the sale is not to be taken as paid when this resolves.
    this.requireShift(context);
    this.requireDraft(snapshot);
    if (isLocalSnapshot(snapshot)) throw new CheckoutError(LOCAL_MOBILE_MONEY);
    const due = amountDue(snapshot);
    if (due <= 0) throw new CheckoutError(NO_AMOUNT_DUE);
    if (!trimmed(phone)) throw new CheckoutError(ENTER_PHONE);
    const prompt = { amount: due, phone: trimmed(phone) };
    const reply = readable(
      idempotencyKey
        ? await this.ports.backend.stkPushProvider(context.branchId, snapshot.sale.id, providerId, prompt, { idempotencyKey })
        : await this.ports.backend.stkPushProvider(context.branchId, snapshot.sale.id, providerId, prompt),
    );
    // An answer without a text id for its payment intent is refused, so callers can count on
    // having one.
    if (!isRecord(reply) || !isRecord(reply.payment_intent) || typeof reply.payment_intent.id !== 'string') throw unreadableAnswer();
    return reply;
  }

  /** The sale as the server has it now, or null when that cannot be read. */
  private async currentSale(context: CheckoutContext, saleId: string): Promise<SaleSnapshot | null> {
    // The conversion is inside the `try` too, so whatever goes wrong here becomes null. Callers
    // then report the error of the payment, void or hold instead of the error of this check.
    try {
      return snapshotOf(await this.ports.backend.getSale(context.branchId, saleId));
    } catch {
      return null;
    }
  }

  async redeem(
    context: CheckoutContext,
    snapshot: SaleSnapshot,
    points: string | number,
    settings: LoyaltySettings | null,
    idempotencyKey: string = crypto.randomUUID(),
  ): Promise<SaleSnapshot> {
    this.requireShift(context);
    this.requireDraft(snapshot);
    const limit = redeemablePointsLimit(snapshot, context.customer, settings);
    // Blank text is made NaN because `Number('')` is 0. "12" becomes 12, while "12.5" and "abc"
    // fail the whole-number test that follows.
    const value = typeof points === 'number' ? points : trimmed(points) === '' ? Number.NaN : Number(trimmed(points));
    // The limit itself may be used. With a limit of 200, 1 and 200 pass, and 0 and 201 are
    // refused.
    if (!Number.isInteger(value) || value < 1 || value > limit) throw new CheckoutError(`Enter a whole number of points between 1 and ${limit}.`);
    if (isLocalSnapshot(snapshot)) throw new CheckoutError(LOCAL_POINTS);
    return snapshotOf(await this.ports.backend.redeemLoyaltyPoints(context.branchId, snapshot.sale.id, value, { idempotencyKey }));
  }

  async removePoints(context: CheckoutContext, snapshot: SaleSnapshot): Promise<{ snapshot: SaleSnapshot; balance?: number }> {
    const { backend } = this.ports;
    const updated = snapshotOf(await backend.removeLoyaltyRedemption(context.branchId, snapshot.sale.id));
    if (!context.customer) return { snapshot: updated };
    // Read after the removal, so that the balance is the one that follows it. Without a customer
    // in the context there is no account to ask about and the balance is left out.
    const loyalty = await backend.getCustomerLoyalty(context.customer.id);
    return { snapshot: updated, balance: loyalty.points };
  }

  async void(context: CheckoutContext, snapshot: SaleSnapshot, reason: string): Promise<void> {
    if (!trimmed(reason)) throw new CheckoutError(VOID_REASON);
    if (isLocalSnapshot(snapshot)) {
      // A local cart has no server sale to void, so the host drops it and the backend is not
      // called.
      await this.local(context, { action: 'discard', saleId: snapshot.sale.id });
      return;
    }
    // `settledOffline` sets this status once cash is queued. Voiding then would cancel a sale
    // whose money is already in the drawer.
    if (snapshot.sale.status === 'sync_pending') throw new CheckoutError(SETTLED_ON_THIS_TILL);
    const { backend } = this.ports;
    // The points come off first; if that fails, the error stops the method and the void is not
    // sent.
    if (hasLoyaltyPayment(snapshot)) await backend.removeLoyaltyRedemption(context.branchId, snapshot.sale.id);
    try {
      readable(await backend.voidSale(context.branchId, snapshot.sale.id, trimmed(reason)));
    } catch (error) {
      // A void whose answer was lost is done; sending it again would be refused.
      if (!mayHaveHappened(error) || String((await this.currentSale(context, snapshot.sale.id))?.sale.status) !== 'voided') throw error;
    }
  }

  async hold(context: CheckoutContext, snapshot: SaleSnapshot): Promise<void> {
    if (isLocalSnapshot(snapshot)) throw new CheckoutError(LOCAL_HOLD);
    // A sale whose cash is queued counts as finished on this till, so it cannot be put aside for
    // later.
    if (snapshot.sale.status === 'sync_pending') throw new CheckoutError(SETTLED_ON_THIS_TILL);
    if (hasLoyaltyPayment(snapshot)) throw new CheckoutError(REMOVE_POINTS_FIRST);
    try {
      readable(await this.ports.backend.holdSale(context.branchId, snapshot.sale.id));
    } catch (error) {
      // A hold whose answer was lost is done; sending it again would be refused.
      if (!mayHaveHappened(error) || (await this.currentSale(context, snapshot.sale.id))?.sale.status !== 'held') throw error;
    }
  }

  async resume(context: CheckoutContext, saleId: string): Promise<SaleSnapshot> {
    const { backend } = this.ports;
    // The status is read first because it decides the next step: a held sale is resumed, a draft
    // is returned as it is, and other statuses are refused.
    const sale = snapshotOf(await backend.getSale(context.branchId, saleId));
    if (sale.sale.status === 'held') {
      readable(await backend.resumeSale(context.branchId, saleId));
      // The resume answer is only checked for errors, so the sale is read again to return it in
      // its new state.
      return snapshotOf(await backend.getSale(context.branchId, saleId));
    }
    if (sale.sale.status === 'draft') return sale;
    throw new CheckoutError(ONLY_DRAFT_OR_HELD);
  }

  async receipt(context: CheckoutContext, snapshot: SaleSnapshot, businessName: string): Promise<string> {
    if (!isLocalSnapshot(snapshot)) {
      const receipt = readable(await this.ports.backend.generateReceipt(context.branchId, snapshot.sale.id));
      // A receipt without text is an error, so the caller does not print an empty one.
      if (typeof receipt?.rendered_body !== 'string') throw unreadableAnswer();
      return receipt.rendered_body;
    }
    return this.offlineReceipt(snapshot, businessName);
  }

  /** The receipt of cash taken on this till that the server has not confirmed yet. */
  offlineReceipt(snapshot: SaleSnapshot, businessName: string): string {
    // Takes the first cash payment. If there is none, the receipt assumes exact cash: the total as
    // tendered and no change. A line of two at 15000 cents each ends in "x2 KES 300.00".
    const cash = snapshot.payments.find((p) => p.payment_method === 'cash');
    return [
      businessName,
      snapshot.sale.sale_number,
      'Cash received — pending server sync',
      ...snapshot.lines.map((line) => `${line.product_name} x${line.quantity} ${receiptMoney(line.line_total)}`),
      `Total: ${receiptMoney(snapshot.sale.total)}`,
      `Cash: ${receiptMoney(cash?.cash_tendered ?? snapshot.sale.total)}`,
      `Change: ${receiptMoney(cash?.change_amount ?? 0)}`,
    ].join('\n');
  }

  // Shifts and drawer cash

  async openShift(context: CheckoutContext, floatText: string, reason = ''): Promise<unknown> {
    if (!context.workstationId) throw new CheckoutError(SELECT_WORKSTATION);
    const identity = await this.ports.identity.getIdentity().catch(() => null);
    // The registration is read again at this moment and must match both branch and workstation. An
    // identity that cannot be read blocks the opening as well.
    if (!identity || identity.branch_id !== context.branchId || identity.workstation_id !== context.workstationId) {
      throw new CheckoutError(REGISTER_TO_WORKSTATION);
    }
    const openingFloat = parseCashAmount(floatText, true);
    const opening: { workstation_id: string; opening_float: number; supports_reason: boolean; opening_reason?: string } = {
      workstation_id: context.workstationId,
      opening_float: openingFloat,
      supports_reason: true,
    };
    if (trimmed(reason)) opening.opening_reason = trimmed(reason);
    try {
      return await this.ports.backend.openShift(context.branchId, opening);
    } catch (error) {
      // The typed error carries the expected, counted and differing amounts, so the caller can
      // show them and call again with a reason. Other errors pass through unchanged.
      const difference = readOpeningDifference(error);
      if (difference) throw new OpeningDifferenceError(difference);
      throw error;
    }
  }

  async closeShift(context: CheckoutContext, countedText: string, current: SaleSnapshot | null | undefined, removedText = ''): Promise<unknown> {
    const shiftId = this.requireShift(context);
    // An empty cart or a settled sale does not block the close; unpaid lines do.
    if (current && current.lines.length > 0 && !isSettledSale(current)) throw new CheckoutError(FINISH_SALE_FIRST);
    const counted = parseCashAmount(countedText, true);
    // A blank field means nothing was taken out, so it is not parsed as an amount.
    const removed = trimmed(removedText) === '' ? 0 : parseCashAmount(removedText, true);
    // Taking out the entire count is allowed; one cent more is refused.
    if (removed > counted) throw new CheckoutError(REMOVED_ABOVE_COUNTED);
    // There is no fallback here: if the host cannot tell what is still queued, the error stops the
    // close before the server is called.
    const status = await this.ports.local.getStatus({ branchId: context.branchId, actorId: context.cashierId });
    if (status.pending_count > 0 || status.blocked_count > 0 || status.needs_review_count > 0) throw new CheckoutError(SYNC_BEFORE_CLOSE);
    const closing: { cash_counted: number; cash_removed?: number } = { cash_counted: counted };
    // The field is left out when nothing was removed.
    if (removed > 0) closing.cash_removed = removed;
    try {
      return readable(await this.ports.backend.closeShift(context.branchId, shiftId, closing));
    } catch (error) {
      // A close whose answer was lost is done; sending it again would be refused.
      if (mayHaveHappened(error) && (await this.shiftEnded(context, shiftId))) return { shift: null };
      throw error;
    }
  }

  /** The server no longer has this shift open on the till; false when that cannot be read. */
  private async shiftEnded(context: CheckoutContext, shiftId: string): Promise<boolean> {
    if (!context.workstationId) return false;
    try {
      const current = readable(await this.ports.backend.getCurrentShift(context.branchId, context.workstationId));
      // Null or a shift with another id proves that this one ended. A missing `shift` field proves
      // nothing and gives false, so the close error is still reported.
      return isRecord(current) && (current.shift === null || (isRecord(current.shift) && current.shift.id !== shiftId));
    } catch (error) {
      // A 404 means that no shift is open, as in `initialize`; other failures leave the question
      // open and give false.
      return (error as { status?: unknown }).status === 404;
    }
  }

  /**
   * Asks by workstation and not by shift, so the till's cash can be read while no shift is open.
   */
  async tillCash(context: CheckoutContext): Promise<TillCash> {
    if (!context.workstationId) throw new CheckoutError(SELECT_WORKSTATION);
    return (await this.ports.backend.getTillCash(context.branchId, context.workstationId)).till_cash;
  }

  async adjustTillCash(
    context: CheckoutContext,
    direction: 'add' | 'remove',
    amountText: string,
    reason: string,
    idempotencyKey: string = crypto.randomUUID(),
  ): Promise<TillCash> {
    if (!context.workstationId) throw new CheckoutError(SELECT_WORKSTATION);
    // Counted after trimming: "ok " has two characters left and is refused.
    if (trimmed(reason).length < 3) throw new CheckoutError(SAY_WHY);
    const amount = parseCashAmount(amountText);
    // Needs no open shift, unlike `drawerEvent`. To repeat a press whose answer was lost, the
    // caller passes that press's key; otherwise the request goes out under a new one.
    const answer = await this.ports.backend.adjustTillCash(
      context.branchId,
      { workstation_id: context.workstationId, direction, amount, reason: trimmed(reason) },
      { idempotencyKey },
    );
    return answer.till_cash;
  }

  async drawerEvent(
    context: CheckoutContext,
    eventType: 'paid_in' | 'paid_out',
    amountText: string,
    reason = '',
    idempotencyKey: string = crypto.randomUUID(),
  ): Promise<unknown> {
    // Paid-in and paid-out cash is booked on the open shift, so one is required. The reason is
    // optional here and is sent only when it has text.
    const shiftId = this.requireShift(context);
    const amount = parseCashAmount(amountText);
    const event: { event_type: string; amount: number; reason?: string } = { event_type: eventType, amount };
    if (trimmed(reason)) event.reason = trimmed(reason);
    return this.ports.backend.drawerEvent(context.branchId, shiftId, event, { idempotencyKey });
  }
}

/**
 * Looks no deeper than a `sale` object, which is enough to tell a cart from the null or other
 * results a local action can give.
 */
function isCart(value: LocalSaleResult | undefined): value is SaleSnapshot {
  return isRecord(value) && isRecord((value as { sale?: unknown }).sale);
}

/**
 * The sale as this till now knows it: its cash is on the way through the outbox, so it is settled here
 * and neither paid, held nor voided again from this till.
 */
function settledOffline(snapshot: SaleSnapshot, tendered: number, operationId: string): SaleSnapshot {
  // Taken from the snapshot before the payment is added. For 84500 due and 100000 tendered, the
  // payment is 84500 and the change 15500; `payCash` has already refused less cash than due, so
  // the change is not negative.
  const due = amountDue(snapshot);
  const payment: SalePayment = { id: operationId, payment_method: 'cash', amount: due, cash_tendered: tendered, change_amount: tendered - due };
  // Builds new objects and leaves the caller's snapshot unchanged. `amount_paid` is raised to the
  // total so that the sale has nothing left to pay.
  return {
    ...snapshot,
    sale: { ...snapshot.sale, status: 'sync_pending', amount_paid: snapshot.sale.total },
    payments: [...snapshot.payments, payment],
  };
}
