// A sealed file that the key in hand cannot open: sealed under another key, or its bytes damaged.
// It is put aside (never deleted: the other key may turn up) and reads as absent, so the till starts
// as if it had none and says so; a keyring that is only locked or missing changes nothing.
import { readFileSync } from 'node:fs';
import { UNREADABLE_SEALED_DATA } from './platform/secrets.js';
import type { Secrets } from './platform/secrets.js';
import type { DamagedFileReport } from './start-findings.js';
import { moveAside } from './start-findings.js';

/** Thrown by a reader that got text it cannot use; the file counts as damaged. */
export class DamagedContent extends Error {}

const cannotOpen = (error: unknown): boolean =>
  error instanceof DamagedContent || error instanceof SyntaxError || (error instanceof Error && error.message === UNREADABLE_SEALED_DATA);

/**
 * The opened text of `file` through `read`, or null when there is no file. Without `damaged` every
 * failure passes on; with it, a file that does not open is moved aside, reported and read as null.
 */
export async function readSealed<T>(file: string, secrets: Secrets, read: (text: string) => T, damaged?: DamagedFileReport): Promise<T | null> {
  let sealed: Buffer;
  try {
    sealed = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return read(await secrets.decryptString(sealed));
  } catch (error) {
    if (!damaged || !cannotOpen(error)) throw error;
    damaged.movedAside(moveAside(file, (damaged.now ?? Date.now)()));
    return null;
  }
}
