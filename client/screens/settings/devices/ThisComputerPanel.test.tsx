/*
 * Drives the panel as a user would, against a fake host bridge and a hand-built update context,
 * and checks what is sent to each and what appears on screen. Most cases go through setup, which
 * prepares the stored record before rendering because the panel reads it on mount. They then wait
 * for the form before touching it, since the fields do not exist until that read resolves. Gates
 * keep a host call pending so that the state in between can be examined. The last block adds
 * backend replies, to show that the policy card and the local form save separately.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPreferences } from '../../../../bridge/app.js';
import type { UpdateStatus } from '../../../../bridge/records.js';
import { UpdateStatusContext } from '../../../core/UpdateStatusProvider.js';
import type { UpdateStatusValue } from '../../../core/UpdateStatusProvider.js';
import { DEFAULT_PREFERENCES, fakeHost, gate, resetFakeHost } from './devices-fixture.js';
import { PREFERENCES_SAVED_EVENT, SAVE_FAILED, ThisComputerPanel } from './ThisComputerPanel.js';

/**
 * The display settings carry distinct values that no case types in by hand, so a save that dropped
 * or reset them would fail the comparison with this record.
 */
const STORED: AppPreferences = {
  ...DEFAULT_PREFERENCES,
  touchMode: 'on',
  customerDisplay: { enabled: true, displayId: 7 },
  poleDisplay: { enabled: true, port: '/dev/ttyUSB0', baud: 19200, width: 20 },
};

/**
 * The update entry is present only when a version is given, as in the 'staged' and 'available'
 * cases. The cast is needed because the artifact is left empty; the panel reads just the version
 * from it.
 */
function status(state: UpdateStatus['state'], version?: string, detail = ''): UpdateStatus {
  return {
    checkedAt: '2026-03-05T10:00:00Z',
    currentVersion: '1.3.2',
    automaticInstall: false,
    downloadStaged: state === 'staged',
    state,
    detail,
    ...(version ? { update: { version, publishedAt: '2026-03-01T00:00:00Z', minimumBackendVersion: '1.0.0', artifact: {} } as UpdateStatus['update'] } : {}),
  };
}

/**
 * An idle context: no status, nothing staged, nothing running. The patch is spread last, so a case
 * names only the fields it changes, and the default functions are fresh mocks on each call, which
 * keeps call counts from leaking between cases.
 */
function updatesValue(patch: Partial<UpdateStatusValue> = {}): UpdateStatusValue {
  return {
    status: null,
    stagedPath: '',
    stagedVersion: '',
    checking: false,
    downloading: false,
    installing: false,
    checkCount: 0,
    error: '',
    check: vi.fn(async () => {}),
    download: vi.fn(async () => {}),
    install: vi.fn(async () => {}),
    ...patch,
  };
}

function setup(updates: UpdateStatusValue = updatesValue()) {
  const host = fakeHost();
  // Must come before render, since the mount effect asks for the record straight away. The clone
  // keeps the shared STORED constant out of the panel's hands.
  host.bridge.preferences.get.mockResolvedValue(structuredClone(STORED));
  render(
    <UpdateStatusContext.Provider value={updates}>
      <ThisComputerPanel />
    </UpdateStatusContext.Provider>,
  );
  return { ...host, updates, user: userEvent.setup() };
}

