/*
 * Exercises the authorisation of a server change against a fake gateway instead of a network. Each
 * case maps request paths to canned answers, calls authoriseServerChange, and checks both its
 * outcome and the requests the gateway recorded. The order of those requests matters: a login that
 * opened a session has to be followed at the end by a logout.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayRequest, GatewayResponse } from '../../bridge/records.js';
import type { Gateway } from '../gateway/gateway.js';
import { authoriseServerChange, changeNeedsSignIn, mayNotChangeServer, signInNotAccepted, signInNotChecked } from './server-lock.js';

/**
 * The port belongs to the host part of a URL, so the refusal sentences must name
 * pos.shop.test:8443 and not just the domain.
 */
const BASE = 'https://pos.shop.test:8443';
const PAIR = { access_token: 'at-1', refresh_token: 'rt-1' };
const ADMIN = { status: 200, body: { id: 'u1', permissions: ['sales.create', 'settings.manage'] } };
const CASHIER = { status: 200, body: { id: 'u2', permissions: ['sales.create', 'payments.create'] } };

/** Answers by path, and keeps what was asked. */
function gatewayAnswering(answers: Record<string, GatewayResponse>): Gateway & { asked: GatewayRequest[] } {
  const asked: GatewayRequest[] = [];
  return {
    asked,
    apiRequest: async (input) => {
      const request = input as GatewayRequest;
      asked.push(request);
      // A path without a canned answer gets a 404 rather than an exception. The refusal cases that
      // reach logout rely on this, since they list no answer for it.
      return answers[request.path] ?? { status: 404, body: null };
    },
  };
}

describe('authoriseServerChange', () => {
  it('signs the settings user in on the server in use, answers who it was, and ends that session at once', async () => {
    const gateway = gatewayAnswering({ '/api/v1/auth/login': { status: 200, body: PAIR }, '/api/v1/auth/me': ADMIN, '/api/v1/auth/logout': { status: 200, body: null } });
    // The spaces around the password show that it is sent exactly as typed; trimming it would
    // break the request comparison below.
    expect(await authoriseServerChange(gateway, { email: 'admin@shop.test', password: ' pw ' }, BASE)).toBe('admin@shop.test');
    expect(gateway.asked).toEqual([
      { method: 'POST', path: '/api/v1/auth/login', body: { email: 'admin@shop.test', password: ' pw ' } },
      { path: '/api/v1/auth/me', accessToken: 'at-1' },
      { method: 'POST', path: '/api/v1/auth/logout', body: { refresh_token: 'rt-1' }, accessToken: 'at-1' },
    ]);
  });

  // The last column counts requests: 0 when the credentials fail before anything is sent, 1 when
  // login itself fails, and 3 for login, profile and logout.
  it.each([
    ['no sign-in at all', {}, {}, changeNeedsSignIn(BASE), 0],
    ['an empty password', { email: 'admin@shop.test', password: '' }, {}, changeNeedsSignIn(BASE), 0],
    ['a password that is no text', { email: 'admin@shop.test', password: ['pw'] }, {}, changeNeedsSignIn(BASE), 0],
    ['a refused password', { email: 'admin@shop.test', password: 'pw' }, { '/api/v1/auth/login': { status: 401, body: { error: { message: 'Invalid email or password.' } } } }, signInNotAccepted(BASE), 1],
    ['an unreachable server', { email: 'admin@shop.test', password: 'pw' }, { '/api/v1/auth/login': { status: 0, body: null } }, signInNotChecked(BASE), 1],
    ['a user who may not change settings', { email: 'cashier@shop.test', password: 'pw' }, { '/api/v1/auth/login': { status: 200, body: PAIR }, '/api/v1/auth/me': CASHIER }, mayNotChangeServer(BASE), 3],
    ['a profile that does not come', { email: 'admin@shop.test', password: 'pw' }, { '/api/v1/auth/login': { status: 200, body: PAIR }, '/api/v1/auth/me': { status: 0, body: null } }, signInNotChecked(BASE), 3],
  ])('refuses %s with a sentence that names the server', async (_name, credentials, answers, message, requests) => {
    const gateway = gatewayAnswering(answers);
    await expect(authoriseServerChange(gateway, credentials as { email: unknown; password: unknown }, BASE)).rejects.toThrow(message);
    expect(message).toContain('pos.shop.test:8443');
    expect(gateway.asked).toHaveLength(requests);
    // A session that was opened is ended again, whatever the outcome.
    if (requests === 3) expect(gateway.asked.at(-1)).toMatchObject({ path: '/api/v1/auth/logout' });
  });
});
