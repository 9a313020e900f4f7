// Till 1 of the double's main branch as the offline tests sell on it: its shift opened on the server,
// and the lease a cashier of that shift holds.
import type { OfflineLease, WorkstationIdentity } from '../bridge/records.js';
import type { Gateway } from '../host/gateway/gateway.js';
import { offlineChannelHandlers } from '../host/offline/outbox-channels.js';
import type { OutboxStore } from '../host/offline/outbox-store.js';
import type { BackendDouble } from './backend/double.js';
import { testGateway } from './backend/gateway.js';
import { MAIN_BRANCH, TILL_1 } from './backend/shop.js';

/** Opens Till 1's shift on the server and answers its id. */
export async function openTillOneShift(double: BackendDouble, clientKey: string): Promise<string> {
  const opened = await testGateway(double.url, clientKey).apiRequest({
    method: 'POST',
    path: `/api/v1/branches/${MAIN_BRANCH}/shifts`,
    body: { workstation_id: TILL_1, opening_float: 0 },
    accessToken: double.tokensFor().access_token,
  });
  return (opened.body as { shift: { id: string } }).shift.id;
}

/** A lease that lets the cashier sell cash offline on Till 1's open shift. */
export function tillOneLease(actorId: string, fullName: string, shiftId: string, expiresAt = '2099-01-01T00:00:00.000Z'): OfflineLease {
  return {
    actorId,
    fullName,
    branchId: MAIN_BRANCH,
    branchName: 'Main',
    permissions: ['sales.create', 'payments.create'],
    expiresAt,
    shift: { id: shiftId, branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: '2026-12-30T06:00:00.000Z', opening_float: 0 },
  };
}

/** The host's offline channels as Till 1 has them, registered to the main branch, over one outbox and a cashier's lease. */
export function tillOneOfflineChannels(store: OutboxStore, lease: OfflineLease, gateway: Gateway): ReturnType<typeof offlineChannelHandlers> {
  return offlineChannelHandlers({
    outbox: async () => store,
    workstationID: async () => TILL_1,
    identity: async () => ({ workstation_id: TILL_1, branch_id: MAIN_BRANCH }) as WorkstationIdentity,
    offlineLease: async () => lease,
    gateway,
  });
}
