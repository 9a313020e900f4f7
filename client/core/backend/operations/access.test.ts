/*
 * Checks what the access operations send and answer, in three settings. Plain requests go to a
 * recorder and are compared whole with a table of cases; the bearer token is followed through a
 * real Transport down to a fake bridge; the logo upload and this computer's registration use a
 * fake host whose mocks record their calls. The operations are built anew for each call, with no
 * more context than the setting needs. Uploads and registration changes hand the token to the host
 * as an argument, while ordinary requests leave it to the transport.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../../../bridge/records.js';
import { NO_BRIDGE, Transport } from '../transport.js';
import { accessOperations, base64Of, SETTINGS_ADMIN_REQUIRED } from './access.js';
import type { AccessOperations } from './access.js';
import { CUSTOM_FIELD_RESOURCE_TYPES, CUSTOM_FIELD_TYPES } from './access-records.js';
import type { OnboardingStart } from './access-records.js';
import type { OperationContext } from './context.js';
import { recordingRequest } from './operation-cases.js';
import type { Sent } from './operation-cases.js';

/**
 * `skipAuth: false` is what the recorder notes for a row without `noBearer`.
 */
const get = (path: string): Sent => ({ method: 'GET', path, skipAuth: false });
/**
 * `body` is left out for undefined alone, so null, false or an empty record would still be
 * expected as a body.
 */
const send = (method: string, path: string, body?: unknown): Sent => ({ method, path, ...(body === undefined ? {} : { body }), skipAuth: false });
/**
 * Copies the entry with `skipAuth` turned on, for operations whose request goes out without the
 * bearer token.
 */
const noBearer = (sent: Sent): Sent => ({ ...sent, skipAuth: true });

/**
 * The spaces around the business name reveal any trimming: the record must arrive exactly as it
 * stands here.
 */
const START: OnboardingStart = {
  business_name: ' Acme ',
  branch_name: 'Main Branch',
  business_type_code: 'retail',
  owner_full_name: 'Amina Otieno',
  owner_email: 'amina@example.test',
  owner_password: 'long enough',
};

