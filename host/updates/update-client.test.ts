// Checking and staging against the test release server over real HTTPS, into a real folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../bridge/records.js';
import { tempFolder } from '../../test-support/temp.js';
import { LIMIT_BYTES, startUpdateServer } from '../../test-support/update-server.js';
import type { Release, UpdateServer } from '../../test-support/update-server.js';
import { BAD_SIGNATURE, WRONG_ORIGIN } from './manifest.js';
import { MANIFEST_NOT_HTTPS, NOT_CONFIGURED } from './trust.js';
import {
  AVAILABLE,
  CHECKSUM_MISMATCH,
  checkForUpdate,
  downloadAndStage,
  downloadFailed,
  MANIFEST_TOO_LARGE,
  manifestRequestFailed,
  STAGED,
  stagedFileName,
  UP_TO_DATE,
} from './update-client.js';

/**
 * Drives checkForUpdate and downloadAndStage through whole requests, then judges them by the
 * returned status, the staging folder's contents and the paths the server was asked for. One
 * server is shared by all tests, so beforeEach resets its faults, its published release and its
 * request log, and picks a new staging path. A test sets a fault or publishes another release
 * before it calls the client. The last table checks stagedFileName alone, without the server.
 */
let server: UpdateServer;
let staging: string;
const INSTALLER = '#!/bin/sh\necho installed\n';

/**
 * The version is written into the Linux installer's bytes, so file contents show which release was
 * staged and two releases differ in digest.
 */
const release = (version: string, name = `Corvane-POS-${version}-x86_64.AppImage`): Release => ({
  version,
  artifacts: {
    'linux-x64': { name, bytes: `${INSTALLER}# ${version}\n` },
    'win32-x64': { name: `Corvane-POS-${version}.exe`, bytes: 'MZ' },
  },
});

/**
 * A function rather than a constant, because server.env and staging have values only once the
 * hooks have run. Overrides are spread last and so replace any default.
 */
const options = (overrides: Partial<Parameters<typeof downloadAndStage>[0]> = {}) => ({
  settings: server.env,
  currentVersion: '0.4.15',
  platform: 'linux' as const,
  arch: 'x64',
  // A fixed clock lets checkedAt be compared exactly.
  now: () => new Date('2026-12-30T09:15:00.123Z'),
  stagingFolder: staging,
  ...overrides,
});

beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(async () => {
  // The `?.` covers a server that failed to start, so that this hook does not add a second error
  // to the first.
  await server?.close();
});
beforeEach(() => {
  server.faults = {};
  server.publish(release('0.4.16'));
  // Empties the existing array in place, so the server and the tests go on sharing the same log.
  server.requests.length = 0;
  // The two inner folders are not created here, so staging also has to cope with a folder that
  // does not exist yet.
  staging = join(tempFolder('updates-'), 'Corvane POS', 'updates');
});

