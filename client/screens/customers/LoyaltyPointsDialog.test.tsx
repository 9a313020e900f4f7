/*
 * Runs the points dialog on its own against a fake backend that keeps a running balance, and
 * checks what is drawn, what is sent and what is reported to the parent. Opening the dialog loads
 * the balance, and an accepted adjustment makes it load again, so the tests first wait for the 120
 * of the opening load before they type. The failure cases then replace one of the two endpoints
 * and look at which figures and typed values survive. The last test does without the shared setup,
 * because it has to hold a reply back until the dialog is gone.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { customer, fakeCustomersHost, gate, refusal, resetFakeCustomersHost } from './customers-fixture.js';
import { LoyaltyPointsDialog, NOTE_MESSAGE, POINTS_MESSAGE } from './LoyaltyPointsDialog.js';

/**
 * The closing anchor keeps this apart from the adjustments path, which begins with the same
 * characters.
 */
const LOYALTY = /^\/api\/v1\/customers\/cus-0001\/loyalty$/;
const ADJUST = /^\/api\/v1\/customers\/cus-0001\/loyalty-adjustments$/;

const entry = (n: number, kind: string, points: number, balanceAfter: number, note: string | null = null) => ({
  id: `led-${n}`,
  kind,
  created_at: '2026-03-05T14:07:00Z',
  note,
  points,
  balance_after: balanceAfter,
});

/**
 * The customer row says 100 while the backend says 120, so an assertion can tell which of the two
 * a figure came from.
 */
function setup({ canAdjust = true, balance = 120, moved = [entry(1, 'earn', 120, 120, 'Sale S-1'), entry(2, 'birthday', 0, 120)] } = {}) {
  const host = fakeCustomersHost([]);
  let points = balance;
  let history = moved;
  // Reads both variables at the time of each request, so a load after an adjustment sees the new
  // balance and the added entry.
  host.override('GET', LOYALTY, () => ({ status: 200, body: { customer_id: 'cus-0001', points, history } }));
  host.override('POST', ADJUST, (request) => {
    const body = request.body as { points: number; note: string };
    // Moves the fake's balance as a backend would: 120 with -20 becomes 100, and the new entry
    // goes first because the history runs from newest to oldest.
    points += body.points;
    history = [entry(history.length + 1, 'adjust', body.points, points, body.note), ...history];
    return { status: 200, body: { points } };
  });
  const onChanged = vi.fn();
  const onClose = vi.fn();
  const view = render(<LoyaltyPointsDialog customer={customer(1, { loyalty_enrolled: true, loyalty_points: 100 })} canAdjust={canAdjust} onClose={onClose} onChanged={onChanged} />);
  return { ...host, view, onChanged, onClose, user: userEvent.setup() };
}

const balance = () => document.querySelector('.loyalty-balance-figure')?.textContent;
const pointsBox = () => screen.getByLabelText('Points (+ or −)') as HTMLInputElement;
const noteBox = () => screen.getByLabelText('Note') as HTMLInputElement;

afterEach(() => {
  cleanup();
  resetFakeCustomersHost();
});

