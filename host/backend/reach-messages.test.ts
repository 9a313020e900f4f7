// What the connection screen says when a server cannot be reached, against the real causes: words for the
// owner in the answer, the technical text in the host's log.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { startBackendDouble } from '../../test-support/backend/double.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { tempFolder } from '../../test-support/temp.js';
import { validateBaseUrl } from './address.js';

let folder: string;
let selfSigned: Server;
let double: BackendDouble;
let refusedPort: number;

/** A port that was free a moment ago: nothing listens on it. */
async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  folder = tempFolder('reach-');
  // A certificate no authority of this computer vouches for.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'],
    { cwd: folder, stdio: 'ignore' },
  );
  selfSigned = createHttpsServer({ key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) }, (_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => selfSigned.listen(0, '127.0.0.1', resolve));
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  refusedPort = await closedPort();
});
afterAll(async () => {
  await new Promise((resolve) => selfSigned?.close(resolve));
  await double?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a server that cannot be reached', () => {
  it.each([
    ['a refused port', () => `https://127.0.0.1:${refusedPort}`, 'nothing answered at that address.', () => `ECONNREFUSED 127.0.0.1:${refusedPort}`],
    ['an unknown host', () => 'https://no-such-till-server.invalid', 'that address could not be found.', () => 'ENOTFOUND no-such-till-server.invalid'],
    ['a port the engine refuses to use', () => 'https://127.0.0.1:6000', 'that port is not valid.', () => 'bad port'],
    ['an untrusted certificate', () => `https://127.0.0.1:${(selfSigned.address() as AddressInfo).port}`, "the server's certificate is not trusted.", () => 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('%s: says why in words, and logs the technical text in full', async (_case, url, words, technical) => {
    const logged: string[] = [];
    const failure = await validateBaseUrl(url(), 8000, (line) => logged.push(line)).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Could not reach this POS server: ${words}`);
    expect((failure as Error).message).not.toContain(technical());
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`${url()}/healthz`);
    expect(logged[0]).toContain(technical());
  });

  it('logs nothing for a server that answers its health check', async () => {
    const logged: string[] = [];
    expect(await validateBaseUrl(double.url, 8000, (line) => logged.push(line))).toEqual({ apiBaseURL: double.url });
    expect(logged).toEqual([]);
  });
});
