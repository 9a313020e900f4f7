/*
 * Holds the navigation as plain data, with the timing and colour constants the shell reads beside
 * it. The shell filters the list by permission, splits it by section and matches key presses
 * against the shortcuts.
 */
import { BarChart3, Barcode, FileText, LayoutDashboard, Package, Receipt, RefreshCcw, Settings, ShoppingCart, Truck, Usb, Users } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ScreenKey } from '../screens.js';

export interface NavItem {
  id: ScreenKey;
  label: string;
  section: 'main' | 'compliance';
  /**
   * Compared with KeyboardEvent.key exactly, so it must be spelled as the browser reports it, and
   * the same text is shown on the entry.
   */
  shortcut?: string;
  icon: LucideIcon;
}

/**
 * Entries are drawn in this order within their section.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'overview', label: 'Overview', section: 'main', icon: LayoutDashboard },
  { id: 'checkout', label: 'Checkout (POS)', section: 'main', shortcut: 'F2', icon: ShoppingCart },
  { id: 'sales', label: 'Sales & Orders', section: 'main', icon: Receipt },
  { id: 'reports', label: 'Reports', section: 'main', icon: BarChart3 },
  { id: 'products', label: 'Products & Stock', section: 'main', icon: Package },
  { id: 'labels', label: 'Barcode Labels', section: 'main', icon: Barcode },
  { id: 'suppliers', label: 'Suppliers', section: 'main', icon: Truck },
  { id: 'customers', label: 'Customers', section: 'main', icon: Users },
  { id: 'etims', label: 'eTIMS & Tax Reports', section: 'compliance', icon: FileText },
  { id: 'hardware', label: 'Hardware & Sync', section: 'compliance', icon: Usb },
  { id: 'offlineReview', label: 'Offline Sync Review', section: 'compliance', icon: RefreshCcw },
  { id: 'settings', label: 'Station Settings', section: 'compliance', icon: Settings },
];

/**
 * Ten minutes: 600,000 ms at 60,000 a minute.
 */
export const STALE_SERVER_AFTER_MS = 600_000;
/**
 * Every 15 seconds, so 40 checks fit into the ten minutes.
 */
export const STALE_CHECK_EVERY_MS = 15_000;
export const BUILT_IN_ACCENT = '#84a20b';
