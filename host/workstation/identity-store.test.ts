/*
 * Exercises the identity store on real files, with encryption supplied by memorySecrets. Before
 * each test a new path and a new set of secrets are made. storeWith builds a store over them, and
 * sealAs puts sealed text in the file without going through set, so get can be shown content that
 * set would refuse to write. The store remembers nothing between calls, so a second store on the
 * same path sees what the first one wrote.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memorySecrets } from '../../test-support/fake-secrets.js';
import { tempFolder } from '../../test-support/temp.js';
import type { Secrets } from '../platform/secrets.js';
import {
  IDENTITY_NOT_CLEARED,
  IDENTITY_STORAGE_UNAVAILABLE,
  IDENTITY_UNREADABLE,
  INVALID_BRANCH_ID,
  INVALID_WORKSTATION_ID,
  newIdentityStore,
} from './identity-store.js';

const TILL = '5f0c2d1e-7a3b-4c8d-9e1f-000000000001';
const BRANCH = '7d1e3c52-0b6a-4f2e-9a41-000000000001';
/**
 * The leading zero in the milliseconds makes the expected registered_at show that all three digits
 * are kept.
 */
const AT = Date.parse('2026-03-04T05:06:07.089Z');

let folder: string;
let file: string;
let secrets: ReturnType<typeof memorySecrets>;

beforeEach(() => {
  // A folder that does not exist yet: the store makes it.
  folder = join(tempFolder('corvane-identity-'), 'data', 'Corvane POS');
  file = join(folder, 'workstation-identity.bin');
  secrets = memorySecrets();
});

/**
 * Defaults are evaluated at each call, so a store gets the secrets and path of the running test.
 */
const storeWith = (encryption: Secrets = secrets, now = () => AT) => newIdentityStore({ filePath: file, encryption, now });
/**
 * The folder is made here because set, which would otherwise create it, has not run.
 */
const sealAs = async (text: string, encryption: Secrets = secrets) => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, await encryption.encryptString(text));
};

