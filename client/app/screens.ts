// Which permission keys open which screen, and where a user lands after signing in.

export const SCREEN_KEYS = [
  'overview',
  'checkout',
  'sales',
  'reports',
  'products',
  'labels',
  'suppliers',
  'customers',
  'etims',
  'hardware',
  'offlineReview',
  'settings',
] as const;
/**
 * Derived from the array, so a key added there fails to compile until SCREEN_PERMISSIONS has an
 * entry for it.
 */
export type ScreenKey = (typeof SCREEN_KEYS)[number];

/** Any one of the listed keys opens the screen; customers is open to everyone signed in. */
export const SCREEN_PERMISSIONS: Readonly<Record<ScreenKey, readonly string[] | null>> = {
  overview: ['reports.view'],
  checkout: ['sales.create'],
  sales: ['reports.view', 'sales.view'],
  reports: ['reports.view'],
  products: ['products.create', 'inventory.adjust', 'products.view'],
  labels: ['products.create', 'inventory.adjust'],
  suppliers: ['products.create', 'inventory.adjust', 'products.view'],
  customers: null,
  etims: ['reports.view', 'integrations.etims.manage'],
  hardware: ['settings.manage'],
  offlineReview: ['payments.reconcile'],
  settings: ['settings.manage', 'users.manage', 'staff.manage'],
};

/**
 * The first screen the user can open wins: staff.manage with reports.view lands on overview, not
 * settings. Customers stands last because it opens for everyone and would hide whatever followed
 * it.
 */
export const DEFAULT_SCREEN_ORDER: readonly ScreenKey[] = ['overview', 'checkout', 'sales', 'products', 'settings', 'customers'];

/**
 * Asks for an own property, since toString is also reachable through the prototype.
 */
const isScreenKey = (key: string): key is ScreenKey => Object.prototype.hasOwnProperty.call(SCREEN_PERMISSIONS, key);

export function canOpenScreen(permissions: readonly string[], key: string): boolean {
  if (!isScreenKey(key)) return false;
  const needed = SCREEN_PERMISSIONS[key];
  // Null means no permission is needed; with an empty permission list, every other screen stays
  // shut.
  return needed === null || needed.some((p) => permissions.includes(p));
}

export function defaultScreenFor(permissions: readonly string[]): ScreenKey {
  return DEFAULT_SCREEN_ORDER.find((key) => canOpenScreen(permissions, key)) ?? 'customers';
}
