// The frame around every screen of a signed-in user: brand, branch, navigation, user and theme.
import { Check, ChevronDown, ChevronLeft, ChevronRight, KeyRound, LogOut, Moon, Sun } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { api } from '../../core/backend/api.js';
import type { Branding } from '../../core/backend/operations/access-records.js';
import { canOpenScreen } from '../screens.js';
import type { ScreenKey } from '../screens.js';
import { applyTheme, readStoredTheme } from '../../core/theme.js';
import type { Theme } from '../../core/theme.js';
import { ScrollRootContext } from '../../ui/scroll-root.js';
import { modalOnPage } from '../../ui/modal-on-page.js';
import { BUILT_IN_ACCENT, NAV_ITEMS, STALE_CHECK_EVERY_MS, STALE_SERVER_AFTER_MS } from './nav-items.js';
import './app-shell.css';

/**
 * An absent or empty branchName or businessName gets a default text. Without onSwitchBranch the
 * branch button stays disabled, and without onChangePassword its button is not drawn.
 */
export interface AppShellProps {
  children: ReactNode;
  currentView: ScreenKey;
  onNavigate(key: ScreenKey): void;
  onLogout(): void;
  onChangePassword?: () => void;
  branchName?: string;
  userName: string;
  roleLabel: string;
  permissions: readonly string[];
  branding?: Branding | null;
  businessName?: string;
  branches?: readonly { id: string; name: string }[];
  activeBranchId?: string;
  onSwitchBranch?: (branchId: string) => void;
  /** Where the update banner goes, above the screen. */
  banner?: ReactNode;
}

export const LOGO_IMAGE = '/corvane-pos-logo.png';
/**
 * The ten minutes in the text repeat STALE_SERVER_AFTER_MS, so the two must change together.
 */
export const STALE_PRICES =
  'The server has been unreachable for over 10 minutes. Product prices may be out of date; reconnect before relying on price-sensitive sales.';

/**
 * Below this width the register's cart and products, and Station Settings' own list beside its tables, need
 * the navigation's room: there it folds to icons by itself.
 */
export const NARROW_WINDOW = '(max-width: 1199px)';
const FOLDS_WHEN_NARROW: ReadonlySet<ScreenKey> = new Set(['checkout', 'settings']);
/**
 * Gives null where the engine has no matchMedia; callers then treat the window as wide.
 */
const narrowWindow = (): MediaQueryList | null => (typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_WINDOW) : null);

/**
 * Uses || so that an empty string counts as unset: an empty primary_color falls to accent_color,
 * and then to the built-in colour.
 */
export function brandAccent(branding: Branding | null | undefined): string {
  return branding?.primary_color || branding?.accent_color || BUILT_IN_ACCENT;
}

/**
 * Takes the first character of the first two words, so "Olive Owner" gives "OO" and an empty name
 * gives "". The filter drops the empty pieces that double spaces leave, and Array.from keeps a
 * character made of two UTF-16 units whole.
 */
export function initials(name: string): string {
  return name
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('');
}

/**
 * Permissions decide the navigation entries, and the same filtered list serves both the buttons
 * and the keyboard shortcuts, so a key cannot open a screen whose entry is hidden. The shell never
 * changes the screen itself: it reports the wanted key through onNavigate and draws whatever
 * currentView and children come back.
 */
