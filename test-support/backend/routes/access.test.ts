// The access endpoints of the double, driven by the client's own operations through the host gateway over HTTPS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { GatewayRequest, LogoUploadRequest } from '../../../bridge/records.js';
import { ApiError } from '../../../client/core/backend/api-error.js';
import { accessOperations } from '../../../client/core/backend/operations/access.js';
import { SHIFT_CONTROL_SETTING } from '../../../client/core/backend/operations/access-records.js';
import { authOperations } from '../../../client/core/backend/operations/auth.js';
import { Transport } from '../../../client/core/backend/transport.js';
import { testGateway } from '../gateway.js';
import type { Gateway } from '../../../host/gateway/gateway.js';
import { uploadLogo } from '../../../host/gateway/logo-upload.js';
import type { BackendDouble } from '../double.js';
import { DEFAULT_USER, startBackendDouble } from '../double.js';
import { loadClientKey } from '../settings.js';

/**
 * Assigned in the first beforeAll, so only code that runs inside a test or a hook may read these
 * three. A test table is built earlier, while the tests are being collected, and would still find
 * them undefined.
 */
let key: string;
let double: BackendDouble;
let gateway: Gateway;

/**
 * The doubles started here are all given the same client key, so a gateway differs only by the url
 * it points at. The key is read at the call, which must therefore come after it is loaded.
 */
const gatewayFor = (target: BackendDouble): Gateway =>
  testGateway(target.url, key);

// The order matters: the double is started with the key, and the gateway needs both the key and
// the url of a double already running.
beforeAll(async () => {
  key = (await loadClientKey()).key;
  double = await startBackendDouble({ clientKey: key });
  gateway = gatewayFor(double);
});
afterAll(async () => {
  // If starting the double failed, there is nothing to close; the optional call keeps the teardown
  // from adding an error of its own to the real one.
  await double?.close();
});

/** The client's operations against the double, signed in as `email` unless it is null. */
function client(email: string | null = double.defaultUser.email, through: Gateway = gateway, target: BackendDouble = double) {
  // Only the members these operations use are filled in, hence the cast through unknown. The
  // session stub stores nothing, so tokens live in the transport alone and every client starts
  // without a saved session.
  const bridge = {
    apiRequest: (r: GatewayRequest) => through.apiRequest(r),
    session: { load: async () => null, save: async () => undefined, clear: async () => undefined },
    assets: { uploadLogo: (r: LogoUploadRequest) => uploadLogo(through, r) },
  } as unknown as PosBridge;
  const transport = new Transport(() => bridge);
  // The tokens come straight from the double without a login, so no password is needed. They are
  // issued by `target` while requests go where `through` points, so the two must be passed as a
  // pair for the same double.
  if (email) transport.setTokens(target.tokensFor(email));
  // Both groups of operations share this one transport, so tokens set on it serve them alike. It
  // is returned as well, for tests that read the refresh token or set a new pair.
  const ctx = { transport, request: transport.request, bridge: () => bridge };
  return { transport, ...authOperations(ctx), ...accessOperations(ctx) };
}

/**
 * Matches on name, status and code and ignores the message, so the wording of a refusal can change
 * without breaking a test.
 */
const refusal = (status: number, code: string) => expect.objectContaining({ name: 'ApiError', status, code });

