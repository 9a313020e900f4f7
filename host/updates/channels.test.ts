// The three update channels over the test release server, with the offline records of a real file.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { newSQLiteOutbox } from '../offline/outbox-store.js';
import type { OutboxStore } from '../offline/outbox-store.js';
import { APP_ROOT, tempFolder } from '../../test-support/temp.js';
import { startUpdateServer } from '../../test-support/update-server.js';
import type { UpdateServer } from '../../test-support/update-server.js';
import { NOT_VERIFIED } from './apply.js';
import { LEGACY_QUEUE_UNREADABLE, unresolvedOfflineRecords, updateChannelHandlers, UPDATES_FOLDER } from './channels.js';
import type { UpdateChannelDeps } from './channels.js';

/**
 * Drives the check, download and apply handlers against a local release server and a real SQLite
 * outbox file, with recorders in place of starting the installer and quitting. The server is
 * shared by all tests and reset before each one, while every test gets its own temporary data
 * folder. One set of handlers stands for one run of the program, because the verified stage lives
 * in its closure; a second set over the same folder therefore acts as a restart. The offline
 * counter is tested alone first and then wired into the handlers with encryption off.
 */
const caller = undefined as never;
const SCOPE = { branchId: 'branch-a', workstationId: 'till-1', actorId: 'cashier-1' };
/**
 * Another till and user of the same branch: a count limited to one scope would miss this sale.
 */
const OTHER_TILL = { ...SCOPE, workstationId: 'till-2', actorId: 'cashier-2' };

let server: UpdateServer;
let folder: string;
let databaseFile: string;

/** A local database as a till that sold offline leaves it: `unresolved` open records among settled ones. */
function sellOffline(unresolved: 1 | 3): void {
  const store = newSQLiteOutbox({ filePath: databaseFile });
  const sale = (scope = SCOPE) => store.enqueue({ ...scope, payload: { sale_reference: 'R', lines: [] } }).client_operation_id;
  // The completed sale and the voided one below are settled, so neither may show up in the count.
  const settled = sale();
  store.acknowledge({ ...SCOPE, receipts: [{ client_operation_id: settled, receipt_id: 'rc-1', status: 'completed' }] });
  const voided = sale();
  store.blockOne({ ...SCOPE, clientOperationId: voided, message: 'No such shift.' });
  store.resolveBlocked({ ...SCOPE, clientOperationId: voided, action: 'void', reason: 'Entered twice' });
  store.blockOne({ ...SCOPE, clientOperationId: sale(), message: 'No such shift.' });
  // The blocked sale above is the single open record. With 3, a sale still queued on the other
  // till and one whose reconciliation failed are added: 1 + 1 + 1.
  if (unresolved === 3) {
    sale(OTHER_TILL);
    const failed = sale();
    // A receipt alone does not settle a sale; with this status it still counts as unresolved.
    store.acknowledge({ ...SCOPE, receipts: [{ client_operation_id: failed, receipt_id: 'rc-2', status: 'reconciliation_failed' }] });
  }
  // The counter opens the file by itself afterwards, so this store is closed first.
  store.close();
}

beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(async () => {
  // The optional call covers a failed start, after which server was never assigned.
  await server?.close();
});
beforeEach(() => {
  server.faults = {};
  server.requests.length = 0;
  // One patch above the 0.4.15 the handlers run as, and for the same linux-x64 they are given, so
  // a check finds an update.
  server.publish({ version: '0.4.16', artifacts: { 'linux-x64': { name: 'Corvane-POS-x86_64.AppImage', bytes: '#!/bin/sh\nexit 0\n' } } });
  folder = tempFolder('update-channels-');
  // Only a name so far: the file appears when a store opens it, and the test without a database
  // depends on that.
  databaseFile = join(folder, 'corvane-pos-local.sqlite');
});

