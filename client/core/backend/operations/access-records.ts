// Records of organisation, access, this computer's registration, settings, modules, onboarding and
// custom fields, as far as the client reads them; the server may send more, which is passed on untouched.
import type { TokenPair } from '../api-error.js';

export type { WorkstationIdentity } from '../../../../bridge/records.js';

/** A record the caller builds and the operation sends unchanged. */
export type FieldRecord = Record<string, unknown>;

export interface Branch {
  id: string;
  name: string;
  /** May be empty. */
  address?: string;
  /** May be empty. */
  phone?: string;
  is_active?: boolean;
  [field: string]: unknown;
}

export interface BranchList {
  branches: Branch[];
  [field: string]: unknown;
}

/** The server's record of a till. */
export interface Workstation {
  id: string;
  name: string;
  is_active: boolean;
  [field: string]: unknown;
}

export interface WorkstationList {
  workstations: Workstation[];
  [field: string]: unknown;
}

export interface ActiveWorkstationList {
  workstations: { id: string; name: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

export interface Branding {
  business_name?: string;
  /** A colour text such as "#059669". */
  primary_color?: string;
  accent_color?: string;
  /** Empty or absent for no logo. */
  logo_url?: string;
  /** "logo_only" shows the logo without the business name. */
  logo_layout?: string;
  [field: string]: unknown;
}

/** The business-wide setting that, when the boolean true, makes the backend require an open shift. */
export const SHIFT_CONTROL_SETTING = 'pos.shift_control_required';

/** What `getSetting` answers: `value` is absent or null while the setting is not set. */
export interface SettingRecord {
  value?: unknown;
  [field: string]: unknown;
}

export interface Module {
  key: string;
  name: string;
  description: string;
  enabled: boolean;
  [field: string]: unknown;
}

export interface ModuleList {
  modules: Module[];
  [field: string]: unknown;
}

export interface BusinessType {
  code: string;
  name?: string;
  [field: string]: unknown;
}

export interface BusinessTypeList {
  business_types: BusinessType[];
  [field: string]: unknown;
}

export interface OnboardingStatus {
  /** True once the server holds a business. */
  bootstrapped: boolean;
  [field: string]: unknown;
}

/** The keys the set-up screen sends, in this order, each as typed. */
export interface OnboardingStart {
  business_name: string;
  branch_name: string;
  business_type_code: string;
  owner_full_name: string;
  owner_email: string;
  owner_password: string;
  [field: string]: unknown;
}

/** The new owner's tokens and the step the set-up resumes at. */
export interface OnboardingStartReply extends TokenPair {
  current_step: string;
  [field: string]: unknown;
}

export interface OnboardingSession {
  /** A wizard step id. */
  current_step: string;
  /** The steps the server counts as saved. */
  completed_steps: string[];
  /** Set once the set-up is finished. */
  completed_at?: string | null;
  [field: string]: unknown;
}

export const CUSTOM_FIELD_RESOURCE_TYPES = ['product', 'sale', 'customer', 'supplier', 'stock_movement'] as const;
export type CustomFieldResourceType = (typeof CUSTOM_FIELD_RESOURCE_TYPES)[number];

export const CUSTOM_FIELD_TYPES = [
  'text',
  'number',
  'currency',
  'date',
  'datetime',
  'boolean',
  'select',
  'multiselect',
  'phone',
  'email',
  'attachment',
  'reference',
] as const;
export type CustomFieldType = (typeof CUSTOM_FIELD_TYPES)[number];

/** A role as a user record names it. */
export interface RoleSummary {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** A person who signs in to the till, as the users list and every user change answer it. */
export interface UserAccount {
  id: string;
  full_name: string;
  email: string;
  roles: RoleSummary[];
  branch_ids: string[];
  is_active: boolean;
  /** True while the user still holds a temporary password. */
  must_change_password: boolean;
  [field: string]: unknown;
}

export interface UserList {
  users: UserAccount[];
  [field: string]: unknown;
}

/** How the e-mail with sign-in details went; `email_error` says why when nothing was sent. */
export interface MailOutcome {
  email_sent: boolean;
  email_error?: string;
  [field: string]: unknown;
}

export type CreatedUser = UserAccount & MailOutcome;

export interface PasswordReset extends MailOutcome {
  /** Only when nothing was e-mailed. */
  temporary_password?: string;
}

export interface Role {
  id: string;
  name: string;
  description?: string;
  is_system: boolean;
  /** Permission codes, in the role's order. */
  permissions: string[];
  [field: string]: unknown;
}

export interface RoleList {
  roles: Role[];
  [field: string]: unknown;
}

export interface PermissionEntry {
  code: string;
  description?: string;
  [field: string]: unknown;
}

export interface PermissionList {
  permissions: PermissionEntry[];
  [field: string]: unknown;
}
