/*
 * Renders the app root with the session manager, the backend and the window bridge replaced by
 * fakes, and checks which view and which calls follow from each session result. Fresh fakes go
 * into module-level variables before each test; a test scripts `manager.restore` or a backend
 * call, renders, and then asserts on visible text or on recorded calls. Scripting has to come
 * before the render, because the root restores the session in its first effects. Several tests
 * hold a promise open and settle it later, to fix the order in which answers arrive.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import { AppRoot } from './AppRoot.js';
import { ApiError } from '../core/backend/api-error.js';
import { configureDesktopApplication } from '../core/backend/facade.js';
import { OpenShiftError, provideSessionManager } from '../core/session/session-manager.js';
import type { SessionManager, SessionResult } from '../core/session/session-manager.js';

// Prints the summary it is given as JSON, so a test can compare the exact data the root passed
// down. A missing summary reads as the text "null".
vi.mock('../screens/dashboard/DashboardScreen.js', () => ({
  DashboardScreen: (props: { summary: unknown; figuresUnavailable?: boolean }) => (
    <section>
      <h1>Overview</h1>
      <output aria-label="figures">{JSON.stringify(props.summary)}</output>
      {props.figuresUnavailable && <p>figures unavailable</p>}
    </section>
  ),
}));

// The register has its own tests; here only what the app root hands it matters.
vi.mock('../checkout/RegisterScreen.js', () => ({
  RegisterScreen: (props: { branchId: string }) => (
    <section>
      <h1>Checkout (POS)</h1>
      <output aria-label="register branch">{props.branchId}</output>
    </section>
  ),
}));

// Keeps the real module and swaps one screen. Vitest hoists this call above the imports, so the
// root already sees the swapped screen when it loads.
vi.mock('./lazy-screens.js', async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>();
  return {
    ...real,
    // A screen whose code breaks while it is drawn.
    Reports: () => {
      // Thrown on each draw and not at import, so the error reaches the React boundary around the
      // screen every time the screen is opened.
      throw new Error('chunk failed');
    },
  };
});

/**
 * The two permission sets decide the landing screen: the cashier's leads to checkout, the owner's
 * to the overview. Neither has a product, inventory or purchasing permission, and the menus
 * expected below have no entries for those areas.
 */
const CASHIER = ['sales.create', 'payments.create'];
const OWNER = ['reports.view', 'sales.create', 'sales.view', 'settings.manage', 'payments.reconcile'];
/**
 * Order matters: the root starts on the first branch of the list, which is why the tests expect
 * br-main before any switch.
 */
const BRANCHES = [
  { id: 'br-main', name: 'Main Street' },
  { id: 'br-west', name: 'Westlands' },
];

/**
 * Builds a complete online result. `extra` is spread last, so it can override a profile field as
 * well as add one, and an empty `branches` gives the user without a branch.
 */
const online = (permissions: string[], extra: Record<string, unknown> = {}, branches = BRANCHES): SessionResult => ({
  kind: 'online',
  profile: { id: 'u1', email: 'amina@example.test', full_name: 'Amina Wanjiru', roles: [{ id: 'r', name: 'Cashier' }], permissions, ...extra },
  branches,
  branding: null,
  organizationName: 'Mama Njeri Supermarket',
  onboarding: false,
});

let manager: { restore: ReturnType<typeof vi.fn>; enter: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn>; changePassword: ReturnType<typeof vi.fn> };
let backend: Record<string, ReturnType<typeof vi.fn>>;
let bridge: { session: { clear: ReturnType<typeof vi.fn> }; getAppInfo: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // `restore` has no default answer. A test that renders with a bridge must script it, because the
  // root calls `.catch` on what it returns and undefined has no such method.
  manager = { restore: vi.fn(), enter: vi.fn(), logout: vi.fn(async () => undefined), changePassword: vi.fn(async () => undefined) };
  provideSessionManager(() => manager as unknown as SessionManager);
  // `currentTokens` answers with a pair because the background loops skip a pass while there are
  // no tokens; without it the sync assertions would never be met.
  backend = {
    setSessionExpiredHandler: vi.fn(),
    setTokens: vi.fn(),
    currentTokens: vi.fn(() => ({ access_token: 'a', refresh_token: 'r' })),
    syncProductCatalog: vi.fn(async () => ({ count: 0, synced_at: '' })),
    syncOfflineOutbox: vi.fn(async () => ({})),
    getDashboardSummary: vi.fn(async () => ({})),
    getCatalogSyncHealth: vi.fn(() => ({ offlineSince: null })),
    getOnboardingStatus: vi.fn(async () => ({ bootstrapped: true })),
  };
  configureDesktopApplication(backend);
  bridge = {
    session: { clear: vi.fn(async () => undefined) },
    getAppInfo: vi.fn(async () => ({ name: 'Corvane POS', version: '1', apiBaseURL: 'https://pos.example', apiConfigured: true })),
  };
  window.pos = bridge as unknown as PosBridge;
});
afterEach(() => {
  // Unmounting comes first: the root's effect cleanup still calls the backend to remove its expiry
  // handler, so the fake has to be in place at that moment.
  cleanup();
  delete window.pos;
  configureDesktopApplication(null);
  provideSessionManager(null);
  localStorage.clear();
});

