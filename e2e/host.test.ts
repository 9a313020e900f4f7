// The real host in this process, with real headless Chromium and the built page and till-bridge.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPreferences } from '../bridge/app.js';
import { BINDING_INVOKE } from '../bridge/envelope.js';
import { WIRE_BINDING, WIRE_DOOR } from '../host/platform/bridge.js';
import type { PosBridge } from '../bridge/pos.js';
import { TERMS_URL } from '../host/app-channels.js';
import type { Host } from '../host/main.js';
import { APP_ORIGIN, startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { TillWindow } from '../host/platform/shell.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { bindLeaseThroughBridge } from '../test-support/till-window.js';

type PageGlobal = { pos: PosBridge } & Record<string, unknown>;

/** Calls the engine binding behind `pos` directly, as a hostile script in that frame could. */
const rawCall = ([door, binding, channel]: string[]) => {
  const wire = (globalThis as Record<string, unknown>)[door] as { call(name: string, ...args: unknown[]): Promise<unknown> };
  return wire.call(binding, channel, undefined).then((text) => JSON.parse(text as string) as unknown);
};

describe('the till window with the real host', () => {
  let host: Host;
  let page: Page;
  let config: string;
  let backend: BackendDouble;
  const opened: string[] = [];

  beforeAll(async () => {
    config = tempFolder('host-e2e-');
    backend = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: backend.url, CORVANE_POS_DEV_SERVER_URL: '' },
      log: () => undefined,
      openExternal: async (url) => void opened.push(url),
      secrets: memorySecrets(),
    });
    const till = host.till();
    if (!till) throw new Error('The till window did not open.');
    page = till.window.page;
  });

  afterAll(async () => {
    await host?.quit();
    await backend?.close();
  });

  it('loads the client page from the app origin and answers who it is', async () => {
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    const version = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')).version as string;
    await page.getByRole('heading', { name: 'Corvane POS' }).waitFor();
    const info = await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.getAppInfo());
    expect(info).toEqual({ name: 'Corvane POS', version, apiBaseURL: backend.url, apiConfigured: true, serverLocked: false, serverChange: null, noKeyring: null, startNotices: [] });
  });

  it('signs in through the gateway and keeps the refresh token only sealed', async () => {
    const answer = await page.evaluate(
      ([email, password]) =>
        (globalThis as unknown as PageGlobal).pos.apiRequest({ method: 'POST', path: '/api/v1/auth/login', body: { email, password } }),
      [DEFAULT_USER.email, DEFAULT_USER.password],
    );
    expect(answer.status).toBe(200);
    const { refresh_token } = answer.body as { refresh_token: string };
    expect(backend.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/v1/auth/login', signatureValid: true });
    const loaded = await page.evaluate(async (token) => {
      const pos = (globalThis as unknown as PageGlobal).pos;
      await pos.session.save(token);
      return pos.session.load();
    }, refresh_token);
    expect(loaded).toBe(refresh_token);
    const sealed = readFileSync(join(config, 'Corvane POS', 'session.bin'));
    expect(sealed.includes(Buffer.from(refresh_token))).toBe(false);
    await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.session.clear());
    expect(existsSync(join(config, 'Corvane POS', 'session.bin'))).toBe(false);
  });

  it('fails a call with a bad path with the gateway message, unchanged', async () => {
    const message = await page.evaluate(() =>
      (globalThis as unknown as PageGlobal).pos.apiRequest({ path: '/v1/branches' } as never).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('api:request path must start with /api/');
  });

  it('publishes a frozen pos, hides the engine bindings from the page and keeps its answers coming', async () => {
    const seen = await page.evaluate(async ([bindings, door]) => {
      const g = globalThis as unknown as PageGlobal;
      const before = g.pos.getAppInfo;
      try {
        (g as Record<string, unknown>).pos = null;
      } catch {
        // frozen
      }
      try {
        (g.pos as unknown as Record<string, unknown>).getAppInfo = null;
      } catch {
        // frozen
      }
      try {
        (g as Record<string, unknown>)[door as string] = { deliver: () => undefined };
      } catch {
        // fixed
      }
      const info = await g.pos.getAppInfo();
      return { same: g.pos.getAppInfo === before, bindings: (bindings as string[]).map((name) => typeof g[name]), name: info.name };
    }, [[BINDING_INVOKE, WIRE_BINDING], WIRE_DOOR]);
    expect(seen).toEqual({ same: true, bindings: ['undefined', 'undefined'], name: 'Corvane POS' });
  });

  it('has the host refuse a channel outside the allowlist, even when the binding is called directly', async () => {
    const reply = await page.evaluate(rawCall, [WIRE_DOOR, BINDING_INVOKE, 'fs:read']);
    expect(reply).toEqual({ ok: false, error: { message: 'IPC channel is not allowlisted: fs:read' } });
  });

  it('refuses calls from an iframe of the page', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const inner = page.frames().find((f) => f !== page.mainFrame());
    if (!inner) throw new Error('no iframe');
    expect(await inner.evaluate(() => typeof (globalThis as Record<string, unknown>).pos)).toBe('undefined');
    const reply = await inner.evaluate(rawCall, [WIRE_DOOR, BINDING_INVOKE, 'app:get-info']);
    expect(reply).toEqual({ ok: false, error: { message: 'The desktop bridge is not available to this page.' } });
  });

  it('stores preferences set through the bridge in app-preferences.json', async () => {
    // Only a user who may change settings, on a registered till, may change this computer's.
    await bindLeaseThroughBridge(page);
    const result = await page.evaluate(() =>
      (globalThis as unknown as PageGlobal).pos.preferences.set({ launchMode: 'windowed', poleDisplay: { baud: '19200', width: 24 } }),
    );
    const expected: AppPreferences = {
      launchMode: 'windowed',
      autorun: false,
      touchMode: 'auto',
      customerDisplay: { enabled: false, displayId: null },
      poleDisplay: { enabled: false, port: '', baud: 19200, width: 20 },
    };
    expect(result).toEqual(expected);
    const file = join(config, 'Corvane POS', 'app-preferences.json');
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.preferences.get())).toEqual(expected);
  });

  it('registers and removes the autostart entry as autorun changes', async () => {
    const entry = join(config, 'autostart', 'corvane-pos.desktop');
    await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.preferences.set({ autorun: true }));
    expect(readFileSync(entry, 'utf8')).toContain('Name=Corvane POS');
    await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.preferences.set({ autorun: false }));
    expect(existsSync(entry)).toBe(false);
  });

  it('refuses preferences that are not a record and leaves the file alone', async () => {
    const file = join(config, 'Corvane POS', 'app-preferences.json');
    const before = readFileSync(file, 'utf8');
    const message = await page.evaluate(() =>
      (globalThis as unknown as PageGlobal).pos.preferences.set(['fullscreen'] as never).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('Preferences must be a record of settings.');
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('opens only the fixed terms page', async () => {
    const result = await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.openTerms());
    expect(result).toEqual({ opened: true });
    expect(opened).toEqual([TERMS_URL]);
  });

  it('keeps the till page when the page tries to leave it or open a window', async () => {
    await page.evaluate(() => {
      window.open(`${location.origin}/index.html`, '_blank');
      location.href = 'https://elsewhere.example/';
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    expect(page.context().pages()).toEqual([page]);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.getAppInfo().then((i) => i.name))).toBe('Corvane POS');
  });

  it('refuses a document of another origin in the till window', async () => {
    await page.goto('data:text/html,<title>other</title>');
    const reply = await page.evaluate(rawCall, [WIRE_DOOR, BINDING_INVOKE, 'app:get-info']);
    expect(reply).toEqual({ ok: false, error: { message: 'The desktop bridge is not available to this page.' } });
  });

  it('ends the host with exit code 0 when the till window closes', async () => {
    await host.till()?.window.close();
    expect(await host.exited).toBe(0);
  });
});

