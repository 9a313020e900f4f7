// Records of the offline operations, the dashboard, the reports and the tax-authority documents.
// The offline records are the host's, defined once in bridge/records.ts.

export type {
  EnqueueCashSaleResult,
  OfflineCashSalePayload,
  OfflineLease,
  OfflineStatus,
  OfflineSyncResult,
  OutboxOperation,
  OutboxSummary,
} from '../../../../bridge/records.js';
export type { FieldRecord } from './catalog-records.js';

export interface OfflineOperationFilters {
  status?: string;
  workstation_id?: string;
}

/** Date texts as the server takes them. */
export interface ReportRange {
  from?: string;
  to?: string;
}

export interface TopProductsFilters extends ReportRange {
  limit?: number;
}

/** Filters of the organisation-wide reports; `days` and `limit` are sent whenever given, 0 included. */
export interface OrganizationReportFilters extends ReportRange {
  branch_ids?: readonly string[];
  days?: number;
  limit?: number;
}

export interface LowStockProduct {
  product_id: string;
  name: string;
  quantity: number;
  reorder_level: number;
}

/** Today's figures of one branch; amounts in minor units. A figure left out counts as 0, a list as empty. */
export interface DashboardStats {
  sales_today_total?: number;
  sales_yesterday_total?: number;
  sales_today_count?: number;
  cash_received_today?: number;
  mpesa_received_today?: number;
  mpesa_pending_count?: number;
  gross_profit_today?: number;
  /** Payment method → amount, in the order the server sends them. */
  payment_mix_today?: Record<string, number>;
  open_shift_count?: number;
  voids_today?: number;
  refunds_today?: number;
  etims_pending_count?: number;
  low_stock_products?: LowStockProduct[];
  [field: string]: unknown;
}

export interface RecentSale {
  id: string;
  sale_number: string;
  /** Empty for a walk-in sale. */
  customer_name: string;
  payment_method: string;
  total: number;
  status: string;
  [field: string]: unknown;
}

export interface DashboardSummary {
  stats?: DashboardStats;
  recent_sales?: RecentSale[];
  [field: string]: unknown;
}

// ---- Reports. Every figure may be left out by the server: a missing amount or count reads as 0, a list as empty.
// Amounts are integer cents; quantities and counts are numbers as the server sends them.

export interface SalesSummaryTotals {
  gross_sales?: number;
  discounts?: number;
  net_sales?: number;
  tax_collected?: number;
  gross_profit?: number;
  sale_count?: number;
}

export interface SalesSummaryDay {
  date: string;
  sale_count?: number;
  total?: number;
  gross_profit?: number;
  /** Refunded on that day; a day with refunds and no sales is still listed. */
  refunds?: number;
}

export interface SalesSummaryReport {
  branch_id?: string;
  from?: string;
  to?: string;
  totals?: SalesSummaryTotals;
  days?: SalesSummaryDay[];
  /** Payments taken that no sale holds yet. */
  has_unassigned_payments?: boolean;
  unassigned_payments_total?: number;
  unassigned_payments_count?: number;
  /** Sale lines whose profit rests on an estimated cost. */
  has_estimated_costs?: boolean;
  estimated_cost_lines?: number;
  [field: string]: unknown;
}

export interface TopProductRow {
  product_id: string;
  name: string;
  sku?: string;
  quantity_sold?: number;
  revenue?: number;
  [field: string]: unknown;
}

export interface TopProductsReport {
  products?: TopProductRow[];
  [field: string]: unknown;
}

export interface StaffPerformanceRow {
  user_id: string;
  /** Empty when the server knows no name. */
  name?: string;
  sale_count?: number;
  total?: number;
  [field: string]: unknown;
}

export interface StaffPerformanceReport {
  staff?: StaffPerformanceRow[];
  [field: string]: unknown;
}

export interface PaymentMixReport {
  /** Method key → amount, in the order the server sends them. */
  payment_mix?: Record<string, number>;
  [field: string]: unknown;
}

