// The gateway against the backend double over real HTTPS on loopback, trusted through NODE_EXTRA_CA_CERTS.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { json, startBackendDouble } from '../../test-support/backend/double.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { backendStatus, validateBaseUrl } from '../backend/address.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import { CROSS_ORIGIN_REDIRECT } from './gateway.js';
import type { Gateway } from './gateway.js';
import { MAX_LOGO_BYTES, NOT_AN_IMAGE, uploadLogo } from './logo-upload.js';

let double: BackendDouble;
/**
 * A second origin with its own request log; the redirect tests need it to stay empty.
 */
let other: BackendDouble;
let gateway: Gateway;


beforeAll(async () => {
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  other = await startBackendDouble({ clientKey: key });
  // The short timeout lets the stall cases below end in a fraction of a second.
  gateway = testGateway(double.url, key, { timeoutMs: 400 });
});
afterAll(async () => {
  // The optional calls keep a failed start in `beforeAll` from being followed by a second error
  // here.
  await double?.close();
  await other?.close();
});
// The doubles live for the whole file, so faults and logs are reset before each test. Routes are
// taken off by the tests that add them, in `finally`, so that a failed expectation does not leave
// one behind.
beforeEach(() => {
  double.clearFaults();
  double.clearRequests();
  other.clearRequests();
});

/**
 * The shape shared by failures that give no usable answer. The message is left open because it
 * differs with the cause.
 */
const networkError = expect.objectContaining({ status: 0, body: { error: { code: 'network_error', message: expect.any(String) } } });

