// The workstation channels against the backend double over real HTTPS, with a real sealed file.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WorkstationIdentity } from '../../bridge/records.js';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { apiError, startBackendDouble } from '../../test-support/backend/double.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1, TILL_2, WEST_BRANCH } from '../../test-support/backend/shop.js';
import { memorySecrets } from '../../test-support/fake-secrets.js';
import { tempFolder } from '../../test-support/temp.js';
import type { Gateway } from '../gateway/gateway.js';
import type { Caller } from '../platform/bridge.js';
import { IDENTITY_UNREADABLE, INVALID_WORKSTATION_ID, newIdentityStore } from './identity-store.js';
import type { IdentityStore } from './identity-store.js';
import {
  CLEAR_NOT_ADMIN,
  CLEAR_REQUIRED,
  CLOSE_SHIFT_FIRST,
  REGISTER_NOT_ADMIN,
  REGISTER_REQUIRED,
  SHIFT_NOT_VERIFIED,
  UNSYNCED_OFFLINE_WORK,
  WORKSTATION_ID_VARIABLE,
  WORKSTATION_NOT_ACTIVE,
  workstationChannelHandlers,
  workstationOperations,
} from './identity.js';

/**
 * Well-formed as a UUID, so a refusal of this id comes from the workstation answer and not from
 * its form.
 */
const INACTIVE_TILL = 'a3c4e1f0-0000-4000-8000-00000000dead';
const CASHIER = 'cashier@example.test';
/**
 * Nothing is filled in, so these tests hold only while the handlers need no field of the caller.
 */
const caller = {} as Caller;

/**
 * The double and the gateway are shared by all tests here, while the variables below are set again
 * before each one. Whatever a test changes in the double has to be put back.
 */
let double: BackendDouble;
let gateway: Gateway;
let file: string;
let secrets: ReturnType<typeof memorySecrets>;
let clock: number;
let store: IdentityStore;
/**
 * Counts of unsynced offline work by workstation id; an id that is absent counts as 0.
 */
let unresolved: Map<string, number>;
/**
 * Functions that take back a test's changes to the shared double, such as an overridden route or
 * an added workstation.
 */
let undoRoutes: Array<() => void> = [];

beforeAll(async () => {
  // The same key goes to the double and to the gateway, so that the double can verify the
  // signatures on the gateway's requests.
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  double.addUser({ email: CASHIER, password: 'cashier password', role: 'cashier' });
  gateway = testGateway(double.url, key, { timeoutMs: 2000 });
});
afterAll(async () => {
  // If starting the double failed, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  await double?.close();
});
beforeEach(() => {
  // Undoing before the next test, not at the end of the one that made the change, also covers a
  // test that failed halfway.
  for (const undo of undoRoutes) undo();
  undoRoutes = [];
  // Request assertions count from here, so earlier tests' traffic does not show up in them.
  double.clearRequests();
  double.shop.table('shifts').clear();
  file = join(tempFolder('corvane-workstation-'), 'workstation-identity.bin');
  secrets = memorySecrets();
  clock = Date.parse('2026-05-01T08:00:00.000Z');
  // The store reads clock at each set, so a test can move the time after the store exists.
  store = newIdentityStore({ filePath: file, encryption: secrets, now: () => clock });
  unresolved = new Map();
});

/**
 * Each call builds a new set of handlers over the current store. The test of overlapping calls
 * therefore keeps one set and uses it twice.
 */
const handlers = () =>
  workstationChannelHandlers({ store, gateway, isDev: false, env: {}, unresolvedForWorkstation: async (id) => unresolved.get(id) ?? 0 });
const owner = () => double.tokensFor().access_token;
const cashier = () => double.tokensFor(CASHIER).access_token;
/**
 * Written straight into the double's table, so that opening a shift leaves no entry in the request
 * log.
 */
const openShift = (branchId: string, workstationId: string) =>
  double.shop.insert('shifts', { branch_id: branchId, workstation_id: workstationId, status: 'open', opened_at: '2026-05-01T07:00:00.000Z', opening_float: 0, opened_by: 'x' });
