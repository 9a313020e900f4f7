// The client's top-level state machine: who is signed in, on which branch, and which screen shows.
import { ShoppingCart } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ErrorPanel } from '../ui/ErrorPanel.js';
import { ScreenHost } from '../ui/ScreenHost.js';
import { apiErrorMessage } from '../ui/errors.js';
import { recordText } from '../ui/record-text.js';
import { api } from '../core/backend/api.js';
import { ApiError } from '../core/backend/api-error.js';
import type { TokenPair } from '../core/backend/api-error.js';
import type { Branding } from '../core/backend/operations/access-records.js';
import type { DashboardSummary } from '../core/backend/operations/reporting-records.js';
import { desktopBridgeOrNull } from '../core/desktop-bridge.js';
import { sendBusinessWelcome } from './business-welcome.js';
import * as Lazy from './lazy-screens.js';
import { ScreenBoundary } from './ScreenBoundary.js';
import { canOpenScreen, defaultScreenFor } from './screens.js';
import { OpenShiftError, PasswordChangedSignInError, sessionManager, UnregisteredWorkstationError } from '../core/session/session-manager.js';
import type { SessionResult } from '../core/session/session-manager.js';
import { AppShell } from './shell/AppShell.js';
import { ChangePasswordDialog } from '../screens/signin/ChangePasswordDialog.js';
import { PasswordChangedNotice } from '../screens/signin/PasswordChangedNotice.js';
import { SignInScreen } from '../screens/signin/SignInScreen.js';
import { WelcomeScreen } from '../screens/signin/WelcomeScreen.js';
import { SignOutNotice } from './SignOutNotice.js';
import { StartNotices } from './StartNotices.js';
import type { SignOutNoticeState } from './SignOutNotice.js';
import { UpdateBanner } from '../screens/updates/UpdateBanner.js';
import { SHELL_ENTRY, viewForNavKey } from './views.js';
import type { View } from './views.js';
import './app-root.css';

/**
 * A branch reduced to the two texts the client needs. Online branches whose id comes out empty are
 * dropped before they reach the session, because an empty id stands for "no branch" further down.
 */
export interface BranchRef {
  id: string;
  name: string;
}

/**
 * Shown until a sign-in names a business, and also used when the name that comes with a session is
 * empty.
 */
export const DEFAULT_ORGANIZATION = 'Corvane POS';
/**
 * With these intervals the outbox gets about six passes for each catalog pass: one every 10
 * seconds against one every 60.
 */
export const CATALOG_EVERY_MS = 60_000;
export const OUTBOX_EVERY_MS = 10_000;

/**
 * What the screens are told about the signed-in user. `branch` is either null or one of
 * `branches`, and an empty `actorId` means that nobody is signed in. The effects below depend on
 * both rules.
 */
interface Session {
  branch: BranchRef | null;
  branches: BranchRef[];
  userName: string;
  actorId: string;
  organizationName: string;
  roles: string[];
  permissions: string[];
  branding: Branding | null;
  /**
   * Used for the password change. A lease brings no email, so an offline start keeps whatever the
   * state already held.
   */
  email: string;
  /** Started from the offline lease while the server did not answer. */
  offline: boolean;
}

/**
 * The start value, and the base for every reset. Its null branch and empty actor id are what stop
 * the background loops after a sign-out.
 */
const SIGNED_OUT: Session = {
  branch: null,
  branches: [],
  userName: '',
  actorId: '',
  organizationName: DEFAULT_ORGANIZATION,
  roles: [],
  permissions: [],
  branding: null,
  email: '',
  offline: false,
};

/**
 * Accepts a role as a plain text or as a record: "Cashier" and { name: "Cashier" } both give
 * "Cashier". Anything else gives an empty text, which the caller filters out.
 */
const roleName = (role: unknown): string =>
  typeof role === 'string' ? role : typeof (role as { name?: unknown } | null)?.name === 'string' ? (role as { name: string }).name : '';

/**
 * Fails closed for permissions: a value that is not a list gives an empty list, and ["sales.view",
 * 7, null] gives ["sales.view"].
 */
const textsOnly = (list: unknown): string[] => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);