/**
 * Limits a search to the menu, since a text such as "Checkout (POS)" is both a menu entry and a
 * screen heading.
 */
const nav = () => within(screen.getByRole('navigation', { name: 'Navigation' }));

describe('the app root', () => {
  it('asks for the desktop application without a bridge, and restores nothing', () => {
    // Removed before the render, because the root picks its starting view from the bridge on the
    // first draw.
    delete window.pos;
    render(<AppRoot />);
    expect(screen.getByText('This page needs to run inside the Corvane POS desktop app.')).toBeTruthy();
    expect(manager.restore).not.toHaveBeenCalled();
  });

  it.each([
    ['a cashier lands on checkout', CASHIER, 'Checkout (POS)', ['Checkout (POS)', 'Customers']],
    ['an owner lands on the overview', OWNER, 'Overview', ['Overview', 'Checkout (POS)', 'Sales & Orders', 'Reports', 'Customers', 'eTIMS & Tax Reports', 'Hardware & Sync', 'Offline Sync Review', 'Station Settings']],
  ])('%s with the entries the permissions allow', async (_name, permissions, heading, entries) => {
    manager.restore.mockResolvedValue(online(permissions));
    render(<AppRoot />);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // Compares the whole list, so a missing, extra or misplaced entry fails. The checkout button
    // also contains its shortcut key, and `textContent` joins the two without a space.
    expect(nav().getAllByRole('button').map((b) => b.textContent)).toEqual(entries.map((e) => (e === 'Checkout (POS)' ? 'Checkout (POS)F2' : e)));
    // Only the catalog call needs waiting for: the root starts the outbox pass right after it in
    // the same turn, so the second expectation can be checked at once.
    await waitFor(() => expect(backend.syncProductCatalog).toHaveBeenCalledWith('br-main'));
    expect(backend.syncOfflineOutbox).toHaveBeenCalledWith('br-main', 'u1');
  });

  it('forces the password change over the landing view, with no way to cancel', async () => {
    // The flag opens the dialog in its forced form, for which the root passes no cancel handler.
    manager.restore.mockResolvedValue(online(CASHIER, { must_change_password: true }));
    render(<AppRoot />);
    expect(await screen.findByText('Choose your own password')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('names the business in the sidebar in full on hover, however the sidebar cuts it', async () => {
    manager.restore.mockResolvedValue({ ...online(OWNER), organizationName: "Wanjiru's Corner Shop and Hardware" });
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Overview' });
    const name = within(screen.getByRole('complementary', { name: 'Sidebar' })).getByText("Wanjiru's Corner Shop and Hardware");
    expect(name.getAttribute('title')).toBe("Wanjiru's Corner Shop and Hardware");
  });

  it('says "Password changed" once a change from the shell went through, and only then', async () => {
    manager.restore.mockResolvedValue(online(OWNER));
    // Fails the first attempt with an ordinary error. The root passes such an error back to the
    // dialog, which stays open and shows an alert; the second attempt falls through to the default
    // fake and succeeds.
    manager.changePassword.mockRejectedValueOnce(Object.assign(new Error('x'), { status: 500 }));
    const user = userEvent.setup();
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Overview' });
    await user.click(screen.getByRole('button', { name: /Change password/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'Change password' }));
    await user.type(dialog.getByLabelText('Current password'), 'old password');
    await user.type(dialog.getByLabelText('New password'), 'new password');
    await user.type(dialog.getByLabelText('Repeat new password'), 'new password');
    await user.click(dialog.getByRole('button', { name: 'Save password' }));
    await dialog.findByRole('alert');
    expect(screen.queryByText('Password changed')).toBeNull();

    // Nothing is typed again, so this also shows that the dialog kept its fields after the
    // failure.
    await user.click(dialog.getByRole('button', { name: 'Save password' }));
    const notice = await screen.findByText('Password changed');
    expect(notice.closest('[role="status"]')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Change password' })).toBeNull();
    // The email is not asked for in the dialog; the root takes it from the session profile.
    expect(manager.changePassword).toHaveBeenLastCalledWith('amina@example.test', 'old password', 'new password');
    await user.click(within(notice.closest<HTMLElement>('[role="status"]')!).getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Password changed')).toBeNull();
  });

  it('works offline on the lease: its branch only and its permissions', async () => {
    manager.restore.mockResolvedValue({
      kind: 'offline',
      lease: { actorId: 'u9', fullName: 'Otieno', branchId: 'br-west', branchName: 'Westlands', permissions: CASHIER, expiresAt: 'x' },
    });
    render(<AppRoot />);
    expect(await screen.findByRole('heading', { name: 'Checkout (POS)' })).toBeTruthy();
    expect(screen.getByText('Westlands')).toBeTruthy();
    // A lease names a single branch, so there is nothing to switch to and the branch button is
    // disabled.
    expect((screen.getByRole('button', { name: /Westlands/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The flag has two independent sources. In the first row the fetch never settles, so only the
  // offline session can have raised it; in the second the session is online and the error's status
  // 0 raises it. The rejection is built inside a function, so it does not exist before the root
  // asks for it.
  it.each([
    ['a start from the lease', { kind: 'offline', lease: { actorId: 'u9', fullName: 'Otieno', branchId: 'br-main', branchName: 'Main Street', permissions: OWNER, expiresAt: 'x' } }, () => new Promise(() => undefined)],
    ['a fetch that got no answer', online(OWNER), () => Promise.reject(new ApiError(0, 'network_error', 'Could not reach the server.'))],
  ])('tells the overview its figures are unavailable after %s, until a summary comes', async (_name, result, fetch) => {
    manager.restore.mockResolvedValue(result);
    backend.getDashboardSummary.mockImplementationOnce(fetch).mockResolvedValueOnce({ stats: {} });
    render(<AppRoot />);
    expect(await screen.findByText('figures unavailable')).toBeTruthy();
    expect(screen.getByRole('status', { name: 'figures' }).textContent).toBe('null');
  });

  it('tells the overview nothing of the sort when a fetch is refused by a server that answers', async () => {
    manager.restore.mockResolvedValue(online(OWNER));
    // Status 500 means that a server did answer, so the load fails without counting as
    // unreachable.
    backend.getDashboardSummary.mockRejectedValueOnce(new ApiError(500, 'error', 'Boom'));
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Overview' });
    await waitFor(() => expect(backend.getDashboardSummary).toHaveBeenCalled());
    // Lets the rejected fetch and the state change after it finish. Without this pause the check
    // for an absent text could pass before the failure was handled.
    await act(async () => undefined);
    expect(screen.queryByText('figures unavailable')).toBeNull();
  });

  // The rows carry functions because the table is built while the tests are collected, before
  // `beforeEach` has created `manager`.
  it.each([
    ['the server cannot be reached', () => manager.restore.mockResolvedValueOnce({ kind: 'retry' })],
    ['the restore itself fails', () => manager.restore.mockRejectedValueOnce(new Error('Session has not been configured.'))],
  ])('offers Retry when %s, and restores again', async (_name, first) => {
    // The one-time answers are used in the order they were queued: the failure goes to the first
    // restore, the welcome result to the one that Retry starts.
    first();
    manager.restore.mockResolvedValueOnce({ kind: 'welcome' });
    render(<AppRoot />);
    expect(await screen.findByText('Could not reach the server.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(manager.restore).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('shows the no-branch card to a user without branches, and runs no background work', async () => {
    // With no branches the active branch is null, and the background loops do not start without a
    // branch id.
    manager.restore.mockResolvedValue(online(OWNER, {}, []));
    render(<AppRoot />);
    expect(await screen.findByText(/Your account isn't assigned to a branch yet/)).toBeTruthy();
    expect(backend.syncProductCatalog).not.toHaveBeenCalled();
  });

  it('shows the boundary panel for a screen that fails, draws the next screen afresh, and touches no stored data', async () => {
    manager.restore.mockResolvedValue(online(OWNER));
    // React reports errors caught by a boundary on the console; this keeps the expected ones out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The sales screen tidies empty drafts as it opens.
    backend.cleanupEmptyDrafts = vi.fn(async () => ({}));
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Overview' });
    await userEvent.click(nav().getByRole('button', { name: 'Reports' }));
    expect(await screen.findByText('This screen couldn’t be opened')).toBeTruthy();
    await userEvent.click(nav().getByRole('button', { name: 'Sales & Orders' }));
    expect(await screen.findByRole('heading', { name: 'Sales & Orders' })).toBeTruthy();
    expect(screen.queryByText('This screen couldn’t be opened')).toBeNull();
    // Going back mounts Reports again under a new boundary, and the stub throws again. The panel
    // is therefore the result of a second failure, not a leftover of the first.
    await userEvent.click(nav().getByRole('button', { name: 'Reports' }));
    expect(await screen.findByText('This screen couldn’t be opened')).toBeTruthy();
    expect(bridge.session.clear).not.toHaveBeenCalled();
    expect(manager.logout).not.toHaveBeenCalled();
  });

  it('explains a refused sign-out, sends one sign-out for two presses, and hands the shift to checkout', async () => {
    manager.restore.mockResolvedValue(online(OWNER));
    // Assigned when the root calls `logout`, which holds the sign-out open between the two
    // presses.
    let refuse!: (error: Error) => void;
    manager.logout.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Overview' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(manager.logout).toHaveBeenCalledOnce();
    // The refusal names br-west while the session is on br-main, so the last expectation shows
    // that the hand-off also moved the session to the branch with the open shift.
    await act(async () => refuse(new OpenShiftError('br-west')));
    const notice = await screen.findByRole('alertdialog');
    expect(within(notice).getByText('Close shift before signing out')).toBeTruthy();
    await userEvent.click(within(notice).getByRole('button', { name: 'Close shift' }));
    expect(await screen.findByRole('heading', { name: 'Checkout (POS)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Westlands/ })).toBeTruthy();
  });

  it('signs out to the welcome screen', async () => {
    manager.restore.mockResolvedValue(online(CASHIER));
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Checkout (POS)' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(manager.logout).toHaveBeenCalledWith({ actorId: 'u1', branchId: 'br-main' });
  });

  it('drops a session result that arrives after the session expired', async () => {
    let answer!: (result: SessionResult) => void;
    manager.restore.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<AppRoot />);
    // The handler is installed in an effect just before the restore starts, so after the render
    // both the handler and `answer` are there.
    const expire = backend.setSessionExpiredHandler.mock.calls[0]![0] as () => void;
    act(() => expire());
    // The restore took number 1 and the expiry raised the counter to 2, so this late online result
    // no longer matches and is dropped.
    await act(async () => answer(online(CASHIER)));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(bridge.session.clear).toHaveBeenCalled();
  });

  it('keeps only the newest dashboard figures across a branch switch', async () => {
    manager.restore.mockResolvedValue(online(OWNER));
    const answers: Array<(value: unknown) => void> = [];
    backend.getDashboardSummary.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Overview' });
    await userEvent.click(screen.getByRole('button', { name: /Main Street/ }));
    await userEvent.click(screen.getByRole('option', { name: /Westlands/ }).querySelector('button')!);
    await waitFor(() => expect(backend.getDashboardSummary).toHaveBeenLastCalledWith('br-west'));
    // Answers arrive in reverse order. The first load, for br-main, has number 3; the switch
    // raises the counter to 4 and the br-west load takes 5. The second answer therefore applies
    // and the first, arriving last, does not.
    await act(async () => answers[1]!({ branch: 'west' }));
    await act(async () => answers[0]!({ branch: 'main' }));
    expect(screen.getByRole('status', { name: 'figures' }).textContent).toBe('{"branch":"west"}');
  });
});
