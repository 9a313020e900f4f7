/*
 * Pins down what a user gets from the label actions: the quantity read from typed text, and the
 * calls, files and status messages of printing and saving a sheet. Each printing or saving case
 * builds a harness whose options choose the step that fails, passes its `deps` and `report` to the
 * action, then compares the recorded lists. Printing has no substitute when the desktop bridge is
 * absent, while saving falls back to HTML.
 */
import { describe, expect, it } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import { DESKTOP_REQUIRED } from '../../core/desktop-bridge.js';
import {
  HTML_DOWNLOADED,
  PDF_DOWNLOADED,
  PDF_FALLBACK,
  PRINT_FAILED,
  downloadLabelsHtml,
  exportLabelsPdf,
  parseLabelQuantity,
  printLabels,
  type LabelJob,
  type OutputDeps,
} from './label-output.js';

describe('label quantities', () => {
  // Input that gives no quantity of at least 1 becomes 1, and a fraction is cut, not rounded: 2.7
  // gives 2. `capped` tells that the value was lowered, so 1000 itself isn't capped while 1001 and
  // Infinity are.
  it.each([
    { typed: '', quantity: 1, capped: false },
    { typed: '0', quantity: 1, capped: false },
    { typed: '-2', quantity: 1, capped: false },
    { typed: 'abc', quantity: 1, capped: false },
    { typed: '2.7', quantity: 2, capped: false },
    { typed: ' 24 ', quantity: 24, capped: false },
    { typed: '1000', quantity: 1000, capped: false },
    { typed: '1001', quantity: 1000, capped: true },
    { typed: '1e9', quantity: 1000, capped: true },
    { typed: 'Infinity', quantity: 1000, capped: true },
    { typed: Number.NaN, quantity: 1, capped: false },
  ])('$typed → $quantity', ({ typed, quantity, capped }) => {
    expect(parseLabelQuantity(typed)).toEqual({ quantity, capped });
  });
});

/**
 * `string` makes the print call throw a bare string, which has no `message` to show; `pdf-bad`
 * lets the export succeed but return text that is not base64.
 */
type Refuse = 'save' | 'print' | 'pdf' | 'pdf-bad' | 'string';

function harness(options: { bridge?: boolean; refuse?: Refuse; noPdf?: boolean; now?: string; stored?: 'saved' | 'refused' } = {}) {
  const calls: unknown[][] = [];
  const downloads: { name: string; mime: string; data: string | Uint8Array }[] = [];
  const statuses: (string | null)[] = [];
  const busy: boolean[] = [];
  const refuse = options.refuse;
  const printers = {
    saveSettings: async (arg: unknown) => {
      calls.push(['saveSettings', arg]);
      if (refuse === 'save') throw new Error('Invalid printer settings.');
      return {};
    },
    // All arguments are kept, so the record shows whether a printer name was passed at all; a
    // trailing `undefined` would not equal the two-item record expected without one.
    printHTML: async (...args: unknown[]) => {
      calls.push(['printHTML', ...args]);
      if (refuse === 'print') throw new Error('No physical printer detected for label printing.');
      if (refuse === 'string') throw 'nope';
      return { printed: true };
    },
    ...(options.noPdf
      ? {}
      : {
          // With `noPdf` the method is missing altogether, not failing, and the expected message
          // differs: the plain HTML notice, not the one about a PDF that could not be made.
          exportPDF: async (html: string) => {
            calls.push(['exportPDF', html]);
            if (refuse === 'pdf') throw new Error('Rendering failed.');
            return { base64: refuse === 'pdf-bad' ? '%%%' : btoa('%PDF-1.7') };
          },
        }),
  };
  const bridge = { printers } as unknown as PosBridge;
  const present = options.bridge !== false;
  const deps: OutputDeps = {
    // The two lookups differ when the bridge is absent: this one answers null, so a caller can go
    // another way, while `requireBridge` throws the text that printing shows as its status.
    bridge: () => (present ? bridge : null),
    requireBridge: () => {
      if (!present) throw new Error(DESKTOP_REQUIRED);
      return bridge;
    },
    download: async (name, mime, data) => {
      // Logged even when the host refuses to store the file. A null answer means the host reported
      // no place, and the fixed messages are expected; otherwise the message must use the returned
      // folder, and the new name if it was saved.
      downloads.push({ name, mime, data });
      // The host numbers a file beside one of the same name.
      return options.stored ? { name: name.replace('.', ' (2).'), folder: '/home/amina/Downloads', saved: options.stored === 'saved' } : null;
    },
    now: () => new Date(options.now ?? '2026-12-30T10:00:00Z'),
  };
  const report = { busy: (b: boolean) => void busy.push(b), status: (s: string | null) => void statuses.push(s) };
  return { deps, report, calls, downloads, statuses, busy };
}

