// A cashier's first sign-in with the temporary password they were given, in the real window under X: the
// register loads behind "Choose your own password", and what they type goes into the dialog, never into the
// register's scan field (whose Enter would send it to the server as a barcode).
import { describe, expect, it, vi } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { useTillUnderX } from '../test-support/till-keyboard.js';
import type { XServer } from '../test-support/x-server.js';
import { xdotool } from '../test-support/x-server.js';

let x: XServer | undefined;
let double: BackendDouble | undefined;
let page: Page;
let windowId = '';

useTillUnderX('first-sign-in-', { size: { width: 1366, height: 768 }, register: 'Till 1' }, async (till) => {
  ({ x, double, page, windowId } = till);
  await page.getByRole('button', { name: 'Sign out' }).first().click();
});

describe('a first sign-in with a temporary password', () => {
  it('keeps the keyboard in the dialog from its first frame, and nothing typed reaches the scan field or the server', async () => {
    if (!double || !x) throw new Error('No till.');
    const temporary = 'Tmp-6161100100015';
    double.addUser({ email: 'wanjiru@example.test', password: temporary, name: 'Wanjiru', role: 'cashier', must_change_password: true });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill('wanjiru@example.test');
    await page.getByLabel('Password', { exact: true }).fill(temporary);
    const sent = double.requests.length;
    await page.getByRole('button', { name: 'Sign in' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose your own password' });
    await dialog.waitFor();
    // Where the keyboard is in every frame of the next seconds, while the register behind loads.
    const outside = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const until = performance.now() + 4500;
          const look = () => {
            const active = document.activeElement;
            const box = document.querySelector('[role="dialog"][aria-modal="true"]');
            if (!box || !active || !box.contains(active)) seen.push(`${Math.round(performance.now())} ${active?.tagName ?? '-'} ${active?.getAttribute('aria-label') ?? active?.id ?? ''}`);
            if (performance.now() < until) requestAnimationFrame(look);
            else resolve(seen);
          };
          look();
        }),
    );
    expect(outside).toEqual([]);
    xdotool(x.env, 'windowactivate', '--sync', windowId);
    xdotool(x.env, 'type', '--delay', '20', temporary);
    xdotool(x.env, 'key', 'Return');
    await vi.waitFor(async () => expect(await dialog.getByLabel('Temporary password').inputValue()).toBe(temporary));
    const scanField = page.getByRole('textbox', { name: 'Scan barcode' });
    if ((await scanField.count()) > 0) expect(await scanField.inputValue()).toBe('');
    expect(double.requests.slice(sent).filter((request) => request.path.includes('/products/barcode/'))).toEqual([]);
  });
});
