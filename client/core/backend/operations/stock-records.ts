// Records of stock keeping and purchasing. The back-office screens give them most of their fields,
// so only what is known for sure is named; quantities are decimal numbers, money is integer cents.

export type { FieldRecord } from './catalog-records.js';

/** The status moves a purchase order can be asked for by name; receiving has its own operation. */
export const PURCHASE_ORDER_ACTIONS = ['send', 'close', 'cancel'] as const;
export type PurchaseOrderAction = (typeof PURCHASE_ORDER_ACTIONS)[number];

export const isPurchaseOrderAction = (value: unknown): value is PurchaseOrderAction =>
  (PURCHASE_ORDER_ACTIONS as readonly unknown[]).includes(value);

export interface SupplierFilters {
  search?: string;
  include_inactive?: boolean;
  limit?: number;
  offset?: number;
}

export interface Supplier {
  id: string;
  name: string;
  contact_name?: string;
  phone?: string;
  email?: string;
  address?: string;
  kra_pin?: string;
  /** Whole days; 0 means due on receipt. */
  payment_terms_days?: number;
  [field: string]: unknown;
}

export interface StockCount {
  id: string;
  name: string;
  description?: string;
  status: string;
  created_at?: string;
  [field: string]: unknown;
}

export interface StockCountLine {
  id: string;
  product_id: string;
  unit_code?: string;
  counted_quantity?: number | null;
  [field: string]: unknown;
}

export interface StockTransfer {
  id: string;
  name?: string;
  status: string;
  to_branch_id: string;
  [field: string]: unknown;
}

export interface StockTransferLine {
  id: string;
  product_id: string;
  quantity: number;
  unit_code?: string;
  [field: string]: unknown;
}

export interface PurchaseOrderLine {
  id: string;
  ordered_qty: number;
  received_qty: number;
  /** Minor units. */
  unit_cost: number;
  [field: string]: unknown;
}

export interface PurchaseOrder {
  id: string;
  number: string;
  status: string;
  /** Minor units. */
  total_cost: number;
  lines?: PurchaseOrderLine[];
  [field: string]: unknown;
}
