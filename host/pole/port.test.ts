// Which configured ports the pole display writes to: device names, and the stable links udev makes, over a
// resolver the test controls; and what a refused port is told as.
import { describe, expect, it, vi } from 'vitest';
import { sanitizePayload } from '../displays/payload.js';
import type { SerialPorts } from '../platform/serial.js';
import { poleChannelHandlers } from './channels.js';
import { createPoleDisplay, INVALID_PORT, resolvePolePort } from './pole-display.js';
import type { ResolveLink } from './pole-display.js';

/**
 * Each key has the form SERIAL_LINK_PATTERN accepts, so all four reach the resolver and only the
 * target decides. Two targets are accepted device names. `/dev/sda` is another kind of device, and
 * `/dev/ttyUSB0;rm` begins like a port but fails because the device pattern is anchored at its
 * end.
 */
const LINKS: Record<string, string> = {
  '/dev/serial/by-id/usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0': '/dev/ttyUSB0',
  '/dev/serial/by-path/pci-0000:00:14.0-usb-0:2:1.0': '/dev/ttyACM1',
  '/dev/serial/by-id/usb-Generic_Flash_Disk-0:0': '/dev/sda',
  '/dev/serial/by-id/usb-odd-link': '/dev/ttyUSB0;rm',
};

/** Follows the links above; any other path leads nowhere, as a link of an unplugged device does. */
const resolve: ResolveLink = async (path) => {
  const target = LINKS[path];
  // Rejects the way `realpath` does for a missing path. resolvePolePort catches whatever the
  // resolver throws and puts its own message in its place, so this text does not show up in the
  // expectations below.
  if (!target) throw Object.assign(new Error(`ENOENT: no such file or directory, realpath '${path}'`), { code: 'ENOENT' });
  return target;
};

/**
 * A serial tool that succeeds at everything and keeps the order of calls with the device each one
 * named. Speeds and bytes are not recorded, so these tests settle which device is used and when,
 * not what is sent to it.
 */
function recordingSerial() {
  const calls: Array<[string, string]> = [];
  const serial: SerialPorts = {
    list: async () => [],
    setSpeed: async (port) => void calls.push(['speed', port]),
    write: async (port) => void calls.push(['write', port]),
  };
  return { serial, calls };
}

describe('the port rule', () => {
  // The third column also picks the branch: a string starting with `/dev/` is the device to
  // resolve to, anything else describes a refusal. The climbing link is refused by its form,
  // before any resolving, because a slash is not allowed in the link's name.
  it.each<[string, string, string | RegExp]>([
    ['a device name', '/dev/ttyUSB3', '/dev/ttyUSB3'],
    ['a by-id link to a ttyUSB device', '/dev/serial/by-id/usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0', '/dev/ttyUSB0'],
    ['a by-path link to a ttyACM device', '/dev/serial/by-path/pci-0000:00:14.0-usb-0:2:1.0', '/dev/ttyACM1'],
    ['a link to a disk', '/dev/serial/by-id/usb-Generic_Flash_Disk-0:0', /leads to "\/dev\/sda", which is not a serial port/],
    ['a link to a name with a command after it', '/dev/serial/by-id/usb-odd-link', /leads to "\/dev\/ttyUSB0;rm", which is not a serial port/],
    ['a dangling link', '/dev/serial/by-id/usb-unplugged-if00', /usb-unplugged-if00 leads to no device: is the display plugged in\?/],
    ['a device name with a command after it', '/dev/ttyUSB0;rm', /"\/dev\/ttyUSB0;rm" is not a serial port name/],
    ['a disk', '/dev/sda', /"\/dev\/sda" is not a serial port name/],
    ['a link that climbs out of its folder', '/dev/serial/by-id/../../sda', /is not a serial port name/],
    ['a link folder of another kind', '/dev/serial/by-label/pole', /is not a serial port name/],
    ['nothing', '', INVALID_PORT],
  ])('%s', async (_case, port, expected) => {
    // The platform is fixed so that the rule tested does not depend on the machine running the
    // tests.
    const outcome = resolvePolePort(port, { platform: 'linux', resolve });
    if (typeof expected === 'string' && expected.startsWith('/dev/')) await expect(outcome).resolves.toBe(expected);
    else {
      // Turns the rejection into a value. Should the port be accepted after all, `failure` is a
      // string and the instance check fails.
      const failure = await outcome.catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message.startsWith(INVALID_PORT)).toBe(true);
      expect((failure as Error).message).toMatch(expected);
    }
  });

  it('takes no links on Windows', async () => {
    await expect(resolvePolePort('COM4', { platform: 'win32', resolve })).resolves.toBe('COM4');
    // This link is in LINKS and would resolve, so the refusal shows that Windows turns links away
    // before following them.
    await expect(resolvePolePort('/dev/serial/by-id/usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0', { platform: 'win32', resolve })).rejects.toThrow(/COM1 to COM999/);
  });
});

