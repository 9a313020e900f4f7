/*
 * Checks when a cashier's offline lease is granted, how long it counts and what the offline status
 * reports. Each test builds its own till with setup: the real lease code, session store and
 * registration store work on files in a temporary folder, while the keyring, the gateway, the
 * outbox and both clocks are under the test's control. Most tests bind or save a lease, then move
 * time, the registration or the server, and ask the lease code again. The wall clock and the
 * monotonic clock are separate variables, because the store treats a clock that was set
 * differently from time that passed.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { GatewayResponse, WorkstationIdentity } from '../../bridge/records.js';
import { memorySecrets } from '../../test-support/fake-secrets.js';
import { tempFolder } from '../../test-support/temp.js';
import type { Gateway } from '../gateway/gateway.js';
import {
  ANOTHER_CASHIER,
  CANNOT_SELL_OFFLINE,
  LEASE_MS,
  NO_CASH_SALES,
  NOT_REGISTERED,
  NOT_VERIFIED,
  newOfflineSessionStore,
  OFFLINE_UNAVAILABLE,
  offlineAccess,
  REGISTER_FOR_BRANCH,
  SESSION_AND_BRANCH_REQUIRED,
} from './lease.js';
import type { LeaseOutbox } from './lease.js';
import { IDENTITY_STORAGE_UNAVAILABLE, newIdentityStore } from '../workstation/identity-store.js';
import { NO_SESSION_BUS } from '../platform/secrets.js';

/**
 * The wall clock starts here in each test, so a lease bound at once expires at 20:00 UTC the same
 * day.
 */
const T0 = Date.parse('2026-12-30T08:00:00.000Z');
const BRANCH = '7d1e3c52-0b6a-4f2e-9a41-000000000001';
const OTHER = '7d1e3c52-0b6a-4f2e-9a41-000000000002';
const TILL = '5f0c2d1e-7a3b-4c8d-9e1f-000000000001';
/**
 * Exactly the two permissions that both binding and offline selling demand; a test that drops one
 * expects a refusal.
 */
const CASHIER = ['sales.create', 'payments.create'];
/**
 * The lease code carries the shift along without reading its fields, so a placeholder opening time
 * is enough.
 */
const SHIFT = { id: 's1', branch_id: BRANCH, workstation_id: TILL, status: 'open', opened_at: 'x', opening_float: 0 };

/**
 * With no options everything needed for a successful bind is in place; each option changes one
 * condition.
 */
async function setup(
  options: {
    permissions?: string[];
    branches?: unknown[];
    /**
     * Null means an unregistered till, while leaving it out gives a till registered for BRANCH.
     */
    identity?: WorkstationIdentity | null;
    foreign?: boolean;
    meStatus?: number;
    encrypted?: boolean;
    /** What the keyring layer says the desktop lacks. */
    missing?: string;
    profileId?: unknown;
  } = {},
) {
  let clock = T0;
  let realTime = 0;
  let serverGeneration = 0;
  const folder = tempFolder('lease-');
  const secrets = memorySecrets();
  const file = join(folder, 'offline-session.bin');
  // A factory, so that restart can open a second store on the same file with no memory of the
  // first one's deadlines.
  const newStore = () => newOfflineSessionStore({ filePath: file, encryption: secrets, now: () => clock, monotonic: () => realTime });
  let store = newStore();
  // The real registration store: without the system encryption it cannot be read, as on a till.
  const identityStore = newIdentityStore({ filePath: join(folder, 'workstation-identity.bin'), encryption: secrets });
  const register = async (next: WorkstationIdentity | null) =>
    next ? void (await identityStore.set({ workstationId: next.workstation_id, branchId: next.branch_id })) : identityStore.clear();
  // Registered while encryption still works, because the registration is sealed too. Switching
  // encryption off afterwards leaves a registration that exists but cannot be read, which is not
  // the same as an unregistered till.
  await register(options.identity === undefined ? { workstation_id: TILL, branch_id: BRANCH, registered_at: 'x' } : options.identity);
  secrets.setAvailable(options.encrypted ?? true);
  // Tested with "in", so that an explicit undefined gives a profile without an id instead of the
  // default u1.
  const profile = { id: 'profileId' in options ? options.profileId : 'u1', full_name: 'Amina', permissions: options.permissions ?? CASHIER };
  const answers: Record<string, GatewayResponse> = {
    '/api/v1/auth/me': { status: options.meStatus ?? 200, body: profile },
    '/api/v1/branches': { status: 200, body: { branches: options.branches ?? [{ id: BRANCH, name: 'Main Street' }] } },
  };
  const gateway: Gateway = { apiRequest: vi.fn(async (r: unknown) => answers[(r as { path: string }).path] ?? { status: 404, body: null }) };
  // The counts are not all zero, so a status that reports zeros can be told from one that asked
  // the outbox.
  const outbox: LeaseOutbox = {
    hasForeignUnresolved: vi.fn(async () => options.foreign ?? false),
    counts: vi.fn(async () => ({ pending_count: 2, blocked_count: 1, acknowledged_count: 0, needs_review_count: 0 })),
  };
  const access = offlineAccess({
    encryptionAvailable: () => secrets.isAvailable(),
    keyringMissing: () => options.missing ?? null,
    // Looked up on each call, so the access code follows a restart. The store handed back to the
    // test below stays the first one; after a restart, go through access.
    store: () => store,
    identity: () => identityStore.get(),
    gateway,
    outbox,
    now: () => clock,
    serverGeneration: () => serverGeneration,
  });
  return {
    access,
    store,
    file,
    gateway,
    /** Time passes: both clocks move on. */
    tick: (ms: number) => {
      // Both must move together: moving the wall clock alone would mean that someone set it.
      clock += ms;
      realTime += ms;
    },
    /** The wall clock is set; no time passes. */
    setClock: (at: number) => (clock = at),
    /** The host starts again on the same file: what the last run counted on its monotonic clock is gone. */
    restart: () => {
      // The new store knows no deadlines, so the next check of the lease has only the wall clock
      // to go by.
      store = newStore();
      realTime = 0;
    },
    moveRegistration: register,
    changeServer: () => (serverGeneration += 1),
  };
}