describe('the profile and its permissions', () => {
  beforeAll(() => {
    double.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
    // The role is cashier on purpose: permissionsOf returns the user's own list before it looks at
    // roles, so one permission is expected here and not the cashier's four.
    double.addUser({ email: 'auditor@example.test', password: 'audit pass', name: 'Ann Auditor', role: 'cashier', permissions: ['reports.view'] });
  });

  // The owner's row uses DEFAULT_USER because the table is built before beforeAll has set
  // `double`. The count is needed there too: arrayContaining accepts any longer list, and only the
  // 20 pins its size.
  it.each([
    ['the owner has every permission', DEFAULT_USER.email, expect.arrayContaining(['settings.manage', 'users.manage', 'sales.create', 'integrations.payments.manage', 'integrations.mpesa.manage']), 20],
    ['a cashier, those of the role', 'cashier@example.test', ['sales.create', 'sales.view', 'payments.create', 'products.view'], 4],
    ['a user with permissions of their own, only those', 'auditor@example.test', ['reports.view'], 1],
  ])('%s', async (_name, email, permissions, count) => {
    const profile = await client(email).me();
    expect(profile).toMatchObject({ email, must_change_password: false, permissions });
    expect(profile.permissions).toHaveLength(count);
  });

  it('refuses a change the user may not make', async () => {
    // The cashier is signed in but lacks the permission, so the answer is 403; a request with no
    // valid token gets 401 instead.
    await expect(client('cashier@example.test').putSetting('receipt.footer', 'Thanks')).rejects.toEqual(refusal(403, 'forbidden'));
  });

  it('checks the current password, then signs in only with the new one while old tokens keep working', async () => {
    // The flag starts as true so that the last expectation can show that changing the password
    // clears it.
    double.addUser({ email: 'mover@example.test', password: 'first pass', name: 'Mo', role: 'cashier', must_change_password: true });
    const mover = client('mover@example.test');
    // A wrong current password must leave the stored one alone: the next line still succeeds with
    // 'first pass'.
    await expect(mover.changePassword('wrong pass', 'second pass')).rejects.toEqual(refusal(400, 'invalid_password'));
    await mover.changePassword('first pass', 'second pass');
    await expect(mover.login('mover@example.test', 'first pass')).rejects.toEqual(refusal(401, 'invalid_credentials'));
    expect(await mover.login('mover@example.test', 'second pass')).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) });
    expect(await mover.me()).toMatchObject({ email: 'mover@example.test', must_change_password: false });
  });
});

describe('users and roles', () => {
  it('creates a user who works where and as granted, and whose reset password signs in', async () => {
    const owner = client();
    // The role comes first because the user is created with its id.
    const role = (await owner.createRole({ name: 'Stock clerk', permissions: ['inventory.adjust', 'products.view'] })) as { id: string };
    const created = (await owner.createUser({ full_name: 'Sam Stock', email: 'sam@example.test', password: 'typed pass', role_ids: [role.id], branch_ids: ['7d1e3c52-0b6a-4f2e-9a41-000000000002'], send_email: false })) as { id: string };
    // The request says nothing of must_change_password, yet true is expected: the password was
    // typed by the owner, not chosen by the user.
    expect(created).toMatchObject({ roles: [{ id: role.id, name: 'Stock clerk' }], branch_ids: ['7d1e3c52-0b6a-4f2e-9a41-000000000002'], must_change_password: true, email_sent: false });

    // This client holds tokens rather than a password, so the same one can watch the roles change
    // below without signing in again.
    const sam = client('sam@example.test');
    expect((await sam.me()).permissions).toEqual(['inventory.adjust', 'products.view']);
    // Only the granted branch is listed. A user whose record has no branch_ids would get every
    // branch from Directory.branchIds.
    expect((await sam.listBranches()).branches.map((b) => b.id)).toEqual(['7d1e3c52-0b6a-4f2e-9a41-000000000002']);

    // Assigning adds a role and keeps those already held: sales.create comes from the cashier
    // role, while inventory.adjust still comes from Stock clerk.
    await owner.assignUserRole(created.id, 'role-cashier');
    expect((await sam.me()).permissions).toEqual(expect.arrayContaining(['sales.create', 'inventory.adjust']));
    // Must run while Sam still holds the role. The built-in role on the next line is refused with
    // a different code.
    await expect(owner.deleteRole(role.id)).rejects.toEqual(refusal(409, 'role_in_use'));
    await expect(owner.deleteRole('role-owner')).rejects.toEqual(refusal(409, 'system_role'));

    const reset = (await owner.resetUserPassword(created.id, false)) as { temporary_password: string };
    await expect(sam.login('sam@example.test', 'typed pass')).rejects.toEqual(refusal(401, 'invalid_credentials'));
    expect(await sam.login('sam@example.test', reset.temporary_password)).toMatchObject({ access_token: expect.any(String) });
    const { users } = (await owner.listUsers()) as { users: { email: string }[] };
    // The exact list depends on two things: users made by double.addUser in the tests above do not
    // show up, as they have no `users` row, and the user created in the next test does not exist
    // yet.
    expect(users.map((u) => u.email)).toEqual([DEFAULT_USER.email, 'sam@example.test']);
  });

  it('shuts a deactivated user out at once: no sign-in, and neither token held works; reactivated, they sign in again', async () => {
    const owner = client();
    const created = (await owner.createUser({ full_name: 'Dan Door', email: 'dan@example.test', password: 'door pass 1', role_ids: ['role-cashier'], send_email: false })) as { id: string };
    const dan = client('dan@example.test');
    // A second pair the client never spends, so that its refresh is tried only after the deactivation.
    const held = double.tokensFor('dan@example.test');
    // Proves that the token works before the deactivation, so the 401 below can only come from
    // being deactivated.
    expect((await dan.me()).email).toBe('dan@example.test');

    await owner.updateUser(created.id, { is_active: false });
    await expect(dan.me()).rejects.toEqual(expect.objectContaining({ status: 401 }));
    // Tried from a client without tokens, so the answer depends on the held refresh token alone.
    await expect(client(null).refreshSession(held.refresh_token)).rejects.toEqual(expect.objectContaining({ status: 401 }));
    // The code is the same as for a wrong password, so the reply does not reveal that the account
    // exists but is switched off.
    await expect(client(null).login('dan@example.test', 'door pass 1')).rejects.toEqual(refusal(401, 'invalid_credentials'));

    // Only is_active is sent; the sign-in that follows shows that the old password survived both
    // updates.
    await owner.updateUser(created.id, { is_active: true });
    expect(await client(null).login('dan@example.test', 'door pass 1')).toMatchObject({ access_token: expect.any(String) });
  });
});

