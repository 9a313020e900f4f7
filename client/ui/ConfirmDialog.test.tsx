/*
 * Drives ConfirmDialog through its rendered buttons: what it asks, how it closes, how it behaves
 * while its action runs and what a failure leaves behind. The setup helper renders a dialog with
 * two spies as its callbacks, and pending supplies an action that stays unfinished until the test
 * settles it. Because onClose is a spy that unmounts nothing, the dialog is still on the page
 * after it has asked to be closed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { ACTION_FAILED, ConfirmDialog } from './ConfirmDialog.js';
import type { ConfirmDialogProps } from './ConfirmDialog.js';

/** An action the test finishes by hand. */
function pending() {
  // The promise executor runs at once, so settle holds the real functions before the return
  // spreads them; the empty ones just give the variable a first value.
  let settle: { resolve: () => void; reject: (error: unknown) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Both spies come after the spread props, so they win over callbacks passed in; a given onConfirm
 * still runs, wrapped in the spy that counts its calls.
 */
function setup(props: Partial<ConfirmDialogProps> = {}) {
  const onConfirm = vi.fn(props.onConfirm ?? (async () => {}));
  const onClose = vi.fn();
  render(
    <ConfirmDialog
      title="Delete supplier"
      message="Mara Traders will no longer be offered on purchase orders."
      confirmLabel="Delete"
      busyLabel="Deleting…"
      danger
      {...props}
      onConfirm={onConfirm}
      onClose={onClose}
    />,
  );
  return { onConfirm, onClose, user: userEvent.setup() };
}

/**
 * Matches both labels, since the same button reads "Deleting…" while busy.
 */
const confirmButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Delet(e|ing…)$/ });
const cancelButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' });

afterEach(cleanup);

describe('ConfirmDialog', () => {
  it('asks its question in a dialog named by the title', () => {
    setup();
    expect(screen.getByRole('dialog', { name: 'Delete supplier' }).textContent).toContain('Mara Traders will no longer be offered on purchase orders.');
  });

  it.each([
    { danger: true, look: 'btn-danger' },
    { danger: false, look: 'btn-primary' },
  ])('with danger $danger the confirm button is drawn as $look', ({ danger, look }) => {
    setup({ danger });
    expect(confirmButton().classList.contains(look)).toBe(true);
  });

  // Each button is looked up through a function because it exists only once setup has rendered.
  it.each([
    { way: 'Cancel', button: () => cancelButton() },
    { way: 'the close button', button: () => screen.getByRole('button', { name: 'Close' }) },
  ])('$way closes without running the action', async ({ button }) => {
    const { onConfirm, onClose, user } = setup();
    await user.click(button());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('is busy and cannot be closed while the action runs, then closes when it succeeded', async () => {
    const action = pending();
    const { onConfirm, onClose, user } = setup({ onConfirm: () => action.promise });
    await user.click(confirmButton());
    await user.click(confirmButton());

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(confirmButton().textContent).toBe('Deleting…');
    expect(confirmButton().disabled).toBe(true);
    expect(cancelButton().disabled).toBe(true);
    // QuestionModal hands Modal an empty onClose while busy, so this press must not reach the spy.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();

    action.resolve();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  // In order: a backend error shows its own message, a network error falls back to ACTION_FAILED,
  // and a given mapper decides the text itself.
  it.each([
    { failure: new ApiError(409, 'supplier_in_use', 'This supplier has open purchase orders.'), shown: 'This supplier has open purchase orders.', mapper: undefined },
    { failure: new TypeError('Failed to fetch'), shown: ACTION_FAILED, mapper: undefined },
    { failure: new Error('x'), shown: 'Could not delete.', mapper: () => 'Could not delete.' },
  ])('a failure ($shown) shows in the banner and leaves the dialog open to try again', async ({ failure, shown, mapper }) => {
    // Counts the runs so that the first fails and the second succeeds, within one open dialog.
    let attempt = 0;
    const { onClose, user } = setup({
      errorMessage: mapper,
      onConfirm: async () => {
        attempt += 1;
        if (attempt === 1) throw failure;
      },
    });
    await user.click(confirmButton());
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(onClose).not.toHaveBeenCalled();
    expect(confirmButton().disabled).toBe(false);
    expect(confirmButton().textContent).toBe('Delete');

    await user.click(confirmButton());
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The dialog is still mounted here, so the alert is gone because run clears the error before
    // starting the action again.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses "Cancel" unless another label is given', () => {
    setup({ cancelLabel: 'Keep supplier' });
    expect(screen.getByRole('button', { name: 'Keep supplier' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});
