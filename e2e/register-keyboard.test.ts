// The register's keyboard in the real window under X, as a keyboard-wedge scanner types into it: after a click
// on a button (the shell's theme switch, a cart line's "+") the next code still lands in the scan field, and
// its Enter does not press that button again.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { TILL_1 } from '../test-support/backend/shop.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, setReceiptPrinterThroughBridge, signInThroughScreens, startTill } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { startXServer, xdotool } from '../test-support/x-server.js';

const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };
const SUGAR = { name: 'Sugar 1kg', barcode: '6161100300019' };

let x: XServer | undefined;
let double: BackendDouble | undefined;
let sink: TcpSink | undefined;
let host: Host | undefined;
let page: Page;
let windowId = '';
let config: string | undefined;
const display = process.env.DISPLAY;

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const cartLine = (name: string) => cart().getByRole('listitem', { name });
const theme = () => page.evaluate(() => document.documentElement.dataset.theme);

/** A click of the real pointer on the middle of the element, through the window system. */
async function click(target: ReturnType<Page['getByRole']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box || !x) throw new Error('Nothing to click.');
  xdotool(x.env, 'mousemove', '--window', windowId, String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2)));
  xdotool(x.env, 'click', '1');
}

/** The code typed by the window system into whatever holds the keyboard, Enter last, as a scanner sends it. */
function scan(barcode: string): void {
  if (!x) throw new Error('No X server.');
  xdotool(x.env, 'type', '--delay', '20', barcode);
  xdotool(x.env, 'key', 'Return');
}

beforeAll(async () => {
  x = await startXServer({ width: 1366, height: 768 });
  // The engine this host starts finds the desktop here.
  process.env.DISPLAY = x.display;
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  sink = await startTcpSink();
  config = tempFolder('register-keyboard-');
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: x.env, headless: false, handlers: { 'customer-display:update': () => undefined } }));
  await vi.waitFor(
    () => {
      const ids = (x ? xdotool(x.env, 'search', '--onlyvisible', '--class', 'CorvanePOS') : '').split('\n').filter(Boolean);
      windowId = ids.find((id) => x && xdotool(x.env, 'getwindowname', id) === 'Corvane POS') ?? '';
      expect(windowId).not.toBe('');
    },
    { timeout: 20_000, interval: 100 },
  );
  await signInThroughScreens(page);
  await registerThroughScreens(page, 'Till 1');
  await setReceiptPrinterThroughBridge(page, sink.port);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
  await page.getByRole('button', { name: 'No shift open' }).click();
  const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
  await vi.waitFor(async () => expect(await shift.getByLabel('Active workstation').inputValue()).toBe(TILL_1), { timeout: 15_000 });
  await shift.getByLabel('Opening float (KES)').fill('0');
  await shift.getByRole('button', { name: 'Open shift' }).click();
  await page.getByRole('button', { name: 'Shift open' }).waitFor();
  xdotool(x.env, 'windowactivate', '--sync', windowId);
}, 120_000);

afterAll(async () => {
  await host?.quit();
  await sink?.close();
  await double?.close();
  await x?.stop();
  if (config) rmSync(config, { recursive: true, force: true });
  if (display === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = display;
});

describe('a scanner typing into the register after a click', () => {
  it('adds the line after a click on the theme switch, and the theme stays as the click left it', async () => {
    const before = await theme();
    await click(page.getByRole('button', { name: /^Use (dark|light) theme$/ }));
    await vi.waitFor(async () => expect(await theme()).not.toBe(before));
    const switched = await theme();
    scan(MILK.barcode);
    await cartLine(MILK.name).waitFor();
    expect(await theme()).toBe(switched);
  });

  it("adds the line after a click on a cart line's \"+\", which the scanner's Enter does not press again", async () => {
    await click(cartLine(MILK.name).getByRole('button', { name: 'Increase quantity' }));
    await vi.waitFor(async () => expect(await cartLine(MILK.name).getByRole('spinbutton', { name: 'Quantity' }).inputValue()).toBe('2'));
    scan(BREAD.barcode);
    await cartLine(BREAD.name).waitFor();
    // Another code after that lands too, and the milk was counted only by the one click.
    scan(SUGAR.barcode);
    await cartLine(SUGAR.name).waitFor();
    expect(await cartLine(MILK.name).getByRole('spinbutton', { name: 'Quantity' }).inputValue()).toBe('2');
    expect(await cart().getByRole('list', { name: 'Cart lines' }).getByRole('listitem').count()).toBe(3);
  });
});