describe('branches and roles as the settings pages change them', () => {
  it('keeps a branch’s phone, renames and deactivates it, and lists it among all but not among the usable ones', async () => {
    const owner = client();
    const created = await owner.createBranch({ name: 'Thika Road', address: '', phone: '0712 000 111' });
    expect(created).toMatchObject({ name: 'Thika Road', address: '', phone: '0712 000 111', is_active: true });
    // An empty phone clears the stored number, and an empty address was accepted at creation. Only
    // the name may not be empty, as the last expectation of this test checks.
    expect(await owner.updateBranch(created.id, { name: 'Thika Rd', address: 'Plot 4', phone: '' })).toMatchObject({ name: 'Thika Rd', address: 'Plot 4', phone: '' });
    // The name is expected again although only is_active was sent: fields left out of an update
    // keep their values.
    expect(await owner.updateBranch(created.id, { is_active: false })).toMatchObject({ name: 'Thika Rd', is_active: false });
    expect((await owner.listAllBranches()).branches.find((b) => b.id === created.id)).toMatchObject({ is_active: false });
    expect((await owner.listBranches()).branches.map((b) => b.id)).not.toContain(created.id);
    await expect(owner.updateBranch(created.id, { name: '' })).rejects.toEqual(refusal(400, 'validation_error'));
  });

  it('saves a role’s whole permission list, an empty one too, and deletes a role nobody holds', async () => {
    const owner = client();
    // An empty list is a real answer: permissionsOf takes it as a stored list that grants nothing
    // and does not fall back to the built-in table.
    const role = await owner.createRole({ name: 'Greeter', description: '', permissions: [] });
    expect(role).toMatchObject({ name: 'Greeter', is_system: false, permissions: [] });
    expect(await owner.updateRole(role.id, { name: 'Door greeter', description: 'Front', permissions: ['products.view', 'sales.view'] })).toMatchObject({
      name: 'Door greeter',
      permissions: ['products.view', 'sales.view'],
    });
    const codes = (await owner.listPermissions()).permissions.map((p) => p.code);
    expect(codes).toEqual(expect.arrayContaining(['products.view', 'users.manage']));
    // Allowed because no user was ever given this role; compare the role_in_use refusal above.
    await owner.deleteRole(role.id);
    expect((await owner.listRoles()).roles.map((r) => r.id)).not.toContain(role.id);
  });
});

