// The customer display chosen on This computer, on a real desktop with two monitors: only the second one is
// offered, and saving opens the customer window full screen there.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, signInThroughScreens, startTill } from '../test-support/till-window.js';
import { xdotool } from '../test-support/x-server.js';
import type { XMonitors } from '../test-support/x-monitors.js';
import { startXMonitors } from '../test-support/x-monitors.js';

let x: XMonitors;
let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('customer-display-settings-');
const shownDisplay = process.env.DISPLAY;

function geometry(env: NodeJS.ProcessEnv, id: string) {
  const out = xdotool(env, 'getwindowgeometry', '--shell', id);
  const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(out)?.[1]);
  return { left: value('X'), top: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  x = await startXMonitors([
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ]);
  // The engine and the window tools the host starts find the desktop here.
  process.env.DISPLAY = x.display;
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: x.env, headless: false }));
  await signInThroughScreens(page);
  // The host lets only a settings user of a registered till save this computer's settings.
  await registerThroughScreens(page, 'Till 1');
});

afterAll(async () => {
  await host?.quit();
  await x?.stop();
  await double?.close();
  if (shownDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = shownDisplay;
  rmSync(config, { recursive: true, force: true });
});

describe('the customer display chosen on This computer', () => {
  it('offers only the secondary monitor, and saving opens the customer window there', async () => {
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'This computer' }).click();
    const form = page.getByRole('form', { name: 'This computer' });
    await form.getByLabel('Show the customer display').check();
    const choice = form.getByLabel('Screen for the customer display');
    // A loaded machine shows the engine's first reading of the monitors a moment after the X server's.
    await vi.waitFor(
      async () => {
        if ((await choice.count()) === 0) await form.getByRole('button', { name: 'Refresh' }).click();
        expect(await choice.locator('option').allInnerTexts(), x.describe()).toEqual(['Automatic (the first secondary screen)', 'Screen 2 (1024×768)']);
      },
      { timeout: 15_000, interval: 500 },
    );
    await choice.selectOption({ label: 'Screen 2 (1024×768)' });
    await form.getByRole('button', { name: 'Save settings' }).click();
    await form.getByText('This computer’s settings were saved.').waitFor();

    const second = x.monitors[1];
    await vi.waitFor(
      () => {
        const ids = xdotool(x.env, 'search', '--onlyvisible', '--class', '^CorvanePOSCustomer$').split('\n').filter(Boolean);
        expect(ids.map((id) => geometry(x.env, id))).toEqual([{ left: second.left, top: second.top, width: second.width, height: second.height }]);
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(host!.customerDisplay()?.customerPage()).toBeTruthy();
  });
});