describe('the gateway over HTTPS', () => {
  it('signs so that the server accepts it, and carries the token', async () => {
    const { access_token } = double.tokensFor();
    const answer = await gateway.apiRequest({ method: 'post', path: '/api/v1/branding/logo-upload-url', body: { content_type: 'image/png' }, accessToken: access_token });
    expect(answer.status).toBe(200);
    // The method was given as "post" but arrives as POST, and the signature has to hold for the
    // form that arrives.
    expect(double.requests.map((r) => [r.method, r.signatureValid])).toEqual([['POST', true]]);
  });

  it('signs a query that URL parsing re-encodes as the server receives it', async () => {
    const remove = double.route('GET', '/api/v1/things', ({ query }) => json(200, { search: query.get('search') }));
    try {
      expect(await gateway.apiRequest({ path: "/api/v1/things?search=O'Brien" })).toEqual({ status: 200, body: { search: "O'Brien" } });
      // URL parsing turns the apostrophe into %27. A signature over the path as the caller wrote
      // it would not match what the server receives, so signing has to follow the parsing.
      expect(double.requests.map((r) => [r.url, r.signatureValid])).toEqual([['/api/v1/things?search=O%27Brien', true]]);
    } finally {
      remove();
    }
  });

  it('signs a path ending in a bare "?" as the server receives it', async () => {
    const remove = double.route('GET', '/api/v1/things', () => json(200, {}));
    try {
      expect(await gateway.apiRequest({ path: '/api/v1/things?' })).toEqual({ status: 200, body: {} });
      // The empty query disappears on the way: "/api/v1/things?" arrives as "/api/v1/things", and
      // that shorter text is what must be signed.
      expect(double.requests.map((r) => [r.url, r.signatureValid])).toEqual([['/api/v1/things', true]]);
    } finally {
      remove();
    }
  });

  it('answers 204 with a null body', async () => {
    const remove = double.route('DELETE', '/api/v1/things/:id', () => ({ status: 204 }));
    try {
      expect(await gateway.apiRequest({ method: 'DELETE', path: '/api/v1/things/t1' })).toEqual({ status: 204, body: null });
    } finally {
      remove();
    }
  });

  // An answer that arrives complete keeps its status, even a 500 or text that is not JSON. Status
  // 0 stands for no complete answer, which includes a body that stalls after it has begun.
  it.each([
    ['CSV arrives as raw text', { kind: 'non-json', body: 'day,total\n2026-12-01,1999\n' } as const, { status: 200, body: { raw: 'day,total\n2026-12-01,1999\n' } }],
    ['a 500 passes its JSON body through', { kind: 'server-error' } as const, { status: 500, body: { error: { code: 'internal', message: 'Something broke.' } } }],
    ['a stall before the headers is status 0', { kind: 'stall-before-headers' } as const, networkError],
    ['a stall in the middle of the body is status 0', { kind: 'stall-mid-body' } as const, networkError],
    ['a dropped connection is status 0', { kind: 'drop' } as const, networkError],
  ])('%s', async (_name, fault, expected) => {
    // The fault names the parent path while the request goes to a file beneath it, so the fault
    // has to apply to longer paths too.
    double.fault({ ...fault, path: '/api/v1/reports' });
    expect(await gateway.apiRequest({ path: '/api/v1/reports/sales.csv' })).toEqual(expected);
  });

  it('answers status 0 while the server refuses connections', async () => {
    await double.refuse();
    try {
      expect(await gateway.apiRequest({ path: '/api/v1/auth/me' })).toEqual(networkError);
    } finally {
      // Later tests use the same double, so it must listen again even when the expectation fails.
      await double.accept();
    }
  });

  it('follows a redirect within its origin, signing the new path', async () => {
    const remove = double.route('GET', '/api/v2/items', () => json(200, { moved: true }));
    // One redirect only, with a relative location that stays on the same origin and brings its own
    // query.
    double.fault({ kind: 'redirect', location: '/api/v2/items?page=2', path: '/api/v1/items', times: 1 });
    try {
      expect(await gateway.apiRequest({ path: '/api/v1/items' })).toEqual({ status: 200, body: { moved: true } });
      // Both hops are logged with a valid signature. The path is part of what is signed, so
      // resending the first signature to the new address would fail on the second entry.
      expect(double.requests.map((r) => [r.url, r.signatureValid])).toEqual([
        ['/api/v1/items', true],
        ['/api/v2/items?page=2', true],
      ]);
    } finally {
      remove();
    }
  });

  it('never follows a redirect to another origin, which sees no request', async () => {
    double.fault({ kind: 'redirect', location: `${other.url}/api/v1/auth/me`, path: '/api/v1/auth/me' });
    // The token makes the stakes plain: following the redirect would hand it to a different
    // server.
    const answer = await gateway.apiRequest({ path: '/api/v1/auth/me', accessToken: 'secret-token' });
    // The exact message is compared, so an ordinary connection failure, which is also status 0,
    // cannot pass for the refusal.
    expect(answer).toEqual({ status: 0, body: { error: { code: 'network_error', message: CROSS_ORIGIN_REDIRECT } } });
    expect(other.requests).toEqual([]);
  });
});

