/*
 * Checks the request that each sign-in operation sends, without a server. Each case names a call
 * and the one request expected from it; `recordingRequest` stands in for the transport and
 * collects what the operations pass to it. `skipAuth` in the expected request mirrors `noBearer`
 * in the rows of `auth.ts`.
 */
import { describe, expect, it } from 'vitest';
import { authOperations } from './auth.js';
import type { AuthOperations } from './auth.js';
import { recordingRequest } from './operation-cases.js';
import type { Sent } from './operation-cases.js';
import type { OperationContext } from './context.js';

// One row per case: the call, and exactly what it sends.
const cases: Array<[string, (ops: AuthOperations) => Promise<unknown>, Sent]> = [
  ['login', (o) => o.login('a@b.test', 'pw'), { method: 'POST', path: '/api/v1/auth/login', body: { email: 'a@b.test', password: 'pw' }, skipAuth: true }],
  ['refreshSession', (o) => o.refreshSession('r1'), { method: 'POST', path: '/api/v1/auth/refresh', body: { refresh_token: 'r1' }, skipAuth: true }],
  ['me', (o) => o.me(), { method: 'GET', path: '/api/v1/auth/me', skipAuth: false }],
  ['changePassword', (o) => o.changePassword('old', 'new-pass'), { method: 'POST', path: '/api/v1/auth/change-password', body: { old_password: 'old', new_password: 'new-pass' }, skipAuth: false }],
  ['logout without a workstation', (o) => o.logout('r1'), { method: 'POST', path: '/api/v1/auth/logout', body: { refresh_token: 'r1', require_closed_shift: true }, skipAuth: true }],
  ['logout with one', (o) => o.logout('r1', false, 'ws-1'), { method: 'POST', path: '/api/v1/auth/logout', body: { refresh_token: 'r1', require_closed_shift: false, workstation_id: 'ws-1' }, skipAuth: true }],
];

describe('sign-in operations', () => {
  it.each(cases)('%s', async (_name, call, expected) => {
    const { request, sent } = recordingRequest();
    // The context holds nothing but `request`, so an operation here that came to need a key, the
    // bridge or the transport would fail.
    await call(authOperations({ request } as OperationContext));
    // Comparing the whole list also fails a call that sends nothing or sends twice.
    expect(sent).toEqual([expected]);
  });
});
