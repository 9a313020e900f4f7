// Selling through server faults, online to offline and back: at each step of a sale the server refuses,
// stalls past the time limit, fails, answers something that is not JSON, or applies the request and
// loses the answer. The cashier sees the fault, presses the same button again once it has cleared, and
// finishes the sale; then the books must balance (see checkBooks).
import { afterAll, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FaultKind } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import type { RegisterTill } from './register-till.js';
import { BREAD, checkBooks, MILK, PHONE, SALES_PATH, startRegisterTill, SYNC_PATH, until } from './register-till.js';

type Fault = 'refused' | 'stalled' | 'stalled mid-answer' | '5xx' | 'not JSON' | 'answer lost';

const KINDS: Record<Exclude<Fault, 'refused'>, Exclude<FaultKind, 'redirect' | 'delay' | 'hold'>> = {
  stalled: 'stall-before-headers',
  'stalled mid-answer': 'stall-mid-body',
  '5xx': 'server-error',
  'not JSON': 'non-json',
  'answer lost': 'drop-after-commit',
};

/** The quick faults: a stall costs the gateway's whole time limit, so stalls have cases of their own. */
const QUICK: Fault[] = ['refused', '5xx', 'not JSON', 'answer lost'];

interface Step {
  name: string;
  faults: Fault[];
  /** Brings the register to the moment before the press. */
  arrange?(t: RegisterTill): Promise<void>;
  /** The request the fault hits: its method and the start of its path. */
  target(t: RegisterTill): { method: string; path: string };
  /** The cashier's press. */
  press(t: RegisterTill): Promise<void>;
  /** The press did what the cashier asked, as the register shows it. */
  done(t: RegisterTill): boolean;
  /** What the register tells the cashier while it is not done. */
  error(t: RegisterTill): string | null;
  /** After it is done: ends the sale and checks what this step must leave behind. */
  after?(t: RegisterTill): Promise<void>;
  /** The step ends the sale unpaid on purpose. */
  voids?: true;
}

const saleId = (t: RegisterTill) => t.view().snapshot.sale.id;
const salePath = (t: RegisterTill) => `${SALES_PATH}/${saleId(t)}`;
const hasLine = (t: RegisterTill, productId: string) => t.view().snapshot.lines.some((l) => l.product_id === productId);
const intentsOf = (t: RegisterTill, id: string) => t.double.shop.list('payment_intents', (i) => i.sale_id === id);

async function sendPrompt(t: RegisterTill): Promise<void> {
  t.register.openQuickPayment('mpesa');
  t.register.setMpesaPhone(PHONE);
  await t.register.submitMpesa();
}

/** The customer approves the first prompt that reached their phone. */
async function approve(t: RegisterTill): Promise<void> {
  const id = saleId(t);
  await until(() => intentsOf(t, id).length > 0, 'a prompt');
  t.double.mobileMoney.complete(intentsOf(t, id)[0].id);
}

