// At start, before any store opens it: a local database that SQLite finds damaged is moved aside with
// its log, every offline sale and local cart that can still be read from it goes into a fresh file, and
// the till is told what was kept and where the old file is. The product copy is not kept: the server
// sends it again.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { asideStamp, moveAside } from '../start-findings.js';
import { immediate, OFFLINE_TABLES, openLocalDatabase } from './local-database.js';
import type { LocalDatabase } from './local-database.js';
import { scanPages } from './page-scan.js';
import type { Value } from './page-scan.js';

const OUTBOX_COLUMNS = [
  'client_operation_id',
  'device_sequence',
  'operation_type',
  'occurred_at',
  'branch_id',
  'workstation_id',
  'actor_id',
  'payload_json',
  'state',
  'receipt_id',
  'server_status',
  'reconciliation_error',
  'last_error',
] as const;
const CART_COLUMNS = ['id', 'branch_id', 'workstation_id', 'actor_id', 'snapshot'] as const;
const STATES = new Set(['pending', 'acknowledged', 'blocked', 'voided']);
/** A settled copy of a row is newer than an unsettled one: the till never unsettles a row. */
const SETTLED = new Set(['acknowledged', 'voided']);
const COMPANIONS = ['-wal', '-shm'];
const WORK_PREFIX = '.salvage-';

export interface DatabaseCheck {
  /** Where the damaged file went; absent when the file was sound. */
  movedTo?: string;
  /** Offline sales kept, and how many of them were still to be sent. */
  kept?: Kept;
  /** The one line the till shows; absent when the file was sound. */
  notice?: string;
}

const isDamage = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
};

/** Whether the file and its offline tables read whole; other failures (a lock, a newer version) are not damage. */
function isDamaged(file: string): boolean {
  let db: LocalDatabase | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN ('offline_outbox', 'local_sales')").pluck().all() as string[];
    // Checking only these tables keeps a start with a large catalogue quick.
    return tables.some((table) => db?.pragma(`quick_check("${table}")`, { simple: true }) !== 'ok');
  } catch (error) {
    if (isDamage(error)) return true;
    throw error;
  } finally {
    db?.close();
  }
}

type Row = Record<string, Value>;

const text = (value: Value): value is string => typeof value === 'string';
const textOrNull = (value: Value): boolean => value === null || typeof value === 'string';
const json = (value: Value): boolean => {
  if (!text(value)) return false;
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed !== null && typeof parsed === 'object';
  } catch {
    return false;
  }
};

function asOperation(values: Value[]): Row | null {
  if (values.length !== OUTBOX_COLUMNS.length) return null;
  const [id, sequence, type, occurred, branch, workstation, actor, payload, state, ...rest] = values;
  if (![id, type, occurred, branch, workstation, actor].every(text) || !Number.isSafeInteger(sequence) || !json(payload)) return null;
  if (!text(state) || !STATES.has(state) || !rest.every(textOrNull)) return null;
  return Object.fromEntries(OUTBOX_COLUMNS.map((column, i) => [column, values[i]]));
}

function asCart(values: Value[]): Row | null {
  if (values.length !== CART_COLUMNS.length || !values.every(text) || !json(values[4])) return null;
  return Object.fromEntries(CART_COLUMNS.map((column, i) => [column, values[i]]));
}

