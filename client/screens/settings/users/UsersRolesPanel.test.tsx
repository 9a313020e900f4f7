/*
 * Drives the whole users and roles panel through the rendered page, with the backend replaced by
 * the fixture's in-memory fakeApi. A test calls setup, which resets the shop, renders the panel
 * and waits for the first load; it then works the dialogs as a user would and checks both the
 * requests sent and the rows or cards that result. Replies that must arrive late or fail are
 * queued on fakeApi before the click that triggers them. The gate helper holds a promise open
 * until the test settles it, which lets a dialog be closed or a second control pressed in between.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { AMINA, CLERK_ROLE, fakeApi, gate, MAIN, OWNER_ROLE, resetShop, STOCK_ROLE, WEST } from './users-fixture.js';
import type { Shop } from './users-fixture.js';
import { COPY_REFUSED } from './EditUserDialog.js';
import { MAIL_NOT_SET_UP, NO_BRANCH, NO_ROLE } from './NewUserDialog.js';
import { UsersRolesPanel } from './UsersRolesPanel.js';

// Vitest hoists vi.mock above the imports, so the factory cannot use the fakeApi imported at the
// top and loads the fixture itself. Both imports yield the same module, so the object the
// components call is the one the tests inspect.
vi.mock('../../../core/backend/api.js', async () => ({ api: (await import('./users-fixture.js')).fakeApi }));

/**
 * The shop must be reset before the render, since the panel starts loading as soon as it mounts.
 * An omitted canManageRoles arrives as undefined, which makes the panel fall back to its own
 * default of true.
 */
async function setup({ seed, activeBranchId = MAIN.id, canManageRoles }: { seed?: Partial<Shop>; activeBranchId?: string; canManageRoles?: boolean } = {}) {
  resetShop(seed);
  const user = userEvent.setup();
  render(<UsersRolesPanel activeBranchId={activeBranchId} canManageRoles={canManageRoles} />);
  // Tests start from loaded lists; without this wait the table and the role cards would not be on
  // the page yet.
  await waitFor(() => expect(screen.queryByText('Loading users and roles…')).toBeNull());
  return user;
}

/**
 * A function rather than a stored element, so each use looks at the current page after a render.
 */
const table = () => screen.getByRole('table', { name: 'Users' });
/**
 * The search stays inside the table because an open dialog may show the same name.
 */
const rowOf = (name: string) => within(table()).getByText(name).closest('tr') as HTMLElement;
/**
 * Drops the heading row and reads the first cell of the others, so comparisons check the order of
 * the users as well as who is listed.
 */
const rowNames = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[0].textContent);
const dialog = (name: string | RegExp) => screen.getByRole('dialog', { name });
/**
 * Finds a checkbox list by its group label within one dialog. Role and branch lists can sit in the
 * same dialog, so a bare label lookup could reach into the wrong list.
 */
const box = (within_: HTMLElement, label: string) => within(within(within_).getByRole('group', { name: label }));

/**
 * Opens the dialog and fills the text fields but ticks no role and does not submit; both are left
 * to the test. An empty string leaves its field untouched.
 */
async function fillNewUser(user: ReturnType<typeof userEvent.setup>, { name = 'Baraka Mwangi', email = 'baraka@shop.ke', password = 'Secret-123', mail = true } = {}) {
  await user.click(screen.getByRole('button', { name: 'New user' }));
  const d = dialog('New user');
  if (name) await user.type(within(d).getByLabelText('Name'), name);
  if (email) await user.type(within(d).getByLabelText('E-mail'), email);
  if (password) await user.type(within(d).getByLabelText('Temporary password'), password);
  // The e-mail box starts ticked, so this click turns it off.
  if (!mail) await user.click(within(d).getByLabelText(/E-mail the sign-in details/));
  return d;
}