const STEPS: Step[] = [
  {
    name: 'the first scan',
    faults: ['5xx', 'not JSON', 'answer lost'],
    target: () => ({ method: 'GET', path: '/api/v1/products/barcode/' }),
    press: (t) => t.scan(MILK.barcode),
    done: (t) => hasLine(t, MILK.id),
    error: (t) => t.view().scanError,
  },
  {
    name: 'the first line (the new sale)',
    faults: QUICK,
    target: () => ({ method: 'POST', path: SALES_PATH }),
    press: (t) => t.scan(MILK.barcode),
    done: (t) => hasLine(t, MILK.id),
    error: (t) => t.view().saleError,
  },
  {
    name: 'the first line (its line)',
    faults: QUICK,
    target: () => ({ method: 'POST', path: `${SALES_PATH}/` }),
    press: (t) => t.scan(MILK.barcode),
    done: (t) => hasLine(t, MILK.id),
    error: (t) => t.view().saleError,
  },
  {
    name: 'another line',
    faults: QUICK,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/lines` }),
    press: (t) => t.scan(BREAD.barcode),
    done: (t) => hasLine(t, BREAD.id) && hasLine(t, MILK.id),
    error: (t) => t.view().saleError,
  },
  {
    name: 'one more of a line',
    faults: QUICK,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'PUT', path: `${salePath(t)}/lines` }),
    press: (t) => t.scan(MILK.barcode),
    done: (t) => t.view().snapshot.lines[0]?.quantity === 2,
    error: (t) => t.view().saleError,
  },
  {
    name: 'a cash payment',
    faults: QUICK,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/payments/cash` }),
    press: (t) => t.payCash('100'),
    done: (t) => t.view().isPaid,
    error: (t) => t.view().payError,
  },
  {
    name: 'a card payment',
    faults: QUICK,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/payments` }),
    async press(t) {
      t.register.openCard();
      t.register.setCardRef('AUTH-1');
      await t.register.submitCardPayment();
    },
    done: (t) => t.view().isPaid,
    error: (t) => t.view().cardError,
    async after(t) {
      expect(t.sale(saleId(t))?.payments).toMatchObject([{ payment_method: 'card', provider_ref: 'AUTH-1' }]);
    },
  },
  {
    name: 'an M-Pesa prompt',
    faults: QUICK,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/payments/mpesa/stk-push` }),
    press: sendPrompt,
    done: (t) => t.view().mpesaIntent?.status === 'pending',
    error: (t) => t.view().mpesaError,
    async after(t) {
      // One press that got through is one prompt on the customer's phone.
      expect(intentsOf(t, saleId(t))).toHaveLength(1);
      await approve(t);
      await until(() => t.view().isPaid, 'the M-Pesa sale to be paid');
    },
  },
  {
    name: 'an M-Pesa prompt for an offline cart',
    faults: ['refused', '5xx', 'answer lost'],
    async arrange(t) {
      await t.double.refuse();
      await t.scan(MILK.barcode);
      await t.double.accept();
      expect(t.view().isLocalSale).toBe(true);
    },
    // The cart goes to the server line by line before the prompt.
    target: () => ({ method: 'POST', path: `${SALES_PATH}/` }),
    press: sendPrompt,
    done: (t) => t.view().mpesaIntent?.status === 'pending',
    error: (t) => t.view().mpesaError,
    async after(t) {
      expect(t.view().isLocalSale).toBe(false);
      await approve(t);
      await until(() => t.view().isPaid, 'the M-Pesa sale to be paid');
      const status = await t.till.pos.offline.localSale({ branchId: MAIN_BRANCH, actorId: t.till.cashierId, action: 'restore' });
      expect(status).toBeNull();
    },
  },
  {
    name: 'the M-Pesa approval',
    faults: ['refused', '5xx', 'not JSON', 'answer lost'],
    async arrange(t) {
      await t.scan(MILK.barcode);
      await sendPrompt(t);
      await t.double.saleEvents.whenOpened(saleId(t), 1);
    },
    // What the register reads once the stream says the sale is paid.
    target: (t) => ({ method: 'GET', path: salePath(t) }),
    async press(t) {
      if (intentsOf(t, saleId(t)).every((i) => i.status === 'pending')) {
        await approve(t);
        await until(() => t.view().isPaid || t.view().mpesaError !== null || t.view().mpesaReconnecting, 'the register to hear of the payment');
      } else {
        // Nothing for the cashier to press: the money is in, and the register finds out once the server answers again.
        await until(() => t.view().isPaid, 'the register to show the sale paid');
      }
    },
    done: (t) => t.view().isPaid,
    error: (t) => t.view().mpesaError ?? (t.view().mpesaReconnecting ? 'reconnecting' : null),
  },
  {
    name: 'the receipt',
    faults: ['5xx', 'not JSON', 'answer lost'],
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/receipt` }),
    async press(t) {
      if (t.view().isPaid) await t.register.printReceipt();
      else await t.payCash('100');
    },
    done: (t) => t.printed.length > 0,
    error: (t) => t.view().saleError,
    async after(t) {
      expect(t.printed).toHaveLength(1);
      expect(t.printed[0]).toContain('Fresh Milk 500ml');
    },
  },
  {
    name: 'a hold',
    faults: QUICK,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/hold` }),
    press: (t) => t.register.submitHold(),
    done: (t) => t.view().snapshot.sale.id === '' && t.double.shop.list('sales', (s) => s.status === 'held').length === 1,
    error: (t) => t.view().saleError,
    async after(t) {
      // The held sale is found again, resumed and paid.
      await t.register.openResume();
      expect(t.view().heldSales).toHaveLength(1);
      await t.register.submitResume(t.view().heldSales[0].id);
      expect(t.view().snapshot.lines).toMatchObject([{ product_id: MILK.id, quantity: 1 }]);
    },
  },
  {
    name: 'a void',
    faults: QUICK,
    voids: true,
    arrange: (t) => t.scan(MILK.barcode),
    target: (t) => ({ method: 'POST', path: `${salePath(t)}/void` }),
    async press(t) {
      if (!t.view().voidOpen) t.register.openVoid();
      t.register.setVoidReason('Customer left');
      await t.register.submitVoid();
    },
    done: (t) => !t.view().voidOpen && t.view().snapshot.sale.id === '',
    error: (t) => t.view().voidError,
    async after(t) {
      const voided = t.double.shop.list('sales', (s) => s.status === 'voided');
      expect(voided).toHaveLength(1);
      expect(voided[0].payments).toEqual([]);
    },
  },
  {
    name: 'a shift close',
    faults: QUICK,
    async arrange(t) {
      await t.scan(MILK.barcode);
      await t.payCash('100');
      await t.register.startNewSale();
      t.register.openShiftModal();
    },
    target: (t) => ({ method: 'POST', path: `/api/v1/branches/${MAIN_BRANCH}/shifts/${t.view().currentShift?.id}/close` }),
    async press(t) {
      t.register.setClosingCash('65');
      await t.register.submitCloseShift();
    },
    // Closed, the dialog shows the figures of the close, or says that they were lost with the answer.
    done: (t) => t.view().currentShift === null && t.view().closedShift !== null,
    error: (t) => t.view().shiftError,
    async after(t) {
      expect(t.double.shop.list('shifts', (s) => s.status === 'open')).toEqual([]);
      // The till holds no shift for offline selling either.
      expect(await t.till.pos.offline.getStatus({ branchId: MAIN_BRANCH, actorId: t.till.cashierId })).toMatchObject({ enabled: true, shift: null });
    },
  },
  {
    name: 'the outbox sync',
    faults: QUICK,
    async arrange(t) {
      await t.double.refuse();
      await t.scan(MILK.barcode);
      await t.payCash('100');
      await t.double.accept();
      expect(t.view()).toMatchObject({ isLocalSale: true, isPaid: true });
    },
    target: () => ({ method: 'POST', path: SYNC_PATH }),
    press: (t) => t.register.syncPending(),
    done: (t) => t.view().offline?.pending_count === 0,
    error: (t) => (t.view().offline?.pending_count ? 'pending' : null),
  },
];