/**
 * The default request is complete. Table rows without an arg pass undefined and so get it too,
 * which leaves their own option as the one reason for refusal.
 */
const bind = (s: Awaited<ReturnType<typeof setup>>, arg: unknown = { accessToken: 'tok', branchId: BRANCH }) => s.access.handlers['offline:bind-session'](arg);

describe('binding a lease', () => {
  it('binds for 12 hours, sealed and owner-only', async () => {
    const s = await setup();
    const lease = await bind(s);
    expect(lease).toEqual({ actorId: 'u1', fullName: 'Amina', branchId: BRANCH, branchName: 'Main Street', permissions: CASHIER, expiresAt: new Date(T0 + LEASE_MS).toISOString() });
    // The cashier's name must not be readable in the file's bytes.
    expect(readFileSync(s.file).includes(Buffer.from('Amina'))).toBe(false);
    // The mask drops the file type bits and leaves the permission bits.
    expect(statSync(s.file).mode & 0o777).toBe(0o600);
    expect(await s.access.handlers['offline:restore-session']()).toEqual(lease);
  });

  it.each([
    ['no token', { arg: { branchId: BRANCH } }, SESSION_AND_BRANCH_REQUIRED],
    ['no branch', { arg: { accessToken: 'tok' } }, SESSION_AND_BRANCH_REQUIRED],
    ['the server refuses the profile', { meStatus: 401 }, NOT_VERIFIED],
    ['a branch the user does not have', { branches: [{ id: OTHER, name: 'West' }] }, NOT_VERIFIED],
    ['an account without payments', { permissions: ['sales.create'] }, CANNOT_SELL_OFFLINE],
    ['an unregistered till', { identity: null }, REGISTER_FOR_BRANCH],
    ['a till of another branch', { identity: { workstation_id: TILL, branch_id: OTHER, registered_at: 'x' } }, REGISTER_FOR_BRANCH],
    ["another cashier's unresolved records", { foreign: true }, ANOTHER_CASHIER],
    ['a profile without an id', { profileId: undefined }, NOT_VERIFIED],
    ['a profile whose id is blank', { profileId: ' ' }, NOT_VERIFIED],
  ])('is refused for %s, and the stored lease stays', async (_name, options, message) => {
    // The row goes to setup whole; setup ignores arg, which is used for the bind request below.
    const s = await setup(options as never);
    // Saved straight into the store, past the checks of bind. It has one second left and the clock
    // does not move, so it still loads at the end unless the refused bind replaced or cleared it.
    await s.store.save({ actorId: 'u0', fullName: '', branchId: BRANCH, branchName: '', permissions: CASHIER, expiresAt: new Date(T0 + 1000).toISOString() });
    await expect(bind(s, (options as { arg?: unknown }).arg)).rejects.toThrow(message);
    expect((await s.store.load())?.actorId).toBe('u0');
  });

  it('keeps the cached shift for the same cashier and branch, and moves the expiry on', async () => {
    const s = await setup();
    await bind(s);
    // The shift enters through leaseAccess, the way the gateway adds it; a bind on its own sets
    // none.
    await s.access.leaseAccess.save({ ...(await s.store.load())!, shift: SHIFT });
    s.tick(60_000);
    const again = await bind(s);
    expect(again.shift).toEqual(SHIFT);
    // The twelve hours run from the second bind: a minute after 08:00 gives 20:01, not 20:00.
    expect(again.expiresAt).toBe(new Date(T0 + 60_000 + LEASE_MS).toISOString());
  });
});

