// Station Settings: the frame of every settings panel. It decides which sections the user sees, which panel
// the page shows and what that panel is given; the panels load and save on their own.
import {
  Building2,
  Construction,
  FileSliders,
  Gift,
  KeyRound,
  LayoutDashboard,
  Laptop,
  ListTree,
  LogOut,
  Monitor,
  Percent,
  ReceiptText,
  Ruler,
  Scale,
  Settings as SettingsIcon,
  Tag,
  Users,
  Wallet,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ComponentType } from 'react';
import { ApiTokensPanel } from './devices/ApiTokensPanel.js';
import { ThisComputerPanel } from './devices/ThisComputerPanel.js';
import { WorkstationsPanel } from './devices/WorkstationsPanel.js';
import { UsersRolesPanel } from './users/UsersRolesPanel.js';
import { BranchesPanel } from './branches/BranchesPanel.js';
import { TaxRatesPanel } from './tax/TaxRatesPanel.js';
import { BusinessProfilePanel } from './profile/BusinessProfilePanel.js';
import { ReceiptSettingsPanel } from './receipt/ReceiptSettingsPanel.js';
import { LoyaltySettingsPanel } from './payments/LoyaltySettingsPanel.js';
import { ModulesPaymentsPanel } from './payments/ModulesPaymentsPanel.js';
import { NembriPayWalletPanel } from './payments/NembriPayWalletPanel.js';
import { UnitsPanel } from './business/UnitsPanel.js';
import { CustomFieldsPanel } from './business/CustomFieldsPanel.js';
import { SaleTypesPanel } from './payments/SaleTypesPanel.js';
import { PromotionsPanel } from './business/PromotionsPanel.js';
import { ScaleBarcodePanel } from './business/ScaleBarcodePanel.js';
import './settings.css';

/**
 * What the caller supplies. The screen keeps no state of its own: a click goes out through a
 * callback, and the view changes when the caller passes another page.
 */
export interface SettingsScreenProps {
  /**
   * Any string is accepted; one that matches no section gets the general title and the box instead
   * of an error.
   */
  page: string;
  branchId: string;
  permissions: readonly string[];
  onLogout: () => void;
  onNavigateDashboard: () => void;
  /**
   * The page is optional in the type, but the section entries here pass their id each time.
   */
  onNavigateSettings: (page?: string) => void;
}

export interface SettingsSection {
  /**
   * Serves as the page name, the key into SETTINGS_PANELS and the React list key, so it must be
   * unique and spelled the same in all three uses.
   */
  id: string;
  label: string;
  icon: LucideIcon;
}

/**
 * Also the title of a page that matches no section.
 */
export const SETTINGS_TITLE = 'Station Settings';
export const UNBUILT_SECTION = 'This section is not available in this build yet.';
/** Besides `settings.manage`, the permission that opens every section and lets the users panel manage roles. */
export const ROLES_PERMISSION = 'users.manage';
/** Either one lets the user connect the branch's payment providers. */
export const PAYMENT_INTEGRATION_PERMISSIONS = ['integrations.payments.manage', 'integrations.mpesa.manage'] as const;
/**
 * One of the two is enough, and an empty list gives false. Other integration permissions do not
 * count: ['users.manage', 'integrations.etims.manage'] gives false.
 */
export const canManagePayments = (permissions: readonly string[]): boolean => PAYMENT_INTEGRATION_PERMISSIONS.some((p) => permissions.includes(p));

/**
 * The order here is the order on screen. An id without an entry in SETTINGS_PANELS shows the box,
 * while a panel whose id is missing here would still open by page but under the general title. The
 * dashboard has no panel because its entry leaves the screen.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'dashboard', label: 'Dashboard', icon: LayoutDashboard },
  { id: 'profile', label: 'Business profile', icon: Building2 },
  { id: 'branches', label: 'Branches', icon: Building2 },
  { id: 'workstations', label: 'Workstations', icon: Monitor },
  { id: 'users', label: 'Users & roles', icon: Users },
  { id: 'tax', label: 'Tax rates', icon: Percent },
  { id: 'units', label: 'Units & conversions', icon: Ruler },
  { id: 'customFields', label: 'Custom fields', icon: ListTree },
  { id: 'saleTypes', label: 'Sale types', icon: FileSliders },
  { id: 'receipt', label: 'Receipt', icon: ReceiptText },
  { id: 'loyalty', label: 'Loyalty', icon: Gift },
  { id: 'promotions', label: 'Promotions', icon: Tag },
  { id: 'scale', label: 'Scale barcodes', icon: Scale },
  { id: 'apiTokens', label: 'API tokens', icon: KeyRound },
  { id: 'payments', label: 'Modules & payments', icon: Percent },
  { id: 'nembripay', label: 'NembriPay wallet', icon: Wallet },
  { id: 'thisComputer', label: 'This computer', icon: Laptop },
];

/** What the screen hands every panel; most take nothing. */
export interface SettingsPanelProps {
  branchId: string;
  /**
   * Passed on whole, so that the entries below can turn it into the flags a panel needs.
   */
  permissions: readonly string[];
}

