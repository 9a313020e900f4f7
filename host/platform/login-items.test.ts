import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { desktopEntry, quoteExecArgument, xdgLoginItems } from './login-items.js';

describe('the autostart entry', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/Corvane POS/main.js', '"/opt/Corvane POS/main.js"'],
    ['/opt/a"b$c`d\\e', '"/opt/a\\"b\\$c\\`d\\\\e"'],
    ['/opt/100%/x', '/opt/100%%/x'],
  ])('quotes %j for the Exec line', (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  it('keeps a line break in a path from starting a new key', () => {
    const entry = desktopEntry({ name: 'Corvane POS', command: ['/opt/x\nHidden=true/main.js'] });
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
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(items.isSet()).toBe(true);
    items.set(false, { name: 'Corvane POS', command: [] });
    items.set(false, { name: 'Corvane POS', command: [] });
    expect(existsSync(file)).toBe(false);
  });
});
