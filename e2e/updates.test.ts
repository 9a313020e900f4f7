// The real program on a touch till and at update time: the on-screen keyboard typing into the real
// window, and a signed release offered by the banner, downloaded, verified and installed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { platformArchKey } from '../host/updates/manifest.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { startUpdateServer } from '../test-support/update-server.js';
import type { UpdateServer } from '../test-support/update-server.js';

/**
 * The double and the update server live for the whole file, while the host is started by each test
 * through openTill and quit after it.
 */
let double: BackendDouble;
let server: UpdateServer;
let host: Host | null = null;

/** The till on a data folder of its own, holding `preferences` as This computer would have saved them. */
async function openTill(env: Record<string, string> = {}, preferences?: Record<string, unknown>): Promise<Page> {
  // A new folder for each call, so nothing that one test saves can reach the next.
  const config = tempFolder('updates-e2e-');
  // The file has to be there before the host starts. Without preferences none is written, and the
  // till starts on its defaults. The modes keep the folder and the file to their owner.
  if (preferences) {
    const data = join(config, 'Corvane POS');
    mkdirSync(data, { recursive: true, mode: 0o700 });
    writeFileSync(join(data, 'app-preferences.json'), JSON.stringify(preferences), { mode: 0o600 });
  }
  // Kept in the shared variable so that afterEach can quit it, even when the window did not open.
  // The caller's env is spread last and so wins over the values set before it.
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '', ...env },
    log: () => undefined,
    secrets: memorySecrets(),
  });
  const till = host.till();
  if (!till) throw new Error('The till window did not open.');
  return till.window.page;
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  server = await startUpdateServer();
});
afterEach(async () => {
  await host?.quit();
  // Cleared so that, if the next start fails, the clean-up does not quit the old host a second
  // time.
  host = null;
});
afterAll(async () => {
  await server?.close();
  await double?.close();
});

describe('the on-screen keyboard in the real window', () => {
  it('types into the sign-in form without taking the focus, and its Enter signs in', async () => {
    // A till a settings user switched to touch mode on This computer.
    const page = await openTill({}, { touchMode: 'on' });
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Filled first, so that the e-mail address is the last thing missing and the keyboard's Enter
    // can complete the sign-in.
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
    const email = page.getByLabel('Email');
    await email.click();
    const keyboard = page.getByRole('group', { name: 'On-screen keyboard' });
    await keyboard.waitFor();
    const press = async (name: string) => keyboard.getByRole('button', { name, exact: true }).click();
    for (const part of DEFAULT_USER.email.split(/([@.])/)) {
      if (part === '@' || part === '.') {
        // The sign is typed on the other layout, and ABC brings the letters back for the next
        // part.
        await press('?123');
        await press(part);
        await press('ABC');
      } else {
        for (const letter of part) await press(letter);
      }
    }
    expect(await email.inputValue()).toBe(DEFAULT_USER.email);
    // Had a key taken the focus on being pressed, the field would no longer be the active element
    // here.
    expect(await email.evaluate((field) => field === document.activeElement)).toBe(true);
    // The system's own keyboard is kept away while this one types.
    expect(await email.getAttribute('inputmode')).toBe('none');
    await press('Enter');
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
  });
});

describe('a signed update in the real program', () => {
  it('is offered by the banner, downloaded, and installed: the installer starts and the program quits', async () => {
    const running = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    // Raises the first number by one, so the release is newer than whatever version is running:
    // 1.4.2 gives 2.0.0.
    const next = `${Number(running.split('.')[0]) + 1}.0.0`;
    // The installer's only trace. It lies in a folder of its own, so it cannot exist before the
    // installer has run.
    const marker = join(tempFolder('installer-ran-'), 'marker');
    // A harmless installer: it notes how it was started.
    server.publish({
      version: next,
      artifacts: { [platformArchKey()]: { name: `Corvane-POS-${next}-x86_64.AppImage`, bytes: `#!/bin/sh\nprintf '%s' "$*" > '${marker}'\n` } },
    });

    // server.env is what points the host at the test's update server.
    const page = await openTill(server.env);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill(DEFAULT_USER.email);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    const banner = page.getByRole('region', { name: 'Software update' });
    await banner.getByText(`Corvane POS ${next} is available`).waitFor();
    await banner.getByText('Download the verified update in the background.').waitFor();
    await banner.getByRole('button', { name: 'Download' }).click();
    await banner.getByText('Downloaded and verified. By installing, you agree to the Software License Terms.').waitFor();
    // One download in all: the install step must use the file already fetched and verified.
    expect(server.requests.filter((path) => path.startsWith('/downloads/'))).toHaveLength(1);

    await banner.getByRole('button', { name: 'Install and restart' }).click();
    // Resolves with the exit code once the program has ended by itself. Nothing in the test quits
    // it, so this shows that the install button does.
    expect(await host?.exited).toBe(0);
    // The installer is a process of its own and may write after the program has gone, hence the
    // polling. The expression is false until the marker exists, and then gives the arguments,
    // which must be this single one.
    await expect.poll(() => existsSync(marker) && readFileSync(marker, 'utf8')).toBe('--appimage-extract-and-run');
  });
});
