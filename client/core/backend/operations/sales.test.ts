/*
 * Checks the exact HTTP requests that the sales operations send, using a recorder in place of the
 * network. A table pairs a title and a call with the one request expected from it, and a single
 * parametrised test runs every row against its own recorder. Two more tests cover what a row
 * cannot show: which idempotency keys a series of calls uses, and what the caller gets back from
 * an answer. The tests share constants but no recorder, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { OperationContext } from './context.js';
import { recordingRequest } from './operation-cases.js';
import type { Sent } from './operation-cases.js';
import { salesOperations } from './sales.js';
import type { SalesOperations } from './sales.js';

/**
 * Expected request without a body. Paths are compared as literal text, so a row must spell out the
 * encoding: a space is %20 in a path segment and in the workstation query, but + in the
 * form-encoded query of `listSales`.
 */
const get = (path: string): Sent => ({ method: 'GET', path, skipAuth: false });
/**
 * Leaves `body` out when none is given, which keeps two cases apart: `holdSale` must send no body
 * at all, while `createSaleDraft` without a record must send `{}`. Passing `{}` here therefore
 * does not mean the same as passing nothing.
 */
const send = (method: string, path: string, body?: unknown): Sent => ({ method, path, skipAuth: false, ...(body === undefined ? {} : { body }) });
/**
 * Rows append to this path when they use branch br-main and sale sale-1. Rows that check the
 * encoding of the branch or sale id write their path in full.
 */
const sale = '/api/v1/branches/br-main/sales/sale-1';
/**
 * The key is expected inside the body, next to the record's own fields. The default has to equal
 * what `opsWith` hands out by default; a row that passes its own `idempotencyKey` names it here,
 * so `keyed({ cash_tendered: 50000 }, 'tap-9')` expects both members. The key is spread last and
 * would replace one already in the body, which is why the row that keeps the record's key 'own'
 * writes its body out.
 */
const keyed = (body: Record<string, unknown>, key = 'key-1') => ({ ...body, idempotency_key: key });

/**
 * Used as the argument and as the base of the expected body in both push rows. `keyed` copies it
 * while the table is built, before any call runs. The phone is a string because a number would
 * lose its leading 0.
 */
const prompt = { amount: 23450, phone: '0712345678' };
/**
 * The float of 0 is deliberate: it must reach the server, whereas `listSales` drops a limit or
 * offset of 0. The expected body is this record as it stands, so an added idempotency key would
 * fail the row.
 */
const opening = { workstation_id: 'ws-1', opening_float: 0, supports_reason: true };

