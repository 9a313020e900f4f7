// What the parts of scripts/backoffice-screenshots.mjs share: the built modules, a till of its own against the
// backend double, and the ways a picture is taken and a wait is timed.
/* global document -- the functions handed to page.evaluate run in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname;
/** A module of the build, by its path below build/tsc. */
export const built = (path) => import(join(root, 'build/tsc', path));

export const { MAIN_BRANCH } = await built('test-support/backend/shop.js');
export const BUSY = 'The server is busy. Try again shortly.';
const WIDE = 1366;

/** A till not yet signed in, against the double, in a config folder of its own that goes when it quits. */
export async function startTill(double) {
  const { startTill: startTestTill } = await built('test-support/till-window.js');
  const config = mkdtempSync(join(tmpdir(), 'backoffice-shots-'));
  const forget = () => rmSync(config, { recursive: true, force: true });
  const { host, page } = await startTestTill({ apiBaseUrl: double.url, config }).catch((error) => {
    forget();
    throw error;
  });
  const quit = () => host.quit().finally(forget);
  await Promise.all([page.setViewportSize({ width: WIDE, height: 768 }), page.emulateMedia({ reducedMotion: 'reduce' })]).catch(async (error) => {
    await quit();
    throw error;
  });
  return { page, quit };
}

/** Pictures of `page` into the folder `out`, and the moves between screens that the parts all make. */
export function camera(page, out) {
  const theme = (name) => page.evaluate((value) => (document.documentElement.dataset.theme = value), name);
  const at = (width) => page.setViewportSize({ width, height: 768 });
  return {
    at,
    /** The picture `name`-light, then `name`-dark; the page is left light. */
    async bothThemes(name) {
      await page.screenshot({ path: join(out, `${name}-light.png`) });
      await theme('dark');
      await page.screenshot({ path: join(out, `${name}-dark.png`) });
      await theme('light');
    },
    /** `take` at 1366 and then at 1024 pixels; the page is left at 1366. */
    async atWidths(take) {
      for (const width of [WIDE, 1024]) {
        await at(width);
        await take(width);
      }
      await at(WIDE);
    },
    nav: () => page.getByRole('navigation', { name: 'Navigation' }),
    /** Opens a screen from the navigation. */
    go: (name, options = {}) => page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name, ...options }).click(),
  };
}

/** Makes the double answer the reads of `path` with 503 and `message` until the fault is cancelled. */
export const busy = (double, path, message = BUSY, more = {}) =>
  double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message } }, path, method: 'GET', ...more });

/** How long `step` took, in milliseconds. */
export async function timed(step) {
  const started = Date.now();
  await step();
  return Date.now() - started;
}

/** Asks `ready` every `every` ms until it answers true; past 30 s the run stops, saying what it waited for. */
export async function waitUntil(what, ready, every = 100) {
  const end = Date.now() + 30_000;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what} after 30 s.`);
    await new Promise((done) => setTimeout(done, every));
  }
}

/** How many products the till's own copy of the catalogue holds. */
export const tillProducts = (page) => page.evaluate((branchId) => globalThis.pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH);
