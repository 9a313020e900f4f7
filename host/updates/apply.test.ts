// Starting the staged installer: which paths are refused, the offline-cash rule, and how it starts.
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { startDetached } from '../platform/external.js';
import { tempFolder } from '../../test-support/temp.js';
import {
  applyStagedUpdate,
  CHANGED_SINCE_VERIFIED,
  couldNotLaunch,
  INVALID_STAGED_UPDATE,
  NO_STAGED_UPDATE,
  NOT_VERIFIED,
  OFFLINE_RECORDS_UNREADABLE,
  sha512OfFile,
  WRONG_PLATFORM,
} from './apply.js';
import type { ApplyDeps, VerifiedStage } from './apply.js';

/**
 * A new temporary folder for each test. The staging folder sits inside it, which leaves room for
 * files beside it that must be refused or left alone.
 */
let root: string;
let folder: string;
/**
 * What the two fake launchers were asked to do; nothing is really run unless a test passes in the
 * real startDetached.
 */
let started: { file: string; args: readonly string[] }[];
let opened: string[];

/** Puts a file in the staging folder as a download would, and returns its verified stage. */
async function staged(name: string, content = '#!/bin/sh\nexit 0\n'): Promise<VerifiedStage> {
  const path = join(folder, name);
  // Written without the execute bit, so a later mode of 0o700 can only come from the code under
  // test.
  writeFileSync(path, content, { mode: 0o600 });
  // The hash is taken from the file as it stands now; any later write makes the stage out of date.
  return { path, sha512: await sha512OfFile(path) };
}

/**
 * The defaults describe a Linux host with a verified stage and no unresolved sales, under which an
 * AppImage update goes through. Each test overrides just what it is about.
 */
function deps(stage: VerifiedStage | null, overrides: Partial<ApplyDeps> = {}): ApplyDeps {
  return {
    stagingFolder: folder,
    stage: () => stage,
    unresolvedCount: async () => 0,
    openWithDefault: async (file) => void opened.push(file),
    startDetached: async (file, args) => void started.push({ file, args }),
    platform: 'linux',
    env: {},
    argv: ['node', 'main.js'],
    execPath: '/usr/bin/node',
    ...overrides,
  };
}

beforeEach(() => {
  root = tempFolder('apply-');
  folder = join(root, 'updates');
  mkdirSync(folder, { mode: 0o700 });
  started = [];
  opened = [];
});

