// The demo's day across a restart: a double's shop written to its file and taken up by a new double, as the
// demo does at every start, with the till's sign-in and a sale made before the restart still there after it.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TokenPair } from '../../client/core/backend/api-error.js';
import { authOperations } from '../../client/core/backend/operations/auth.js';
import { salesOperations } from '../../client/core/backend/operations/sales.js';
import { tempFolder } from '../temp.js';
import { seedDemoCatalog } from './demo-catalog.js';
import type { BackendDouble } from './double.js';
import { seedSalesHistory } from './sales-history.js';
import type { SignedInDouble } from './signed-in.js';
import { startSignedInDouble } from './signed-in.js';
import { MAIN_BRANCH, TILL_1 } from './shop.js';
import { openShopFile, shopFileLine, shopFileText, ShopSaver } from './shop-file.js';
import { seedStockHistory } from './stock-history.js';

/**
 * Plays a restart by saving one double to a file and opening that file with a second, freshly
 * seeded one. Intact files have to bring back the whole day, while a reset, missing or damaged
 * file has to leave the second double's shop exactly as it was. That is checked by comparing the
 * full `shopFileText` before and after opening. `started` collects the running test's doubles,
 * both to close them and to give the damage cases a valid text to spoil, so a double must exist
 * before such a text is built.
 */
const started: SignedInDouble[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its doubles, so none is closed twice and
  // `started[0]` is the first double of the running test.
  await Promise.all(started.splice(0).map((s) => s.double.close()));
});

/** A double as the demo starts one: a fresh shop with the demo's shelves and history. */
async function demoDouble(): Promise<SignedInDouble> {
  const signedIn = await startSignedInDouble();
  // Registered before the seeding, so the double is still closed if a seeding step throws.
  started.push(signedIn);
  seedDemoCatalog(signedIn.double.shop);
  seedSalesHistory(signedIn.double.shop);
  seedStockHistory(signedIn.double.shop);
  return signedIn;
}

/** The sales operations of a till that signed in with `tokens`. */
function tillOps(signedIn: SignedInDouble, tokens: TokenPair) {
  const context = signedIn.context(null);
  // The tokens are set by hand instead of signing in, so the same pair can be presented to a
  // double that never issued it.
  context.transport.setTokens(tokens);
  return salesOperations(context);
}

/**
 * Calling `save` directly skips the saver's delay. A failed save fails the test: the report
 * callback runs inside the saver's catch block, so what `expect.unreachable` throws there leaves
 * `save`.
 */
const save = (double: BackendDouble, file: string): void => new ShopSaver(double, file, (line) => expect.unreachable(line)).save();

/** A cash sale of two products on an open shift of Till 1. */
async function sellMilkAndCola(ops: ReturnType<typeof salesOperations>) {
  const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 50_000, supports_reason: true });
  const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
  await ops.addSaleLine(MAIN_BRANCH, sale.id, 'prd-milk', 2);
  await ops.addSaleLine(MAIN_BRANCH, sale.id, 'demo-0001', 1);
  // The two milks come to 13,000 cents and the other product to 12,000, so 30,000 in cash covers
  // the 25,000 due and leaves 5,000 in change. The key is fixed so that a test can send the very
  // same payment again.
  return { shift, paid: await ops.payCash(MAIN_BRANCH, sale.id, 30_000, { idempotencyKey: 'before-restart' }) };
}

