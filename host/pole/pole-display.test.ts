import { mkdirSync, symlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PolePty } from '../../test-support/pty.js';
import { startPolePty } from '../../test-support/pty.js';
import { tempFolder } from '../../test-support/temp.js';
import { sanitizePayload } from '../displays/payload.js';
import type { SerialPorts } from '../platform/serial.js';
import { systemSerialPorts } from '../platform/serial.js';
import { formatPoleLines, poleFrame, testLines } from './format.js';
import { createPoleDisplay, INVALID_PORT, normalizePoleConfig, UNIX_PORT_PATTERN, WINDOWS_PORT_PATTERN } from './pole-display.js';

/**
 * A different business name gives different bytes. Tests that expect a write need that, since a
 * frame already on the display is not written again.
 */
const idle = (businessName: string) => sanitizePayload({ state: 'idle', businessName });
const bytesOf = (businessName: string, width = 20) => Buffer.from(poleFrame(formatPoleLines(idle(businessName), width)));

describe('port names', () => {
  // The whole name must match, so a leading space, a trailing command or a path step is refused.
  // Up to three digits pass: 999 does, 1234 does not.
  it.each([
    ['/dev/ttyUSB0', true],
    ['/dev/ttyACM12', true],
    ['/dev/ttyS3', true],
    ['/dev/ttyUSB999', true],
    ['/dev/ttyUSB1234', false],
    ['/dev/ttyUSB0;rm', false],
    ['/dev/ttyUSB0/../sda', false],
    ['/dev/ttyUSB', false],
    [' /dev/ttyUSB0', false],
    ['/dev/ttyusb0', false],
    ['/dev/sda', false],
    ['COM3', false],
  ])('elsewhere %j is accepted: %s', (port, accepted) => {
    expect(UNIX_PORT_PATTERN.test(port)).toBe(accepted);
  });

  // Upper case COM and one to three digits, nothing around them. The escaped last row is the
  // device path \\.\COM3, which is refused as well.
  it.each([
    ['COM1', true],
    ['COM999', true],
    ['COM1000', false],
    ['COM3x', false],
    ['com3', false],
    ['COM', false],
    ['\\\\.\\COM3', false],
  ])('on Windows %j is accepted: %s', (port, accepted) => {
    expect(WINDOWS_PORT_PATTERN.test(port)).toBe(accepted);
  });
});

describe('the pole configuration', () => {
  // Each bad field falls back on its own: a speed or width outside the set takes its default and
  // the rest is kept. A refused port keeps its text but turns the display off.
  it.each<[string, unknown, ReturnType<typeof normalizePoleConfig>]>([
    ['nothing given', undefined, { enabled: false, port: '', baud: 9600, width: 20 }],
    ['a good record', { enabled: true, port: '/dev/ttyUSB0', baud: 19200, width: 40 }, { enabled: true, port: '/dev/ttyUSB0', baud: 19200, width: 40 }],
    ['a port outside the pattern stays disabled', { enabled: true, port: '/dev/ttyUSB1234' }, { enabled: false, port: '/dev/ttyUSB1234', baud: 9600, width: 20 }],
    ['enabled must be true itself', { enabled: 'yes', port: '/dev/ttyUSB0' }, { enabled: false, port: '/dev/ttyUSB0', baud: 9600, width: 20 }],
    ['baud 14400 is 9600, width 24 is 20', { enabled: true, port: '/dev/ttyS0', baud: 14400, width: 24 }, { enabled: true, port: '/dev/ttyS0', baud: 9600, width: 20 }],
    ['numeric text speed and width', { port: '/dev/ttyS0', baud: '57600', width: '16' }, { enabled: false, port: '/dev/ttyS0', baud: 57600, width: 16 }],
  ])('%s', (_name, input, expected) => {
    expect(normalizePoleConfig(input)).toEqual(expected);
  });

  it('on Windows a COM port enables the writer, COM3x does not', () => {
    // The platform is passed in, so the Windows rule is checked on any machine. setConfig returns
    // the settings as accepted, which is where a refused port shows up as disabled.
    const pole = createPoleDisplay({ platform: 'win32', serial: recordingSerial().serial });
    expect(pole.setConfig({ enabled: true, port: 'COM3' }).enabled).toBe(true);
    expect(pole.setConfig({ enabled: true, port: 'COM3x' }).enabled).toBe(false);
  });
});

/**
 * `baud` is filled in for speed calls and `bytes` for writes. toEqual ignores keys that are
 * undefined, so expected calls can leave the other one out.
 */