describe('the identity store', () => {
  it('gives null while nothing is stored', async () => {
    expect(await storeWith().get()).toBeNull();
  });

  it('stores the record sealed, owner-only, with its keys in order, and reads it back', async () => {
    const store = storeWith();
    const record = await store.set({ workstationId: TILL.toUpperCase(), branchId: BRANCH });
    // Upper-case hexadecimal is accepted and kept as given.
    expect(record).toEqual({ workstation_id: TILL.toUpperCase(), branch_id: BRANCH, registered_at: '2026-03-04T05:06:07.089Z' });
    // toEqual ignores key order, so the order is checked on its own; it is also the order in the
    // sealed JSON.
    expect(Object.keys(record)).toEqual(['workstation_id', 'branch_id', 'registered_at']);
    expect(await store.get()).toEqual(record);

    const bytes = readFileSync(file);
    expect(await secrets.decryptString(bytes)).toBe(JSON.stringify(record));
    for (const plain of [TILL.toUpperCase(), BRANCH, 'workstation_id', '2026-03-04']) expect(bytes.includes(plain)).toBe(false);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Only the one file: no temporary file is left behind.
    expect(readdirSync(folder)).toEqual(['workstation-identity.bin']);
  });

  it('replaces the record on a second set, with the new time', async () => {
    let now = AT;
    // The clock is a closure over now, so moving now by 1500 ms turns 07.089 into 08.589 without a
    // new store.
    const store = storeWith(secrets, () => now);
    await store.set({ workstationId: TILL, branchId: BRANCH });
    now = AT + 1500;
    const second = await store.set({ workstationId: TILL, branchId: BRANCH });
    expect(second.registered_at).toBe('2026-03-04T05:06:08.589Z');
    expect(await store.get()).toEqual(second);
  });

  it.each([
    ['a workstation id that is not a UUID', { workstationId: 'till-1', branchId: BRANCH }, INVALID_WORKSTATION_ID],
    ['a workstation id with text around the UUID', { workstationId: ` ${TILL}`, branchId: BRANCH }, INVALID_WORKSTATION_ID],
    ['a workstation id that is not text', { workstationId: 42, branchId: BRANCH }, INVALID_WORKSTATION_ID],
    ['both ids bad: the workstation is named first', { workstationId: 'x', branchId: 'y' }, INVALID_WORKSTATION_ID],
    ['a branch id that is not a UUID', { workstationId: TILL, branchId: 'main' }, INVALID_BRANCH_ID],
    ['a branch id with a trailing newline', { workstationId: TILL, branchId: `${BRANCH}\n` }, INVALID_BRANCH_ID],
  ])('refuses %s and keeps the previous record', async (_name, request, message) => {
    const store = storeWith();
    const before = await store.set({ workstationId: TILL, branchId: BRANCH });
    // Both ids are tested before anything is sealed or written, so a refused request does not
    // reach the file. The pattern is anchored and has no multiline flag, which is why a leading
    // space or a trailing newline fails.
    await expect(store.set(request)).rejects.toThrow(message);
    expect(await store.get()).toEqual(before);
  });

  it('keeps the previous file when sealing the new record fails', async () => {
    await storeWith().set({ workstationId: TILL, branchId: BRANCH });
    const before = readFileSync(file);
    // Availability still answers yes, so set gets past its first check and fails at the sealing
    // step, which comes before the folder and file are touched.
    const failing: Secrets = { ...secrets, encryptString: async () => Promise.reject(new Error('keyring went away')) };
    await expect(storeWith(failing).set({ workstationId: TILL, branchId: BRANCH })).rejects.toThrow('keyring went away');
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  describe('without the system encryption', () => {
    it.each([
      ['set', (store: ReturnType<typeof storeWith>) => store.set({ workstationId: TILL, branchId: BRANCH })],
      ['get', (store: ReturnType<typeof storeWith>) => store.get()],
      ['clear', (store: ReturnType<typeof storeWith>) => store.clear()],
    ])('%s is refused and nothing is written or removed', async (_name, act) => {
      await storeWith().set({ workstationId: TILL, branchId: BRANCH });
      const before = readFileSync(file);
      // Switched off after the first set, so there is a record that each operation could have
      // harmed.
      secrets.setAvailable(false);
      await expect(act(storeWith())).rejects.toThrow(IDENTITY_STORAGE_UNAVAILABLE);
      expect(readFileSync(file).equals(before)).toBe(true);
    });

    it('writes no file at all when there was none', async () => {
      await expect(storeWith(memorySecrets({ available: false })).set({ workstationId: TILL, branchId: BRANCH })).rejects.toThrow(IDENTITY_STORAGE_UNAVAILABLE);
      // The folder is absent too, because encryption is checked before ensureFolder runs.
      expect(existsSync(folder)).toBe(false);
    });
  });

  describe('reading what is stored', () => {
    it.each([
      ['bytes that were never sealed', () => {
        mkdirSync(folder, { recursive: true });
        writeFileSync(file, JSON.stringify({ workstation_id: TILL, branch_id: BRANCH }));
      }],
      ['a record sealed with another key', () => sealAs(JSON.stringify({ workstation_id: TILL, branch_id: BRANCH }), memorySecrets())],
      ['sealed text that is not JSON', () => sealAs('{"workstation_id":')],
      ['an empty file', () => {
        mkdirSync(folder, { recursive: true });
        writeFileSync(file, '');
      }],
      ['a folder where the file should be', () => mkdirSync(file, { recursive: true })],
    ])('%s fails as unreadable and stays in place', async (_name, arrange) => {
      await arrange();
      // The store is built without the damaged option, so a file that does not open is reported
      // and left where it is, not moved aside.
      await expect(storeWith().get()).rejects.toThrow(IDENTITY_UNREADABLE);
      expect(existsSync(file)).toBe(true);
    });

    it.each([
      ['without branch_id', { workstation_id: TILL, registered_at: 'x' }],
      ['with a workstation_id that is not text', { workstation_id: 7, branch_id: BRANCH }],
      ['that is null', null],
      ['that is a list', [TILL, BRANCH]],
    ])('a record %s gives null', async (_name, record) => {
      await sealAs(JSON.stringify(record));
      // These records open and parse, but lack two text ids. Without the damaged option parse lets
      // them through, and get answers null instead of failing.
      expect(await storeWith().get()).toBeNull();
    });

    it('gives a record exactly as stored, further keys included', async () => {
      // Reading asks only that both ids are text; the UUID form is a rule of set.
      const record = { workstation_id: 'not-checked-on-read', branch_id: BRANCH, registered_at: '2026-01-01T00:00:00.000Z', note: 'kept' };
      await sealAs(JSON.stringify(record));
      expect(await storeWith().get()).toEqual(record);
    });
  });

  describe('clearing', () => {
    it('removes the record, and succeeds when there is none', async () => {
      const store = storeWith();
      await store.set({ workstationId: TILL, branchId: BRANCH });
      await store.clear();
      expect(existsSync(file)).toBe(false);
      expect(await store.get()).toBeNull();
      // The second clear meets ENOENT, which counts as already cleared.
      await expect(store.clear()).resolves.toBeUndefined();
    });

    it('reports a file that cannot be removed', async () => {
      // A folder with something in it stands at the file's path, so unlinkSync fails with a code
      // other than ENOENT.
      mkdirSync(join(file, 'inside'), { recursive: true });
      await expect(storeWith().clear()).rejects.toThrow(IDENTITY_NOT_CLEARED);
      expect(existsSync(file)).toBe(true);
    });
  });
});
