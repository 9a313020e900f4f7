import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import type { ScreenKey } from '../screens.js';
import { AppShell, NARROW_WINDOW } from './AppShell.js';

beforeEach(() => {
  // The shell asks for the sync health during its first render, so a backend must be there
  // beforehand. A null offlineSince keeps the stale price banner away.
  configureDesktopApplication({ getCatalogSyncHealth: () => ({ offlineSince: null }) } as unknown as Parameters<typeof configureDesktopApplication>[0]);
});
// Unmounting comes first: it stops the shell's interval, which must not ask for the health once
// the backend is set to null.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  configureDesktopApplication(null);
});

/** A window of the given width, as the engine's media queries see it. */
function windowOf(width: number) {
  // Matches only the shell's own query: 1199 is narrow and 1200 is not, as with max-width 1199px.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === NARROW_WINDOW && width < 1200,
    media: query,
    // The shell subscribes to changes on mount, so the methods must exist, but the width stays
    // fixed within a test.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

const shell = (currentView: ScreenKey, permissions = ['sales.create', 'dashboard.view', 'settings.manage']) =>
  render(
    <AppShell currentView={currentView} onNavigate={() => undefined} onLogout={() => undefined} userName="Olive Owner" roleLabel="Owner" permissions={permissions} branchName="Main Street">
      <p>screen</p>
    </AppShell>,
  );

describe('the navigation on narrow windows', () => {
  it.each<[number, ScreenKey, boolean]>([
    [1024, 'checkout', true],
    [1366, 'checkout', false],
    // Station Settings keeps a list of its own beside its tables.
    [1024, 'settings', true],
    [1366, 'settings', false],
    // Elsewhere the screen has room enough: the branch and the labels stay.
    [1024, 'overview', false],
  ])('at %i px wide on %s is folded: %s', (width, view, folded) => {
    windowOf(width);
    shell(view);
    // The toggle's name tells the state: it offers to expand only while folded.
    expect(screen.queryByRole('button', { name: 'Expand sidebar' }) !== null).toBe(folded);
  });

  it('unfolds on the register when the cashier asks, and stays so', async () => {
    windowOf(1024);
    shell('checkout');
    await userEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(screen.getByRole('button', { name: 'Collapse sidebar' })).toBeTruthy();
    // A folded sidebar has only the initial as text, so finding the full branch name proves it is
    // open.
    expect(screen.getByText('Main Street')).toBeTruthy();
  });
});

describe('the navigation headings', () => {
  it.each([
    ['a cashier', ['sales.create'], ['Main Menu']],
    ['an owner', ['sales.create', 'settings.manage'], ['Main Menu', 'Compliance & System']],
  ])('stand only over entries the user has: %s', (_who, permissions, headings) => {
    // A wide window keeps the sidebar unfolded; folded, it draws no headings at all.
    windowOf(1366);
    shell('overview', permissions);
    expect(screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(headings);
  });
});

/**
 * Puts a text field inside the shell, so that F2 can be pressed while typing.
 */
function shellWithField(currentView: ScreenKey, permissions: string[]) {
  const onNavigate = vi.fn();
  render(
    <AppShell currentView={currentView} onNavigate={onNavigate} onLogout={() => undefined} userName="Amina Otieno" roleLabel="Cashier" permissions={permissions}>
      <input aria-label="Customer name" />
    </AppShell>,
  );
  return { onNavigate, user: userEvent.setup() };
}

describe('the F2 shortcut', () => {
  it.each([
    ['from another screen, even while typing', 'sales', ['sales.create', 'sales.view'], false, ['checkout']],
    ['on the checkout itself', 'checkout', ['sales.create'], false, []],
    ['without the right to sell', 'sales', ['sales.view'], false, []],
    ['under an open dialog', 'sales', ['sales.create', 'sales.view'], true, []],
  ] as const)('opens the checkout %s: %j', async (_name, view, permissions, dialog, navigated) => {
    windowOf(1366);
    const { onNavigate, user } = shellWithField(view, [...permissions]);
    // Appended to the body, outside the rendered tree, so cleanup does not take it away; the
    // finally block does, even when an expectation fails.
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    if (dialog) document.body.append(modal);
    try {
      // With the field focused, the key event starts there and bubbles up to the shell's listener
      // on window.
      (document.querySelector('input[aria-label="Customer name"]') as HTMLInputElement).focus();
      await user.keyboard('{F2}');
      expect(onNavigate.mock.calls.map(([key]) => key)).toEqual(navigated);
    } finally {
      modal.remove();
    }
  });
});
