// Records of the customer book and the product catalogue, as far as the client reads them; the server may send more.
import type { CatalogProduct, CatalogSearchResult } from '../../../../bridge/records.js';

/** A record the caller builds and the operation sends unchanged. */
export type FieldRecord = Record<string, unknown>;

export interface TaxRate {
  id: string;
  name: string;
  code: string;
  /** A percentage: 16 for 16 %. */
  rate_percent: number;
  is_active: boolean;
  [field: string]: unknown;
}

export interface TaxRateList {
  tax_rates: TaxRate[];
  [field: string]: unknown;
}

/** What the set-up wizard sends; other keys travel along. */
export interface NewTaxRate {
  name: string;
  code: string;
  rate_percent: number;
  [field: string]: unknown;
}

/**
 * A product exactly as the server sends it. The host caches these records unchanged, so the local
 * catalogue answers the same type; `tax_rate` embeds only what offline selling needs.
 */
export type Product = CatalogProduct;

export interface ProductFilters {
  search?: string;
  active_only?: boolean;
  limit?: number;
  offset?: number;
  branch_id?: string;
}

/** The server's page of products, or the host catalogue's in its place: the two answer alike. */
export type ProductList = CatalogSearchResult;

/** What a scale label encodes besides the product. */
export interface ScaleLabel {
  /** "price" when the label carries the package's price. */
  kind: 'price' | (string & {});
  quantity: number;
  /** Minor units. */
  amount: number;
}

export type BarcodeLookup = Product & { scale?: ScaleLabel };

export interface ProductBarcode {
  id: string;
  barcode: string;
  type: string;
  [field: string]: unknown;
}

export interface Customer {
  id: string;
  name: string;
  phone: string;
  /** The customer's tax PIN. */
  kra_pin: string;
  loyalty_enrolled: boolean;
  loyalty_points: number;
  /** Minor units; 0 for none. */
  credit_limit: number;
  /** Shown as the account status; absent reads as "active". */
  credit_status?: string;
  email?: string;
  national_id_number?: string;
  tax_invoice_name?: string;
  tax_invoice_address?: string;
  [field: string]: unknown;
}

export interface CustomerFilters {
  search?: string;
  include_inactive?: boolean;
  limit?: number;
  offset?: number;
}

export interface CustomerList {
  customers: Customer[];
  total?: number;
  [field: string]: unknown;
}

/** A payment of open credit, spread over the customer's invoices. */
export interface CollectionAllocation {
  sale_id: string;
  /** Minor units. */
  amount: number;
}

export interface CollectionRecord {
  /** Minor units. */
  amount: number;
  allocations: CollectionAllocation[];
  /** The number prompted, for a mobile-money collection. */
  phone?: string;
  idempotency_key?: string;
  [field: string]: unknown;
}

export interface CollectionResolution {
  action: 'allocate' | 'refunded' | (string & {});
  note?: string;
  allocations?: CollectionAllocation[];
  [field: string]: unknown;
}
