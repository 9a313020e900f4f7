import { describe, expect, it, vi } from 'vitest';
import type { OfflineLease } from '../../../bridge/records.js';
import { ApiError } from '../backend/api-error.js';
import type { TokenPair } from '../backend/api-error.js';
import type { RefreshOutcome } from '../backend/transport.js';
import {
  OpenShiftError,
  PasswordChangedSignInError,
  PasswordPolicyError,
  RECONNECT_TO_VERIFY,
  RESTORE_WAIT_MS,
  SessionManager,
  SHIFT_NOT_VERIFIED,
  UnregisteredWorkstationError,
} from './session-manager.js';
import type { SessionBackend, SessionTill } from './session-manager.js';

const PAIR: TokenPair = { access_token: 'a1', refresh_token: 'r1' };
const LEASE = { actorId: 'u1', branchId: 'br-main', branchName: 'Main', fullName: 'Amina', permissions: [], expiresAt: 'x' } as OfflineLease;
const PROFILE = { id: 'u1', email: 'amina@example.test', full_name: 'Amina' };
const BRANCHES = [{ id: 'br-main', name: 'Main' }, { id: 'br-west', name: 'West' }];

/**
 * Builds a manager whose fakes share two pieces of state: `tokens`, the pair in memory, and
 * `storage.stored`, the saved refresh token. It starts with a stored token but no pair in memory,
 * as a fresh start does. `overrides` and `till` are spread last, so they replace a default whole:
 * overriding `refreshStoredSession` also removes its writes to `tokens` and storage.
 */
function setup(overrides: Partial<SessionBackend> = {}, stored: string | null = 'stored-r', till: Partial<SessionTill> = {}, wait?: (ms: number) => Promise<void>) {
  let tokens: TokenPair | null = null;
  // The fakes write through to `storage.stored`, so a test can check what is finally kept rather
  // than which calls were made. A mocked rejection replaces the write, leaving the earlier value
  // in place.
  const storage = { stored, save: vi.fn(async (t: string) => void (storage.stored = t)), load: vi.fn(async () => storage.stored), clear: vi.fn(async () => void (storage.stored = null)) };
  const backend: SessionBackend = {
    setTokens: vi.fn((pair: TokenPair | null) => void (tokens = pair)),
    // Read through closures on each call, so the manager sees the pair set by `setTokens` or by
    // the exchange, not the one held when the fake was built.
    currentRefreshToken: () => tokens?.refresh_token ?? null,
    currentTokens: () => tokens,
    me: vi.fn(async () => PROFILE),
    listBranches: vi.fn(async () => ({ branches: BRANCHES })),
    getBranding: vi.fn(async () => ({ business_name: 'Mama Njeri' })),
    getOnboardingSession: vi.fn(async () => ({ completed_at: '2026-01-01T00:00:00Z' })),
    // As the transport does: the new pair is held and its refresh token stored.
    refreshStoredSession: vi.fn(async () => {
      // `restore` picks this pair up through `currentTokens` and passes it to `enter`; an `ok`
      // outcome with no pair held would not sign in.
      tokens = { access_token: 'a2', refresh_token: 'r2' };
      await storage.save('r2');
      return { result: 'ok' as const, status: 200 };
    }),
    changePassword: vi.fn(async () => ({})),
    login: vi.fn(async () => ({ access_token: 'a3', refresh_token: 'r3' })),
    logout: vi.fn(async () => ({})),
    getCurrentShift: vi.fn(async () => ({ shift: null })),
    bindOfflineSession: vi.fn(async () => LEASE),
    restoreOfflineSession: vi.fn(async () => null),
    ...overrides,
  };
  // By default the till is registered as `ws-1` in `br-main`, so a sign-out goes through the
  // server's shift check before anything else.
  const tillPort: SessionTill = {
    workstation: { getIdentity: vi.fn(async () => ({ workstation_id: 'ws-1', branch_id: 'br-main', registered_at: 'x' })) },
    offline: { getStatus: vi.fn(async () => ({ enabled: false }) as never) },
    ...till,
  };
  // An undefined `wait` makes the manager fall back to the real clock; tests of the slow start
  // pass their own.
  const manager = new SessionManager({ backend, storage, till: tillPort, wait });
  return { manager, backend, storage, till: tillPort, tokens: () => tokens };
}

