// The one local SQLite file the till keeps working from while the backend is away: how a connection
// is opened and set up, the upgrade to the current schema with its safety copy, and the write-lock
// discipline every store follows.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ensureFolder, FILE_MODE, writeFileAtomic } from '../files.js';

export { LOCAL_DATABASE_FILE } from '../local-data.js';

export type LocalDatabase = Database.Database;

export const SCHEMA_VERSION = 2;
export const BUSY_TIMEOUT_MS = 5000;
export const NEWER_VERSION_MESSAGE = 'Local database requires a newer app version. Install the latest version; your data has not been changed.';

export interface OpenOptions {
  /** Milliseconds since 1970, for the safety copy's name. */
  now?: () => number;
}

/**
 * Runs `fn` holding the write lock from its first statement, so the other connection waits instead
 * of failing halfway; anything that fails (the commit too) is rolled back and passed on unchanged.
 */
export function immediate<T>(db: LocalDatabase, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    if (isThenable(result)) throw new TypeError('immediate() needs synchronous work: the transaction would commit before it ends.');
    db.exec('COMMIT');
    return result;
  } catch (error) {
    rollbackQuietly(db);
    throw error;
  }
}

/**
 * As `immediate`, but its commit does not wait for the disk: for work a power cut may undo without harm
 * (what the server already holds and answers again). The log keeps the file whole either way, and a later
 * waiting commit makes this one lasting too.
 */
