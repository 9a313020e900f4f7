/*
 * Checks the network side of receipt printing, from the exact bytes of a job to the choice of
 * where a receipt goes. Pure functions are compared with literal bytes and endpoint strings, and
 * the sending code runs against real sockets on the local machine: sinks that collect jobs, closed
 * ports and a server that never reads. The routing tests pass a system printer that throws when
 * used, so a receipt taking the wrong road fails the test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, startTcpSink } from '../../test-support/cups.js';
import type { TcpSink } from '../../test-support/cups.js';
import { skipWithReason } from '../../test-support/skip.js';
import type { SystemPrinting } from '../platform/printers.js';
import { checkTcpPort, escPosJob, parseEndpoint, printEscPos, TIMED_OUT } from './escpos.js';
import { printReceiptText } from './receipt.js';
import { DEFAULT_PRINTER_SETTINGS, ENDPOINT_MESSAGE, isValidEndpoint } from './settings.js';

/**
 * Written out as literals rather than imported from the sender, so a changed command byte there
 * makes these tests fail. The head is initialise and left alignment; the tail is three line feeds
 * and a full cut.
 */
const HEAD = [0x1b, 0x40, 0x1b, 0x61, 0x00];
const TAIL = [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00];
const job = (...body: number[]) => Buffer.from([...HEAD, ...body, ...TAIL]);
/**
 * Gives the UTF-8 bytes, which are one per character only while the text is plain ASCII.
 */
const ascii = (text: string) => [...Buffer.from(text, 'utf8')];

describe('the ESC/POS job', () => {
  // Only the control bytes themselves go. The printable characters that followed them stay, so the
  // "@" and "V" of the broken commands come out as ordinary text.
  it.each([
    ['CR LF line ends become LF', 'A\r\nB\r\n', job(...ascii('A\nB\n'))],
    // The ESC @ inside a name would reset the printer mid-receipt; GS V would cut the paper.
    ['control bytes inside the text are dropped', 'Milk\x1b@ 1L\x1dV\x00\r\nTotal\x07\x7f 5', job(...ascii('Milk@ 1LV\nTotal 5'))],
    ['TAB and LF stay, a lone CR goes', 'a\tb\rc\n', job(...ascii('a\tbc\n'))],
    ['UTF-8 passes unchanged, with no code page selected', 'Café ☕ 1×', job(0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x98, 0x95, 0x20, 0x31, 0xc3, 0x97)],
  ])('%s', (_name, text, bytes) => {
    expect(escPosJob(text)).toEqual(bytes);
  });
});

describe('printer endpoints', () => {
  // The edges of the port range are 1 and 65535. Leading zeros do not matter, so 009100 passes
  // while 00 is still zero and fails.
  it.each([
    ['tcp://h:9100', true],
    ['tcp://192.168.1.50:9100', true],
    ['tcp://printer.local:4000', true],
    ['tcp://h', false],
    ['tcp://h:', false],
    ['tcp://h:9100/', false],
    ['h:9100', false],
    ['http://h:9100', false],
    ['tcp://h h:9100', false],
    ['tcp://:9100', false],
    ['tcp://h:1', true],
    ['tcp://h:65535', true],
    ['tcp://h:009100', true],
    ['tcp://h:0', false],
    ['tcp://h:00', false],
    ['tcp://h:65536', false],
    ['tcp://h:99999999999999999999', false],
  ])('%s is accepted: %s', (endpoint, accepted) => {
    expect(isValidEndpoint(endpoint)).toBe(accepted);
  });

  it.each([['tcp://h'], ['h:9100'], ['http://h:9100'], ['not a url'], ['tcp://h:99999']])('printing to %s is refused with the endpoint message', (endpoint) => {
    expect(() => parseEndpoint(endpoint)).toThrow(ENDPOINT_MESSAGE);
  });

  it('reads the host and port, also of an IPv6 address', () => {
    expect(parseEndpoint('tcp://h:9100')).toEqual({ host: 'h', port: 9100 });
    // The URL class keeps the brackets around an IPv6 host, so they have to be stripped before
    // connecting.
    expect(parseEndpoint('tcp://[::1]:9100')).toEqual({ host: '::1', port: 9100 });
  });
});

/**
 * Checking, rendering and printing all throw, which turns any fallback to the system printer into
 * a visible failure.
 */
