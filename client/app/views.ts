// The app root's views, and which navigation entry each shows as current.
import type { ScreenKey } from './screens.js';

/**
 * The kind tells the variants apart, so branchId can be read only after narrowing to a view that
 * carries it. Some kinds differ from their ScreenKey, such as dashboard for overview.
 */
export type View =
  | { kind: 'loading' }
  | { kind: 'desktop-required' }
  | { kind: 'offline-restore' }
  | { kind: 'welcome' }
  | { kind: 'login' }
  | { kind: 'onboarding' }
  | { kind: 'no-branch' }
  | { kind: 'dashboard' }
  | { kind: 'checkout'; branchId: string; cashierName: string; organizationName: string; resumeSaleId?: string; shiftRequest?: number }
  | { kind: 'sales' }
  | { kind: 'reports'; branchId: string }
  | { kind: 'products' }
  | { kind: 'labels' }
  | { kind: 'stock-counts' }
  | { kind: 'purchase-orders' }
  | { kind: 'stock-transfers' }
  | { kind: 'suppliers' }
  | { kind: 'customers' }
  | { kind: 'etims' }
  | { kind: 'hardware' }
  | { kind: 'offline-review'; branchId: string }
  | { kind: 'settings'; page: string };

export type ViewKind = View['kind'];

/** The navigation entry a view is drawn under; absent for views without the shell. */
export const SHELL_ENTRY: Partial<Record<ViewKind, ScreenKey>> = {
  dashboard: 'overview',
  checkout: 'checkout',
  sales: 'sales',
  reports: 'reports',
  products: 'products',
  labels: 'labels',
  'stock-counts': 'products',
  'purchase-orders': 'products',
  'stock-transfers': 'products',
  suppliers: 'suppliers',
  customers: 'customers',
  etims: 'etims',
  hardware: 'hardware',
  'offline-review': 'offlineReview',
  settings: 'settings',
};

/**
 * Turns a navigation key into a fresh view, without checking permissions. The branch and names are
 * used only by the views that carry them. The stock views drawn under products have no key of
 * their own here.
 */
export function viewForNavKey(key: string, branchId: string, cashierName: string, organizationName: string): View {
  switch (key) {
    case 'overview':
      return { kind: 'dashboard' };
    case 'checkout':
      // Leaves resumeSaleId and shiftRequest unset, so a checkout opened from the navigation names
      // no sale to resume.
      return { kind: 'checkout', branchId, cashierName, organizationName };
    case 'sales':
      return { kind: 'sales' };
    case 'reports':
      return { kind: 'reports', branchId };
    case 'products':
      return { kind: 'products' };
    case 'labels':
      return { kind: 'labels' };
    case 'suppliers':
      return { kind: 'suppliers' };
    case 'etims':
      return { kind: 'etims' };
    case 'hardware':
      return { kind: 'hardware' };
    case 'offlineReview':
      return { kind: 'offline-review', branchId };
    case 'settings':
      // The navigation entry opens settings on its users page.
      return { kind: 'settings', page: 'users' };
    default:
      // Serves the customers key and any unknown one. Since key is a plain string, a new ScreenKey
      // without a case ends up here with no compile error.
      return { kind: 'customers' };
  }
}
