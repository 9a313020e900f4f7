// This computer's settings that a cashier may not change, called by page script on the real host against the
// backend double: refused with no lease and with a cashier's, the stored files untouched; taken with the lease of
// a user who may change settings.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { PREFERENCES_FILE } from '../host/preferences/preferences.js';
import { PRINTER_SETTINGS_FILE } from '../host/printing/settings.js';
import { SETTINGS_NEED_SIGN_IN, SETTINGS_NOT_ALLOWED } from '../host/settings-access.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { bindLeaseThroughBridge, startTill } from '../test-support/till-window.js';

/**
 * Every case sends one setting through the page's own bridge to the host, in three sign-in states
 * one after another: no lease, a cashier's lease, and the lease of a user who may change settings.
 * The groups share one host and one pair of settings files and depend on this order, since a
 * lease, once bound, is not released here and the accepted cases rewrite the files. Refusals are
 * judged by comparing the files before and after, accepted changes by reading the files back.
 */
type PageGlobal = { pos: PosBridge };
const CASHIER = { email: 'cashier@example.test', password: 'cashier pass 1', name: 'Carol Cashier', role: 'cashier' };
/**
 * The starting values on disk differ from what the cases send, so a change that got through would
 * show: autorun goes from false to true, the launch mode from maximized to windowed, and below,
 * the paper width from 80 to 58.
 */
const PREFERENCES = {
  launchMode: 'maximized',
  autorun: false,
  touchMode: 'auto',
  customerDisplay: { enabled: false, displayId: null },
  poleDisplay: { enabled: false, port: '', baud: 9600, width: 20 },
};
const PRINTER = { printerName: 'Front', paperWidth: 80, networkEndpoint: 'tcp://127.0.0.1:9100', labelPrinterName: '' };

/**
 * Chooses the bridge call in save and, for accepted changes, the file to read back.
 */
type Member = 'preferences' | 'printers';
/** Each setting a cashier may not change, as page script would send it, and what the host then holds. */
const CASES: ReadonlyArray<[name: string, member: Member, arg: Record<string, unknown>, stored: Record<string, unknown>]> = [
  ['autostart', 'preferences', { autorun: true }, { autorun: true }],
  ['launch mode', 'preferences', { launchMode: 'windowed' }, { launchMode: 'windowed' }],
  ['touch mode', 'preferences', { touchMode: 'on' }, { touchMode: 'on' }],
  ['customer display', 'preferences', { customerDisplay: { enabled: true, displayId: 2 } }, { customerDisplay: { enabled: true, displayId: 2 } }],
  ['pole display', 'preferences', { poleDisplay: { enabled: true, port: '/dev/serial/by-id/usb-test-pole-if00' } }, { poleDisplay: { enabled: true, port: '/dev/serial/by-id/usb-test-pole-if00' } }],
  ['printer endpoint', 'printers', { networkEndpoint: 'tcp://203.0.113.9:9100' }, { networkEndpoint: 'tcp://203.0.113.9:9100' }],
  ['receipt printer', 'printers', { printerName: 'Back office' }, { printerName: 'Back office' }],
  ['paper width', 'printers', { paperWidth: 58 }, { paperWidth: 58 }],
];

let double: BackendDouble;
let host: Host;
let page: Page;
let config = '';
const file = (name: string) => join(host.dataFolder, name);
/**
 * The entry lies beside the application's data folder, not in it, so it needs its own check in the
 * snapshot below.
 */
const autostartEntry = () => join(config, 'autostart', 'corvane-pos.desktop');
/**
 * The files are compared as raw text, so even a rewrite with equal values in another layout counts
 * as a change.
 */
const stored = () => ({
  preferences: readFileSync(file(PREFERENCES_FILE), 'utf8'),
  printers: readFileSync(file(PRINTER_SETTINGS_FILE), 'utf8'),
  autostart: existsSync(autostartEntry()),
});

/** Calls the member as any script in the till page could; answers its failure's message, or the record it got. */
const save = (member: Member, arg: Record<string, unknown>) =>
  page.evaluate(
    ([which, value]) => {
      // This function runs in the page and sees nothing of this file's scope; the member and its
      // argument reach it as the pair passed to evaluate.
      const pos = (globalThis as unknown as PageGlobal).pos;
      const call = which === 'preferences' ? pos.preferences.set(value) : pos.printers.saveSettings(value);
      // Both outcomes come back as plain records. A rejection left to evaluate would reach the
      // test with extra text around the message, and the exact comparison with the refusal would
      // fail.
      return (call as Promise<unknown>).then(
        (result) => ({ result }),
        (error: Error) => ({ refused: error.message }),
      );
    },
    [member, arg] as const,
  );

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  double.addUser(CASHIER);
  config = tempFolder('settings-permissions-');
  const data = join(config, 'Corvane POS');
  mkdirSync(data, { recursive: true, mode: 0o700 });
  // Both files are written before the host starts, so it begins with these settings and not with
  // its defaults.
  writeFileSync(join(data, PREFERENCES_FILE), `${JSON.stringify(PREFERENCES, null, 2)}\n`, { mode: 0o600 });
  writeFileSync(join(data, PRINTER_SETTINGS_FILE), JSON.stringify(PRINTER), { mode: 0o600 });
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config }));
  // The button shows that the page is up, with its bridge in place, and that nobody is signed in.
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
});
afterAll(async () => {
  await host?.quit();
  await double?.close();
  // Skips the removal if setup failed before the folder was made.
  if (config) rmSync(config, { recursive: true, force: true });
});

describe.each([
  ['no lease (nobody signed in)', SETTINGS_NEED_SIGN_IN, async () => undefined],
  // The owner registers the till, as only a settings user may; the cashier's own sign-in then binds the lease.
  ['a cashier’s lease', SETTINGS_NOT_ALLOWED, () => bindLeaseThroughBridge(page).then(() => bindLeaseThroughBridge(page, CASHIER, { register: false }))],
])('this computer’s settings with %s', (_name, refusal, arrange) => {
  // Runs once per group, after the file's own beforeAll, so all eight cases of a group meet the
  // same lease.
  beforeAll(arrange);

  it.each(CASES)('refuse the %s and keep every stored setting', async (_setting, member, arg) => {
    // Taken afresh for each case, so a failure points at the setting that caused it.
    const before = stored();
    expect(await save(member, arg)).toEqual({ refused: refusal });
    expect(stored()).toEqual(before);
  });
});

describe('this computer’s settings with the lease of a user who may change settings', () => {
  // Replaces the cashier's lease left by the group before; with no user named, the helper signs in
  // its default one.
  beforeAll(() => bindLeaseThroughBridge(page));

  it.each(CASES)('take the %s', async (_setting, member, arg, expected) => {
    // A partial match, since the answer may hold more than was sent: the pole display case sends
    // neither baud nor width.
    expect(await save(member, arg)).toMatchObject({ result: expected });
    const name = member === 'preferences' ? PREFERENCES_FILE : PRINTER_SETTINGS_FILE;
    expect(JSON.parse(readFileSync(file(name), 'utf8'))).toMatchObject(expected);
  });

  // Rests on the autostart case of this group having run. The cases after it do not send autorun,
  // so the entry must still be there.
  it('registered the autostart entry with the autorun it took', () => {
    expect(existsSync(autostartEntry())).toBe(true);
  });
});
