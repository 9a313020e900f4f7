/*
 * Runs `openLocalDatabase`, `immediate` and `immediateUnsynced` against real SQLite files in
 * temporary folders. The opening tests put a file into some earlier state through the raw driver,
 * open it through the module, then judge the outcome by file modes, folder listings, schema
 * version and row counts. The transaction tests start from an opened database with extra tables
 * and check what remains after success, failure or a killed process. Connections are closed in
 * `finally` blocks in most tests, because one left open keeps locks and log files that would
 * change what a later step sees.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT, tempFolder } from '../../test-support/temp.js';
import { immediate, immediateUnsynced, LOCAL_DATABASE_FILE, NEWER_VERSION_MESSAGE, openLocalDatabase, SCHEMA_VERSION } from './local-database.js';

/**
 * A fixed time makes the name of a safety copy predictable. A second copy in the same folder gets
 * `STAMP + 1`, since the code counts upwards while a name is taken.
 */
const STAMP = 1_700_000_000_000;
const now = () => STAMP;

/**
 * The mask drops the file type bits that `stat` reports beside the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;
/**
 * Anchored at the end, so neither the `.sha256` fingerprint beside a copy nor a `.partial` file
 * counts. The stamps used here have equal length, so sorting by text also sorts by time.
 */
const copiesIn = (folder: string) => readdirSync(folder).filter((name) => /\.before-v2-\d+\.backup$/.test(name)).sort();
const versionOf = (db: Database.Database) => db.pragma('user_version', { simple: true });
const tablesOf = (db: Database.Database) => db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();
/**
 * A table name cannot be a bound parameter, hence the interpolation; pass fixed names.
 */
