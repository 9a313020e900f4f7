// What the host found damaged among its files, each told once to whoever uses the till, and the one way
// a damaged file is put out of the way: renamed beside itself, never deleted, so nothing in it is lost.
import { renameSync } from 'node:fs';

export interface StartFindings {
  /** Records one line for the till page; the same line twice is told once. */
  add(line: string): void;
  list(): string[];
}

export function startFindings(log?: (message: string) => void): StartFindings {
  const lines: string[] = [];
  return {
    add(line) {
      if (lines.includes(line)) return;
      lines.push(line);
      log?.(line);
    },
    list: () => [...lines],
  };
}

/** 2026-12-31T22-05-09-123Z: the time a file was put aside, in a form every file system takes. */
export const asideStamp = (now: number): string => new Date(now).toISOString().replace(/[:.]/g, '-');

/**
 * Renames `file` to `<file>.damaged-<time>` and each companion (a suffix such as "-wal") to the same
 * name with its suffix, so that the pair still belongs together. Answers the new name of `file`.
 */
export function moveAside(file: string, now: number, companions: string[] = []): string {
  const aside = `${file}.damaged-${asideStamp(now)}`;
  renameSync(file, aside);
  for (const suffix of companions) {
    try {
      renameSync(`${file}${suffix}`, `${aside}${suffix}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return aside;
}

/** Where a store puts a file it can no longer open, and whom it tells. */
export interface DamagedFileReport {
  now?: () => number;
  /** Told the new name of the file once it is out of the way. */
  movedAside(movedTo: string): void;
}
