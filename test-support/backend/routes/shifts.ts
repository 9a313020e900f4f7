// Shifts in the backend double: a till's shift opened against the cash the last one left there, its
// paid-in and paid-out movements and its close with the count, and what each till is expected to hold.
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fail, fieldsOf, helpersFor, invalid, isCents, isPositiveCents, newId, noBranch, now, SETTLED, signedIn, text } from './sales-common.js';
import type { SignedIn } from './sales-common.js';
import type { SaleRow } from './sale-rows.js';

/** A row of `shop.table('shifts')`. */
export interface ShiftRow extends Row {
  branch_id: string;
  workstation_id: string;
  status: 'open' | 'closed';
  opened_at: string;
  /**
   * In whole cents, as are the other amounts here.
   */
  opening_float: number;
  opened_by: string;
}

/**
 * Two records work together here. A shift row covers one period at a till, while the till's cash
 * row carries the expected amount from one shift to the next. Opening compares its count with the
 * till row, paid-in and paid-out events are only recorded, and closing adds everything up and
 * writes what stays in the drawer back to the till row.
 */
export function addShiftRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { keyed, branchExists } = helpersFor(shop);

  const shifts = '/api/v1/branches/:branchId/shifts';

  // Answers either the workstation or the refusal to send back; callers tell them apart by the
  // "refused" key. A workstation of another branch is reported as not found.
  const workstationOf = (ctx: SignedIn, id: string): { workstation: Row } | { refused: RouteResult } => {
    if (!id) return { refused: invalid('workstation_id is required.') };
    const workstation = shop.table('workstations').get(id);
    if (!workstation || workstation.branch_id !== ctx.params.branchId) return { refused: fail(404, 'workstation_not_found', 'No such workstation in this branch.') };
    return { workstation };
  };

  router.add(
    'GET',
    `${shifts}/current`,
    signedIn(null, (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const workstationId = ctx.query.get('workstation_id') ?? '';
      if (!workstationId) return invalid('workstation_id is required.');
      // A till without an open shift is a normal answer with null, not an error.
      return json(200, { shift: openShiftOf(shop, ctx.params.branchId, workstationId) ?? null });
    }),
  );

  router.add(
    'POST',
    shifts,
    signedIn('sales.create', (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const body = fieldsOf(ctx.body);
      const found = workstationOf(ctx, text(body.workstation_id));
      if ('refused' in found) return found.refused;
      const { workstation } = found;
      if (workstation.is_active === false) return fail(409, 'workstation_inactive', 'This workstation is inactive.');
      const counted = body.opening_float;
      if (!isCents(counted)) return invalid('opening_float must be a whole number of cents, 0 or more.');
      // This check keeps each till to one open shift, which openShiftOf relies on when it takes
      // the first match.
      if (openShiftOf(shop, ctx.params.branchId, workstation.id)) return fail(409, 'shift_already_open', 'This till already has an open shift.');
      const till = tillCash(shop, ctx.params.branchId, workstation.id);
      const reason = text(body.opening_reason);
      // Until the till's cash is known there is nothing to compare with, so any count is accepted.
      // With 5000 expected and 4500 counted the difference is -500.
      const difference = till.known && counted !== till.expected ? { expected: till.expected, counted, difference: counted - till.expected } : null;
      // The figures go out with the refusal, and the same count is accepted once it comes with a
      // reason.
      if (difference && !reason) {
        return fail(409, 'opening_difference', 'The opening count differs from the cash the previous shift left in this till.', difference);
      }
      // The difference and its reason are stored only when there was one, so their absence means
      // the count matched or had nothing to match.
      const shift = shop.insert('shifts', {
        id: newId('sh'),
        branch_id: ctx.params.branchId,
        workstation_id: workstation.id,
        status: 'open',
        opened_at: now(),
        opening_float: counted,
        opened_by: ctx.user.id,
        ...(difference ? { opening_difference: difference, opening_reason: reason } : {}),
      });
      return json(201, { shift });
    }),
  );

  router.add(
    'POST',
    `${shifts}/:shiftId/close`,
    signedIn('sales.create', (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const shift = shop.table('shifts').get(ctx.params.shiftId) as ShiftRow | undefined;
      if (!shift || shift.branch_id !== ctx.params.branchId) return fail(404, 'shift_not_found', 'No such shift.');
      if (shift.status !== 'open') return fail(409, 'shift_not_open', 'This shift is already closed.');
      const body = fieldsOf(ctx.body);
      const counted = body.cash_counted;
      // Leaving the field out means that no cash was taken out.
      const removed = body.cash_removed ?? 0;
      if (!isCents(counted)) return invalid('cash_counted must be a whole number of cents, 0 or more.');
      if (!isCents(removed)) return invalid('cash_removed must be a whole number of cents, 0 or more.');
      // Keeps the amount left in the till from going below zero.
      if (removed > counted) return invalid('You cannot take out more cash than you counted.');
      const expected = expectedDrawerCash(shop, shift);
      // The variance is negative when cash is short: 12000 expected and 11800 counted gives -200.
      // It does not stop the close.
      Object.assign(shift, {
        status: 'closed',
        closed_at: now(),
        closed_by: ctx.user.id,
        cash_counted: counted,
        cash_removed: removed,
        expected_cash: expected,
        variance: counted - expected,
      });
      // The next opening is compared with what was really counted, not with what was expected.
      // With 11800 counted and 10000 taken out, the till now expects 1800, so a shortage is not
      // carried into the next shift.
      Object.assign(tillCash(shop, shift.branch_id, shift.workstation_id), { known: true, expected: counted - removed });
      return json(200, { shift });
    }),
  );

  router.add(
    'POST',
    `${shifts}/:shiftId/drawer-events`,
    signedIn(
      'sales.create',
      keyed((ctx) => {
        if (!branchExists(ctx.params.branchId)) return noBranch();
        const shift = shop.table('shifts').get(ctx.params.shiftId);
        if (!shift || shift.branch_id !== ctx.params.branchId) return fail(404, 'shift_not_found', 'No such shift.');
        if (shift.status !== 'open') return fail(409, 'shift_not_open', 'This shift is closed.');
        const body = fieldsOf(ctx.body);
        const type = text(body.event_type);
        if (type !== 'paid_in' && type !== 'paid_out') return invalid('event_type must be "paid_in" or "paid_out".');
        // The amount is kept positive; the event type alone gives its direction.
        if (!isPositiveCents(body.amount)) return invalid('amount must be a whole number of cents above 0.');
        // The event does not touch the till's cash row. It takes effect through its shift_id, when
        // the shift is closed.
        const event = shop.insert('drawer_events', {
          id: newId('de'),
          shift_id: shift.id,
          branch_id: shift.branch_id,
          event_type: type,
          amount: body.amount,
          reason: text(body.reason),
          recorded_by: ctx.user.id,
          created_at: now(),
        });
        return json(201, { drawer_event: event });
      }),
    ),
  );

  const tillCashAnswer = (branchId: string, workstationId: string): RouteResult => {
    const { known, expected } = tillCash(shop, branchId, workstationId);
    return json(200, { till_cash: { workstation_id: workstationId, known, expected } });
  };

  router.add(
    'GET',
    '/api/v1/branches/:branchId/till-cash',
    signedIn(null, (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const found = workstationOf(ctx, ctx.query.get('workstation_id') ?? '');
      // Reading needs the workstation to exist in the branch but not to be active.
      return 'refused' in found ? found.refused : tillCashAnswer(ctx.params.branchId, found.workstation.id);
    }),
  );

  router.add(
    'POST',
    '/api/v1/branches/:branchId/till-cash/adjustments',
    signedIn(
      // The register offers the adjustment to those who reconcile payments.
      'payments.reconcile',
      keyed((ctx) => {
        if (!branchExists(ctx.params.branchId)) return noBranch();
        const body = fieldsOf(ctx.body);
        const found = workstationOf(ctx, text(body.workstation_id));
        if ('refused' in found) return found.refused;
        const { workstation } = found;
        const direction = text(body.direction);
        if (direction !== 'add' && direction !== 'remove') return invalid('direction must be "add" or "remove".');
        if (!isPositiveCents(body.amount)) return invalid('amount must be a whole number of cents above 0.');
        const reason = text(body.reason);
        if (reason.length < 3) return invalid('A reason of at least 3 characters is required.');
        const till = tillCash(shop, ctx.params.branchId, workstation.id);
        // Removing 500 from an expected 1800 leaves 1300; removing 2000 would give -200 and is
        // refused below, before anything is written.
        const expected = till.expected + (direction === 'add' ? body.amount : -body.amount);
        if (expected < 0) return fail(409, 'insufficient_till_cash', 'The till is not expected to hold that much cash.');
        // An adjustment also makes an unknown till known. Adding 2000 to one where no shift has
        // closed starts from 0, so the next opening count is compared with 2000.
        Object.assign(till, { known: true, expected });
        // The row records who changed the figure and why; the expected amount itself is read from
        // the till row, not added up from these.
        shop.insert('till_cash_adjustments', {
          id: newId('adj'),
          branch_id: ctx.params.branchId,
          workstation_id: workstation.id,
          direction,
          amount: body.amount,
          reason,
          adjusted_by: ctx.user.id,
          created_at: now(),
        });
        return tillCashAnswer(ctx.params.branchId, workstation.id);
      }),
    ),
  );
}