async function inject(t: RegisterTill, fault: Fault, target: { method: string; path: string }): Promise<() => Promise<void>> {
  if (fault === 'refused') {
    await t.double.refuse();
    return () => t.double.accept();
  }
  const armed = t.double.fault({ kind: KINDS[fault], method: target.method, path: target.path, times: 1 });
  return async () => armed.cancel();
}

const isStall = (fault: Fault) => fault === 'stalled' || fault === 'stalled mid-answer';

/**
 * One case: the fault at the step, the press (and, while a stall lasts, what an impatient cashier does
 * meanwhile: by default the same press), the fault cleared, the press again until done, the books.
 */
async function runCase(t: RegisterTill, step: Step, fault: Fault, meanwhile: (t: RegisterTill) => Promise<void> = step.press): Promise<void> {
  await step.arrange?.(t);
  const products = new Set(t.view().snapshot.lines.map((l) => l.product_id));
  const clear = await inject(t, fault, step.target(t));
  try {
    const pressed = step.press(t);
    if (isStall(fault)) {
      await sleep(300);
      await meanwhile(t);
    }
    await pressed;
    // The register is still whole and says why it did not do what was asked.
    expect(t.view().cartBusy).toBe(false);
    if (!step.done(t)) expect(step.error(t)).toBeTruthy();
  } finally {
    await clear();
  }
  for (let press = 0; press < 3 && !step.done(t); press++) await step.press(t);
  expect(step.done(t), step.error(t) ?? 'not done').toBe(true);
  await step.after?.(t);
  await t.finishSale();
  // Nothing the cart held before the fault went missing: a sale the cashier saw paid holds all of it.
  const holdsAll = (lines: { product_id: string }[]) => [...products].every((p) => lines.some((l) => l.product_id === p));
  if (products.size > 0 && !step.voids) expect([...t.seenPaid.values()].some((seen) => holdsAll(seen.snapshot.lines))).toBe(true);
  await checkBooks(t);
}

