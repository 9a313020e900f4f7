/*
 * Checks how pages are served and how the browser is found and started, beginning with parts that
 * need no browser. The finder tests write small executable files into temporary folders and hand
 * those over as the search path, so what is installed on the machine plays no part. The later
 * tests start a real Chromium with a fresh profile, have a temporary folder served under the
 * origin, and only then open the page. Names ending in .invalid are reserved and belong to no real
 * host, so a page that loads there came from the served folder.
 */
import { chmodSync, copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT, tempFolder } from '../../test-support/temp.js';
import { findChromium, launch, networkOffFlags, resolveServedFile, serve } from './engine.js';

describe('serving the built page', () => {
  const root = '/srv/client';
  // Escapes count as the characters they stand for: '/..%2f..%2fsecret' means '/../../secret',
  // which climbs twice and stops at the root. A backslash is an ordinary character in a Linux file
  // name, so that last path stays one odd name directly inside the root.
  it.each([
    ['/', '/srv/client/index.html'],
    ['/index.html', '/srv/client/index.html'],
    ['/assets/index-1.js', '/srv/client/assets/index-1.js'],
    ['/assets/../index.html', '/srv/client/index.html'],
    ['/a%20b.png', '/srv/client/a b.png'],
    // Climbing above the root stops at the root, as a web server does.
    ['/../etc/passwd', '/srv/client/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/client/etc/passwd'],
    ['/..%2f..%2fsecret', '/srv/client/secret'],
    ['/..\\..\\secret', '/srv/client/..\\..\\secret'],
  ])('maps %s inside the folder', (path, file) => expect(resolveServedFile(root, path)).toBe(file));

  // The first decodes to a NUL character, which no file path can hold. The second breaks off in
  // the middle of an escape, which decodeURIComponent answers with an exception; the caller must
  // get null instead.
  it.each([['/%00'], ['/%E0%A4%A']])('refuses %s', (path) => expect(resolveServedFile(root, path)).toBeNull());
});

describe('the engine', () => {
  it('resolves no host name but the allowed ones', () => {
    // The match is on the whole flag, so without allowed hosts there must be no EXCLUDE part at
    // all.
    expect(networkOffFlags()).toContain('--host-resolver-rules=MAP * ~NOTFOUND');
    expect(networkOffFlags(['devbox'])).toContain('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE devbox');
    expect(networkOffFlags().some((flag) => flag.startsWith('--disable-features') || flag.startsWith('--enable-features'))).toBe(false);
  });

  it('takes the setting first, then the first engine on PATH', async () => {
    const folder = tempFolder('engine-path-');
    const fake = join(folder, 'chromium-browser');
    writeFileSync(fake, '#!/bin/sh\n');
    // A newly written file has no execute permission, so it is set separately.
    chmodSync(fake, 0o755);
    // The first folder in the list does not exist; the search must go on to the next one.
    expect(await findChromium(undefined, `/nonexistent:${folder}`)).toBe(fake);
    expect(await findChromium(fake, '')).toBe(fake);
    // A setting that names a missing file is an error even though this folder holds a usable
    // engine: there is no silent fallback, and the message names the setting to correct.
    await expect(findChromium(join(folder, 'missing'), folder)).rejects.toThrow('CORVANE_POS_CHROMIUM');
    await expect(findChromium(undefined, '/nonexistent')).rejects.toThrow('Chromium was not found.');
  });

  it('starts the program behind a launcher script, and only a script with a program there', async () => {
    const folder = tempFolder('engine-launcher-');
    const write = (name: string, text: string) => {
      const file = join(folder, name);
      writeFileSync(file, text);
      chmodSync(file, 0o755);
      return file;
    };
    // The two files differ in their first bytes: '#!' marks a script, and 0x7f followed by ELF
    // marks a Linux program. The third argument of findChromium says where the program behind a
    // command name would be.
    const launcher = write('chromium', '#!/bin/sh\nexec /somewhere/chromium "$@"\n');
    const program = write('program', '\x7fELF');
    expect(await findChromium(undefined, folder, { chromium: program })).toBe(program);
    // No program where the launcher would look: the launcher itself.
    expect(await findChromium(undefined, folder, { chromium: join(folder, 'missing') })).toBe(launcher);
    // A program, not a script, under the name: it is the engine.
    write('chromium', '\x7fELF');
    // The variable launcher holds a path, and the file at that path has just been overwritten with
    // a program. The same path is therefore expected, now for a different reason than two steps
    // earlier.
    expect(await findChromium(undefined, folder, { chromium: program })).toBe(launcher);
    // A setting is taken as it is.
    expect(await findChromium(launcher, folder, { chromium: program })).toBe(launcher);
  });
});

