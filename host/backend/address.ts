// Which backend the host serves: resolved at start, changed from the connection screen, and probed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendStatus, ProbeResult } from '../../bridge/records.js';
import { ensureFolder, removeIfPresent, writeFileAtomic } from '../files.js';
import { failureMessage, TIMED_OUT } from '../gateway/http.js';
import type { ServerHistory } from './server-lock.js';
import { readServerChange } from './server-lock.js';

export const DEFAULT_API_BASE_URL = 'http://localhost:8080';
export const BACKEND_CONFIG_FILE = 'backend-config.json';
export const CONNECTION_FILE = 'connection.json';
/** Written before a change of server touches anything and removed once it is whole: a killed change is finished at the next start. */
export const SERVER_CHANGE_FILE = 'server-change.json';
export const PROBE_TIMEOUT_MS = 8000;
export const INVALID_URL = 'Enter a valid HTTPS API URL.';
const MAX_HOST_NAME = 253;
const MAX_HOST_LABEL = 63;
export const RECONCILE_FIRST = 'Reconcile or clear all local sales before connecting this device to a different POS server.';

export interface BackendAddress {
  apiBaseURL: string;
  apiConfigured: boolean;
}

/** An https address as a file gives it, less one trailing "/"; anything else counts for nothing. */
export function httpsAddressFrom(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('https://')) return null;
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

function addressInFile(file: string): string | null {
  try {
    return httpsAddressFrom((JSON.parse(readFileSync(file, 'utf8')) as { apiBaseURL?: unknown } | null)?.apiBaseURL);
  } catch {
    return null;
  }
}

/** At load: the environment as it comes, then the packaged file. */
export function resolveStartAddress(env: NodeJS.ProcessEnv, resourcesFolder: string): BackendAddress {
  const fromEnv = env.CORVANE_POS_API_BASE_URL;
  const address: BackendAddress = fromEnv
    ? { apiBaseURL: fromEnv, apiConfigured: true }
    : { apiBaseURL: DEFAULT_API_BASE_URL, apiConfigured: false };
  const packaged = addressInFile(join(resourcesFolder, BACKEND_CONFIG_FILE));
  return packaged ? { apiBaseURL: packaged, apiConfigured: true } : address;
}

/** At ready: the connection the user saved wins over both. */
export function applySavedConnection(address: BackendAddress, dataFolder: string): BackendAddress {
  const saved = addressInFile(join(dataFolder, CONNECTION_FILE));
  return saved ? { apiBaseURL: saved, apiConfigured: true } : address;
}

/**
 * A base URL typed on the connection screen: https, a host, no credentials, query or fragment, no white
 * space. One trailing "/" is removed.
 */
