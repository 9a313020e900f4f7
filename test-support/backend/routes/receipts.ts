// Receipts in the backend double: the paper receipt of a paid sale, on a till's roll or an A4 page, with
// the branch's own header, footer and credit line.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState, User } from '../state.js';
import { PAYMENT_PROVIDERS } from './payment-settings.js';
import { fail, fieldsOf, helpersFor, invalid, money, now, SALE, SETTLED, signedIn, text, WALK_IN } from './sales-common.js';
import { gross } from './sales.js';
import type { SaleRow } from './sale-rows.js';

export function addReceiptRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { withSale } = helpersFor(shop);

  router.add(
    'POST',
    `${SALE}/receipt`,
    signedIn(
      'sales.view',
      withSale((ctx, s) => {
        if (!SETTLED.includes(s.status)) return fail(409, 'sale_not_paid', 'Only a paid sale has a receipt.');
        if (s.status === 'paid') {
          s.status = 'completed';
          s.updated_at = now();
        }
        const layout = text(fieldsOf(ctx.body).layout) || 'thermal';
        if (layout !== 'thermal' && layout !== 'a4') return invalid('layout must be "thermal" or "a4".');
        const body = renderReceipt(shop, s, ctx.user);
        return json(200, { receipt: { sale_id: s.id, layout, rendered_body: layout === 'a4' ? a4Page(body) : body } });
      }),
    ),
  );
}

const WIDTH = 40;
const row = (left: string, right: string): string => `${left}${' '.repeat(Math.max(1, WIDTH - left.length - right.length))}${right}`;
const PAYMENT_NAMES: Record<string, string> = { cash: 'Cash', card: 'Card', credit: 'On account', loyalty: 'Points' };

// Every screen of the till shows Nairobi time; so does the paper.
const NAIROBI_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Africa/Nairobi',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function nairobiTime(at: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) => NAIROBI_TIME.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** The branch's own value of a receipt setting, else the business default; undefined when neither is stored. */
function receiptSetting(shop: Shop, key: string, branchId: string): unknown {
  const settings = shop.table('settings');
  return (settings.get(`${key}@${branchId}`) ?? settings.get(`${key}@`))?.value;
}

/** Typed receipt text, one printed line per line; anything but text prints nothing. */
const receiptLines = (value: unknown): string[] => (typeof value === 'string' && value !== '' ? value.split(/\r?\n/) : []);

export const RECEIPT_CREDIT_LINE = 'Powered by Corvane POS';

/**
 * The paper receipt. Each line shows what it costs before its discount and the discount under it, so the lines
 * add up to the subtotal, and subtotal less discounts plus any tax charged on top is the total.
 */
export function renderReceipt(shop: Shop, sale: SaleRow, user: Pick<User, 'name'>): string {
  const branch = shop.table('branches').get(sale.branch_id);
  const rule = '-'.repeat(WIDTH);
  const lines = [String(shop.organization.name), String(branch?.name ?? '')];
  if (branch?.address) lines.push(String(branch.address));
  lines.push(...receiptLines(receiptSetting(shop, 'receipt.header', sale.branch_id)));
  const at = new Date(typeof sale.paid_at === 'string' ? sale.paid_at : sale.created_at);
  lines.push(`KRA PIN: ${String(shop.organization.kra_pin)}`, rule, `Sale ${sale.sale_number}`, nairobiTime(Number.isNaN(at.getTime()) ? new Date() : at));
  if (sale.customer_name !== WALK_IN) lines.push(`Customer: ${sale.customer_name}`);
  lines.push(rule);
  const inclusive = new Map<string, boolean>();
  for (const line of sale.lines) {
    lines.push(line.product_name);
    lines.push(row(`  ${line.quantity} x ${money(line.unit_price)}`, money(gross(line))));
    if (line.discount_amount > 0) lines.push(row('  Discount', `-${money(line.discount_amount)}`));
    inclusive.set(line.tax_rate_id ?? '', line.tax_inclusive);
  }
  lines.push(rule, row('Subtotal', money(sale.subtotal)));
  if (sale.discount_amount > 0) lines.push(row('Discount', `-${money(sale.discount_amount)}`));
  for (const tax of sale.taxes) {
    // Tax inside the prices is only told; tax on top is one of the amounts that make the total.
    if (inclusive.get(tax.tax_rate_id ?? '') === false) lines.push(row(tax.name, money(tax.tax_amount)));
    else lines.push(row(`${tax.name} (incl.)`, money(tax.tax_amount)));
  }
  lines.push(row('TOTAL', `KES ${money(sale.total)}`));
  for (const p of sale.payments) {
    const name = PAYMENT_NAMES[p.payment_method] ?? PAYMENT_PROVIDERS.find((q) => q.id === p.payment_method)?.name ?? p.payment_method;
    lines.push(row(name, money(p.cash_tendered ?? p.amount)));
    if (p.change_amount) lines.push(row('Change', money(p.change_amount)));
    if (p.provider_ref) lines.push(`  Ref ${p.provider_ref}`);
  }
  const footer = receiptLines(receiptSetting(shop, 'receipt.footer', sale.branch_id));
  lines.push(rule, `Served by ${user.name}`, ...(footer.length > 0 ? footer : ['Thank you for shopping with us']));
  if (receiptSetting(shop, 'receipt.show_credit_line', sale.branch_id) !== false) lines.push(RECEIPT_CREDIT_LINE);
  return `${lines.join('\n')}\n`;
}

/** The same receipt on an A4 page: a title block above it, set in from the left margin. */
function a4Page(thermal: string): string {
  const margin = ' '.repeat(8);
  const body = thermal
    .trimEnd()
    .split('\n')
    .map((line) => (line ? `${margin}${line}` : line));
  return `${margin}SALES RECEIPT\n${margin}${'='.repeat(WIDTH)}\n${body.join('\n')}\n`;
}
