/*
 * Fetches pictures from a local HTTPS server whose canned answers cover good, redirected,
 * mistyped, absent and oversized replies, then checks the list of kept addresses without any
 * network. The server and its origin are shared by the fetching tests and exist only once the
 * setup hook has run. The case tables therefore hold bare paths, which are joined to the origin
 * inside each test.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../test-support/backend/settings.js';
import { ensureTestCertificates } from '../../test-support/tls.js';
import { fetchPicture, PictureAddresses } from './pictures.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

type Answer = (response: ServerResponse, request: IncomingMessage) => void;
/**
 * Keyed by the request's path; a path not listed here gets a 404 from the server.
 */
const answers: Record<string, Answer> = {
  '/logo.png': (res) => res.writeHead(200, { 'content-type': 'image/png; charset=binary' }).end(PNG),
  '/moved': (res) => res.writeHead(302, { location: '/logo.png' }).end(),
  '/away': (res) => res.writeHead(302, { location: 'https://localhost:1/logo.png' }).end(),
  '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
  '/page': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<script>1</script>'),
  '/untyped': (res) => res.writeHead(200).end(PNG),
  '/gone': (res) => res.writeHead(404, { 'content-type': 'image/png' }).end(),
  '/big': (res) => res.writeHead(200, { 'content-type': 'image/png', 'content-length': '2000' }).end(Buffer.alloc(2000)),
  // No length said: the cap holds while reading.
  '/streamed': (res) => {
    // Neither part passes the cap of 1000 by itself, but together they make 1600, so the refusal
    // has to come from a running total.
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.write(Buffer.alloc(800));
    res.end(Buffer.alloc(800));
  },
};

let server: ReturnType<typeof createServer>;
let origin: string;

beforeAll(async () => {
  const tls = ensureTestCertificates(process.env.CORVANE_TEST_TLS_DIR ?? join(repoRoot(), '.test-tmp', 'tls'));
  server = createServer({ cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) }, (req, res) =>
    (answers[req.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(404).end()))(res, req),
  );
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('a picture the backend names', () => {
  it.each([['/logo.png'], ['/moved']])('comes back with its bytes and media type from %s', async (path) => {
    const picture = await fetchPicture(origin + path, { maxBytes: 1000 });
    // The server sends a charset parameter with the type, and only the bare media type may come
    // back.
    expect(picture.contentType).toBe('image/png');
    expect(picture.body.equals(PNG)).toBe(true);
  });

  // The expected text tells the reasons apart. The redirect to another origin points at a port
  // where a connection would probably fail anyway, so a bare rejection would not show that the
  // origin was the cause.
  it.each([
    ['/away', 'another origin'],
    ['/loop', 'too often'],
    ['/page', 'does not give a picture'],
    ['/untyped', 'does not give a picture'],
    ['/gone', '404'],
    ['/big', 'too large'],
    ['/streamed', 'too large'],
  ])('is refused from %s', async (path, message) => {
    await expect(fetchPicture(origin + path, { maxBytes: 1000 })).rejects.toThrow(message);
  });

  it('is never asked for over plain http', async () => {
    // The port speaks only TLS, so a plain request would fail there too; the message shows that
    // the scheme itself was refused.
    await expect(fetchPicture(origin.replace('https:', 'http:') + '/logo.png')).rejects.toThrow('Only https');
  });
});

describe('the addresses the host keeps', () => {
  const LOGO = 'https://cdn.example/brand/logo.png?v=2';
  // Addresses match in normalized form: host case, the default port, a dot segment and a fragment
  // make no difference, while the scheme, path and full query do.
  it.each([
    ['the address as kept', LOGO, true],
    ['the address with a fragment', `${LOGO}#top`, true],
    ['the address as the engine writes it', 'https://CDN.example:443/brand/./logo.png?v=2', true],
    ['another query', 'https://cdn.example/brand/logo.png?v=2&d=secret', false],
    ['no query', 'https://cdn.example/brand/logo.png', false],
    ['another path on the same host', 'https://cdn.example/brand/other.png?v=2', false],
    ['plain http', 'http://cdn.example/brand/logo.png?v=2', false],
    ['no address', 'not a url', false],
  ])('let the page have %s: %s', (_name, address, allowed) => {
    const kept = new PictureAddresses();
    kept.allow(LOGO);
    expect(kept.allows(address)).toBe(allowed);
  });

  it('keep no plain http address, and only the newest ones', () => {
    const kept = new PictureAddresses(2);
    kept.allow('http://cdn.example/a.png');
    // With room for two, allowing a again makes it newer than b, so c pushes out b. If repeats did
    // not count, a would be the one to go.
    for (const name of ['a', 'b', 'a', 'c']) kept.allow(`https://cdn.example/${name}.png`);
    expect(['http://cdn.example/a.png', 'https://cdn.example/a.png', 'https://cdn.example/b.png', 'https://cdn.example/c.png'].map((a) => kept.allows(a))).toEqual([false, true, false, true]);
  });
});
