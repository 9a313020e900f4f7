// The local data that belongs to one backend server: the SQLite file, the offline lease and the
// refresh token. A change of server counts what is unresolved in it and then deletes it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalServerData } from './backend/address.js';
import { removeIfPresent } from './files.js';

export const LOCAL_DATABASE_FILE = 'corvane-pos-local.sqlite';
export const LEASE_FILE = 'offline-session.bin';
export const WORKSTATION_IDENTITY_FILE = 'workstation-identity.bin';


export interface LocalDataDeps {
  dataFolder: string;
  /** Counts from the local database; absent while no store of this build keeps one. */
  count?: () => Promise<{ unresolved: number; localCarts: number }>;
  /** Closes the stores that hold the database open, so that its files can go. */
  closeStores?: () => Promise<void>;
  clearLease(): Promise<void> | void;
  clearRefreshToken(): Promise<void> | void;
}

export function localServerData(deps: LocalDataDeps): LocalServerData {
  const database = join(deps.dataFolder, LOCAL_DATABASE_FILE);
  return {
    databaseExists: () => existsSync(database),
    async countForServerChange() {
      if (deps.count) return deps.count();
      // A database this build cannot read may hold unsent sales: never count it as empty.
      if (existsSync(database)) throw new Error('The local sales database cannot be read, so the server cannot be changed.');
      return { unresolved: 0, localCarts: 0 };
    },
    async wipe() {
      await deps.closeStores?.();
      for (const suffix of ['', '-wal', '-shm']) removeIfPresent(`${database}${suffix}`);
      await deps.clearLease();
      await deps.clearRefreshToken();
    },
  };
}
