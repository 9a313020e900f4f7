// Development: the till page from Vite's dev server (with hot reload) inside the real host.
// Autorun is never registered in this mode.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'vite';

const built = spawnSync('bash', ['scripts/setup.sh', 'run'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'info' });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
const host = spawn(process.execPath, ['build/tsc/host/main.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CORVANE_POS_DEV_SERVER_URL: url },
});
host.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
