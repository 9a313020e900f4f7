// Opening the host's outbox: the encryption rule and the one-time import of an older installation's
// encrypted queue file.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySecrets } from '../../test-support/fake-secrets.js';
import { tempFolder } from '../../test-support/temp.js';
import { LEGACY_OUTBOX_FILE, LEGACY_UNREADABLE, MIGRATION_FAILED, OUTBOX_NEEDS_ENCRYPTION, outboxAccess } from './outbox.js';

/**
 * The same ids go into the entries that entry() builds and into the pending(SCOPE) queries, so
 * imported rows are looked up under the scope they were written with.
 */
const SCOPE = { branchId: 'b1', workstationId: 'w1', actorId: 'u1' };
let folder: string;
let secrets: ReturnType<typeof memorySecrets>;
let access: ReturnType<typeof outboxAccess>;

const legacyFile = () => join(folder, LEGACY_OUTBOX_FILE);
/**
 * The defaults pass each check in entryProblem, and `fields` is spread last so that a test can
 * break one rule alone: entry(2, { device_sequence: 1 }) keeps the id op-2 but clashes with op-1
 * on the sequence.
 */
const entry = (n: number, fields: Record<string, unknown> = {}) => ({
  client_operation_id: `op-${n}`,
  device_sequence: n,
  operation_type: 'cash_sale',
  occurred_at: '2026-01-01T00:00:00.000Z',
  branch_id: SCOPE.branchId,
  workstation_id: SCOPE.workstationId,
  actor_id: SCOPE.actorId,
  payload: { sale_reference: `R-${n}`, total: 100 },
  state: 'pending',
  receipt_id: null,
  last_error: null,
  ...fields,
});
const writeLegacy = async (content: unknown) => writeFileSync(legacyFile(), await secrets.encryptString(JSON.stringify(content)));

beforeEach(() => {
  folder = tempFolder('outbox-access-');
  secrets = memorySecrets();
  // Nothing opens until getOfflineOutbox is called, which leaves each test time to write the old
  // file or switch encryption off first.
  access = outboxAccess({ databaseFile: join(folder, 'corvane-pos-local.sqlite'), legacyFile: legacyFile(), secrets });
});
afterEach(() => {
  // The store is closed before its folder goes, because some systems refuse to delete a database
  // file that is still open.
  access.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('opening the outbox', () => {
  it('imports an old queue once and renames its file', async () => {
    await writeLegacy({ version: 1, entries: [entry(1), entry(2)] });
    const store = await access.getOfflineOutbox();
    expect(store.pending(SCOPE).map((op) => [op.client_operation_id, op.device_sequence])).toEqual([['op-1', 1], ['op-2', 2]]);
    expect(existsSync(legacyFile())).toBe(false);
    expect(existsSync(`${legacyFile()}.migrated`)).toBe(true);
    expect(await access.getOfflineOutbox()).toBe(store);
  });

  it('refuses without the system encryption and opens nothing', async () => {
    secrets.setAvailable(false);
    await expect(access.getOfflineOutbox()).rejects.toThrow(OUTBOX_NEEDS_ENCRYPTION);
    // Encryption is checked before the database is created, so a refusal leaves no file behind.
    expect(existsSync(join(folder, 'corvane-pos-local.sqlite'))).toBe(false);
  });

  // The repeated sequence passes readLegacyOutbox, which checks entries one at a time, and fails
  // only in importEntries; the other cases are refused before any import begins.
  it.each([
    ['a file that does not decrypt', 'garbage', LEGACY_UNREADABLE],
    ['another version', { version: 2, entries: [] }, LEGACY_UNREADABLE],
    ['entries that are not a list', { version: 1, entries: {} }, LEGACY_UNREADABLE],
    ['an unknown state', { version: 1, entries: [entry(1), entry(2, { state: 'voided' })] }, 'Entry 2 (op-2) of the old offline queue cannot be imported: state "voided"'],
    ['a payload that is not a record', { version: 1, entries: [entry(1, { payload: '{}' })] }, 'Entry 1 (op-1) of the old offline queue cannot be imported: payload is not a record.'],
    ['a repeated sequence number', { version: 1, entries: [entry(1), entry(2, { device_sequence: 1 })] }, 'UNIQUE constraint failed'],
  ])('fails on %s, keeps the file and imports nothing, then opens once it is mended', async (_name, content, message) => {
    if (typeof content === 'string') writeFileSync(legacyFile(), content);
    else await writeLegacy(content);
    const bytes = readFileSync(legacyFile());
    // Both expectations read this one attempt, since a second call after the failure would start
    // another; its message is the MIGRATION_FAILED prefix followed by the cause, and toThrow
    // matches either part.
    const failure = access.getOfflineOutbox();
    await expect(failure).rejects.toThrow(MIGRATION_FAILED);
    await expect(failure).rejects.toThrow(message);
    expect(readFileSync(legacyFile())).toEqual(bytes);

    await writeLegacy({ version: 1, entries: [entry(1)] });
    const store = await access.getOfflineOutbox();
    expect(store.pending(SCOPE)).toHaveLength(1);
  });

  it('gives callers that arrive together the same store', async () => {
    // The second call arrives while the first still awaits the encryption check, so it receives
    // the pending `opening` promise.
    const [one, two] = await Promise.all([access.getOfflineOutbox(), access.getOfflineOutbox()]);
    expect(one).toBe(two);
  });
});
