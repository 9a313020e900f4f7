// The pole display writer: one per host. Only the newest frame waits; a slow or failed write never holds the
// till, and a failure makes the next write set the port speed again.
import { realpath } from 'node:fs/promises';
import type { PoleDisplayPreferences } from '../../bridge/app.js';
import { POLE_BAUD_RATES } from '../../bridge/app.js';
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import type { SerialPorts } from '../platform/serial.js';
import { systemSerialPorts } from '../platform/serial.js';
import { finiteNumber } from '../displays/payload.js';
import { DEFAULT_WIDTH, formatPoleLines, LINE_WIDTHS, poleFrame, testLines } from './format.js';

export const BAUD_RATES = POLE_BAUD_RATES;
export const DEFAULT_BAUD = 9600;
export const INVALID_PORT = 'Choose a valid serial port.';

export const WINDOWS_PORT_PATTERN = /^COM\d{1,3}$/;
export const UNIX_PORT_PATTERN = /^\/dev\/tty(?:USB|ACM|S)\d{1,3}$/;
export const portPattern = (platform: NodeJS.Platform = process.platform): RegExp =>
  platform === 'win32' ? WINDOWS_PORT_PATTERN : UNIX_PORT_PATTERN;
export const PORT_PATTERN = portPattern();
/** The stable names udev gives a serial device, by its serial number or by the socket it is plugged into. */
export const SERIAL_LINK_PATTERN = /^\/dev\/serial\/by-(?:id|path)\/(?!\.\.?$)[A-Za-z0-9._:+@=-]{1,200}$/;

/** Where a link leads, as the system resolves it; fails for a link that leads nowhere. */
export type ResolveLink = (path: string) => Promise<string>;

/** The port as it may appear in a message: cut short, with what cannot be seen made visible. */
const shown = (port: string) => JSON.stringify(port.length > 80 ? `${port.slice(0, 80)}…` : port);

/**
 * The device a configured port writes to, or why it is refused: a device name of the accepted kinds as
 * it stands, or a stable link that leads to one. The message begins with INVALID_PORT.
 */
export async function resolvePolePort(port: string, options: { platform?: NodeJS.Platform; resolve?: ResolveLink } = {}): Promise<string> {
  const pattern = portPattern(options.platform);
  if (pattern.test(port)) return port;
  if (port === '') throw new Error(INVALID_PORT);
  const windows = (options.platform ?? process.platform) === 'win32';
  if (windows || !SERIAL_LINK_PATTERN.test(port)) {
    const kinds = windows ? 'COM1 to COM999' : '/dev/ttyUSB…, /dev/ttyACM…, /dev/ttyS…, or a link in /dev/serial/by-id or /dev/serial/by-path';
    throw new Error(`${INVALID_PORT} ${shown(port)} is not a serial port name (${kinds}).`);
  }
  let device: string;
  try {
    device = await (options.resolve ?? realpath)(port);
  } catch {
    throw new Error(`${INVALID_PORT} ${port} leads to no device: is the display plugged in?`);
  }
  if (!pattern.test(device)) throw new Error(`${INVALID_PORT} ${port} leads to ${shown(device)}, which is not a serial port.`);
  return device;
}

export type PoleConfig = PoleDisplayPreferences;

export interface PoleDisplay {
  /** A display switched on, or given another port, speed or width, shows the current frame at once. */
  setConfig(settings: unknown): PoleConfig;
  update(frame: CustomerDisplayPayload): void;
  test(settings: unknown): Promise<void>;
  /** For tests and logs: resolves when no write is running. */
  idle(): Promise<void>;
}

export interface PoleDisplayOptions {
  serial?: SerialPorts;
  platform?: NodeJS.Platform;
  resolve?: ResolveLink;
  /** Told once why a configured port is refused (until the port or the reason changes). */
  log?: (message: string) => void;
  /** Told when the display stops or starts taking frames again; never twice the same in a row. */
  onAnswering?: (answering: boolean) => void;
  /** How long after a failed write the current frame is tried again. */
  retryMs?: number;
  /** The frame the display starts from, shown once it is switched on. */
  frame?: CustomerDisplayPayload;
}

export const RETRY_MS = 2000;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A port whose form may be written to: a device name, or elsewhere than Windows a stable link (resolved at write). */
export function normalizePoleConfig(settings: unknown, pattern: RegExp = PORT_PATTERN): PoleConfig {
  const raw = (typeof settings === 'object' && settings !== null ? settings : {}) as Record<string, unknown>;
  const port = text(raw.port);
  const baud = finiteNumber(raw.baud);
  const width = finiteNumber(raw.width);
  return {
    enabled: raw.enabled === true && (pattern.test(port) || (pattern !== WINDOWS_PORT_PATTERN && SERIAL_LINK_PATTERN.test(port))),
    port,
    baud: baud !== null && (BAUD_RATES as readonly number[]).includes(baud) ? baud : DEFAULT_BAUD,
    width: width !== null && (LINE_WIDTHS as readonly number[]).includes(width) ? width : DEFAULT_WIDTH,
  };
}

export function listPorts(serial: SerialPorts = systemSerialPorts()): Promise<string[]> {
  return serial.list().catch(() => []);
}

