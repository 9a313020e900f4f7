/*
 * Pins which gateway paths are let through, what address and signed text they become, and which of
 * them carry the till's shift. The functions under test are pure, so each table row stands alone,
 * with no network and no order between cases. A refusal is recognised by the BAD_PATH message, an
 * acceptance by the same string coming back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BAD_PATH, checkGatewayPath, currentShiftBranch, isShiftClosePath, isShiftPath, targetUrl } from './paths.js';

describe('gateway paths', () => {
  // URL parsing resolves encoded dots too: '/api/v1/%2e%2e/admin' would be sent as '/api/admin',
  // so the half-encoded spelling needs its own row.
  it.each([
    ['/v1/branches'],
    ['api/v1/branches'],
    ['/api'],
    ['/api/../x'],
    ['/api/v1/./x'],
    ['/api/v1/%2e%2e/admin'],
    ['/api/v1/.%2E/admin'],
    ['/api//v1'],
    ['/api/v1\\..\\x'],
    ['/api/v1/x#frag'],
    ['/api/v1/x\r\nHost: evil'],
    ['/api/v1/a b'],
    [undefined],
    [42],
  ])('refuses %j', (path) => expect(() => checkGatewayPath(path)).toThrow(BAD_PATH));

  // A trailing slash leaves an empty last segment, the one place where empty is allowed; `%2F`
  // does not split a segment.
  it.each([['/api/'], ['/api/v1/products?search=a%20b&limit=50'], ['/api/v1/branches/b%2F1/shifts/current?workstation_id=w1'], ['/api/v1/x/']])(
    'accepts %j',
    (path) => expect(checkGatewayPath(path)).toBe(path),
  );

  it.each([
    ['https://pos.example', '/api/v1/me', 'https://pos.example/api/v1/me'],
    ['https://pos.example/', '/api/v1/me', 'https://pos.example/api/v1/me'],
    ['https://pos.example/tenant-a', '/api/v1/me?x=1', 'https://pos.example/tenant-a/api/v1/me?x=1'],
    ['http://localhost:8080/', '/api/', 'http://localhost:8080/api/'],
  ])('sends %s + %s to %s', (base, path, href) => expect(targetUrl(base, path).url.href).toBe(href));

  // The tenant prefix is left out of the signed path, and an apostrophe is encoded in a query.
  it.each([
    ['/api/v1/customers?search=O\'Brien', "/api/v1/customers?search=O%27Brien"],
    ['/api/v1/search?q=é', '/api/v1/search?q=%C3%A9'],
    ['/api/v1/products/a(1)!', '/api/v1/products/a(1)!'],
  ])('signs %s as it will be sent: %s', (path, sent) => expect(targetUrl('https://pos.example/tenant', path).signedPath).toBe(sent));

  // Columns are the path, isShiftPath, isShiftClosePath; 'a/b/close' fails because the third
  // segment from the end must be 'shifts'.
  it.each([
    ['/api/v1/branches/b1/shifts', true, false],
    ['/api/v1/branches/b1/shifts/current', true, false],
    ['/api/v1/branches/b1/shifts/current?workstation_id=w', true, false],
    ['/api/v1/branches/b1/shifts/currently', false, false],
    ['/api/v1/branches/b1/shifts/s1/close', true, true],
    ['/api/v1/branches/b1/shifts/s1/close?x=1', true, true],
    ['/api/v1/branches/b1/shifts/s1/drawer-events', false, false],
    ['/api/v1/branches/b1/shifts/a/b/close', false, false],
    // What the server reads as the close is the close, however it is written.
    ['/api/v1/branches/b1/shifts/s1/close/', true, true],
    ['/api/v1/branches/b1/shifts/s1/%63lose', true, true],
    ['/api/v1/branches/b1/%73hifts/s1/close?x=1', true, true],
    ['/api/v1/branches/b1/shifts/s1/closer', false, false],
  ])('%s: shift path %s, close %s', (path, shift, close) => {
    expect(isShiftPath(path)).toBe(shift);
    expect(isShiftClosePath(path)).toBe(close);
  });

  it('reads the branch of a current-shift path', () => {
    expect(currentShiftBranch('/api/v1/branches/b%201/shifts/current?workstation_id=w')).toBe('b 1');
    expect(currentShiftBranch('/api/v1/shifts/current')).toBeNull();
  });
});