describe('sign-out and the open shift', () => {
  // The shift is built by a function because the user's id is known only once the test runs. The
  // first row must match by till alone, as someone else opened the shift; the second by user
  // alone, as no till is named.
  it.each([
    ['on this till', (_userId: string) => ({ workstation_id: 'ws-till-1', opened_by: 'someone-else' }), 'ws-till-1'],
    ['of the user, no till named', (userId: string) => ({ workstation_id: 'ws-till-2', opened_by: userId }), undefined],
  ])('is refused while a shift is open (%s), then ends the refresh token', async (_name, shift, workstationId) => {
    const owner = client();
    const { id } = await owner.me();
    // Read before signing out, so that the same token can be tried again afterwards.
    const refreshToken = owner.transport.currentRefreshToken() ?? '';
    const row = double.shop.insert('shifts', { branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000001', status: 'open', ...shift(id) });
    try {
      // The rejection is turned into a value so that its class and details can both be checked.
      // Had the logout succeeded, its result would fail the ApiError check.
      const refused = await owner.logout(refreshToken, true, workstationId).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiError);
      expect(refused).toMatchObject({ status: 409, code: 'open_shift_prevents_logout', details: { shift_id: row.id } });
      // Closes the shift by changing the row in place, which relies on insert returning the very
      // row the table holds. The logout is then repeated with the same arguments, so the status is
      // the only difference.
      row.status = 'closed';
      await owner.logout(refreshToken, true, workstationId);
      await expect(owner.refreshSession(refreshToken)).rejects.toEqual(refusal(401, 'invalid_refresh_token'));
    } finally {
      // Runs even when an expectation fails. The double is shared, and a shift left open for this
      // user or till could block the other case too.
      double.shop.table('shifts').delete(row.id);
    }
  });
});

describe('settings, branding and modules', () => {
  it('keeps a branch its own value until it is deleted, and the business-wide one otherwise', async () => {
    const owner = client();
    // The key contains a slash and must still come back as one setting. The business-wide value is
    // stored first, so each read below shows which of the two wins.
    await owner.putSetting('receipt/footer', 'Asante sana');
    await owner.putSetting('receipt/footer', 'Karibu Westlands', '7d1e3c52-0b6a-4f2e-9a41-000000000002');
    expect(await owner.getSetting('receipt/footer')).toMatchObject({ value: 'Asante sana', is_set: true });
    expect(await owner.getSetting('receipt/footer', '7d1e3c52-0b6a-4f2e-9a41-000000000002')).toMatchObject({ value: 'Karibu Westlands', is_branch_value: true });
    expect(await owner.getSetting('receipt/footer', '7d1e3c52-0b6a-4f2e-9a41-000000000001')).toMatchObject({ value: 'Asante sana', is_branch_value: false });
    await owner.deleteBranchSetting('receipt/footer', '7d1e3c52-0b6a-4f2e-9a41-000000000002');
    // With the branch's value gone the read falls back to 'Asante sana'; it does not become unset.
    expect(await owner.getSetting('receipt/footer', '7d1e3c52-0b6a-4f2e-9a41-000000000002')).toMatchObject({ value: 'Asante sana', is_branch_value: false });
    expect(await owner.getSetting('receipt.header')).toMatchObject({ value: null, is_set: false });
  });

  it('keeps the shift-control policy business-wide, as the boolean it was sent', async () => {
    const owner = client();
    // Holds only while nothing earlier in this file has stored the setting, since the double is
    // shared.
    expect(await owner.getSetting(SHIFT_CONTROL_SETTING)).toMatchObject({ value: null, is_set: false });
    await owner.putSetting(SHIFT_CONTROL_SETTING, true);
    expect(await owner.getSetting(SHIFT_CONTROL_SETTING)).toMatchObject({ value: true, is_set: true });
    // Three refusals for two reasons: 'true' and 1 are not booleans, while false is one but is
    // sent for a single branch.
    for (const [value, branchId] of [['true', undefined], [1, undefined], [false, '7d1e3c52-0b6a-4f2e-9a41-000000000002']] as const) {
      await expect(owner.putSetting(SHIFT_CONTROL_SETTING, value, branchId)).rejects.toEqual(refusal(400, 'validation_error'));
    }
    // Looks at the stored row itself: the business-wide value has nothing after the @ in its id,
    // and it must still be true after the three refused writes.
    expect(double.shop.table('settings').get(`${SHIFT_CONTROL_SETTING}@`)?.value).toBe(true);
    await owner.putSetting(SHIFT_CONTROL_SETTING, false);
    // A stored false must come back as false and not be mistaken for a setting without a value.
    expect(await owner.getSetting(SHIFT_CONTROL_SETTING)).toMatchObject({ value: false });
  });

  it('answers the branding from the settings, with defaults where none is stored', async () => {
    const owner = client();
    // An exact match, so this must run before any branding is saved on the shared double. The
    // onboarding tests, which change the business name, use doubles of their own.
    expect(await owner.getBranding()).toEqual({ business_name: 'Mama Njeri Supermarket', primary_color: '#059669', accent_color: '#0f172a', logo_url: '', logo_layout: 'logo_with_name' });
    await owner.putSetting('branding.primary_color', '#b91c1c');
    expect(await owner.getBranding()).toMatchObject({ primary_color: '#b91c1c', accent_color: '#0f172a' });
  });

  it('uploads a logo through the host and serves it at the address returned', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const url = await client().uploadLogo(new File([bytes], 'logo.png', { type: 'image/png' }));
    // Uploads are looked up by the last segment of the returned url. An unknown name gives
    // undefined, which fails the next expectation.
    const stored = double.uploads.get(url.split('/').pop() ?? '');
    expect(stored).toMatchObject({ contentType: 'image/png' });
    // Both sides are spread into plain arrays so that only the bytes are compared, not the class
    // that holds them.
    expect([...(stored?.bytes ?? [])]).toEqual([...bytes]);
  });

  it('turns a module off', async () => {
    const owner = client();
    await owner.setModuleEnabled('mpesa', false);
    const { modules } = await owner.listModules();
    expect(modules.find((m) => m.key === 'mpesa')).toMatchObject({ enabled: false, name: 'M-Pesa' });
    // An unknown key is refused rather than added as a new module.
    await expect(owner.setModuleEnabled('no-such', true)).rejects.toEqual(refusal(404, 'not_found'));
  });
});

