// The pole display writer: one per host. Only the newest frame waits; a slow or failed write never holds the
// till, and a failure makes the next write set the port speed again.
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

export type PoleConfig = PoleDisplayPreferences;

export interface PoleDisplay {
  setConfig(settings: unknown): PoleConfig;
  update(frame: CustomerDisplayPayload): void;
  test(settings: unknown): Promise<void>;
  /** For tests and logs: resolves when no write is running. */
  idle(): Promise<void>;
}

export interface PoleDisplayOptions {
  serial?: SerialPorts;
  platform?: NodeJS.Platform;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function normalizePoleConfig(settings: unknown, pattern: RegExp = PORT_PATTERN): PoleConfig {
  const raw = (typeof settings === 'object' && settings !== null ? settings : {}) as Record<string, unknown>;
  const port = text(raw.port);
  const baud = finiteNumber(raw.baud);
  const width = finiteNumber(raw.width);
  return {
    enabled: raw.enabled === true && pattern.test(port),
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
  let config: PoleConfig = normalizePoleConfig({}, pattern);
  /** The port and speed the tool last set; none means the next write runs the tool first. */
  let applied: string | null = null;
  let waiting: Uint8Array | null = null;
  let loop: Promise<void> | null = null;

  const writeFrame = async (bytes: Uint8Array, target: PoleConfig) => {
    const setting = `${target.port}@${target.baud}`;
    if (applied !== setting) {
      await serial.setSpeed(target.port, target.baud);
      applied = setting;
    }
    await serial.write(target.port, bytes);
  };

  const run = async () => {
    try {
      while (waiting) {
        const bytes = waiting;
        waiting = null;
        if (!config.enabled) continue;
        try {
          await writeFrame(bytes, config);
        } catch {
          // Unplugged, busy, or the tool failed: this frame is lost, and the next one sets the speed again.
          applied = null;
        }
      }
    } finally {
      loop = null;
    }
  };

  const setConfig = (settings: unknown) => {
    config = normalizePoleConfig(settings, pattern);
    applied = null;
    return { ...config };
  };

  return {
    setConfig,
    update(frame) {
      if (!config.enabled) return;
      try {
        waiting = poleFrame(formatPoleLines(frame, config.width));
      } catch {
        return; // the till is never held up by the pole display, not even by a frame it cannot draw
      }
      loop ??= run();
    },
    async test(settings) {
      const raw = (typeof settings === 'object' && settings !== null ? settings : {}) as Record<string, unknown>;
      if (!pattern.test(text(raw.port))) throw new Error(INVALID_PORT);
      // The test has a configuration of its own: checkout frames meanwhile still go to the running port.
      const own = normalizePoleConfig({ ...raw, enabled: true }, pattern);
      try {
        await serial.setSpeed(own.port, own.baud);
        await serial.write(own.port, poleFrame(testLines(own.width)));
      } finally {
        // The tool may just have changed the speed of the running port.
        applied = null;
      }
    },
    idle: () => loop ?? Promise.resolve(),
  };
}
