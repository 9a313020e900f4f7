/*
 * Renders the settings frame with its panels replaced by one-line paragraphs and checks what the
 * frame itself decides: the entries it lists, the title, the panel or box it places and the
 * callbacks its buttons call. Three of the fakes print the props they receive, so a matched text
 * proves both the choice of panel and the values handed to it. The navigation callbacks are spies
 * that change nothing, so the screen stays on the page given to setup however many entries a test
 * clicks.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_SECTIONS, SETTINGS_TITLE, SettingsScreen, UNBUILT_SECTION } from './Settings.js';

// The panels load on their own; here only which one the screen places matters.
vi.mock('./devices/WorkstationsPanel.js', () => ({ WorkstationsPanel: () => <p>workstations panel</p> }));
vi.mock('./devices/ThisComputerPanel.js', () => ({ ThisComputerPanel: () => <p>this computer panel</p> }));
vi.mock('./devices/ApiTokensPanel.js', () => ({ ApiTokensPanel: () => <p>api tokens panel</p> }));
vi.mock('./branches/BranchesPanel.js', () => ({ BranchesPanel: () => <p>branches panel</p> }));
vi.mock('./tax/TaxRatesPanel.js', () => ({ TaxRatesPanel: () => <p>tax rates panel</p> }));
vi.mock('./profile/BusinessProfilePanel.js', () => ({ BusinessProfilePanel: () => <p>profile panel</p> }));
vi.mock('./receipt/ReceiptSettingsPanel.js', () => ({ ReceiptSettingsPanel: () => <p>receipt panel</p> }));
vi.mock('./business/UnitsPanel.js', () => ({ UnitsPanel: () => <p>units panel</p> }));
vi.mock('./business/CustomFieldsPanel.js', () => ({ CustomFieldsPanel: () => <p>custom fields panel</p> }));
vi.mock('./payments/SaleTypesPanel.js', () => ({ SaleTypesPanel: () => <p>sale types panel</p> }));
vi.mock('./business/PromotionsPanel.js', () => ({ PromotionsPanel: ({ branchId }: { branchId: string }) => <p>promotions panel {branchId}</p> }));
vi.mock('./business/ScaleBarcodePanel.js', () => ({ ScaleBarcodePanel: () => <p>scale barcodes panel</p> }));
// String() is needed because React renders nothing for a bare boolean; with ADMIN the text comes
// out as "users panel br-main false".
vi.mock('./users/UsersRolesPanel.js', () => ({
  UsersRolesPanel: ({ activeBranchId, canManageRoles }: { activeBranchId: string; canManageRoles: boolean }) => (
    <p>
      users panel {activeBranchId} {String(canManageRoles)}
    </p>
  ),
}));
// Prints canManage before canManageSettings, so "false true" and "true false" are told apart.
vi.mock('./payments/ModulesPaymentsPanel.js', () => ({
  ModulesPaymentsPanel: ({ branchId, canManage, canManageSettings }: { branchId: string; canManage: boolean; canManageSettings: boolean }) => (
    <p>
      payments panel {branchId} {String(canManage)} {String(canManageSettings)}
    </p>
  ),
}));
vi.mock('./payments/NembriPayWalletPanel.js', () => ({ NembriPayWalletPanel: () => <p>wallet panel</p> }));
vi.mock('./payments/LoyaltySettingsPanel.js', () => ({ LoyaltySettingsPanel: () => <p>loyalty panel</p> }));

// The sections in the order a user reads them: each label, and its page id where that id is fixed (null where
// the screen chooses it).
const SECTIONS: readonly (readonly [string, string | null])[] = [
  ['Dashboard', 'dashboard'],
  ['Business profile', 'profile'],
  ['Branches', 'branches'],
  ['Workstations', 'workstations'],
  ['Users & roles', 'users'],
  ['Tax rates', 'tax'],
  ['Units & conversions', null],
  ['Custom fields', null],
  ['Sale types', null],
  ['Receipt', 'receipt'],
  ['Loyalty', 'loyalty'],
  ['Promotions', 'promotions'],
  ['Scale barcodes', 'scale'],
  ['API tokens', 'apiTokens'],
  ['Modules & payments', null],
  ['NembriPay wallet', 'nembripay'],
  ['This computer', null],
];

/**
 * Taken from the code under test, so cases built on it follow a new section by themselves;
 * SECTIONS above is what pins the order and the labels.
 */
const ALL_IDS = SETTINGS_SECTIONS.map((s) => s.id);
/**
 * Enough for the full list of sections, but it holds neither users.manage nor a payment
 * permission, so the role and payment flags come out false with it.
 */
const ADMIN = ['settings.manage'];

/**
 * Makes new spies on each call, so call counts start from zero, and returns them with a user to
 * click with.
 */
function setup(page: string, permissions: readonly string[] = ADMIN) {
  const on = { onLogout: vi.fn(), onNavigateDashboard: vi.fn(), onNavigateSettings: vi.fn() };
  render(<SettingsScreen page={page} branchId="br-main" permissions={permissions} {...on} />);
  return { ...on, user: userEvent.setup() };
}

const entries = () => within(screen.getByRole('navigation', { name: 'Settings sections' })).getAllByRole('button');
const entryLabels = () => entries().map((b) => b.textContent);
/**
 * Gives a list and not a single label, so no selection and a double selection both show up as a
 * mismatch.
 */
const selected = () => entries().filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);
const cardTitle = () => screen.getByRole('heading', { level: 2 }).textContent;

// Two rendered screens in one document would make getByRole find two navigations and throw.
afterEach(cleanup);

