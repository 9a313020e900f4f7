// Branches and branding, the organisation, users and roles, workstations and this computer's
// registration, settings and modules, onboarding, API tokens and custom fields.
import type { PosBridge } from '../../../../bridge/pos.js';
import type { LogoUploadRequest } from '../../../../bridge/records.js';
import { buildOperations } from '../define.js';
import type { OperationRow } from '../define.js';
import { NO_BRIDGE } from '../transport.js';
import type {
  ActiveWorkstationList,
  Branding,
  Branch,
  BranchList,
  CreatedUser,
  PasswordReset,
  PermissionList,
  Role,
  RoleList,
  UserAccount,
  UserList,
  BusinessTypeList,
  CustomFieldResourceType,
  FieldRecord,
  ModuleList,
  OnboardingSession,
  OnboardingStart,
  OnboardingStartReply,
  OnboardingStatus,
  SettingRecord,
  WorkstationIdentity,
  WorkstationList,
} from './access-records.js';
import type { OperationContext } from './context.js';

/**
 * Thrown by `adminToken` in `accessOperations` when no access token is held, so
 * `setDeviceIdentity` and `clearDeviceIdentity` reject with it before the host is asked for
 * anything.
 */
export const SETTINGS_ADMIN_REQUIRED = 'A signed-in settings administrator is required.';

/**
 * A method added here does not compile until it has a row in `ACCESS_ROWS`, or is named in
 * `BridgeOperation` and written out in `accessOperations`. Keep parameters in the order of the
 * row's `args`, because callers pass them by position while the row refers to them by name.
 */
export interface AccessOperations {
  listBranches(): Promise<BranchList>;
  getBranding(): Promise<Branding>;
  /** The logo's public address; the host checks and uploads the file and its failures come as they are. */
  uploadLogo(file: Blob | File): Promise<string>;

  getOrganization(): Promise<FieldRecord>;
  updateOrganization(changes: FieldRecord): Promise<FieldRecord>;
  /**
   * Reads `/api/v1/organization/branches`, the path that `createBranch` posts to, whereas
   * `listBranches` reads `/api/v1/branches`.
   */
  listAllBranches(): Promise<BranchList>;
  createBranch(branch: FieldRecord): Promise<Branch>;
  updateBranch(branchId: string, changes: FieldRecord): Promise<Branch>;

  listUsers(): Promise<UserList>;
  createUser(user: FieldRecord): Promise<CreatedUser>;
  updateUser(userId: string, changes: FieldRecord): Promise<UserAccount>;
  resetUserPassword(userId: string, sendEmail: boolean): Promise<PasswordReset>;
  assignUserRole(userId: string, roleId: string): Promise<UserAccount>;
  revokeUserRole(userId: string, roleId: string): Promise<UserAccount>;
  grantUserBranchAccess(userId: string, branchId: string): Promise<UserAccount>;
  revokeUserBranchAccess(userId: string, branchId: string): Promise<UserAccount>;
  listRoles(): Promise<RoleList>;
  createRole(role: FieldRecord): Promise<Role>;
  updateRole(roleId: string, changes: FieldRecord): Promise<Role>;
  deleteRole(roleId: string): Promise<unknown>;
  listPermissions(): Promise<PermissionList>;

  /** Inactive workstations included. */
  listWorkstations(branchId: string): Promise<WorkstationList>;
  createWorkstation(branchId: string, workstation: FieldRecord): Promise<unknown>;
  /**
   * A POST to the workstation's `/revoke` path without a body, unlike the role, branch access and
   * token revocations, which are DELETE requests.
   */
  revokeWorkstation(branchId: string, workstationId: string): Promise<unknown>;
  listActiveWorkstations(branchId: string): Promise<ActiveWorkstationList>;
  /** Needs no sign-in and never reaches the server. */
  getDeviceIdentity(): Promise<WorkstationIdentity | null>;
  /**
   * Rejects without an access token, and then without a host bridge; `clearDeviceIdentity` checks
   * the same two in the same order.
   */
  setDeviceIdentity(workstationId: string, branchId: string): Promise<WorkstationIdentity>;
  clearDeviceIdentity(): Promise<void>;

