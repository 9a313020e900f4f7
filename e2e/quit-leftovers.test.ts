// What the program leaves behind on a real desktop: the monitor badges, however often they are asked for,
// and the engines and profiles of printing and badges once the till quits; and what the till's own profile
// keeps of a sign-in.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import { BADGE_LIFETIME_MS } from '../host/displays/customer-display.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { BADGE_PROFILES } from '../host/platform/shell.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT } from '../test-support/temp.js';
import { signInThroughScreens } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { startXServer, xdotool } from '../test-support/x-server.js';

/**
 * Runs the real host once under its own X server and counts badge windows, badge profiles and
 * print profiles from outside the page. Both tests share that host and depend on their order: the
 * second one quits it and then reads what is left on disk, so a test that needs a running till has
 * to come before it. Windows are counted by asking X, profiles by listing folders. The waits on
 * the way to the exit go through `step`, so a hang names its step.
 */
type PageGlobal = { pos: PosBridge };

let x: XServer;
let double: BackendDouble;
let host: Host;
let till: Page;
let folder: string;
// The program's temporary folder, of its own, so that other suites' print engines are not counted.
let scratch: string;
/**
 * Read while the module loads, before `beforeAll` overwrites both variables, so that `afterAll`
 * can put them back.
 */
const kept = { tmp: process.env.TMPDIR, display: process.env.DISPLAY };
const logged: string[] = [];

/**
 * Empty output splits into one empty string; the filter drops it, so no window counts as 0 and not
 * as 1.
 */
const badgeWindows = () => xdotool(x.env, 'search', '--onlyvisible', '--class', '^CorvanePOSBadge-').split('\n').filter(Boolean);
const badgeProfiles = () => {
  // A missing folder counts as no profiles, because `readdirSync` would throw on it.
  const badges = join(host.dataFolder, 'engine', BADGE_PROFILES);
  return existsSync(badges) ? readdirSync(badges) : [];
};
const renderProfiles = () => readdirSync(scratch).filter((name) => name.startsWith('corvane-render-'));
const identify = () => till.evaluate(() => (globalThis as unknown as PageGlobal).pos.displays.identify());

/** Longer than any step takes on a loaded machine; a step still running then is stuck, and says so. */
const STEP_LIMIT_MS = 45_000;
/** A step of the quit, failing with its name and what the host logged if it never ends. */
async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race ends with the work's own result or, after 45 s, with
  // the named error. Losing the race does not cancel the work.
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not end in ${STEP_LIMIT_MS / 1000} s; the host logged: ${logged.join(' | ') || 'nothing'}`)), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([work(), stuck]);
  } finally {
    // Needed on success and failure alike: otherwise each finished step would leave a 45 s timer
    // running.
    clearTimeout(timer);
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quit-'));
  scratch = join(folder, 't');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch);
  x = await startXServer({ width: 1280, height: 800 });
  process.env.DISPLAY = x.display;
  // Set after `folder` was made in the usual temporary folder and before the host starts, because
  // the host's environment below is a copy of `process.env`.
  process.env.TMPDIR = scratch;
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  host = await startHost({
    appRoot: APP_ROOT,
    headless: false,
    env: { ...process.env, XDG_CONFIG_HOME: join(folder, 'config'), CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: (message, error) => void logged.push(`${message} ${error instanceof Error ? error.message : String(error ?? '')}`),
    secrets: memorySecrets(),
  });
  const window = host.till();
  if (!window) throw new Error(`The till window did not open: ${logged.join(' | ')}`);
  till = window.window.page;
  await signInThroughScreens(till);
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  await x?.stop();
  for (const [name, value] of [
    ['TMPDIR', kept.tmp],
    ['DISPLAY', kept.display],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the program at quit', () => {
  it('shows one badge engine per monitor for fifteen identify calls at once, gone within 3 s after its time', async () => {
    let most = 0;
    // Samples every 50 ms and keeps the highest count seen of either kind, so a second badge that
    // comes and goes during the calls shows up in `most`.
    const watch = setInterval(() => (most = Math.max(most, badgeProfiles().length, badgeWindows().length)), 50);
    try {
      await Promise.all(Array.from({ length: 15 }, identify));
      expect(badgeWindows()).toHaveLength(1);
      await vi.waitFor(() => expect([badgeWindows(), badgeProfiles()]).toEqual([[], []]), { timeout: BADGE_LIFETIME_MS + 3000, interval: 50 });
    } finally {
      clearInterval(watch);
    }
    // Exactly 1 also rules out 0, which would mean that the sampling never saw a badge.
    expect(most).toBe(1);
  });

  it('closes the print engine and a showing badge, and leaves neither profile; the till profile keeps no sign-in entry', async () => {
    const pdf = await step('The PDF export', () => till.evaluate(() => (globalThis as unknown as PageGlobal).pos.printers.exportPDF('<p>Label</p>')));
    expect((pdf as { base64: string }).base64.length).toBeGreaterThan(100);
    // Proves that a profile exists before the quit; without this the empty list afterwards would
    // show nothing.
    expect(renderProfiles()).toHaveLength(1);
    await step('The badge', identify);
    expect(badgeProfiles()).toHaveLength(1);

    await step('The quit', () => host.quit());
    // The folders are read only after the exit, when the host has finished with them.
    await step("The host's exit", () => host.exited);
    expect(renderProfiles()).toEqual([]);
    expect(badgeProfiles()).toEqual([]);

    const webData = join(host.dataFolder, 'engine', 'till', 'Default', 'Web Data');
    if (existsSync(webData)) {
      const db = new Database(webData, { readonly: true, fileMustExist: true });
      try {
        const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((t) => t.name);
        // Only tables that exist are counted, since a query on a missing one would throw.
        for (const table of ['autofill', 'logins'].filter((name) => tables.includes(name))) {
          expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
        }
      } finally {
        db.close();
      }
    }
    const preferences = JSON.parse(readFileSync(join(host.dataFolder, 'engine', 'till', 'Default', 'Preferences'), 'utf8')) as {
      autofill?: { profile_enabled?: boolean };
      credentials_enable_service?: boolean;
    };
    // Both settings must be written as false: a missing key reads as undefined and fails.
    expect([preferences.autofill?.profile_enabled, preferences.credentials_enable_service]).toEqual([false, false]);
  }, 4 * STEP_LIMIT_MS);
});