export function parseHttpsBaseUrl(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('https://') || /\s/.test(value) || value.length <= 'https://'.length) {
    throw new Error(INVALID_URL);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(INVALID_URL);
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password || url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw new Error(INVALID_URL);
  }
  // A name no resolver takes can never be reached, and the failure would carry the whole of it back.
  if (url.hostname.length > MAX_HOST_NAME || url.hostname.split('.').some((label) => label.length > MAX_HOST_LABEL)) throw new Error(INVALID_URL);
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The base URL without trailing slashes, so that a path is never appended after "//". */
export function joinBase(baseUrl: string, path: string): string {
  const base = new URL(baseUrl);
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}${path}`;
}

export const UNREACHABLE = 'Could not reach this POS server: ';

class HealthCheckFailed extends Error {}

const UNTRUSTED_CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const causeOf = (error: unknown): { code?: unknown; message?: unknown; name?: unknown } | undefined =>
  (error as { cause?: { code?: unknown; message?: unknown; name?: unknown } } | null)?.cause;

/** The cause of a failed health probe as a shop owner can read it; the technical text goes to the log. */
export function reachFailureWords(error: unknown): string {
  if (error instanceof HealthCheckFailed) return error.message;
  const cause = causeOf(error);
  const code = typeof cause?.code === 'string' ? cause.code : '';
  if (failureMessage(error) === TIMED_OUT || code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') return 'the server did not answer in time.';
  if (code === 'ECONNREFUSED') return 'nothing answered at that address.';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') return 'that address could not be found.';
  if (cause?.message === 'bad port') return 'that port is not valid.';
  if (UNTRUSTED_CERTIFICATE.has(code)) return "the server's certificate is not trusted.";
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return 'that address cannot be reached from this computer.';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPROTO') return 'the connection was cut off.';
  return 'the connection failed.';
}

/** Every message and code along the chain of causes, for the log. */
export function technicalText(error: unknown): string {
  const parts: string[] = [];
  let at: unknown = error;
  for (let depth = 0; at && depth < 5; depth++) {
    const { message, code } = at as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) parts.push(typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message);
    at = (at as { cause?: unknown }).cause;
  }
  return parts.join(': ') || String(error);
}

export async function validateBaseUrl(
  value: unknown,
  timeoutMs = PROBE_TIMEOUT_MS,
  log: (message: string) => void = () => undefined,
): Promise<{ apiBaseURL: string }> {
  const base = parseHttpsBaseUrl(value);
  const target = joinBase(base, '/healthz');
  try {
    const response = await fetch(target, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel().catch(() => undefined);
    if (response.status < 200 || response.status > 299) throw new HealthCheckFailed(`Server health check failed (${response.status}).`);
  } catch (error) {
    log(`Could not reach ${target}: ${technicalText(error)}`);
    throw new Error(`${UNREACHABLE}${reachFailureWords(error)}`, { cause: error });
  }
  return { apiBaseURL: base };
}

async function probe(baseUrl: string, path: string, timeoutMs: number): Promise<ProbeResult> {
  try {
    // A redirect is a failed probe, like on the gateway's other roads: followed, it could lead to any origin or to plain http.
    const response = await fetch(joinBase(baseUrl, path), { headers: { Accept: 'application/json' }, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel().catch(() => undefined);
    return { ok: response.status >= 200 && response.status <= 299, status: response.status };
  } catch (error) {
    return { ok: false, status: 0, error: failureMessage(error) };
  }
}

export async function backendStatus(baseUrl: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<BackendStatus> {
  const started = Date.now();
  const health = await probe(baseUrl, '/healthz', timeoutMs);
  const readiness = await probe(baseUrl, '/readyz', timeoutMs);
  const finished = Date.now();
  return { apiBaseURL: baseUrl, checkedAt: new Date(finished).toISOString(), latencyMs: finished - started, health, readiness };
}

/** What a change of server must ask of, and do to, the data kept for the old one. */
export interface LocalServerData {
  /** Unresolved offline records and local carts of any status, over the whole local database. */
  countForServerChange(): Promise<{ unresolved: number; localCarts: number }>;
  /** Whether there is local data to count even without the system's encryption. */
  databaseExists(): boolean;
  /** Closes the stores and deletes the database, the offline lease and the refresh token. */
  wipe(): Promise<void>;
}

/** Who may move a till that has signed in to its server, and the record of moves (server-lock.ts). */
export interface ServerLock {
  history: ServerHistory;
  /** Answers who authorised the move, after a sign-in on the server in use; fails when nobody did. */
  authorise(credentials: { email: unknown; password: unknown }, baseUrl: string): Promise<string>;
  log(message: string): void;
}

export interface ServerChangeDeps {
  dataFolder: string;
  address: BackendAddress;
  encryptionAvailable(): Promise<boolean>;
  local: LocalServerData;
  lock: ServerLock;
}

function readRaw(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

interface ChangeUnderWay {
  from: string;
  to: string;
  /** Whether the old address was one someone chose, so that the move is noted for the next sign-in. */
  noted: boolean;
}

/**
 * Check, note the change, write connection.json, wipe, and only then switch: a failure at any step leaves
 * the old server in use, its file as it was, and its local data where it can still be reconciled. A kill
 * at any step leaves the note, and the next start finishes the change (finishServerChange).
 */
export async function changeServer(value: unknown, deps: ServerChangeDeps): Promise<{ apiBaseURL: string }> {
  const request = readServerChange(value);
  const next = parseHttpsBaseUrl(request.apiBaseURL);
  const current = deps.address.apiBaseURL;
  const changing = next !== current;
  // Without this, anyone at a signed-out till could point it at their own server and collect the next sign-in.
  const authorisedBy = changing && deps.lock.history.hasSignedInOn(current) ? await deps.lock.authorise(request, current) : null;
  const encrypted = changing && (await deps.encryptionAvailable());
  if (changing && (encrypted || deps.local.databaseExists())) {
    const { unresolved, localCarts } = await deps.local.countForServerChange();
    if (unresolved > 0 || localCarts > 0) throw new Error(RECONCILE_FIRST);
  }

  const file = join(deps.dataFolder, CONNECTION_FILE);
  const note = join(deps.dataFolder, SERVER_CHANGE_FILE);
  const wasConfigured = deps.address.apiConfigured;
  const previous = readRaw(file);
  ensureFolder(deps.dataFolder);
  if (changing) writeFileAtomic(note, JSON.stringify({ from: current, to: next, noted: wasConfigured } satisfies ChangeUnderWay));
  let written = false;
  try {
    writeFileAtomic(file, JSON.stringify({ apiBaseURL: next }));
    written = true;
    // Deleting needs no encryption: the old server's refresh token and lease never go to the new one.
    if (changing) await deps.local.wipe();
  } catch (error) {
    try {
      // A file that was never replaced needs no putting back; trying could fail and keep the note, and the next
      // start would then take what this run queues for the old server to the new one.
      if (written) {
        if (previous) writeFileAtomic(file, previous);
        else removeIfPresent(file);
      }
      removeIfPresent(note);
    } catch {
      // the error below is what the user must see
    }
    throw error;
  }
  deps.address.apiBaseURL = next;
  deps.address.apiConfigured = true;
  if (changing) {
    deps.lock.log(`The POS server was changed from ${current} to ${next}${authorisedBy ? `, authorised by ${authorisedBy}` : ''}.`);
    // The built-in default is no server anyone chose: leaving it is setting the till up, not moving it.
    if (wasConfigured) deps.lock.history.noteChange(current, next);
    removeIfPresent(note);
  }
  return { apiBaseURL: next };
}

function readChangeUnderWay(file: string): ChangeUnderWay | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ChangeUnderWay> | null;
    const to = httpsAddressFrom(parsed?.to);
    // The old address may be the environment's or the built-in one, which connection.json never holds.
    return typeof parsed?.from === 'string' && parsed.from !== '' && to ? { from: parsed.from, to, noted: parsed.noted === true } : null;
  } catch {
    return null;
  }
}

export interface FinishChangeDeps {
  dataFolder: string;
  local: Pick<LocalServerData, 'wipe'>;
  /** Unresolved offline records and the local carts tied to them, read without opening the stores; fails when the file cannot be read. */
  unresolved(): number;
  history: Pick<ServerHistory, 'noteChange'>;
  log(message: string, error?: unknown): void;
}

/**
 * At start, before any store opens: a change of server that was killed half-way is finished, so the till
 * never comes up on the new server with the old one's token, lease or catalogue. Answers whether there was one.
 */
export async function finishServerChange(deps: FinishChangeDeps): Promise<boolean> {
  const note = join(deps.dataFolder, SERVER_CHANGE_FILE);
  if (!existsSync(note)) return false;
  const change = readChangeUnderWay(note);
  const connection = join(deps.dataFolder, CONNECTION_FILE);
  let unresolved: number;
  try {
    unresolved = deps.unresolved();
  } catch {
    unresolved = Number.POSITIVE_INFINITY;
  }
  // The old server's records were all settled, and its carts closed, before the note was written: records or
  // carts now mean the change had ended and only the note stayed, and they belong to the new server. A
  // database that cannot be read is kept.
  const wiped = unresolved === 0;
  if (wiped) {
    try {
      await deps.local.wipe();
    } catch (error) {
      // What is left is the old server's: the till goes back to it rather than take it to the new one.
      const from = change ? httpsAddressFrom(change.from) : null;
      if (from) writeFileAtomic(connection, JSON.stringify({ apiBaseURL: from }));
      else if (change) removeIfPresent(connection);
      removeIfPresent(note);
      deps.log('A change of the POS server was interrupted and could not be finished, so the till stays on its old server.', error);
      return true;
    }
  }
  if (change) {
    writeFileAtomic(connection, JSON.stringify({ apiBaseURL: change.to }));
    if (change.noted) deps.history.noteChange(change.from, change.to);
  }
  removeIfPresent(note);
  deps.log(
    change
      ? `The change of the POS server from ${change.from} to ${change.to} was interrupted; it was finished at this start.`
      : `A change of the POS server was interrupted and its note could not be read; the saved server is kept${wiped ? ", and the old server's sign-in and offline data were removed" : ''}.`,
  );
  return true;
}
