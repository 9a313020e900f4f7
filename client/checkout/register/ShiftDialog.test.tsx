/*
 * Checks the shift dialog through a whole working day: choosing a workstation, opening with a
 * float, moving drawer cash, closing, adjusting till cash and signing out. Most tests fix the view
 * and spy on the actions, so they cover only what the dialog shows and calls. Two tests run the
 * real controller over a stub service instead, because the sequence matters there: a refused
 * opening that is answered, and a close whose figures outlive the restart behind them. Amounts in
 * the data are cents, while amounts typed into fields are shillings.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpeningDifferenceError } from '../checkout-core.js';
import { BINDING_INACTIVE, BINDING_NONE, BINDING_OTHER_BRANCH, BINDING_UNVERIFIED, REGISTER_TO_WORKSTATION, shiftCloseSummary } from '../till-service.js';
import type { TillService } from '../till-service.js';
import { checkoutStart, renderRealRegister, renderRegister, SHIFT } from './register-fixture.js';
import { FIGURES_LOST, NO_WORKSTATIONS, TO_WORKSTATIONS } from './ShiftDialog.js';

afterEach(cleanup);

const shiftDialog = () => within(screen.getByRole('dialog', { name: 'Shift & Workstation' }));
/**
 * The query throws when no button or more than one matches, so a call to this helper also asserts
 * that exactly one such button exists. A string must match the whole name, so "Open shift" does
 * not find "Open shift anyway".
 */
const button = (name: string | RegExp) => shiftDialog().getByRole<HTMLButtonElement>('button', { name });
/**
 * In cents: 450_000 counted less 500_000 expected gives -50_000, which the dialog words as KES
 * 500.00 less than KES 5,000.00.
 */
const difference = { expected: 500_000, counted: 450_000, difference: -50_000 };

describe('ShiftDialog without a workstation', () => {
  it('shows the choice, the binding warning and the sign-out, and nothing of shifts or till cash', () => {
    // The right to manage till cash is granted and no shift is open, so the empty workstation id
    // is the only reason the shift and cash parts are missing. The sign-out does not depend on a
    // workstation. It needs a non-zero shiftRequest, no shift and a handler, all of which are
    // given here.
    renderRegister(
      { shiftModalOpen: true, workstationId: '', currentShift: null, deviceBindingError: 'Register this computer first.', canManageTillCash: true },
      { shiftRequest: 2, onLogout: () => undefined },
    );
    expect(shiftDialog().getByRole<HTMLSelectElement>('combobox', { name: 'Active workstation' }).value).toBe('');
    expect(shiftDialog().getByText('Register this computer first.')).toBeTruthy();
    expect(button('Sign out')).toBeTruthy();
    expect(shiftDialog().queryByRole('button', { name: /^Open shift/ })).toBeNull();
    expect(shiftDialog().queryByText(/Cash in this till/)).toBeNull();
    expect(shiftDialog().queryByText(/No open shift was found/)).toBeNull();
  });

  it.each([
    [{ workstationError: 'Could not load workstations. Reconnect and retry.' }, 'Could not load workstations: Could not load workstations. Reconnect and retry.'],
    [{ workstations: [] }, 'No active workstations for this branch. Create one under Settings → Workstations first.'],
  ])('explains a missing list instead of the choice (%o)', (patch, text) => {
    renderRegister({ shiftModalOpen: true, workstationId: '', currentShift: null, ...patch });
    expect(shiftDialog().getByText(text)).toBeTruthy();
    expect(shiftDialog().queryByRole('combobox')).toBeNull();
  });

  it('retries the list through a new start, and chooses a workstation', async () => {
    const { actions, update, user } = renderRegister({ shiftModalOpen: true, workstationId: '', currentShift: null, workstationError: 'Offline.', cartBusy: true });
    // Retry runs the same action as starting a new sale, so it has to wait while the cart is busy.
    expect(button('Retry').disabled).toBe(true);
    await update({ cartBusy: false });
    await user.click(button('Retry'));
    // One call with an empty argument list: the click event must not leak into the action as a
    // parameter.
    expect(actions.startNewSale.mock.calls).toEqual([[]]);
    // Clearing the error and filling the list swaps the message for the select within the open
    // dialog.
    await update({ workstationError: null, workstations: [{ id: 'ws1', name: 'Till 1' }, { id: 'ws2', name: 'Till 2' }] });
    await user.selectOptions(shiftDialog().getByRole('combobox', { name: 'Active workstation' }), 'Till 2');
    // The option is chosen by its visible name, but the action receives the id.
    expect(actions.selectWorkstation).toHaveBeenCalledWith('ws2');
  });
});

