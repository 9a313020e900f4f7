// The printing channels of the till: settings, the printer list, receipts, label sheets and PDF export.
import { join } from 'node:path';
import type { PrinterSettings } from '../../bridge/records.js';
import type { Handler } from '../ipc.js';
import type { SystemPrinting } from '../platform/printers.js';
import { INVALID_PRINTER_NAME } from '../platform/printers.js';
import type { TcpTarget } from './escpos.js';
import { exportLabelSheetPDF, LABEL_HTML_REQUIRED, printLabelSheet } from './labels.js';
import { printReceiptText } from './receipt.js';
import type { SettingsCheck } from '../settings-access.js';
import { PRINTER_SETTINGS_FILE, readPrinterSettings, savePrinterSettings } from './settings.js';

export interface PrinterChannelDeps {
  dataFolder: string;
  system: SystemPrinting;
  /** Where a printer simulator on this computer would listen; 127.0.0.1:9100 unless given. */
  simulator?: TcpTarget;
  escPosTimeoutMs?: number;
  mayChangeSettings: SettingsCheck;
}

// Where receipts go. The label printer is only the choice the label screen offers first, and any user of
// that screen may print to any queue anyway.
const RECEIPT_PRINTER_FIELDS = ['printerName', 'paperWidth', 'networkEndpoint'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function documentOf(arg: unknown): unknown {
  return isRecord(arg) ? arg.html : undefined;
}

function deviceNameOf(arg: unknown): string {
  const name = isRecord(arg) ? arg.deviceName : undefined;
  if (name === undefined || name === null) return '';
  if (typeof name !== 'string') throw new Error(INVALID_PRINTER_NAME);
  return name;
}

export function printerChannelHandlers(deps: PrinterChannelDeps): {
  'printers:list': Handler<'printers:list'>;
  'printers:get-settings': Handler<'printers:get-settings'>;
  'printers:save-settings': Handler<'printers:save-settings'>;
  'printers:print-text': Handler<'printers:print-text'>;
  'printers:print-html': Handler<'printers:print-html'>;
  'printers:export-pdf': Handler<'printers:export-pdf'>;
} {
  const file = join(deps.dataFolder, PRINTER_SETTINGS_FILE);
  return {
    'printers:list': () => deps.system.listPrinters(),
    'printers:get-settings': (): PrinterSettings => readPrinterSettings(file),
    'printers:save-settings': async (input): Promise<PrinterSettings> => {
      if (isRecord(input) && RECEIPT_PRINTER_FIELDS.some((field) => field in input)) await deps.mayChangeSettings();
      return savePrinterSettings(file, input);
    },
    'printers:print-text': async (text) => {
      // Read at every receipt, so a saved change applies to the next one.
      await printReceiptText(text, readPrinterSettings(file), {
        system: deps.system,
        simulator: deps.simulator,
        escPosTimeoutMs: deps.escPosTimeoutMs,
      });
      return { printed: true };
    },
    'printers:print-html': async (arg) => {
      const html = documentOf(arg);
      if (typeof html !== 'string' || !/\S/.test(html)) throw new Error(LABEL_HTML_REQUIRED);
      await printLabelSheet(html, deviceNameOf(arg), deps.system);
      return { printed: true };
    },
    'printers:export-pdf': async (arg) => ({ base64: await exportLabelSheetPDF(documentOf(arg), deps.system) }),
  };
}
