// The host's three update channels. The page only asks; the trust settings, the staging folder and
// the one verified stage live here, for the life of this process.
import { existsSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { ApplyUpdateResult, UpdateStatus } from '../../bridge/records.js';
import type { Handler } from '../ipc.js';
import { unresolvedInFile } from '../offline/outbox-store.js';
import type { OutboxStore } from '../offline/outbox-store.js';
import { startDetached, xdgOpen } from '../platform/external.js';
import { applyStagedUpdate } from './apply.js';
import type { VerifiedStage } from './apply.js';
import { builtInUpdateEnv, updateSettings } from './trust.js';
import { checkForUpdate, downloadAndStage } from './update-client.js';

export const UPDATES_FOLDER = 'updates';
export const QUIT_DELAY_MS = 750;
export const LEGACY_QUEUE_UNREADABLE = 'The offline queue of an older installation cannot be read without OS encryption.';

export interface OfflineRecordsDeps {
  encryptionAvailable: () => Promise<boolean>;
  outbox: () => Promise<OutboxStore>;
  databaseFile: string;
  legacyFile: string;
}

/**
 * Unresolved offline records over every till and user. With the OS encryption the store answers;
 * without it the file is still read, since it may hold cash sales of an earlier run. A queue of an
 * older installation that was never imported cannot be read without the encryption: it refuses.
 */
export function unresolvedOfflineRecords(deps: OfflineRecordsDeps): () => Promise<number> {
  return async () => {
    if (await deps.encryptionAvailable()) return (await deps.outbox()).unresolvedStatus().unresolved_count;
    if (existsSync(deps.legacyFile)) throw new Error(LEGACY_QUEUE_UNREADABLE);
    return unresolvedInFile(deps.databaseFile);
  };
}

export interface UpdateChannelDeps {
  /** The program folder, whose build settings hold the built-in trust settings. */
  appRoot: string;
  env: NodeJS.ProcessEnv;
  version: string;
  dataFolder: string;
  unresolvedCount: () => Promise<number>;
  quit: () => void | Promise<void>;
  log: (message: string, error?: unknown) => void;
  openWithDefault?: (file: string) => Promise<void>;
  startDetached?: (file: string, args: readonly string[]) => Promise<void>;
  platform?: NodeJS.Platform;
  arch?: string;
  quitDelayMs?: number;
  fetchTimeoutMs?: number;
  idleMs?: number;
}

export function updateChannelHandlers(deps: UpdateChannelDeps): {
  'updates:check': Handler<'updates:check'>;
  'updates:download': Handler<'updates:download'>;
  'updates:apply': Handler<'updates:apply'>;
} {
  const UPDATE_ENV = builtInUpdateEnv(deps.appRoot);
  const settings = updateSettings(deps.env, UPDATE_ENV);
  const stagingFolder = join(deps.dataFolder, UPDATES_FOLDER);
  const target = { settings, currentVersion: deps.version, platform: deps.platform, arch: deps.arch, fetchTimeoutMs: deps.fetchTimeoutMs };
  // Only what this process verified may be started; after a restart a new download is needed.
  let stage: VerifiedStage | null = null;
  let downloading: Promise<UpdateStatus> | null = null;
  let launch: Promise<ApplyUpdateResult> | null = null;

  const download = async (): Promise<UpdateStatus> => {
    try {
      const status = await downloadAndStage({ ...target, stagingFolder, idleMs: deps.idleMs });
      if (status.state === 'staged' && status.stagedPath && status.update) {
        stage = { path: realpathSync(status.stagedPath), sha512: status.update.artifact.sha512.toLowerCase() };
      }
      return status;
    } catch (error) {
      // The folder was emptied before anything could fail.
      stage = null;
      throw error;
    }
  };

  const apply = async (arg: unknown): Promise<ApplyUpdateResult> => {
    const result = await applyStagedUpdate(arg, {
      stagingFolder,
      stage: () => stage,
      unresolvedCount: deps.unresolvedCount,
      openWithDefault: deps.openWithDefault ?? xdgOpen(),
      startDetached: deps.startDetached ?? startDetached,
      platform: deps.platform,
      env: deps.env,
    });
    setTimeout(() => {
      Promise.resolve()
        .then(() => deps.quit())
        .catch((error: unknown) => deps.log('The program did not quit after starting the update installer.', error));
    }, deps.quitDelayMs ?? QUIT_DELAY_MS);
    return result;
  };

  return {
    'updates:check': () => checkForUpdate(target),
    // One download at a time: a request while one runs shares it.
    'updates:download': () =>
      (downloading ??= download().finally(() => {
        downloading = null;
      })),
    // Once started, the installer is not started again while the program winds down.
    'updates:apply': (arg) =>
      (launch ??= apply(arg).catch((error: unknown) => {
        launch = null;
        throw error;
      })),
  };
}
