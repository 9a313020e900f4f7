/*
 * Runs lockProfilePreferences on real temporary profile folders and reads back the
 * Default/Preferences file it leaves, then checks which addresses isToolsAddress picks out. The
 * profile cases differ in what the file holds beforehand: nothing, the engine's own values, stored
 * zoom levels, the locked values already, or text that yields no settings. Every folder made by
 * the profile helper is noted in a shared list, which is emptied after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isToolsAddress, LOCKED_PREFERENCES, lockProfilePreferences } from './lockdown.js';

const folders: string[] = [];
const profile = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lockdown-profile-'));
  folders.push(folder);
  return folder;
};
const preferencesOf = (folder: string) => JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the locked profile preferences', () => {
  it('are written into a new profile, readable by its owner alone', () => {
    const folder = profile();
    lockProfilePreferences(folder);
    expect(preferencesOf(folder)).toEqual(LOCKED_PREFERENCES);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(join(folder, 'Default', 'Preferences')).mode & 0o777).toBe(0o600);
  });

  it('win over what the engine stored, and keep everything else it stored', () => {
    const folder = profile();
    mkdirSync(join(folder, 'Default'));
    writeFileSync(
      join(folder, 'Default', 'Preferences'),
      JSON.stringify({ printing: { enabled: true, print_preview_sticky_settings: { a: 1 } }, autofill: { profile_enabled: true, last_version: 9 }, session: { restore_on_startup: 4 } }),
    );
    lockProfilePreferences(folder);
    // The merge goes key by key: printing.enabled turns from true to false while its sticky
    // settings stay, and credit_card_enabled is added beside last_version.
    expect(preferencesOf(folder)).toMatchObject({
      printing: { enabled: false, print_preview_sticky_settings: { a: 1 } },
      autofill: { profile_enabled: false, credit_card_enabled: false, last_version: 9 },
      session: { restore_on_startup: 4 },
      credentials_enable_service: false,
      download_restrictions: 3,
    });
  });

  it('drop the zoom the engine stored for a page, keeping the rest of what it stored beside it', () => {
    const folder = profile();
    mkdirSync(join(folder, 'Default'));
    const zoom = { x: { 'app.corvane.invalid': { last_modified: '13443206191184486', zoom_level: 8.83 } } };
    writeFileSync(
      join(folder, 'Default', 'Preferences'),
      JSON.stringify({ ...LOCKED_PREFERENCES, partition: { per_host_zoom_levels: zoom, default_zoom_level: { x: 2 }, kept: 1 } }),
      { mode: 0o600 },
    );
    lockProfilePreferences(folder);
    // An exact match, so both zoom entries must be gone from partition while its other key stays.
    expect(preferencesOf(folder)).toEqual({ ...LOCKED_PREFERENCES, partition: { kept: 1 } });
  });

  it.each([
    ['left as it is when it holds them, readable by its owner alone', 0o600, true],
    ['written again when others may read it', 0o644, false],
  ])('a profile that holds the values is %s', (_name, mode, kept) => {
    const folder = profile();
    mkdirSync(join(folder, 'Default'));
    const file = join(folder, 'Default', 'Preferences');
    const stored = { ...LOCKED_PREFERENCES, session: { restore_on_startup: 4 } };
    writeFileSync(file, JSON.stringify(stored, null, 1), { mode });
    // The mode given at creation is narrowed by the process's umask; chmod sets it exactly, so the
    // 0o644 case does start out readable by others.
    chmodSync(file, mode);
    const before = statSync(file).ino;
    lockProfilePreferences(folder);
    // The inode tells the two outcomes apart: the same number means the file was left in place, a
    // different one that a new file took its place. Content alone could not show this, as it is
    // equal in both cases.
    expect(statSync(file).ino === before).toBe(kept);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(preferencesOf(folder)).toEqual(stored);
  });

  // Text cut short fails to parse, while an array or null parses but is no object to merge into;
  // either way the locked values alone remain.
  it.each(['{"printing": ', '[1, 2]', 'null', ''])('replace a file the engine left unreadable (%j)', (text) => {
    const folder = profile();
    mkdirSync(join(folder, 'Default'));
    writeFileSync(join(folder, 'Default', 'Preferences'), text);
    lockProfilePreferences(folder);
    expect(preferencesOf(folder)).toEqual(LOCKED_PREFERENCES);
  });
});

describe('the windows that are closed as they open', () => {
  // The scheme decides, in either letter case. A data: address must stay open, since app and kiosk
  // windows boot with one.
  it.each([
    ['devtools://devtools/bundled/devtools_app.html?panel=elements', true],
    ['view-source:https://app.corvane.invalid/index.html', true],
    ['VIEW-SOURCE:https://app.corvane.invalid/', true],
    ['chrome-devtools://devtools/inspector.html', true],
    ['https://app.corvane.invalid/index.html', false],
    ['data:text/html,<title>x</title>', false],
    ['about:blank', false],
  ])('%s: %s', (url, closed) => {
    expect(isToolsAddress(url)).toBe(closed);
  });
});
