// The people who sign in to the till and the roles they hold. Every list is the backend's, loaded whole and
// patched with the records that each change answers; nothing is reloaded after a change.
import { Pencil, Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branch, PermissionEntry, Role, UserAccount } from '../../../core/backend/operations/access-records.js';
import { EmptyStateRow, ErrorBanner, LoadingState, RefreshButton, StatusBadge } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { HeadingCells } from '../../../ui/TableHead.js';
import type { Heading } from '../../../ui/TableHead.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { WindowedTable } from '../../../ui/WindowedTable.js';
import { EditUserDialog } from './EditUserDialog.js';
import { NewUserDialog } from './NewUserDialog.js';
import { RoleCard } from './RoleCard.js';
import { RoleEditorDialog } from './RoleEditorDialog.js';
import './users.css';

export const LOAD_FAILED = 'Could not load the users and roles.';

/**
 * The four lists live in one state object, so a load replaces them together and a change patches
 * one while carrying the others along.
 */
interface Lists {
  users: UserAccount[];
  roles: Role[];
  branches: Branch[];
  permissions: PermissionEntry[];
}

/**
 * The heading count has to match the column widths and the cells given to the table below, six of
 * each. The empty row takes its colSpan from this length.
 */
const COLUMNS: readonly Heading[] = ['Name', 'E-mail', 'Roles', 'Branch access', 'Status', { label: 'Actions', hidden: true }];

const EMPTY: Lists = { users: [], roles: [], branches: [], permissions: [] };

/** A reply without its list is a failed read, not an empty one. */
function listOf<T>(rows: unknown): T[] {
  // Only the outer array is checked. Fields inside the rows stay unverified, which is why the
  // table cells go through recordText and Array.isArray.
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  return rows as T[];
}

async function loadUsersAndRoles(canManageRoles: boolean): Promise<Lists> {
  const [users, roles, branches, permissions] = await Promise.all([
    api.listUsers(),
    api.listRoles(),
    api.listBranches(),
    canManageRoles ? api.listPermissions() : Promise.resolve({ permissions: [] }),
  ]);
  // A null reply becomes undefined through the optional chaining and then throws in listOf, so it
  // counts as a failed load.
  return {
    users: listOf<UserAccount>(users?.users),
    roles: listOf<Role>(roles?.roles),
    branches: listOf<Branch>(branches?.branches),
    permissions: listOf<PermissionEntry>(permissions?.permissions),
  };
}

export interface UsersRolesPanelProps {
  activeBranchId: string;
  canManageRoles?: boolean;
}

