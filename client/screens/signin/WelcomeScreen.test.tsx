/*
 * Tests the first screen of the till, where a POS server is chosen and the user goes on to sign in
 * or to set up a business. setup() renders it over a fake host bridge and a fake onboarding
 * status, whose defaults describe a configured, unlocked server without a business. The groups
 * follow the state of the till: no server yet, addresses that fail, a saved server, and a till
 * tied to its server by an earlier sign-in. Tests about timing keep the resolve function of a
 * pending call and settle it later, to fix the order in which answers arrive.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo } from '../../../bridge/app.js';
import type { ServerChangeRequest } from '../../../bridge/records.js';
import { WelcomeScreen } from './WelcomeScreen.js';
import type { WelcomeBridge } from './WelcomeScreen.js';

/**
 * The address the default app info reports as configured; tests that open the editor look for the
 * link carrying it.
 */
const SAVED = 'https://pos.shop.test';
/**
 * Expected when the server reports no business and also when its status cannot be read; a server
 * with a business gets the shorter line.
 */
const LONG_LINE = 'Sign in to an existing business, or set up a new one.';
/**
 * Shown while no server is saved; the tests also use its absence as a sign that one is.
 */
const NOTE = 'Verify your POS server before continuing.';

// Answers as the host does: https only, no white space, one trailing "/" dropped.
async function hostValidate(url: string) {
  if (!/^https:\/\/\S+$/.test(url)) throw new Error('Enter a valid HTTPS API URL.');
  return { apiBaseURL: url.endsWith('/') ? url.slice(0, -1) : url };
}

/**
 * Options replace single answers of the host and leave the others at their defaults. The bridge
 * methods and the status call are spies, so a test can also assert that something was not asked.
 */
