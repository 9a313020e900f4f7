/*
 * Runs the gateway against a plain HTTP server on loopback that records each request in `seen` and
 * answers with whatever `reply` returns. A test sets `reply`, builds a gateway with `gateway()`,
 * overriding only the dependencies it cares about, and then compares the answer, the recorded
 * requests or the calls made on the mocks. An empty `seen` is how the tests show that the gateway
 * decided by itself, without asking the server. Both variables are reset before each test, since
 * the server is shared.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfflineLease } from '../../bridge/records.js';
import { createGateway, OFFLINE_CASH_UNRESOLVED } from './gateway.js';
import type { GatewayDeps } from './gateway.js';
import { BAD_PATH, INVALID_SERVER_ADDRESS } from './paths.js';
import { signClientRequest } from './signing.js';

const KEY = 'abcdefghijklmnopqrstuvwxyz0123456';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Names and values alternate in the order they were sent, which `headers` does not keep in that
   * form.
   */
  rawHeaders: string[];
  body: string;
}

// A plain loopback server: these cases are about what the gateway sends and how it reads answers.
let server: Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let base: string;
let seen: Seen[] = [];
let reply: (req: IncomingMessage) => { status: number; body?: string; type?: string } = () => ({ status: 200, body: '{}' });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8').on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry is there by the time `apiRequest`
      // resolves.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, rawHeaders: req.rawHeaders, body });
      // Looked up for each request, so a test can replace `reply` after the server has started.
      const r = reply(req);
      res.writeHead(r.status, { 'content-type': r.type ?? 'application/json' });
      res.end(r.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: '{}' });
});

/**
 * Branch b1 with open shift s0. The shift tests below answer with s2, so a replaced shift can be
 * told from the kept one.
 */
const LEASE: OfflineLease = {
  actorId: 'u1',
  fullName: 'Amina',
  branchId: 'b1',
  branchName: 'Main',
  permissions: [],
  expiresAt: '2026-12-31T00:00:00.000Z',
  shift: { id: 's0', branch_id: 'b1', workstation_id: 'w1', status: 'open', opened_at: 'x', opening_float: 0 },
};

/**
 * Builds a gateway whose defaults let a request through: encryption is available and no offline
 * record is unresolved. Overrides come last and win.
 */
function gateway(overrides: Partial<GatewayDeps> = {}) {
  // Each gateway gets its own copy. `load` and `save` share this variable, and the returned
  // `lease()` reads its latest value, so a test sees what the gateway saved.
  let lease: OfflineLease | null = structuredClone(LEASE);
  const deps: GatewayDeps = {
    baseUrl: () => base,
    version: '1.4.2',
    clientKey: KEY,
    encryptionAvailable: async () => true,
    offlineRecords: { unresolvedCount: async () => 0 },
    lease: { load: async () => lease, save: vi.fn(async (next: OfflineLease) => void (lease = next)) },
    log: vi.fn(),
    // A fixed clock makes the time header and the signature predictable.
    now: () => 1767052800000,
    ...overrides,
  };
  return { api: createGateway(deps), deps, lease: () => lease };
}

