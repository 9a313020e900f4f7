/*
 * Tests the sign-in form from typed text to the request that leaves for the host, and from the
 * host's answer back to what the user reads. setup() joins a real backend to a fake gateway, so
 * status codes and bodies pass through the real error handling before the screen shows them. A
 * second fake, the bridge, supplies only the app info behind the server line and the notices.
 * Tests choose a gateway that answers, rejects or waits, then act through the label lookups.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo } from '../../../bridge/app.js';
import type { PosBridge } from '../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { createBackend } from '../../core/backend/namespace.js';
import { SignInScreen } from './SignInScreen.js';

/**
 * Serves as both the gateway's answer and the expected argument of onLoggedIn, so a match shows
 * that the pair arrives with the same content.
 */
const PAIR = { access_token: 'access-1', refresh_token: 'refresh-1' };

// The real operations and transport over a fake host gateway, so the messages are the ones users get.
function setup(gateway: (request: GatewayRequest) => Promise<GatewayResponse>, info: Partial<AppInfo> = {}) {
  // The spy records the requests that reach the host. It is the only bridge method the backend
  // gets here, and the cast covers the rest of PosBridge.
  const apiRequest = vi.fn(gateway);
  const backend = createBackend(() => ({ apiRequest }) as unknown as PosBridge);
  const onLoggedIn = vi.fn();
  const onBack = vi.fn();
  // Describes a configured till with no server change and no keyring problem. The fields in info
  // are spread last and so replace these defaults; the server tests pass just the field they are
  // about.
  const bridge = {
    getAppInfo: async (): Promise<AppInfo> => ({
      name: 'Corvane POS',
      version: '1.0.0',
      apiBaseURL: 'https://pos.shop.test:8443',
      apiConfigured: true,
      serverLocked: true,
      serverChange: null,
      noKeyring: null,
      startNotices: [],
      ...info,
    }),
  };
  render(<SignInScreen onBack={onBack} onLoggedIn={onLoggedIn} login={(email, password) => backend.login(email, password)} bridge={bridge} />);
  return { apiRequest, onLoggedIn, onBack, user: userEvent.setup() };
}

const email = () => screen.getByLabelText<HTMLInputElement>('Email');
const password = () => screen.getByLabelText<HTMLInputElement>('Password');
/**
 * Matches "Sign in" as well as "Signing in…", so the button can be found in both states.
 */
const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Sign(ing)? in/ });

afterEach(cleanup);