export function immediateUnsynced<T>(db: LocalDatabase, fn: () => T): T {
  const level = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('synchronous = NORMAL');
  try {
    return immediate(db, fn);
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
}

export function openLocalDatabase(filePath: string, options: OpenOptions = {}): LocalDatabase {
  const now = options.now ?? Date.now;
  ensureFolder(dirname(filePath));
  const created = createOwnerOnly(filePath);
  const db = new Database(filePath, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = FULL');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(NEWER_VERSION_MESSAGE);
    // A negative number was never written by this program; upgrading over it could destroy someone's data.
    if (version < 0) throw new Error(`Local database has an unknown schema version (${version}); your data has not been changed.`);
    // Only once the file is known to be ours to change, so a refused file keeps even its metadata.
    restrictModes(filePath);
    if (version < SCHEMA_VERSION) {
      if (!created && hasContent(db)) ensureSafetyCopy(db, filePath, now);
      immediate(db, () => upgrade(db));
    }
    db.pragma('journal_mode = WAL');
    return db;
  } catch (error) {
    rollbackQuietly(db);
    db.close();
    throw error;
  }
}

/** The tables the offline sales keep; the outbox store makes them again should a file have lost them. */
export const OFFLINE_TABLES = `
  CREATE TABLE IF NOT EXISTS offline_outbox (
    client_operation_id TEXT PRIMARY KEY,
    device_sequence INTEGER NOT NULL,
    operation_type TEXT NOT NULL,
    occurred_at TEXT NOT NULL,
    branch_id TEXT NOT NULL,
    workstation_id TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    state TEXT NOT NULL,
    receipt_id TEXT,
    server_status TEXT,
    reconciliation_error TEXT,
    last_error TEXT
  );
  CREATE UNIQUE INDEX IF NOT EXISTS offline_outbox_scope_sequence ON offline_outbox (branch_id, workstation_id, device_sequence);
  -- What each synchronisation reads: a cashier's unsent operations in order and the counts by state, from
  -- the index alone, never walking the sent ones; and the few that still wait for a review.
  CREATE INDEX IF NOT EXISTS offline_outbox_scope_state ON offline_outbox (branch_id, workstation_id, actor_id, state, device_sequence);
  CREATE INDEX IF NOT EXISTS offline_outbox_review ON offline_outbox (branch_id, workstation_id, device_sequence)
    WHERE state = 'acknowledged' AND server_status = 'reconciliation_failed';
  CREATE TABLE IF NOT EXISTS local_sales (
    id TEXT PRIMARY KEY,
    branch_id TEXT NOT NULL,
    workstation_id TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    snapshot TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS local_sales_scope ON local_sales (branch_id, workstation_id, actor_id);
`;

/** The catalogue tables as the upgrade makes them; the catalogue store adds its own columns. */
export const CATALOG_TABLES = `
  CREATE TABLE IF NOT EXISTS catalog_products (
    branch_id TEXT NOT NULL,
    product_id TEXT NOT NULL,
    product_json TEXT NOT NULL,
    PRIMARY KEY (branch_id, product_id)
  );
  CREATE TABLE IF NOT EXISTS catalog_sync_state (
    branch_id TEXT PRIMARY KEY,
    cursor TEXT
  );
`;

function upgrade(db: LocalDatabase): void {
  db.exec(CATALOG_TABLES);
  // An older file may hold this index with other columns: it is made again as this version has it.
  db.exec('DROP INDEX IF EXISTS offline_outbox_scope_sequence');
  db.exec(OFFLINE_TABLES);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** True when this call made the file: made owner-only from the first byte, whatever the umask allows. */
function createOwnerOnly(filePath: string): boolean {
  try {
    closeSync(openSync(filePath, 'wx', FILE_MODE));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function restrictModes(filePath: string): void {
  chmodSync(filePath, FILE_MODE);
  // An older build may have left the companions readable by others; they hold the same data.
  for (const suffix of ['-wal', '-shm']) {
    try {
      chmodSync(`${filePath}${suffix}`, FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** A file left empty (say, by a crash right after it was made) has nothing worth a copy. */
function hasContent(db: LocalDatabase): boolean {
  return (db.prepare('SELECT count(*) FROM sqlite_schema').pluck().get() as number) > 0;
}

const copyPrefix = (filePath: string): string => `${basename(filePath)}.before-v${SCHEMA_VERSION}-`;
const fingerprintFile = (copy: string): string => `${copy}.sha256`;

/**
 * A failing upgrade is retried on every request; one copy per state of the data is enough, so a copy
 * whose recorded fingerprint matches the data as it is now is kept instead of writing another.
 */
function ensureSafetyCopy(db: LocalDatabase, filePath: string, now: () => number): string {
  const folder = dirname(filePath);
  const prefix = copyPrefix(filePath);
  const fingerprint = contentFingerprint(db);
  for (const name of readdirSync(folder)) {
    if (!name.startsWith(prefix) || !name.endsWith('.backup')) continue;
    const copy = join(folder, name);
    if (readFingerprint(copy) === fingerprint) return copy;
  }
  let stamp = now();
  while (existsSync(join(folder, `${prefix}${stamp}.backup`))) stamp += 1;
  const copy = join(folder, `${prefix}${stamp}.backup`);
  const partial = join(folder, `.${prefix}${stamp}.backup.partial`);
  try {
    // VACUUM INTO accepts an empty file, so the copy is owner-only before any data is in it.
    closeSync(openSync(partial, 'wx', FILE_MODE));
    db.prepare('VACUUM INTO ?').run(partial);
    // SQLite does not flush the copy; the upgrade must not change the original before it is on disk.
    const fd = openSync(partial, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    chmodSync(partial, FILE_MODE);
    // A half-written copy never carries the final name.
    renameSync(partial, copy);
  } catch (error) {
    try {
      unlinkSync(partial);
    } catch {
      // never made, or already gone
    }
    throw error;
  }
  writeFileAtomic(fingerprintFile(copy), `${fingerprint}\n`);
  return copy;
}

function readFingerprint(copy: string): string | null {
  try {
    return readFileSync(fingerprintFile(copy), 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * SHA-256 of what the file holds (version, schema and every row), not of its bytes: a checkpoint or
 * a rolled-back attempt rearranges pages without changing the data.
 */
function contentFingerprint(db: LocalDatabase): string {
  const hash = createHash('sha256');
  const put = (value: unknown): void => {
    if (value === null || value === undefined) hash.update('n;');
    else if (typeof value === 'bigint') hash.update(`i${value};`);
    else if (typeof value === 'number') hash.update(`r${value};`);
    else if (typeof value === 'string') {
      const bytes = Buffer.from(value, 'utf8');
      hash.update(`s${bytes.length}:`).update(bytes);
    } else if (Buffer.isBuffer(value)) hash.update(`b${value.length}:`).update(value);
    else hash.update(`?${String(value)};`);
  };
  const read = db.transaction(() => {
    put(BigInt(db.pragma('user_version', { simple: true }) as number));
    const objects = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name').raw().all() as [string, string, string, string | null][];
    for (const object of objects) object.forEach(put);
    for (const [type, name, , sql] of objects) {
      // A virtual table's rows live in its shadow tables, which are read as ordinary tables.
      if (type !== 'table' || (sql ?? '').toUpperCase().startsWith('CREATE VIRTUAL')) continue;
      put(`rows:${name}`);
      const rows = db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).raw().safeIntegers(true);
      for (const row of rows.iterate() as IterableIterator<unknown[]>) {
        hash.update(`(${row.length})`);
        row.forEach(put);
      }
    }
  });
  read();
  return hash.digest('hex');
}

function rollbackQuietly(db: LocalDatabase): void {
  if (!db.open || !db.inTransaction) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite may already have ended it; the first error is the one worth reporting
  }
}

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