describe('a page of the built folder in the engine', () => {
  const origin = 'https://app.corvane.invalid';
  const logo = join(APP_ROOT, 'client', 'public', 'corvane-pos-logo.png');

  it.each([
    ['an icon file', true],
    ['no icon file', false],
  ])('draws its pictures, and with %s names it as the page icon', async (_name, withIcon) => {
    const folder = tempFolder('engine-page-');
    copyFileSync(logo, join(folder, 'logo.png'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><img id="logo" src="/logo.png"></body></html>');
    const instance = await launch({ executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined), userDataDir: tempFolder('engine-profile-'), mode: 'headless', headless: true });
    try {
      // In the second case the icon path leads to no file, and the page must then get no icon link
      // rather than a broken one.
      await serve(instance.context, { origin, folder, iconFile: withIcon ? logo : join(folder, 'missing.png') });
      const page = await instance.context.newPage();
      await page.goto(`${origin}/index.html`);
      // Page code as text: these tests have no DOM types.
      await page.waitForFunction('[...document.images].every((image) => image.complete)');
      // An image counts as complete even when loading it failed, so the wait above proves nothing
      // about the picture. A failed one has a natural width of 0.
      const logoWidth = await page.evaluate<number>('document.getElementById("logo").naturalWidth');
      expect(logoWidth).toBeGreaterThan(0);
      // The icon the page names is the icon file, and it draws.
      const iconWidth = await page.evaluate<number | null>(`(async () => {
        const link = document.querySelector('head link[rel="icon"]');
        if (!link) return null;
        const image = new Image();
        image.src = link.href;
        await image.decode();
        return image.naturalWidth;
      })()`);
      // Icon and logo are the same picture, so equal widths show that the right file came back. An
      // icon that cannot be drawn makes decode() reject, which fails the evaluate call before this
      // line.
      expect(iconWidth).toBe(withIcon ? logoWidth : null);
    } finally {
      await instance.close();
    }
  });
});

describe('the shop locale in the engine', () => {
  const origin = 'https://app.corvane.invalid';

  it.each([
    ['a window', 'app'],
    ['no window', 'headless'],
  ] as const)('is the page’s language, and a date field of an en-KE page takes the day first, with %s', async (_name, mode) => {
    const folder = tempFolder('engine-locale-');
    writeFileSync(join(folder, 'index.html'), '<!doctype html><html lang="en-KE"><head><title>t</title></head><body><input id="day" type="date" aria-label="Day"></body></html>');
    const instance = await launch({ executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined), userDataDir: tempFolder('engine-profile-'), mode, headless: true });
    try {
      await serve(instance.context, { origin, folder });
      // In app mode the engine starts with a page of its own, and that one is tested; the other
      // mode opens a new one.
      const page = mode === 'app' ? await instance.firstPage() : await instance.context.newPage();
      await page.goto(`${origin}/index.html`);
      // Both the browser's language and the default locale of Intl must follow, since a page may
      // format by either.
      expect(await page.evaluate<string[]>('[navigator.language, Intl.DateTimeFormat().resolvedOptions().locale]')).toEqual(['en-KE', 'en-KE']);
      await page.locator('#day').focus();
      // The digits fill the parts of the field in the order shown: 01, 02, 2025. A field that
      // takes the month first would read them as the second of January, 2025-01-02.
      await page.keyboard.type('01022025');
      // The first of February, whatever the machine's language; the value stays ISO.
      expect(await page.locator('#day').inputValue()).toBe('2025-02-01');
    } finally {
      await instance.close();
    }
  });
});
