// The catalogue store on a real SQLite file in a temporary folder.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import type { CatalogStore } from './catalog-store.js';
import { newSQLiteCatalog } from './catalog-store.js';

/**
 * Some tests close the store and open another on the same file, so these are reassigned, and the
 * clean-up acts on whichever store is current.
 */
let folder: string;
let file: string;
let store: CatalogStore;

beforeEach(() => {
  folder = tempFolder('corvane-catalog-');
  file = join(folder, 'corvane-pos-local.sqlite');
  store = newSQLiteCatalog({ filePath: file });
});
afterEach(() => {
  // The store closes before its folder goes, because Windows refuses to delete a database file
  // that is still open. A test that closes the store itself must therefore leave an open one in
  // `store`.
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The given fields are spread last, so they win over the defaults. Without a name, SKU or
 * is_active the record simply lacks them, which several tests depend on.
 */
const product = (id: string, fields: Record<string, unknown> = {}) => ({ id, selling_price: 100, tax_inclusive: true, ...fields });
/**
 * Keeps the order of the answer, so comparing ids checks the sorting as well as the matching.
 */
const ids = (result: { products: { id: string }[] }) => result.products.map((p) => p.id);

// Every search is answered the same from the table, while the listing is being built, as from the listing.
describe.each([
  ['from the table', false],
  ['from the listing', true],
])('search %s', (_how, fromListing) => {
  // Has to be awaited after the put it concerns. In the listing run it holds the test until that
  // branch's listing is complete; in the table run it returns without asking for one.
  const ready = async (branchId: string) => {
    if (fromListing) await store.listed(branchId);
  };
  beforeEach(async () => {
    // The names are chosen in pairs that tell a literal match from a pattern. Read as LIKE
    // wildcards, "50%" would also find "50 x off soap", and "s_1" would also find the SKU "S-1".
    store.put({
      branchId: 'b1',
      syncedAt: 'c1',
      products: [
        product('p-abc', { name: 'Tin of ABC beans', sku: 'T-1' }),
        product('p-sku', { name: 'Maize flour', sku: 'Abc-200' }),
        product('p-pct', { name: '50% off soap', sku: 'S_1' }),
        product('p-five', { name: '50 x off soap', sku: 'S-1' }),
        product('p-old', { name: 'Old abc stock', sku: 'X', is_active: false }),
        product('p-slash', { name: 'Nails 2\\3', sku: 'N1' }),
      ],
    });
    // This name contains "abc" too, so a search that forgot the branch would return p-other and
    // raise the totals expected for b1.
    store.put({ branchId: 'b2', syncedAt: null, products: [product('p-other', { name: 'abc elsewhere' })] });
    await ready('b1');
  });

  // Expected ids are in name order without regard to case, not in the order stored. "50 x off
  // soap" precedes "50% off soap" because a space sorts before a percent sign. Limit 2 with offset
  // 1 therefore skips p-five and gives p-pct and p-sku.
  it.each([
    ['a query of spaces matches every product of the branch', { query: '   ' }, ['p-five', 'p-pct', 'p-sku', 'p-slash', 'p-old', 'p-abc'], 6],
    ['letters match without regard to case, in the name or the SKU', { query: 'abc' }, ['p-sku', 'p-old', 'p-abc'], 3],
    ['activeOnly leaves out an inactive product', { query: 'abc', activeOnly: true }, ['p-sku', 'p-abc'], 2],
    ['% is a plain character', { query: '50%' }, ['p-pct'], 1],
    ['_ is a plain character', { query: 's_1' }, ['p-pct'], 1],
    ['\\ is a plain character', { query: '2\\3' }, ['p-slash'], 1],
    ['a quote is a plain character', { query: "'" }, [], 0],
    ['limit 2 with offset 1', { limit: 2, offset: 1 }, ['p-pct', 'p-sku'], 6],
    ['a short page after an offset still counts every match', { offset: 4 }, ['p-old', 'p-abc'], 6],
    ['offset -5 counts as 0', { query: 'abc', offset: -5 }, ['p-sku', 'p-old', 'p-abc'], 3],
    ['an offset past the end is an empty page with the total', { query: 'abc', offset: 10 }, [], 3],
  ] as const)('%s', (_name, input, expected, total) => {
    const result = store.search({ branchId: 'b1', ...input });
    expect(ids(result)).toEqual(expected);
    // The total counts the matches before paging: offset 4 leaves two products on the page, yet
    // the total stays 6.
    expect(result.total).toBe(total);
  });

  // Zero and NaN count as no limit given and fall back to 50, whereas a negative limit is raised
  // to 1. A fraction loses its decimals, so 2.9 gives 2.
  it.each([
    ['limit 500 gives at most 200', 500, 200],
    ['limit 0 gives 50', 0, 50],
    ['a missing limit gives 50', undefined, 50],
    ['limit NaN gives 50', Number.NaN, 50],
    ['limit -3 gives 1', -3, 1],
    ['limit 2.9 gives 2', 2.9, 2],
  ])('%s', async (_name, limit, size) => {
    // 250 products exceed the largest page of 200, so the page length is set by the limit and not
    // by running out of data.
    store.put({ branchId: 'big', products: Array.from({ length: 250 }, (_, i) => product(`p${String(i).padStart(3, '0')}`, { name: `Item ${i}` })) });
    await ready('big');
    const result = store.search({ branchId: 'big', limit });
    expect(result.products).toHaveLength(size);
    expect(result.total).toBe(250);
  });

  it('answers the records exactly as stored, unlisted fields included', async () => {
    // `extra` takes no part in matching or sorting, so it can only come back if the answer is made
    // from the whole stored record.
    store.put({ branchId: 'b3', products: [product('p1', { name: 'Milk', extra: { nested: [1, 2] } })] });
    await ready('b3');
    expect(store.search({ branchId: 'b3', query: 'milk' }).products).toEqual([product('p1', { name: 'Milk', extra: { nested: [1, 2] } })]);
  });
});

describe('snapshots and changes', () => {
  it('a search after a snapshot, a change set or another branch answers what is stored now', () => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('a', { name: 'Sugar 1kg' }), product('b', { name: 'Sugar 2kg' })] });
    store.put({ branchId: 'b2', syncedAt: 'z', products: [product('z', { name: 'Sugar 5kg' })] });
    expect(ids(store.search({ branchId: 'b1', query: 'sugar' }))).toEqual(['a', 'b']);
    expect(ids(store.search({ branchId: 'b2', query: 'sugar' }))).toEqual(['z']);
    // Leaves b and the new, inactive c. The next search therefore finds two products whatever the
    // case of the query, and the activeOnly search finds just b.
    store.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['a'], products: [product('c', { name: 'sugar 500g', is_active: false })] });
    expect(store.search({ branchId: 'b1', query: 'SUGAR' })).toMatchObject({ total: 2 });
    expect(ids(store.search({ branchId: 'b1', query: 'sugar', activeOnly: true }))).toEqual(['b']);
    // The repeated id makes the snapshot fail after the branch already held data. The search that
    // follows must still answer b and c, so neither the table nor anything held for search may
    // keep part of the failed write.
    expect(() => store.put({ branchId: 'b1', syncedAt: 'c3', products: [product('x'), product('x')] })).toThrow();
    expect(ids(store.search({ branchId: 'b1', query: 'sugar' }))).toEqual(['b', 'c']);
    store.put({ branchId: 'b1', syncedAt: 'c4', products: [product('d', { name: 'Salt' })] });
    expect(store.search({ branchId: 'b1', query: 'sugar' })).toEqual({ products: [], total: 0 });
  });

  it('a snapshot replaces only its own branch and keeps the cursor it is given', () => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('a'), product('b')] });
    store.put({ branchId: 'b2', syncedAt: 'z', products: [product('z')] });
    expect(store.put({ branchId: 'b1', syncedAt: 'c2', products: [product('c')] })).toEqual({ count: 1, synced_at: 'c2' });
    expect(store.get({ branchId: 'b1' })).toEqual({ products: [product('c')], synced_at: 'c2' });
    expect(store.get({ branchId: 'b2' })).toEqual({ products: [product('z')], synced_at: 'z' });
  });

  it('a snapshot without syncedAt keeps the stored cursor; an explicit null clears it', () => {
    // A snapshot with no products is valid: it empties the branch and still stores its cursor.
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [] });
    store.put({ branchId: 'b1', products: [product('a')] });
    expect(store.syncState({ branchId: 'b1' })).toBe('c1');
    store.put({ branchId: 'b1', syncedAt: null, products: [] });
    expect(store.syncState({ branchId: 'b1' })).toBeNull();
  });

  it('a snapshot that names one product twice changes nothing', () => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('a', { sku: 'A1' })] });
    // The first x is valid on its own and the failure comes from the second. Removing a, adding x
    // and moving the cursor to c2 must all be undone together.
    expect(() => store.put({ branchId: 'b1', syncedAt: 'c2', products: [product('x', { sku: 'X1' }), product('x')] })).toThrow();
    expect(store.get({ branchId: 'b1' })).toEqual({ products: [product('a', { sku: 'A1' })], synced_at: 'c1' });
    // The code lookup is checked separately from the records: after the failure A1 must still lead
    // to a, and X1 must lead nowhere.
    expect(ids(store.search({ branchId: 'b1', code: 'A1' }))).toEqual(['a']);
    expect(ids(store.search({ branchId: 'b1', code: 'X1' }))).toEqual([]);
  });

  it('keeps no index over the names, and drops the one an older file has', () => {
    const indexes = () => {
      const db = new Database(file, { readonly: true });
      try {
        // SQLite stores no SQL text for the indexes it creates itself for a primary key, so the
        // last condition leaves those out and lists just the ones made by a CREATE INDEX
        // statement.
        return db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'catalog_products' AND sql IS NOT NULL").pluck().all();
      } finally {
        db.close();
      }
    };
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('a'), product('b')] });
    expect(indexes()).toEqual([]);
    // The index is added through a separate connection while no store is open, since it is the
    // next opening that has to remove it.
    store.close();
    const raw = new Database(file);
    raw.exec('CREATE INDEX idx_catalog_products_search ON catalog_products (branch_id, is_active, product_name, product_sku)');
    raw.close();
    store = newSQLiteCatalog({ filePath: file });
    expect(indexes()).toEqual([]);
    // Neither product has a name, so the two tie in the name order and the id decides.
    expect(ids(store.search({ branchId: 'b1', query: '' }))).toEqual(['a', 'b']);
  });

  it.each([
    ['no id', { name: 'x' }],
    ['an empty id', { id: '' }],
    ['a number id', { id: 7 }],
    ['not a record', 'p1'],
  ])('a product with %s is refused and nothing changes', (_name, bad) => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('a')] });
    // The valid product b comes before the bad one, so a write that stopped halfway would leave b
    // behind or a removed.
    expect(() => store.put({ branchId: 'b1', syncedAt: 'c2', products: [product('b'), bad] })).toThrow('A catalogue product without an id cannot be stored.');
    // The deletion of a is valid by itself, but it must not survive the refusal of the product
    // sent with it.
    expect(() => store.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['a'], products: [bad] })).toThrow();
    expect(store.get({ branchId: 'b1' })).toEqual({ products: [product('a')], synced_at: 'c1' });
  });

  it('a change set deletes before it stores, replaces changed products and counts what the branch holds', () => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('a', { name: 'Old' }), product('b'), product('c')] });
    store.put({ branchId: 'b2', syncedAt: 'z', products: [product('b')] });
    // Product a is both deleted and sent, and stays with its new name because deletions come
    // first. Of a, b and c only c is left after them; storing a and d then makes the count 3. The
    // unknown id "missing" is ignored.
    const result = store.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['b', 'a', 'missing'], products: [product('a', { name: 'New' }), product('d')] });
    expect(result).toEqual({ count: 3, synced_at: 'c2' });
    const held = store.get({ branchId: 'b1' });
    expect(held.synced_at).toBe('c2');
    // Sorted here by id so that the comparison does not depend on the order in which get returns
    // products.
    expect(held.products.sort((x, y) => x.id.localeCompare(y.id))).toEqual([product('a', { name: 'New' }), product('c'), product('d')]);
    // Branch b2 holds a product with the same id as one deleted from b1; it must remain.
    expect(ids(store.get({ branchId: 'b2' }))).toEqual(['b']);
    expect(ids(store.search({ branchId: 'b1', query: 'new' }))).toEqual(['a']);
  });
});