describe('the writer with a link for its port', () => {
  const frame = sanitizePayload({ state: 'idle', businessName: 'Duka Bora' });

  it('writes to the device the link leads to', async () => {
    const { serial, calls } = recordingSerial();
    const pole = createPoleDisplay({ serial, platform: 'linux', resolve });
    // No frame has been given yet, so switching on writes nothing. `enabled` stays true because
    // the form of the link is enough here; the write follows the link again for itself.
    expect(pole.setConfig({ enabled: true, port: '/dev/serial/by-path/pci-0000:00:14.0-usb-0:2:1.0' }).enabled).toBe(true);
    pole.update(frame);
    await pole.idle();
    // Both calls name the device, not the link. The speed comes first because a new configuration
    // leaves no speed applied.
    expect(calls).toEqual([
      ['speed', '/dev/ttyACM1'],
      ['write', '/dev/ttyACM1'],
    ]);
  });

  // Two routes lead to the one log line. `/dev/sda` is normalised to disabled, so no write starts
  // and only the check in setConfig reports it. The links stay enabled, so that check and every
  // write attempt fail with the same reason, and repeats of the last reason are dropped.
  it.each([
    ['a port name of another kind', '/dev/sda', /"\/dev\/sda" is not a serial port name/],
    ['a link to a disk', '/dev/serial/by-id/usb-Generic_Flash_Disk-0:0', /leads to "\/dev\/sda"/],
    ['a dangling link', '/dev/serial/by-id/usb-unplugged-if00', /leads to no device/],
  ])('refuses %s: writes nothing and logs why once, however many frames come', async (_case, port, reason) => {
    const { serial, calls } = recordingSerial();
    const log = vi.fn();
    const pole = createPoleDisplay({ serial, platform: 'linux', resolve, log });
    pole.setConfig({ enabled: true, port });
    for (let i = 0; i < 3; i++) {
      pole.update(frame);
      // Waiting inside the loop gives each frame a write attempt of its own; otherwise a later
      // frame could replace one still waiting and fewer failures would be tried.
      await pole.idle();
    }
    // The check started by setConfig is not part of what `idle` waits for, so for `/dev/sda` the
    // log line has to be awaited separately.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0][0]).toMatch(/^The pole display writes nothing: Choose a valid serial port\. /);
    expect(log.mock.calls[0][0]).toMatch(reason);
  });

  it('says nothing of a display that is switched off', async () => {
    const log = vi.fn();
    const pole = createPoleDisplay({ serial: recordingSerial().serial, platform: 'linux', resolve, log });
    pole.setConfig({ enabled: false, port: '/dev/sda' });
    // An absent log line cannot be awaited, so a wrongly started check is given a moment to
    // report.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).not.toHaveBeenCalled();
  });

  // A port that is not text is treated as an empty one, so `{}` and 42 give the bare message. The
  // `$` in their patterns proves that no `[object Object]` or `42` is quoted after it.
  it.each([
    ['/dev/sda', /"\/dev\/sda" is not a serial port name/],
    ['/dev/serial/by-id/usb-unplugged-if00', /usb-unplugged-if00 leads to no device/],
    [{}, /^Choose a valid serial port\.$/],
    [42, /^Choose a valid serial port\.$/],
  ])('names the refused port %j in the answer of pole-display:test, and runs nothing', async (port, reason) => {
    const { serial, calls } = recordingSerial();
    const channels = poleChannelHandlers(createPoleDisplay({ serial, platform: 'linux', resolve }));
    const failure = await Promise.resolve(channels['pole-display:test']({ port, baud: 9600, width: 20 }, { frameUrl: '', kind: 'till' } as never)).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(reason);
    // The port is resolved before the speed is set, so a refusal leaves the serial tool untouched.
    expect(calls).toEqual([]);
  });
});
