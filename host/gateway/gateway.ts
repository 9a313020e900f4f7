// The backend gateway: every request of the program goes out here, checked, signed and time-limited,
// and comes back as status and body. No answer at all is status 0, never a failure of the call.
import type { OfflineLease, GatewayResponse } from '../../bridge/records.js';
import { failureMessage, isRedirect, NetworkFailure, readTextLimited } from './http.js';
import { picturesNamedIn } from './picture-addresses.js';
import { checkGatewayPath, currentShiftBranch, InvalidServerAddress, isShiftClosePath, isShiftPath, isSignInPath, targetUrl } from './paths.js';
import { signClientRequest } from './signing.js';

export const REQUEST_TIMEOUT_MS = 8000;
const MAX_REDIRECTS = 5;
export const OFFLINE_CASH_UNRESOLVED = 'Sync and resolve offline cash sales before closing the shift.';
export const CROSS_ORIGIN_REDIRECT = 'The server redirected the request to another address.';

/** What the gateway needs of the outbox: unresolved offline records over every till and cashier. */
export interface UnresolvedRecords {
  unresolvedCount(): Promise<number>;
}

/** What the gateway needs of the offline lease store. */
export interface LeaseAccess {
  load(): Promise<OfflineLease | null>;
  save(lease: OfflineLease): Promise<void>;
}

export interface GatewayDeps {
  baseUrl(): string;
  version: string;
  clientKey: string;
  encryptionAvailable(): Promise<boolean>;
  offlineRecords: UnresolvedRecords;
  lease: LeaseAccess;
  log(message: string, error?: unknown): void;
  /** Told of every sign-in the server accepted, with the base URL the request went to. */
  onSignedIn?(baseUrl: string): void;
  /** Takes the picture addresses of every answer, the only ones the pages' pictures may be fetched from. */
  pictures?: { allow(address: string): void };
  timeoutMs?: number;
  maxAnswerBytes?: number;
  now?: () => number;
}

export interface Gateway {
  apiRequest(input: unknown): Promise<GatewayResponse>;
}

