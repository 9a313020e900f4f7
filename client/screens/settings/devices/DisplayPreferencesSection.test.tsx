/*
 * Renders the section against a fake desktop host and checks what it shows, what it passes to
 * onChange and which bridge calls it makes. The setup helper primes both list reads, then mounts
 * the section inside a small stateful page, so an edit travels through onChange and comes back as
 * props. Tests that need to control the timing or the failure of a read prime the host themselves
 * and render the section with fixed props. After each test the tree is unmounted first and the
 * host fake reset second.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPreferences } from '../../../../bridge/app.js';
import type { DisplayInfo } from '../../../../bridge/records.js';
import { DEFAULT_PREFERENCES, MAIN_SCREEN, fakeHost, gate, resetFakeHost } from './devices-fixture.js';
import { DisplayPreferencesSection, POLE_TEST_FAILED, POLE_TEST_SENT } from './DisplayPreferencesSection.js';

/**
 * The id and the number differ on purpose: choosing "Screen 2" must store 22, and a mix-up of the
 * two fields would store 2.
 */
const SCREEN_2: DisplayInfo = { id: 22, number: 2, label: 'HDMI-1', width: 1920, height: 1080, primary: false };
const SCREEN_3: DisplayInfo = { id: 33, number: 3, label: 'DP-1', width: 1024, height: 768, primary: false };

const NO_SCREEN_NOTE = /No second monitor is connected/;

/**
 * The list answers must be in place before render, because the section reads both lists as soon as
 * it mounts.
 */
function setup(initial: Partial<AppPreferences>, { screens = [MAIN_SCREEN], ports = [] as string[] } = {}) {
  const host = fakeHost();
  host.bridge.displays.list.mockResolvedValue(screens);
  host.bridge.displays.listPolePorts.mockResolvedValue(ports);
  // Collects every record handed to onChange, oldest first, so last() is undefined until the first
  // edit.
  const records: AppPreferences[] = [];
  function Page() {
    // The clone keeps tests from sharing nested objects with the defaults. The spread is shallow,
    // so a member given in initial replaces the default member whole and must be complete.
    const [prefs, setPrefs] = useState<AppPreferences>({ ...structuredClone(DEFAULT_PREFERENCES), ...initial });
    return (
      <DisplayPreferencesSection
        prefs={prefs}
        onChange={(next) => {
          records.push(next);
          // Feeding the record back is what makes successive edits add up. With fixed props the
          // controlled fields would jump back, and a second edit would be built on the first
          // record.
          setPrefs(next);
        }}
      />
    );
  }
  render(<Page />);
  return { ...host, records, last: () => records.at(-1), user: userEvent.setup() };
}

const optionTexts = (label: string) => Array.from(screen.getByLabelText<HTMLSelectElement>(label).options).map((o) => o.textContent);
/**
 * Refresh is disabled from the first render until both reads have settled, so an enabled button
 * means the lists are in. The button exists only while the customer display is on, so this wait
 * needs a record that enables it.
 */
const listsRead = () => waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Refresh' }).disabled).toBe(false));

afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('DisplayPreferencesSection: the customer display’s screen', () => {
  it.each([
    ['only the main screen', [MAIN_SCREEN], null, null],
    ['the main screen and two more', [MAIN_SCREEN, SCREEN_2, SCREEN_3], ['Automatic (the first secondary screen)', 'Screen 2 (1920×1080)', 'Screen 3 (1024×768)'], ''],
    ['a stored screen that is not connected', [MAIN_SCREEN, SCREEN_3, SCREEN_2], ['Automatic (the first secondary screen)', 'Screen 3 (1024×768)', 'Screen 2 (1920×1080)'], ''],
  ])('with %s', async (name, screens, options, shown) => {
    // The row's title picks the stored id, so rewording the title changes the case. The value 99
    // matches neither 22 nor 33, which makes it an id the section cannot list.
    const stored = name.startsWith('a stored') ? 99 : null;
    const { user, last } = setup({ customerDisplay: { enabled: true, displayId: stored } }, { screens });
    await listsRead();
    // With no secondary screen the note replaces the select, so the edits further down have
    // nothing to act on.
    if (options === null) {
      expect(screen.getByText(NO_SCREEN_NOTE)).toBeTruthy();
      expect(screen.queryByLabelText('Screen for the customer display')).toBeNull();
      return;
    }
    expect(screen.queryByText(NO_SCREEN_NOTE)).toBeNull();
    // The comparison is order-sensitive. The last row supplies screen 3 before screen 2 and
    // expects them back that way, which pins the host's order against any sorting.
    expect(optionTexts('Screen for the customer display')).toEqual(options);
    expect(screen.getByLabelText<HTMLSelectElement>('Screen for the customer display').value).toBe(shown);
    // Touching another member leaves the unlisted id in the record, so it is saved again.
    await user.selectOptions(screen.getByLabelText('Touch mode'), 'on');
    expect(last()).toMatchObject({ touchMode: 'on', customerDisplay: { enabled: true, displayId: stored } });
    await user.selectOptions(screen.getByLabelText('Screen for the customer display'), 'Screen 2 (1920×1080)');
    expect(last()?.customerDisplay).toEqual({ enabled: true, displayId: 22 });
    // The empty entry has to become null. A plain number conversion would turn the empty string
    // into 0, which would pass for a screen id.
    await user.selectOptions(screen.getByLabelText('Screen for the customer display'), '');
    expect(last()?.customerDisplay).toEqual({ enabled: true, displayId: null });
  });

  it('reads the lists again on Refresh, which is disabled while they load', async () => {
    const host = fakeHost();
    // Holding the first read open keeps the loading state on screen long enough to assert it.
    const first = gate<DisplayInfo[]>();
    host.bridge.displays.list.mockReturnValueOnce(first.promise).mockResolvedValueOnce([MAIN_SCREEN, SCREEN_2]);
    render(<DisplayPreferencesSection prefs={{ ...DEFAULT_PREFERENCES, customerDisplay: { enabled: true, displayId: null } }} onChange={() => {}} />);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Refresh' }).disabled).toBe(true);
    first.resolve([MAIN_SCREEN]);
    await listsRead();
    expect(screen.getByText(NO_SCREEN_NOTE)).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(optionTexts('Screen for the customer display')).toContain('Screen 2 (1920×1080)'));
    // Two calls are one at mount and one from the click, which shows that Refresh reads the ports
    // along with the screens.
    expect(host.bridge.displays.listPolePorts).toHaveBeenCalledTimes(2);
  });

  it('identifies the screens without waiting or reporting', async () => {
    const { user, bridge } = setup({ customerDisplay: { enabled: true, displayId: null } });
    // The failure must be swallowed by the click handler: no alert appears, and an unhandled
    // rejection would make the test run fail.
    bridge.displays.identify.mockRejectedValueOnce(new Error('no screens'));
    await user.click(screen.getByRole('button', { name: 'Identify screens' }));
    expect(bridge.displays.identify).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('DisplayPreferencesSection: the pole display', () => {
  it.each([
    ['two detected ports and a stored one not detected', ['/dev/ttyUSB0', '/dev/ttyACM1'], '/dev/ttyS0', ['No port', '/dev/ttyUSB0', '/dev/ttyACM1', '/dev/ttyS0']],
    ['a stored port that is also detected', ['/dev/ttyUSB0', '/dev/ttyACM1'], '/dev/ttyACM1', ['No port', '/dev/ttyUSB0', '/dev/ttyACM1']],
    ['no port detected and none stored', [], '', ['No port']],
  ])('offers the ports with %s', async (_, ports, stored, entries) => {
    const { bridge } = setup({ poleDisplay: { enabled: true, port: stored, baud: 9600, width: 20 } }, { ports });
    // Waits on the port read itself, since Refresh is drawn only with the customer display on and
    // this record leaves that to the defaults.
    await waitFor(() => expect(bridge.displays.listPolePorts).toHaveBeenCalled());
    // The call being made does not mean its answer has been rendered, so the options need a wait
    // of their own.
    await waitFor(() => expect(optionTexts('Port')).toEqual(entries));
    expect(screen.getByLabelText<HTMLSelectElement>('Port').value).toBe(stored);
    // The hint follows the detected ports, not the entries offered. In the first row a stored port
    // is missing from the host's list, yet no hint shows because two others were found.
    expect(screen.queryByText(/No serial port was detected/) !== null).toBe(ports.length === 0);
    // A stored port is enough to allow a test, even one the host did not detect, such as
    // /dev/ttyS0 in the first row.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Test display' }).disabled).toBe(stored === '');
  });

  it('tests with the speed and width on screen, though unsaved, and shows the outcome until the next test', async () => {
    const { user, bridge } = setup({ poleDisplay: { enabled: true, port: '/dev/ttyUSB0', baud: 9600, width: 20 } }, { ports: ['/dev/ttyUSB0'] });
    const running = gate<void>();
    bridge.displays.testPole.mockReturnValueOnce(running.promise);
    await user.selectOptions(screen.getByLabelText('Speed (baud)'), '19200');
    await user.selectOptions(screen.getByLabelText('Characters per line'), '40');
    await user.click(screen.getByRole('button', { name: 'Test display' }));
    // The record started at 9600 and 20, so seeing 19200 and 40 here shows that the test uses the
    // edited values.
    expect(bridge.displays.testPole).toHaveBeenCalledWith(expect.objectContaining({ port: '/dev/ttyUSB0', baud: 19200, width: 40 }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Testing…' }).disabled).toBe(true);
    running.resolve();
    await screen.findByText(POLE_TEST_SENT);
    // Editing a field leaves the last outcome standing; only starting another test clears it.
    await user.selectOptions(screen.getByLabelText('Speed (baud)'), '2400');
    expect(screen.getByText(POLE_TEST_SENT)).toBeTruthy();

    bridge.displays.testPole.mockRejectedValueOnce(new Error('Choose a valid serial port.'));
    await user.click(screen.getByRole('button', { name: 'Test display' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Choose a valid serial port.');
    expect(screen.queryByText(POLE_TEST_SENT)).toBeNull();
    // An error with an empty message has nothing to show, so the section's own sentence is
    // expected.
    bridge.displays.testPole.mockRejectedValueOnce(new Error(''));
    await user.click(screen.getByRole('button', { name: 'Test display' }));
    await screen.findByText(POLE_TEST_FAILED);
    // Neither the edits nor the three tests may write the preferences.
    expect(bridge.preferences.set).not.toHaveBeenCalled();
  });

  it.each([
    ['pole display', 'Use a pole display', 'Port', { poleDisplay: { enabled: true, port: '/dev/ttyUSB3', baud: 38400, width: 16 } }],
    ['customer display', 'Show the customer display', 'Screen for the customer display', { customerDisplay: { enabled: true, displayId: 22 } }],
  ] as const)('unticking the %s hides its fields and keeps their values in the record', async (_, box, field, initial) => {
    const { user, last } = setup(initial, { screens: [MAIN_SCREEN, SCREEN_2], ports: ['/dev/ttyUSB3'] });
    // Each row's record has exactly one member, so its first entry gives both the member to
    // inspect and the values expected in it.
    const [member, record] = Object.entries(initial)[0] as [keyof AppPreferences, object];
    // The screen select appears only after the list read has brought in a secondary screen, hence
    // the wait before unticking.
    await screen.findByLabelText(field);
    await user.click(screen.getByLabelText(box));
    expect(last()?.[member]).toEqual({ ...record, enabled: false });
    expect(screen.queryByLabelText(field)).toBeNull();
    await user.click(screen.getByLabelText(box));
    // Ticking again brings back the whole record, because unticking changed nothing but the
    // enabled flag.
    expect(last()?.[member]).toEqual(record);
  });

  it('empties a list that cannot be read, with no message', async () => {
    const host = fakeHost();
    host.bridge.displays.list.mockRejectedValue(new Error('engine gone'));
    host.bridge.displays.listPolePorts.mockRejectedValue(new Error('EACCES'));
    const onChange = vi.fn();
    render(<DisplayPreferencesSection prefs={{ ...DEFAULT_PREFERENCES, customerDisplay: { enabled: true, displayId: null }, poleDisplay: { enabled: true, port: '/dev/ttyS0', baud: 9600, width: 20 } }} onChange={onChange} />);
    await listsRead();
    expect(screen.getByText(NO_SCREEN_NOTE)).toBeTruthy();
    // The stored port stays selectable although the detected list is empty, so a failed read does
    // not appear to drop the setting.
    expect(optionTexts('Port')).toEqual(['No port', '/dev/ttyS0']);
    expect(screen.queryByText('engine gone')).toBeNull();
    expect(screen.queryByText('EACCES')).toBeNull();
  });
});
