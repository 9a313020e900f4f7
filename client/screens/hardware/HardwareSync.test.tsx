/*
 * Checks the hardware screen against two fakes: the backend's branch list, which serves as the
 * reachability probe, and a desktop bridge that offers printer calls. The bridge is provided
 * before each test and withdrawn after it, with fresh printer functions each time. Tests wait
 * until the stored settings have reached the form before they act on it. Held promises make the
 * passing states, "Checking…" and "Printing…", observable.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import { ApiError } from '../../core/backend/api-error.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import { checkServerReachable, HardwareSync, SAVED, SETTINGS_READ_FAILED, TEST_SENT, testPrintText } from './HardwareSync.js';

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports and could
 * not reach an ordinary constant.
 */
const fake = vi.hoisted(() => ({ listBranches: vi.fn() }));
vi.mock('../../core/backend/api.js', () => ({ api: fake }));

/**
 * The empty printer name makes the form fall back on the system default. The label printer is
 * there to show that a save from this form leaves it out.
 */
const STORED = { printerName: '', paperWidth: 80, networkEndpoint: '', labelPrinterName: 'Labels' };
/**
 * The default printer comes second, so preselecting it cannot be confused with taking the first
 * entry.
 */
const PRINTERS = [
  { name: 'front', displayName: 'Front desk', isDefault: false },
  { name: 'epson', displayName: 'Epson TM', isDefault: true },
];

/**
 * Lets a test keep a call pending, look at the screen, and then release it.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Assigned anew before each test, so an override on one of these functions ends with its test.
 */
let printers: { list: ReturnType<typeof vi.fn>; getSettings: ReturnType<typeof vi.fn>; saveSettings: ReturnType<typeof vi.fn>; printText: ReturnType<typeof vi.fn> };

beforeEach(() => {
  fake.listBranches.mockResolvedValue({ branches: [] });
  printers = {
    list: vi.fn(async () => PRINTERS),
    getSettings: vi.fn(async () => STORED),
    saveSettings: vi.fn(async (s: object) => ({ ...STORED, ...s })),
    printText: vi.fn(async () => ({ printed: true })),
  };
  // Only the printer part of the bridge is supplied, hence the cast through unknown.
  provideDesktopBridge(() => ({ printers }) as unknown as PosBridge);
});
// The screen is unmounted while the bridge is still in place, and the bridge is withdrawn
// afterwards.
afterEach(() => {
  cleanup();
  provideDesktopBridge(null);
  vi.clearAllMocks();
});

