// What the connection screen says when a server cannot be reached, against the real causes: words for the
// owner in the answer, the technical text in the host's log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { startBackendDouble } from '../../test-support/backend/double.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import type { UntrustedServer } from '../../test-support/untrusted-server.js';
import { closedPort, startUntrustedServer } from '../../test-support/untrusted-server.js';
import { validateBaseUrl } from './address.js';

/**
 * Filled in by beforeAll, so they are still undefined while the table of cases below is being
 * built.
 */
let untrusted: UntrustedServer;
let double: BackendDouble;
let refusedPort: number;

beforeAll(async () => {
  untrusted = await startUntrustedServer();
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  refusedPort = await closedPort();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still closed,
  // and the first error is not buried under a second one.
  await untrusted?.close();
  await double?.close();
});

describe('a server that cannot be reached', () => {
  // Addresses and technical texts are functions because the table is built before beforeAll has
  // run; a plain template would hold an undefined port.
  it.each([
    ['a refused port', () => `https://127.0.0.1:${refusedPort}`, 'nothing answered at that address.', () => `ECONNREFUSED 127.0.0.1:${refusedPort}`],
    ['an unknown host', () => 'https://no-such-till-server.invalid', 'that address could not be found.', () => 'ENOTFOUND no-such-till-server.invalid'],
    ['a port the engine refuses to use', () => 'https://127.0.0.1:6000', 'that port is not valid.', () => 'bad port'],
    ['an untrusted certificate', () => untrusted.url, "the server's certificate is not trusted.", () => 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('%s: says why in words, and logs the technical text in full', async (_case, url, words, technical) => {
    const logged: string[] = [];
    // The catch turns the rejection into a value to inspect. If the call succeeded instead,
    // failure would be a plain object and the instance check would fail.
    const failure = await validateBaseUrl(url(), 8000, (line) => logged.push(line)).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Could not reach this POS server: ${words}`);
    // The technical text must stay out of the answer and appear only in the single logged line,
    // next to the health address that was tried.
    expect((failure as Error).message).not.toContain(technical());
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`${url()}/healthz`);
    expect(logged[0]).toContain(technical());
  });

  it('logs nothing for a server that answers its health check', async () => {
    const logged: string[] = [];
    // The answer repeats the address exactly as it was given, so the double's url is compared
    // unchanged.
    expect(await validateBaseUrl(double.url, 8000, (line) => logged.push(line))).toEqual({ apiBaseURL: double.url });
    expect(logged).toEqual([]);
  });
});