// One row per case: the call, and exactly what it sends.
const cases: Array<[string, (ops: AccessOperations) => Promise<unknown>, Sent]> = [
  ['listBranches', (o) => o.listBranches(), get('/api/v1/branches')],
  ['getBranding', (o) => o.getBranding(), get('/api/v1/branding')],

  ['getOrganization', (o) => o.getOrganization(), get('/api/v1/organization')],
  ['updateOrganization sends the record as given', (o) => o.updateOrganization({ name: 'Duka', kra_pin: null }), send('PATCH', '/api/v1/organization', { name: 'Duka', kra_pin: null })],
  ['listAllBranches', (o) => o.listAllBranches(), get('/api/v1/organization/branches')],
  ['createBranch', (o) => o.createBranch({ name: 'Kisumu', address: '' }), send('POST', '/api/v1/organization/branches', { name: 'Kisumu', address: '' })],
  ['updateBranch', (o) => o.updateBranch('br-1', { is_active: false }), send('PATCH', '/api/v1/organization/branches/br-1', { is_active: false })],

  ['listUsers', (o) => o.listUsers(), get('/api/v1/users')],
  ['createUser', (o) => o.createUser({ email: 'c@d.test', role_ids: ['r1'] }), send('POST', '/api/v1/users', { email: 'c@d.test', role_ids: ['r1'] })],
  ['updateUser with an id holding a slash', (o) => o.updateUser('u/1', { is_active: false }), send('PATCH', '/api/v1/users/u%2F1', { is_active: false })],
  ['resetUserPassword without e-mail sends false', (o) => o.resetUserPassword('u1', false), send('POST', '/api/v1/users/u1/reset-password', { send_email: false })],
  ['assignUserRole', (o) => o.assignUserRole('u1', 'r1'), send('POST', '/api/v1/users/u1/roles', { role_id: 'r1' })],
  ['revokeUserRole', (o) => o.revokeUserRole('u1', 'r 1'), send('DELETE', '/api/v1/users/u1/roles/r%201')],
  ['grantUserBranchAccess', (o) => o.grantUserBranchAccess('u1', 'br-1'), send('POST', '/api/v1/users/u1/branch-access', { branch_id: 'br-1' })],
  ['revokeUserBranchAccess', (o) => o.revokeUserBranchAccess('u1', 'br-1'), send('DELETE', '/api/v1/users/u1/branch-access/br-1')],
  ['listRoles', (o) => o.listRoles(), get('/api/v1/roles')],
  ['createRole', (o) => o.createRole({ name: 'Stock', permissions: ['inventory.adjust'] }), send('POST', '/api/v1/roles', { name: 'Stock', permissions: ['inventory.adjust'] })],
  ['updateRole', (o) => o.updateRole('r1', { description: '' }), send('PATCH', '/api/v1/roles/r1', { description: '' })],
  ['deleteRole', (o) => o.deleteRole('r1'), send('DELETE', '/api/v1/roles/r1')],
  ['listPermissions', (o) => o.listPermissions(), get('/api/v1/permissions')],

  ['listWorkstations', (o) => o.listWorkstations('br-1'), get('/api/v1/organization/branches/br-1/workstations')],
  ['createWorkstation', (o) => o.createWorkstation('br-1', { name: 'Till 3' }), send('POST', '/api/v1/organization/branches/br-1/workstations', { name: 'Till 3' })],
  ['revokeWorkstation sends no body at all', (o) => o.revokeWorkstation('br-1', 'ws-1'), send('POST', '/api/v1/organization/branches/br-1/workstations/ws-1/revoke')],
  ['listActiveWorkstations', (o) => o.listActiveWorkstations('br-1'), get('/api/v1/branches/br-1/workstations/active')],

  ['getSetting keeps the dots and adds no query', (o) => o.getSetting('branding.logo_url'), get('/api/v1/settings/branding.logo_url')],
  ['getSetting encodes a slash in the key', (o) => o.getSetting('receipt/header'), get('/api/v1/settings/receipt%2Fheader')],
  ['getSetting for a branch', (o) => o.getSetting('receipt.footer', 'br 1'), get('/api/v1/settings/receipt.footer?branch_id=br%201')],
  ['putSetting business-wide sends the value only', (o) => o.putSetting('receipt.layout', 'compact'), send('PUT', '/api/v1/settings/receipt.layout', { value: 'compact' })],
  ['putSetting for a branch', (o) => o.putSetting('receipt.layout', 'standard', 'br-1'), send('PUT', '/api/v1/settings/receipt.layout', { value: 'standard', branch_id: 'br-1' })],
  ['putSetting keeps a value of another shape', (o) => o.putSetting('a/b', { on: false }), send('PUT', '/api/v1/settings/a%2Fb', { value: { on: false } })],
  ['deleteBranchSetting always names the branch', (o) => o.deleteBranchSetting('receipt.footer', 'br&1'), send('DELETE', '/api/v1/settings/receipt.footer?branch_id=br%261')],
  // Left out, the server would take it for the business-wide value.
  ['deleteBranchSetting names even an empty branch', (o) => o.deleteBranchSetting('receipt.footer', ''), send('DELETE', '/api/v1/settings/receipt.footer?branch_id=')],
  ['listModules', (o) => o.listModules(), get('/api/v1/modules')],
  ['setModuleEnabled with false sends false', (o) => o.setModuleEnabled('mpesa', false), send('POST', '/api/v1/modules/mpesa', { enabled: false })],
  ['setModuleEnabled with true', (o) => o.setModuleEnabled('split_payments', true), send('POST', '/api/v1/modules/split_payments', { enabled: true })],

  ['listBusinessTypes', (o) => o.listBusinessTypes(), noBearer(get('/api/v1/onboarding/business-types'))],
  ['getOnboardingStatus', (o) => o.getOnboardingStatus(), noBearer(get('/api/v1/onboarding/status'))],
  ['startOnboarding sends the record untrimmed', (o) => o.startOnboarding(START), noBearer(send('POST', '/api/v1/onboarding/start', START))],
  ['getOnboardingSession', (o) => o.getOnboardingSession(), get('/api/v1/onboarding/session')],
  ['completeOnboardingStep encodes a space as %20', (o) => o.completeOnboardingStep('brand step', 'taxes'), send('POST', '/api/v1/onboarding/session/steps/brand%20step/complete', { next_step: 'taxes' })],
  ['finishOnboarding sends no body at all', (o) => o.finishOnboarding(), send('POST', '/api/v1/onboarding/session/complete')],

  ['listApiTokens', (o) => o.listApiTokens(), get('/api/v1/api-tokens')],
  ['createApiToken', (o) => o.createApiToken('ERP', ['export', 'import']), send('POST', '/api/v1/api-tokens', { name: 'ERP', scopes: ['export', 'import'] })],
  ['revokeApiToken', (o) => o.revokeApiToken('tok-1'), send('DELETE', '/api/v1/api-tokens/tok-1')],

  ['listCustomFields of every type', (o) => o.listCustomFields(), get('/api/v1/custom-fields')],
  ['listCustomFields of one type', (o) => o.listCustomFields('stock_movement'), get('/api/v1/custom-fields?resource_type=stock_movement')],
  ['createCustomField', (o) => o.createCustomField({ resource_type: 'product', key: 'origin', options: [] }), send('POST', '/api/v1/custom-fields', { resource_type: 'product', key: 'origin', options: [] })],
  ['updateCustomField', (o) => o.updateCustomField('cf-1', { label: 'Origin' }), send('PATCH', '/api/v1/custom-fields/cf-1', { label: 'Origin' })],
  ['deleteCustomField', (o) => o.deleteCustomField('cf-1'), send('DELETE', '/api/v1/custom-fields/cf-1')],
];

