// Strings sealed with a key that only the desktop keyring (the Secret Service) holds.
// The key is fetched and stored with `secret-tool`; the sealing itself is local AES-256-GCM.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ensureFolder, writeFileAtomic } from '../files.js';

export interface Secrets {
  isAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(sealed: Uint8Array): Promise<string>;
  /** After a failed attempt the keyring is left alone until this is called (the user asked to try again). */
  askAgain?(): void;
  /** Once an attempt found that the desktop offers no keyring at all: the one line that says so; null otherwise. */
  missing?(): string | null;
}

export const OS_ENCRYPTION_UNAVAILABLE = 'OS encryption is not available.';
export const UNREADABLE_SEALED_DATA = 'Stored data could not be decrypted.';

const noKeyring = (what: string) => `No desktop keyring (${what}): offline cash sales are off, and the till asks for a sign-in at every start.`;
export const NO_SESSION_BUS = noKeyring('no session bus');
export const SESSION_BUS_UNREACHABLE = noKeyring('the session bus cannot be reached');
export const NO_SECRET_SERVICE = noKeyring('no Secret Service on the session bus');

export interface SecretServiceOptions {
  /** Recorded once a key exists, so that a locked keyring is never mistaken for an empty one. */
  markerFile: string;
  command?: string;
  timeoutMs?: number;
  /** The limit of an attempt the user asked for: they may have a keyring password to type. */
  askTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

const VERSION = 0x01;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

const ATTRIBUTES = ['application', 'corvane-pos', 'purpose', 'os-crypt-key'];
const LABEL = 'Corvane POS storage key';
const MARKER_TEXT = 'corvane-pos os-crypt-key\n';
// A key is nothing but base64 text in the keyring; anything else there is left alone.
const ENCODED_KEY = /^[A-Za-z0-9+/]{43}=$/;
const MAX_OUTPUT = 64 * 1024;

/**
 * Whether the tool will find a session bus without starting one: with neither the address nor the runtime
 * folder's socket, D-Bus launches a bus of its own on the X display, whose keyring then prompts over the till
 * until the time limit, and nothing is stored anyway.
 */
function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return !!env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, 'bus'));
}

/** What a failed call says of the desktop itself, as opposed to the keyring being locked or the key missing. */
function missingFrom(stderr: string): string | null {
  if (/not provided by any \.service files|org\.freedesktop\.secrets/.test(stderr)) return NO_SECRET_SERVICE;
  if (/Could not connect/.test(stderr)) return SESSION_BUS_UNREACHABLE;
  if (/Cannot autolaunch D-Bus/.test(stderr)) return NO_SESSION_BUS;
  return null;
}

/** Version byte, IV, tag, ciphertext. */
export function sealWithKey(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, sealed: Uint8Array): string {
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (bytes.length < HEADER_BYTES || bytes[0] !== VERSION) throw new Error(UNREADABLE_SEALED_DATA);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 1 + IV_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, HEADER_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    // The cause would only say which check failed; the caller cannot act on that.
    throw new Error(UNREADABLE_SEALED_DATA);
  }
}

interface RunResult {
  /** null when the tool could not be started or was killed. */
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[], input: string, timeoutMs: number, env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_OUTPUT) into.push(chunk);
    };
    child.stdout.on('data', collect(out));
    child.stderr.on('data', collect(err));
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(code));
    // A keyring that waits on an unlock prompt nobody answers would otherwise hold the caller forever.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      child.stdout.destroy();
      child.stderr.destroy();
      finish(null);
    }, timeoutMs);
    child.stdin.on('error', () => {
      // the tool exited before reading; its exit code tells the rest
    });
    child.stdin.end(input);
  });
}

export function secretServiceSecrets(options: SecretServiceOptions): Secrets {
  const command = options.command ?? 'secret-tool';
  const quickMs = options.timeoutMs ?? 5000;
  const askMs = options.askTimeoutMs ?? 120_000;
  let timeoutMs = quickMs;
  const env = options.env ?? process.env;
  let key: Buffer | null = null;
  let pending: Promise<Buffer | null> | null = null;
  // A locked or missing keyring answers every lookup with an unlock or "new keyring" prompt: one per start,
  // then only when the user asks, never at every status poll.
  let refused = false;
  let missing: string | null = null;

  const lookup = async (): Promise<{ key: Buffer | null; absent: boolean }> => {
    const result = await run(command, ['lookup', ...ATTRIBUTES], '', timeoutMs, env);
    missing = missingFrom(result.stderr);
    const text = result.stdout.trim();
    if (result.code === 0 && ENCODED_KEY.test(text)) return { key: Buffer.from(text, 'base64'), absent: false };
    // Exit 1 with nothing said is both "no such item" and "locked"; anything else is a failure of its own.
    return { key: null, absent: result.code === 1 && result.stderr.trim() === '' && text === '' };
  };

  const writeMarker = () => {
    if (existsSync(options.markerFile)) return;
    ensureFolder(dirname(options.markerFile));
    writeFileAtomic(options.markerFile, MARKER_TEXT, 0o600);
  };

  const resolveKey = async (): Promise<Buffer | null> => {
    if (!hasSessionBus(env)) {
      missing = NO_SESSION_BUS;
      return null;
    }
    const found = await lookup();
    if (found.key) {
      writeMarker();
      return found.key;
    }
    // A key made before that cannot be read now must not be replaced: what it sealed would be lost.
    if (!found.absent || existsSync(options.markerFile)) return null;
    const made = randomBytes(KEY_BYTES);
    const stored = await run(command, ['store', `--label=${LABEL}`, ...ATTRIBUTES], made.toString('base64'), timeoutMs, env);
    if (stored.code !== 0) return null;
    const back = await lookup();
    if (!back.key || !back.key.equals(made)) return null;
    writeMarker();
    return made;
  };

  const currentKey = async (): Promise<Buffer | null> => {
    if (key) return key;
    if (refused) return null;
    // One attempt at a time, so that two first callers cannot each store a key of their own.
    pending ??= resolveKey()
      .catch(() => null)
      .then((found) => {
        key = found;
        refused = found === null;
        timeoutMs = quickMs;
        pending = null;
        return found;
      });
    return pending;
  };

  const requireKey = async (): Promise<Buffer> => {
    const found = await currentKey();
    if (!found) throw new Error(OS_ENCRYPTION_UNAVAILABLE);
    return found;
  };

  return {
    isAvailable: async () => (await currentKey()) !== null,
    encryptString: async (text) => sealWithKey(await requireKey(), text),
    decryptString: async (sealed) => openWithKey(await requireKey(), sealed),
    askAgain: () => {
      if (!refused) return;
      refused = false;
      timeoutMs = askMs;
    },
    missing: () => (key ? null : missing),
  };
}