/**
 * Both helpers look the element up on each call, so waitFor sees the current state and not an
 * earlier element.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
const printerField = () => screen.getByLabelText('Printer') as HTMLSelectElement;

describe('server reachability', () => {
  // Any HTTP status, even 401 or 500, proves that the server answered. Status 0 stands for no
  // answer, and an error that is no ApiError says nothing about the server, so the result is
  // "unknown".
  it.each([
    ['an answer', () => Promise.resolve({}), 'reachable'],
    ['401', () => Promise.reject(new ApiError(401, 'unauthorized', 'Sign in.')), 'reachable'],
    ['403', () => Promise.reject(new ApiError(403, 'forbidden', 'No.')), 'reachable'],
    ['500', () => Promise.reject(new ApiError(500, 'server_error', 'Boom.')), 'reachable'],
    ['status 0', () => Promise.reject(new ApiError(0, 'network', 'Cannot reach the server.')), 'unreachable'],
    ['a TypeError', () => Promise.reject(new TypeError('broken')), 'unknown'],
  ])('after %s the server is %s', async (_what, call, expected) => {
    expect(await checkServerReachable(call)).toBe(expected);
  });

  it('shows checking, then the state, and checks again on a branch change', async () => {
    const held = gate<unknown>();
    // Holds just the first probe, so "Checking…" can be read before the answer comes.
    fake.listBranches.mockReturnValueOnce(held.promise);
    const view = render(<HardwareSync branchId="br-1" />);
    expect(screen.getByTestId('server-state').textContent).toBe('Checking…');
    expect(screen.getByText('—')).toBeTruthy();
    held.resolve({});
    await waitFor(() => expect(screen.getByTestId('server-state').textContent).toBe('Reachable'));
    fake.listBranches.mockRejectedValue(new ApiError(0, 'network', 'Cannot reach the server.'));
    view.rerender(<HardwareSync branchId="br-2" />);
    await waitFor(() => expect(screen.getByTestId('server-state').textContent).toBe('Not reachable'));
    // One probe for each branch shown, and none from the renders in between.
    expect(fake.listBranches).toHaveBeenCalledTimes(2);
  });
});

describe('receipt printer form', () => {
  // The exact argument shows three rules: the width is saved as a number although the select holds
  // text, the endpoint keeps its leading space, and labelPrinterName is not sent.
  it('preselects the system default when nothing is stored, and saves the receipt keys only', async () => {
    const user = userEvent.setup();
    render(<HardwareSync branchId="br-1" />);
    await waitFor(() => expect(printerField().value).toBe('epson'));
    await user.selectOptions(screen.getByLabelText('Paper width'), '58');
    await user.type(screen.getByLabelText('Network ESC/POS printer'), ' tcp://h:9100');
    await user.click(saveButton());
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(printers.saveSettings).toHaveBeenCalledWith({ printerName: 'epson', paperWidth: 58, networkEndpoint: ' tcp://h:9100' });
    expect(printers.printText).not.toHaveBeenCalled();
  });

  // A failed printer list does not block the form: the stored name becomes an option of its own,
  // and Save stays available.
  it('keeps a stored printer the list cannot give, marked as not listed', async () => {
    printers.list.mockRejectedValue(new Error('lpstat failed'));
    printers.getSettings.mockResolvedValue({ ...STORED, printerName: 'back-office' });
    render(<HardwareSync branchId="br-1" />);
    await waitFor(() => expect(printerField().value).toBe('back-office'));
    expect(printerField().selectedOptions[0].textContent).toBe('back-office (not listed)');
    expect(saveButton().disabled).toBe(false);
  });

  it('keeps Save and Test off while the stored settings cannot be read, and reads them again on request', async () => {
    // Fails once only, so the read started by "Try again" gets the default answer.
    printers.getSettings.mockRejectedValueOnce(new Error('host gone'));
    const user = userEvent.setup();
    render(<HardwareSync branchId="br-1" />);
    expect((await screen.findByRole('alert')).textContent).toBe(SETTINGS_READ_FAILED);
    expect(saveButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Save & test print' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // Reading again must not write anything back.
    expect(printers.saveSettings).not.toHaveBeenCalled();
  });

  it('prints one test for a double click, after the save, with the chosen width', async () => {
    // With the save held open, both clicks fall within the same running action and the busy state
    // can be checked.
    const held = gate<unknown>();
    printers.saveSettings.mockReturnValueOnce(held.promise);
    const user = userEvent.setup();
    render(<HardwareSync branchId="br-1" />);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.dblClick(screen.getByRole('button', { name: 'Save & test print' }));
    expect(saveButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Printing…' }) as HTMLButtonElement).disabled).toBe(true);
    held.resolve(STORED);
    expect(await screen.findByText(TEST_SENT)).toBeTruthy();
    // The double click led to one save and one print. The text is for 80 mm, the stored width, as
    // the test did not change it.
    expect(printers.saveSettings).toHaveBeenCalledTimes(1);
    expect(printers.printText).toHaveBeenCalledTimes(1);
    expect(printers.printText).toHaveBeenCalledWith(testPrintText(80));
    expect(testPrintText(58)).toMatch(/Paper width: 58 mm\n\n$/);
  });

  // Both failures show the host's own message. The print count tells them apart: 0 when the save
  // is refused, because printing waits for it, and 1 when the printing itself fails.
  it.each([
    ['the host refuses the endpoint', 'save', 'Network printer URL must use tcp://host:9100.', 0],
    ['printing fails after the save', 'print', 'Network printer connection timed out.', 1],
  ])('shows the host message when %s', async (_what, failing, message, prints) => {
    if (failing === 'save') printers.saveSettings.mockRejectedValue(new Error(message));
    else printers.printText.mockRejectedValue(new Error(message));
    const user = userEvent.setup();
    render(<HardwareSync branchId="br-1" />);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(screen.getByRole('button', { name: 'Save & test print' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(printers.printText).toHaveBeenCalledTimes(prints);
  });

  // A new branch repeats the server probe but not the settings read, which would overwrite the
  // typed endpoint.
  it('keeps what was typed when the branch changes', async () => {
    const user = userEvent.setup();
    const view = render(<HardwareSync branchId="br-1" />);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.type(screen.getByLabelText('Network ESC/POS printer'), 'tcp://x:1');
    view.rerender(<HardwareSync branchId="br-2" />);
    // Waits for the second probe, so the field is checked after the branch change has taken
    // effect.
    await waitFor(() => expect(fake.listBranches).toHaveBeenCalledTimes(2));
    expect((screen.getByLabelText('Network ESC/POS printer') as HTMLInputElement).value).toBe('tcp://x:1');
    expect(printers.getSettings).toHaveBeenCalledTimes(1);
  });
});
