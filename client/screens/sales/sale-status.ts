// What the sales list and the sale detail know about a sale's status and payment method.
import type { BadgeTone } from '../../ui/ListParts.js';

export const SALES_PAGE_SIZE = 50;

/** The filter value that sends no status. */
export const ALL_STATUSES = 'all';

export const SALE_STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: ALL_STATUSES, label: 'All statuses' },
  { value: 'paid', label: 'Paid' },
  { value: 'invoiced', label: 'Invoiced' },
  { value: 'draft', label: 'Draft' },
  { value: 'held', label: 'Held' },
  { value: 'completed', label: 'Completed' },
  { value: 'voided', label: 'Voided' },
];

/** A refund may be asked for these; the server still checks what is left to refund. */
export const REFUNDABLE_SALE_STATUSES: ReadonlySet<string> = new Set(['paid', 'completed', 'invoiced', 'partially_refunded', 'refund_pending']);

/** These have a receipt to show and print. */
export const RECEIPT_SALE_STATUSES: ReadonlySet<string> = new Set(['paid', 'completed', 'invoiced']);

/** These go back to the till. */
export const RESUMABLE_SALE_STATUSES: ReadonlySet<string> = new Set(['draft', 'held']);

/** Badge colours; a draft, and any status not named here, gets the default colour. */
export const SALE_STATUS_STYLES: Readonly<Record<string, BadgeTone>> = {
  paid: 'success',
  completed: 'success',
  invoiced: 'info',
  held: 'warning',
  partially_refunded: 'warning',
  refund_pending: 'warning',
  refunded: 'info',
  voided: 'danger',
};

export const saleStatusTone = (status: string): BadgeTone => (Object.hasOwn(SALE_STATUS_STYLES, status) ? SALE_STATUS_STYLES[status] : 'neutral');

/** A sale paid on account. */
export const ON_ACCOUNT_METHOD = 'credit';
/** The method whose payments carry a card reference worth showing. */
export const CARD_METHOD = 'card';
export const CASH_METHOD = 'cash';

/** What a refund is paid by when the sale names no method. */
export const DEFAULT_REFUND_METHOD = CASH_METHOD;
/** The method of a sale paid wholly with loyalty points. */
export const LOYALTY_METHOD = 'loyalty';