describe('SignInScreen', () => {
  it('starts in the e-mail field and sends the credentials exactly as typed', async () => {
    const { apiRequest, onLoggedIn, user } = setup(async () => ({ status: 200, body: PAIR }));
    expect(document.activeElement).toBe(email());
    await user.type(email(), 'cashier@shop.test');
    // The spaces at both ends are deliberate input: the request below must still hold " pass word
    // ", which trimming anywhere on the way would break.
    await user.type(password(), ' pass word ');
    await user.click(submitButton());

    expect(onLoggedIn).toHaveBeenCalledWith(PAIR);
    // The screen stays up while the session starts: the password must not stay with it.
    await vi.waitFor(() => expect(password().value).toBe(''));
    // Exactly one request: signing in must not send the password a second time.
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(apiRequest.mock.calls[0][0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/auth/login',
      body: { email: 'cashier@shop.test', password: ' pass word ' },
    });
  });

  // The browser's form validation has to stop these before submit() runs. The third row fills both
  // fields, but "cashier" fails the check of an input of type email.
  it.each([
    { case: 'an empty e-mail', typedEmail: '', typedPassword: 'secret-pw' },
    { case: 'an empty password', typedEmail: 'cashier@shop.test', typedPassword: '' },
    { case: 'text that is no e-mail address', typedEmail: 'cashier', typedPassword: 'secret-pw' },
  ])('does not submit with $case', async ({ typedEmail, typedPassword }) => {
    const { apiRequest, user } = setup(async () => ({ status: 200, body: PAIR }));
    // An empty value is not typed at all, so that field stays as it was rendered.
    if (typedEmail) await user.type(email(), typedEmail);
    if (typedPassword) await user.type(password(), typedPassword);
    await user.click(submitButton());
    // Enter is tried after the click, since a form can also be submitted from the keyboard.
    await user.keyboard('{Enter}');
    expect(apiRequest).not.toHaveBeenCalled();
  });

  // Three ways to fail. A 401 is a normal gateway answer whose body carries the message; status 0
  // with no body becomes the backend's own text for an unreachable server; a rejected gateway call
  // ends in the screen's fallback, not in "boom".
  it.each([
    {
      case: 'a wrong password',
      gateway: async () => ({ status: 401, body: { error: { code: 'invalid_credentials', message: 'Invalid email or password.' } } }),
      shown: 'Invalid email or password.',
    },
    { case: 'an unreachable server', gateway: async () => ({ status: 0, body: null }), shown: 'Could not reach the server.' },
    { case: 'a failure outside the backend', gateway: () => Promise.reject(new TypeError('boom')), shown: 'Could not sign in. Check your connection.' },
  ])('$case: shows the message, keeps the e-mail, clears the password and allows another try', async ({ gateway, shown }) => {
    const { onLoggedIn, user } = setup(gateway);
    await user.type(email(), 'cashier@shop.test');
    await user.type(password(), 'wrong-one');
    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // The label and the enabled state together show that the busy state has ended, so the user can
    // try again at once.
    expect(submitButton().textContent).toBe('Sign in');
    expect(submitButton().disabled).toBe(false);
    expect(email().value).toBe('cashier@shop.test');
    // Only the password is cleared; the e-mail checked above stays, so a retry needs one field.
    expect(password().value).toBe('');
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it.each<{ case: string; info: Partial<AppInfo>; notices: RegExp[] }>([
    { case: 'a till that was not moved', info: {}, notices: [] },
    {
      case: 'a till moved since the last sign-in',
      info: { serverChange: { from: 'https://old.shop.test', to: 'https://pos.shop.test:8443', changedAt: '2025-03-01T09:30:00.000Z' } },
      notices: [/^This till’s POS server was changed from old\.shop\.test to pos\.shop\.test:8443 on .+\. Sign in only if pos\.shop\.test:8443 is your business’s server\.$/],
    },
    { case: 'a desktop without a keyring', info: { noKeyring: 'No desktop keyring (no session bus): offline cash sales are off.' }, notices: [/^No desktop keyring \(no session bus\): offline cash sales are off\.$/] },
  ])('names the server the password goes to, on $case', async ({ info, notices }) => {
    setup(async () => ({ status: 200, body: PAIR }), info);
    // The host stands in its own element, so the test climbs to the paragraph around it to read
    // the full line.
    expect((await screen.findByText('pos.shop.test:8443')).closest('p')?.textContent).toBe('POS server: pos.shop.test:8443');
    // Comparing whole arrays also checks the number and order of the notices; the first row
    // expects an empty list, which queryAllByRole can return without throwing.
    expect(screen.queryAllByRole('status').map((notice) => notice.textContent)).toEqual(notices.map((notice) => expect.stringMatching(notice)));
  });

  it('clears the old message and blocks the button while a new try runs', async () => {
    let answer: (response: GatewayResponse) => void = () => {};
    // One reply per request, in order: the first try is refused at once and the second stays open
    // until answer() is called.
    const replies = [
      Promise.resolve({ status: 401, body: { error: { code: 'invalid_credentials', message: 'Invalid email or password.' } } }),
      new Promise<GatewayResponse>((resolve) => (answer = resolve)),
    ];
    const { onLoggedIn, user } = setup(() => replies.shift()!);
    await user.type(email(), 'cashier@shop.test');
    await user.type(password(), 'first-try');
    await user.click(submitButton());
    await screen.findByRole('alert');

    // The first failure emptied the password field, so this types a whole new value and does not
    // append to "first-try".
    await user.type(password(), 'second-try');
    await user.click(submitButton());
    // Checked while the second request is still open: the old refusal must go when the new try
    // starts, not when its answer comes.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(submitButton().textContent).toBe('Signing in…');
    expect(submitButton().disabled).toBe(true);
    answer({ status: 200, body: PAIR });
    await vi.waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(PAIR));
  });

  it('switches the password between hidden and plain text with the eye button', async () => {
    const { user } = setup(async () => ({ status: 200, body: PAIR }));
    // The field starts hidden, and the button's name changes with the state, which is why the two
    // clicks look for different names.
    expect(password().type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().type).toBe('password');
  });

  it('goes back through the Back link', async () => {
    const { onBack, user } = setup(async () => ({ status: 200, body: PAIR }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
