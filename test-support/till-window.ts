// The real till window in tests: started again on the same data, signed in through the screens, and
// registered as an administrator would register this computer (the till, its offline lease, a receipt printer).
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { DEFAULT_USER } from './backend/state.js';
import { MAIN_BRANCH, TILL_1 } from './backend/shop.js';
import { memorySecrets } from './fake-secrets.js';
import { APP_ROOT, tempFolder } from './temp.js';

export async function signInThroughScreens(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(DEFAULT_USER.email);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}

/** Registers the page's till as TILL_1 of the main branch, binds its offline lease and prints its receipts to the port. */
export async function registerTill(page: Page, accessToken: string, printerPort: number): Promise<void> {
  await page.evaluate(
    async ([workstationId, branchId, token, networkEndpoint]) => {
      const { pos } = globalThis as unknown as { pos: PosBridge };
      await pos.workstation.setIdentity({ workstationId, branchId, accessToken: token });
      await pos.offline.bindSession({ accessToken: token, branchId });
      await pos.printers.saveSettings({ networkEndpoint });
    },
    [TILL_1, MAIN_BRANCH, accessToken, `tcp://127.0.0.1:${printerPort}`],
  );
}

/**
 * A till started again and again on one data folder and one keyring, as a restart of the computer would start
 * it; the server address comes from the program's own connection screen.
 */
export function restartableTill(folderPrefix: string): { open(): Promise<Page>; quit(): Promise<void> } {
  const config = tempFolder(folderPrefix);
  const keyring = memorySecrets();
  let host: Host | null = null;
  return {
    async open() {
      await host?.quit();
      host = await startHost({
        appRoot: APP_ROOT,
        headless: true,
        env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: '', CORVANE_POS_DEV_SERVER_URL: '' },
        log: () => undefined,
        secrets: keyring,
      });
      const till = host.till();
      if (!till) throw new Error('The till window did not open.');
      return till.window.page;
    },
    async quit() {
      await host?.quit();
      host = null;
    },
  };
}
