/*
 * Checks the loyalty rules at two levels: the pure functions that turn field text into cents and
 * back, and the panel rendered against a fake backend. The table tests fix exact amounts, so a
 * change in rounding or parsing shows up there first. The panel tests then type into the real
 * fields and compare what is shown with what is sent. The fake gets its default replies before
 * each test, and a test overrides only the reply it needs.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { centsToField, formatKesShort, LOYALTY_SAVED, LoyaltySettingsPanel, readRules, workedExample } from './LoyaltySettingsPanel.js';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too;
 * an ordinary constant would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ getLoyaltySettings: vi.fn(), saveLoyaltySettings: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

// The amounts are cents: 10000 and 100 must appear in the fields as 100 and 1.
beforeEach(() => {
  fake.getLoyaltySettings.mockResolvedValue({ enabled: true, spend_per_point_amount: 10000, point_value: 100, min_redeem_points: 50 });
  fake.saveLoyaltySettings.mockResolvedValue({});
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the rules and their example', () => {
  // For 50.50 the spend is 5050 cents, so the payment is 15150 + 2525 = 17675, which earns 3
  // points of 25 cents. The 0.01 row is the odd one: half a cent rounds up to a whole one, the
  // payment is 4 cents and the points are 4, not 3.
  it.each([
    ['100', '1', 'KES 350', 3, 'KES 3'],
    ['50.50', '0.25', 'KES 176.75', 3, 'KES 0.75'],
    ['0.01', '1', 'KES 0.04', 4, 'KES 4'],
    ['1,000', '2', 'KES 3,500', 3, 'KES 6'],
  ])('spend %s, point %s: %s earns %i points worth %s', (spend, point, payment, points, value) => {
    const example = workedExample(readRules(spend, point, '0'));
    expect([formatKesShort(example.payment), example.points, formatKesShort(example.value)]).toEqual([payment, points, value]);
  });

  // 19.99 and 0.29 are here because multiplying them by 100 in floating point lands just below
  // 1999 and 29, so cutting off the decimals would lose a cent. The last row is a whole number,
  // but beyond the safe integers.
  it.each([
    ['19.99', '0.29', '', { spendCents: 1999, pointCents: 29, minimum: 0 }],
    ['1,000', '1', '7', { spendCents: 100000, pointCents: 100, minimum: 7 }],
    ['1.005', '1', '0', 'Spend per point (KES) must be an amount'],
    ['-5', '1', '0', 'Spend per point (KES) must be an amount'],
    ['10', 'abc', '0', 'Value of one point (KES) must be an amount'],
    ['0', '1', '0', 'Spend per point (KES) must be more than 0.'],
    ['10', '1', '1.7', 'Minimum points to redeem must be a whole number'],
    ['10', '1', '99999999999999999', 'Minimum points to redeem must be a whole number'],
  ])('reads %j, %j, %j', (spend, point, minimum, expected) => {
    // A string in the last column stands for a refusal, and `toThrow` needs only part of the
    // message to match.
    if (typeof expected === 'string') expect(() => readRules(spend, point, minimum)).toThrow(expected);
    else expect(readRules(spend, point, minimum)).toEqual(expected);
  });

  // Negative and fractional cents give null, which the panel's loader treats as an unreadable
  // record.
  it.each([
    [10000, '100'],
    [12345, '123.45'],
    [150, '1.5'],
    [-1, null],
    [1.5, null],
  ])('cents %j show as %j', (cents, text) => {
    expect(centsToField(cents)).toBe(text);
  });
});

describe('LoyaltySettingsPanel', () => {
  async function open() {
    const user = userEvent.setup();
    render(<LoyaltySettingsPanel />);
    await screen.findByLabelText('Spend per point (KES)');
    return user;
  }
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it('loads shillings and saves 50.50/0.25 as 5050 and 25', async () => {
    const user = await open();
    expect([field('Spend per point (KES)').value, field('Value of one point (KES)').value, field('Minimum points to redeem').value]).toEqual(['100', '1', '50']);
    await user.clear(field('Spend per point (KES)'));
    await user.type(field('Spend per point (KES)'), '50.50');
    await user.clear(field('Value of one point (KES)'));
    await user.type(field('Value of one point (KES)'), '0.25');
    expect(screen.getByRole('note').textContent).toBe('A customer who pays KES 176.75 earns 3 points, worth KES 0.75.');
    await user.click(screen.getByRole('button', { name: 'Save loyalty settings' }));
    expect((await screen.findByRole('status')).textContent).toBe(LOYALTY_SAVED);
    expect(fake.saveLoyaltySettings).toHaveBeenCalledWith({ enabled: true, spend_per_point_amount: 5050, point_value: 25, min_redeem_points: 50 });
  });

  it('refuses an amount by name, sends nothing and keeps the text', async () => {
    const user = await open();
    // Held from before the edit, because the role query below no longer finds the line once the
    // amount cannot be read.
    const before = screen.getByRole('note');
    await user.clear(field('Spend per point (KES)'));
    await user.type(field('Spend per point (KES)'), '1.005');
    expect(screen.queryByRole('note')).toBeNull();
    // The example's line is kept, unseen with its last words, so the button under it does not move.
    expect([before.isConnected, before.classList.contains('message-line-empty'), before.textContent]).toEqual([true, true, expect.stringMatching(/^A customer who pays KES /)]);
    await user.click(screen.getByRole('button', { name: 'Save loyalty settings' }));
    expect(screen.getByRole('alert').textContent).toContain('Spend per point (KES)');
    expect(field('Spend per point (KES)').value).toBe('1.005');
    expect(fake.saveLoyaltySettings).not.toHaveBeenCalled();
  });

  it('after a failed load offers Retry and no save', async () => {
    // Only the first call fails; the one made by Retry falls back to the reply set in
    // `beforeEach`.
    fake.getLoyaltySettings.mockRejectedValueOnce(new ApiError(503, 'down', 'Loyalty is down.'));
    const user = userEvent.setup();
    // `open` cannot be used here, since it waits for a field that a failed load does not show.
    render(<LoyaltySettingsPanel />);
    expect((await screen.findByRole('alert')).textContent).toBe('Loyalty is down.');
    expect(screen.queryByRole('button', { name: 'Save loyalty settings' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Spend per point (KES)')).toBeTruthy();
  });
});
