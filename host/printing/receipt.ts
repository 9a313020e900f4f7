// One receipt, by the first road that applies: the network printer, a simulator on this computer, a system printer.
import type { PrinterSettings } from '../../bridge/records.js';
import type { SystemPrinting } from '../platform/printers.js';
import type { TcpTarget } from './escpos.js';
import { checkTcpPort, ESC_POS_TIMEOUT_MS, PORT_PROBE_MS, printEscPos } from './escpos.js';
import { NO_RECEIPT_PRINTER, printOnSystem } from './system-print.js';

export const RECEIPT_TEXT_REQUIRED = 'Receipt text is required.';
export const RECEIPT_MARGIN_MM = 3;
export const LOCAL_SIMULATOR: Readonly<TcpTarget> = Object.freeze({ host: '127.0.0.1', port: 9100 });

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

export const hasVisibleText = (value: unknown): value is string => typeof value === 'string' && /\S/.test(value);

/** A narrow monospace page; its length is left to the renderer, which measures the content. */
export function receiptPageHtml(text: string, widthMm: number): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    // The page is plain text: it may load nothing and run nothing.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<style>@page{margin:${RECEIPT_MARGIN_MM}mm}html,body{margin:0}` +
    `body{width:${widthMm - 2 * RECEIPT_MARGIN_MM}mm;font-family:monospace;font-size:11px;line-height:1.35;color:#000;` +
    'white-space:pre-wrap;overflow-wrap:anywhere}</style></head>' +
    `<body>${escapeHTML(text)}</body></html>`
  );
}

export interface ReceiptDeps {
  system: SystemPrinting;
  /** Where a printer simulator on this computer would listen. */
  simulator?: TcpTarget;
  probeMs?: number;
  escPosTimeoutMs?: number;
}

export async function printReceiptText(text: unknown, settings: PrinterSettings, deps: ReceiptDeps): Promise<void> {
  if (!hasVisibleText(text)) throw new Error(RECEIPT_TEXT_REQUIRED);
  const escPos = { timeoutMs: deps.escPosTimeoutMs ?? ESC_POS_TIMEOUT_MS };
  if (settings.networkEndpoint) {
    await printEscPos(text, settings.networkEndpoint, escPos);
    return;
  }
  const simulator = deps.simulator ?? LOCAL_SIMULATOR;
  if (await checkTcpPort(simulator.host, simulator.port, deps.probeMs ?? PORT_PROBE_MS)) {
    await printEscPos(text, `tcp://${simulator.host}:${simulator.port}`, escPos);
    return;
  }
  const widthMm = settings.paperWidth === 58 ? 58 : 80;
  await printOnSystem(deps.system, {
    printerName: settings.printerName,
    title: 'Corvane POS receipt',
    noPrinterMessage: NO_RECEIPT_PRINTER,
    render: () =>
      deps.system.renderPdf(receiptPageHtml(text, widthMm), {
        paper: 'roll',
        widthMm,
        marginMm: RECEIPT_MARGIN_MM,
        printBackground: false,
        javaScript: false,
      }),
  });
}