/**
 * Null stands for no file, so a refused first registration that left a file behind would be
 * noticed as well. Base64 lets the contents be compared as plain strings.
 */
const fileBytes = (): string | null => (existsSync(file) ? readFileSync(file).toString('base64') : null);
/**
 * Goes to the store directly, past the channel's permission and shift checks, and sends no
 * request. The request lists therefore hold just what the channel under test asked.
 */
const register = (workstationId: string, branchId: string) => store.set({ workstationId, branchId });
const shiftRequests = () => double.requests.filter((r) => r.path.includes('/shifts/'));
/**
 * The argument is unknown so that the tables can pass malformed requests as a renderer might.
 */
const set = (arg: unknown) => handlers()['workstation:set-identity'](arg, caller);
const clear = (arg: unknown) => handlers()['workstation:clear-identity'](arg, caller);

interface Refusal {
  name: string;
  /**
   * A function, because the tables are built while tests are collected, before beforeAll has
   * started the double that issues the tokens.
   */
  arg: () => unknown;
  /**
   * May be synchronous or return a promise; the tests await either.
   */
  arrange?: () => unknown;
  message: string;
}

describe('registering this computer', () => {
  const refusals: Refusal[] = [
    { name: 'no argument', arg: () => undefined, message: REGISTER_REQUIRED },
    { name: 'no access token', arg: () => ({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: '' }), message: REGISTER_REQUIRED },
    { name: 'no workstation', arg: () => ({ branchId: MAIN_BRANCH, accessToken: owner() }), message: REGISTER_REQUIRED },
    { name: 'a branch that is not text', arg: () => ({ workstationId: TILL_1, branchId: 1, accessToken: owner() }), message: REGISTER_REQUIRED },
    { name: 'a token the server does not know', arg: () => ({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: 'expired' }), message: REGISTER_NOT_ADMIN },
    { name: 'a token that cannot be sent', arg: () => ({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: 'two words' }), message: REGISTER_NOT_ADMIN },
    { name: 'a cashier', arg: () => ({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: cashier() }), message: REGISTER_NOT_ADMIN },
    // The permission is judged first, whatever the workstation answer was.
    { name: 'a cashier and an inactive workstation', arg: () => ({ workstationId: INACTIVE_TILL, branchId: MAIN_BRANCH, accessToken: cashier() }), message: REGISTER_NOT_ADMIN },
    { name: 'an inactive workstation', arg: () => ({ workstationId: INACTIVE_TILL, branchId: MAIN_BRANCH, accessToken: owner() }), message: WORKSTATION_NOT_ACTIVE },
    { name: 'an unknown workstation', arg: () => ({ workstationId: randomUUID(), branchId: MAIN_BRANCH, accessToken: owner() }), message: WORKSTATION_NOT_ACTIVE },
    { name: "another branch's workstation", arg: () => ({ workstationId: TILL_1, branchId: WEST_BRANCH, accessToken: owner() }), message: WORKSTATION_NOT_ACTIVE },
    { name: 'an unknown branch', arg: () => ({ workstationId: TILL_1, branchId: randomUUID(), accessToken: owner() }), message: WORKSTATION_NOT_ACTIVE },
    { name: 'a branch id that no address can carry', arg: () => ({ workstationId: TILL_1, branchId: 'branch\ud800', accessToken: owner() }), message: WORKSTATION_NOT_ACTIVE },
    {
      name: 'a move while the registered till has an open shift',
      // Both halves matter: the stored registration names the till being left, and the open shift
      // belongs to that till, not to the one asked for.
      arrange: async () => {
        await register(TILL_1, MAIN_BRANCH);
        openShift(MAIN_BRANCH, TILL_1);
      },
      arg: () => ({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: owner() }),
      message: CLOSE_SHIFT_FIRST,
    },
    {
      name: 'a move whose shift answer is refused',
      arrange: async () => {
        await register(TILL_1, MAIN_BRANCH);
        // A 403 says nothing about whether a shift is open, so it must block the move, unlike the
        // 404 in the table of allowed moves.
        undoRoutes.push(double.route('GET', '/api/v1/branches/:branchId/shifts/current', () => apiError(403, 'forbidden', 'No.')));
      },
      arg: () => ({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: owner() }),
      message: SHIFT_NOT_VERIFIED,
    },
    {
      name: 'a move while the registered till has unsynced offline work',
      arrange: async () => {
        await register(TILL_1, MAIN_BRANCH);
        // No shift is open here, so the shift check passes and the count of 2 alone decides.
        unresolved.set(TILL_1, 2);
      },
      arg: () => ({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: owner() }),
      message: UNSYNCED_OFFLINE_WORK,
    },
    {
      name: 'a workstation id the server accepts but that is not a UUID',
      arrange: () => {
        // The workstation is active in the right branch, so the server's answer lets it through
        // and the refusal comes from the store's own UUID check in set.
        double.shop.insert('workstations', { id: 'till-legacy', branch_id: MAIN_BRANCH, is_active: true });
        // The workstations table is not cleared before each test, so the row needs its own
        // removal.
        undoRoutes.push(() => double.shop.table('workstations').delete('till-legacy'));
      },
      arg: () => ({ workstationId: 'till-legacy', branchId: MAIN_BRANCH, accessToken: owner() }),
      message: INVALID_WORKSTATION_ID,
    },
  ];

  it.each(refusals)('refuses $name and changes nothing', async ({ arrange, arg, message }) => {
    await arrange?.();
    // Taken after arrange, so that a registration made there belongs to the state that must
    // survive.
    const before = fileBytes();
    await expect(set(arg())).rejects.toThrow(message);
    expect(fileBytes()).toEqual(before);
  });

  it('stores a first registration without asking about any shift', async () => {
    const record = await set({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: owner() });
    expect(record).toEqual({ workstation_id: TILL_1, branch_id: MAIN_BRANCH, registered_at: '2026-05-01T08:00:00.000Z' });
    expect(await store.get()).toEqual(record);
    // Sorted so that the test does not depend on which request arrives first; auth/me sorts ahead
    // of organization. The exact list also proves that no shift was asked about.
    expect(double.requests.map((r) => [r.method, r.path, r.status]).sort()).toEqual([
      ['GET', '/api/v1/auth/me', 200],
      ['GET', `/api/v1/organization/branches/${MAIN_BRANCH}/workstations`, 200],
    ]);
  });

  it('renews the same registration without the shift check, even with its shift open and work unsent', async () => {
    await register(TILL_1, MAIN_BRANCH);
    openShift(MAIN_BRANCH, TILL_1);
    // Either the open shift or these 3 unsynced items would block a move. Renewing the same till
    // in the same branch leaves nothing behind, so neither may count.
    unresolved.set(TILL_1, 3);
    // One minute on, so 08:00 becomes 08:01 and shows that the record was written anew.
    clock += 60_000;
    const record = await set({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: owner() });
    expect(record.registered_at).toBe('2026-05-01T08:01:00.000Z');
    expect(shiftRequests()).toEqual([]);
  });

  it.each([
    ['no shift on the server', () => undefined],
    ['a closed shift', () => double.shop.insert('shifts', { branch_id: MAIN_BRANCH, workstation_id: TILL_1, status: 'closed' })],
    ['an open shift on another till', () => openShift(MAIN_BRANCH, TILL_2)],
    ['a 404 for the shift', () => undoRoutes.push(double.route('GET', '/api/v1/branches/:branchId/shifts/current', () => apiError(404, 'not_found', 'No shift.')))],
  ])('moves the registration with %s', async (_name, arrange) => {
    await register(TILL_1, MAIN_BRANCH);
    // Each case leaves the registered till without an open shift: none at all, a closed one, one
    // that belongs to TILL_2, or a 404.
    arrange();
    unresolved.set(TILL_2, 5); // only the till being left counts
    const record = await set({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: owner() });
    expect(await store.get()).toEqual(record);
    expect(record.workstation_id).toBe(TILL_2);
    // Exactly one question goes out, and it names TILL_1, the till being left. The double also
    // accepted the signature of the request with its query string.
    expect(shiftRequests().map((r) => [r.url, r.signatureValid])).toEqual([[`/api/v1/branches/${MAIN_BRANCH}/shifts/current?workstation_id=${TILL_1}`, true]]);
  });

  it('asks about the shift of the branch registered, not of the branch asked for', async () => {
    // The same id with its final 1 turned into 9, placed in the other branch, so the request
    // changes both till and branch.
    double.shop.insert('workstations', { id: TILL_1.replace(/1$/, '9'), branch_id: WEST_BRANCH, is_active: true });
    try {
      await register(TILL_1, MAIN_BRANCH);
      openShift(MAIN_BRANCH, TILL_1);
      // The open shift exists only in the registered branch. Asking the requested branch would
      // find none and let the move through.
      await expect(set({ workstationId: TILL_1.replace(/1$/, '9'), branchId: WEST_BRANCH, accessToken: owner() })).rejects.toThrow(CLOSE_SHIFT_FIRST);
      expect((await store.get())?.branch_id).toBe(MAIN_BRANCH);
    } finally {
      // The shared table keeps this row unless it is removed here, even when an expectation above
      // fails.
      double.shop.table('workstations').delete(TILL_1.replace(/1$/, '9'));
    }
  });

  it('lets a clear sent during a move judge the till moved to', async () => {
    await register(TILL_1, MAIN_BRANCH);
    // The shift is on the till moved to. TILL_1 has none, so the move is allowed, and a clear that
    // judged TILL_1 would be allowed too and would delete the new registration.
    openShift(MAIN_BRANCH, TILL_2);
    const channels = handlers();
    const token = owner();
    // Both calls start before either is awaited. allSettled keeps both outcomes, where Promise.all
    // would reject at the expected refusal and lose the other result.
    const [moved, cleared] = await Promise.allSettled([
      channels['workstation:set-identity']({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: token }, caller),
      channels['workstation:clear-identity']({ accessToken: token }, caller),
    ]);
    expect(moved.status).toBe('fulfilled');
    expect(cleared).toEqual({ status: 'rejected', reason: new Error(CLOSE_SHIFT_FIRST) });
    expect((await store.get())?.workstation_id).toBe(TILL_2);
  });

  it('stops at the permission test while the server is unreachable', async () => {
    await register(TILL_1, MAIN_BRANCH);
    const token = owner();
    await double.refuse();
    try {
      // With no answer about the user's rights, the request counts as not permitted. The message
      // shows that the shift check was not what stopped it.
      await expect(set({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: token })).rejects.toThrow(REGISTER_NOT_ADMIN);
      await expect(clear({ accessToken: token })).rejects.toThrow(CLEAR_NOT_ADMIN);
    } finally {
      // The double is shared, so it has to accept connections again even if an expectation fails;
      // otherwise the tests after this one would fail too.
      await double.accept();
    }
    expect((await store.get())?.workstation_id).toBe(TILL_1);
  });
});

