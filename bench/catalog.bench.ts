// The catalogue store at shop scale: a 100,000-product snapshot against a bare bulk insert of the same
// rows in the same run, then name searches and exact code lookups. Records; asserts nothing.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, it } from 'vitest';
import { newSQLiteCatalog } from '../host/catalog/catalog-store.js';
import { tempFolder } from '../test-support/temp.js';
import { ms as formatMs, median, p95, record } from './report.js';

const PRODUCTS = 100_000;
const SEARCHES = 200;
const LOOKUPS = 2_000;
const BRANCH = 'bench-branch';
const WORDS = ['maize', 'flour', 'sugar', 'soap', 'milk', 'bread', 'tea', 'rice', 'salt', 'oil', 'beans', 'juice', 'soda', 'candle', 'matches'];

const folder = tempFolder('corvane-catalog-bench-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function products() {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `prod-${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    sku: `SKU-${String(i).padStart(6, '0')}`,
    barcode: String(6_000_000_000_000 + i),
    is_active: i % 10 !== 0,
    selling_price: 50 + (i % 500),
    tax_inclusive: true,
  }));
}

const ms = (value: number) => formatMs(value, 3);
const count = (n: number) => n.toLocaleString('en');

function bareInsert(file: string, rows: ReturnType<typeof products>): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE catalog_products (branch_id TEXT NOT NULL, product_id TEXT NOT NULL, product_json TEXT NOT NULL, ' +
      "product_name TEXT NOT NULL DEFAULT '', product_sku TEXT NOT NULL DEFAULT '', is_active INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (branch_id, product_id))",
  );
  const insert = db.prepare('INSERT INTO catalog_products VALUES (?, ?, ?, ?, ?, ?)');
  const started = performance.now();
  db.transaction(() => {
    for (const p of rows) insert.run(BRANCH, p.id, JSON.stringify(p), p.name, p.sku, p.is_active ? 1 : 0);
  })();
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

// The machine's own noise moves a single insert by a third; alternate rounds and compare medians.
const ROUNDS = 3;

it('catalogue store at 100,000 products', () => {
  const rows = products();
  const bare: number[] = [];
  const storedTimes: number[] = [];
  let store = newSQLiteCatalog({ filePath: join(folder, 'local-0.sqlite') });
  try {
    // Each round stores into a new file, as the bare insert does: the first snapshot of a branch.
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) {
        store.close();
        store = newSQLiteCatalog({ filePath: join(folder, `local-${round}.sqlite`) });
      }
      bare.push(bareInsert(join(folder, `bare-${round}.sqlite`), rows));
      const started = performance.now();
      store.put({ branchId: BRANCH, products: rows, syncedAt: 'bench' });
      storedTimes.push(performance.now() - started);
    }

    const firstStarted = performance.now();
    store.search({ branchId: BRANCH, query: 'aiz' });
    const first = performance.now() - firstStarted;

    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const query = `${WORDS[i % WORDS.length].slice(1, 4)}`;
      const t = performance.now();
      store.search({ branchId: BRANCH, query, activeOnly: i % 2 === 0, limit: 50, offset: (i % 4) * 50 });
      searches.push(performance.now() - t);
    }

    const lookups: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const n = (i * 48_271) % PRODUCTS;
      const code = i % 2 === 0 ? String(6_000_000_000_000 + n) : `SKU-${String(n).padStart(6, '0')}`;
      const t = performance.now();
      const found = store.search({ branchId: BRANCH, code });
      lookups.push(performance.now() - t);
      if (found.total !== 1) throw new Error(`The code ${code} was not found.`);
    }

    record(`Catalogue at ${count(PRODUCTS)} products`, [
      {
        name: 'snapshot store, median',
        value: median(storedTimes),
        unit: 'ms',
        baseline: { name: 'bare bulk insert of the same rows', value: median(bare) },
        limit: { ratioAtMost: 2 },
        detail: `${ROUNDS} rounds, each into a new file`,
      },
      { name: 'first name search after a store', value: first, unit: 'ms', detail: "reads the branch's names" },
      {
        name: 'name search, p95',
        value: p95(searches),
        unit: 'ms',
        limit: { below: 20 },
        detail: `median ${ms(median(searches))} over ${count(SEARCHES)}`,
      },
      {
        name: 'exact code lookup, median',
        value: median(lookups),
        unit: 'ms',
        limit: { below: 1 },
        detail: `p95 ${ms(p95(lookups))} over ${count(LOOKUPS)}`,
      },
    ]);
  } finally {
    store.close();
  }
});
