/*
 * Checks how arbitrary input becomes a complete preferences record, and how that record is
 * written, read back and rescued when its file is damaged. The first group works on values in
 * memory, laying each expected difference over DEFAULTS. The second works on real files in
 * temporary folders that are removed after each test. STORED serves both groups, as the current
 * record that given fields override and as the content of a sound file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppPreferences } from '../../bridge/app.js';
import { checkPreferences, normalizePreferences, preferencesMovedAside, readPreferences, writePreferences } from './preferences.js';

/**
 * Written out by hand rather than taken from the module, so a changed fallback there fails these
 * tests.
 */
const DEFAULTS: AppPreferences = {
  launchMode: 'maximized',
  autorun: false,
  touchMode: 'auto',
  customerDisplay: { enabled: false, displayId: null },
  poleDisplay: { enabled: false, port: '', baud: 9600, width: 20 },
};

/**
 * Differs from DEFAULTS in every field, so a value that was kept cannot be mistaken for one that
 * fell back. Every value is also an accepted one, so normalising leaves the record unchanged.
 */
const STORED: AppPreferences = {
  launchMode: 'fullscreen',
  autorun: true,
  touchMode: 'on',
  customerDisplay: { enabled: true, displayId: 2 },
  poleDisplay: { enabled: true, port: '/dev/ttyUSB0', baud: 19200, width: 40 },
};

describe('normalizePreferences', () => {
  // The columns are the name, `raw`, `current` and the difference from DEFAULTS, so `{}` expects
  // plain defaults. Only an undefined field falls back to `current`: `launchMode: null` over
  // STORED gives 'maximized', not 'fullscreen'. A display record is not merged either, so `{
  // enabled: true }` over STORED loses display id 2.
  const cases: Array<[string, unknown, unknown, Partial<AppPreferences>]> = [
    ['nothing gives the defaults', undefined, undefined, {}],
    ['a non-record gives the defaults', 'maximized', [1, 2], {}],
    ['an empty record keeps the current values', {}, STORED, STORED],
    ['null is taken and falls to the default, not the current value', { launchMode: null }, STORED, { ...STORED, launchMode: 'maximized' }],
    ['an unknown launch mode falls to the default', { launchMode: 'kiosk' }, STORED, { ...STORED, launchMode: 'maximized' }],
    ['autorun is a flag, not truthiness', { autorun: 'yes' }, undefined, {}],
    ['a display record is taken whole', { customerDisplay: { enabled: true } }, STORED, { ...STORED, customerDisplay: { enabled: true, displayId: null } }],
    ['enabled is taken by truthiness', { customerDisplay: { enabled: 1 }, poleDisplay: { enabled: 'x' } }, undefined, {
      customerDisplay: { enabled: true, displayId: null },
      poleDisplay: { ...DEFAULTS.poleDisplay, enabled: true },
    }],
    ['a numeric text display id becomes its number', { customerDisplay: { displayId: ' 79 ' } }, undefined, { customerDisplay: { enabled: false, displayId: 79 } }],
    ['baud "19200" is its number', { poleDisplay: { baud: '19200' } }, undefined, { poleDisplay: { ...DEFAULTS.poleDisplay, baud: 19200 } }],
    ['baud 14400 is not on the list', { poleDisplay: { baud: 14400 } }, undefined, {}],
    ['width 24 is not on the list', { poleDisplay: { width: 24 } }, undefined, {}],
    ['width "40" is its number', { poleDisplay: { width: '40' } }, undefined, { poleDisplay: { ...DEFAULTS.poleDisplay, width: 40 } }],
    ['a port that is not text is ""', { poleDisplay: { port: 7 } }, undefined, {}],
  ];
  it.each(cases)('%s', (_name, raw, current, expected) => {
    // The spread is shallow: an expected display record replaces the default one whole, which is
    // why the cases spread `DEFAULTS.poleDisplay` themselves.
    expect(normalizePreferences(raw, current)).toEqual({ ...DEFAULTS, ...expected });
  });

  // A bare `Number()` would turn '', blank text and false into 0, true into 1 and `[3]` into 3,
  // each of which could be the id of a display. The type is therefore checked before anything is
  // converted.
  it.each([
    ['""', ''],
    ['blank text', '   '],
    ['false', false],
    ['true', true],
    ['an array', [3]],
    ['NaN', Number.NaN],
    ['Infinity', Infinity],
    ['non-numeric text', 'left'],
  ])('a display id of %s gives null, never a real monitor', (_name, displayId) => {
    expect(normalizePreferences({ customerDisplay: { enabled: true, displayId } }).customerDisplay.displayId).toBeNull();
  });

  // 0 is falsy, so a truthiness test on the id would lose it; only null means that no display is
  // chosen.
  it('keeps 0 and negative ids, which are real numbers', () => {
    expect(normalizePreferences({ customerDisplay: { displayId: 0 } }).customerDisplay.displayId).toBe(0);
    expect(normalizePreferences({ customerDisplay: { displayId: '-3' } }).customerDisplay.displayId).toBe(-3);
  });

  it('cuts a port to its first 40 characters and drops unknown keys', () => {
    // 5 + 45 = 50 characters, of which the first 40 remain: `/dev/` and 35 times `x`.
    const port = '/dev/' + 'x'.repeat(45);
    const result = normalizePreferences({ poleDisplay: { port, colour: 'red' }, theme: 'dark' });
    expect(result.poleDisplay.port).toBe(port.slice(0, 40));
    // Key order counts in this comparison, and it is also the order in which the fields are
    // written to the file.
    expect(Object.keys(result)).toEqual(['launchMode', 'autorun', 'touchMode', 'customerDisplay', 'poleDisplay']);
    expect(Object.keys(result.poleDisplay)).toEqual(['enabled', 'port', 'baud', 'width']);
  });
});

