// The real program started on a data folder that a power loss and a changed keyring left damaged: a
// local database whose first page is gone while five offline sales sat in it unsent, a preferences file
// cut short, and a refresh token, registration and offline lease sealed under an earlier key. The till
// starts, shows one line for each, and once registered again the five sales, kept, reach the backend
// double once each with their totals.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import { LOCAL_DATABASE_FILE } from '../host/db/local-database.js';
import { damagedDatabaseNotice } from '../host/db/salvage.js';
import { createSessionVault, SESSION_FILE, sessionMovedAside } from '../host/gateway/session-vault.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import { LEASE_FILE, WORKSTATION_IDENTITY_FILE } from '../host/local-data.js';
import { leaseMovedAside, newOfflineSessionStore } from '../host/offline/lease.js';
import { newSQLiteOutbox } from '../host/offline/outbox-store.js';
import { identityMovedAside, newIdentityStore } from '../host/workstation/identity-store.js';
import { PREFERENCES_FILE, preferencesMovedAside } from '../host/preferences/preferences.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { testGateway } from '../test-support/backend/gateway.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { bindLeaseThroughBridge } from '../test-support/till-window.js';

/**
 * Types the bridge for code that `evaluate` runs in the page.
 */
type PageGlobal = { pos: PosBridge };

const SALES = 5;
/**
 * The unit price. Sale n sells n units, so the totals are 6,500, 13,000, 19,500, 26,000 and
 * 32,500: all different, which lets the last check tell a lost sale from a doubled one.
 */
const MILK = 6500;
/**
 * One shift used in three places: the backend's open shift, the shift each sale names, and the one
 * in the offline lease.
 */
const SHIFT = { id: 'shift-damaged-start', branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: '2026-12-31T06:00:00.000Z', opening_float: 0 };

