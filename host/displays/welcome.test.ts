// After a restart the customer screens greet with the business's name and logo from their first frame.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CUSTOMER_DISPLAY_READY, CUSTOMER_DISPLAY_UPDATE } from '../../bridge/customer-display.js';
import type { Caller } from '../platform/bridge.js';
import { tempFolder } from '../../test-support/temp.js';
import { formatPoleLines } from '../pole/format.js';
import { displayChannelHandlers } from './channels.js';
import { createCustomerDisplay } from './customer-display.js';
import type { Display } from './customer-display.js';
import { sanitizePayload } from './payload.js';
import { WELCOME_FILE, welcomeMemory } from './welcome.js';

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out of the list as they are removed leaves it empty for the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * Answers a path in a new folder without writing the file, so the first read fails and the memory
 * starts nameless.
 */
const memoryFile = () => {
  const folder = tempFolder('welcome-');
  folders.push(folder);
  return join(folder, WELCOME_FILE);
};

const monitors: Display[] = [
  { id: 1, label: '', bounds: { left: 0, top: 0, width: 1280, height: 800 }, primary: true },
  { id: 2, label: '', bounds: { left: 1280, top: 0, width: 1024, height: 768 }, primary: false },
];

/** A host as it starts: the customer window opens from the settings and its page asks for the frame. */
async function firstFrameOfHost(file: string) {
  // The file is read once, here. Calling this helper again with the same path acts as a restart,
  // because the two hosts share nothing but that file.
  const welcome = welcomeMemory(file);
  const pushed: unknown[] = [];
  const customer = createCustomerDisplay({
    displays: { list: async () => monitors, onChanged: () => () => undefined },
    async openWindow(_bounds, dispatch) {
      // Frames pushed to the page are recorded only from the update channel, so the first entry is
      // the first frame the page would draw.
      const caller: Caller = { pageId: 1, push: (channel, payload) => channel === CUSTOMER_DISPLAY_UPDATE && pushed.push(payload) };
      // The page asks before the window handle is returned, and that handle drops its pushes, so a
      // recorded frame must have come through this caller.
      await dispatch(CUSTOMER_DISPLAY_READY, undefined, caller);
      return { push: () => undefined, close: async () => undefined, onClosed: () => undefined };
    },
    openBadge: async () => ({ close: async () => undefined }),
    log: () => undefined,
    frame: welcome.frame(),
  });
  await customer.configure({ enabled: true, displayId: null });
  // The handlers get the same memory the window started from, so an update sent through them can
  // reach the file the next host reads.
  const handlers = displayChannelHandlers({ customer: () => customer, pole: { update: () => undefined }, welcome });
  return { first: pushed[0], handlers, welcome };
}

describe('the business welcome across a restart', () => {
  const logoUrl = 'https://shop.example/brand/logo.png';

  it('greets with the name and logo the till last sent, on the customer window and the pole', async () => {
    const file = memoryFile();
    const before = await firstFrameOfHost(file);
    expect(before.first).toEqual(sanitizePayload({ state: 'idle' }));
    // The register sent a sale with the business's branding, and the host was stopped.
    await before.handlers['customer-display:update']({ state: 'cart', businessName: 'Duka Bora', logoUrl, lines: [{ name: 'Milk', quantity: 1, total: 6_500 }] }, {} as never);
    const after = await firstFrameOfHost(file);
    expect(after.first).toEqual(sanitizePayload({ state: 'idle', businessName: 'Duka Bora', logoUrl }));
    // Both lines are 20 characters wide. The name has 9, which leaves 11 spaces: 5 go to the left
    // and the odd one to the right.
    expect(formatPoleLines(after.welcome.frame())).toEqual(['  KARIBU - WELCOME  ', '     Duka Bora      ']);
  });

  it.each([
    ['not JSON', '{"businessName": '],
    ['a hostile record', JSON.stringify({ businessName: 'x'.repeat(200), logoUrl: 'http://plain.example/logo.png', state: 'paid', change: 5 })],
  ])('starts from a clean welcome when the kept one is %s', (_name, text) => {
    const file = memoryFile();
    writeFileSync(file, text);
    // Neither text may throw here. Of the parsed record only the name and logo are taken over, so
    // the kept "paid" state and change cannot reach the greeting.
    const frame = welcomeMemory(file).frame();
    expect(frame.state).toBe('idle');
    expect(frame.logoUrl).toBe('');
    expect(frame.businessName.length).toBeLessThanOrEqual(80);
  });
});
