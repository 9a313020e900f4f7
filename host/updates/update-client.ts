// Checking for a release and staging its installer. Everything the till is told comes from a manifest
// that verified; the installer is streamed to disk through SHA-512 and never held in memory.
import { createHash } from 'node:crypto';
import { chmodSync, readdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { UpdateStatus, VerifiedUpdate } from '../../bridge/records.js';
import { ensureFolder } from '../files.js';
import { compareVersions, verifySignedManifest, versionNumbers } from './manifest.js';
import { updateConfig } from './trust.js';
import type { UpdateSettings } from './trust.js';

export const FETCH_TIMEOUT_MS = 10_000;
export const MAX_MANIFEST_BYTES = 65_536;
/** A download that sends nothing for this long is given up; a slow one that keeps sending never is. */
export const DOWNLOAD_IDLE_MS = 60_000;

export const AVAILABLE = 'A verified update is available.';
export const UP_TO_DATE = 'This POS is up to date.';
export const VERIFICATION_FAILED = 'Update verification failed.';
export const STAGED = 'Update verified and staged. Restart when it is safe to apply.';
export const MANIFEST_TOO_LARGE = 'Update manifest is too large.';
export const CHECKSUM_MISMATCH = 'Downloaded update checksum does not match the signed manifest.';
export const manifestRequestFailed = (status: number) => `Update manifest request failed (${status}).`;
export const downloadFailed = (status: number) => `Update download failed (${status}).`;

const INSTALLER_EXTENSIONS: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  win32: ['.exe', '.msi', '.msix', '.appx'],
  darwin: ['.dmg'],
};
const OTHER_SYSTEMS = ['.AppImage', '.deb'] as const;

/** The installer extensions the apply step accepts on a system, written as they are compared. */
export function installerExtensions(platform: NodeJS.Platform = process.platform): readonly string[] {
  return INSTALLER_EXTENSIONS[platform] ?? OTHER_SYSTEMS;
}

/** The accepted extension a file name ends with, ignoring case, as the list writes it. */
export function installerExtension(name: string, platform: NodeJS.Platform = process.platform): string | null {
  const lower = name.toLowerCase();
  return installerExtensions(platform).find((extension) => lower.endsWith(extension.toLowerCase())) ?? null;
}

/** "corvane-pos-1.4.0.exe": the version's numbers and, of the address, only a known installer extension. */
export function stagedFileName(update: VerifiedUpdate, platform: NodeJS.Platform = process.platform): string {
  const segment = new URL(update.artifact.url).pathname.split('/').pop() ?? '';
  return `corvane-pos-${versionNumbers(update.version).join('.')}${installerExtension(segment, platform) ?? ''}`;
}

export interface UpdateCheckOptions {
  settings: UpdateSettings;
  /** The running program's version; "0.0.0" when none is given. */
  currentVersion?: string;
  platform?: NodeJS.Platform;
  arch?: string;
  now?: () => Date;
  fetchTimeoutMs?: number;
}

export interface DownloadOptions extends UpdateCheckOptions {
  stagingFolder: string;
  idleMs?: number;
}

/** Node's fetch says only "fetch failed"; what went wrong is in the cause. */
function transportMessage(error: unknown, what: string, timeoutMs: number): string {
  const failure = error as { name?: unknown; message?: unknown; cause?: { message?: unknown; code?: unknown } } | null;
  if (failure?.name === 'TimeoutError') return `${what} timed out after ${timeoutMs / 1000} seconds.`;
  const cause = failure?.cause;
  if (typeof cause?.message === 'string' && cause.message) return `${what} failed: ${cause.message}`;
  if (typeof failure?.message === 'string' && failure.message) return failure.message;
  return VERIFICATION_FAILED;
}

class UpdateFailure extends Error {}

