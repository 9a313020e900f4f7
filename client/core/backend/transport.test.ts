/*
 * Drives Transport against an in-memory bridge and checks what reaches the gateway, what the
 * caller gets back and what stays in the token store. Each test builds its own bridge and
 * transport, so no tokens or recorded requests carry over. The answer function plays the server:
 * it picks a reply from the request's path and access token, which is how a test tells a first
 * attempt from a retry. Tests about timing hold one promise open through a captured resolver, wait
 * until the transport has reached that point, change something, then let it go on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge, SaleStreamMessage } from '../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse, SaleEventsOpenRequest } from '../../../bridge/records.js';
import { ApiError } from './api-error.js';
import { NO_LIVE_SESSION_FOR_CATALOG, RESTORE_SIGN_IN_AGAIN, RESTORE_UNREACHABLE, Transport } from './transport.js';

/**
 * A promise is allowed so that a test can keep one answer pending while other calls run on.
 */
type Answer = GatewayResponse | Promise<GatewayResponse>;

/** A bridge whose gateway answers from a function; remembers every request and the stored token. */
function fakeBridge(answer: (request: GatewayRequest) => Answer, stored: string | null = null) {
  const requests: GatewayRequest[] = [];
  // The three methods work on the stored field itself, so after a run session.stored shows the
  // token that a later start would find. The load mock reads the field when it is called, not when
  // the bridge is built.
  const session = {
    stored,
    load: vi.fn(async () => session.stored),
    save: vi.fn(async (token: string) => void (session.stored = token)),
    clear: vi.fn(async () => void (session.stored = null)),
  };
  // One entry for each opened subscription, in order of opening. A test plays the host by calling
  // an entry's listener, and sees through its stop mock whether the transport closed that stream.
  const streams: Array<{ input: SaleEventsOpenRequest; listener: (m: SaleStreamMessage) => void; stop: ReturnType<typeof vi.fn> }> = [];
  const bridge = {
    apiRequest: vi.fn(async (request: GatewayRequest) => {
      // Recorded before the answer is asked for, so a request still waiting for its answer is
      // already visible to vi.waitFor.
      requests.push(request);
      return answer(request);
    }),
    session,
    catalog: { sync: vi.fn(async () => ({ count: 3, synced_at: '2026-12-30T06:00:00.000Z' })) },
    watchSale: vi.fn(async (input: SaleEventsOpenRequest, listener: (m: SaleStreamMessage) => void) => {
      const stop = vi.fn();
      streams.push({ input, listener, stop });
      return stop;
    }),
  };
  // The cast is needed because the fake has just the four members that Transport calls here; using
  // another one would compile and then be undefined at run time. The clock stands still at 1000.
  const transport = new Transport(() => bridge as unknown as PosBridge, () => 1_000);
  return { transport, bridge, requests, session, streams };
}

const ok = (body: unknown = {}): GatewayResponse => ({ status: 200, body });
const refreshPath = '/api/v1/auth/refresh';
/**
 * The number marks the generation of a pair: pair(2) is a2 with r2, so an expected token tells
 * which sign-in or refresh it came from.
 */
const pair = (n: number) => ({ access_token: `a${n}`, refresh_token: `r${n}` });

