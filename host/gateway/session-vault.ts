// The refresh-token vault: the one credential that survives a restart, and only encrypted.
import { unlinkSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { ensureFolder, writeFileAtomic } from '../files.js';
import type { Secrets } from '../platform/secrets.js';
import { readSealed } from '../sealed-file.js';
import type { DamagedFileReport } from '../start-findings.js';

export const SESSION_FILE = 'session.bin';

export interface SessionVault {
  save(token: unknown): Promise<void>;
  load(): Promise<string | null>;
  clear(): void;
}

export const sessionMovedAside = (movedTo: string): string =>
  `The saved sign-in could not be opened: it was moved to ${basename(movedTo)} in the data folder. Sign in again.`;

/** With `damaged`, a token file the key in hand cannot open is put aside rather than read as nothing for ever. */
export function createSessionVault(file: string, secrets: Secrets, damaged?: DamagedFileReport): SessionVault {
  const clear = () => {
    try {
      unlinkSync(file);
    } catch {
      // nothing stored
    }
  };
  return {
    async save(token) {
      if (token === undefined || token === null || token === '') return clear();
      if (typeof token !== 'string') throw new Error('The refresh token must be text.');
      // Without the system's encryption the token lives only in the page's memory for this run.
      if (!(await secrets.isAvailable())) return;
      const sealed = await secrets.encryptString(token);
      ensureFolder(dirname(file));
      writeFileAtomic(file, sealed);
    },
    async load() {
      try {
        if (!(await secrets.isAvailable())) return null;
        return await readSealed(file, secrets, (text) => text, damaged);
      } catch {
        return null;
      }
    },
    clear,
  };
}