export function UsersRolesPanel({ activeBranchId, canManageRoles = true }: UsersRolesPanelProps) {
  const [tab, setTab] = useState<'users' | 'roles'>('users');
  // canManageRoles is both the load's key and the loader's argument, so the lists are read again
  // when it changes. A failed reload leaves the earlier data in place beneath the error banner.
  const load = useGuardedLoad(canManageRoles, loadUsersAndRoles, { initial: EMPTY, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  const { users, roles, branches, permissions } = load.data;
  const newUser = useDialogToken<true>();
  // Holds the user's id rather than the record, so the open dialog gets the current version from
  // the list after each patch.
  const editing = useDialogToken<string>();
  // An empty object opens the editor for a new role and one with a role opens it for editing. Both
  // are truthy, so a plain test tells open from closed.
  const roleEditor = useDialogToken<{ role?: Role }>();

  const branchNames = useMemo(() => new Map(branches.map((b) => [b.id, recordText(b.name)])), [branches]);
  // The tab state may still say 'roles' after the right to manage them has been lost; the users
  // view is shown then.
  const showRoles = canManageRoles && tab === 'roles';
  // When a reload no longer brings the edited user this is undefined, and the dialog disappears
  // with the record.
  const editedUser = editing.value === null ? undefined : users.find((u) => u.id === editing.value);
  const { value: addingUser } = newUser;
  const { value: editedRole } = roleEditor;

  // Takes a function of the latest lists instead of a finished value. Two deletions answered one
  // after the other thus each remove their own role, without restoring the one already gone.
  const patch = (change: (lists: Lists) => Lists) => load.setData(change);
  // Swaps the record in place, so the row keeps its position; an id that is not listed changes
  // nothing.
  const replaceUser = (user: UserAccount) => patch((l) => ({ ...l, users: l.users.map((u) => (u.id === user.id ? user : u)) }));

  return (
    <div className="settings-panel users-panel">
      <div className="panel-toolbar">
        <div className="tab-bar" role="tablist" aria-label="Users and roles">
          <button type="button" role="tab" className={tab === 'users' || !canManageRoles ? 'tab selected' : 'tab'} aria-selected={!showRoles} onClick={() => setTab('users')}>
            Users
          </button>
          {canManageRoles && (
            <button type="button" role="tab" className={showRoles ? 'tab selected' : 'tab'} aria-selected={showRoles} onClick={() => setTab('roles')}>
              Roles &amp; permissions
            </button>
          )}
        </div>
        <RefreshButton onClick={load.reload} loading={load.loading} label="Refresh users and roles" />
        {showRoles ? (
          <button type="button" className="btn btn-primary" onClick={() => roleEditor.open({})}>
            <Plus aria-hidden="true" />
            New role
          </button>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => newUser.open(true)}>
            <Plus aria-hidden="true" />
            New user
          </button>
        )}
      </div>
      <ErrorBanner message={load.error} />
      {load.loading ? (
        <LoadingState label="Loading users and roles…" />
      ) : showRoles ? (
        <div className="role-grid">
          {roles.map((role) => (
            <RoleCard
              key={role.id}
              role={role}
              onEdit={() => roleEditor.open({ role })}
              onDeleted={() => patch((l) => ({ ...l, roles: l.roles.filter((r) => r.id !== role.id) }))}
            />
          ))}
        </div>
      ) : (
        <div className="table-scroll">
          <WindowedTable
            label="Users"
            head={<HeadingCells columns={COLUMNS} />}
            columns={['auto', '28%', '13%', '17%', '13.5%', '7rem']}
            items={users}
            rowKey={(user) => user.id}
            empty={<EmptyStateRow colSpan={COLUMNS.length}>There are no users yet.</EmptyStateRow>}
            cells={(user) => (
              <>
                <td>{recordText(user.full_name)}</td>
                <td>{recordText(user.email)}</td>
                <td>
                  <Pills texts={(Array.isArray(user.roles) ? user.roles : []).map((r) => recordText(r?.name))} none="No roles" />
                </td>
                <td>
                  <Pills texts={(Array.isArray(user.branch_ids) ? user.branch_ids : []).map((id) => branchNames.get(id) ?? recordText(id))} none="No branches" />
                </td>
                <td>{user.is_active ? <StatusBadge status="Active" tone="success" /> : <StatusBadge status="Inactive" />}</td>
                <td className="row-actions">
                  <button type="button" className="btn btn-secondary" aria-label={`Edit ${recordText(user.full_name)}`} onClick={() => editing.open(user.id)}>
                    <Pencil aria-hidden="true" />
                    Edit
                  </button>
                </td>
              </>
            )}
          />
        </div>
      )}
      {addingUser && (
        <NewUserDialogSlot
          token={newUser.token}
          roles={roles}
          branches={branches}
          activeBranchId={activeBranchId}
          onClose={newUser.close}
          onCreated={(user, token) => {
            // Any row with the same id is taken out before the new record is added at the end, so
            // a user that a refresh has already brought in does not appear twice. The list is
            // patched even if the dialog has been closed by now.
            patch((l) => ({ ...l, users: [...l.users.filter((u) => u.id !== user.id), user] }));
            newUser.closeIfOpen(token);
          }}
        />
      )}
      {editedUser && <EditUserDialog key={editing.token} user={editedUser} roles={roles} branches={branches} onClose={editing.close} onChanged={replaceUser} />}
      {editedRole && (
        <RoleEditorSlot
          key={roleEditor.token}
          token={roleEditor.token}
          role={editedRole.role}
          permissions={permissions}
          onClose={roleEditor.close}
          onSaved={(saved, token) => {
            // A known id is replaced where it stands, while an unknown one goes last: saving
            // Greeter after Owner, Clerk and Stock keeper makes it the fourth card.
            patch((l) => ({
              ...l,
              roles: l.roles.some((r) => r.id === saved.id) ? l.roles.map((r) => (r.id === saved.id ? saved : r)) : [...l.roles, saved],
            }));
            roleEditor.closeIfOpen(token);
          }}
        />
      )}
    </div>
  );
}

// The token of the opening travels with each reply, so a late save closes only the dialog that saved.
function NewUserDialogSlot({ token, onCreated, ...props }: Omit<Parameters<typeof NewUserDialog>[0], 'onCreated'> & { token: number; onCreated: (user: UserAccount, token: number) => void }) {
  // The token is also the key, so each opening starts with an empty form. Without it a reopened
  // dialog could carry on with the state of the previous one.
  return <NewUserDialog key={token} {...props} onCreated={(user) => onCreated(user, token)} />;
}

function RoleEditorSlot({ token, onSaved, ...props }: Omit<Parameters<typeof RoleEditorDialog>[0], 'onSaved'> & { token: number; onSaved: (role: Role, token: number) => void }) {
  // The callback keeps the token it was rendered with. If the editor opened under token 1 is
  // closed and another opens under token 2, a late reply to the first still reports 1 and leaves
  // the second open. The key for a fresh form is set where this slot is used.
  return <RoleEditorDialog {...props} onSaved={(role) => onSaved(role, token)} />;
}

/**
 * The index is part of each key, so two equal texts, such as two branches of the same name, remain
 * separate pills.
 */
function Pills({ texts, none }: { texts: string[]; none: string }) {
  if (texts.length === 0) return <span className="muted small">{none}</span>;
  return (
    <span className="pill-list">
      {texts.map((text, i) => (
        <span key={`${i}-${text}`} className="pill">
          {text}
        </span>
      ))}
    </span>
  );
}
