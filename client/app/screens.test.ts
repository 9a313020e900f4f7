/*
 * Checks both ways of reading the permission table: filtering the screen keys through
 * canOpenScreen gives the full set a user may open, and defaultScreenFor gives the landing screen.
 * Each row pins the two results together, so a changed permission shows up in both. A second table
 * feeds in keys that are not screens and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { canOpenScreen, defaultScreenFor, SCREEN_KEYS } from './screens.js';

/**
 * Holds each permission that SCREEN_PERMISSIONS asks for, so a refusal below can only come from
 * the key.
 */
const ALL = ['sales.create', 'sales.view', 'sales.refund', 'sales.void', 'payments.create', 'payments.reconcile', 'reports.view', 'reports.export', 'products.create', 'products.view', 'inventory.adjust', 'inventory.transfer', 'purchasing.manage', 'purchasing.receive', 'integrations.etims.manage', 'settings.manage', 'users.manage', 'staff.manage'];

describe('screen access', () => {
  it.each([
    ['a cashier', ['sales.create', 'payments.create'], ['checkout', 'customers'], 'checkout'],
    ['a reporter', ['reports.view'], ['overview', 'sales', 'reports', 'customers', 'etims'], 'overview'],
    ['a settings admin', ['settings.manage'], ['customers', 'hardware', 'settings'], 'settings'],
    ['a stock keeper', ['inventory.adjust'], ['products', 'labels', 'suppliers', 'customers'], 'products'],
    ['a user manager', ['users.manage'], ['customers', 'settings'], 'settings'],
    ['staff and reports', ['staff.manage', 'reports.view'], ['overview', 'sales', 'reports', 'customers', 'etims', 'settings'], 'overview'],
    ['a sales viewer', ['sales.view'], ['sales', 'customers'], 'sales'],
    ['a reconciler', ['payments.reconcile'], ['customers', 'offlineReview'], 'customers'],
    ['nobody in particular', [], ['customers'], 'customers'],
  ])('%s opens exactly %j and lands on %s', (_name, permissions, opens, landing) => {
    // The filter keeps the order of SCREEN_KEYS, so the expected lists must follow that order too.
    expect(SCREEN_KEYS.filter((key) => canOpenScreen(permissions, key))).toEqual(opens);
    expect(defaultScreenFor(permissions)).toBe(landing);
  });

  // The last two names are inherited by plain objects, so a bare property lookup would find them.
  it.each([['stock-counts'], ['purchase-orders'], ['dashboard'], ['__proto__'], ['toString']])('never opens %s, whatever the user holds', (key) => {
    expect(canOpenScreen(ALL, key)).toBe(false);
  });
});
