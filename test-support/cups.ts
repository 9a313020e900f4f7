// A private CUPS scheduler for tests, for root or any other user: its own configuration in a temporary folder, a
// socket on disk instead of a TCP port, queues to a local TCP listener and to cups-pdf, and a stop by pid that removes all of it.
import { execFile, execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempFolder } from './temp.js';

const CUPSD = '/usr/sbin/cupsd';
const CUPS_PDF_BACKEND = '/usr/lib/cups/backend/cups-pdf';
const CUPS_PDF_PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd';
// cups-pdf reads its settings from here only; a queue whose address names an instance reads cups-pdf-<instance>.conf.
const CUPS_PDF_CONFIG_FOLDER = '/etc/cups';

// The administration tools live in sbin, which an ordinary user's PATH usually leaves out.
const TOOL_FOLDERS = [...(process.env.PATH ?? '').split(':').filter(Boolean), '/usr/sbin', '/sbin'];

/** The full path of a program on PATH or in sbin, or null. */
function toolPath(program: string): string | null {
  for (const folder of TOOL_FOLDERS) {
    try {
      accessSync(join(folder, program), constants.X_OK);
      return join(folder, program);
    } catch {
      // not in this folder
    }
  }
  return null;
}

const asRoot = process.getuid?.() === 0;

/** Why a private CUPS cannot run here, or null when it can. It runs as any user, with queues to TCP ports. */
export function cupsUnavailableReason(): string | null {
  if (!existsSync(CUPSD)) return `${CUPSD} is missing (install cups)`;
  for (const program of ['lpadmin', 'lpstat', 'lp', 'cupsreject', 'pdfinfo', 'pdftotext']) {
    if (!toolPath(program)) return `${program} is missing (install cups and poppler-utils)`;
  }
  return null;
}

/** Why a private CUPS cannot have a cups-pdf queue here, or null when it can. */
export function cupsPdfUnavailableReason(): string | null {
  // The backend is root's alone (mode 0700) and takes its settings only from /etc/cups, which is root's too.
  if (!asRoot) return 'cups-pdf runs only as root and reads its settings only from /etc/cups';
  for (const file of [CUPS_PDF_BACKEND, CUPS_PDF_PPD]) {
    if (!existsSync(file)) return `${file} is missing (install printer-driver-cups-pdf)`;
  }
  return null;
}

/** The account the scheduler's filters and backends run as: lp under root, else the user running the tests. */
function schedulerAccount(): { user: string; group: string; systemGroup: string } {
  if (asRoot) return { user: 'lp', group: 'lp', systemGroup: 'root' };
  const group = execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim();
  return { user: userInfo().username, group, systemGroup: group };
}

export function run(program: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(toolPath(program) ?? program, args, { env: { ...env, LC_ALL: 'C' }, encoding: 'utf8', timeout: 20_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${program} ${args.join(' ')}: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
  });
}

async function waitFor<T>(check: () => Promise<T | null> | T | null, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(50);
  }
}

export interface PrivateCups {
  /** The environment for CUPS clients: CUPS_SERVER names this scheduler's socket. */
  env: NodeJS.ProcessEnv;
  /** Where the cups-pdf queues write their files. */
  pdfFolder: string;
  /** A raw queue that sends each job's bytes unchanged to a TCP port on this computer. */
  addSocketQueue(name: string, port: number): Promise<void>;
  /** A virtual printer that turns each job into a PDF file in `pdfFolder`. */
  addPdfQueue(name: string): Promise<void>;
  setDefault(name: string): Promise<void>;
  /** Makes the queue refuse new jobs with the given reason. */
  reject(name: string, reason: string): Promise<void>;
  /** The PDF files cups-pdf has finished, once no job is left in the scheduler. */
  finishedPdfs(count: number): Promise<string[]>;
  stop(): Promise<void>;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await exited;
  }
}

