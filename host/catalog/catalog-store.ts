// The per-branch copy of the backend's product catalogue in the local SQLite file, with the name, SKU
// and activity copied beside each stored record so that a search never parses the whole catalogue,
// and a code index (SKU and barcodes) so that a scan finds its product without the server.
import type { CatalogGetResult, CatalogProduct, CatalogSearchResult, CatalogSyncResult } from '../../bridge/records.js';
import { immediate, openLocalDatabase } from '../db/local-database.js';
import type { ListingRow } from './name-listing.js';
import { ListingBuild, NameListing } from './name-listing.js';

type Connection = ReturnType<typeof openLocalDatabase>;

export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;

export interface CatalogSearchInput {
  branchId: string;
  query?: string;
  /** An exact SKU or barcode; when given, the query is not used. */
  code?: string;
  activeOnly?: boolean;
  limit?: number;
  offset?: number;
}

export interface CatalogPutInput {
  branchId: string;
  products: readonly unknown[];
  /** The cursor to keep; left out (undefined), the stored one stays. */
  syncedAt?: string | null;
}

export interface CatalogDeltaInput {
  branchId: string;
  products: readonly unknown[];
  deletedIds: readonly string[];
  cursor: string | null;
}

export interface CatalogStore {
  readonly filePath: string;
  get(input: { branchId: string }): CatalogGetResult;
  search(input: CatalogSearchInput): CatalogSearchResult;
  syncState(input: { branchId: string }): string | null;
  put(input: CatalogPutInput): CatalogSyncResult;
  applyDelta(input: CatalogDeltaInput): CatalogSyncResult;
  /** Settles once the branch's name listing is held in memory, building it in the background if need be. */
  listed(branchId: string): Promise<void>;
  close(): void;
}

/** Steps of this store, recorded in `schema_migrations`; their numbers are not `user_version`. */
const STEP_TABLES = 1;
const STEP_SEARCH_COLUMNS = 2;
const STEP_CODE_INDEX = 3;

interface Row {
  productId: string;
  json: string;
  name: string;
  sku: string;
  active: 0 | 1;
  codes: string[];
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
// SQLite stores a lone surrogate as U+FFFD; the copy in memory must hold what the column holds.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SURROGATE = /[\uD800-\uDFFF]/;
const columnText = (value: unknown): string => {
  const t = text(value);
  return SURROGATE.test(t) ? t.replace(LONE_SURROGATE, '\uFFFD') : t;
};

/** The SKU and every barcode the record carries, trimmed, without repeats. */
export function productCodes(product: Record<string, unknown>): string[] {
  const codes = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value.trim() !== '') codes.add(value.trim());
  };
  add(product.sku);
  add(product.barcode);
  if (Array.isArray(product.barcodes)) {
    for (const entry of product.barcodes) add(typeof entry === 'string' ? entry : asRecord(entry)?.barcode);
  }
  return [...codes];
}

function toRow(product: unknown): Row {
  const record = asRecord(product);
  if (!record || typeof record.id !== 'string' || record.id === '') throw new Error('A catalogue product without an id cannot be stored.');
  return {
    productId: record.id,
    json: JSON.stringify(record),
    name: columnText(record.name),
    sku: columnText(record.sku),
    active: record.is_active === false ? 0 : 1,
    codes: productCodes(record),
  };
}

function parseStored(json: string): Record<string, unknown> {
  try {
    return asRecord(JSON.parse(json)) ?? {};
  } catch {
    // A damaged record must not keep the whole store from opening; it is simply not findable.
    return {};
  }
}

const byCodeThenProduct = (a: readonly [string, string], b: readonly [string, string]): number =>
  a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;

/** Rows to one INSERT statement of a snapshot: each call into SQLite costs about as much as writing a row. */
const BATCH_ROWS = 128;

