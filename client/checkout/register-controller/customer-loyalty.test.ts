// Points spent on a sale: never more than the customer may use, and a cart of this till only goes to the server first.
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import type { TillService } from '../till-service.js';
import { controller, due, local, opened, start } from './controller-fixture.js';

// Runs two redemptions against a customer holding 10 points, on a cart that starts out local. The
// stubbed service notes its calls in `calls`, so the test can tell a refusal made on the till from
// a request that went out.
describe('rules of the register', () => {
  it('refuses more points than the limit without asking the server, and promotes a local cart before redeeming', async () => {
    const calls: string[] = [];
    const customer = { id: 'c1', name: 'Wanjiru', phone: '', kra_pin: '', loyalty_enrolled: true, loyalty_points: 10, credit_limit: 0 } as Customer;
    const register = opened(
      controller({
        initialize: async () => start({ snapshot: local, loyalty: { enabled: true, point_value: 100, min_redeem_points: 0 } }),
        service: {
          selectCustomer: async (_c, snapshot) => snapshot,
          // The comma expression notes the call and then answers with `due`, the sale as the
          // server has it.
          promote: async () => (calls.push('promote'), due),
          redeem: async (_c, snapshot) => (calls.push(`redeem ${snapshot.sale.id}`), due),
        } as Partial<TillService>,
      }),
    );
    await register.startNewSale();
    await register.selectCustomer(customer);
    expect(register.view.maxRedeemablePoints).toBe(10);
    register.setRedeemInput('11');
    await register.submitRedeem();
    expect(register.view.redeemError).toBe('This customer can use at most 10 points on this sale.');
    // 11 is over the limit of 10, and that check comes before the cart is promoted, so neither
    // stub ran.
    expect(calls).toEqual([]);
    register.setRedeemInput('10');
    await register.submitRedeem();
    expect(calls).toEqual(['promote', 'redeem sale-1']);
  });
});
