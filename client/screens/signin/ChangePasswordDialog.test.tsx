/*
 * Drives the real ChangePasswordDialog in a DOM through simulated typing, clicks and keys, and
 * checks what a user would see or what the callbacks received. Most tests start from setup(),
 * which renders one dialog with spy callbacks, then use fill() and the label-based lookups to work
 * the form. The submit tests replace onSubmit with promises they settle themselves, with
 * rejections, or with a real SessionManager over fake ports. The last group covers revealing,
 * closing and focus, and its forced-mode case renders its own tree because it needs a button
 * behind the dialog.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import { PasswordPolicyError, SessionManager } from '../../core/session/session-manager.js';
import type { SessionPorts } from '../../core/session/session-manager.js';
import { ChangePasswordDialog } from './ChangePasswordDialog.js';

type Submit = (current: string, next: string) => Promise<void>;

/**
 * Renders one dialog and returns its spies with a fresh user. Without options it is the voluntary
 * mode, with a Cancel button and an onSubmit that resolves at once. With withCancel: false the
 * dialog gets undefined, so the returned onCancel spy is wired to nothing.
 */
function setup(props: { forced?: boolean; onSubmit?: Submit; withCancel?: boolean } = {}) {
  const onSubmit = vi.fn<Submit>(props.onSubmit ?? (async () => {}));
  const onCancel = vi.fn();
  const forced = props.forced ?? false;
  render(<ChangePasswordDialog forced={forced} onSubmit={onSubmit} onCancel={props.withCancel === false ? undefined : onCancel} />);
  return { onSubmit, onCancel, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The pattern accepts both labels, "Save password" and "Saving…", so the same lookup finds the
 * button before, during and after a request.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Sav(e password|ing…)$/ });