describe('a refusal that names the Workstations section', () => {
  // The link has three places: beside the empty workstation list, inside the binding warning, and
  // under the error banner. The first case covers the list, the next three the warning, and the
  // last the banner. The helper accepts only one match, so a link drawn twice would fail too.
  it.each([
    { name: 'no workstations', patch: { workstations: [], workstationId: '' }, text: NO_WORKSTATIONS },
    { name: 'a computer not registered', patch: { deviceBindingError: BINDING_NONE }, text: BINDING_NONE },
    { name: 'a registered workstation made inactive', patch: { deviceBindingError: BINDING_INACTIVE }, text: BINDING_INACTIVE },
    { name: 'a computer of another branch', patch: { deviceBindingError: BINDING_OTHER_BRANCH }, text: BINDING_OTHER_BRANCH },
    { name: 'an opening refused for another workstation', patch: { shiftError: REGISTER_TO_WORKSTATION }, text: REGISTER_TO_WORKSTATION },
  ])('leads there from $name', async ({ patch, text }) => {
    const onOpenWorkstations = vi.fn();
    const { user } = renderRegister({ shiftModalOpen: true, currentShift: null, ...patch }, { onOpenWorkstations });
    expect(shiftDialog().getByText(text)).toBeTruthy();
    await user.click(button(TO_WORKSTATIONS));
    expect(onOpenWorkstations).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'to a user who may not register this computer', patch: { deviceBindingError: BINDING_NONE }, given: false },
    { name: 'where the way out is to reconnect', patch: { deviceBindingError: BINDING_UNVERIFIED }, given: true },
  ])('offers no way there $name', ({ patch, given }) => {
    // Each case removes one of the two conditions. The first has a message that leads to the
    // section but no handler; the second has a handler but a message that does not lead there.
    renderRegister({ shiftModalOpen: true, currentShift: null, ...patch }, given ? { onOpenWorkstations: vi.fn() } : {});
    expect(shiftDialog().queryByRole('button', { name: TO_WORKSTATIONS })).toBeNull();
  });
});

describe('opening a shift', () => {
  it('keeps "Open shift" disabled on a computer with a binding warning, whatever the float', () => {
    // The float is filled in, so the binding warning is the only thing that can hold the button
    // back.
    renderRegister({ shiftModalOpen: true, currentShift: null, openingFloat: '5000', deviceBindingError: 'This computer is registered to another branch.' });
    expect(button('Open shift').disabled).toBe(true);
  });

  // The reason needs three characters after trimming. "  abc  " trims to three and passes, while
  // six spaces trim to nothing and do not.
  it.each([
    { reason: 'ab', enabled: false },
    { reason: 'abc', enabled: true },
    { reason: '  abc  ', enabled: true },
    { reason: '      ', enabled: false },
  ])('after a difference, "Open shift anyway" with the reason "$reason" is enabled: $enabled', ({ reason, enabled }) => {
    renderRegister({ shiftModalOpen: true, currentShift: null, openingFloat: '4500', openingDifference: difference, openingReason: reason });
    const box = shiftDialog().getByRole('status');
    expect(within(box).getByText(/^Your count is/).textContent).toBe('Your count is KES 500.00 less than the KES 5,000.00 the previous shift left in this till.');
    expect(button('Open shift anyway').disabled).toBe(!enabled);
  });

  it('reads "Opening…" and is disabled while it runs', () => {
    // No difference and no binding warning are set, so the busy flag alone disables the button.
    renderRegister({ shiftModalOpen: true, currentShift: null, shiftBusy: true });
    expect(button('Opening…').disabled).toBe(true);
  });

  it('answers a difference with a reason over the real controller; a new float starts again', async () => {
    // Stands for the server's state. The service reports the open shift only after openShift has
    // succeeded, so the controller has to initialize again to find it.
    let isOpen = false;
    // The first call is refused with a difference; the calls after it open the shift.
    const openShift = vi
      .fn()
      .mockRejectedValueOnce(new OpeningDifferenceError(difference))
      .mockImplementation(async () => {
        isOpen = true;
        return {};
      });
    // Only these two methods exist on the stub, hence the cast through unknown. If the controller
    // called another service method, the test would fail.
    const service = { initialize: async () => checkoutStart({ shift: isOpen ? SHIFT : null }), openShift } as unknown as TillService;
    const { user } = renderRealRegister(service);
    await user.click(await screen.findByRole('button', { name: 'No shift open' }));
    const float = shiftDialog().getByRole('textbox', { name: 'Opening float (KES)' });
    await user.type(float, '4,500');
    await user.click(button('Open shift'));
    // The float reaches the service as typed, comma included. The last argument is the reason,
    // still empty on the first attempt.
    expect(openShift).toHaveBeenLastCalledWith(expect.anything(), '4,500', '');
    await user.type(await shiftDialog().findByRole('textbox', { name: 'Reason' }), 'Paid the supplier');
    // Typing goes on at the end of the field, so "4,500" becomes "4,5000". Any change of the float
    // makes the reported difference stale, and the reason box goes with it.
    await user.type(float, '0');
    expect(shiftDialog().queryByRole('textbox', { name: 'Reason' })).toBeNull();
    // Without a difference there is nothing to explain, so the empty reason no longer blocks the
    // button.
    expect(button('Open shift').disabled).toBe(false);
    await user.clear(float);
    await user.type(float, '4500');
    await user.click(button('Open shift'));
    // "Paid the supplier" was typed earlier but is not sent: changing the float dropped the reason
    // along with the difference.
    expect(openShift).toHaveBeenLastCalledWith(expect.anything(), '4500', '');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The register says so, with the float of the shift it found open.
    expect((await screen.findByText(/^Shift opened/)).textContent).toBe('Shift opened. Opening float: KES 5,000.00');
  });
});