/**
 * Status 0 is neither 403 nor 404, so `logout` takes it as no answer about the shift and turns to
 * the till's offline status.
 */
const unreachable = () => Promise.reject(new ApiError(0, 'network_error', 'down'));
/** The stored token's exchange as the transport reports it: refused, unanswered, or answered otherwise. */
const exchanged = (status: number) => async () => ({ result: status === 401 ? ('invalid' as const) : ('network_error' as const), status });

describe('restore', () => {
  it('answers welcome without a request when nothing is stored', async () => {
    const { manager, backend } = setup({}, null);
    expect(await manager.restore()).toEqual({ kind: 'welcome' });
    expect(backend.refreshStoredSession).not.toHaveBeenCalled();
  });

  it('signs in with the stored token and binds the lease for the first branch', async () => {
    const { manager, backend, storage } = setup();
    // The full path: `stored-r` is exchanged for `a2`/`r2`, then `enter` saves `r2`, reads the
    // profile, branches and branding, and binds the lease. `onboarding` is false because the
    // set-up session has a `completed_at`.
    expect(await manager.restore()).toEqual({
      kind: 'online',
      profile: PROFILE,
      branches: BRANCHES,
      branding: { business_name: 'Mama Njeri' },
      organizationName: 'Mama Njeri',
      onboarding: false,
    });
    expect(backend.refreshStoredSession).toHaveBeenCalledWith('stored-r');
    expect(storage.stored).toBe('r2');
    expect(backend.bindOfflineSession).toHaveBeenCalledWith('br-main');
  });

  // The last column says whether storage is cleared. `restore` decides on the status of a failed
  // exchange: 401 ends the session, 0 looks for an offline lease. A lease read that rejects is
  // turned into null, so it ends in the same retry as having no lease.
  it.each([
    ['a refused token clears everything', { refreshStoredSession: exchanged(401) }, { kind: 'welcome' }, true],
    ['no server with a lease goes offline', { refreshStoredSession: exchanged(0), restoreOfflineSession: async () => LEASE }, { kind: 'offline', lease: LEASE }, false],
    ['no server and no lease asks to retry', { refreshStoredSession: exchanged(0) }, { kind: 'retry' }, false],
    ['a lease that cannot be read counts as none', { refreshStoredSession: exchanged(0), restoreOfflineSession: () => Promise.reject(new Error('x')) }, { kind: 'retry' }, false],
  ])('%s', async (_name, overrides, expected, cleared) => {
    const { manager, storage } = setup(overrides as Partial<SessionBackend>);
    expect(await manager.restore()).toEqual(expected);
    // Without a refusal the stored token must survive, so that a later start can still exchange
    // it.
    expect(storage.clear).toHaveBeenCalledTimes(cleared ? 1 : 0);
    if (!cleared) expect(storage.stored).toBe('stored-r');
  });

  it('starts from the lease of a till whose server has not answered the stored session within the wait, and spends the token once', async () => {
    // Holds the resolver of the latest hung exchange; it is replaced each time `hung` is called,
    // so it must be used only after the exchange it belongs to has begun.
    let answer: (outcome: RefreshOutcome) => void = () => undefined;
    const hung = () => new Promise<RefreshOutcome>((resolve) => (answer = resolve));
    const waited: number[] = [];
    // The fake wait records its length and resolves at once, so the hung exchange loses the race
    // without 1.5 seconds passing.
    const withLease = setup({ refreshStoredSession: vi.fn(hung), restoreOfflineSession: async () => LEASE }, 'stored-r', {}, async (ms) => void waited.push(ms));
    expect(await withLease.manager.restore()).toEqual({ kind: 'offline', lease: LEASE });
    expect(waited).toEqual([RESTORE_WAIT_MS]);
    // The exchange answers after `restore` has already returned the lease. The late success must
    // neither start a second exchange nor clear the stored token.
    answer({ result: 'ok', status: 200 });
    await Promise.resolve();
    expect(withLease.backend.refreshStoredSession).toHaveBeenCalledTimes(1);
    expect(withLease.storage.clear).not.toHaveBeenCalled();

    // Without a lease there is nothing to start from: the start waits for the exchange's own answer.
    const noLease = setup({ refreshStoredSession: hung }, 'stored-r', {}, async () => undefined);
    // Not awaited here: with no lease to start from, it stays pending until the test answers the
    // exchange.
    const restoring = noLease.manager.restore();
    // The lease is asked for only after the wait has won the race, so by now `answer` belongs to
    // this exchange. Answering sooner could resolve the previous one and leave `restoring` pending
    // for good.
    await vi.waitFor(() => expect(noLease.backend.restoreOfflineSession).toHaveBeenCalledOnce());
    // Status 0 makes `restore` look for a lease a second time; there is still none, so it ends in
    // retry.
    answer({ result: 'network_error', status: 0 });
    expect(await restoring).toEqual({ kind: 'retry' });
  });

  // A 503 means a server did answer, so the offline fallback, kept for status 0 or a slow answer,
  // is not tried.
  it('asks to retry on a 503 without looking for a lease, and when the stored token cannot be read', async () => {
    const a = setup({ refreshStoredSession: exchanged(503) });
    expect(await a.manager.restore()).toEqual({ kind: 'retry' });
    expect(a.backend.restoreOfflineSession).not.toHaveBeenCalled();
    const b = setup();
    // An unreadable store is not the same as an empty one: empty answers welcome, while a failed
    // read answers retry before any exchange.
    b.storage.load.mockRejectedValueOnce(new Error('keyring locked'));
    expect(await b.manager.restore()).toEqual({ kind: 'retry' });
  });
});

