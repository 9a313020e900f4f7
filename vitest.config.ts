import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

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
          include: ['host/**/*.test.ts', 'bridge/**/*.test.ts', 'test-support/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: { name: 'client', environment: 'jsdom', include: ['client/**/*.test.{ts,tsx}'] },
      },
      {
        // The real program: built host, Chromium and the window system.
        test: { name: 'e2e', environment: 'node', include: ['e2e/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
      },
    ],
  },
});