beforeEach(() => {
  // Keeps expected failures from cluttering the test output; the spy is undone by restoreAllMocks
  // after each test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UsersRolesPanel: the list', () => {
  it('shows each user with role pills, branch names (an unknown id as itself) and status', async () => {
    await setup({ seed: { users: [AMINA, { ...AMINA, id: 'u-2', full_name: 'Idle Ian', roles: [], branch_ids: [], is_active: false }] } });
    expect(rowNames()).toEqual(['Amina Otieno', 'Idle Ian']);
    // textContent joins the cells without separators: role 'Clerk', branches 'Main Street' and
    // 'br-gone', then status 'Active'. No listed branch has the id br-gone, so the id itself is
    // shown.
    expect(rowOf('Amina Otieno').textContent).toContain('ClerkMain Streetbr-goneActive');
    expect(rowOf('Idle Ian').textContent).toContain('No rolesNo branchesInactive');
  });

  it('without role management offers no roles tab and asks for no permissions', async () => {
    await setup({ canManageRoles: false });
    expect(screen.queryByRole('tab', { name: /Roles/ })).toBeNull();
    expect(fakeApi.listPermissions).not.toHaveBeenCalled();
  });

  it('a failed reload keeps the earlier lists and shows the backend’s message above them', async () => {
    const user = await setup();
    // Queued after setup, so the first load has already succeeded and it is the refresh that meets
    // the failure.
    fakeApi.listUsers.mockRejectedValueOnce(new ApiError(503, 'unavailable', 'Backend down.'));
    await user.click(screen.getByRole('button', { name: 'Refresh users and roles' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Backend down.'));
    expect(rowNames()).toEqual(['Amina Otieno']);
  });
});

describe('NewUserDialog', () => {
  // Columns are the title, the active branch id, the branches on offer and the branch ids expected
  // in the request. In the second case the active branch comes second in the list, which tells a
  // real match apart from falling back to the first.
  it.each([
    ['an active branch not listed ticks the first branch', 'br-none', [MAIN, WEST], ['br-main']],
    ['the active branch is ticked', WEST.id, [MAIN, WEST], ['br-west']],
  ])('%s', async (_, activeBranchId, branches, sent) => {
    const user = await setup({ activeBranchId, seed: { branches } });
    const d = await fillNewUser(user, { mail: false });
    await user.click(box(d, 'Roles').getByLabelText('Clerk'));
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    await waitFor(() => expect(fakeApi.createUser).toHaveBeenCalledTimes(1));
    // toMatchObject compares just the named fields, so the rest of the body may change without
    // touching this test.
    expect(fakeApi.createUser.mock.calls[0][0]).toMatchObject({ branch_ids: sent, role_ids: ['role-clerk'] });
  });

  it.each([
    ['no branches', { branches: [] }, NO_BRANCH],
    ['no roles', { roles: [] }, NO_ROLE],
  ])('with %s stops at its error and sends nothing', async (_, seed, message) => {
    const user = await setup({ seed });
    const d = await fillNewUser(user);
    const roles = within(d).queryByRole('group', { name: 'Roles' });
    // With no branches the role still gets ticked, so a missing role cannot be what stops the
    // form. With no roles there is nothing to tick, hence the query forms that return null instead
    // of throwing.
    if (roles && within(roles).queryByLabelText('Clerk')) await user.click(within(roles).getByLabelText('Clerk'));
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    // Read without waiting: the check happens in the browser, before any request.
    expect(within(d).getByRole('alert').textContent).toBe(message);
    expect(fakeApi.createUser).not.toHaveBeenCalled();
  });

  // In each case, at finds the control the message belongs to and fix changes that control's
  // value. Typing '-longer' after 'short' gives 'short-longer', which is long enough to pass.
  it.each([
    { what: 'a short password', fill: { password: 'short' }, at: (d: HTMLElement) => within(d).getByLabelText('Temporary password'), fix: async (user: ReturnType<typeof userEvent.setup>, d: HTMLElement) => user.type(within(d).getByLabelText('Temporary password'), '-longer') },
    { what: 'no role', fill: {}, at: (d: HTMLElement) => within(d).getByRole('group', { name: 'Roles' }), fix: async (user: ReturnType<typeof userEvent.setup>, d: HTMLElement) => user.click(box(d, 'Roles').getByLabelText('Clerk')) },
  ])('shows $what by its field at the bottom of the form, and drops it once that field changes', async ({ fill, at, fix }) => {
    const user = await setup();
    const d = await fillNewUser(user, fill);
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    const alert = within(d).getByRole('alert');
    // The alert has to sit in the same form-field block as its control, not merely somewhere in
    // the dialog.
    expect(at(d).closest('.form-field')?.contains(alert)).toBe(true);
    await fix(user, d);
    // The message goes with the change itself; the form is not submitted a second time.
    expect(within(d).queryByRole('alert')).toBeNull();
    expect(fakeApi.createUser).not.toHaveBeenCalled();
  });

  it('roles go in the order they were ticked, an untick removes', async () => {
    const user = await setup();
    const d = await fillNewUser(user, { mail: false });
    // Owner is clicked twice, so it is ticked and then unticked. The choice grows as stock; stock,
    // owner; stock, owner, clerk; and ends as stock, clerk.
    for (const name of [/^Stock keeper/, /^Owner/, /^Clerk/, /^Owner/]) await user.click(box(d, 'Roles').getByLabelText(name));
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    await waitFor(() => expect(fakeApi.createUser).toHaveBeenCalledTimes(1));
    expect(fakeApi.createUser.mock.calls[0][0]).toMatchObject({ role_ids: ['role-stock', 'role-clerk'] });
  });

  it('with e-mail off lists the user at once, without a result view', async () => {
    const user = await setup();
    const d = await fillNewUser(user, { mail: false });
    await user.click(box(d, 'Roles').getByLabelText('Clerk'));
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rowNames()).toEqual(['Amina Otieno', 'Baraka Mwangi']);
  });

  // Each case gives the mail fields of the reply and a piece of the text expected from them. A
  // reason's closing full stop is dropped inside the brackets, so 'E-mail is not set up here.'
  // reads '(E-mail is not set up here). Give' rather than showing two stops.
  it.each([
    ['a reason', { email_sent: false, email_error: 'SMTP refused' }, 'not e-mailed (SMTP refused). Give'],
    ['a reason that ends in its own stop', { email_sent: false, email_error: 'E-mail is not set up here.' }, 'not e-mailed (E-mail is not set up here). Give'],
    ['no reason (the fallback)', { email_sent: false }, `not e-mailed (${MAIL_NOT_SET_UP}). Give`],
    ['the e-mail sent', { email_sent: true }, 'e-mailed to baraka@shop.ke'],
  ])('with e-mail on shows the result with %s; closing it by the frame still lists the user', async (_, mail, text) => {
    const user = await setup();
    const created = { ...AMINA, id: 'u-new', full_name: 'Baraka Mwangi', email: 'baraka@shop.ke', ...mail };
    fakeApi.createUser.mockResolvedValueOnce(created);
    const d = await fillNewUser(user);
    await user.click(box(d, 'Roles').getByLabelText('Clerk'));
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    const result = await screen.findByRole('dialog', { name: 'User created' });
    expect(result.textContent).toContain(text);
    // While the result is on view the new user is not yet in the table; the row appears when the
    // dialog is closed, whichever way that is done.
    expect(rowNames()).toEqual(['Amina Otieno']);
    await user.click(within(result).getByRole('button', { name: 'Close' }));
    expect(rowNames()).toEqual(['Amina Otieno', 'Baraka Mwangi']);
  });

  it('a create with no answer says it may have gone through and keeps what was typed', async () => {
    const user = await setup();
    // Status 0 stands for a request that got no answer, so the user may or may not have been
    // created.
    fakeApi.createUser.mockRejectedValueOnce(new ApiError(0, 'network', 'No connection.'));
    const d = await fillNewUser(user);
    await user.click(box(d, 'Roles').getByLabelText('Clerk'));
    await user.click(within(d).getByRole('button', { name: 'Create user' }));
    // The pattern demands further text after 'No connection. ', which is where the warning about
    // the unknown outcome goes.
    await waitFor(() => expect(within(d).getByRole('alert').textContent).toMatch(/^No connection\. .+/));
    expect(within(d).getByLabelText<HTMLInputElement>('Name').value).toBe('Baraka Mwangi');
  });
});

describe('EditUserDialog', () => {
  // Returns the dialog element, which stays the same while the dialog is open, so tests can go on
  // querying it after a reply has changed the user.
  async function openAmina(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Edit Amina Otieno' }));
    return dialog('Edit user: Amina Otieno');
  }

  it('a role tick then the status button in the same frame sends one request; the row follows the reply', async () => {
    const user = await setup();
    const d = await openAmina(user);
    // The reply is held back so that the second press falls while the first request is still
    // running.
    const held = gate<typeof AMINA>();
    fakeApi.assignUserRole.mockReturnValueOnce(held.promise);
    const owner = box(d, 'Roles').getByLabelText(/^Owner/);
    const status = within(d).getByRole('button', { name: 'Deactivate' });
    // Plain DOM clicks run back to back with no await between them, unlike user.click. The second
    // press therefore arrives before the page has had time to settle, and it must still be
    // ignored.
    owner.click();
    status.click();
    expect(fakeApi.updateUser).not.toHaveBeenCalled();
    // Role and status both come from the reply: the row and the checkbox show Owner because the
    // answered record holds it.
    held.resolve({ ...AMINA, roles: [...AMINA.roles, { id: OWNER_ROLE.id, name: 'Owner' }] });
    await waitFor(() => expect(rowOf('Amina Otieno').textContent).toContain('ClerkOwner'));
    expect(box(d, 'Roles').getByLabelText<HTMLInputElement>(/^Owner/).checked).toBe(true);
    expect(fakeApi.assignUserRole).toHaveBeenCalledTimes(1);
  });

  it('a change still running when the dialog is closed still patches the row', async () => {
    const user = await setup();
    const d = await openAmina(user);
    const held = gate<typeof AMINA>();
    fakeApi.updateUser.mockReturnValueOnce(held.promise);
    await user.click(within(d).getByRole('button', { name: 'Deactivate' }));
    await user.click(within(d).getByRole('button', { name: 'Close' }));
    // The reply comes after the dialog has gone. The row must still turn to Inactive, and the
    // patch must not bring the dialog back.
    held.resolve({ ...AMINA, is_active: false });
    await waitFor(() => expect(rowOf('Amina Otieno').textContent).toContain('Inactive'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Amina starts with the Clerk role and the Main Street branch but not Westlands, so the same
  // kind of click unticks the first two and ticks the last. The const assertion keeps the
  // operation names as literals, which lets them index fakeApi.
  it.each([
    ['a role untick', (d: HTMLElement) => box(d, 'Roles').getByLabelText('Clerk'), 'revokeUserRole', ['u-amina', CLERK_ROLE.id]],
    ['a branch tick', (d: HTMLElement) => box(d, 'Branch access').getByLabelText('Westlands'), 'grantUserBranchAccess', ['u-amina', WEST.id]],
    ['a branch untick', (d: HTMLElement) => box(d, 'Branch access').getByLabelText('Main Street'), 'revokeUserBranchAccess', ['u-amina', MAIN.id]],
    ['deactivating', (d: HTMLElement) => within(d).getByRole('button', { name: 'Deactivate' }), 'updateUser', ['u-amina', { is_active: false }]],
  ] as const)('%s sends its one change', async (_, control, operation, args) => {
    const user = await setup();
    const d = await openAmina(user);
    await user.click(control(d));
    await waitFor(() => expect(fakeApi[operation]).toHaveBeenCalledWith(...args));
  });

  it('a declined reset sends nothing', async () => {
    const user = await setup();
    const d = await openAmina(user);
    await user.click(within(d).getByRole('button', { name: 'Reset password' }));
    // The confirmation is a second dialog with its own title, opened while the edit dialog is
    // still there.
    const ask = dialog('Reset password');
    expect(ask.textContent).toContain('Amina Otieno');
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(fakeApi.resetUserPassword).not.toHaveBeenCalled();
  });

  it('a reset with e-mail off shows the password once, copies it, and forgets it when the dialog closes', async () => {
    const user = await setup();
    // userEvent.setup puts its own clipboard stub on navigator, so the spy has to be placed after
    // setup has run.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    // Reassigned further down, because the reopened dialog is a new element and the old one has
    // left the page.
    let d = await openAmina(user);
    await user.click(within(d).getByLabelText(/E-mail the new temporary password to amina@shop.ke/));
    await user.click(within(d).getByRole('button', { name: 'Reset password' }));
    // The same button name occurs in the edit dialog and in the confirmation, so the lookup is
    // limited to the confirmation.
    await user.click(within(dialog('Reset password')).getByRole('button', { name: 'Reset password' }));
    await waitFor(() => expect(within(d).getByLabelText('Temporary password').textContent).toBe('Tmp-Pass-42'));
    // The second argument says whether to e-mail the password; it is false because the box was
    // unticked above.
    expect(fakeApi.resetUserPassword).toHaveBeenCalledWith('u-amina', false);
    // No e-mail was asked for, so its absence must not be reported as a failure.
    expect(d.textContent).not.toContain('not sent');
    await user.click(within(d).getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('Tmp-Pass-42');
    await user.click(within(d).getByRole('button', { name: 'Close' }));
    d = await openAmina(user);
    // Reopening mounts the dialog afresh, and the password shown earlier must not survive in it.
    expect(d.textContent).not.toContain('Tmp-Pass-42');
  });

  it('a refused clipboard says to copy by hand', async () => {
    const user = await setup();
    // Browsers reject clipboard writes with a NotAllowedError when permission is denied.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const d = await openAmina(user);
    await user.click(within(d).getByLabelText(/E-mail the new temporary password/));
    await user.click(within(d).getByRole('button', { name: 'Reset password' }));
    await user.click(within(dialog('Reset password')).getByRole('button', { name: 'Reset password' }));
    await user.click(await within(d).findByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(d.textContent).toContain(COPY_REFUSED));
  });

  it.each([
    ['no reason (the fallback)', {}, `The e-mail was not sent (${MAIL_NOT_SET_UP}).`],
    ['a reason that ends in its own stop', { email_error: 'E-mail is not set up here.' }, 'The e-mail was not sent (E-mail is not set up here).'],
  ])('a reset with e-mail on that was not sent names the reason before the password: %s', async (_name, reason, sentence) => {
    const user = await setup();
    // The e-mail box stays ticked here, so an unsent e-mail is a failure to report, yet the
    // password is still shown for handing over. The cast lets a reply with optional fields through
    // the mock's type.
    fakeApi.resetUserPassword.mockResolvedValueOnce({ email_sent: false, temporary_password: 'Other-77', ...reason } as never);
    const d = await openAmina(user);
    await user.click(within(d).getByRole('button', { name: 'Reset password' }));
    await user.click(within(dialog('Reset password')).getByRole('button', { name: 'Reset password' }));
    await waitFor(() => expect(within(d).getByText(/^The e-mail was not sent/).textContent).toBe(sentence));
    expect(within(d).getByLabelText('Temporary password').textContent).toBe('Other-77');
  });
});

describe('Roles tab', () => {
  async function rolesTab(seed?: Partial<Shop>) {
    const user = await setup({ seed });
    await user.click(screen.getByRole('tab', { name: 'Roles & permissions' }));
    return user;
  }
  // A role card is an article labelled with its role's name, so this also proves that exactly one
  // such card is on the page.
  const card = (name: string) => screen.getByRole('article', { name });

  it('a system role shows its badge and no buttons; a role without codes says so', async () => {
    await rolesTab();
    expect(within(card('Owner')).queryAllByRole('button')).toEqual([]);
    expect(card('Owner').textContent).toContain('System');
    // Compares the labels in page order, so Edit has to come before Delete.
    expect(within(card('Clerk')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Edit Clerk', 'Delete Clerk']);
    expect(card('Stock keeper').textContent).toContain('This role grants no permissions.');
  });

  it('an edit keeps a code the catalogue lacks and appends a new tick at the end', async () => {
    const user = await rolesTab();
    await user.click(within(card('Clerk')).getByRole('button', { name: 'Edit Clerk' }));
    const d = dialog('Edit role: Clerk');
    await user.click(box(d, 'Permissions').getByLabelText(/stock\.adjust/));
    await user.click(within(d).getByRole('button', { name: 'Save role' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Clerk starts with 'sales.create' and 'legacy.code'. The second has no checkbox but is sent
    // back in its place, and the new tick follows it.
    expect(fakeApi.updateRole).toHaveBeenCalledWith(CLERK_ROLE.id, { name: 'Clerk', description: '', permissions: ['sales.create', 'legacy.code', 'stock.adjust'] });
    expect(card('Clerk').textContent).toContain('stock.adjust');
  });

  it('a new role with nothing ticked sends an empty list and takes the last card', async () => {
    const user = await rolesTab();
    await user.click(screen.getByRole('button', { name: 'New role' }));
    const d = dialog('New role');
    await user.type(within(d).getByLabelText('Name'), 'Greeter');
    await user.click(within(d).getByRole('button', { name: 'Create role' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty list is sent explicitly rather than leaving permissions out.
    expect(fakeApi.createRole).toHaveBeenCalledWith({ name: 'Greeter', description: '', permissions: [] });
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Owner', 'Clerk', 'Stock keeper', 'Greeter']);
  });

  it('two cards deleting at once each remove only their own role; a double click sends one request', async () => {
    const user = await rolesTab();
    const clerk = gate<{ deleted: boolean }>();
    const stock = gate<{ deleted: boolean }>();
    // The replies are handed out in call order: the first delete gets Clerk's gate, the second
    // Stock keeper's. If the double click sent two requests, the second would take the wrong gate
    // and the list of calls below would not match.
    fakeApi.deleteRole.mockReturnValueOnce(clerk.promise).mockReturnValueOnce(stock.promise);
    await user.dblClick(within(card('Clerk')).getByRole('button', { name: 'Delete Clerk' }));
    await user.click(within(card('Stock keeper')).getByRole('button', { name: 'Delete Stock keeper' }));
    expect(fakeApi.deleteRole.mock.calls).toEqual([[CLERK_ROLE.id], [STOCK_ROLE.id]]);
    // Settled in the reverse order of the clicks, so removing a card cannot depend on which
    // request was sent first.
    stock.resolve({ deleted: true });
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Stock keeper' })).toBeNull());
    expect(card('Clerk')).toBeTruthy();
    // A refused deletion leaves its card in place with the backend's reason on it, even though the
    // other deletion has succeeded in the meantime.
    clerk.reject(new ApiError(409, 'role_in_use', 'Take this role from its users first.'));
    await waitFor(() => expect(within(card('Clerk')).getByRole('alert').textContent).toBe('Take this role from its users first.'));
  });
});

describe('Texts typed into the forms', () => {
  // A null in sent means that the form must stop with its "is required" message. Otherwise it is
  // the exact value expected in the request: names and e-mail lose their outer blanks, while
  // passwords and descriptions keep them, so ' pass word ' goes out unchanged.
  type Case = [form: string, field: string, typed: string, sent: string | null];
  const cases: Case[] = [
    ['new user', 'Name', '   ', null],
    ['new user', 'Name', '  Baraka  ', 'Baraka'],
    ['new user', 'E-mail', '   ', null],
    ['new user', 'E-mail', 'a@b.ke ', 'a@b.ke'],
    ['new user', 'Temporary password', ' pass word ', ' pass word '],
    ['role', 'Name', '   ', null],
    ['role', 'Name', ' Greeter ', 'Greeter'],
    ['role', 'Description', ' Greets ', ' Greets '],
  ];
  // Maps form labels to the field names of the request. Name is full_name for a user; for a role
  // the test overrides it with name.
  const keys: Record<string, string> = { Name: 'full_name', 'E-mail': 'email', 'Temporary password': 'password', Description: 'description' };

  // %j prints the typed text as JSON, which makes its blanks visible in the test's title.
  it.each(cases)('%s, %s %j', async (form, field, typed, sent) => {
    // The other required fields get valid values, so the field under test is the only one that can
    // stop the form.
    const defaults: Record<string, string> = form === 'new user' ? { Name: 'Baraka', 'E-mail': 'b@shop.ke', 'Temporary password': 'Secret-123' } : { Name: 'Greeter', Description: '' };
    const user = await setup();
    if (form === 'role') await user.click(screen.getByRole('tab', { name: 'Roles & permissions' }));
    await user.click(screen.getByRole('button', { name: form === 'role' ? 'New role' : 'New user' }));
    const d = dialog(form === 'role' ? 'New role' : 'New user');
    // The typed text replaces its default in the spread. Empty texts are skipped, which leaves a
    // role's description untouched unless it is the field being tested.
    for (const [label, text] of Object.entries({ ...defaults, [field]: typed })) if (text) await user.type(within(d).getByLabelText(label), text);
    if (form === 'new user') await user.click(box(d, 'Roles').getByLabelText(/^Clerk/));
    await user.click(within(d).getByRole('button', { name: form === 'role' ? 'Create role' : 'Create user' }));
    const call = form === 'role' ? fakeApi.createRole : fakeApi.createUser;
    if (sent === null) {
      expect(within(d).getByRole('alert').textContent).toBe(`${field} is required.`);
      expect(call).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(call).toHaveBeenCalledTimes(1));
      const key = form === 'role' && field === 'Name' ? 'name' : keys[field];
      expect((call.mock.calls[0] as unknown[])[0]).toMatchObject({ [key]: sent });
    }
  });
});