describe('checkForUpdate', () => {
  it('offers a verified newer release with what the manifest signed', async () => {
    expect(await checkForUpdate(options())).toEqual<UpdateStatus>({
      checkedAt: '2026-12-30T09:15:00.123Z',
      currentVersion: '0.4.15',
      automaticInstall: false,
      downloadStaged: false,
      state: 'available',
      detail: AVAILABLE,
      update: {
        version: '0.4.16',
        publishedAt: '2026-12-30T08:00:00Z',
        minimumBackendVersion: '1.0.0',
        artifact: { url: server.artifactURL('Corvane-POS-0.4.16-x86_64.AppImage'), sha512: server.digest('Corvane-POS-0.4.16-x86_64.AppImage') },
      },
    });
  });

  // Only the three numbers count: 0.4.16-beta.1 is read as 0.4.16 and offered over 0.4.15, while
  // 0.4.15-hotfix equals 0.4.15 and is not. An empty running version becomes 0.0.0, so even 0.0.1
  // is newer.
  it.each([
    { offered: '0.4.15', running: '0.4.15', state: 'up_to_date' },
    { offered: '0.4.16-beta.1', running: '0.4.15', state: 'available' },
    { offered: '0.4.15-hotfix', running: '0.4.15', state: 'up_to_date' },
    { offered: '0.4.14', running: '0.4.15', state: 'up_to_date' },
    { offered: '0.0.1', running: '', state: 'available' },
  ])('with $offered offered while $running runs: $state', async ({ offered, running, state }) => {
    server.publish(release(offered));
    const status = await checkForUpdate(options({ currentVersion: running }));
    expect(status).toMatchObject({ state, currentVersion: running || '0.0.0' });
    // Tests for the key itself, since an `update` present but undefined would pass a plain
    // undefined check.
    expect('update' in status).toBe(state === 'available');
    if (state === 'up_to_date') expect(status.detail).toBe(UP_TO_DATE);
  });

  // The http row is a function because the table is built while tests are being collected, before
  // beforeAll has assigned `server`.
  it.each([
    { case: 'no settings', settings: {}, reason: NOT_CONFIGURED },
    { case: 'an http manifest', settings: () => ({ ...server.env, CORVANE_POS_UPDATE_MANIFEST_URL: server.manifestURL.replace('https:', 'http:') }), reason: MANIFEST_NOT_HTTPS },
  ])('asks nothing with $case', async ({ settings, reason }) => {
    const status = await checkForUpdate(options({ settings: typeof settings === 'function' ? settings() : settings }));
    expect(status).toMatchObject({ state: 'not_configured', detail: reason, downloadStaged: false });
    // An empty log shows that the settings were refused before any request went out.
    expect(server.requests).toEqual([]);
  });

  // Each fault stops the check at a different stage: signature, origin, response status, size
  // count or timeout. The 200 ms limit passed below is what the last message prints as 0.2
  // seconds.
  it.each([
    { case: 'a tampered byte', faults: { tamperManifest: true }, detail: BAD_SIGNATURE },
    { case: 'artifacts on another host', faults: { wrongOrigin: 'host' as const }, detail: WRONG_ORIGIN },
    { case: 'artifacts on another port', faults: { wrongOrigin: 'port' as const }, detail: WRONG_ORIGIN },
    { case: 'a redirect', faults: { redirect: 'manifest' as const }, detail: manifestRequestFailed(302) },
    { case: 'a manifest of 65,537 bytes', faults: { manifestBytes: LIMIT_BYTES + 1 }, detail: MANIFEST_TOO_LARGE },
    { case: 'a manifest request that never answers', faults: { stallManifest: true }, detail: 'Update manifest request timed out after 0.2 seconds.' },
  ])('fails verification on $case', async ({ faults, detail }) => {
    server.faults = faults;
    const status = await checkForUpdate(options({ fetchTimeoutMs: 200 }));
    expect(status).toMatchObject({ state: 'verification_failed', detail });
    // A failed check must not hand over an update, or a caller could act on an unverified one.
    expect(status.update).toBeUndefined();
    // A redirect is never followed.
    expect(server.requests.filter((path) => path.endsWith('.copy'))).toEqual([]);
  });

  it('takes a manifest of exactly 65,536 bytes', async () => {
    // The client refuses a size greater than the limit, so exactly 65,536 still passes; with
    // 65,537 in the table above, both sides of the boundary are held.
    server.faults = { manifestBytes: LIMIT_BYTES };
    expect((await checkForUpdate(options())).state).toBe('available');
  });

  it('says what the transport said when nothing answers', async () => {
    // A second server is started and closed so that its settings point at a port nobody listens
    // on, while the shared server stays up for the other tests. The ECONNREFUSED text comes from
    // the fetch error's cause.
    const closed = await startUpdateServer();
    const settings = closed.env;
    await closed.close();
    const status = await checkForUpdate(options({ settings }));
    expect(status.state).toBe('verification_failed');
    expect(status.detail).toMatch(/^Update manifest request failed: .*ECONNREFUSED/);
  });

  it('reports an answer outside 200–299 with its status', async () => {
    const status = await checkForUpdate(options({ settings: { ...server.env, CORVANE_POS_UPDATE_MANIFEST_URL: `${server.origin}/stable-v3/missing.json` } }));
    expect(status).toMatchObject({ state: 'verification_failed', detail: manifestRequestFailed(404) });
  });
});

