// What the access routes of the backend double share: their refusals, readers of request fields, and the
// directory of the shop's users with their roles, branches and permissions, which also checks who signed in.
import type { RouteContext, RouteResult } from '../router.js';
import { apiError } from '../router.js';
import type { Shop } from '../shop.js';
import { ROLE_PERMISSIONS } from '../shop.js';
import type { BackendState, User } from '../state.js';

export type Fields = Record<string, unknown>;
export type Handler = (ctx: RouteContext, user: User) => RouteResult;

export const fieldsOf = (body: unknown): Fields => (body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {});
export const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
export const strings = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
export const now = (): string => new Date().toISOString();

const unauthorized = (): RouteResult => apiError(401, 'unauthorized', 'A valid access token is required.');
const forbidden = (): RouteResult => apiError(403, 'forbidden', 'You do not have permission to do this.');
export const notFound = (what: string): RouteResult => apiError(404, 'not_found', `${what} not found.`);
export const invalid = (message: string): RouteResult => apiError(400, 'validation_error', message);
export const conflict = (code: string, message: string): RouteResult => apiError(409, code, message);

/** The roles a user holds: those given to them, else the built-in role their record names. */
export const roleIdsOf = (user: User): string[] => (strings(user.role_ids) ? user.role_ids : [`role-${user.role}`]);

/**
 * What a user may do, the one answer every route of every area checks against: their own list when their
 * record carries one, else what their roles grant (a role of the business by its stored list, a built-in one
 * by the table it was seeded from).
 */
export function permissionsOf(shop: Shop, user: User): string[] {
  if (strings(user.permissions)) return user.permissions;
  const granted = roleIdsOf(user).flatMap((id) => {
    const role = shop.table('roles').get(id);
    return strings(role?.permissions) ? role.permissions : (ROLE_PERMISSIONS[id.replace(/^role-/, '')] ?? []);
  });
  return [...new Set(granted)];
}

/** The users as the shop sees them: credentials and fields in BackendState, the list of who belongs here in `users`. */
export class Directory {
  constructor(
    private readonly state: BackendState,
    private readonly shop: Shop,
  ) {}

  /** The stored user behind a token, whose own record may predate a later change. */
  current(user: User | undefined): User | undefined {
    return user && this.state.user(user.email);
  }

  enrol(fields: Fields & { email: string; password: string }): User {
    const user = this.state.addUser(fields);
    this.shop.insert('users', { id: user.email.trim().toLowerCase(), email: user.email });
    return user;
  }

  all(): User[] {
    return this.shop.list('users').flatMap((row) => this.state.user(String(row.email)) ?? []);
  }

  byId(id: string): User | undefined {
    return this.all().find((user) => user.id === id);
  }

  byEmail(email: string): User | undefined {
    return this.state.user(email);
  }

  /** BackendState replaces a user by e-mail; the id stays, and tokens issued before keep working. */
  save(user: User, changes: Fields): User {
    return this.state.addUser({ ...user, ...changes, id: user.id, email: user.email, password: typeof changes.password === 'string' ? changes.password : user.password });
  }

  roleIds(user: User): string[] {
    return roleIdsOf(user);
  }

  branchIds(user: User): string[] {
    return strings(user.branch_ids) ? user.branch_ids : this.shop.list('branches').map((b) => b.id);
  }

  permissions(user: User): string[] {
    return permissionsOf(this.shop, user);
  }

  private roles(user: User): { id: string; name: string }[] {
    return this.roleIds(user).map((id) => ({ id, name: String(this.shop.table('roles').get(id)?.name ?? id.replace(/^role-/, '')) }));
  }

  account(user: User): Fields {
    return {
      id: user.id,
      full_name: typeof user.full_name === 'string' ? user.full_name : user.name,
      email: user.email,
      roles: this.roles(user),
      branch_ids: this.branchIds(user),
      is_active: user.is_active !== false,
      must_change_password: user.must_change_password === true,
    };
  }

  profile(user: User): Fields {
    const { id, full_name, email, must_change_password, roles } = this.account(user);
    return { id, full_name, email, must_change_password, roles, permissions: this.permissions(user) };
  }

  signedIn(handler: Handler): (ctx: RouteContext) => RouteResult {
    return (ctx) => {
      const user = this.current(ctx.user);
      return user ? handler(ctx, user) : unauthorized();
    };
  }

  allowed(permission: string, handler: Handler): (ctx: RouteContext) => RouteResult {
    return this.signedIn((ctx, user) => (this.permissions(user).includes(permission) ? handler(ctx, user) : forbidden()));
  }
}
