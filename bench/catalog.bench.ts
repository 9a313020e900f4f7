// The catalogue store at shop scale and at three times that: a snapshot against a bare bulk insert of the
// same rows in the same run, the first search after a snapshot and after a change set, name searches, exact
// code lookups, the first search after start, the listing's memory, and how each figure grows. Records; asserts nothing.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, it } from 'vitest';
import type { CatalogStore } from '../host/catalog/catalog-store.js';
import { newSQLiteCatalog } from '../host/catalog/catalog-store.js';
import { tempFolder } from '../test-support/temp.js';
import { ms as formatMs, median, p95, record } from './report.js';

/**
 * The order matters: the growth test destructures these as small, then large, and its "linear
 * growth is 3x" is 300,000 / 100,000.
 */
const SIZES = [100_000, 300_000] as const;
const SEARCHES = 200;
const LOOKUPS = 2_000;
const BRANCH = 'bench-branch';
const WORDS = ['maize', 'flour', 'sugar', 'soap', 'milk', 'bread', 'tea', 'rice', 'salt', 'oil', 'beans', 'juice', 'soda', 'candle', 'matches'];

const folder = tempFolder('corvane-catalog-bench-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Rows depend on the index alone, so every store gets the same data. Index 17 gives "sugar matches
 * 17" (17 % 15 = 2, 119 % 15 = 14), SKU-000017, barcode 6000000000017 and price 67. Each tenth
 * product, from 0 on, is inactive.
 */
function products(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    id: `prod-${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    sku: `SKU-${String(i).padStart(6, '0')}`,
    barcode: String(6_000_000_000_000 + i),
    is_active: i % 10 !== 0,
    selling_price: 50 + (i % 500),
    tax_inclusive: true,
  }));
}

/**
 * Three digits, because a lookup of 0.04 ms would print as 0.0 ms with the default of one.
 */
const ms = (value: number) => formatMs(value, 3);
const count = (n: number) => n.toLocaleString('en');

/**
 * Times the transaction alone, with serialising the rows and the commit inside it. Opening the
 * file, creating the table and closing stay outside the figure.
 */
function bareInsert(file: string, rows: ReturnType<typeof products>): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, so the baseline pays for a durable write.
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE catalog_products (branch_id TEXT NOT NULL, product_id TEXT NOT NULL, product_json TEXT NOT NULL, ' +
      "product_name TEXT NOT NULL DEFAULT '', product_sku TEXT NOT NULL DEFAULT '', is_active INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (branch_id, product_id))",
  );
  const insert = db.prepare('INSERT INTO catalog_products VALUES (?, ?, ?, ?, ?, ?)');
  const started = performance.now();
  // One transaction for all rows; without it each insert would commit, and sync, by itself.
  db.transaction(() => {
    // better-sqlite3 refuses to bind booleans, hence 1 or 0 for the flag.
    for (const p of rows) insert.run(BRANCH, p.id, JSON.stringify(p), p.name, p.sku, p.is_active ? 1 : 0);
  })();
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

// The machine's own noise moves a single insert by a third; alternate rounds and compare medians.
const ROUNDS = 3;

setFlagsFromString('--expose-gc');
/**
 * V8 puts `gc` only into contexts created after the flag is set, so it is fetched from a new one,
 * and the flag has to come first.
 */
const collect = runInNewContext('gc') as () => void;
const heapAfterCollection = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

/**
 * What one size leaves for the growth test, all in milliseconds. The two searches after a write
 * keep their slowest round and the store, bare and change set figures their median; the first
 * search after start is a single sample.
 */
interface Figures {
  store: number;
  bare: number;
  firstAfterStore: number;
  changeSet: number;
  firstAfterChangeSet: number;
  searchP95: number;
  lookupMedian: number;
  firstAfterStart: number;
}
const figures = new Map<number, Figures>();

/**
 * The index varies word, filter and page together: 3 searches "oap" (from "soap") over all
 * products at offset 150, while 4 searches "ilk" over active ones at offset 0. The combinations
 * repeat after 60.
 */
const search = (store: CatalogStore, i: number) =>
  store.search({ branchId: BRANCH, query: `${WORDS[i % WORDS.length].slice(1, 4)}`, activeOnly: i % 2 === 0, limit: 50, offset: (i % 4) * 50 });

/**
 * For synchronous work only: a returned promise is not awaited, so its time would end when it is
 * created. Waits for the listing are therefore timed by hand.
 */
const timed = (work: () => unknown) => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

// What the 60 s refresh brings when prices moved: 50 changed products, one of them renamed, one archived.
const changeSet = (rows: ReturnType<typeof products>, round: number) => ({
  branchId: BRANCH,
  cursor: `bench-${round}`,
  deletedIds: [],
  products: rows.slice(round * 50, round * 50 + 50).map((p, i) => ({
    ...p,
    selling_price: p.selling_price + 1,
    ...(i === 0 ? { name: `renamed ${p.name}` } : {}),
    ...(i === 1 ? { is_active: false } : {}),
  })),
});

/**
 * Runs the write rounds first, then searches and lookups on the last round's store, and finally
 * reopens that store's file to time a start. `store` names the one open store throughout, so the
 * `finally` closes the right one.
 */
async function catalogue(size: number) {
  const rows = products(size);
  const bare: number[] = [];
  const storedTimes: number[] = [];
  const firstAfterStore: number[] = [];
  const atOnceAfterStore: number[] = [];
  const listedAfterStore: number[] = [];
  const changeSets: number[] = [];
  const firstAfterChangeSet: number[] = [];
  let store = newSQLiteCatalog({ filePath: join(folder, `local-${size}-0.sqlite`) });
  try {
    // Each round stores into a new file, as the bare insert does: the first snapshot of a branch.
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) {
        store.close();
        store = newSQLiteCatalog({ filePath: join(folder, `local-${size}-${round}.sqlite`) });
      }
      bare.push(bareInsert(join(folder, `bare-${size}-${round}.sqlite`), rows));
      storedTimes.push(timed(() => store.put({ branchId: BRANCH, products: rows, syncedAt: 'bench' })));
      // Nothing is awaited since the snapshot, so the event loop has had no turn in between.
      atOnceAfterStore.push(timed(() => search(store, round)));
      // The clock starts after that search, which keeps its time out of the listing's figure.
      const stored = performance.now();
      await store.listed(BRANCH);
      listedAfterStore.push(performance.now() - stored);
      firstAfterStore.push(timed(() => search(store, round)));
      // Each round changes its own 50 rows: round 2 takes products 100 to 149, renames 100 and
      // archives 101, which was active until then.
      changeSets.push(timed(() => store.applyDelta(changeSet(rows, round))));
      firstAfterChangeSet.push(timed(() => search(store, round + 1)));
    }

    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) searches.push(timed(() => search(store, i)));

    const lookups: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      // The step shares no factor with either size, so the 2,000 lookups hit different products.
      // At 100,000, i = 2 gives 96,542, asked by barcode, and i = 3 gives 44,813, asked as
      // SKU-044813.
      const n = (i * 48_271) % size;
      const code = i % 2 === 0 ? String(6_000_000_000_000 + n) : `SKU-${String(n).padStart(6, '0')}`;
      let found = 0;
      // The total leaves the closure through `found`, so the check runs outside the timed window.
      // No `activeOnly` is passed: inactive products must be found too.
      lookups.push(timed(() => (found = store.search({ branchId: BRANCH, code }).total)));
      if (found !== 1) throw new Error(`The code ${code} was not found.`);
    }

    // A store opened on the file builds its listing in slices from then on. A search while it is being built
    // asks the table; the first keystroke of a till that is ready comes after it is built. The longest wait
    // between two turns of the event loop during the build is the most a scan coming meanwhile waits for it.
    const file = store.filePath;
    store.close();
    // Read between closing the old store and opening the new one, so the later difference is what
    // the reopened store holds.
    const before = heapAfterCollection();
    // Started before the file is opened, so the build time includes the opening and the search
    // made meanwhile.
    const opened = performance.now();
    store = newSQLiteCatalog({ filePath: file });
    const whileBuilding = timed(() => search(store, 0));
    let longestTurn = 0;
    let building = true;
    // Not awaited here: the loop below must keep running to measure the gaps, and it stops once
    // this callback clears `building`.
    const built = store.listed(BRANCH).then(() => {
      building = false;
      return performance.now() - opened;
    });
    for (let last = performance.now(); building; ) {
      // `setImmediate` yields a real turn of the event loop. Awaiting a resolved promise would run
      // only microtasks and hold up the work being observed.
      await new Promise((resolve) => setImmediate(resolve));
      const now = performance.now();
      longestTurn = Math.max(longestTurn, now - last);
      last = now;
    }
    const buildTime = await built;
    const firstAfterStart = timed(() => search(store, 1));
    // The store is still open and referenced here, so the collection cannot take its listing.
    const listingBytes = heapAfterCollection() - before;

    const mine: Figures = {
      store: median(storedTimes),
      bare: median(bare),
      firstAfterStore: Math.max(...firstAfterStore),
      changeSet: median(changeSets),
      firstAfterChangeSet: Math.max(...firstAfterChangeSet),
      searchP95: p95(searches),
      lookupMedian: median(lookups),
      firstAfterStart,
    };
    figures.set(size, mine);
    const firstDetail = `the slowest of ${ROUNDS}; target as for every search`;
    // A missed limit only marks the row in the report; `record` throws only for a figure that is
    // not finite. `below` is strict, while a ratio of exactly 1.6 still passes.
    record(`Catalogue at ${count(size)} products`, [
      {
        name: 'snapshot store, median',
        value: mine.store,
        unit: 'ms',
        baseline: { name: 'bare bulk insert of the same rows', value: mine.bare },
        limit: { ratioAtMost: 1.6 },
        detail: `${ROUNDS} rounds, each into a new file`,
      },
      { name: 'name search at once after a snapshot', value: Math.max(...atOnceAfterStore), unit: 'ms', detail: `from the table while the listing is built; the slowest of ${ROUNDS}` },
      { name: 'listing built after a snapshot', value: median(listedAfterStore), unit: 'ms', detail: `in slices, median of ${ROUNDS}` },
      { name: 'first name search after a snapshot, its listing built', value: mine.firstAfterStore, unit: 'ms', limit: { below: 20 }, detail: firstDetail },
      { name: 'change set of 50 products, median', value: mine.changeSet, unit: 'ms', detail: `${ROUNDS} rounds, one renamed and one archived each` },
      { name: 'first name search after a change set', value: mine.firstAfterChangeSet, unit: 'ms', limit: { below: 20 }, detail: firstDetail },
      {
        name: 'name search, p95',
        value: mine.searchP95,
        unit: 'ms',
        limit: { below: 20 },
        detail: `median ${ms(median(searches))} over ${count(SEARCHES)}`,
      },
      {
        name: 'exact code lookup, median',
        value: mine.lookupMedian,
        unit: 'ms',
        limit: { below: 1 },
        detail: `p95 ${ms(p95(lookups))} over ${count(LOOKUPS)}`,
      },
      { name: 'first name search after start', value: mine.firstAfterStart, unit: 'ms', limit: { below: 20 }, detail: 'the file opened, its listing built in the background' },
      { name: 'name search while the listing is being built', value: whileBuilding, unit: 'ms', detail: 'from the table, at once after opening the file' },
      { name: 'listing built after opening the file', value: buildTime, unit: 'ms', detail: 'in slices between the host’s other work' },
      { name: 'longest slice of the build', value: longestTurn, unit: 'ms', detail: 'the most a scan or a search waits for it' },
      { name: 'memory of the listing', value: listingBytes / 2 ** 20, unit: 'MiB', detail: 'heap after a collection, with and without it' },
    ]);
  } finally {
    store.close();
  }
}

for (const size of SIZES) it(`catalogue store at ${count(size)} products`, () => catalogue(size));

it('catalogue growth', () => {
  // A size whose test failed or was filtered out left no entry and comes back undefined.
  const [small, large] = SIZES.map((size) => figures.get(size));
  if (!small || !large) throw new Error('A catalogue size did not run.');
  const at = `at ${count(SIZES[0])}`;
  // The small size serves as the baseline, so the report's ratio column shows the growth: 900 ms
  // against 300 ms reads 3.00x. No limit is set, so no row can be missed.
  const grown = (name: string, key: keyof Figures) => ({ name, value: large[key], unit: 'ms', baseline: { name: at, value: small[key] } });
  record(`Catalogue from ${count(SIZES[0])} to ${count(SIZES[1])} products`, [
    { ...grown('snapshot store, median', 'store'), detail: 'linear growth is 3x' },
    grown('bare bulk insert, median', 'bare'),
    grown('first name search after a snapshot, its listing built', 'firstAfterStore'),
    grown('change set of 50 products, median', 'changeSet'),
    grown('first name search after a change set', 'firstAfterChangeSet'),
    grown('name search, p95', 'searchP95'),
    grown('exact code lookup, median', 'lookupMedian'),
    grown('first name search after start', 'firstAfterStart'),
  ]);
});