describe('the listing held for search follows every write', () => {
  // Names that sort differently as UTF-16 units, as folded case or by id, and a lone surrogate.
  const base = [
    product('p1', { name: 'Maize flour', sku: 'MF-1' }),
    product('p2', { name: 'maize flour', sku: 'mf-2' }),
    product('p3', { name: '_Offer soap', sku: 'S-9' }),
    product('p4', { name: 'Écru candle', sku: 'C-1' }),
    product('p5', { name: '\u{1F600} sweets', sku: 'E-1' }),
    product('p6', { name: '\uFF21 fullwidth tea', sku: 'T-1' }),
    product('p7', { name: 'Bad \uD800 half', sku: 'B-1' }),
    product('p8', { name: 'Old beans', sku: 'OB', is_active: false }),
    product('p9', { sku: 'NO-NAME' }),
  ];

  // The reference answer, read straight from the file with SQL. NOCASE folds only ASCII letters,
  // and SQLite then compares UTF-8 bytes, so U+FF21 sorts before U+1F600. JavaScript's own string
  // comparison puts them the other way round, because the emoji begins with the unit D83D.
  const tableAnswer = (branchId: string, query: string, activeOnly: boolean) => {
    const db = new Database(file, { readonly: true });
    try {
      // Escapes the characters LIKE treats specially, then allows text on either side: "50%"
      // becomes "%50\%%". The query is trimmed first, so " 1" searches for "1".
      const like = `%${query.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return db
        .prepare(
          "SELECT product_id FROM catalog_products WHERE branch_id = ? AND (? = 0 OR is_active = 1) AND (product_name LIKE ? ESCAPE '\\' OR product_sku LIKE ? ESCAPE '\\') " +
            'ORDER BY product_name COLLATE NOCASE, product_id',
        )
        .pluck()
        .all(branchId, activeOnly ? 1 : 0, like, like) as string[];
    } finally {
      db.close();
    }
  };

  // A change set may send p11 twice, where a snapshot with a repeated id is refused. Product p3,
  // deleted and sent in one set, must remain under its new name.
  it.each([
    ['a snapshot of the branch', (s: CatalogStore) => s.put({ branchId: 'b1', syncedAt: 'c2', products: [...base.slice(3), product('p10', { name: 'abc' })] })],
    ['a change set that renames', (s: CatalogStore) => s.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: [], products: [product('p1', { name: 'Zebra maize', sku: 'MF-1' }), product('p5', { name: 'aaa' })] })],
    ['a change set that archives', (s: CatalogStore) => s.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: [], products: [product('p2', { name: 'maize flour', sku: 'mf-2', is_active: false })] })],
    ['a change set that deletes', (s: CatalogStore) => s.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['p1', 'p6', 'missing'], products: [] })],
    [
      'a change set that adds, one product sent twice and one both deleted and sent',
      (s: CatalogStore) =>
        s.applyDelta({
          branchId: 'b1',
          cursor: 'c2',
          deletedIds: ['p3'],
          products: [product('p0', { name: 'maize flour' }), product('p11', { name: '\uFFFD last' }), product('p11', { name: 'A first' }), product('p3', { name: 'Soap' })],
        }),
    ],
    ['another branch’s snapshot', (s: CatalogStore) => s.put({ branchId: 'b2', syncedAt: 'z', products: [product('p1', { name: 'Other maize' })] })],
  ])('%s', async (_name, write) => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: base });
    // The listing has to exist before the write, or it would just be built from the finished table
    // and the test would say nothing about keeping it up to date. The second wait makes it ready
    // for the searches.
    await store.listed('b1');
    write(store);
    await store.listed('b1');
    for (const branchId of ['b1', 'b2']) {
      // "urm" is in no single name or SKU of `base`, but appears where "Maize flour" meets "MF-1".
      // It would match wrongly if the two fields were searched as one joined text.
      for (const query of ['', 'maize', 'a', 'S-', 'urm', ' 1']) {
        for (const activeOnly of [false, true]) {
          // The limit of 200 exceeds the number of products in either branch, so one page holds
          // the complete answer.
          const result = store.search({ branchId, query, activeOnly, limit: 200 });
          const expected = tableAnswer(branchId, query, activeOnly);
          expect(ids(result), `${branchId} "${query}" activeOnly ${activeOnly}`).toEqual(expected);
          expect(result.total).toBe(expected.length);
        }
      }
    }
  });
  describe('in the first moments after the file is opened', () => {
    // More rows than the build sorts at a time, so that its runs are merged; the names of `base` among them.
    const many = [
      ...base,
      ...Array.from({ length: 5000 }, (_, i) => {
        // Product p9 has no name, so an empty one stands in; otherwise the text "undefined" would
        // end up in the new name.
        const { name = '', sku } = base[i % base.length] as unknown as { name?: string; sku: string };
        // Names repeat every 873 rows, the first multiple of both 9 and 97: q0 and q873 are both
        // "Maize flour 0", so ties by id occur across the whole set. Every seventh row is
        // inactive.
        return product(`q${i}`, { name: `${name} ${i % 97}`, sku: `${sku}${i}`, is_active: i % 7 !== 0 });
      }),
    ];
    // Seven queries, two activeOnly values and two offsets make 28 searches. Offset 1900 gives a
    // full page for the empty query but lies past the last match for "maize", where the total must
    // still be right.
    const cases = ['', 'maize', 'a', 'S-', 'urm', ' 1', 'É'].flatMap((query) =>
      [false, true].flatMap((activeOnly) => [0, 1900].map((offset) => ({ query, activeOnly, offset }))),
    );
    const answers = (s: CatalogStore) => cases.map((c) => ({ ...c, ...s.search({ branchId: 'b1', ...c, limit: 200 }) })).map((r) => ({ ...r, products: ids(r) }));
    // A function rather than a constant, because the table must be read again after each write.
    const expected = () =>
      cases.map((c) => {
        const all = tableAnswer('b1', c.query, c.activeOnly);
        return { ...c, products: all.slice(c.offset, c.offset + 200), total: all.length };
      });

    it.each([
      ['nothing is written meanwhile', () => undefined],
      [
        'a change set comes meanwhile',
        (s: CatalogStore) =>
          s.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['q10', 'p2'], products: [product('q11', { name: 'Aaa maize', sku: 'NEW-11' }), product('n1', { name: 'New maize' })] }),
      ],
      ['a snapshot comes meanwhile', (s: CatalogStore) => s.put({ branchId: 'b1', syncedAt: 'c2', products: many.slice(2000) })],
    ])('a search or a scan while the listing is being built is answered from the table at once, and %s', async (_name, write) => {
      store.put({ branchId: 'b1', syncedAt: 'c1', products: many });
      // Reopening leaves the new store with nothing but the file, so it has to build its listing
      // from the stored rows.
      store.close();
      store = newSQLiteCatalog({ filePath: file });

      // There is no await between opening the store and these searches, so no asynchronous work
      // can finish in between.
      expect(answers(store)).toEqual(expected());
      // Row q9 takes its SKU from p1 and adds its own number: "MF-1" and "9" give "MF-19".
      expect(ids(store.search({ branchId: 'b1', code: 'MF-19' }))).toEqual(['q9']);
      // The searches did not wait for the listing: it is still being built.
      let held = false;
      // The second handler absorbs a rejection, which would otherwise be reported as unhandled, as
      // nothing awaits this promise.
      void store.listed('b1').then(
        () => (held = true),
        () => undefined,
      );
      // Gives the callback of an already settled promise its turn to run, so `held` would be true
      // below if the listing had been ready.
      await Promise.resolve();
      expect(held).toBe(false);

      // The write lands in the middle of the build. The answers are compared both before and after
      // the listing completes, so a build that kept rows read before the write would show in the
      // second comparison.
      write(store);
      expect(answers(store)).toEqual(expected());
      await store.listed('b1');
      expect(answers(store)).toEqual(expected());
    });
  });
});

describe('the code index', () => {
  // Codes come from the SKU, the barcode without its outer spaces, and barcodes given as text or
  // as a record with a barcode field. The entries that fit neither form must not keep the others
  // from being found.
  const scanned = product('p1', { name: 'Soda', sku: 'SODA-1', barcode: ' 5000111 ', barcodes: ['5000222', { barcode: '5000333' }, { other: 'x' }, 42, ''] });
  const codes = ['SODA-1', '5000111', '5000222', '5000333'];

  it.each(codes)('finds the product by %s after a snapshot and after a change set', (code) => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [scanned, product('p2', { sku: 'OTHER' })] });
    expect(store.search({ branchId: 'b1', code })).toEqual({ products: [scanned], total: 1 });
    expect(store.search({ branchId: 'b2', code }).total).toBe(0);

    // Empties the branch so that the codes found next can only have been written by the change
    // set, not left over from the first snapshot.
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [] });
    expect(store.search({ branchId: 'b1', code }).total).toBe(0);
    store.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: [], products: [scanned] });
    expect(store.search({ branchId: 'b1', code: ` ${code} ` })).toEqual({ products: [scanned], total: 1 });
  });

  it('forgets a deleted product and the codes a changed product no longer carries', () => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [scanned, product('p3', { barcode: '777' })] });
    // Product p1 is sent without any barcodes, so its earlier ones must go along with the old SKU:
    // a changed product replaces its codes and does not add to them.
    store.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['p3'], products: [product('p1', { name: 'Soda', sku: 'SODA-2' })] });
    expect(store.search({ branchId: 'b1', code: '777' }).total).toBe(0);
    expect(store.search({ branchId: 'b1', code: 'SODA-1' }).total).toBe(0);
    expect(store.search({ branchId: 'b1', code: '5000222' }).total).toBe(0);
    expect(ids(store.search({ branchId: 'b1', code: 'SODA-2' }))).toEqual(['p1']);
  });

  it('does not bring back an old code when a deleted product returns with new ones', () => {
    store.put({ branchId: 'b1', syncedAt: 'c1', products: [product('p3', { barcode: '777' })] });
    // If this deletion left the entry for 777 behind, it would point at a live product again as
    // soon as p3 returned, and the old code would find it.
    store.applyDelta({ branchId: 'b1', cursor: 'c2', deletedIds: ['p3'], products: [] });
    store.applyDelta({ branchId: 'b1', cursor: 'c3', deletedIds: [], products: [product('p3', { barcode: '888' })] });
    expect(store.search({ branchId: 'b1', code: '777' }).total).toBe(0);
    expect(ids(store.search({ branchId: 'b1', code: '888' }))).toEqual(['p3']);
  });

  it('answers every product that shares a code, and honours activeOnly', () => {
    // Ids and names are in opposite orders, so the answer b, a shows that a code search sorts by
    // name as well.
    store.put({ branchId: 'b1', products: [product('a', { name: 'B', barcode: '1' }), product('b', { name: 'A', barcode: '1', is_active: false })] });
    expect(ids(store.search({ branchId: 'b1', code: '1' }))).toEqual(['b', 'a']);
    expect(ids(store.search({ branchId: 'b1', code: '1', activeOnly: true }))).toEqual(['a']);
  });
});

describe('opening an older file', () => {
  it('adds and fills the copied columns and the code index from the stored records, once', () => {
    store.close();
    const raw = new Database(file);
    // Dropping these tables turns the new file into one from before the copied columns, the code
    // index and the record of migrations.
    raw.exec('DROP TABLE catalog_products; DROP TABLE schema_migrations; DROP TABLE catalog_product_codes');
    raw.exec('CREATE TABLE catalog_products (branch_id TEXT NOT NULL, product_id TEXT NOT NULL, product_json TEXT NOT NULL, PRIMARY KEY (branch_id, product_id))');
    const insert = raw.prepare('INSERT INTO catalog_products VALUES (?, ?, ?)');
    // Three kinds of old record: a full one, one with nothing but an id, and one whose JSON cannot
    // be parsed. The last must not stop the file from opening.
    insert.run('b1', 'p1', JSON.stringify(product('p1', { name: 'Bread', sku: 'BR-1', is_active: false, barcodes: ['600'] })));
    insert.run('b1', 'p2', JSON.stringify({ id: 'p2' }));
    insert.run('b1', 'p3', 'not json');
    raw.close();

    store = newSQLiteCatalog({ filePath: file });
    expect(ids(store.search({ branchId: 'b1', query: 'bread' }))).toEqual(['p1']);
    expect(store.search({ branchId: 'b1', query: 'br-1', activeOnly: true }).total).toBe(0);
    expect(ids(store.search({ branchId: 'b1', code: '600' }))).toEqual(['p1']);
    store.close();

    const check = new Database(file, { readonly: true });
    // Each version is listed once; a migration recorded twice would show up here as a repeated
    // number.
    expect(check.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 3]);
    // Values missing from a record, or unreadable, become an empty name and SKU and an active
    // product. Only p1, which says is_active false, gets 0.
    expect(check.prepare('SELECT product_id, product_name, product_sku, is_active FROM catalog_products ORDER BY product_id').all()).toEqual([
      { product_id: 'p1', product_name: 'Bread', product_sku: 'BR-1', is_active: 0 },
      { product_id: 'p2', product_name: '', product_sku: '', is_active: 1 },
      { product_id: 'p3', product_name: '', product_sku: '', is_active: 1 },
    ]);
    check.close();
    // Opens the migrated file a second time, which must succeed, and gives the clean-up an open
    // store to close.
    store = newSQLiteCatalog({ filePath: file });
  });
});
