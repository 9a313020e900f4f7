/*
 * Drives the printer channel handlers, the failure mapping and the HTML escaping without a real
 * printer. Each channel test gets its own data folder and passes a fake printing system, which
 * either records what it was asked to render and print or fails at a chosen step. Settings go
 * through a real file in that folder, so a save in one call shows up in the next print. Receipts
 * are pointed at a closed simulator port, which leaves the fake system as their only destination.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_PRINTER_CODE } from '../../bridge/records.js';
import { closedPort } from '../../test-support/cups.js';
import { tempFolder } from '../../test-support/temp.js';
import type { Caller } from '../platform/bridge.js';
import type { PdfLayout, SystemPrinting } from '../platform/printers.js';
import { NO_DEFAULT_PRINTER, NO_PRINTERS, UNKNOWN_PRINTER } from '../platform/printers.js';
import { SETTINGS_NOT_ALLOWED } from '../settings-access.js';
import { printerChannelHandlers } from './channels.js';
import { escapeHTML, receiptPageHtml } from './receipt.js';
import { savePrinterSettings } from './settings.js';
import { NO_LABEL_PRINTER, NO_RECEIPT_PRINTER, PRINTER_REJECTED, systemPrintFailure } from './system-print.js';

/**
 * An empty object will do, because none of the handlers reads its second argument.
 */
const caller = {} as Caller;
/**
 * The fake returns this one buffer for every rendering, so finding it in a print record shows that
 * the rendered document was what got printed.
 */
const PDF = Buffer.from('%PDF-1.4 fake');

interface Recorded {
  rendered: { html: string; layout: PdfLayout }[];
  printed: { printerName: string; title: string; pdf: Uint8Array }[];
}

/**
 * Each error picks the step that fails: `checkError` stops a print before rendering, `printError`
 * after it. The recording arrays are exposed on the returned object, so a test can inspect them
 * after the calls.
 */
function fakeSystem(printError?: Error, checkError?: Error): SystemPrinting & Recorded {
  const rendered: Recorded['rendered'] = [];
  const printed: Recorded['printed'] = [];
  return {
    rendered,
    printed,
    listPrinters: async () => [{ name: 'Front', isDefault: true }],
    // Accepts any name unless told to fail, which is why tests can print to "Back" or "Labels"
    // although the list holds only "Front".
    checkPrinter: async () => {
      if (checkError) throw checkError;
    },
    renderPdf: async (html, layout) => {
      rendered.push({ html, layout });
      return PDF;
    },
    printPdf: async (pdf, printerName, title) => {
      // Thrown before the push, so `printed` holds accepted jobs only.
      if (printError) throw printError;
      printed.push({ pdf, printerName, title });
    },
  };
}

/**
 * Filled in before the tests run and read when `handlers` is called. Without it the handlers would
 * fall back to port 9100, where a listening program could take the receipts.
 */
let noSimulator: number;
beforeAll(async () => {
  noSimulator = await closedPort();
});

describe('failures of a system print', () => {
  // Three outcomes are covered: reasons that mean no usable printer become the message passed in,
  // other texts reach the cashier word for word, and an empty reason is replaced by a fixed
  // sentence.
  it.each([
    [NO_PRINTERS, NO_RECEIPT_PRINTER],
    [NO_DEFAULT_PRINTER, NO_RECEIPT_PRINTER],
    ['lpstat could not list the printers: scheduler not responding', NO_RECEIPT_PRINTER],
    ['Failed to enumerate printers', NO_RECEIPT_PRINTER],
    [UNKNOWN_PRINTER, UNKNOWN_PRINTER],
    ['Destination "Front" is not accepting jobs.', 'Destination "Front" is not accepting jobs.'],
    ['', PRINTER_REJECTED],
  ])('%j reaches the cashier as %j', (reason, message) => {
    // The wider type is needed to read `code`, which a plain Error does not declare.
    const failure: Error & { code?: string } = systemPrintFailure(new Error(reason), NO_RECEIPT_PRINTER);
    expect(failure.message).toBe(message);
    // Only a computer without any printer to use is marked, so the register can say where to set one up.
    expect(failure.code).toBe(message === NO_RECEIPT_PRINTER ? NO_PRINTER_CODE : undefined);
  });

  it('gives the fixed sentence for a failure that is no error', () => {
    // A thrown string is not shown to the user, even though it has text.
    expect(systemPrintFailure('boom', NO_LABEL_PRINTER).message).toBe(PRINTER_REJECTED);
  });
});