interface Call {
  op: 'speed' | 'write';
  port: string;
  baud?: number;
  bytes?: Buffer;
}

/** Records every call and lets a test hold a call or make it fail; `next` goes to the real ports when given. */
function recordingSerial(next?: SerialPorts, rename: (port: string) => string = (port) => port) {
  const calls: Call[] = [];
  // A queue of which only the head is looked at: a queued "write" lets speed calls pass and waits
  // for the next write. Each entry is used up by one failure.
  const failures: Array<Call['op']> = [];
  let gate: Promise<void> | null = null;
  const serial: SerialPorts = {
    list: async () => [],
    async setSpeed(port, baud) {
      // Recorded before anything can fail, so a failed call still appears in `calls`. Tests count
      // on this to see that an attempt was made.
      calls.push({ op: 'speed', port, baud });
      if (failures[0] === 'speed') {
        failures.shift();
        throw new Error(`stty: ${port}: No such device`);
      }
      // Only the real ports get the renamed path; the record keeps the configured name, which is
      // what the tests compare.
      await next?.setSpeed(rename(port), baud);
    },
    async write(port, bytes) {
      // Copied, so the record stays as it was even if the caller reuses its array.
      calls.push({ op: 'write', port, bytes: Buffer.from(bytes) });
      // The write is recorded before it waits here, so a test can watch `calls` to learn that a
      // write is under way. A queued failure is thrown after the wait.
      if (gate) await gate;
      if (failures[0] === 'write') {
        failures.shift();
        throw new Error(`${port}: busy`);
      }
      await next?.write(rename(port), bytes);
    },
  };
  return {
    serial,
    calls,
    failNext: (op: Call['op']) => failures.push(op),
    hold() {
      // The promise runs its function at once, so `release` is set before hold returns; the `!`
      // tells the type checker so.
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Opened before the waiting write is let go, so the writes that follow do not wait.
        gate = null;
        release();
      };
    },
  };
}

