/*
 * Drives the backend double through real HTTPS requests on loopback and checks its signatures,
 * connections, faults, sign-in tokens, uploads and added routes. A fresh double is started before
 * each test and closed after it, so requests, faults and tokens never carry over. Most requests to
 * the API go through a helper that signs them, while the signature tests send hand-made headers.
 * Tests that need a request to be stalled already arm a one-shot wait on the double's request
 * callback before sending it, then act once it resolves.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BackendDouble, RecordedRequest } from './double.js';
import { json, startBackendDouble } from './double.js';

/**
 * 33 characters long, the same as the wrong key in the signature tests, so that case differs in
 * content and not in length.
 */
const KEY = 'k'.repeat(16) + '-test-client-key!';
const VERSION = '0.1.0';

/**
 * The signed text joins four parts with colons, for example
 * `0.1.0:1767000000000:GET:/api/v1/nowhere?x=1`. The path includes the query, because the double
 * checks the URL exactly as received. The time is a parameter so tests can sign a fixed or
 * malformed one.
 */
const sign = (key: string, time: string, method: string, path: string): string =>
  createHmac('sha256', key).update(`${VERSION}:${time}:${method}:${path}`).digest('hex');

const signed = (method: string, path: string, key = KEY): Record<string, string> => {
  // Read once, so the header and the signed text carry the same time.
  const time = String(Date.now());
  return { 'x-client-version': VERSION, 'x-client-time': time, 'x-client-signature': sign(key, time, method, path) };
};

let double: BackendDouble;
let answered: ((request: RecordedRequest) => void) | undefined;

beforeEach(async () => {
  // The callback looks up `answered` at each request, so a test can set it after the double has
  // started.
  double = await startBackendDouble({ clientKey: KEY, onRequest: (request) => answered?.(request) });
});
afterEach(async () => {
  answered = undefined;
  // Also runs after tests that closed the double themselves; a second close finds it no longer
  // listening and ends at once.
  await double.close();
});

/**
 * The given headers are spread last, so they can replace the signed ones. Redirects are left
 * unfollowed so that a test sees the 302 itself.
 */