  getSetting(key: string, branchId?: string): Promise<SettingRecord>;
  /** Without a branch, the business-wide value. */
  putSetting(key: string, value: unknown, branchId?: string): Promise<unknown>;
  /** The branch then follows the business-wide value again. */
  deleteBranchSetting(key: string, branchId: string): Promise<unknown>;
  listModules(): Promise<ModuleList>;
  setModuleEnabled(moduleKey: string, enabled: boolean): Promise<unknown>;

  listBusinessTypes(): Promise<BusinessTypeList>;
  getOnboardingStatus(): Promise<OnboardingStatus>;
  startOnboarding(start: OnboardingStart): Promise<OnboardingStartReply>;
  getOnboardingSession(): Promise<OnboardingSession>;
  /**
   * `step` is part of the path and `nextStep` travels in the body as `next_step`, so swapping the
   * two strings compiles but completes the wrong step.
   */
  completeOnboardingStep(step: string, nextStep: string): Promise<OnboardingSession>;
  finishOnboarding(): Promise<unknown>;

  listApiTokens(): Promise<unknown>;
  createApiToken(name: string, scopes: readonly string[]): Promise<unknown>;
  revokeApiToken(tokenId: string): Promise<unknown>;

  listCustomFields(resourceType?: CustomFieldResourceType): Promise<unknown>;
  createCustomField(field: FieldRecord): Promise<unknown>;
  updateCustomField(fieldId: string, changes: FieldRecord): Promise<unknown>;
  deleteCustomField(fieldId: string): Promise<unknown>;
}

/**
 * These four are answered through the host bridge and have no row. Taking a name out of this union
 * makes the compiler demand a row for it in `ACCESS_ROWS`.
 */
type BridgeOperation = 'uploadLogo' | 'getDeviceIdentity' | 'setDeviceIdentity' | 'clearDeviceIdentity';
type AccessRequestOperations = Omit<AccessOperations, BridgeOperation>;

/**
 * `args` lists the parameter names in call order, and a `{name}` in the path refers to one of
 * them: `listWorkstations('br-1')` fills `{branchId}` because `args` is `['branchId']`.
 */
const get = (path: string, args: readonly string[] = []): OperationRow => ({ method: 'GET', path, args });
/**
 * The last name in `args` is taken as the record to send, so the record must be the method's last
 * parameter. For `updateUser`, `['userId', 'changes']` gives `body: { record: 'changes' }`, which
 * leaves `userId` for the path.
 */
const withRecord = (method: 'POST' | 'PATCH', path: string, args: readonly string[]): OperationRow => ({
  method,
  path,
  args,
  body: { record: args[args.length - 1] ?? '' },
});

/**
 * The mapped type requires one row for each request operation and rejects unknown ones. It does
 * not compare `args`, `from` or the path placeholders with the method's parameters: `get` and
 * `withRecord` take plain strings, so a misspelt name still compiles. Rows with `noBearer` go out
 * without the access token; here those are the onboarding calls for business types, status and
 * start, while the onboarding session calls keep it.
 */
