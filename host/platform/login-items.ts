// Start with the computer: an XDG autostart entry, which every desktop session of this system reads.
import { existsSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ensureFolder, writeFileAtomic } from '../files.js';

export interface LoginItem {
  name: string;
  /** The program and its arguments, each taken literally. */
  command: readonly string[];
}

export interface LoginItems {
  set(enabled: boolean, item: LoginItem): void;
  isSet(): boolean;
}

/**
 * Quotes one argument of a desktop entry's Exec line. Inside quotes each of " ` $ \ takes a backslash, and
 * the value's own string escapes are read first, so every backslash of that is written twice: \ becomes \\\\.
 */
export function quoteExecArgument(argument: string): string {
  const escaped = argument
    .replace(/[\\"`$]/g, (c) => `\\${c}`)
    .replace(/\\/g, '\\\\')
    .replace(/%/g, '%%');
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(argument) ? argument.replace(/%/g, '%%') : `"${escaped}"`;
}

export function desktopEntry(item: LoginItem): string {
  const line = (text: string) => text.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${line(item.name)}`,
    `Exec=${item.command.map(quoteExecArgument).map(line).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function xdgLoginItems(env: NodeJS.ProcessEnv = process.env, fileName = 'corvane-pos.desktop'): LoginItems {
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  const folder = join(config, 'autostart');
  const file = join(folder, fileName);
  return {
    set(enabled, item) {
      if (enabled) {
        ensureFolder(folder, 0o700);
        writeFileAtomic(file, desktopEntry(item));
      } else if (existsSync(file)) {
        unlinkSync(file);
      }
    },
    isSet: () => existsSync(file),
  };
}
