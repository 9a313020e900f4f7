// The till's pictures in the real window: its own logo from the app origin, and the business logo the backend
// names, fetched by the host (the engine's own network resolves nothing).
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { Request } from 'playwright-core';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * The double serves these same bytes as the business logo, so a logo that came through whole is
 * drawn 128 pixels wide, as the tests expect.
 */
const LOGO = readFileSync(join(APP_ROOT, 'client', 'public', 'corvane-pos-logo.png'));

let double: BackendDouble;
let host: Host | null = null;
const config = tempFolder('pictures-');
let page: Page;

/** The width the picture was decoded at: 0 when it did not load and only its text shows. */
const drawnWidth = (alt: string) =>
  page.locator(`img[alt="${alt}"]`).first().evaluate(async (img: HTMLImageElement) => {
    // Waiting for the decode keeps the width from being read while the picture is still loading. A
    // picture that cannot be decoded rejects here; swallowing that lets the helper return 0
    // instead of throwing.
    await img.decode().catch(() => undefined);
    return img.naturalWidth;
  });

/**
 * Writes straight into the double's shop and tells the page nothing. Both callers therefore set
 * the address first and then sign in or reload, so that the till reads it afresh.
 */
const setLogo = (url: string) =>
  double.shop.insert('settings', { id: 'branding.logo_url@', key: 'branding.logo_url', branch_id: null, value: url, updated_at: new Date().toISOString() });

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  double.route('GET', '/brand/logo.png', () => ({ status: 200, raw: LOGO, headers: { 'content-type': 'image/png' } }));
  // The address ends in .png and the status is 200, so only the content type and the body show
  // that this is no picture.
  double.route('GET', '/brand/page.png', () => ({ status: 200, raw: '<p>not a picture</p>', headers: { 'content-type': 'text/html' } }));
  // One window serves all the tests in order: the first needs the sign-in screen, the second signs
  // in, and the later ones rely on that session.
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config }));
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('pictures in the till', () => {
  it('draws its own logo from the app origin', async () => {
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await drawnWidth('Corvane POS')).toBe(128);
  });

  it('draws the business logo the backend names, fetched by the host', async () => {
    setLogo(`${double.url}/brand/logo.png`);
    double.clearRequests();
    await signInThroughScreens(page);
    await expect.poll(() => drawnWidth('Mama Njeri Supermarket')).toBe(128);
    expect(double.requests.filter((r) => r.path === '/brand/logo.png').map((r) => r.method)).toContain('GET');
  });

  it('fetches no picture that the page names itself, whatever its address', async () => {
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    double.clearRequests();
    // The first address is the real logo's with a query added; the other two have no route here.
    // The query text marks all three for the search at the end.
    const named = [`${double.url}/brand/logo.png?d=refresh-token`, `${double.url}/leak/image?d=refresh-token`, `${double.url}/leak/background?d=refresh-token`];
    // Each request is over once the host has answered it, fetched or not.
    const settled = named.map((url) => {
      const over = (request: Request) => request.url() === url;
      // The listeners must stand before the page starts loading, or a quick answer would be
      // missed. They are also the only sign that the background is done, since a CSS background
      // fires no load event on its element.
      return Promise.race([page.waitForEvent('requestfinished', over), page.waitForEvent('requestfailed', over)]);
    });
    const drawn = await page.evaluate(async ([known, image, background]) => {
      const box = document.createElement('div');
      box.style.cssText = `width:40px;height:40px;background-image:url("${background}")`;
      document.body.append(box);
      return Promise.all(
        [known, image].map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`drawn ${img.naturalWidth}`);
              // Resolving on an error, not rejecting, lets both outcomes come back together.
              img.onerror = () => resolve('refused');
              img.src = src;
            }),
        ),
      );
    }, named);
    // Without this wait, the empty list below could only mean that a request had not arrived yet.
    await Promise.all(settled);
    expect(drawn).toEqual(['refused', 'refused']);
    expect(double.requests.filter((r) => r.url.includes('refresh-token') || r.path.startsWith('/leak')).map((r) => r.url)).toEqual([]);
  });

  it('shows the business name, not a page, when the address gives no picture', async () => {
    setLogo(`${double.url}/brand/page.png`);
    double.clearRequests();
    await page.reload();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    // A width of 0 proves something only after the till has asked for the address, so the request
    // is awaited first.
    await expect.poll(() => double.requests.some((r) => r.path === '/brand/page.png')).toBe(true);
    expect(await drawnWidth('Mama Njeri Supermarket')).toBe(0);
  });
});