/** The panels by page; a section missing here is not built yet and shows the box. */
export const SETTINGS_PANELS: Readonly<Record<string, ComponentType<SettingsPanelProps>>> = {
  branches: BranchesPanel,
  workstations: WorkstationsPanel,
  // Adapts the common props to the panel's own names. It must stay a function defined once at
  // module level: one created during a render would be a new component type each time, and React
  // would remount the panel and lose its state.
  users: ({ branchId, permissions }) => <UsersRolesPanel activeBranchId={branchId} canManageRoles={permissions.includes(ROLES_PERMISSION)} />,
  tax: TaxRatesPanel,
  thisComputer: ThisComputerPanel,
  apiTokens: ApiTokensPanel,
  profile: BusinessProfilePanel,
  receipt: ReceiptSettingsPanel,
  // The two flags are independent. With settings.manage alone canManage is false and
  // canManageSettings true; integrations.mpesa.manage added makes both true.
  payments: ({ branchId, permissions }) => (
    <ModulesPaymentsPanel branchId={branchId} canManage={canManagePayments(permissions)} canManageSettings={permissions.includes('settings.manage')} />
  ),
  nembripay: NembriPayWalletPanel,
  loyalty: LoyaltySettingsPanel,
  units: UnitsPanel,
  customFields: CustomFieldsPanel,
  saleTypes: SaleTypesPanel,
  promotions: ({ branchId }) => <PromotionsPanel branchId={branchId} />,
  scale: ScaleBarcodePanel,
};

/**
 * These must be ids from SETTINGS_SECTIONS; a misspelled one matches nothing and its entry
 * silently drops out of the short list.
 */
const SHORT_LIST = new Set(['dashboard', 'users']);

/**
 * Picks the entries of the navigation and nothing else: the title and the panel follow the page
 * alone, so a page can be open without its entry being listed. With the full list the shared array
 * itself is returned, so callers must not change it; the filtered one keeps the same order.
 */
export function visibleSections(permissions: readonly string[]): readonly SettingsSection[] {
  const full = permissions.includes('settings.manage') || permissions.includes(ROLES_PERMISSION);
  return full ? SETTINGS_SECTIONS : SETTINGS_SECTIONS.filter((s) => SHORT_LIST.has(s.id));
}

/**
 * Searches all sections, not just the visible ones, so "profile" is titled "Business profile" even
 * for a user whose list leaves it out. An empty or unknown page gives "Station Settings".
 */
export function sectionTitle(page: string): string {
  return SETTINGS_SECTIONS.find((s) => s.id === page)?.label ?? SETTINGS_TITLE;
}

/**
 * The own-property check matters because page is any string: a plain lookup of "constructor" or
 * "toString" would find a function inherited from Object.prototype, and the screen would try to
 * render it as a panel. Here such a page gives null and so the box.
 */
export function panelFor(page: string): ComponentType<SettingsPanelProps> | null {
  return Object.prototype.hasOwnProperty.call(SETTINGS_PANELS, page) ? SETTINGS_PANELS[page] : null;
}

export function SettingsScreen({ page, branchId, permissions, onLogout, onNavigateDashboard, onNavigateSettings }: SettingsScreenProps) {
  // The capital letter is required: JSX reads a lower-case tag as an HTML element, not as a
  // variable holding a component.
  const Panel = panelFor(page);
  const title = sectionTitle(page);
  return (
    <section className="settings-screen" aria-label={SETTINGS_TITLE}>
      <header className="settings-header">
        <button type="button" className="btn btn-secondary" onClick={onNavigateDashboard}>
          <LayoutDashboard aria-hidden="true" />
          Back to dashboard
        </button>
        <button type="button" className="btn btn-secondary" onClick={onLogout}>
          <LogOut aria-hidden="true" />
          Sign out
        </button>
      </header>
      <div className="settings-columns">
        <nav className="settings-sections" aria-label="Settings sections">
          <ul>
            {visibleSections(permissions).map((section) => {
              const { icon: Icon, label } = section;
              // Compared by id and not by label, so at most one entry is marked. On an unlisted or
              // unknown page none is, and aria-current is left off altogether.
              const selected = section.id === page;
              return (
                <li key={section.id}>
                  <button
                    type="button"
                    className={selected ? 'settings-section selected' : 'settings-section'}
                    aria-current={selected ? 'page' : undefined}
                    onClick={() => (section.id === 'dashboard' ? onNavigateDashboard() : onNavigateSettings(section.id))}
                  >
                    <Icon aria-hidden="true" />
                    {label}
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="settings-note">
            <p className="settings-note-title">
              <SettingsIcon size={16} aria-hidden="true" />
              {SETTINGS_TITLE}
            </p>
            <p className="muted small">Business settings apply to every till; This computer and its registration belong to this computer only.</p>
          </div>
        </nav>
        <div className="card settings-card">
          <h2 className="settings-card-title">{title}</h2>
          {Panel ? (
            <Panel branchId={branchId} permissions={permissions} />
          ) : (
            <div className="settings-unbuilt" role="note">
              <Construction size={40} aria-hidden="true" />
              <p className="settings-unbuilt-title">{title}</p>
              <p className="muted">{UNBUILT_SECTION}</p>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
