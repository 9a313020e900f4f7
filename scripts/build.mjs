// Type-checks every project, emits the host, and bundles the till page and the till-bridge.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const bin = (name) => `node_modules/.bin/${name}`;

rmSync('build', { recursive: true, force: true });
run(bin('tsc'), ['-p', 'tsconfig.host.json']);
for (const project of ['tsconfig.host-tests.json', 'tsconfig.e2e.json', 'tsconfig.client.json', 'tsconfig.page.json']) {
  run(bin('tsc'), ['-p', project, '--noEmit']);
}
run(bin('vite'), ['build', '--logLevel', 'warn']);
run(bin('vite'), ['build', '--config', 'vite.till-bridge.config.ts', '--logLevel', 'warn']);
