// The life of a signed-in user on this till: sign-in, restore at start, the offline fallback, the
// password change and a sign-out that waits for the till's shift to be closed.
import type { OfflineLease, OfflineStatus, WorkstationIdentity } from '../../../bridge/records.js';
import type { TokenPair } from '../backend/api-error.js';
import { errorCode, errorStatus } from '../backend/api-error.js';
import type { RefreshOutcome } from '../backend/transport.js';

export interface Branch {
  id: string;
  name: string;
  address?: string;
  [field: string]: unknown;
}
export interface Branding {
  business_name?: string;
  [field: string]: unknown;
}
export interface SessionProfile {
  id: string;
  email: string;
  [field: string]: unknown;
}

/** What the session manager uses of the backend namespace. */
export interface SessionBackend {
  setTokens(pair: TokenPair | null): void;
  currentRefreshToken(): string | null;
  currentTokens(): TokenPair | null;
  me(): Promise<SessionProfile>;
  listBranches(): Promise<{ branches: Branch[] }>;
  getBranding(): Promise<Branding>;
  getOnboardingSession(): Promise<{ completed_at?: string | null }>;
  /** Exchanges the stored refresh token as the transport's one refresh, which the requests meanwhile wait for; on success the transport holds the pair. */
  refreshStoredSession(refreshToken: string): Promise<RefreshOutcome>;
  changePassword(currentPassword: string, newPassword: string): Promise<unknown>;
  login(email: string, password: string): Promise<TokenPair>;
  logout(refreshToken: string, requireClosedShift?: boolean, workstationId?: string): Promise<unknown>;
  getCurrentShift(branchId: string, workstationId: string): Promise<{ shift?: { status?: string } | null }>;
  bindOfflineSession(branchId: string): Promise<unknown>;
  restoreOfflineSession(): Promise<OfflineLease | null>;
}

export interface SessionStorage {
  save(refreshToken: string): Promise<void>;
  load(): Promise<string | null>;
  clear(): Promise<void>;
}

export interface SessionTill {
  workstation: { getIdentity(): Promise<WorkstationIdentity | null> };
  offline: { getStatus(request: { branchId: string; actorId?: string }): Promise<OfflineStatus> };
}

export type SessionResult =
  | { kind: 'welcome' }
  | { kind: 'online'; profile: SessionProfile; branches: Branch[]; branding: Branding | null; organizationName: string; onboarding: boolean }
  | { kind: 'offline'; lease: OfflineLease }
  | { kind: 'retry' };

export class PasswordPolicyError extends Error {
  override name = 'PasswordPolicyError';
}
export class OpenShiftError extends Error {
  override name = 'OpenShiftError';
  constructor(readonly branchId: string) {
    super('Close the shift and count the cash before signing out.');
  }
}
export class UnregisteredWorkstationError extends Error {
  override name = 'UnregisteredWorkstationError';
  constructor() {
    super(
      'This computer is not registered to a workstation, so POS cannot tell whether the open shift is on this till. Ask a settings admin to register it under Station Settings → Workstations, then try again.',
    );
  }
}
/** The new password was accepted but signing in with it failed: the user signs in again from the welcome screen. */
export class PasswordChangedSignInError extends Error {
  override name = 'PasswordChangedSignInError';
  constructor() {
    super('Password changed. Sign in with your new password.');
  }
}

export const SHIFT_NOT_VERIFIED = 'Could not verify that the shift is closed. Reconnect and close the shift before signing out.';
export const RECONNECT_TO_VERIFY = 'Reconnect to verify your shift before signing out.';
export const DEFAULT_ORGANIZATION_NAME = 'Corvane POS';
/**
 * How long a start waits for the server to take the stored session before a till that holds an offline lease
 * goes on from it; the exchange itself goes on, and the requests after it use its pair once it comes.
 */
export const RESTORE_WAIT_MS = 1_500;
export const MIN_PASSWORD_LENGTH = 8;

const WELCOME: SessionResult = { kind: 'welcome' };
const RETRY: SessionResult = { kind: 'retry' };

export interface SessionPorts {
  backend: SessionBackend;
  storage: SessionStorage;
  till: SessionTill;
  /** Resolves after `ms`; the clock's by default. */
  wait?(ms: number): Promise<void>;
}

const clockWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class SessionManager {
  private generation = 0;

  constructor(private readonly ports: SessionPorts) {}

  async enter(pair: TokenPair, organizationName?: string): Promise<SessionResult> {
    const n = ++this.generation;
    const current = () => this.generation === n;
    const { backend, storage } = this.ports;
    try {
      backend.setTokens(pair);
      // Every side effect waits for its own check: a sign-in overtaken by a sign-out must store nothing.
      if (!current()) return WELCOME;
      // A disk with no room must not keep the cashier from selling online: the token then lives for this run only.
      await storage.save(pair.refresh_token).catch(() => undefined);
      const [profile, { branches }, branding] = await Promise.all([
        backend.me(),
        backend.listBranches(),
        backend.getBranding().catch(() => null),
      ]);
      if (!current()) return WELCOME;
      const first = branches?.[0];
      let onboarding = false;
      if (first) {
        await backend.bindOfflineSession(first.id).catch(() => undefined);
        if (!current()) return WELCOME;
        const session = await backend.getOnboardingSession();
        onboarding = !session?.completed_at;
      }
      if (!current()) return WELCOME;
      const name = branding?.business_name || organizationName || DEFAULT_ORGANIZATION_NAME;
      return { kind: 'online', profile, branches: branches ?? [], branding, organizationName: name, onboarding };
    } catch (error) {
      if (!current()) return WELCOME;
      if (errorStatus(error) === 401) {
        await this.clearRefused();
        return WELCOME;
      }
      return RETRY;
    }
  }

  async restore(): Promise<SessionResult> {
    const n = ++this.generation;
    const current = () => this.generation === n;
    let stored: string | null;
    try {
      stored = await this.ports.storage.load();
    } catch {
      return RETRY;
    }
    if (!current() || !stored) return WELCOME;
    const { backend } = this.ports;
    const exchange = backend.refreshStoredSession(stored);
    const lease = () => backend.restoreOfflineSession().catch(() => null);
    let outcome: RefreshOutcome | null;
    try {
      const slow = (this.ports.wait ?? clockWait)(RESTORE_WAIT_MS).then(() => null);
      outcome = await Promise.race([exchange, slow]);
      if (outcome === null) {
        // A server that has not answered this long may be hung: a till with a lease starts from it now. The
        // exchange goes on, and the requests after it wait for its pair (or its refusal) instead of spending
        // the stored token a second time.
        const held = await lease();
        if (!current()) return WELCOME;
        if (held) {
          exchange.catch(() => undefined);
          return { kind: 'offline', lease: held };
        }
        outcome = await exchange;
      }
    } catch {
      return current() ? RETRY : WELCOME;
    }
    if (!current()) return WELCOME;
    const pair = backend.currentTokens();
    if (outcome.result === 'ok' && pair) return this.enter(pair);
    if (outcome.status === 401) {
      await this.clearRefused();
      return WELCOME;
    }
    if (outcome.status === 0) {
      const held = await lease();
      if (!current()) return WELCOME;
      if (held) return { kind: 'offline', lease: held };
    }
    return RETRY;
  }

  async changePassword(email: string, currentPassword: string, newPassword: string): Promise<void> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new PasswordPolicyError('Use at least 8 characters.');
    if (newPassword === currentPassword) throw new PasswordPolicyError('Choose a password different from the current one.');
    const { backend, storage } = this.ports;
    await backend.changePassword(currentPassword, newPassword);
    try {
      const pair = await backend.login(email, newPassword);
      backend.setTokens(pair);
      await storage.save(pair.refresh_token);
    } catch {
      // The old tokens may already be revoked by the change: start clean rather than stay half signed in.
      await this.clear().catch(() => undefined);
      throw new PasswordChangedSignInError();
    }
  }

  async logout(context: { actorId?: string; branchId?: string }): Promise<void> {
    const { backend, till } = this.ports;
    const identity = await till.workstation.getIdentity();
    if (identity) {
      try {
        const answer = await backend.getCurrentShift(identity.branch_id, identity.workstation_id);
        if (answer?.shift?.status === 'open') throw new OpenShiftError(identity.branch_id);
      } catch (error) {
        if (error instanceof OpenShiftError) throw error;
        const status = errorStatus(error);
        if (status !== 404 && status !== 403) {
          if (context.actorId) {
            const offline = await till.offline.getStatus({ branchId: identity.branch_id, actorId: context.actorId }).catch(() => null);
            const shift = (offline as { shift?: { status?: string } | null } | null)?.shift;
            if (shift?.status === 'open') throw new OpenShiftError(identity.branch_id);
          }
          throw new Error(SHIFT_NOT_VERIFIED, { cause: error });
        }
      }
    }
    const refreshToken = backend.currentRefreshToken();
    if (!refreshToken) throw new Error(RECONNECT_TO_VERIFY);
    try {
      await backend.logout(refreshToken, true, identity?.workstation_id);
    } catch (error) {
      if (errorCode(error) === 'open_shift_prevents_logout') {
        throw identity ? new OpenShiftError(identity.branch_id) : new UnregisteredWorkstationError();
      }
      throw error;
    }
    this.generation += 1;
    await this.clear();
  }

  /** A refused session is over even when its stored copy cannot be deleted: the next start is refused again. */
  private async clearRefused(): Promise<void> {
    await this.clear().catch(() => undefined);
  }

  async clear(): Promise<void> {
    this.ports.backend.setTokens(null);
    await this.ports.storage.clear();
  }
}

let factory: (() => SessionManager) | null = null;

export function provideSessionManager(make: (() => SessionManager) | null): void {
  factory = make;
}

export function sessionManager(): SessionManager {
  if (!factory) throw new Error('Session has not been configured.');
  return factory();
}