export function createPoleDisplay(options: PoleDisplayOptions = {}): PoleDisplay {
  const serial = options.serial ?? systemSerialPorts({ platform: options.platform });
  const pattern = portPattern(options.platform);
  const resolveOptions = { platform: options.platform, resolve: options.resolve };
  let config: PoleConfig = normalizePoleConfig({}, pattern);
  /** The port and speed the tool last set; none means the next write runs the tool first. */
  let applied: string | null = null;
  /** The device the configured port led to when the speed was last set. */
  let device: string | null = null;
  let lastRefusal: string | null = null;
  let configGeneration = 0;
  const refused = (reason: string) => {
    if (reason === lastRefusal) return;
    lastRefusal = reason;
    options.log?.(`The pole display writes nothing: ${reason}`);
  };
  let waiting: Uint8Array | null = null;
  let loop: Promise<void> | null = null;
  /** The frame of the till now, which a display switched on or back again shows. */
  let current: CustomerDisplayPayload | null = options.frame ?? null;
  /** What the display shows, as written; none when unknown (never written, failed, tested, reconfigured). */
  let shown: Uint8Array | null = null;
  let answering = true;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const retryMs = options.retryMs ?? RETRY_MS;
  const tell = (now: boolean) => {
    if (now === answering) return;
    answering = now;
    options.onAnswering?.(now);
  };
  const cancelRetry = () => {
    if (retry) clearTimeout(retry);
    retry = null;
  };
  const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);

  const writeFrame = async (bytes: Uint8Array, target: PoleConfig) => {
    const setting = `${target.port}@${target.baud}`;
    if (applied !== setting || device === null) {
      // A link is followed again whenever the speed is set: after a replug it may lead to another device.
      try {
        device = await resolvePolePort(target.port, resolveOptions);
      } catch (error) {
        refused((error as Error).message);
        throw error;
      }
      lastRefusal = null;
      await serial.setSpeed(device, target.baud);
      applied = setting;
    }
    await serial.write(device, bytes);
  };

  const run = async () => {
    try {
      while (waiting) {
        const bytes = waiting;
        waiting = null;
        // The same frame again (the logo came, which the pole does not show) would flicker the display.
        if (!config.enabled || same(shown, bytes)) continue;
        const generation = configGeneration;
        try {
          await writeFrame(bytes, config);
          if (generation === configGeneration) shown = bytes;
          cancelRetry();
          tell(true);
        } catch {
          // Unplugged, busy, or the tool failed: the next try sets the speed again, and the display, once it
          // answers, shows the till's frame of that moment rather than what it held when it went away.
          applied = null;
          shown = null;
          if (generation !== configGeneration) continue; // new settings are being shown already
          tell(false);
          cancelRetry();
          retry = setTimeout(() => {
            retry = null;
            if (!waiting) show();
          }, retryMs);
          retry.unref?.();
        }
      }
    } finally {
      loop = null;
    }
  };

  /** Puts the current frame in the waiting slot and starts the loop. */
  const show = () => {
    if (!config.enabled || !current) return;
    let bytes: Uint8Array;
    try {
      bytes = poleFrame(formatPoleLines(current, config.width));
    } catch {
      return; // the till is never held up by the pole display, not even by a frame it cannot draw
    }
    // Dropped here rather than in a loop that would end before it is even kept as running, and so never again.
    if (!loop && same(shown, bytes)) return;
    waiting = bytes;
    loop ??= run();
  };

  const setConfig = (settings: unknown) => {
    config = normalizePoleConfig(settings, pattern);
    applied = null;
    device = null;
    lastRefusal = null;
    shown = null;
    cancelRetry();
    // A display switched off, or given another port, is not known to be silent until a write says so.
    tell(true);
    const raw = (typeof settings === 'object' && settings !== null ? settings : {}) as Record<string, unknown>;
    // A display switched on whose port cannot be written is said at once, not silently left dark.
    const checking = ++configGeneration;
    if (raw.enabled === true && !pattern.test(config.port)) {
      resolvePolePort(typeof raw.port === 'string' ? raw.port : '', resolveOptions).catch((error: unknown) => {
        if (checking === configGeneration) refused((error as Error).message);
      });
    }
    // A test text, or the frame of the old settings, would otherwise stay up until the next cart change.
    show();
    return { ...config };
  };

  return {
    setConfig,
    update(frame) {
      current = frame;
      show();
    },
    async test(settings) {
      const raw = (typeof settings === 'object' && settings !== null ? settings : {}) as Record<string, unknown>;
      // Only a text names a port; anything else is no port at all, not its String().
      const target = await resolvePolePort(typeof raw.port === 'string' ? raw.port : '', resolveOptions);
      // The test has a configuration of its own: checkout frames meanwhile still go to the running port.
      const own = normalizePoleConfig({ ...raw, enabled: true }, pattern);
      try {
        await serial.setSpeed(target, own.baud);
        await serial.write(target, poleFrame(testLines(own.width)));
      } finally {
        // The tool may just have changed the speed of the running port, and its display now shows the test.
        applied = null;
        shown = null;
      }
    },
    idle: () => loop ?? Promise.resolve(),
  };
}
