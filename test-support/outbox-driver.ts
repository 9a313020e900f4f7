// A till selling offline in a process of its own, so that a test can kill it with SIGKILL anywhere:
// the host's real outbox store, offline channels and gateway, against a backend double in the test.
// It pays cash sales until the file holds `target` of them, syncing after every few, then syncs to the end.
// Arguments: the database file, the backend URL, the client key, an access token, the target, the
// catalogue product it sells, and the server's open shift of Till 1 that its lease carries.
import { offlineChannelHandlers } from '../host/offline/outbox-channels.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import type { WorkstationIdentity } from '../bridge/records.js';
import { testGateway } from './backend/gateway.js';
import { MAIN_BRANCH, TILL_1 } from './backend/shop.js';
import { tillOneLease } from './till-one.js';

const DRIVER_ACTOR = 'offline-cashier';

const [file, baseUrl, clientKey, accessToken, targetText, productId, shiftId] = process.argv.slice(2);
const target = Number(targetText);

const store = newSQLiteOutbox({ filePath: file });
const gateway = testGateway(baseUrl, clientKey, { offlineRecords: { unresolvedCount: async () => store.unresolvedStatus().unresolved_count } });
const lease = tillOneLease(DRIVER_ACTOR, 'Offline Cashier', shiftId);
const identity = { workstation_id: TILL_1, branch_id: MAIN_BRANCH } as WorkstationIdentity;
const channels = offlineChannelHandlers({
  outbox: async () => store,
  workstationID: async () => TILL_1,
  identity: async () => identity,
  offlineLease: async () => lease,
  gateway,
});
const scope = { branchId: MAIN_BRANCH, workstationId: TILL_1, actorId: DRIVER_ACTOR };
const caller = undefined as never;
const queued = () => {
  const counts = store.status(scope);
  return counts.pending_count + counts.blocked_count + counts.acknowledged_count;
};

process.stdout.write('ready\n');
let sold = queued();
while (sold < target) {
  await channels['offline:local-sale']({ branchId: MAIN_BRANCH, action: 'add', productId }, caller);
  await channels['offline:local-sale']({ branchId: MAIN_BRANCH, action: 'pay', tendered: 1_000_000 }, caller);
  sold = queued();
  if (sold % 3 === 0) await channels['offline:sync']({ branchId: MAIN_BRANCH, accessToken }, caller);
}
for (;;) {
  const answer = await channels['offline:sync']({ branchId: MAIN_BRANCH, accessToken }, caller);
  if (answer.pending_count === 0) break;
}
store.close();
process.stdout.write('done\n');
