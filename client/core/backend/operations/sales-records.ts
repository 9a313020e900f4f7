// Records of selling: carts and sales, payments, receipts, shifts and drawer cash, loyalty, quick
// checkout and payment providers, as far as the client reads them; the server may send more.
// The sale and shift records are the ones the desktop host stores, so they come from the bridge.
import type { PaymentIntent, Sale, Shift } from '../../../../bridge/records.js';

export type { OpeningDifference } from '../api-error.js';
export type { PaymentIntent, Sale, SaleLine, SalePayment, SaleSnapshot, SaleStatus, SaleTax, Shift } from '../../../../bridge/records.js';
export { SALE_STATUSES } from '../../../../bridge/records.js';

/** A record the caller builds and the operation sends unchanged. */
type Fields = Record<string, unknown>;

/** What the till sends to open a cart; `workstation_id` is left out when there is none. */
export interface SaleDraft {
  workstation_id?: string;
  shift_id?: string;
  customer_name?: string;
  [field: string]: unknown;
}

export interface SaleDraftResult {
  sale: Sale;
  [field: string]: unknown;
}

/** A sale as the sales list gives it; the screens read these members and hand the row on unchanged. */
export interface SaleListRow {
  id: string;
  sale_number: string;
  status: string;
  customer_name?: string | null;
  /** The method of the sale's payment: "cash", "card", "credit", a provider's id; empty while unpaid. */
  payment_method?: string | null;
  /** The card payment's reference, on a card sale. */
  card_reference?: string | null;
  created_at?: string | null;
  subtotal?: number;
  discount_amount?: number;
  tax_amount?: number;
  total?: number;
  amount_paid?: number;
  [field: string]: unknown;
}

export interface SaleList {
  sales: SaleListRow[];
  /** Every sale that matches, not only this page. */
  total: number;
  [field: string]: unknown;
}

export interface SaleFilters {
  status?: string;
  search?: string;
  limit?: number;
  offset?: number;
}

/** A walk-in customer is empty texts and "Walk-in". */
export interface SaleCustomer {
  customer_id: string;
  customer_name: string;
  customer_phone?: string;
  customer_kra_pin?: string;
  [field: string]: unknown;
}

/** Card or on-account; `provider_ref` and `notes` are left out when empty. */
export interface PaymentRecord {
  method: 'card' | 'credit' | (string & {});
  provider_ref?: string;
  notes?: string;
  [field: string]: unknown;
}

export interface Receipt {
  /** Printable text, sent to the printer unchanged. */
  rendered_body: string;
  [field: string]: unknown;
}

export interface HeldSale {
  id: string;
  sale_number: string;
  total: number;
  customer_name: string;
  [field: string]: unknown;
}

export interface HeldSaleList {
  sales: HeldSale[];
  [field: string]: unknown;
}

export type RefundRecord = Fields;

/** A mobile-money prompt: the amount due and the trimmed phone. */
export interface PromptRecord {
  amount: number;
  phone: string;
  [field: string]: unknown;
}

export interface StkPushResult {
  payment_intent: PaymentIntent;
  [field: string]: unknown;
}

/** `shift` null or absent when the till has none open. */
export interface CurrentShift {
  shift?: Shift | null;
  [field: string]: unknown;
}

export interface ShiftResult {
  shift: Shift;
  [field: string]: unknown;
}

export interface ShiftOpening {
  workstation_id: string;
  opening_float: number;
  /** The till can answer an opening difference with a reason. */
  supports_reason: boolean;
  /** Only on the attempt that answers a difference. */
  opening_reason?: string;
  [field: string]: unknown;
}

export interface ShiftClosing {
  cash_counted: number;
  /** Only when above 0. */
  cash_removed?: number;
  [field: string]: unknown;
}

export interface TillCash {
  /** False until this till has closed a shift: there is nothing to compare a count with. */
  known: boolean;
  /** What the next shift is expected to find in the drawer. */
  expected: number;
  [field: string]: unknown;
}

export interface TillCashResult {
  till_cash: TillCash;
  [field: string]: unknown;
}

export interface TillCashAdjustment {
  workstation_id: string;
  direction: 'add' | 'remove';
  amount: number;
  reason: string;
  [field: string]: unknown;
}

export interface DrawerEventRecord {
  event_type: 'paid_in' | 'paid_out' | (string & {});
  amount: number;
  /** Left out when empty. */
  reason?: string;
  [field: string]: unknown;
}

export interface LoyaltySettings {
  enabled: boolean;
  /** What one point is worth. */
  point_value: number;
  /** The fewest points a customer must hold to redeem any. */
  min_redeem_points: number;
  [field: string]: unknown;
}

/** One movement of a customer's points. */
export interface LoyaltyEntry {
  id: string;
  /** "earn", "redeem", "adjust", "return" and what else the server records. */
  kind: string;
  created_at: string;
  note?: string | null;
  /** Signed: what the entry added or took away. */
  points: number;
  /** The balance once the entry was made. */
  balance_after: number;
  [field: string]: unknown;
}

export interface CustomerLoyalty {
  points: number;
  /** Newest first. */
  history: LoyaltyEntry[];
  [field: string]: unknown;
}

export interface QuickCheckoutSettings {
  /** "cash" and payment provider ids: the register's quick buttons. */
  visible_methods: string[];
  default_method: string;
  [field: string]: unknown;
}

/** The providers the checkout knows by name. */
export const KNOWN_PAYMENT_PROVIDERS = ['mpesa', 'tuma', 'buni', 'nembripay'] as const;

export interface PaymentProvider {
  id: (typeof KNOWN_PAYMENT_PROVIDERS)[number] | (string & {});
  name: string;
  [field: string]: unknown;
}

/** The providers a branch can take payments with. */
export interface AvailablePaymentProviders {
  providers: PaymentProvider[];
  [field: string]: unknown;
}