describe('clearing the registration', () => {
  const refusals: Refusal[] = [
    { name: 'no argument', arg: () => null, message: CLEAR_REQUIRED },
    { name: 'no access token', arg: () => ({ accessToken: '' }), message: CLEAR_REQUIRED },
    { name: 'a cashier', arg: () => ({ accessToken: cashier() }), message: CLEAR_NOT_ADMIN },
    { name: 'an unknown token', arg: () => ({ accessToken: 'expired' }), message: CLEAR_NOT_ADMIN },
    { name: 'an open shift', arrange: () => openShift(MAIN_BRANCH, TILL_1), arg: () => ({ accessToken: owner() }), message: CLOSE_SHIFT_FIRST },
    {
      name: 'an unanswered shift request',
      // A 500 leaves the state of the shift unknown, so clearing is refused just as a move is
      // after a 403.
      arrange: () => undoRoutes.push(double.route('GET', '/api/v1/branches/:branchId/shifts/current', () => apiError(500, 'internal', 'Broken.'))),
      arg: () => ({ accessToken: owner() }),
      message: SHIFT_NOT_VERIFIED,
    },
    { name: 'unsynced offline work', arrange: () => unresolved.set(TILL_1, 1), arg: () => ({ accessToken: owner() }), message: UNSYNCED_OFFLINE_WORK },
  ];

  it.each(refusals)('refuses $name and keeps the registration', async ({ arrange, arg, message }) => {
    // Each row starts from a registered TILL_1, because without a registration there is no till
    // whose shift or offline work could block the clear.
    const before = await register(TILL_1, MAIN_BRANCH);
    await arrange?.();
    await expect(clear(arg())).rejects.toThrow(message);
    expect(await store.get()).toEqual(before);
  });

  it('clears a registration whose shift is closed', async () => {
    await register(TILL_1, MAIN_BRANCH);
    await clear({ accessToken: owner() });
    expect(await store.get()).toBeNull();
    // The single request shows that the shift was asked about before the record was removed.
    expect(shiftRequests()).toHaveLength(1);
  });

  it('succeeds with nothing registered, without a shift request', async () => {
    await clear({ accessToken: owner() });
    // With no till registered there is no shift to ask about, so the clear goes through on
    // permission alone.
    expect(shiftRequests()).toEqual([]);
  });
});