function setup(options: {
  /**
   * An Error in place of app info makes getAppInfo reject, which plays a host that does not
   * answer.
   */
  info?: Partial<AppInfo> | Error;
  validate?: WelcomeBridge['validateApiBaseURL'];
  save?: WelcomeBridge['setApiBaseURL'];
  status?: () => Promise<{ bootstrapped: boolean }>;
} = {}) {
  const { info = {} } = options;
  const bridge = {
    getAppInfo: vi.fn(async () => {
      // Thrown inside an async function, so the screen sees a rejected promise and not a
      // synchronous throw.
      if (info instanceof Error) throw info;
      // info is spread last, so a test overrides just the fields it names, such as apiConfigured
      // or serverLocked.
      return { name: 'Corvane POS', version: '1.0.0', apiBaseURL: SAVED, apiConfigured: true, serverLocked: false, serverChange: null, noKeyring: null, startNotices: [], ...info };
    }),
    validateApiBaseURL: vi.fn(options.validate ?? hostValidate),
    setApiBaseURL: vi.fn(options.save ?? (async (arg: string | ServerChangeRequest) => ({ apiBaseURL: typeof arg === 'string' ? arg : arg.apiBaseURL }))),
    openTerms: vi.fn(async () => ({ opened: true as const })),
  };
  // By default the server has no business yet, so "Set up a new business" is offered.
  const getOnboardingStatus = vi.fn(options.status ?? (async () => ({ bootstrapped: false })));
  const onSignIn = vi.fn();
  const onSetUp = vi.fn();
  render(<WelcomeScreen onSignIn={onSignIn} onSetUp={onSetUp} bridge={bridge} getOnboardingStatus={getOnboardingStatus} />);
  return { bridge, getOnboardingStatus, onSignIn, onSetUp, user: userEvent.setup() };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * Waits for the link, because it can appear only after the host has answered. The full address is
 * part of the name, so finding the link also proves which server is saved.
 */
const serverLink = (url: string) => screen.findByRole('button', { name: `Connected to ${url} — change server` });
const entry = () => screen.getByLabelText<HTMLInputElement>('POS server URL');
/**
 * button() throws when nothing has this name, so isDisabled('Verifying…') checks the label as well
 * as the state.
 */
const isDisabled = (name: string) => (button(name) as HTMLButtonElement).disabled;

afterEach(cleanup);

describe('WelcomeScreen without a configured server', () => {
  it.each([
    { case: 'no configured address: empty, the example as placeholder', info: { apiBaseURL: 'http://localhost:8080', apiConfigured: false }, shown: '' },
    { case: 'a configured https address: that address', info: { apiBaseURL: SAVED, apiConfigured: true }, shown: SAVED },
  ])('starts the field for $case', async ({ info, shown }) => {
    const { bridge, user } = setup({ info });
    await waitFor(() => expect(bridge.getAppInfo).toHaveBeenCalled());
    // With a saved server the editor is closed and has to be opened through the link; without one
    // it is open from the start, and the note shows that.
    if (info.apiConfigured) await user.click(await serverLink(SAVED));
    else await waitFor(() => expect(screen.getByText(NOTE)).toBeTruthy());
    expect(entry().value).toBe(shown);
    // Only the form of the example is checked, not its text: an https address without white space.
    expect(entry().placeholder).toMatch(/^https:\/\/\S+$/);
  });

  // With no server there is nothing to go back to, so Cancel is absent, and both ways onward stay
  // disabled until an address is saved.
  it('keeps the editor open without Cancel and holds back both actions', async () => {
    const { bridge, getOnboardingStatus } = setup({ info: { apiBaseURL: '', apiConfigured: false } });
    await waitFor(() => expect(bridge.getAppInfo).toHaveBeenCalled());
    expect(entry().value).toBe('');
    expect(queryButton('Cancel')).toBeNull();
    expect(isDisabled('Sign in')).toBe(true);
    expect(isDisabled('Set up a new business')).toBe(true);
    expect(screen.getByText(NOTE)).toBeTruthy();
    // Without a server there is nobody to ask for the onboarding status.
    expect(getOnboardingStatus).not.toHaveBeenCalled();
  });

  // The failed lookup is silent: no alert, just the same open and empty editor as on a till
  // without a server.
  it('stays as it started when the host does not answer', async () => {
    const { bridge } = setup({ info: new Error('host gone') });
    await waitFor(() => expect(bridge.getAppInfo).toHaveBeenCalled());
    expect(entry().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled('Sign in')).toBe(true);
  });

  it('saves a trimmed address without its trailing "/" and names it in the link', async () => {
    const { bridge, getOnboardingStatus, user } = setup({ info: { apiBaseURL: '', apiConfigured: false } });
    await user.type(entry(), '  https://till.shop.test/  ');
    await user.click(button('Verify and save connection'));

    expect(await serverLink('https://till.shop.test')).toBeTruthy();
    expect(bridge.validateApiBaseURL).toHaveBeenCalledWith('https://till.shop.test/');
    expect(bridge.setApiBaseURL).toHaveBeenCalledWith('https://till.shop.test');
    // The status is asked for once, after the save; before it there was no server to ask.
    expect(getOnboardingStatus).toHaveBeenCalledTimes(1);
    expect(isDisabled('Sign in')).toBe(false);
    expect(isDisabled('Set up a new business')).toBe(false);
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('shows "Verifying…" on a disabled button until the host answers', async () => {
    // Receives the resolve function when the screen calls validate; until answer() runs, the check
    // stays open and the busy label can be read.
    let answer: (value: { apiBaseURL: string }) => void = () => {};
    const { user } = setup({
      info: { apiBaseURL: '', apiConfigured: false },
      validate: () => new Promise((resolve) => (answer = resolve)),
    });
    await user.type(entry(), SAVED);
    await user.click(button('Verify and save connection'));
    expect(isDisabled('Verifying…')).toBe(true);
    answer({ apiBaseURL: SAVED });
    expect(await serverLink(SAVED)).toBeTruthy();
  });
});

describe('WelcomeScreen address failures', () => {
  // Builds a host call that rejects. Called with no argument it rejects with an Error that has no
  // message, for which the screen needs its own text.
  const fail = (message?: string) => async () => Promise.reject(message === undefined ? new Error() : new Error(message));
  // The rows fail at different steps: the first is refused by the default hostValidate, the second
  // and fourth by a failing validate, and the third passes validation and is refused on saving.
  it.each([
    { case: 'plain http', typed: 'http://pos.shop.test', save: undefined, shown: 'Enter a valid HTTPS API URL.' },
    {
      case: 'an unreachable server',
      typed: SAVED,
      validate: fail('Could not reach this POS server (timed out).'),
      shown: 'Could not reach this POS server (timed out).',
    },
    {
      case: 'a refused change of server',
      typed: 'https://other.shop.test',
      save: fail('Reconcile or clear all local sales before connecting this device to a different POS server.'),
      shown: 'Reconcile or clear all local sales before connecting this device to a different POS server.',
    },
    { case: 'a failure without a message', typed: SAVED, validate: fail(), shown: 'Enter a valid HTTPS URL.' },
  ])('$case: shows the message and keeps the editor and the saved state', async ({ typed, validate, save, shown }) => {
    const { bridge, getOnboardingStatus, user } = setup({ info: { apiBaseURL: '', apiConfigured: false }, validate, save });
    await user.type(entry(), typed);
    await user.click(button('Verify and save connection'));

    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // Where validation fails, nothing may be saved. The row that fails on saving is left out,
    // since there the call is expected.
    if (!save) expect(bridge.setApiBaseURL).not.toHaveBeenCalled();
    // The text stays exactly as typed, so the user can correct it in place of typing it again.
    expect(entry().value).toBe(typed);
    expect(isDisabled('Verify and save connection')).toBe(false);
    expect(isDisabled('Sign in')).toBe(true);
    expect(queryButton('Cancel')).toBeNull();
    expect(getOnboardingStatus).not.toHaveBeenCalled();
  });

  // One refused address followed by a good one. The good save closes the editor, so it is opened
  // again through the link to see that the old message did not come back with it.
  it('clears the message when a new attempt starts', async () => {
    const { user } = setup({ info: { apiBaseURL: '', apiConfigured: false } });
    await user.type(entry(), 'http://x.test');
    await user.click(button('Verify and save connection'));
    await screen.findByRole('alert');
    await user.clear(entry());
    await user.type(entry(), SAVED);
    await user.click(button('Verify and save connection'));
    await serverLink(SAVED);
    await user.click(await serverLink(SAVED));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('WelcomeScreen with a configured server', () => {
  // The third row treats a failed status request like a server without a business: setting up
  // stays available and no error is shown, because the status only decides what is offered.
  it.each([
    { case: 'a server with a business', status: async () => ({ bootstrapped: true }), line: 'Sign in to your business.', setUp: false },
    { case: 'a server without one', status: async () => ({ bootstrapped: false }), line: LONG_LINE, setUp: true },
    { case: 'a failed status request', status: () => Promise.reject(new Error('offline')), line: LONG_LINE, setUp: true },
  ])('$case', async ({ status, line, setUp }) => {
    const { getOnboardingStatus } = setup({ status });
    await serverLink(SAVED);
    // Waits for the request first; the text checked next may depend on its answer.
    await waitFor(() => expect(getOnboardingStatus).toHaveBeenCalledTimes(1));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(queryButton('Set up a new business') !== null).toBe(setUp);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('opens the editor from the link, and Cancel puts the saved server back', async () => {
    const { bridge, user } = setup();
    await user.click(await serverLink(SAVED));
    expect(entry().value).toBe(SAVED);
    await user.clear(entry());
    await user.type(entry(), 'https://elsewhere.test');
    await user.click(button('Cancel'));

    await user.click(await serverLink(SAVED));
    expect(entry().value).toBe(SAVED);
    // Neither host method is called: leaving the editor has no effect on the host.
    expect(bridge.validateApiBaseURL).not.toHaveBeenCalled();
    expect(bridge.setApiBaseURL).not.toHaveBeenCalled();
  });

  // Cancel closes the editor but does not take back a check already under way. The old link shows
  // until the host answers; then the new address is saved and its link replaces the old one.
  it('applies a verify that finishes after Cancel', async () => {
    let answer: (value: { apiBaseURL: string }) => void = () => {};
    const { getOnboardingStatus, user } = setup({ validate: () => new Promise((resolve) => (answer = resolve)) });
    await user.click(await serverLink(SAVED));
    await user.clear(entry());
    await user.type(entry(), 'https://next.shop.test');
    await user.click(button('Verify and save connection'));
    await user.click(button('Cancel'));
    expect(await serverLink(SAVED)).toBeTruthy();

    answer({ apiBaseURL: 'https://next.shop.test' });
    expect(await serverLink('https://next.shop.test')).toBeTruthy();
    // Two requests in all: one for the server saved at the start, one for the server that replaced
    // it.
    await waitFor(() => expect(getOnboardingStatus).toHaveBeenCalledTimes(2));
  });

  it('ignores a status answer about the server that was replaced meanwhile', async () => {
    // Collects one resolve function per status request in call order: answers[0] belongs to the
    // saved server, answers[1] to the new one.
    const answers: ((value: { bootstrapped: boolean }) => void)[] = [];
    const { user } = setup({ status: () => new Promise((resolve) => answers.push(resolve)) });
    await user.click(await serverLink(SAVED));
    await user.clear(entry());
    await user.type(entry(), 'https://new.shop.test');
    await user.click(button('Verify and save connection'));
    await serverLink('https://new.shop.test');
    await vi.waitFor(() => expect(answers).toHaveLength(2));

    // Settles them in reverse, so the reply about the old server comes last. If it were applied,
    // its bootstrapped: true would hide "Set up a new business". Wrapping both in act lets React
    // finish its updates before the checks.
    await act(async () => {
      answers[1]({ bootstrapped: false });
      answers[0]({ bootstrapped: true });
    });
    expect(screen.getByText(LONG_LINE)).toBeTruthy();
    expect(queryButton('Set up a new business')).toBeTruthy();
  });

  // Waits for the link first, because the buttons are disabled until a server is known.
  it('hands Sign in, Set up and the terms link to their actions', async () => {
    const { bridge, onSignIn, onSetUp, user } = setup();
    await serverLink(SAVED);
    await user.click(button('Sign in'));
    await user.click(button('Set up a new business'));
    await user.click(button('Software License & Hosting Terms'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(onSetUp).toHaveBeenCalledTimes(1);
    expect(bridge.openTerms).toHaveBeenCalledTimes(1);
  });
});

describe('WelcomeScreen on a till that has signed in to its server', () => {
  // Lookups, not stored elements: the fields exist only while the editor is open on a till tied to
  // its server.
  const adminEmail = () => screen.getByLabelText<HTMLInputElement>('Settings user’s email');
  const adminPassword = () => screen.getByLabelText<HTMLInputElement>('Settings user’s password');

  // Opens the editor, replaces the address and saves. An empty email or password leaves that field
  // alone, which the last test relies on to save without a sign-in.
  async function moveTo(user: ReturnType<typeof userEvent.setup>, address: string, email: string, password: string) {
    await user.click(await serverLink(SAVED));
    await user.clear(entry());
    await user.type(entry(), address);
    if (email) await user.type(adminEmail(), email);
    if (password) await user.type(adminPassword(), password);
    await user.click(button('Verify and save connection'));
  }

  it('sends the settings user’s sign-in with the move, then forgets it', async () => {
    const { bridge, user } = setup({ info: { serverLocked: true } });
    // Opens the editor once just to read the group's name, which gives the current server's host
    // and not the new one. Cancel then closes it, as moveTo() starts from the link.
    await user.click(await serverLink(SAVED));
    expect(screen.getByRole('group', { name: 'Sign in on pos.shop.test to move this till' })).toBeTruthy();
    await user.click(button('Cancel'));
    await moveTo(user, 'https://next.shop.test', 'admin@shop.test', ' secret ');

    expect(await serverLink('https://next.shop.test')).toBeTruthy();
    // On a tied till the host receives an object with the sign-in in place of a plain address. The
    // password keeps its outer spaces, " secret ", as typed.
    expect(bridge.setApiBaseURL).toHaveBeenCalledWith({ apiBaseURL: 'https://next.shop.test', email: 'admin@shop.test', password: ' secret ' });
    // The new server has seen no sign-in yet: nothing to ask for until one succeeds there.
    await user.click(await serverLink('https://next.shop.test'));
    expect(screen.queryByLabelText('Settings user’s email')).toBeNull();
  });

  // The refusal comes from the save, after the address passed validation. The host's own words are
  // shown, and a retry needs only a new password.
  it('keeps the e-mail and clears the password when the host refuses the move', async () => {
    const refusal = 'This user may not change settings on pos.shop.test, so the till stays on it.';
    const { user } = setup({ info: { serverLocked: true }, save: async () => Promise.reject(new Error(refusal)) });
    await moveTo(user, 'https://next.shop.test', 'cashier@shop.test', 'guess');

    expect((await screen.findByRole('alert')).textContent).toBe(refusal);
    expect(adminEmail().value).toBe('cashier@shop.test');
    expect(adminPassword().value).toBe('');
  });

  // Clears the field and types the same address again. As the server does not change, the host
  // gets a plain string, the same form as on a till that is not tied.
  it('re-saves the server in use as a plain address, with no sign-in to send', async () => {
    const { bridge, user } = setup({ info: { serverLocked: true } });
    await moveTo(user, SAVED, '', '');
    await serverLink(SAVED);
    expect(bridge.setApiBaseURL).toHaveBeenCalledWith(SAVED);
  });
});
