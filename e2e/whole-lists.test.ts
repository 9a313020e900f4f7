// Whole lists at a real shop's size in the real program: 10,000 users and 10,000 stock transfers drawn in a
// window of rows. The last row is reached by scrolling and by the keyboard, and its action works on it.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { manyTransferName, manyUserName, seedManyTransfers, seedManyUsers } from '../test-support/backend/many-rows.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

const MANY = 10_000;
const LAST_USER = manyUserName(MANY - 1);
// Newest first: the first one made is the last row.
const LAST_TRANSFER = manyTransferName(0);

let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('whole-lists-');

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const table = (name: string) => page.getByRole('table', { name });
const rowOf = (name: string, text: string) => table(name).getByRole('row').filter({ hasText: text });
const drawnRows = (name: string) => table(name).locator('tbody > tr[data-index]').count();
const LAST_EMAIL = `staff-${String(MANY).padStart(5, '0')}@example.test`;
// What the server holds for the user, not what the page shows.
const lastUserActive = () => double.saved().state.users.find((u) => u.email === LAST_EMAIL)?.is_active;
const scrollFrameTo = (where: 'top' | 'bottom') =>
  page.locator('.shell-content').evaluate((frame, to) => {
    frame.scrollTop = to === 'top' ? 0 : frame.scrollHeight;
  }, where);

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  seedManyUsers(double, MANY);
  seedManyTransfers(double.shop, MANY);
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
  await page.setViewportSize({ width: 1024, height: 768 });
  await signInThroughScreens(page);
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('whole lists of 10,000 rows', () => {
  it('users: the last one is edited through the row reached by scrolling, then through the row reached by End', async () => {
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Users & roles' }).click();
    await rowOf('Users', manyUserName(0)).waitFor();
    // The owner and the 10,000, and the heading row.
    expect(await table('Users').getAttribute('aria-rowcount')).toBe(String(MANY + 2));
    expect(await drawnRows('Users')).toBeLessThan(100);

    await scrollFrameTo('bottom');
    const last = rowOf('Users', LAST_USER);
    expect(await last.getAttribute('aria-rowindex')).toBe(String(MANY + 2));
    await last.getByRole('button', { name: `Edit ${LAST_USER}` }).click();
    let dialog = page.getByRole('dialog', { name: `Edit user: ${LAST_USER}` });
    await dialog.getByRole('button', { name: 'Deactivate' }).click();
    await dialog.getByRole('button', { name: 'Reactivate' }).waitFor();
    expect(lastUserActive()).toBe(false);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await last.getByText('Inactive').waitFor();

    await scrollFrameTo('top');
    await rowOf('Users', manyUserName(0)).getByRole('button').focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-rowindex'))).toBe(String(MANY + 2));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain(manyUserName(MANY - 2));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    dialog = page.getByRole('dialog', { name: `Edit user: ${LAST_USER}` });
    await dialog.getByRole('button', { name: 'Reactivate' }).click();
    await dialog.getByRole('button', { name: 'Deactivate' }).waitFor();
    expect(lastUserActive()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await last.getByText('Active').waitFor();
  });

  it('stock transfers: the last one opens from its row reached by scrolling, and from the row reached by End', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Transfers' }).click();
    await rowOf('Stock transfers', manyTransferName(MANY - 1)).waitFor();
    expect(await table('Stock transfers').getAttribute('aria-rowcount')).toBe(String(MANY + 1));
    expect(await drawnRows('Stock transfers')).toBeLessThan(100);

    await scrollFrameTo('bottom');
    const last = rowOf('Stock transfers', LAST_TRANSFER);
    expect(await last.getAttribute('aria-rowindex')).toBe(String(MANY + 1));
    await last.getByRole('button', { name: `View ${LAST_TRANSFER}` }).click();
    let detail = page.getByRole('dialog', { name: LAST_TRANSFER });
    await detail.getByText('Draft').first().waitFor();
    await detail.getByRole('button', { name: 'Close' }).click();

    await scrollFrameTo('top');
    await rowOf('Stock transfers', manyTransferName(MANY - 1)).getByRole('button', { name: /^View/ }).focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-rowindex'))).toBe(String(MANY + 1));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    detail = page.getByRole('dialog', { name: LAST_TRANSFER });
    await detail.getByText('Draft').first().waitFor();
    await detail.getByRole('button', { name: 'Close' }).click();
  });
});
