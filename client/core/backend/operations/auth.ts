// Sign-in and the token exchange.
import type { TokenPair } from '../api-error.js';
import { buildOperations } from '../define.js';
import type { OperationRow } from '../define.js';
import type { OperationContext } from './context.js';
import type { UserProfile } from './records.js';

/**
 * Parameter order must match `args` in `AUTH_ROWS`; several parameters are plain strings, so the
 * compiler would not notice a swap.
 */
export interface AuthOperations {
  login(email: string, password: string): Promise<TokenPair>;
  refreshSession(refreshToken: string): Promise<TokenPair>;
  me(): Promise<UserProfile>;
  /**
   * `currentPassword` goes out as `old_password`.
   */
  changePassword(currentPassword: string, newPassword: string): Promise<unknown>;
  /**
   * Leaving out `requireClosedShift` sends true, while an explicit false is kept: `logout('r1',
   * false, 'ws-1')` sends `require_closed_shift: false`.
   */
  logout(refreshToken: string, requireClosedShift?: boolean, workstationId?: string): Promise<unknown>;
}

/**
 * `login`, `refreshSession` and `logout` set `noBearer` and carry the credentials or the refresh
 * token in the body, so they do not depend on a valid access token. `me` and `changePassword` do
 * send it.
 */
export const AUTH_ROWS: { [K in keyof AuthOperations]: OperationRow } = {
  login: {
    method: 'POST',
    path: '/api/v1/auth/login',
    args: ['email', 'password'],
    body: { keys: [{ key: 'email', from: 'email' }, { key: 'password', from: 'password' }] },
    noBearer: true,
  },
  refreshSession: {
    method: 'POST',
    path: '/api/v1/auth/refresh',
    args: ['refreshToken'],
    body: { keys: [{ key: 'refresh_token', from: 'refreshToken' }] },
    noBearer: true,
  },
  me: { method: 'GET', path: '/api/v1/auth/me', args: [] },
  changePassword: {
    method: 'POST',
    path: '/api/v1/auth/change-password',
    args: ['currentPassword', 'newPassword'],
    body: { keys: [{ key: 'old_password', from: 'currentPassword' }, { key: 'new_password', from: 'newPassword' }] },
  },
  logout: {
    method: 'POST',
    path: '/api/v1/auth/logout',
    args: ['refreshToken', 'requireClosedShift', 'workstationId'],
    body: {
      keys: [
        { key: 'refresh_token', from: 'refreshToken' },
        { key: 'require_closed_shift', from: 'requireClosedShift', default: true },
        { key: 'workstation_id', from: 'workstationId' },
      ],
    },
    noBearer: true,
  },
};

/**
 * Every sign-in operation comes from a row, so nothing is added by hand here.
 */
export const authOperations = (ctx: OperationContext): AuthOperations => buildOperations<AuthOperations>(AUTH_ROWS, ctx.request, ctx.newKey);