describe('a till started on damaged files', () => {
  let backend: BackendDouble;
  let host: Host | null = null;
  let config: string;

  beforeAll(async () => {
    backend = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    // Inserts a copy, so a change to the stored row can't reach the constant.
    backend.shop.insert('shifts', { ...SHIFT });
  });
  afterAll(async () => {
    await host?.quit();
    await backend?.close();
    // `config` is set inside the test and stays undefined if that fails early.
    if (config) rmSync(config, { recursive: true, force: true });
  });

  it('says what it found and where each file went, and still sends the offline sales the damaged database held', async () => {
    // Asks the backend directly who its user is, because the queued sales and the lease must carry
    // that user's real id.
    const gateway = testGateway(backend.url, (await loadClientKey()).key);
    const me = await gateway.apiRequest({ path: '/api/v1/auth/me', accessToken: backend.tokensFor().access_token });
    const actorId = (me.body as { id: string }).id;
    config = tempFolder('damaged-start-');
    // The folder the host will use once `XDG_CONFIG_HOME` points at `config`. All the damage has
    // to be in place before `startHost`.
    const data = join(config, 'Corvane POS');
    mkdirSync(data, { recursive: true, mode: 0o700 });

    const file = join(data, LOCAL_DATABASE_FILE);
    // Filled through the host's own store, so the tables are the ones the program itself writes.
    const store = newSQLiteOutbox({ filePath: file });
    for (let n = 1; n <= SALES; n += 1) {
      store.enqueue({
        branchId: MAIN_BRANCH,
        workstationId: TILL_1,
        actorId,
        payload: { sale_reference: `DMG-${n}`, source_sale_id: '', shift_id: SHIFT.id, currency: 'KES', total: n * MILK, tendered: n * MILK, lines: [{ product_id: 'prd-milk', quantity: n, unit_price: MILK, line_total: n * MILK }] },
      });
    }
    // Closed before the file is read, so SQLite has written back anything still in its log and the
    // bytes hold all five sales.
    store.close();
    const bytes = readFileSync(file);
    // Wipes the first 4,096 bytes, where SQLite keeps its header, so the file no longer opens as a
    // database while the later pages stay as they were. `bytes` is kept for comparison further
    // down.
    bytes.fill(0, 0, 4096);
    writeFileSync(file, bytes);
    // Ends in the middle of a string, so it can't be parsed as JSON.
    writeFileSync(join(data, PREFERENCES_FILE), '{"launchMode": "windo');
    // The keyring's key was made anew since these were sealed.
    const earlierKey = memorySecrets();
    await createSessionVault(join(data, SESSION_FILE), earlierKey).save('refresh-sealed-elsewhere');
    await newIdentityStore({ filePath: join(data, WORKSTATION_IDENTITY_FILE), encryption: earlierKey }).set({ workstationId: TILL_1, branchId: MAIN_BRANCH });
    // Valid for another hour, so the lease is set aside for its key and not for being out of date.
    await newOfflineSessionStore({ filePath: join(data, LEASE_FILE), encryption: earlierKey }).save({
      actorId,
      fullName: 'Olive Owner',
      branchId: MAIN_BRANCH,
      branchName: 'Main',
      permissions: ['sales.create', 'payments.create'],
      expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      shift: SHIFT,
    });

    host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: backend.url, CORVANE_POS_DEV_SERVER_URL: '' },
      log: () => undefined,
      secrets: memorySecrets(),
    });
    const page = host.till()?.window.page;
    if (!page) throw new Error('The till window did not open.');

    // Finds the moved file by its prefix, passing over the `-wal` and `-shm` files that may lie
    // beside a database. It throws when there is none, which makes the wait below try again.
    const aside = (name: string) => {
      const found = readdirSync(data).find((entry) => entry.startsWith(`${name}.damaged-`) && !entry.endsWith('-wal') && !entry.endsWith('-shm'));
      if (!found) throw new Error(`${name} was not moved aside.`);
      return join(data, found);
    };
    await vi.waitFor(() => [SESSION_FILE, WORKSTATION_IDENTITY_FILE, LEASE_FILE].forEach(aside), { timeout: 15_000 });
    const lines = [
      damagedDatabaseNotice(aside(LOCAL_DATABASE_FILE), { operations: SALES, unsent: SALES, carts: 0, unreadable: 0 }),
      preferencesMovedAside(aside(PREFERENCES_FILE)),
      // Read at start, side by side: their lines come in the order the reads end.
      ...[sessionMovedAside(aside(SESSION_FILE)), identityMovedAside(aside(WORKSTATION_IDENTITY_FILE)), leaseMovedAside(aside(LEASE_FILE))].sort(),
    ];
    for (const line of lines) await page.getByRole('alert').filter({ hasText: line }).waitFor({ timeout: 15_000 });
    const told = await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.getAppInfo().then((info) => info.startNotices));
    // The first two notices have a fixed order; the other three are sorted on both sides.
    // Comparing whole lists also rules out an extra notice.
    expect([...told.slice(0, 2), ...told.slice(2).sort()]).toEqual(lines);
    // The rescue may only read the damaged file: what was moved aside must match it byte for byte.
    expect(readFileSync(aside(LOCAL_DATABASE_FILE)).equals(bytes)).toBe(true);

    // The old registration was sealed under the lost key, so the till is bound again before it
    // syncs.
    await bindLeaseThroughBridge(page);
    const accessToken = backend.tokensFor().access_token;
    const answer = await page.evaluate(
      ([branchId, token]) => (globalThis as unknown as PageGlobal).pos.offline.sync({ branchId, accessToken: token }),
      [MAIN_BRANCH, accessToken] as const,
    );
    expect(answer).toMatchObject({ attempted: SALES, pending_count: 0, acknowledged_count: SALES });
    // The opening quote in the search makes the reference start with DMG-, picking out this test's
    // sales. Exactly five operations means none was sent twice.
    const booked = backend.offline.operations().filter((op) => op.payload.includes('"DMG-'));
    expect(booked).toHaveLength(SALES);
    // Follows each operation to the sale it was booked as. The totals are sorted as numbers, so
    // the order of arrival doesn't matter.
    const totals = booked.map((op) => (backend.shop.table('sales').get(op.sale_id ?? '') as SaleRow).total).sort((a, b) => a - b);
    expect(totals).toEqual(Array.from({ length: SALES }, (_, i) => (i + 1) * MILK));
  });
});
