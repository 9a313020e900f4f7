// This computer's claim to be one workstation of one branch, kept sealed by the system's encryption.
import { unlinkSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { WorkstationIdentity } from '../../bridge/records.js';
import { ensureFolder, writeFileAtomic } from '../files.js';
import type { Secrets } from '../platform/secrets.js';
import { DamagedContent, readSealed } from '../sealed-file.js';
import type { DamagedFileReport } from '../start-findings.js';

/** Version and variant digits are deliberately not tested: the backend decides what its ids are. */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const IDENTITY_UNREADABLE = 'Could not read the encrypted workstation identity. No changes were made.';
export const IDENTITY_STORAGE_UNAVAILABLE = 'Workstation identity storage is unavailable because OS encryption is not available.';
export const IDENTITY_NOT_CLEARED = 'Could not clear the workstation identity.';
export const INVALID_WORKSTATION_ID = 'Invalid workstation ID.';
export const INVALID_BRANCH_ID = 'Invalid branch ID.';

export interface IdentityStore {
  get(): Promise<WorkstationIdentity | null>;
  set(request: { workstationId: unknown; branchId: unknown }): Promise<WorkstationIdentity>;
  clear(): Promise<void>;
}

export interface IdentityStoreOptions {
  filePath: string;
  encryption: Secrets;
  now?: () => number;
  /** Given, a file that does not open with the key in hand is put aside and the till reads as not registered. */
  damaged?: DamagedFileReport;
}

export const identityMovedAside = (movedTo: string): string =>
  `This till’s workstation registration could not be opened: it was moved to ${basename(movedTo)} in the data folder. Register this computer again as the same workstation to send its offline sales.`;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID_RE.test(value);
const isIdentity = (record: unknown): record is WorkstationIdentity =>
  isRecord(record) && typeof record.workstation_id === 'string' && typeof record.branch_id === 'string';
const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

export function newIdentityStore(options: IdentityStoreOptions): IdentityStore {
  const { filePath, encryption } = options;
  const now = options.now ?? Date.now;

  // Without the system's encryption nothing is read or written: a plain-text fallback would let anyone
  // with the disk move this till.
  const requireEncryption = async (): Promise<void> => {
    let available: boolean;
    try {
      available = await encryption.isAvailable();
    } catch {
      available = false;
    }
    if (!available) throw new Error(IDENTITY_STORAGE_UNAVAILABLE);
  };

  // A sealed record that is no registration is put aside too where there is a place for it, so that the
  // next registration does not write over what it held.
  const parse = (text: string): unknown => {
    const record = JSON.parse(text) as unknown;
    if (options.damaged && !isIdentity(record)) throw new DamagedContent('The sealed record is no workstation registration.');
    return record;
  };

  return {
    async get() {
      await requireEncryption();
      let record: unknown;
      try {
        record = await readSealed(filePath, encryption, parse, options.damaged);
      } catch (error) {
        // Never "not registered" while the file may yet open: that would let a till with a locked keyring be registered over.
        throw new Error(IDENTITY_UNREADABLE, { cause: error });
      }
      return isIdentity(record) ? record : null;
    },

    async set(request) {
      await requireEncryption();
      if (!isUuid(request.workstationId)) throw new Error(INVALID_WORKSTATION_ID);
      if (!isUuid(request.branchId)) throw new Error(INVALID_BRANCH_ID);
      const record: WorkstationIdentity = {
        workstation_id: request.workstationId,
        branch_id: request.branchId,
        registered_at: new Date(now()).toISOString(),
      };
      const sealed = await encryption.encryptString(JSON.stringify(record));
      ensureFolder(dirname(filePath));
      writeFileAtomic(filePath, sealed, 0o600);
      return record;
    },

    async clear() {
      await requireEncryption();
      try {
        unlinkSync(filePath);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw new Error(IDENTITY_NOT_CLEARED, { cause: error });
      }
    },
  };
}
