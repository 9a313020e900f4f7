// Users and roles in the backend double: the staff with their roles and branches, passwords reset to a
// temporary one, the roles a business defines beside the built-in ones, and the permissions they grant.
// Credentials stay in BackendState; everything else lives in the shop's tables.
import { randomBytes } from 'node:crypto';
import type { Router, RouteContext, RouteResult } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import { ALL_PERMISSIONS, ROLE_PERMISSIONS } from '../shop.js';
import type { BackendState, User } from '../state.js';
import { DEFAULT_USER } from '../state.js';
import { conflict, Directory, fieldsOf, filled, invalid, notFound, strings } from './access-common.js';
import type { Fields, Handler } from './access-common.js';

/**
 * Six random bytes give 12 hex digits, 16 characters with the prefix, which clears the 8-character
 * minimum that a chosen password must meet.
 */
const temporaryPassword = (): string => `tmp-${randomBytes(6).toString('hex')}`;

/** The double sends no mail: a request for one is answered with the reason, as a server without mail would. */
export const MAIL_NOT_SET_UP = 'E-mail is not set up on the test server.';
/**
 * Only a literal true counts as a request for mail; 'true' or 1 gets the "not requested" answer.
 * Either way email_sent is false.
 */
const mailOutcome = (sendEmail: unknown): Fields => ({ email_sent: false, email_error: sendEmail === true ? MAIL_NOT_SET_UP : 'No e-mail was requested.' });

/** The owner and the built-in roles a new shop starts with. */
function seed(shop: Shop, state: BackendState): void {
  // The account itself is already in the state; this adds its row in the shop, keyed by the
  // lower-cased e-mail. Without a default user only the roles are seeded.
  const owner = state.user(DEFAULT_USER.email);
  if (owner) shop.insert('users', { id: owner.email.toLowerCase(), email: owner.email });
  const names: Record<string, string> = { owner: 'Owner', manager: 'Manager', cashier: 'Cashier' };
  for (const [key, permissions] of Object.entries(ROLE_PERMISSIONS)) {
    // The permission list is copied so that the stored role does not share its array with the
    // ROLE_PERMISSIONS constant. The id carries the "role-" prefix that user creation strips
    // again, and a key without a display name serves as its own name.
    shop.insert('roles', { id: `role-${key}`, name: names[key] ?? key, description: '', is_system: true, permissions: [...permissions] });
  }
}

/**
 * Seeding must come first: roles are checked against the shop's table, so without the seed no
 * built-in role could be given to a user. Every route here goes through manage, directly or by way
 * of withUser, and so asks for users.manage.
 */
