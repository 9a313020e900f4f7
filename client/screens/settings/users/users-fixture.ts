// Test helpers: a small shop of users, roles and branches behind fake operations, whose every answer can be
// held back. Only the tests import this module; they mock the operations module with `fakeApi`.
import { vi } from 'vitest';
import type { Branch, PermissionEntry, Role, UserAccount } from '../../../core/backend/operations/access-records.js';

export const MAIN: Branch = { id: 'br-main', name: 'Main Street' };
export const WEST: Branch = { id: 'br-west', name: 'Westlands' };
export const OWNER_ROLE: Role = { id: 'role-owner', name: 'Owner', description: 'Everything', is_system: true, permissions: ['sales.create', 'users.manage'] };
/**
 * Holds "legacy.code", which CATALOGUE does not list, so a role with a permission unknown to the
 * catalogue is part of the default shop.
 */
export const CLERK_ROLE: Role = { id: 'role-clerk', name: 'Clerk', description: '', is_system: false, permissions: ['sales.create', 'legacy.code'] };
export const STOCK_ROLE: Role = { id: 'role-stock', name: 'Stock keeper', is_system: false, permissions: [] };
export const CATALOGUE: PermissionEntry[] = [
  { code: 'sales.create', description: 'Ring up sales' },
  { code: 'stock.adjust', description: 'Adjust stock' },
  { code: 'users.manage', description: 'Manage users' },
];
/**
 * The second branch id, "br-gone", matches neither default branch, so a screen that looks up names
 * for her branches meets an id it cannot resolve.
 */
export const AMINA: UserAccount = {
  id: 'u-amina',
  full_name: 'Amina Otieno',
  email: 'amina@shop.ke',
  roles: [{ id: 'role-clerk', name: 'Clerk' }],
  branch_ids: ['br-main', 'br-gone'],
  is_active: true,
  must_change_password: false,
};

/**
 * A promise settled from outside: a fake can return the promise, and the test lets the answer
 * through or fails it when it chooses. The executor runs at once inside the Promise constructor,
 * so both functions are assigned before they are returned.
 */
export function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export interface Shop {
  users: UserAccount[];
  roles: Role[];
  branches: Branch[];
  permissions: PermissionEntry[];
}

/**
 * One object for the whole module; the fakes read its lists at the time of each call, so a reset
 * or a direct change shows in the next answer.
 */
export const shop: Shop = { users: [], roles: [], branches: [], permissions: [] };

/**
 * An omitted list gets its default, while an explicit empty array stays empty. Cloning keeps the
 * later pushes and assignments of the fakes out of the constants above and out of the caller's
 * seed.
 */
export function resetShop(seed: Partial<Shop> = {}) {
  shop.users = structuredClone(seed.users ?? [AMINA]);
  shop.roles = structuredClone(seed.roles ?? [OWNER_ROLE, CLERK_ROLE, STOCK_ROLE]);
  shop.branches = structuredClone(seed.branches ?? [MAIN, WEST]);
  shop.permissions = structuredClone(seed.permissions ?? CATALOGUE);
  // Forgets the recorded calls of every mock, not just those below; the implementations given to
  // vi.fn stay in place.
  vi.clearAllMocks();
}

/**
 * The throw happens inside an async fake, so the caller sees a rejected promise.
 */
const userById = (id: string) => {
  const user = shop.users.find((u) => u.id === id);
  if (!user) throw new Error('no such user');
  return user;
};
/**
 * Changes the stored user in place and answers with a copy. What the callback returns is ignored,
 * so a push or an assignment will do as its body.
 */
const changed = (id: string, change: (u: UserAccount) => void) => {
  const user = userById(id);
  change(user);
  return structuredClone(user);
};

/**
 * Answers are clones, so a screen that alters what it received cannot alter the shop.
 */
export const fakeApi = {
  listUsers: vi.fn(async () => ({ users: structuredClone(shop.users) })),
  listRoles: vi.fn(async () => ({ roles: structuredClone(shop.roles) })),
  listBranches: vi.fn(async () => ({ branches: structuredClone(shop.branches) })),
  listPermissions: vi.fn(async () => ({ permissions: structuredClone(shop.permissions) })),
  createUser: vi.fn(async (fields: Record<string, unknown>) => {
    // Ids follow the count: with one user stored, the new one is "u-2". A role id that is not in
    // the shop is used as its own name.
    const user: UserAccount = {
      id: `u-${shop.users.length + 1}`,
      full_name: String(fields.full_name),
      email: String(fields.email),
      roles: (fields.role_ids as string[]).map((id) => ({ id, name: shop.roles.find((r) => r.id === id)?.name ?? id })),
      branch_ids: [...(fields.branch_ids as string[])],
      is_active: true,
      must_change_password: true,
    };
    shop.users.push(user);
    // The delivery result is added to the answer alone, not to the stored user.
    return { ...structuredClone(user), ...(fields.send_email === true ? { email_sent: true } : { email_sent: false, email_error: 'No e-mail was requested.' }) };
  }),
  updateUser: vi.fn(async (id: string, changes: Record<string, unknown>) => changed(id, (u) => Object.assign(u, changes))),
  resetUserPassword: vi.fn(async (_id: string, sendEmail: boolean) => (sendEmail ? { email_sent: true } : { email_sent: false, email_error: 'Not asked', temporary_password: 'Tmp-Pass-42' })),
  assignUserRole: vi.fn(async (id: string, roleId: string) => changed(id, (u) => u.roles.push({ id: roleId, name: shop.roles.find((r) => r.id === roleId)?.name ?? roleId }))),
  revokeUserRole: vi.fn(async (id: string, roleId: string) => changed(id, (u) => (u.roles = u.roles.filter((r) => r.id !== roleId)))),
  grantUserBranchAccess: vi.fn(async (id: string, branchId: string) => changed(id, (u) => u.branch_ids.push(branchId))),
  revokeUserBranchAccess: vi.fn(async (id: string, branchId: string) => changed(id, (u) => (u.branch_ids = u.branch_ids.filter((b) => b !== branchId)))),
  createRole: vi.fn(async (body: Record<string, unknown>) => {
    // The body is spread last, so an id or is_system in it wins over the defaults. With the three
    // default roles the next id is "role-4".
    const role = { id: `role-${shop.roles.length + 1}`, is_system: false, ...body } as Role;
    shop.roles.push(role);
    return structuredClone(role);
  }),
  updateRole: vi.fn(async (id: string, body: Record<string, unknown>) => {
    const role = shop.roles.find((r) => r.id === id)!;
    Object.assign(role, body);
    return structuredClone(role);
  }),
  deleteRole: vi.fn(async (id: string) => {
    // An id that matches nothing removes nothing and is still answered as deleted.
    shop.roles = shop.roles.filter((r) => r.id !== id);
    return { deleted: true };
  }),
};
