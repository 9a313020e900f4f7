// The shift's rule for selling: a shift counts only at the workstation it was opened on. Opening one is said
// for a moment; closing one leaves the dialog with the server's figures of the close.
import { describe, expect, it, vi } from 'vitest';
import { controller, manualTimers, opened, SHIFT, start } from './controller-fixture.js';
import { SHIFT_OPENED_MS } from './shift-drawer.js';

describe('starting', () => {
  it('asks for a shift instead of adding a product when the shift belongs to another workstation', async () => {
    // The start hands over a shift whose workstation_id is 'other', so currentShift is filled and
    // only the workstation tells it from a usable shift.
    const register = opened(controller({ initialize: async () => start({ shift: { ...SHIFT, workstation_id: 'other' } }) }));
    await register.startNewSale();
    await register.addProduct('p');
    // The refusal sets both the message and the dialog, so a missing product alone would not
    // satisfy this.
    expect(register.view).toMatchObject({ saleError: 'Open a shift and count the opening cash before selling.', shiftModalOpen: true });
  });
});

describe('opening and closing', () => {
  it('says that the shift opened, with the shift the new start found, and stops saying it after a moment', async () => {
    const { timers, waiting } = manualTimers();
    // Three sources could supply the float: 250_000 from the second start, 1 from the openShift
    // answer, and the typed text. Only the first may appear in openedShift.
    const found = { ...SHIFT, opening_float: 250_000 };
    const starts = [start({ shift: null }), start({ shift: found })];
    const openShift = vi.fn(async () => ({ shift: { ...SHIFT, opening_float: 1 } }));
    // Each start takes the next entry, and once the list is empty the fallback keeps the shift
    // open for further starts.
    const register = opened(controller({ initialize: async () => starts.shift() ?? start({ shift: found }), service: { openShift }, timers }));
    await register.startNewSale();
    register.openShiftModal();
    register.setOpeningFloat('2,500');
    await register.submitOpenShift();
    expect(register.view).toMatchObject({ shiftModalOpen: false, currentShift: found, openedShift: found });
    const said = waiting.filter((w) => w.ms === SHIFT_OPENED_MS);
    expect(said).toHaveLength(1);
    // Running the collected callback by hand ends the message without waiting out SHIFT_OPENED_MS.
    said[0].fn();
    expect(register.view.openedShift).toBeNull();
  });

  it('keeps the dialog open after a close with the server’s figures, which the next opening clears', async () => {
    // The mock ignores what was typed, so the figures come from this answer: 30_000 counted less
    // 10_000 removed leaves 20_000, and 30_000 against 31_000 expected gives -1_000.
    const closeShift = vi.fn(async () => ({ shift: { ...SHIFT, status: 'closed', cash_counted: 30_000, cash_removed: 10_000, expected_cash: 31_000, variance: -1_000 } }));
    // The first start must carry a shift, because submitCloseShift returns early without one.
    const starts = [start(), start({ shift: null })];
    const register = opened(controller({ initialize: async () => starts.shift() ?? start({ shift: null }), service: { closeShift } }));
    await register.startNewSale();
    register.openShiftModal();
    register.setClosingCash('300');
    await register.submitCloseShift();
    expect(register.view).toMatchObject({
      shiftModalOpen: true,
      currentShift: null,
      closedShift: { expected: 31_000, counted: 30_000, difference: -1_000, removed: 10_000, left: 20_000 },
    });
    register.setShiftModalOpen(false);
    register.openShiftModal();
    expect(register.view).toMatchObject({ shiftModalOpen: true, closedShift: null });
  });
});
