/*
 * Checks how the till picks its backend address, how a user moves it to another server, and how a
 * move that was killed half-way is finished. Files are real ones in temporary folders, while the
 * wipe, the sign-in check and the log are mocks, so each test can read both what was left on disk
 * and what was called. changeServer alters the address object it is given, so tests look at that
 * object after the call. The last group writes the note of a change by hand and runs
 * finishServerChange on it, as a start after a kill would.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import type { BackendAddress, LocalServerData, ServerLock } from './address.js';
import { SERVER_HISTORY_FILE, serverHistory } from './server-lock.js';
import { LOCAL_DATABASE_FILE } from '../local-data.js';
import { heldForServerChangeInFile, newSQLiteOutbox } from '../offline/outbox-store.js';
import {
  applySavedConnection,
  changeServer,
  CONNECTION_FILE,
  DEFAULT_API_BASE_URL,
  finishServerChange,
  SERVER_CHANGE_FILE,
  INVALID_URL,
  parseHttpsBaseUrl,
  RECONCILE_FIRST,
  resolveStartAddress,
} from './address.js';

describe('the base URL a user types', () => {
  // A single trailing slash is cut, so an address typed with two keeps one. The host label of 63
  // letters is the longest that passes.
  it.each([
    ['https://pos.example', 'https://pos.example'],
    ['https://pos.example/', 'https://pos.example'],
    ['https://pos.example//', 'https://pos.example/'],
    ['https://pos.example:8443/tenant', 'https://pos.example:8443/tenant'],
    [`https://${'a'.repeat(63)}.example`, `https://${'a'.repeat(63)}.example`],
  ])('takes %j as %j', (value, expected) => expect(parseHttpsBaseUrl(value)).toBe(expected));

  // The cases fail at different checks but give the same message. The upper-case scheme fails the
  // plain startsWith, although the URL parser would accept it; the unclosed bracket makes the
  // parser throw. The label of 64 letters is one too long, and the last host has short labels but
  // 64 × 4 + 7 = 263 characters, over the limit of 253.
  it.each([
    ['https://'],
    ['https://pos.example '],
    [' https://pos.example'],
    ['https://pos .example'],
    ['http://pos.example'],
    ['HTTPS://pos.example'],
    ['https://user:pw@pos.example'],
    ['https://pos.example?tenant=a'],
    ['https://pos.example/#x'],
    ['https://[not-a-host'],
    [`https://${'a'.repeat(64)}.example`],
    [`https://${'abc.'.repeat(64)}example`],
    [42],
    [null],
  ])('refuses %j', (value) => expect(() => parseHttpsBaseUrl(value)).toThrow(INVALID_URL));
});

describe('the base URL at start', () => {
  // A string for the packaged file is written as it stands, which lets a case supply broken JSON;
  // other values are serialised. An undefined argument leaves its file out.
  const folders = (packaged?: unknown, saved?: unknown) => {
    const resources = tempFolder('res-');
    const data = tempFolder('data-');
    if (packaged !== undefined) writeFileSync(join(resources, 'backend-config.json'), typeof packaged === 'string' ? packaged : JSON.stringify(packaged));
    if (saved !== undefined) writeFileSync(join(data, 'connection.json'), JSON.stringify(saved));
    return { resources, data };
  };
  // Runs the two steps in the order the host needs: the saved connection comes last because each
  // step replaces what the one before it chose.
  const start = (env: NodeJS.ProcessEnv, packaged?: unknown, saved?: unknown): BackendAddress => {
    const { resources, data } = folders(packaged, saved);
    return applySavedConnection(resolveStartAddress(env, resources), data);
  };

  // The environment value is not parsed, so plain http and the trailing slash survive. Addresses
  // from the two files must be https and lose one slash; a file that fails this counts as absent,
  // and the choice made before it stands.
  it.each([
    ['nothing: the local default, not configured', {}, undefined, undefined, { apiBaseURL: DEFAULT_API_BASE_URL, apiConfigured: false }],
    ['the environment as it comes, slash kept', { CORVANE_POS_API_BASE_URL: 'http://10.0.0.5:9000/' }, undefined, undefined, { apiBaseURL: 'http://10.0.0.5:9000/', apiConfigured: true }],
    ['the packaged file over the environment, slash removed', { CORVANE_POS_API_BASE_URL: 'https://env.example' }, { apiBaseURL: 'https://pack.example/' }, undefined, { apiBaseURL: 'https://pack.example', apiConfigured: true }],
    ['a plain-http packaged file is ignored', { CORVANE_POS_API_BASE_URL: 'https://env.example' }, { apiBaseURL: 'http://pack.example' }, undefined, { apiBaseURL: 'https://env.example', apiConfigured: true }],
    ['a packaged file that is not JSON is ignored', {}, '{apiBaseURL:', undefined, { apiBaseURL: DEFAULT_API_BASE_URL, apiConfigured: false }],
    ['the saved connection over both', { CORVANE_POS_API_BASE_URL: 'https://env.example' }, { apiBaseURL: 'https://pack.example' }, { apiBaseURL: 'https://saved.example/' }, { apiBaseURL: 'https://saved.example', apiConfigured: true }],
  ])('%s', (_name, env, packaged, saved, expected) => expect(start(env, packaged, saved)).toEqual(expected));
});

describe('changing the server', () => {
  // The defaults describe a move that succeeds: nothing to reconcile, encryption present, a
  // database on disk and no earlier sign-in, so nobody has to authorise it. Each test overrides
  // just what it is about.
  function setup(
    options: {
      unresolved?: number;
      localCarts?: number;
      encrypted?: boolean;
      dbExists?: boolean;
      wipe?: () => Promise<void>;
      /** The server a sign-in last succeeded on. */
      signedInOn?: string;
      authorise?: ServerLock['authorise'];
    } = {},
  ) {
    const dataFolder = join(tempFolder('change-'), 'Corvane POS');
    // The same object is put in deps and returned, so a test sees the switch, or its absence,
    // without asking changeServer.
    const address: BackendAddress = { apiBaseURL: 'https://old.example', apiConfigured: true };
    // The clock is fixed so that the changedAt of a recorded move can be compared exactly.
    const history = serverHistory(join(dataFolder, SERVER_HISTORY_FILE), { now: () => Date.parse('2025-03-01T09:30:00Z') });
    if (options.signedInOn) history.noteSignIn(options.signedInOn);
    // What authorise resolves to is the name that ends up in the log line about the move.
    const lock = { history, authorise: vi.fn(options.authorise ?? (async () => 'admin@shop.test')), log: vi.fn() };
    const local: LocalServerData & { wipe: ReturnType<typeof vi.fn>; countForServerChange: ReturnType<typeof vi.fn> } = {
      countForServerChange: vi.fn(async () => ({ unresolved: options.unresolved ?? 0, localCarts: options.localCarts ?? 0 })),
      databaseExists: () => options.dbExists ?? true,
      wipe: vi.fn(options.wipe ?? (async () => undefined)),
    };
    const deps = { dataFolder, address, encryptionAvailable: async () => options.encrypted ?? true, local, lock };
    const connection = () => join(dataFolder, 'connection.json');
    return { deps, address, local, connection, lock, history };
  }

  it('wipes the old server data, writes connection.json and switches', async () => {
    const { deps, address, local, connection } = setup();
    expect(await changeServer('https://new.example/', deps)).toEqual({ apiBaseURL: 'https://new.example' });
    expect(local.wipe).toHaveBeenCalledOnce();
    // Compared as text, which also shows that the trailing slash was gone before the file was
    // written.
    expect(readFileSync(connection(), 'utf8')).toBe('{"apiBaseURL":"https://new.example"}');
    expect(address).toEqual({ apiBaseURL: 'https://new.example', apiConfigured: true });
  });

  // In the third case encryption is off, but databaseExists answers true by default, and either
  // one is enough for the records to be counted.
  it.each([
    ['a pending offline record', { unresolved: 1 }],
    ['a local cart', { localCarts: 1 }],
    ['an unreadable database without encryption', { encrypted: false, unresolved: 2 }],
  ])('is refused with %s, and nothing changes', async (_name, options) => {
    const { deps, address, local, connection } = setup(options);
    await expect(changeServer('https://new.example', deps)).rejects.toThrow(RECONCILE_FIRST);
    expect(local.wipe).not.toHaveBeenCalled();
    // The count comes before the first write, so a refusal has nothing to put back.
    expect(existsSync(connection())).toBe(false);
    expect(address.apiBaseURL).toBe('https://old.example');
  });

  // With neither encryption nor a database the count is skipped, so the 5 unresolved records given
  // here do not block the move.
  it('counts nothing without encryption when there is no database, and still deletes the old server data', async () => {
    const { deps, local } = setup({ encrypted: false, dbExists: false, unresolved: 5 });
    await changeServer('https://new.example', deps);
    expect(local.countForServerChange).not.toHaveBeenCalled();
    expect(local.wipe).toHaveBeenCalledOnce();
  });

  // Without its trailing slash the typed address equals the one in use, so this is no change: the
  // 3 unresolved records do not matter and no note is written.
  it('wipes nothing for the URL already in use, but still writes it and marks it configured', async () => {
    const { deps, address, local, connection } = setup({ unresolved: 3 });
    // Starts as false so that the last expectation shows the re-save turning it on.
    address.apiConfigured = false;
    await changeServer('https://old.example/', deps);
    expect(local.countForServerChange).not.toHaveBeenCalled();
    expect(local.wipe).not.toHaveBeenCalled();
    expect(existsSync(connection())).toBe(true);
    expect(address.apiConfigured).toBe(true);
  });

  // The note is written before connection.json, so this failure falls between the two. The
  // rollback then has just the note to remove, since the connection file was not replaced.
  it('changes nothing when connection.json cannot be written, and leaves no note for the next start to act on', async () => {
    const { deps, address, local } = setup();
    mkdirSync(join(deps.dataFolder, 'connection.json'), { recursive: true }); // a folder where the file goes
    await expect(changeServer('https://new.example', deps)).rejects.toThrow();
    expect(local.wipe).not.toHaveBeenCalled();
    expect(address.apiBaseURL).toBe('https://old.example');
    // A sale queued on the old server after that failure stays the old server's at the next start.
    const wipe = vi.fn(async () => undefined);
    // False is the answer for a missing note, given before the records are counted or anything is
    // wiped.
    expect(await finishServerChange({ dataFolder: deps.dataFolder, local: { wipe }, unresolved: () => 1, history: deps.lock.history, log: vi.fn() })).toBe(false);
    expect(existsSync(join(deps.dataFolder, SERVER_CHANGE_FILE))).toBe(false);
  });

  // Here connection.json has already been replaced when the wipe fails, so the rollback must write
  // the earlier bytes back.
  it('puts connection.json back and keeps the old server when the wipe fails', async () => {
    const { deps, address, connection } = setup({ wipe: async () => Promise.reject(new Error('EBUSY: database is in use')) });
    mkdirSync(deps.dataFolder, { recursive: true });
    // The file has to exist before the change: with no earlier bytes to restore, the rollback
    // would delete it instead.
    writeFileSync(connection(), '{"apiBaseURL":"https://old.example"}');
    await expect(changeServer('https://new.example', deps)).rejects.toThrow('EBUSY');
    expect(readFileSync(connection(), 'utf8')).toBe('{"apiBaseURL":"https://old.example"}');
    expect(address.apiBaseURL).toBe('https://old.example');
    expect(existsSync(join(deps.dataFolder, SERVER_CHANGE_FILE))).toBe(false);
  });

  it('leaves no note of the change once it is whole', async () => {
    const { deps } = setup();
    await changeServer('https://new.example', deps);
    expect(existsSync(join(deps.dataFolder, SERVER_CHANGE_FILE))).toBe(false);
  });

  describe('on a till that has signed in to its server', () => {
    // What matters is whether a sign-in succeeded on the server being left. A history that knows
    // just some other server asks for nobody.
    it.each([
      ['a sign-in on another server', 'https://elsewhere.example', false],
      ['a sign-in on this one', 'https://old.example', true],
    ])('asks the server in use for a settings user after %s: %s', async (_name, signedInOn, asks) => {
      const { deps, lock } = setup({ signedInOn });
      const request = { apiBaseURL: 'https://new.example', email: 'admin@shop.test', password: 'pw' };
      await changeServer(request, deps);
      // Comparing the whole call list proves both cases: exactly one call, or none. The second
      // argument is the old server, because the credentials are checked there and not on the new
      // one. The match is partial because the request may carry more than the credentials.
      expect(lock.authorise.mock.calls).toEqual(asks ? [[expect.objectContaining({ email: 'admin@shop.test', password: 'pw' }), 'https://old.example']] : []);
    });

    // Authorisation comes before the count, the note and the wipe, so a rejection ends the change
    // with neither the data nor the files touched.
    it('changes nothing when the sign-in does not authorise the move', async () => {
      const { deps, address, local, connection, history } = setup({
        signedInOn: 'https://old.example',
        authorise: async () => Promise.reject(new Error('This user may not change settings on old.example, so the till stays on it.')),
      });
      await expect(changeServer('https://new.example', deps)).rejects.toThrow('This user may not change settings');
      expect(local.countForServerChange).not.toHaveBeenCalled();
      expect(local.wipe).not.toHaveBeenCalled();
      expect(existsSync(connection())).toBe(false);
      expect(address.apiBaseURL).toBe('https://old.example');
      expect(history.pendingChange()).toBeNull();
    });

    // Although this till has signed in on its server, the address does not change, and that is
    // tested before the history is asked.
    it('re-saves the address in use without asking anyone', async () => {
      const { deps, lock } = setup({ signedInOn: 'https://old.example' });
      await changeServer('https://old.example', deps);
      expect(lock.authorise).not.toHaveBeenCalled();
    });
  });

  it('logs a move and keeps it for the next sign-in on the new server, which alone clears it', async () => {
    const { deps, lock, history } = setup({ signedInOn: 'https://old.example' });
    await changeServer({ apiBaseURL: 'https://new.example', email: 'admin@shop.test', password: 'pw' }, deps);
    expect(lock.log).toHaveBeenCalledWith('The POS server was changed from https://old.example to https://new.example, authorised by admin@shop.test.');
    const notice = { from: 'https://old.example', to: 'https://new.example', changedAt: '2025-03-01T09:30:00.000Z' };
    expect(history.pendingChange()).toEqual(notice);
    // Kept across a restart of the host.
    const again = serverHistory(join(deps.dataFolder, SERVER_HISTORY_FILE));
    expect(again.pendingChange()).toEqual(notice);
    // A sign-in on the old server says nothing about the new one, so the notice has to stay.
    again.noteSignIn('https://old.example');
    expect(again.pendingChange()).toEqual(notice);
    again.noteSignIn('https://new.example');
    expect(again.pendingChange()).toBeNull();
    // A third reader shows that the sign-in which cleared the notice was itself saved; from then
    // on, leaving the new server needs authorising.
    expect(serverHistory(join(deps.dataFolder, SERVER_HISTORY_FILE)).hasSignedInOn('https://new.example')).toBe(true);
  });

  it('keeps no notice when a till is set up from the built-in address', async () => {
    const { deps, address, history, lock } = setup();
    // Marks the current address as one nobody chose. The move is still logged, without a name
    // because no sign-in was needed, but it is not kept as a notice.
    address.apiConfigured = false;
    await changeServer('https://new.example', deps);
    expect(history.pendingChange()).toBeNull();
    expect(lock.log).toHaveBeenCalledWith('The POS server was changed from https://old.example to https://new.example.');
  });

  it('refuses a bad URL before anything else', async () => {
    const { deps, local } = setup();
    // The trailing space is refused, not trimmed, and this happens before any local data is looked
    // at.
    await expect(changeServer('https://new.example ', deps)).rejects.toThrow(INVALID_URL);
    expect(local.countForServerChange).not.toHaveBeenCalled();
  });
});

