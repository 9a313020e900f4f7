/*
 * Pins the signature to fixed digests, so that a change in field order, separators or hash fails
 * here even if the signer still agrees with itself. The path is signed as given, with its percent
 * escape and query string.
 */
import { describe, expect, it } from 'vitest';
import { signClientRequest } from './signing.js';

// Digests made with `openssl dgst -sha256 -hmac`, not with this code.
describe('signClientRequest', () => {
  it.each([
    ['corvane-pos-client-integrity-2026', '1.4.2', '1767052800000', 'POST', '/api/v1/branches/b%201/shifts/s-9/close?force=1', 'f5a609824b1f3248740411dbcd2565866e00e1463bc6cf56c1d1e18749f4c989'],
    ['abcdefghijklmnopqrstuvwxyz0123456', '0.1.0', '0', 'GET', '/api/', '140c4f8ea75c03ca07973897a798865c9b11b982c11a8b13bef736565ef9286b'],
  ])('matches a known digest (%#)', (key, version, time, method, path, digest) => {
    expect(signClientRequest(key, version, time, method, path)).toBe(digest);
  });

  it('signs a lower-case or missing method as its upper-case form', () => {
    const key = 'abcdefghijklmnopqrstuvwxyz0123456';
    expect(signClientRequest(key, '0.1.0', '0', 'get', '/api/')).toBe(signClientRequest(key, '0.1.0', '0', 'GET', '/api/'));
    // An empty method is falsy, so it becomes GET before upper-casing.
    expect(signClientRequest(key, '0.1.0', '0', '', '/api/')).toBe(signClientRequest(key, '0.1.0', '0', 'GET', '/api/'));
  });
});
