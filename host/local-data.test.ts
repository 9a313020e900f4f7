/*
 * Runs the count and the wipe of a server's local data on real files in temporary folders, with
 * in-memory secrets in place of the system keyring. The wipe deletes the database files itself and
 * then calls the lease and token clearers it was given, so a test passes either real stores or
 * empty functions. The last test drives the wipe through a whole change of server and then clears
 * the lease on its own.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { tempFolder } from '../test-support/temp.js';
import { changeServer } from './backend/address.js';
import { SERVER_HISTORY_FILE, serverHistory } from './backend/server-lock.js';
import type { Gateway } from './gateway/gateway.js';
import { createSessionVault } from './gateway/session-vault.js';
import { LEASE_FILE, localServerData } from './local-data.js';
import { newOfflineSessionStore, offlineAccess } from './offline/lease.js';

describe('the local data of a server', () => {
  // The -wal and -shm files are SQLite's write-ahead log and shared memory, which belong to the
  // database file and have to go with it.
  const files = ['corvane-pos-local.sqlite', 'corvane-pos-local.sqlite-wal', 'corvane-pos-local.sqlite-shm', 'offline-session.bin', 'session.bin'];
  const kept = ['workstation-identity.bin', 'app-preferences.json', 'printer-settings.json', 'connection.json'];

  it('wipes the database, the lease and the token, and keeps identity, preferences and printer settings', async () => {
    const folder = tempFolder('local-');
    for (const name of [...files, ...kept]) writeFileSync(join(folder, name), 'x');
    const local = localServerData({
      dataFolder: folder,
      clearLease: newOfflineSessionStore({ filePath: join(folder, LEASE_FILE), encryption: memorySecrets() }).clear,
      clearRefreshToken: createSessionVault(join(folder, 'session.bin'), memorySecrets()).clear,
    });
    await local.wipe();
    // Comparing the whole folder catches a leftover file as well as a kept one that went missing.
    expect(readdirSync(folder).sort()).toEqual([...kept].sort());
  });

  it('counts a database it cannot read as a refusal, never as empty', async () => {
    const folder = tempFolder('local-');
    // No count function is given, so the answer rests on whether the database file exists: zeros
    // without it, a rejection once it is there.
    const local = localServerData({ dataFolder: folder, clearLease: () => undefined, clearRefreshToken: () => undefined });
    expect(await local.countForServerChange()).toEqual({ unresolved: 0, localCarts: 0 });
    writeFileSync(join(folder, 'corvane-pos-local.sqlite'), 'x');
    expect(local.databaseExists()).toBe(true);
    await expect(local.countForServerChange()).rejects.toThrow('cannot be read');
  });

  it('fails the wipe when a file cannot be deleted', async () => {
    const folder = tempFolder('local-');
    // A folder named like the database cannot be unlinked.
    mkdirSync(join(folder, 'corvane-pos-local.sqlite'));
    const local = localServerData({ dataFolder: folder, clearLease: () => undefined, clearRefreshToken: () => undefined });
    // The main database file is first in the loop, so its error ends the wipe before either
    // clearer is called.
    await expect(local.wipe()).rejects.toThrow();
    expect(existsSync(join(folder, 'corvane-pos-local.sqlite'))).toBe(true);
  });

  it('without the system encryption still deletes the old server token and lease on a change of server, and the lease at sign-out', async () => {
    const folder = tempFolder('local-');
    const secrets = memorySecrets({ available: false });
    const store = newOfflineSessionStore({ filePath: join(folder, LEASE_FILE), encryption: secrets });
    const access = offlineAccess({
      encryptionAvailable: () => secrets.isAvailable(),
      store: () => store,
      identity: async () => null,
      gateway: {} as Gateway,
      outbox: { hasForeignUnresolved: async () => false, counts: async () => ({ pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 }) },
    });
    const vault = createSessionVault(join(folder, 'session.bin'), secrets);
    // The lease is cleared through the offline access here, not straight from the store as in the
    // first test, because that path knows the encryption is unavailable and must delete the file
    // all the same.
    const local = localServerData({ dataFolder: folder, clearLease: access.clearOfflineSession, clearRefreshToken: vault.clear });
    // Written while the keyring still opened: sealed bytes that a later start cannot read but must not keep.
    const leftovers = () => ['offline-session.bin', 'session.bin'].filter((name) => existsSync(join(folder, name)));
    for (const name of ['offline-session.bin', 'session.bin']) writeFileSync(join(folder, name), 'sealed');
    const address = { apiBaseURL: 'https://a.example', apiConfigured: true };
    const lock = { history: serverHistory(join(folder, SERVER_HISTORY_FILE)), authorise: async () => '', log: () => undefined };
    await changeServer('https://b.example', { dataFolder: folder, address, encryptionAvailable: () => secrets.isAvailable(), local, lock });
    // The address object is updated in place, so code that holds it sees the new server.
    expect(address.apiBaseURL).toBe('https://b.example');
    expect(leftovers()).toEqual([]);
    // The change of server has already deleted both files, so the lease is written again to give
    // the second clearing something to delete.
    writeFileSync(join(folder, 'offline-session.bin'), 'sealed');
    await access.clearOfflineSession();
    expect(leftovers()).toEqual([]);
  });
});
