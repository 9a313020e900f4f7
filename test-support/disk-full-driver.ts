// A till whose data folder is a small file system that fills up while it works: the host's real stores,
// offline channels and gateway against a backend double in the test. The test runs this in a mount
// namespace of its own, with a tmpfs mounted on the folder, so nothing of it outlives the process.
// Arguments: the data folder, the backend URL, the client key, an access token and the server's open
// shift of Till 1. It prints one line of JSON: what each step answered and what the folder then held.
import { closeSync, openSync, readdirSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { SaleSnapshot } from '../bridge/records.js';
import { newSQLiteCatalog } from '../host/catalog/catalog-store.js';
import { refreshCatalog } from '../host/catalog/catalog-sync.js';
import type { Gateway } from '../host/gateway/gateway.js';
import { LOCAL_DATABASE_FILE } from '../host/local-data.js';
import { newOfflineSessionStore } from '../host/offline/lease.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import { readPreferences, writePreferences } from '../host/preferences/preferences.js';
import { testGateway } from './backend/gateway.js';
import { MAIN_BRANCH, TILL_1 } from './backend/shop.js';
import { DRIVER_ACTOR, LONG_BASKET, SOAP, TENDERED } from './disk-full-basket.js';
import type { DiskFullReport } from './disk-full-basket.js';
import { memorySecrets } from './fake-secrets.js';
import { tillOneLease, tillOneOfflineChannels } from './till-one.js';

const BALLAST = 'ballast';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string => String((error as { code?: unknown }).code ?? message(error));

async function failure(work: () => unknown): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return message(error);
  }
}

/** Takes every free block of the file system, in ever smaller writes down to one byte. */
function fill(folder: string): void {
  const fd = openSync(join(folder, BALLAST), 'w');
  try {
    for (let size = 1 << 16; size >= 1; ) {
      try {
        writeSync(fd, Buffer.alloc(size));
      } catch (error) {
        if (codeOf(error) !== 'ENOSPC') throw error;
        size >>= 1;
      }
    }
  } finally {
    closeSync(fd);
  }
}

async function online(gateway: Gateway, token: string, shiftId: string): Promise<{ saleId: string; paid: number }> {
  const sales = `/api/v1/branches/${MAIN_BRANCH}/sales`;
  const draft = await gateway.apiRequest({ method: 'POST', path: sales, body: { workstation_id: TILL_1, shift_id: shiftId, customer_name: 'Walk-in' }, accessToken: token });
  const saleId = (draft.body as { sale: { id: string } }).sale.id;
  await gateway.apiRequest({ method: 'POST', path: `${sales}/${saleId}/lines`, body: { product_id: SOAP.id, quantity: 1 }, accessToken: token });
  const paid = await gateway.apiRequest({ method: 'POST', path: `${sales}/${saleId}/payments/cash`, body: { cash_tendered: SOAP.selling_price, idempotency_key: `disk-full-${saleId}` }, accessToken: token });
  return { saleId, paid: paid.status };
}

const [folder, baseUrl, clientKey, token, shiftId] = process.argv.slice(2);
const file = join(folder, LOCAL_DATABASE_FILE);
const prefsFile = join(folder, 'app-preferences.json');
const leaseFile = join(folder, 'offline-session.bin');

const leaseStore = newOfflineSessionStore({ filePath: leaseFile, encryption: memorySecrets() });
const gateway = testGateway(baseUrl, clientKey, { lease: leaseStore });
const lease = tillOneLease(DRIVER_ACTOR, 'Disk Full', shiftId);