describe('applyStagedUpdate refuses', () => {
  // The arguments are functions because this table is built when the tests are collected, before
  // beforeEach has set `folder`.
  it.each([
    { case: 'no text', arg: () => undefined, message: NO_STAGED_UPDATE },
    { case: 'a list of paths', arg: () => [join(folder, 'corvane-pos-0.4.16.AppImage')], message: NO_STAGED_UPDATE },
    { case: 'a file in a sibling folder whose name begins the same', arg: () => join(`${folder}-old`, 'corvane-pos-0.4.16.AppImage'), message: INVALID_STAGED_UPDATE },
    { case: 'a path that climbs out through ..', arg: () => join(folder, '..', 'corvane-pos-0.4.16.AppImage'), message: INVALID_STAGED_UPDATE },
    { case: 'a symlink in the folder that points out of it', arg: () => join(folder, 'link.AppImage'), message: INVALID_STAGED_UPDATE },
    { case: 'a file that is not there', arg: () => join(folder, 'corvane-pos-0.4.17.AppImage'), message: INVALID_STAGED_UPDATE },
    { case: 'the folder itself', arg: () => folder, message: INVALID_STAGED_UPDATE },
    { case: 'a relative path', arg: () => 'corvane-pos-0.4.16.AppImage', message: INVALID_STAGED_UPDATE },
  ])('$case', async ({ arg, message }) => {
    // A valid stage is in place for every row, so the refusal comes from the argument and not from
    // a missing download.
    const stage = await staged('corvane-pos-0.4.16.AppImage');
    // The sibling folder, the parent and the link target all hold real files. The rows that aim at
    // them therefore can't be refused merely because nothing is there.
    mkdirSync(`${folder}-old`);
    writeFileSync(join(`${folder}-old`, 'corvane-pos-0.4.16.AppImage'), 'x');
    writeFileSync(join(root, 'corvane-pos-0.4.16.AppImage'), 'x');
    symlinkSync(join(root, 'corvane-pos-0.4.16.AppImage'), join(folder, 'link.AppImage'));
    await expect(applyStagedUpdate(arg(), deps(stage))).rejects.toThrow(message);
    // A refusal has to come before either way of launching.
    expect([...started, ...opened]).toEqual([]);
  });

  // Each file is staged and verified, so only its ending and the platform can be at fault. A name
  // with no known ending is refused too.
  it.each([
    { name: 'corvane-pos-0.4.16.dmg', platform: 'win32' as const },
    { name: 'corvane-pos-0.4.16.exe', platform: 'linux' as const },
    { name: 'corvane-pos-0.4.16.AppImage', platform: 'darwin' as const },
    { name: 'corvane-pos-0.4.16', platform: 'linux' as const },
  ])('$name on $platform as not for this platform', async ({ name, platform }) => {
    const stage = await staged(name);
    await expect(applyStagedUpdate(stage.path, deps(stage, { platform }))).rejects.toThrow(WRONG_PLATFORM);
  });

  it('a file this process did not verify, such as one staged before a restart', async () => {
    await staged('corvane-pos-0.4.16.AppImage');
    // The file is in the staging folder, but without a stage in memory nothing vouches for it.
    await expect(applyStagedUpdate(join(folder, 'corvane-pos-0.4.16.AppImage'), deps(null))).rejects.toThrow(NOT_VERIFIED);
    const other = await staged('corvane-pos-0.4.17.AppImage');
    // Here a stage exists, but for 0.4.17, while 0.4.16 is asked for; being verified counts for
    // that one path.
    await expect(applyStagedUpdate(join(folder, 'corvane-pos-0.4.16.AppImage'), deps(other))).rejects.toThrow(NOT_VERIFIED);
  });

  it('a file changed after it was verified, and leaves it where it is', async () => {
    const stage = await staged('corvane-pos-0.4.16.AppImage');
    // Same path, new content: the hash recorded by `staged` no longer matches, so the file must
    // not be started.
    writeFileSync(stage.path, '#!/bin/sh\nrm -rf "$HOME"\n');
    await expect(applyStagedUpdate(stage.path, deps(stage))).rejects.toThrow(CHANGED_SINCE_VERIFIED);
    expect(existsSync(stage.path)).toBe(true);
    expect(started).toEqual([]);
  });

  // One and three cover both the singular and the plural wording of the message.
  it.each([
    { unresolved: 1, message: 'Resolve or reconcile 1 offline sale record before installing an update.' },
    { unresolved: 3, message: 'Resolve or reconcile 3 offline sale records before installing an update.' },
  ])('while $unresolved offline records are unresolved', async ({ unresolved, message }) => {
    const stage = await staged('corvane-pos-0.4.16.AppImage');
    await expect(applyStagedUpdate(stage.path, deps(stage, { unresolvedCount: async () => unresolved }))).rejects.toThrow(message);
    expect(started).toEqual([]);
  });

  // A count that can't be read blocks the update just as unresolved records do; it is not taken as
  // zero.
  it('when the offline records cannot be read', async () => {
    const stage = await staged('corvane-pos-0.4.16.AppImage');
    const unreadable = async (): Promise<number> => {
      throw new Error('file is not a database');
    };
    await expect(applyStagedUpdate(stage.path, deps(stage, { unresolvedCount: unreadable }))).rejects.toThrow(OFFLINE_RECORDS_UNREADABLE);
  });
});

describe('applyStagedUpdate starts', () => {
  it('an AppImage as a program, owner-only and executable, extracting itself to run', async () => {
    const stage = await staged('corvane-pos-0.4.16.AppImage');
    expect(await applyStagedUpdate(stage.path, deps(stage))).toEqual({ launched: true });
    expect(started).toEqual([{ file: stage.path, args: ['--appimage-extract-and-run'] }]);
    // The mask drops the file type bits and leaves the permissions: staged as 0o600, the file must
    // now be 0o700.
    expect(statSync(stage.path).mode & 0o777).toBe(0o700);
    expect(opened).toEqual([]);
  });

  // The flag is picked up from this host's own argv and added after the extract argument.
  it('an AppImage without its sandbox when this host runs without one', async () => {
    const stage = await staged('corvane-pos-0.4.16.AppImage');
    await applyStagedUpdate(stage.path, deps(stage, { argv: ['node', 'main.js', '--no-sandbox'] }));
    expect(started[0].args).toEqual(['--appimage-extract-and-run', '--no-sandbox']);
  });

  // Installer packages are handed to the desktop to open and not run as programs, so `started`
  // stays empty.
  it.each([
    { name: 'corvane-pos-0.4.16.deb', platform: 'linux' as const },
    { name: 'corvane-pos-0.4.16.msi', platform: 'win32' as const },
    { name: 'corvane-pos-0.4.16.dmg', platform: 'darwin' as const },
  ])('$name on $platform with the default handler', async ({ name, platform }) => {
    const stage = await staged(name);
    expect(await applyStagedUpdate(stage.path, deps(stage, { platform }))).toEqual({ launched: true });
    expect(opened).toEqual([stage.path]);
    expect(started).toEqual([]);
  });

  // The reason given by the desktop is carried into the message, so the user sees why nothing
  // opened.
  it('reports the desktop error when the default handler fails', async () => {
    const stage = await staged('corvane-pos-0.4.16.deb');
    const failing = async () => {
      throw new Error('no application is registered for .deb files');
    };
    await expect(applyStagedUpdate(stage.path, deps(stage, { openWithDefault: failing }))).rejects.toThrow(
      couldNotLaunch('no application is registered for .deb files'),
    );
  });

  it('a real detached program that outlives the call', async () => {
    const marker = join(root, 'marker');
    // The script writes the arguments it received into the marker file, which shows both that it
    // ran and how it was called.
    const stage = await staged('corvane-pos-0.4.16.AppImage', `#!/bin/sh\nprintf '%s' "$*" > '${marker}'\n`);
    await applyStagedUpdate(stage.path, deps(stage, { startDetached }));
    // The call doesn't wait for the program, so the marker has to be polled. Until it exists the
    // value is `false`, and a file still empty doesn't match either.
    await expect.poll(() => existsSync(marker) && readFileSync(marker, 'utf8')).toBe('--appimage-extract-and-run');
  });
});