const launchMode = () => screen.getByLabelText<HTMLSelectElement>('Launch mode');
const autorun = () => screen.getByLabelText<HTMLInputElement>('Start Corvane POS when this computer starts');
/**
 * Matches both 'Save settings' and 'Saving…', so the same query finds the button before, during
 * and after a write.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Sav(e settings|ing…)$/ });

afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('ThisComputerPanel', () => {
  it('saves the whole stored record with the edits, takes the host’s answer and announces it', async () => {
    const { user, bridge } = setup();
    // Until the read resolves there is a loading line instead of the form, and the select would
    // not be found.
    await waitFor(() => expect(launchMode().value).toBe('maximized'));
    const announced: unknown[] = [];
    const listener = (event: Event) => announced.push((event as CustomEvent).detail);
    window.addEventListener(PREFERENCES_SAVED_EVENT, listener);
    try {
      // Holds the host's answer back, so the checks below see the panel in the middle of the
      // write.
      const answer = gate<AppPreferences>();
      bridge.preferences.set.mockReturnValueOnce(answer.promise);
      await user.selectOptions(launchMode(), 'windowed');
      await user.click(autorun());
      await user.click(saveButton());
      // Nothing can be edited while the host writes: its answer would overwrite it.
      expect(launchMode().disabled).toBe(true);
      expect(autorun().disabled).toBe(true);
      expect(saveButton().disabled).toBe(true);
      // Two fields were edited, but the entire record goes out: touch mode and both displays
      // travel along unchanged.
      expect(bridge.preferences.set).toHaveBeenCalledWith({ ...STORED, launchMode: 'windowed', autorun: true });
      const stored = { ...STORED, launchMode: 'windowed' as const, autorun: true };
      answer.resolve(stored);
      await screen.findByText('This computer’s settings were saved.');
      expect(announced).toEqual([stored]);
      // The fields follow saving.running and are free once the answer is in. Save follows
      // saving.busy, which lasts a little longer.
      expect(launchMode().disabled).toBe(false);
    } finally {
      // The window outlives the test, so the listener has to go even when an expectation above
      // throws.
      window.removeEventListener(PREFERENCES_SAVED_EVENT, listener);
    }
  });

  // The second row uses an Error with an empty message: messageOf tests the message for truth, so
  // '' leads to SAVE_FAILED.
  it.each([
    ['the host’s message', new Error('Could not change whether Corvane POS starts with the computer: EACCES'), 'Could not change whether Corvane POS starts with the computer: EACCES'],
    ['its own sentence for a failure without one', new Error(''), SAVE_FAILED],
  ])('keeps the edits after a failed save and shows %s', async (_, failure, message) => {
    const { user, bridge } = setup();
    await waitFor(() => expect(launchMode().value).toBe('maximized'));
    bridge.preferences.set.mockRejectedValueOnce(failure);
    await user.selectOptions(launchMode(), 'fullscreen');
    await user.click(autorun());
    await user.click(saveButton());
    await screen.findByText(message);
    expect(launchMode().value).toBe('fullscreen');
    expect(autorun().checked).toBe(true);
    expect(screen.queryByText('This computer’s settings were saved.')).toBeNull();
    // Save is released a moment after the write ends, not together with the message, hence the
    // wait.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
  });

  it('after a failed read offers Retry and no Save, so the stored displays are never overwritten', async () => {
    // Renders without setup, because the first read has to fail here, and without a provider, so
    // the update area runs on the context's default value.
    const host = fakeHost();
    host.bridge.preferences.get.mockRejectedValueOnce(new Error('EIO: could not read app-preferences.json'));
    render(<ThisComputerPanel />);
    await screen.findByText('EIO: could not read app-preferences.json');
    expect(screen.queryByRole('button', { name: /Save/ })).toBeNull();
    // Queued before the click, as Retry calls the host again at once and takes this answer.
    host.bridge.preferences.get.mockResolvedValueOnce(structuredClone(STORED));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(saveButton()).toBeTruthy());
    expect(host.bridge.preferences.set).not.toHaveBeenCalled();
  });

  // Columns: case name, context patch, label of the expected button, context function it must
  // call, and the status sentence expected, or null for none of the four checked below. With a
  // staged file the availability sentence is held back, so that row has null.
  it.each([
    ['a staged download', { stagedPath: '/home/u/.config/Corvane POS/updates/pos.AppImage', status: status('staged', '1.4.0') }, 'Install and restart', 'install', null],
    ['1.4.0 available', { status: status('available', '1.4.0') }, 'Download v1.4.0', 'download', 'Version 1.4.0 is available.'],
    ['up to date', { status: status('up_to_date') }, 'Check for updates', 'check', 'Corvane POS is up to date.'],
    ['not configured', { status: status('not_configured', undefined, 'Update channel is not configured.') }, 'Check for updates', 'check', 'Update channel is not configured.'],
    ['a failed verification', { status: status('verification_failed', undefined, 'The update manifest signature is not valid.') }, 'Check for updates', 'check', 'The update manifest signature is not valid.'],
    ['no answer yet', {}, 'Check for updates', 'check', null],
  ] as const)('with %s offers one action button', async (_, patch, label, action, stateLine) => {
    const { user, updates } = setup(updatesValue(patch));
    await user.click(await screen.findByRole('button', { name: label }));
    expect(updates[action]).toHaveBeenCalledTimes(1);
    // Takes the expected label out of the three idle ones; the two left must be absent, which
    // shows that the actions exclude each other.
    for (const other of ['Install and restart', 'Download v1.4.0', 'Check for updates'].filter((l) => l !== label)) {
      expect(screen.queryByRole('button', { name: other })).toBeNull();
    }
    // The caption needs a status to know the installed version; the staged row and the four others
    // with one show v1.3.2, and 'no answer yet' shows the placeholder.
    expect(screen.getByText('status' in patch ? 'v1.3.2' : 'v…')).toBeTruthy();
    for (const line of ['Version 1.4.0 is available.', 'Corvane POS is up to date.', 'Update channel is not configured.', 'The update manifest signature is not valid.']) {
      // Comparing two booleans covers both directions: the expected sentence must be there and the
      // other three must not.
      expect(screen.queryByText(line) !== null).toBe(line === stateLine);
    }
  });

  it('starts the installer once however often Install is pressed while it runs', async () => {
    const started = gate<void>();
    // The context's own installing flag stays false here, so the single call is owed to the
    // panel's own guard.
    const install = vi.fn(() => started.promise);
    const { user } = setup(updatesValue({ stagedPath: '/staged/pos.AppImage', status: status('staged', '1.4.0'), install }));
    const button = await screen.findByRole<HTMLButtonElement>('button', { name: 'Install and restart' });
    await user.dblClick(button);
    expect(install).toHaveBeenCalledTimes(1);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Starting the update…' }).disabled).toBe(true);
    // Ending the call lets the finally block in the panel's install run, which brings the idle
    // label back.
    started.resolve();
    await screen.findByRole('button', { name: 'Install and restart' });
  });

  it('shows why the terms did not open', async () => {
    const { user, bridge } = setup();
    bridge.openTerms.mockRejectedValueOnce(new Error('xdg-open is not installed.'));
    await user.click(await screen.findByRole('button', { name: 'License & Terms' }));
    await screen.findByText('xdg-open is not installed.');
  });
});

describe('ThisComputerPanel with its shift-control card and display section', () => {
  it('keeps the business-wide policy and this computer’s record apart, and no card button submits the form', async () => {
    const { user, bridge, override, sent } = setup();
    const setting = /^\/api\/v1\/settings\/pos\.shift_control_required$/;
    override('GET', setting, () => ({ status: 200, body: { value: true } }));
    override('PUT', setting, () => ({ status: 200, body: {} }));
    await waitFor(() => expect(launchMode().value).toBe('maximized'));
    const form = screen.getByRole('form', { name: 'This computer' });
    // The card stands first in the form, the display section between the autorun box and Save.
    const order = [screen.getByRole('heading', { name: 'Shift control' }), autorun(), screen.getByLabelText('Touch mode'), saveButton()];
    // Four elements give three neighbouring pairs: heading and autorun, autorun and touch mode,
    // touch mode and Save. compareDocumentPosition returns a bit mask, so the FOLLOWING bit is
    // picked out with & and not compared for equality.
    for (const [a, b] of order.slice(0, -1).map((el, i) => [el, order[i + 1]])) {
      expect(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(form.contains(a)).toBe(true);
    }
    // Switching off has no dialog, so one click is enough to send the PUT.
    await user.click(await screen.findByRole('button', { name: 'Stop requiring an open shift' }));
    await screen.findByText(/^Off:/);
    // A button inside a form submits it unless its type says otherwise. These clicks, and the one
    // on the card, would reach preferences.set if a type were missing.
    for (const name of ['Test display', 'Identify screens', 'Refresh']) await user.click(screen.getByRole('button', { name }));
    await screen.findByText('The test text was sent to the pole display.');
    expect(bridge.preferences.set).not.toHaveBeenCalled();

    await user.selectOptions(screen.getByLabelText('Touch mode'), 'off');
    await user.selectOptions(screen.getByLabelText('Speed (baud)'), '115200');
    await user.click(saveButton());
    await screen.findByText('This computer’s settings were saved.');
    // The option is chosen as the text '115200' but must be saved as a number, with the port and
    // width of the pole display kept.
    expect(bridge.preferences.set).toHaveBeenCalledWith({ ...STORED, touchMode: 'off', poleDisplay: { ...STORED.poleDisplay, baud: 115200 } });
    // Still the single PUT from the card: saving the form sent no policy.
    expect(sent('PUT', setting)).toHaveLength(1);
  });
});
