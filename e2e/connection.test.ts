// A till with no server configured, as a new owner meets it: the connection screen starts empty, says in
// words why an address cannot be reached (the host's log keeps the technical text), and takes a good one.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import type { UntrustedServer } from '../test-support/untrusted-server.js';
import { closedPort, startUntrustedServer } from '../test-support/untrusted-server.js';

/**
 * Opens a till on an empty settings folder with no server address and tries addresses on its
 * connection screen. Every test uses the same window, which stays on that screen because a failed
 * address is not taken. The last test connects for good, so new failing cases belong above it. The
 * host's log lines are collected in an array, where the technical text is looked for.
 */
let double: BackendDouble;
let untrusted: UntrustedServer;
let refusedPort: number;
let host: Host | null = null;
let config: string;
let page: Page;
const logged: string[] = [];

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  untrusted = await startUntrustedServer();
  refusedPort = await closedPort();
  config = tempFolder('connection-e2e-');
  // The empty addresses override whatever process.env holds, so a developer's own server setting
  // cannot leak into this till.
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: '', CORVANE_POS_DEV_SERVER_URL: '' },
    // The error's text is joined to its message, so that one line can be searched for both.
    log: (message, error) => logged.push(error === undefined ? message : `${message} ${String(error)}`),
    secrets: memorySecrets(),
  });
  const till = host.till();
  if (!till) throw new Error('The till window did not open.');
  page = till.window.page;
});
// Set-up may stop at any step, so each part is closed only if it exists. The folder goes last,
// after the host that uses it.
afterAll(async () => {
  await host?.quit();
  await untrusted?.close();
  await double?.close();
  if (config) rmSync(config, { recursive: true, force: true });
});

const entry = () => page.getByLabel('POS server URL');

describe('the connection screen of a till without a server', () => {
  it('starts with an empty field and an example address as its placeholder', async () => {
    await page.getByText('Verify your POS server before continuing.').waitFor();
    expect(await entry().inputValue()).toBe('');
    expect(await entry().getAttribute('placeholder')).toMatch(/^https:\/\/\S+$/);
  });

  // The addresses are functions because this table is read before beforeAll has run, when the
  // ports are not known yet. Names under .invalid are reserved and never resolve, and port 6000 is
  // on fetch's list of blocked ports, so it fails without a connection.
  it.each([
    ['a refused port', () => `https://127.0.0.1:${refusedPort}`, 'nothing answered at that address.', () => `ECONNREFUSED 127.0.0.1:${refusedPort}`],
    ['an unknown host', () => 'https://no-such-till-server.invalid', 'that address could not be found.', () => 'ENOTFOUND no-such-till-server.invalid'],
    ['a port that may not be used', () => 'https://127.0.0.1:6000', 'that port is not valid.', () => 'bad port'],
    ['an untrusted certificate', () => untrusted.url, "the server's certificate is not trusted.", () => 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('says in words why %s cannot be reached, and logs the technical text', async (_case, url, words, technical) => {
    // Emptied in place, since the host's log callback writes to this same array. The count of one
    // below then covers this case alone.
    logged.length = 0;
    await entry().fill(url());
    await page.getByRole('button', { name: 'Verify and save connection' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The whole text is compared, so an error code slipping into the owner's message would fail
    // here.
    expect(await alert.textContent()).toBe(`Could not reach this POS server: ${words}`);
    expect(logged.filter((line) => line.includes(technical()) && line.includes(`${url()}/healthz`))).toHaveLength(1);
  });

  it('takes a server that answers and names it', async () => {
    await entry().fill(double.url);
    await page.getByRole('button', { name: 'Verify and save connection' }).click();
    await page.getByRole('button', { name: `Connected to ${double.url} — change server` }).waitFor();
    // The alert left by the failed addresses must be gone too.
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