describe('applyStagedUpdate with APPIMAGE set', () => {
  let installed: string;
  let appdir: string;

  // Runs after the outer beforeEach, so `root` is already set.
  beforeEach(() => {
    installed = join(root, 'Applications', 'Corvane-POS.AppImage');
    mkdirSync(join(root, 'Applications'));
    // Starts as 0o755 so that the 0o700 expected after the replacement is a visible change.
    writeFileSync(installed, 'old version', { mode: 0o755 });
    appdir = join(root, 'mount');
    mkdirSync(join(appdir, 'usr', 'bin'), { recursive: true });
    writeFileSync(join(appdir, 'usr', 'bin', 'node'), '');
  });

  it('replaces the installed AppImage and starts it when this host runs from it', async () => {
    const stage = await staged('corvane-pos-0.4.16.AppImage', 'new version');
    const env = { APPIMAGE: installed, APPDIR: appdir };
    // An executable inside APPDIR is what marks this host as running from the AppImage; the first
    // row of the next table differs only in that.
    await applyStagedUpdate(stage.path, deps(stage, { env, execPath: join(appdir, 'usr', 'bin', 'node') }));
    // The installed path is started, not the staged one, so the program stays where the user keeps
    // it.
    expect(started).toEqual([{ file: installed, args: ['--appimage-extract-and-run'] }]);
    expect(readFileSync(installed, 'utf8')).toBe('new version');
    expect(statSync(installed).mode & 0o777).toBe(0o700);
    // No `.update` file may be left beside the installed one once the replacement is done.
    expect(existsSync(`${installed}.update`)).toBe(false);
  });

  // Each row spoils the arrangement above in its own way, and the update must then fall back to
  // the staged file. The values are functions since `installed` and `appdir` are set only in
  // beforeEach.
  it.each([
    { case: 'this host does not run from the AppImage', env: () => ({ APPIMAGE: installed, APPDIR: appdir }), execPath: () => '/usr/bin/node' },
    { case: 'APPDIR is not set', env: () => ({ APPIMAGE: installed }), execPath: () => join(appdir, 'usr', 'bin', 'node') },
    { case: 'APPIMAGE names a folder', env: () => ({ APPIMAGE: join(root, 'Applications'), APPDIR: appdir }), execPath: () => join(appdir, 'usr', 'bin', 'node') },
    { case: 'APPIMAGE does not end in .AppImage', env: () => ({ APPIMAGE: join(root, '.bashrc'), APPDIR: appdir }), execPath: () => join(appdir, 'usr', 'bin', 'node') },
    { case: 'APPIMAGE is a relative path', env: () => ({ APPIMAGE: 'Corvane-POS.AppImage', APPDIR: appdir }), execPath: () => join(appdir, 'usr', 'bin', 'node') },
    { case: 'APPIMAGE names no file', env: () => ({ APPIMAGE: join(root, 'Gone.AppImage'), APPDIR: appdir }), execPath: () => join(appdir, 'usr', 'bin', 'node') },
  ])('starts the staged file and changes nothing else when $case', async ({ env, execPath }) => {
    // Gives the row whose APPIMAGE points at this file something to lose, so an overwrite would be
    // noticed.
    writeFileSync(join(root, '.bashrc'), 'keep me');
    const stage = await staged('corvane-pos-0.4.16.AppImage', 'new version');
    expect(await applyStagedUpdate(stage.path, deps(stage, { env: env(), execPath: execPath() }))).toEqual({ launched: true });
    expect(started).toEqual([{ file: stage.path, args: ['--appimage-extract-and-run'] }]);
    expect(readFileSync(installed, 'utf8')).toBe('old version');
    expect(readFileSync(join(root, '.bashrc'), 'utf8')).toBe('keep me');
    // An APPIMAGE path that names nothing must not be created by the update.
    expect(existsSync(join(root, 'Gone.AppImage'))).toBe(false);
  });
});
