// The host's per-user data folder and the one way it writes files there.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export const APP_NAME = 'Corvane POS';
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** `${XDG_CONFIG_HOME:-~/.config}/Corvane POS` */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(config, APP_NAME);
}

/** Creates the folder (and its parents) and makes it owner-only; the umask would otherwise widen it. */
export function ensureFolder(folder: string, mode = FOLDER_MODE): string {
  mkdirSync(folder, { recursive: true, mode });
  chmodSync(folder, mode);
  return folder;
}

/**
 * Writes a whole file so that a reader sees either the old bytes or the new ones, never a torn mix:
 * a temporary file beside it, flushed to disk, then renamed over the old one.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode = FILE_MODE): void {
  const folder = dirname(file);
  const temp = join(folder, `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let fd: number | null = openSync(temp, 'wx', mode);
  try {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    chmodSync(temp, mode);
    renameSync(temp, file);
  } catch (error) {
    if (fd !== null) closeSync(fd);
    try {
      unlinkSync(temp);
    } catch {
      // already gone
    }
    throw error;
  }
  syncFolder(folder);
}

/** Deletes a file; one that is not there is no failure. */
export function removeIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function syncFolder(folder: string): void {
  // Makes the rename itself durable; some file systems refuse to fsync a folder, which changes nothing here.
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // best effort
  }
}

// SQLite answers a full disk (or its own page limit) with SQLITE_FULL, and a shared-memory index it
// cannot grow with SQLITE_IOERR_SHMSIZE; the file system says ENOSPC, or EDQUOT past a user's quota.
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_SHMSIZE', 'ENOSPC', 'EDQUOT']);

/** True when the error says the disk had no room for what was being written. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

/** Runs synchronous writing work; a full disk fails it with `message`, which says what to do, not SQLite's words. */
export function unlessDiskFull<T>(work: () => T, message: string): T {
  try {
    return work();
  } catch (error) {
    if (isDiskFull(error)) throw new Error(message, { cause: error });
    throw error;
  }
}
