// Catalogue refreshes through the real gateway against the backend double over HTTPS, stored in a
// real SQLite file; the sync endpoint is this test's own, paged from a table of server pages.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendDouble, RouteContext, RouteResult } from '../../test-support/backend/double.js';
import { json, startBackendDouble } from '../../test-support/backend/double.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../../test-support/backend/shop.js';
import { fillDatabase, roomAgain } from '../../test-support/full-database.js';
import { tempFolder } from '../../test-support/temp.js';
import { openLocalDatabase } from '../db/local-database.js';
import type { LocalDatabase } from '../db/local-database.js';
import type { Gateway } from '../gateway/gateway.js';
import type { CatalogStore } from './catalog-store.js';
import { newSQLiteCatalog } from './catalog-store.js';
import type { CatalogCache } from './channels.js';
import { CATALOG_ENCRYPTION_UNAVAILABLE, catalogCache, catalogChannelHandlers } from './channels.js';
import { DISK_FULL_CATALOG, refreshCatalog, SIGNED_IN_BRANCH_REQUIRED, SYNC_FAILED, SYNC_PATH } from './catalog-sync.js';

/**
 * The cast to never satisfies whatever sender type a handler declares, so this bare object can be
 * its second argument.
 */
const caller = { frameUrl: 'https://app.corvane.invalid/index.html' } as never;
/**
 * The SKU is built from the id, so product('x') is found by the code SKU-x and the query "sku"
 * matches every product made here. There is no is_active, which the store reads as active.
 */
const product = (id: string, name = id) => ({ id, name, sku: `SKU-${id}`, selling_price: 100, tax_inclusive: true });

interface Page {
  products: unknown[];
  /**
   * Left as unknown so that a case can send a malformed list, such as one holding a number.
   */
  deleted_ids?: unknown;
  cursor?: string | null;
  has_more?: boolean;
}

/**
 * The double, the gateway and the token last for the whole file; the folder, the cache and the
 * recorded queries are made anew for each test.
 */
let double: BackendDouble;
let gateway: Gateway;
let accessToken: string;
let folder: string;
let cache: CatalogCache;
/**
 * Null while no route is registered. Both serve and the clean-up call it, so one test's pages
 * cannot answer the next test's requests.
 */
let removeRoute: (() => void) | null = null;
/** Queries the endpoint received, in order. */
let seen: Record<string, string>[] = [];