describe('the logo upload', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const JPEG = [0xff, 0xd8, 0xff, 0xe0];
  // The second mark comes after four bytes that follow "RIFF". The table below has a file with
  // "RIFF" but "WAVE" in that place, so checking the first four bytes alone is not enough.
  const WEBP = [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];
  const GIF = [...Buffer.from('GIF89a')];
  /** `size` bytes that begin with `head`. */
  const image = (head: number[], size: number) => {
    const data = Buffer.alloc(size, 7);
    // The slice allows a size smaller than the head: `image(PNG, 7)` gives the first seven of
    // eight bytes, where setting the whole head would throw. The rest of a larger buffer is
    // filler.
    data.set(head.slice(0, size));
    return data.toString('base64');
  };
  const png = (size: number) => image(PNG, size);

  it('puts the bytes at the address the server gave and returns the public address', async () => {
    const { access_token } = double.tokensFor();
    // Exactly the limit is still accepted; the table of refusals below tries one byte more.
    const result = await uploadLogo(gateway, { accessToken: access_token, contentType: 'image/png', bytes: png(MAX_LOGO_BYTES) });
    // The double files its uploads under the last segment of the public address.
    const id = result.public_url.split('/').pop() ?? '';
    expect(double.uploads.get(id)).toMatchObject({ contentType: 'image/png' });
    expect(double.uploads.get(id)?.bytes.length).toBe(MAX_LOGO_BYTES);
    const put = double.requests.find((r) => r.method === 'PUT');
    // The PUT goes to an address taken from an answer, so it must carry neither the user's token
    // nor the client signature. The stored upload checked above shows that a PUT did arrive,
    // without which these two lines would prove nothing.
    expect(put?.headers.authorization).toBeUndefined();
    expect(put?.headers['x-client-signature']).toBeUndefined();
  });

  // Both the declared type and the leading bytes have to fit: a GIF is refused even when honestly
  // declared, and a JPEG is refused when called a PNG. Text that is not base64 gets the same
  // message as no data at all.
  it.each([
    ['no content type', { contentType: '', bytes: png(10) }, 'A content type is required.'],
    ['no bytes', { contentType: 'image/png', bytes: '' }, 'No file data was provided.'],
    ['bytes that are not base64', { contentType: 'image/png', bytes: 'not*base64' }, 'No file data was provided.'],
    ['one byte over 5 MB', { contentType: 'image/png', bytes: png(MAX_LOGO_BYTES + 1) }, 'Logo must be 5MB or smaller.'],
    ['a GIF declared as PNG', { contentType: 'image/png', bytes: image(GIF, 64) }, NOT_AN_IMAGE],
    ['a GIF declared as GIF', { contentType: 'image/gif', bytes: image(GIF, 64) }, NOT_AN_IMAGE],
    ['JPEG bytes declared as PNG', { contentType: 'image/png', bytes: image(JPEG, 64) }, NOT_AN_IMAGE],
    ['a PNG cut inside its signature', { contentType: 'image/png', bytes: image(PNG, 7) }, NOT_AN_IMAGE],
    ['a RIFF file that is not WebP', { contentType: 'image/webp', bytes: image([...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WAVE')], 64) }, NOT_AN_IMAGE],
  ])('refuses %s before any request', async (_name, input, message) => {
    await expect(uploadLogo(gateway, { accessToken: 't', ...input })).rejects.toThrow(message);
    // Not even the request for an upload address is sent, which is why the made-up token does not
    // matter here.
    expect(double.requests).toEqual([]);
  });

  // The declared type is compared without regard to case, as the capitals show.
  it.each([
    ['a JPEG', 'image/jpeg', JPEG],
    ['a WebP image', 'image/webp', WEBP],
    ['a PNG whose type is written in capitals', 'IMAGE/PNG', PNG],
  ])('uploads %s whose bytes match its type', async (_name, contentType, head) => {
    const { access_token } = double.tokensFor();
    const result = await uploadLogo(gateway, { accessToken: access_token, contentType, bytes: image(head, 64) });
    // Comparing the head alone is enough to show that the base64 text was decoded to the original
    // bytes before sending.
    expect(double.uploads.get(result.public_url.split('/').pop() ?? '')?.bytes.subarray(0, head.length)).toEqual(Buffer.from(head));
  });

  it('fails with the server message when no address is given', async () => {
    // The double refuses the token, and its own message reaches the caller in place of the general
    // one about the upload URL.
    await expect(uploadLogo(gateway, { accessToken: 'not-a-token', contentType: 'image/png', bytes: png(10) })).rejects.toThrow(
      'A valid access token is required.',
    );
  });

  it('refuses an upload address that is not https', async () => {
    // This route answers in place of the double's own, so the token is not checked and the test
    // gets as far as judging the address.
    const remove = double.route('POST', '/api/v1/branding/logo-upload-url', () =>
      json(200, { upload_url: `http://127.0.0.1:${double.port}/uploads/x`, public_url: 'https://x/p' }),
    );
    try {
      await expect(uploadLogo(gateway, { accessToken: 't', contentType: 'image/png', bytes: png(10) })).rejects.toThrow('Could not get an upload URL.');
      expect(double.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    } finally {
      remove();
    }
  });

  it('reports the status of a refused PUT', async () => {
    // Only the PUT is replaced. The step before it still runs against the double's own route and
    // needs a real token.
    const remove = double.route('PUT', '/uploads/:id', () => ({ status: 403 }));
    try {
      const { access_token } = double.tokensFor();
      await expect(uploadLogo(gateway, { accessToken: access_token, contentType: 'image/png', bytes: png(10) })).rejects.toThrow('Upload failed (403).');
    } finally {
      remove();
    }
  });
});

describe('probing a server', () => {
  it('validates a healthy server, and refuses one whose health check redirects or fails', async () => {
    // The trailing slash is dropped from the returned address.
    expect(await validateBaseUrl(`${double.url}/`)).toEqual({ apiBaseURL: double.url });
    // Even a redirect within the same origin fails the health check, unlike in `apiRequest`, which
    // follows those.
    double.fault({ kind: 'redirect', location: '/elsewhere', path: '/healthz', times: 1 });
    await expect(validateBaseUrl(double.url)).rejects.toThrow('Could not reach this POS server: Server health check failed (302).');
    double.fault({ kind: 'server-error', status: 503, path: '/healthz', times: 1 });
    await expect(validateBaseUrl(double.url)).rejects.toThrow('Server health check failed (503).');
    // An empty 204 counts as healthy, so the check goes by a successful status and needs no body.
    const remove = double.route('GET', '/healthz', () => ({ status: 204 }));
    try {
      expect(await validateBaseUrl(double.url)).toEqual({ apiBaseURL: double.url });
    } finally {
      remove();
    }
  });

  it('fails a health or readiness probe that redirects, to another origin or to plain http, and sends nothing there', async () => {
    const plain = createServer((request, response) => {
      plainRequests.push(request.url ?? '');
      response.end('ok');
    });
    // The handler above refers to this before it is declared, which works because no request can
    // arrive until `listen` below.
    const plainRequests: string[] = [];
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    try {
      // The first target is another HTTPS origin, the second plain HTTP.
      for (const target of [other.url, plainUrl]) {
        double.fault({ kind: 'redirect', location: `${target}/healthz`, path: '/healthz', times: 1 });
        double.fault({ kind: 'redirect', location: `${target}/readyz`, path: '/readyz', times: 1 });
        // The redirect's own 302 is reported. Had the probe been followed, the plain server would
        // have answered 200.
        expect(await backendStatus(double.url)).toMatchObject({ health: { ok: false, status: 302 }, readiness: { ok: false, status: 302 } });
      }
      expect(other.requests).toEqual([]);
      expect(plainRequests).toEqual([]);
    } finally {
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  it('reports health and readiness, and a stopped server as status 0 without failing', async () => {
    // Readiness is switched off alone, to show that the two probes are judged separately.
    double.setReady(false);
    try {
      expect(await backendStatus(double.url)).toMatchObject({
        apiBaseURL: double.url,
        health: { ok: true, status: 200 },
        readiness: { ok: false, status: 503 },
      });
    } finally {
      double.setReady(true);
    }
    await double.refuse();
    try {
      // Resolves with status 0 for both probes, where `validateBaseUrl` rejects when its check
      // fails.
      const status = await backendStatus(double.url);
      expect(status.health).toEqual({ ok: false, status: 0, error: expect.any(String) });
      expect(status.readiness).toEqual({ ok: false, status: 0, error: expect.any(String) });
      expect(Date.parse(status.checkedAt)).not.toBeNaN();
    } finally {
      await double.accept();
    }
  });
});
