/*
 * Tests the update banner and the status provider it reads from, using a fake desktop bridge and
 * fake timers. The provider runs the timed checks through the bridge; the banner turns the answers
 * into an offer to download, then to install. Most tests call started, which moves time to the
 * first check, then press buttons and compare the banner's text and the bridge's calls. The bridge
 * is rebuilt before each test and answers "available", then "staged", unless a test replaces an
 * answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { UpdateState, UpdateStatus } from '../../../bridge/records.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import { INSTALL_BLOCKED, INSTALLING, OFFER_DOWNLOAD, READY_TO_INSTALL, UpdateBanner } from './UpdateBanner.js';
import { UpdateStatusProvider, useUpdateStatus } from '../../core/UpdateStatusProvider.js';

// The times the update check keeps, written out: a change of the source's constants must show here.
const FIRST_CHECK_MS = 1_000;
const CHECK_EVERY_MS = 300_000;

const STAGED_PATH = '/home/till/.config/Corvane POS/updates/corvane-pos-0.4.16.AppImage';

/**
 * Builds a host answer whose parts agree: update details only for available and staged, a staged
 * path only for staged. The path follows the version, so answer('staged', '0.4.17') ends in
 * "corvane-pos-0.4.17.AppImage".
 */
function answer(state: UpdateState, version = '0.4.16'): UpdateStatus {
  const offered = state === 'available' || state === 'staged';
  return {
    checkedAt: '2026-12-30T09:00:00.000Z',
    currentVersion: '0.4.15',
    automaticInstall: false,
    downloadStaged: state === 'staged',
    state,
    detail: '',
    ...(offered ? { update: { version, publishedAt: '', minimumBackendVersion: '1.0.0', artifact: { url: 'https://u.test/x', sha512: 'a'.repeat(128) } } } : {}),
    ...(state === 'staged' ? { stagedPath: STAGED_PATH.replace('0.4.16', version) } : {}),
  };
}

/**
 * Assigned anew before each test, so call counts start at zero and one test's replaced answers do
 * not reach the next.
 */
let bridge: {
  checkForUpdate: ReturnType<typeof vi.fn>;
  downloadUpdate: ReturnType<typeof vi.fn>;
  applyUpdate: ReturnType<typeof vi.fn>;
  openTerms: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  // Must come before any render, since timers set while the real clock is in place would not
  // follow advanceTimersByTimeAsync.
  vi.useFakeTimers();
  bridge = {
    checkForUpdate: vi.fn(async () => answer('available')),
    downloadUpdate: vi.fn(async () => answer('staged')),
    applyUpdate: vi.fn(async () => ({ launched: true })),
    openTerms: vi.fn(async () => ({ opened: true })),
  };
  // Only the four methods used here exist on the fake, hence the cast through unknown.
  provideDesktopBridge(() => bridge as unknown as PosBridge);
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the provider stops its
  // timers on the same clock that made them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  provideDesktopBridge(null);
});

/**
 * Moving time by 0 ms lets promises that are already resolved run their callbacks, and act applies
 * the resulting state changes before the test reads the screen.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives null when the banner is not drawn, so tests can assert its absence; button throws instead.
 */
const banner = () => screen.queryByRole('region', { name: 'Software update' });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * fireEvent acts at once and needs no clock of its own, which suits fake timers. The settle
 * afterwards lets the bridge's answer reach the screen.
 */
const click = async (name: string) => {
  fireEvent.click(button(name));
  await settle();
};

/**
 * The provider stays mounted while shown switches only the banner. That separates what the
 * provider remembers from what the banner itself remembers.
 */
function Shell({ installBlocked = false, shown = true }: { installBlocked?: boolean; shown?: boolean }) {
  return <UpdateStatusProvider>{shown && <UpdateBanner installBlocked={installBlocked} />}</UpdateStatusProvider>;
}

/**
 * Stops exactly at the first check, so the next one is a full CHECK_EVERY_MS away.
 */
async function started(props: { installBlocked?: boolean } = {}) {
  const view = render(<Shell {...props} />);
  await elapse(FIRST_CHECK_MS);
  return view;
}

