// Which till this computer is, who may change that, and when: never while the till's shift is open on
// the server or while offline work filed under it is still unsent.
import type { GatewayResponse, WorkstationIdentity } from '../../bridge/records.js';
import type { Gateway } from '../gateway/gateway.js';
import type { Handler } from '../ipc.js';
import type { IdentityStore } from './identity-store.js';
import { UUID_RE } from './identity-store.js';

export const WORKSTATION_ID_VARIABLE = 'CORVANE_POS_WORKSTATION_ID';
export const SETTINGS_PERMISSION = 'settings.manage';

export const REGISTER_REQUIRED = 'A signed-in settings administrator and workstation are required.';
export const REGISTER_NOT_ADMIN = 'Only a settings administrator can register this device.';
export const WORKSTATION_NOT_ACTIVE = 'The selected workstation is not active for this branch.';
export const CLEAR_REQUIRED = 'A signed-in settings administrator is required to clear workstation registration.';
export const CLEAR_NOT_ADMIN = 'Only a settings administrator can clear this device registration.';
export const CLOSE_SHIFT_FIRST = 'Close this workstation’s open shift before changing or clearing this computer’s registration.';
export const SHIFT_NOT_VERIFIED = 'Could not verify this workstation’s shift. Keep this computer registered and reconnect before changing it.';
export const UNSYNCED_OFFLINE_WORK = 'This till still has offline sales that are not synced. Sync or resolve them before changing the workstation registration.';

export interface WorkstationDeps {
  store: IdentityStore;
  gateway: Gateway;
  /** Development mode of the host; only then may the environment stand in for a registration. */
  isDev: boolean;
  env: NodeJS.ProcessEnv;
  /** Outbox records not yet resolved plus open local carts, filed under this workstation. */
  unresolvedForWorkstation(workstationId: string): Promise<number>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A request the gateway refuses outright (a token it cannot send, say) counts as no answer. */
async function ask(gateway: Gateway, path: string, accessToken: string): Promise<GatewayResponse> {
  try {
    return await gateway.apiRequest({ method: 'GET', path, accessToken });
  } catch {
    return { status: 0, body: null };
  }
}

/** A branch id that cannot be put in an address (a lone surrogate) names no branch: it has no workstations. */
function askWorkstations(gateway: Gateway, branchId: string, accessToken: string): Promise<GatewayResponse> {
  let path: string;
  try {
    path = `/api/v1/organization/branches/${encodeURIComponent(branchId)}/workstations`;
  } catch {
    return Promise.resolve({ status: 0, body: null });
  }
  return ask(gateway, path, accessToken);
}

const isSettingsAdmin = (me: GatewayResponse): boolean =>
  me.status === 200 && isRecord(me.body) && Array.isArray(me.body.permissions) && me.body.permissions.includes(SETTINGS_PERMISSION);

export function workstationOperations(deps: Pick<WorkstationDeps, 'store' | 'gateway' | 'isDev' | 'env'>) {
  /** This computer's workstation id, or null; an unreadable registration counts as none here. */
  async function workstationID(): Promise<string | null> {
    try {
      const record = await deps.store.get();
      if (record && filled(record.workstation_id)) return record.workstation_id;
    } catch {
      // treated as unregistered
    }
    if (deps.isDev) {
      const stand = deps.env[WORKSTATION_ID_VARIABLE];
      if (typeof stand === 'string' && UUID_RE.test(stand)) return stand;
    }
    return null;
  }

  async function requireClosedWorkstationShift(identity: WorkstationIdentity, accessToken: string): Promise<void> {
    const path = `/api/v1/branches/${encodeURIComponent(identity.branch_id)}/shifts/current?workstation_id=${encodeURIComponent(identity.workstation_id)}`;
    const answer = await ask(deps.gateway, path, accessToken);
    if (answer.status === 404) return;
    if (answer.status !== 200) throw new Error(SHIFT_NOT_VERIFIED);
    const shift = isRecord(answer.body) ? answer.body.shift : undefined;
    if (isRecord(shift) && shift.status === 'open') throw new Error(CLOSE_SHIFT_FIRST);
  }

  return { workstationID, requireClosedWorkstationShift };
}

export function workstationChannelHandlers(deps: WorkstationDeps): {
  'workstation:get-identity': Handler<'workstation:get-identity'>;
  'workstation:set-identity': Handler<'workstation:set-identity'>;
  'workstation:clear-identity': Handler<'workstation:clear-identity'>;
} {
  const { store, gateway } = deps;
  const { requireClosedWorkstationShift } = workstationOperations(deps);

  // A change checks and then writes; one at a time, so that a second change cannot slip in between.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  /** The current registration may be left only with its shift closed and its offline work sent. */
  const releasable = async (current: WorkstationIdentity, accessToken: string): Promise<void> => {
    await requireClosedWorkstationShift(current, accessToken);
    if ((await deps.unresolvedForWorkstation(current.workstation_id)) > 0) throw new Error(UNSYNCED_OFFLINE_WORK);
  };

  const setIdentity = async (arg: unknown): Promise<WorkstationIdentity> => {
    const { accessToken, workstationId, branchId } = isRecord(arg) ? arg : {};
    if (!filled(accessToken) || !filled(workstationId) || !filled(branchId)) throw new Error(REGISTER_REQUIRED);
    const [me, workstations] = await Promise.all([
      ask(gateway, '/api/v1/auth/me', accessToken),
      askWorkstations(gateway, branchId, accessToken),
    ]);
    if (!isSettingsAdmin(me)) throw new Error(REGISTER_NOT_ADMIN);
    const list = workstations.status === 200 && isRecord(workstations.body) && Array.isArray(workstations.body.workstations) ? workstations.body.workstations : [];
    if (!list.some((w) => isRecord(w) && w.id === workstationId && w.is_active === true)) throw new Error(WORKSTATION_NOT_ACTIVE);
    const current = await store.get();
    // The same till again only renews the time of registration.
    if (current && (current.workstation_id !== workstationId || current.branch_id !== branchId)) await releasable(current, accessToken);
    return store.set({ workstationId, branchId });
  };

  const clearIdentity = async (arg: unknown): Promise<void> => {
    const { accessToken } = isRecord(arg) ? arg : {};
    if (!filled(accessToken)) throw new Error(CLEAR_REQUIRED);
    if (!isSettingsAdmin(await ask(gateway, '/api/v1/auth/me', accessToken))) throw new Error(CLEAR_NOT_ADMIN);
    const current = await store.get();
    if (current) await releasable(current, accessToken);
    await store.clear();
  };

  return {
    'workstation:get-identity': () => store.get(),
    'workstation:set-identity': (arg) => oneAtATime(() => setIdentity(arg)),
    'workstation:clear-identity': (arg) => oneAtATime(() => clearIdentity(arg)),
  };
}