describe('request', () => {
  it('makes one refresh for three concurrent 401s, then retries each once with the new token', async () => {
    // The exclamation mark is needed because the compiler can't see that a Promise runs its
    // executor at once, which sets release before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { transport, requests, session } = fakeBridge(async (r) => {
      if (r.path === refreshPath) {
        await gate;
        return ok(pair(2));
      }
      // First attempts carry a1 and get the 401; retries carry a2 and get their own path back, so
      // each result can be matched to its caller.
      return r.accessToken === 'a2' ? ok({ path: r.path }) : { status: 401, body: { error: { code: 'token_expired', message: 'Expired.' } } };
    });
    transport.setTokens(pair(1));
    const calls = ['/api/v1/a', '/api/v1/b', '/api/v1/c'].map((p) => transport.request('GET', p));
    // The gate opens after the refresh is in flight. Until then the refresh can't finish, so the
    // callers that meet a 401 meanwhile have to join it.
    await vi.waitFor(() => expect(requests.filter((r) => r.path === refreshPath)).toHaveLength(1));
    release();
    expect(await Promise.all(calls)).toEqual([{ path: '/api/v1/a' }, { path: '/api/v1/b' }, { path: '/api/v1/c' }]);
    expect(requests.filter((r) => r.path === refreshPath)).toHaveLength(1);
    // Sorted because the order in which the three retries go out is not part of the rule being
    // checked.
    expect(requests.filter((r) => r.accessToken === 'a2').map((r) => r.path).sort()).toEqual(['/api/v1/a', '/api/v1/b', '/api/v1/c']);
    expect(session.save).toHaveBeenCalledWith('r2');
    // The refresh spends r1 and carries no access token, since it is sent with skipAuth.
    expect(requests.find((r) => r.path === refreshPath)).toEqual({ method: 'POST', path: refreshPath, body: { refresh_token: 'r1' } });
  });

  it('answers the request with the refreshed pair when the disk has no room for the new refresh token', async () => {
    const { transport, requests, session } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(2)) : r.accessToken === 'a2' ? ok({ paid: true }) : { status: 401, body: {} }));
    // The refresh puts the new pair in memory before it saves, and swallows a failed save. The
    // retry can therefore go out with a2 although nothing was written.
    session.save.mockRejectedValue(new Error('ENOSPC: no space left on device, write'));
    transport.setTokens(pair(1));
    expect(await transport.request('POST', '/api/v1/sales/s1/payments')).toEqual({ paid: true });
    expect(requests.filter((r) => r.path === '/api/v1/sales/s1/payments').map((r) => r.accessToken)).toEqual(['a1', 'a2']);
  });

  // The refresh notes the token generation before it is sent and compares it when the answer
  // arrives. Here setTokens(pair(1)) makes it 1 and the sign-out makes it 2, so the answer is
  // dropped as network_error: no pair is held, nothing is saved, and the request falls through to
  // its own 401. The expiry handler stays silent because it is called for an invalid result, not
  // for this one.
  it('ignores a refresh answer that arrives after a sign-out, and raises the 401', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const expired = vi.fn();
    const { transport, requests, session } = fakeBridge(async (r) => {
      if (r.path === refreshPath) {
        await gate;
        return ok(pair(2));
      }
      return { status: 401, body: { error: { code: 'token_expired', message: 'Expired.' } } };
    });
    transport.setSessionExpiredHandler(expired);
    transport.setTokens(pair(1));
    const call = transport.request('GET', '/api/v1/me');
    // The sign-out has to fall between the sending of the refresh and its answer. Signing out
    // earlier would leave no refresh token to send.
    await vi.waitFor(() => expect(requests.some((r) => r.path === refreshPath)).toBe(true));
    transport.setTokens(null);
    release();
    await expect(call).rejects.toMatchObject({ status: 401, code: 'token_expired' });
    expect(transport.currentTokens()).toBeNull();
    expect(session.save).not.toHaveBeenCalled();
    expect(expired).not.toHaveBeenCalled();
  });

  // Only a 401 to the refresh proves the token dead, so that row loses the pair and calls the
  // handler. A 500 or a missing answer says nothing about the token; the pair is kept and a later
  // request can try again.
  it.each([
    ['a refresh refused', { status: 401, body: {} }, true, null],
    ['a refresh answered 500', { status: 500, body: {} }, false, pair(1)],
    ['a refresh with no answer', { status: 0, body: {} }, false, pair(1)],
  ])('after %s it raises the first 401 (session expired: %s)', async (_name, refreshAnswer, expiredCalled, tokens) => {
    const expired = vi.fn();
    const { transport, requests } = fakeBridge((r) => (r.path === refreshPath ? (refreshAnswer as GatewayResponse) : { status: 401, body: { error: { code: 'token_expired', message: 'Expired.' } } }));
    transport.setSessionExpiredHandler(expired);
    transport.setTokens(pair(1));
    // The caller sees the error of its own request, not the status of the failed refresh.
    await expect(transport.request('GET', '/api/v1/me')).rejects.toMatchObject({ status: 401, code: 'token_expired', message: 'Expired.' });
    expect(expired).toHaveBeenCalledTimes(expiredCalled ? 1 : 0);
    expect(transport.currentTokens()).toEqual(tokens);
    expect(requests.filter((r) => r.path === refreshPath)).toHaveLength(1);
  });

  // The retry carries the retried flag, so its 401 is raised instead of starting another refresh;
  // without the flag a server that kept refusing would cause an endless loop. The empty body holds
  // no error record, hence the fallback code and message.
  it('refreshes a retried 401 no second time', async () => {
    const { transport, requests } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(2)) : { status: 401, body: {} }));
    transport.setTokens(pair(1));
    await expect(transport.request('GET', '/api/v1/me')).rejects.toMatchObject({ status: 401, code: 'error', message: 'Request failed (401)' });
    expect(requests.map((r) => r.path)).toEqual(['/api/v1/me', refreshPath, '/api/v1/me']);
  });

  // Code, message and details are taken from body.error when that is an object; the HTML page has
  // none and gets the defaults. Status 0 is handled before the check for 400 and above, because it
  // would otherwise pass as a success.
  it.each([
    ['a 502 HTML page', { status: 502, body: { raw: '<html>Bad gateway</html>' } }, new ApiError(502, 'error', 'Request failed (502)')],
    ['a 422 with details', { status: 422, body: { error: { code: 'invalid', message: 'Bad.', details: { field: 'x' } } } }, new ApiError(422, 'invalid', 'Bad.', { field: 'x' })],
    ['status 0 with the host message', { status: 0, body: { error: { code: 'network_error', message: 'connect ECONNREFUSED' } } }, new ApiError(0, 'network_error', 'connect ECONNREFUSED')],
    ['status 0 without one', { status: 0, body: null }, new ApiError(0, 'network_error', 'Could not reach the server.')],
  ])('raises ApiError for %s', async (_name, answer, expected) => {
    const { transport } = fakeBridge(() => answer as GatewayResponse);
    transport.setTokens(pair(1));
    // The catch turns the rejection into a value, so its class and fields can be checked one by
    // one. A request that wrongly succeeded would fail at the instanceof check.
    const error = await transport.request('GET', '/api/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: expected.status, code: expected.code, message: expected.message });
    expect((error as ApiError).details).toEqual(expected.details);
  });

  // Below 400 the body is handed back untouched, so callers must be ready for null or a raw record
  // as well as parsed JSON.
  it.each([
    ['an empty answer', { status: 204, body: null }, null],
    ['text that is not JSON', { status: 200, body: { raw: 'a,b' } }, { raw: 'a,b' }],
  ])('returns %s as it came', async (_name, answer, expected) => {
    const { transport } = fakeBridge(() => answer);
    transport.setTokens(pair(1));
    expect(await transport.request('GET', '/api/v1/x')).toEqual(expected);
  });

  it('sends skipAuth requests without a token, without restore and without retry', async () => {
    const { transport, requests, session } = fakeBridge(() => ({ status: 401, body: {} }), 'stored');
    transport.setTokens(pair(1));
    await expect(transport.request('POST', '/api/v1/auth/login', { email: 'x' }, { skipAuth: true })).rejects.toMatchObject({ status: 401 });
    // Comparing the whole list proves two things at once: the login carried no accessToken, and
    // its 401 led to no refresh or second attempt.
    expect(requests).toEqual([{ method: 'POST', path: '/api/v1/auth/login', body: { email: 'x' } }]);
    expect(session.load).not.toHaveBeenCalled();
  });
});

