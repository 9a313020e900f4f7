// This computer's settings that a cashier may not change (how the program starts, the customer display, the
// receipt printer): the host itself asks for them, since any script in the page can call the channels.
import type { OfflineLease } from '../bridge/records.js';
import { SETTINGS_PERMISSION } from './workstation/identity.js';

export const SETTINGS_NEED_SIGN_IN =
  'This computer’s settings can be changed only by a signed-in user who may change settings, on a till registered under Station Settings → Workstations.';
export const SETTINGS_NOT_ALLOWED = 'Your account may not change this computer’s settings.';

/** Resolves when the signed-in user may change this computer's settings; fails with the reason otherwise. */
export type SettingsCheck = () => Promise<void>;

/** The offline lease is the host's own record of whom the server verified on this till, and of their permissions. */
export function settingsCheck(loadLease: () => Promise<OfflineLease | null>): SettingsCheck {
  return async () => {
    const lease = await loadLease();
    if (!lease) throw new Error(SETTINGS_NEED_SIGN_IN);
    if (!lease.permissions.includes(SETTINGS_PERMISSION)) throw new Error(SETTINGS_NOT_ALLOWED);
  };
}
