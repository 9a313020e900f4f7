// The headless page engine that turns receipts and label sheets into PDF, run for real.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pdfInfo, pdfText, TWO_PAGE_LABEL_SHEET } from '../../test-support/cups.js';
import { tempFolder } from '../../test-support/temp.js';
import type { Caller } from '../platform/bridge.js';
import type { CupsPrinting, PdfLayout } from '../platform/printers.js';
import { cupsPrinting, jobTimeoutMessage } from '../platform/printers.js';
import { printerChannelHandlers } from './channels.js';
import { receiptPageHtml } from './receipt.js';

/**
 * PDF page sizes come in points, 72 to the inch, so one millimetre is about 2.83 points: an 80 mm
 * roll is 226.8 points wide and A4 is 595.3 by 841.9.
 */
const MM = 72 / 25.4;
const A4 = { width: 210 * MM, height: 297 * MM };
/**
 * The 3 mm margin has to equal the one in receiptPageHtml, which sizes the body as the paper width
 * less two margins: 74 mm on an 80 mm roll.
 */
const roll = (widthMm: number, javaScript = false): PdfLayout => ({ paper: 'roll', widthMm, marginMm: 3, printBackground: false, javaScript });
const A4_SHEET: PdfLayout = { paper: 'A4', printBackground: true, javaScript: true };

const lines = (count: number) => Array.from({ length: count }, (_, i) => `Item ${i + 1}        1 x 10.00`).join('\n');