const job = (over: Partial<LabelJob> = {}): LabelJob => ({ html: '<!DOCTYPE html><p>sheet</p>', labelTotal: 24, printerName: 'Zebra', blockReason: null, ...over });

describe('printing the sheet', () => {
  // The chosen printer is saved before the page is sent, and a refused setting ends the job with
  // nothing printed. An empty name is still saved but is left out of the print call.
  it.each([
    { name: 'one label', job: job({ labelTotal: 1 }), calls: [['saveSettings', { labelPrinterName: 'Zebra' }], ['printHTML', job().html, 'Zebra']], status: 'Sent 1 label to the printer.' },
    { name: '24 labels', job: job(), calls: [['saveSettings', { labelPrinterName: 'Zebra' }], ['printHTML', job().html, 'Zebra']], status: 'Sent 24 labels to the printer.' },
    { name: 'no printer chosen', job: job({ printerName: '' }), calls: [['saveSettings', { labelPrinterName: '' }], ['printHTML', job().html]], status: 'Sent 24 labels to the printer.' },
    { name: 'setting refused: nothing printed', job: job(), refuse: 'save' as Refuse, calls: [['saveSettings', { labelPrinterName: 'Zebra' }]], status: 'Invalid printer settings.' },
    { name: 'print refused', job: job(), refuse: 'print' as Refuse, calls: [['saveSettings', { labelPrinterName: 'Zebra' }], ['printHTML', job().html, 'Zebra']], status: 'No physical printer detected for label printing.' },
    { name: 'a failure that is no error', job: job(), refuse: 'string' as Refuse, calls: [['saveSettings', { labelPrinterName: 'Zebra' }], ['printHTML', job().html, 'Zebra']], status: PRINT_FAILED },
    { name: 'no bridge', job: job(), bridge: false, calls: [], status: DESKTOP_REQUIRED },
    { name: 'above the sheet cap: nothing sent', job: job({ blockReason: 'Too many.' }), calls: [], status: 'Too many.' },
  ])('$name', async ({ job: j, refuse, bridge, calls, status }) => {
    const h = harness({ refuse, bridge });
    await printLabels(j, h.report, h.deps);
    expect(h.calls).toEqual(calls);
    expect(h.statuses.at(-1)).toBe(status);
    // Busy must be lowered again after failures too. A blocked job is left out because it never
    // raises the flag, which the last test in the file checks.
    if (!j.blockReason) expect(h.busy).toEqual([true, false]);
  });
});

