// Getting the sheet out: printed on the label printer, saved as PDF, or saved as the HTML document itself.
// Each action works on the document, total and printer as they were when it started.
import type { PosBridge } from '../../../bridge/pos.js';
import { desktopBridge, desktopBridgeOrNull } from '../../core/desktop-bridge.js';
import { downloadFile, savedMessage } from '../../ui/download.js';
import type { SavedFile } from '../../ui/download.js';

export const MAX_LABELS_PER_PRODUCT = 1000;

export interface LabelQuantity {
  quantity: number;
  /** True when the typed number was above the most one product may have. */
  capped: boolean;
}

/** A typed quantity as a whole number of labels from 1 to 1,000; what is not a number of at least 1 is 1. */
export function parseLabelQuantity(typed: string | number): LabelQuantity {
  const n = typeof typed === 'number' ? typed : typed.trim() === '' ? Number.NaN : Number(typed);
  if (Number.isNaN(n) || n < 1) return { quantity: 1, capped: false };
  if (n > MAX_LABELS_PER_PRODUCT) return { quantity: MAX_LABELS_PER_PRODUCT, capped: true };
  return { quantity: Math.floor(n), capped: false };
}

export const quantityCapNote = `At most ${MAX_LABELS_PER_PRODUCT.toLocaleString('en-KE')} labels per product.`;

export const PRINT_FAILED = 'Printing the labels failed.';
export const PDF_DOWNLOADED = 'The PDF of the labels was downloaded.';
export const PDF_FALLBACK = 'No PDF could be made; the printable HTML file was downloaded instead.';
export const HTML_DOWNLOADED = 'A printable HTML file was downloaded: open it in a browser and print it.';

const pdfMessage = (file: SavedFile | null) => savedMessage(file, 'The PDF of the labels', PDF_DOWNLOADED);
const htmlMessage = (file: SavedFile | null) => (file?.saved ? `${savedMessage(file, 'A printable HTML file', HTML_DOWNLOADED)} Open it in a browser and print it.` : savedMessage(file, 'A printable HTML file', HTML_DOWNLOADED));
function fallbackMessage(file: SavedFile | null): string {
  if (!file) return PDF_FALLBACK;
  return file.saved
    ? `No PDF could be made; the printable HTML file was saved as ${file.name} in ${file.folder} instead.`
    : `No PDF could be made, and the printable HTML file could not be saved in ${file.folder}.`;
}

export interface LabelJob {
  html: string;
  labelTotal: number;
  /** The system name of the chosen printer; empty for the system's default. */
  printerName: string;
  /** Why nothing may be sent (no room on the label, too many labels), or null. */
  blockReason: string | null;
}

export interface OutputReport {
  busy(flag: boolean): void;
  status(message: string | null): void;
}

export interface OutputDeps {
  bridge(): PosBridge | null;
  requireBridge(): PosBridge;
  /** Where the host put the file; null where no host says. */
  download(name: string, mime: string, data: string | Uint8Array<ArrayBuffer>): Promise<SavedFile | null>;
  now(): Date;
}

export const pageOutput: OutputDeps = { bridge: desktopBridgeOrNull, requireBridge: desktopBridge, download: downloadFile, now: () => new Date() };

const ignore: OutputReport = { busy: () => undefined, status: () => undefined };

// The date in UTC, as the file names have always carried it.
const fileDate = (now: Date) => now.toISOString().slice(0, 10);

export const pdfFileName = (now: Date) => `barcode-labels-${fileDate(now)}.pdf`;
export const htmlFileName = (now: Date) => `barcode-labels-${fileDate(now)}.html`;

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const failureMessage = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

export async function printLabels(job: LabelJob, report: OutputReport, deps: OutputDeps = pageOutput): Promise<void> {
  if (job.labelTotal <= 0) return;
  if (job.blockReason) {
    report.status(job.blockReason);
    return;
  }
  report.busy(true);
  report.status(null);
  try {
    const printers = deps.requireBridge().printers;
    // Stored first, also when the print then fails: the screen preselects it next time.
    await printers.saveSettings({ labelPrinterName: job.printerName });
    await (job.printerName === '' ? printers.printHTML(job.html) : printers.printHTML(job.html, job.printerName));
    report.status(`Sent ${job.labelTotal.toLocaleString('en-KE')} ${job.labelTotal === 1 ? 'label' : 'labels'} to the printer.`);
  } catch (error) {
    report.status(failureMessage(error, PRINT_FAILED));
  } finally {
    report.busy(false);
  }
}

/** Saves the sheet as its HTML document; the answer is where it went. */
async function saveHtml(job: LabelJob, deps: OutputDeps): Promise<SavedFile | null> {
  return deps.download(htmlFileName(deps.now()), 'text/html;charset=utf-8', job.html);
}

export async function downloadLabelsHtml(job: LabelJob, report: OutputReport = ignore, deps: OutputDeps = pageOutput): Promise<void> {
  if (job.labelTotal <= 0) return;
  if (job.blockReason) {
    report.status(job.blockReason);
    return;
  }
  report.status(htmlMessage(await saveHtml(job, deps)));
}

export async function exportLabelsPdf(job: LabelJob, report: OutputReport, deps: OutputDeps = pageOutput): Promise<void> {
  if (job.labelTotal <= 0) return;
  if (job.blockReason) {
    report.status(job.blockReason);
    return;
  }
  report.busy(true);
  report.status(null);
  try {
    const printers = deps.bridge()?.printers;
    if (typeof printers?.exportPDF !== 'function') {
      report.status(htmlMessage(await saveHtml(job, deps)));
      return;
    }
    let pdf: Uint8Array<ArrayBuffer>;
    try {
      pdf = decodeBase64((await printers.exportPDF(job.html)).base64);
    } catch {
      // The user still gets a file; the host's reason stays out of the message.
      report.status(fallbackMessage(await saveHtml(job, deps)));
      return;
    }
    report.status(pdfMessage(await deps.download(pdfFileName(deps.now()), 'application/pdf', pdf)));
  } finally {
    report.busy(false);
  }
}
