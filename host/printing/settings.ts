// This computer's printer settings: read forgivingly, saved field by field so one screen never wipes another's.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PaperWidth, PrinterSettings } from '../../bridge/records.js';
import { PAPER_WIDTHS } from '../../bridge/records.js';
import { ensureFolder, writeFileAtomic } from '../files.js';

export const PRINTER_SETTINGS_FILE = 'printer-settings.json';
export const INVALID_SETTINGS = 'Invalid printer settings.';
export const ENDPOINT_MESSAGE = 'Network printer URL must use tcp://host:9100.';

export const DEFAULT_PRINTER_SETTINGS: Readonly<Required<PrinterSettings>> = Object.freeze({
  printerName: '',
  paperWidth: 80,
  networkEndpoint: '',
  labelPrinterName: '',
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPaperWidth = (value: unknown): value is PaperWidth => PAPER_WIDTHS.includes(value as PaperWidth);

/** tcp://, a host without white space, "/" or ":", a colon and a port from 1 to 65535 (printing could reach no other). */
export function isValidEndpoint(endpoint: string): boolean {
  const match = /^tcp:\/\/[^\s/:]+:(\d+)$/.exec(endpoint);
  if (!match) return false;
  const port = Number(match[1]);
  return port >= 1 && port <= 65535;
}

/**
 * The stored settings. A missing, unreadable or non-JSON file gives the defaults; so does a file that holds
 * no record, and a field of the wrong type reads as its default, so the screens and printing always get
 * usable settings. A file from before label printing keeps lacking `labelPrinterName`.
 */
export function readPrinterSettings(file: string): PrinterSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { ...DEFAULT_PRINTER_SETTINGS };
  }
  if (!isRecord(parsed)) return { ...DEFAULT_PRINTER_SETTINGS };
  const text = (key: 'printerName' | 'networkEndpoint' | 'labelPrinterName') =>
    typeof parsed[key] === 'string' ? (parsed[key] as string) : DEFAULT_PRINTER_SETTINGS[key];
  const settings: PrinterSettings = {
    printerName: text('printerName'),
    paperWidth: isPaperWidth(parsed.paperWidth) ? parsed.paperWidth : DEFAULT_PRINTER_SETTINGS.paperWidth,
    networkEndpoint: text('networkEndpoint'),
  };
  if ('labelPrinterName' in parsed) settings.labelPrinterName = text('labelPrinterName');
  return settings;
}

/** The stored settings with every field the input names replaced, even by an empty value; then checked. */
export function mergePrinterSettings(stored: PrinterSettings, input: unknown): Required<PrinterSettings> {
  if (!isRecord(input)) throw new Error(INVALID_SETTINGS);
  const pick = <K extends keyof PrinterSettings>(key: K, current: unknown): unknown => (key in input ? input[key] : current);
  const printerName = pick('printerName', stored.printerName);
  const paperWidth = pick('paperWidth', stored.paperWidth);
  const networkEndpoint = pick('networkEndpoint', stored.networkEndpoint);
  const labelPrinterName = pick('labelPrinterName', stored.labelPrinterName ?? '');
  if (
    typeof printerName !== 'string' ||
    typeof networkEndpoint !== 'string' ||
    typeof labelPrinterName !== 'string' ||
    !isPaperWidth(paperWidth)
  ) {
    throw new Error(INVALID_SETTINGS);
  }
  if (networkEndpoint !== '' && !isValidEndpoint(networkEndpoint)) throw new Error(ENDPOINT_MESSAGE);
  return { printerName, paperWidth, networkEndpoint, labelPrinterName };
}

/** Merges the input into the stored file and replaces it; a refused input leaves the file as it was. */
export function savePrinterSettings(file: string, input: unknown): Required<PrinterSettings> {
  const next = mergePrinterSettings(readPrinterSettings(file), input);
  ensureFolder(dirname(file));
  // Key order is part of the file's format.
  const ordered = {
    printerName: next.printerName,
    paperWidth: next.paperWidth,
    networkEndpoint: next.networkEndpoint,
    labelPrinterName: next.labelPrinterName,
  };
  writeFileAtomic(file, JSON.stringify(ordered));
  return ordered;
}
