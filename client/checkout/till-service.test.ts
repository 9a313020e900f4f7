// The till service's rules over recording fakes of its ports; the real host and backend are met in
// the checkout end-to-end tests.
import { describe, expect, it } from 'vitest';
import type { LocalSaleRequest, OfflineStatus, SaleSnapshot } from '../../bridge/records.js';
import { ApiError } from '../core/backend/api-error.js';
import { CheckoutError, emptyCartSnapshot, OpeningDifferenceError, UNREADABLE_ANSWER } from './checkout-core.js';
import {
  BINDING_INACTIVE,
  BINDING_NONE,
  BINDING_OTHER_BRANCH,
  BINDING_UNVERIFIED,
  cashStayingInTill,
  CASH_BELOW_DUE,
  FINISH_SALE_FIRST,
  NEEDS_SHIFT,
  NOT_AVAILABLE_FOR_CHECKOUT,
  openingDifferenceMessage,
  queuedNotice,
  RECONNECT_TO_FINISH,
  REGISTER_TO_WORKSTATION,
  REMOVED_ABOVE_COUNTED,
  SAY_WHY,
  SETTLED_ON_THIS_TILL,
  SYNC_BEFORE_CLOSE,
  TillService,
} from './till-service.js';
import type { CheckoutContext, TillBackend, TillPorts } from './till-service.js';

const BRANCH = 'b1';
const WS = 'ws-1';
/**
 * Agrees with the default identity of `fakes` and with `SHIFT`, so a case that wants a mismatch
 * changes just one of them.
 */
const CONTEXT: CheckoutContext = { branchId: BRANCH, cashierId: 'u1', workstationId: WS, shiftId: 'shift-1' };
const SHIFT = { id: 'shift-1', branch_id: BRANCH, workstation_id: WS, status: 'open', opened_at: '', opening_float: 0 };
/**
 * Every offline status carries these counts; a shift close is refused when there are pending
 * records or records that need review.
 */
const ZERO = { pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 };
/**
 * Offline selling is on and the kept shift is the one in `CONTEXT`, so cash can be queued when the
 * server gives no answer.
 */
const ENABLED: OfflineStatus = { enabled: true, workstation_id: WS, expires_at: '', shift: SHIFT, ...ZERO };

/**
 * Amounts are in cents: the total of 1,000 is the '10' a cashier types. The total does not follow
 * the number of lines, so a cart with 0 lines still has 1,000 due and can be refused for its
 * missing lines alone.
 */
function sale(fields: Partial<SaleSnapshot['sale']> = {}, lines = 1): SaleSnapshot {
  const empty = emptyCartSnapshot(BRANCH);
  return {
    ...empty,
    sale: { ...empty.sale, id: 'sale-1', sale_number: 'S-1', total: 1_000, ...fields },
    lines: Array.from({ length: lines }, (_, i) => ({ id: `l${i}`, product_id: 'p', product_name: 'Milk', quantity: 2, unit_price: 500, line_total: 1_000, label_amount: 0 })),
  };
}

/** Ports whose every call is recorded; a test replaces the answers it cares about. */
function fakes(answers: Partial<Record<keyof TillBackend, (...args: unknown[]) => unknown>> = {}, local: Partial<TillPorts['local']> = {}, identity: unknown = { workstation_id: WS, branch_id: BRANCH }) {
  const calls: string[] = [];
  const localCalls: LocalSaleRequest[] = [];
  // Any operation name gives an async function, so an answer that throws reaches the service as a
  // rejected promise, as a failed request would. An operation without an answer rejects too, which
  // makes an unplanned call show up.
  const backend = new Proxy({} as TillBackend, {
    get: (_t, name: string) =>
      async (...args: unknown[]) => {
        // Recorded before the answer is looked up, so failed and unexpected calls are listed as
        // well.
        calls.push(name);
        const answer = answers[name as keyof TillBackend];
        if (!answer) throw new Error(`unexpected ${name}`);
        return answer(...args);
      },
  });
  const ports: TillPorts = {
    backend,
    local: {
      localSale: async (request) => {
        // Kept apart from the backend's calls, so a case can show that a local cart went to the
        // host and not to the server.
        localCalls.push(request);
        return local.localSale ? local.localSale(request) : null;
      },
      getStatus: local.getStatus ?? (async () => ENABLED),
    },
    identity: { getIdentity: async () => identity as never },
    // A fixed clock, because the time becomes part of the reference of a queued sale.
    now: () => 1_767_090_000_000,
    preferences: { read: () => null, write: () => undefined },
  };
  return { service: new TillService(ports), calls, localCalls };
}