describe('the lease over time', () => {
  it('is valid 1 ms before its 12 hours and gone at 12 hours, though the file stays', async () => {
    const s = await setup();
    await bind(s);
    // Binding at monotonic 0 set the deadline at 43,200,000 ms. At 43,199,999 the lease counts;
    // one more millisecond reaches the deadline, and the comparison is strict.
    s.tick(LEASE_MS - 1);
    expect(await s.access.offlineLease(BRANCH)).toMatchObject({ actorId: 'u1' });
    s.tick(1);
    await expect(s.access.offlineLease(BRANCH)).rejects.toThrow(OFFLINE_UNAVAILABLE);
    expect(await s.access.handlers['offline:restore-session']()).toBeNull();
    // Expiry is judged on reading and deletes nothing.
    expect(existsSync(s.file)).toBe(true);
  });

  it('does not count a lease bound in the future after a restart: a clock set back must not extend offline selling', async () => {
    const s = await setup();
    await bind(s);
    s.restart();
    // Ten minutes back, the binding time T0 lies beyond the five minutes of slack (now + 5 min is
    // T0 - 5 min), so the lease is refused.
    s.setClock(T0 - 10 * 60_000);
    await expect(s.access.offlineLease(BRANCH)).rejects.toThrow(OFFLINE_UNAVAILABLE);
    // Four minutes back, now + 5 min is T0 + 1 min, which covers T0. The earlier refusal recorded
    // no deadline and does not stand in the way.
    s.setClock(T0 - 4 * 60_000);
    expect(await s.access.offlineLease(BRANCH)).toMatchObject({ actorId: 'u1' });
  });

  const HOUR = 60 * 60_000;
  const YEAR_2001 = Date.parse('2001-01-01T00:00:00.000Z');
  // Bound at T0; then the wall clock is set and real time goes by in the same run.
  it.each([
    ['set back an hour, a minute later', true, T0 - HOUR, 60_000],
    ['set back an hour, twelve hours later', false, T0 - HOUR, LEASE_MS],
    ['set back eleven hours, twelve hours later', false, T0 - 11 * HOUR, LEASE_MS],
    ['to 2001, a minute later', true, YEAR_2001, 60_000],
    ['to 2001, twelve hours later', false, YEAR_2001, LEASE_MS],
    ['a day forward, a minute later', false, T0 + 24 * HOUR, 60_000],
  ])('with the clock %s while the host runs, the lease counts: %s', async (_case, counts, wall, passed) => {
    const s = await setup();
    await bind(s);
    expect(await s.access.offlineLease(BRANCH)).toMatchObject({ actorId: 'u1' });
    // Set first, then ticked, so that the wall clock ends at wall + passed; the other way round
    // the passed time would be lost from it.
    s.setClock(wall);
    s.tick(passed);
    const lease = s.access.offlineLease(BRANCH);
    if (counts) expect(await lease).toMatchObject({ actorId: 'u1' });
    else await expect(lease).rejects.toThrow(OFFLINE_UNAVAILABLE);
  });

  // Without a deadline from an earlier check, the wall clock decides: in 2001 and an hour back the
  // binding lies more than five minutes ahead, and a day forward the expiry has gone by.
  it.each([
    ['in 2001, as after a dead battery', YEAR_2001],
    ['a day forward', T0 + 24 * HOUR],
    ['an hour back', T0 - HOUR],
  ])('is not counted by a host that starts with the clock %s', async (_case, wall) => {
    const s = await setup();
    await bind(s);
    s.restart();
    s.setClock(wall);
    await expect(s.access.offlineLease(BRANCH)).rejects.toThrow(OFFLINE_UNAVAILABLE);
    expect(await s.access.handlers['offline:restore-session']()).toBeNull();
  });

  it('takes the server\'s shift into a lease while the clock stands an hour back', async () => {
    const s = await setup();
    await bind(s);
    s.setClock(T0 - HOUR);
    const lease = await s.access.leaseAccess.load();
    // The lease keeps its cashier, branch and expiry, so the store finds the deadline it recorded
    // at binding and accepts the save. The wall clock check alone would refuse it, as T0 is an
    // hour ahead.
    await s.access.leaseAccess.save({ ...lease!, shift: SHIFT as never });
    expect(await s.access.offlineLease(BRANCH)).toMatchObject({ shift: { id: 's1' } });
  });

  it('is lost when the registration moves to another branch', async () => {
    const s = await setup();
    await bind(s);
    // The lease file is untouched and the till's id is the same; the changed branch alone is
    // enough, since the registration is read again at each request.
    await s.moveRegistration({ workstation_id: TILL, branch_id: OTHER, registered_at: 'y' });
    await expect(s.access.offlineLease(BRANCH)).rejects.toThrow(OFFLINE_UNAVAILABLE);
  });

  it('refuses cash sales to a lease without both permissions', async () => {
    const s = await setup();
    // Saved directly, because bind would turn this account away before storing anything.
    await s.store.save({ actorId: 'u1', fullName: '', branchId: BRANCH, branchName: '', permissions: ['sales.create'], expiresAt: new Date(T0 + 1000).toISOString() });
    await expect(s.access.offlineLease(BRANCH)).rejects.toThrow(NO_CASH_SALES);
    // A missing branch fails before the permissions are looked at, hence the other message.
    await expect(s.access.offlineLease(undefined)).rejects.toThrow(OFFLINE_UNAVAILABLE);
  });
});