const call = (method: string, path: string, options: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) =>
  fetch(double.url + path, {
    method,
    headers: {
      ...signed(method, path),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
  });

const login = async (): Promise<{ access_token: string; refresh_token: string }> => {
  const response = await call('POST', '/api/v1/auth/login', { body: double.defaultUser });
  expect(response.status).toBe(200);
  return (await response.json()) as { access_token: string; refresh_token: string };
};

const refresh = (refreshToken: string) => call('POST', '/api/v1/auth/refresh', { body: { refresh_token: refreshToken } });

/**
 * Call this before sending the request, or its callback may be missed. It resolves for the next
 * request of any path, including one that is stalled or dropped.
 */
const nextAnswer = () => new Promise<RecordedRequest>((resolve) => (answered = resolve));

describe('signatures', () => {
  const path = '/api/v1/nowhere?x=1';
  const time = '1767000000000';
  // The path has no route, so 404 shows that the signature passed, since it is checked before
  // routing. Each bad row changes one thing: the `1e12` row, for instance, signs that very text,
  // so its digest matches and only the time's format is wrong.
  test.each([
    ['a correct signature', signed('GET', path), 404],
    ['no signature headers', {}, 401],
    ['another key', signed('GET', path, 'x'.repeat(33)), 401],
    ['the path without its query', signed('GET', '/api/v1/nowhere'), 401],
    ['the method in lower case', { 'x-client-version': VERSION, 'x-client-time': time, 'x-client-signature': sign(KEY, time, 'get', path) }, 401],
    ['upper-case hex', { 'x-client-version': VERSION, 'x-client-time': time, 'x-client-signature': sign(KEY, time, 'GET', path).toUpperCase() }, 401],
    ['a time that is not decimal digits', { 'x-client-version': VERSION, 'x-client-time': '1e12', 'x-client-signature': sign(KEY, '1e12', 'GET', path) }, 401],
  ])('%s', async (_name, headers, status) => {
    const response = await fetch(double.url + path, { headers });
    expect(response.status).toBe(status);
    const code = status === 401 ? 'invalid_signature' : 'not_found';
    expect(await response.json()).toMatchObject({ error: { code } });
    // Refused requests are recorded too, because the record is made before the signature decides
    // the answer.
    expect(double.requests.at(-1)).toMatchObject({ url: path, signatureValid: status !== 401 });
  });

  // Only paths under /api need a signature, so plain fetches are enough here.
  test('health checks need none', async () => {
    expect(await (await fetch(`${double.url}/healthz`)).json()).toEqual({ status: 'ok' });
    double.setReady(false);
    expect((await fetch(`${double.url}/readyz`)).status).toBe(503);
  });
});

test('refuse() ends open connections and refuses new ones until accept() serves again on the same port', async () => {
  const port = double.port;
  double.fault({ kind: 'stall-before-headers', path: '/healthz', times: 1 });
  const stalled = nextAnswer();
  const open = fetch(`${double.url}/healthz`);
  // Without this wait, `refuse()` could run before the request arrived, and no open connection
  // would be there to end.
  await stalled;
  await double.refuse();
  await expect(open).rejects.toThrow();
  // The catch turns the failure into a value to inspect. Fetch wraps the network error, so the
  // code is on `cause`.
  const refused = await fetch(`${double.url}/healthz`).catch((error: Error) => error);
  expect((refused as Error & { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
  await double.accept();
  // The double was started on a free port and remembers the one it got, so listening again does
  // not pick another.
  expect(double.port).toBe(port);
  expect((await fetch(`${double.url}/healthz`)).status).toBe(200);
});

test('counts its open connections, an idle keep-alive one too, until they end', async () => {
  expect(double.openConnections).toBe(0);
  await (await fetch(`${double.url}/healthz`)).text();
  expect(double.openConnections).toBe(1);
  await double.refuse();
  // A socket leaves the count in its own close event, so the value is polled.
  await vi.waitFor(() => expect(double.openConnections).toBe(0));
});

describe('stalls end on close()', () => {
  test('before the headers', async () => {
    double.fault({ kind: 'stall-before-headers', path: '/healthz' });
    const stalled = nextAnswer();
    const response = fetch(`${double.url}/healthz`);
    // The status is recorded only once headers are sent, so a stall before them leaves it
    // undefined.
    expect((await stalled).status).toBeUndefined();
    await double.close();
    await expect(response).rejects.toThrow();
  });

  test('in the middle of the body', async () => {
    // The fault is taken before routing, so this unknown path gets the fault's 200 and not a 404.
    double.fault({ kind: 'stall-mid-body', path: '/api/' });
    const response = await call('GET', '/api/v1/anything');
    expect(response.status).toBe(200);
    // Not awaited yet: half of the announced length has been sent, so the read stays pending until
    // `close()` cuts the connection.
    const body = response.text();
    await double.close();
    await expect(body).rejects.toThrow();
  });
});

test.each([
  [{ kind: 'server-error' } as const, 500, 'application/json', '{"error":{"code":"internal","message":"Something broke."}}'],
  [{ kind: 'server-error', status: 503, body: { retry: true } } as const, 503, 'application/json', '{"retry":true}'],
  [{ kind: 'non-json' } as const, 200, 'text/csv', 'a,b\n1,2\n'],
  [{ kind: 'redirect', location: 'https://127.0.0.1:1/elsewhere' } as const, 302, null, ''],
])('the %o fault answers as told, only under its path and only as often as told', async (fault, status, type, text) => {
  // With `times: 1`, the request to the other path must not use the fault up. The first login gets
  // it, and the second is served normally.
  double.fault({ ...fault, path: '/api/v1/auth/', times: 1 });
  const other = await call('GET', '/api/v1/other');
  expect(other.status).toBe(404);
  const faulty = await call('POST', '/api/v1/auth/login', { body: double.defaultUser });
  expect([faulty.status, faulty.headers.get('content-type'), await faulty.text()]).toEqual([status, type, text]);
  if (fault.kind === 'redirect') expect(faulty.headers.get('location')).toBe(fault.location);
  expect((await call('POST', '/api/v1/auth/login', { body: double.defaultUser })).status).toBe(200);
});

test('a fault scoped to a query takes only the requests whose query holds it', async () => {
  const fault = double.fault({ kind: 'server-error', path: '/healthz', query: 'search=', times: 1 });
  // The path matches by prefix, so this request is ruled out by its missing query alone.
  expect((await fetch(`${double.url}/healthz/more`)).status).not.toBe(500);
  expect((await fetch(`${double.url}/healthz?limit=5`)).status).toBe(200);
  expect((await fetch(`${double.url}/healthz?limit=5&search=SKU-1`)).status).toBe(500);
  expect(fault.hits).toBe(1);
});

describe('sign-in', () => {
  test('a wrong password is refused', async () => {
    const response = await call('POST', '/api/v1/auth/login', { body: { ...double.defaultUser, password: 'wrong' } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { code: 'invalid_credentials', message: 'Invalid email or password.' } });
  });

  test('refreshing rotates the refresh token', async () => {
    const first = await login();
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    const pair = (await second.json()) as { refresh_token: string };
    expect(pair.refresh_token).not.toBe(first.refresh_token);
    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(401);
    expect(await reused.json()).toMatchObject({ error: { code: 'invalid_refresh_token' } });
    // Trying the spent token again does not revoke the pair that replaced it.
    expect((await refresh(pair.refresh_token)).status).toBe(200);
  });

  test('a request dropped after commit still spends the refresh token', async () => {
    const { refresh_token } = await login();
    double.fault({ kind: 'drop-after-commit', path: '/api/v1/auth/refresh', times: 1 });
    await expect(refresh(refresh_token)).rejects.toThrow();
    // The one-shot fault is gone by now, so this 401 comes from the route and shows that the
    // dropped request had spent the token.
    expect((await refresh(refresh_token)).status).toBe(401);
  });

  test('a request answered otherwise after commit spends the refresh token and gets the body told', async () => {
    const { refresh_token } = await login();
    double.fault({ kind: 'answer-after-commit', body: { note: 'no pair here' }, path: '/api/v1/auth/refresh', times: 1 });
    const answered = await refresh(refresh_token);
    // The fault names no status, so the 200 is the one the refresh route itself returned.
    expect([answered.status, await answered.json()]).toEqual([200, { note: 'no pair here' }]);
    expect((await refresh(refresh_token)).status).toBe(401);
  });
});

test('logo upload round trip', async () => {
  const asked = { body: { content_type: 'image/png' } };
  // The request is signed but has no bearer token, so this 401 is about the missing sign-in.
  expect((await call('POST', '/api/v1/branding/logo-upload-url', asked)).status).toBe(401);
  const response = await call('POST', '/api/v1/branding/logo-upload-url', { ...asked, token: (await login()).access_token });
  const { upload_url, public_url } = (await response.json()) as { upload_url: string; public_url: string };
  expect(upload_url.startsWith(`${double.origin}/uploads/`)).toBe(true);

  // 0x89 and 255 are not valid UTF-8 here, so the bytes would come back changed if they were kept
  // as text.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
  // The type must be the one asked for with the URL. A refused upload does not use the URL up, as
  // the next PUT shows.
  expect((await fetch(upload_url, { method: 'PUT', body: bytes, headers: { 'content-type': 'image/jpeg' } })).status).toBe(403);
  expect((await fetch(upload_url, { method: 'PUT', body: bytes, headers: { 'content-type': 'image/png' } })).status).toBe(200);

  const served = await fetch(public_url);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  expect([...double.uploads.values()]).toEqual([{ id: upload_url.split('/').at(-1), contentType: 'image/png', bytes }]);
});

test('added routes get path parameters, the query, the JSON body and the bearer user', async () => {
  double.route('POST', '/api/v1/branches/:branch/shifts/current', (ctx) =>
    json(201, { branch: ctx.params.branch, till: ctx.query.get('till'), body: ctx.body, user: ctx.user?.email }),
  );
  const { access_token } = await login();
  // The signature covers the path still encoded, while the handler gets `%20` decoded to a space.
  // The query value stays a string, so `till` is '2'.
  const response = await call('POST', '/api/v1/branches/north%20side/shifts/current?till=2', { body: { float: 100 }, token: access_token });
  expect(response.status).toBe(201);
  expect(await response.json()).toEqual({ branch: 'north side', till: '2', body: { float: 100 }, user: double.defaultUser.email });
});