export async function startCups(): Promise<PrivateCups> {
  const root = tempFolder('corvane-cups-');
  // The scheduler's filters and backends run as lp and must reach the spool below this folder.
  chmodSync(root, 0o755);
  const folders = ['etc/ppd', 'spool', 'cache', 'state', 'log', 'pdf', 'pdf-spool'].map((name) => join(root, name));
  for (const folder of folders) mkdirSync(folder, { recursive: true });
  const temp = join(root, 'tmp');
  mkdirSync(temp);
  chmodSync(temp, 0o1777);
  const socket = join(root, 'cups.sock');
  const account = schedulerAccount();
  writeFileSync(
    join(root, 'etc', 'cupsd.conf'),
    [
      `Listen ${socket}`,
      'LogLevel warn',
      'Browsing No',
      'WebInterface No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(root, 'etc', 'cups-files.conf'),
    [
      `ServerRoot ${join(root, 'etc')}`,
      `RequestRoot ${join(root, 'spool')}`,
      `CacheDir ${join(root, 'cache')}`,
      `StateDir ${join(root, 'state')}`,
      `TempDir ${temp}`,
      `ErrorLog ${join(root, 'log', 'error_log')}`,
      `AccessLog ${join(root, 'log', 'access_log')}`,
      `PageLog ${join(root, 'log', 'page_log')}`,
      `User ${account.user}`,
      `Group ${account.group}`,
      `SystemGroup ${account.systemGroup}`,
      'FileDevice No',
      '',
    ].join('\n'),
  );
  const pdfFolder = join(root, 'pdf');
  const instance = `corvane${randomBytes(6).toString('hex')}`;
  const pdfConfig = join(CUPS_PDF_CONFIG_FOLDER, `cups-pdf-${instance}.conf`);
  let pdfConfigWritten = false;

  const cupsd = spawn(CUPSD, ['-f', '-c', join(root, 'etc', 'cupsd.conf'), '-s', join(root, 'etc', 'cups-files.conf')], {
    stdio: 'ignore',
  });
  const env = { ...process.env, CUPS_SERVER: socket };
  const errorLog = () => {
    try {
      return readFileSync(join(root, 'log', 'error_log'), 'utf8').trim();
    } catch {
      return '';
    }
  };

  const stop = async () => {
    await stopProcess(cupsd);
    if (pdfConfigWritten) rmSync(pdfConfig, { force: true });
    rmSync(root, { recursive: true, force: true });
  };

  try {
    await waitFor(
      async () => {
        if (cupsd.exitCode !== null) throw new Error(`cupsd stopped at start: ${errorLog()}`);
        if (!existsSync(socket)) return null;
        return (await run('lpstat', ['-r'], env).catch(() => '')).includes('scheduler is running') ? true : null;
      },
      'the private cupsd',
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    env,
    pdfFolder,
    async addSocketQueue(name, port) {
      await run('lpadmin', ['-p', name, '-E', '-v', `socket://127.0.0.1:${port}`, '-m', 'raw'], env);
    },
    async addPdfQueue(name) {
      const pdfUnavailable = cupsPdfUnavailableReason();
      if (pdfUnavailable) throw new Error(`No cups-pdf queue here: ${pdfUnavailable}.`);
      if (!pdfConfigWritten) {
        writeFileSync(
          pdfConfig,
          [`Out ${pdfFolder}`, `AnonDirName ${pdfFolder}`, `Spool ${join(root, 'pdf-spool')}`, `Log ${join(root, 'log')}`, ''].join('\n'),
        );
        pdfConfigWritten = true;
      }
      await run('lpadmin', ['-p', name, '-E', '-v', `cups-pdf:/${instance}`, '-P', CUPS_PDF_PPD], env);
    },
    async setDefault(name) {
      await run('lpadmin', ['-d', name], env);
    },
    async reject(name, reason) {
      await run('cupsreject', ['-r', reason, name], env);
    },
    async finishedPdfs(count) {
      return waitFor(
        async () => {
          const files = readdirSync(pdfFolder).filter((file) => file.endsWith('.pdf'));
          if (files.length < count) return null;
          // A file appears while Ghostscript still writes it; the job leaves the list once it is done.
          if ((await run('lpstat', ['-o'], env)).trim() !== '') return null;
          return files.map((file) => join(pdfFolder, file));
        },
        `${count} PDF file(s) from cups-pdf (scheduler log: ${errorLog()})`,
        60_000,
      );
    },
    stop,
  };
}

export interface TcpSink {
  port: number;
  /** The bytes of the next connection, once its sender has closed it. */
  nextJob(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A TCP listener on 127.0.0.1 that keeps what each connection sends; the port is chosen unless given. */
export async function startTcpSink(port = 0): Promise<TcpSink> {
  const jobs: Buffer[] = [];
  const waiting: ((job: Buffer) => void)[] = [];
  const server = net.createServer((connection) => {
    const chunks: Buffer[] = [];
    connection.on('data', (chunk: Buffer) => chunks.push(chunk));
    connection.on('error', () => undefined);
    connection.on('end', () => {
      const job = Buffer.concat(chunks);
      // A connection that sends nothing is a probe, not a job.
      if (job.length === 0) return;
      const waiter = waiting.shift();
      if (waiter) waiter(job);
      else jobs.push(job);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The listener has no port.');
  return {
    port: address.port,
    nextJob: () => {
      const job = jobs.shift();
      return job ? Promise.resolve(job) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The sink's next job; one that has not come within 15 s fails the test with `missing` instead of hanging it. */
export function nextJobWithin(sink: TcpSink, missing = 'No receipt reached the network printer.'): Promise<Buffer> {
  return Promise.race([sink.nextJob(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error(missing)), 15_000).unref())]);
}

/** A port on this computer that nothing listens on, for as long as the test needs it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface PdfInfo {
  pages: number;
  /** Width and height of each page in points. */
  sizes: { width: number; height: number }[];
}

/** Page count and page sizes as poppler's pdfinfo reads them. */
export async function pdfInfo(pdf: Uint8Array | string): Promise<PdfInfo> {
  let file = typeof pdf === 'string' ? pdf : '';
  const folder = typeof pdf === 'string' ? null : tempFolder('corvane-pdfinfo-');
  try {
    if (folder) {
      file = join(folder, 'document.pdf');
      writeFileSync(file, pdf as Uint8Array);
    }
    const summary = await run('pdfinfo', [file]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(summary)?.[1] ?? NaN);
    const detail = await run('pdfinfo', ['-f', '1', '-l', String(pages), file]);
    const sizes = [...detail.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => ({ width: Number(m[1]), height: Number(m[2]) }));
    return { pages, sizes };
  } finally {
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

/** The text of a PDF as poppler's pdftotext reads it. */
export async function pdfText(pdf: Uint8Array): Promise<string> {
  const folder = tempFolder('corvane-pdftext-');
  try {
    const file = join(folder, 'document.pdf');
    writeFileSync(file, pdf);
    return await run('pdftotext', ['-layout', file, '-']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Two A4 pages of labels, laid out as the label screen does: the sheet's own page rule sets the margins. */
export const TWO_PAGE_LABEL_SHEET =
  '<!doctype html><html><head><meta charset="utf-8"><style>@page{size:A4;margin:8mm}body{margin:0}' +
  '.sheet{height:270mm;break-after:page;background:#eee}.sheet:last-child{break-after:auto}</style></head>' +
  '<body><div class="sheet">Milk 500ml KES 65.00</div><div class="sheet">Bread KES 55.00</div></body></html>';
