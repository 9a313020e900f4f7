// The customer display across a restart of the real program on a desktop with two monitors: once the register
// has shown the business's branding, the welcome after a restart names the business and shows its logo from the
// first frame, before anyone signs in.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, signInThroughScreens, startTill } from '../test-support/till-window.js';
import type { XMonitors } from '../test-support/x-monitors.js';
import { startXMonitors } from '../test-support/x-monitors.js';

const BUSINESS = 'Duka la Amani';

describe('the customer display after a restart', () => {
  let x: XMonitors;
  let double: BackendDouble;
  let host: Host | null = null;
  let logoUrl = '';
  const config = tempFolder('customer-display-restart-');
  const keyring = memorySecrets();
  const display = process.env.DISPLAY;

  const start = async () => {
    let page: Page;
    ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: x.env, headless: false, secrets: keyring }));
    return page;
  };
  /** The welcome the customer window shows: its heading, the business's name and the logo's address. */
  async function welcomeShown() {
    for (let tries = 0; ; tries += 1) {
      const page = host?.customerDisplay()?.customerPage() ?? null;
      if (page) {
        await page.getByRole('heading', { name: 'Karibu! Welcome' }).waitFor({ timeout: 15_000 });
        return page.evaluate(() => [document.getElementById('business-name')?.textContent, document.getElementById('logo')?.getAttribute('src') ?? '']);
      }
      if (tries > 150) throw new Error('The customer window did not open.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  beforeAll(async () => {
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    double.shop.organization.name = BUSINESS;
    logoUrl = `${double.url}/brand/logo.png`;
    double.route('GET', '/brand/logo.png', () => ({
      status: 200,
      raw: readFileSync(join(APP_ROOT, 'client', 'public', 'corvane-pos-logo.png')),
      headers: { 'content-type': 'image/png' },
    }));
    double.shop.insert('settings', { id: 'branding.logo_url@', key: 'branding.logo_url', branch_id: null, value: logoUrl, updated_at: new Date().toISOString() });
    x = await startXMonitors([
      { width: 1280, height: 800 },
      { width: 1024, height: 768 },
    ]);
    // The engine and the window tools the host starts find the desktop here.
    process.env.DISPLAY = x.display;
  });

  afterAll(async () => {
    await host?.quit();
    await x?.stop();
    await double?.close();
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    rmSync(config, { recursive: true, force: true });
  });

  /** A till that was never signed in, signed in and registered, the engine seeing both monitors. */
  async function freshTill(): Promise<Page> {
    await host?.quit();
    rmSync(config, { recursive: true, force: true });
    const page = await start();
    await signInThroughScreens(page);
    // Only a settings user of a registered till may switch the customer display on.
    await registerThroughScreens(page, 'Till 1');
    // The engine reads the second monitor a moment after the X server shows it, at times only once it is
    // plugged in again.
    const monitors = async () => (await page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.displays.list())).length;
    await vi.waitFor(
      async () => {
        if ((await monitors()) < 2) {
          x.unplug('DUMMY1');
          x.plug('DUMMY1');
        }
        expect(await monitors(), x.describe()).toBe(2);
      },
      { timeout: 40_000, interval: 4_000 },
    );
    return page;
  }
  const switchOn = (page: Page) => page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.preferences.set({ customerDisplay: { enabled: true, displayId: null } }));

  it('greets with the business on its first switch-on after a sign-in, the register not yet opened', async () => {
    const page = await freshTill();
    await switchOn(page);
    expect(await page.getByRole('textbox', { name: 'Scan barcode' }).count()).toBe(0);
    await expect.poll(welcomeShown, { timeout: 20_000 }).toEqual([BUSINESS, logoUrl]);
  });

  it('greets with the name and logo of the branding from its first frame, before the register opens', async () => {
    // Each try starts from a till that was never signed in.
    const page = await freshTill();
    await switchOn(page);
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    await expect.poll(welcomeShown, { timeout: 20_000 }).toEqual([BUSINESS, logoUrl]);

    await host!.quit();
    const again = await start();
    // The register has not opened again: what the window shows is the first frame the host gave it.
    expect(await again.getByRole('textbox', { name: 'Scan barcode' }).count()).toBe(0);
    expect(await welcomeShown()).toEqual([BUSINESS, logoUrl]);
  });
});
