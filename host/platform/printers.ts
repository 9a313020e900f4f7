// The system's printers through CUPS, and documents rendered to PDF by a headless page engine.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import type { SystemPrinter } from '../../bridge/records.js';
import type { Instance } from './engine.js';
import { findChromium, launch } from './engine.js';
import { lockDownContext } from './lockdown.js';

/** A4, or a roll of the given width whose length follows the content. */
export type PdfLayout =
  | { paper: 'A4'; printBackground: boolean; javaScript: boolean }
  | { paper: 'roll'; widthMm: number; marginMm: number; printBackground: boolean; javaScript: boolean };

export interface SystemPrinting {
  /** The system's print queues; empty when there are none or no print system answers. */
  listPrinters(): Promise<SystemPrinter[]>;
  /** Fails as `printPdf` would when the named printer, or the default one for an empty name, cannot take a job. */
  checkPrinter(printerName: string): Promise<void>;
  /** Hands a PDF to the named queue, or to the system's default one when the name is empty. */
  printPdf(pdf: Uint8Array, printerName: string, title: string): Promise<void>;
  renderPdf(html: string, layout: PdfLayout): Promise<Buffer>;
}

export interface CupsPrintingOptions {
  /** The host's environment: CUPS_SERVER points the CUPS tools at a scheduler. */
  env: NodeJS.ProcessEnv;
  /** A Chromium program chosen by setting; else one is looked up on PATH. */
  chromium?: string;
  jobTimeoutMs?: number;
  /** How long the render engine stays up after its last job. */
  idleCloseMs?: number;
  /** Where render engine profiles live while it runs; the system's temporary folder unless given. */
  scratchFolder?: string;
}

export interface CupsPrinting extends SystemPrinting {
  close(): Promise<void>;
}

export const JOB_TIMEOUT_MS = 30_000;
const IDLE_CLOSE_MS = 120_000;
const COMMAND_TIMEOUT_MS = 15_000;

// These texts carry the words the printing layer recognises as "this computer has no printer to use".
export const NO_PRINTERS = 'No printer is set up on this computer (lpstat lists none).';
export const NO_DEFAULT_PRINTER = 'No default printer is set on this computer.';
export const UNKNOWN_PRINTER = 'The printer or class does not exist.';
export const INVALID_PRINTER_NAME = 'The printer name is not valid.';
export const jobTimeoutMessage = (ms: number): string => `The print job did not finish within ${Math.round(ms / 1000)} seconds.`;

interface CommandResult {
  stdout: string;
  stderr: string;
}

class CommandError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
    readonly missing: boolean,
  ) {
    super(message);
  }
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    // The C locale keeps the answers parseable; no shell ever sees the arguments.
    execFile(file, args, { env: { ...env, LC_ALL: 'C', LANG: 'C' }, timeout: COMMAND_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return resolve({ stdout, stderr });
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      reject(new CommandError(error.message, stderr.trim(), missing));
    });
  });
}

/** "lp: Error - The printer or class does not exist." → "The printer or class does not exist." */
export function cupsReason(stderr: string): string {
  const lines = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    // CUPS 2.4 warns on every raw queue and driver; that is not why a job failed.
    .filter((line) => !/deprecated and will stop working/.test(line));
  return lines
    .map((line) => line.replace(/^lp(stat)?:\s*/, '').replace(/^Error\s*-\s*/, ''))
    .join(' ')
    .trim();
}

/** No option-like names, no control characters: the name goes to lp as one argument after -d. */
export function isSafePrinterName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  return name.length > 0 && !name.startsWith('-') && !/[\u0000-\u001f\u007f-\u009f]/.test(name);
}

