// The on-screen keyboard of a touch till in the real window, at the sizes such tills have: an owner signs in
// and changes the password with nothing but taps on the screen.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { DEFAULT_USER } from '../test-support/backend/state.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';

/**
 * A place on the page in pixels, with x and y as its top left corner. The right and bottom edges
 * are therefore x + width and y + height, as aboveKeyboard calculates them.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Each size gets its own double, host and data folder. Within a size the two tests run in order:
// the second starts from the sign-in form that the first leaves behind, with the keyboard open on
// the password.
describe.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
])('the touch keyboard at $width × $height', (size) => {
  let double: BackendDouble;
  let host: Host | null = null;
  let config: string;
  let page: Page;

  beforeAll(async () => {
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    config = tempFolder('touch-e2e-');
    mkdirSync(join(config, 'Corvane POS'), { recursive: true });
    // Written before the host starts, so the till is in touch mode from its first screen without
    // anyone having to save it in the settings.
    writeFileSync(join(config, 'Corvane POS', 'app-preferences.json'), JSON.stringify({ touchMode: 'on' }));
    host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
      log: () => undefined,
      secrets: memorySecrets(),
    });
    const till = host.till();
    if (!till) throw new Error('The till window did not open.');
    await till.window.setBounds(size);
    page = till.window.page;
    // The page may take on the new size a moment after the window does. The checks below compare
    // places with size, so they need the page to have it already.
    await vi.waitFor(async () => expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([size.width, size.height]));
  });
  afterAll(async () => {
    // The host quits before its backend closes and its folder is removed. The folder has no value
    // if the set-up failed early, hence the condition.
    await host?.quit();
    await double?.close();
    if (config) rmSync(config, { recursive: true, force: true });
  });

  const keyboard = () => page.getByRole('group', { name: 'On-screen keyboard' });
  const boxOf = async (locator: ReturnType<Page['locator']>): Promise<Box> => {
    const box = await locator.boundingBox();
    if (!box) throw new Error('Not on screen.');
    return box;
  };
  /** A finger on the screen: down, a moment, up, where the thing is now, with nothing scrolled for it. */
  const tap = async (locator: ReturnType<Page['locator']>) => {
    // Raw mouse events at the measured centre are used because a locator's click would scroll the
    // target into view first. A button hidden behind the keyboard would then seem reachable when a
    // finger could not press it.
    const box = await boxOf(locator);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await sleep(80);
    await page.mouse.up();
  };
  const typeOnKeys = async (text: string) => {
    for (const character of text) {
      // The space bar goes by a word, the other keys by their character. The layout is not
      // switched here, so each character must have a key on the layout now showing.
      const name = character === ' ' ? 'space' : character;
      await tap(keyboard().getByRole('button', { name, exact: true }));
    }
  };
  /** Fully inside the window and above the keyboard. */
  const aboveKeyboard = async (locator: ReturnType<Page['locator']>) => {
    // Both boxes are measured anew at each call, so polling this follows a layout that is still
    // moving. Touching the keyboard's top edge is allowed: a bottom edge at 500 passes with the
    // keyboard starting at 500.
    const box = await boxOf(locator);
    const strip = await boxOf(keyboard());
    return box.y >= 0 && box.x >= 0 && box.x + box.width <= size.width && box.y + box.height <= strip.y;
  };

  it('types the e-mail address on the letter layout, and keeps Sign in above it after a wrong password', async () => {
    // This button opens the sign-in form. The form has a button of the same name, which is why
    // submit is looked up within the form below.
    await tap(page.getByRole('button', { name: 'Sign in' }));
    const email = page.getByLabel('Email');
    await tap(email);
    await keyboard().waitFor();
    await typeOnKeys('owner@example.test');
    expect(await email.inputValue()).toBe('owner@example.test');

    const password = page.getByLabel('Password', { exact: true });
    await tap(password);
    await typeOnKeys('wrong guess');
    const submit = page.locator('form').getByRole('button', { name: 'Sign in' });
    // Checked before the attempt as well, so that a failure after it can be put down to the
    // banner.
    await expect.poll(() => aboveKeyboard(submit)).toBe(true);
    await tap(keyboard().getByRole('button', { name: 'Enter', exact: true }));
    await page.getByRole('alert').waitFor();
    // The banner grew the form while the keyboard stayed open on the password.
    await expect.poll(() => keyboard().isVisible()).toBe(true);
    await expect.poll(() => aboveKeyboard(submit)).toBe(true);
    await expect.poll(() => aboveKeyboard(password)).toBe(true);
  });

  it('presses Save in the change-password dialog with one tap while the keyboard is open', async () => {
    const password = page.getByLabel('Password', { exact: true });
    await tap(page.getByRole('button', { name: 'Show password' }));
    // The eye button leaves the keyboard where it was, on the password.
    expect(await keyboard().isVisible()).toBe(true);
    // Replaces the wrong guess in one step. Typing on the keys was covered by the first test, and
    // only the tap on the button matters here.
    await password.fill(DEFAULT_USER.password);
    await tap(page.locator('form').getByRole('button', { name: 'Sign in' }));
    await page.getByRole('heading', { name: 'Overview' }).waitFor();

    await tap(page.getByRole('button', { name: /Change password/ }));
    const dialog = page.getByRole('dialog', { name: 'Change password' });
    // Exact labels are needed, because "New password" is also part of "Repeat new password".
    const fields = ['Current password', 'New password', 'Repeat new password'].map((label) => dialog.getByLabel(label, { exact: true }));
    await tap(fields[0]);
    await keyboard().waitFor();
    await fields[0].fill(DEFAULT_USER.password);
    await fields[1].fill('karibu tena 2');
    await fields[2].fill('karibu tena 2');
    // The values were filled in without the keyboard, so the last field is tapped to have it open
    // when Save is pressed.
    await tap(fields[2]);
    await expect.poll(() => keyboard().isVisible()).toBe(true);

    await tap(dialog.getByRole('button', { name: 'Save password' }));
    await page.getByText('Password changed', { exact: true }).waitFor();
    expect(await dialog.count()).toBe(0);
    // Exactly one request shows that the single tap was enough and that it was not sent twice.
    expect(double.requests.filter((r) => r.url === '/api/v1/auth/change-password')).toHaveLength(1);
  });
});
