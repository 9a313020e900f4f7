// Files the till page hands to the engine's download (label sheets, report exports) land in the user's
// download folder under a plain name, next to what is there and never over it.
import { execFileSync } from 'node:child_process';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Download, Page } from 'playwright-core';
import type { SavedFileNotice } from '../../bridge/records.js';

/** The folder a setting names, else the XDG download folder, else ~/Downloads. */
export function userDownloadFolder(setting: string | undefined, home = homedir(), xdg: () => string = readXdgDownloadFolder): string {
  if (setting) return setting;
  let named = '';
  try {
    named = xdg().trim();
  } catch {
    // no xdg-user-dir on this system
  }
  // xdg-user-dir answers the home folder itself when no download folder is configured.
  if (named !== '' && named.startsWith('/') && named.replace(/\/+$/, '') !== home.replace(/\/+$/, '')) return named;
  return join(home, 'Downloads');
}

const readXdgDownloadFolder = () => execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });

/** The page's suggested name without any folder part or character a file name should not hold. */
export function plainFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\.+/, '').slice(0, 200);
  return cleaned === '' ? 'download' : cleaned;
}

/** "name.pdf", then "name (2).pdf", "name (3).pdf"… */
export function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Puts a finished file into the folder under the first free numbered name. The bytes are written and
 * flushed under a hidden temporary name first; a hard link then claims the final name only if it is free.
 */
export async function storeDownload(write: (temporary: string) => Promise<void>, folder: string, suggested: string): Promise<string> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = plainFileName(suggested);
  const temporary = join(folder, `.${name}.${randomUUID()}.part`);
  try {
    await write(temporary);
    syncFile(temporary);
    for (let n = 1; n < 10_000; n++) {
      const target = join(folder, numberedName(name, n));
      try {
        linkSync(temporary, target);
        syncFile(folder);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`No free file name for ${name} in ${folder}.`);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Keeps the downloads of this one page; those of any other page stay in the engine's own folder and go. Each
 * outcome is told by the file's name and folder alone: the page has no business with the rest of the disk.
 */
export function keepPageDownloads(page: Page, folder: () => string, log: (message: string, error?: unknown) => void, told?: (notice: SavedFileNotice) => void): void {
  page.on('download', (download: Download) => {
    const target = folder();
    storeDownload((temporary) => download.saveAs(temporary), target, download.suggestedFilename())
      .then((file) => told?.({ name: basename(file), folder: dirname(file), saved: true }))
      .catch((error: unknown) => {
        log('A download could not be saved.', error);
        told?.({ name: plainFileName(download.suggestedFilename()), folder: target, saved: false });
      })
      .finally(() => void download.delete().catch(() => undefined));
  });
}