const openShiftOf = (shop: Shop, branchId: string, workstationId: string): ShiftRow | undefined =>
  shop.list('shifts', (s) => s.branch_id === branchId && s.workstation_id === workstationId && s.status === 'open')[0] as ShiftRow | undefined;

/** What a till is expected to hold, kept per branch and workstation; unknown until a shift closed there. */
function tillCash(shop: Shop, branchId: string, workstationId: string): Row & { known: boolean; expected: number } {
  const id = `${branchId}:${workstationId}`;
  // The first look at a till creates its row, even from a read. The row that comes back is the
  // stored one, which is why callers can update it with Object.assign.
  const row = shop.table('till_cash').get(id) ?? shop.insert('till_cash', { id, branch_id: branchId, workstation_id: workstationId, known: false, expected: 0 });
  return row as Row & { known: boolean; expected: number };
}

/** The opening float, the cash taken on the shift's sales less cash refunds, and the paid-in and paid-out movements. */
function expectedDrawerCash(shop: Shop, shift: ShiftRow): number {
  // Only settled sales count, so a payment on a sale still open adds nothing to the expected cash.
  const sales = shop.list('sales', (s) => s.shift_id === shift.id && SETTLED.includes(String(s.status))) as SaleRow[];
  const taken = sales.flatMap((s) => s.payments).filter((p) => p.payment_method === 'cash').reduce((sum, p) => sum + p.amount, 0);
  // Refunds carry no shift here, so they are matched through the shift's own sales. Only completed
  // cash refunds lower the drawer.
  const saleIds = new Set(sales.map((s) => s.id));
  const refunded = shop
    .list('refunds', (r) => saleIds.has(String(r.sale_id)) && r.method === 'cash' && r.status === 'completed')
    .reduce((sum, r) => sum + (r.amount as number), 0);
  // Paid-in amounts add and all others subtract, which is sound because the route accepts just the
  // two types.
  const moved = shop
    .list('drawer_events', (e) => e.shift_id === shift.id)
    .reduce((sum, e) => sum + (e.event_type === 'paid_in' ? 1 : -1) * (e.amount as number), 0);
  // A float of 5000, 12000 taken in cash, 1500 refunded, 1000 paid in and 500 paid out make 16000.
  return shift.opening_float + taken - refunded + moved;
}