describe('LoyaltyPointsDialog', () => {
  it('shows the row’s balance, then the backend’s, with the history; an unknown kind as it comes and 0 as "+0"', async () => {
    const host = setup({ canAdjust: false });
    // Checked straight after render, before the reply can arrive, so this is the row's own figure.
    expect(balance()).toBe('100');
    await waitFor(() => expect(balance()).toBe('120'));
    expect(host.onChanged).toHaveBeenCalledWith(120);
    const rows = within(screen.getByRole('region', { name: 'Points history' })).getAllByRole('listitem');
    expect(rows[0].textContent).toContain('Earned on a purchase');
    expect(rows[0].textContent).toContain('Sale S-1');
    expect(rows[0].textContent).toContain('+120');
    // No label exists for this kind, so the raw word has to come through.
    expect(rows[1].textContent).toContain('birthday');
    expect(rows[1].querySelector('.loyalty-points-plus')?.textContent).toBe('+0');
    expect(screen.queryByLabelText('Points (+ or −)')).toBeNull();
  });

  // Each case has either a message, meaning that nothing may be sent, or the body expected in the
  // request. 9007199254740992 is 2 to the power 53, one more than the largest safe integer. The
  // last case also shows the note being trimmed before it is sent.
  it.each([
    { points: '0', note: 'Opening', message: POINTS_MESSAGE },
    { points: '', note: 'Opening', message: POINTS_MESSAGE },
    { points: '1.7', note: 'Opening', message: POINTS_MESSAGE },
    { points: '9007199254740992', note: 'Opening', message: POINTS_MESSAGE },
    { points: '50', note: '   ', message: NOTE_MESSAGE },
    { points: '-20', note: '  Shelf damage  ', sent: { points: -20, note: 'Shelf damage' } },
  ])('points "$points" with note "$note"', async ({ points, note, message, sent }) => {
    const host = setup();
    await waitFor(() => expect(balance()).toBe('120'));
    if (points) await host.user.type(pointsBox(), points);
    await host.user.type(noteBox(), note);
    await host.user.click(screen.getByRole('button', { name: 'Adjust points' }));
    // A refused entry must leave the request count at zero and the typed points in the box for
    // correction.
    if (message) {
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      expect(host.sent('POST', ADJUST)).toHaveLength(0);
      expect(pointsBox().value).toBe(points);
      return;
    }
    // The figure comes from the second load, not from the reply to the adjustment: the fake's 120
    // less 20.
    await waitFor(() => expect(balance()).toBe('100'));
    const [request] = host.sent('POST', ADJUST);
    expect(request.body).toMatchObject(sent!);
    // The key's value is not fixed, so only its type is checked here; whether it is reused is a
    // separate test.
    expect((request.body as { idempotency_key?: unknown }).idempotency_key).toEqual(expect.any(String));
    expect(host.onChanged).toHaveBeenLastCalledWith(100);
    expect(pointsBox().value).toBe('');
    expect(noteBox().value).toBe('');
  });

  it('a long history draws the entries in view of its box, each telling its place in the whole history', async () => {
    // jsdom lays nothing out: each entry is given a height.
    Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', { configurable: true, get: () => 52 });
    try {
      // The balances run down from 30000 to 10 in steps of 10, newest first, which keeps the 3000
      // entries consistent with one another.
      setup({ canAdjust: false, moved: Array.from({ length: 3000 }, (_, i) => entry(i + 1, 'earn', 10, 30000 - 10 * i, `Sale S-${i + 1}`)) });
      const history = screen.getByRole('region', { name: 'Points history' });
      const rows = await within(history).findAllByRole('listitem');
      // An upper bound rather than an exact count: it only has to show that a small part of the
      // 3000 is in the document.
      expect(rows.length).toBeLessThan(60);
      expect(rows[0].textContent).toContain('Sale S-1');
      expect([rows[0].getAttribute('aria-posinset'), rows[0].getAttribute('aria-setsize')]).toEqual(['1', '3000']);
    } finally {
      // Deleting the stub uncovers the inherited property again. It sits in finally so that a
      // failed assertion does not leave later tests with 52-pixel items.
      delete (HTMLLIElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('after an adjustment whose reload fails: empty fields, the old balance and the load’s message', async () => {
    const host = setup();
    await waitFor(() => expect(balance()).toBe('120'));
    // Set after the first load, so the adjustment itself goes through and only the load that
    // follows it fails.
    host.override('GET', LOYALTY, () => refusal(503, 'Points are resting.'));
    await host.user.type(pointsBox(), '50');
    await host.user.type(noteBox(), 'Opening balance');
    await host.user.click(screen.getByRole('button', { name: 'Adjust points' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Points are resting.');
    // The fake already stands at 170, but the dialog may not work that out by itself; it keeps the
    // last balance it has read.
    expect(balance()).toBe('120');
    expect(pointsBox().value).toBe('');
    expect(noteBox().value).toBe('');
    expect(host.onChanged).toHaveBeenLastCalledWith(120);
  });

  it('keeps the key when the answer was lost, so the retry is the same adjustment; a refusal keeps what was typed', async () => {
    const host = setup();
    await waitFor(() => expect(balance()).toBe('120'));
    // Without an answer the dialog cannot know whether the adjustment was booked, which is why the
    // second click has to carry the same key.
    host.override('POST', ADJUST, () => ({ status: 0, body: null }));
    await host.user.type(pointsBox(), '50');
    await host.user.type(noteBox(), 'Opening balance');
    await host.user.click(screen.getByRole('button', { name: 'Adjust points' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server.');
    host.override('POST', ADJUST, () => refusal(409, 'The customer does not have that many points.'));
    await host.user.click(screen.getByRole('button', { name: 'Adjust points' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The customer does not have that many points.');
    const [first, second] = host.sent('POST', ADJUST).map((r) => (r.body as { idempotency_key: string }).idempotency_key);
    expect(second).toBe(first);
    expect(pointsBox().value).toBe('50');
  });

  it('a reply that lands after the close changes nothing', async () => {
    const host = fakeCustomersHost([]);
    const held = gate<GatewayResponse>();
    // Has to be in place before render, because the load starts on mount.
    host.override('GET', LOYALTY, () => held.promise);
    const onChanged = vi.fn();
    const view = render(<LoyaltyPointsDialog customer={customer(1)} canAdjust onClose={() => undefined} onChanged={onChanged} />);
    view.unmount();
    held.resolve({ status: 200, body: { points: 999, history: [] } });
    await held.promise;
    // A zero timeout lets the pending promise steps finish first; without it the check could pass
    // merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onChanged).not.toHaveBeenCalled();
  });
});
