/*
 * Holds the autostart entry to what a desktop would read from it. Single arguments are compared
 * with their exact quoted text, then whole entries go through a small reader defined here, which
 * undoes the quoting without using the code that made it. The last test works on a real file in a
 * temporary config folder and depends on its order: switch on, look, switch off twice.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { desktopEntry, quoteExecArgument, xdgLoginItems } from './login-items.js';

describe('the autostart entry', () => {
  // A percent sign counts as a plain character, so it is doubled without bringing quotes; a space
  // brings quotes but no backslash.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/Corvane POS/main.js', '"/opt/Corvane POS/main.js"'],
    ['/opt/a"b$c`d\\e', '"/opt/a\\\\"b\\\\$c\\\\`d\\\\\\\\e"'],
    ['/opt/100%/x', '/opt/100%%/x'],
  ])('quotes %j for the Exec line', (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  // A reader as the desktop-entry rules describe it: the value's string escapes first, then the quoting.
  const readExec = (value: string): string[] => {
    // One pass from left to right uses up a doubled backslash as a pair, so its second half cannot
    // join a following n into a line break.
    const unescaped = value.replace(/\\([sntr\\])/g, (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c] ?? c);
    const args: string[] = [];
    for (const match of unescaped.matchAll(/"((?:[^"\\]|\\["`$\\])*)"|(\S+)/g)) {
      args.push(match[1] !== undefined ? match[1].replace(/\\(["`$\\])/g, '$1') : (match[2] ?? ''));
    }
    return args.map((arg) => arg.replace(/%%/g, '%'));
  };

  it.each([['C:\\Program Files\\Corvane\\main.js'], ['/opt/back\\slash/main.js'], ['/opt/a"b$c`d\\e f'], ['/opt/100% sure/\\\\x']])(
    'writes %j so that a desktop reads it back unchanged',
    (path) => {
      const exec = desktopEntry({ name: 'Corvane POS', command: ['/usr/bin/node', path] })
        .split('\n')
        .find((line) => line.startsWith('Exec='));
      expect(readExec((exec ?? '').slice('Exec='.length))).toEqual(['/usr/bin/node', path]);
    },
  );

  it('keeps a line break in a path from starting a new key', () => {
    const entry = desktopEntry({ name: 'Corvane POS', command: ['/opt/x\nHidden=true/main.js'] });
    // The break becomes a space, which leaves Hidden=true inside the quoted Exec value.
    expect(entry.split('\n').filter((line) => line.startsWith('Hidden='))).toEqual([]);
  });

  it('is written owner-only under XDG_CONFIG_HOME/autostart and removed again', () => {
    const config = tempFolder('autostart-');
    const items = xdgLoginItems({ XDG_CONFIG_HOME: config });
    const file = join(config, 'autostart', 'corvane-pos.desktop');
    items.set(true, { name: 'Corvane POS', command: ['/usr/bin/node', '/opt/corvane/main.js'] });
    expect(readFileSync(file, 'utf8')).toBe(
      '[Desktop Entry]\nType=Application\nName=Corvane POS\nExec=/usr/bin/node /opt/corvane/main.js\nTerminal=false\nX-GNOME-Autostart-enabled=true\n',
    );
    // The entry is written without naming a mode, so this pins the default of the atomic write.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(items.isSet()).toBe(true);
    items.set(false, { name: 'Corvane POS', command: [] });
    // The second removal finds no file and must not throw.
    items.set(false, { name: 'Corvane POS', command: [] });
    expect(existsSync(file)).toBe(false);
  });
});
