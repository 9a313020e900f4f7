import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PoleDisplayPreferences } from '../bridge/app.js';
import { tempFolder } from '../test-support/temp.js';
import { appChannelHandlers, TERMS_URL } from './app-channels.js';
import type { AppChannelDeps } from './app-channels.js';
import { autorunApplier } from './autorun.js';
import { SETTINGS_NOT_ALLOWED } from './settings-access.js';
import type { Caller } from './platform/bridge.js';
import type { LoginItems } from './platform/login-items.js';

const caller: Caller = { pageId: 1, push: () => undefined };

/**
 * Builds a fresh set of dependencies for each test, so neither files nor recorded calls carry
 * over. The overrides are spread last and replace the defaults one by one.
 */
function setup(overrides: Partial<AppChannelDeps> = {}) {
  const folder = tempFolder('app-channels-');
  const pole = vi.fn((_settings: PoleDisplayPreferences) => undefined);
  const customer = { configure: vi.fn(), close: vi.fn() };
  const deps: AppChannelDeps = {
    info: () => ({ name: 'Corvane POS', version: '1.0.0', apiBaseURL: 'http://localhost:8080', apiConfigured: false, serverLocked: false, serverChange: null, noKeyring: null, startNotices: [] }),
    preferencesFile: join(folder, 'Corvane POS', 'app-preferences.json'),
    applyAutorun: vi.fn(async () => undefined),
    displays: { customer, pole: { configure: pole } },
    openExternal: vi.fn(async () => undefined),
    // Resolving means the user may change settings; a refusal is a rejection, whose message
    // reaches the page.
    mayChangeSettings: async () => undefined,
    ...overrides,
  };
  return { deps, handlers: appChannelHandlers(deps), pole, customer };
}

describe('app:set-preferences', () => {
  it('writes, then applies autorun and both displays with the new record', async () => {
    const { deps, handlers, pole, customer } = setup();
    const result = await handlers['app:set-preferences'](
      { autorun: true, customerDisplay: { enabled: true, displayId: '79' }, poleDisplay: { enabled: true, port: '/dev/ttyUSB0' } },
      caller,
    );
    // The handler returns the whole record as stored, so the page can go on with the result
    // without reading the file again.
    expect(JSON.parse(readFileSync(deps.preferencesFile, 'utf8'))).toEqual(result);
    expect(deps.applyAutorun).toHaveBeenCalledWith(true);
    // The id was sent as the text '79' and arrives as the number 79: the displays get the
    // normalised record, not the raw input.
    expect(customer.configure).toHaveBeenCalledWith({ enabled: true, displayId: 79 });
    // Baud and width were not sent; they are filled in before the pole display is configured.
    expect(pole).toHaveBeenCalledWith({ enabled: true, port: '/dev/ttyUSB0', baud: 9600, width: 20 });
  });

  it('fails after the file is written when autorun cannot be applied, and still moves the displays', async () => {
    const applyAutorun = vi.fn(async () => {
      throw new Error('Could not change whether Corvane POS starts with the computer: read-only file system');
    });
    const { deps, handlers, pole } = setup({ applyAutorun });
    // The call fails although the file is already written. The user learns that autorun did not
    // change, while the launch mode sent along with it is kept.
    await expect(handlers['app:set-preferences']({ autorun: true, launchMode: 'windowed' }, caller)).rejects.toThrow('read-only file system');
    expect(JSON.parse(readFileSync(deps.preferencesFile, 'utf8'))).toMatchObject({ autorun: true, launchMode: 'windowed' });
    expect(pole).toHaveBeenCalled();
  });

  // A list needs its own case because typeof reports it as an object, just like a record.
  it.each([['a text', 'fullscreen'], ['a number', 3], ['a list', [{}]]])('refuses %s and changes nothing', async (_name, input) => {
    const { deps, handlers, pole } = setup();
    await expect(handlers['app:set-preferences'](input, caller)).rejects.toThrow('Preferences must be a record of settings.');
    // The setup writes no preferences file, so its mere existence would show that the handler had
    // saved something.
    expect(existsSync(deps.preferencesFile)).toBe(false);
    expect(deps.applyAutorun).not.toHaveBeenCalled();
    expect(pole).not.toHaveBeenCalled();
  });

  it('changes nothing, not even autorun or a display, for a user who may not change settings', async () => {
    const { deps, handlers, pole, customer } = setup({ mayChangeSettings: async () => Promise.reject(new Error(SETTINGS_NOT_ALLOWED)) });
    await expect(handlers['app:set-preferences']({ autorun: true, customerDisplay: { enabled: true } }, caller)).rejects.toThrow(SETTINGS_NOT_ALLOWED);
    expect(existsSync(deps.preferencesFile)).toBe(false);
    expect(deps.applyAutorun).not.toHaveBeenCalled();
    expect(pole).not.toHaveBeenCalled();
    expect(customer.configure).not.toHaveBeenCalled();
  });

  it('takes a missing input as empty and rewrites the stored record', async () => {
    const { deps, handlers } = setup();
    await handlers['app:set-preferences']({ touchMode: 'on' }, caller);
    // With no input nothing is changed, yet the record is stored again: the touch mode from the
    // first call comes back.
    expect(await handlers['app:set-preferences'](undefined, caller)).toMatchObject({ touchMode: 'on' });
    // The space after the colon is part of the check: JSON.stringify writes it only when asked to
    // indent, so the file has to stay in its readable form.
    expect(readFileSync(deps.preferencesFile, 'utf8')).toContain('"touchMode": "on"');
  });

  it('leaves autorun and the displays alone when the file cannot be written', async () => {
    // A plain file where the data folder should be: nothing can be written below it.
    const blocker = join(tempFolder('blocked-'), 'Corvane POS');
    writeFileSync(blocker, '');
    const { deps, handlers, pole } = setup({ preferencesFile: join(blocker, 'app-preferences.json') });
    await expect(handlers['app:set-preferences']({ autorun: true }, caller)).rejects.toThrow();
    // Applying comes after saving, so the computer and the displays cannot end up with settings
    // that the file does not hold.
    expect(deps.applyAutorun).not.toHaveBeenCalled();
    expect(pole).not.toHaveBeenCalled();
  });
});