// `clear` drops the pair in memory before it touches storage, so a failed deletion cannot leave a
// token in use. The rejection itself is swallowed on the refusal path, or the user would get an
// error instead of the welcome screen.
describe('a refused session whose stored copy cannot be deleted', () => {
  it.each([
    ['restore', { refreshStoredSession: exchanged(401) }, (m: SessionManager) => m.restore()],
    ['enter', { me: () => Promise.reject(new ApiError(401, 'unauthorized', 'No.')) }, (m: SessionManager) => m.enter(PAIR)],
  ])('%s still answers welcome, with no token in memory', async (_name, overrides, run) => {
    const { manager, storage, tokens } = setup(overrides as Partial<SessionBackend>);
    storage.clear.mockRejectedValueOnce(new Error('Could not delete the stored session.'));
    expect(await run(manager)).toEqual({ kind: 'welcome' });
    expect(tokens()).toBeNull();
  });
});

describe('enter', () => {
  // A branding failure is caught on its own inside the `Promise.all`, so it does not reject the
  // profile and branch reads beside it. The name then falls back to the passed one, and last to
  // the default.
  it.each([
    ['the passed name when branding fails', 'Duka La Juma', 'Duka La Juma'],
    ['"Corvane POS" when none is passed', undefined, 'Corvane POS'],
  ])('answers online with null branding and %s', async (_name, passed, expected) => {
    const { manager } = setup({ getBranding: () => Promise.reject(new ApiError(500, 'error', 'x')) });
    expect(await manager.enter(PAIR, passed)).toMatchObject({ kind: 'online', branding: null, organizationName: expected });
  });

  // Both the lease and the onboarding check depend on a first branch, so with an empty list
  // neither request is sent.
  it('binds no lease and is not onboarding for a user without branches', async () => {
    const { manager, backend } = setup({ listBranches: async () => ({ branches: [] }) });
    expect(await manager.enter(PAIR)).toMatchObject({ kind: 'online', branches: [], onboarding: false });
    expect(backend.bindOfflineSession).not.toHaveBeenCalled();
    expect(backend.getOnboardingSession).not.toHaveBeenCalled();
  });

  // The lease is only needed offline, so its refusal must not stop the online sign-in; the
  // onboarding read still follows it.
  it('is onboarding while the set-up session is not completed, and ignores a refused lease', async () => {
    const { manager } = setup({ getOnboardingSession: async () => ({ completed_at: null }), bindOfflineSession: () => Promise.reject(new Error('Offline access requires OS-encrypted storage.')) });
    expect(await manager.enter(PAIR)).toMatchObject({ kind: 'online', onboarding: true });
  });

  // `enter` saves `r1` before it reads the profile, so the 401 has to remove the token from
  // storage as well as from memory.
  it('answers welcome and leaves no token when the profile read is refused', async () => {
    const { manager, tokens, storage } = setup({ me: () => Promise.reject(new ApiError(401, 'unauthorized', 'No.')) });
    expect(await manager.enter(PAIR)).toEqual({ kind: 'welcome' });
    expect(tokens()).toBeNull();
    expect(storage.stored).toBeNull();
  });

  // The failed save is swallowed and the pair stays in memory, so the session works until the
  // program ends.
  it('signs in online when the disk has no room for the refresh token', async () => {
    const { manager, storage, tokens } = setup();
    storage.save.mockRejectedValue(new Error('ENOSPC: no space left on device, write'));
    expect(await manager.enter(PAIR)).toMatchObject({ kind: 'online', profile: PROFILE });
    expect(tokens()).toEqual(PAIR);
  });

  // Only a 401 ends the session. A 500 says nothing about the tokens, so they are kept for the
  // next try.
  it('asks to retry and keeps the tokens when the branches cannot be read', async () => {
    const { manager, tokens } = setup({ listBranches: () => Promise.reject(new ApiError(500, 'error', 'x')) });
    expect(await manager.enter(PAIR)).toEqual({ kind: 'retry' });
    expect(tokens()).toEqual(PAIR);
  });

  it('lets only the later of two overlapping sign-ins answer; the earlier binds nothing after it began', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<void>((r) => (releaseFirst = r));
    // Only the first profile read is held back; later ones answer at once.
    const me = vi.fn().mockImplementationOnce(async () => (await first, PROFILE)).mockImplementation(async () => PROFILE);
    const { manager, backend } = setup({ me });
    const earlier = manager.enter(PAIR);
    // Makes sure the held answer has gone to the earlier sign-in before the later one starts.
    await vi.waitFor(() => expect(me).toHaveBeenCalledTimes(1));
    const later = manager.enter({ access_token: 'a9', refresh_token: 'r9' });
    expect(await later).toMatchObject({ kind: 'online' });
    // The earlier call took generation 1 and the later one generation 2. Once released, the
    // earlier finds the number changed and returns welcome before it reaches the lease, so this
    // count must not grow.
    const bindsBefore = vi.mocked(backend.bindOfflineSession).mock.calls.length;
    releaseFirst();
    expect(await earlier).toEqual({ kind: 'welcome' });
    expect(vi.mocked(backend.bindOfflineSession).mock.calls.length).toBe(bindsBefore);
  });
});

