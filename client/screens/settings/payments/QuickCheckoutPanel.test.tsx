/*
 * Checks toggleMethod on its own and the quick checkout panel against a faked backend. One hoisted
 * set of mocks answers the settings, provider and save calls; beforeEach gives it working replies,
 * and single tests replace them before they render. The panel tests wait for the first load to
 * draw the list, then act through roles and accessible names. They cover saving, replies that hold
 * no policy, a change of branch, a failed load, no branch and a missing right.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { QUICK_NO_BRANCH, QUICK_SAVED, QuickCheckoutPanel, toggleMethod } from './QuickCheckoutPanel.js';

/**
 * vi.mock is lifted above the imports, so its factory can only use values that vi.hoisted has
 * already made.
 */
const fake = vi.hoisted(() => ({ getQuickCheckoutSettings: vi.fn(), listAvailablePaymentProviders: vi.fn(), putQuickCheckoutSettings: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

beforeEach(() => {
  // Cash is the only ticked method, and mpesa and tuma are the only providers the branch can use,
  // so KCB BUNI stays locked. The save mock echoes the policy it is sent, which the panel takes
  // without a second read.
  fake.getQuickCheckoutSettings.mockResolvedValue({ visible_methods: ['cash'], default_method: 'cash' });
  fake.listAvailablePaymentProviders.mockResolvedValue({ providers: [{ id: 'mpesa' }, { id: 'tuma' }] });
  fake.putQuickCheckoutSettings.mockImplementation(async (_b: string, p: unknown) => p);
});
afterEach(() => {
  // Without the unmount, the next test would find two panels on the screen; without the clearing,
  // its call counts would include earlier calls.
  cleanup();
  vi.clearAllMocks();
});

/**
 * The accessible name is the whole label, caption and description together. The anchor matters
 * because the KCB BUNI and NembriPay descriptions also mention M-Pesa, and getByRole throws on
 * more than one match.
 */
const box = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;

describe('ticking methods', () => {
  // Each row gives a title, the starting policy, the methods pressed in turn and the policy
  // expected at the end. The last row shows that the default falls back to cash even when cash is
  // not in the list.
  it.each([
    ['tuma then mpesa on [cash]', { visible_methods: ['cash'], default_method: 'cash' }, ['tuma', 'mpesa'], { visible_methods: ['cash', 'tuma', 'mpesa'], default_method: 'cash' }],
    ['unticking the default', { visible_methods: ['cash', 'tuma'], default_method: 'tuma' }, ['tuma'], { visible_methods: ['cash'], default_method: 'cash' }],
    ['unticking the default without cash shown', { visible_methods: ['mpesa'], default_method: 'mpesa' }, ['mpesa'], { visible_methods: [], default_method: 'cash' }],
  ])('%s', (_, start, presses, end) => {
    expect(presses.reduce(toggleMethod, start)).toEqual(end);
  });
});

describe('QuickCheckoutPanel', () => {
  it('saves the ticked methods in order, the default chosen, for the branch shown', async () => {
    const user = userEvent.setup();
    render(<QuickCheckoutPanel branchId="br-1" canManage />);
    // findByRole waits out the load, so the later lookups can be immediate. Tuma must be ticked
    // before its radio is looked for, because only ticked methods have one.
    await user.click(await screen.findByRole('checkbox', { name: /^Tuma/ }));
    await user.click(box('M-Pesa'));
    await user.click(screen.getByRole('radio', { name: 'Make Tuma the default' }));
    expect(box('Cash').disabled).toBe(true);
    expect(box('KCB BUNI').disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Save quick checkout' }));
    expect((await screen.findByRole('status')).textContent).toBe(QUICK_SAVED);
    // The list keeps the order of ticking, tuma before mpesa, not the order in which the methods
    // are drawn.
    expect(fake.putQuickCheckoutSettings).toHaveBeenCalledWith('br-1', { visible_methods: ['cash', 'tuma', 'mpesa'], default_method: 'tuma' });
  });

  it.each([
    ['no body', undefined],
    ['an empty record', {}],
    ['a note without the policy', { ok: true }],
  ])('a save answered with %s is saved, and the policy is read again', async (_, reply) => {
    // Plays the backend's record: the save writes it and each read returns it, so the second read
    // shows the panel what was really sent.
    let stored: unknown = { visible_methods: ['cash'], default_method: 'cash' };
    fake.getQuickCheckoutSettings.mockImplementation(async () => stored);
    fake.putQuickCheckoutSettings.mockImplementation(async (_b: string, p: unknown) => {
      stored = { ...(p as object), visible_methods: [...(p as { visible_methods: string[] }).visible_methods] };
      return reply;
    });
    const user = userEvent.setup();
    render(<QuickCheckoutPanel branchId="br-1" canManage />);
    await user.click(await screen.findByRole('checkbox', { name: /^Tuma/ }));
    await user.click(screen.getByRole('radio', { name: 'Make Tuma the default' }));
    await user.click(screen.getByRole('button', { name: 'Save quick checkout' }));
    expect((await screen.findByRole('status')).textContent).toBe(QUICK_SAVED);
    // One read comes from mounting and one from the reload that follows a reply without a
    // visible_methods list.
    await waitFor(() => expect(fake.getQuickCheckoutSettings).toHaveBeenCalledTimes(2));
    expect(stored).toEqual({ visible_methods: ['cash', 'tuma'], default_method: 'tuma' });
    expect((await screen.findByRole('radio', { name: 'Make Tuma the default' }) as HTMLInputElement).checked).toBe(true);
    expect(box('Tuma').checked).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops the late reply of the branch left behind', async () => {
    let answerOld!: (v: unknown) => void;
    fake.getQuickCheckoutSettings.mockImplementation((b: string) =>
      b === 'br-old' ? new Promise((resolve) => (answerOld = resolve)) : Promise.resolve({ visible_methods: ['cash', 'tuma'], default_method: 'tuma' }),
    );
    const view = render(<QuickCheckoutPanel branchId="br-old" canManage />);
    // The rerender keeps the same panel instance, so its state and its pending load carry over to
    // the new branch.
    view.rerender(<QuickCheckoutPanel branchId="br-new" canManage />);
    await screen.findByRole('checkbox', { name: /^Tuma/ });
    answerOld({ visible_methods: ['cash', 'mpesa'], default_method: 'mpesa' });
    // Lets the late reply's promise callbacks run first; otherwise the checks would pass merely
    // because nothing had handled it yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(box('Tuma').checked).toBe(true);
    expect(box('M-Pesa').checked).toBe(false);
  });

  it('offers no save after a failed load', async () => {
    fake.getQuickCheckoutSettings.mockRejectedValue(new ApiError(503, 'down', 'The server is busy.'));
    render(<QuickCheckoutPanel branchId="br-1" canManage />);
    expect((await screen.findByRole('alert')).textContent).toBe('The server is busy.');
    expect(screen.queryByRole('button', { name: 'Save quick checkout' })).toBeNull();
    expect(fake.putQuickCheckoutSettings).not.toHaveBeenCalled();
  });

  it('with no branch asks for one and makes no request', () => {
    render(<QuickCheckoutPanel branchId="" canManage />);
    expect(screen.getByText(QUICK_NO_BRANCH)).toBeTruthy();
    expect(fake.getQuickCheckoutSettings).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Save quick checkout' })).toBeNull();
  });

  it('without the right shows the policy locked, the note and no save', async () => {
    render(<QuickCheckoutPanel branchId="br-1" canManage={false} />);
    await waitFor(() => expect(box('Tuma')).toBeTruthy());
    // getAllByRole throws when it finds nothing, so this cannot pass on an empty list.
    expect(screen.getAllByRole('checkbox').every((c) => (c as HTMLInputElement).disabled)).toBe(true);
    expect(screen.getByText(/managed by users who may change settings/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save quick checkout' })).toBeNull();
  });
});
