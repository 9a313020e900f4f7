/*
 * Checks when pressing F2 in the navigation shell leads to the checkout. Each case draws the shell
 * on a given screen with given permissions, presses the key from inside a text field and compares
 * the screen keys passed to onNavigate with the expected list.
 */
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDesktopApplication } from '../backend/facade.js';
import type { ScreenKey } from '../screens.js';
import { AppShell } from './AppShell.js';

beforeEach(() => configureDesktopApplication({ getCatalogSyncHealth: () => ({ offlineSince: null }) }));
// The shell is unmounted before the application is taken away, so no mounted component is left to
// use it.
afterEach(() => {
  cleanup();
  configureDesktopApplication(null);
});

function shell(currentView: ScreenKey, permissions: string[]) {
  const onNavigate = vi.fn();
  render(
    <AppShell currentView={currentView} onNavigate={onNavigate} onLogout={() => undefined} userName="Amina Otieno" roleLabel="Cashier" permissions={permissions}>
      <input aria-label="Customer name" />
    </AppShell>,
  );
  return { onNavigate, user: userEvent.setup() };
}

describe('the F2 shortcut', () => {
  // The columns are the current screen, the permissions, whether a dialog is open and the screens
  // navigated to; an empty list means that F2 did nothing.
  it.each([
    ['from another screen, even while typing', 'sales', ['sales.create', 'sales.view'], false, ['checkout']],
    ['on the checkout itself', 'checkout', ['sales.create'], false, []],
    ['without the right to sell', 'sales', ['sales.view'], false, []],
    ['under an open dialog', 'sales', ['sales.create', 'sales.view'], true, []],
  ] as const)('opens the checkout %s: %j', async (_name, view, permissions, dialog, navigated) => {
    const { onNavigate, user } = shell(view, [...permissions]);
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    if (dialog) document.body.append(modal);
    try {
      // Focus sits in the input in every case, so the first one also proves that typing does not
      // swallow the shortcut.
      (document.querySelector('input[aria-label="Customer name"]') as HTMLInputElement).focus();
      await user.keyboard('{F2}');
      expect(onNavigate.mock.calls.map(([key]) => key)).toEqual(navigated);
    } finally {
      // The dialog is appended to the body, outside the rendered tree, so the library's cleanup
      // would leave it for the next case.
      modal.remove();
    }
  });
});
