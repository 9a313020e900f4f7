// Records of sign-in, organisation and access, as far as the client reads them; the server may send more.

export type PermissionKey = string;

export interface UserProfile {
  id: string;
  full_name: string;
  email: string;
  must_change_password?: boolean;
  roles: unknown[];
  permissions: PermissionKey[];
  [field: string]: unknown;
}