describe('workstations', () => {
  it('lists a new till as active until it is revoked, and inactive ones among all', async () => {
    const owner = client();
    const created = (await owner.createWorkstation('7d1e3c52-0b6a-4f2e-9a41-000000000002', { name: 'Till W1' })) as { id: string };
    // The exact match needs a branch with no other active till. It also shows that this list gives
    // only the id and the name.
    expect((await owner.listActiveWorkstations('7d1e3c52-0b6a-4f2e-9a41-000000000002')).workstations).toEqual([{ id: created.id, name: 'Till W1' }]);
    await owner.revokeWorkstation('7d1e3c52-0b6a-4f2e-9a41-000000000002', created.id);
    expect((await owner.listActiveWorkstations('7d1e3c52-0b6a-4f2e-9a41-000000000002')).workstations).toEqual([]);
    expect((await owner.listWorkstations('7d1e3c52-0b6a-4f2e-9a41-000000000002')).workstations).toEqual([expect.objectContaining({ id: created.id, is_active: false })]);
    // The till exists but belongs to the other branch, so naming it under this one finds nothing.
    await expect(owner.revokeWorkstation('7d1e3c52-0b6a-4f2e-9a41-000000000001', created.id)).rejects.toEqual(refusal(404, 'not_found'));
  });
});

