import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { tempFolder } from '../test-support/temp.js';
import { createSessionVault } from './gateway/session-vault.js';
import { LEASE_FILE, localServerData } from './local-data.js';
import { newOfflineSessionStore } from './offline/lease.js';

describe('the local data of a server', () => {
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
    expect(readdirSync(folder).sort()).toEqual([...kept].sort());
  });

  it('counts a database it cannot read as a refusal, never as empty', async () => {
    const folder = tempFolder('local-');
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
    await expect(local.wipe()).rejects.toThrow();
    expect(existsSync(join(folder, 'corvane-pos-local.sqlite'))).toBe(true);
  });
});