describe('SettingsScreen', () => {
  it('lists the seventeen sections in order, each entry asking for its own page; the free ids are words of their own', async () => {
    const { user, onNavigateSettings, onNavigateDashboard } = setup('profile');
    expect(entryLabels()).toEqual(SECTIONS.map(([label]) => label));
    // The buttons are collected once and stay valid, because the spies never change the page.
    for (const entry of entries()) await user.click(entry);
    expect(onNavigateDashboard).toHaveBeenCalledTimes(1);
    const asked = onNavigateSettings.mock.calls.map(([id]) => id as string);
    // The dashboard is skipped, as it goes to the other callback. A section without a fixed id
    // need only ask for one word of letters, digits or underscores.
    expect(asked).toEqual(SECTIONS.slice(1).map(([, id]) => id ?? expect.stringMatching(/^\w+$/)));
    const fixed = SECTIONS.map(([, id]) => id).filter((id) => id !== null);
    // asked has no dashboard, so its index runs one behind: asked[0] is "profile", which is
    // SECTIONS[1].
    const free = asked.filter((_, i) => SECTIONS[i + 1][1] === null);
    // Five sections have a null id, so a set of five means that no two of them share a page.
    expect(new Set(free).size).toBe(5);
    expect(free.filter((id) => fixed.includes(id))).toEqual([]);
  });

  // Either of two permissions opens the full list; others, even payment ones, leave the short list
  // of two.
  it.each([
    ['no permission', [], ['dashboard', 'users']],
    ['staff.manage alone', ['staff.manage'], ['dashboard', 'users']],
    ['users.manage', ['users.manage'], ALL_IDS],
    ['settings.manage', ['settings.manage'], ALL_IDS],
    ['a payment permission without settings', ['payments.reconcile', 'reports.view'], ['dashboard', 'users']],
  ])('with %s lists the right entries', (_, permissions, ids) => {
    setup('users', permissions);
    expect(entryLabels()).toEqual(ids.map((id) => SETTINGS_SECTIONS.find((s) => s.id === id)?.label));
  });

  // The expected text by page id. The dashboard is left out on purpose: it has no panel, so the
  // lookup below gives null and the test expects the box.
  const built: Record<string, string> = { workstations: 'workstations panel', users: 'users panel br-main false',
    branches: 'branches panel',
    tax: 'tax rates panel', thisComputer: 'this computer panel',
    apiTokens: 'api tokens panel',
    profile: 'profile panel', receipt: 'receipt panel',
    payments: 'payments panel br-main false true', nembripay: 'wallet panel', loyalty: 'loyalty panel',
    units: 'units panel', customFields: 'custom fields panel', saleTypes: 'sale types panel',
    promotions: 'promotions panel br-main',
    scale: 'scale barcodes panel' };
  // Each row is page, permissions, title, panel text (null for the box) and selected labels. Ids
  // that match no section, "" and "nope" here, fall back to the screen's own title, the box and no
  // selection.
  it.each([
    ...ALL_IDS.map((id) => [id, ADMIN, SETTINGS_SECTIONS.find((s) => s.id === id)!.label, built[id] ?? null, [SETTINGS_SECTIONS.find((s) => s.id === id)!.label]] as const),
    ['', ADMIN, SETTINGS_TITLE, null, []] as const,
    ['nope', ADMIN, SETTINGS_TITLE, null, []] as const,
    // The navigation opens the profile for everyone: its title shows although its entry is not listed.
    ['profile', ['staff.manage'], 'Business profile', 'profile panel', []] as const,
  ])('page %j: title, panel or box, selection', (page, permissions, title, panel, selection) => {
    setup(page, permissions);
    expect(cardTitle()).toBe(title);
    // Checks both sides for a panel, its text present and the box absent, so a screen that drew
    // the two together would fail.
    if (panel) {
      expect(screen.getByText(panel)).toBeTruthy();
      expect(screen.queryByText(UNBUILT_SECTION)).toBeNull();
    } else {
      expect(screen.getByRole('note').textContent).toContain(UNBUILT_SECTION);
    }
    expect(selected()).toEqual(selection);
  });

  // The third row opens the section through users.manage, yet both flags are false:
  // integrations.etims.manage is not one of the permissions that count for payments, and
  // settings.manage is missing.
  it.each([
    [['settings.manage', 'integrations.payments.manage'], 'payments panel br-main true true'],
    [['settings.manage', 'integrations.mpesa.manage'], 'payments panel br-main true true'],
    [['users.manage', 'integrations.etims.manage'], 'payments panel br-main false false'],
  ])('the payments section with %j gets %s', (permissions, panel) => {
    setup('payments', permissions);
    expect(screen.getByText(panel)).toBeTruthy();
  });

  it('asks for the chosen entry’s page, the selected one too; the dashboard entry only leaves', async () => {
    const { user, onNavigateSettings, onNavigateDashboard } = setup('workstations');
    await user.click(screen.getByRole('button', { name: 'This computer' }));
    await user.click(screen.getByRole('button', { name: 'Workstations' }));
    expect(onNavigateSettings.mock.calls).toEqual([['thisComputer'], ['workstations']]);
    // A string name has to match the whole accessible name, so this finds the section entry and
    // not the header's "Back to dashboard".
    await user.click(screen.getByRole('button', { name: 'Dashboard' }));
    expect(onNavigateDashboard).toHaveBeenCalledTimes(1);
    // Still the two calls from before, so the dashboard entry did not ask for a settings page as
    // well.
    expect(onNavigateSettings).toHaveBeenCalledTimes(2);
  });

  it('leaves through the header: back to the dashboard and sign out', async () => {
    const { user, onNavigateDashboard, onLogout, onNavigateSettings } = setup('thisComputer');
    await user.click(screen.getByRole('button', { name: 'Back to dashboard' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(onNavigateDashboard).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onNavigateSettings).not.toHaveBeenCalled();
  });
});
