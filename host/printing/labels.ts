// Label sheets: complete A4 documents from the label screen, printed or turned into a PDF file.
import type { PdfLayout, SystemPrinting } from '../platform/printers.js';
import { hasVisibleText } from './receipt.js';
import { NO_LABEL_PRINTER, printOnSystem } from './system-print.js';

export const LABEL_HTML_REQUIRED = 'Label HTML is required.';

const A4_SHEET: PdfLayout = { paper: 'A4', printBackground: true, javaScript: true };

export async function printLabelSheet(html: unknown, printerName: string, system: SystemPrinting): Promise<void> {
  if (!hasVisibleText(html)) throw new Error(LABEL_HTML_REQUIRED);
  await printOnSystem(system, {
    printerName,
    title: 'Corvane POS labels',
    noPrinterMessage: NO_LABEL_PRINTER,
    render: () => system.renderPdf(html, A4_SHEET),
  });
}

/** The sheet as a PDF file in standard base64; rendering failures pass through as they are. */
export async function exportLabelSheetPDF(html: unknown, system: SystemPrinting): Promise<string> {
  if (!hasVisibleText(html)) throw new Error(LABEL_HTML_REQUIRED);
  return (await system.renderPdf(html, A4_SHEET)).toString('base64');
}
