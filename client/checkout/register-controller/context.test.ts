// What the register's parts share: a press again after a lost answer keeps its key, the register looks busy only
// once an action lasts, and a change that changes nothing tells nobody.
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { BUSY_LOOK_AFTER_MS } from '../register-controller.js';
import type { RegisterController } from '../register-controller.js';
import type { TillService } from '../till-service.js';
import { controller, due, manualTimers, noAnswer, opened, scan, slowCart, start } from './controller-fixture.js';

describe('a press again after a lost answer', () => {
  // Both inputs used below, 10 and 20, stay under these 1,000 points, and the start sets a minimum
  // of 0.
  const customer = { id: 'c1', name: 'Wanjiru', phone: '', kra_pin: '', loyalty_enrolled: true, loyalty_points: 1_000 } as Customer;
  type Press = { name: string; method: keyof TillService; press(register: RegisterController, input: string): Promise<void> };
  // Each press fills its fields through the setters, then returns the promise of the submit: the
  // comma operator yields its last operand.
  const presses: Press[] = [
    { name: 'a drawer movement', method: 'drawerEvent', press: (r, input) => (r.setDrawerAmount(input), r.submitDrawerEvent('paid_out')) },
    { name: 'a till-cash adjustment', method: 'adjustTillCash', press: (r, input) => (r.setAdjustAmount(input), r.setAdjustReason('float for change'), r.submitTillCashAdjustment('add')) },
    { name: 'a points redemption', method: 'redeem', press: (r, input) => (r.setRedeemInput(input), r.submitRedeem()) },
    { name: 'a cash payment', method: 'payCash', press: (r, input) => (r.setCashTendered(input), r.submitPayment()) },
  ];

  // Lost, lost again, lost with other input, refused, taken, taken: one key per action until it is answered or changed.
  it.each(presses)('$name keeps its key until it is answered or its input changes', async ({ method, press }) => {
    const keys: unknown[] = [];
    const refused = () => Promise.reject(new ApiError(422, 'invalid', 'Refused.'));
    // The answer takes a different form for each service method: a wrapped snapshot, a bare sale,
    // a cash figure or an empty object.
    const taken = async () => (method === 'payCash' ? { snapshot: due } : method === 'redeem' ? due : method === 'adjustTillCash' ? { cash_on_hand: 0 } : {});
    // Used up from the front, one for each of the six presses.
    const answers = [noAnswer, noAnswer, noAnswer, refused, taken, taken];
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: due, loyalty: { enabled: true, point_value: 100, min_redeem_points: 0 } }),
        service: {
          selectCustomer: async () => due,
          // The key is the fifth argument of all four methods. It is recorded before the answer is
          // given, so lost presses are counted too.
          [method]: async (...args: unknown[]) => (keys.push(args[4]), answers.shift()!()),
        } as Partial<TillService>,
      }),
    );
    await register.startNewSale();
    await register.selectCustomer(customer);
    // Each press is awaited, since one made during another would be ignored. With keys A to D: 10
    // takes A and is lost, 10 reuses A, 20 takes B and is lost, 20 reuses B and is refused, 20
    // takes C and is taken, 20 takes D.
    for (const input of ['10', '10', '20', '20', '20', '20']) await press(register, input);
    expect(keys).toHaveLength(6);
    // Without this check, two missing keys would count as equal in the next one.
    expect(keys.every((key) => typeof key === 'string')).toBe(true);
    expect([keys[1], keys[3]]).toEqual([keys[0], keys[2]]);
    expect(new Set([keys[0], keys[2], keys[4], keys[5]]).size).toBe(4);
  });
});

describe('a server that does not answer', () => {
  it('looks busy only once an action lasts, and free again as soon as it ends', async () => {
    const { timers, waiting } = manualTimers();
    const answers: (() => void)[] = [];
    const cart = slowCart(0);
    const add = cart.server.addLine;
    // Holds each line request until the test releases it. The original function is saved first,
    // because looking it up here would call this replacement again.
    cart.server.addLine = (...args) => new Promise((resolve) => answers.push(() => resolve(add(...args))));
    const register = opened(controller({ timers, cart }));
    await register.startNewSale();
    const looks: boolean[] = [];
    register.subscribe(() => looks.push(register.view.cartBusy));
    const busyLook = async () => {
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      // The manual timers keep cleared entries in the list, so the newest one with this delay
      // belongs to the action now running.
      return waiting.filter((w) => w.ms === BUSY_LOOK_AFTER_MS).at(-1);
    };

    // A short scan: its line comes before the delay is out, and the delay's end afterwards changes nothing.
    scan(register, 'a');
    const short = await busyLook();
    answers.shift()?.();
    await register.scansDone();
    // Fires a timer the action has already cleared; its callback finds `busy` false and sets
    // nothing.
    short?.fn();
    expect(looks).not.toContain(true);

    // A long one: busy once the delay is out, free with its line.
    scan(register, 'b');
    const long = await busyLook();
    // This time the request is still held, so `busy` is true and the look changes.
    long?.fn();
    expect(register.view.cartBusy).toBe(true);
    answers.shift()?.();
    await register.scansDone();
    expect(register.view).toMatchObject({ cartBusy: false, snapshot: { lines: [{ product_id: 'product-a' }, { product_id: 'product-b' }] } });
  });

  it('tells nobody of a change that changes nothing', async () => {
    const register = opened(controller());
    await register.startNewSale();
    let told = 0;
    // Subscribed after the start, so the start's own changes are not counted.
    register.subscribe(() => (told += 1));
    // Both setters pass values the state already holds, so the context returns before it derives a
    // view.
    register.setSaleError(null);
    register.setScanValue('');
    expect(told).toBe(0);
    register.setScanValue('1');
    expect(told).toBe(1);
  });
});