describe('onboarding', () => {
  // Onboarding replaces the business and its owner, so it gets a double of its own and leaves the
  // shared one as the other tests expect it.
  let fresh: BackendDouble;
  let freshGateway: Gateway;
  beforeAll(async () => {
    fresh = await startBackendDouble({ clientKey: key });
    freshGateway = gatewayFor(fresh);
  });
  afterAll(async () => {
    await fresh?.close();
  });

  const START = {
    business_name: 'Duka la Amina',
    branch_name: 'Main Branch',
    business_type_code: 'retail',
    owner_full_name: 'Amina Otieno',
    owner_email: 'amina@example.test',
    owner_password: 'long enough',
  };

  it('refuses a second business, then sets up a new one step by step', async () => {
    const visitor = client(null, freshGateway, fresh);
    expect(await visitor.getOnboardingStatus()).toEqual({ bootstrapped: true });
    await expect(visitor.startOnboarding(START)).rejects.toEqual(refusal(409, 'already_bootstrapped'));

    // The double starts out as a business already set up. Clearing the flag in its stored status
    // lets the same START that was just refused go through.
    const status = fresh.shop.table('onboarding').get('status');
    if (status) status.bootstrapped = false;
    const reply = await visitor.startOnboarding(START);
    expect(reply).toMatchObject({ current_step: 'branches' });
    // From here on the visitor acts as the new owner, with the tokens from the reply; the session,
    // branch and profile calls below depend on it.
    visitor.transport.setTokens(reply);

    expect(await visitor.getOnboardingSession()).toEqual({ current_step: 'branches', completed_steps: [], completed_at: null });
    expect(await visitor.completeOnboardingStep('branches', 'brand')).toMatchObject({ current_step: 'brand', completed_steps: ['branches'] });
    // An unknown step to complete is 404, whereas an unknown step to move to is 400, as the next
    // test shows.
    await expect(visitor.completeOnboardingStep('no such step', 'brand')).rejects.toEqual(refusal(404, 'not_found'));
    await visitor.finishOnboarding();
    expect((await visitor.getOnboardingSession()).completed_at).toEqual(expect.any(String));

    expect((await visitor.listBranches()).branches.map((b) => b.name)).toEqual(['Main Branch']);
    expect(await visitor.getBranding()).toMatchObject({ business_name: 'Duka la Amina' });
    expect(await visitor.me()).toMatchObject({ full_name: 'Amina Otieno', permissions: expect.arrayContaining(['settings.manage']) });
    expect(await visitor.getOnboardingStatus()).toEqual({ bootstrapped: true });
  });

  it('keeps a step completed again once, moves to the step named, and lets only a settings administrator complete one', async () => {
    // A separate double again, because completing steps changes the one onboarding record that a
    // double keeps.
    const own = await startBackendDouble({ clientKey: key });
    try {
      const through = gatewayFor(own);
      own.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
      const owner = client(own.defaultUser.email, through, own);
      await owner.completeOnboardingStep('branches', 'brand');
      expect(await owner.completeOnboardingStep('branches', 'brand')).toMatchObject({ current_step: 'brand' });
      const record = await owner.getOnboardingSession();
      // 'branches' was completed twice but may be listed only once. Filtering keeps the check
      // independent of other steps already in the record.
      expect(record.completed_steps.filter((step) => step === 'branches')).toHaveLength(1);
      await expect(owner.completeOnboardingStep('brand', 'elsewhere')).rejects.toEqual(refusal(400, 'validation_error'));
      await expect(client('cashier@example.test', through, own).completeOnboardingStep('brand', 'taxes')).rejects.toEqual(refusal(403, 'forbidden'));
      await expect(client(null, through, own).getOnboardingSession()).rejects.toEqual(refusal(401, 'unauthorized'));
    } finally {
      await own.close();
    }
  });
});

describe('API tokens and custom fields', () => {
  it('shows a token in full once, lists it without its value and revokes it', async () => {
    const owner = client();
    const created = (await owner.createApiToken('ERP', ['export'])) as { id: string; token: string; token_prefix: string };
    expect(created.token.startsWith(created.token_prefix)).toBe(true);
    const { api_tokens: listed } = (await owner.listApiTokens()) as { api_tokens: Record<string, unknown>[] };
    expect(listed).toEqual([expect.objectContaining({ id: created.id, name: 'ERP', scopes: ['export'] })]);
    expect(listed[0]).not.toHaveProperty('token');
    // Searches every stored row as text, so the full token would be found under whatever field
    // name it had been kept.
    expect(JSON.stringify([...double.shop.table('api_tokens').values()])).not.toContain(created.token);
    await owner.revokeApiToken(created.id);
    expect(await owner.listApiTokens()).toEqual({ api_tokens: [] });
    // 'delete' is not among the scopes a token may hold, which are export and import.
    await expect(owner.createApiToken('Bad', ['delete'])).rejects.toEqual(refusal(400, 'validation_error'));
  });

  it('lists the fields of one record type, and refuses a second field with the same key', async () => {
    const owner = client();
    const field = { resource_type: 'product', key: 'origin', label: 'Origin', field_type: 'select', required: false, options: ['Kenya', 'Uganda'] };
    await owner.createCustomField(field);
    // The same key is accepted here because keys need to be unique only within one record type.
    await owner.createCustomField({ resource_type: 'customer', key: 'origin', label: 'Home town', field_type: 'text' });
    expect(await owner.listCustomFields('product')).toEqual({ custom_fields: [expect.objectContaining(field)] });
    await expect(owner.createCustomField(field)).rejects.toEqual(refusal(409, 'duplicate_key'));
    // The key is changed to 'grade' so that the refusal comes from the empty options of a select
    // field and not from the duplicate key.
    await expect(owner.createCustomField({ ...field, key: 'grade', options: [] })).rejects.toEqual(refusal(400, 'validation_error'));
  });
});