describe('a host whose channels cannot all be registered', () => {
  it('opens no window and ends with a non-zero exit code', async () => {
    const logged: string[] = [];
    const host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: tempFolder('host-e2e-bad-'), CORVANE_POS_DEV_SERVER_URL: '' },
      secrets: memorySecrets(),
      log: (message, error) => logged.push(`${message} ${error instanceof Error ? error.message : ''}`),
      handlers: { 'fs:read': () => 'x' } as never,
    });
    expect(await host.exited).toBe(1);
    expect(host.till()).toBeNull();
    expect(logged.join('\n')).toContain('IPC channel is not allowlisted: fs:read');
  });
});

describe('a till page that crashes', () => {
  it('is replaced by a fresh till window, and the host stays up', async () => {
    const host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: tempFolder('host-e2e-crash-'), CORVANE_POS_DEV_SERVER_URL: '' },
      secrets: memorySecrets(),
      log: () => undefined,
    });
    try {
      const first = host.till();
      if (!first) throw new Error('The till window did not open.');
      const rebuilt = new Promise<TillWindow>((resolve) => host.shell.once('till-ready', resolve));
      const cdp = await first.window.page.context().newCDPSession(first.window.page);
      await cdp.send('Page.crash').catch(() => undefined);
      const next = await rebuilt;
      expect(next.window.page).not.toBe(first.window.page);
      expect(await next.window.page.evaluate(() => (globalThis as unknown as PageGlobal).pos.getAppInfo().then((i) => i.name))).toBe('Corvane POS');
      expect(host.till()).toBe(next);
    } finally {
      await host.quit();
    }
    expect(await host.exited).toBe(0);
  });
});