export const ACCESS_ROWS: { [K in keyof AccessRequestOperations]: OperationRow } = {
  listBranches: get('/api/v1/branches'),
  getBranding: get('/api/v1/branding'),

  getOrganization: get('/api/v1/organization'),
  updateOrganization: withRecord('PATCH', '/api/v1/organization', ['changes']),
  listAllBranches: get('/api/v1/organization/branches'),
  createBranch: withRecord('POST', '/api/v1/organization/branches', ['branch']),
  updateBranch: withRecord('PATCH', '/api/v1/organization/branches/{branchId}', ['branchId', 'changes']),

  listUsers: get('/api/v1/users'),
  createUser: withRecord('POST', '/api/v1/users', ['user']),
  updateUser: withRecord('PATCH', '/api/v1/users/{userId}', ['userId', 'changes']),
  resetUserPassword: {
    method: 'POST',
    path: '/api/v1/users/{userId}/reset-password',
    args: ['userId', 'sendEmail'],
    body: { keys: [{ key: 'send_email', from: 'sendEmail' }] },
  },
  assignUserRole: {
    method: 'POST',
    path: '/api/v1/users/{userId}/roles',
    args: ['userId', 'roleId'],
    body: { keys: [{ key: 'role_id', from: 'roleId' }] },
  },
  revokeUserRole: { method: 'DELETE', path: '/api/v1/users/{userId}/roles/{roleId}', args: ['userId', 'roleId'] },
  grantUserBranchAccess: {
    method: 'POST',
    path: '/api/v1/users/{userId}/branch-access',
    args: ['userId', 'branchId'],
    body: { keys: [{ key: 'branch_id', from: 'branchId' }] },
  },
  revokeUserBranchAccess: { method: 'DELETE', path: '/api/v1/users/{userId}/branch-access/{branchId}', args: ['userId', 'branchId'] },
  listRoles: get('/api/v1/roles'),
  createRole: withRecord('POST', '/api/v1/roles', ['role']),
  updateRole: withRecord('PATCH', '/api/v1/roles/{roleId}', ['roleId', 'changes']),
  deleteRole: { method: 'DELETE', path: '/api/v1/roles/{roleId}', args: ['roleId'] },
  listPermissions: get('/api/v1/permissions'),

  listWorkstations: get('/api/v1/organization/branches/{branchId}/workstations', ['branchId']),
  createWorkstation: withRecord('POST', '/api/v1/organization/branches/{branchId}/workstations', ['branchId', 'workstation']),
  revokeWorkstation: {
    method: 'POST',
    path: '/api/v1/organization/branches/{branchId}/workstations/{workstationId}/revoke',
    args: ['branchId', 'workstationId'],
  },
  listActiveWorkstations: get('/api/v1/branches/{branchId}/workstations/active', ['branchId']),

  getSetting: {
    method: 'GET',
    path: '/api/v1/settings/{key}',
    args: ['key', 'branchId'],
    query: { single: { name: 'branch_id', from: 'branchId' } },
  },
  putSetting: {
    method: 'PUT',
    path: '/api/v1/settings/{key}',
    args: ['key', 'value', 'branchId'],
    body: { keys: [{ key: 'value', from: 'value' }, { key: 'branch_id', from: 'branchId' }] },
  },
  deleteBranchSetting: {
    method: 'DELETE',
    path: '/api/v1/settings/{key}',
    args: ['key', 'branchId'],
    query: { single: { name: 'branch_id', from: 'branchId', always: true } },
  },
  listModules: get('/api/v1/modules'),
  setModuleEnabled: {
    method: 'POST',
    path: '/api/v1/modules/{moduleKey}',
    args: ['moduleKey', 'enabled'],
    body: { keys: [{ key: 'enabled', from: 'enabled' }] },
  },

  listBusinessTypes: { ...get('/api/v1/onboarding/business-types'), noBearer: true },
  getOnboardingStatus: { ...get('/api/v1/onboarding/status'), noBearer: true },
  startOnboarding: { ...withRecord('POST', '/api/v1/onboarding/start', ['start']), noBearer: true },
  getOnboardingSession: get('/api/v1/onboarding/session'),
  completeOnboardingStep: {
    method: 'POST',
    path: '/api/v1/onboarding/session/steps/{step}/complete',
    args: ['step', 'nextStep'],
    body: { keys: [{ key: 'next_step', from: 'nextStep' }] },
  },
  finishOnboarding: { method: 'POST', path: '/api/v1/onboarding/session/complete', args: [] },

  listApiTokens: get('/api/v1/api-tokens'),
  createApiToken: {
    method: 'POST',
    path: '/api/v1/api-tokens',
    args: ['name', 'scopes'],
    body: { keys: [{ key: 'name', from: 'name' }, { key: 'scopes', from: 'scopes' }] },
  },
  revokeApiToken: { method: 'DELETE', path: '/api/v1/api-tokens/{tokenId}', args: ['tokenId'] },

  listCustomFields: {
    method: 'GET',
    path: '/api/v1/custom-fields',
    args: ['resourceType'],
    query: { single: { name: 'resource_type', from: 'resourceType' } },
  },
  createCustomField: withRecord('POST', '/api/v1/custom-fields', ['field']),
  updateCustomField: withRecord('PATCH', '/api/v1/custom-fields/{fieldId}', ['fieldId', 'changes']),
  deleteCustomField: { method: 'DELETE', path: '/api/v1/custom-fields/{fieldId}', args: ['fieldId'] },
};

