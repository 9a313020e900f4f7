// The data folder on a small file system that fills up while the till works: a tmpfs mounted in a
// mount namespace of the till's own process (as root, or as an ordinary user through a user
// namespace), so the mount goes with the process. The real stores, channels and gateway write there;
// the backend double holds the money. SQLite's page limit covers the same store for every user in
// host/offline/disk-full.test.ts.
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DISK_FULL_CATALOG } from '../host/catalog/catalog-sync.js';
import { DISK_FULL_SALE, DISK_FULL_SYNC } from '../host/offline/outbox-channels.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import type { DiskFullReport } from '../test-support/disk-full-basket.js';
import { LONG_BASKET, SOAP, TENDERED } from '../test-support/disk-full-basket.js';
import { APP_ROOT } from '../test-support/temp.js';
import { tillOneServer } from '../test-support/till-one-server.js';

const DRIVER = join(APP_ROOT, 'build', 'tsc', 'test-support', 'disk-full-driver.js');
// Root mounts in a namespace of its own; anyone else needs a user namespace to be root in.
const NAMESPACE = process.getuid?.() === 0 ? ['--mount'] : ['--user', '--map-root-user', '--mount'];
const MOUNT = 'mount -t tmpfs -o size=2m,mode=0700 tmpfs "$0" && exec "$@"';
const canMount = spawnSync('unshare', [...NAMESPACE, 'sh', '-c', MOUNT, tmpdir(), 'true'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!canMount)('a data folder whose disk fills up (needs root, or user namespaces, to mount a small file system)', () => {
  const server = tillOneServer();

  function runTill(): Promise<DiskFullReport> {
    const folder = server.folder('disk-full-');
    const args = [...NAMESPACE, 'sh', '-c', MOUNT, folder, process.execPath, DRIVER, folder, server.double.url, server.clientKey, server.double.tokensFor().access_token, server.shiftId];
    const child = spawn('unshare', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    return new Promise((resolve, reject) => {
      child.on('exit', (code, signal) => {
        if (code === 0) resolve(JSON.parse(output) as DiskFullReport);
        else reject(new Error(`The till ended with ${code ?? signal}: ${errors}`));
      });
    });
  }

  it('keeps every file whole, refuses what it cannot store before change is given, sells online, and books each sale once after space is freed', async () => {
    const report = await runTill();

    // Files of the data folder are replaced whole or not at all.
    expect(report.preferences.error).toMatch(/ENOSPC/);
    expect(report.preferences.launchMode).toBe('windowed');
    expect(report.lease).toEqual({ shiftReply: 200, kept: true });
    expect(report.leftovers).toEqual([]);
    // A snapshot that cannot be written keeps the catalogue the till had.
    expect(report.catalogue).toEqual({ error: DISK_FULL_CATALOG, products: [SOAP.id] });
    // The server booked the first sale, the till could not note it: still queued, to go again.
    expect(report.firstSale).toMatchObject({ syncError: DISK_FULL_SYNC, pendingAfter: 1 });
    // The long basket's payment is refused whole: nothing more queued, the cart unpaid, no change on it.
    expect(report.secondSale).toEqual({ payError: DISK_FULL_SALE, queuedWhileFull: [report.firstSale.id], cart: { status: 'draft', amount_paid: 0 }, paymentsWhileFull: 0 });
    expect(report.afterFreeing).toMatchObject({ change: TENDERED - LONG_BASKET * SOAP.selling_price, pending: 0, acknowledged: 2 });

    const sales = server.double.shop.table('sales');
    // Sold online while the disk was full.
    expect(report.online.paid).toBe(200);
    expect(sales.get(report.online.saleId)).toMatchObject({ status: 'paid', total: SOAP.selling_price, amount_paid: SOAP.selling_price });
    // Each offline sale is one operation and one sale on the server, paid once with the till's cash.
    const totals = [SOAP.selling_price, LONG_BASKET * SOAP.selling_price];
    const tendered = [SOAP.selling_price, TENDERED];
    report.afterFreeing.operationIds.forEach((id, i) => {
      const booked = server.double.offline.operations().filter((op) => op.client_operation_id === id);
      expect(booked).toHaveLength(1);
      const sale = sales.get(booked[0].sale_id ?? '') as SaleRow | undefined;
      expect(sale).toMatchObject({ status: 'paid', shift_id: server.shiftId, total: totals[i], amount_paid: totals[i] });
      expect(sale?.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: totals[i], cash_tendered: tendered[i], change_amount: tendered[i] - totals[i] })]);
    });
    const paidOnShift = [...sales.values()].filter((row) => (row as SaleRow).shift_id === server.shiftId && (row as SaleRow).amount_paid > 0);
    expect(paidOnShift).toHaveLength(3);
  });
});
