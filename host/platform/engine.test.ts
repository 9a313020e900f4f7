import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { findChromium, networkOffFlags, resolveServedFile } from './engine.js';

describe('serving the built page', () => {
  const root = '/srv/client';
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

  it.each([['/%00'], ['/%E0%A4%A']])('refuses %s', (path) => expect(resolveServedFile(root, path)).toBeNull());
});

describe('the engine', () => {
  it('resolves no host name but the allowed ones', () => {
    expect(networkOffFlags()).toContain('--host-resolver-rules=MAP * ~NOTFOUND');
    expect(networkOffFlags(['devbox'])).toContain('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE devbox');
    expect(networkOffFlags().some((flag) => flag.startsWith('--disable-features') || flag.startsWith('--enable-features'))).toBe(false);
  });

  it('takes the setting first, then the first engine on PATH', async () => {
    const folder = tempFolder('engine-path-');
    const fake = join(folder, 'chromium-browser');
    writeFileSync(fake, '#!/bin/sh\n');
    chmodSync(fake, 0o755);
    expect(await findChromium(undefined, `/nonexistent:${folder}`)).toBe(fake);
    expect(await findChromium(fake, '')).toBe(fake);
    await expect(findChromium(join(folder, 'missing'), folder)).rejects.toThrow('CORVANE_POS_CHROMIUM');
    await expect(findChromium(undefined, '/nonexistent')).rejects.toThrow('Chromium was not found.');
  });
});
