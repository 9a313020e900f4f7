// A sale's refunds as the server records them: what the refund dialog says after a request and what the
// sale's detail lists, both in the server's own figures.
import type { SaleLine } from '../../core/backend/operations/sales-records.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';
import { CASH_METHOD, ON_ACCOUNT_METHOD } from './sale-status.js';

export interface RefundShown {
  id: string;
  /** Cents; NaN when the server did not say. */
  amount: number;
  method: string;
  /** "completed" once paid back, "pending" while the payout waits for confirmation, "rejected". */
  status: string;
  reason: string;
  createdAt: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** One refund record, or null when it is none. */
export function readRefund(value: unknown): RefundShown | null {
  if (!isRecord(value)) return null;
  return {
    id: recordText(value.id),
    amount: recordNumber(value.amount),
    method: recordText(value.refund_method) || recordText(value.method),
    status: recordText(value.status),
    reason: recordText(value.reason),
    createdAt: recordText(value.created_at),
  };
}

/** The refunds a sale's reply lists, in its order; none when it lists none. */
export function readRefunds(list: unknown): RefundShown[] {
  return Array.isArray(list) ? list.map(readRefund).filter((r): r is RefundShown => r !== null) : [];
}

/** A line's part of a refund: its share of what the line cost, as the server prices it. */
export function lineRefundAmount(line: Pick<SaleLine, 'quantity' | 'line_total'>, quantity: number): number {
  const sold = recordNumber(line.quantity);
  const total = recordNumber(line.line_total);
  if (!(sold > 0) || !Number.isFinite(total)) return Number.NaN;
  return Math.round((total * quantity) / sold);
}

/** Where a refund stands, in a few words. */
export function refundStatusText(status: string): string {
  if (status === 'completed') return 'Paid back';
  if (status === 'pending') return 'Payout waiting for confirmation';
  if (status === 'rejected') return 'Rejected';
  return status.replaceAll('_', ' ');
}

/** What the person at the counter does next about a refund the server has recorded. */
export function refundNextStep(refund: Pick<RefundShown, 'amount' | 'method' | 'status'>): string {
  if (refund.status === 'pending') return 'The payout waits for confirmation under Pending refunds.';
  if (refund.status === 'rejected') return 'The server rejected this refund: nothing is paid back.';
  if (refund.method === CASH_METHOD) return `Hand ${formatKes(refund.amount)} back to the customer from the drawer.`;
  if (refund.method === ON_ACCOUNT_METHOD) return 'It is taken off what the customer owes on account.';
  return `Paid back by ${paymentMethodLabel(refund.method)}.`;
}
