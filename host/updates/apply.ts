// Starting a staged installer. The path comes back from the page, so it is trusted for nothing: it must
// be the very file this process downloaded and verified, still unchanged, and no offline cash may be
// waiting for the server.
import { createHash } from 'node:crypto';
import { accessSync, chmodSync, constants, copyFileSync, createReadStream, lstatSync, realpathSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ApplyUpdateResult } from '../../bridge/records.js';
import { installerExtension } from './update-client.js';

export const NO_STAGED_UPDATE = 'No staged update was provided.';
export const INVALID_STAGED_UPDATE = 'The staged update is invalid.';
export const WRONG_PLATFORM = 'The staged update is not valid for this platform.';
export const NOT_VERIFIED = 'This update was not downloaded and verified since the program started. Download it again.';
export const CHANGED_SINCE_VERIFIED = 'The staged update has changed since it was verified. Download it again.';
export const OFFLINE_RECORDS_UNREADABLE = 'Could not read the offline sale records, so the update was not installed. Try again.';
export const unresolvedRecords = (n: number) =>
  `Resolve or reconcile ${n} offline sale ${n === 1 ? 'record' : 'records'} before installing an update.`;
export const couldNotLaunch = (text: string) => `Could not launch the update installer: ${text}`;

/** The installer this process streamed through the hash and put in the staging folder. */
export interface VerifiedStage {
  /** Its real path. */
  path: string;
  /** Lowercase hex. */
  sha512: string;
}

export interface ApplyDeps {
  stagingFolder: string;
  stage: () => VerifiedStage | null;
  /** Unresolved offline records over every till and user of this computer; a failure refuses the install. */
  unresolvedCount: () => Promise<number>;
  openWithDefault: (file: string) => Promise<void>;
  startDetached: (file: string, args: readonly string[]) => Promise<void>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  execPath?: string;
}

export async function sha512OfFile(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** The real path of `candidate` when it is a file inside `folder` (the folder's path and a separator begin it). */
function insideFolder(candidate: string, folder: string): string | null {
  try {
    const real = realpathSync(resolve(candidate));
    return real.startsWith(realpathSync(folder) + sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The installed AppImage, replaced by the staged one, when this host really runs from it; null when
 * it does not, or when any part of the replacement fails (the staged file is then started instead).
 */
export function replaceInstalledAppImage(staged: string, env: NodeJS.ProcessEnv, execPath: string): string | null {
  const installed = env.APPIMAGE;
  const mounted = env.APPDIR;
  if (!installed || !mounted || !isAbsolute(installed) || !installed.toLowerCase().endsWith('.appimage')) return null;
  const copy = `${installed}.update`;
  try {
    // APPIMAGE alone is only a variable anyone can set; the runtime's mount holding this program is not.
    if (!realpathSync(execPath).startsWith(realpathSync(mounted) + sep)) return null;
    if (!lstatSync(installed).isFile()) return null;
    accessSync(installed, constants.W_OK);
    accessSync(dirname(installed), constants.W_OK);
    copyFileSync(staged, copy);
    chmodSync(copy, 0o700);
    renameSync(copy, installed);
    return installed;
  } catch {
    try {
      unlinkSync(copy);
    } catch {
      // never made
    }
    return null;
  }
}

export async function applyStagedUpdate(arg: unknown, deps: ApplyDeps): Promise<ApplyUpdateResult> {
  const platform = deps.platform ?? process.platform;
  if (typeof arg !== 'string') throw new Error(NO_STAGED_UPDATE);
  const file = insideFolder(arg, deps.stagingFolder);
  if (!file) throw new Error(INVALID_STAGED_UPDATE);
  const extension = installerExtension(file, platform);
  if (!extension) throw new Error(WRONG_PLATFORM);
  const stage = deps.stage();
  if (!stage || stage.path !== file) throw new Error(NOT_VERIFIED);

  let unresolved: number;
  try {
    unresolved = await deps.unresolvedCount();
  } catch {
    throw new Error(OFFLINE_RECORDS_UNREADABLE);
  }
  if (unresolved > 0) throw new Error(unresolvedRecords(unresolved));

  // Hashed again just before it runs: the file sat on disk since the download.
  if ((await sha512OfFile(file)) !== stage.sha512) throw new Error(CHANGED_SINCE_VERIFIED);
  if (platform !== 'win32') chmodSync(file, 0o700);

  try {
    if (platform === 'linux' && extension === '.AppImage') {
      // Extract-and-run needs no FUSE, which many systems lack; the sandbox setting follows this host's.
      const args = ['--appimage-extract-and-run', ...((deps.argv ?? process.argv).includes('--no-sandbox') ? ['--no-sandbox'] : [])];
      const target = replaceInstalledAppImage(file, deps.env ?? process.env, deps.execPath ?? process.execPath) ?? file;
      await deps.startDetached(target, args);
    } else {
      await deps.openWithDefault(file);
    }
  } catch (error) {
    throw new Error(couldNotLaunch(error instanceof Error && error.message ? error.message : String(error)), { cause: error });
  }
  return { launched: true };
}
