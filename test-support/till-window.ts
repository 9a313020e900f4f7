// The first steps of a day in the real till window: signing in through the screens, then registering this
// computer as an administrator would (the till, its offline lease and a network receipt printer).
import type { PosBridge } from '../bridge/pos.js';
import type { Page } from '../host/platform/engine.js';
import { DEFAULT_USER } from './backend/state.js';
import { MAIN_BRANCH, TILL_1 } from './backend/shop.js';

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