describe('an open shift', () => {
  it('shows when it opened and with what float, and moves drawer cash', async () => {
    const { actions, user } = renderRegister({ shiftModalOpen: true, drawerAmount: '200' });
    expect(shiftDialog().getByText('Shift open')).toBeTruthy();
    expect(shiftDialog().getByText('Opened 5 Mar 2026, 09:30')).toBeTruthy();
    expect(shiftDialog().getByText('Opening float: KES 5,000.00')).toBeTruthy();
    await user.click(button('Paid in'));
    await user.click(button('Paid out'));
    // The actions receive only the direction. The amount, "200" here, already lives in the view
    // and is not passed again.
    expect(actions.submitDrawerEvent.mock.calls).toEqual([['paid_in'], ['paid_out']]);
  });

  // The count less what is removed: 1,250.50 less 250 leaves 1,000.50. An empty count is taken as
  // zero, and 20 less 30 stops at zero instead of going negative. "12.345" and "ten" are no
  // amounts, so the line is left out entirely.
  it.each([
    { counted: '100', removed: '', staying: 'KES 100.00' },
    { counted: '', removed: '', staying: 'KES 0.00' },
    { counted: '20', removed: '30', staying: 'KES 0.00' },
    { counted: '1,250.50', removed: '250', staying: 'KES 1,000.50' },
    { counted: '12.345', removed: '', staying: null },
    { counted: '100', removed: 'ten', staying: null },
  ])('with counted "$counted" and removed "$removed" says staying in the till: $staying', async ({ counted, removed, staying }) => {
    const { user } = renderRegister({ shiftModalOpen: true, closingCash: counted, closingRemoved: removed });
    // The section starts folded even in the cases that already have a removed amount, and the line
    // about what stays is inside it. The line is therefore looked for once before and once after
    // the press.
    const fold = button('Taking cash out of the drawer?');
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(shiftDialog().queryByText(/^Staying in the till/)).toBeNull();
    await user.click(fold);
    const line = shiftDialog().queryByText(/^Staying in the till/);
    // A missing line becomes null, so one comparison covers both the cases with an amount and
    // those without.
    expect(line?.textContent ?? null).toBe(staying === null ? null : `Staying in the till: ${staying}`);
  });

  it('folds the cash-out section away again when its field is emptied', async () => {
    const { user } = renderRegister({ shiftModalOpen: true, closingCash: '100' });
    await user.click(button('Taking cash out of the drawer?'));
    const removed = shiftDialog().getByRole('textbox', { name: 'Cash taken out of the drawer (KES, optional)' });
    await user.type(removed, '30');
    // The line follows the field: KES 100.00 counted less 30 leaves KES 70.00, with no further
    // press.
    expect(shiftDialog().getByText(/^Staying in the till/).textContent).toBe('Staying in the till: KES 70.00');
    await user.clear(removed);
    expect(shiftDialog().queryByRole('textbox', { name: 'Cash taken out of the drawer (KES, optional)' })).toBeNull();
    expect(button('Taking cash out of the drawer?').getAttribute('aria-expanded')).toBe('false');
  });

  it('closes the shift in the danger colour, busy while it runs', async () => {
    const { actions, update, user } = renderRegister({ shiftModalOpen: true });
    expect(button('Close shift').classList).toContain('btn-danger');
    await user.click(button('Close shift'));
    expect(actions.submitCloseShift).toHaveBeenCalledTimes(1);
    // One busy flag covers the whole dialog, so drawer movements are blocked as well while the
    // shift is closing.
    await update({ shiftBusy: true });
    expect(button('Closing…').disabled).toBe(true);
    for (const name of ['Paid in', 'Paid out']) expect(button(name).disabled).toBe(true);
  });
});