describe('what is sent', () => {
  it('sets the header table, in order, without a token', async () => {
    await gateway().api.apiRequest({ path: '/api/v1/health' });
    // The names sit at the even positions of the raw list.
    const names = seen[0]!.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    // Headers that the HTTP client adds on its own are filtered out. The list is exact, so it also
    // shows that neither the authorization nor the shift-control header is sent without a token.
    expect(names.filter((n) => n.startsWith('x-') || ['accept', 'content-type', 'authorization'].includes(n))).toEqual([
      'accept',
      'x-client-version',
      'x-client-time',
      'x-client-signature',
    ]);
    // The expected value comes from the same signing function, so this checks which version, time,
    // method and path are signed, not the algorithm.
    expect(seen[0]!.headers['x-client-signature']).toBe(signClientRequest(KEY, '1.4.2', '1767052800000', 'GET', '/api/v1/health'));
    expect(seen[0]!.headers['x-client-time']).toBe('1767052800000');
  });

  it('adds the bearer token and shift control only with a token', async () => {
    await gateway().api.apiRequest({ path: '/api/v1/me', accessToken: 'tok-1' });
    expect(seen[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(seen[0]!.headers['x-pos-shift-control']).toBe('required');
  });

  // A null body is a body: it is sent as the four characters "null" with a JSON content type. Only
  // a missing one sends no bytes and no content type.
  it.each([
    ['null', { body: null }, 'null', 'application/json'],
    ['a record', { body: { a: 1 } }, '{"a":1}', 'application/json'],
    ['absent', {}, '', undefined],
  ])('sends a body given as %s', async (_name, extra, text, type) => {
    await gateway().api.apiRequest({ method: 'POST', path: '/api/v1/x', ...extra });
    expect(seen[0]!.body).toBe(text);
    expect(seen[0]!.headers['content-type']).toBe(type);
  });

  it('signs and sends "post" as POST, and the path with its query exactly', async () => {
    await gateway().api.apiRequest({ method: 'post', path: '/api/v1/sales?limit=50&search=a%20b' });
    expect(seen[0]!.method).toBe('POST');
    // The %20 must stay as written, neither decoded nor encoded again, since the signature covers
    // this text.
    expect(seen[0]!.url).toBe('/api/v1/sales?limit=50&search=a%20b');
    expect(seen[0]!.headers['x-client-signature']).toBe(signClientRequest(KEY, '1.4.2', '1767052800000', 'POST', '/api/v1/sales?limit=50&search=a%20b'));
  });

  // Input the gateway cannot accept rejects the promise, whereas network trouble resolves with
  // status 0. The line break in the token would otherwise begin a header of its own.
  it.each([
    ['a bad path', { path: '/v1/x' }, BAD_PATH],
    ['a method that is not a token', { path: '/api/', method: 'GET /x' }, 'api:request method is not valid.'],
    ['a token with a line break', { path: '/api/', accessToken: 'a\r\nX-Evil: 1' }, 'api:request accessToken is not valid.'],
    ['no record at all', 'GET /api/', BAD_PATH],
    ['a body with GET', { path: '/api/v1/x', body: {} }, 'api:request cannot send a body with GET.'],
  ])('fails for %s and sends nothing', async (_name, input, message) => {
    await expect(gateway().api.apiRequest(input)).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });
});

describe('what comes back', () => {
  // Error statuses resolve like any other, with their body. Text that is not JSON is wrapped as
  // `raw`, and an empty answer becomes null.
  it.each([
    ['an empty answer', { status: 204 }, 204, null],
    ['JSON', { status: 201, body: '{"id":"s1"}' }, 201, { id: 's1' }],
    ['CSV', { status: 200, body: 'a,b\n1,2\n', type: 'text/csv' }, 200, { raw: 'a,b\n1,2\n' }],
    ['an error with a JSON body', { status: 422, body: '{"error":{"code":"bad","message":"No."}}' }, 422, { error: { code: 'bad', message: 'No.' } }],
  ])('reads %s', async (_name, answer, status, body) => {
    reply = () => answer;
    expect(await gateway().api.apiRequest({ path: '/api/v1/x' })).toEqual({ status, body });
  });

  it('answers status 0 when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const answer = await gateway({ baseUrl: () => `http://127.0.0.1:${port}` }).api.apiRequest({ path: '/api/v1/x' });
    expect(answer).toMatchObject({ status: 0, body: { error: { code: 'network_error' } } });
    expect((answer.body as { error: { message: string } }).error.message).toMatch(/ECONNREFUSED/);
  });

  // A bad server address is a matter of settings, not of the call, so it is answered with status 0
  // where a bad path would reject.
  it.each(['https://', 'backend.example', ''])('answers status 0, sending nothing, for a server address %j that is no URL', async (address) => {
    expect(await gateway({ baseUrl: () => address }).api.apiRequest({ path: '/api/v1/x' })).toEqual({
      status: 0,
      body: { error: { code: 'network_error', message: INVALID_SERVER_ADDRESS } },
    });
    expect(seen).toEqual([]);
  });

  it('answers status 0 for an answer past the size cap', async () => {
    // The JSON comes to 5011 bytes against a cap of 1000. The server's 200 is not passed on once
    // the body is too long.
    reply = () => ({ status: 200, body: JSON.stringify({ data: 'x'.repeat(5000) }) });
    expect(await gateway({ maxAnswerBytes: 1000 }).api.apiRequest({ path: '/api/v1/x' })).toEqual({
      status: 0,
      body: { error: { code: 'network_error', message: 'response too large' } },
    });
  });
});

describe('the picture addresses of an answer', () => {
  const LOGO = 'https://cdn.example/logo.png?v=2';
  // Addresses for showing a picture are passed on, but not the upload address beside one, and
  // nothing is taken from a refused request.
  it.each([
    ['a branding record', 200, { business_name: 'Duka', logo_url: LOGO }, [LOGO]],
    ['an upload address', 200, { upload_url: 'https://store.example/put/1', public_url: LOGO }, [LOGO]],
    ['a refusal', 403, { logo_url: LOGO }, []],
  ])('are kept from %s answered %i', async (_name, status, body, kept) => {
    reply = () => ({ status, body: JSON.stringify(body) });
    const allow = vi.fn();
    await gateway({ pictures: { allow } }).api.apiRequest({ path: '/api/v1/branding' });
    // Compares the first argument of each call, so an extra, missing or repeated address fails.
    expect(allow.mock.calls.map(([address]) => address)).toEqual(kept);
  });
});

describe('the shift-close guard', () => {
  const close = '/api/v1/branches/b1/shifts/s1/close';
  // The guard has to recognise the close path however it is spelled: with a query, a trailing
  // slash, or %63 for the letter "c". It lets the request through for GET, with nothing
  // unresolved, without encryption, and for other shift paths.
  it.each([
    ['POST', close, 3, true, 409],
    ['post', close, 3, true, 409],
    ['POST', `${close}?x=1`, 1, true, 409],
    ['POST', `${close}/`, 1, true, 409],
    ['POST', '/api/v1/branches/b1/shifts/s1/%63lose', 1, true, 409],
    ['GET', close, 3, true, 200],
    ['POST', close, 0, true, 200],
    ['POST', close, 3, false, 200],
    ['POST', '/api/v1/branches/b1/shifts/s1/drawer-events', 3, true, 200],
  ])('%s %s with %i unresolved (encryption %s) answers %i', async (method, path, unresolved, encrypted, status) => {
    const { api } = gateway({ offlineRecords: { unresolvedCount: async () => unresolved }, encryptionAvailable: async () => encrypted });
    // The gateway refuses a body with GET, so that case must go without one.
    const body = method === 'GET' ? undefined : { cash_counted: 100 };
    const answer = await api.apiRequest({ method, path, body, accessToken: 't' });
    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.body).toEqual({ error: { code: 'offline_cash_unresolved', message: OFFLINE_CASH_UNRESOLVED } });
      // The server would have said 200, so the 409 is the gateway's own and the close never left
      // the machine.
      expect(seen).toEqual([]);
    } else {
      expect(seen).toHaveLength(1);
    }
  });

  it('sends nothing and answers status 0 when the outbox cannot be opened', async () => {
    const { api } = gateway({
      offlineRecords: { unresolvedCount: async () => Promise.reject(new Error('Offline storage is unavailable.')) },
    });
    expect(await api.apiRequest({ method: 'POST', path: close })).toEqual({
      status: 0,
      body: { error: { code: 'network_error', message: 'Offline storage is unavailable.' } },
    });
    expect(seen).toEqual([]);
  });
});

