// This computer's page in the real program against the backend double: the business-wide shift-control
// policy switched on through its question, touch mode followed by the on-screen keyboard once saved, and a
// pole display on a pseudo-terminal tested with unsaved settings.
import { existsSync, readFileSync, realpathSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHIFT_CONTROL_SETTING } from '../client/core/backend/operations/access-records.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import { poleFrame, testLines } from '../host/pole/format.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import type { PolePty } from '../test-support/pty.js';
import { startPolePty } from '../test-support/pty.js';
import { tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * The double, the host and the page serve the whole file, and the tests build on one another in
 * order. The first expects no app-preferences.json in the data folder, the touch mode test creates
 * it by saving, and the pole display test reads it before and after its own steps.
 */
let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('this-computer-');

/**
 * Built anew at each call, because page has no value until the set-up has run.
 */
const form = () => page.getByRole('form', { name: 'This computer' });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
/**
 * Reads the file on disk, not the screen, so it shows what the host really stored. It throws while
 * nothing has been saved, so call it after a save has been confirmed.
 */
const storedPreferences = () => JSON.parse(readFileSync(join(host!.dataFolder, 'app-preferences.json'), 'utf8')) as Record<string, unknown>;

// The order matters: the till needs the double's address to start, and the registration is done by
// the user who has just signed in. The last wait makes sure that the form is drawn before the
// first test looks at it.
beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config }));
  await signInThroughScreens(page);
  // The host lets only a settings user of a registered till save this computer's settings.
  await registerThroughScreens(page, 'Till 1');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await sections().getByRole('button', { name: 'This computer' }).click();
  await form().getByLabel('Touch mode').waitFor();
});

// The host goes first, while its backend and its data folder still exist. The optional calls let
// the clean-up run after a set-up that failed halfway.
afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('This computer in the real program', () => {
  it('switches shift control on through its question, business-wide on the server, without saving this computer', async () => {
    const card = page.getByRole('region', { name: 'Shift control' });
    // Waiting for the off state first makes the later wait for "On:" proof of a change.
    await card.getByText(/^Off:/).waitFor();
    await card.getByRole('button', { name: 'Require an open shift' }).click();
    // The card's button and the dialog's button carry the same name, so the second click is looked
    // up within the dialog.
    const question = page.getByRole('dialog', { name: 'Require an open shift?' });
    await question.getByRole('button', { name: 'Require an open shift' }).click();
    await card.getByText(/^On:/).waitFor();
    // A null branch_id is what makes the setting business-wide. The one-element list also demands
    // that exactly one such row exists.
    expect(double.shop.list('settings', (s) => s.key === SHIFT_CONTROL_SETTING)).toMatchObject([{ branch_id: null, value: true }]);
    expect(existsSync(join(host!.dataFolder, 'app-preferences.json'))).toBe(false);
  });

  it('follows touch mode once saved: the next field tapped opens the on-screen keyboard, with no restart', async () => {
    const keyboard = page.getByRole('group', { name: 'On-screen keyboard' });
    await form().getByLabel('Touch mode').selectOption('on');
    await form().getByRole('button', { name: 'Save settings' }).click();
    await form().getByText('This computer’s settings were saved.').waitFor();
    expect(storedPreferences()).toMatchObject({ touchMode: 'on' });
    // The keyboard is tried on a field of another section, so the saved mode must have reached the
    // page beyond the form that set it.
    await sections().getByRole('button', { name: 'API tokens' }).click();
    await page.getByLabel('Token name').click();
    await keyboard.waitFor();
    await keyboard.getByRole('button', { name: 'e', exact: true }).click();
    // Either case is accepted, so the result does not hang on whether the keyboard starts with
    // capitals.
    await expect.poll(() => page.getByLabel('Token name').inputValue()).toMatch(/^e$/i);
    await sections().getByRole('button', { name: 'This computer' }).click();
    // Switching off must also work without a restart, and it leaves the pole display test a page
    // without the keyboard.
    await form().getByLabel('Touch mode').selectOption('off');
    await form().getByRole('button', { name: 'Save settings' }).click();
    await form().getByText('This computer’s settings were saved.').waitFor();
    await expect.poll(() => keyboard.count()).toBe(0);
  });

  describe('the pole display on a pseudo-terminal', () => {
    // A device name the host accepts lives in /dev, which only root may write to, as in CI.
    const root = process.getuid?.() === 0;
    // Both keep these values when the tests do not run as root, and the clean-up then has nothing
    // to remove.
    let pty: PolePty | null = null;
    let device = '';

    beforeAll(async () => {
      if (!root) return;
      pty = await startPolePty();
      // Takes the first free name from 200 to 999 and stops as soon as device is set. With
      // ttyUSB200 present and ttyUSB201 absent, it becomes /dev/ttyUSB201.
      for (let n = 200; n < 1000 && !device; n += 1) if (!existsSync(`/dev/ttyUSB${n}`)) device = `/dev/ttyUSB${n}`;
      // The path is resolved first, so the link points straight at the terminal's device even if
      // pty.path is itself a link.
      symlinkSync(realpathSync(pty.path), device);
    });
    afterAll(async () => {
      // Removes the link alone, before the terminal behind it is stopped. Left in place, it would
      // occupy the name for the next run.
      if (device) unlinkSync(device);
      await pty?.stop();
    });

    it.skipIf(!root)('tests the speed and width on screen, reaching the terminal, and saves nothing (needs root for the link in /dev)', async () => {
      // The raw text is kept, not the parsed settings, so that even a rewrite with equal values
      // but another layout would show.
      const before = readFileSync(join(host!.dataFolder, 'app-preferences.json'), 'utf8');
      await form().getByLabel('Use a pole display').check();
      await form().getByLabel('Show the customer display').check();
      // The terminal was linked after the page read the ports: Refresh reads them again.
      await form().getByRole('button', { name: 'Refresh' }).click();
      await form().getByLabel('Port').getByRole('option', { name: device, exact: true }).waitFor({ state: 'attached' });
      await form().getByLabel('Port').selectOption(device);
      await form().getByLabel('Speed (baud)').selectOption('19200');
      await form().getByLabel('Characters per line').selectOption('16');
      await form().getByRole('button', { name: 'Test display' }).click();
      await form().getByText('The test text was sent to the pole display.').waitFor();
      const frame = Buffer.from(poleFrame(testLines(16)));
      // Looks for the frame anywhere in the bytes received so far, and polls because they reach
      // the terminal apart from the message on screen.
      await expect.poll(() => pty!.received().includes(frame)).toBe(true);
      // Reset, form feed, then both lines at 16 characters.
      expect(frame.subarray(0, 3)).toEqual(Buffer.from([0x1b, 0x40, 0x0c]));
      expect(frame.subarray(3).toString('latin1')).toMatch(/^CORVANE POS TEST {1,2}DISPLAY WORKS {1,2}$/);
      expect(readFileSync(join(host!.dataFolder, 'app-preferences.json'), 'utf8')).toBe(before);

      // With no port chosen there is nothing to test, so the button has to go disabled.
      await form().getByLabel('Port').selectOption('');
      await expect.poll(() => form().getByRole('button', { name: 'Test display' }).isDisabled()).toBe(true);
    });
  });
});