describe('the demo shop file', () => {
  it('gives a restarted double the same shop: the sale made before, the open shift, the sign-in and the sale numbers', async () => {
    const file = join(tempFolder('shop-file-'), 'demo-shop.json');
    const before = await demoDouble();
    const { email, password } = before.double.defaultUser;
    const tokens = await authOperations(before.context(null)).login(email, password);
    const { shift, paid } = await sellMilkAndCola(tillOps(before, tokens));
    expect(paid.sale).toMatchObject({ status: 'paid', total: 25_000, amount_paid: 25_000 });
    save(before.double, file);
    // The mask drops the file type bits and keeps the permissions. The file holds passwords and
    // session tokens, so only its owner may read or write it.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const after = await demoDouble();
    expect(openShopFile(after.double, file)).toEqual({ kind: 'restored' });
    // Equal texts mean equal rows in the same order, as both come from `JSON.stringify`. The
    // comparison has to come before the requests below, since a new draft changes the second shop.
    expect(shopFileText(after.double)).toBe(shopFileText(before.double));

    // The till signed in before the restart carries on without signing in again, and its stored session
    // still restores.
    const ops = tillOps(after, tokens);
    expect(await authOperations(after.context(null)).refreshSession(tokens.refresh_token)).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) });
    const again = await ops.getSale(MAIN_BRANCH, paid.sale.id);
    // The tax comes from the milk alone: 13,000 * 16 / 116 rounds to 1,793, so the other product
    // adds none.
    expect(again.sale).toMatchObject({ sale_number: paid.sale.sale_number, status: 'paid', total: 25_000, tax_amount: 1_793, amount_paid: 25_000 });
    expect(again.lines.map((l) => [l.product_id, l.quantity, l.line_total])).toEqual([
      ['prd-milk', 2, 13_000],
      ['demo-0001', 1, 12_000],
    ]);
    expect(again.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: 25_000, cash_tendered: 30_000, change_amount: 5_000 })]);
    expect(await ops.getCurrentShift(MAIN_BRANCH, TILL_1)).toEqual({ shift: expect.objectContaining({ id: shift.id, status: 'open', opening_float: 50_000 }) });
    // The same tap of the same payment is still the one payment.
    expect(await ops.payCash(MAIN_BRANCH, paid.sale.id, 30_000, { idempotencyKey: 'before-restart' })).toEqual(paid);

    const { sale: next } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
    // The first two characters are cut off to leave the counter. One more than the paid sale shows
    // that the counter went on from the saved day, and that the repeated payment above used up no
    // number.
    expect(Number(next.sale_number.slice(2))).toBe(Number(paid.sale.sale_number.slice(2)) + 1);
  });

  it('starts fresh when told to reset, and the file goes', async () => {
    const file = join(tempFolder('shop-file-'), 'demo-shop.json');
    const before = await demoDouble();
    const { paid } = await sellMilkAndCola(salesOperations(before.context()));
    save(before.double, file);

    const after = await demoDouble();
    // Taken before the file is opened, so the comparison below can show that the reset touched
    // nothing in the new double.
    const fresh = shopFileText(after.double);
    const outcome = openShopFile(after.double, file, { reset: true });
    expect(outcome).toEqual({ kind: 'reset' });
    expect(shopFileLine(outcome, file)).toBe(`The demo shop was reset; its day is kept in ${file}.`);
    expect(existsSync(file)).toBe(false);
    expect(shopFileText(after.double)).toBe(fresh);
    await expect(salesOperations(after.context()).getSale(MAIN_BRANCH, paid.sale.id)).rejects.toMatchObject({ status: 404 });
  });

  it('starts fresh with no file yet', async () => {
    const file = join(tempFolder('shop-file-'), 'demo-shop.json');
    const double = (await demoDouble()).double;
    const fresh = shopFileText(double);
    // Only a file that doesn't exist counts as fresh; any other read error is reported as damaged.
    expect(openShopFile(double, file)).toEqual({ kind: 'fresh' });
    expect(shopFileText(double)).toBe(fresh);
  });

  // Parses a new copy at each call, so a change made for one case reaches neither the shop nor the
  // next case. It reads `started[0]`, so it works only once the test has started a double.
  const good = (): Record<string, unknown> => JSON.parse(shopFileText(started[0].double)) as Record<string, unknown>;
  // Returns a function instead of the text, because the table of cases is built before any double
  // is running.
  const changed = (change: (data: { tables: Record<string, Record<string, unknown>[]>; state: { users: Record<string, unknown>[] } } & Record<string, unknown>) => void) => () => {
    const data = good() as Parameters<typeof change>[0];
    change(data);
    return JSON.stringify(data);
  };
  // The cases follow the order of the checks in `parseShopFile`: JSON, record, version, row ids,
  // duplicate ids, users. Each spoils one thing, so the check named in `why` is the one that
  // fails. An array such as `[1, 2]` parses well but isn't accepted as a record.
  it.each([
    { damage: 'an empty file', text: () => '', why: 'it is not JSON' },
    { damage: 'a file cut short', text: () => shopFileText(started[0].double).slice(0, 5_000), why: 'it is not JSON' },
    { damage: 'JSON that is no record', text: () => '[1, 2]', why: 'it holds no record' },
    { damage: 'a file of another version', text: changed((d) => (d.version = 2)), why: 'it is not a version 1 file' },
    { damage: 'a sale without an id', text: changed((d) => delete d.tables.sales[0].id), why: 'a row of sales has no id' },
    { damage: 'two products of one id', text: changed((d) => (d.tables.products[1].id = d.tables.products[0].id)), why: 'two rows of products have one id' },
    // Everything before the user checks out: the shop must still not be half taken up.
    { damage: 'a user without a password', text: changed((d) => delete d.state.users[0].password), why: 'a user lacks an id, e-mail, password, name or role' },
  ])('starts fresh from $damage, keeping the file aside, and saves the new day beside it', async ({ text, why }) => {
    const folder = tempFolder('shop-file-');
    const file = join(folder, 'demo-shop.json');
    const double = (await demoDouble()).double;
    // Has to come after `demoDouble`, since most of the cases build their text from the running
    // double.
    const damaged = text();
    writeFileSync(file, damaged);
    const fresh = shopFileText(double);

    const outcome = openShopFile(double, file);
    expect(outcome).toEqual({ kind: 'damaged', why, keptAs: expect.stringMatching(/demo-shop\.json\.damaged-/) });
    expect(shopFileLine(outcome, file)).toMatch(/could not be used .*: a fresh shop starts instead\. The old file was kept as /);
    expect(shopFileText(double)).toBe(fresh);
    expect(existsSync(file)).toBe(false);
    // The condition narrows the outcome's type so that `keptAs` can be read; the `toEqual` above
    // has already settled the kind. The file kept aside must hold the damaged text unchanged.
    if (outcome.kind === 'damaged') expect(readFileSync(outcome.keptAs ?? '', 'utf8')).toBe(damaged);

    // Moving the damaged file away freed its name, so this save writes a new file there and the
    // next start restores it instead of meeting the same damage.
    save(double, file);
    const restarted = (await demoDouble()).double;
    expect(openShopFile(restarted, file)).toEqual({ kind: 'restored' });
  });

  // A folder at the file's path fails both ways: reading it gives EISDIR, and `rmSync` without
  // `recursive` refuses it, as `force` only excuses a missing path. Either failure ends in the
  // rename, which works on a folder too, so even a reset reports `damaged` here.
  it.each([
    { told: 'to carry on', reset: false, why: /^it cannot be read \(EISDIR/ },
    { told: 'to reset', reset: true, why: /^it could not be removed \(/ },
  ])('starts fresh when told $told and the file is a folder, which it moves aside', async ({ reset, why }) => {
    const file = join(tempFolder('shop-file-'), 'demo-shop.json');
    mkdirSync(file);
    const double = (await demoDouble()).double;
    const fresh = shopFileText(double);
    expect(openShopFile(double, file, { reset })).toEqual({ kind: 'damaged', why: expect.stringMatching(why), keptAs: expect.any(String) });
    expect(existsSync(file)).toBe(false);
    expect(shopFileText(double)).toBe(fresh);
  });

  it('says once that the day cannot be saved, without stopping', async () => {
    const folder = tempFolder('shop-file-');
    const blocker = join(folder, 'not-a-folder');
    // A plain file stands where the saver needs a folder, so creating the parent folder fails at
    // every attempt.
    writeFileSync(blocker, '');
    const double = (await demoDouble()).double;
    const said: string[] = [];
    const saver = new ShopSaver(double, join(blocker, 'demo-shop.json'), (line) => said.push(line));
    saver.save();
    // The second save does try again, because no text was recorded as written, but it stays silent
    // because the saver already knows it is failing. Neither call throws.
    saver.save();
    expect(said).toEqual([expect.stringMatching(/^Could not save the demo shop to .*not-a-folder\/demo-shop\.json: /)]);
  });
});
