import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The till page. Its origin is fixed by the host, so assets are served from the root.
export default defineConfig({
  root: 'client',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../build/client',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // React is two thirds of the first script: as a file of its own the engine parses it beside the till's
    // code, on a second thread, and the first screen comes sooner.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } } },
  },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
});
