// Receipts and label sheets through a real CUPS scheduler, rendered by the real page engine.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrivateCups, TcpSink } from '../../test-support/cups.js';
import { closedPort, cupsPdfUnavailableReason, cupsUnavailableReason, pdfInfo, startCups, startTcpSink, TWO_PAGE_LABEL_SHEET } from '../../test-support/cups.js';
import { tempFolder } from '../../test-support/temp.js';
import type { Caller } from '../platform/bridge.js';
import type { CupsPrinting } from '../platform/printers.js';
import { cupsPrinting } from '../platform/printers.js';
import { printerChannelHandlers } from './channels.js';
import { NO_LABEL_PRINTER, NO_RECEIPT_PRINTER } from './system-print.js';

const caller = {} as Caller;
/**
 * PDF sizes are in points, 72 to the inch of 25.4 mm, so 80 mm is about 226.8 points and 58 mm
 * about 164.4.
 */
const MM = 72 / 25.4;
/**
 * Worked out while the file loads, because the skip conditions and titles below are needed before
 * any hook runs. Null means the tests can run.
 */
const unavailable = cupsUnavailableReason();
const pdfUnavailable = cupsPdfUnavailableReason();

describe.skipIf(unavailable !== null)(unavailable ? `printing through CUPS (skipped: ${unavailable})` : 'printing through CUPS', { timeout: 90_000 }, () => {
  let cups: PrivateCups;
  // A second scheduler that starts without queues. The last test adds one to it, so tests that
  // need it empty must come before that one.
  let empty: PrivateCups;
  let sink: TcpSink;
  // Collects each printing system the tests create, so that the final hook can close them all.
  const printings: CupsPrinting[] = [];
  let noSimulator: { host: string; port: number };

  // Every test uses its own data folder; a simulator on 9100 (another test's, or a real one) must not take the receipts.
  const channelsFor = (env: NodeJS.ProcessEnv) => {
    const system = cupsPrinting({ env });
    printings.push(system);
    return printerChannelHandlers({ dataFolder: tempFolder('cups-data-'), system, simulator: noSimulator, mayChangeSettings: async () => undefined });
  };

  beforeAll(async () => {
    noSimulator = { host: '127.0.0.1', port: await closedPort() };
    sink = await startTcpSink();
    [cups, empty] = await Promise.all([startCups(), startCups()]);
    // Both socket queues deliver to the same sink; they differ only in that the second is told to
    // refuse jobs further down.
    await cups.addSocketQueue('Receipt_Sock', sink.port);
    await cups.addSocketQueue('Refusing_Sock', sink.port);
    // The PDF queue is optional: without it only the label sheet test is skipped, and the expected
    // printer list gets shorter.
    if (!pdfUnavailable) await cups.addPdfQueue('Labels_PDF');
    await cups.setDefault('Receipt_Sock');
    await cups.reject('Refusing_Sock', 'Paper roll is out');
  });
  afterAll(async () => {
    // The printing systems are closed first, while the schedulers they talk to are still running.
    await Promise.all(printings.map((printing) => printing.close()));
    // The optional calls matter when setup failed halfway and some of these were never assigned.
    await Promise.all([cups?.stop(), empty?.stop(), sink?.close()]);
  });

  it('lists the queues with the default marked', async () => {
    // The refusing queue is expected too: being listed does not mean that a printer accepts jobs.
    expect(await channelsFor(cups.env)['printers:list'](undefined, caller)).toEqual([
      ...(pdfUnavailable ? [] : [{ name: 'Labels_PDF', isDefault: false }]),
      { name: 'Receipt_Sock', isDefault: true },
      { name: 'Refusing_Sock', isDefault: false },
    ]);
  });

  // The empty name in the second case has to resolve to the default queue, so both receipts arrive
  // at the same sink.
  it.each([
    ['the named printer at 80 mm', { printerName: 'Receipt_Sock', paperWidth: 80 }, 80],
    ['the default printer at 58 mm', { printerName: '', paperWidth: 58 }, 58],
  ] as const)('prints a receipt on %s as a one-page PDF of that width', async (_name, settings, widthMm) => {
    const channels = channelsFor(cups.env);
    await channels['printers:save-settings'](settings, caller);
    expect(await channels['printers:print-text']('Corvane Shop\nMilk 500ml      65.00\nTotal           65.00\n', caller)).toEqual({ printed: true });
    const job = await sink.nextJob();
    // Latin-1 maps each byte to one character, so binary data can be compared as text.
    expect(job.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const info = await pdfInfo(job);
    expect(info.pages).toBe(1);
    // A precision of -0.5 allows a difference of about 1.58 points (half of 10 to the power 0.5),
    // roughly half a millimetre. That absorbs rounding yet easily tells 58 mm from 80 mm.
    expect(info.sizes[0].width).toBeCloseTo(widthMm * MM, -0.5);
    // Three short lines must stay under 60 mm, about 170 points, which shows that the page length
    // follows the text instead of a fixed sheet.
    expect(info.sizes[0].height).toBeLessThan(60 * MM);
  });

  it.skipIf(pdfUnavailable !== null)(
    `prints a two-page label sheet on the PDF printer as two A4 pages${pdfUnavailable ? ` (skipped: ${pdfUnavailable})` : ''}`,
    async () => {
      const channels = channelsFor(cups.env);
      expect(await channels['printers:print-html']({ html: TWO_PAGE_LABEL_SHEET, deviceName: 'Labels_PDF' }, caller)).toEqual({ printed: true });
      const [file] = await cups.finishedPdfs(1);
      const info = await pdfInfo(file);
      expect(info.pages).toBe(2);
      for (const size of info.sizes) {
        // A4 in points is about 595.3 by 841.9.
        expect(size.width).toBeCloseTo(210 * MM, -0.5);
        expect(size.height).toBeCloseTo(297 * MM, -0.5);
      }
    },
  );

  // The last two names must get the fixed message for invalid names. The one ending in a line feed
  // would match a real queue if it were trimmed, so it has to be refused as it stands.
  it.each([
    ['a queue that refuses jobs', 'Refusing_Sock', 'Destination "Refusing_Sock" is not accepting jobs.'],
    ['a printer that does not exist', 'Gone_Printer', 'The printer or class does not exist.'],
    ['a name that would read as an option', '-oraw', 'The printer name is not valid.'],
    ['a name with a control character', 'Labels_PDF\n', 'The printer name is not valid.'],
  ])('passes on the refusal of %s', async (_name, deviceName, message) => {
    await expect(channelsFor(cups.env)['printers:print-html']({ html: '<p>x</p>', deviceName }, caller)).rejects.toThrow(message);
  });

  it('says no physical printer is detected when the system has none, or no scheduler answers', async () => {
    // Points at a socket path in a fresh folder where nothing listens, so this case has no
    // scheduler at all rather than one without queues.
    const noScheduler = { ...process.env, CUPS_SERVER: join(tempFolder('no-cups-'), 'cups.sock') };
    for (const env of [empty.env, noScheduler]) {
      const channels = channelsFor(env);
      // Listing gives an empty list in both cases instead of failing; only an attempt to print
      // reports the problem.
      expect(await channels['printers:list'](undefined, caller)).toEqual([]);
      await expect(channels['printers:print-text']('Receipt', caller)).rejects.toThrow(NO_RECEIPT_PRINTER);
      await expect(channels['printers:print-html']({ html: '<p>x</p>' }, caller)).rejects.toThrow(NO_LABEL_PRINTER);
    }
  });

  it('says no physical printer is detected when printers exist but none is the default and none is named', async () => {
    const lonely = await startTcpSink();
    try {
      // The queue is deliberately not made the default. From here on this scheduler is no longer
      // empty.
      await empty.addSocketQueue('Lonely_Sock', lonely.port);
      const channels = channelsFor(empty.env);
      await expect(channels['printers:print-text']('Receipt', caller)).rejects.toThrow(NO_RECEIPT_PRINTER);
      // Naming the queue is all that changes between the refused receipt and the printed one.
      await channels['printers:save-settings']({ printerName: 'Lonely_Sock' }, caller);
      await channels['printers:print-text']('Receipt', caller);
      expect((await lonely.nextJob()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    } finally {
      await lonely.close();
    }
  });
});