describe('access operations', () => {
  // Comparing with a one-element array makes a second request fail the case as well as a wrong
  // one.
  it.each(cases)('%s', async (_name, call, expected) => {
    const { request, sent } = recordingRequest();
    // The context holds `request` and nothing else, yet the whole table is built from it. Building
    // must therefore not reach into `transport` or `bridge`; operations that need them have to
    // look them up when called.
    await call(accessOperations({ request } as OperationContext));
    expect(sent).toEqual([expected]);
  });

  it('returns the answer unchanged', async () => {
    const answer = { value: 'https://cdn.test/logo.png', extra: { kept: true } };
    const { request } = recordingRequest(() => answer);
    // toBe asks for the same object, so neither a copy nor a reduced answer passes; a field the
    // client does not know, such as `extra`, reaches the caller.
    expect(await accessOperations({ request } as OperationContext).getSetting('branding.logo_url')).toBe(answer);
  });

  // The order is part of the check: toEqual compares arrays position by position.
  it('keeps the custom-field constants in their order', () => {
    expect(CUSTOM_FIELD_RESOURCE_TYPES).toEqual(['product', 'sale', 'customer', 'supplier', 'stock_movement']);
    expect(CUSTOM_FIELD_TYPES).toEqual(['text', 'number', 'currency', 'date', 'datetime', 'boolean', 'select', 'multiselect', 'phone', 'email', 'attachment', 'reference']);
  });
});

// A real Transport is used because `skipAuth` in a recorded request shows the instruction alone;
// here the token itself is seen, or not, in what the bridge gets.
describe('the bearer token while a user is signed in', () => {
  it.each([
    ['listBusinessTypes', (o: AccessOperations) => o.listBusinessTypes(), false],
    ['getOnboardingStatus', (o: AccessOperations) => o.getOnboardingStatus(), false],
    ['startOnboarding', (o: AccessOperations) => o.startOnboarding(START), false],
    ['getOnboardingSession', (o: AccessOperations) => o.getOnboardingSession(), true],
    ['listBranches', (o: AccessOperations) => o.listBranches(), true],
  ])('%s carries it: %s', async (_name, call, carried) => {
    const seen: GatewayRequest[] = [];
    // The comma expression notes the request and drops the result of push, then answers 200 with
    // an empty body, so the transport has no failure to react to.
    const apiRequest = async (r: GatewayRequest): Promise<GatewayResponse> => (seen.push(r), { status: 200, body: {} });
    const bridge = { apiRequest } as unknown as PosBridge;
    const transport = new Transport(() => bridge);
    // Tokens are set before the call in all five cases, so a missing token comes from the
    // operation and not from being signed out.
    transport.setTokens({ access_token: 'at-1', refresh_token: 'rt-1' });
    await call(accessOperations({ transport, request: transport.request, bridge: () => bridge }));
    // Needed before the next check: with no request at all, `seen[0]?.accessToken` would be
    // undefined too, and the three cases without a token would pass.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.accessToken).toBe(carried ? 'at-1' : undefined);
  });
});