export function AppShell(props: AppShellProps) {
  const { children, currentView, onNavigate, onLogout, onChangePassword, userName, roleLabel, permissions, branding, activeBranchId, onSwitchBranch, banner } = props;
  const businessName = props.businessName || 'Corvane POS';
  const branchName = props.branchName || 'Branch';
  // The default above guarantees a non-empty name, so there is always a first character to show.
  const branchInitial = Array.from(branchName)[0];
  const branches = props.branches ?? [];
  // null until the user folds or unfolds it: then their choice stands.
  const [collapsedByUser, setCollapsedByUser] = useState<boolean | null>(null);
  // Read once for the first drawing, so a narrow window starts folded instead of folding after it
  // appears; the effect below follows later changes.
  const [narrow, setNarrow] = useState(() => narrowWindow()?.matches ?? false);
  // At 1024 px the checkout starts folded and going to sales unfolds it again. Once the user has
  // pressed the toggle, their true or false applies on every screen, whatever the width, for as
  // long as the shell stays mounted.
  const collapsed = collapsedByUser ?? (narrow && FOLDS_WHEN_NARROW.has(currentView));
  const [menuOpen, setMenuOpen] = useState(false);
  const [theme, setTheme] = useState<Theme>(() => readStoredTheme());
  // State rather than a ref: the element exists only after mounting, and setting it draws the
  // shell again so that the context hands the children the real element instead of null.
  const [scrollRoot, setScrollRoot] = useState<HTMLElement | null>(null);
  // The time is kept with the health reading so that rendering compares two values from the same
  // check and does not read the clock itself.
  const [health, setHealth] = useState(() => ({ offlineSince: api.getCatalogSyncHealth().offlineSince, now: Date.now() }));
  const branchBlock = useRef<HTMLDivElement>(null);

  // Runs on mount as well, so the stored theme is applied before the user touches the button.
  useEffect(() => applyTheme(theme), [theme]);
  useEffect(() => {
    const query = narrowWindow();
    if (!query) return;
    // The event fires only when the window crosses the limit, and its matches value already holds
    // the new side.
    const follow = (event: MediaQueryListEvent) => setNarrow(event.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  const accent = brandAccent(branding);
  useEffect(() => {
    // Dialogs are drawn outside the shell's frame, at the end of the page: they need the colour too.
    const root = document.documentElement;
    root.style.setProperty('--brand-accent', accent);
    return () => {
      // Takes the colour off the page when the shell goes away, so screens drawn without it do not
      // keep this business's accent.
      root.style.removeProperty('--brand-accent');
    };
  }, [accent]);
  useEffect(() => {
    // Each tick sets a new object and so draws the shell again; otherwise the banner would not
    // appear while the page sits idle.
    const timer = setInterval(() => setHealth({ offlineSince: api.getCatalogSyncHealth().offlineSince, now: Date.now() }), STALE_CHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // The document listener exists only while the menu is open.
    if (!menuOpen) return;
    const close = (event: PointerEvent) => {
      // The block includes the branch button. If a press on it closed the menu here, the click
      // that follows would open it again at once.
      if (!branchBlock.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [menuOpen]);

  // With offlineSince at 1,000,000 the banner is due from 1,600,000 on, and 1,599,999 is still too
  // early. Since the values change only at a check, it can appear or vanish up to about 15 seconds
  // late.
  const stale = health.offlineSince !== null && health.now - health.offlineSince >= STALE_SERVER_AFTER_MS;
  // A single branch leaves nothing to choose, so the button then shows the name without an arrow
  // or a menu.
  const canSwitch = branches.length > 1 && onSwitchBranch !== undefined;
  const shown = NAV_ITEMS.filter((item) => canOpenScreen(permissions, item.id));
  const shortcuts = useRef({ shown, currentView, onNavigate });
  // Rewritten at each render because the key listener is registered once. Reading the props
  // directly, it would keep the permissions, screen and callback of the first render.
  shortcuts.current = { shown, currentView, onNavigate };
  useEffect(() => {
    // The shortcut each entry shows works from every screen; a dialog open over the page keeps the keys.
    const onKeyDown = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+F2 are left to the browser or the system.
      if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      const { shown: entries, currentView: here, onNavigate: go } = shortcuts.current;
      // Entries without a shortcut hold undefined, which never equals a key name. Focus is not
      // checked, so a plain letter used as a shortcut would also fire while someone types.
      const target = entries.find((item) => item.shortcut === event.key);
      if (!target || modalOnPage()) return;
      // Only reached for a key the shell answers, so the other keys keep their usual effect.
      event.preventDefault();
      // On the target screen already, the key is still consumed but nothing is navigated, so a
      // sale in progress is not opened anew.
      if (target.id !== here) go(target.id);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  // The wide logo replaces the business name only when there is a custom logo and room for it.
  // Folded, or with the built-in image, the square form is used.
  const logoOnly = !collapsed && !!branding?.logo_url && branding.logo_layout === 'logo_only';
  const logo = branding?.logo_url || LOGO_IMAGE;

  const mainEntries = shown.filter((item) => item.section === 'main');
  const complianceEntries = shown.filter((item) => item.section === 'compliance');
  // Shared by both sections. Folded entries lose their visible text, so the label moves to the
  // tooltip and the accessible name.
  const navGroup = (entries: typeof shown) =>
    entries.map((item) => {
      const { icon: Icon, label, shortcut } = item;
      return (
        <li key={item.id}>
          <button
            type="button"
            className={`nav-entry${item.id === currentView ? ' current' : ''}`}
            aria-current={item.id === currentView ? 'page' : undefined}
            title={collapsed ? label : undefined}
            aria-label={collapsed ? label : undefined}
            onClick={() => onNavigate(item.id)}
          >
            <Icon size={18} aria-hidden="true" />
            {!collapsed && <span className="nav-label">{label}</span>}
            {!collapsed && shortcut && <span className="nav-shortcut">{shortcut}</span>}
          </button>
        </li>
      );
    });

  // Icon and label name the theme the button switches to, not the one in use.
  const themeButton = (
    <button
      type="button"
      className="icon-button"
      title={theme === 'light' ? 'Use dark theme' : 'Use light theme'}
      aria-label={theme === 'light' ? 'Use dark theme' : 'Use light theme'}
      onClick={() => setTheme((t) => (t === 'light' ? 'dark' : 'light'))}
    >
      {theme === 'light' ? <Moon size={18} /> : <Sun size={18} />}
    </button>
  );

  return (
    <div className={`app-shell${collapsed ? ' collapsed' : ''}`} style={{ '--brand-accent': accent } as CSSProperties}>
      {stale && (
        <div className="stale-banner" role="status">
          {STALE_PRICES}
        </div>
      )}
      <div className="shell-body">
        <aside className="sidebar" aria-label="Sidebar">
          <div className={`logo-block${logoOnly ? ' logo-only' : ''}`}>
            <img src={logo} alt={businessName} className={logoOnly ? 'logo-wide' : 'logo-square'} />
            {!collapsed && !logoOnly && (
              <span className="business-name" title={businessName}>
                {businessName}
              </span>
            )}
          </div>

          <div className="branch-block" ref={branchBlock}>
            {collapsed ? (
              <span className="branch-badge" title={branchName}>
                {branchInitial}
              </span>
            ) : (
              <button
                type="button"
                className="branch-button"
                disabled={!canSwitch}
                aria-expanded={canSwitch ? menuOpen : undefined}
                aria-haspopup={canSwitch ? 'listbox' : undefined}
                onClick={() => canSwitch && setMenuOpen((open) => !open)}
              >
                <span className="branch-badge">{branchInitial}</span>
                <span className="branch-name">{branchName}</span>
                {canSwitch && <ChevronDown size={16} aria-hidden="true" />}
              </button>
            )}
            {menuOpen && canSwitch && !collapsed && (
              <ul className="branch-menu" role="listbox" aria-label="Branches">
                {branches.map(({ id, name }) => (
                  <li key={id} role="option" aria-selected={id === activeBranchId}>
                    <button
                      type="button"
                      onClick={() => {
                        // Closed here because a press inside the branch block does not count as a
                        // press outside. Picking the active branch also closes the menu and still
                        // calls onSwitchBranch.
                        setMenuOpen(false);
                        onSwitchBranch?.(id);
                      }}
                    >
                      <span>{name}</span>
                      {id === activeBranchId && <Check size={16} aria-label="Current branch" />}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>

          <nav className="nav-list" aria-label="Navigation">
            {/* A heading stands only over entries this user has. */}
            {mainEntries.length > 0 && (
              <>
                {!collapsed && <h2 className="nav-heading">Main Menu</h2>}
                <ul>{navGroup(mainEntries)}</ul>
              </>
            )}
            {complianceEntries.length > 0 && (
              <>
                {collapsed ? <div className="nav-gap" /> : <h2 className="nav-heading">Compliance &amp; System</h2>}
                <ul>{navGroup(complianceEntries)}</ul>
              </>
            )}
          </nav>

          <div className="user-block">
            {!collapsed && (
              <div className="user-card">
                <span className="user-badge" aria-hidden="true">
                  {initials(userName)}
                </span>
                <span className="user-names">
                  <span className="user-name">{userName}</span>
                  <span className="user-role muted">{roleLabel}</span>
                </span>
              </div>
            )}
            <div className={`user-actions${collapsed ? ' stacked' : ''}`}>
              {themeButton}
              {onChangePassword && (
                <button type="button" className="icon-button" title="Change password" aria-label="Change password" onClick={onChangePassword}>
                  <KeyRound size={18} />
                </button>
              )}
              <button type="button" className="icon-button" title="Sign out" aria-label="Sign out" onClick={onLogout}>
                <LogOut size={18} />
              </button>
            </div>
          </div>

          <button
            type="button"
            className="collapse-toggle"
            title={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
            aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
            onClick={() => setCollapsedByUser(!collapsed)}
          >
            {collapsed ? <ChevronRight size={16} /> : <ChevronLeft size={16} />}
          </button>
        </aside>
        <main className="shell-content" ref={setScrollRoot}>
          {banner}
          <ScrollRootContext.Provider value={scrollRoot}>{children}</ScrollRootContext.Provider>
        </main>
      </div>
    </div>
  );
}
