// The refresh-token vault: the one credential that survives a restart, and only encrypted.
import { readFileSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensureFolder, writeFileAtomic } from '../files.js';
import type { Secrets } from '../platform/secrets.js';

export const SESSION_FILE = 'session.bin';

export interface SessionVault {
  save(token: unknown): Promise<void>;
  load(): Promise<string | null>;
  clear(): void;
}

export function createSessionVault(file: string, secrets: Secrets): SessionVault {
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
        return await secrets.decryptString(readFileSync(file));
      } catch {
        return null;
      }
    },
    clear,
  };
}
