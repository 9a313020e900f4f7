// The real till window in tests: started again on the same data, signed in through the screens, and
// registered to a workstation through Station Settings as an administrator would register this computer.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host, HostOptions } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from './backend/double.js';
import { startBackendDouble } from './backend/double.js';
import { loadClientKey } from './backend/settings.js';
import { DEFAULT_USER } from './backend/state.js';
import { MAIN_BRANCH, TILL_1 } from './backend/shop.js';
import { memorySecrets } from './fake-secrets.js';
import { APP_ROOT, tempFolder } from './temp.js';

/**
 * The real host with its till window on a data folder of the test's, against the server at `apiBaseUrl`, with
 * an in-memory keyring; `env` is the environment to start from (an X server's, say).
 */
export async function startTill(options: {
  apiBaseUrl: string;
  config: string;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  handlers?: HostOptions['handlers'];
  log?: HostOptions['log'];
  /** The keyring; a till started again on the same data folder needs the one it started with. */
  secrets?: HostOptions['secrets'];
}): Promise<{ host: Host; page: Page }> {
  const host = await startHost({
    appRoot: APP_ROOT,
    headless: options.headless ?? true,
    env: { ...(options.env ?? process.env), XDG_CONFIG_HOME: options.config, CORVANE_POS_API_BASE_URL: options.apiBaseUrl, CORVANE_POS_DEV_SERVER_URL: '' },
    log: options.log ?? (() => undefined),
    secrets: options.secrets ?? memorySecrets(),
    handlers: options.handlers,
  });
  const till = host.till();
  if (!till) {
    await host.quit();
    throw new Error('The till window did not open.');
  }
  return { host, page: till.window.page };
}

export async function signInThroughScreens(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(DEFAULT_USER.email);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}

/** Makes the branch of that name the active one through the branch chooser of the header. */
export async function switchBranchThroughScreens(page: Page, name: string): Promise<void> {
  await page.locator('.branch-button').click();
  await page.getByRole('listbox', { name: 'Branches' }).getByRole('button', { name }).click();
  await page.locator('.branch-name', { hasText: name }).waitFor();
}

/** Types `search` into the product field labelled `label` inside `where`, and picks the match whose text holds `name`. */
export async function pickProductThroughScreens(where: ReturnType<Page['getByRole']>, label: string, search: string, name: string): Promise<void> {
  await where.getByLabel(label).fill(search);
  await where.getByRole('list', { name: 'Matching products' }).getByRole('button', { name: new RegExp(name) }).click();
}

/**
 * Registers this computer to the main branch's workstation of that name through Station Settings, as an
 * administrator would, waits until the card has bound the till's offline lease, and goes back to the Overview.
 */
export async function registerThroughScreens(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Workstations', exact: true }).click();
  const card = page.getByRole('region', { name: 'This device' });
  const picker = card.getByLabel('Workstation for this computer');
  await picker.getByRole('option', { name, exact: true }).waitFor({ state: 'attached' });
  await picker.selectOption({ label: name });
  await card.getByRole('button', { name: 'Register this computer' }).click();
  await card.getByText(`This computer is registered to ${name}.`).waitFor();
  const leaseBy = Date.now() + 15_000;
  for (;;) {
    const status = await page.evaluate((branchId) => (globalThis as unknown as { pos: PosBridge }).pos.offline.getStatus({ branchId }), MAIN_BRANCH);
    if (status.enabled) break;
    if (Date.now() > leaseBy) throw new Error(`The offline lease was not bound after registering: ${JSON.stringify(status)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}

/**
 * Opens a shift at the register through its dialog with `float` typed as the opening float, first waiting for
 * the dialog to show the workstation `workstationId` when one is given.
 */
export async function openShiftThroughScreens(page: Page, float: string, workstationId?: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
  await page.getByRole('button', { name: 'No shift open' }).click();
  const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
  // A wait that also holds in a file's set-up, where a poll of expect cannot run.
  if (workstationId) await vi.waitFor(async () => expect(await shift.getByLabel('Active workstation').inputValue()).toBe(workstationId), { timeout: 15_000 });
  await shift.getByLabel('Opening float (KES)').fill(float);
  await shift.getByRole('button', { name: 'Open shift' }).click();
  await page.getByRole('button', { name: 'Shift open' }).waitFor();
}

/**
 * Signs `user` in through the page's own bridge and binds the offline lease, which is whom the host lets change
 * this computer's settings; with `register`, first registers this computer to Till 1 of the main branch (the
 * lease needs a registered till, and only a settings user may register one).
 */
export async function bindLeaseThroughBridge(
  page: Page,
  user: { email: string; password: string } = DEFAULT_USER,
  options: { register?: boolean } = { register: true },
): Promise<void> {
  await page.evaluate(
    async ([email, password, register, workstationId, branchId]) => {
      const pos = (globalThis as unknown as { pos: PosBridge }).pos;
      const login = await pos.apiRequest({ method: 'POST', path: '/api/v1/auth/login', body: { email, password } });
      const accessToken = (login.body as { access_token?: string } | null)?.access_token;
      if (login.status !== 200 || !accessToken) throw new Error(`${email} could not sign in (${login.status}).`);
      if (register) await pos.workstation.setIdentity({ workstationId, branchId, accessToken });
      await pos.offline.bindSession({ accessToken, branchId });
    },
    [user.email, user.password, options.register === true, TILL_1, MAIN_BRANCH] as const,
  );
}

/** The receipt printer as the Hardware & Sync screen saves it, for tests about something else (that screen's own test uses it). */
export async function setReceiptPrinterThroughBridge(page: Page, printerPort: number): Promise<void> {
  await page.evaluate(
    (networkEndpoint) => (globalThis as unknown as { pos: PosBridge }).pos.printers.saveSettings({ networkEndpoint }),
    `tcp://127.0.0.1:${printerPort}`,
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
        env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_DOWNLOAD_DIR: join(config, 'Downloads'), CORVANE_POS_API_BASE_URL: '', CORVANE_POS_DEV_SERVER_URL: '' },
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

export interface TillOnDouble {
  double: BackendDouble;
  host: Host;
  page: Page;
  /** The till's data folder. */
  config: string;
}

/**
 * Before the file's tests: a backend double, which `seed` fills first, and the till on a data folder of its own
 * against it, signed in through the screens unless `signIn` is false and registered to the workstation named
 * `register` if one is; `ready` gets them. After the tests the till quits, the double closes and the folder goes.
 */
export function useTillOnDouble(
  folderPrefix: string,
  options: { seed?: (double: BackendDouble) => void; signIn?: boolean; register?: string; handlers?: HostOptions['handlers'] },
  ready: (till: TillOnDouble) => void | Promise<void>,
): void {
  let double: BackendDouble | undefined;
  let host: Host | undefined;
  let config: string | undefined;
  beforeAll(async () => {
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    options.seed?.(double);
    config = tempFolder(folderPrefix);
    let page: Page;
    ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: options.handlers }));
    if (options.signIn !== false) await signInThroughScreens(page);
    if (options.register) await registerThroughScreens(page, options.register);
    await ready({ double, host, page, config });
  });
  afterAll(async () => {
    await host?.quit();
    await double?.close();
    if (config) rmSync(config, { recursive: true, force: true });
  });
}