/**
 * The first label is a parameter because it depends on the mode: "Temporary password" when forced,
 * "Current password" otherwise. Leaving out repeat types the new password twice, which passes the
 * dialog's own comparison; a different fourth value makes the two differ.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, first: string, current: string, next: string, repeat = next) {
  await user.type(field(first), current);
  await user.type(field('New password'), next);
  await user.type(field('Repeat new password'), repeat);
}

// Unmounts the dialog after a test; a leftover one would make the single-element lookups of the
// next test find two matches and throw.
afterEach(cleanup);

describe('ChangePasswordDialog modes', () => {
  // The four rows pair both modes with and without onCancel. Cancel is expected in just one of
  // them, not forced and onCancel given, so the second row shows that forced mode wins even when a
  // handler is passed.
  it.each([
    {
      forced: true,
      withCancel: false,
      title: 'Choose your own password',
      line: 'Your administrator gave you a temporary password. Replace it before you continue.',
      first: 'Temporary password',
      cancel: false,
    },
    { forced: true, withCancel: true, title: 'Choose your own password', line: null, first: 'Temporary password', cancel: false },
    { forced: false, withCancel: true, title: 'Change password', line: 'You stay signed in on this device.', first: 'Current password', cancel: true },
    { forced: false, withCancel: false, title: 'Change password', line: null, first: 'Current password', cancel: false },
  ])('forced $forced, onCancel given $withCancel', ({ forced, withCancel, title, line, first, cancel }) => {
    setup({ forced, withCancel });
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    // Rows with a null line skip this check; the text depends on the mode alone and is covered by
    // the other row of that mode.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    expect(document.activeElement).toBe(field(first));
    expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(cancel);
  });
});

describe('ChangePasswordDialog submit', () => {
  it('sends the current and the new password, and is busy until the answer', async () => {
    // Holds the resolve function of the pending request. The promise executor runs when the dialog
    // calls onSubmit, so done() has an effect only after the click on save.
    let done: () => void = () => {};
    const { onSubmit, user } = setup({ onSubmit: () => new Promise<void>((resolve) => (done = resolve)) });
    await fill(user, 'Current password', 'old-password', 'new-password-1');
    await user.click(saveButton());

    // Two arguments only: the repeated password is compared in the dialog and is not passed on.
    expect(onSubmit).toHaveBeenCalledWith('old-password', 'new-password-1');
    expect(saveButton().textContent).toBe('Saving…');
    expect(saveButton().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    done();
    // The busy state ends in a promise continuation after done(), so the button is polled instead
    // of read at once.
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses differing new passwords before anything is sent', async () => {
    const { onSubmit, user } = setup();
    await fill(user, 'Current password', 'old-password', 'new-password-1', 'new-password-2');
    await user.click(saveButton());
    // A plain getByRole is enough here, since the mismatch is found before anything is awaited.
    expect(screen.getByRole('alert').textContent).toBe('The two new passwords do not match.');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses a new password equal to the current one without a request', async () => {
    const changePassword = vi.fn(async () => ({}));
    const login = vi.fn();
    // A real SessionManager makes the refusal, so the test covers the path from its error to the
    // text on screen. The cast lets storage and till be empty objects; a call to a method on
    // either would throw and bring up a different message.
    const manager = new SessionManager({ backend: { changePassword, login }, storage: {}, till: {} } as unknown as SessionPorts);
    const { user } = setup({ onSubmit: (current, next) => manager.changePassword('owner@shop.test', current, next) });
    await fill(user, 'Current password', 'same-password', 'same-password');
    await user.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Choose a password different from the current one.');
    expect(changePassword).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
  });

  // The rows walk through passwordChangeMessage. The two 401 rows carry the same error and differ
  // only in forced, which picks the wording; status 422 and status 0 show the error's own message;
  // the TypeError is neither known class and gets the general text.
  it.each([
    { case: 'a policy refusal', forced: false, error: new PasswordPolicyError('Use at least 8 characters.'), shown: 'Use at least 8 characters.' },
    { case: 'a wrong temporary password', forced: true, error: new ApiError(401, 'invalid_credentials', 'Unauthorized'), shown: 'The temporary password is not correct.' },
    { case: 'a wrong current password', forced: false, error: new ApiError(401, 'invalid_credentials', 'Unauthorized'), shown: 'The current password is not correct.' },
    { case: 'another server refusal', forced: true, error: new ApiError(422, 'weak_password', 'This password is too common.'), shown: 'This password is too common.' },
    { case: 'an unreachable server', forced: false, error: new ApiError(0, 'network_error', 'Could not reach the server.'), shown: 'Could not reach the server.' },
    {
      case: 'a failure outside the backend',
      forced: true,
      error: new TypeError('Failed to fetch'),
      shown: 'Could not change the password. Check your connection and try again.',
    },
  ])('$case: shows its message and stays open', async ({ forced, error, shown }) => {
    const { onCancel, user } = setup({ forced, withCancel: !forced, onSubmit: () => Promise.reject(error) });
    const first = forced ? 'Temporary password' : 'Current password';
    await fill(user, first, 'given-password', 'chosen-password');
    await user.click(saveButton());

    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(saveButton().disabled).toBe(false);
    // A failed try leaves the typed values in place, so the user can correct one field without
    // filling in the rest again.
    expect(field(first).value).toBe('given-password');
    expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(!forced);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('ChangePasswordDialog fields and closing', () => {
  it('reveals and hides all three fields with the one eye button', async () => {
    const { user } = setup();
    // Looks the inputs up again at each call, so the three comparisons read the type after the
    // latest click.
    const types = () => ['Current password', 'New password', 'Repeat new password'].map((label) => field(label).type);
    expect(types()).toEqual(['password', 'password', 'password']);
    await user.click(screen.getByRole('button', { name: 'Show passwords' }));
    expect(types()).toEqual(['text', 'text', 'text']);
    await user.click(screen.getByRole('button', { name: 'Hide passwords' }));
    expect(types()).toEqual(['password', 'password', 'password']);
  });

  it('ignores a click outside the card and Escape, keeping what was typed', async () => {
    const { onCancel, user } = setup();
    await user.type(field('Current password'), 'typed');
    // The parent of the card is the full layer around it, which stands for a click beside the
    // dialog.
    await user.click(screen.getByRole('dialog').parentElement!);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(field('Current password').value).toBe('typed');
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('in forced mode keeps the keyboard away from the screen behind', async () => {
    const shortcut = vi.fn();
    // Stands in for the global shortcuts of a screen behind. It sits on window, outside what
    // cleanup unmounts, so the finally block has to remove it even when an expectation fails.
    window.addEventListener('keydown', shortcut);
    try {
      render(
        <>
          <button type="button">Behind</button>
          <ChangePasswordDialog forced onSubmit={async () => {}} />
        </>,
      );
      const user = userEvent.setup();
      const behind = screen.getByRole('button', { name: 'Behind' });
      // Five steps forward, then two back. After each one the focus must still be inside the
      // dialog, so running past either end of the card would show up here.
      for (const keys of ['{Tab}', '{Tab}', '{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}']) {
        await user.keyboard(keys);
        expect(document.activeElement).not.toBe(behind);
        expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
      }
      // Focuses the outside button directly, with no key involved, so the Tab handling cannot
      // help. The dialog's focusin listener has to send focus back to its first input.
      behind.focus();
      expect(document.activeElement).toBe(field('Temporary password'));
      // F2 has no meaning in the dialog, yet it must not bubble up to window. The spy has also
      // seen none of the Tab presses above.
      await user.keyboard('{F2}');
      expect(shortcut).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', shortcut);
    }
  });
});