/**
 * Keeps the mocks beside the bridge that contains them, so a test can script them and read their
 * calls without casting the bridge back.
 */
interface FakeHost {
  bridge: PosBridge;
  uploadLogo: ReturnType<typeof vi.fn>;
  getIdentity: ReturnType<typeof vi.fn>;
  setIdentity: ReturnType<typeof vi.fn>;
  clearIdentity: ReturnType<typeof vi.fn>;
}

const IDENTITY = { workstation_id: 'ws-1', branch_id: 'br-1', registered_at: '2026-01-02T03:04:05.678Z' };

/**
 * Each test makes its own host, so the recorded calls start empty and a `Once` answer cannot leak
 * into the next test. The mocks succeed by default; a test overrides the one it needs.
 */
function fakeHost(): FakeHost {
  const uploadLogo = vi.fn(async () => ({ public_url: 'https://cdn.test/logo.png' }));
  const getIdentity = vi.fn(async () => IDENTITY);
  const setIdentity = vi.fn(async () => IDENTITY);
  const clearIdentity = vi.fn(async () => undefined);
  // Holds just the two groups of members these tests reach. The cast hides that the rest is
  // absent, so an operation that used another part of the bridge would fail here.
  const bridge = { assets: { uploadLogo }, workstation: { getIdentity, setIdentity, clearIdentity } } as unknown as PosBridge;
  return { bridge, uploadLogo, getIdentity, setIdentity, clearIdentity };
}

/**
 * Two switches: a null host stands for running outside the desktop application, a null token for
 * nobody signed in. Setting one at a time shows which of the two conditions an operation checks.
 * The recorder's `sent` list is dropped, so tests built on this tell nothing about ordinary
 * requests.
 */
const opsWith = (host: FakeHost | null, token: string | null): AccessOperations =>
  accessOperations({
    transport: { currentAccessToken: () => token } as Transport,
    request: recordingRequest().request,
    // Optional access gives undefined for a null host, and `??` turns that into the null the
    // getter's type asks for.
    bridge: () => host?.bridge ?? null,
  });

