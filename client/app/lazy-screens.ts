// Back-office screens, each loaded from its own module the first time it is shown; and the till's own large
// screens, loaded once the first screen is drawn.
import { lazy } from 'react';
import type { ComponentType } from 'react';

export const SalesOrders = lazy(() => import('../screens/sales/SalesOrders.js').then((m) => ({ default: m.SalesOrders })));
export const Customers = lazy(() => import('../screens/customers/Customers.js').then((m) => ({ default: m.Customers })));
export const ProductsStock = lazy(() => import('../screens/products/ProductsStock.js').then((m) => ({ default: m.ProductsStock })));
export const StockCounts = lazy(() => import('../screens/stock-counts/StockCounts.js').then((m) => ({ default: m.StockCounts })));
export const PurchaseOrders = lazy(() => import('../screens/purchasing/PurchaseOrders.js').then((m) => ({ default: m.PurchaseOrders })));
export const StockTransfers = lazy(() => import('../screens/stock-transfers/StockTransfers.js').then((m) => ({ default: m.StockTransfers })));
export const Suppliers = lazy(() => import('../screens/suppliers/Suppliers.js').then((m) => ({ default: m.Suppliers })));
export const BarcodeLabels = lazy(() => import('../screens/labels/BarcodeLabels.js').then((m) => ({ default: m.BarcodeLabels })));
export const Reports = lazy(() => import('../screens/reports/Reports.js').then((m) => ({ default: m.Reports })));
export const ETims = lazy(() => import('../screens/etims/ETims.js').then((m) => ({ default: m.ETims })));
export const HardwareSync = lazy(() => import('../screens/hardware/HardwareSync.js').then((m) => ({ default: m.HardwareSync })));
export const OfflineSyncReview = lazy(() => import('../screens/offline-review/OfflineSyncReview.js').then((m) => ({ default: m.OfflineSyncReview })));
export const SettingsScreen = lazy(() => import('../screens/settings/Settings.js').then((m) => ({ default: m.SettingsScreen })));

/**
 * A screen that the start need not compile: its module is asked for by `preload`, or when it is first drawn.
 * Once the module is in, the screen draws at once instead of showing the loading line for one turn.
 */
export function deferredScreen<P extends ComponentType<never>>(load: () => Promise<P>): { Screen: P; preload: () => void } {
  let loaded: P | undefined;
  let loading: Promise<P> | undefined;
  const start = () => {
    if (!loading) {
      loading = load().then((screen) => (loaded = screen));
      // A failed load may be asked for again.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  type Module = Promise<{ default: ComponentType }>;
  const Screen = lazy(() => {
    const screen = loaded;
    // A thenable that answers at once: React draws what it answers without waiting for the next turn.
    if (screen) return { then: (answer: (module: { default: P }) => void) => answer({ default: screen }) } as unknown as Module;
    return start().then((next) => ({ default: next })) as unknown as Module;
  });
  return { Screen: Screen as unknown as P, preload: () => void start().catch(() => undefined) };
}

const register = deferredScreen(() => import('../checkout/RegisterScreen.js').then((m) => m.RegisterScreen));
const dashboard = deferredScreen(() => import('../screens/dashboard/DashboardScreen.js').then((m) => m.DashboardScreen));
const businessSetup = deferredScreen(() => import('../screens/setup/BusinessSetupScreen.js').then((m) => m.BusinessSetupScreen));
export const RegisterScreen = register.Screen;
export const DashboardScreen = dashboard.Screen;
export const BusinessSetupScreen = businessSetup.Screen;

/** Loads the till's own large screens, so that the first of them to be opened is drawn at once. */
export function preloadTillScreens(): void {
  register.preload();
  dashboard.preload();
  businessSetup.preload();
}