describe('a change of server interrupted at its last start', () => {
  // The same shape changeServer writes. With noted set to true, finishing the change also records
  // the move in the history.
  const NOTE = JSON.stringify({ from: 'https://old.example', to: 'https://new.example', noted: true });
  // Each: the note left behind, what the database holds, and whether the wipe fails.
  it.each<[string, string, 'nothing' | 'pending sale' | 'open cart', boolean, { wiped: boolean; connection: string; change: boolean }]>([
    ['is finished: wiped, the new server saved and the move noted', NOTE, 'nothing', false, { wiped: true, connection: 'https://new.example', change: true }],
    ['keeps the sales queued since on the new server, whose change had ended', NOTE, 'pending sale', false, { wiped: false, connection: 'https://new.example', change: true }],
    ['keeps a cart opened since on the new server, whose change had ended', NOTE, 'open cart', false, { wiped: false, connection: 'https://new.example', change: true }],
    ['goes back to the old server when the old data cannot be deleted', NOTE, 'nothing', true, { wiped: true, connection: 'https://old.example', change: false }],
    ['wipes the old data but keeps the saved server when the note cannot be read', '{"to":', 'nothing', false, { wiped: true, connection: 'https://saved.example', change: false }],
  ])('%s', async (_case, note, holds, wipeFails, expected) => {
    const dataFolder = join(tempFolder('finish-change-'), 'Corvane POS');
    mkdirSync(dataFolder, { recursive: true });
    // A third address, different from both in the note, shows which path ran: the new one was
    // written from the note, the old one was put back, or the file was left alone.
    writeFileSync(join(dataFolder, CONNECTION_FILE), '{"apiBaseURL":"https://saved.example"}');
    writeFileSync(join(dataFolder, SERVER_CHANGE_FILE), note);
    // A real database is made even for the rows that hold nothing, so that the count reads 0 from
    // it. A count that fails is taken as infinite and would prevent the wipe.
    const outbox = newSQLiteOutbox({ filePath: join(dataFolder, LOCAL_DATABASE_FILE) });
    const scope = { branchId: 'b', workstationId: 'w', actorId: 'a' };
    if (holds === 'pending sale') outbox.enqueue({ ...scope, payload: {} });
    if (holds === 'open cart') outbox.localSale({ ...scope, shiftId: 's', action: 'adopt', sourceSaleId: 'srv-1', snapshot: { sale: { id: 'srv-1', status: 'draft', shift_id: 's' }, lines: [], taxes: [], payments: [] } });
    // Closed first because finishServerChange runs before any store opens, and the count reads the
    // file on its own.
    outbox.close();
    const history = serverHistory(join(dataFolder, SERVER_HISTORY_FILE));
    const wipe = vi.fn(async () => (wipeFails ? Promise.reject(new Error('EACCES')) : undefined));
    const log = vi.fn();
    const unresolved = () => heldForServerChangeInFile(join(dataFolder, LOCAL_DATABASE_FILE));
    // True says that a note was found, not that the move went through, so the row that returns to
    // the old server expects it too.
    expect(await finishServerChange({ dataFolder, local: { wipe }, unresolved, history, log })).toBe(true);
    expect({
      wiped: wipe.mock.calls.length === 1,
      connection: (JSON.parse(readFileSync(join(dataFolder, CONNECTION_FILE), 'utf8')) as { apiBaseURL: string }).apiBaseURL,
      change: history.pendingChange() !== null,
    }).toEqual(expected);
    // The note must go on every path, or the following start would take up the same change again.
    expect(existsSync(join(dataFolder, SERVER_CHANGE_FILE))).toBe(false);
    expect(log).toHaveBeenCalledOnce();
  });

  it('does nothing at a start after a whole change', async () => {
    const wipe = vi.fn(async () => undefined);
    const dataFolder = tempFolder('finish-change-');
    const history = serverHistory(join(dataFolder, SERVER_HISTORY_FILE));
    // A count of 0 would allow the wipe, so what holds it back here is the missing note alone.
    expect(await finishServerChange({ dataFolder, local: { wipe }, unresolved: () => 0, history, log: vi.fn() })).toBe(false);
    expect(wipe).not.toHaveBeenCalled();
  });
});