describe('the logo upload', () => {
  it.each([
    ['with the token held', 'at-1', { accessToken: 'at-1' }],
    ['without one, leaving it out', null, {}],
  ])('sends the bytes as base64 and the declared type, %s', async (_name, token, tokenPart) => {
    const host = fakeHost();
    // 0x89 0x50 0x4e encodes to `iVBO`, and the two bytes left, 0x47 0xff, to `R/8=`. Bytes above
    // 0x7f would come out differently if they were read as UTF-8 text, and the last group shows
    // the `/` and the padding of standard base64.
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])], 'logo.png', { type: 'image/png' });
    // The caller gets the URL alone, taken from the host's `public_url`.
    expect(await opsWith(host, token).uploadLogo(file)).toBe('https://cdn.test/logo.png');
    expect(host.uploadLogo.mock.calls).toEqual([[{ ...tokenPart, contentType: 'image/png', bytes: 'iVBOR/8=' }]]);
  });

  it('raises the host failure as it comes', async () => {
    const host = fakeHost();
    const failure = new Error('Upload failed (403).');
    // `Once` rejects the next call alone. toBe then wants the very same error object, so wrapping
    // it or rebuilding it from its message would fail.
    host.uploadLogo.mockRejectedValueOnce(failure);
    await expect(opsWith(host, 'at-1').uploadLogo(new Blob(['x'], { type: 'image/webp' }))).rejects.toBe(failure);
  });

  // Base64 works on groups of three bytes, and 0x8000 is not a multiple of three (32768 = 3 ×
  // 10922 + 2). Slices of that size encoded one by one would put padding in the middle of the
  // text, which atob rejects.
  it('encodes a file larger than one slice without losing a byte', () => {
    // 65541 bytes: twice 0x8000 and 5 more, which leaves a short last piece. As 7 and 256 share no
    // factor, the values run through all 256 bytes before repeating, so a lost or swapped byte
    // shows.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_v, i) => (i * 7) % 256);
    const decoded = atob(base64Of(bytes));
    expect(decoded.length).toBe(bytes.length);
    // atob gives one character per byte with a code from 0 to 255, so the character codes are the
    // bytes again.
    expect(Uint8Array.from(decoded, (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe("this computer's registration", () => {
  it.each([
    ['setDeviceIdentity', (o: AccessOperations) => o.setDeviceIdentity('ws-1', 'br-1')],
    ['clearDeviceIdentity', (o: AccessOperations) => o.clearDeviceIdentity()],
  ])('%s with no one signed in fails at once, without asking the host', async (_name, call) => {
    const host = fakeHost();
    // The host is present, so the missing token is the one reason to refuse. `rejects` also
    // requires a rejected promise: an error thrown straight from the call would escape the
    // expectation and fail the test.
    await expect(call(opsWith(host, null))).rejects.toThrow(SETTINGS_ADMIN_REQUIRED);
    // All three mocks are looked at, so even a preliminary read of the stored identity would count
    // as asking the host.
    expect([host.setIdentity, host.clearIdentity, host.getIdentity].flatMap((f) => f.mock.calls)).toEqual([]);
  });

  it('registers with the ids and the token, and returns the stored record', async () => {
    const host = fakeHost();
    // `registered_at` is not among the arguments, so the returned record has to come from the
    // host.
    expect(await opsWith(host, 'at-1').setDeviceIdentity('ws-1', 'br-1')).toEqual(IDENTITY);
    // The positional ids become named members; swapping them would show, as the two values differ.
    expect(host.setIdentity.mock.calls).toEqual([[{ workstationId: 'ws-1', branchId: 'br-1', accessToken: 'at-1' }]]);
  });

  it('clears with the token and returns nothing', async () => {
    const host = fakeHost();
    expect(await opsWith(host, 'at-1').clearDeviceIdentity()).toBeUndefined();
    expect(host.clearIdentity.mock.calls).toEqual([[{ accessToken: 'at-1' }]]);
  });

  it('reads the registration with no one signed in', async () => {
    const host = fakeHost();
    // The null is used up by the first read, and the second falls back to IDENTITY, so both a
    // computer without a registration and one with it are covered. Both reads run without a token,
    // unlike the two changes above.
    host.getIdentity.mockResolvedValueOnce(null);
    expect(await opsWith(host, null).getDeviceIdentity()).toBeNull();
    expect(await opsWith(host, null).getDeviceIdentity()).toEqual(IDENTITY);
  });

  it('raises the host failure as it comes', async () => {
    const host = fakeHost();
    const failure = new Error('The selected workstation is not active for this branch.');
    host.setIdentity.mockRejectedValueOnce(failure);
    // Whether the workstation fits the branch is the host's decision here; the operation passes
    // the ids on and hands the refusal back as the same object.
    await expect(opsWith(host, 'at-1').setDeviceIdentity('ws-9', 'br-1')).rejects.toBe(failure);
  });

  it.each([
    ['getDeviceIdentity', (o: AccessOperations) => o.getDeviceIdentity()],
    ['setDeviceIdentity', (o: AccessOperations) => o.setDeviceIdentity('ws-1', 'br-1')],
    ['uploadLogo', (o: AccessOperations) => o.uploadLogo(new Blob(['x'], { type: 'image/png' }))],
  ])('%s outside the desktop application says so', async (_name, call) => {
    // A token is held, so for setDeviceIdentity the sign-in refusal cannot hide the missing
    // bridge: what is tested is the null from the getter.
    await expect(call(opsWith(null, 'at-1'))).rejects.toThrow(NO_BRIDGE);
  });
});
