// The offline lease: the host's sealed record that the server verified this cashier on this till
// recently, which is what lets the till keep selling cash sales while the server is gone.
import { unlinkSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { OfflineLease, OfflineStatus, OfflineStatusDisabled, WorkstationIdentity } from '../../bridge/records.js';
import { ensureFolder, writeFileAtomic } from '../files.js';
import type { Gateway } from '../gateway/gateway.js';
import { systemClock } from '../clock.js';
import type { Secrets } from '../platform/secrets.js';
import { readSealed } from '../sealed-file.js';
import type { DamagedFileReport } from '../start-findings.js';

export const LEASE_MS = 12 * 60 * 60 * 1000;
/** A lease bound further ahead than this was bound with a clock set back later: it does not count. */
export const FUTURE_BINDING_SLACK_MS = 5 * 60 * 1000;

export const LEASE_INVALID = 'Offline session is invalid.';
export const LEASE_NEEDS_ENCRYPTION = 'Offline access requires OS-encrypted storage.';
export const OFFLINE_UNAVAILABLE = 'Offline access is unavailable. Sign in online on this registered till first.';
export const NO_CASH_SALES = 'Your verified offline access does not allow cash sales.';
export const SESSION_AND_BRANCH_REQUIRED = 'A signed-in session and branch are required.';
export const NOT_VERIFIED = 'Could not verify offline access with the server.';
export const CANNOT_SELL_OFFLINE = 'This account cannot sell offline.';
export const REGISTER_FOR_BRANCH = 'Register this device for the selected branch before enabling offline sales.';
export const ANOTHER_CASHIER = 'Another cashier has unresolved offline cash records on this till. Reconcile or review them before changing cashier.';
export const NOT_REGISTERED = 'This device has not been registered as an offline workstation.';

export interface LeaseStore {
  save(value: unknown): Promise<void>;
  load(): Promise<OfflineLease | null>;
  clear(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

const hasLeaseFields = (value: unknown): value is OfflineLease =>
  isRecord(value) && typeof value.actorId === 'string' && typeof value.branchId === 'string' && Array.isArray(value.permissions) && typeof value.expiresAt === 'string';

/** Valid: the fields the checks rely on, and an expiry between now and twelve hours (plus slack) ahead. */
export function isValidLease(value: unknown, now: number): value is OfflineLease {
  if (!hasLeaseFields(value)) return false;
  const expires = Date.parse(value.expiresAt);
  return Number.isFinite(expires) && expires > now && expires - LEASE_MS <= now + FUTURE_BINDING_SLACK_MS;
}

export const leaseMovedAside = (movedTo: string): string =>
  `The saved offline sign-in could not be opened: it was moved to ${basename(movedTo)} in the data folder. Sign in online once to sell offline again.`;

export interface OfflineSessionStoreOptions {
  filePath: string;
  encryption: Secrets;
  now?: () => number;
  /** Real time of this run; performance.now() unless given. */
  monotonic?: () => number;
  damaged?: DamagedFileReport;
}

export function newOfflineSessionStore(options: OfflineSessionStoreOptions): LeaseStore {
  const now = options.now ?? systemClock.wall;
  const monotonic = options.monotonic ?? systemClock.monotonic;
  // The wall clock alone cannot tell a clock set back from time that did not pass: set back an hour, it would
  // keep a lease an hour too long, or refuse one bound a minute ago. So the first time this run finds a lease
  // valid, the time it has left is counted down on the monotonic clock from then on; the wall clock passing
  // its expiry still ends it. Across a restart the wall clock, with its refusal of leases bound ahead, is all there is.
  const deadlines = new Map<string, number>();
  const valid = (value: unknown): value is OfflineLease => {
    if (!hasLeaseFields(value)) return false;
    const key = `${value.actorId}\n${value.branchId}\n${value.expiresAt}`;
    const deadline = deadlines.get(key);
    if (deadline !== undefined) return monotonic() < deadline && Date.parse(value.expiresAt) > now();
    if (!isValidLease(value, now())) return false;
    deadlines.set(key, monotonic() + (Date.parse(value.expiresAt) - now()));
    return true;
  };
  return {
    async save(value) {
      if (!valid(value)) throw new Error(LEASE_INVALID);
      const sealed = await options.encryption.encryptString(JSON.stringify(value));
      ensureFolder(dirname(options.filePath));
      writeFileAtomic(options.filePath, sealed);
    },
    async load() {
      try {
        const lease = await readSealed(options.filePath, options.encryption, (text) => JSON.parse(text) as unknown, options.damaged);
        return valid(lease) ? lease : null;
      } catch {
        return null;
      }
    },
    clear() {
      deadlines.clear();
      try {
        unlinkSync(options.filePath);
      } catch {
        // nothing stored
      }
    },
  };
}

/** What the lease needs of the outbox (filled by the outbox store). */
export interface LeaseOutbox {
  hasForeignUnresolved(scope: { branchId: string; workstationId: string; actorId: string }): Promise<boolean>;
  counts(scope: { branchId: string; workstationId: string; actorId: string }): Promise<{
    pending_count: number;
    blocked_count: number;
    acknowledged_count: number;
    needs_review_count: number;
  }>;
}

export interface OfflineDeps {
  encryptionAvailable(): Promise<boolean>;
  /** Lets the next use of the system keyring ask it again. */
  askKeyring?(): void;
  /** The line that says this desktop offers no keyring at all, once that is known; null otherwise. */
  keyringMissing?(): string | null;
  /** The one store, made on first use; only while the system's encryption works. */
  store(): LeaseStore;
  identity(): Promise<WorkstationIdentity | null>;
  gateway: Gateway;
  outbox: LeaseOutbox;
  now?: () => number;
  /** Raised by every change of server: a bind that began before one must not store its lease. */
  serverGeneration?: () => number;
}

const ZERO_COUNTS = { pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 };

export function offlineAccess(deps: OfflineDeps) {
  const now = deps.now ?? Date.now;
  const requireStore = async (): Promise<LeaseStore> => {
    if (!(await deps.encryptionAvailable())) throw new Error(LEASE_NEEDS_ENCRYPTION);
    return deps.store();
  };
  const loadOfflineSession = async (): Promise<OfflineLease | null> => {
    try {
      return await (await requireStore()).load();
    } catch {
      return null;
    }
  };

  /** The stored lease when it lets this till sell cash offline in the branch; fails otherwise. */
  async function offlineLease(branchId: unknown): Promise<OfflineLease> {
    const lease = await loadOfflineSession();
    if (!lease || typeof branchId !== 'string' || lease.branchId !== branchId) throw new Error(OFFLINE_UNAVAILABLE);
    // A registration moved to another branch since binding takes the lease's till away.
    const identity = await deps.identity();
    if (!identity || identity.branch_id !== lease.branchId) throw new Error(OFFLINE_UNAVAILABLE);
    if (!lease.permissions.includes('sales.create') || !lease.permissions.includes('payments.create')) throw new Error(NO_CASH_SALES);
    return lease;
  }

  async function bind(arg: unknown): Promise<OfflineLease> {
    const { accessToken, branchId } = (isRecord(arg) ? arg : {}) as { accessToken?: unknown; branchId?: unknown };
    if (typeof accessToken !== 'string' || !accessToken || typeof branchId !== 'string' || !branchId) throw new Error(SESSION_AND_BRANCH_REQUIRED);
    const generation = deps.serverGeneration?.();
    const [me, branches] = await Promise.all([
      deps.gateway.apiRequest({ path: '/api/v1/auth/me', accessToken }),
      deps.gateway.apiRequest({ path: '/api/v1/branches', accessToken }),
    ]);
    const list = isRecord(branches.body) && Array.isArray(branches.body.branches) ? (branches.body.branches as unknown[]) : [];
    const branch = list.find((b): b is Record<string, unknown> => isRecord(b) && b.id === branchId);
    if (me.status !== 200 || branches.status !== 200 || !branch || !isRecord(me.body)) throw new Error(NOT_VERIFIED);
    const profile = me.body;
    // A lease without the user's id would let any cashier's records pass as its own.
    const id = profile.id;
    if (!((typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id)))) throw new Error(NOT_VERIFIED);
    const permissions = profile.permissions;
    if (!Array.isArray(permissions) || !permissions.includes('sales.create') || !permissions.includes('payments.create')) {
      throw new Error(CANNOT_SELL_OFFLINE);
    }
    const identity = await deps.identity();
    if (!identity || identity.branch_id !== branchId) throw new Error(REGISTER_FOR_BRANCH);
    const actorId = String(id);
    if (await deps.outbox.hasForeignUnresolved({ branchId, workstationId: identity.workstation_id, actorId })) throw new Error(ANOTHER_CASHIER);
    const store = await requireStore();
    const previous = await store.load();
    const lease: OfflineLease = {
      actorId,
      fullName: typeof profile.full_name === 'string' ? profile.full_name : '',
      branchId,
      branchName: typeof branch.name === 'string' ? branch.name : '',
      permissions: permissions.filter((p): p is string => typeof p === 'string'),
      expiresAt: new Date(now() + LEASE_MS).toISOString(),
    };
    if (previous && previous.actorId === lease.actorId && previous.branchId === lease.branchId && previous.shift !== undefined) {
      lease.shift = previous.shift;
    }
    // The answers came from a server this till has left since: they verify nothing for the new one.
    if (deps.serverGeneration && deps.serverGeneration() !== generation) throw new Error(NOT_VERIFIED);
    await store.save(lease);
    return lease;
  }

  async function status(arg: unknown): Promise<OfflineStatus> {
    const branchId = isRecord(arg) ? arg.branchId : undefined;
    if (isRecord(arg) && arg.askKeyring === true) deps.askKeyring?.();
    try {
      // A registration that cannot be read is no registration; why it cannot be read goes beside it.
      let storageError: string | undefined;
      const identity = await deps.identity().catch((error: unknown) => {
        storageError = error instanceof Error ? error.message : undefined;
        return null;
      });
      if (!identity) {
        const disabled: OfflineStatusDisabled = { enabled: false, reason: NOT_REGISTERED, ...ZERO_COUNTS };
        // No keyring on the desktop is the cause behind the store's own message, and the one the cashier can act on.
        const cause = storageError && (deps.keyringMissing?.() ?? storageError);
        if (cause) disabled.storage_error = cause;
        return disabled;
      }
      const lease = await offlineLease(branchId);
      const counts = await deps.outbox.counts({ branchId: lease.branchId, workstationId: identity.workstation_id, actorId: lease.actorId });
      return { enabled: true, workstation_id: identity.workstation_id, expires_at: lease.expiresAt, shift: lease.shift ?? null, ...counts } as OfflineStatus;
    } catch (error) {
      return { enabled: false, reason: error instanceof Error ? error.message : OFFLINE_UNAVAILABLE, ...ZERO_COUNTS } as OfflineStatus;
    }
  }

  return {
    offlineLease,
    loadOfflineSession,
    // Deleting the file needs no encryption: a sign-out or a change of server never leaves a lease behind.
    clearOfflineSession: async () => {
      deps.store().clear();
    },
    /** For the gateway: the lease whose shift follows the server's answers. */
    leaseAccess: {
      load: loadOfflineSession,
      save: async (lease: OfflineLease) => (await requireStore()).save(lease),
    },
    handlers: {
      'offline:bind-session': bind,
      'offline:restore-session': () => loadOfflineSession(),
      'offline:get-status': status,
    },
  };
}