describe('unresolvedOfflineRecords', () => {
  // The store is opened by the first count that asks for it and kept so that close can release it.
  // Without encryption it is never opened: the number then comes straight from the file and close
  // has nothing to do.
  const counter = (encryption: boolean, legacyFile = join(folder, 'offline-outbox.bin')) => {
    let store: OutboxStore | null = null;
    return {
      count: unresolvedOfflineRecords({
        encryptionAvailable: async () => encryption,
        outbox: async () => (store ??= newSQLiteOutbox({ filePath: databaseFile })),
        databaseFile,
        legacyFile,
      }),
      close: () => store?.close(),
    };
  };

  it.each([
    { encryption: true, unresolved: 1 as const },
    { encryption: true, unresolved: 3 as const },
    { encryption: false, unresolved: 1 as const },
    { encryption: false, unresolved: 3 as const },
  ])('counts $unresolved over every till and user, with encryption $encryption', async ({ encryption, unresolved }) => {
    sellOffline(unresolved);
    const { count, close } = counter(encryption);
    try {
      expect(await count()).toBe(unresolved);
    } finally {
      close();
    }
  });

  it('counts none without a database file, and makes none', async () => {
    // The old queue file is missing as well, so the count gets as far as the database file and
    // must take its absence as zero.
    expect(await counter(false).count()).toBe(0);
    expect(existsSync(databaseFile)).toBe(false);
  });

  it.each([
    { case: 'a file that is no database', prepare: () => writeFileSync(databaseFile, 'not a database at all, just text'), message: /not a database/ },
    { case: 'an old queue never imported', prepare: () => writeFileSync(join(folder, 'offline-outbox.bin'), 'sealed'), message: LEGACY_QUEUE_UNREADABLE },
  ])('fails without encryption on $case', async ({ prepare, message }) => {
    prepare();
    // The count has to reject here, not answer 0, since applyStagedUpdate would take a 0 as leave
    // to install.
    await expect(counter(false).count()).rejects.toThrow(message);
  });
});

