// A change of server killed with SIGKILL half-way, in its own process, then the real host started on the
// same data folder: it comes up on the new server with none of the old one's sign-in, lease or sales file,
// and the next person to sign in is told of the move.
import type { ChildProcess } from 'node:child_process';
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeReply } from '../bridge/envelope.js';
import { CONNECTION_FILE, SERVER_CHANGE_FILE } from '../host/backend/address.js';
import { SERVER_HISTORY_FILE, serverHistory } from '../host/backend/server-lock.js';
import { SESSION_FILE } from '../host/gateway/session-vault.js';
import { LEASE_FILE, LOCAL_DATABASE_FILE } from '../host/local-data.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import { sealWithKey } from '../host/platform/secrets.js';
import type { DriverCall, DriverMessage } from '../test-support/host-driver.js';
import { killHost } from '../test-support/kill-host.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';

const BUILT = join(APP_ROOT, 'build', 'tsc', 'test-support');
const OLD = 'https://old-server.example.test';
const NEW = 'https://new-server.example.test';

let config = '';
let host: { child: ChildProcess; exited: Promise<unknown> } | null = null;
afterEach(async () => {
  if (host) await killHost(host.child, host.exited);
  host = null;
  rmSync(config, { recursive: true, force: true });
});

/** A till signed in to OLD: its saved address, refresh token, lease, local database and history. */
function signedInTill(data: string, key: Buffer): void {
  mkdirSync(data, { recursive: true, mode: 0o700 });
  writeFileSync(join(data, CONNECTION_FILE), JSON.stringify({ apiBaseURL: OLD }));
  writeFileSync(join(data, SESSION_FILE), sealWithKey(key, 'refresh-token-of-the-old-server'));
  const lease = { actorId: 'u1', fullName: 'Amina', branchId: 'b1', branchName: 'Main', permissions: ['sales.create', 'payments.create'], expiresAt: new Date(Date.now() + 3_600_000).toISOString() };
  writeFileSync(join(data, LEASE_FILE), sealWithKey(key, JSON.stringify(lease)));
  newSQLiteOutbox({ filePath: join(data, LOCAL_DATABASE_FILE) }).close();
  serverHistory(join(data, SERVER_HISTORY_FILE)).noteSignIn(OLD);
}

/** Runs the change in its own process and kills it with SIGKILL once it deletes the old server's data. */
async function changeKilledWhileWiping(data: string): Promise<void> {
  const child = spawn(process.execPath, [join(BUILT, 'server-change-driver.js'), data, NEW], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('wiping')) resolve();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void ended.then(() => reject(new Error(`The change ended before it wiped: ${output}`)));
  });
  child.kill('SIGKILL');
  expect(await ended).toBe('SIGKILL');
}

/** Starts the real host on the folder and answers a call function for its channels. */
async function startHost(keyFile: string): Promise<(channel: string, arg?: unknown) => Promise<BridgeReply>> {
  const child = fork(join(BUILT, 'host-driver.js'), [config, OLD, keyFile], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  host = { child, exited };
  const calls = new Map<number, (reply: BridgeReply) => void>();
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message: DriverMessage) => {
      if ('ready' in message) resolve();
      else if ('id' in message) calls.get(message.id)?.(message.reply);
    });
    void exited.then(() => reject(new Error('The host ended before it was ready.')));
  });
  let next = 1;
  return (channel, arg) =>
    new Promise((resolve) => {
      const id = next++;
      calls.set(id, resolve);
      child.send({ id, channel, arg } satisfies DriverCall);
    });
}

describe('a change of server killed half-way', () => {
  it('is finished at the next start: the new server, without the old one\'s token, lease or database', async () => {
    config = tempFolder('killed-change-');
    const data = join(config, 'Corvane POS');
    const key = randomBytes(32);
    const keyFile = join(config, 'keyring-double.key');
    writeFileSync(keyFile, key.toString('hex'), { mode: 0o600 });
    signedInTill(data, key);

    await changeKilledWhileWiping(data);
    // Where the kill left it: the new address saved, the old server's token still on disk.
    expect(JSON.parse(readFileSync(join(data, CONNECTION_FILE), 'utf8'))).toEqual({ apiBaseURL: NEW });
    expect(existsSync(join(data, SESSION_FILE))).toBe(true);

    const call = await startHost(keyFile);
    const info = await call('app:get-info');
    expect(info).toMatchObject({ ok: true, value: { apiBaseURL: NEW, apiConfigured: true, serverChange: { from: OLD, to: NEW } } });
    expect(await call('session:load')).toEqual({ ok: true, value: null });
    expect(await call('offline:restore-session')).toEqual({ ok: true, value: null });
    expect(['', '-wal', '-shm'].map((s) => existsSync(join(data, `${LOCAL_DATABASE_FILE}${s}`)))).toEqual([false, false, false]);
    expect(existsSync(join(data, SERVER_CHANGE_FILE))).toBe(false);
  });
});