describe('the shift kept in the offline lease', () => {
  const current = '/api/v1/branches/b1/shifts/current?workstation_id=w1';
  const shift = (status: string, branch = 'b1') => ({ id: 's2', branch_id: branch, workstation_id: 'w1', status, opened_at: 'y', opening_float: 500 });
  // The lease follows only successful answers about its own branch. A missing or null shift clears
  // it on the "current" path, where it means that none is open; in the b2 case it says nothing
  // about b1.
  it.each([
    ['an open shift of its branch replaces it', current, 200, { shift: shift('open') }, shift('open')],
    ['a closed shift clears it', '/api/v1/branches/b1/shifts/s2/close', 200, { shift: shift('closed') }, null],
    ['no shift on the current path clears it', current, 200, {}, null],
    ['a null shift on the current path clears it', current, 200, { shift: null }, null],
    ['a shift of another branch changes nothing', '/api/v1/branches/b2/shifts', 201, { shift: shift('open', 'b2') }, LEASE.shift],
    ['no shift for another branch path changes nothing', '/api/v1/branches/b2/shifts/current', 200, {}, LEASE.shift],
    ['a 404 changes nothing', current, 404, { error: { code: 'not_found' } }, LEASE.shift],
    ['a path that is not a shift path changes nothing', '/api/v1/branches/b1/sales', 200, { shift: shift('closed') }, LEASE.shift],
  ])('%s', async (_name, path, status, body, expected) => {
    reply = () => ({ status, body: JSON.stringify(body) });
    const g = gateway();
    // No method is given, so even the close path goes out as GET and stays clear of the guard. The
    // lease is updated by path and answer.
    await g.api.apiRequest({ path, accessToken: 't' });
    expect(g.lease()?.shift).toEqual(expected);
  });

  it('returns the server answer and logs when the lease cannot be saved', async () => {
    reply = () => ({ status: 200, body: JSON.stringify({ shift: shift('open') }) });
    const log = vi.fn();
    // By the time saving fails, the server has already opened the shift. Reporting a failure would
    // hide that, so the answer is returned and the trouble only logged.
    const { api } = gateway({ log, lease: { load: async () => LEASE, save: async () => Promise.reject(new Error('disk full')) } });
    expect(await api.apiRequest({ method: 'POST', path: '/api/v1/branches/b1/shifts' })).toEqual({ status: 200, body: { shift: shift('open') } });
    expect(log).toHaveBeenCalled();
  });
});

