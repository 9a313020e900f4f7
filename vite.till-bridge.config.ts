import { defineConfig } from 'vite';

// The till-bridge: one classic script, handed to the engine as an init script before any page script.
export default defineConfig({
  build: {
    outDir: 'build',
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    lib: {
      entry: 'host/till-bridge-page.ts',
      formats: ['iife'],
      name: 'corvaneTillBridge',
      fileName: () => 'till-bridge.js',
    },
  },
});
