// A user's way through the real program: connect, sign in, move around, sign out, restart, lose the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import type { PosBridge } from '../bridge/pos.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { registerThroughScreens, restartableTill } from '../test-support/till-window.js';

/**
 * All the tests here share this one backend double, and they depend on their order. The first
 * connects the till to the double, the second leaves a signed-in session, and the last two start
 * without signing in because that session is still stored.
 */
let double: BackendDouble;
const till = restartableTill('app-e2e-');
const openTill = till.open;

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(DEFAULT_USER.email);
  // A label is matched as a part of the text unless `exact` is set, so without it another control
  // whose label contains the word could match too.
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
});
afterAll(async () => {
  // The till quits before its server closes. The `?.` below covers a setup that failed before the
  // double was assigned, so that the cleanup does not add an error of its own.
  await till.quit();
  await double?.close();
});

describe('the till, as a user meets it', () => {
  it('connects to a server, signs in, switches branch and signs out', async () => {
    const page = await openTill();
    // The address goes in with a blank at each end and a trailing slash. The message awaited below
    // shows the bare address, so the test passes only if the till strips all three.
    await page.getByLabel('POS server URL').fill(` ${double.url}/ `);
    await page.getByRole('button', { name: 'Verify and save connection' }).click();
    await page.getByText(`Connected to ${double.url} — change server`).waitFor();

    await signIn(page);
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await sidebar.getByRole('button', { name: /Main Street/ }).click();
    await page.getByRole('option', { name: /Westlands/ }).getByRole('button').click();
    // The sidebar button is named after the current branch, so its new name shows that the switch
    // took effect.
    await sidebar.getByRole('button', { name: /Westlands/ }).waitFor();

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Customers' }).click();
    await page.getByRole('heading', { name: 'Customers' }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The Sign in button only proves that the screen changed; the request log proves that the
    // server was told as well.
    expect(double.requests.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
  });

  it('resumes the stored session after a restart', async () => {
    let page = await openTill();
    await signIn(page);
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    // This second opening is the restart. Nobody signs in after it, so the Overview can only come
    // from the stored session.
    page = await openTill();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(1);
  });

  it('says the server cannot be reached when it is gone at start, and keeps the session', async () => {
    // The server has to be refusing before the till opens, because the case is about a start
    // without it.
    await double.refuse();
    try {
      const page = await openTill();
      await page.getByText('Could not reach the server.').waitFor();
      await double.accept();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByRole('heading', { name: 'Overview' }).waitFor();
    } finally {
      // If a step above fails before the server accepts again, the next test would otherwise meet
      // a dead server. After a good run this is merely a second call.
      await double.accept();
    }
  });

  it('on a registered till, keeps selling on the lease when the server is gone at start', async () => {
    let page = await openTill();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await registerThroughScreens(page, 'Till 1');
    const identity = await page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.workstation.getIdentity());
    expect(identity).toMatchObject({ workstation_id: TILL_1, branch_id: MAIN_BRANCH });
    // A fresh start binds the lease for this till as part of restoring the session.
    page = await openTill();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    // The heading can show before the lease is ready, hence the polling.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.offline.restoreSession())).not.toBeNull();
    // The local product count must equal the server's before the connection is cut, or the scan
    // below could search a partial copy. The function runs inside the page and cannot see this
    // file's constants, so the branch is passed as an argument.
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as { pos: PosBridge }).pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH))
      .toBe(double.shop.list('products').length);

    await double.refuse();
    try {
      page = await openTill();
      await page.getByRole('heading', { name: 'Overview' }).waitFor();
      const status = await page.evaluate((branchId) => (globalThis as unknown as { pos: PosBridge }).pos.offline.getStatus({ branchId }), MAIN_BRANCH);
      expect(status).toMatchObject({ enabled: true, workstation_id: TILL_1 });
      // The copy the background refresh made while the server was there answers a scanned code now.
      const found = await page.evaluate(
        ([branchId, code]) => (globalThis as unknown as { pos: PosBridge }).pos.catalog.search({ branchId, code }),
        [MAIN_BRANCH, '6161100100015'],
      );
      expect(found.products.map((p) => p.name)).toEqual(['Fresh Milk 500ml']);
      // `count` answers at once without waiting, which is sound here because the Overview is
      // already up.
      expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(0);
    } finally {
      await double.accept();
    }
  });
});
