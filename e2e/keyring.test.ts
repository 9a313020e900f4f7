// A till on a desktop whose keyring is locked: the real Secret Service (a gnome-keyring of this test's own, on a
// private session bus), asked once as the program starts and again only when the cashier presses Try again.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { secretServiceSecrets } from '../host/platform/secrets.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { signInThroughScreens } from '../test-support/till-window.js';

const TOOLS = ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'];
const missing = TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);

// secret-tool with every call written down, so the test can count what the host asked.
const COUNTING_TOOL = `#!/bin/sh
printf '%s\\n' "$1" >> "$CALLS"
exec secret-tool "$@"
`;

describe.skipIf(missing.length > 0)(`a locked keyring${missing.length ? ` (not installed: ${missing.join(', ')})` : ''}`, () => {
  let home = '';
  let config = '';
  let bus: ChildProcess | null = null;
  let env: NodeJS.ProcessEnv = {};
  let double: BackendDouble;
  let host: Host | null = null;
  let page: Page;
  const lookups = () => readFileSync(join(home, 'calls'), 'utf8').split('\n').filter((call) => call === 'lookup').length;

  /** Starts the keyring daemon on the test's bus, opened with the password given (a wrong one leaves it locked). */
  const keyring = (password: string) => {
    const started = spawnSync('sh', ['-c', 'printf %s "$PW" | gnome-keyring-daemon --unlock --components=secrets'], { env: { ...env, PW: password }, timeout: 10_000 });
    if (started.status !== 0) throw new Error(`gnome-keyring-daemon did not start: ${String(started.stderr)}`);
  };

  beforeAll(async () => {
    home = tempFolder('keyring-');
    config = tempFolder('keyring-config-');
    const runtime = join(home, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    const base = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: runtime };
    bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env: base, stdio: ['ignore', 'pipe', 'ignore'] });
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      bus!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.split('\n')[0].trim());
      });
      bus!.on('error', reject);
      setTimeout(() => reject(new Error('The session bus did not start.')), 10_000).unref();
    });
    env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
    const markerFile = join(home, 'data', 'os-crypt-key');
    // The till's key is made once in the open keyring; the keyring is then locked, as after a restart of the computer.
    keyring('right password');
    expect(await secretServiceSecrets({ markerFile, env }).isAvailable()).toBe(true);
    stopDaemonsOf(home);
    keyring('wrong password');

    const tool = join(home, 'secret-tool');
    writeFileSync(tool, COUNTING_TOOL);
    chmodSync(tool, 0o755);
    writeFileSync(join(home, 'calls'), '');
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
      log: () => undefined,
      secrets: secretServiceSecrets({ markerFile, command: tool, env: { ...env, CALLS: join(home, 'calls') } }),
    });
    const till = host.till();
    if (!till) throw new Error('The till window did not open.');
    page = till.window.page;
  }, 60_000);

  afterAll(async () => {
    await host?.quit();
    await double?.close();
    if (home) stopDaemonsOf(home);
    bus?.kill();
    for (const folder of [home, config]) if (folder && existsSync(folder)) rmSync(folder, { recursive: true, force: true });
  });

  it('asks the keyring once at start, never at the status polls, and once more on Try again', async () => {
    await signInThroughScreens(page);
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout/ }).click();
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByTitle(/^Offline cash sales are disabled: .*OS encryption is not available\.$/m).waitFor();
    await cart.getByTitle(/^Offline sales need the system keyring unlocked\./m).waitFor();
    expect(lookups()).toBe(1);

    // What the register's 30-second poll and a return to the register ask, several times over.
    for (let i = 0; i < 3; i++) {
      await page.evaluate((branchId) => (globalThis as unknown as { pos: PosBridge }).pos.offline.getStatus({ branchId }), MAIN_BRANCH);
    }
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Overview/ }).click();
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout/ }).click();
    await cart.getByRole('button', { name: 'Try again' }).waitFor();
    expect(lookups()).toBe(1);

    await cart.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(lookups, { timeout: 15_000 }).toBe(2);
    // Still locked: the notice stays, and nothing more is asked.
    await cart.getByRole('button', { name: 'Try again' }).waitFor();
    expect(lookups()).toBe(2);
  });
});

/** The daemon normally ends with its bus; it is stopped by pid, found by the test's own home folder. */
function stopDaemonsOf(home: string): void {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('gnome-keyring-daemon')) continue;
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`HOME=${home}`)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already, or not ours to read
    }
  }
}
