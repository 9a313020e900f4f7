/*
 * Drives a switch for one setting against a fake host that answers its GET and PUT requests. The
 * setup helper installs both answers before rendering, and the tests then follow the state text
 * (On, Off or Unknown) and compare the requests that were sent. Switching on passes through a
 * dialog while switching off takes one press. The failure cases check that the shown state stays
 * truthful when a read or a write goes wrong.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../../bridge/records.js';
import { SHIFT_CONTROL_SETTING } from '../../../core/backend/operations/access-records.js';
import { fakeHost, gate, refusal, resetFakeHost } from './devices-fixture.js';
import type { Answer } from './devices-fixture.js';
import { SHIFT_WRITE_FAILED, ShiftControlToggle } from './ShiftControlToggle.js';

/**
 * In a pattern a bare dot matches any character, so dots in the key are escaped, and the anchors
 * keep longer paths from matching.
 */
const SETTING_PATH = new RegExp(`^/api/v1/settings/${SHIFT_CONTROL_SETTING.replaceAll('.', '\\.')}$`);

/**
 * Both answers are functions, so a test can change what the host replies between requests. Writes
 * succeed unless a test says otherwise.
 */
function setup(read: () => Answer, write: () => Answer = () => ({ status: 200, body: {} })) {
  const host = fakeHost();
  host.override('GET', SETTING_PATH, read);
  host.override('PUT', SETTING_PATH, write);
  const view = render(<ShiftControlToggle />);
  return { ...host, view, user: userEvent.setup(), writes: () => host.sent('PUT', SETTING_PATH) };
}

/**
 * Returns a reader ready for setup. Passing an empty body leaves a record with a key and no value
 * member, which is a different case from a null value.
 */
const stored = (body: Record<string, unknown>) => () => ({ status: 200, body: { key: SHIFT_CONTROL_SETTING, ...body } });
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });

afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('ShiftControlToggle', () => {
  it.each([
    ['the text "true"', { value: 'true' }],
    ['the number 1', { value: 1 }],
    ['null', { value: null }],
    ['no value at all', {}],
  ])('reads %s as off, and switching on through the question stores the boolean true business-wide', async (_, body) => {
    const { user, writes, sent } = setup(stored(body));
    // Only the boolean true may count as on. The text "true" and the number 1 are both truthy, so
    // a loose check would fail here.
    await screen.findByText(/^Off:/);
    expect(sent('GET', SETTING_PATH)[0].path).toBe(`/api/v1/settings/${SHIFT_CONTROL_SETTING}`);
    await user.click(button('Require an open shift'));
    // The first press just opens the question; nothing may be sent before it is confirmed.
    expect(writes()).toHaveLength(0);
    // The confirming button has the same name as the switch, so the search is limited to the
    // dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Require an open shift' }));
    await screen.findByText(/^On:/);
    expect(writes().map((r) => r.body)).toEqual([{ value: true }]);
  });

  it('reads the boolean true as on and switches off at one press, without a question', async () => {
    const { user, writes } = setup(stored({ value: true }));
    await user.click(await screen.findByRole('button', { name: 'Stop requiring an open shift' }));
    await screen.findByText(/^Off:/);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes().map((r) => r.body)).toEqual([{ value: false }]);
  });

  it('sends nothing when the question is declined', async () => {
    const { user, writes } = setup(stored({ value: false }));
    await user.click(await screen.findByRole('button', { name: 'Require an open shift' }));
    await user.click(button('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(/^Off:/)).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });

  it('after a failed read shows the message and an unknown policy, keeps the switch disabled, and Retry reads again', async () => {
    // The variable is read through an arrow function on each request, so assigning a new answer
    // later takes effect on Retry.
    let answer: () => GatewayResponse = () => refusal(503, 'The server is busy.');
    const { user, writes } = setup(() => answer());
    await screen.findByText('The server is busy.');
    expect(screen.getByText(/^Unknown:/)).toBeTruthy();
    // While the policy is unknown a press could reverse a setting nobody has seen, so the switch
    // must stay disabled.
    expect(button('Require an open shift').disabled).toBe(true);
    answer = stored({ value: true });
    await user.click(button('Retry reading the shift policy'));
    await screen.findByText(/^On:/);
    expect(screen.queryAllByRole('alert').map((a) => a.textContent)).not.toContain('The server is busy.');
    expect(button('Stop requiring an open shift').disabled).toBe(false);
    expect(writes()).toHaveLength(0);
  });

  it.each([
    ['the backend’s refusal', () => refusal(403, 'You do not have permission to do this.'), 'You do not have permission to do this.'],
    ['its own sentence for a failure without one', (): GatewayResponse => {
      // An error with an empty message carries no text to show, which is what calls for the
      // component's own sentence.
      throw new Error('');
    }, SHIFT_WRITE_FAILED],
  ])('keeps the shown state after a failed write and shows %s', async (_, write, message) => {
    const { user } = setup(stored({ value: true }), write);
    await user.click(await screen.findByRole('button', { name: 'Stop requiring an open shift' }));
    await screen.findByText(message);
    // The write failed, so the policy is still the stored true and the text must not have moved to
    // Off.
    expect(screen.getByText(/^On:/)).toBeTruthy();
    // Free again once the change has settled.
    await waitFor(() => expect(button('Stop requiring an open shift').disabled).toBe(false));
  });

  it('takes one write at a time', async () => {
    // Keeps the PUT unanswered so that the saving state can be observed.
    const write = gate<GatewayResponse>();
    const { user, writes } = setup(stored({ value: true }), () => write.promise);
    await user.click(await screen.findByRole('button', { name: 'Stop requiring an open shift' }));
    expect(button('Saving…').disabled).toBe(true);
    // A click on a disabled button does nothing, so the count stays at one.
    await user.click(button('Saving…'));
    expect(writes()).toHaveLength(1);
    write.resolve({ status: 200, body: {} });
    await screen.findByText(/^Off:/);
  });
});
