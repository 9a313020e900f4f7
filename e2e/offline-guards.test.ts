// The real host with an unsynced offline sale in its local file: the gateway refuses to close any
// shift and the till refuses to move to another server, until the sale is acknowledged.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import { RECONCILE_FIRST } from '../host/backend/address.js';
import { LOCAL_DATABASE_FILE } from '../host/local-data.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { quietAppRoot } from '../test-support/quiet-app.js';
import { tempFolder } from '../test-support/temp.js';

/**
 * The setup queues one cash sale through the outbox store, straight into the local database file,
 * and closes the store before it starts the host on the same config folder, so the host meets the
 * sale from its first moment. The test then speaks to the host through its registry, with no page
 * involved, and reads the double's request log to tell an answer the host made from one the server
 * gave. Acknowledging the sale through a second store is what divides the refusals from the call
 * that goes through.
 */
const SCOPE = { branchId: MAIN_BRANCH, workstationId: TILL_1, actorId: 'cashier-1' };
const config = tempFolder('offline-guards-');
/**
 * This must be the path the host derives from XDG_CONFIG_HOME; elsewhere, the host would not see
 * the queued sale.
 */
const database = join(config, 'Corvane POS', LOCAL_DATABASE_FILE);
let double: BackendDouble;
let host: Host;
let operationId: string;

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  const outbox = newSQLiteOutbox({ filePath: database });
  // The generated id is kept because the acknowledgement must name the same operation.
  operationId = outbox.enqueue({ ...SCOPE, payload: { sale_reference: 'OFF-1', source_sale_id: '', shift_id: 's', currency: 'KES', total: 100, tendered: 100, lines: [] } }).client_operation_id;
  outbox.close();
  host = await startHost({
    appRoot: quietAppRoot(),
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: memorySecrets(),
  });
});
afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

const call = (channel: Parameters<Host['registry']['dispatch']>[0], arg: unknown) => host.registry.dispatch(channel, arg, { pageId: 0, push: () => undefined });
/**
 * The shift id is invented: the refusal must not depend on which shift is being closed.
 */
const closeShift = () => call('api:request', { method: 'POST', path: `/api/v1/branches/${MAIN_BRANCH}/shifts/any-shift/close`, body: { counted_cash: 0 } });

describe('an unsynced offline sale on this computer', () => {
  it('keeps every shift closed on the server and the till on its server, until it is acknowledged', async () => {
    double.clearRequests();
    expect(await closeShift()).toMatchObject({ ok: true, value: { status: 409, body: { error: { code: 'offline_cash_unresolved' } } } });
    // With no close request at the double, the 409 above can only be the host's own.
    expect(double.requests.some((r) => r.path.includes('/close'))).toBe(false);
    expect(await call('api:set-base-url', 'https://127.0.0.1:9/')).toMatchObject({ ok: false, error: { message: RECONCILE_FIRST } });

    const outbox = newSQLiteOutbox({ filePath: database });
    outbox.acknowledge({ ...SCOPE, receipts: [{ client_operation_id: operationId, receipt_id: 'r1', status: 'reconciled' }] });
    outbox.close();
    const answer = await closeShift();
    expect(answer).toMatchObject({ ok: true });
    // The made-up shift may still earn an error from the server, so only the host's refusal code
    // has to be gone.
    expect((answer as { value: { body: { error?: { code?: string } } } }).value.body.error?.code).not.toBe('offline_cash_unresolved');
    expect(double.requests.some((r) => r.path.includes('/close'))).toBe(true);
  });
});
