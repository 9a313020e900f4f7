// Receipts as ESC/POS bytes over TCP, and the quick probe for a printer simulator on this computer.
import net from 'node:net';
import { ENDPOINT_MESSAGE } from './settings.js';

export const ESC_POS_TIMEOUT_MS = 8_000;
export const PORT_PROBE_MS = 400;
export const TIMED_OUT = 'Network printer connection timed out.';
// A printer that never closes its side must not keep the connection open for ever.
const LINGER_MS = 10_000;

const INIT = Buffer.from([0x1b, 0x40]);
const ALIGN_LEFT = Buffer.from([0x1b, 0x61, 0x00]);
const FEED_AND_CUT = Buffer.from([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00]);

/**
 * The receipt as UTF-8 with LF line ends and no other control bytes but TAB: an ESC or GS inside a product or
 * customer name would otherwise reach the printer as a command (cut the paper, open the drawer, change modes).
 */
export function receiptBytes(text: string): Buffer {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
  const clean = text.replace(/\r\n/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
  return Buffer.from(clean, 'utf8');
}

/** Initialise, left alignment, the receipt, three line feeds and a full cut; no code page is selected. */
export function escPosJob(text: string): Buffer {
  return Buffer.concat([INIT, ALIGN_LEFT, receiptBytes(text), FEED_AND_CUT]);
}

export interface TcpTarget {
  host: string;
  port: number;
}

/** tcp://host:port with an explicit port; anything else gets the endpoint message. */
export function parseEndpoint(endpoint: string): TcpTarget {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(ENDPOINT_MESSAGE);
  }
  if (url.protocol !== 'tcp:' || url.hostname === '' || url.port === '') throw new Error(ENDPOINT_MESSAGE);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port) };
}

export interface EscPosOptions {
  /** From the start of the connection to the end of the write. */
  timeoutMs?: number;
}

/** Sends the job and resolves once the whole of it has been handed to the connection. */
export async function printEscPos(text: string, endpoint: string, options: EscPosOptions = {}): Promise<void> {
  const { host, port } = parseEndpoint(endpoint);
  const job = escPosJob(text);
  const timeoutMs = options.timeoutMs ?? ESC_POS_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const socket = net.connect({ host, port });
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        socket.destroy();
        reject(error);
        return;
      }
      resolve();
      // Status bytes the printer sends back are read and dropped: unread data would turn the close into a reset.
      socket.resume();
      socket.setTimeout(LINGER_MS, () => socket.destroy());
      socket.unref();
    };
    const timer = setTimeout(() => settle(new Error(TIMED_OUT)), timeoutMs);
    socket.on('error', (error) => settle(new Error(`Network printer error: ${error.message}`)));
    socket.once('connect', () => socket.end(job, () => settle()));
  });
}

/** Whether anything accepts a TCP connection in time; never fails. */
export function checkTcpPort(host: string, port: number, timeoutMs = PORT_PROBE_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: net.Socket | undefined;
    const finish = (open: boolean) => {
      clearTimeout(timer);
      socket?.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    try {
      socket = net.connect({ host, port });
    } catch {
      finish(false);
      return;
    }
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}