export interface OwnerStockRow {
  product_id: string;
  name: string;
  sku?: string;
  on_hand?: number;
  suggested_reorder?: number;
  is_stale?: boolean;
}

export interface OwnerEarningRow {
  product_id: string;
  name: string;
  sku?: string;
  revenue?: number;
  contribution?: number;
}

export interface OwnerRefundRow {
  product_id: string;
  name: string;
  sku?: string;
  refunded_quantity?: number;
  /** Both shows and orders the most-refunded list. */
  refund_amount?: number;
}

export interface OwnerIntelligence {
  ready?: boolean;
  days_of_data?: number;
  required_days?: number;
  /** Stock on hand at cost. */
  stock_value?: number;
  credit?: { outstanding?: number; over_90_days?: number };
  loyalty?: { points_redeemed?: number; points_outstanding?: number };
  stock?: OwnerStockRow[];
  earnings?: OwnerEarningRow[];
  products?: OwnerRefundRow[];
  [field: string]: unknown;
}

export interface BranchComparisonFigures {
  sale_count?: number;
  gross_sales?: number;
  refunds?: number;
  net_sales?: number;
  tax?: number;
  promotion_discounts?: number;
  average_basket?: number;
}

export interface BranchComparisonRow extends BranchComparisonFigures {
  branch_id: string;
  name: string;
}

export interface BranchComparisonReport {
  branches?: BranchComparisonRow[];
  totals?: BranchComparisonFigures;
  [field: string]: unknown;
}

export interface MarginRow {
  product_id: string;
  name: string;
  quantity_sold?: number;
  sales_value?: number;
  cost?: number;
  gross_profit?: number;
  margin_percent?: number;
}

export interface MarginReport {
  products?: MarginRow[];
  [field: string]: unknown;
}

export interface StockValuationFigures {
  units?: number;
  cost_value?: number;
  retail_value?: number;
}

export interface StockValuationRow extends StockValuationFigures {
  branch_id: string;
  name: string;
}

export interface StockValuationReport {
  branches?: StockValuationRow[];
  totals?: StockValuationFigures;
  [field: string]: unknown;
}

export interface ExpiringBatchRow {
  batch_id: string;
  branch_name?: string;
  product_name?: string;
  batch_number?: string;
  expires_on?: string;
  expired?: boolean;
  days_left?: number;
  quantity?: number;
  cost_at_risk?: number;
  /** Expired, or expiring within a week. */
  highlight?: boolean;
}

export interface ExpiringBatchesReport {
  days?: number;
  batches?: ExpiringBatchRow[];
  [field: string]: unknown;
}

export interface WastageRow {
  id: string;
  branch_name?: string;
  product_name?: string;
  /** A snake_case code such as "damaged_in_transit". */
  reason?: string;
  quantity?: number;
  value?: number;
}

export interface WastageReport {
  items?: WastageRow[];
  total_cost?: number;
  [field: string]: unknown;
}

export interface LifecycleRow {
  product_id: string;
  name: string;
  sku?: string;
  selling_price?: number;
  cost_price?: number;
  purchased_qty?: number;
  total_purchases?: number;
  unit_purchase_cost?: number;
  min_cost?: number;
  max_cost?: number;
  sold_qty?: number;
  total_sales?: number;
  avg_sold_price?: number;
  in_stock?: number;
  ever_stocked?: number;
  /** Percent of what was ever stocked that sold. */
  sell_through?: number;
}

export interface ProductLifecycleReport {
  products?: LifecycleRow[];
  [field: string]: unknown;
}

export interface TrendPoint {
  date: string;
  amount: number;
}

export interface CostPoint extends TrendPoint {
  quantity?: number;
  /** What the cost came from, such as a supplier's delivery. */
  note?: string;
}

export interface ProductTrendReport {
  product_id?: string;
  cost_points?: CostPoint[];
  price_points?: TrendPoint[];
  [field: string]: unknown;
}
