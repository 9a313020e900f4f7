import { defineConfig } from 'vite';

// The customer page, served to the customer window on an origin of its own. With `--mode bridge`: its
// bridge, one classic script handed to the engine as an init script before any page script.
export default defineConfig(({ mode }) =>
  mode === 'bridge'
    ? {
        build: {
          outDir: 'build',
          emptyOutDir: false,
          target: 'es2022',
          minify: false,
          lib: {
            entry: 'client/customer-display/bridge-page.ts',
            formats: ['iife'],
            name: 'corvaneCustomerDisplayBridge',
            fileName: () => 'customer-display-bridge.js',
          },
        },
      }
    : {
        root: 'client/customer-display',
        base: '/',
        build: { outDir: '../../build/customer-display', emptyOutDir: true, target: 'es2022' },
      },
);
