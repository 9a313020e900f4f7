/*
 * Drives the prompt dialog as a user would and checks when it submits, what text it sends and when
 * it closes. Each test mounts it through one shared helper, which puts spies in place of the
 * submit and close callbacks, then types or clicks and reads the spies. The dialog closes only
 * after the submit's promise resolves, so the checks for a close wait instead of asserting
 * straight after the click.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { PromptDialog } from './PromptDialog.js';
import type { PromptDialogProps } from './PromptDialog.js';

/**
 * The spies come after the spread, so they win over `props`: a given `onSubmit` still runs inside
 * the returned spy, while a given `onClose` would be ignored.
 */
function setup(props: Partial<PromptDialogProps> = {}) {
  const onSubmit = vi.fn(props.onSubmit ?? (async () => {}));
  const onClose = vi.fn();
  render(
    <PromptDialog title="Reject refund" label="Reason" confirmLabel="Reject" busyLabel="Rejecting…" {...props} onSubmit={onSubmit} onClose={onClose} />,
  );
  return { onSubmit, onClose, user: userEvent.setup() };
}

const field = () => screen.getByLabelText<HTMLInputElement>('Reason');
/**
 * Matches the idle and the busy words alike, so one lookup finds the button before and during a
 * submit.
 */
const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Reject(ing…)?$/ });

afterEach(cleanup);

describe('PromptDialog', () => {
  it('puts the focus in its field', () => {
    setup();
    expect(document.activeElement).toBe(field());
  });

  // Blank text blocks only a required prompt; an optional one sends ''. Typed text is sent without
  // its outer spaces, so ' duplicate ' goes out as 'duplicate'.
  it.each([
    { required: true, typed: '', enabled: false, sent: null },
    { required: true, typed: '   ', enabled: false, sent: null },
    { required: true, typed: '  Damaged in transit ', enabled: true, sent: 'Damaged in transit' },
    { required: false, typed: '', enabled: true, sent: '' },
    { required: false, typed: '   ', enabled: true, sent: '' },
    { required: false, typed: ' duplicate ', enabled: true, sent: 'duplicate' },
  ])('required $required, typed $typed: button enabled $enabled, sends $sent', async ({ required, typed, enabled, sent }) => {
    const { onSubmit, onClose, user } = setup({ required });
    if (typed) await user.type(field(), typed);
    expect(submitButton().disabled).toBe(!enabled);
    // A disabled button ignores the click, so the blocked cases go on to check that nothing was
    // sent.
    await user.click(submitButton());
    if (sent === null) {
      expect(onSubmit).not.toHaveBeenCalled();
    } else {
      expect(onSubmit).toHaveBeenCalledWith(sent);
      await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    }
  });

  it('does not submit on Enter', async () => {
    const { onSubmit, user } = setup();
    await user.type(field(), 'Wrong item{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Reject refund' })).toBeTruthy();
  });

  it('starts from the text it is given', async () => {
    const { onSubmit, user } = setup({ initialValue: 'Customer changed their mind' });
    await user.click(submitButton());
    expect(onSubmit).toHaveBeenCalledWith('Customer changed their mind');
  });

  it('keeps the text as typed and shows the failure, then closes on a retry that succeeds', async () => {
    // Only the first call rejects. The retry falls through to the bare mock, which returns
    // undefined, and that counts as success.
    const onSubmit = vi.fn<(text: string) => Promise<void>>().mockRejectedValueOnce(new ApiError(422, 'invalid', 'The refund was already approved.'));
    const { onClose, user } = setup({ required: true, onSubmit });
    await user.type(field(), 'Late return');
    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toBe('The refund was already approved.');
    expect(field().value).toBe('Late return');
    expect(onClose).not.toHaveBeenCalled();

    await user.click(submitButton());
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSubmit).toHaveBeenLastCalledWith('Late return');
  });

  it('cannot be closed or changed while the submit runs', async () => {
    // Does nothing until the dialog calls `onSubmit`, which puts the promise's resolver here;
    // calling it before the click would leave the submit pending.
    let finish: () => void = () => {};
    const { onClose, user } = setup({ onSubmit: () => new Promise<void>((resolve) => (finish = resolve)) });
    await user.type(field(), 'Expired');
    await user.click(submitButton());

    expect(submitButton().textContent).toBe('Rejecting…');
    expect(field().disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).not.toHaveBeenCalled();

    finish();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