// With room: the catalogue, a paid sale not yet sent, a long basket, the preferences and the lease.
const catalog = newSQLiteCatalog({ filePath: file });
catalog.put({ branchId: MAIN_BRANCH, products: [SOAP] });
const store = newSQLiteOutbox({ filePath: file });
const channels = tillOneOfflineChannels(store, lease, gateway);
const caller = undefined as never;
const localSale = (request: Record<string, unknown>) => channels['offline:local-sale']({ branchId: MAIN_BRANCH, ...request }, caller) as Promise<SaleSnapshot>;
const sync = () => channels['offline:sync']({ branchId: MAIN_BRANCH, accessToken: token }, caller);
const scope = { branchId: MAIN_BRANCH, workstationId: TILL_1, actorId: DRIVER_ACTOR };

await localSale({ action: 'add', productId: SOAP.id });
const first = await localSale({ action: 'pay', tendered: SOAP.selling_price });
let basket = await localSale({ action: 'add', productId: SOAP.id, quantity: 1 });
for (let i = 1; i < LONG_BASKET; i++) basket = await localSale({ action: 'add', productId: SOAP.id, quantity: 1, saleId: basket.sale.id });
writePreferences(prefsFile, { ...readPreferences(prefsFile), launchMode: 'windowed' });
// Bound just now, as after a sign-in: good for the next 12 hours.
await leaseStore.save({ ...lease, expiresAt: new Date(Date.now() + 12 * 3_600_000).toISOString(), shift: null });

fill(folder);

const preferencesError = await failure(() => writePreferences(prefsFile, { ...readPreferences(prefsFile), launchMode: 'fullscreen' }));
// A current-shift reply makes the gateway store the shift in the lease, which the full disk refuses.
const shiftReply = await gateway.apiRequest({ path: `/api/v1/branches/${MAIN_BRANCH}/shifts/current?workstation_id=${TILL_1}`, accessToken: token });
const leaseKept = (await leaseStore.load())?.shift === null;
const sold = await online(gateway, token, shiftId);
// The snapshot of a server that has grown: one page, stored whole or not at all.
const grown = { products: Array.from({ length: 300 }, (_, i) => ({ ...SOAP, id: `p-${i}`, name: `Product ${i}` })), cursor: null, has_more: false };
const snapshotServer = { apiRequest: async () => ({ status: 200, body: grown }) } as unknown as Gateway;
const catalogueError = await failure(() => refreshCatalog({ store: () => catalog, gateway: snapshotServer }, MAIN_BRANCH, token));
const syncError = await failure(sync);
const pendingAfter = store.status(scope).pending_count;
const payError = await failure(() => localSale({ action: 'pay', saleId: basket.sale.id, tendered: TENDERED }));
const queuedWhileFull = store.pending(scope).map((op) => op.client_operation_id);
const cartWhileFull = await localSale({ action: 'restore', saleId: basket.sale.id });

unlinkSync(join(folder, BALLAST));

const second = await localSale({ action: 'pay', saleId: basket.sale.id, tendered: TENDERED });
let counts = await sync();
while (counts.pending_count > 0 && counts.attempted > 0) counts = await sync();

const report: DiskFullReport = {
  preferences: { error: preferencesError, launchMode: readPreferences(prefsFile).launchMode },
  lease: { shiftReply: shiftReply.status, kept: leaseKept },
  online: sold,
  catalogue: { error: catalogueError, products: catalog.get({ branchId: MAIN_BRANCH }).products.map((p) => p.id) },
  firstSale: { id: first.payments[0].id, syncError, pendingAfter },
  secondSale: { payError, queuedWhileFull, cart: { status: cartWhileFull.sale.status, amount_paid: cartWhileFull.sale.amount_paid }, paymentsWhileFull: cartWhileFull.payments.length },
  afterFreeing: { operationIds: [first.payments[0].id, second.payments[0].id], change: second.payments[0].change_amount ?? 0, pending: counts.pending_count, acknowledged: counts.acknowledged_count },
  leftovers: readdirSync(folder).filter((name) => !name.startsWith(LOCAL_DATABASE_FILE) && ![BALLAST, 'app-preferences.json', 'offline-session.bin'].includes(name)),
};
catalog.close();
store.close();
process.stdout.write(`${JSON.stringify(report)}\n`);
