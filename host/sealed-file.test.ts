// Sealed files that no longer open at start, with real files and the real sealing: each store puts
// the file aside byte for byte, reads as having none, and says in one line where the file went; a
// keyring that is only unavailable moves nothing.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { tempFolder } from '../test-support/temp.js';
import { createSessionVault, sessionMovedAside } from './gateway/session-vault.js';
import { leaseMovedAside, newOfflineSessionStore } from './offline/lease.js';
import type { Secrets } from './platform/secrets.js';
import { identityMovedAside, IDENTITY_UNREADABLE, newIdentityStore } from './workstation/identity-store.js';

/**
 * The fixed clock makes the new file name predictable: asideStamp turns the colons and the dot of
 * 22:05:09.123 into hyphens, which gives STAMP.
 */
const NOW = Date.parse('2026-12-31T22:05:09.123Z');
const STAMP = '2026-12-31T22-05-09-123Z';
const BRANCH = '6f1b3a52-0c1e-4a7b-9d2e-1f0a2b3c4d5e';
const TILL = '0a9b8c7d-6e5f-4a3b-8c1d-2e3f4a5b6c7d';
/**
 * Expires one hour after NOW, the time that the lease store is given as its clock, so the real
 * date has no effect.
 */
const LEASE = { actorId: 'cashier-1', fullName: 'Olive', branchId: BRANCH, branchName: 'Main', permissions: ['sales.create', 'payments.create'], expiresAt: new Date(NOW + 3_600_000).toISOString(), shift: null };

