// A sale as the double stores it: its lines, payments and taxes.
import type { Row } from '../shop.js';

export interface SaleLineRow {
  id: string;
  product_id: string;
  product_name: string;
  quantity: number;
  unit_price: number;
  label_amount: number;
  discount_amount: number;
  promotion_discount: number;
  promotion_name: string | null;
  line_total: number;
  tax_rate_id: string | null;
  tax_rate_percent: number;
  tax_inclusive: boolean;
  tax_amount: number;
}

export interface SalePaymentRow {
  id: string;
  payment_method: string;
  amount: number;
  cash_tendered: number | null;
  change_amount: number | null;
  provider_ref: string | null;
  notes?: string;
  /** Points spent, on a "loyalty" payment. */
  points?: number;
  created_at: string;
}

export interface SaleTaxRow {
  tax_rate_id: string | null;
  name: string;
  rate_percent: number;
  taxable_amount: number;
  tax_amount: number;
}

/** A row of `shop.table('sales')`: the sale with its lines, tax lines and payments. */
export interface SaleRow extends Row {
  branch_id: string;
  sale_number: string;
  status: string;
  shift_id: string;
  workstation_id: string;
  customer_id: string;
  customer_name: string;
  customer_phone: string;
  customer_kra_pin: string;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  total: number;
  amount_paid: number;
  lines: SaleLineRow[];
  taxes: SaleTaxRow[];
  payments: SalePaymentRow[];
  created_by: string;
  created_at: string;
  updated_at: string;
}