describe('the stored session', () => {
  // No tokens are set, so both requests start by restoring and share one pending restore. The
  // third request finds a5 held and skips the restore altogether.
  it('is restored once, by one refresh, for two first requests', async () => {
    const { transport, requests, session } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(5)) : ok({ token: r.accessToken })), 'stored-r');
    const [a, b] = await Promise.all([transport.request('GET', '/api/v1/a'), transport.request('GET', '/api/v1/b')]);
    expect([a, b]).toEqual([{ token: 'a5' }, { token: 'a5' }]);
    await transport.request('GET', '/api/v1/c');
    expect(requests.filter((r) => r.path === refreshPath)).toEqual([{ method: 'POST', path: refreshPath, body: { refresh_token: 'stored-r' } }]);
    // The refresh replaced the stored token: stored-r has been spent, and the next start must use
    // r5.
    expect(session.stored).toBe('r5');
  });

  it('spends no second refresh when a stored token loads after the session was already restored', async () => {
    const { transport, requests, session } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(5)) : ok({ token: r.accessToken })), 'stored-r');
    const loads: (() => void)[] = [];
    // Each read of the stored token answers only when the test lets it, the second well after the first.
    session.load.mockImplementation(() => new Promise<string | null>((resolve) => loads.push(() => resolve(session.stored))));
    const a = transport.request('GET', '/api/v1/a');
    const b = transport.request('GET', '/api/v1/b');
    await vi.waitFor(() => expect(loads.length).toBeGreaterThan(0));
    loads.shift()!();
    expect(await a).toEqual({ token: 'a5' });
    // The two requests share one restore and so one read, which leaves this queue empty by now.
    // The loop lets go of any further read, so that b could not hang if there were one.
    for (const load of loads) load();
    expect(await b).toEqual({ token: 'a5' });
    // A sign-in that held tokens before the read came back needs no refresh either.
    const late = fakeBridge((r) => (r.path === refreshPath ? ok(pair(6)) : ok({ token: r.accessToken })), 'stored-r');
    let release!: () => void;
    late.session.load.mockImplementation(() => new Promise<string | null>((resolve) => (release = () => resolve('stored-r'))));
    const c = late.transport.request('GET', '/api/v1/c');
    await vi.waitFor(() => expect(late.session.load).toHaveBeenCalled());
    // The sign-in lands while the read is pending. The restore checks for a live access token
    // after the read, finds a9 and returns without spending stored-r.
    late.transport.setTokens(pair(9));
    release();
    expect(await c).toEqual({ token: 'a9' });
    // Counts both transports together: the one refresh belongs to the first, and the second made
    // none.
    expect([...requests, ...late.requests].filter((r) => r.path === refreshPath)).toEqual([{ method: 'POST', path: refreshPath, body: { refresh_token: 'stored-r' } }]);
  });

  it('exchanges the stored token once for a start and the requests sent while the exchange waits on the server', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { transport, requests, session } = fakeBridge(async (r) => {
      if (r.path !== refreshPath) return ok({ token: r.accessToken });
      await held;
      return ok(pair(5));
    }, 'stored-r');
    // Started before the request, so it is the refresh in flight when the request's own restore
    // gets that far and joins it. Without the sharing, stored-r would be sent twice.
    const exchange = transport.refreshStoredSession('stored-r');
    const a = transport.request('GET', '/api/v1/a');
    await vi.waitFor(() => expect(session.load).toHaveBeenCalled());
    release();
    expect(await exchange).toEqual({ result: 'ok', status: 200 });
    expect(await a).toEqual({ token: 'a5' });
    expect(requests.filter((r) => r.path === refreshPath)).toEqual([{ method: 'POST', path: refreshPath, body: { refresh_token: 'stored-r' } }]);
    expect([transport.currentTokens(), session.stored]).toEqual([pair(5), 'r5']);
  });

  // The result folds every status but 200 and 401 into network_error, so the status is passed
  // along for callers that need to tell a 503 from no answer at all.
  it.each([
    ['refused', 401, 'invalid'],
    ['answered 503', 503, 'network_error'],
    ['unanswered', 0, 'network_error'],
  ])('reports an exchange of the stored token %s with its status', async (_name, status, result) => {
    const { transport, session } = fakeBridge(() => ({ status, body: null }), 'stored-r');
    expect(await transport.refreshStoredSession('stored-r')).toEqual({ result, status });
    expect(session.save).not.toHaveBeenCalled();
  });

  // A refused restore ends the request before it is sent, which is why the gateway sees the
  // refresh path alone. The error carries the restore's own message instead of the server's.
  it('deletes a refused stored token and tells the app root', async () => {
    const expired = vi.fn();
    const { transport, requests, session } = fakeBridge(() => ({ status: 401, body: {} }), 'stale');
    transport.setSessionExpiredHandler(expired);
    await expect(transport.request('GET', '/api/v1/me')).rejects.toMatchObject({ status: 401, code: 'unauthorized', message: RESTORE_SIGN_IN_AGAIN });
    expect(session.clear).toHaveBeenCalled();
    expect(expired).toHaveBeenCalledOnce();
    expect(requests.map((r) => r.path)).toEqual([refreshPath]);
  });

  // No answer is no proof that the token is bad. Clearing it here would force a new sign-in after
  // every start without a network.
  it('keeps the stored token when the server cannot be reached', async () => {
    const { transport, session } = fakeBridge(() => ({ status: 0, body: null }), 'keep-me');
    await expect(transport.request('GET', '/api/v1/me')).rejects.toMatchObject({ status: 0, code: 'network_error', message: RESTORE_UNREACHABLE });
    expect(session.stored).toBe('keep-me');
  });

  // With nothing stored the restore returns quietly and the request goes out bare. Its 401 finds
  // no refresh token to spend, so it is raised directly.
  it('sends the request unauthenticated when nothing is stored, and raises a 401 at once', async () => {
    const { transport, requests } = fakeBridge(() => ({ status: 401, body: {} }));
    await expect(transport.request('GET', '/api/v1/me')).rejects.toMatchObject({ status: 401 });
    expect(requests).toEqual([{ method: 'GET', path: '/api/v1/me' }]);
  });

  it('knows the pair only when both tokens are held', () => {
    const { transport } = fakeBridge(() => ok());
    transport.setTokens({ refresh_token: 'r' });
    expect(transport.currentTokens()).toBeNull();
    expect(transport.currentRefreshToken()).toBe('r');
  });
});

