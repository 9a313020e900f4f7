// Serial ports without a serial library: the system's tool sets the speed, then the port is written as a file.
// Every step has a time limit, and the port is opened non-blocking: a device that waits for carrier, or whose
// buffer never drains, would otherwise hold the writer, and with it every later frame, for good.
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, readdir } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

/** For every run of reg, mode or stty. */
export const TOOL_TIME_LIMIT_MS = 5000;
/** For opening the port and writing one frame to it. */
export const WRITE_TIME_LIMIT_MS = 5000;
const RETRY_MS = 20;

export interface SerialPorts {
  /** Candidate port names of this computer; never fails. */
  list(): Promise<string[]>;
  setSpeed(port: string, baud: number): Promise<void>;
  write(port: string, bytes: Uint8Array): Promise<void>;
}

export interface SerialOptions {
  platform?: NodeJS.Platform;
  toolTimeLimitMs?: number;
  writeTimeLimitMs?: number;
  /** The speed tool; `stty` (or `mode` on Windows) unless a test names another program. */
  speedTool?: string;
}

function withLimit<T>(work: Promise<T>, limitMs: number, message: string, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(message));
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (late) onLate?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!late) reject(error);
      },
    );
  });
}

function runTool(command: string, args: string[], limitMs: number, hidden: boolean): Promise<string> {
  const work = new Promise<string>((resolve, reject) => {
    execFile(command, args, { timeout: limitMs, killSignal: 'SIGKILL', windowsHide: hidden, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      const detail = stderr.trim() || error.message;
      reject(new Error(error.killed ? `${command} did not finish within ${limitMs / 1000} s.` : `${command} failed: ${detail}`));
    });
  });
  // The tool is killed at the limit; a process that does not die still does not hold the caller.
  return withLimit(work, limitMs + 500, `${command} did not finish within ${limitMs / 1000} s.`);
}

/** The COM names in the registry listing, without repeats, by number: COM2 before COM10. */
export function parseSerialComm(output: string): string[] {
  const names = new Set(output.match(/COM\d+/g) ?? []);
  return [...names].sort((a, b) => Number(a.slice(3)) - Number(b.slice(3)));
}

/** USB and ACM serial devices in the order the directory lists them; built-in ttyS ports are left out. */
export async function listDevicePorts(folder = '/dev'): Promise<string[]> {
  try {
    const names = await readdir(folder);
    return names.filter((name) => /^tty(?:USB|ACM)\d+$/.test(name)).map((name) => `${folder}/${name}`);
  } catch {
    return [];
  }
}

async function writeAll(handle: FileHandle, bytes: Uint8Array, deadline: number, port: string): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    try {
      const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
      offset += bytesWritten;
    } catch (error) {
      // A full output buffer answers EAGAIN on a non-blocking port: try again until the time is up.
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      if (Date.now() >= deadline) throw new Error(`The port ${port} did not take the data in time.`, { cause: error });
      await sleep(RETRY_MS);
    }
  }
}

export function systemSerialPorts(options: SerialOptions = {}): SerialPorts {
  const platform = options.platform ?? process.platform;
  const windows = platform === 'win32';
  const toolLimit = options.toolTimeLimitMs ?? TOOL_TIME_LIMIT_MS;
  const writeLimit = options.writeTimeLimitMs ?? WRITE_TIME_LIMIT_MS;

  return {
    async list() {
      if (!windows) return listDevicePorts();
      try {
        return parseSerialComm(await runTool('reg', ['query', 'HKLM\\HARDWARE\\DEVICEMAP\\SERIALCOMM'], toolLimit, true));
      } catch {
        return [];
      }
    },
    async setSpeed(port, baud) {
      if (windows) {
        await runTool(options.speedTool ?? 'mode', [`${port}:`, `BAUD=${baud}`, 'PARITY=n', 'DATA=8', 'STOP=1'], toolLimit, true);
      } else {
        await runTool(options.speedTool ?? 'stty', ['-F', port, String(baud), 'raw', '-echo'], toolLimit, true);
      }
    },
    async write(port, bytes) {
      const path = windows ? `\\\\.\\${port}` : port;
      const deadline = Date.now() + writeLimit;
      const flags = windows ? constants.O_WRONLY : constants.O_WRONLY | constants.O_NOCTTY | constants.O_NONBLOCK;
      const late = `The port ${port} did not open in time.`;
      const handle = await withLimit(open(path, flags), writeLimit, late, (opened) => void opened.close().catch(() => undefined));
      try {
        await withLimit(writeAll(handle, bytes, deadline, port), Math.max(1, deadline - Date.now()), `The port ${port} did not take the data in time.`);
      } finally {
        // Closing a port with unsent output can wait for it to drain; the next frame need not wait for that.
        void handle.close().catch(() => undefined);
      }
    },
  };
}