describe('changePassword', () => {
  // `short12` has 7 characters and fails the length check; `old-password` has 12, passes it and
  // reaches the comparison with the current one. Both checks run before any request.
  it.each([
    ['7 characters', 'short12', 'Use at least 8 characters.'],
    ['the current one', 'old-password', 'Choose a password different from the current one.'],
  ])('refuses %s and sends nothing', async (_name, next, message) => {
    const { manager, backend } = setup();
    await expect(manager.changePassword('a@b.test', 'old-password', next)).rejects.toThrow(new PasswordPolicyError(message));
    expect(backend.changePassword).not.toHaveBeenCalled();
  });

  it('signs in again with the new password and stores the new token', async () => {
    const { manager, backend, storage, tokens } = setup();
    await manager.changePassword('a@b.test', 'old-password', 'new-password');
    expect(backend.login).toHaveBeenCalledWith('a@b.test', 'new-password');
    expect(tokens()).toEqual({ access_token: 'a3', refresh_token: 'r3' });
    expect(storage.stored).toBe('r3');
  });

  // The server has accepted the new password by this point, so the old pair may no longer work.
  // Memory and storage are both emptied, and the error tells the user to sign in with the new
  // password.
  it('clears the session and sends the user to sign in when the new sign-in fails', async () => {
    const { manager, tokens, storage } = setup({ login: () => Promise.reject(new ApiError(401, 'invalid_credentials', 'No.')) });
    await expect(manager.changePassword('a@b.test', 'old-password', 'new-password')).rejects.toBeInstanceOf(PasswordChangedSignInError);
    expect(tokens()).toBeNull();
    expect(storage.stored).toBeNull();
  });

  // The change request sits outside the `try` around the new sign-in, so its refusal keeps its own
  // code and does not clear the session.
  it('raises the server refusal of the change unchanged', async () => {
    const { manager } = setup({ changePassword: () => Promise.reject(new ApiError(400, 'wrong_password', 'The temporary password is not correct.')) });
    await expect(manager.changePassword('a@b.test', 'old-password', 'new-password')).rejects.toMatchObject({ code: 'wrong_password' });
  });
});