async function fetchManifest(url: string, timeoutMs: number): Promise<string> {
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { headers: { Accept: 'application/json' }, redirect: 'manual', signal });
  } catch (error) {
    throw new UpdateFailure(transportMessage(error, 'Update manifest request', timeoutMs));
  }
  // A redirect is an answer outside 200–299 like any other: it is never followed.
  if (response.status < 200 || response.status > 299 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpdateFailure(manifestRequestFailed(response.status));
  }
  // Counted as it arrives, so an endless body costs at most one byte over the limit.
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      size += read.value.byteLength;
      if (size > MAX_MANIFEST_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new UpdateFailure(MANIFEST_TOO_LARGE);
      }
      chunks.push(Buffer.from(read.value));
    }
  } catch (error) {
    if (error instanceof UpdateFailure) throw error;
    throw new UpdateFailure(transportMessage(error, 'Update manifest request', timeoutMs));
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

export async function checkForUpdate(options: UpdateCheckOptions): Promise<UpdateStatus> {
  const config = updateConfig(options.settings);
  const status: UpdateStatus = {
    checkedAt: (options.now?.() ?? new Date()).toISOString(),
    currentVersion: options.currentVersion || '0.0.0',
    automaticInstall: false,
    downloadStaged: false,
    state: 'not_configured',
    detail: '',
  };
  if (!config.enabled) return { ...status, detail: config.reason };
  try {
    const text = await fetchManifest(config.manifestURL, options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS);
    const update = verifySignedManifest(text, config, options.platform, options.arch);
    if (compareVersions(update.version, status.currentVersion) > 0) return { ...status, state: 'available', detail: AVAILABLE, update };
    return { ...status, state: 'up_to_date', detail: UP_TO_DATE };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : VERIFICATION_FAILED;
    return { ...status, state: 'verification_failed', detail: message };
  }
}

function emptyFolder(folder: string): void {
  for (const name of readdirSync(folder)) {
    try {
      rmSync(join(folder, name), { recursive: true, force: true });
    } catch {
      // What cannot be removed is overwritten or left; the next download tries again.
    }
  }
}

/** Streams the body into `file`, hashing the same bytes; returns the digest as lowercase hex. */
async function streamToFile(body: ReadableStream<Uint8Array>, file: string, onBytes: () => void): Promise<string> {
  const hash = createHash('sha512');
  const handle = await open(file, 'w', 0o700);
  const reader = body.getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      onBytes();
      hash.update(read.value);
      // Awaited one chunk at a time: the socket waits while the disk catches up.
      await handle.write(read.value);
    }
    await handle.sync();
  } catch (error) {
    // Stops the transfer too, rather than leaving the socket open behind a file that failed.
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

export async function downloadAndStage(options: DownloadOptions): Promise<UpdateStatus> {
  const status = await checkForUpdate(options);
  if (status.state !== 'available' || !status.update) return status;
  const update = status.update;
  const folder = resolve(options.stagingFolder);
  ensureFolder(folder);
  emptyFolder(folder);
  const target = join(folder, stagedFileName(update, options.platform));
  const part = `${target}.part`;

  const idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
  const stalled = new UpdateFailure(`Update download stalled: nothing arrived for ${idleMs / 1000} seconds.`);
  const controller = new AbortController();
  let idle = setTimeout(() => controller.abort(stalled), idleMs);
  const stillArriving = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(stalled), idleMs);
  };
  let digest: string;
  try {
    let response: Response;
    try {
      response = await fetch(update.artifact.url, { redirect: 'manual', signal: controller.signal });
    } catch (error) {
      throw controller.signal.aborted ? stalled : new UpdateFailure(transportMessage(error, 'Update download', idleMs));
    }
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpdateFailure(downloadFailed(response.status));
    }
    try {
      digest = await streamToFile(response.body, part, stillArriving);
    } catch (error) {
      // A broken transfer leaves its part file; the next download empties the folder first.
      throw controller.signal.aborted ? stalled : new UpdateFailure(transportMessage(error, 'Update download', idleMs));
    }
  } finally {
    clearTimeout(idle);
  }
  if (digest !== update.artifact.sha512.toLowerCase()) {
    unlinkSync(part);
    throw new UpdateFailure(CHECKSUM_MISMATCH);
  }
  chmodSync(part, 0o700);
  renameSync(part, target);
  return { ...status, state: 'staged', downloadStaged: true, detail: STAGED, stagedPath: target };
}
