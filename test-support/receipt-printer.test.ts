// The demo's stand-in receipt printer, fed by the host's own print channel as the till prints a receipt.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Caller } from '../host/platform/bridge.js';
import type { SystemPrinting } from '../host/platform/printers.js';
import { printerChannelHandlers } from '../host/printing/channels.js';
import { checkTcpPort, escPosJob } from '../host/printing/escpos.js';
import { PRINTER_SETTINGS_FILE, readPrinterSettings, savePrinterSettings } from '../host/printing/settings.js';
import { MAX_JOB_BYTES, offerPrinterToTill, receiptTextOf, startReceiptPrinter } from './receipt-printer.js';
import type { ReceiptPrinter } from './receipt-printer.js';
import { tempFolder } from './temp.js';

/**
 * An empty object cast to the type: any field a handler read from it would be undefined, so it
 * suits only channels that do not depend on who calls them.
 */
const caller = {} as Caller;
// With a network printer set, the host never reaches for a system printer.
const noSystemPrinter = new Proxy({}, { get: () => () => Promise.reject(new Error('no system printer in this test')) }) as SystemPrinting;

/**
 * Carries CRLF line ends and a final line break on purpose. The printer's file is expected to hold
 * plain LF lines with nothing after the last one, which is what RECEIPT_TEXT spells out.
 */
const RECEIPT = 'Mama Njeri Supermarket\r\nMain Street\r\nSale S-000012\r\nMala Fermented Milk 500ml  2 x 75.00   150.00\r\nTOTAL                         KES 150.00\r\nCash                              500.00\r\nChange                            350.00\r\n';
const RECEIPT_TEXT = RECEIPT.replaceAll('\r\n', '\n').trimEnd();
/**
 * Pins only the shape of the heading, since the time of printing differs from run to run.
 */
const HEADING = /^----- receipt printed \d{4}-\d\d-\d\d \d\d:\d\d:\d\d -----$/;

/**
 * Shared so that afterEach can close the printer even when a test fails halfway. It is reset
 * afterwards, because a test that starts no printer would otherwise close the previous one a
 * second time.
 */
let printer: ReceiptPrinter | undefined;
afterEach(async () => {
  await printer?.close();
  printer = undefined;
});

/** The receipts in the printer's file, each as its heading and its text. */
const receipts = (file: string): { heading: string; text: string }[] =>
  readFileSync(file, 'utf8')
    .split(/\n\n(?=----- )/)
    .map((block) => block.replace(/\n+$/, ''))
    .filter(Boolean)
    .map((block) => ({ heading: block.slice(0, block.indexOf('\n')), text: block.slice(block.indexOf('\n') + 1) }));

/** Sends raw bytes as one connection and waits until the printer has closed it. */
const send = (port: number, bytes: Buffer) =>
  new Promise<void>((resolve) => {
    // end(bytes) sends the job and then closes the sending side, which marks the end of the job.
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
    // An error counts as finished too: a printer that cuts the sender off may reset the
    // connection, and the caller goes on to check what was reported. The close that follows
    // resolves again, without effect.
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
  });

