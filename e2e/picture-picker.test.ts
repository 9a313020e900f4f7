// The logo picked in the real window on a desktop: the upload field opens the host's picture picker, never
// the engine's file chooser, and the picture picked there reaches the server.
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { PICKER_TITLE } from '../host/platform/picture-picker.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { startXServer, xdotool } from '../test-support/x-server.js';

const LOGO = readFileSync(join(APP_ROOT, 'client', 'public', 'corvane-pos-logo.png'));

let x: XServer;
let displayBefore: string | undefined;
let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('picture-picker-config-');
const pictures = tempFolder('picture-picker-pictures-');
const empty = tempFolder('picture-picker-empty-');

/** The names of the shown windows that have one; the engine's helper windows have none. */
const namedWindows = () =>
  xdotool(x.env, 'search', '--onlyvisible', '--name', '.+')
    .split('\n')
    .filter(Boolean)
    .map((id) => xdotool(x.env, 'getwindowname', id))
    .filter((name) => name !== '' && name !== 'Openbox')
    .sort();
const windowNamed = (name: string) => xdotool(x.env, 'search', '--onlyvisible', '--name', `^${name}$`).split('\n').find(Boolean) ?? '';
const branding = () => page.getByRole('form', { name: 'Branding' });

/** A real click on the upload field, as the cashier's: the engine opens a chooser only for a user's click. */
async function clickUploadField(): Promise<void> {
  const box = (await branding().getByRole('button', { name: /Click to upload/ }).boundingBox())!;
  const till = windowNamed('Corvane POS');
  const out = xdotool(x.env, 'getwindowgeometry', '--shell', till);
  const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(out)?.[1]);
  xdotool(x.env, 'windowactivate', '--sync', till);
  xdotool(x.env, 'mousemove', String(value('X') + box.x + box.width / 2), String(value('Y') + box.y + box.height / 2));
  xdotool(x.env, 'click', '1');
}

/** Waits for the picker, gives it the keyboard and presses the keys there. */
async function inPicker(...keys: string[]): Promise<void> {
  await vi.waitFor(() => expect(namedWindows()).toEqual([PICKER_TITLE, 'Corvane POS'].sort()), { timeout: 20_000, interval: 100 });
  xdotool(x.env, 'windowactivate', '--sync', windowNamed(PICKER_TITLE));
  xdotool(x.env, 'key', '--delay', '100', ...keys);
}

beforeAll(async () => {
  x = await startXServer();
  // The engine the host starts finds the desktop here.
  displayBefore = process.env.DISPLAY;
  process.env.DISPLAY = x.display;
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // What the picker must pass over is newer than the logo, so it would be first in the list.
  writeFileSync(join(pictures, 'logo.png'), LOGO);
  utimesSync(join(pictures, 'logo.png'), new Date('2024-01-01'), new Date('2024-01-01'));
  writeFileSync(join(pictures, 'notes.txt'), 'not a picture');
  writeFileSync(join(pictures, 'poster.png'), Buffer.concat([LOGO, Buffer.alloc(5 * 1024 * 1024)]));
  mkdirSync(join(pictures, '.cache'));
  writeFileSync(join(pictures, '.cache', 'thumb.png'), LOGO);
  mkdirSync(join(config, 'Corvane POS'), { recursive: true });
  writeFileSync(join(config, 'user-dirs.dirs'), `XDG_PICTURES_DIR="${pictures}"\nXDG_DESKTOP_DIR="$HOME"\nXDG_DOWNLOAD_DIR="${empty}"\n`);
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: x.env, headless: false }));
  await signInThroughScreens(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  // A till not yet registered opens Station Settings on Workstations; the logo is under the business profile.
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Business profile', exact: true }).click();
  await branding().getByRole('button', { name: /Click to upload/ }).waitFor();
}, 120_000);

afterAll(async () => {
  await host?.quit();
  await double?.close();
  await x?.stop();
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
  for (const folder of [config, pictures, empty]) rmSync(folder, { recursive: true, force: true });
});

describe('the logo upload field on a desktop', () => {
  it('closes the picker on Cancel with nothing uploaded, the till having the keyboard again', async () => {
    await clickUploadField();
    // The logo, then Cancel.
    await inPicker('Tab', 'Tab', 'Return');
    await vi.waitFor(() => expect(namedWindows()).toEqual(['Corvane POS']), { timeout: 10_000, interval: 100 });
    expect(xdotool(x.env, 'getwindowname', xdotool(x.env, 'getactivewindow'))).toBe('Corvane POS');
    expect(double.uploads.size).toBe(0);
  });

  it('uploads the one picture of the folder that is a logo, picked in the host picker', async () => {
    await clickUploadField();
    await inPicker('Tab', 'Return');
    await branding().getByText('Logo uploaded').waitFor();
    expect([...double.uploads.values()].map((upload) => upload.bytes.equals(LOGO))).toEqual([true]);
    await vi.waitFor(() => expect(namedWindows()).toEqual(['Corvane POS']), { timeout: 10_000, interval: 100 });
    expect(xdotool(x.env, 'getwindowname', xdotool(x.env, 'getactivewindow'))).toBe('Corvane POS');
  });
});