// One row per case: the call, and exactly what it sends.
const cases: Array<[string, (ops: SalesOperations) => Promise<unknown>, Sent]> = [
  ['createSaleDraft without a record sends an empty one', (o) => o.createSaleDraft('br-main'), send('POST', '/api/v1/branches/br-main/sales', {})],
  [
    'createSaleDraft sends the record as given',
    (o) => o.createSaleDraft('br-main', { shift_id: 'sh-1', customer_name: 'Walk-in' }),
    send('POST', '/api/v1/branches/br-main/sales', { shift_id: 'sh-1', customer_name: 'Walk-in' }),
  ],
  ['createSaleDraft encodes the branch', (o) => o.createSaleDraft('A/B C'), send('POST', '/api/v1/branches/A%2FB%20C/sales', {})],
  ['listSales without filters', (o) => o.listSales('br-main'), get('/api/v1/branches/br-main/sales')],
  [
    'listSales with every filter, form-encoded and in order',
    (o) => o.listSales('br-main', { offset: 20, limit: 20, search: 'A/B C', status: 'held' }),
    get('/api/v1/branches/br-main/sales?status=held&search=A%2FB+C&limit=20&offset=20'),
  ],
  ['listSales leaves out empty texts and 0', (o) => o.listSales('br-main', { status: '', search: '', limit: 0, offset: 0 }), get('/api/v1/branches/br-main/sales')],
  ['getSale encodes both ids', (o) => o.getSale('br main', 'A/B C'), get('/api/v1/branches/br%20main/sales/A%2FB%20C')],
  ['addSaleLine without a label amount', (o) => o.addSaleLine('br-main', 'sale-1', 'prd-milk', 2), send('POST', `${sale}/lines`, { product_id: 'prd-milk', quantity: 2 })],
  [
    'addSaleLine of a price label, quantity fractional',
    (o) => o.addSaleLine('br-main', 'sale-1', 'prd-beef', 0.45, 42000),
    send('POST', `${sale}/lines`, { product_id: 'prd-beef', quantity: 0.45, label_amount: 42000 }),
  ],
  ['updateSaleLine without a discount sends the quantity only', (o) => o.updateSaleLine('br-main', 'sale-1', 'ln-1', 3), send('PUT', `${sale}/lines/ln-1`, { quantity: 3 })],
  ['updateSaleLine with a discount of 0 sends it', (o) => o.updateSaleLine('br-main', 'sale-1', 'ln-1', 3, 0), send('PUT', `${sale}/lines/ln-1`, { quantity: 3, discount_amount: 0 })],
  ['updateSaleLine encodes the line id', (o) => o.updateSaleLine('br-main', 'sale-1', 'A/B C', 1, 500), send('PUT', `${sale}/lines/A%2FB%20C`, { quantity: 1, discount_amount: 500 })],
  ['removeSaleLine', (o) => o.removeSaleLine('br-main', 'sale-1', 'A/B C'), send('DELETE', `${sale}/lines/A%2FB%20C`)],
  [
    'updateSaleCustomer for a walk-in',
    (o) => o.updateSaleCustomer('br-main', 'sale-1', { customer_id: '', customer_name: 'Walk-in', customer_phone: '', customer_kra_pin: '' }),
    send('PATCH', `${sale}/customer`, { customer_id: '', customer_name: 'Walk-in', customer_phone: '', customer_kra_pin: '' }),
  ],
  ['payCash with a fresh idempotency key', (o) => o.payCash('br-main', 'sale-1', 50000), send('POST', `${sale}/payments/cash`, keyed({ cash_tendered: 50000 }))],
  [
    'payCash reuses the key of the action it repeats',
    (o) => o.payCash('br-main', 'sale-1', 50000, { idempotencyKey: 'tap-9' }),
    send('POST', `${sale}/payments/cash`, keyed({ cash_tendered: 50000 }, 'tap-9')),
  ],
  [
    'recordPayment carries the record and a key',
    (o) => o.recordPayment('br-main', 'sale-1', { method: 'card', provider_ref: 'AUTH-1' }),
    send('POST', `${sale}/payments`, keyed({ method: 'card', provider_ref: 'AUTH-1' })),
  ],
  [
    'recordPayment keeps a key already in the record',
    (o) => o.recordPayment('br-main', 'sale-1', { method: 'credit', idempotency_key: 'own' }, { idempotencyKey: 'other' }),
    send('POST', `${sale}/payments`, { method: 'credit', idempotency_key: 'own' }),
  ],
  ['generateReceipt without a layout sends an empty record', (o) => o.generateReceipt('br-main', 'sale-1'), send('POST', `${sale}/receipt`, {})],
  ['generateReceipt with a layout', (o) => o.generateReceipt('br-main', 'sale-1', 'a4'), send('POST', `${sale}/receipt`, { layout: 'a4' })],
  ['voidSale', (o) => o.voidSale('br-main', 'sale-1', 'Customer left'), send('POST', `${sale}/void`, { reason: 'Customer left' })],
  ['cleanupEmptyDrafts sends no body', (o) => o.cleanupEmptyDrafts('br-main'), send('POST', '/api/v1/branches/br-main/sales/cleanup-empty-drafts')],
  ['listHeldSales', (o) => o.listHeldSales('br-main'), get('/api/v1/branches/br-main/sales/held')],
  ['holdSale sends no body', (o) => o.holdSale('br-main', 'sale-1'), send('POST', `${sale}/hold`)],
  ['resumeSale sends no body', (o) => o.resumeSale('br-main', 'A/B C'), send('POST', '/api/v1/branches/br-main/sales/A%2FB%20C/resume')],
  [
    'refundSale is keyed',
    (o) => o.refundSale('br-main', 'sale-1', { amount: 6500, reason: 'Spoilt' }),
    send('POST', `${sale}/refunds`, keyed({ amount: 6500, reason: 'Spoilt' })),
  ],
  ['listPendingRefunds', (o) => o.listPendingRefunds('br-main'), get('/api/v1/branches/br-main/sales/refunds/pending')],
  [
    'confirmRefundPaid encodes the refund id and is keyed',
    (o) => o.confirmRefundPaid('br-main', 'sale-1', 'A/B C', 'QX12', { idempotencyKey: 'tap-2' }),
    send('POST', `${sale}/refunds/A%2FB%20C/complete`, keyed({ provider_ref: 'QX12' }, 'tap-2')),
  ],
  ['rejectRefund', (o) => o.rejectRefund('br-main', 'sale-1', 'rf-1', 'Not ours'), send('POST', `${sale}/refunds/rf-1/reject`, { note: 'Not ours' })],

  ['stkPush is keyed', (o) => o.stkPush('br-main', 'sale-1', prompt), send('POST', `${sale}/payments/mpesa/stk-push`, keyed(prompt))],
  [
    'stkPushProvider encodes the provider and is keyed',
    (o) => o.stkPushProvider('br-main', 'sale-1', 'A/B C', prompt, { idempotencyKey: 'tap-3' }),
    send('POST', `${sale}/payments/A%2FB%20C/stk-push`, keyed(prompt, 'tap-3')),
  ],

  [
    'getCurrentShift encodes the workstation as a URI component',
    (o) => o.getCurrentShift('br-main', 'A/B C'),
    get('/api/v1/branches/br-main/shifts/current?workstation_id=A%2FB%20C'),
  ],
  ['getCurrentShift still names an empty workstation', (o) => o.getCurrentShift('br-main', ''), get('/api/v1/branches/br-main/shifts/current?workstation_id=')],
  ['openShift with a float of 0', (o) => o.openShift('br-main', opening), send('POST', '/api/v1/branches/br-main/shifts', opening)],
  [
    'openShift answering a difference',
    (o) => o.openShift('br-main', { ...opening, opening_reason: 'Float topped up' }),
    send('POST', '/api/v1/branches/br-main/shifts', { ...opening, opening_reason: 'Float topped up' }),
  ],
  [
    'closeShift encodes the shift id',
    (o) => o.closeShift('br-main', 'A/B C', { cash_counted: 0 }),
    send('POST', '/api/v1/branches/br-main/shifts/A%2FB%20C/close', { cash_counted: 0 }),
  ],
  ['getTillCash', (o) => o.getTillCash('br-main', 'ws 1'), get('/api/v1/branches/br-main/till-cash?workstation_id=ws%201')],
  [
    'adjustTillCash is keyed',
    (o) => o.adjustTillCash('br-main', { workstation_id: 'ws-1', direction: 'add', amount: 5000, reason: 'Float top-up' }),
    send('POST', '/api/v1/branches/br-main/till-cash/adjustments', keyed({ workstation_id: 'ws-1', direction: 'add', amount: 5000, reason: 'Float top-up' })),
  ],
  [
    'drawerEvent is keyed',
    (o) => o.drawerEvent('br-main', 'sh-1', { event_type: 'paid_out', amount: 2000 }),
    send('POST', '/api/v1/branches/br-main/shifts/sh-1/drawer-events', keyed({ event_type: 'paid_out', amount: 2000 })),
  ],

  ['getLoyaltySettings', (o) => o.getLoyaltySettings(), get('/api/v1/loyalty/settings')],
  [
    'saveLoyaltySettings is a PUT of the record',
    (o) => o.saveLoyaltySettings({ enabled: false, point_value: 100 }),
    send('PUT', '/api/v1/loyalty/settings', { enabled: false, point_value: 100 }),
  ],
  ['getCustomerLoyalty encodes the customer', (o) => o.getCustomerLoyalty('A/B C'), get('/api/v1/customers/A%2FB%20C/loyalty')],
  [
    'adjustCustomerLoyalty sends negative points and is keyed',
    (o) => o.adjustCustomerLoyalty('cus-1', -20, 'Wrong card'),
    send('POST', '/api/v1/customers/cus-1/loyalty-adjustments', keyed({ points: -20, note: 'Wrong card' })),
  ],
  ['redeemLoyaltyPoints is keyed', (o) => o.redeemLoyaltyPoints('br-main', 'sale-1', 120), send('POST', `${sale}/loyalty-redemption`, keyed({ points: 120 }))],
  ['removeLoyaltyRedemption', (o) => o.removeLoyaltyRedemption('br-main', 'sale-1'), send('DELETE', `${sale}/loyalty-redemption`)],

  ['getQuickCheckoutSettings encodes the branch', (o) => o.getQuickCheckoutSettings('br/1'), get('/api/v1/checkout-settings?branch_id=br%2F1')],
  [
    'putQuickCheckoutSettings',
    (o) => o.putQuickCheckoutSettings('br-main', { visible_methods: ['cash', 'mpesa'], default_method: 'mpesa' }),
    send('PUT', '/api/v1/checkout-settings?branch_id=br-main', { visible_methods: ['cash', 'mpesa'], default_method: 'mpesa' }),
  ],
  ['listSaleTypes', (o) => o.listSaleTypes(), get('/api/v1/sale-types')],
  ['createSaleType', (o) => o.createSaleType({ name: 'Wholesale' }), send('POST', '/api/v1/sale-types', { name: 'Wholesale' })],
  ['deleteSaleType encodes the id', (o) => o.deleteSaleType('A/B C'), send('DELETE', '/api/v1/sale-types/A%2FB%20C')],
  ['getWorkflow', (o) => o.getWorkflow('st-1'), get('/api/v1/sale-types/st-1/workflow')],
  ['setWorkflow', (o) => o.setWorkflow('st-1', { steps: ['order', 'invoice'] }), send('PUT', '/api/v1/sale-types/st-1/workflow', { steps: ['order', 'invoice'] })],

  ['getMpesaConfig without an environment asks for sandbox', (o) => o.getMpesaConfig('br-main'), get('/api/v1/branches/br-main/integrations/mpesa/config?environment=sandbox')],
  ['getMpesaConfig with an empty environment asks for sandbox', (o) => o.getMpesaConfig('br-main', ''), get('/api/v1/branches/br-main/integrations/mpesa/config?environment=sandbox')],
  [
    'getMpesaConfig encodes the environment',
    (o) => o.getMpesaConfig('br-main', 'live&x=1'),
    get('/api/v1/branches/br-main/integrations/mpesa/config?environment=live%26x%3D1'),
  ],
  ['putMpesaConfig', (o) => o.putMpesaConfig('br-main', { shortcode: '174379' }), send('PUT', '/api/v1/branches/br-main/integrations/mpesa/config', { shortcode: '174379' })],
  ['putMpesaSecret is a POST', (o) => o.putMpesaSecret('br-main', { passkey: 'p' }), send('POST', '/api/v1/branches/br-main/integrations/mpesa/secrets', { passkey: 'p' })],
  ['listPaymentProviders', (o) => o.listPaymentProviders(), get('/api/v1/payment-providers')],
  ['listAvailablePaymentProviders', (o) => o.listAvailablePaymentProviders('br-main'), get('/api/v1/branches/br-main/payment-integrations/available')],
  [
    'getPaymentProviderConfig without an environment asks for sandbox',
    (o) => o.getPaymentProviderConfig('br-main', 'A/B C'),
    get('/api/v1/branches/br-main/payment-integrations/A%2FB%20C/config?environment=sandbox'),
  ],
  [
    'getPaymentProviderConfig with one',
    (o) => o.getPaymentProviderConfig('br-main', 'tuma', 'production'),
    get('/api/v1/branches/br-main/payment-integrations/tuma/config?environment=production'),
  ],
  [
    'putPaymentProviderConfig',
    (o) => o.putPaymentProviderConfig('br-main', 'buni', { enabled: true }),
    send('PUT', '/api/v1/branches/br-main/payment-integrations/buni/config', { enabled: true }),
  ],
  [
    'putPaymentProviderSecret',
    (o) => o.putPaymentProviderSecret('br-main', 'buni', { api_key: 'k' }),
    send('POST', '/api/v1/branches/br-main/payment-integrations/buni/secrets', { api_key: 'k' }),
  ],
  ['getNembriPaySummary', (o) => o.getNembriPaySummary(), get('/api/v1/nembripay/summary')],
  ['requestNembriPayWithdrawal is keyed', (o) => o.requestNembriPayWithdrawal({ amount: 100000 }), send('POST', '/api/v1/nembripay/withdraw', keyed({ amount: 100000 }))],
];

