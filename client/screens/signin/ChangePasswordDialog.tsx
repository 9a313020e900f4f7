/*
 * Shows the modal form for changing a password, either by choice or forced after a temporary one,
 * and leaves the change itself to the onSubmit of its owner. Typing fills three controlled fields;
 * submit() compares the two new passwords, awaits onSubmit and turns a rejection into text through
 * passwordChangeMessage(). The dialog has no open state of its own: after a success it only stops
 * being busy, and the owner takes it off the screen. While mounted it holds the keyboard, with a
 * document focus listener and a key handler on its outer layer that work together.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { KeyRound } from 'lucide-react';
import { FormField } from '../../ui/FormField.js';
import { ApiError } from '../../core/backend/api-error.js';
import { PasswordPolicyError } from '../../core/session/session-manager.js';
import { RevealButton } from '../../ui/RevealButton.js';
import { moveTab } from '../../ui/keyboard-hold.js';
import './signin.css';

export const PASSWORDS_DIFFER = 'The two new passwords do not match.';
export const CHANGE_FAILED = 'Could not change the password. Check your connection and try again.';

/** The text the dialog shows for a failed change. */
export function passwordChangeMessage(error: unknown, forced: boolean): string {
  // A policy refusal already carries text meant for the user, so it is shown unchanged, for
  // example "Use at least 8 characters."
  if (error instanceof PasswordPolicyError) return error.message;
  if (error instanceof ApiError) {
    // Status 401 here means the first password was refused, so the text names the field as the
    // user sees it in this mode. Other API errors, such as a 422 for a weak password, keep their
    // own message.
    if (error.status === 401) return forced ? 'The temporary password is not correct.' : 'The current password is not correct.';
    return error.message;
  }
  // Anything else, such as a TypeError from the network layer, has a message not written for users
  // and is replaced.
  return CHANGE_FAILED;
}

export interface ChangePasswordDialogProps {
  forced: boolean;
  /**
   * Must reject to report a failure; the rejection decides the message. Resolving counts as
   * success.
   */
  onSubmit: (currentPassword: string, newPassword: string) => Promise<void>;
  /**
   * Left out, there is no Cancel button. In forced mode it is ignored.
   */
  onCancel?: () => void;
}

export function ChangePasswordDialog({ forced, onSubmit, onCancel }: ChangePasswordDialogProps) {
  // The mode is the one the dialog opened with, whatever the owner passes later.
  const [isForced] = useState(forced);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag for all three inputs, so the single eye button reveals or hides them together.
  const [visible, setVisible] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const card = useRef<HTMLElement>(null);
  // True while mounted. The owner may remove the dialog before onSubmit settles, and submit() then
  // must not set state any more.
  const live = useRef(true);

  // Before any screen's own effects of the same drawing run: a register that opens with the dialog focuses its
  // scan field from one of them, and the temporary password typed next must not land there.
  useLayoutEffect(() => {
    // Set again here and not only by useRef, because React's Strict Mode in development runs the
    // cleanup once and then the effect again on the same refs.
    live.current = true;
    // Focus that lands behind the dialog (a screen focusing its own field) is brought back: nothing there may be used.
    const keepFocus = (event: FocusEvent) => {
      const box = card.current;
      if (box && event.target instanceof Node && !box.contains(event.target)) {
        // Focusing the input fires focusin once more, but that target lies inside the card, so the
        // listener does not call itself without end.
        box.querySelector<HTMLElement>('input')?.focus();
      }
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      live.current = false;
      document.removeEventListener('focusin', keepFocus);
    };
  }, []);

  // Tab cycles inside the card, and no key reaches the shortcuts of the screen behind.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // Comes before the Tab test so that other keys, Escape among them, are stopped as well.
    event.stopPropagation();
    if (event.key !== 'Tab' || !card.current) return;
    // The browser must not move the focus too, or one press of Tab would count twice.
    event.preventDefault();
    moveTab(card.current, event.shiftKey);
  }

  // Runs after the browser's own checks: all three fields filled and, as typed, at least 8
  // characters in the new one.
  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (saving) return;
    // Returns before saving is set, so there is no busy state to undo and onSubmit is not called.
    if (next !== repeat) {
      setMessage(PASSWORDS_DIFFER);
      return;
    }
    setSaving(true);
    // Removes the text of an earlier try, so an alert seen later belongs to this one.
    setMessage(null);
    try {
      await onSubmit(current, next);
    } catch (error) {
      if (live.current) setMessage(passwordChangeMessage(error, isForced));
    } finally {
      // Runs after success and failure alike; without it a failed try would leave the buttons
      // disabled.
      if (live.current) setSaving(false);
    }
  }

  const type = visible ? 'text' : 'password';
  // Both conditions are needed: a forced change offers no way out even if the owner passes
  // onCancel.
  const showCancel = !isForced && onCancel !== undefined;

  return (
    <div className="password-dialog-layer" onKeyDown={onKeyDown}>
      <section
        ref={card}
        className="card password-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="password-dialog-title"
        aria-describedby="password-dialog-lead"
      >
        <span className="password-dialog-icon" aria-hidden="true">
          <KeyRound size={24} />
        </span>
        <h2 id="password-dialog-title" className="password-dialog-title">
          {isForced ? 'Choose your own password' : 'Change password'}
        </h2>
        <p id="password-dialog-lead" className="muted password-dialog-lead">
          {isForced ? 'Your administrator gave you a temporary password. Replace it before you continue.' : 'You stay signed in on this device.'}
        </p>
        <form className="signin-form" onSubmit={(event) => void submit(event)}>
          {message && (
            <div className="banner-error" role="alert">
              {message}
            </div>
          )}
          <FormField label={isForced ? 'Temporary password' : 'Current password'} id="password-dialog-current">
            <input
              id="password-dialog-current"
              className="input"
              type={type}
              required
              autoFocus
              autoComplete="current-password"
              value={current}
              onChange={(event) => setCurrent(event.target.value)}
            />
          </FormField>
          <FormField label="New password" id="password-dialog-new" hint="At least 8 characters.">
            <div className="signin-password">
              <input
                id="password-dialog-new"
                className="input"
                type={type}
                required
                minLength={8}
                autoComplete="new-password"
                value={next}
                onChange={(event) => setNext(event.target.value)}
              />
              <RevealButton
                visible={visible}
                onToggle={() => setVisible((shown) => !shown)}
                showLabel="Show passwords"
                hideLabel="Hide passwords"
              />
            </div>
          </FormField>
          <FormField label="Repeat new password" id="password-dialog-repeat">
            <input
              id="password-dialog-repeat"
              className="input"
              type={type}
              required
              autoComplete="new-password"
              value={repeat}
              onChange={(event) => setRepeat(event.target.value)}
            />
          </FormField>
          <div className="password-dialog-buttons">
            {showCancel && (
              <button type="button" className="btn btn-secondary" disabled={saving} onClick={onCancel}>
                Cancel
              </button>
            )}
            <button type="submit" className="btn btn-primary" disabled={saving}>
              {saving ? 'Saving…' : 'Save password'}
            </button>
          </div>
        </form>
      </section>
    </div>
  );
}