describe('a registration that cannot be read', () => {
  // Runs after the outer beforeEach, so file already holds this test's own path. Plain text does
  // not open as a sealed record, which makes the store's get throw.
  beforeEach(() => {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'not sealed');
  });

  it.each([
    ['get', () => handlers()['workstation:get-identity'](undefined, caller)],
    ['set', () => set({ workstationId: TILL_2, branchId: MAIN_BRANCH, accessToken: owner() })],
    ['clear', () => clear({ accessToken: owner() })],
  ])('makes %s fail and stays as it was', async (_name, act) => {
    // An unreadable file must not pass for no registration: set would then take the request for a
    // first registration and skip the shift check for a till it could not name.
    await expect(act()).rejects.toThrow(IDENTITY_UNREADABLE);
    expect(readFileSync(file, 'utf8')).toBe('not sealed');
    expect(shiftRequests()).toEqual([]);
  });
});

describe("this computer's workstation id", () => {
  const STAND_IN = '11111111-2222-3333-4444-555555555555';
  // The cases fix the order of choice: a readable registration wins, then in development the
  // variable if it is a UUID, and otherwise null. An unreadable file counts as no registration
  // here, while the get channel reports it as an error.
  const cases: Array<{ name: string; stored?: [string, string]; unreadable?: boolean; isDev: boolean; variable?: string; expected: string | null }> = [
    { name: 'nothing stored', isDev: false, expected: null },
    { name: 'a registration', stored: [TILL_1, MAIN_BRANCH], isDev: false, expected: TILL_1 },
    { name: 'a registration over the stand-in in development', stored: [TILL_1, MAIN_BRANCH], isDev: true, variable: STAND_IN, expected: TILL_1 },
    { name: 'the stand-in outside development', isDev: false, variable: STAND_IN, expected: null },
    { name: 'the stand-in in development', isDev: true, variable: STAND_IN, expected: STAND_IN },
    { name: 'a stand-in that is not a UUID', isDev: true, variable: 'till-1', expected: null },
    { name: 'an unreadable file', unreadable: true, isDev: false, expected: null },
    { name: 'an unreadable file with the stand-in in development', unreadable: true, isDev: true, variable: STAND_IN, expected: STAND_IN },
  ];

  it.each(cases)('$name gives $expected', async ({ stored, unreadable, isDev, variable, expected }) => {
    // The pair is spread in the order register takes it, workstation first and branch second.
    if (stored) await register(...stored);
    if (unreadable) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'not sealed');
    }
    const reads: string[] = [];
    // The proxy notes each string key that is looked up and still returns the real value, so a
    // lookup can be detected even where the result would be null anyway.
    const env = new Proxy({ [WORKSTATION_ID_VARIABLE]: variable } as NodeJS.ProcessEnv, {
      get: (target, key) => {
        if (typeof key === 'string') reads.push(key);
        return target[key as string];
      },
    });
    expect(await workstationOperations({ store, gateway, isDev, env }).workstationID()).toBe(expected);
    // Outside development the variable is never even read.
    if (!isDev) expect(reads).toEqual([]);
  });

  it('treats unavailable encryption as no registration', async () => {
    await register(TILL_1, MAIN_BRANCH);
    // The record is still in the file, but the store's get now throws. The lookup answers null
    // instead of passing that error on.
    secrets.setAvailable(false);
    expect(await workstationOperations({ store, gateway, isDev: false, env: {} }).workstationID()).toBeNull();
  });
});