describe('UpdateBanner', () => {
  it.each(['not_configured', 'up_to_date', 'verification_failed'] as const)('stays hidden while the host answers %s', async (state) => {
    bridge.checkForUpdate.mockResolvedValue(answer(state));
    await started();
    // Shows that a check really ran; without this the banner could be hidden merely because
    // nothing had been asked yet.
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it('offers an available update for download', async () => {
    await started();
    expect(banner()?.textContent).toContain('Corvane POS 0.4.16 is available');
    expect(banner()?.textContent).toContain(OFFER_DOWNLOAD);
    fireEvent.click(button('License & Terms'));
    expect(bridge.openTerms).toHaveBeenCalledTimes(1);
  });

  it('downloads in the background, then offers the install, which runs with the staged path', async () => {
    // Set when the download is called, so it can be used only after the press. Holding the promise
    // open lets the test see the state in between.
    let finish!: (status: UpdateStatus) => void;
    bridge.downloadUpdate.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await started();
    await click('Download');
    expect(button('Downloading…').disabled).toBe(true);
    await act(async () => finish(answer('staged')));
    expect(banner()?.textContent).toContain(READY_TO_INSTALL);
    await click('Install and restart');
    expect(bridge.applyUpdate).toHaveBeenCalledWith(STAGED_PATH);
  });

  it('keeps the install off while Checkout is open', async () => {
    const view = await started({ installBlocked: true });
    // The block covers only the install: the download still runs and completes while it is on.
    // Lifting it enables the button without another check or download.
    await click('Download');
    expect(button('Install and restart').disabled).toBe(true);
    expect(banner()?.textContent).toContain(INSTALL_BLOCKED);
    view.rerender(<Shell installBlocked={false} />);
    expect(button('Install and restart').disabled).toBe(false);
  });

  it("shows a failed download's message and lets the user try again", async () => {
    // Only the first download fails; the second falls back to the default staged answer, which
    // also has to clear the alert.
    bridge.downloadUpdate.mockRejectedValueOnce(new Error('Downloaded update checksum does not match the signed manifest.'));
    await started();
    await click('Download');
    expect(screen.getByRole('alert').textContent).toBe('Downloaded update checksum does not match the signed manifest.');
    expect(button('Download').disabled).toBe(false);
    await click('Download');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Install and restart')).toBeTruthy();
  });

  // An error with an empty message must not leave a blank alert, so the second case expects the
  // banner's own sentence.
  it.each([
    { case: "the host's refusal", failure: new Error('Resolve or reconcile 1 offline sale record before installing an update.'), shown: 'Resolve or reconcile 1 offline sale record before installing an update.' },
    { case: 'a failure without a message', failure: new Error(''), shown: 'Could not start the update.' },
  ])('shows $case when the install fails, and offers it again', async ({ failure, shown }) => {
    bridge.applyUpdate.mockRejectedValueOnce(failure);
    await started();
    await click('Download');
    await click('Install and restart');
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(button('Install and restart').disabled).toBe(false);
  });

  it('stays dismissed across moves between screens, and shows again when the shell is drawn anew', async () => {
    const view = await started();
    await click('Dismiss update');
    expect(banner()).toBeNull();
    // Moving between screens draws the same shell again.
    view.rerender(<Shell />);
    expect(banner()).toBeNull();
    // Taking the banner away and drawing it again loses its dismissal, while the provider still
    // holds the offer. No time passes here, so the return does not come from a new check.
    view.rerender(<Shell shown={false} />);
    view.rerender(<Shell />);
    expect(banner()).not.toBeNull();
  });

  it('comes back after a dismissal at the next check that still offers the update, and only then', async () => {
    await started();
    await click('Dismiss update');
    // Applies to the second check only. The checks at 1 s, 301 s and 601 s answer available,
    // up_to_date and available, so the banner returns at the third.
    bridge.checkForUpdate.mockResolvedValueOnce(answer('up_to_date'));
    await elapse(CHECK_EVERY_MS);
    expect(banner()).toBeNull();
    await elapse(CHECK_EVERY_MS);
    expect(banner()?.textContent).toContain('Corvane POS 0.4.16 is available');
    await click('Dismiss update');
    expect(banner()).toBeNull();
  });

  it('says it is installing from the press until the program ends, with nothing more to press', async () => {
    // A promise that never settles stands for a host that ends the program before it replies.
    bridge.applyUpdate.mockImplementation(() => new Promise(() => undefined));
    await started();
    await click('Download');
    await click('Install and restart');
    expect(button('Installing…').disabled).toBe(true);
    expect(banner()?.textContent).toContain(INSTALLING);
    expect(screen.queryByRole('button', { name: 'Dismiss update' })).toBeNull();
    // A whole check period passes during the install; it must neither free the button nor start a
    // second install.
    await elapse(CHECK_EVERY_MS);
    expect(button('Installing…').disabled).toBe(true);
    expect(bridge.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('says it is installing after the host accepted, until the program ends', async () => {
    await started();
    await click('Download');
    await click('Install and restart');
    expect(bridge.applyUpdate).toHaveBeenCalledTimes(1);
    // Here the host has already replied, and the button must still not come back: the reply means
    // the install was launched, not that it has ended.
    expect(button('Installing…').disabled).toBe(true);
    expect(banner()?.textContent).toContain(INSTALLING);
  });

  it('still installs the staged file after a later check answers available for the same release', async () => {
    await started();
    await click('Download');
    // This answer names the same version but carries no staged path, so the path from the earlier
    // download has to be kept for the install.
    bridge.checkForUpdate.mockResolvedValue(answer('available'));
    await elapse(CHECK_EVERY_MS);
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(2);
    await click('Install and restart');
    expect(bridge.applyUpdate).toHaveBeenCalledWith(STAGED_PATH);
  });

  it('offers the download again when a later check brings a newer release than the staged one', async () => {
    await started();
    await click('Download');
    // The staged file is 0.4.16 and the new offer is 0.4.17. The versions differ, so the kept file
    // no longer counts and Download comes back.
    bridge.checkForUpdate.mockResolvedValue(answer('available', '0.4.17'));
    await elapse(CHECK_EVERY_MS);
    expect(banner()?.textContent).toContain('Corvane POS 0.4.17 is available');
    expect(button('Download')).toBeTruthy();
  });

  it('shows the staged version beside the staged path when the last answer says otherwise', async () => {
    await started();
    await click('Download');
    // An up_to_date answer has no update details, so the version shown can only come from the
    // staged answer. Name and path then belong to the same file.
    bridge.checkForUpdate.mockResolvedValue(answer('up_to_date'));
    await elapse(CHECK_EVERY_MS);
    expect(banner()?.textContent).toContain('Corvane POS 0.4.16 is available');
    expect(button('Install and restart')).toBeTruthy();
  });
});

describe('UpdateStatusProvider', () => {
  // Shows the provider's checking flag as the button's label and starts a check by hand, so a test
  // can follow both without the banner.
  function Probe() {
    const { checking, check } = useUpdateStatus();
    return (
      <button type="button" onClick={() => void check()}>
        {checking ? 'checking' : 'idle'}
      </button>
    );
  }

  it('checks a second after start and every five minutes, and stops when it goes away', async () => {
    const view = render(<UpdateStatusProvider>{null}</UpdateStatusProvider>);
    // One millisecond short of the first check, which pins the moment exactly: nothing at 999 ms,
    // one call at 1,000 ms.
    await elapse(FIRST_CHECK_MS - 1);
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(0);
    await elapse(1);
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(1);
    // Two more periods bring the count from 1 to 3. It stays at 3 after the unmount, so no timer
    // is left running.
    await elapse(2 * CHECK_EVERY_MS);
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(3);
    view.unmount();
    await elapse(CHECK_EVERY_MS);
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(3);
  });

  it('never runs two checks at once, and a failed one is silent', async () => {
    let fail!: (error: Error) => void;
    bridge.checkForUpdate.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    render(
      <UpdateStatusProvider>
        <Probe />
      </UpdateStatusProvider>,
    );
    fireEvent.click(button('idle'));
    // The label has already changed, so this press comes while the first check is still open. The
    // timed check at one second is a third attempt, and all three together make a single call.
    fireEvent.click(button('checking'));
    await elapse(FIRST_CHECK_MS);
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(1);
    // The rejection must surface nowhere; the provider just returns to idle, ready for another
    // check.
    await act(async () => fail(new Error('offline')));
    expect(button('idle')).toBeTruthy();
  });

  it('does nothing without the desktop bridge, and the banner never shows', async () => {
    // Replaces the bridge set up before the test. The fake still exists, so its call count can
    // show that nothing reached it.
    provideDesktopBridge(() => null);
    await started();
    expect(banner()).toBeNull();
    expect(bridge.checkForUpdate).not.toHaveBeenCalled();
  });

  it('fails with a clear sentence when used outside the provider', () => {
    // React reports an error thrown during render on the console as well; this keeps the expected
    // one out of the test output. The spy is undone after the test by restoreAllMocks.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useUpdateStatus must be used within UpdateStatusProvider');
  });
});