describe('the stand-in receipt printer', () => {
  it('writes each receipt the till prints through it to its file as text, in order', async () => {
    const folder = tempFolder('stand-in-printer-');
    const file = join(folder, 'receipts.txt');
    printer = await startReceiptPrinter({ file });
    // The channels get the same folder that the printer is offered to below, so the endpoint saved
    // there is the one they print to.
    const channels = printerChannelHandlers({ dataFolder: folder, system: noSystemPrinter, mayChangeSettings: async () => undefined });
    expect(offerPrinterToTill(folder, printer.endpoint)).toMatchObject({ networkEndpoint: printer.endpoint });

    // The till's probe for a printer on this computer leaves no receipt.
    expect(await checkTcpPort('127.0.0.1', printer.port)).toBe(true);
    expect(await channels['printers:print-text'](RECEIPT, caller)).toEqual({ printed: true });
    expect(await channels['printers:print-text']('Sale S-000013\nTOTAL KES 65.00\n', caller)).toEqual({ printed: true });

    // The print reply may arrive before the file is written, hence the polling. Until the file
    // exists the expression is false, which keeps receipts() from throwing on a missing file.
    await expect.poll(() => existsSync(file) && receipts(file).length).toBe(2);
    const [first, second] = receipts(file);
    expect(first.heading).toMatch(HEADING);
    expect(first.text).toBe(RECEIPT_TEXT);
    expect(second.text).toBe('Sale S-000013\nTOTAL KES 65.00');
  });

  // In the second case the feed of 2 gives the two line breaks between TOTAL and Asante, while the
  // feed within the final cut leaves nothing at the end. Several command bytes are printable
  // letters (0x45 is E, 0x64 is d), so a command must be consumed whole or its letters would show
  // up in the text.
  it.each([
    { name: 'the host’s own job', job: escPosJob('Chai Masala 50g   110.00\n'), text: 'Chai Masala 50g   110.00' },
    {
      name: 'bold, a drawer kick, line feeds and a cut with feed',
      job: Buffer.concat([Buffer.from([0x1b, 0x40, 0x1b, 0x45, 0x01]), Buffer.from('TOTAL'), Buffer.from([0x1b, 0x45, 0x00, 0x1b, 0x64, 0x02]), Buffer.from('Asante'), Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1d, 0x56, 0x41, 0x03])]),
      text: 'TOTAL\n\nAsante',
    },
    { name: 'UTF-8 and a tab kept, other control bytes dropped', job: Buffer.from('Crème\tKES 1,200.00\u0007\r\n', 'utf8'), text: 'Crème\tKES 1,200.00' },
  ])('reads $name as the text a cashier would see', ({ job, text }) => {
    expect(receiptTextOf(job)).toBe(text);
  });

  it('cuts off a sender past the size limit, writes none of it, and takes the next receipt', async () => {
    const file = join(tempFolder('stand-in-printer-'), 'receipts.txt');
    const said: string[] = [];
    printer = await startReceiptPrinter({ file, report: (line) => said.push(line) });
    // One byte over is the smallest job to be refused. The filler is the letter A, so any part of
    // it that got written would be visible as text.
    await send(printer.port, Buffer.alloc(MAX_JOB_BYTES + 1, 0x41));
    // Checked without polling, so the printer has to report the refusal before the sender sees its
    // connection close.
    expect(said).toEqual([`The stand-in printer refused a job of more than ${MAX_JOB_BYTES} bytes.`]);
    await send(printer.port, escPosJob('Sale S-000014\n'));
    // Comparing the whole list proves both halves: the refused job left no entry, and the next one
    // was still taken.
    await expect.poll(() => existsSync(file) && receipts(file).map((r) => r.text)).toEqual(['Sale S-000014']);
  });

  it('is offered to a till without printer settings, and a till that has its own keeps them', () => {
    const fresh = tempFolder('stand-in-till-');
    expect(offerPrinterToTill(fresh, 'tcp://127.0.0.1:9101')).toEqual({ printerName: '', paperWidth: 80, networkEndpoint: 'tcp://127.0.0.1:9101', labelPrinterName: '' });
    // Reads the file back, since the returned settings alone would not show that the offer was
    // saved.
    expect(readPrinterSettings(join(fresh, PRINTER_SETTINGS_FILE)).networkEndpoint).toBe('tcp://127.0.0.1:9101');

    const own = tempFolder('stand-in-till-');
    savePrinterSettings(join(own, PRINTER_SETTINGS_FILE), { printerName: 'Front', paperWidth: 58 });
    // The till named a printer but no endpoint, and the endpoint stays empty: having settings at
    // all is enough to turn the offer down.
    expect(offerPrinterToTill(own, 'tcp://127.0.0.1:9101')).toEqual({ printerName: 'Front', paperWidth: 58, networkEndpoint: '', labelPrinterName: '' });
  });

  it('says so when its file cannot be written, and keeps listening', async () => {
    const folder = tempFolder('stand-in-printer-');
    // A plain file stands where a folder is needed, so opening a path beneath it fails for every
    // user, root included, which permission bits would not ensure.
    writeFileSync(join(folder, 'not-a-folder'), '');
    const said: string[] = [];
    printer = await startReceiptPrinter({ file: join(folder, 'not-a-folder', 'receipts.txt'), report: (line) => said.push(line) });
    await send(printer.port, escPosJob('Sale S-000015\n'));
    await expect.poll(() => said).toEqual([expect.stringMatching(/^The stand-in printer could not write to .*receipts\.txt: /)]);
    // A new connection succeeds only if the listener outlived the failed write.
    expect(await checkTcpPort('127.0.0.1', printer.port)).toBe(true);
  });
});