describe('legal:open-terms', () => {
  it('opens the fixed address whatever the page sends', async () => {
    const { deps, handlers } = setup();
    // The argument is ignored, so a page cannot choose which address the system's browser opens.
    expect(await handlers['legal:open-terms']('https://evil.example/', caller)).toEqual({ opened: true });
    expect(deps.openExternal).toHaveBeenCalledWith(TERMS_URL);
  });

  it('fails with the system message when the browser cannot be started', async () => {
    const { handlers } = setup({ openExternal: async () => Promise.reject(new Error('xdg-open: no method available for opening')) });
    await expect(handlers['legal:open-terms'](undefined, caller)).rejects.toThrow('xdg-open: no method available for opening');
  });
});

describe('autorun', () => {
  const item = { name: 'Corvane POS', command: ['/usr/bin/node', '/opt/corvane/main.js'] };
  // Using satisfies checks the object against LoginItems but keeps the mock's own type, so the
  // tests can still read set.mock.
  const loginItems = () => {
    const items = { set: vi.fn<LoginItems['set']>(), isSet: () => false };
    return items satisfies LoginItems;
  };

  it('is never registered in development mode', async () => {
    const items = loginItems();
    // Asks for autorun to be on, the case that would otherwise register the development command
    // with the system.
    await autorunApplier({ isDev: true, loginItems: items, item })(true);
    expect(items.set).not.toHaveBeenCalled();
  });

  it('registers and removes the login item otherwise', async () => {
    const items = loginItems();
    const apply = autorunApplier({ isDev: false, loginItems: items, item });
    await apply(true);
    await apply(false);
    // Compares the complete list of calls, so order and number count too. The removal is expected
    // even though isSet answers false throughout.
    expect(items.set.mock.calls).toEqual([
      [true, item],
      [false, item],
    ]);
  });
});