describe('logout', () => {
  // `setup` holds no pair in memory, and `logout` refuses to go on without a refresh token, so one
  // is set first.
  const signedIn = (overrides: Partial<SessionBackend> = {}, till: Partial<SessionTill> = {}) => {
    const s = setup(overrides, 'stored-r', till);
    s.backend.setTokens(PAIR);
    return s;
  };
  const openShift = { shift: { status: 'open' } };

  it('is refused while the server reports the till shift open, and the user stays signed in', async () => {
    const { manager, tokens, backend } = signedIn({ getCurrentShift: async () => openShift });
    await expect(manager.logout({ actorId: 'u1' })).rejects.toEqual(new OpenShiftError('br-main'));
    expect(backend.logout).not.toHaveBeenCalled();
    expect(tokens()).toEqual(PAIR);
  });

  // With the server unreachable, the till's own status can only confirm an open shift. A closed
  // one is no proof, so sign-out is still refused. An empty actor id is falsy, so in the third row
  // the status is not asked for, although it would show an open shift.
  it.each([
    ['the offline status shows the shift open', 'u1', { enabled: true, shift: { status: 'open' } }, OpenShiftError],
    ['the offline status shows it closed', 'u1', { enabled: true, shift: null }, Error],
    ['there is no actor to ask about', '', { enabled: true, shift: { status: 'open' } }, Error],
  ])('with the server unreachable and %s', async (_name, actorId, status, kind) => {
    const { manager, backend } = signedIn({ getCurrentShift: unreachable }, { offline: { getStatus: async () => status as never } });
    // Turns the rejection into a value; a sign-out that went through would give undefined and fail
    // the next check.
    const error = await manager.logout({ actorId }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // `OpenShiftError` is also an `Error`, so the class check alone would accept it in the last
    // two rows; the message tells them apart.
    if (kind === Error) expect((error as Error).message).toBe(SHIFT_NOT_VERIFIED);
    expect(backend.logout).not.toHaveBeenCalled();
  });

  // The shift check lets 403 and 404 pass. The sign-out request still carries `true` for
  // `requireClosedShift`, together with the workstation id.
  it('takes a 403 of the shift check as closed and signs out', async () => {
    const { manager, backend, tokens, storage } = signedIn({ getCurrentShift: () => Promise.reject(new ApiError(403, 'forbidden', 'No.')) });
    await manager.logout({ actorId: 'u1' });
    expect(backend.logout).toHaveBeenCalledWith('r1', true, 'ws-1');
    expect(tokens()).toBeNull();
    expect(storage.clear).toHaveBeenCalled();
  });

  // With no identity there is no branch or workstation to ask about, so the server's refusal is
  // the first sign of an open shift. It cannot be tied to this till, hence the different error.
  it('without a registered workstation skips the check and reports a server refusal as unregistered', async () => {
    const logout = vi.fn(() => Promise.reject(new ApiError(409, 'open_shift_prevents_logout', 'Shift open.')));
    const { manager, backend } = signedIn({ logout }, { workstation: { getIdentity: async () => null } });
    await expect(manager.logout({ actorId: 'u1' })).rejects.toBeInstanceOf(UnregisteredWorkstationError);
    expect(backend.getCurrentShift).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledWith('r1', true, undefined);
  });

  // The default shift check finds no open shift, so the call gets as far as the missing token.
  it('needs a refresh token to sign out', async () => {
    const { manager } = setup();
    await expect(manager.logout({ actorId: 'u1' })).rejects.toThrow(RECONNECT_TO_VERIFY);
  });

  it('makes a sign-in still running answer welcome', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { manager } = signedIn({ me: async () => (await gate, PROFILE) });
    // `enter` sets `a5`/`r5` before its first pause and then stops at the profile read. The
    // sign-out therefore ends that newer pair and raises the generation, which the released
    // sign-in finds changed.
    const entering = manager.enter({ access_token: 'a5', refresh_token: 'r5' });
    await manager.logout({ actorId: 'u1' });
    release();
    expect(await entering).toEqual({ kind: 'welcome' });
  });
});