describe('the writer, in memory', () => {
  // Covers both ways of being off: no settings given yet, and settings that ask for it with a
  // refused port.
  it('does nothing while disabled', async () => {
    const { serial, calls } = recordingSerial();
    const pole = createPoleDisplay({ serial });
    pole.update(idle('Duka Bora'));
    pole.setConfig({ enabled: true, port: '/dev/ttyUSB1234' });
    pole.update(idle('Duka Bora'));
    await pole.idle();
    expect(calls).toEqual([]);
  });

  it('sets the speed once, then only after a new configuration or a failed write', async () => {
    const { serial, calls, failNext } = recordingSerial();
    const pole = createPoleDisplay({ serial });
    pole.setConfig({ enabled: true, port: '/dev/ttyUSB0', baud: 19200 });
    const ops = async (action: () => void) => {
      // Emptied in place, because the recorder keeps pushing to this same array. Each step then
      // sees only the calls of its own action.
      calls.length = 0;
      action();
      await pole.idle();
      return calls.map((c) => c.op);
    };
    expect(await ops(() => pole.update(idle('a')))).toEqual(['speed', 'write']);
    expect(await ops(() => pole.update(idle('b')))).toEqual(['write']);
    // The failed write of "c" shows as a lone write, as the speed was already set. The failure
    // makes the writer distrust that speed, so "d" sets it again first.
    failNext('write');
    expect(await ops(() => pole.update(idle('c')))).toEqual(['write']);
    expect(await ops(() => pole.update(idle('d')))).toEqual(['speed', 'write']);
    failNext('speed');
    // New settings alone start a write of the current frame, without an update. Here the speed
    // fails, so no write follows, and "f" has to begin with the speed again.
    expect(await ops(() => pole.setConfig({ enabled: true, port: '/dev/ttyUSB0', baud: 19200 }))).toEqual(['speed']);
    expect(await ops(() => pole.update(idle('f')))).toEqual(['speed', 'write']);
    expect(await ops(() => pole.setConfig({ enabled: true, port: '/dev/ttyUSB0', baud: 19200 }))).toEqual(['speed', 'write']);
    expect(await ops(() => pole.update(idle('g')))).toEqual(['write']);
    // The frame on the display already is not written again, and the one after it still is.
    expect(await ops(() => pole.update(idle('g')))).toEqual([]);
    expect(await ops(() => pole.update(idle('h')))).toEqual(['write']);
  });

  it('refuses a test on a port outside the pattern and runs nothing', async () => {
    const { serial, calls } = recordingSerial();
    const pole = createPoleDisplay({ serial });
    // An empty and a missing port are refused like a malformed one, and so is a null argument
    // below. The empty call list shows that the check comes before any use of the port.
    for (const port of ['/dev/ttyUSB0;rm', '/dev/ttyUSB0/../sda', '', undefined]) {
      await expect(pole.test({ port, baud: 9600, width: 20 })).rejects.toThrow(INVALID_PORT);
    }
    await expect(pole.test(null)).rejects.toThrow(INVALID_PORT);
    expect(calls).toEqual([]);
  });

  it('reports the failure of a test to its caller and keeps the running configuration', async () => {
    const { serial, calls, failNext } = recordingSerial();
    const pole = createPoleDisplay({ serial });
    pole.setConfig({ enabled: true, port: '/dev/ttyUSB0', baud: 9600, width: 20 });
    failNext('speed');
    // The message is the one the recorder throws, so the error reaches the caller of the test
    // unchanged.
    await expect(pole.test({ port: '/dev/ttyACM1', baud: 115200, width: 16 })).rejects.toThrow('stty: /dev/ttyACM1: No such device');
    failNext('write');
    await expect(pole.test({ port: '/dev/ttyACM1', baud: 115200, width: 16 })).rejects.toThrow('/dev/ttyACM1: busy');
    // Forgets the calls of both failed tests. What remains must name the running port at 9600, not
    // the tested one at 115200.
    calls.length = 0;
    pole.update(idle('Duka Bora'));
    await pole.idle();
    expect(calls).toEqual([
      { op: 'speed', port: '/dev/ttyUSB0', baud: 9600 },
      { op: 'write', port: '/dev/ttyUSB0', bytes: bytesOf('Duka Bora') },
    ]);
  });

  it('tests with its own settings while checkout frames keep going to the running port', async () => {
    const { serial, calls, hold } = recordingSerial();
    const pole = createPoleDisplay({ serial });
    pole.setConfig({ enabled: true, port: '/dev/ttyUSB0', baud: 9600, width: 20 });
    // Held before the test starts, and the wait below lets its write begin, so the checkout frame
    // arrives while the test is still busy with the other port.
    const release = hold();
    const testing = pole.test({ port: '/dev/ttyACM1', baud: 38400, width: 40 });
    await vi.waitFor(() => expect(calls.at(-1)?.op).toBe('write'));
    pole.update(idle('Duka Bora'));
    release();
    await testing;
    await pole.idle();
    // The list starts with the test: setConfig made no call, since there was no frame to show yet.
    // The running port then gets its own speed and a frame of width 20, untouched by the test's
    // 38400 and 40.
    expect(calls).toEqual([
      { op: 'speed', port: '/dev/ttyACM1', baud: 38400 },
      { op: 'write', port: '/dev/ttyACM1', bytes: Buffer.from(poleFrame(testLines(40))) },
      { op: 'speed', port: '/dev/ttyUSB0', baud: 9600 },
      { op: 'write', port: '/dev/ttyUSB0', bytes: bytesOf('Duka Bora') },
    ]);
  });
});