beforeAll(async () => {
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  gateway = testGateway(double.url, key);
  accessToken = double.tokensFor().access_token;
});
afterAll(async () => {
  await double?.close();
});
beforeEach(() => {
  // The double is shared, so a fault that one test set and never used up would otherwise hit the
  // next.
  double.clearFaults();
  seen = [];
  folder = tempFolder('corvane-catalog-sync-');
  cache = catalogCache(join(folder, 'corvane-pos-local.sqlite'));
});
afterEach(() => {
  removeRoute?.();
  removeRoute = null;
  // Closed before the folder goes, because some systems refuse to delete a file that is still
  // open.
  cache.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Serves pages by (since, offset): `pages[since ?? ''][n]` is the page at that offset. */
function serve(pages: Record<string, Page[]>, special?: (ctx: RouteContext, page: number) => RouteResult | undefined): void {
  // Serving again replaces the earlier pages, which lets a test store a good catalogue first and
  // then change what the server answers.
  removeRoute?.();
  removeRoute = double.route('GET', SYNC_PATH, (ctx) => {
    // Recorded before the token check, so a refused request counts as sent too.
    seen.push(Object.fromEntries(ctx.query));
    if (ctx.token !== accessToken) return json(401, { error: { code: 'unauthorized', message: 'Sign in again.' } });
    // A request without since asks for a snapshot and finds its pages under the empty key; one
    // with since c1 finds the change set listed under c1.
    const list = pages[ctx.query.get('since') ?? ''] ?? [];
    let offset = 0;
    // A page's offset is the number of products on the pages before it. For SNAPSHOT these are 0,
    // 2 and 4, so offset 4 gives index 2. Nothing after an empty page can be reached, since both
    // have the same offset and the first match wins.
    const index = list.findIndex((page) => {
      const at = offset === Number(ctx.query.get('offset'));
      offset += page.products.length;
      return at;
    });
    // Asked before the 404, and given -1 when no page matches, so a test can answer every request
    // without listing pages. Returning undefined falls through to the listed page.
    const answer = special?.(ctx, index);
    if (answer) return answer;
    return index < 0 ? json(404, { error: { code: 'not_found', message: 'No such page.' } }) : json(200, list[index]);
  });
}

const handlers = (overrides: { encryption?: boolean; generation?: () => number; catalog?: () => CatalogStore } = {}) =>
  catalogChannelHandlers({
    catalog: overrides.catalog ?? cache.get,
    encryptionAvailable: async () => overrides.encryption ?? true,
    gateway,
    generation: overrides.generation,
  });

/**
 * Each call builds its own handler table, so two refreshes in a test are joined through the shared
 * cache, where the cursor of the first is kept.
 */
const sync = (branchId = MAIN_BRANCH) => handlers()['catalog:sync']({ branchId, accessToken }, caller);
const held = () => {
  const { products, synced_at } = cache.get().get({ branchId: MAIN_BRANCH });
  // The store reads a branch without an ORDER BY, so the ids are sorted here to make the
  // comparison independent of row order.
  return { ids: products.map((p) => p.id).sort(), synced_at };
};

const SNAPSHOT: Page[] = [
  { products: [product('a'), product('b')], cursor: 'c1', has_more: true },
  { products: [product('c'), product('d')], cursor: 'c1', has_more: true },
  { products: [product('e')], cursor: 'c1', has_more: false },
];

describe('a refresh', () => {
  it('stores a snapshot of every page, pinned to the cursor, then fetches changes since it', async () => {
    serve({
      '': SNAPSHOT,
      c1: [
        { products: [product('b', 'Bread'), product('x')], deleted_ids: ['a', 'b'], cursor: 'c2', has_more: true },
        { products: [], deleted_ids: ['c'], cursor: 'c2' },
      ],
    });
    expect(await sync()).toEqual({ count: 5, synced_at: 'c1' });
    // The first request has no until; the later ones repeat the cursor that page one returned, so
    // products changed meanwhile cannot shift the offsets.
    expect(seen).toEqual([
      { branch_id: MAIN_BRANCH, offset: '0' },
      { branch_id: MAIN_BRANCH, offset: '2', until: 'c1' },
      { branch_id: MAIN_BRANCH, offset: '4', until: 'c1' },
    ]);
    expect(held()).toEqual({ ids: ['a', 'b', 'c', 'd', 'e'], synced_at: 'c1' });

    seen = [];
    expect(await sync()).toEqual({ count: 4, synced_at: 'c2' });
    expect(seen).toEqual([
      { branch_id: MAIN_BRANCH, offset: '0', since: 'c1' },
      { branch_id: MAIN_BRANCH, offset: '2', since: 'c1', until: 'c2' },
    ]);
    expect(held()).toEqual({ ids: ['b', 'd', 'e', 'x'], synced_at: 'c2' });
    // Finding x by code and the renamed b by name shows that the change set reached the code table
    // and the searchable names, not only the stored records.
    expect(cache.get().search({ branchId: MAIN_BRANCH, code: 'SKU-x' }).total).toBe(1);
    expect(cache.get().search({ branchId: MAIN_BRANCH, query: 'bread' }).total).toBe(1);
  });

  it('sends a branch id with query characters as one value', async () => {
    // Put into the address unescaped, this id would break apart: the ampersand would start a since
    // parameter of its own and the hash would cut off the rest.
    const branch = 'b 1&since=zz#x';
    serve({ '': [{ products: [product('a')], cursor: 'k' }] });
    expect(await sync(branch)).toEqual({ count: 1, synced_at: 'k' });
    expect(seen).toEqual([{ branch_id: branch, offset: '0' }]);
  });

  it('keeps a snapshot that ended without a cursor, and snapshots again next time', async () => {
    serve({ '': [{ products: [product('a')] }] });
    expect(await sync()).toEqual({ count: 1, synced_at: null });
    expect(await sync()).toEqual({ count: 1, synced_at: null });
    // With null stored as the cursor there is nothing to ask changes since, so the second refresh
    // must again go without since.
    expect(seen.map((q) => q.since)).toEqual([undefined, undefined]);
  });
});

describe('a refresh that fails leaves the cache and the cursor as they were', () => {
  // The page number is the zero-based index from serve, so 1 means the second page. The first
  // always arrives intact, which leaves something that could wrongly be stored.
  const second = (answer: RouteResult) => (_ctx: RouteContext, page: number) => (page === 1 ? answer : undefined);

  // The same pages are listed under both keys, so each failure meets a snapshot and a change set
  // alike. A malformed answer still reports the status it came with, hence 200 beside a failure
  // message.
  it.each([
    ['page 2 answered with 500', { '': SNAPSHOT, c1: SNAPSHOT }, second(json(500, { error: { code: 'internal', message: 'Something broke.' } })), 'Something broke.', 500],
    ['page 2 refused without a message', { '': SNAPSHOT, c1: SNAPSHOT }, second(json(403, { detail: 'no' })), SYNC_FAILED, 403],
    ['page 2 without a products list', { '': SNAPSHOT, c1: SNAPSHOT }, second(json(200, { cursor: 'c1', has_more: false })), SYNC_FAILED, 200],
    ['page 2 with deleted ids that are not texts', { '': SNAPSHOT, c1: SNAPSHOT }, second(json(200, { products: [], deleted_ids: [1], cursor: 'c1' })), SYNC_FAILED, 200],
  ] as const)('%s', async (_name, pages, special, message, status) => {
    // Once from nothing (a snapshot), once on top of a stored snapshot (a change set).
    for (const before of [{ ids: [], synced_at: null }, { ids: ['a', 'b', 'c', 'd', 'e'], synced_at: 'c1' }]) {
      if (before.synced_at) {
        serve({ '': SNAPSHOT });
        await sync();
      }
      serve(pages as Record<string, Page[]>, special);
      await expect(sync()).rejects.toMatchObject({ message, status });
      // One good page had already arrived, so this holds only if nothing is written until the last
      // page is in.
      expect(held()).toEqual(before);
    }
  });

  // The next offset grows by the number of products received, so after an empty page the same
  // request would be repeated without end.
  it('refuses an empty page that says has_more instead of asking for it again', async () => {
    serve({ '': [{ products: [], cursor: 'c1', has_more: true }] });
    await expect(sync()).rejects.toMatchObject({ message: SYNC_FAILED, status: 200 });
    expect(seen).toHaveLength(1);
    expect(held()).toEqual({ ids: [], synced_at: null });
  });

  it('a snapshot that lists a product twice keeps the previous catalogue', async () => {
    serve({ '': [{ products: [product('a'), product('b')] }] });
    await sync();
    // The first refresh stored no cursor, so this one is a snapshot too. The second x breaks the
    // primary key inside put, and the rollback also undoes the deletion of the old rows, which is
    // why a and b remain.
    serve({ '': [{ products: [product('x')], has_more: true }, { products: [product('x')], cursor: 'c9' }] });
    await expect(sync()).rejects.toThrow();
    expect(held()).toEqual({ ids: ['a', 'b'], synced_at: null });
  });

  it('reports an unreachable server on page 2 as status 0', async () => {
    serve({ '': SNAPSHOT }, (_ctx, page) => {
      // Set while the first page is being answered, so the single drop falls on the request for
      // the second. Status 0 stands for no HTTP answer at all.
      if (page === 0) double.fault({ kind: 'drop', path: SYNC_PATH, times: 1 });
      return undefined;
    });
    await expect(sync()).rejects.toMatchObject({ status: 0 });
    expect(held()).toEqual({ ids: [], synced_at: null });
  });

  it('stops a server that never stops saying has_more', async () => {
    let n = 0;
    // Every page brings a new id, so neither the empty page rule nor the duplicate key can end
    // this; only the page limit does. It calls refreshCatalog directly because the handlers helper
    // has no way to set that limit.
    serve({}, () => json(200, { products: [product(`p${n++}`)], cursor: 'c', has_more: true }));
    await expect(refreshCatalog({ store: cache.get, gateway, maxPages: 3 }, MAIN_BRANCH, accessToken)).rejects.toMatchObject({ message: SYNC_FAILED });
    expect(seen).toHaveLength(3);
    expect(held()).toEqual({ ids: [], synced_at: null });
  });

  it('stores nothing when the server was changed while the pages arrived', async () => {
    let generation = 1;
    serve({ '': SNAPSHOT }, (_ctx, page) => {
      // The number changes as the last page is answered. All three pages are good, so only a
      // comparison made after the last one has arrived can refuse them.
      if (page === 2) generation++;
      return undefined;
    });
    await expect(handlers({ generation: () => generation })['catalog:sync']({ branchId: MAIN_BRANCH, accessToken }, caller)).rejects.toMatchObject({ message: SYNC_FAILED });
    expect(held()).toEqual({ ids: [], synced_at: null });
  });
});

describe('the catalogue channels', () => {
  const opened: string[] = [];
  const watched = () => {
    // Emptied for each use, because the list is shared by the tests of this block.
    opened.length = 0;
    return () => {
      opened.push('open');
      return cache.get();
    };
  };

  it.each(['catalog:get', 'catalog:search', 'catalog:sync'] as const)('%s is refused without OS encryption and opens nothing', async (channel) => {
    const table = handlers({ encryption: false, catalog: watched() });
    await expect(Promise.resolve(table[channel]({ branchId: MAIN_BRANCH, accessToken }, caller))).rejects.toThrow(CATALOG_ENCRYPTION_UNAVAILABLE);
    expect(opened).toEqual([]);
  });

  it.each([
    ['no argument', undefined],
    ['no token', { branchId: MAIN_BRANCH }],
    ['an empty branch', { branchId: '', accessToken: 'x' }],
    ['a number branch', { branchId: 7, accessToken: 'x' }],
    ['a list', [MAIN_BRANCH, 'x']],
  ])('catalog:sync with %s is refused before anything is opened or sent', async (_name, arg) => {
    // The route is registered although no request is expected: without it, one that did go out
    // would not show up in seen.
    serve({ '': SNAPSHOT });
    await expect(Promise.resolve(handlers({ catalog: watched() })['catalog:sync'](arg, caller))).rejects.toThrow(SIGNED_IN_BRANCH_REQUIRED);
    expect(opened).toEqual([]);
    expect(seen).toEqual([]);
  });

  // An id or code of the wrong type is refused, unlike a wrong limit, offset or filter, which
  // falls back to its default.
  it.each([
    ['catalog:get', 'a text', 'catalog:get expects a record.'],
    ['catalog:get', { branchId: 5 }, 'catalog:get branchId is not valid.'],
    ['catalog:search', { branchId: MAIN_BRANCH, code: ['1'] }, 'catalog:search code is not valid.'],
  ] as const)('%s refuses %j', async (channel, arg, message) => {
    await expect(Promise.resolve(handlers()[channel](arg, caller))).rejects.toThrow(message);
  });

  it('reads a missing argument as an empty one', async () => {
    const table = handlers();
    expect(await table['catalog:get'](undefined, caller)).toEqual({ products: [], synced_at: null });
    expect(await table['catalog:search'](null, caller)).toEqual({ products: [], total: 0 });
  });

  it('answers what a refresh stored, by search and by code', async () => {
    serve({ '': SNAPSHOT });
    await sync();
    const table = handlers();
    // The limit cuts the page to one product while total still counts all five matches. The
    // listing may still be building after the refresh; the answer must be the same from the table
    // and from memory.
    expect(await table['catalog:search']({ branchId: MAIN_BRANCH, query: 'sku', limit: 1 }, caller)).toEqual({ products: [product('a')], total: 5 });
    expect(await table['catalog:search']({ branchId: MAIN_BRANCH, code: 'SKU-d' }, caller)).toEqual({ products: [product('d')], total: 1 });
  });

  // The store takes a query that is not a string as empty and would return all five products, so
  // the empty results for 5 and true show that the channel turns them into text first.
  it.each([
    ['a limit, an offset and a filter of the wrong type take 50, 0 and off', { limit: '1', offset: '3', activeOnly: 'yes' }, ['a', 'b', 'c', 'd', 'e']],
    ['a query that is a number is searched as its text', { query: 5 }, []],
    ['a query that is true is searched as its text', { query: true }, []],
    ['a limit that is no number and a null offset take 50 and 0', { query: 'SKU-c', limit: Number.NaN, offset: null }, ['c']],
  ])('%s', async (_name, arg, ids) => {
    serve({ '': SNAPSHOT });
    await sync();
    const answer = await handlers()['catalog:search']({ branchId: MAIN_BRANCH, ...arg }, caller);
    expect(answer).toEqual({ products: ids.map((id) => product(id)), total: ids.length });
  });
});

describe('a refresh the disk has no room for', () => {
  let db: LocalDatabase;
  // More than the 128 rows of one batched insert, so a snapshot of these runs one full statement
  // and then 72 single rows.
  const many = Array.from({ length: 200 }, (_, i) => product(`new-${i}`, `New product ${i}`));

  beforeEach(() => {
    cache.close();
    // The outer hook has already opened a cache on this file, so it is closed and replaced by one
    // that hands over its connection. The assignment inside open has run by the time the first
    // refresh has stored anything, before fillDatabase needs db.
    cache = catalogCache(join(folder, 'corvane-pos-local.sqlite'), (file) => newSQLiteCatalog({ filePath: file, open: (path) => (db = openLocalDatabase(path)) }));
  });

  // The first cursor picks the path: with null the next refresh is a snapshot through put, with c1
  // it is a change set through applyDelta.
  it.each<[string, string | null, Record<string, Page[]>]>([
    ['a snapshot', null, { '': [{ products: many, cursor: null }] }],
    ['a change set', 'c1', { c1: [{ products: many, deleted_ids: ['a'], cursor: 'c2' }] }],
  ])('%s is refused and the till keeps the catalogue and cursor it had, then stores it once there is room', async (_name, cursor, next) => {
    serve({ '': [{ products: [product('a', 'Old apples'), product('b')], cursor }] });
    await sync();
    const before = held();
    fillDatabase(db);
    serve(next);
    await expect(sync()).rejects.toThrow(DISK_FULL_CATALOG);
    expect(held()).toEqual(before);
    // The names in memory are replaced only after the transaction has returned, so a refused write
    // must leave the old name findable as well as the old rows.
    expect(await handlers()['catalog:search']({ branchId: MAIN_BRANCH, query: 'apples' }, caller)).toMatchObject({ total: 1 });
    roomAgain(db);
    await sync();
    // A snapshot replaces both old products, leaving 200. The change set removes a from the two
    // and adds 200, leaving 201.
    expect(held().ids).toHaveLength(cursor === null ? 200 : 201);
    expect(await handlers()['catalog:search']({ branchId: MAIN_BRANCH, query: 'apples' }, caller)).toMatchObject({ total: 0 });
  });
});
