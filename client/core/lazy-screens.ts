// Back-office screens, each loaded from its own module the first time it is shown.
import { lazy } from 'react';

/**
 * `lazy` expects a module with a `default` export, while these screens are named exports, so the
 * `then` wraps the component in that shape. The calls stay at module level because a `lazy` call
 * inside a render would make a new component type each time and drop the screen's state. The tree
 * above needs a `Suspense` boundary to show something while the import is pending.
 */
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
/**
 * The module is called `Settings.js` but the component is `SettingsScreen`: the name read from `m`
 * has to match the export, not the file.
 */
export const SettingsScreen = lazy(() => import('../screens/settings/Settings.js').then((m) => ({ default: m.SettingsScreen })));
