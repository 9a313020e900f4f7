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