describe('saving the sheet', () => {
  // The status depends on which file was made, on whether a PDF failed or was not on offer, and on
  // what the host said about storing the file.
  it.each([
    { name: 'PDF', options: {}, file: 'barcode-labels-2026-12-30.pdf', mime: 'application/pdf', status: PDF_DOWNLOADED },
    { name: 'PDF refused: HTML and the fallback message', options: { refuse: 'pdf' as Refuse }, file: 'barcode-labels-2026-12-30.html', mime: 'text/html;charset=utf-8', status: PDF_FALLBACK },
    { name: 'PDF bytes unreadable: HTML', options: { refuse: 'pdf-bad' as Refuse }, file: 'barcode-labels-2026-12-30.html', mime: 'text/html;charset=utf-8', status: PDF_FALLBACK },
    { name: 'no bridge: HTML and its own message', options: { bridge: false }, file: 'barcode-labels-2026-12-30.html', mime: 'text/html;charset=utf-8', status: HTML_DOWNLOADED },
    { name: 'bridge without PDF: HTML', options: { noPdf: true }, file: 'barcode-labels-2026-12-30.html', mime: 'text/html;charset=utf-8', status: HTML_DOWNLOADED },
    // 00:30 in Nairobi is still the previous day in UTC.
    { name: 'just after midnight ahead of UTC', options: { now: '2026-12-31T00:30:00+03:00' }, file: 'barcode-labels-2026-12-30.pdf', mime: 'application/pdf', status: PDF_DOWNLOADED },
    // Where the host says it put the file, the message names it.
    { name: 'PDF stored', options: { stored: 'saved' as const }, file: 'barcode-labels-2026-12-30.pdf', mime: 'application/pdf', status: 'The PDF of the labels was saved as barcode-labels-2026-12-30 (2).pdf in /home/amina/Downloads.' },
    { name: 'PDF not stored', options: { stored: 'refused' as const }, file: 'barcode-labels-2026-12-30.pdf', mime: 'application/pdf', status: 'The PDF of the labels could not be saved in /home/amina/Downloads.' },
    {
      name: 'PDF refused, HTML stored',
      options: { refuse: 'pdf' as Refuse, stored: 'saved' as const },
      file: 'barcode-labels-2026-12-30.html',
      mime: 'text/html;charset=utf-8',
      status: 'No PDF could be made; the printable HTML file was saved as barcode-labels-2026-12-30 (2).html in /home/amina/Downloads instead.',
    },
    {
      name: 'no PDF offered, HTML stored',
      options: { noPdf: true, stored: 'saved' as const },
      file: 'barcode-labels-2026-12-30.html',
      mime: 'text/html;charset=utf-8',
      status: 'A printable HTML file was saved as barcode-labels-2026-12-30 (2).html in /home/amina/Downloads. Open it in a browser and print it.',
    },
  ])('$name', async ({ options, file, mime, status }) => {
    const h = harness(options);
    await exportLabelsPdf(job(), h.report, h.deps);
    // Exactly one file per export: a failed PDF is replaced by the HTML, not joined by it.
    expect(h.downloads.map((d) => [d.name, d.mime])).toEqual([[file, mime]]);
    const data = h.downloads[0].data;
    // The PDF comes from the bridge as base64 and must be handed over as decoded bytes; HTML goes
    // out as the job's own string.
    if (mime === 'application/pdf') expect(new TextDecoder().decode(data as Uint8Array)).toBe('%PDF-1.7');
    else expect(data).toBe(job().html);
    expect(h.statuses.at(-1)).toBe(status);
    expect(h.busy).toEqual([true, false]);
  });

  // An empty sheet is passed over silently: `undefined` means no status was ever reported, while a
  // block reason is shown.
  it.each([
    { name: 'total 0', job: job({ labelTotal: 0 }), status: undefined },
    { name: 'above the sheet cap', job: job({ blockReason: 'Too many.' }), status: 'Too many.' },
  ])('$name: nothing is made or saved', async ({ job: j, status }) => {
    // One harness serves all three actions, so the empty lists below hold for each of them.
    const h = harness();
    await exportLabelsPdf(j, h.report, h.deps);
    await downloadLabelsHtml(j, h.report, h.deps);
    await printLabels(j, h.report, h.deps);
    expect(h.calls).toEqual([]);
    expect(h.downloads).toEqual([]);
    expect(h.busy).toEqual([]);
    expect(h.statuses.at(-1)).toBe(status);
  });
});
