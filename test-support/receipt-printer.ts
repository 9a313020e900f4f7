// A stand-in receipt printer for the demo: an ESC/POS listener on 127.0.0.1 that writes each receipt it is
// sent to a file as readable text, so that a newcomer sees what the till printed without owning a printer.
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import { dirname, join } from 'node:path';
import type { PrinterSettings } from '../bridge/records.js';
import { PRINTER_SETTINGS_FILE, readPrinterSettings, savePrinterSettings } from '../host/printing/settings.js';

/** Far more than any receipt: a sender past it is not a till, and is cut off. */
export const MAX_JOB_BYTES = 1_000_000;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const TAB = 0x09;

/** How many bytes each ESC command takes, the ESC itself included; the rest take two. */
const ESC_LENGTHS: Record<number, number> = {
  0x21: 3, // ! print mode
  0x2d: 3, // - underline
  0x33: 3, // 3 line spacing
  0x45: 3, // E bold
  0x47: 3, // G double strike
  0x4a: 3, // J feed dots
  0x4d: 3, // M font
  0x52: 3, // R character set
  0x61: 3, // a alignment
  0x64: 3, // d feed lines (written out as line feeds)
  0x70: 5, // p drawer kick
  0x74: 3, // t code page
};

/** The text of an ESC/POS job: printer commands and other control bytes dropped, line feeds and UTF-8 kept. */
export function receiptTextOf(job: Uint8Array): string {
  const out: number[] = [];
  for (let i = 0; i < job.length; ) {
    const byte = job[i];
    if (byte === ESC) {
      const command = job[i + 1];
      if (command === 0x64) for (let n = job[i + 2] ?? 0; n > 0; n--) out.push(LF);
      i += ESC_LENGTHS[command] ?? 2;
    } else if (byte === GS) {
      const command = job[i + 1];
      // GS V 65 and 66 carry a feed before the cut; GS V 0, 1, 48 and 49 do not. Other GS commands take one byte.
      i += command === 0x56 && (job[i + 2] === 65 || job[i + 2] === 66) ? 4 : 3;
    } else {
      if (byte >= 0x20 || byte === LF || byte === TAB) out.push(byte);
      i += 1;
    }
  }
  return Buffer.from(out).toString('utf8').replace(/\n+$/, '');
}

const stamp = (at: Date): string => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
};

export interface ReceiptPrinter {
  port: number;
  /** The address to give the till, as Hardware & Sync writes it. */
  endpoint: string;
  file: string;
  close(): Promise<void>;
}

export interface ReceiptPrinterOptions {
  /** Where the receipts are added, each under a line with the time it came. */
  file: string;
  /** 0, the default, picks a free port. */
  port?: number;
  /** Told of a job that was refused or could not be written; the printer carries on. */
  report?: (line: string) => void;
}

/** Listens on 127.0.0.1; fails as listening does (EADDRINUSE for a port in use). */
export async function startReceiptPrinter(options: ReceiptPrinterOptions): Promise<ReceiptPrinter> {
  const report = options.report ?? (() => undefined);
  const connections = new Set<net.Socket>();
  const server = net.createServer((connection) => {
    connections.add(connection);
    const chunks: Buffer[] = [];
    let size = 0;
    connection.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_JOB_BYTES) {
        report(`The stand-in printer refused a job of more than ${MAX_JOB_BYTES} bytes.`);
        chunks.length = 0;
        connection.destroy();
        return;
      }
      chunks.push(chunk);
    });
    connection.on('error', () => undefined);
    connection.on('close', () => connections.delete(connection));
    connection.on('end', () => {
      // A connection that sends nothing is the till asking whether a printer is there.
      if (chunks.length === 0) return;
      const text = receiptTextOf(Buffer.concat(chunks));
      try {
        mkdirSync(dirname(options.file), { recursive: true });
        appendFileSync(options.file, `----- receipt printed ${stamp(new Date())} -----\n${text}\n\n`);
      } catch (error) {
        report(`The stand-in printer could not write to ${options.file}: ${(error as Error).message}`);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    endpoint: `tcp://127.0.0.1:${port}`,
    file: options.file,
    close: () =>
      new Promise((resolve) => {
        for (const connection of connections) connection.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Points a till that has no printer settings yet at the endpoint, through the same store Hardware & Sync
 * saves to; a till whose settings were saved before keeps them. Answers the settings the till now has.
 */
export function offerPrinterToTill(tillDataFolder: string, endpoint: string): PrinterSettings {
  const file = join(tillDataFolder, PRINTER_SETTINGS_FILE);
  if (!existsSync(file)) return savePrinterSettings(file, { networkEndpoint: endpoint });
  return readPrinterSettings(file);
}