/** Inserts of `width` values a row, `BATCH_ROWS` rows to a statement. */
function batchedInsert(db: Connection, head: string, width: number) {
  const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const full = db.prepare(`${head} VALUES ${Array.from({ length: BATCH_ROWS }, () => row).join(', ')}`);
  const single = db.prepare(`${head} VALUES ${row}`);
  // One writer per transaction, so values of a failed one never reach the next.
  return () => {
    let pending: unknown[] = [];
    return {
      add(...values: unknown[]) {
        pending.push(...values);
        if (pending.length === BATCH_ROWS * width) {
          full.run(pending);
          pending = [];
        }
      },
      flush() {
        for (let i = 0; i < pending.length; i += width) single.run(pending.slice(i, i + width));
        pending = [];
      },
    };
  };
}

function pageSize(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit) || limit === 0) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.floor(limit)));
}

function pageOffset(offset: unknown): number {
  if (typeof offset !== 'number' || Number.isNaN(offset)) return 0;
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.floor(offset)));
}

const SNAPSHOT_CACHE_KIB = 64 * 1024;

/** How long one slice of the listing's build may hold the event loop; a scan waits at most about this. */
const SLICE_MS = 3;

const STORE_CLOSED = 'The catalogue store is closed.';

function prepareSchema(db: Connection): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS catalog_products (
      branch_id TEXT NOT NULL,
      product_id TEXT NOT NULL,
      product_json TEXT NOT NULL,
      product_name TEXT NOT NULL DEFAULT '',
      product_sku TEXT NOT NULL DEFAULT '',
      is_active INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (branch_id, product_id)
    );
    CREATE TABLE IF NOT EXISTS catalog_sync_state (branch_id TEXT PRIMARY KEY, cursor TEXT);
  `);
  const record = db.prepare("INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))");
  const recorded = (step: number) => db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(step) !== undefined;
  record.run(STEP_TABLES);

  const columns = new Set((db.prepare('PRAGMA table_info(catalog_products)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('product_name')) db.exec("ALTER TABLE catalog_products ADD COLUMN product_name TEXT NOT NULL DEFAULT ''");
  if (!columns.has('product_sku')) db.exec("ALTER TABLE catalog_products ADD COLUMN product_sku TEXT NOT NULL DEFAULT ''");
  if (!columns.has('is_active')) db.exec('ALTER TABLE catalog_products ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1');

  if (!recorded(STEP_SEARCH_COLUMNS)) {
    immediate(db, () => {
      const update = db.prepare('UPDATE catalog_products SET product_name = ?, product_sku = ?, is_active = ? WHERE branch_id = ? AND product_id = ?');
      const rows = db.prepare('SELECT branch_id, product_id, product_json FROM catalog_products').all() as { branch_id: string; product_id: string; product_json: string }[];
      for (const row of rows) {
        const product = parseStored(row.product_json);
        update.run(text(product.name), text(product.sku), product.is_active === false ? 0 : 1, row.branch_id, row.product_id);
      }
      record.run(STEP_SEARCH_COLUMNS);
    });
  }
  // The name listing lives in memory and follows every write, and a code finds its rows through the code
  // table: an index over names would serve no query and only slow each snapshot.
  db.exec('DROP INDEX IF EXISTS idx_catalog_products_by_name; DROP INDEX IF EXISTS idx_catalog_products_search');

  // A table lost from a file that recorded its step is rebuilt and filled again.
  const hadCodes = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'catalog_product_codes'").get() !== undefined;
  db.exec(`
    CREATE TABLE IF NOT EXISTS catalog_product_codes (
      branch_id TEXT NOT NULL,
      code TEXT NOT NULL,
      product_id TEXT NOT NULL,
      PRIMARY KEY (branch_id, code, product_id)
    ) WITHOUT ROWID;
  `);
  if (!hadCodes || !recorded(STEP_CODE_INDEX)) {
    immediate(db, () => {
      db.exec('DELETE FROM catalog_product_codes');
      const insert = db.prepare('INSERT OR IGNORE INTO catalog_product_codes (branch_id, code, product_id) VALUES (?, ?, ?)');
      const rows = db.prepare('SELECT branch_id, product_id, product_json FROM catalog_products').all() as { branch_id: string; product_id: string; product_json: string }[];
      for (const row of rows) for (const code of productCodes(parseStored(row.product_json))) insert.run(row.branch_id, code, row.product_id);
      record.run(STEP_CODE_INDEX);
    });
  }
}

export interface CatalogOptions {
  filePath: string;
  /** How the connection is opened; a test gives one whose page limit stands in for a full disk. */
  open?: (filePath: string) => Connection;
}

export function newSQLiteCatalog({ filePath, open = openLocalDatabase }: CatalogOptions): CatalogStore {
  const db = open(filePath);
  try {
    prepareSchema(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const statements = {
    all: db.prepare('SELECT product_json FROM catalog_products WHERE branch_id = ?').pluck(),
    cursor: db.prepare('SELECT cursor FROM catalog_sync_state WHERE branch_id = ?').pluck(),
    saveCursor: db.prepare('INSERT INTO catalog_sync_state (branch_id, cursor) VALUES (?, ?) ON CONFLICT (branch_id) DO UPDATE SET cursor = excluded.cursor'),
    deleteBranch: db.prepare('DELETE FROM catalog_products WHERE branch_id = ?'),
    deleteBranchCodes: db.prepare('DELETE FROM catalog_product_codes WHERE branch_id = ?'),
    upsert: db.prepare(
      'INSERT INTO catalog_products (branch_id, product_id, product_json, product_name, product_sku, is_active) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (branch_id, product_id) DO UPDATE SET product_json = excluded.product_json, product_name = excluded.product_name, ' +
        'product_sku = excluded.product_sku, is_active = excluded.is_active',
    ),
    deleteOne: db.prepare('DELETE FROM catalog_products WHERE branch_id = ? AND product_id = ?'),
    storedJson: db.prepare('SELECT product_json FROM catalog_products WHERE branch_id = ? AND product_id = ?').pluck(),
    deleteCode: db.prepare('DELETE FROM catalog_product_codes WHERE branch_id = ? AND code = ? AND product_id = ?'),
    insertCode: db.prepare('INSERT OR IGNORE INTO catalog_product_codes (branch_id, code, product_id) VALUES (?, ?, ?)'),
    count: db.prepare('SELECT count(*) FROM catalog_products WHERE branch_id = ?').pluck(),
    // In table order, by rowid: walking the table is several times faster than reaching it through an index.
    listingRows: db
      .prepare('SELECT rowid, product_id, product_name, product_sku, is_active FROM catalog_products WHERE rowid > ? AND +branch_id = ? ORDER BY rowid LIMIT ?')
      .raw(),
    syncedBranches: db.prepare('SELECT branch_id FROM catalog_sync_state LIMIT 2').pluck(),
  };

  // The branch searched, held in memory: a till searches one branch, and scanning its names there is
  // several times faster than LIKE over the table. A write to that branch carries it along (a snapshot
  // starts one), so the search after a refresh does not read every name again. Reading and sorting every
  // name takes most of a second at a large shop's size, so that is done in slices between the host's other
  // work, from the moment the store opens, and a search that comes before it is done asks the table.
  let listing: NameListing | null = null;
  let build: ListingBuild | null = null;
  let waiters: { branchId: string; settle: (error?: unknown) => void }[] = [];
  const settleWaiters = (branchId: string | null, error?: unknown) => {
    const due = waiters.filter((w) => branchId === null || w.branchId === branchId);
    waiters = waiters.filter((w) => !due.includes(w));
    for (const w of due) w.settle(error);
  };
  const hold = (held: NameListing) => {
    listing = held;
    settleWaiters(held.branchId);
  };
  const stopBuild = () => {
    build = null;
  };
  const fromTable = (branchId: string) => (after: number, limit: number) => statements.listingRows.all(after, branchId, limit) as ListingRow[];
  const startBuild = (branchId: string, read = fromTable(branchId)) => {
    const started = new ListingBuild(branchId, read);
    build = started;
    const slice = () => {
      // Stopped, or overtaken by a build begun since: nothing more to do.
      if (build !== started) return;
      let built: NameListing | null;
      try {
        built = started.step(performance.now() + SLICE_MS);
      } catch (error) {
        // The table answers the searches meanwhile; the next search of the branch tries again.
        stopBuild();
        settleWaiters(branchId, error);
        return;
      }
      if (built === null) {
        setImmediate(slice);
        return;
      }
      stopBuild();
      hold(built);
    };
    setImmediate(slice);
  };
  /** The listing of the branch when it is held; else null, and the branch's listing is on its way. */
  const heldListing = (branchId: string): NameListing | null => {
    if (listing?.branchId === branchId) return listing;
    if (build?.branchId !== branchId) startBuild(branchId);
    return null;
  };
  const forgetListing = () => {
    listing = null;
  };
  const listed = (row: Row) => ({ id: row.productId, name: row.name, sku: row.sku, active: row.active === 1 });
  // The snapshot's own rows, numbered by their place in it: the build need not read them back.
  const fromSnapshot = (rows: readonly Row[]) => (after: number, limit: number) => {
    const from = Math.max(0, after + 1);
    return rows.slice(from, from + limit).map((r, i): ListingRow => [from + i, r.productId, r.name, r.sku, r.active]);
  };
  const afterSnapshot = (branchId: string, rows: readonly Row[]) => {
    if (build?.branchId !== branchId && listing !== null && listing.branchId !== branchId) return;
    forgetListing();
    startBuild(branchId, fromSnapshot(rows));
  };
  const afterChanges = (branchId: string, deletedIds: readonly string[], rows: readonly Row[]) => {
    // Rows read before the change may be out of date: the build starts again.
    if (build?.branchId === branchId && (deletedIds.length > 0 || rows.length > 0)) startBuild(branchId);
    if (listing?.branchId !== branchId) return;
    const held = listing;
    forgetListing();
    listing = held.withChanges(new Set(deletedIds), rows.map(listed));
  };

  // While the listing is being built: the same matches in the same order, from the table.
  const patternFrom = "(@pattern IS NULL OR product_name LIKE @pattern ESCAPE '\\' OR product_sku LIKE @pattern ESCAPE '\\')";
  const tableFrom = `FROM catalog_products WHERE branch_id = @branch AND (@activeOnly = 0 OR is_active = 1) AND ${patternFrom}`;
  const tableStatements = {
    page: db.prepare(`SELECT product_json ${tableFrom} ORDER BY product_name COLLATE NOCASE, product_id LIMIT @limit OFFSET @offset`).pluck(),
    count: db.prepare(`SELECT count(*) ${tableFrom}`).pluck(),
  };
  const likePattern = (query: string) => (query === '' ? null : `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);

  // CROSS JOIN keeps the code index as the outer loop.
  const codeFrom =
    'FROM catalog_product_codes c CROSS JOIN catalog_products p ON p.branch_id = c.branch_id AND p.product_id = c.product_id ' +
    'WHERE c.branch_id = @branch AND c.code = @code';
  const codeStatements = {
    page: db.prepare(`SELECT p.product_json ${codeFrom} AND (@activeOnly = 0 OR p.is_active = 1) ORDER BY p.product_name COLLATE NOCASE, p.product_id LIMIT @limit OFFSET @offset`),
    count: db.prepare(`SELECT count(*) ${codeFrom} AND (@activeOnly = 0 OR p.is_active = 1)`).pluck(),
  };

  const defaultCache = db.pragma('cache_size', { simple: true }) as number;
  const productWriter = batchedInsert(db, 'INSERT INTO catalog_products (branch_id, product_id, product_json, product_name, product_sku, is_active)', 6);
  const codeWriter = batchedInsert(db, 'INSERT OR IGNORE INTO catalog_product_codes (branch_id, code, product_id)', 3);

  // The codes to forget are read from the record being replaced, which spares a second index on
  // every code row of a snapshot.
  const forgetCodes = (branchId: string, productId: string) => {
    const json = statements.storedJson.get(branchId, productId) as string | undefined;
    if (json !== undefined) for (const code of productCodes(parseStored(json))) statements.deleteCode.run(branchId, code, productId);
  };
  const storeCodes = (branchId: string, row: Row) => {
    for (const code of row.codes) statements.insertCode.run(branchId, code, row.productId);
  };
  const parse = (json: string) => JSON.parse(json) as CatalogProduct;
  const storedCursor = (branchId: string) => (statements.cursor.get(branchId) as string | null | undefined) ?? null;

  // A till keeps one branch: its listing is on its way before the first search asks for it.
  const synced = statements.syncedBranches.all() as string[];
  if (synced.length === 1) startBuild(synced[0]);

  return {
    filePath,
    get({ branchId }) {
      return { products: (statements.all.all(branchId) as string[]).map(parse), synced_at: storedCursor(branchId) };
    },

    search(input) {
      const activeOnly = input.activeOnly === true;
      const limit = pageSize(input.limit);
      const offset = pageOffset(input.offset);
      const code = typeof input.code === 'string' ? input.code.trim() : '';
      if (code !== '') {
        const params = { branch: input.branchId, code, activeOnly: activeOnly ? 1 : 0, limit, offset };
        const rows = codeStatements.page.all(params) as { product_json: string }[];
        return { products: rows.map((r) => parse(r.product_json)), total: codeStatements.count.get(params) as number };
      }
      const query = typeof input.query === 'string' ? input.query.trim() : '';
      const held = heldListing(input.branchId);
      if (held === null) {
        const params = { branch: input.branchId, activeOnly: activeOnly ? 1 : 0, pattern: likePattern(query), limit, offset };
        return { products: (tableStatements.page.all(params) as string[]).map(parse), total: tableStatements.count.get(params) as number };
      }
      const { ids: page, total } = held.search(query, activeOnly, offset, limit);
      const products = page.flatMap((id) => {
        const json = statements.storedJson.get(input.branchId, id) as string | undefined;
        return json === undefined ? [] : [parse(json)];
      });
      return { products, total };
    },

    syncState({ branchId }) {
      return storedCursor(branchId);
    },

    put({ branchId, products, syncedAt }) {
      const rows = products.map(toRow);
      const cursor = syncedAt === undefined ? storedCursor(branchId) : syncedAt;
      // A snapshot touches every page of the branch's table, indexes and codes; with the default cache of
      // 2 MB the later rows push earlier pages out to the log mid-transaction, to be written there again.
      db.pragma(`cache_size = -${SNAPSHOT_CACHE_KIB}`);
      try {
        immediate(db, () => {
          statements.deleteBranch.run(branchId);
          statements.deleteBranchCodes.run(branchId);
          const products = productWriter();
          const pairs: [string, string][] = [];
          for (const row of rows) {
            // A product named twice breaks the primary key, so the whole snapshot rolls back.
            products.add(branchId, row.productId, row.json, row.name, row.sku, row.active);
            for (const code of row.codes) pairs.push([code, row.productId]);
          }
          products.flush();
          // In key order, each code goes at the end of the code table's tree, which then fills its pages
          // instead of splitting them: a shop's barcodes come in no order.
          pairs.sort(byCodeThenProduct);
          const codes = codeWriter();
          for (const [code, productId] of pairs) codes.add(branchId, code, productId);
          codes.flush();
          statements.saveCursor.run(branchId, cursor);
        });
      } finally {
        db.pragma(`cache_size = ${defaultCache}`);
      }
      afterSnapshot(branchId, rows);
      return { count: rows.length, synced_at: syncedAt ?? null };
    },

    applyDelta({ branchId, products, deletedIds, cursor }) {
      const rows = products.map(toRow);
      let count = 0;
      immediate(db, () => {
        for (const id of deletedIds) {
          forgetCodes(branchId, id);
          statements.deleteOne.run(branchId, id);
        }
        for (const row of rows) {
          forgetCodes(branchId, row.productId);
          statements.upsert.run(branchId, row.productId, row.json, row.name, row.sku, row.active);
          storeCodes(branchId, row);
        }
        statements.saveCursor.run(branchId, cursor);
        count = statements.count.get(branchId) as number;
      });
      afterChanges(branchId, deletedIds, rows);
      return { count, synced_at: cursor };
    },

    listed(branchId) {
      if (!db.open) return Promise.reject(new Error(STORE_CLOSED));
      if (heldListing(branchId) !== null) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        waiters.push({ branchId, settle: (error) => (error === undefined ? resolve() : reject(error as Error)) });
      });
    },

    close() {
      stopBuild();
      forgetListing();
      settleWaiters(null, new Error(STORE_CLOSED));
      if (db.open) db.close();
    },
  };
}