interface Checked {
  method: string;
  path: string;
  body?: string;
  accessToken?: string;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function checkRequest(input: unknown): Checked {
  const record = (input !== null && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>;
  const path = checkGatewayPath(record.path);
  const rawMethod = record.method ?? '';
  if (typeof rawMethod !== 'string' || (rawMethod !== '' && !TOKEN.test(rawMethod))) throw new Error('api:request method is not valid.');
  // One upper-cased method is what is signed, guarded and sent.
  const method = rawMethod === '' ? 'GET' : rawMethod.toUpperCase();
  const token = record.accessToken ?? '';
  if (typeof token !== 'string' || (token !== '' && !/^[\x21-\x7e]+$/.test(token))) throw new Error('api:request accessToken is not valid.');
  const checked: Checked = { method, path };
  if (token) checked.accessToken = token;
  if (record.body !== undefined) {
    // fetch refuses these outright, which would read as an unreachable server.
    if (method === 'GET' || method === 'HEAD') throw new Error(`api:request cannot send a body with ${method}.`);
    try {
      checked.body = JSON.stringify(record.body);
    } catch {
      throw new Error('api:request body cannot be sent as JSON.');
    }
  }
  return checked;
}

export const networkError = (message: string): GatewayResponse => ({
  status: 0,
  body: { error: { code: 'network_error', message } },
});

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { raw: text };
  }
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const hasAccessToken = (body: unknown): boolean => {
  const token = asRecord(body)?.access_token;
  return typeof token === 'string' && token !== '';
};

export function createGateway(deps: GatewayDeps): Gateway {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const now = deps.now ?? Date.now;

  const headersFor = (request: Checked, signedPath: string): Headers => {
    const timestamp = String(now());
    const headers = new Headers();
    headers.set('Accept', 'application/json');
    headers.set('X-Client-Version', deps.version);
    headers.set('X-Client-Time', timestamp);
    headers.set('X-Client-Signature', signClientRequest(deps.clientKey, deps.version, timestamp, request.method, signedPath));
    if (request.body !== undefined) headers.set('Content-Type', 'application/json');
    if (request.accessToken) {
      headers.set('Authorization', `Bearer ${request.accessToken}`);
      headers.set('X-POS-Shift-Control', 'required');
    }
    return headers;
  };

  /** Sends and follows redirects only within the base origin over https, re-signing each hop. */
  async function exchange(baseUrl: string, request: Checked, signal: AbortSignal): Promise<GatewayResponse> {
    const { url: first, prefix } = targetUrl(baseUrl, request.path);
    let url = first;
    let current = request;
    for (let hop = 0; ; hop++) {
      // What is signed is what the server receives, read back from the URL.
      const signedPath = url.href.startsWith(`${prefix}/`) ? url.href.slice(prefix.length) : url.pathname + url.search;
      const response = await fetch(url, {
        method: current.method,
        headers: headersFor(current, signedPath),
        body: current.body,
        redirect: 'manual',
        signal,
      });
      const location = response.headers.get('location');
      if (isRedirect(response.status) && location !== null) {
        await response.body?.cancel().catch(() => undefined);
        const next = new URL(location, url);
        if (next.origin !== first.origin || next.protocol !== 'https:') throw new NetworkFailure(CROSS_ORIGIN_REDIRECT);
        if (hop >= MAX_REDIRECTS) throw new NetworkFailure('The server redirected the request too many times.');
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && current.method === 'POST')) {
          const { body: _dropped, ...rest } = current;
          current = { ...rest, method: 'GET' };
        }
        url = next;
        continue;
      }
      return { status: response.status, body: decode(await readTextLimited(response, deps.maxAnswerBytes)) };
    }
  }

  async function keepLeaseShift(path: string, answer: GatewayResponse): Promise<void> {
    if (answer.status < 200 || answer.status > 299 || !isShiftPath(path)) return;
    const lease = await deps.lease.load();
    if (!lease) return;
    const body = asRecord(answer.body);
    const shift = asRecord(body?.shift);
    if (shift && shift.branch_id === lease.branchId) {
      await deps.lease.save({ ...lease, shift: shift.status === 'open' ? (shift as unknown as OfflineLease['shift']) : null });
    } else if ((body?.shift === undefined || body.shift === null) && currentShiftBranch(path) === lease.branchId) {
      await deps.lease.save({ ...lease, shift: null });
    }
  }

  return {
    async apiRequest(input) {
      const request = checkRequest(input);
      // One reading: a change of server while this request waits must not credit its answer to the new one.
      const baseUrl = deps.baseUrl();
      try {
        targetUrl(baseUrl, request.path); // refuses a path that would not stay where it was checked
      } catch (error) {
        if (error instanceof InvalidServerAddress) return networkError(error.message);
        throw error;
      }

      if (request.method === 'POST' && isShiftClosePath(request.path)) {
        try {
          if ((await deps.encryptionAvailable()) && (await deps.offlineRecords.unresolvedCount()) > 0) {
            return { status: 409, body: { error: { code: 'offline_cash_unresolved', message: OFFLINE_CASH_UNRESOLVED } } };
          }
        } catch (error) {
          return networkError(failureMessage(error));
        }
      }

      let answer: GatewayResponse;
      try {
        answer = await exchange(baseUrl, request, AbortSignal.timeout(timeoutMs));
      } catch (error) {
        return networkError(failureMessage(error));
      }
      if (deps.onSignedIn && answer.status >= 200 && answer.status <= 299 && isSignInPath(request.method, request.path) && hasAccessToken(answer.body)) {
        try {
          deps.onSignedIn(baseUrl);
        } catch (error) {
          deps.log('The sign-in on this server could not be recorded.', error);
        }
      }
      try {
        await keepLeaseShift(request.path, answer);
      } catch (error) {
        // The server's answer is real: a shift opened or closed must not look like it never happened.
        deps.log('The offline lease could not take the shift from the server answer.', error);
      }
      if (deps.pictures && answer.status >= 200 && answer.status <= 299) for (const address of picturesNamedIn(answer.body)) deps.pictures.allow(address);
      return answer;
    },
  };
}

