import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The files that need an X server of their own, run apart from the other real-program files.
const DISPLAY_FILES = ['e2e/customer-display.test.ts', 'e2e/register-keyboard.test.ts', 'e2e/register-small-screen.test.ts', 'e2e/register-touch.test.ts', 'e2e/register-return.test.ts', 'e2e/lockdown.test.ts', 'e2e/customer-display-settings.test.ts', 'e2e/customer-display-restart.test.ts', 'e2e/touch-forms.test.ts'];

export default defineConfig({
  test: {
    // Makes the throw-away test CA before the workers start, so they trust it through NODE_EXTRA_CA_CERTS.
    // The workers must be processes (the default forks pool): threads would not see the variable.
    globalSetup: ['./vitest.global-setup.ts'],
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          setupFiles: ['./test-support/temp-setup.ts'],
          include: ['host/**/*.test.ts', 'bridge/**/*.test.ts', 'test-support/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        plugins: [react()],
        // The dialog frame's stylesheet is read as text by its test: where a dialog stands is decided there.
        test: { name: 'client', environment: 'jsdom', setupFiles: ['./client/test-setup.ts'], include: ['client/**/*.test.{ts,tsx}'], css: { include: [/client\/ui\/(modal|theme|list-parts)\.css/] }, sequence: { groupOrder: 0 } },
      },
      {
        // The real program: built host, Chromium and the window system.
        test: {
          name: 'e2e',
          environment: 'node',
          setupFiles: ['./test-support/temp-setup.ts'],
          include: ['e2e/**/*.test.ts'],
          exclude: DISPLAY_FILES,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        // Which window holds the keyboard, and which windows a desktop with two monitors shows, is the point
        // of these tests; a machine busy with the other suites makes the window manager late, so they run alone.
        test: {
          name: 'e2e-displays',
          environment: 'node',
          setupFiles: ['./test-support/temp-setup.ts'],
          include: DISPLAY_FILES,
          // A window manager on a freshly started X server sometimes hands out focus late; a second try
          // must still find the till holding the keyboard.
          retry: 2,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
