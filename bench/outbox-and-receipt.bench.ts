// Two host paths a till leans on after an outage and after every sale: draining 1,000 queued cash
// sales to the backend double through the real gateway, against the double's own time for the same
// batches; and a receipt to a TCP printer, against a bare socket write of the same bytes. Records;
// asserts nothing.
import { rmSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, it } from 'vitest';
import type { OfflineLease } from '../bridge/records.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import { escPosJob, printEscPos } from '../host/printing/escpos.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { testGateway } from '../test-support/backend/gateway.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { startTcpSink } from '../test-support/cups.js';
import { tempFolder } from '../test-support/temp.js';
import { tillOneOfflineChannels } from '../test-support/till-one.js';
import { median, ms, p95, record } from './report.js';

const OPERATIONS = 1_000;
const RECEIPTS = 200;
const SHIFT_ID = 'bench-shift';
/** A cash sale of one milk on the bench's shift, as the till queues it. */
const cashSale = (reference: string) => ({
  sale_reference: reference,
  source_sale_id: '',
  shift_id: SHIFT_ID,
  currency: 'KES',
  total: 6500,
  tendered: 6500,
  lines: [{ product_id: 'prd-milk', quantity: 1, unit_price: 6500, line_total: 6500 }],
});
const folder = tempFolder('corvane-outbox-bench-');
let double: BackendDouble;
let clientKey: string;

beforeAll(async () => {
  clientKey = (await loadClientKey()).key;
  double = await startBackendDouble({ clientKey });
  // The server has the shift the lease carries, so each drained sale is booked as it would be at the till.
  double.shop.insert('shifts', { id: SHIFT_ID, branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: new Date().toISOString(), opening_float: 0 });
});
afterAll(async () => {
  await double?.close();
  rmSync(folder, { recursive: true, force: true });
});


it('outbox drain of 1,000 operations', async () => {
  const store = newSQLiteOutbox({ filePath: join(folder, 'corvane-pos-local.sqlite') });
  const lease: OfflineLease = {
    actorId: 'bench-cashier',
    fullName: 'Bench',
    branchId: MAIN_BRANCH,
    branchName: 'Main',
    permissions: ['sales.create', 'payments.create'],
    expiresAt: '2099-01-01T00:00:00.000Z',
    shift: { id: SHIFT_ID, branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: '', opening_float: 0 },
  };
  const channels = tillOneOfflineChannels(store, lease, testGateway(double.url, clientKey));
  try {
    const scope = { branchId: MAIN_BRANCH, workstationId: TILL_1, actorId: lease.actorId };
    for (let i = 0; i < OPERATIONS; i++) {
      store.enqueue({ ...scope, payload: cashSale(`B-${i}`) });
    }
    const accessToken = double.tokensFor().access_token;
    // A till has spoken to its server before it drains: the first request of a process loads the HTTP
    // client, which is no cost of the drain.
    await bareSyncTime(1, accessToken, 900_000);
    double.clearRequests();
    const started = performance.now();
    let batches = 0;
    for (;;) {
      const answer = await channels['offline:sync']({ branchId: MAIN_BRANCH, accessToken }, undefined as never);
      if (answer.attempted === 0) break;
      batches += 1;
    }
    const drained = performance.now() - started;

    // The same number of batches of new operations through the same gateway, without the store.
    const token = double.tokensFor().access_token;
    const bare = await bareSyncTime(batches, token);
    record(`Outbox drain of ${OPERATIONS.toLocaleString('en')} operations`, [
      {
        name: 'drain to the backend double',
        value: drained,
        unit: 'ms',
        baseline: { name: "the double's own time for the same batches", value: bare },
        limit: { ratioAtMost: 1.25 },
        detail: `${batches} requests, ${(drained / OPERATIONS).toFixed(2)} ms per operation`,
      },
    ]);
  } finally {
    store.close();
  }
});

/** Posts batches of 100 new operations straight to the sync endpoint. */
async function bareSyncTime(batches: number, accessToken: string, firstSequence = 100_000): Promise<number> {
  const gateway = testGateway(double.url, clientKey);
  let total = 0;
  for (let b = 0; b < batches; b++) {
    const operations = Array.from({ length: 100 }, (_, i) => ({
      client_operation_id: crypto.randomUUID(),
      device_sequence: firstSequence + b * 100 + i,
      operation_type: 'cash_sale',
      occurred_at: new Date().toISOString(),
      payload: cashSale(`X-${b}-${i}`),
    }));
    const started = performance.now();
    await gateway.apiRequest({ method: 'POST', path: `/api/v1/offline/branches/${MAIN_BRANCH}/workstations/${TILL_1}/sync`, body: { operations }, accessToken });
    total += performance.now() - started;
  }
  return total;
}

it('receipt to the TCP printer', async () => {
  const sink = await startTcpSink();
  const text = ['Duka Bora', 'S-000123', ...Array.from({ length: 20 }, (_, i) => `Item ${i} x1 KES 100.00`), 'Total: KES 2000.00', 'Cash: KES 2000.00', 'Change: KES 0.00'].join('\n');
  const endpoint = `tcp://127.0.0.1:${sink.port}`;
  try {
    const printed: number[] = [];
    for (let i = 0; i < RECEIPTS; i++) {
      const started = performance.now();
      const arrived = sink.nextJob();
      await printEscPos(text, endpoint);
      await arrived;
      printed.push(performance.now() - started);
    }
    const bytes = escPosJob(text);
    const bare: number[] = [];
    for (let i = 0; i < RECEIPTS; i++) {
      const started = performance.now();
      const arrived = sink.nextJob();
      await new Promise<void>((resolve, reject) => {
        const socket = net.connect(sink.port, '127.0.0.1', () => socket.end(bytes, () => resolve()));
        socket.on('error', reject);
      });
      await arrived;
      bare.push(performance.now() - started);
    }
    record('Receipt to the TCP printer', [
      {
        name: 'receipt, median',
        value: median(printed),
        unit: 'ms',
        baseline: { name: 'bare socket write of the same bytes, median', value: median(bare) },
        detail: `p95 ${ms(p95(printed))} over ${RECEIPTS}`,
      },
    ]);
  } finally {
    await sink.close();
  }
});
