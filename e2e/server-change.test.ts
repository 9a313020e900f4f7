// Moving a till to another server, in the real program against two backend doubles over HTTPS: once
// someone has signed in on the till's server, a signed-out till moves only with a sign-in there by a user who
// may change settings, so nobody can point it at a server of their own and collect the next sign-in.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import { changeNeedsSignIn, mayNotChangeServer } from '../host/backend/server-lock.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * Callbacks given to `page.evaluate` run inside the page, where `pos` hangs on the global object;
 * this type only serves the cast there.
 */
type PageGlobal = { pos: PosBridge };
const CASHIER = { email: 'cashier@example.test', password: 'cashier pass 1', name: 'Carol Cashier', role: 'cashier' };

/**
 * Both groups below share these two servers, but each till gets its own config folder, so a
 * sign-in on one till does not lock the other.
 */
let current: BackendDouble;
let other: BackendDouble;
const hosts: Host[] = [];
const folders: string[] = [];
const logged: string[] = [];

beforeAll(async () => {
  const { key } = await loadClientKey();
  current = await startBackendDouble({ clientKey: key });
  other = await startBackendDouble({ clientKey: key });
  current.addUser(CASHIER);
});
// The hosts quit before the servers close and the folders go, so no running till loses either
// under it. The `?.` covers a `beforeAll` that failed before both servers were up.
afterAll(async () => {
  for (const host of hosts) await host.quit();
  await current?.close();
  await other?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * `connection` reads the file afresh on each call, so a test sees the state at that moment. Null
 * means no server was ever saved, and the till still runs on the address it was started with.
 */
async function till(prefix: string): Promise<{ host: Host; page: Page; connection: () => string | null }> {
  const config = tempFolder(prefix);
  folders.push(config);
  const { host, page } = await startTill({ apiBaseUrl: current.url, config, log: (message) => void logged.push(message) });
  hosts.push(host);
  const file = join(host.dataFolder, 'connection.json');
  return { host, page, connection: () => (existsSync(file) ? readFileSync(file, 'utf8') : null) };
}

const hostOf = (url: string) => new URL(url).host;
/**
 * Counts every sign-in attempt since the last `clearRequests`, refused ones and those made only to
 * authorise a move included.
 */
const signInPosts = (double: BackendDouble) => double.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/auth/login');
/**
 * Goes straight to the bridge, past the screen's form. `arg` is unknown so that a test can send a
 * bare URL or an object with credentials, and a rejection comes back as its message, so either
 * outcome is a string to compare.
 */
const setFromPage = (page: Page, arg: unknown) =>
  page.evaluate(
    (value) => (globalThis as unknown as PageGlobal).pos.setApiBaseURL(value as string).then(() => 'moved', (error: Error) => error.message),
    arg,
  );

describe('a till that has never signed in to its server', () => {
  it('still moves freely, as the set-up of a new till needs', async () => {
    const { page, connection } = await till('server-change-fresh-');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await setFromPage(page, other.url)).toBe('moved');
    expect(connection()).toBe(JSON.stringify({ apiBaseURL: other.url }));
  });
});

// The two cases share one page and run in order: the second starts from the signed-out screen that
// the first leaves behind.
describe('a signed-out till that has signed in to its server', () => {
  let page: Page;
  let connection: () => string | null;
  const link = (url: string) => page.getByRole('button', { name: `Connected to ${url} — change server` });
  const message = () => page.getByRole('alert');

  // Returns right after the click, without waiting for an outcome. A refusal leaves the form open,
  // so the caller must press Cancel before trying again, as each try begins at the server link.
  async function tryToMove(email: string, password: string): Promise<void> {
    await link(current.url).click();
    await page.getByLabel('POS server URL').fill(other.url);
    await page.getByLabel('Settings user’s email').fill(email);
    await page.getByLabel('Settings user’s password').fill(password);
    await page.getByRole('button', { name: 'Verify and save connection' }).click();
  }

  beforeAll(async () => {
    ({ page, connection } = await till('server-change-'));
    await signInThroughScreens(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await link(current.url).waitFor();
    // Cleared only after the sign-in that locks the till, so the counts below start from zero.
    other.clearRequests();
    current.clearRequests();
  });

  it('refuses the move without a settings user’s sign-in, from the screen and from page script, and keeps its server', async () => {
    await tryToMove('', '');
    expect(await message().textContent()).toBe(changeNeedsSignIn(current.url));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await tryToMove(CASHIER.email, CASHIER.password);
    expect(await message().textContent()).toBe(mayNotChangeServer(current.url));
    expect(await page.getByLabel('Settings user’s password').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // A bare URL from script gets the same refusal as the form with empty fields.
    expect(await setFromPage(page, other.url)).toBe(changeNeedsSignIn(current.url));
    expect(await setFromPage(page, { apiBaseURL: other.url, email: CASHIER.email, password: 'wrong' })).toMatch(/did not accept this sign-in/);

    expect(connection()).toBeNull();
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.getAppInfo())).toMatchObject({ apiBaseURL: current.url, serverLocked: true });
    // The cashier's sign-in for the move went to the till's own server and was ended there.
    expect(current.requests.filter((r) => r.path === '/api/v1/auth/logout')).toHaveLength(1);

    // The next person's sign-in still goes to the till's own server, and nothing at all to the other one.
    await signInThroughScreens(page);
    // Three: the cashier's try at moving, the wrong password from script, and the sign-in just
    // made. The tries without credentials sent none.
    expect(signInPosts(current)).toHaveLength(3);
    expect(signInPosts(other)).toEqual([]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await link(current.url).waitFor();
  });

  it('moves with a settings user’s sign-in on its server, logs it, and tells the next person to sign in once', async () => {
    await tryToMove(DEFAULT_USER.email, DEFAULT_USER.password);
    await link(other.url).waitFor();
    expect(connection()).toBe(JSON.stringify({ apiBaseURL: other.url }));
    expect(logged).toContain(`The POS server was changed from ${current.url} to ${other.url}, authorised by ${DEFAULT_USER.email}.`);
    // The settings user's password went only to the old server, even though the move succeeded.
    expect(signInPosts(other)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`POS server: ${hostOf(other.url)}`).waitFor();
    const notice = page.getByRole('status');
    // The date is left open, while both hosts must appear in the order old, then new.
    expect(await notice.textContent()).toMatch(
      new RegExp(`^This till’s POS server was changed from ${hostOf(current.url)} to ${hostOf(other.url)} on .+\\. Sign in only if`),
    );
    await page.getByLabel('Email').fill(DEFAULT_USER.email);
    // Without `exact`, the label would also match any longer one containing the word.
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    expect(signInPosts(other)).toHaveLength(1);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`POS server: ${hostOf(other.url)}`).waitFor();
    // `count` does not wait, so the server line is awaited first; otherwise zero could just mean
    // the screen was not drawn yet.
    expect(await page.getByRole('status').count()).toBe(0);
  });
});