/**
 * Fails with status 0, no answer at all, unlike a 503, where the server did answer.
 */
const unreachable = () => {
  throw new ApiError(0, 'network_error', 'Could not reach the server.');
};

describe('payCash', () => {
  it('queues the cash of an unreachable server sale once, and the sale is settled on this till', async () => {
    const queued: unknown[] = [];
    const { service, calls } = fakes({
      payCash: unreachable,
      queueOfflineCashSale: async (...args: unknown[]) => {
        queued.push(args);
        return { client_operation_id: 'op-1', device_sequence: 7 };
      },
    });
    // The '20' typed is 2,000 cents against 1,000 due, so the payment below records 1,000 paid,
    // 2,000 tendered and 1,000 change. The 7 in the notice is the `device_sequence` that the queue
    // answered with.
    const result = await service.payCash(CONTEXT, sale(), '20', ENABLED);
    expect(result).toMatchObject({ queued: true, notice: queuedNotice(7), snapshot: { sale: { status: 'sync_pending', amount_paid: 1_000 } } });
    expect(result.snapshot.payments.at(-1)).toEqual({ id: 'op-1', payment_method: 'cash', amount: 1_000, cash_tendered: 2_000, change_amount: 1_000 });
    // One record only. Its reference joins the sale number S-1 and the fixed clock, and
    // `source_sale_id` ties it to the sale the server already has, so the queued cash can be
    // matched to that sale.
    expect(queued).toEqual([
      [
        BRANCH,
        'u1',
        {
          sale_reference: 'OFFLINE-S-1-1767090000000',
          source_sale_id: 'sale-1',
          workstation_id: WS,
          shift_id: 'shift-1',
          currency: 'KES',
          total: 1_000,
          tendered: 2_000,
          lines: [{ product_id: 'p', name: 'Milk', quantity: 2, unit_price: 500, line_total: 1_000, label_amount: 0 }],
        },
      ],
    ]);
    // A second press, a void or a hold of the settled sale goes nowhere.
    await expect(service.payCash(CONTEXT, result.snapshot, '20', ENABLED)).rejects.toThrow(NOT_AVAILABLE_FOR_CHECKOUT);
    // The snapshot is the one `payCash` returned, whose 'sync_pending' status is what stops these
    // presses.
    await expect(service.void(CONTEXT, result.snapshot, 'customer left')).rejects.toThrow(SETTLED_ON_THIS_TILL);
    await expect(service.hold(CONTEXT, result.snapshot)).rejects.toThrow(SETTLED_ON_THIS_TILL);
    // Only the first press reached the backend; the three refused ones added nothing.
    expect(calls).toEqual(['payCash', 'queueOfflineCashSale']);
  });

  it.each([
    ['a 503, even with offline selling enabled', () => { throw new ApiError(503, 'unavailable', 'Down for maintenance.'); }, ENABLED, 'Down for maintenance.'],
    ['a network failure while offline selling is off', unreachable, { enabled: false, reason: 'x', ...ZERO } as OfflineStatus, 'Could not reach the server.'],
    ['a network failure without an offline status', unreachable, null, 'Could not reach the server.'],
  ])('raises %s unchanged and queues nothing', async (_name, failure, offline, message) => {
    // Reading the sale back is allowed and finds it unpaid, so the first failure stands. That read
    // is filtered out below, and what remains shows that nothing was queued.
    const { service, calls } = fakes({ payCash: failure, getSale: async () => sale() });
    await expect(service.payCash(CONTEXT, sale(), '10', offline)).rejects.toThrow(message);
    expect(calls.filter((call) => call !== 'getSale')).toEqual(['payCash']);
  });

  it('refuses the offline fallback once anything is paid on the sale', async () => {
    const { service, calls } = fakes({ payCash: unreachable });
    // With 400 of 1,000 paid, 600 is due and '6' covers it exactly, so the refusal comes from the
    // earlier payment and not from too little cash.
    await expect(service.payCash(CONTEXT, sale({ amount_paid: 400 }), '6', ENABLED)).rejects.toThrow(RECONNECT_TO_FINISH);
    expect(calls).toEqual(['payCash']);
  });

  // Each row breaks one condition and keeps the others good, so the message names the rule that
  // was met. In the last row '9.99' is 999 cents against 1,000 due.
  it.each([
    ['no shift', { ...CONTEXT, shiftId: undefined }, sale(), '10', NEEDS_SHIFT],
    ['an unsaved cart', CONTEXT, emptyCartSnapshot(BRANCH), '10', NOT_AVAILABLE_FOR_CHECKOUT],
    ['a cart without lines', CONTEXT, sale({}, 0), '10', NOT_AVAILABLE_FOR_CHECKOUT],
    ['a paid sale', CONTEXT, sale({ status: 'paid' }), '10', NOT_AVAILABLE_FOR_CHECKOUT],
    ['zero cash', CONTEXT, sale(), '0', 'Enter a valid cash amount.'],
    ['one cent less than due', CONTEXT, sale(), '9.99', CASH_BELOW_DUE],
  ])('refuses %s before any call', async (_name, context, snapshot, cash, message) => {
    // No answers are given: a call made too early would be listed and would fail with another
    // message.
    const { service, calls } = fakes();
    await expect(service.payCash(context, snapshot, cash, ENABLED)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('accepts cash exactly equal to the amount due, with one key for the press, or the key of an unanswered press', async () => {
    const seen: unknown[] = [];
    // The comma expression records the arguments and then answers with the paid sale.
    const { service } = fakes({ payCash: async (...args: unknown[]) => (seen.push(args), sale({ status: 'paid', amount_paid: 1_000 })) });
    // Without a key from the caller the service makes one itself, 36 characters of hex digits and
    // dashes. The next press passes 'press-1', which must go out unchanged, so that the server can
    // tell a repeat from a new payment.
    await service.payCash(CONTEXT, sale(), '10.00', ENABLED);
    await service.payCash(CONTEXT, sale(), '10.00', ENABLED, 'press-1');
    expect(seen).toEqual([
      [BRANCH, 'sale-1', 1_000, { idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) }],
      [BRANCH, 'sale-1', 1_000, { idempotencyKey: 'press-1' }],
    ]);
  });

  it('pays a local cart on the host, and an empty answer is a clear failure', async () => {
    const local = sale({ id: 'local-1' });
    const { service, localCalls } = fakes({}, { localSale: async () => null });
    // The offline status is null, yet the payment still goes to the host, since a local cart is
    // not paid through the server. The odd workstation 'ws-x' shows in the request that the value
    // is taken from the context.
    await expect(service.payCash({ ...CONTEXT, workstationId: 'ws-x' }, local, '10', null)).rejects.toThrow('Could not save this offline cash payment.');
    expect(localCalls).toEqual([{ action: 'pay', saleId: 'local-1', tendered: 1_000, branchId: BRANCH, actorId: 'u1', workstationId: 'ws-x', shiftId: 'shift-1' }]);
  });
});

describe('initialize', () => {
  // Two workstations, so the cases can tell the list narrowed to the registered one from the full
  // list to choose from.
  const list = { workstations: [{ id: WS, name: 'Till 1' }, { id: 'ws-2', name: 'Till 2' }] };
  // The settings that `initialize` reads besides the workstations and the shift; each case spreads
  // them in, so that only the answers it is about differ.
  const settingsAnswers = { listAvailablePaymentProviders: async () => ({ providers: [] }), getQuickCheckoutSettings: async () => ({ visible_methods: ['cash'], default_method: 'cash' }), getLoyaltySettings: async () => null };

  // Columns: the registration, the answer of the workstation list, the workstation chosen, the
  // binding error and the choices shown. A registration in this branch stays chosen even when it
  // is missing from the list or the list fails. One for another branch, or none, chooses nothing
  // and offers the whole list.
  it.each([
    ['a registration here', { workstation_id: WS, branch_id: BRANCH }, async () => list, WS, null, [{ id: WS, name: 'Till 1' }]],
    ['an inactive registration', { workstation_id: 'ws-9', branch_id: BRANCH }, async () => list, 'ws-9', BINDING_INACTIVE, [{ id: 'ws-9', name: 'Registered workstation (inactive)' }]],
    ['a registration while the list fails', { workstation_id: WS, branch_id: BRANCH }, unreachable, WS, BINDING_UNVERIFIED, []],
    ['a registration in another branch', { workstation_id: WS, branch_id: 'other' }, async () => list, '', BINDING_OTHER_BRANCH, list.workstations],
    ['no registration', null, async () => list, '', BINDING_NONE, list.workstations],
  ])('with %s', async (_name, identity, listAnswer, chosen, bindingError, choices) => {
    const { service, calls } = fakes({ ...settingsAnswers, listActiveWorkstations: listAnswer, getCurrentShift: async () => ({ shift: SHIFT }) }, {}, identity);
    const start = await service.initialize(BRANCH, 'u1');
    expect(start).toMatchObject({ workstationId: chosen, deviceBindingError: bindingError, workstations: choices });
    // Without a chosen workstation no shift is looked up.
    expect(calls.includes('getCurrentShift')).toBe(chosen !== '');
    expect(start.shift).toEqual(chosen ? SHIFT : null);
  });

  // A 404 is the server's own word that no shift is open, so the kept shift must not replace it. A
  // 503 says nothing about shifts, so the kept one is used.
  it.each([
    ['404 means no shift', () => { throw new ApiError(404, 'not_found', 'None.'); }, null],
    ['503 takes the shift the host kept', () => { throw new ApiError(503, 'down', 'Down.'); }, SHIFT],
  ])('%s', async (_name, shiftAnswer, expected) => {
    // The kept shift comes from the default offline status, whose shift is `SHIFT`.
    const { service } = fakes({ ...settingsAnswers, listActiveWorkstations: async () => list, getCurrentShift: shiftAnswer });
    expect((await service.initialize(BRANCH, 'u1')).shift).toEqual(expected);
  });

  it('takes no shift the host kept for another workstation while the server is down', async () => {
    // The computer is registered to 'ws-1' and this shift belongs to 'ws-2'. Taking it would put
    // this till's sales on another till's shift.
    const elsewhere = { ...SHIFT, id: 'shift-9', workstation_id: 'ws-2' };
    const { service } = fakes(
      { ...settingsAnswers, listActiveWorkstations: async () => list, getCurrentShift: () => { throw new ApiError(0, 'network_error', 'Down.'); } },
      { getStatus: async () => ({ ...ENABLED, shift: elsewhere }) },
    );
    expect((await service.initialize(BRANCH, 'u1')).shift).toBeNull();
  });

  it('discards a restored local cart without lines and starts with the empty cart', async () => {
    // The host answers 'restore' with a cart that has an id but no lines, and null to anything
    // else.
    const { service, localCalls } = fakes({ ...settingsAnswers, listActiveWorkstations: async () => list, getCurrentShift: async () => ({ shift: SHIFT }) }, {
      localSale: async (request) => (request.action === 'restore' ? sale({ id: 'local-empty' }, 0) : null),
    });
    const start = await service.initialize(BRANCH, 'u1');
    expect(start.snapshot).toEqual(emptyCartSnapshot(BRANCH));
    // The discard must name the restored cart and come after the restore. A restore request has no
    // `saleId`, hence the check before reading it.
    expect(localCalls.map((c) => [c.action, 'saleId' in c ? c.saleId : undefined])).toEqual([['restore', undefined], ['discard', 'local-empty']]);
  });
});

describe('shifts and drawer cash', () => {
  // Columns: cash counted, cash removed, and the body expected. '100' becomes 10,000 cents, and
  // `cash_removed` is left out when it is blank or 0.
  it.each([
    ['removed equal to counted is accepted', '100', '100', { cash_counted: 10_000, cash_removed: 10_000 }],
    ['a blank removed sends none', '100', '', { cash_counted: 10_000 }],
    ['a removed of 0 sends none', '100', '0', { cash_counted: 10_000 }],
  ])('%s', async (_name, counted, removed, body) => {
    const sent: unknown[] = [];
    // The body is the third argument of the backend's `closeShift`.
    const { service } = fakes({ closeShift: async (...args: unknown[]) => (sent.push(args[2]), { shift: SHIFT }) });
    await service.closeShift(CONTEXT, counted, emptyCartSnapshot(BRANCH), removed);
    expect(sent).toEqual([body]);
  });

  // In the first row 10,001 cents removed is more than the 10,000 counted. Its sale on screen is
  // paid, and a paid sale does not hold up a close, so only the amounts can be the reason for the
  // refusal.
  it.each([
    ['one cent more removed than counted', '100', '100.01', ENABLED, sale({ status: 'paid' }), REMOVED_ABOVE_COUNTED],
    ['an unpaid sale on screen', '100', '', ENABLED, sale({ status: 'draft' }), FINISH_SALE_FIRST],
    ['a pending offline record', '100', '', { ...ENABLED, pending_count: 1 }, sale({ status: 'paid' }), SYNC_BEFORE_CLOSE],
    ['a record that needs review', '100', '', { ...ENABLED, needs_review_count: 1 }, emptyCartSnapshot(BRANCH), SYNC_BEFORE_CLOSE],
  ])('refuses a close with %s before any server call', async (_name, counted, removed, status, screen, message) => {
    // The offline status is asked of the host, not of the backend, so `calls` stays empty even
    // though the counts were read.
    const { service, calls } = fakes({}, { getStatus: async () => status as OfflineStatus });
    await expect(service.closeShift(CONTEXT, counted, screen, removed)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('turns a 409 opening difference into its error, and the retry carries the reason', async () => {
    const bodies: unknown[] = [];
    // Only the first attempt is refused, as when a server accepts the same count once a reason
    // comes with it.
    let first = true;
    const { service } = fakes({
      openShift: async (_branch: unknown, body: unknown) => {
        bodies.push(body);
        if (first) {
          first = false;
          throw new ApiError(409, 'opening_difference', 'Different.', { expected: 200_000, counted: 150_000, difference: -50_000 });
        }
        return { shift: SHIFT };
      },
    });
    // The catch turns the rejection into a value, so both its class and its numbers can be looked
    // at.
    const failure = await service.openShift(CONTEXT, '1500').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OpeningDifferenceError);
    // The difference is counted minus expected: 150,000 - 200,000 = -50,000, negative when the
    // drawer holds less than was left in it.
    expect((failure as OpeningDifferenceError).detail).toEqual({ expected: 200_000, counted: 150_000, difference: -50_000 });
    await service.openShift(CONTEXT, '1500', '  float taken to the bank  ');
    // Both attempts announce `supports_reason`; only the second carries a reason, with the spaces
    // around it removed.
    expect(bodies).toEqual([
      { workstation_id: WS, opening_float: 150_000, supports_reason: true },
      { workstation_id: WS, opening_float: 150_000, supports_reason: true, opening_reason: 'float taken to the bank' },
    ]);
  });

  it('passes a 409 of that code without numbers on as it came', async () => {
    // Here `expected` is text and the other two numbers are absent, so there is nothing to show
    // the cashier as a difference.
    const { service } = fakes({ openShift: async () => { throw new ApiError(409, 'opening_difference', 'Different.', { expected: 'x' }); } });
    await expect(service.openShift(CONTEXT, '0')).rejects.toBeInstanceOf(ApiError);
  });

  // The context names the same branch and workstation in every row; only the registration of the
  // computer differs, and both its branch and its workstation must match.
  it.each([
    ['another workstation', { workstation_id: 'ws-2', branch_id: BRANCH }],
    ['another branch', { workstation_id: WS, branch_id: 'other' }],
    ['no registration', null],
  ])('refuses to open a shift on a computer registered to %s', async (_name, identity) => {
    const { service, calls } = fakes({}, {}, identity);
    await expect(service.openShift(CONTEXT, '0')).rejects.toThrow(REGISTER_TO_WORKSTATION);
    expect(calls).toEqual([]);
  });

  // Each row builds its own service inside the function, because the case runs it twice: once for
  // the message and once for the class of the error. A blank float is refused, while a typed '0'
  // goes through to the server, as the case of the 409 without numbers shows.
  it.each([
    ['a two-character reason', () => fakes().service.adjustTillCash(CONTEXT, 'add', '10', 'ok'), SAY_WHY],
    ['a zero adjustment', () => fakes().service.adjustTillCash(CONTEXT, 'add', '0', 'counted again'), 'Enter a valid cash amount.'],
    ['a drawer movement without a shift', () => fakes().service.drawerEvent({ ...CONTEXT, shiftId: undefined }, 'paid_out', '10'), NEEDS_SHIFT],
    ['a blank float', () => fakes().service.openShift(CONTEXT, ' '), 'Enter the cash amount. Type 0 if there is none.'],
  ])('refuses %s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
    await expect(run()).rejects.toBeInstanceOf(CheckoutError);
  });

  // The amount is worded without its sign, and 'less' or 'more' carries the direction. A
  // difference of 0 takes the 'more' wording.
  it.each([
    [{ expected: 200_000, counted: 150_000, difference: -50_000 }, 'Your count is KES 500.00 less than the KES 2,000.00 the previous shift left in this till.'],
    [{ expected: 100, counted: 100, difference: 0 }, 'Your count is KES 0.00 more than the KES 1.00 the previous shift left in this till.'],
  ])('words %j', (detail, text) => {
    // Turns cents into shillings with two decimals and grouped thousands: 200,000 becomes KES
    // 2,000.00.
    const money = (cents: number) => `KES ${(cents / 100).toLocaleString('en-KE', { minimumFractionDigits: 2 })}`;
    expect(openingDifferenceMessage(detail, money)).toBe(text);
  });

  // What stays is kept between 0 and the counted cash: a negative removal counts as none, so
  // 10,000 stays whole, and removing 200 from 100 leaves 0 instead of -100.
  it.each([
    [10_000, 2_500, 7_500],
    [10_000, 10_000, 0],
    [10_000, -5, 10_000],
    [100, 200, 0],
  ])('counted %d and removed %d leave %d', (counted, removed, stays) => {
    expect(cashStayingInTill(counted, removed)).toBe(stays);
  });
});

describe('other operations', () => {
  it('prints the receipt of a local cart in seven lines', async () => {
    // The receipt is built from the snapshot alone, since these fakes have no backend answer to
    // give. Cents are printed as shillings, and the Bread line shows the line total of 10,000
    // cents, KES 100.00, not the unit price of 5,000.
    const local = sale({ id: 'local-1', sale_number: 'OFF-12345678-abc', total: 10_000 });
    local.lines = [{ id: 'l', product_id: 'p', product_name: 'Bread', quantity: 2, unit_price: 5_000, line_total: 10_000, label_amount: 0 }];
    local.payments = [{ id: 'op', payment_method: 'cash', amount: 10_000, cash_tendered: 20_000, change_amount: 10_000 }];
    expect((await fakes().service.receipt(CONTEXT, local, 'Duka Bora')).split('\n')).toEqual([
      'Duka Bora',
      'OFF-12345678-abc',
      'Cash received — pending server sync',
      'Bread x2 KES 100.00',
      'Total: KES 100.00',
      'Cash: KES 200.00',
      'Change: KES 100.00',
    ]);
  });

  // Points may come as typed text or as a number. With no customer in the context and no loyalty
  // settings, the highest number of points is 0, which is the second number in the message.
  it.each([
    ['2.5 points', '2.5', 'Enter a whole number of points between 1 and 0.'],
    ['0 points', 0, 'Enter a whole number of points between 1 and 0.'],
  ])('refuses %s', async (_name, points, message) => {
    await expect(fakes().service.redeem(CONTEXT, sale(), points, null)).rejects.toThrow(message);
  });

  it('resumes a held sale, returns a draft as read, and refuses a paid one', async () => {
    // The reads are used up in order. The first resume takes two, held and then draft after
    // `resumeSale`; the second takes a draft and returns it; the third takes the paid sale and is
    // refused without a `resumeSale`.
    const reads = [sale({ status: 'held' }), sale({ status: 'draft' }), sale({ status: 'draft' }), sale({ status: 'paid' })];
    const { service, calls } = fakes({ getSale: async () => reads.shift(), resumeSale: async () => ({}) });
    expect((await service.resume(CONTEXT, 'sale-1')).sale.status).toBe('draft');
    expect((await service.resume(CONTEXT, 'sale-1')).sale.status).toBe('draft');
    await expect(service.resume(CONTEXT, 'sale-1')).rejects.toThrow('Only draft or held sales can be resumed.');
    expect(calls).toEqual(['getSale', 'resumeSale', 'getSale', 'getSale', 'getSale']);
  });

  it('voids a local cart on the host only, and removes points before voiding a server sale', async () => {
    const local = fakes();
    await local.service.void(CONTEXT, sale({ id: 'local-1' }), 'wrong items');
    // A local cart is unknown to the server, so its void is a 'discard' on the host and makes no
    // backend call.
    expect(local.calls).toEqual([]);
    expect(local.localCalls.map((c) => c.action)).toEqual(['discard']);
    await expect(local.service.void(CONTEXT, sale({ id: 'local-1' }), '  ')).rejects.toThrow('Enter a reason for voiding this sale.');

    const server = fakes({ removeLoyaltyRedemption: async () => sale(), voidSale: async () => ({}) });
    const withPoints = sale();
    // A loyalty payment on the sale is what makes the void take the points off first.
    withPoints.payments = [{ id: 'x', payment_method: 'loyalty', amount: 100 }];
    await server.service.void(CONTEXT, withPoints, ' customer left ');
    // The order matters: the redemption is undone while the sale is still open, and only then is
    // the sale voided.
    expect(server.calls).toEqual(['removeLoyaltyRedemption', 'voidSale']);
  });
});

describe('an answer lost on the way back', () => {
  // This resolves instead of rejecting: the request seemed to succeed, but a page that is not from
  // the server answered it. The service has to notice this from the shape of the answer.
  const notJson = async () => ({ raw: '<html>Sign in to the Wi-Fi</html>' });
  const paid = sale({ status: 'paid', amount_paid: 1_000 });
  // What a second press meets when the first one was taken but its answer was lost. The refusal
  // alone looks like a failure; the sale read back shows that the payment is there.
  const alreadyPaid = () => {
    throw new ApiError(409, 'sale_not_open', 'This sale is paid and can no longer be paid.');
  };
  // A refusal with a status: the server did answer, and the shift read back decides whether the
  // close had gone through before.
  const unsynced = () => {
    throw new ApiError(409, 'offline_cash_unresolved', 'Sync and resolve offline cash sales first.');
  };
  const card = (service: TillService) => service.pay(CONTEXT, sale(), 'card', 'AUTH-1');
  const hold = (service: TillService) => service.hold(CONTEXT, sale());
  const cancel = (service: TillService) => service.void(CONTEXT, sale(), 'customer left');
  // The empty cart and the default offline status, with all counts at zero, get past the checks
  // made before a close, so the press reaches the server.
  const close = (service: TillService) => service.closeShift(CONTEXT, '10', emptyCartSnapshot(BRANCH));
  // The offline status is null, so queueing the cash is not a way out and the result rests on the
  // sale read back.
  const cash = (service: TillService) => service.payCash(CONTEXT, sale(), '10', null);

  // The server may have done what was asked: the till reads what it did before it calls the press a failure.
  it.each([
    ['a card payment the server took', card, { recordPayment: unreachable, getSale: async () => paid }, 'done'],
    ['a card payment pressed again after that', card, { recordPayment: alreadyPaid, getSale: async () => paid }, 'done'],
    ['a card payment the server did not take', card, { recordPayment: unreachable, getSale: async () => sale() }, 'Could not reach the server.'],
    ['a card payment whose answer is not JSON', card, { recordPayment: notJson, getSale: unreachable }, UNREADABLE_ANSWER],
    ['cash the server took, with no offline selling', cash, { payCash: unreachable, getSale: async () => paid }, 'done'],
    ['cash pressed again after that', cash, { payCash: alreadyPaid, getSale: async () => paid }, 'done'],
    ['cash the server did not take', cash, { payCash: unreachable, getSale: async () => sale() }, 'Could not reach the server.'],
    ['cash whose read-back fails too', cash, { payCash: unreachable, getSale: unreachable }, 'Could not reach the server.'],
    ['a hold the server made', hold, { holdSale: unreachable, getSale: async () => sale({ status: 'held' }) }, 'done'],
    ['a hold answered with a proxy page', hold, { holdSale: notJson, getSale: async () => sale() }, UNREADABLE_ANSWER],
    ['a void the server made', cancel, { voidSale: unreachable, getSale: async () => sale({ status: 'voided' as never }) }, 'done'],
    ['a void the server did not make', cancel, { voidSale: unreachable, getSale: unreachable }, 'Could not reach the server.'],
    ['a shift close the server made', close, { closeShift: unreachable, getCurrentShift: async () => ({ shift: null }) }, 'done'],
    ['a shift close refused while the shift stays open', close, { closeShift: unsynced, getCurrentShift: async () => ({ shift: SHIFT }) }, 'Sync and resolve offline cash sales first.'],
  ])('%s', async (_name, press, answers, outcome) => {
    // For the hold the server made, `holdSale` fails, `getSale` reads 'held' and the press counts
    // as done. When the read shows no such change, or fails itself, the first failure is raised:
    // the card row with an unreadable answer keeps that message although its read-back cannot
    // reach the server.
    const { service } = fakes(answers as never);
    // Success and failure are folded into one string, 'done' or the message of the error, so one
    // column of the table can hold either.
    const result = await press(service).then(
      () => 'done',
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
  });

  it('queues the cash of a sale whose answer is not JSON, as when the server cannot be reached', async () => {
    // With offline selling enabled an unreadable answer to the cash payment leads to the queue, as
    // status 0 does.
    const { service } = fakes({ payCash: notJson, queueOfflineCashSale: async () => ({ client_operation_id: 'op-1', device_sequence: 1 }) });
    expect(await service.payCash(CONTEXT, sale(), '10', ENABLED)).toMatchObject({ queued: true, snapshot: { sale: { status: 'sync_pending' } } });
  });
});

describe('keys of presses that may be repeated', () => {
  // The last column is the position of the options among the backend's arguments, which differs by
  // operation. For the redemption, 3 points at 100 each make 300, within the 1,000 due and the 50
  // points the customer holds, so no limit refuses it before the call.
  it.each([
    ['a drawer movement', 'drawerEvent', (s: TillService) => s.drawerEvent(CONTEXT, 'paid_in', '5', 'change', 'k-1'), 3],
    ['a till-cash adjustment', 'adjustTillCash', (s: TillService) => s.adjustTillCash(CONTEXT, 'remove', '5', 'to the bank', 'k-1'), 2],
    ['a points redemption', 'redeemLoyaltyPoints', (s: TillService) => s.redeem({ ...CONTEXT, customer: { id: 'c', name: 'C', loyalty_enrolled: true, loyalty_points: 50 } as never }, sale(), '3', { enabled: true, point_value: 100, min_redeem_points: 0 }, 'k-1'), 3],
  ])('%s goes with the key it is given', async (_name, operation, press, at) => {
    const seen: unknown[][] = [];
    // The till-cash adjustment is answered with an object holding `till_cash`, the other two with
    // a sale; the recorded arguments are what counts here.
    const { service } = fakes({ [operation]: async (...args: unknown[]) => (seen.push(args), operation === 'adjustTillCash' ? { till_cash: {} } : sale()) });
    await press(service);
    // The caller's key must go out unchanged and exactly once. If the service made a fresh one, a
    // repeated press would look to the server like a second movement of cash or points.
    expect(seen.map((args) => args[at])).toEqual([{ idempotencyKey: 'k-1' }]);
  });
});
