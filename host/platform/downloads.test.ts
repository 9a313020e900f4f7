/*
 * Follows a download from the page's suggested name to a finished file on disk. The choice of
 * folder, the cleaning of names and the numbering are checked as plain functions, and storing is
 * then tried in a temporary folder. The last test runs the whole path in a real engine: a served
 * page clicks object addresses, the download handler stores the files, and the notices it tells
 * are collected in one array. That array also steers the test, since its length picks the target
 * folder and ends the wait.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SavedFileNotice } from '../../bridge/records.js';
import { tempFolder } from '../../test-support/temp.js';
import { keepPageDownloads, numberedName, plainFileName, storeDownload, userDownloadFolder } from './downloads.js';
import { findChromium, launch, serve } from './engine.js';

describe('where a download goes', () => {
  it.each([
    { name: 'the setting first', setting: '/srv/dl', xdg: () => '/home/u/Téléchargements\n', folder: '/srv/dl' },
    { name: 'the XDG folder', setting: undefined, xdg: () => '/home/u/Téléchargements\n', folder: '/home/u/Téléchargements' },
    { name: 'home when XDG names only home', setting: undefined, xdg: () => '/home/u\n', folder: '/home/u/Downloads' },
    { name: 'home when there is no xdg-user-dir', setting: undefined, xdg: () => { throw new Error('ENOENT'); }, folder: '/home/u/Downloads' },
    { name: 'home when XDG answers nonsense', setting: undefined, xdg: () => 'relative/dir', folder: '/home/u/Downloads' },
  ])('$name', ({ setting, xdg, folder }) => {
    // The lookup is passed in, so no xdg-user-dir program runs. '/home/u' with its newline trimmed
    // equals the home folder and is passed over; 'relative/dir' is passed over for lacking a
    // leading slash.
    expect(userDownloadFolder(setting, '/home/u', xdg)).toBe(folder);
  });

  // Only the part after the last slash or backslash counts, and then leading dots go:
  // '../../.bashrc' becomes '.bashrc', then 'bashrc'. '..' loses both dots, and the empty rest
  // becomes 'download'.
  it.each([
    ['barcode-labels-2026-12-30.pdf', 'barcode-labels-2026-12-30.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['a\\b\\c.html', 'c.html'],
    ['/etc/passwd', 'passwd'],
    ['name\u0000\n.csv', 'name.csv'],
    ['', 'download'],
    ['..', 'download'],
  ])('%j is saved as %j', (suggested, plain) => expect(plainFileName(suggested)).toBe(plain));

  // The number goes before the last dot only, so 'labels.tar.gz' splits into 'labels.tar' and
  // '.gz'. Number 1 means the name as it is.
  it.each([
    ['labels.pdf', 2, 'labels (2).pdf'],
    ['labels.tar.gz', 3, 'labels.tar (3).gz'],
    ['README', 2, 'README (2)'],
    ['labels.pdf', 1, 'labels.pdf'],
  ])('%s number %d is %s', (name, n, numbered) => expect(numberedName(name, n)).toBe(numbered));

  it('never replaces a file and leaves no partial file when writing fails', async () => {
    const folder = tempFolder('downloads-');
    // This file takes the plain name, so the hard link for number 1 fails with EEXIST and the
    // first store ends at 2. The second store finds 1 and 2 taken and ends at 3.
    writeFileSync(join(folder, 'labels.pdf'), 'old');
    const write = (text: string) => async (file: string) => writeFileSync(file, text);
    expect(await storeDownload(write('one'), folder, 'labels.pdf')).toBe(join(folder, 'labels (2).pdf'));
    expect(await storeDownload(write('two'), folder, 'labels.pdf')).toBe(join(folder, 'labels (3).pdf'));
    // The writer fails before it creates anything, so the cleanup also has to cope with a
    // temporary file that is not there.
    await expect(storeDownload(async () => { throw new Error('disk full'); }, folder, 'labels.pdf')).rejects.toThrow('disk full');
    // The listing includes hidden names, so a leftover .part file would show here. A space sorts
    // before a dot, which puts the numbered names first.
    expect(readdirSync(folder).sort()).toEqual(['labels (2).pdf', 'labels (3).pdf', 'labels.pdf']);
    expect(['labels.pdf', 'labels (2).pdf', 'labels (3).pdf'].map((f) => readFileSync(join(folder, f), 'utf8'))).toEqual(['old', 'one', 'two']);
  });
});

describe('a page download in the engine', () => {
  const origin = 'https://app.corvane.invalid';

  it('lands in the chosen folder under its plain name, numbered beside an existing file, and each outcome is told', async () => {
    const site = tempFolder('downloads-site-');
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>t</title><body></body>');
    // The Downloads folder does not exist yet; storing the first file creates it.
    const target = join(tempFolder('downloads-user-'), 'Downloads');
    const saved: SavedFileNotice[] = [];
    // The third goes to a folder that cannot be: a file stands where it would.
    const blocked = join(target, 'barcode-labels-2026-12-30.pdf', 'inside');
    const instance = await launch({ executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined), userDataDir: tempFolder('downloads-profile-'), mode: 'headless', headless: true, downloads: true });
    try {
      await serve(instance.context, { origin, folder: site });
      const page = await instance.context.newPage();
      // The promise runs its function at once, so done is set before any download can call it.
      let done: () => void;
      const allTold = new Promise<void>((resolve) => (done = resolve));
      // The folder is asked for as each download begins: with no or one notice told it is target,
      // with two it is blocked.
      keepPageDownloads(page, () => (saved.length < 2 ? target : blocked), () => undefined, (notice) => {
        saved.push(notice);
        if (saved.length === 3) done();
      });
      await page.goto(`${origin}/index.html`);
      // The page's own way of saving a file: an object address clicked once and released at once.
      const click = (text: string) => page.evaluate(`(() => {
        const url = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'application/pdf' }));
        const a = document.createElement('a');
        a.href = url;
        a.download = 'barcode-labels-2026-12-30.pdf';
        document.body.append(a);
        a.click();
        a.remove();
        URL.revokeObjectURL(url);
      })()`);
      await click('%PDF first');
      // The pause lets the first download be told before the next begins. Run together, the two
      // could swap names, and the third must see two notices to be sent to the blocked folder.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await click('%PDF second');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Making the folder fails here because one of its parents is a file. The failure comes back
      // as a notice with saved false and the plain name, without a number.
      await click('%PDF third');
      await allTold;
    } finally {
      await instance.close();
    }
    expect(readdirSync(target).sort()).toEqual(['barcode-labels-2026-12-30 (2).pdf', 'barcode-labels-2026-12-30.pdf']);
    // The page hears each file's own name and folder, and nothing else of the machine.
    expect(saved).toEqual([
      { name: 'barcode-labels-2026-12-30.pdf', folder: target, saved: true },
      { name: 'barcode-labels-2026-12-30 (2).pdf', folder: target, saved: true },
      { name: 'barcode-labels-2026-12-30.pdf', folder: blocked, saved: false },
    ]);
    // The contents show that the second download was put beside the first and did not overwrite
    // it.
    expect(readFileSync(join(target, 'barcode-labels-2026-12-30.pdf'), 'utf8')).toBe('%PDF first');
    expect(readFileSync(join(target, 'barcode-labels-2026-12-30 (2).pdf'), 'utf8')).toBe('%PDF second');
  });
});