describe('the shift guard', () => {
  // Handed to the guard directly; nothing is stored in these tests, so the guard has to work from
  // its argument and not from the file.
  const identity: WorkstationIdentity = { workstation_id: TILL_1, branch_id: MAIN_BRANCH, registered_at: '2026-05-01T08:00:00.000Z' };
  it.each([
    ['a shift answer without a shift key', () => ({ status: 200, body: {} }), null],
    ['a shift that is not open', () => ({ status: 200, body: { shift: { status: 'closing' } } }), null],
    ['an open shift', () => ({ status: 200, body: { shift: { status: 'open' } } }), CLOSE_SHIFT_FIRST],
    ['a 401', () => apiError(401, 'unauthorized', 'No.'), SHIFT_NOT_VERIFIED],
    ['a 503', () => apiError(503, 'unavailable', 'Later.'), SHIFT_NOT_VERIFIED],
  ])('with %s', async (_name, answer, message) => {
    undoRoutes.push(double.route('GET', '/api/v1/branches/:branchId/shifts/current', answer));
    // Not awaited yet, so that one promise can be checked for either outcome. A null message means
    // the guard must let the caller go on: of the 200 answers here, only the one with status open
    // blocks, while closing passes.
    const guard = workstationOperations({ store, gateway, isDev: false, env: {} }).requireClosedWorkstationShift(identity, owner());
    if (message) await expect(guard).rejects.toThrow(message);
    else await expect(guard).resolves.toBeUndefined();
  });

  it('encodes the ids it puts in the address', async () => {
    // Left as they are, the slash would split the branch id into two path segments, and the & and
    // = would start another query parameter. Encoded, x/y becomes x%2Fy and a&b=c becomes
    // a%26b%3Dc.
    const odd: WorkstationIdentity = { workstation_id: 'a&b=c', branch_id: 'x/y', registered_at: identity.registered_at };
    // The 404 counts as no shift, so the guard resolves and the test can look at the address
    // alone.
    undoRoutes.push(double.route('GET', '/api/v1/branches/:branchId/shifts/current', () => apiError(404, 'not_found', 'No.')));
    await workstationOperations({ store, gateway, isDev: false, env: {} }).requireClosedWorkstationShift(odd, owner());
    expect(shiftRequests().map((r) => r.url)).toEqual(['/api/v1/branches/x%2Fy/shifts/current?workstation_id=a%26b%3Dc']);
  });

  it('fails as unverified while the server is unreachable', async () => {
    const token = owner();
    await double.refuse();
    try {
      // A failed connection is no proof that the shift is closed, so the guard rejects as it does
      // for a 401 or a 503.
      await expect(workstationOperations({ store, gateway, isDev: false, env: {} }).requireClosedWorkstationShift(identity, token)).rejects.toThrow(SHIFT_NOT_VERIFIED);
    } finally {
      await double.accept();
    }
  });
});