describe('after closing a shift', () => {
  // Reads the summary as pairs of label and figure in the order shown, taking each label from the
  // element just before its value.
  const figures = () =>
    within(shiftDialog().getByRole('region', { name: 'Shift closed' }))
      .getAllByRole('definition')
      .map((dd) => [dd.previousElementSibling?.textContent, dd.textContent]);

  it('shows the server’s figures of the close over the real controller until Done, and the dialog opens afresh after', async () => {
    // The server's figures agree with each other: 612_000 counted less 615_500 expected is -3_500,
    // worded as KES 35.00 short, and 612_000 less 500_000 removed leaves 112_000, or KES 1,120.00.
    const closed = { ...SHIFT, status: 'closed', cash_counted: 612_000, cash_removed: 500_000, expected_cash: 615_500, variance: -3_500 };
    // One answer for each start of the register: first with the fixture's open shift, then with
    // none once it has been closed.
    const starts = [checkoutStart(), checkoutStart({ shift: null })];
    const closeShift = vi.fn(async () => ({ shift: closed }));
    // Here shift() takes the next answer off the array and has nothing to do with till shifts.
    // When the array is used up, further starts also find no open shift.
    const service = { initialize: async () => starts.shift() ?? checkoutStart({ shift: null }), closeShift } as unknown as TillService;
    const { user } = renderRealRegister(service);
    await user.click(await screen.findByRole('button', { name: 'Shift open' }));
    await user.type(shiftDialog().getByRole('textbox', { name: 'Counted cash to close (KES)' }), '6,120');
    await user.click(button('Close shift'));
    expect(await shiftDialog().findByText('Shift closed')).toBeTruthy();
    // No removed amount was typed in this test, yet KES 5,000.00 is shown. The figures come from
    // the server's answer and not from the fields.
    expect(figures()).toEqual([
      ['Expected in the drawer', 'KES 6,155.00'],
      ['Counted cash', 'KES 6,120.00'],
      ['Difference', 'KES 35.00 short'],
      ['Cash taken out of the drawer', 'KES 5,000.00'],
      ['Staying in the till', 'KES 1,120.00'],
    ]);
    expect(closeShift).toHaveBeenCalledWith(expect.anything(), '6,120', expect.anything(), '');
    // Waits until the register behind the dialog has restarted without a shift. The summary must
    // survive that restart, since Done is pressed only afterwards.
    await screen.findByRole('button', { name: 'No shift open' });
    await user.click(button('Done'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reopening shows the opening form, so leaving the dialog has also discarded the summary.
    await user.click(screen.getByRole('button', { name: 'No shift open' }));
    expect(shiftDialog().queryByText('Shift closed')).toBeNull();
    expect(shiftDialog().getByRole('textbox', { name: 'Opening float (KES)' })).toBeTruthy();
  });

  it.each([
    { name: 'over', shift: { cash_counted: 10_000, cash_removed: 0, expected_cash: 9_000, variance: 1_000 }, difference: 'KES 10.00 over', left: 'KES 100.00' },
    { name: 'even', shift: { cash_counted: 9_000, cash_removed: 9_000, expected_cash: 9_000, variance: 0 }, difference: 'KES 0.00', left: 'KES 0.00' },
    { name: 'with no variance sent', shift: { cash_counted: 8_000, cash_removed: 0, expected_cash: 9_000 }, difference: 'KES 10.00 short', left: 'KES 80.00' },
    { name: 'with no removed sent', shift: { cash_counted: 8_000, expected_cash: 8_000, variance: 0 }, difference: 'KES 0.00', left: '—' },
  ])('words a drawer $name', ({ shift, difference: text, left }) => {
    // The summary is built by the real function from a server-like record, so these cases also
    // cover missing fields. Without a variance, the difference is worked out: 8_000 less 9_000 is
    // -1_000, or KES 10.00 short. Without a removed amount, what stays is unknown and shows as a
    // dash, not as the full count.
    renderRegister({ shiftModalOpen: true, currentShift: null, closedShift: shiftCloseSummary({ shift }) });
    const shown = Object.fromEntries(figures());
    expect([shown.Difference, shown['Staying in the till']]).toEqual([text, left]);
  });

  it('says the shift is closed when the server’s answer to the close was lost, and offers the sign-out in the hand-off', async () => {
    const onLogout = vi.fn();
    // A null shift stands for a close that went through while its answer was lost. The dialog must
    // still say the shift is closed and must not show the opening form.
    const { user } = renderRegister({ shiftModalOpen: true, currentShift: null, closedShift: shiftCloseSummary({ shift: null }) }, { shiftRequest: 1, onLogout });
    expect(within(shiftDialog().getByRole('region', { name: 'Shift closed' })).getByText(FIGURES_LOST)).toBeTruthy();
    expect(shiftDialog().queryByRole('textbox', { name: 'Opening float (KES)' })).toBeNull();
    await user.click(button('Sign out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('till cash', () => {
  // Both conditions are needed: the right to manage till cash and no open shift. Each of the first
  // two cases lacks exactly one of them.
  it.each([
    { name: 'an administrator with a shift open', patch: { canManageTillCash: true }, shown: false },
    { name: 'a cashier without payments.reconcile', patch: { canManageTillCash: false, currentShift: null }, shown: false },
    { name: 'an administrator without a shift', patch: { canManageTillCash: true, currentShift: null }, shown: true },
  ])('is offered to $name: $shown', ({ patch, shown }) => {
    renderRegister({ shiftModalOpen: true, ...patch });
    expect(shiftDialog().queryByRole('button', { name: 'Show what the till should hold' }) !== null).toBe(shown);
  });

  it('shows the expectation once read, and adjusts it', async () => {
    const { actions, update, user } = renderRegister({ shiftModalOpen: true, canManageTillCash: true, currentShift: null });
    await user.click(button('Show what the till should hold'));
    expect(actions.loadTillCash).toHaveBeenCalledTimes(1);
    // The expectation has been read, but this till has no earlier close, so the zero beside known:
    // false must not be shown as an amount.
    await update({ tillCash: { known: false, expected: 0 } });
    expect(shiftDialog().getByText('This till has not closed a shift yet, so there is nothing to compare with.')).toBeTruthy();
    await update({ tillCash: { known: true, expected: 1_234_500 } });
    expect(shiftDialog().getByText(/^The next shift is expected to find/).textContent).toBe('The next shift is expected to find KES 12,345.00.');
    await user.click(button('Take out'));
    await user.click(button('Add'));
    // As with drawer movements, only the direction is passed; the amount and reason stay in the
    // view.
    expect(actions.submitTillCashAdjustment.mock.calls).toEqual([['remove'], ['add']]);
  });
});

describe('the sign-out hand-off', () => {
  it.each([
    { name: 'with an open shift', shift: SHIFT, offered: false },
    { name: 'with no shift', shift: null, offered: true },
  ])('$name offers the note and "Sign out": $offered', async ({ shift, offered }) => {
    // The handler is given in both cases, so only the open shift decides whether the note and the
    // button appear.
    const onLogout = vi.fn();
    const { user } = renderRegister({ shiftModalOpen: true, currentShift: shift }, { shiftRequest: 1, onLogout });
    expect(shiftDialog().queryByText('No open shift was found for this workstation. You can sign out now.') !== null).toBe(offered);
    const signOut = shiftDialog().queryByRole('button', { name: 'Sign out' });
    expect(signOut !== null).toBe(offered);
    if (signOut) await user.click(signOut);
    // With a shift open there is no button to press, and the handler must stay uncalled.
    expect(onLogout).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('offers no sign-out outside the hand-off', () => {
    // A sign-out handler alone is not enough; without a shiftRequest the button stays away.
    renderRegister({ shiftModalOpen: true, currentShift: null }, { onLogout: () => undefined });
    expect(shiftDialog().queryByRole('button', { name: 'Sign out' })).toBeNull();
  });
});
