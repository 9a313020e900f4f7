// A local database damaged on disk, checked at start: what SQLite or the page scan can still read of
// the queued sales goes into a fresh file and drains to the backend double over HTTPS once each, the
// damaged file stays beside it byte for byte, and the line the till shows says what was kept and where.
import Database from 'better-sqlite3';
import { appendFileSync, copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OfflineLease } from '../../bridge/records.js';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { startBackendDouble } from '../../test-support/backend/double.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import type { SaleRow } from '../../test-support/backend/routes/sale-rows.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../../test-support/backend/shop.js';
import { tillOneOfflineChannels } from '../../test-support/till-one.js';
import { tempFolder } from '../../test-support/temp.js';
import { newSQLiteCatalog } from '../catalog/catalog-store.js';
import type { Gateway } from '../gateway/gateway.js';
import { newSQLiteOutbox } from '../offline/outbox-store.js';
import { LOCAL_DATABASE_FILE } from './local-database.js';
import { checkLocalDatabase, damagedDatabaseNotice } from './salvage.js';

/**
 * The damage cases zero the second leaf of the outbox or cut off its last one, so the sales have
 * to fill more than two leaf pages; the test checks that this number does.
 */
const SALES = 40;
const MILK = 6500;
/**
 * The lease and the backend double are given the same shift, so the shift_id in each queued sale
 * names one the server side holds.
 */
const SHIFT = { id: 'shift-salvage', branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'open', opened_at: '2026-12-30T06:00:00.000Z', opening_float: 0 };
const LEASE: OfflineLease = { actorId: 'cashier-s', fullName: 'Sam', branchId: MAIN_BRANCH, branchName: 'Main', permissions: ['sales.create', 'payments.create'], expiresAt: '2099-01-01T00:00:00.000Z', shift: SHIFT };
const NOW = Date.parse('2026-12-31T22:05:09.123Z');
/**
 * The name follows from the fixed clock: it is NOW with the colons and the point turned into
 * dashes, so a test can state the whole path beforehand.
 */
const ASIDE = `${LOCAL_DATABASE_FILE}.damaged-2026-12-31T22-05-09-123Z`;

let double: BackendDouble;
let gateway: Gateway;
let folder: string;
let file: string;