const count = (db: Database.Database, table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

/**
 * Gives the path without making the file, so a test decides whether the opening finds nothing, an
 * empty file or an older database.
 */
function freshPath(): { folder: string; file: string } {
  const folder = tempFolder('localdb-');
  return { folder, file: join(folder, LOCAL_DATABASE_FILE) };
}

/** Writes a file the way an older build (or a newer one) left it; `keepOpen` leaves its connection to the caller. */
function prepareFile(file: string, version: number, sql: string, keepOpen = false): Database.Database | null {
  // Uses the raw driver, because `openLocalDatabase` would add the current schema. On a file that
  // already exists the SQL runs on top of its contents, which the retry test uses to add one row.
  const db = new Database(file);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  // While this connection stays open, closing another one does not checkpoint the log, so rows can
  // be held there.
  if (keepOpen) return db;
  db.close();
  return null;
}

/**
 * Same columns in the same order as `OFFLINE_TABLES`: the upgrade keeps an existing table as it
 * is, and `outboxRow` fills all thirteen by position.
 */
const OUTBOX_COLUMNS = `client_operation_id TEXT PRIMARY KEY, device_sequence INTEGER NOT NULL, operation_type TEXT NOT NULL,
  occurred_at TEXT NOT NULL, branch_id TEXT NOT NULL, workstation_id TEXT NOT NULL, actor_id TEXT NOT NULL,
  payload_json TEXT NOT NULL, state TEXT NOT NULL, receipt_id TEXT, server_status TEXT, reconciliation_error TEXT, last_error TEXT`;
/**
 * Branch and workstation are fixed, so two rows clash on the unique index exactly when their
 * sequences are equal.
 */
const outboxRow = (id: string, sequence: number) =>
  `INSERT INTO offline_outbox VALUES ('${id}', ${sequence}, 'cash_sale', '2024-05-01T10:00:00Z', 'b1', 'w1', 'a1', '{}', 'pending', NULL, NULL, NULL, NULL);`;
/**
 * Product p1 appears in two branches because the key is the pair. `catalog_sync_state` is left out
 * on purpose of the checks: its presence later shows that the upgrade got past its first step.
 */
const CATALOG = `CREATE TABLE catalog_products (branch_id TEXT NOT NULL, product_id TEXT NOT NULL, product_json TEXT NOT NULL, PRIMARY KEY (branch_id, product_id));
  INSERT INTO catalog_products VALUES ('b1', 'p1', '{"name":"Sugar 1kg"}'), ('b1', 'p2', '{"name":"Milk 500ml"}'), ('b2', 'p1', '{"name":"Sugar 1kg"}');`;

describe('opening the local database', () => {
  it('makes a new file at the current version, owner-only, with every table and no safety copy', () => {
    const root = tempFolder('localdb-');
    // Neither `nested` nor `data` exists yet, so the opening has to make both before it can create
    // the file.
    const folder = join(root, 'nested', 'data');
    const file = join(folder, LOCAL_DATABASE_FILE);
    const db = openLocalDatabase(file, { now });
    try {
      expect(versionOf(db)).toBe(SCHEMA_VERSION);
      expect(modeOf(file)).toBe(0o600);
      expect(modeOf(folder)).toBe(0o700);
      expect(copiesIn(folder)).toEqual([]);
      expect(tablesOf(db)).toEqual(['catalog_products', 'catalog_sync_state', 'local_sales', 'offline_outbox']);
      const settings = {
        busy_timeout: db.pragma('busy_timeout', { simple: true }),
        foreign_keys: db.pragma('foreign_keys', { simple: true }),
        synchronous: db.pragma('synchronous', { simple: true }),
        journal_mode: db.pragma('journal_mode', { simple: true }),
      };
      // All but the journal mode belong to the connection, not the file, so they must be read from
      // the returned one. Here `synchronous` 2 is FULL.
      expect(settings).toEqual({ busy_timeout: 5000, foreign_keys: 1, synchronous: 2, journal_mode: 'wal' });
      // Columns are stored by position: the stores insert whole rows.
      expect(db.prepare("SELECT name FROM pragma_table_info('offline_outbox')").pluck().all()).toEqual([
        'client_operation_id', 'device_sequence', 'operation_type', 'occurred_at', 'branch_id', 'workstation_id', 'actor_id',
        'payload_json', 'state', 'receipt_id', 'server_status', 'reconciliation_error', 'last_error',
      ]);
      expect(db.prepare("SELECT name FROM pragma_table_info('local_sales')").pluck().all()).toEqual(['id', 'branch_id', 'workstation_id', 'actor_id', 'snapshot']);
    } finally {
      db.close();
    }
  });

  // The file claims version 2 but holds a single table. Had the upgrade run, the other three would
  // appear.
  it('opens a file already at the current version as it is: no copy, no tables added', () => {
    const { folder, file } = freshPath();
    prepareFile(file, 2, CATALOG);
    chmodSync(file, 0o644);
    const db = openLocalDatabase(file, { now });
    try {
      expect(copiesIn(folder)).toEqual([]);
      expect(tablesOf(db)).toEqual(['catalog_products']);
      expect(count(db, 'catalog_products')).toBe(3);
      expect(modeOf(file)).toBe(0o600);
    } finally {
      db.close();
    }
  });

  // The file exists, so `createOwnerOnly` returns false; only the count of zero schema entries in
  // `hasContent` prevents a copy.
  it('treats an empty leftover file as new: nothing to copy', () => {
    const { folder, file } = freshPath();
    writeFileSync(file, '');
    openLocalDatabase(file, { now }).close();
    expect(copiesIn(folder)).toEqual([]);
  });

  // `kept` maps a table to its row count, checked both in the upgraded file and in the copy. The
  // version 1 case has an index with the right name but the wrong definition: `IF NOT EXISTS`
  // would leave it standing, so the upgrade must drop it first.
  const upgrades = [
    {
      name: 'version 0 holding cached products',
      version: 0,
      sql: CATALOG,
      kept: { catalog_products: 3 },
    },
    {
      name: 'version 1 whose sequence index is not unique',
      version: 1,
      sql: `CREATE TABLE offline_outbox (${OUTBOX_COLUMNS});
        CREATE INDEX offline_outbox_scope_sequence ON offline_outbox (branch_id, workstation_id);
        ${outboxRow('op-1', 1)} ${outboxRow('op-2', 2)}`,
      kept: { offline_outbox: 2 },
    },
  ];

  it.each(upgrades)('upgrades $name, keeping its rows and an owner-only copy of what it was', ({ version, sql, kept }) => {
    const { folder, file } = freshPath();
    prepareFile(file, version, sql);
    const db = openLocalDatabase(file, { now });
    try {
      expect(versionOf(db)).toBe(2);
      for (const [table, rows] of Object.entries(kept)) expect(count(db, table)).toBe(rows);
      expect(tablesOf(db)).toEqual(['catalog_products', 'catalog_sync_state', 'local_sales', 'offline_outbox']);
      const unique = db.prepare(`SELECT "unique" FROM pragma_index_list('offline_outbox') WHERE name = ?`).pluck().get('offline_outbox_scope_sequence');
      expect(unique).toBe(1);
      // Sequence 9 is free and goes in once. The second row has another id, so the primary key is
      // satisfied and the refusal can only come from the rebuilt index.
      db.exec(outboxRow('op-9', 9));
      expect(() => db.exec(outboxRow('op-10', 9))).toThrow(/UNIQUE constraint failed/);
    } finally {
      db.close();
    }
    const copyName = `${LOCAL_DATABASE_FILE}.before-v2-${STAMP}.backup`;
    expect(copiesIn(folder)).toEqual([copyName]);
    expect(readdirSync(folder).filter((name) => name.endsWith('.partial'))).toEqual([]);
    const copyFile = join(folder, copyName);
    expect(modeOf(copyFile)).toBe(0o600);
    // Opened with the raw driver, since `openLocalDatabase` would upgrade the copy too. The old
    // version number inside it proves it was taken before the upgrade.
    const copy = new Database(copyFile, { readonly: true });
    try {
      expect(versionOf(copy)).toBe(version);
      for (const [table, rows] of Object.entries(kept)) expect(count(copy, table)).toBe(rows);
    } finally {
      copy.close();
    }
  });

  // Version 3 is the first one above `SCHEMA_VERSION`. The file of 4096 letters fails at the
  // latest when `user_version` is read, which is still before any mode is changed.
  const refused = [
    { name: 'a file from a newer build', prepare: (file: string) => prepareFile(file, 3, CATALOG), error: NEWER_VERSION_MESSAGE },
    { name: 'a file far ahead', prepare: (file: string) => prepareFile(file, 99, ''), error: NEWER_VERSION_MESSAGE },
    { name: 'a file with a negative version', prepare: (file: string) => prepareFile(file, -1, CATALOG), error: 'Local database has an unknown schema version (-1); your data has not been changed.' },
    { name: 'a file that is not a database', prepare: (file: string) => writeFileSync(file, 'x'.repeat(4096)), error: /not a database/ },
  ];

  it.each(refused)('refuses $name and leaves it byte for byte as it was', ({ prepare, error }) => {
    const { folder, file } = freshPath();
    prepare(file);
    // A mode other than 0o600, so that a `chmod` on a refused file would show.
    chmodSync(file, 0o640);
    const before = readFileSync(file);
    const listing = readdirSync(folder);
    for (let attempt = 0; attempt < 2; attempt += 1) expect(() => openLocalDatabase(file, { now })).toThrow(error);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(modeOf(file)).toBe(0o640);
    expect(readdirSync(folder)).toEqual(listing);
  });

  // Each case fails in `OFFLINE_TABLES`, after the catalogue tables were made, so there is
  // something to roll back. With a view named `local_sales`, `CREATE TABLE IF NOT EXISTS` does
  // nothing and the index after it fails; with two rows at sequence 4, building the unique index
  // fails.
  const failing = [
    {
      name: 'a view stands where local_sales belongs',
      sql: `${CATALOG} CREATE VIEW local_sales AS SELECT product_id AS id FROM catalog_products;`,
      cause: /views may not be indexed/,
      holdLog: false,
    },
    {
      name: 'queued sales repeat a device sequence',
      sql: `${CATALOG} CREATE TABLE offline_outbox (${OUTBOX_COLUMNS}); ${outboxRow('op-1', 4)} ${outboxRow('op-2', 4)}`,
      cause: /UNIQUE constraint failed/,
      holdLog: false,
    },
    {
      // Checkpointing moves the rows into the main file between attempts: same data, other bytes.
      name: 'the rows are still in the log of another connection',
      sql: `PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; ${CATALOG} CREATE VIEW local_sales AS SELECT 1 AS id;`,
      cause: /views may not be indexed/,
      holdLog: true,
    },
  ];

  it.each(failing)('rolls back a failed upgrade when $name, and keeps one copy however often it is retried', ({ sql, cause, holdLog }) => {
    const { folder, file } = freshPath();
    const holder = prepareFile(file, 0, sql, holdLog);
    // The clock stands still, so if the fingerprint failed to match, ten attempts would leave ten
    // copies, from `STAMP` to `STAMP + 9`.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect(() => openLocalDatabase(file, { now })).toThrow(cause);
      if (attempt === 0) holder?.close();
    }
    expect(copiesIn(folder)).toHaveLength(1);
    const check = new Database(file, { readonly: true });
    try {
      expect(versionOf(check)).toBe(0);
      // Nothing the transaction created before the failing step survives.
      expect(tablesOf(check)).not.toContain('catalog_sync_state');
      expect(count(check, 'catalog_products')).toBe(3);
    } finally {
      check.close();
    }

    // Changed data is a new state worth its own copy, and it must not replace the first one.
    prepareFile(file, 0, "INSERT INTO catalog_products VALUES ('b3', 'p3', '{}');");
    // The fourth row changes the fingerprint, so no existing copy matches; the name with `STAMP`
    // is taken and the new copy moves on to the next number.
    expect(() => openLocalDatabase(file, { now })).toThrow(cause);
    const copies = copiesIn(folder);
    expect(copies).toEqual([`${LOCAL_DATABASE_FILE}.before-v2-${STAMP}.backup`, `${LOCAL_DATABASE_FILE}.before-v2-${STAMP + 1}.backup`]);
    const counts = copies.map((name) => {
      const copy = new Database(join(folder, name), { readonly: true });
      try {
        return count(copy, 'catalog_products');
      } finally {
        copy.close();
      }
    });
    expect(counts).toEqual([3, 4]);
  });

  it('does not start the upgrade when the safety copy cannot be written', () => {
    const { folder, file } = freshPath();
    prepareFile(file, 0, CATALOG);
    // A folder where the copy is written first makes the copy fail.
    mkdirSync(join(folder, `.${LOCAL_DATABASE_FILE}.before-v2-${STAMP}.backup.partial`));
    // `createOwnerOnly` swallows its own EEXIST, so this one comes from making the partial file.
    // The cleanup cannot unlink a folder, and that second error is dropped in favour of the first.
    expect(() => openLocalDatabase(file, { now })).toThrow(/EEXIST/);
    expect(copiesIn(folder)).toEqual([]);
    const check = new Database(file, { readonly: true });
    try {
      expect(versionOf(check)).toBe(0);
      expect(tablesOf(check)).toEqual(['catalog_products']);
    } finally {
      check.close();
    }
  });
});

