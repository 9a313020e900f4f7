/*
 * Checks who may change this computer's settings by handing settingsCheck a fixed lease in place
 * of the stored one and watching whether the check resolves or which reason it fails with.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineLease } from '../bridge/records.js';
import { SETTINGS_NEED_SIGN_IN, SETTINGS_NOT_ALLOWED, settingsCheck } from './settings-access.js';

const lease = (permissions: string[]): OfflineLease => ({
  actorId: 'u1',
  fullName: 'Amina',
  branchId: 'b1',
  branchName: 'Main',
  permissions,
  expiresAt: '2030-01-01T00:00:00.000Z',
});

describe('settingsCheck', () => {
  it.each([
    ['no lease', null, SETTINGS_NEED_SIGN_IN],
    ['a cashier’s lease', lease(['sales.create', 'payments.create']), SETTINGS_NOT_ALLOWED],
    ['a lease that only manages users', lease(['sales.create', 'payments.create', 'users.manage']), SETTINGS_NOT_ALLOWED],
    ['a settings administrator’s lease', lease(['sales.create', 'payments.create', 'settings.manage']), null],
  ])('with %s', async (_name, stored, refusal) => {
    // The outer call only binds the loader; the second call loads the lease, so permissions are
    // judged afresh at each check.
    const check = settingsCheck(async () => stored)();
    if (refusal) await expect(check).rejects.toThrow(refusal);
    else await expect(check).resolves.toBeUndefined();
  });
});