export function parseLpstatNames(stdout: string): string[] {
  return stdout
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

export function parseLpstatDefault(stdout: string): string | null {
  const match = /^system default destination:\s*(\S+)\s*$/m.exec(stdout);
  return match ? match[1] : null;
}

async function listCupsPrinters(env: NodeJS.ProcessEnv): Promise<SystemPrinter[]> {
  let names: CommandResult;
  let defaults: CommandResult;
  try {
    [names, defaults] = await Promise.all([run('lpstat', ['-e'], env), run('lpstat', ['-d'], env).catch(() => ({ stdout: '', stderr: '' }))]);
  } catch (error) {
    // No CUPS tools means no printers, the same as a scheduler that does not answer.
    if (error instanceof CommandError && error.missing) return [];
    const reason = error instanceof CommandError ? cupsReason(error.stderr) || error.message : String(error);
    throw new Error(`lpstat could not list the printers: ${reason}`, { cause: error });
  }
  const defaultName = parseLpstatDefault(defaults.stdout);
  return parseLpstatNames(names.stdout).map((name) => ({ name, isDefault: name === defaultName }));
}

async function checkCupsPrinter(env: NodeJS.ProcessEnv, printerName: string): Promise<void> {
  if (printerName !== '' && !isSafePrinterName(printerName)) throw new Error(INVALID_PRINTER_NAME);
  const printers = await listCupsPrinters(env);
  if (printers.length === 0) throw new Error(NO_PRINTERS);
  if (printerName !== '' && !printers.some((printer) => printer.name === printerName)) throw new Error(UNKNOWN_PRINTER);
  if (printerName === '' && !printers.some((printer) => printer.isDefault)) throw new Error(NO_DEFAULT_PRINTER);
}

async function printWithLp(env: NodeJS.ProcessEnv, pdf: Uint8Array, printerName: string, title: string, scratch: string): Promise<void> {
  await checkCupsPrinter(env, printerName);

  const folder = await mkdtemp(join(scratch, 'corvane-print-'));
  try {
    const file = join(folder, 'job.pdf');
    await writeFile(file, pdf, { mode: 0o600 });
    const args = [...(printerName ? ['-d', printerName] : []), '-t', title, '--', file];
    try {
      await run('lp', args, env);
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      if (error.missing) throw new Error(NO_PRINTERS, { cause: error });
      const reason = cupsReason(error.stderr);
      throw new Error(/No default destination/i.test(reason) ? NO_DEFAULT_PRINTER : reason, { cause: error });
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const MM_PER_CSS_PX = 25.4 / 96;

async function renderInContext(context: BrowserContext, html: string, layout: PdfLayout): Promise<Buffer> {
  // Nothing a document asks for leaves the job: it must be self-contained.
  await context.route(
    () => true,
    (route) => route.abort('blockedbyclient').catch(() => undefined),
  );
  const page = await context.newPage();
  if (layout.paper === 'A4') {
    await page.setContent(html, { waitUntil: 'load', timeout: 0 });
    return page.pdf({ format: 'A4', printBackground: layout.printBackground, margin: { top: '0', right: '0', bottom: '0', left: '0' } });
  }
  // Laid out at the printable width first, so that the measured height is the printed one.
  const printableMm = layout.widthMm - 2 * layout.marginMm;
  await page.setViewportSize({ width: Math.round(printableMm / MM_PER_CSS_PX), height: 100 });
  await page.setContent(html, { waitUntil: 'load', timeout: 0 });
  const heightPx = Number(await page.evaluate('document.documentElement.getBoundingClientRect().height'));
  // One millimetre of slack keeps rounding from pushing the last line onto a second page.
  const heightMm = Math.ceil(heightPx * MM_PER_CSS_PX) + 2 * layout.marginMm + 1;
  return page.pdf({
    width: `${layout.widthMm}mm`,
    height: `${heightMm}mm`,
    printBackground: layout.printBackground,
    // The document's own page margin is the only one.
    margin: { top: '0', right: '0', bottom: '0', left: '0' },
  });
}

/**
 * CUPS for the queues, and one headless engine, started at the first job, for rendering. Every job gets a
 * fresh context of it (no storage, no bridge, no network) that is closed when the job ends, however it ends.
 */
export function cupsPrinting(options: CupsPrintingOptions): CupsPrinting {
  const jobTimeoutMs = options.jobTimeoutMs ?? JOB_TIMEOUT_MS;
  const idleCloseMs = options.idleCloseMs ?? IDLE_CLOSE_MS;
  const scratch = options.scratchFolder ?? tmpdir();
  let engine: Promise<{ instance: Instance; browser: Browser }> | null = null;
  let active = 0;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  let stopped = false;
  const startEngine = async () => {
    if (stopped) throw new Error('The program is quitting.');
    const executable = await findChromium(options.chromium);
    const profile = await mkdtemp(join(scratch, 'corvane-render-'));
    try {
      // The profile goes with the engine, closed here or ended by itself (a crash).
      const instance = await launch({ executable, userDataDir: profile, mode: 'headless', headless: true, throwawayProfile: true });
      const browser = instance.context.browser();
      if (!browser || stopped) {
        await instance.close();
        throw new Error(stopped ? 'The program is quitting.' : 'The page engine cannot open print jobs.');
      }
      return { instance, browser };
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  };

  const getEngine = () => {
    if (!engine) {
      const starting = startEngine();
      engine = starting;
      starting.then(
        ({ instance }) =>
          instance.onDisconnected(() => {
            if (engine === starting) engine = null;
          }),
        () => {
          if (engine === starting) engine = null;
        },
      );
    }
    return engine;
  };

  const closeEngine = async () => {
    clearTimeout(idleTimer);
    const running = engine;
    engine = null;
    if (!running) return;
    const started = await running.catch(() => null);
    if (!started) return;
    await started.instance.close();
  };

  const jobEnded = () => {
    active -= 1;
    if (active > 0) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => void closeEngine().catch(() => undefined), idleCloseMs);
    idleTimer.unref();
  };

  const renderPdf = async (html: string, layout: PdfLayout): Promise<Buffer> => {
    active += 1;
    clearTimeout(idleTimer);
    let context: BrowserContext | null = null;
    let expired = false;
    const closeContext = () => context?.close().catch(() => undefined);
    const job = (async () => {
      const { browser } = await getEngine();
      const opened = await browser.newContext({
        javaScriptEnabled: layout.javaScript,
        offline: true,
        serviceWorkers: 'block',
        acceptDownloads: false,
      });
      if (expired) {
        await opened.close().catch(() => undefined);
        throw new Error(jobTimeoutMessage(jobTimeoutMs));
      }
      context = opened;
      await lockDownContext(opened, { developerTools: false });
      return renderInContext(opened, html, layout);
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        expired = true;
        reject(new Error(jobTimeoutMessage(jobTimeoutMs)));
      }, jobTimeoutMs);
    });
    try {
      return await Promise.race([job, limit]);
    } finally {
      clearTimeout(timer);
      // A job that lost the race still settles once its context is gone; nothing waits for it.
      job.catch(() => undefined);
      await closeContext();
      jobEnded();
    }
  };

  return {
    listPrinters: () => listCupsPrinters(options.env),
    checkPrinter: (printerName) => checkCupsPrinter(options.env, printerName),
    printPdf: (pdf, printerName, title) => printWithLp(options.env, pdf, printerName, title, scratch),
    renderPdf,
    async close() {
      stopped = true;
      await closeEngine();
    },
  };
}
