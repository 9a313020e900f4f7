// Handing a rendered document to a system printer, with the failures the cashier is shown.
import { NO_PRINTER_CODE } from '../../bridge/records.js';
import type { SystemPrinting } from '../platform/printers.js';

export const PRINTER_REJECTED = 'Printer rejected the job.';
export const NO_RECEIPT_PRINTER =
  'No physical printer detected. If using Escpresso or an ESC/POS thermal simulator, start it on port 9100 or set tcp://127.0.0.1:9100 in Hardware & Sync.';
export const NO_LABEL_PRINTER = 'No physical printer detected for label printing.';

// What the print system says when this computer has no printer to use at all.
const NO_PRINTER_SIGNS = ['Failed to enumerate printers', 'No default printer', 'lpstat'];

/**
 * The system's reason for a refusal, a fixed sentence when it gives none, or the no-printer message, which
 * carries its own code so the page can tell "no printer set up" from a printer that failed.
 */
export function systemPrintFailure(error: unknown, noPrinterMessage: string): Error {
  const reason = error instanceof Error ? error.message.trim() : '';
  if (NO_PRINTER_SIGNS.some((sign) => reason.includes(sign))) return Object.assign(new Error(noPrinterMessage, { cause: error }), { code: NO_PRINTER_CODE });
  return new Error(reason || PRINTER_REJECTED, { cause: error });
}

export interface SystemPrintJob {
  printerName: string;
  title: string;
  noPrinterMessage: string;
  render: () => Promise<Uint8Array>;
}

/** The printer is asked first, so that a till without one hears so before anything is rendered. */
export async function printOnSystem(system: SystemPrinting, job: SystemPrintJob): Promise<void> {
  try {
    await system.checkPrinter(job.printerName);
  } catch (error) {
    throw systemPrintFailure(error, job.noPrinterMessage);
  }
  const pdf = await job.render();
  try {
    await system.printPdf(pdf, job.printerName, job.title);
  } catch (error) {
    throw systemPrintFailure(error, job.noPrinterMessage);
  }
}