// One double serves all the tests here, so the sales they book pile up in it; drain has to pick
// out those of its own test.
beforeAll(async () => {
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  gateway = testGateway(double.url, key);
  double.shop.insert('shifts', { ...SHIFT });
});
afterAll(async () => double?.close());
beforeEach(() => {
  folder = tempFolder('salvage-');
  file = join(folder, LOCAL_DATABASE_FILE);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Sale n sells n bottles of milk, so that each sale's total tells which one it is. */
const reference = (n: number) => `SALV-${folder.slice(-6)}-${n}`;

/** A file as a till leaves it: a catalogue, then SALES queued cash sales; `keepOpen` leaves the log unmerged. */
function queueSales(keepOpen = false): () => void {
  // The products give the file content that is neither a sale nor a cart, as a till's file would
  // have.
  const catalog = newSQLiteCatalog({ filePath: file });
  catalog.put({ branchId: MAIN_BRANCH, products: Array.from({ length: 300 }, (_, i) => ({ id: `prd-${i}`, name: `Product ${i}`, selling_price: 100 + i, is_active: true })) });
  catalog.close();
  const store = newSQLiteOutbox({ filePath: file });
  // Two carts in progress, each longer than a page, so their text runs on into overflow pages.
  const db = new Database(file);
  const cart = db.prepare('INSERT INTO local_sales (id, branch_id, workstation_id, actor_id, snapshot) VALUES (?, ?, ?, ?, ?)');
  // Six characters repeated 2000 times make a note of 12000, close to three pages of 4096 bytes.
  for (const id of ['cart-1', 'cart-2']) cart.run(id, MAIN_BRANCH, TILL_1, LEASE.actorId, JSON.stringify({ sale: { id, status: 'draft' }, note: id.repeat(2000) }));
  db.close();
  // Quantity, total and tendered grow together: sale 1 comes to 6500 and sale 40 to 260000, with
  // no total used twice.
  for (let n = 1; n <= SALES; n += 1) {
    store.enqueue({
      branchId: MAIN_BRANCH,
      workstationId: TILL_1,
      actorId: LEASE.actorId,
      payload: { sale_reference: reference(n), source_sale_id: '', shift_id: SHIFT.id, currency: 'KES', total: n * MILK, tendered: n * MILK, lines: [{ product_id: 'prd-milk', quantity: n, unit_price: MILK, line_total: n * MILK }] },
    });
  }
  // The caller has to run the returned close itself. Until then the newest rows may be in the -wal
  // file alone, which is the state powerLoss copies.
  if (keepOpen) return () => store.close();
  store.close();
  return () => undefined;
}

/** The outbox's leaf and interior pages with their cell counts, from SQLite's own page statistics. */
function outboxPages(): { pageno: number; pagetype: string; ncell: number }[] {
  const db = new Database(file, { readonly: true });
  try {
    // A cell on a table's leaf is one row, so ncell tells how many sales go with that page. The
    // cells of an interior page only point to other pages, so losing it loses no row. The order by
    // page number makes the last leaf in the list the one furthest into the file, which the
    // truncation relies on.
    return db.prepare("SELECT pageno, pagetype, ncell FROM dbstat WHERE name = 'offline_outbox' ORDER BY pageno").all() as { pageno: number; pagetype: string; ncell: number }[];
  } finally {
    db.close();
  }
}

/** Leaves the file and its log as they were on disk while the store was open, before it merged the log. */
function powerLoss(close: () => void): void {
  const copy = join(folder, 'at-power-loss');
  for (const suffix of ['', '-wal']) copyFileSync(`${file}${suffix}`, `${copy}${suffix}`);
  // Closing merges the log into the file and removes it, so the copies can go back only
  // afterwards; put back earlier, they would be changed again by the close.
  close();
  for (const suffix of ['', '-wal']) {
    copyFileSync(`${copy}${suffix}`, `${file}${suffix}`);
    rmSync(`${copy}${suffix}`);
  }
  // The -shm file is only an index of the log, which SQLite rebuilds; one left by the closed store
  // might not match the restored log.
  rmSync(`${file}-shm`, { force: true });
}

/**
 * SQLite counts pages from 1, so page 3 covers bytes 8192 to 12287. Page 1 starts with the file
 * header, without which SQLite does not take the file for a database.
 */
function zeroPage(pageno: number): void {
  const bytes = readFileSync(file);
  bytes.fill(0, (pageno - 1) * 4096, pageno * 4096);
  writeFileSync(file, bytes);
}

/** Sends everything the fresh file holds to the double, as the till's sync would, and answers what the server booked. */
async function drain(): Promise<Map<string, SaleRow>> {
  const store = newSQLiteOutbox({ filePath: file });
  try {
    const handlers = tillOneOfflineChannels(store, LEASE, gateway);
    const token = double.tokensFor().access_token;
    // One pass may leave sales waiting, so passes go on until the queue reports none pending.
    for (;;) {
      const answer = await handlers['offline:sync']({ branchId: MAIN_BRANCH, accessToken: token }, undefined as never);
      if (answer.pending_count === 0) break;
    }
    // A second pass sends nothing again.
    expect((await handlers['offline:sync']({ branchId: MAIN_BRANCH, accessToken: token }, undefined as never)).attempted).toBe(0);
  } finally {
    // Closing here even when an expectation fails means afterEach removes a folder whose database
    // is no longer open.
    store.close();
  }
  const booked = new Map<string, SaleRow>();
  // Dropping the final 0 of reference(0) leaves the prefix shared by the references of this test's
  // folder, such as SALV-a1B2c3-; the quote before it ties the match to the start of a JSON
  // string.
  const ours = double.offline.operations().filter((op) => op.workstation_id === TILL_1 && op.payload.includes(`"${reference(0).slice(0, -1)}`));
  for (const op of ours) {
    const sale = double.shop.table('sales').get(op.sale_id ?? '') as SaleRow;
    // Setting the same key twice would silently hide an operation booked twice, so it is checked
    // first.
    expect(booked.has(op.client_operation_id)).toBe(false);
    booked.set(op.client_operation_id, sale);
  }
  return booked;
}

describe('a damaged local database at start', () => {
  // The damage is a function because it can run only once the sales are queued; the last entry
  // works out the sales it costs. Zeroing page 1 or the interior page costs none: the leaves with
  // the rows are intact and can be read page by page without the tree above them.
  it.each([
    ['its first page zeroed (no SQLite can open it)', () => zeroPage(1), () => 0],
    ['the interior page of its outbox zeroed', () => zeroPage(outboxPages().find((p) => p.pagetype === 'internal')!.pageno), () => 0],
    [
      'one leaf of its outbox zeroed',
      () => zeroPage(outboxPages().filter((p) => p.pagetype === 'leaf')[1].pageno),
      (pages: ReturnType<typeof outboxPages>) => pages.filter((p) => p.pagetype === 'leaf')[1].ncell,
    ],
    [
      'its end cut off by a truncation',
      () => truncateSync(file, (outboxPages().filter((p) => p.pagetype === 'leaf').at(-1)!.pageno - 1) * 4096),
      (pages: ReturnType<typeof outboxPages>) => pages.filter((p) => p.pagetype === 'leaf').at(-1)!.ncell,
    ],
  ])('with %s keeps every sale still readable, and they drain once each with their totals', async (name, damage, lostOf) => {
    // The cut removes the last leaf and all that follows it: with that leaf at page 50, the first
    // 49 × 4096 = 200704 bytes stay.
    const truncated = name.includes('truncation');
    queueSales();
    // The statistics have to be taken before the damage, while SQLite can still walk the whole
    // table.
    const pages = outboxPages();
    expect(pages.filter((p) => p.pagetype === 'leaf').length).toBeGreaterThan(2);
    const lost = lostOf(pages);
    damage();
    const damaged = readFileSync(file);

    const found = checkLocalDatabase(file, () => NOW);

    expect(found.movedTo).toBe(join(folder, ASIDE));
    expect(readFileSync(join(folder, ASIDE)).equals(damaged)).toBe(true);
    // The queue's index lives on pages of its own: it names the sales whose page is gone, unless a cut took it too.
    const unreadable = found.kept?.unreadable ?? -1;
    // A missing kept gives -1, which fails either branch. After a cut the bounds are 0 and lost,
    // as the index may have lost entries as well.
    if (truncated) expect(unreadable).toBeGreaterThanOrEqual(0);
    else expect(unreadable).toBe(lost);
    expect(unreadable).toBeLessThanOrEqual(lost);
    // Nothing was sent before the damage, so kept and unsent are equal: a lost leaf of 5 sales
    // would leave 35 of each.
    expect(found.kept).toEqual({ operations: SALES - lost, unsent: SALES - lost, carts: 2, unreadable });
    expect(found.notice).toBe(
      `The local sales database was damaged: ${SALES - lost} offline sales were kept (${SALES - lost} still to send) and 2 open carts; the damaged file was moved to ${ASIDE} in the data folder, and the product list is downloaded again.${
        unreadable === 0 ? '' : ` ${unreadable} more offline sale${unreadable === 1 ? '' : 's'} could not be read: check them with the server.`
      }`,
    );
    const booked = await drain();
    expect(booked.size).toBe(SALES - lost);
    for (const sale of booked.values()) {
      const quantity = sale.lines[0].quantity;
      expect(sale).toMatchObject({ status: 'paid', total: quantity * MILK, lines: [{ product_id: 'prd-milk', quantity, line_total: quantity * MILK }] });
    }
    // The map is keyed by operation, so one sale booked under two operation ids would count twice
    // there. Each quantity belongs to one sale, and the set would come out smaller.
    expect(new Set([...booked.values()].map((sale) => sale.lines[0].quantity)).size).toBe(SALES - lost);
  });

  it('zeroed whole says that nothing could be read, keeps the file aside and starts a fresh one', () => {
    queueSales();
    writeFileSync(file, Buffer.alloc(statSync(file).size));

    const found = checkLocalDatabase(file, () => NOW);

    // The index is gone along with the rows, so no missing sale can be counted; unreadable stays 0
    // and the notice gives its general advice to check the server.
    expect(found.kept).toEqual({ operations: 0, unsent: 0, carts: 0, unreadable: 0 });
    expect(found.notice).toBe(
      `The local sales database was damaged and no offline sale could be read from it; the damaged file was moved to ${ASIDE} in the data folder. Check the server for offline sales this till had not sent.`,
    );
    expect(statSync(join(folder, ASIDE)).size).toBeGreaterThan(0);
    const fresh = newSQLiteOutbox({ filePath: file });
    expect(fresh.unresolvedStatus().unresolved_count).toBe(0);
    fresh.close();
  });

  it.each([
    ['its last frame torn', () => undefined],
    ["its last frame torn and the file's first page zeroed, of which the log holds a newer copy", () => zeroPage(1)],
  ])('left with its log by a power loss, %s, replays the log: nothing is moved and every sale drains', async (_name, damage) => {
    powerLoss(queueSales(true));
    // A frame of the log is a 24-byte header and a page, 4120 bytes here, so 1500 bytes cannot be
    // a whole one. Replay stops there and keeps what was committed before.
    appendFileSync(`${file}-wal`, Buffer.alloc(1500, 0xab));
    damage();

    expect(checkLocalDatabase(file, () => NOW)).toEqual({});
    expect(readdirSync(folder).filter((name) => name.includes('.damaged-'))).toEqual([]);
    expect((await drain()).size).toBe(SALES);
  });

  it.each([
    ['with the damaged file\'s log not yet moved along', true],
    ['with nothing left of the damaged file beside it', false],
  ])('stopped between moving the damaged file aside and putting the fresh one in its place, %s, finishes the swap at the next start', async (_name, logLeft) => {
    queueSales();
    zeroPage(1);
    const damaged = readFileSync(file);
    const first = checkLocalDatabase(file, () => NOW);
    // Undo the last steps, as a stop just before them would have left the folder.
    renameSync(file, `${file}.salvaged`);
    // The text need not be a real log, because this file is expected to be moved and not read.
    if (logLeft) writeFileSync(`${file}-wal`, "the damaged file's log");

    // The clock is a minute further on, so a movedTo equal to the first shows that the name was
    // taken from the file already aside and not stamped anew.
    const found = checkLocalDatabase(file, () => NOW + 60_000);

    // The second start counts the rows of the fresh file, which holds no record of sales that
    // could not be read, hence the 0.
    const kept = { ...first.kept!, unreadable: 0 };
    expect(found).toEqual({ movedTo: first.movedTo, kept, notice: damagedDatabaseNotice(first.movedTo!, kept) });
    expect(readFileSync(first.movedTo!).equals(damaged)).toBe(true);
    // Left under its old name, the log would sit beside the fresh file as if it were its own.
    expect(readdirSync(folder).filter((name) => name.endsWith('-wal'))).toEqual(logLeft ? [`${ASIDE}-wal`] : []);
    expect((await drain()).size).toBe(SALES);
  });

  it('sound leaves the file where it is and says nothing, and clears the working copy of a salvage that was stopped', () => {
    queueSales();
    // The name starts with the prefix by which the check recognises working copies; the rest of it
    // is arbitrary.
    mkdirSync(join(folder, '.salvage-Xy12ab'));
    copyFileSync(file, join(folder, '.salvage-Xy12ab', 'copy.sqlite'));
    expect(checkLocalDatabase(file, () => NOW)).toEqual({});
    expect(readdirSync(folder)).toEqual([LOCAL_DATABASE_FILE]);
    // The check answers for an absent file before opening anything, so a first start is not taken
    // for damage.
    expect(checkLocalDatabase(join(folder, 'absent.sqlite'), () => NOW)).toEqual({});
  });
});