describe('downloadAndStage', () => {
  // A folder that was never created counts as empty, so tests can ask before or after staging
  // without an error.
  const listing = () => (existsSync(staging) ? readdirSync(staging) : []);

  it('stages the verified installer owner-only under its version name', async () => {
    const status = await downloadAndStage(options());
    const file = join(staging, 'corvane-pos-0.4.16.AppImage');
    expect(status).toMatchObject({ state: 'staged', downloadStaged: true, detail: STAGED, stagedPath: file, update: { version: '0.4.16' } });
    expect(readFileSync(file, 'utf8')).toBe(`${INSTALLER}# 0.4.16\n`);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions: 0o700
    // is read, write and execute for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o700);
    expect(statSync(staging).mode & 0o777).toBe(0o700);
    // The exact listing also shows that the .part file was renamed rather than copied.
    expect(listing()).toEqual(['corvane-pos-0.4.16.AppImage']);
  });

  it('takes a digest that differs from the manifest only in letter case', async () => {
    // The client's own digest is lowercase hex, so the manifest's must be lowercased before the
    // two are compared.
    server.publish({ ...release('0.4.16'), sha512: (digest) => digest.toUpperCase() });
    expect((await downloadAndStage(options())).state).toBe('staged');
  });

  it('deletes the part file and stages nothing when the digest does not match', async () => {
    server.faults = { tamperArtifact: true };
    await expect(downloadAndStage(options())).rejects.toThrow(CHECKSUM_MISMATCH);
    // Without deletion the complete but wrong file would still be listed here under its .part
    // name.
    expect(listing()).toEqual([]);
  });

  it('leaves only the second installer after two downloads, and nothing else that was there', async () => {
    mkdirSync(staging, { recursive: true });
    // A leftover of another version and extension, which no later download would overwrite by
    // name; it goes only because the folder is emptied before each download.
    writeFileSync(join(staging, 'corvane-pos-0.4.10.deb.part'), 'left from a broken transfer');
    await downloadAndStage(options());
    server.publish(release('0.4.17'));
    await downloadAndStage(options());
    expect(listing()).toEqual(['corvane-pos-0.4.17.AppImage']);
  });

  it('refuses a redirect on the artifact and stages nothing', async () => {
    server.faults = { redirect: 'artifact' };
    await expect(downloadAndStage(options())).rejects.toThrow(downloadFailed(302));
    expect(listing()).toEqual([]);
    // The .copy path is where a followed redirect would show up in the log.
    expect(server.requests.filter((path) => path.endsWith('.copy'))).toEqual([]);
  });

  it('gives up a download that stops sending, and stages nothing', async () => {
    server.faults = { stallArtifact: true };
    await expect(downloadAndStage(options({ idleMs: 300 }))).rejects.toThrow('Update download stalled: nothing arrived for 0.3 seconds.');
    // Part files are filtered out because a broken transfer may leave one until the next download
    // empties the folder; what matters is that no finished installer name appears.
    expect(listing().filter((name) => !name.endsWith('.part'))).toEqual([]);
  });

  it.each([
    { case: 'the running version is the newest', running: '0.4.16', state: 'up_to_date' },
    { case: 'the manifest fails its signature', running: '0.4.15', state: 'verification_failed', faults: { tamperManifest: true } },
  ])('downloads nothing and touches no file when $case', async ({ running, state, faults }) => {
    // Stages 0.4.16 first, so there is a file to lose. The second call must return before it
    // empties the folder, or the final listing would be bare.
    await downloadAndStage(options());
    server.faults = faults ?? {};
    server.requests.length = 0;
    const status = await downloadAndStage(options({ currentVersion: running }));
    expect(status.state).toBe(state);
    // The manifest is still requested in both cases, so only download paths are looked for.
    expect(server.requests.filter((path) => path.startsWith('/downloads/'))).toEqual([]);
    expect(listing()).toEqual(['corvane-pos-0.4.16.AppImage']);
  });

  // The extension comes from the last path segment and must be on the platform's list: .EXE
  // becomes .exe, .dmg on Linux is dropped, and the query after .deb is not looked at. An encoded
  // %2F does not split the path, so the last row's segment is the whole `..%2F..%2Fevil.sh`, of
  // which nothing reaches the name.
  it.each([
    { url: 'https://u.test/d/Corvane-POS-1.4.0.EXE', platform: 'win32' as const, name: 'corvane-pos-1.4.0.exe' },
    { url: 'https://u.test/d/setup.msix', platform: 'win32' as const, name: 'corvane-pos-1.4.0.msix' },
    { url: 'https://u.test/d/Corvane.dmg', platform: 'darwin' as const, name: 'corvane-pos-1.4.0.dmg' },
    { url: 'https://u.test/d/corvane.appimage', platform: 'linux' as const, name: 'corvane-pos-1.4.0.AppImage' },
    { url: 'https://u.test/d/corvane_1.4.0_amd64.deb?sig=..%2F..%2Fx', platform: 'linux' as const, name: 'corvane-pos-1.4.0.deb' },
    { url: 'https://u.test/d/Corvane.dmg', platform: 'linux' as const, name: 'corvane-pos-1.4.0' },
    { url: 'https://u.test/d/..%2F..%2Fevil.sh', platform: 'linux' as const, name: 'corvane-pos-1.4.0' },
  ])('names the $platform installer from $url as $name', ({ url, platform, name }) => {
    // The -rc.2 suffix must vanish from every expected name, because only the version's three
    // numbers are used.
    const update = { version: '1.4.0-rc.2', publishedAt: '', minimumBackendVersion: '1.0.0', artifact: { url, sha512: '' } };
    expect(stagedFileName(update, platform)).toBe(name);
  });
});