describe('the offline status', () => {
  // The last value is what the status adds beside the reason. A read error is reported as
  // storage_error, and a known lack of a keyring takes the place of that error's own text. In the
  // last row the registration reads as absent without an error, so the missing keyring is not
  // mentioned.
  it.each([
    ['an unregistered till', { identity: null }, NOT_REGISTERED, {}],
    ['no lease', {}, OFFLINE_UNAVAILABLE, {}],
    ['no system encryption, so no readable registration', { encrypted: false }, NOT_REGISTERED, { storage_error: IDENTITY_STORAGE_UNAVAILABLE }],
    ['no keyring on the desktop at all', { encrypted: false, missing: NO_SESSION_BUS }, NOT_REGISTERED, { storage_error: NO_SESSION_BUS }],
    ['an unregistered till on a desktop without a keyring: nothing to read', { identity: null, missing: NO_SESSION_BUS }, NOT_REGISTERED, {}],
  ])('is disabled for %s with every count 0', async (_name, options, reason, extra) => {
    const s = await setup(options as never);
    expect(await s.access.handlers['offline:get-status']({ branchId: BRANCH })).toEqual({
      enabled: false,
      reason,
      ...extra,
      pending_count: 0,
      blocked_count: 0,
      acknowledged_count: 0,
      needs_review_count: 0,
    });
  });

  it('is enabled with the lease, the till and the counts of its scope', async () => {
    const s = await setup();
    await bind(s);
    // The actorId in the request has no effect: the cashier whose records are counted comes from
    // the lease.
    expect(await s.access.handlers['offline:get-status']({ branchId: BRANCH, actorId: 'ignored' })).toEqual({
      enabled: true,
      workstation_id: TILL,
      expires_at: new Date(T0 + LEASE_MS).toISOString(),
      shift: null,
      pending_count: 2,
      blocked_count: 1,
      acknowledged_count: 0,
      needs_review_count: 0,
    });
  });

  it('binds nothing without the system encryption: the registration cannot be read', async () => {
    const s = await setup({ encrypted: false });
    // The registration is read before the lease store is asked for, so its message comes out and
    // not the lease's own one about encryption.
    await expect(bind(s)).rejects.toThrow(IDENTITY_STORAGE_UNAVAILABLE);
    expect(existsSync(s.file)).toBe(false);
  });

  it('stores no lease from answers of a server the till left while they were on the way', async () => {
    const s = await setup();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the mock is replaced, so that the delayed version gives the same answers and
    // does not call itself.
    const answer = (s.gateway.apiRequest as ReturnType<typeof vi.fn>).getMockImplementation() as (r: unknown) => Promise<GatewayResponse>;
    (s.gateway.apiRequest as ReturnType<typeof vi.fn>).mockImplementation(async (r: unknown) => (await gate, answer(r)));
    // Runs as far as the two requests and so has already noted the server generation, 0. Raising
    // it to 1 before the gate opens makes the comparison ahead of the save fail; a change made
    // before this call would go unnoticed.
    const binding = bind(s);
    s.changeServer();
    release();
    await expect(binding).rejects.toThrow(NOT_VERIFIED);
    expect(existsSync(s.file)).toBe(false);
  });
});