/** The branding record with every field a text, so that no screen draws an object. */
function brandingOf(record: unknown): Branding | null {
  // Arrays need their own check because `typeof` reports them as objects too.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const fields = record as Record<string, unknown>;
  const branding: Record<string, string> = {};
  // Only keys present in the record are copied, so a field that was left out stays absent in spite
  // of the cast below.
  for (const key of Object.keys(fields)) branding[key] = recordText(fields[key]);
  return branding as unknown as Branding;
}

/**
 * Holds the session and the current view, and draws one from the other. Every start, whether a
 * restore or a sign-in, goes through `run` to `applySessionResult`, which sets both. After that,
 * the handlers move `view`, and the draw at the end picks either the shell with a screen or a
 * standalone page. Counters in refs decide whether a late answer still counts.
 */
export function AppRoot() {
  const hasBridge = desktopBridgeOrNull() !== null;
  // The start value is read on the first draw only, so a page that opens without a bridge stays on
  // the notice.
  const [view, setView] = useState<View>(hasBridge ? { kind: 'loading' } : { kind: 'desktop-required' });
  const [session, setSession] = useState<Session>(SIGNED_OUT);
  // `unreachable`: the last fetch got no answer from the server.
  const [summary, setSummary] = useState<{ data: DashboardSummary | null; loading: boolean; error: string | null; unreachable?: boolean }>({ data: null, loading: false, error: null });
  // Null means closed. A forced dialog gets no cancel handler; one opened from the shell does.
  const [passwordDialog, setPasswordDialog] = useState<{ forced: boolean } | null>(null);
  const [notice, setNotice] = useState<SignOutNoticeState | null>(null);
  // Counts the hand-offs of a shift to checkout. Each hand-off passes a new number, so the
  // register can tell a second request from the first even if it is already open.
  const [shiftRequest, setShiftRequest] = useState(0);
  // Carries a message over to the welcome screen after a password change whose new sign-in failed.
  // Pressing Sign in clears it.
  const [welcomeNotice, setWelcomeNotice] = useState<string | undefined>(undefined);
  const [passwordChanged, setPasswordChanged] = useState(false);
  const closePasswordChanged = useCallback(() => setPasswordChanged(false), []);
  // Part of the register's key: raising it makes React discard the failed register and mount a new
  // one.
  const [registerRedraws, setRegisterRedraws] = useState(0);

  // Numbers the session starts. Expiry, sign-out and the password-change fallback raise it too, so
  // a start still waiting for its answer cannot bring back a session that has since ended.
  const generation = useRef(0);
  // A ref and not state, because a second press can come before the next draw and must already see
  // the flag.
  const signingOut = useRef(false);
  // The same scheme for dashboard loads, kept apart so that a new figure load never cancels a
  // session start.
  const summaryGeneration = useRef(0);
  // Callbacks read the newest state through this, not the state of the frame that made them.
  const current = useRef({ view, session });
  // Refreshed on each draw. After a `setSession` or `setView`, code in the same turn still reads
  // the old values here, which is why handlers pass new values on explicitly.
  current.current = { view, session };

  const landingView = (permissions: string[], branch: BranchRef, userName: string, organizationName: string): View =>
    viewForNavKey(defaultScreenFor(permissions), branch.id, userName, organizationName);

  // Turns a result into session and view. Values from the server or the lease are reduced to texts
  // first, so a malformed field cannot reach a screen as an object. The dependency list is empty
  // because it reads changing state only through `current`.
  const applySessionResult = useCallback((result: SessionResult) => {
    // The lease carries no business name, so the offline case goes on with the one already held.
    // The online case replaces it with its own.
    const organizationName = current.current.session.organizationName;
    // A signed-in user lands on one of them next.
    if (result.kind === 'online' || result.kind === 'offline') Lazy.preloadTillScreens();
    if (result.kind === 'welcome') {
      // A dialog left open would otherwise lie over the welcome screen.
      setPasswordDialog(null);
      setView({ kind: 'welcome' });
    } else if (result.kind === 'retry') {
      setView({ kind: 'offline-restore' });
    } else if (result.kind === 'offline') {
      const { lease } = result;
      const branch = { id: recordText(lease.branchId), name: recordText(lease.branchName) };
      const userName = recordText(lease.fullName);
      const permissions = textsOnly(lease.permissions);
      // The single branch leaves nothing to switch to. Email, business name and branding stay as
      // they were, and the empty role list makes the role label read "No role".
      setSession((s) => ({ ...s, branch, branches: [branch], actorId: recordText(lease.actorId), userName, roles: [], permissions, offline: true }));
      setView(landingView(permissions, branch, userName, organizationName));
    } else if (result.kind === 'online') {
      // Every field is treated as unknown. A missing profile becomes an empty record, which yields
      // no permissions instead of an exception.
      const profile = (result.profile ?? {}) as { id?: unknown; full_name?: unknown; email?: unknown; must_change_password?: unknown; roles?: unknown; permissions?: unknown };
      const permissions = textsOnly(profile.permissions);
      // Entries without a usable id are removed before the first is chosen: with ids "" and "b2",
      // the session starts on "b2".
      const branches = (Array.isArray(result.branches) ? result.branches : [])
        .map((b) => ({ id: recordText((b as { id?: unknown } | null)?.id), name: recordText((b as { name?: unknown } | null)?.name) }))
        .filter((b) => b.id !== '');
      const branch = branches[0] ?? null;
      const userName = recordText(profile.full_name);
      const organizationName = recordText(result.organizationName) || DEFAULT_ORGANIZATION;
      setSession({
        branch,
        branches,
        userName,
        actorId: recordText(profile.id),
        organizationName,
        roles: (Array.isArray(profile.roles) ? profile.roles : []).map(roleName).filter(Boolean),
        permissions,
        branding: brandingOf(result.branding),
        email: recordText(profile.email),
        offline: false,
      });
      // Lies over whichever view is set below. Setting null also closes a dialog that belonged to
      // an earlier session.
      setPasswordDialog(profile.must_change_password ? { forced: true } : null);
      // The branch check comes first, so a user without a branch gets the no-branch card even when
      // onboarding is pending. The landing view needs a branch id and could not be built without
      // one.
      if (!branch) setView({ kind: 'no-branch' });
      else if (result.onboarding) setView({ kind: 'onboarding' });
      else setView(landingView(permissions, branch, userName, organizationName));
    }
  }, []);

  // Runs one session start and applies its result only if no newer event has happened. If start 1
  // is still waiting when start 2 begins, the counter stands at 2, and the answer to start 1 is
  // ignored whenever it arrives.
  const run = useCallback(
    async (start: () => Promise<SessionResult>) => {
      const n = ++generation.current;
      // A start that fails outright is a session the user may try again, never a view stuck on "Loading…".
      const result: SessionResult = await start().catch(() => ({ kind: 'retry' }) as const);
      if (generation.current === n) applySessionResult(result);
    },
    [applySessionResult],
  );
  const restore = useCallback(() => run(() => sessionManager().restore()), [run]);
  // Signs in with a token pair. It shares the counter with `restore`, so whichever began last
  // wins.
  const enter = useCallback((pair: TokenPair, businessName?: string) => run(() => sessionManager().enter(pair, businessName)), [run]);

  // The large screens load once the first screen is up, when the page has nothing else to do.
  const started = view.kind !== 'loading' && view.kind !== 'desktop-required';
  useEffect(() => {
    if (!started) return;
    // Without idle callbacks in the browser, the preload runs at once.
    if (typeof requestIdleCallback !== 'function') return Lazy.preloadTillScreens();
    // The timeout makes the preload run after about two seconds even if the page never becomes
    // idle.
    const idle = requestIdleCallback(() => Lazy.preloadTillScreens(), { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [started]);

  // First frame: install the expiry handler and restore the stored session.
  useEffect(() => {
    if (!hasBridge) return;
    api.setSessionExpiredHandler(() => {
      // Raised before anything else, so a restore or sign-in still in flight cannot put the
      // expired session back.
      generation.current += 1;
      api.setTokens(null);
      // Not awaited, and a failure is ignored: the welcome screen has to appear whether or not the
      // stored session could be cleared.
      void desktopBridgeOrNull()?.session.clear().catch(() => undefined);
      setView({ kind: 'welcome' });
    });
    // Started after the handler is installed, so an expiry reported during the restore itself is
    // caught.
    void restore();
    return () => api.setSessionExpiredHandler(null);
  }, [hasBridge, restore]);

  // An empty text stands for "no branch"; the effects below test for it before they call the
  // backend.
  const branchId = session.branch?.id ?? '';
  const actorId = session.actorId;

  // The register sends frames of its own; elsewhere the displays are told of the business the sign-in named.
  const { organizationName, branding, offline } = session;
  useEffect(() => {
    // An offline start is skipped because a lease names no business. The view is read through the
    // ref and is not a dependency, so moving between screens does not send the welcome again.
    if (!hasBridge || !actorId || offline || current.current.view.kind === 'checkout') return;
    sendBusinessWelcome(organizationName, branding);
  }, [hasBridge, actorId, offline, organizationName, branding]);

  // Background loops of the current branch and actor, each single-flight.
  useEffect(() => {
    if (!hasBridge || !branchId) return;
    // The flags belong to this run of the effect. After a branch switch the new loops have their
    // own, so a slow pass for the old branch does not hold up the first pass for the new one.
    let catalogRunning = false;
    let outboxRunning = false;
    const catalog = () => {
      // Tokens are checked on each tick, so the loop idles without them and resumes by itself once
      // they are there.
      if (catalogRunning || !api.currentTokens()) return;
      catalogRunning = true;
      // A failed pass is swallowed and the flag still drops, so the next tick simply tries again.
      void api.syncProductCatalog(branchId).catch(() => undefined).finally(() => (catalogRunning = false));
    };
    const outbox = () => {
      if (outboxRunning || !api.currentTokens()) return;
      outboxRunning = true;
      void api.syncOfflineOutbox(branchId, actorId).catch(() => undefined).finally(() => (outboxRunning = false));
    };
    const both = () => {
      catalog();
      outbox();
    };
    // The first pass runs at once; the timers alone would leave a new branch waiting a full
    // interval.
    both();
    const catalogTimer = setInterval(catalog, CATALOG_EVERY_MS);
    const outboxTimer = setInterval(outbox, OUTBOX_EVERY_MS);
    // When the browser reports the connection back, both passes run without waiting for their
    // timers.
    window.addEventListener('online', both);
    // Ends the timers and the listener, but not a pass already running; that one finishes for the
    // branch it started with.
    return () => {
      clearInterval(catalogTimer);
      clearInterval(outboxTimer);
      window.removeEventListener('online', both);
    };
  }, [hasBridge, branchId, actorId]);

  // Loads the figures of the branch in the ref, which keeps the function the same across draws.
  // The effect below can then depend on it without loading again on each draw.
  const loadSummary = useCallback(() => {
    const id = current.current.session.branch?.id;
    if (!id) return;
    const n = ++summaryGeneration.current;
    // The old figures stay visible while new ones load, and `unreachable` keeps its value until
    // the answer.
    setSummary((s) => ({ ...s, loading: true, error: null }));
    // Success replaces the whole record and so drops `unreachable`. Failure keeps the last figures
    // and adds the message; only an ApiError with status 0, meaning no answer came, marks the
    // server as unreachable.
    api.getDashboardSummary(id).then(
      (data) => summaryGeneration.current === n && setSummary({ data, loading: false, error: null }),
      (error: unknown) =>
        summaryGeneration.current === n &&
        setSummary((s) => ({ ...s, loading: false, error: apiErrorMessage(error, 'Could not load dashboard data.'), unreachable: error instanceof ApiError && error.status === 0 })),
    );
  }, []);

  // Only the newest load applies: a branch switch or a sign-out drops the figures of before.
  useEffect(() => {
    // This effect must stay above the one that loads. React runs effects in the order they are
    // declared, so on a switch the counter goes from 3 to 4 here and the new load takes 5. In the
    // other order, this step would invalidate the load just begun.
    summaryGeneration.current += 1;
    setSummary({ data: null, loading: false, error: null });
  }, [branchId, actorId]);
  useEffect(() => {
    // Also runs on each return to the dashboard, so the figures are fetched again.
    if (view.kind === 'dashboard' && branchId) loadSummary();
  }, [view.kind, branchId, loadSummary]);

  /**
   * Station Settings opens where the user is needed first: while this computer is not registered (or its
   * registration cannot be read), on the Workstations section that registers it, for a user who may.
   */
  const openSettings = () => {
    // Each move sets a new view object, so comparing identity later detects any move, even one to
    // the same kind of screen.
    const from = current.current.view;
    // A user without this permission could not register the computer, so the registration is not
    // read at all.
    if (!current.current.session.permissions.includes('settings.manage')) return setView({ kind: 'settings', page: 'profile' });
    void api
      .getDeviceIdentity()
      .catch(() => null)
      .then((identity) => {
        // A move made while the registration was read wins.
        if (current.current.view === from) setView({ kind: 'settings', page: identity ? 'profile' : 'workstations' });
      });
  };

  const navigate = (key: string) => {
    const s = current.current.session;
    // Checked here as well as in the menu, because screens call this function too.
    if (!canOpenScreen(s.permissions, key)) return;
    // Comes before the branch check because the settings view is built without a branch.
    if (key === 'settings') return openSettings();
    if (!s.branch) return;
    setView(viewForNavKey(key, s.branch.id, s.userName, s.organizationName));
  };

  // Does nothing unless branch, cashier name and business name are all filled in, since the
  // checkout view carries all three. A sale id is added only when there is one to resume.
  const openCheckout = (resumeSaleId?: string) => {
    const s = current.current.session;
    if (!s.branch || !s.userName || !s.organizationName || !canOpenScreen(s.permissions, 'checkout')) return;
    setView({ kind: 'checkout', branchId: s.branch.id, cashierName: s.userName, organizationName: s.organizationName, ...(resumeSaleId ? { resumeSaleId } : {}) });
  };

  const switchBranch = (id: string) => {
    const s = current.current.session;
    const branch = s.branches.find((b) => b.id === id);
    // An id outside the user's own list is ignored, which keeps the active branch one of
    // `branches`.
    if (!branch) return;
    setSession((prev) => ({ ...prev, branch }));
    // The checkout view holds a branch id of its own and must be replaced along with the session.
    // The new view leaves out the sale to resume and the shift request, as they belonged to the
    // branch before.
    if (current.current.view.kind === 'checkout') {
      setView({ kind: 'checkout', branchId: branch.id, cashierName: s.userName, organizationName: s.organizationName });
    }
  };

  // Changes nothing until the logout has succeeded. If it is refused, session and view stay as
  // they are and a notice explains why.
  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const s = current.current.session;
      await sessionManager().logout({ actorId: s.actorId, branchId: s.branch?.id ?? '' });
      // A start still waiting for its answer must not sign the user back in.
      generation.current += 1;
      setNotice(null);
      // Business name and email outlive the sign-out; all other fields go back to their empty
      // values.
      setSession((prev) => ({ ...SIGNED_OUT, organizationName: prev.organizationName, email: prev.email }));
      setView({ kind: 'welcome' });
    } catch (error) {
      // Sorts the refusal by its type. An OpenShiftError for "br-west" gives that branch id with
      // `needsShift`. An ApiError with the open-shift code sets `needsShift` but no branch, and
      // the hand-off then uses the current one.
      setNotice({
        message: error instanceof Error ? error.message : 'Could not sign out. Your session is still active.',
        branchId: error instanceof OpenShiftError ? error.branchId : undefined,
        needsWorkstationRegistration: error instanceof UnregisteredWorkstationError,
        needsShift: error instanceof OpenShiftError || (error instanceof ApiError && error.code === 'open_shift_prevents_logout'),
      });
    } finally {
      // Reset on failure too; otherwise one refused sign-out would block every later press.
      signingOut.current = false;
    }
  };

  // Takes the user to the register of the branch whose shift is open, which may not be the active
  // one.
  const closeShiftHandOff = () => {
    const s = current.current.session;
    // Falls back to the active branch when the notice names none, or names one the user does not
    // have.
    const branch = s.branches.find((b) => b.id === notice?.branchId) ?? s.branch;
    if (!branch) return;
    // Worked out once, because `setShiftRequest` does not change the variable in this draw. The
    // counter and the view must get the same number.
    const next = shiftRequest + 1;
    setSession((prev) => ({ ...prev, branch }));
    setNotice(null);
    setShiftRequest(next);
    setView({ kind: 'checkout', branchId: branch.id, cashierName: s.userName, organizationName: s.organizationName, shiftRequest: next });
  };

  const holds = (key: string) => session.permissions.includes(key);
  // Draws the screens other than dashboard and checkout. Where a permission is missing, a flag is
  // false or a handler is left undefined, so each screen learns its limits from its props.
  const backOffice = (v: View): ReactNode => {
    switch (v.kind) {
      case 'sales':
        return (
          <Lazy.SalesOrders
            branchId={branchId}
            canViewDetails={holds('sales.create') || holds('sales.view')}
            canRefund={holds('sales.refund')}
            canVoid={holds('sales.void')}
            canConfirmRefunds={holds('payments.reconcile')}
            onNavigatePOS={holds('sales.create') ? () => navigate('checkout') : undefined}
            onResumeInPOS={holds('sales.create') ? (saleId: string) => openCheckout(saleId) : undefined}
          />
        );
      case 'reports':
        return <Lazy.Reports branchId={v.branchId} canExport={holds('reports.export')} />;
      case 'products':
        // These shortcuts set the view directly and do not pass through `navigate`, so the
        // permission tests here are the ones that guard them.
        return (
          <Lazy.ProductsStock
            branchId={branchId}
            canManage={holds('products.create')}
            onNavigateStockCounts={holds('inventory.adjust') ? () => setView({ kind: 'stock-counts' }) : undefined}
            onNavigateStockTransfers={holds('inventory.transfer') ? () => setView({ kind: 'stock-transfers' }) : undefined}
            onNavigatePurchasing={holds('purchasing.manage') || holds('purchasing.receive') ? () => setView({ kind: 'purchase-orders' }) : undefined}
          />
        );
      case 'labels':
        return <Lazy.BarcodeLabels branchId={branchId} />;
      case 'stock-counts':
        return <Lazy.StockCounts branchId={branchId} />;
      case 'purchase-orders':
        return <Lazy.PurchaseOrders branchId={branchId} canManage={holds('purchasing.manage')} canReceive={holds('purchasing.receive')} />;
      case 'stock-transfers':
        return <Lazy.StockTransfers branchId={branchId} />;
      case 'suppliers':
        return <Lazy.Suppliers branchId={branchId} />;
      case 'customers':
        // The right to adjust points follows the settings permission, not one of its own.
        return <Lazy.Customers branchId={branchId} canAdjustPoints={holds('settings.manage')} canCollectCredit={holds('payments.create')} canReconcile={holds('payments.reconcile')} />;
      case 'etims':
        return <Lazy.ETims branchId={branchId} canManage={holds('integrations.etims.manage')} />;
      case 'hardware':
        return <Lazy.HardwareSync branchId={branchId} />;
      case 'offline-review':
        return <Lazy.OfflineSyncReview branchId={v.branchId} />;
      case 'settings':
        // Moving between settings pages changes only `page`. The boundary is keyed by the kind of
        // view, so the settings screen stays mounted.
        return (
          <Lazy.SettingsScreen
            page={v.page}
            branchId={branchId}
            permissions={session.permissions}
            onLogout={() => void signOut()}
            onNavigateDashboard={() => setView({ kind: 'dashboard' })}
            onNavigateSettings={(page = 'profile') => setView({ kind: 'settings', page })}
          />
        );
      default:
        return null;
    }
  };

  // Only the first role is shown, also for a user who has several.
  const roleLabel = session.roles[0] ?? 'No role';
  let content: ReactNode;
  // Decides the frame: a kind with an entry is drawn inside the shell with that entry marked as
  // current, and a kind without one gets a standalone page.
  const entry = SHELL_ENTRY[view.kind];
  if (entry) {
    let screen: ReactNode;
    if (view.kind === 'dashboard') {
      // The overview is where a start lands: a figure it cannot draw must leave the navigation in use.
      screen = (
        <ScreenBoundary key="dashboard">
        <ScreenHost>
        <Lazy.DashboardScreen
          summary={summary.data}
          loading={summary.loading}
          error={summary.error}
          figuresUnavailable={session.offline || summary.unreachable === true}
          organizationName={session.organizationName}
          branchName={session.branch?.name ?? ''}
          userName={session.userName}
          roleLabel={roleLabel}
          onRefresh={session.branch ? loadSummary : undefined}
          onNavigateCheckout={() => openCheckout()}
        />
        </ScreenHost>
        </ScreenBoundary>
      );
    } else if (view.kind === 'checkout') {
      // The key holds only the redraw counter, not the branch, so a branch switch gives the
      // mounted register new props and does not rebuild it.
      screen = (
        <ErrorPanel
          key={`register-${registerRedraws}`}
          part="register"
          title="The register couldn’t be drawn"
          message="The sale on the server is unchanged. Open the register again, or use the menu to go elsewhere."
          actions={[{ label: 'Open the register again', primary: true, onClick: () => setRegisterRedraws((n) => n + 1) }]}
        >
        <ScreenHost>
        <Lazy.RegisterScreen
          branchId={view.branchId}
          cashierName={view.cashierName}
          organizationName={view.organizationName}
          resumeSaleId={view.resumeSaleId}
          shiftRequest={view.shiftRequest}
          cashierId={session.actorId}
          canManageTillCash={holds('payments.reconcile')}
          onLogout={() => void signOut()}
          onOpenWorkstations={holds('settings.manage') ? () => setView({ kind: 'settings', page: 'workstations' }) : undefined}
        />
        </ScreenHost>
        </ErrorPanel>
      );
    } else {
      // A boundary of its own for each screen: one that a bad record takes down is drawn afresh when the
      // user moves to another, and the others stay in use meanwhile.
      screen = <ScreenBoundary key={view.kind}>{backOffice(view)}</ScreenBoundary>;
    }
    // React hands an error to the nearest boundary, so the panels around single screens act first
    // and this one catches what fails in the shell itself. The update banner is told that
    // installing is blocked while checkout is open.
    content = (
      <ErrorPanel
        part="shell"
        title="Corvane POS ran into a problem"
        message="Your saved sales and business data are unchanged. Sign out, or reload Corvane POS to carry on."
        actions={[
          { label: 'Sign out', primary: true, onClick: () => signOut() },
          { label: 'Reload Corvane POS', onClick: () => window.location.reload() },
        ]}
      >
      <AppShell
        currentView={entry}
        onNavigate={navigate}
        onLogout={() => void signOut()}
        onChangePassword={() => setPasswordDialog({ forced: false })}
        branchName={session.branch?.name}
        userName={session.userName}
        roleLabel={roleLabel}
        permissions={session.permissions}
        branding={session.branding}
        businessName={session.organizationName}
        branches={session.branches}
        activeBranchId={session.branch?.id}
        onSwitchBranch={switchBranch}
        banner={<UpdateBanner installBlocked={view.kind === 'checkout'} />}
      >
        {screen}
      </AppShell>
      </ErrorPanel>
    );
  } else {
    // These views have no shell around them, so every way out of them is passed in here.
    content = standaloneView(view, {
      retry: () => {
        // Shown at once, which takes the Retry button away while the attempt runs.
        setView({ kind: 'loading' });
        void restore();
      },
      signIn: () => {
        setWelcomeNotice(undefined);
        setView({ kind: 'login' });
      },
      notice: welcomeNotice,
      setUp: () => setView({ kind: 'onboarding' }),
      businessName: session.organizationName,
      welcome: () => setView({ kind: 'welcome' }),
      loggedIn: (pair) => void enter(pair),
      // Only the two tokens are passed on, leaving behind whatever else the setup answer holds.
      created: (pair, name) => void enter({ access_token: pair.access_token, refresh_token: pair.refresh_token }, name),
      finished: () => {
        // Setup hands over no tokens when it finishes, so the pair already held is used to enter
        // again and fetch the session anew. Without a pair, nothing happens.
        const pair = api.currentTokens();
        if (pair) void enter(pair, current.current.session.organizationName);
      },
      signOut: () => void signOut(),
    });
  }

  // Dialogs and notices are siblings of the content, so they stay open when the view below
  // changes.
  return (
    <>
      <StartNotices readKey={view.kind} />
      {content}
      {passwordDialog && (
        <ChangePasswordDialog
          forced={passwordDialog.forced}
          onCancel={passwordDialog.forced ? undefined : () => setPasswordDialog(null)}
          onSubmit={async (currentPassword, newPassword) => {
            try {
              await sessionManager().changePassword(current.current.session.email, currentPassword, newPassword);
              setPasswordChanged(true);
            } catch (error) {
              // Any other failure goes back to the dialog, which stays open because the closing
              // line at the end is not reached.
              if (!(error instanceof PasswordChangedSignInError)) throw error;
              // The change stands; only signing in with it failed, and the session is already cleared.
              generation.current += 1;
              // The same reset as after a sign-out, since the user has to sign in with the new
              // password.
              setSession((prev) => ({ ...SIGNED_OUT, organizationName: prev.organizationName, email: prev.email }));
              setWelcomeNotice(error.message);
              setView({ kind: 'welcome' });
            }
            // Reached after a full success and also when only the new sign-in failed; in both
            // cases the old password is no longer valid.
            setPasswordDialog(null);
          }}
        />
      )}
      {passwordChanged && <PasswordChangedNotice onClose={closePasswordChanged} />}
      {notice && (
        <SignOutNotice
          notice={notice}
          canRegister={holds('settings.manage')}
          canCloseShift={canOpenScreen(session.permissions, 'checkout') && session.branch !== null}
          onStay={() => setNotice(null)}
          onRegister={() => {
            // Closed first, so the notice does not cover the page where the computer is
            // registered.
            setNotice(null);
            setView({ kind: 'settings', page: 'workstations' });
          }}
          onCloseShift={closeShiftHandOff}
        />
      )}
    </>
  );
}

/**
 * The ways out of the pages without a shell. Their callbacks return nothing: the caller starts the
 * work and the next view shows the outcome.
 */
interface StandaloneActions {
  notice?: string;
  businessName?: string;
  retry(): void;
  signIn(): void;
  setUp(): void;
  welcome(): void;
  loggedIn(pair: TokenPair): void;
  created(pair: TokenPair, businessName: string): void;
  finished(): void;
  signOut(): void;
}

/**
 * Keeps no state and uses no hooks. It maps a view to its page and leaves every change to the
 * callbacks in `on`.
 */
function standaloneView(view: View, on: StandaloneActions): ReactNode {
  switch (view.kind) {
    case 'desktop-required':
      return (
        <main className="centered-page">
          <div className="card notice-card">
            <p className="notice-title">This page needs to run inside the Corvane POS desktop app.</p>
            <p className="muted small">
              An ordinary browser tab has no desktop bridge, which carries every request to the backend. Start the desktop application
              with its development command (npm run dev) instead of opening the page&apos;s preview address.
            </p>
          </div>
        </main>
      );
    // Shown when a restore or sign-in got no usable result. The stored session is not touched, so
    // Retry can pick it up again.
    case 'offline-restore':
      return (
        <main className="centered-page">
          <div className="card notice-card">
            <p className="notice-title">Could not reach the server.</p>
            <p>You&apos;re still signed in on this device — check your connection and try again. You will not be signed out just for being offline.</p>
            <button type="button" className="btn btn-primary btn-block" onClick={on.retry}>
              Retry
            </button>
          </div>
        </main>
      );
    case 'welcome':
      return <WelcomeScreen onSignIn={on.signIn} onSetUp={on.setUp} notice={on.notice} />;
    case 'login':
      return <SignInScreen onBack={on.welcome} onLoggedIn={on.loggedIn} />;
    case 'onboarding':
      return <Lazy.BusinessSetupScreen onBack={on.welcome} onCreated={on.created} onFinished={on.finished} businessName={on.businessName} />;
    // Signing out is the one action here, since every screen of the shell works on a branch.
    case 'no-branch':
      return (
        <main className="centered-page">
          <div className="card notice-card">
            <p>Your account isn&apos;t assigned to a branch yet. Ask an owner or admin to grant you branch access.</p>
            <button type="button" className="btn btn-secondary btn-block" onClick={on.signOut}>
              Sign out
            </button>
          </div>
        </main>
      );
    // The loading page, which would also appear for any kind that has neither a shell entry nor a
    // case above.
    default:
      return (
        <main className="centered-page" aria-busy="true">
          <div className="loading-badge" aria-hidden="true">
            <ShoppingCart size={28} />
          </div>
          <p className="muted">Loading…</p>
        </main>
      );
  }
}