describe('sign-ins the server accepted', () => {
  // Three things must hold: a listed path matched in full, a successful status and an access token
  // in the body. "login-elsewhere" shows that a shared beginning is not enough.
  it.each([
    ['a sign-in', 'POST', '/api/v1/auth/login', 200, { access_token: 'at', refresh_token: 'rt' }, true],
    ['a refreshed session', 'post', '/api/v1/auth/refresh', 200, { access_token: 'at', refresh_token: 'rt' }, true],
    ['a business set up', 'POST', '/api/v1/onboarding/start', 201, { access_token: 'at', refresh_token: 'rt', current_step: 'branches' }, true],
    ['a refused sign-in', 'POST', '/api/v1/auth/login', 401, { error: { message: 'Invalid email or password.' } }, false],
    ['an answer without a token', 'POST', '/api/v1/auth/login', 200, {}, false],
    ['a token from another path', 'POST', '/api/v1/auth/login-elsewhere', 200, { access_token: 'at' }, false],
  ])('note %s with the base URL it went to: %s', async (_name, method, path, status, body, noted) => {
    reply = () => ({ status, body: JSON.stringify(body) });
    const onSignedIn = vi.fn();
    const { api } = gateway({ onSignedIn });
    await api.apiRequest({ method, path, body: {} });
    // The callback gets the base URL and nothing else, so no token is handed on, and it runs once
    // per accepted sign-in.
    expect(onSignedIn.mock.calls).toEqual(noted ? [[base]] : []);
  });
});