describe('the preferences file', () => {
  const made: string[] = [];
  const folder = () => {
    made.push(mkdtempSync(join(tmpdir(), 'prefs-')));
    return made[made.length - 1];
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
    // them again.
    for (const one of made.splice(0)) rmSync(one, { recursive: true, force: true });
  });

  // null stands for writing no file at all. The unclosed text fails to parse, while the array
  // parses but is no record; neither may leave a partial result, such as the 'windowed' in the
  // broken text.
  it.each([
    ['missing', null],
    ['not JSON', '{"launchMode": "windowed"'],
    ['JSON of the wrong shape', '[1,2,3]'],
  ])('reads the defaults when it is %s', (_name, content) => {
    const file = join(folder(), 'app-preferences.json');
    if (content !== null) writeFileSync(file, content);
    expect(readPreferences(file)).toEqual(DEFAULTS);
  });

  it('writes the normalised record as two-space JSON with a line break, owner-only, and reads it back', () => {
    // The `nested` folder does not exist yet, so the write has to create it.
    const file = join(folder(), 'nested', 'app-preferences.json');
    // The cast lets an unknown key past the type check; the exact text expected next proves it is
    // dropped before writing.
    writePreferences(file, { ...STORED, extra: 1 } as AppPreferences);
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(STORED, null, 2)}\n`);
    // The mask removes the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readPreferences(file)).toEqual(STORED);
  });

  it.each([
    ['not JSON', '{"launchMode": "windowed"'],
    ['zeroed by a power loss', '\u0000'.repeat(64)],
    ['JSON of the wrong shape', '[1,2,3]'],
  ])('at start, one that is %s is moved aside whole, the defaults are read and the line says where it went', (_name, content) => {
    const dir = folder();
    const file = join(dir, 'app-preferences.json');
    writeFileSync(file, content);
    // The name carries the time of the move with its colons and dot turned into dashes:
    // 22:05:09.123Z becomes 22-05-09-123Z. Passing in the clock makes it predictable.
    const aside = 'app-preferences.json.damaged-2026-12-31T22-05-09-123Z';

    expect(checkPreferences(file, () => Date.parse('2026-12-31T22:05:09.123Z'))).toBe(preferencesMovedAside(join(dir, aside)));

    // Nothing is left under the old name, so the read below gets its defaults from a missing file.
    expect(readdirSync(dir)).toEqual([aside]);
    expect(readFileSync(join(dir, aside), 'utf8')).toBe(content);
    expect(readPreferences(file)).toEqual(DEFAULTS);
    // The expectation above builds its text with the same function, so the wording is pinned here.
    // The function is given a full path but the line shows only the file name.
    expect(preferencesMovedAside(join(dir, aside))).toBe(
      `This till’s preferences file was damaged: the default settings are in use, and the damaged file was moved to ${aside} in the data folder.`,
    );
  });

  it.each([
    ['missing', null],
    ['sound', JSON.stringify(STORED)],
  ])('at start, one that is %s is left as it is', (_name, content) => {
    const dir = folder();
    const file = join(dir, 'app-preferences.json');
    if (content !== null) writeFileSync(file, content);
    // Null means there is nothing to tell, both for a missing file and for a sound one.
    expect(checkPreferences(file)).toBeNull();
    expect(readdirSync(dir)).toEqual(content === null ? [] : ['app-preferences.json']);
  });
});
