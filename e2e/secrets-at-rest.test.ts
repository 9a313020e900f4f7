// Secrets at rest and in logs: after a whole session in the real program (sign-in, a sale, an API token
// issued, copied and revoked, a typed provider credential saved, sign-out, sign-in again, restart and restore),
// no token, password, client key or credential may stand in the clear in the data folder (the engine's profile
// included), in the host's log or in the page's console.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { registerThroughScreens } from '../test-support/till-window.js';

let double: BackendDouble;
let clientKey: string;
let host: Host | null = null;
const config = tempFolder('secrets-e2e-');
const keyring = memorySecrets();
const logged: string[] = [];
const TYPED_CREDENTIAL = 'daraja-secret-typed-5821';

async function openTill(): Promise<Page> {
  await host?.quit();
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: (message, error) => logged.push(`${message} ${error instanceof Error ? `${error.message} ${error.stack}` : String(error ?? '')}`),
    secrets: keyring,
  });
  const page = host.till()?.window.page;
  if (!page) throw new Error('The till window did not open.');
  page.on('console', (message) => logged.push(message.text()));
  page.on('pageerror', (error) => logged.push(`${error.message} ${error.stack ?? ''}`));
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(DEFAULT_USER.email);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}

/** Every file below the folder, whatever it holds. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() || statSync(path).isFile() ? [path] : [];
  });
}

/**
 * An API token for outside software, issued with both scopes, copied, dismissed and revoked through the
 * question, as an administrator would; answers its full value, which the page held only while it was shown.
 */
async function issueAndRevokeApiToken(page: Page): Promise<string> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'API tokens' }).click();
  const name = page.getByLabel('Token name');
  await name.fill('Back office ERP');
  await page.getByRole('checkbox', { name: 'Import' }).check();
  await page.getByRole('button', { name: 'Create token' }).click();
  const issued = page.getByRole('region', { name: 'Token just issued' });
  const token = (await issued.getByLabel('Full token').innerText()).trim();
  expect(token.length).toBeGreaterThan(20);
  expect(double.shop.list('api_tokens')).toMatchObject([{ name: 'Back office ERP', scopes: ['export', 'import'] }]);
  const row = page.getByRole('table', { name: 'API tokens' }).getByRole('row').filter({ hasText: 'Back office ERP' });
  await row.getByText(`${token.slice(0, 10)}…`).waitFor();
  expect(await row.innerText()).not.toContain(token);

  await issued.getByRole('button', { name: 'Copy' }).click();
  await issued.getByText('Copied.', { exact: true }).waitFor();
  // The page may not read the clipboard back: pasting into the name field shows what it holds.
  await name.focus();
  await page.keyboard.press('Control+V');
  await expect.poll(() => name.inputValue()).toBe(token);
  await name.fill('');

  await issued.getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => issued.count()).toBe(0);
  expect(await page.content()).not.toContain(token);
  await row.getByRole('button', { name: 'Revoke Back office ERP' }).click();
  await page.getByRole('dialog', { name: 'Revoke API token' }).getByRole('button', { name: 'Revoke' }).click();
  await page.getByText('No API tokens yet.').waitFor();
  expect(double.shop.list('api_tokens')).toEqual([]);
  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  return token;
}

beforeAll(async () => {
  clientKey = (await loadClientKey()).key;
  double = await startBackendDouble({ clientKey });
});
afterAll(async () => {
  await host?.quit();
  await double?.close();
});

describe('secrets after a whole session', () => {
  it('stand nowhere in the clear: not in the data folder, the engine profile, the host log or the console', async () => {
    let page = await openTill();
    await signIn(page);
    await registerThroughScreens(page, 'Till 1');

    // A sale through the page's bridge with a live token, as the register makes it, on the till registered above.
    const { access_token: accessToken } = double.tokensFor();
    const sold = await page.evaluate(
      async ([branch, workstation, token]) => {
        const pos = (globalThis as unknown as { pos: PosBridge }).pos;
        const call = (method: string, path: string, body?: unknown) => pos.apiRequest({ method, path, body, accessToken: token });
        const opened = (await call('POST', `/api/v1/branches/${branch}/shifts`, { workstation_id: workstation, opening_float: 0, supports_reason: true })).body as { shift: { id: string } };
        const draft = (await call('POST', `/api/v1/branches/${branch}/sales`, { workstation_id: workstation })).body as { sale: { id: string } };
        await call('POST', `/api/v1/branches/${branch}/sales/${draft.sale.id}/lines`, { product_id: 'prd-milk', quantity: 1 });
        const paid = await call('POST', `/api/v1/branches/${branch}/sales/${draft.sale.id}/payments/cash`, { cash_tendered: 10_000 });
        // Signing out is refused while this till's shift is open.
        const closed = await call('POST', `/api/v1/branches/${branch}/shifts/${opened.shift.id}/close`, { cash_counted: 6_500 });
        return Math.max(paid.status, closed.status);
      },
      [MAIN_BRANCH, TILL_1, accessToken] as const,
    );
    expect(sold).toBeLessThan(300);

    const apiToken = await issueAndRevokeApiToken(page);
    // A provider credential typed into its masked field and saved.
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Modules & payments', exact: true }).click();
    await page.getByLabel('Payment provider to set up').selectOption('mpesa');
    const mpesa = page.getByRole('region', { name: 'M-Pesa Daraja connection' });
    await mpesa.getByLabel(/^Consumer secret/).fill(TYPED_CREDENTIAL);
    await mpesa.getByRole('button', { name: 'Save M-Pesa settings' }).click();
    await mpesa.getByText('M-Pesa settings saved.').waitFor();
    await page.getByRole('button', { name: 'Back to dashboard' }).click();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await signIn(page);
    // A restart restores the session from the sealed refresh token.
    page = await openTill();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await host?.quit();

    const secrets = [...double.issuedTokens, DEFAULT_USER.password, clientKey, apiToken, TYPED_CREDENTIAL];
    expect(double.issuedTokens.length).toBeGreaterThan(4);
    const forms = secrets.flatMap((secret) => [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')]);
    const files = filesUnder(config);
    expect(files.some((file) => file.includes(join('engine', 'till')))).toBe(true);
    const exposed = files.filter((file) => {
      const bytes = readFileSync(file);
      return forms.some((form) => bytes.includes(form));
    });
    expect(exposed).toEqual([]);
    const leakedLines = logged.filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leakedLines).toEqual([]);
  });
});
