// The till's real window on a test's own X server, reached through the window system as a cashier's hands
// and a keyboard-wedge scanner reach it: the pointer clicks where an element is drawn, and keys go to
// whatever holds the keyboard.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Host, HostOptions } from '../host/main.js';
import type { BackendDouble } from './backend/double.js';
import { startBackendDouble } from './backend/double.js';
import { loadClientKey } from './backend/settings.js';
import { tempFolder } from './temp.js';
import type { TillOnDouble } from './till-window.js';
import { registerThroughScreens, signInThroughScreens, startTill } from './till-window.js';
import type { XServer } from './x-server.js';
import { startXServer, xdotool } from './x-server.js';

export interface TillUnderX extends TillOnDouble {
  x: XServer;
  windowId: string;
}

/**
 * Before the file's tests: an X server with a screen of `size`, a backend double, and the till's real window on
 * that screen, signed in through the screens and registered to the workstation named `register` if one is;
 * `ready` gets them. `preferences` are this computer's stored app preferences when the till starts (touch mode,
 * say). After the tests everything stops and the till's folder goes.
 */
export function useTillUnderX(
  folderPrefix: string,
  options: { size: { width: number; height: number }; register?: string; handlers?: HostOptions['handlers']; preferences?: Record<string, unknown> },
  ready: (till: TillUnderX) => void | Promise<void>,
): void {
  let x: XServer | undefined;
  let double: BackendDouble | undefined;
  let host: Host | undefined;
  let config: string | undefined;
  const display = process.env.DISPLAY;
  beforeAll(async () => {
    x = await startXServer(options.size);
    // The engine this host starts finds the desktop here.
    process.env.DISPLAY = x.display;
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    config = tempFolder(folderPrefix);
    if (options.preferences) {
      const data = join(config, 'Corvane POS');
      mkdirSync(data, { recursive: true, mode: 0o700 });
      writeFileSync(join(data, 'app-preferences.json'), JSON.stringify(options.preferences), { mode: 0o600 });
    }
    const till = await startTill({ apiBaseUrl: double.url, config, env: x.env, headless: false, handlers: options.handlers });
    host = till.host;
    const windowId = await tillWindowId(x);
    await signInThroughScreens(till.page);
    if (options.register) await registerThroughScreens(till.page, options.register);
    await ready({ x, double, host, page: till.page, config, windowId });
  }, 120_000);
  afterAll(async () => {
    await host?.quit();
    await double?.close();
    await x?.stop();
    if (config) rmSync(config, { recursive: true, force: true });
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });
}

/** The till's window once the window manager shows it. */
export async function tillWindowId(x: XServer): Promise<string> {
  let windowId = '';
  await vi.waitFor(
    () => {
      const ids = xdotool(x.env, 'search', '--onlyvisible', '--class', 'CorvanePOS').split('\n').filter(Boolean);
      windowId = ids.find((id) => xdotool(x.env, 'getwindowname', id) === 'Corvane POS') ?? '';
      expect(windowId).not.toBe('');
    },
    { timeout: 20_000, interval: 100 },
  );
  return windowId;
}

/** A click of the real pointer on the middle of the element. */
export async function realClick(x: XServer, windowId: string, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to click.');
  xdotool(x.env, 'mousemove', '--window', windowId, String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2)));
  xdotool(x.env, 'click', '1');
}

/** A code as a scanner sends it: its characters a few milliseconds apart, Enter last. */
export function scannerTypes(x: XServer, code: string): void {
  xdotool(x.env, 'type', '--delay', '20', code);
  xdotool(x.env, 'key', 'Return');
}

/** Text as a person types it, a key at a time. */
export function personTypes(x: XServer, text: string): void {
  xdotool(x.env, 'type', '--delay', '150', text);
}
