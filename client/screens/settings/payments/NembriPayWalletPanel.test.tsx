/*
 * Checks the wallet panel's two pure helpers with tables of values, then drives the rendered panel
 * as a user would, against a faked API. The fake gives a full summary and an accepted withdrawal
 * by default, and single tests override one reply to reach an edge case. The withdrawal tests
 * cover declining, a retry after a failed request and the states in which the button is off or
 * absent.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { barWidths, formatKesAmount, NembriPayWalletPanel, WITHDRAW_REQUESTED } from './NembriPayWalletPanel.js';

/**
 * Built through vi.hoisted because vi.mock is moved above the imports; an ordinary constant would
 * not exist yet when the mock factory runs.
 */
const fake = vi.hoisted(() => ({ getNembriPaySummary: vi.fn(), requestNembriPayWithdrawal: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * The available amount is the collected less the withdrawn, 15000 - 2500 = 12500. Tests spread
 * this object to change one part, so it must not be mutated.
 */
const SUMMARY = {
  totals: { collected_amount: 15000, withdrawn_amount: 2500, available_amount: 12500, payment_count: 1234, settledCount: 2, pending_count: 1 },
  payout: { destination: { kind: 'till', destination: '522522' } },
};

// Set again before each test, so a reply overridden in one does not carry into the next.
beforeEach(() => {
  fake.getNembriPaySummary.mockResolvedValue(SUMMARY);
  fake.requestNembriPayWithdrawal.mockResolvedValue({});
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

// The rows pin the edges: all zeros stay at 0 rather than dividing by zero, 1 beside 1000 is
// lifted from 0.1 to 4, a negative gives no bar, and 0.5 alone is measured against 1, giving 50.
describe('figures', () => {
  it.each([
    [[0, 0, 0], [0, 0, 0]],
    [[1, 1000, 500], [4, 100, 50]],
    [[200, 100, -5], [100, 50, 0]],
    [[0.5, 0, 0], [50, 0, 0]],
  ])('bars for %j are %j percent', (amounts, widths) => {
    expect(barWidths(amounts)).toEqual(widths);
  });

  // The string "12" shows as a dash: text is not converted to a number, even when it looks like
  // one.
  it.each([
    [250, 'KES 250.00'],
    [1234.5, 'KES 1,234.50'],
    [undefined, '—'],
    ['12', '—'],
    [Number.NaN, '—'],
  ])('%j shows as %s', (amount, text) => {
    expect(formatKesAmount(amount)).toBe(text);
  });
});

describe('NembriPayWalletPanel', () => {
  async function open() {
    const user = userEvent.setup();
    render(<NembriPayWalletPanel />);
    // The same amount also appears in the money flow lines, so the selector narrows the match to
    // the card; findByText fails on more than one match. Finding it also proves that the load has
    // finished.
    await screen.findByText('KES 12,500.00', { selector: '.stat-card-value' });
    return user;
  }

  it.each([
    ['a till', SUMMARY.payout, 'Pays out to: Till number 522522'],
    ['a number without its kind', { destination: { destination: '522522' } }, 'Pays out to: Destination 522522'],
    ['nothing set', { destination: { kind: '', destination: '' } }, 'Pays out to: not set'],
    ['no payout part', undefined, 'Pays out to: not set'],
  ])('shows the cards, the counts and the destination for %s', async (_, payout, line) => {
    fake.getNembriPaySummary.mockResolvedValue({ ...SUMMARY, payout });
    await open();
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.getByText('Settled withdrawals: 2')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Withdrawal' }).querySelector('p')?.textContent).toBe(line);
  });

  it('asks naming amount and destination; declining sends nothing', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Withdraw available funds' }));
    const question = screen.getByRole('dialog', { name: 'Withdraw the available funds?' });
    expect(question.textContent).toContain('KES 12,500.00 will be paid out to Till number 522522.');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(fake.requestNembriPayWithdrawal).not.toHaveBeenCalled();
  });

  it('retries after a lost answer under the same key, then confirms and reloads', async () => {
    // Only the first request fails; the next falls back to the accepted reply from the setup.
    fake.requestNembriPayWithdrawal.mockRejectedValueOnce(new ApiError(0, 'network', 'No answer from the server.'));
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Withdraw available funds' }));
    const question = screen.getByRole('dialog');
    await user.click(within(question).getByRole('button', { name: 'Withdraw' }));
    // The dialog has to stay open after the failure, because the second click uses the same dialog
    // element.
    expect((await within(question).findByRole('alert')).textContent).toBe('No answer from the server.');
    await user.click(within(question).getByRole('button', { name: 'Withdraw' }));
    expect((await screen.findByRole('status')).textContent).toBe(WITHDRAW_REQUESTED);
    // Each recorded call is its argument list: the body first, then the options that carry the
    // key.
    const [first, second] = fake.requestNembriPayWithdrawal.mock.calls;
    expect(first[0]).toEqual({ withdraw_all: true });
    expect(second[1].idempotencyKey).toBe(first[1].idempotencyKey);
    // One load on opening and one after the accepted request; the failed attempt causes none.
    expect(fake.getNembriPaySummary).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing available', { ...SUMMARY.totals, available_amount: 0 }],
    ['a missing amount', { ...SUMMARY.totals, available_amount: undefined }],
  ])('with %s the button is off', async (_, totals) => {
    fake.getNembriPaySummary.mockResolvedValue({ ...SUMMARY, totals });
    render(<NembriPayWalletPanel />);
    expect(((await screen.findByRole('button', { name: 'Withdraw available funds' })) as HTMLButtonElement).disabled).toBe(true);
  });

  it('without totals shows no cards and no button', async () => {
    fake.getNembriPaySummary.mockResolvedValue({ payout: null });
    render(<NembriPayWalletPanel />);
    await screen.findByRole('button', { name: 'Reload NembriPay figures' });
    // The reload button is there from the first render, so finding it does not show that the load
    // is over. This lets the pending reply settle before the absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('button', { name: 'Withdraw available funds' })).toBeNull();
  });
});
