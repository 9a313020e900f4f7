// Sign-in, restart and restore: the client's session code over the real host's channel handlers,
// its gateway and vault, against the backend double over HTTPS.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Channel } from '../bridge/channels.js';
import type { PosBridge } from '../bridge/pos.js';
import { createBackend } from '../client/core/backend/namespace.js';
import type { Backend } from '../client/core/backend/namespace.js';
import { SessionManager } from '../client/core/session/session-manager.js';
import type { SessionBackend } from '../client/core/session/session-manager.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import { createTillBridge } from '../host/till-bridge.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { quietAppRoot } from '../test-support/quiet-app.js';
import { tempFolder } from '../test-support/temp.js';

/**
 * Both tests share one backend double, one config folder and one keyring, and every call of till()
 * starts a new host over them, so a later host knows an earlier session only through what those
 * hold. The first test signs in, quits its host and restores through a second one. The second test
 * needs the first to have run, because it starts from the session left stored there. The double is
 * assigned in beforeAll and can be read only from hooks, tests and what they call.
 */
let double: BackendDouble;
const config = tempFolder('session-e2e-');
// Only this test's session manager may use the vault.
const appRoot = quietAppRoot();
// The keyring outlives the host process; each host instance is new.
const keyring = memorySecrets();
/**
 * Holds each started host, also those a test has quit itself, so a test that fails halfway leaves
 * none running; the first test's host is therefore told to quit twice.
 */
const hosts: Host[] = [];

/**
 * Builds the chain from the host outwards: the bridge dispatches to the host's registry, the
 * backend client calls through the bridge, and the manager uses both. Nobody is signed in on
 * return; the caller goes on with enter or restore.
 */
async function till(): Promise<{ host: Host; pos: PosBridge; backend: Backend; manager: SessionManager }> {
  const host = await startHost({
    appRoot,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: keyring,
  });
  hosts.push(host);
  const caller = { pageId: 0, push: () => undefined };
  // The page half of the bridge, as the till page runs it, wired straight to the host's dispatcher.
  const pos = createTillBridge({ send: (channel: Channel, arg: unknown) => host.registry.dispatch(channel, arg, caller), subscribe: () => () => undefined });
  const backend = createBackend(() => pos);
  const manager = new SessionManager({ backend: backend as unknown as SessionBackend, storage: pos.session, till: pos });
  return { host, pos, backend, manager };
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
});
afterAll(async () => {
  // Hosts quit before the double closes, so the server still answers while they shut down.
  for (const host of hosts) await host.quit();
  await double?.close();
});

describe('a session across a restart', () => {
  it('signs in, reads profile, branches and branding, survives a restart and restores', async () => {
    const first = await till();
    const pair = await first.backend.login(DEFAULT_USER.email, DEFAULT_USER.password);
    const online = await first.manager.enter(pair);
    expect(online).toMatchObject({
      kind: 'online',
      profile: { email: DEFAULT_USER.email },
      branches: [{ id: '7d1e3c52-0b6a-4f2e-9a41-000000000001' }, { id: '7d1e3c52-0b6a-4f2e-9a41-000000000002' }],
      organizationName: expect.any(String),
    });
    const sealed = readFileSync(join(config, 'Corvane POS', 'session.bin'));
    // A byte search through the whole file: the refresh token may not appear in it in plain form.
    expect(sealed.includes(Buffer.from(pair.refresh_token))).toBe(false);
    const paths = double.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(expect.arrayContaining(['GET /api/v1/auth/me', 'GET /api/v1/branches', 'GET /api/v1/branding']));
    // Paths outside /api/ pass unsigned; a single unsigned API request fails the test.
    expect(double.requests.every((r) => !r.path.startsWith('/api/') || r.signatureValid)).toBe(true);

    await first.host.quit();
    expect(await first.host.exited).toBe(0);

    const second = await till();
    expect(await second.manager.restore()).toMatchObject({ kind: 'online', profile: { email: DEFAULT_USER.email } });
    // The refresh token was spent and rotated: the stored one is the new one.
    expect(await second.pos.session.load()).toBe(second.backend.currentRefreshToken());
    // Without this line, a restore that kept using the old token would pass the check above.
    expect(second.backend.currentRefreshToken()).not.toBe(pair.refresh_token);
  });

  it('asks to retry, and keeps the stored session, while the server refuses connections', async () => {
    const { manager, pos } = await till();
    const stored = await pos.session.load();
    // With nothing stored, the last comparison would be null against null and prove nothing.
    expect(stored).not.toBeNull();
    await double.refuse();
    try {
      expect(await manager.restore()).toEqual({ kind: 'retry' });
    } finally {
      // In a finally block, so a failed expectation does not leave the shared double refusing
      // connections.
      await double.accept();
    }
    expect(await pos.session.load()).toBe(stored);
  });
});
