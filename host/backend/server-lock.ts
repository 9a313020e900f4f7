// Who may move this till to another server once someone has signed in on the one it uses, and what the
// next person to sign in is told of a move. A till that was never signed in to its server moves freely:
// the set-up of a new till must work before anyone can sign in anywhere.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServerChangeNotice } from '../../bridge/app.js';
import type { GatewayResponse } from '../../bridge/records.js';
import { ensureFolder, writeFileAtomic } from '../files.js';
import type { Gateway } from '../gateway/gateway.js';
import { SETTINGS_PERMISSION } from '../workstation/identity.js';

export const SERVER_HISTORY_FILE = 'server-history.json';

/** The host part of a base URL, which is what a person recognises their server by. */
export function serverHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).host || baseUrl;
  } catch {
    return baseUrl;
  }
}

export const changeNeedsSignIn = (baseUrl: string): string =>
  `This till has signed in to ${serverHost(baseUrl)}. Moving it to another server needs a sign-in there by a user who may change settings.`;
export const signInNotAccepted = (baseUrl: string): string => `${serverHost(baseUrl)} did not accept this sign-in, so the till stays on it.`;
export const signInNotChecked = (baseUrl: string): string => `Could not reach ${serverHost(baseUrl)} to check the sign-in, so the till stays on it.`;
export const mayNotChangeServer = (baseUrl: string): string =>
  `This user may not change settings on ${serverHost(baseUrl)}, so the till stays on it.`;

export interface ServerHistory {
  /** Whether the last sign-in this till saw succeed was on this server. */
  hasSignedInOn(baseUrl: string): boolean;
  /** The change of server that nobody has signed in after yet. */
  pendingChange(): ServerChangeNotice | null;
  noteSignIn(baseUrl: string): void;
  noteChange(from: string, to: string): void;
}

interface Stored {
  signedInOn: string | null;
  change: ServerChangeNotice | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function readStored(file: string): Stored {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { signedInOn: null, change: null };
  }
  if (!isRecord(parsed)) return { signedInOn: null, change: null };
  const change = isRecord(parsed.change) ? parsed.change : null;
  const from = text(change?.from);
  const to = text(change?.to);
  const changedAt = text(change?.changedAt);
  return { signedInOn: text(parsed.signedInOn), change: from && to && changedAt ? { from, to, changedAt } : null };
}

/**
 * Read once at start and written through on every change. The copy in memory is what counts for this run,
 * so a file that cannot be written still leaves the till locked until it quits.
 */
export function serverHistory(file: string, options: { now?: () => number; log?: (message: string, error?: unknown) => void } = {}): ServerHistory {
  const now = options.now ?? Date.now;
  let state = readStored(file);
  const save = (next: Stored) => {
    state = next;
    try {
      ensureFolder(dirname(file));
      writeFileAtomic(file, JSON.stringify(state));
    } catch (error) {
      options.log?.('The server history could not be saved.', error);
    }
  };
  return {
    hasSignedInOn: (baseUrl) => state.signedInOn === baseUrl,
    pendingChange: () => state.change,
    noteSignIn(baseUrl) {
      // Whoever signs in on the new server has been shown the change; nobody after them needs to be.
      const change = state.change?.to === baseUrl ? null : state.change;
      if (state.signedInOn === baseUrl && change === state.change) return;
      save({ signedInOn: baseUrl, change });
    },
    noteChange(from, to) {
      // Moves that nobody signed in between add up to one: from where the last person left it.
      const origin = state.change?.from ?? from;
      save({ ...state, change: origin === to ? null : { from: origin, to, changedAt: new Date(now()).toISOString() } });
    },
  };
}

/** What a call to change the server carries: the address, and a settings user's sign-in when one is needed. */
export function readServerChange(value: unknown): { apiBaseURL: unknown; email: unknown; password: unknown } {
  if (!isRecord(value)) return { apiBaseURL: value, email: undefined, password: undefined };
  return { apiBaseURL: value.apiBaseURL, email: value.email, password: value.password };
}

const accessTokenOf = (answer: GatewayResponse): string | null => (isRecord(answer.body) ? text(answer.body.access_token) : null);
const refreshTokenOf = (answer: GatewayResponse): string | null => (isRecord(answer.body) ? text(answer.body.refresh_token) : null);

/**
 * Signs the user in on the server in use, there and then, and answers their e-mail when they may change
 * settings; fails otherwise. Their session ends at once: it was only for this one change.
 */
export async function authoriseServerChange(gateway: Gateway, credentials: { email: unknown; password: unknown }, baseUrl: string): Promise<string> {
  const { email, password } = credentials;
  if (typeof email !== 'string' || email.trim() === '' || typeof password !== 'string' || password === '') throw new Error(changeNeedsSignIn(baseUrl));
  const login = await gateway.apiRequest({ method: 'POST', path: '/api/v1/auth/login', body: { email, password } });
  if (login.status === 0) throw new Error(signInNotChecked(baseUrl));
  const accessToken = accessTokenOf(login);
  if (login.status !== 200 || !accessToken) throw new Error(signInNotAccepted(baseUrl));
  const refreshToken = refreshTokenOf(login);
  try {
    // A token that cannot even be sent back verifies nobody.
    const me = await gateway.apiRequest({ path: '/api/v1/auth/me', accessToken }).catch((): GatewayResponse => ({ status: 401, body: null }));
    if (me.status === 0) throw new Error(signInNotChecked(baseUrl));
    const permissions = me.status === 200 && isRecord(me.body) && Array.isArray(me.body.permissions) ? me.body.permissions : [];
    if (!permissions.includes(SETTINGS_PERMISSION)) throw new Error(mayNotChangeServer(baseUrl));
    return email;
  } finally {
    if (refreshToken) {
      await gateway.apiRequest({ method: 'POST', path: '/api/v1/auth/logout', body: { refresh_token: refreshToken }, accessToken }).catch(() => undefined);
    }
  }
}