/** Base64 of the bytes, built in slices: a 5 MB logo would overflow one call's argument list. */
export function base64Of(bytes: Uint8Array): string {
  // Holds one character per byte, with codes 0 to 255. `btoa` throws on any character above 255,
  // so the bytes must not be decoded as text here.
  let binary = '';
  // 0x8000 is 32768, so 70000 bytes are taken at 0, 32768 and 65536. The last slice holds 4464
  // bytes, because `subarray` stops at the end of the array. Empty input skips the loop.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  // Encoding happens once over the whole string. 32768 is not a multiple of 3, so encoding slice
  // by slice would put padding in the middle of the result.
  return btoa(binary);
}

/**
 * Joins the request operations built from `ACCESS_ROWS` with four written by hand for the host
 * bridge. The bridge and the token are looked up at each call rather than here, so a sign-in or
 * token change after this object is built still takes effect.
 */
export function accessOperations(ctx: OperationContext): AccessOperations {
  // The type argument leaves out the bridge operations, so the compiler insists that the object
  // returned below supplies all four.
  const built = buildOperations<AccessRequestOperations>(ACCESS_ROWS, ctx.request, ctx.newKey);
  const bridge = (): PosBridge => {
    // Throws in place of returning null, so callers can use the result directly. Each caller is an
    // async method, which turns the throw into a rejected promise.
    const found = ctx.bridge();
    if (!found) throw new Error(NO_BRIDGE);
    return found;
  };
  // The host checks the user's rights with the server; without a token there is nothing to check.
  const adminToken = (): string => {
    // An empty token counts as missing, the same as null.
    const token = ctx.transport.currentAccessToken();
    if (!token) throw new Error(SETTINGS_ADMIN_REQUIRED);
    return token;
  };

  return {
    ...built,
    // The file is read and encoded before the bridge is looked up, so a missing bridge is reported
    // only after that work, and an unreadable file fails first.
    uploadLogo: async (file) => {
      const bytes = base64Of(new Uint8Array(await file.arrayBuffer()));
      // Read after the wait for the file, so a token that changed meanwhile is the one sent.
      // Unlike the identity calls, a missing token does not stop the upload here.
      const token = ctx.transport.currentAccessToken();
      // Without a token the server refuses the upload address and says why; an empty one would say less.
      const upload = { ...(token ? { accessToken: token } : {}), contentType: file.type, bytes } as LogoUploadRequest;
      // `contentType` is the type the browser gives the file, which is an empty string when it
      // knows none.
      const answer = await bridge().assets.uploadLogo(upload);
      return answer.public_url;
    },
    // `async` matters although nothing is awaited: a missing bridge then rejects the promise
    // instead of throwing at the caller.
    getDeviceIdentity: async () => bridge().workstation.getIdentity(),
    setDeviceIdentity: async (workstationId, branchId) => {
      // Taken before `bridge()`, so with neither a token nor a bridge the caller gets
      // `SETTINGS_ADMIN_REQUIRED`, not `NO_BRIDGE`.
      const accessToken = adminToken();
      return bridge().workstation.setIdentity({ workstationId, branchId, accessToken });
    },
    clearDeviceIdentity: async () => {
      const accessToken = adminToken();
      // Awaited without returning the host's answer, so the promise resolves to nothing, and a
      // host failure still rejects it.
      await bridge().workstation.clearIdentity({ accessToken });
    },
  };
}