describe('the catalogue refresh', () => {
  it('reaches the host once for two calls on one branch, and marks the catalogue online', async () => {
    const { transport, bridge } = fakeBridge(() => ok());
    transport.setTokens(pair(1));
    // Set offline first, so that the null at the end shows the successful sync cleared the mark.
    transport.markCatalogOffline();
    const [a, b] = await Promise.all([transport.syncProductCatalog('br-1'), transport.syncProductCatalog('br-1')]);
    // Compared by identity: the second call gets the promise already running for that branch, and
    // so the very same result object. The entry is removed once the sync settles, so a later call
    // would reach the host again.
    expect(a).toBe(b);
    expect(bridge.catalog.sync).toHaveBeenCalledOnce();
    expect(bridge.catalog.sync).toHaveBeenCalledWith({ branchId: 'br-1', accessToken: 'a1' });
    expect(transport.getCatalogSyncHealth()).toEqual({ offlineSince: null });
  });

  // The first call has no token and fails with status 0 before it reaches the bridge, at clock
  // 1000. The second is refused by the host with status 0 at 5000. The mark is set only when
  // empty, so it stays 1000 and tells how long the catalogue has been stale.
  it('marks the catalogue offline once, at the first failure for want of a server', async () => {
    let now = 1_000;
    const bridge = { catalog: { sync: vi.fn(async () => Promise.reject(Object.assign(new Error('down'), { status: 0 }))) } };
    const transport = new Transport(() => bridge as unknown as PosBridge, () => now);
    await expect(transport.syncProductCatalog('b')).rejects.toMatchObject({ status: 0, code: 'network_error', message: NO_LIVE_SESSION_FOR_CATALOG });
    now = 5_000;
    transport.setTokens(pair(1));
    await expect(transport.syncProductCatalog('b')).rejects.toThrow('down');
    expect(transport.getCatalogSyncHealth()).toEqual({ offlineSince: 1_000 });
  });

  it('does not mark the catalogue offline for a failure that is not about the server', async () => {
    // This error has no status field. Only a status of exactly 0 marks the catalogue offline, so a
    // storage fault is passed on without touching the mark.
    const bridge = { catalog: { sync: vi.fn(async () => Promise.reject(new Error('Product catalogue storage is unavailable.'))) } };
    const transport = new Transport(() => bridge as unknown as PosBridge);
    transport.setTokens(pair(1));
    await expect(transport.syncProductCatalog('b')).rejects.toThrow('storage');
    expect(transport.getCatalogSyncHealth()).toEqual({ offlineSince: null });
  });
});