describe('the writer against a real pseudo-terminal', () => {
  let pty: PolePty;
  let links: string;
  // The configured name must match the port pattern; it is a link to the terminal, which a test can remove
  // and make again, as a USB display is unplugged and plugged back in.
  const PORT = '/dev/ttyUSB7';
  // Only the link comes and goes. The terminal and the bytes it has received stay, so one reader
  // serves across an unplugging.
  const plug = () => symlinkSync(pty.path, join(links, 'ttyUSB7'));
  const unplug = () => unlinkSync(join(links, 'ttyUSB7'));
  // Turns /dev/ttyUSB7 into the ttyUSB7 link in the current folder. It reads `links` at each call,
  // so it follows the folder set before each test.
  const rename = (port: string) => join(links, port.slice('/dev/'.length));

  beforeAll(async () => {
    pty = await startPolePty();
  });
  afterAll(async () => {
    // `pty` is still undefined if the start failed; the `?.` keeps this step from adding a second
    // error.
    await pty?.stop();
  });
  beforeEach(() => {
    // symlinkSync throws when the name exists, so plug() needs a folder without the link, whether
    // or not the test before left its own in place.
    links = tempFolder('pole-links-');
    mkdirSync(links, { recursive: true });
    plug();
  });

  // Puts the recorder in front of the real ports, so a test sees both the calls made and the bytes
  // that arrive. The display is configured but has no frame yet. `answers` collects each
  // onAnswering report in order.
  function writer(options: { writeTimeLimitMs?: number; retryMs?: number } = {}) {
    const recording = recordingSerial(systemSerialPorts(options), rename);
    const answers: boolean[] = [];
    const pole = createPoleDisplay({ serial: recording.serial, retryMs: options.retryMs, onAnswering: (answering) => answers.push(answering) });
    pole.setConfig({ enabled: true, port: PORT, baud: 9600, width: 20 });
    return { ...recording, pole, answers };
  }

  /**
   * Waits until what the terminal gave out since `before` ends with these bytes. Only the end is compared:
   * an earlier frame may still have been on its way when `before` was read, on a busy machine.
   */
  async function arrives(before: number, expected: Buffer) {
    await vi.waitFor(
      () => {
        const since = pty.received().subarray(before);
        // A mismatch throws, which makes waitFor try again until its time is up. Until enough
        // bytes have come the start is held at 0, as a negative one would count from the end.
        expect(since.subarray(Math.max(0, since.length - expected.length))).toEqual(expected);
      },
      { timeout: 4_000, interval: 20 },
    );
  }

  it('delivers the frame bytes: ESC @, form feed, two lines of the width', async () => {
    const { pole } = writer();
    const before = pty.received().length;
    const frame = sanitizePayload({ state: 'cart', lines: [{ name: 'Sugar 2kg', quantity: 2, total: 45_000 }], total: 123_450 });
    pole.update(frame);
    await pole.idle();
    // Spelled out by hand instead of taken from the formatter, so a mistake there cannot hide in
    // the expected value.
    await arrives(before, Buffer.concat([Buffer.from([0x1b, 0x40, 0x0c]), Buffer.from('2x Sugar 2kg  450.00TOTAL       1,234.50')]));
  });

  it('writes one more frame, the tenth, for ten frames that came during a slow write', async () => {
    const { pole, calls, hold } = writer();
    const before = pty.received().length;
    const release = hold();
    pole.update(idle('Frame 1'));
    // Frame 1 must be in its write before the others come; otherwise a later frame could take its
    // place and it would never be written.
    await vi.waitFor(() => expect(calls.at(-1)?.op).toBe('write'));
    // Frames 2 to 11 are the ten that arrive meanwhile. One waiting frame is kept and each new one
    // replaces it, so only Frame 11 follows.
    for (let i = 2; i <= 11; i++) pole.update(idle(`Frame ${i}`));
    release();
    await pole.idle();
    expect(calls.filter((c) => c.op === 'write').map((c) => c.bytes)).toEqual([bytesOf('Frame 1'), bytesOf('Frame 11')]);
    await arrives(before, Buffer.concat([bytesOf('Frame 1'), bytesOf('Frame 11')]));
  });

  it('drops the frames of an unplugged display and sets the speed again once it is back', async () => {
    const { pole, calls } = writer();
    pole.update(idle('Before'));
    await pole.idle();
    unplug();
    calls.length = 0;
    pole.update(idle('Unplugged'));
    await pole.idle();
    // The speed was set for "Before", so the writer goes straight to the write and learns there
    // that the device is gone.
    expect(calls.map((c) => c.op)).toEqual(['write']);
    plug();
    const before = pty.received().length;
    calls.length = 0;
    pole.update(idle('Back'));
    await pole.idle();
    // A display that was plugged in again may have lost its speed, so the failed write makes the
    // next frame set it before writing.
    expect(calls.map((c) => c.op)).toEqual(['speed', 'write']);
    await arrives(before, bytesOf('Back'));
  });

  it('shows the change of a sale paid while it was unplugged once it is back, and says once that it went silent', async () => {
    // A short retry time lets the display catch up well within the 4 seconds that arrives() waits.
    const { pole, answers } = writer({ retryMs: 50 });
    const sugar = { name: 'Sugar 2kg', quantity: 2, total: 45_000 };
    pole.update(sanitizePayload({ state: 'cart', lines: [sugar], total: 45_000 }));
    await pole.idle();
    unplug();
    const milk = { name: 'Milk 500ml', quantity: 1, total: 6_000 };
    pole.update(sanitizePayload({ state: 'cart', lines: [sugar, milk], total: 51_000 }));
    await pole.idle();
    const paid = sanitizePayload({ state: 'paid', lines: [sugar, milk], total: 51_000, amountPaid: 60_000, change: 9_000 });
    pole.update(paid);
    await pole.idle();
    // Two frames were lost but the silence is reported once. The first good write was not
    // reported, so the list holds changes only.
    expect(answers).toEqual([false]);
    // Noted before the link returns, so that whatever the retry sends is counted.
    const before = pty.received().length;
    plug();
    // No frame comes from the till after the payment: the display catches up by itself.
    await arrives(before, Buffer.from(poleFrame(formatPoleLines(paid))));
    // "CHANGE" is 6 characters and "90.00" is 5, with 9 spaces between them to fill 20.
    expect(Buffer.from(poleFrame(formatPoleLines(paid))).subarray(3).toString('latin1')).toBe('CHANGE         90.00 THANK YOU - ASANTE ');
    expect(answers).toEqual([false, true]);
  });

  it('writes a frame the display already shows only once, and the current frame again after new settings', async () => {
    const { pole } = writer();
    const before = pty.received().length;
    // Entering the register: the welcome, then the same welcome with the logo, which the pole does not show.
    pole.update(sanitizePayload({ state: 'idle', businessName: 'Duka Bora' }));
    // The payload differs but its bytes do not, and the bytes decide: nothing is written for it.
    pole.update(sanitizePayload({ state: 'idle', businessName: 'Duka Bora', logoUrl: 'https://shop.example/logo.png' }));
    await pole.idle();
    // The test text replaces the welcome on the same port, so the welcome must be written again
    // after it, though the last checkout frame was identical.
    await pole.test({ port: PORT, baud: 9600, width: 16 });
    pole.update(sanitizePayload({ state: 'idle', businessName: 'Duka Bora', logoUrl: 'https://shop.example/logo.png' }));
    await pole.idle();
    await arrives(before, Buffer.concat([bytesOf('Duka Bora'), Buffer.from(poleFrame(testLines(16))), bytesOf('Duka Bora')]));
    // The settings are saved after the test: the display shows the welcome at the new width, not the test text.
    pole.setConfig({ enabled: true, port: PORT, baud: 9600, width: 16 });
    await pole.idle();
    await arrives(before, Buffer.concat([bytesOf('Duka Bora'), Buffer.from(poleFrame(testLines(16))), bytesOf('Duka Bora'), bytesOf('Duka Bora', 16)]));
    // arrives() compares only the end, so the total is what rules out an extra write: two frames
    // of 43 bytes at width 20 and two of 35 at width 16.
    expect(pty.received().length - before).toBe(43 + 35 + 43 + 35);
  });

  it('gives up on a device that takes nothing, and later frames still arrive', async () => {
    const { pole, calls } = writer({ writeTimeLimitMs: 300 });
    pole.update(idle('Before'));
    await pole.idle();
    // With the reader paused and the terminal's buffer filled, the next write cannot finish, and
    // only the limit of 300 ms ends it.
    await pty.pause();
    try {
      expect(await pty.fill()).toBeGreaterThan(0);
      calls.length = 0;
      pole.update(idle('Stuck'));
      await pole.idle();
      expect(calls.map((c) => c.op)).toEqual(['write']);
    } finally {
      // In a finally block because the terminal is shared: left paused after a failure, it would
      // stall the tests that follow.
      pty.resume();
    }
    calls.length = 0;
    pole.update(idle('After'));
    await pole.idle();
    expect(calls.map((c) => c.op)).toEqual(['speed', 'write']);
    // The filling comes out ahead of the frame, so only the last 43 bytes, one frame at width 20,
    // are compared.
    await vi.waitFor(() => expect(pty.received().subarray(-43)).toEqual(bytesOf('After')), { timeout: 4_000, interval: 20 });
  });

  it('writes the test frame with its own width and leaves the running display alone', async () => {
    const { pole } = writer();
    const before = pty.received().length;
    await pole.test({ port: PORT, baud: 4800, width: 16 });
    await arrives(before, Buffer.from(poleFrame(testLines(16))));
    // Read only once the test frame has arrived, so its 35 bytes are not counted with the checkout
    // frame. That frame must come at the running width of 20.
    const after = pty.received().length;
    pole.update(idle('Duka Bora'));
    await pole.idle();
    await arrives(after, bytesOf('Duka Bora', 20));
  });

  it('fails the test with the tool\'s message when the port is gone', async () => {
    const { pole } = writer();
    unplug();
    // The recorder has no failure queued, so this error comes from the real ports. The pattern
    // asks for the link's name, which shows that the message tells which port failed.
    await expect(pole.test({ port: PORT, baud: 9600, width: 20 })).rejects.toThrow(/stty failed: .*ttyUSB7/);
  });
});