describe('rendering to PDF', { timeout: 60_000 }, () => {
  let printing: CupsPrinting;
  let scratch: string;
  let listener: net.Server;
  let port: number;
  // Counts what reaches the local listener; it is never reset, so a request from an earlier test
  // would show up too.
  let connections = 0;

  beforeAll(async () => {
    scratch = tempFolder('render-scratch-');
    // One instance serves most tests below. Its 3 s limit keeps the endless-script test short, and
    // the message expected there is built from the same figure.
    printing = cupsPrinting({ env: process.env, scratchFolder: scratch, jobTimeoutMs: 3_000 });
    listener = net.createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // The side-by-side test has already closed this instance in a full run, so close has to bear a
    // second call.
    await printing?.close();
    await new Promise((resolve) => listener?.close(resolve));
  });

  it.each([
    [80, 3],
    [58, 3],
    [80, 150],
  ])('lays a receipt on one page %i mm wide whose length follows %i lines', async (widthMm, count) => {
    const info = await pdfInfo(await printing.renderPdf(receiptPageHtml(lines(count), widthMm), roll(widthMm)));
    expect(info.pages).toBe(1);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58 points or 0.56 mm, which
    // absorbs the rounding of page sizes.
    expect(info.sizes[0].width).toBeCloseTo(widthMm * MM, -0.5);
    // 11 px at a line height of 1.35 is about 5.2 mm per line, plus the two margins.
    const expectedMm = count * ((11 * 1.35 * 25.4) / 96) + 6;
    // Three lines give 3 x 3.93 + 6 = 17.8 mm, so 15.8 to 21.8 mm passes; 150 lines give 595.4 mm.
    // A fixed page length could not satisfy both.
    expect(info.sizes[0].height / MM).toBeGreaterThan(expectedMm - 2);
    expect(info.sizes[0].height / MM).toBeLessThan(expectedMm + 4);
  });

  it('keeps line breaks and runs of spaces and wraps a long line', async () => {
    // The 120 letters hold no space to break at, so only overflow-wrap:anywhere can split them;
    // pre-wrap keeps the four spaces and the line feeds.
    const text = await pdfText(await printing.renderPdf(receiptPageHtml(`A    B\n${'w'.repeat(120)}\nEnd`, 80), roll(80)));
    expect(text).toContain('A    B');
    expect(text).toMatch(/w{30,}\s*\n\s*w+/);
    expect(text).toContain('End');
  });

  it('runs no script on a receipt page, runs the label sheet\'s own, and gives neither a bridge', async () => {
    // typeof gives "undefined" for an undeclared name instead of throwing, so the script can
    // report a missing bridge. The layout's javaScript flag alone decides whether it runs.
    const page = '<p id="out">static</p><script>document.getElementById("out").textContent = "scripted bridge:" + typeof pos;</script>';
    expect(await pdfText(await printing.renderPdf(page, roll(80)))).toContain('static');
    expect(await pdfText(await printing.renderPdf(page, A4_SHEET))).toContain('scripted bridge:undefined');
  });

  it('lets no request of a document leave the job', async () => {
    const url = `http://127.0.0.1:${port}`;
    // Both outcomes of the fetch write a word, so the PDF shows how it ended. The data: image
    // needs no network and stands beside the blocked ones.
    const page =
      `<link rel="stylesheet" href="${url}/a.css"><img src="${url}/logo.png"><iframe src="${url}/frame"></iframe>` +
      `<p id="out">waiting</p><script>fetch("${url}/data").then(() => "reached", () => "blocked")` +
      '.then((r) => { document.getElementById("out").textContent = "fetch " + r; });</script>' +
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">';
    expect(await pdfText(await printing.renderPdf(page, A4_SHEET))).toContain('fetch blocked');
    await printing.renderPdf(page, roll(58));
    // This count is the real proof: the listener destroys each socket, so the fetch would say
    // "blocked" even if it had got through. The roll run adds the stylesheet, image and frame
    // without any script.
    expect(connections).toBe(0);
  });

  it('stops a job that runs past its limit, and the next job still works', async () => {
    // The loop never yields, so the job can end only from outside the page; the second render
    // shows that the same instance recovers.
    await expect(printing.renderPdf('<p>x</p><script>for (;;) {}</script>', A4_SHEET)).rejects.toThrow(jobTimeoutMessage(3_000));
    expect((await pdfInfo(await printing.renderPdf('<p>after</p>', A4_SHEET))).pages).toBe(1);
  });

  it('exports a two-page label sheet as base64 of an A4 PDF file', async () => {
    const channels = printerChannelHandlers({ dataFolder: tempFolder('render-data-'), system: printing, mayChangeSettings: async () => undefined });
    const { base64 } = await channels['printers:export-pdf']({ html: TWO_PAGE_LABEL_SHEET }, {} as Caller);
    // Bare base64 is expected, with no data: prefix and no line breaks, so that Buffer.from gets
    // the file's bytes and nothing else.
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const pdf = Buffer.from(base64, 'base64');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const info = await pdfInfo(pdf);
    expect(info.pages).toBe(2);
    for (const size of info.sizes) {
      expect(size.width).toBeCloseTo(A4.width, -0.5);
      expect(size.height).toBeCloseTo(A4.height, -0.5);
    }
  });

  it('renders jobs side by side, and leaves no engine profile behind once closed', async () => {
    const jobs = await Promise.all([1, 2, 3].map((n) => printing.renderPdf(receiptPageHtml(lines(n), 80), roll(80))));
    expect(jobs.map((pdf) => pdf.subarray(0, 5).toString('latin1'))).toEqual(['%PDF-', '%PDF-', '%PDF-']);
    // Three jobs at once leave a single entry, so they share one engine and its profile. The
    // folder is read straight after close, which therefore may resolve only when the profile is
    // gone. The tests after this one make their own instances.
    expect(readdirSync(scratch)).toHaveLength(1);
    await printing.close();
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('leaves no profile behind when its engine dies, and starts a new one for the next job', async () => {
    const folder = tempFolder('render-crash-');
    const crashing = cupsPrinting({ env: process.env, scratchFolder: folder });
    try {
      await crashing.renderPdf('<p>one</p>', A4_SHEET);
      const [profile] = readdirSync(folder);
      const engine = enginesOf(`${folder}/${profile}`);
      expect(engine).toHaveLength(1);
      // SIGKILL cannot be caught, so the engine gets no chance to tidy up and the profile's
      // removal has to come from the host. That happens after the exit is noticed, hence the
      // polling.
      process.kill(engine[0], 'SIGKILL');
      await vi.waitUntil(() => readdirSync(folder).length === 0, { timeout: 20_000, interval: 50 });
      expect((await pdfInfo(await crashing.renderPdf('<p>two</p>', A4_SHEET))).pages).toBe(1);
    } finally {
      await crashing.close();
    }
    expect(readdirSync(folder)).toEqual([]);
  });

  it('closes an idle engine by itself and starts a new one for the next job', async () => {
    const folder = tempFolder('render-idle-');
    // With a limit of 1 ms the engine closes almost at once after each job, so an empty folder
    // means that it went without a call to close.
    const idle = cupsPrinting({ env: process.env, scratchFolder: folder, idleCloseMs: 1 });
    try {
      await idle.renderPdf('<p>one</p>', A4_SHEET);
      await vi.waitUntil(() => readdirSync(folder).length === 0, { timeout: 20_000, interval: 50 });
      expect((await pdfInfo(await idle.renderPdf('<p>two</p>', A4_SHEET))).pages).toBe(1);
    } finally {
      await idle.close();
    }
    // The second engine's profile goes once its helpers have let go of it.
    await vi.waitUntil(() => readdirSync(folder).length === 0, { timeout: 20_000, interval: 50 });
    rmSync(folder, { recursive: true, force: true });
  });
});

/** The engine's main process on a profile: the one of its processes without a `--type` of its own. */
function enginesOf(profile: string): number[] {
  const found: number[] = [];
  // Numeric names under /proc are process ids, so this works on Linux only. A process may end
  // between the listing and the read, which is why each one has its own try.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The engine writes its arguments over its command line, joined by spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      // Helper processes may carry the same profile argument, but also a --type=. The match is on
      // a whole argument, so a profile path with a space in it would not be found.
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) found.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