describe('the printing channels', () => {
  let folder: string;
  beforeEach(() => {
    folder = tempFolder('printer-channels-');
  });
  // Must be called inside a test, since `folder` is assigned before each one. Two calls in the
  // same test share the settings file, and the settings check here lets every change through.
  const handlers = (system: SystemPrinting) => printerChannelHandlers({ dataFolder: folder, system, simulator: { host: '127.0.0.1', port: noSimulator }, mayChangeSettings: async () => undefined });

  it('prints a receipt on the system printer of the settings saved just before', async () => {
    const system = fakeSystem();
    const channels = handlers(system);
    await channels['printers:save-settings']({ printerName: 'Front', paperWidth: 58 }, caller);
    expect(await channels['printers:print-text']('Tea <2> & "milk"\r\n', caller)).toEqual({ printed: true });
    // The same handlers are used again without being rebuilt, so the second receipt can only reach
    // "Back" at 80 mm if the settings are read again for each print.
    await channels['printers:save-settings']({ printerName: 'Back', paperWidth: 80 }, caller);
    await channels['printers:print-text']('Second', caller);

    expect(system.rendered.map(({ layout }) => layout)).toEqual([
      { paper: 'roll', widthMm: 58, marginMm: 3, printBackground: false, javaScript: false },
      { paper: 'roll', widthMm: 80, marginMm: 3, printBackground: false, javaScript: false },
    ]);
    // This comparison uses the production page builder and would not notice a mistake inside it,
    // so the next assertion spells out the escaped body literally, with the CR LF kept.
    expect(system.rendered[0].html).toBe(receiptPageHtml('Tea <2> & "milk"\r\n', 58));
    expect(system.rendered[0].html).toContain('<body>Tea &lt;2&gt; &amp; &quot;milk&quot;\r\n</body>');
    expect(system.printed.map(({ printerName, pdf }) => [printerName, pdf])).toEqual([
      ['Front', PDF],
      ['Back', PDF],
    ]);
  });

  // The handler looks at which fields are present, not at whether their values change. Any one of
  // the three receipt fields triggers the check; the label printer alone does not.
  it.each([
    ['the receipt printer', { printerName: 'Front' }, true],
    ['the paper width', { paperWidth: 58 }, true],
    ['the network printer', { networkEndpoint: 'tcp://10.0.0.5:9100' }, true],
    ['only the label printer the label screen offers first', { labelPrinterName: 'Zebra' }, false],
  ])('asks whether the user may change settings before saving %s', async (_name, input, asks) => {
    // Built by hand because the shared helper allows every change, while here the check has to
    // refuse.
    const channels = printerChannelHandlers({
      dataFolder: folder,
      system: fakeSystem(),
      mayChangeSettings: async () => Promise.reject(new Error(SETTINGS_NOT_ALLOWED)),
    });
    // Left unawaited so that the same call can be expected either to reject or to resolve.
    const saving = channels['printers:save-settings'](input, caller);
    if (asks) {
      await expect(saving).rejects.toThrow(SETTINGS_NOT_ALLOWED);
      // The check is awaited before the write, so a refused save must leave no file behind.
      expect(existsSync(join(folder, 'printer-settings.json'))).toBe(false);
    } else {
      // The check would reject if it were called, so a successful save also proves that it was not
      // asked.
      await expect(saving).resolves.toMatchObject(input);
    }
  });

  it('prints at 80 mm when the stored width is missing', async () => {
    const system = fakeSystem();
    // No width is given here, so the 80 in the layout has to come from a default.
    savePrinterSettings(join(folder, 'printer-settings.json'), {});
    await handlers(system)['printers:print-text']('x', caller);
    expect(system.rendered[0].layout).toMatchObject({ widthMm: 80 });
  });

  it('reports a missing printer before anything is rendered', async () => {
    // One reason, two messages: the same failure is worded for receipts on one channel and for
    // labels on the other.
    const system = fakeSystem(undefined, new Error(NO_PRINTERS));
    await expect(handlers(system)['printers:print-text']('x', caller)).rejects.toThrow(NO_RECEIPT_PRINTER);
    await expect(handlers(system)['printers:print-html']({ html: '<p>x</p>', deviceName: 'Gone' }, caller)).rejects.toThrow(NO_LABEL_PRINTER);
    // Both calls used the same fake, so this covers the receipt and the label sheet together.
    expect(system.rendered).toEqual([]);
  });

  // Here the printer check passes and the refusal comes from `printPdf`, after rendering. It must
  // be worded by the same rules as a failed check.
  it.each([
    [new Error(NO_DEFAULT_PRINTER), NO_RECEIPT_PRINTER],
    [new Error('Destination "Front" is not accepting jobs.'), 'Destination "Front" is not accepting jobs.'],
    [new Error(''), PRINTER_REJECTED],
  ])('a receipt the system refuses with %s fails with %j', async (error, message) => {
    await expect(handlers(fakeSystem(error))['printers:print-text']('x', caller)).rejects.toThrow(message);
  });

  it('prints a label sheet unchanged on A4 with backgrounds, to the named printer or the default', async () => {
    const system = fakeSystem();
    const channels = handlers(system);
    const sheet = '<!doctype html><p>Label</p>';
    expect(await channels['printers:print-html']({ html: sheet, deviceName: 'Labels' }, caller)).toEqual({ printed: true });
    // A missing `deviceName` becomes an empty string, which is handed on as the request for the
    // default printer.
    await channels['printers:print-html']({ html: sheet }, caller);
    expect(system.rendered).toEqual([
      { html: sheet, layout: { paper: 'A4', printBackground: true, javaScript: true } },
      { html: sheet, layout: { paper: 'A4', printBackground: true, javaScript: true } },
    ]);
    expect(system.printed.map(({ printerName }) => printerName)).toEqual(['Labels', '']);
  });

  it('maps a label print with no printer to the label message', async () => {
    await expect(handlers(fakeSystem(new Error(NO_DEFAULT_PRINTER)))['printers:print-html']({ html: '<p>x</p>' }, caller)).rejects.toThrow(
      NO_LABEL_PRINTER,
    );
  });

  // The first three are not records, so no `html` is read from them; the others have it missing,
  // blank or not a string. The print channel tests the text itself, while the export channel
  // leaves that to the label code, so both are called.
  it.each([[undefined], [null], ['<p>x</p>'], [{}], [{ html: ' \n ' }], [{ html: 5 }]])('refuses the label request %j', async (arg) => {
    const system = fakeSystem();
    const channels = handlers(system);
    await expect(channels['printers:print-html'](arg, caller)).rejects.toThrow('Label HTML is required.');
    await expect(channels['printers:export-pdf'](arg, caller)).rejects.toThrow('Label HTML is required.');
    expect(system.rendered).toEqual([]);
  });

  it('refuses a printer name that is no text', async () => {
    // The HTML is valid, so only the name can cause the refusal. An array is rejected rather than
    // turned into text, whereas undefined and null would mean the default printer.
    await expect(handlers(fakeSystem())['printers:print-html']({ html: '<p>x</p>', deviceName: ['-o'] }, caller)).rejects.toThrow(
      'The printer name is not valid.',
    );
  });

  it('exports a label sheet as base64 and passes rendering failures through', async () => {
    expect(await handlers(fakeSystem())['printers:export-pdf']({ html: '<p>x</p>' }, caller)).toEqual({ base64: PDF.toString('base64') });
    // Export involves no printer, so its errors skip the mapping used for prints and keep their
    // own text.
    const failing: SystemPrinting = { ...fakeSystem(), renderPdf: async () => Promise.reject(new Error('The page engine crashed.')) };
    await expect(handlers(failing)['printers:export-pdf']({ html: '<p>x</p>' }, caller)).rejects.toThrow('The page engine crashed.');
  });

  it('gives the defaults before anything was saved, and the saved record after', async () => {
    const channels = handlers(fakeSystem());
    expect(await channels['printers:get-settings'](undefined, caller)).toEqual({ printerName: '', paperWidth: 80, networkEndpoint: '', labelPrinterName: '' });
    // Only one field is sent; the others must still read back as their defaults.
    await channels['printers:save-settings']({ labelPrinterName: 'Shelf' }, caller);
    expect(await channels['printers:get-settings'](undefined, caller)).toEqual({ printerName: '', paperWidth: 80, networkEndpoint: '', labelPrinterName: 'Shelf' });
  });
});

describe('escapeHTML', () => {
  it('replaces the five characters and nothing else', () => {
    // The ampersand is the delicate one: escaping it after the others would turn `&lt;` into
    // `&amp;lt;`. The é shows that non-ASCII letters stay as they are.
    expect(escapeHTML(`<a href="x">Tom & Jerry's</a> é`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; é');
  });
});