describe('updateChannelHandlers', () => {
  let quit: Mock<() => void>;
  let started: string[];

  // Each call builds a separate set with its own stage, running download and launch. The outbox
  // and openWithDefault reject on purpose: with encryption off the count must read the file, and
  // an AppImage on Linux must go through startDetached, so a wrong turn fails the test.
  const handlers = (overrides: Partial<UpdateChannelDeps> = {}) =>
    updateChannelHandlers({
      appRoot: APP_ROOT,
      env: server.env,
      version: '0.4.15',
      dataFolder: folder,
      unresolvedCount: unresolvedOfflineRecords({ encryptionAvailable: async () => false, outbox: () => Promise.reject(new Error('unused')), databaseFile, legacyFile: join(folder, 'x.bin') }),
      quit,
      log: () => undefined,
      startDetached: async (file) => void started.push(file),
      openWithDefault: () => Promise.reject(new Error('unused')),
      platform: 'linux',
      arch: 'x64',
      quitDelayMs: 0,
      ...overrides,
    });

  beforeEach(() => {
    quit = vi.fn<() => void>();
    started = [];
  });

  it('checks, downloads, then starts the staged installer and quits', async () => {
    const channels = handlers();
    expect(await channels['updates:check'](undefined, caller)).toMatchObject({ state: 'available', currentVersion: '0.4.15' });
    const status = await channels['updates:download'](undefined, caller);
    expect(status).toMatchObject({ state: 'staged', stagedPath: join(folder, UPDATES_FOLDER, 'corvane-pos-0.4.16.AppImage') });
    expect(await channels['updates:apply'](status.stagedPath, caller)).toEqual({ launched: true });
    expect(started).toEqual([status.stagedPath]);
    // Quitting is left to a timer that is set after the installer started; even with a delay of 0
    // it fires after apply has answered, hence the poll.
    await expect.poll(() => quit.mock.calls.length).toBe(1);
    // A second press while the program winds down starts nothing more.
    expect(await channels['updates:apply'](status.stagedPath, caller)).toEqual({ launched: true });
    // The second answer came from the launch promise that is kept after a success.
    expect(started).toHaveLength(1);
  });

  it('runs one download for two requests at once', async () => {
    const channels = handlers();
    // Both requests are made before either can finish, so the second finds the promise of the
    // first. Comparing with toBe shows that they got the same status object, not merely an equal
    // one.
    const [first, second] = await Promise.all([channels['updates:download'](undefined, caller), channels['updates:download'](undefined, caller)]);
    expect(second).toBe(first);
    expect(server.requests.filter((path) => path.startsWith('/downloads/'))).toHaveLength(1);
    expect(readdirSync(join(folder, UPDATES_FOLDER))).toEqual(['corvane-pos-0.4.16.AppImage']);
    // Once it ended, the next request downloads anew.
    await channels['updates:download'](undefined, caller);
    expect(server.requests.filter((path) => path.startsWith('/downloads/'))).toHaveLength(2);
  });

  it('after a restart refuses the file staged before it, until it is downloaded again', async () => {
    const stagedPath = (await handlers()['updates:download'](undefined, caller)).stagedPath;
    const restarted = handlers();
    // The file is still in the folder with a fitting extension, so the refusal comes from the
    // empty stage of the new set and not from the path check.
    await expect(restarted['updates:apply'](stagedPath, caller)).rejects.toThrow(NOT_VERIFIED);
    const again = await restarted['updates:download'](undefined, caller);
    expect(await restarted['updates:apply'](again.stagedPath, caller)).toEqual({ launched: true });
  });

  it('forgets the stage when a later download fails, as the folder was emptied', async () => {
    const channels = handlers();
    const { stagedPath } = await channels['updates:download'](undefined, caller);
    // The next download empties the folder and then fails on the digest. Applying the old path
    // therefore stops at the missing file, before the stage is compared, which is why the message
    // is not NOT_VERIFIED.
    server.faults = { tamperArtifact: true };
    await expect(channels['updates:download'](undefined, caller)).rejects.toThrow('Downloaded update checksum does not match the signed manifest.');
    await expect(channels['updates:apply'](stagedPath, caller)).rejects.toThrow('The staged update is invalid.');
  });

  it('refuses to install over an unresolved offline sale, read from the file without encryption, and keeps running', async () => {
    sellOffline(1);
    const channels = handlers();
    const { stagedPath } = await channels['updates:download'](undefined, caller);
    // The download itself goes through, as open sales are counted only when the installer is about
    // to start.
    await expect(channels['updates:apply'](stagedPath, caller)).rejects.toThrow('Resolve or reconcile 1 offline sale record before installing an update.');
    expect(started).toEqual([]);
    // A refused apply rejects before the quit timer is set.
    expect(quit).not.toHaveBeenCalled();
  });

  it('trusts the address and key the build carries, whatever the environment says', async () => {
    const appRoot = tempFolder('update-app-');
    mkdirSync(join(appRoot, 'build'));
    writeFileSync(
      join(appRoot, 'build', 'settings.json'),
      JSON.stringify({ clientIntegritySalt: 'x', updateManifestURL: server.manifestURL, updatePublicKey: server.publicKey, updateChannel: server.env.CORVANE_POS_UPDATE_CHANNEL }),
    );
    // Another key of the right form, another address, another channel: none of them may count.
    const env = { CORVANE_POS_UPDATE_MANIFEST_URL: 'https://127.0.0.1:1/latest.json', CORVANE_POS_UPDATE_PUBLIC_KEY: Buffer.alloc(32, 7).toString('base64'), CORVANE_POS_UPDATE_CHANNEL: 'beta' };
    // An available update shows that the built-in values were used: the other address does not
    // lead to this server, the other key would not match the signature, and a manifest of another
    // channel is refused.
    const status = await handlers({ appRoot, env })['updates:check'](undefined, caller);
    expect(status).toMatchObject({ state: 'available', update: { version: '0.4.16' } });
    expect(server.requests.length).toBeGreaterThan(0);
  });

  it('lets the build settings win over the environment', async () => {
    const appRoot = tempFolder('update-app-');
    mkdirSync(join(appRoot, 'build'));
    writeFileSync(join(appRoot, 'build', 'settings.json'), JSON.stringify({ clientIntegritySalt: 'x', updateManifestURL: 'http://build.example/latest.json' }));
    // The environment is the server's own working one, so only the http address from the build can
    // disable the update. The empty request log shows that it was refused before anything was
    // fetched.
    const status = await handlers({ appRoot })['updates:check'](undefined, caller);
    expect(status).toMatchObject({ state: 'not_configured', detail: 'Update manifest URL must use HTTPS.' });
    expect(server.requests).toEqual([]);
  });
});