/** Rows SQLite itself still reads, table by table, up to the first damaged page of each. */
function readBySqlite(damaged: string): { operations: Row[]; carts: Row[] } {
  const found = { operations: [] as Row[], carts: [] as Row[] };
  // SQLite replays the log into the file it opens; a working copy keeps the damaged files as they were.
  const work = mkdtempSync(join(dirname(damaged), WORK_PREFIX));
  try {
    const copy = join(work, 'copy.sqlite');
    copyFileSync(damaged, copy);
    if (existsSync(`${damaged}-wal`)) copyFileSync(`${damaged}-wal`, `${copy}-wal`);
    let db: LocalDatabase;
    try {
      db = new Database(copy);
    } catch {
      return found;
    }
    try {
      for (const [table, columns, into] of [
        ['offline_outbox', OUTBOX_COLUMNS, found.operations],
        ['local_sales', CART_COLUMNS, found.carts],
      ] as const) {
        try {
          for (const row of db.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).iterate() as IterableIterator<Row>) into.push(row);
        } catch {
          // the rest of this table is for the page scan
        }
      }
    } finally {
      db.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return found;
}

interface Salvaged {
  operations: Row[];
  carts: Row[];
  /** Places in a till's queue that the queue's index still names, as branch, workstation and sequence. */
  queued: Set<string>;
}

const place = (branch: Value, workstation: Value, sequence: Value): string => JSON.stringify([branch, workstation, sequence]);

function salvage(damaged: string): Salvaged {
  const bySqlite = readBySqlite(damaged);
  const wal = existsSync(`${damaged}-wal`) ? readFileSync(`${damaged}-wal`) : null;
  const scanned = scanPages(readFileSync(damaged), wal);
  const operations = new Map<string, Row>();
  for (const row of [...bySqlite.operations, ...scanned.rows.map(asOperation).filter((row) => row !== null)]) {
    const id = row.client_operation_id as string;
    const before = operations.get(id);
    if (!before || (!SETTLED.has(before.state as string) && SETTLED.has(row.state as string))) operations.set(id, row);
  }
  const carts = new Map<string, Row>();
  for (const row of [...bySqlite.carts, ...scanned.rows.map(asCart).filter((row) => row !== null)]) {
    if (!carts.has(row.id as string)) carts.set(row.id as string, row);
  }
  // Only the queue's own index has keys of two texts, a whole number and the row's number.
  const queued = new Set<string>();
  for (const key of scanned.keys) {
    if (key.length === 4 && text(key[0]) && text(key[1]) && Number.isSafeInteger(key[2]) && Number.isSafeInteger(key[3])) queued.add(place(key[0], key[1], key[2]));
  }
  return { operations: [...operations.values()], carts: [...carts.values()], queued };
}

export interface Kept {
  operations: number;
  unsent: number;
  carts: number;
  /** Sales the queue's index names whose rows could not be read. */
  unreadable: number;
}

function store(file: string, rows: Salvaged): Kept {
  const db = openLocalDatabase(file);
  try {
    db.exec(OFFLINE_TABLES);
    const addOperation = db.prepare(`INSERT OR IGNORE INTO offline_outbox (${OUTBOX_COLUMNS.join(', ')}) VALUES (${OUTBOX_COLUMNS.map((c) => `@${c}`).join(', ')})`);
    const addCart = db.prepare(`INSERT OR IGNORE INTO local_sales (${CART_COLUMNS.join(', ')}) VALUES (${CART_COLUMNS.map((c) => `@${c}`).join(', ')})`);
    return immediate(db, () => {
      const kept = { operations: 0, unsent: 0, carts: 0, unreadable: 0 };
      const missing = new Set(rows.queued);
      // In queue order, so that of two copies claiming one place the first queued keeps it.
      for (const row of [...rows.operations].sort((a, b) => (a.device_sequence as number) - (b.device_sequence as number))) {
        if (addOperation.run(row).changes === 0) continue;
        missing.delete(place(row.branch_id, row.workstation_id, row.device_sequence));
        kept.operations += 1;
        if (row.state === 'pending' || row.state === 'blocked') kept.unsent += 1;
      }
      for (const row of rows.carts) kept.carts += addCart.run(row).changes;
      kept.unreadable = missing.size;
      return kept;
    });
  } finally {
    db.close();
  }
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

export function damagedDatabaseNotice(movedTo: string, kept: Kept): string {
  const where = `the damaged file was moved to ${basename(movedTo)} in the data folder`;
  const lost = kept.unreadable > 0 ? ` ${plural(kept.unreadable, 'more offline sale', 'more offline sales')} could not be read: check them with the server.` : '';
  if (kept.operations === 0 && kept.carts === 0) {
    return `The local sales database was damaged and no offline sale could be read from it; ${where}.${lost || ' Check the server for offline sales this till had not sent.'}`;
  }
  return `The local sales database was damaged: ${plural(kept.operations, 'offline sale was', 'offline sales were')} kept (${kept.unsent} still to send) and ${plural(kept.carts, 'open cart', 'open carts')}; ${where}, and the product list is downloaded again.${lost}`;
}

/** Checks the file at `file` and, when SQLite finds it damaged, moves it aside and keeps what it can. */
export function checkLocalDatabase(file: string, now: () => number = Date.now): DatabaseCheck {
  // Working copies left by a salvage that was stopped halfway; the damaged file itself was still in place.
  const folder = dirname(file);
  if (existsSync(folder)) {
    for (const name of readdirSync(folder)) if (name.startsWith(WORK_PREFIX)) rmSync(join(folder, name), { recursive: true, force: true });
  }
  const fresh = `${file}.salvaged`;
  if (!existsSync(file) && existsSync(fresh)) return finishSwap(file, fresh, now());
  if (!existsSync(file) || !isDamaged(file)) return {};
  // The fresh file is made whole beside the damaged one first, so that a stop halfway leaves the damaged
  // file in place to be found again at the next start rather than an empty till.
  for (const suffix of ['', ...COMPANIONS]) rmSync(`${fresh}${suffix}`, { force: true });
  const kept = store(fresh, salvage(file));
  const movedTo = moveAside(file, now(), COMPANIONS);
  renameSync(fresh, file);
  return { movedTo, kept, notice: damagedDatabaseNotice(movedTo, kept) };
}

/**
 * A stop after the damaged file was moved aside but before the fresh one took its place: the fresh file is
 * whole (it is made before anything moves), so the swap is finished instead of the till starting empty. A
 * companion of the damaged file that was not moved yet joins it, so that its log is never read into the fresh file.
 */
function finishSwap(file: string, fresh: string, now: number): DatabaseCheck {
  const folder = dirname(file);
  const asides = readdirSync(folder)
    .filter((name) => name.startsWith(`${basename(file)}.damaged-`) && !COMPANIONS.some((suffix) => name.endsWith(suffix)))
    .sort();
  const movedTo = asides.length > 0 ? join(folder, asides[asides.length - 1]) : `${file}.damaged-${asideStamp(now)}`;
  for (const suffix of COMPANIONS) {
    if (!existsSync(`${file}${suffix}`)) continue;
    const target = existsSync(`${movedTo}${suffix}`) ? `${movedTo}-${asideStamp(now)}${suffix}` : `${movedTo}${suffix}`;
    renameSync(`${file}${suffix}`, target);
  }
  renameSync(fresh, file);
  const kept = countKept(file);
  return { movedTo, kept, notice: damagedDatabaseNotice(movedTo, kept) };
}

function countKept(file: string): Kept {
  const db = openLocalDatabase(file);
  try {
    const outbox = db.prepare(`SELECT count(*) AS operations, count(CASE WHEN state IN ('pending', 'blocked') THEN 1 END) AS unsent FROM offline_outbox`).get() as { operations: number; unsent: number };
    const carts = (db.prepare('SELECT count(*) AS carts FROM local_sales').get() as { carts: number }).carts;
    return { ...outbox, carts, unreadable: 0 };
  } finally {
    db.close();
  }
}