let folder: string;
beforeEach(() => {
  folder = tempFolder('sealed-');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * What the shared tests need from each store, so that all three go through the same damage. `told`
 * collects the lines meant for the till.
 */
interface Kind {
  file: string;
  line: (movedTo: string) => string;
  /** Stores a good record with `secrets`. */
  write(secrets: Secrets, told: string[]): Promise<void>;
  /** What the store reads with `secrets`: the record, or null. */
  read(secrets: Secrets, told: string[]): Promise<unknown>;
}

/**
 * Passes the fixed clock and turns the reported name into the store's own sentence before keeping
 * it.
 */
const report = (told: string[], line: (movedTo: string) => string) => ({ now: () => NOW, movedAside: (movedTo: string) => told.push(line(movedTo)) });
const kinds: [string, Kind][] = [
  [
    'the workstation registration',
    {
      file: 'workstation-identity.bin',
      line: identityMovedAside,
      // Writing gets no damage report, since only reading can find a file that does not open.
      write: async (secrets) => void (await newIdentityStore({ filePath: join(folder, 'workstation-identity.bin'), encryption: secrets }).set({ workstationId: TILL, branchId: BRANCH })),
      read: (secrets, told) => newIdentityStore({ filePath: join(folder, 'workstation-identity.bin'), encryption: secrets, damaged: report(told, identityMovedAside) }).get(),
    },
  ],
  [
    'the offline lease',
    {
      file: 'offline-session.bin',
      line: leaseMovedAside,
      write: (secrets) => newOfflineSessionStore({ filePath: join(folder, 'offline-session.bin'), encryption: secrets, now: () => NOW }).save(LEASE),
      read: (secrets, told) => newOfflineSessionStore({ filePath: join(folder, 'offline-session.bin'), encryption: secrets, now: () => NOW, damaged: report(told, leaseMovedAside) }).load(),
    },
  ],
  [
    'the refresh token',
    {
      file: 'session.bin',
      line: sessionMovedAside,
      write: (secrets) => createSessionVault(join(folder, 'session.bin'), secrets).save('refresh-1'),
      read: (secrets, told) => createSessionVault(join(folder, 'session.bin'), secrets, report(told, sessionMovedAside)).load(),
    },
  ],
];

describe.each(kinds)('%s at start', (_name, kind) => {
  // The first row leaves the bytes alone: the damage is that the test reads with a second
  // memorySecrets(), not the one that sealed them. The others replace the bytes or drop the last
  // five.
  const damages: [string, (bytes: Buffer) => Promise<Buffer>][] = [
    ['sealed under another key', async (bytes) => bytes],
    ['with garbage for bytes', async () => Buffer.from('{"workstation_id": garbage')],
    ['with its sealed text cut short', async (bytes) => bytes.subarray(0, bytes.length - 5)],
  ];
  it.each(damages)('%s is moved aside whole, reads as none, and the till is told where it went', async (_damage, spoil) => {
    await kind.write(memorySecrets(), []);
    const path = join(folder, kind.file);
    writeFileSync(path, await spoil(readFileSync(path)));
    // Read again after spoiling, because the file put aside must match the damaged bytes, not the
    // good ones.
    const damaged = readFileSync(path);
    const told: string[] = [];

    expect(await kind.read(memorySecrets(), told)).toBeNull();

    const aside = `${kind.file}.damaged-${STAMP}`;
    // The only entry left is the renamed file, so the original name is free and no copy stays
    // behind.
    expect(readdirSync(folder)).toEqual([aside]);
    expect(readFileSync(join(folder, aside)).equals(damaged)).toBe(true);
    // readSealed reports the full path from moveAside, while this line is built from the bare
    // name; the two agree only if the sentence shows the name without its folder.
    expect(told).toEqual([kind.line(aside)]);
    expect(told[0]).toContain(`moved to ${aside} in the data folder`);
  });

  it('is left where it is while the keyring is unavailable, and still opens once it is back', async () => {
    const secrets = memorySecrets();
    await kind.write(secrets, []);
    secrets.setAvailable(false);
    const told: string[] = [];
    // The read may fail or answer null here, and both are accepted; what counts is that the file
    // keeps its name and nothing is reported.
    await kind.read(secrets, told).catch(() => null);
    expect(readdirSync(folder)).toEqual([kind.file]);
    expect(told).toEqual([]);
    secrets.setAvailable(true);
    // The same secrets object has to be used again, since another one could not open the file.
    expect(await kind.read(secrets, told)).not.toBeNull();
  });
});

describe('the workstation registration at start', () => {
  it.each([
    ['sealed text that is not JSON', '{"workstation_id":'],
    ['a sealed record that is no registration', JSON.stringify({ workstation_id: 7, branch_id: BRANCH })],
  ])('holding %s is moved aside and reads as not registered', async (_name, text) => {
    const secrets = memorySecrets();
    // Sealed with the very secrets that read it, so opening succeeds and the failure comes from
    // the content. readSealed counts a SyntaxError or DamagedContent as damage just like a file
    // that will not open.
    writeFileSync(join(folder, 'workstation-identity.bin'), await secrets.encryptString(text));
    const told: string[] = [];
    // kinds[0] is the registration, so that entry has to stay first in the list.
    expect(await kinds[0][1].read(secrets, told)).toBeNull();
    expect(readdirSync(folder)).toEqual([`workstation-identity.bin.damaged-${STAMP}`]);
    // The moved file still opens to the same text, so a record refused for its content can be
    // recovered.
    expect(await secrets.decryptString(readFileSync(join(folder, `workstation-identity.bin.damaged-${STAMP}`)))).toBe(text);
    expect(told).toEqual([identityMovedAside(join(folder, `workstation-identity.bin.damaged-${STAMP}`))]);
  });
});

// Without a damage report readSealed passes the failure on and moves nothing. An answer of null
// would make a registered till look like one that was never registered.
it('a registration store told of no place for damaged files still refuses to read as not registered', async () => {
  await kinds[0][1].write(memorySecrets(), []);
  await expect(newIdentityStore({ filePath: join(folder, 'workstation-identity.bin'), encryption: memorySecrets() }).get()).rejects.toThrow(IDENTITY_UNREADABLE);
  expect(readdirSync(folder)).toEqual(['workstation-identity.bin']);
});