export function addUserRoutes(router: Router, state: BackendState, shop: Shop): void {
  seed(shop, state);
  const directory = new Directory(state, shop);

  const manage = (handler: Handler) => directory.allowed('users.manage', handler);
  // Wraps a handler that works on one existing user. The lookup sits inside the permission
  // wrapper, and the handler receives both the user being changed and the one making the request,
  // which the self-deactivation rule needs.
  const withUser = (change: (ctx: RouteContext, target: User, actor: User) => RouteResult) =>
    manage((ctx, actor) => {
      const target = directory.byId(ctx.params.userId);
      return target ? change(ctx, target, actor) : notFound('User');
    });
  // Gives the first id that has no row, or undefined when all are known; an empty list therefore
  // passes.
  const unknownRole = (ids: string[]): string | undefined => ids.find((id) => !shop.table('roles').has(id));
  const unknownBranch = (ids: string[]): string | undefined => ids.find((id) => !shop.table('branches').has(id));

  router.add('GET', '/api/v1/users', manage(() => json(200, { users: directory.all().map((u) => directory.account(u)) })));

  router.add(
    'POST',
    '/api/v1/users',
    manage(({ body }) => {
      const fields = fieldsOf(body);
      const { email, full_name: fullName, password } = fields;
      // A list that is missing or null becomes empty, so a user can be created with no roles and
      // no branches.
      const roleIds = fields.role_ids ?? [];
      const branchIds = fields.branch_ids ?? [];
      if (!filled(email) || !email.includes('@')) return invalid('A valid e-mail address is required.');
      if (!filled(fullName)) return invalid('A full name is required.');
      // Only a missing password is replaced by a temporary one. An empty string is refused here as
      // too short.
      if (password !== undefined && (typeof password !== 'string' || password.length < 8)) return invalid('The password must be at least 8 characters.');
      if (!strings(roleIds)) return invalid('role_ids must be a list of role ids.');
      if (!strings(branchIds)) return invalid('branch_ids must be a list of branch ids.');
      // Roles are looked up before branches and only the first unknown id is named. The list
      // checks above must run first, since the lookups call array methods.
      const unknown = unknownRole(roleIds) ?? unknownBranch(branchIds);
      if (unknown) return invalid(`Unknown role or branch ${unknown}.`);
      if (directory.byEmail(email)) return conflict('email_taken', 'A user with this e-mail already exists.');
      // The single role is derived from the first role id: 'role-cashier' becomes 'cashier', and
      // an empty list gives 'none'. The full name is stored under both name and full_name, which
      // the update route keeps equal.
      const user = directory.enrol({
        email,
        password: typeof password === 'string' ? password : temporaryPassword(),
        name: fullName,
        full_name: fullName,
        role: roleIds[0]?.replace(/^role-/, '') ?? 'none',
        role_ids: roleIds,
        branch_ids: branchIds,
        is_active: true,
        // Whoever set it, the user chooses their own password at the first sign-in.
        must_change_password: true,
      });
      return json(201, { ...directory.account(user), ...mailOutcome(fields.send_email) });
    }),
  );

  router.add(
    'PATCH',
    '/api/v1/users/:userId',
    withUser(({ body }, target, actor) => {
      const changes = fieldsOf(body);
      // Sending back the same e-mail is accepted, so a form may return the whole record. The
      // comparison is exact, and a change of letter case alone is refused.
      if ('email' in changes && changes.email !== target.email) return invalid('The e-mail of a user cannot be changed.');
      if ('full_name' in changes && !filled(changes.full_name)) return invalid('A full name is required.');
      if ('is_active' in changes && typeof changes.is_active !== 'boolean') return invalid('is_active must be true or false.');
      if (changes.is_active === false && target.id === actor.id) return conflict('cannot_deactivate_self', 'You cannot deactivate your own account.');
      // Only these two fields are carried over; anything else in the body, such as role_ids, is
      // ignored, because roles and branches have routes of their own.
      const kept: Fields = {};
      if (filled(changes.full_name)) kept.full_name = kept.name = changes.full_name;
      if (typeof changes.is_active === 'boolean') kept.is_active = changes.is_active;
      return json(200, directory.account(directory.save(target, kept)));
    }),
  );

  router.add(
    'POST',
    '/api/v1/users/:userId/reset-password',
    withUser(({ body }, target) => {
      const password = temporaryPassword();
      // The new password replaces the old one at once, and the answer carries it because no mail
      // will.
      directory.save(target, { password, must_change_password: true });
      return json(200, { ...mailOutcome(fieldsOf(body).send_email), temporary_password: password });
    }),
  );

  router.add(
    'POST',
    '/api/v1/users/:userId/roles',
    withUser(({ body }, target) => {
      const roleId = fieldsOf(body).role_id;
      if (!filled(roleId)) return invalid('role_id is required.');
      if (!shop.table('roles').has(roleId)) return notFound('Role');
      const roleIds = directory.roleIds(target);
      // Giving a role the user already holds leaves the list unchanged, so a repeated request adds
      // no duplicate.
      return json(200, directory.account(directory.save(target, { role_ids: roleIds.includes(roleId) ? roleIds : [...roleIds, roleId] })));
    }),
  );
  // Removal filters the list without checking that the role exists or is held, so taking away a
  // role twice succeeds both times.
  router.add(
    'DELETE',
    '/api/v1/users/:userId/roles/:roleId',
    withUser(({ params }, target) => json(200, directory.account(directory.save(target, { role_ids: directory.roleIds(target).filter((id) => id !== params.roleId) })))),
  );

  router.add(
    'POST',
    '/api/v1/users/:userId/branch-access',
    withUser(({ body }, target) => {
      const branchId = fieldsOf(body).branch_id;
      if (!filled(branchId)) return invalid('branch_id is required.');
      if (!shop.table('branches').has(branchId)) return notFound('Branch');
      const branchIds = directory.branchIds(target);
      // Same rule as for roles: a branch already in the list is not added again.
      return json(200, directory.account(directory.save(target, { branch_ids: branchIds.includes(branchId) ? branchIds : [...branchIds, branchId] })));
    }),
  );
  // Filters like the role removal, so a branch the user has no access to is no error.
  router.add(
    'DELETE',
    '/api/v1/users/:userId/branch-access/:branchId',
    withUser(({ params }, target) =>
      json(200, directory.account(directory.save(target, { branch_ids: directory.branchIds(target).filter((id) => id !== params.branchId) }))),
    ),
  );

  // Serves both create and update. Without a current role the name must be present; with one, only
  // the fields actually sent are checked, which is why the caller must drop undefined keys
  // beforehand.
  const checkRole = (fields: Fields, current?: Row): RouteResult | undefined => {
    if ((!current || 'name' in fields) && !filled(fields.name)) return invalid('A role needs a name.');
    if ('permissions' in fields || !current) {
      const permissions = fields.permissions ?? [];
      if (!strings(permissions)) return invalid('permissions must be a list of permission codes.');
      const unknown = permissions.find((p) => !(ALL_PERMISSIONS as readonly string[]).includes(p));
      if (unknown) return invalid(`Unknown permission ${unknown}.`);
    }
    // Names clash regardless of case and of spaces around the new name: ' cashier ' collides with
    // the built-in Cashier. The role being edited is left out of the comparison, so it may keep
    // its own name.
    const name = filled(fields.name) ? fields.name.trim().toLowerCase() : undefined;
    if (name && shop.list('roles', (r) => r.id !== current?.id && String(r.name).toLowerCase() === name).length > 0) {
      return conflict('duplicate_role', 'A role with this name already exists.');
    }
    return undefined;
  };
  // Returns either the stored row, ready to be changed, or the finished refusal, which callers
  // tell apart with isRow and pass straight on.
  const changeableRole = (roleId: string): Row | RouteResult => {
    const role = shop.table('roles').get(roleId);
    if (!role) return notFound('Role');
    if (role.is_system === true) return conflict('system_role', 'Built-in roles cannot be changed.');
    return role;
  };
  // Rests on stored rows having an id key and route results having none.
  const isRow = (value: Row | RouteResult): value is Row => 'id' in value;

  router.add('GET', '/api/v1/roles', manage(() => json(200, { roles: shop.list('roles') })));
  router.add(
    'POST',
    '/api/v1/roles',
    manage(({ body }) => {
      const fields = fieldsOf(body);
      const refused = checkRole(fields);
      if (refused) return refused;
      const description = typeof fields.description === 'string' ? fields.description : '';
      // is_system is fixed to false whatever the body says, so a role made here can later be
      // changed and deleted.
      return json(201, shop.insert('roles', { name: fields.name, description, is_system: false, permissions: fields.permissions ?? [] }));
    }),
  );
  router.add(
    'PATCH',
    '/api/v1/roles/:roleId',
    manage(({ params, body }) => {
      const role = changeableRole(params.roleId);
      if (!isRow(role)) return role;
      const { name, description, permissions } = fieldsOf(body);
      // Fields that were not sent are removed, since an undefined name would otherwise be refused
      // by checkRole and an undefined value would overwrite the stored one in Object.assign.
      const changes = Object.fromEntries(Object.entries({ name, description, permissions }).filter(([, v]) => v !== undefined));
      const refused = checkRole(changes, role);
      if (refused) return refused;
      Object.assign(role, changes);
      return json(200, role);
    }),
  );
  router.add(
    'DELETE',
    '/api/v1/roles/:roleId',
    manage(({ params }) => {
      const role = changeableRole(params.roleId);
      if (!isRow(role)) return role;
      // Checked before the delete, so that no user is left holding the id of a role that is gone.
      if (directory.all().some((u) => directory.roleIds(u).includes(role.id))) return conflict('role_in_use', 'Take this role from its users first.');
      shop.table('roles').delete(role.id);
      return json(200, { deleted: true });
    }),
  );

  // Descriptions are made from the codes: the first dot becomes a colon and a space, and
  // underscores become spaces, so 'users.manage' reads 'users: manage'.
  router.add(
    'GET',
    '/api/v1/permissions',
    manage(() => json(200, { permissions: ALL_PERMISSIONS.map((code) => ({ code, description: code.replace('.', ': ').replace(/_/g, ' ') })) })),
  );
}