describe('watchSale', () => {
  it('hands events on, and after one 401 opens a new stream with the refreshed token', async () => {
    const { transport, streams } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(2)) : ok()));
    transport.setTokens(pair(1));
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const stop = await transport.watchSale('br-1', 's-1', (e) => events.push(e), (e) => errors.push(e));
    streams[0]!.listener({ type: 'event', event: { status: 'draft' } as never });
    // The first 401 is not reported; it starts a refresh, then the old stream is stopped and a new
    // one opened with a2.
    streams[0]!.listener({ type: 'error', error: { status: 401, message: 'Token expired.' } });
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    expect(streams[1]!.input).toEqual({ branchId: 'br-1', saleId: 's-1', accessToken: 'a2' });
    expect(streams[0]!.stop).toHaveBeenCalled();
    // A watch gets one refresh in its lifetime. This second 401 goes to the error receiver, so
    // errors holds one entry although two were sent.
    streams[1]!.listener({ type: 'error', error: { status: 401, message: 'Token expired.' } });
    expect(errors).toEqual([{ status: 401, message: 'Token expired.' }]);
    expect(events).toEqual([{ status: 'draft' }]);
    stop();
    expect(streams[1]!.stop).toHaveBeenCalled();
  });

  it('reports a failed re-subscription to the error receiver', async () => {
    const { transport, streams, bridge } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(2)) : ok()));
    transport.setTokens(pair(1));
    const errors: unknown[] = [];
    await transport.watchSale('b', 's', () => undefined, (e) => errors.push(e));
    // Set after the first stream has opened, so that it hits the re-subscription alone. The plain
    // Error has no status, which is why it is reported with 0.
    bridge.watchSale.mockRejectedValueOnce(new Error('Sale stream could not be opened.'));
    streams[0]!.listener({ type: 'error', error: { status: 401, message: 'Token expired.' } });
    await vi.waitFor(() => expect(errors).toEqual([{ status: 0, message: 'Sale stream could not be opened.' }]));
  });

  it('refuses to open without a live token, and passes an error without a record as "connection lost"', async () => {
    const { transport, streams, bridge } = fakeBridge(() => ok());
    await expect(transport.watchSale('b', 's', () => undefined, () => undefined)).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    expect(bridge.watchSale).not.toHaveBeenCalled();
    transport.setTokens(pair(1));
    const errors: unknown[] = [];
    await transport.watchSale('b', 's', () => undefined, (e) => errors.push(e));
    // A message without an error record becomes status 0, which is not 401, so it is reported at
    // once and no refresh is tried.
    streams[0]!.listener({ type: 'error' } as never);
    expect(errors).toEqual([{ status: 0, message: 'connection lost' }]);
  });

  it('stops at once a stream that opens after the watch was stopped', async () => {
    const { transport, streams, bridge } = fakeBridge((r) => (r.path === refreshPath ? ok(pair(2)) : ok()));
    transport.setTokens(pair(1));
    const stop = await transport.watchSale('b', 's', () => undefined, () => undefined);
    let open!: (stop: () => void) => void;
    // The next open stays pending until the test resolves it with a stop function of its own.
    bridge.watchSale.mockImplementationOnce(() => new Promise<() => void>((r) => (open = r)) as never);
    streams[0]!.listener({ type: 'error', error: { status: 401, message: 'Token expired.' } });
    // The watch must be stopped after the re-subscription has begun. Stopped any earlier, it would
    // open no second stream and there would be nothing left to stop.
    await vi.waitFor(() => expect(open).toBeDefined());
    stop();
    const late = vi.fn();
    open(late);
    // The subscription looks at the stopped flag once the host returns, and closes the late stream
    // itself. The caller has already used its stop function, so otherwise nobody would close this
    // one.
    await vi.waitFor(() => expect(late).toHaveBeenCalled());
  });
});
