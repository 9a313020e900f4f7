// A till started with no desktop session bus (a bare X display, a service without a desktop session): there is
// no keyring to ask, so the host does not try one. It says in one line what is missing and what that means, in
// its log and on the sign-in screen, and sells online as ever.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { processesGone } from '../host/platform/profile-processes.js';
import { NO_SESSION_BUS } from '../host/platform/secrets.js';
import { SESSION_FILE } from '../host/gateway/session-vault.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { startProgramIn } from '../test-support/headless-program.js';
import { killHost } from '../test-support/kill-host.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { signInThroughScreens } from '../test-support/till-window.js';

const MILK = { id: 'prd-milk', name: 'Fresh Milk 500ml', barcode: '6161100100015' };

/** The environment of a process started outside any desktop session: no bus address, no runtime folder's bus. */
function withoutSessionBus(runtime: string, config: string, apiBaseUrl: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: apiBaseUrl, CORVANE_POS_DEV_SERVER_URL: '' };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  // Without a bus, D-Bus would launch one of its own on an X display and its keyring would prompt there.
  delete env.DISPLAY;
  return env;
}

describe('a till without a session bus', () => {
  let double: BackendDouble;
  let runtime = '';
  let config = '';
  let host: Host | null = null;
  let page: Page;
  const lines: string[] = [];

  beforeAll(async () => {
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    runtime = tempFolder('no-bus-run-');
    config = tempFolder('no-bus-config-');
    host = await startHost({ appRoot: APP_ROOT, headless: true, env: withoutSessionBus(runtime, config, double.url), log: (line) => lines.push(line) });
    const till = host.till();
    if (!till) throw new Error('The till window did not open.');
    page = till.window.page;
  });

  afterAll(async () => {
    await host?.quit();
    await double?.close();
    for (const folder of [runtime, config]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('says what is missing in its log and on the sign-in screen, and still sells online', async () => {
    expect(lines.filter((line) => line === NO_SESSION_BUS)).toHaveLength(1);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('status').filter({ hasText: NO_SESSION_BUS }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await signInThroughScreens(page);

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    // The register says it too, where the cashier would otherwise look for offline selling, with nothing to retry.
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByTitle(NO_SESSION_BUS, { exact: true }).waitFor();
    expect(await cart.getByRole('button', { name: 'Try again' }).count()).toBe(0);

    // This computer cannot be registered without a keyring, so it cannot open a shift of its own: it sells on the
    // workstation's shift opened earlier, chosen in the shift dialog.
    double.shop.insert('shifts', { branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: new Date().toISOString(), opening_float: 50_000, opened_by: 'an earlier cashier' });
    await page.getByRole('button', { name: 'Select workstation' }).click();
    const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
    await shift.getByLabel('Active workstation').selectOption({ label: 'Till 1' });
    await page.getByRole('button', { name: 'Shift open' }).waitFor();
    await shift.getByRole('button', { name: 'Close', exact: true }).first().click();
    await shift.waitFor({ state: 'detached' });

    const onHand = () => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${MILK.id}`)?.quantity);
    const before = onHand();
    await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
    await page.keyboard.type(MILK.barcode);
    await page.keyboard.press('Enter');
    await cart.getByRole('listitem', { name: MILK.name }).waitFor();
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cash payment' });
    await dialog.getByLabel('Cash tendered (KES)').fill('100');
    await dialog.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).getByText('KES 35.00').waitFor();

    const paid = double.shop.list('sales', (sale) => sale.status === 'completed');
    expect(paid.map((sale) => ({ total: sale.total, workstation: sale.workstation_id }))).toEqual([{ total: 6_500, workstation: TILL_1 }]);
    expect(onHand()).toBe(before - 1);
    // Nothing can be sealed, so nothing was written in its place: the refresh token lived in the page alone.
    expect(existsSync(join(host!.dataFolder, SESSION_FILE))).toBe(false);
  });

  it('names it in the terminal of a host process started that way', async () => {
    const processConfig = tempFolder('no-bus-process-');
    const { child, stderr, exited } = startProgramIn(withoutSessionBus(runtime, processConfig, double.url));
    try {
      await vi.waitFor(() => expect(stderr()).toContain('The till is ready'), { timeout: 30_000, interval: 100 });
      expect(stderr().split('\n').filter((line) => line === `[corvane-pos] ${NO_SESSION_BUS}`)).toHaveLength(1);
      child.kill('SIGTERM');
      expect(await exited, stderr()).toBe(0);
    } finally {
      await killHost(child, exited);
      await processesGone(processConfig);
      rmSync(processConfig, { recursive: true, force: true });
    }
  });
});