const noSystem: SystemPrinting = {
  listPrinters: async () => [],
  checkPrinter: async () => {
    throw new Error('the system printer must not be used');
  },
  printPdf: async () => {
    throw new Error('the system printer must not be used');
  },
  renderPdf: async () => {
    throw new Error('the system printer must not be used');
  },
};

describe('a network printer over TCP', () => {
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    // Taking the items out of the list while closing them keeps the next test from closing them
    // again.
    for (const item of open.splice(0)) await item.close();
  });

  it('receives the exact job', async () => {
    const sink = await startTcpSink();
    open.push(sink);
    await printEscPos('Total 5.00\r\n', `tcp://127.0.0.1:${sink.port}`);
    expect(await sink.nextJob()).toEqual(job(...ascii('Total 5.00\n')));
  });

  it('reports a refused connection with its cause', async () => {
    const port = await closedPort();
    // The operating system's reason has to survive behind the prefix.
    await expect(printEscPos('x', `tcp://127.0.0.1:${port}`)).rejects.toThrow(/^Network printer error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });

  it('gives up on a printer that accepts the connection but never takes the data', async () => {
    // The peer never reads, so once both sides' buffers are full the write cannot finish.
    const peers: net.Socket[] = [];
    // Connections are accepted but paused, so nothing drains the data. The sockets are kept
    // because the cleanup has to destroy them.
    const server = net.createServer({ pauseOnConnect: true }, (socket) => peers.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The peers go first: the server's close callback waits until its connections have ended.
    open.push({ close: () => (peers.forEach((peer) => peer.destroy()), new Promise((resolve) => server.close(resolve))) });
    const { port } = server.address() as net.AddressInfo;
    // 64 MiB, meant to be far more than the socket buffers on both sides can hold.
    const receipt = 'x'.repeat(64 * 1024 * 1024);
    await expect(printEscPos(receipt, `tcp://127.0.0.1:${port}`, { timeoutMs: 300 })).rejects.toThrow(TIMED_OUT);
    // Shows that the connection was made, so the time ran out during the write and not while
    // connecting.
    expect(peers).toHaveLength(1);
  });
});

describe('the port probe', () => {
  it('answers whether anything accepts a connection, and never fails', async () => {
    const sink = await startTcpSink();
    try {
      expect(await checkTcpPort('127.0.0.1', sink.port)).toBe(true);
    } finally {
      await sink.close();
    }
    expect(await checkTcpPort('127.0.0.1', await closedPort())).toBe(false);
    // Port -1 makes `net.connect` throw at once instead of emitting an error event, so this
    // exercises the probe's catch branch.
    expect(await checkTcpPort('127.0.0.1', -1)).toBe(false);
  });
});

describe('the road a receipt takes', () => {
  let sink: TcpSink | null = null;
  afterEach(async () => {
    await sink?.close();
    sink = null;
  });

  it('goes to the network printer when one is set, even when a system printer is named', async () => {
    sink = await startTcpSink();
    const settings = { ...DEFAULT_PRINTER_SETTINGS, printerName: 'Front', networkEndpoint: `tcp://127.0.0.1:${sink.port}` };
    // The simulator is given a closed port, so the sink can only be reached through the endpoint
    // in the settings.
    await printReceiptText('Sale 1\r\n', settings, { system: noSystem, simulator: { host: '127.0.0.1', port: await closedPort() } });
    expect(await sink.nextJob()).toEqual(job(...ascii('Sale 1\n')));
  });

  it('goes to a simulator on 127.0.0.1:9100 when no endpoint is set', async (context) => {
    try {
      // The port is fixed because the call below names no simulator, which makes the code use its
      // default address.
      sink = await startTcpSink(9100);
    } catch (error) {
      // Only a port that is already in use leads to a skip; any other error still fails the test.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        skipWithReason(context, 'port 9100 is already taken on this machine, so no simulator can be started there');
      }
      throw error;
    }
    await printReceiptText('Sale 2', { ...DEFAULT_PRINTER_SETTINGS, printerName: 'Front' }, { system: noSystem });
    expect(await sink.nextJob()).toEqual(job(...ascii('Sale 2')));
  });

  // Covers empty text, text of nothing but white space, and values that are not strings.
  it.each([[''], ['  \r\n\t '], [undefined], [42]])('refuses the receipt text %j', async (text) => {
    await expect(printReceiptText(text, DEFAULT_PRINTER_SETTINGS, { system: noSystem })).rejects.toThrow('Receipt text is required.');
  });
});
