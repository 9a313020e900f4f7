// The real program (headless engine): from starting the host to the frame that draws the sign-in screen of a backend double,
// with a new data folder (cold) and again with the same one (warm); and a bridge round trip from the page to the host
// and back, against a promise that resolves in the page itself. Records; asserts nothing.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { afterAll, it } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import { findChromium, networkOffFlags, ownSession, runsAsRoot } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { median, ms, p95, record } from './report.js';

const ROUND_TRIPS = 500;
/** Cold starts timed, each on a data folder of its own: one start alone moves with the machine's drift. */
const COLD_STARTS = 3;
const folders = Array.from({ length: COLD_STARTS }, () => tempFolder('corvane-start-bench-'));
const keyring = memorySecrets();
let double: BackendDouble | undefined;
afterAll(async () => {
  await double?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the engine once by itself, untimed: its program and libraries are then in the system's file cache, as
 * after any earlier start of the till or an earlier bench, and the cold figure is the new data folder's, not
 * the disk's. Not through the driver, whose code the cold start must still meet for the first time, as a
 * till's every start does.
 */
async function engineFilesCached(): Promise<void> {
  const profile = tempFolder('corvane-start-bench-engine-');
  try {
    const engine = await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined);
    const args = ['--headless', `--user-data-dir=${profile}`, ...networkOffFlags(), ...(runsAsRoot() ? ['--no-sandbox'] : []), '--dump-dom', 'about:blank'];
    await promisify(execFile)(engine, args, { timeout: 60_000, env: { ...process.env, CHROME_CONFIG_HOME: join(profile, 'engine-home') } });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * In the page, as source text: when the sign-in screen was drawn, by the page's own clock on the wall-clock
 * scale. The driver's locators run a script of their own in the page, which would compete with the page's
 * start for its thread and move the figure; a watch over the page's own changes does not.
 */
const SIGN_IN_DRAWN = `new Promise((done) => {
  const shown = () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Sign in');
  // The frame after the button is in the page is the one that shows it.
  const afterFrame = () => requestAnimationFrame(() => setTimeout(() => done(performance.timeOrigin + performance.now())));
  if (shown()) return afterFrame();
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    afterFrame();
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})`;

async function startToSignIn(url: string, folder: string): Promise<{ host: Host; elapsed: number }> {
  const started = performance.now();
  const host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: folder, CORVANE_POS_API_BASE_URL: url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: keyring,
  });
  const page = host.till()?.window.page;
  if (!page) throw new Error('The till window did not open.');
  const drawnAt = (await page.evaluate(SIGN_IN_DRAWN)) as number;
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  return { host, elapsed: drawnAt - (performance.timeOrigin + started) };
}

it('start to the first screen, and a bridge round trip', async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  await engineFilesCached();
  const coldRuns: number[] = [];
  for (const folder of folders) {
    const cold = await startToSignIn(double.url, folder);
    coldRuns.push(cold.elapsed);
    await cold.host.quit();
  }
  const warmRuns: number[] = [];
  let last: Host | null = null;
  for (let i = 0; i < 3; i++) {
    const warm = await startToSignIn(double.url, folders[folders.length - 1]);
    warmRuns.push(warm.elapsed);
    if (i < 2) await warm.host.quit();
    else last = warm.host;
  }
  try {
    const page = last?.till()?.window.page;
    if (!page) throw new Error('no page');
    const [bridge, local] = await page.evaluate(async (count) => {
      const pos = (globalThis as unknown as { pos: { getAppInfo(): Promise<unknown> } }).pos;
      // The page's own clock: the name `performance` in this file is the host's.
      const clock = globalThis.performance;
      const time = async (call: () => Promise<unknown>) => {
        const samples: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = clock.now();
          await call();
          samples.push(clock.now() - t);
        }
        return samples;
      };
      return [await time(() => pos.getAppInfo()), await time(() => Promise.resolve())];
    }, ROUND_TRIPS);
    // What no bridge over the engine's protocol can go under: the host asking the page for nothing and
    // hearing back, on the same pipe, threads and kind of session a call and its answer take.
    const protocol = await ownSession(page);
    const engineTrips: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const t = performance.now();
      await protocol.send('Runtime.evaluate', { expression: '0' });
      engineTrips.push(performance.now() - t);
    }
    record('Start to the sign-in screen', [
      { name: 'warm start, median', value: median(warmRuns), unit: 'ms', limit: { below: 500 }, detail: `${warmRuns.length} runs on the same data folder; to the frame that draws the screen` },
      {
        name: 'cold start, median',
        value: median(coldRuns),
        unit: 'ms',
        baseline: { name: 'warm start, median', value: median(warmRuns) },
        limit: { below: 400 },
        detail: `${coldRuns.length} runs, each on a new data folder (slowest ${ms(Math.max(...coldRuns))}); the engine ran once before, untimed`,
      },
    ]);
    record('Bridge round trip', [
      {
        name: 'app:get-info, median',
        value: median(bridge),
        unit: 'ms',
        baseline: { name: 'in-page promise, median', value: median(local) },
        limit: { below: 1 },
        detail: `over ${ROUND_TRIPS}; the page clock steps by 0.1 ms`,
      },
      { name: 'app:get-info, p95', value: p95(bridge), unit: 'ms', limit: { below: 2 }, detail: `over ${ROUND_TRIPS}` },
      {
        name: "the engine's own round trip, median",
        value: median(engineTrips),
        unit: 'ms',
        detail: `an empty evaluation asked by the host, over ${ROUND_TRIPS}: the floor under any bridge`,
      },
    ]);
  } finally {
    await last?.quit();
  }
});
