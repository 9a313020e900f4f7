// A change of server in a process of its own that stops where it deletes the old server's data, so that a
// test can kill it there with SIGKILL: the host's real change, connection file, server history, outbox and
// local data. It says "wiping" on its standard output once it is there.
// Arguments: the data folder and the new server's address.
import { join } from 'node:path';
import { applySavedConnection, changeServer, DEFAULT_API_BASE_URL } from '../host/backend/address.js';
import { SERVER_HISTORY_FILE, serverHistory } from '../host/backend/server-lock.js';
import { createSessionVault, SESSION_FILE } from '../host/gateway/session-vault.js';
import { LEASE_FILE, LOCAL_DATABASE_FILE, localServerData } from '../host/local-data.js';
import { newOfflineSessionStore } from '../host/offline/lease.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import { memorySecrets } from './fake-secrets.js';

const [dataFolder, to] = process.argv.slice(2);
// Deleting the sealed files needs no key.
const secrets = memorySecrets({ available: false });
const outbox = newSQLiteOutbox({ filePath: join(dataFolder, LOCAL_DATABASE_FILE) });
const local = localServerData({
  dataFolder,
  count: async () => outbox.countForServerChange(),
  closeStores: () => {
    process.stdout.write('wiping\n');
    setInterval(() => undefined, 60_000);
    return new Promise<void>(() => undefined);
  },
  clearLease: newOfflineSessionStore({ filePath: join(dataFolder, LEASE_FILE), encryption: secrets }).clear,
  clearRefreshToken: createSessionVault(join(dataFolder, SESSION_FILE), secrets).clear,
});
await changeServer(to, {
  dataFolder,
  address: applySavedConnection({ apiBaseURL: DEFAULT_API_BASE_URL, apiConfigured: false }, dataFolder),
  encryptionAvailable: async () => true,
  local,
  lock: { history: serverHistory(join(dataFolder, SERVER_HISTORY_FILE)), authorise: async () => 'admin@shop.test', log: () => undefined },
});