const CASES = STEPS.flatMap((step) => step.faults.map((fault) => [step.name, fault, step] as const));

describe('selling through server faults', () => {
  it.each(CASES)('%s, %s', async (_name, fault, step) => {
    const t = await startRegisterTill();
    try {
      await runCase(t, step, fault);
    } finally {
      await t.close();
    }
  });
});

const step = (name: string): Step => {
  const found = STEPS.find((s) => s.name === name);
  if (!found) throw new Error(`No step ${name}.`);
  return found;
};

// A stall holds the press for the gateway's whole time limit, which is where it differs from a refusal:
// the cashier presses again or scans on meanwhile. These run side by side, each on its own till.
const STALLS: [string, Fault, Step, ((t: RegisterTill) => Promise<void>)?, ((t: RegisterTill) => void)?][] = [
  [
    'the first line, with the next scan behind it',
    'stalled',
    step('the first line (the new sale)'),
    (t) => t.scan(BREAD.barcode),
    (t) => expect(t.view().snapshot.lines.map((l) => [l.product_id, l.quantity])).toEqual([[MILK.id, 1], [BREAD.id, 1]]),
  ],
  ['a cash payment, pressed again', 'stalled mid-answer', step('a cash payment')],
  ['a card payment, pressed again', 'stalled', step('a card payment')],
  ['an M-Pesa prompt, pressed again', 'stalled mid-answer', step('an M-Pesa prompt')],
  ['the outbox sync, asked again', 'stalled', step('the outbox sync')],
  [
    'the outbox sync, while the next sale is paid offline',
    'stalled',
    step('the outbox sync'),
    async (t) => {
      // The next cart cannot reach the server either, and its cash is queued behind the batch in flight.
      await t.register.startNewSale(true);
      t.double.fault({ kind: 'drop', method: 'POST', path: SALES_PATH, times: 1 });
      await t.scan(BREAD.barcode);
      await t.payCash('100');
      expect(t.view()).toMatchObject({ isLocalSale: true, isPaid: true });
    },
    (t) => expect(t.seenPaid.size).toBe(2),
  ],
  ['a shift close, pressed again', 'stalled', step('a shift close')],
];

describe.concurrent('selling through stalls past the time limit', () => {
  // A host that quits ends every sale-event stream of this process, so these tills all quit at the end.
  const tills: RegisterTill[] = [];
  afterAll(async () => {
    await Promise.all(tills.map((t) => t.close()));
  });

  it.each(STALLS)('%s', async (_name, fault, stalled, meanwhile, check) => {
    const t = await startRegisterTill();
    tills.push(t);
    await runCase(t, stalled, fault, meanwhile);
    check?.(t);
  });
});
