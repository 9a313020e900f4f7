// Type-checks every project, emits the host, and bundles the till page, the till-bridge, the customer page and its bridge.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { buildSettings } from './build-settings.mjs';

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const bin = (name) => `node_modules/.bin/${name}`;

rmSync('build', { recursive: true, force: true });
let settings;
try {
  settings = buildSettings();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
mkdirSync('build', { recursive: true });
// Read by the host at start; it holds the client key, so it is the owner's alone.
writeFileSync('build/settings.json', `${JSON.stringify(settings)}\n`, { mode: 0o600 });
chmodSync('build/settings.json', 0o600);
run(bin('tsc'), ['-p', 'tsconfig.host.json']);
for (const project of ['tsconfig.host-tests.json', 'tsconfig.e2e.json', 'tsconfig.client.json', 'tsconfig.page.json']) {
  run(bin('tsc'), ['-p', project, '--noEmit']);
}
run(bin('vite'), ['build', '--logLevel', 'warn']);
run(bin('vite'), ['build', '--config', 'vite.till-bridge.config.ts', '--logLevel', 'warn']);
run(bin('vite'), ['build', '--config', 'vite.customer-display.config.ts', '--logLevel', 'warn']);
run(bin('vite'), ['build', '--config', 'vite.customer-display.config.ts', '--mode', 'bridge', '--logLevel', 'warn']);
