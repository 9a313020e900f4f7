// The shift's rule for selling: a shift counts only at the workstation it was opened on.
import { describe, expect, it } from 'vitest';
import { controller, opened, SHIFT, start } from './controller-fixture.js';

describe('starting', () => {
  it('asks for a shift instead of adding a product when the shift belongs to another workstation', async () => {
    const register = opened(controller({ initialize: async () => start({ shift: { ...SHIFT, workstation_id: 'other' } }) }));
    await register.startNewSale();
    await register.addProduct('p');
    expect(register.view).toMatchObject({ saleError: 'Open a shift and count the opening cash before selling.', shiftModalOpen: true });
  });
});
