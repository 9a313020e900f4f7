// The register's keyboard in the real window under X, as a keyboard-wedge scanner types into it: after a click
// on a button (the shell's theme switch, a cart line's "+") the next code still lands in the scan field, and
// its Enter does not press that button again.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import { TILL_1 } from '../test-support/backend/shop.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { realClick, scannerTypes, useTillUnderX } from '../test-support/till-keyboard.js';
import { openShiftThroughScreens, setReceiptPrinterThroughBridge } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { xdotool } from '../test-support/x-server.js';

const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };
const SUGAR = { name: 'Sugar 1kg', barcode: '6161100300019' };

let x: XServer | undefined;
let sink: TcpSink | undefined;
let page: Page;
let windowId = '';

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const cartLine = (name: string) => cart().getByRole('listitem', { name });
const theme = () => page.evaluate(() => document.documentElement.dataset.theme);

const click = (target: ReturnType<Page['getByRole']>) => {
  if (!x) throw new Error('No X server.');
  return realClick(x, windowId, target);
};

/** The code typed by the window system into whatever holds the keyboard, Enter last, as a scanner sends it. */
function scan(barcode: string): void {
  if (!x) throw new Error('No X server.');
  scannerTypes(x, barcode);
}

useTillUnderX('register-keyboard-', { size: { width: 1366, height: 768 }, register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  ({ x, page, windowId } = till);
  sink = await startTcpSink();
  await setReceiptPrinterThroughBridge(page, sink.port);
  await openShiftThroughScreens(page, '0', TILL_1);
  xdotool(till.x.env, 'windowactivate', '--sync', windowId);
});

afterAll(async () => {
  await sink?.close();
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