/**
 * Builds the operations on a partial context, hence the cast through `unknown`: an operation that
 * starts reading another member, such as the transport, finds undefined here. The bridge is null,
 * so these calls have to work without a desktop host. The constant default key makes the keyed
 * bodies predictable.
 */
const opsWith = (request: OperationContext['request'], newKey: () => string = () => 'key-1') =>
  salesOperations({ request, newKey, bridge: () => null } as unknown as OperationContext);

describe('sales, payment and shift operations', () => {
  // Each row becomes a test of its own and its title replaces %s, so a failure names the case. The
  // title is also passed as the first argument, which the body does not need.
  it.each(cases)('%s', async (_name, call, expected) => {
    // A new recorder for each row, so `sent` holds the requests of this call alone. No answers are
    // supplied, because the rows look only at what goes out.
    const { request, sent } = recordingRequest();
    // Awaited so that a rejected call fails the row and the request is recorded before the
    // comparison.
    await call(opsWith(request));
    // Comparing the whole list also fixes the number of requests: a call that sends nothing, or
    // sends twice, fails as surely as one with a wrong path or an extra body field.
    expect(sent).toEqual([expected]);
  });

  // An idempotency key lets a server recognise a repeat of a payment it has already taken. Two
  // separate payments must therefore never share a key, and a retry must not get a new one.
  it('gives each new action its own key and a repeated one the same', async () => {
    const { request, sent } = recordingRequest();
    let n = 0;
    // Counts up on each request for a key, so the first is 'fresh-1' and the second 'fresh-2'. The
    // constant default of `opsWith` could not show whether two calls got different keys.
    const ops = opsWith(request, () => `fresh-${++n}`);
    // The first two calls have identical arguments and must still count as two actions, so the key
    // cannot be derived from the sale or the amount.
    await ops.payCash('br-main', 'sale-1', 100);
    await ops.payCash('br-main', 'sale-1', 100);
    // The same payment again, now with the caller's key. This call and the next stand for one
    // action and its retry, and both must carry 'tap-1' in place of a generated key.
    await ops.payCash('br-main', 'sale-1', 100, { idempotencyKey: 'tap-1' });
    await ops.payCash('br-main', 'sale-1', 100, { idempotencyKey: 'tap-1' });
    // Order matters: the four entries follow the four calls above, two with generated keys and two
    // with the caller's.
    expect(sent.map((s) => (s.body as { idempotency_key: string }).idempotency_key)).toEqual(['fresh-1', 'fresh-2', 'tap-1', 'tap-1']);
  });

  it('returns only the receipt of the receipt answer, and other answers unchanged', async () => {
    // Kept in a constant so that the last check can compare identity and not just content.
    const snapshot = { sale: { id: 'sale-1' }, lines: [], taxes: [], payments: [] };
    // Answers by path: a request ending in /receipt gets the receipt wrapped beside a `sale_id`,
    // and any other gets the snapshot. The extra member is there to show whether the wrapper is
    // removed.
    const { request } = recordingRequest((s) => (s.path.endsWith('/receipt') ? { receipt: { rendered_body: 'TOTAL 100.00' }, sale_id: 'sale-1' } : snapshot));
    const ops = opsWith(request);
    // Had the whole answer come back, `receipt` and `sale_id` would make this fail. The caller is
    // to get the inner record directly, with `rendered_body` at its top level.
    expect(await ops.generateReceipt('br-main', 'sale-1')).toEqual({ rendered_body: 'TOTAL 100.00' });
    // `toBe` asks for the very same object, so even an equal copy fails: `getSale` has to hand the
    // answer on without rebuilding it.
    expect(await ops.getSale('br-main', 'sale-1')).toBe(snapshot);
  });
});