describe('immediate transactions', () => {
  // The deferred foreign key is checked at COMMIT rather than at the insert, which gives a way to
  // make the commit itself fail. It depends on `openLocalDatabase` having turned `foreign_keys`
  // on.
  function openWithTables() {
    const { file } = freshPath();
    const db = openLocalDatabase(file);
    db.exec(`CREATE TABLE parent (id TEXT PRIMARY KEY);
      CREATE TABLE child (parent_id TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TABLE note (text TEXT);`);
    return { file, db };
  }

  it('commits the work and returns its result', () => {
    const { db } = openWithTables();
    try {
      expect(immediate(db, () => db.prepare('INSERT INTO note VALUES (?)').run('kept').changes)).toBe(1);
      expect(db.inTransaction).toBe(false);
      expect(count(db, 'note')).toBe(1);
    } finally {
      db.close();
    }
  });

  // Every case inserts a note first, so a missing rollback would leave a row. The unsynced test
  // takes the second entry by position: keep the order.
  const failures = [
    {
      name: 'the work throws',
      work: (db: Database.Database) => {
        db.prepare('INSERT INTO note VALUES (?)').run('lost');
        throw new RangeError('work failed');
      },
      error: RangeError,
    },
    {
      name: 'the commit fails on a deferred constraint',
      // Both inserts succeed and COMMIT throws. SQLite then leaves the transaction open, so an
      // explicit rollback is needed.
      work: (db: Database.Database) => {
        db.prepare('INSERT INTO note VALUES (?)').run('lost');
        db.prepare('INSERT INTO child VALUES (?)').run('missing');
      },
      error: /FOREIGN KEY constraint failed/,
    },
    {
      name: 'the work is asynchronous',
      work: (db: Database.Database) => {
        db.prepare('INSERT INTO note VALUES (?)').run('lost');
        return Promise.resolve();
      },
      error: TypeError,
    },
  ];

  it.each(failures)('rolls back everything and passes the error on when $name', ({ work, error }) => {
    const { db } = openWithTables();
    try {
      expect(() => immediate(db, () => work(db))).toThrow(error);
      expect(db.inTransaction).toBe(false);
      expect(count(db, 'note')).toBe(0);
      expect(count(db, 'child')).toBe(0);
      // BEGIN fails inside an open transaction, so this shows the connection is usable again.
      immediate(db, () => db.prepare('INSERT INTO note VALUES (?)').run('after'));
      expect(count(db, 'note')).toBe(1);
    } finally {
      db.close();
    }
  });

  it('an unsynced one commits and rolls back as any, waits for no disk inside, and puts the waiting back after', () => {
    const { db } = openWithTables();
    const level = () => db.pragma('synchronous', { simple: true });
    try {
      // Level 1 is NORMAL, read while the work runs; the other 1 is the inserted row.
      expect(immediateUnsynced(db, () => [level(), db.prepare('INSERT INTO note VALUES (?)').run('kept').changes])).toEqual([1, 1]);
      expect(level()).toBe(2);
      expect(() => immediateUnsynced(db, () => failures[1].work(db))).toThrow(failures[1].error);
      // The level is back at 2 after a failed commit as well, and the single note is the one from
      // the successful call.
      expect([level(), db.inTransaction, count(db, 'note'), count(db, 'child')]).toEqual([2, false, 1, 0]);
    } finally {
      db.close();
    }
  });

  it('passes on the very error the work threw', () => {
    const { db } = openWithTables();
    const thrown = new Error('the same one');
    let caught: unknown;
    try {
      immediate(db, () => {
        throw thrown;
      });
    } catch (error) {
      caught = error;
    } finally {
      db.close();
    }
    // Compares identity, so a wrapped or copied error would fail, as would `undefined` if nothing
    // was thrown.
    expect(caught).toBe(thrown);
  });

  it('holds the write lock from its start, before any statement of the work', () => {
    const { file, db } = openWithTables();
    // With no timeout the second connection fails at once. Waiting would be pointless: both run on
    // this thread, so the lock could not be released meanwhile.
    const other = new Database(file, { timeout: 0 });
    try {
      immediate(db, () => {
        // Nothing in the work has touched the database yet; after a plain BEGIN the other
        // connection would still get the lock here.
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/database is locked/);
      });
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
      db.close();
    }
  });

  it('leaves no partial rows when the writing process is killed inside the transaction', async () => {
    const { folder, file } = freshPath();
    const db = openLocalDatabase(file);
    db.prepare('INSERT INTO local_sales VALUES (?, ?, ?, ?, ?)').run('committed', 'b1', 'w1', 'a1', '{}');
    db.close();

    // The script lies outside the app, so it resolves the driver through the app's `package.json`,
    // passed as an argument. The file is already in WAL mode from the first opening, and about 2
    // MB of rows far exceed a cache of four pages.
    const script = join(folder, 'writer.mjs');
    writeFileSync(
      script,
      `import { createRequire } from 'node:module';
const Database = createRequire(process.argv[2])('better-sqlite3');
const db = new Database(process.argv[3]);
// A tiny page cache makes SQLite spill uncommitted pages to the log before the commit.
db.pragma('cache_size = 4');
db.exec('BEGIN IMMEDIATE');
const insert = db.prepare('INSERT INTO local_sales VALUES (?, ?, ?, ?, ?)');
for (let i = 0; i < 2000; i += 1) insert.run('sale-' + i, 'b1', 'w1', 'a1', 'x'.repeat(1000));
process.stdout.write('inside\\n');
setInterval(() => {}, 60000);
`,
    );
    const child = spawn(process.execPath, [script, join(APP_ROOT, 'package.json'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so the word is sought in everything received so far.
        seen += chunk.toString();
        if (seen.includes('inside')) resolve();
      });
      // Once the promise has resolved, this rejection has no effect, so the later kill does not
      // fail the test.
      child.on('exit', () => reject(new Error(`the writer ended early: ${seen}`)));
    });
    // The uncommitted rows really reached the disk before the kill.
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(100_000);
    child.kill('SIGKILL');
    // Waiting for the exit also ensures the dead process no longer holds its locks when the file
    // is reopened.
    expect(await exited).toBe('SIGKILL');

    const reopened = openLocalDatabase(file);
    try {
      // Opening recovers the log up to its last commit, so the 2000 spilled rows are ignored.
      expect(reopened.prepare('SELECT id FROM local_sales').pluck().all()).toEqual(['committed']);
      expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copiesIn(folder)).toEqual([]);
    } finally {
      reopened.close();
    }
  });
});
