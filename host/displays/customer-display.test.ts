/*
 * Runs the customer display controller and the display channels against a fake platform that keeps
 * its monitors, windows and badges in memory. A test hands the fake to createCustomerDisplay, then
 * configures, updates or changes the monitors, and reads what was opened, closed and pushed. Each
 * fake window sends the page's ready through the controller's own dispatch while it opens, so the
 * first frame takes the same path as with a real page. Answers to that ready and later pushes land
 * in one list per window, in order. A change of monitors starts work that the test has no promise
 * for, so those expectations are polled with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER_DISPLAY_READY, CUSTOMER_DISPLAY_UPDATE } from '../../bridge/customer-display.js';
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import type { Caller, Dispatch } from '../platform/bridge.js';
import type { Bounds } from '../platform/window.js';
import { displayChannelHandlers } from './channels.js';
import type { CustomerDisplayPlatform, Display } from './customer-display.js';
import { badgeBounds, createCustomerDisplay, describeDisplays, pickDisplay } from './customer-display.js';
import { sanitizePayload } from './payload.js';

const monitor = (id: number, left: number, width = 1024, height = 768, primary = false, label = ''): Display => ({
  id,
  label,
  bounds: { left, top: 0, width, height },
  primary,
});
/**
 * The three stand side by side without gaps: SIDE starts at 1280, where TILL ends, and THIRD at
 * 1280 + 1024 = 2304. Their bounds differ, so bounds alone tell which monitor a window is on.
 */
const TILL = monitor(78, 0, 1280, 800, true);
const SIDE = monitor(79, 1280);
const THIRD = monitor(80, 2304, 800, 600);

/**
 * A test's view of one opened window. It stays in the fake's list after closing, so a replaced
 * window can still be checked for late pushes.
 */
interface FakeWindow {
  bounds: Bounds;
  pushes: unknown[];
  closed: boolean;
  /** What the page's bridge does on load. */
  ready(): Promise<unknown>;
  send(channel: string): Promise<unknown>;
  closeByItself(): void;
}

/**
 * The returned helpers and the platform share the variables of this call, so each test needs a
 * fake of its own. The windows and badges lists only grow, in opening order; closing sets a flag.
 */
function fakePlatform(initial: Display[]) {
  let displays = initial;
  const changeListeners = new Set<() => void>();
  const windows: FakeWindow[] = [];
  const badges: Array<{ bounds: Bounds; label: string; closed: boolean }> = [];
  const log = vi.fn();
  let failNextOpen = false;
  // Unlike failNextOpen, this is not cleared after use: once set, it runs in each later opening of
  // the same fake.
  let duringOpen: (() => void) | null = null;
  const platform: CustomerDisplayPlatform = {
    displays: {
      // The variable is read at the time of the call, so a list asked for after plug has the new
      // monitors.
      list: async () => displays,
      onChanged(listener) {
        changeListeners.add(listener);
        return () => void changeListeners.delete(listener);
      },
    },
    async openWindow(bounds, dispatch: Dispatch) {
      if (failNextOpen) {
        // Cleared before the throw, so one opening fails and the next succeeds.
        failNextOpen = false;
        throw new Error('Chromium was not found.');
      }
      const closedListeners: Array<() => void> = [];
      const pushes: unknown[] = [];
      // The caller's push writes to the same list as the window's own push below, so a test sees
      // the frames in the order they came, whichever way they were sent.
      const caller: Caller = { pageId: windows.length + 1, push: (channel, payload) => pushes.push({ channel, payload }) };
      // The added members are those the controller uses; tests get the window typed as the
      // narrower FakeWindow.
      const window: FakeWindow & { close(): Promise<void>; onClosed(l: () => void): void; push(c: string, p: unknown): void } = {
        bounds,
        pushes,
        closed: false,
        ready: () => dispatch(CUSTOMER_DISPLAY_READY, undefined, caller),
        send: (channel) => dispatch(channel, undefined, caller),
        // The flag is set before the listeners run, so the window already counts as closed to
        // them. A close asked for by the controller takes this same path and reaches the listeners
        // too.
        closeByItself() {
          window.closed = true;
          closedListeners.forEach((l) => l());
        },
        push: (channel, payload) => pushes.push({ channel, payload }),
        async close() {
          window.closeByItself();
        },
        onClosed: (listener) => void closedListeners.push(listener),
      };
      windows.push(window);
      // The page loads during the opening and asks for the last frame.
      await window.ready();
      // The page has its frame by now, but openWindow has not returned, so the controller does not
      // have the window yet. A frame arriving here is easy to lose.
      duringOpen?.();
      return window;
    },
    async openBadge(bounds, label) {
      const badge = { bounds, label, closed: false };
      badges.push(badge);
      return { close: async () => void (badge.closed = true) };
    },
    log,
  };
  return {
    platform,
    windows,
    badges,
    log,
    open: () => windows.filter((w) => !w.closed),
    failNextOpen: () => void (failNextOpen = true),
    /** Runs between the page's ready and the end of the opening. */
    duringOpen: (action: () => void) => void (duringOpen = action),
    /** The system reports a monitor added or removed. */
    plug(next: Display[]) {
      // The list changes before the listeners run, so a controller that asks for the monitors at
      // once gets the new ones.
      displays = next;
      changeListeners.forEach((l) => l());
    },
  };
}

/**
 * Expected frames go through the real cleaning, so defaults are filled in alike and a test names
 * just the fields it is about.
 */
const frame = (fields: Record<string, unknown>): CustomerDisplayPayload => sanitizePayload(fields);
const updatePush = (payload: unknown) => ({ channel: CUSTOMER_DISPLAY_UPDATE, payload });

describe('choosing the monitor', () => {
  // After the name come the monitors, the id of the main screen, the wanted id and the expected
  // choice.
  it.each<[string, Display[], number | null, number | null, Display | null]>([
    ['the wanted one', [TILL, SIDE, THIRD], 78, 80, THIRD],
    ['the first other when the wanted one is missing', [TILL, SIDE, THIRD], 78, 99, SIDE],
    ['never the main screen, even when wanted', [TILL, SIDE], 78, 78, SIDE],
    ['the first other with no wish', [SIDE, TILL, THIRD], 78, null, SIDE],
    ['none with only the main screen', [TILL], 78, 78, null],
    ['none without monitors', [], null, null, null],
  ])('%s', (_name, displays, primaryId, wantedId, expected) => {
    expect(pickDisplay(displays, primaryId, wantedId)).toEqual(expected);
  });

  it('numbers the monitors in the system order, names the unnamed and marks the main screen', () => {
    // The number is the place in the list, not a rank: the main screen comes second here and gets
    // 2. A missing label is built from that number, as in Screen 3.
    expect(describeDisplays([SIDE, { ...TILL, label: 'Built-in' }, THIRD], 78)).toEqual([
      { id: 79, number: 1, label: 'Screen 1', width: 1024, height: 768, primary: false },
      { id: 78, number: 2, label: 'Built-in', width: 1280, height: 800, primary: true },
      { id: 80, number: 3, label: 'Screen 3', width: 800, height: 600, primary: false },
    ]);
  });

  it('centres a 360 × 240 badge on its monitor', () => {
    // The odd width shows the rounding: 1280 + 1025 / 2 - 180 is 1612.5, and 1612 is expected, so
    // the half pixel is dropped. The top is 768 / 2 - 120 = 264.
    expect(badgeBounds({ left: 1280, top: 0, width: 1025, height: 768 })).toEqual({ left: 1280 + 512 - 180, top: 384 - 120, width: 360, height: 240 });
  });
});

describe('the customer display controller', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on the chosen monitor with the last frame, rebuilds on every configure, and closes when disabled', async () => {
    const fake = fakePlatform([TILL, SIDE, THIRD]);
    const display = createCustomerDisplay(fake.platform);
    display.update({ state: 'cart', lines: [{ name: 'Tea', quantity: 1, total: 100 }], total: 100 });
    // The id is given as text here and as a number below; both have to find monitor 80.
    await display.configure({ enabled: true, displayId: '80' });
    expect(fake.open().map((w) => w.bounds)).toEqual([THIRD.bounds]);
    // A single push is expected: the answer to ready delivers the frame, and the end of the
    // opening must not send it again unchanged.
    expect(fake.windows[0].pushes).toEqual([updatePush(frame({ state: 'cart', lines: [{ name: 'Tea', quantity: 1, total: 100 }], total: 100 }))]);

    // The settings are the same as before, yet a new window has to replace the old one.
    await display.configure({ enabled: true, displayId: 80 });
    expect(fake.windows).toHaveLength(2);
    expect(fake.windows[0].closed).toBe(true);
    expect(fake.open().map((w) => w.bounds)).toEqual([THIRD.bounds]);

    await display.configure({ enabled: false, displayId: 80 });
    expect(fake.open()).toEqual([]);
  });

  it('pushes each cleaned frame to the open window and keeps it as the last frame', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    const display = createCustomerDisplay(fake.platform);
    await display.configure({ enabled: true, displayId: null });
    const [window] = fake.windows;
    // Emptying the list removes the frame pushed during the opening, so what follows comes from
    // the update alone.
    window.pushes.length = 0;
    // Neither the state nor the extra field survives the cleaning: the expected frame is the
    // default one with a business name.
    display.update({ state: 'refund', businessName: 'Duka Bora', extra: 1 });
    expect(window.pushes).toEqual([updatePush(frame({ businessName: 'Duka Bora' }))]);
    window.pushes.length = 0;
    // A page that loads again sends ready again and has to get the newest frame, not the one it
    // opened with.
    await window.ready();
    expect(window.pushes).toEqual([updatePush(frame({ businessName: 'Duka Bora' }))]);
  });

  it('pushes a frame that came between the ready and the end of the opening', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    const display = createCustomerDisplay(fake.platform);
    display.update({ state: 'cart' });
    fake.duringOpen(() => display.update({ state: 'paid', total: 100 }));
    await display.configure({ enabled: true });
    // Only the last push is compared, because what matters is the frame the customer is left
    // looking at.
    expect(fake.windows[0].pushes.at(-1)).toEqual(updatePush(frame({ state: 'paid', total: 100 })));
  });

  it('answers the ready of the current window only, and refuses every other message', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    const display = createCustomerDisplay(fake.platform);
    await display.configure({ enabled: true });
    // The second configure replaces the window, which leaves the first as an old page that can
    // still send messages.
    await display.configure({ enabled: true });
    const [old, current] = fake.windows;
    old.pushes.length = 0;
    current.pushes.length = 0;
    await old.ready();
    expect(old.pushes).toEqual([]);
    // A refused channel is answered with an error object; the promise does not reject.
    expect(await current.send('displays:list')).toEqual({ ok: false, error: { message: 'IPC channel is not allowlisted: displays:list' } });
    expect(current.pushes).toEqual([]);
  });

  it('opens nothing with only the main screen, and follows monitors as they come and go', async () => {
    const fake = fakePlatform([TILL]);
    const display = createCustomerDisplay(fake.platform);
    await display.configure({ enabled: true, displayId: 80 });
    expect(fake.windows).toEqual([]);
    // Having no second monitor is an ordinary state and not a failed opening, so nothing is
    // logged.
    expect(fake.log).not.toHaveBeenCalled();

    fake.plug([TILL, SIDE, THIRD]);
    // Both other monitors appeared at once, so landing on THIRD shows that the wish for 80 was
    // kept while there was nowhere to open.
    await vi.waitFor(() => expect(fake.open().map((w) => w.bounds)).toEqual([THIRD.bounds]));
    display.update({ state: 'paid', total: 25_000 });

    fake.plug([TILL, SIDE]);
    // With 80 unplugged the choice falls to the first monitor that is not the main screen.
    await vi.waitFor(() => expect(fake.open().map((w) => w.bounds)).toEqual([SIDE.bounds]));
    expect(fake.open()[0].pushes).toEqual([updatePush(frame({ state: 'paid', total: 25_000 }))]);

    fake.plug([TILL]);
    await vi.waitFor(() => expect(fake.open()).toEqual([]));

    fake.plug([TILL, THIRD]);
    await vi.waitFor(() => expect(fake.open().map((w) => w.bounds)).toEqual([THIRD.bounds]));
    // The paid frame was sent two windows ago and has outlived a spell with no window at all.
    expect(fake.open()[0].pushes).toEqual([updatePush(frame({ state: 'paid', total: 25_000 }))]);
  });

  it('forgets a window that closed by itself and pushes nothing to it', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    const display = createCustomerDisplay(fake.platform);
    await display.configure({ enabled: true });
    const [window] = fake.windows;
    window.closeByItself();
    window.pushes.length = 0;
    display.update({ state: 'cart' });
    expect(window.pushes).toEqual([]);
    await display.close();
    // Still one window in all: neither the update nor the close opened another.
    expect(fake.windows).toHaveLength(1);
  });

  it('logs a window that could not open, and opens it at the next configure', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    const display = createCustomerDisplay(fake.platform);
    fake.failNextOpen();
    // A failed opening must not reject, so the caller of configure goes on and the log is the
    // place where the failure shows.
    await expect(display.configure({ enabled: true })).resolves.toBeUndefined();
    expect(fake.log).toHaveBeenCalledWith('The customer display could not be opened.', expect.objectContaining({ message: 'Chromium was not found.' }));
    await display.configure({ enabled: true });
    expect(fake.open()).toHaveLength(1);
  });

  it('shows a numbered badge centred on every monitor for 3 seconds', async () => {
    vi.useFakeTimers();
    const fake = fakePlatform([SIDE, TILL, THIRD]);
    const display = createCustomerDisplay(fake.platform);
    await display.identify();
    expect(fake.badges.map((b) => [b.label, b.bounds])).toEqual([
      ['1', badgeBounds(SIDE.bounds)],
      ['2 · main screen', badgeBounds(TILL.bounds)],
      ['3', badgeBounds(THIRD.bounds)],
    ]);
    // The list has to give the same numbers as the badges, since a person matches one with the
    // other.
    expect((await display.listDisplays()).map((d) => [d.number, d.primary])).toEqual([[1, false], [2, true], [3, false]]);
    // The limit is tested from both sides: still open at 2999 ms, and closing at 3000.
    vi.advanceTimersByTime(2999);
    expect(fake.badges.filter((b) => b.closed)).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(fake.badges.every((b) => b.closed)).toBe(true));
  });
});

describe('identifying the monitors many times at once', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one set of badges, which later calls join, and a call after the badges are gone starts a new set', async () => {
    vi.useFakeTimers();
    const fake = fakePlatform([TILL, SIDE]);
    // A badge engine takes its time to be ready; while it starts, more calls come.
    let launches = 0;
    // The original is taken before it is replaced; looked up inside the replacement, it would call
    // itself without end.
    const openBadge = fake.platform.openBadge;
    fake.platform.openBadge = async (bounds, label) => {
      // Counted before the wait, so a badge still starting is included.
      launches += 1;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return openBadge(bounds, label);
    };
    const display = createCustomerDisplay(fake.platform);
    const open = () => fake.badges.filter((b) => !b.closed).length;
    // Two monitors and 15 calls would make 30 launches if each call ran by itself; joined, they
    // make 2.
    const calls = Array.from({ length: 15 }, () => display.identify());
    await vi.advanceTimersByTimeAsync(1500);
    // The calls settle once the badges are up, while the run they share lasts until the badges are
    // closed.
    await Promise.all(calls);
    expect([launches, open()]).toEqual([2, 2]);
    // Its time runs from when it was ready, not from when it was asked for.
    await vi.advanceTimersByTimeAsync(2999);
    expect(open()).toBe(2);
    // One millisecond before the badges go, the run is still on, so this call joins it: launches
    // stay at 2 and no badge is open afterwards.
    const late = display.identify();
    await vi.advanceTimersByTimeAsync(1);
    await late;
    expect([launches, open()]).toEqual([2, 0]);
    const next = display.identify();
    await vi.advanceTimersByTimeAsync(1500);
    await next;
    // The new set adds two launches to the first two, and its own two badges are the ones open.
    expect([launches, open()]).toEqual([4, 2]);
  });

  it('starts again after a run whose every badge failed', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    fake.platform.openBadge = () => Promise.reject(new Error('Chromium was not found.'));
    const display = createCustomerDisplay(fake.platform);
    await display.identify();
    expect(fake.log).toHaveBeenCalledTimes(2);
    // A call may still join the failed run and log nothing, so it is repeated until a new run adds
    // its two failures: 2 + 2 = 4.
    await vi.waitFor(async () => {
      await display.identify();
      expect(fake.log).toHaveBeenCalledTimes(4);
    });
  });
});

describe('the display channels', () => {
  it('answer an empty list and do nothing before the controller exists; the pole display still gets every frame', async () => {
    const pole = { update: vi.fn() };
    const handlers = displayChannelHandlers({ customer: () => undefined, pole });
    const caller: Caller = { pageId: 1, push: () => undefined };
    expect(await handlers['displays:list'](undefined, caller)).toEqual([]);
    await expect(handlers['displays:identify'](undefined, caller)).resolves.toBeUndefined();
    // Text in place of a frame does not make the handler fail; the pole display gets the default
    // frame.
    await handlers['customer-display:update']('not a frame', caller);
    expect(pole.update).toHaveBeenCalledWith(frame({}));
  });

  it('clean the frame once and hand the same frame to the window, then to the pole display', async () => {
    const fake = fakePlatform([TILL, SIDE]);
    const display = createCustomerDisplay(fake.platform);
    const order: string[] = [];
    const pole = { update: vi.fn(() => void order.push('pole')) };
    // The wrapper notes the order and still calls the real update, so the controller behaves as
    // usual.
    const customer = { ...display, update: vi.fn((f: unknown) => (order.push('customer'), display.update(f))) };
    const handlers = displayChannelHandlers({ customer: () => customer, pole });
    await handlers['customer-display:update']({ state: 'cart', total: 1999.5, lines: [null] }, { pageId: 1, push: () => undefined });
    // The total of 1999.5 is rounded up to 2000, and a null line comes out the same as an empty
    // one.
    const clean = frame({ state: 'cart', total: 2000, lines: [{}] });
    expect(customer.update).toHaveBeenCalledWith(clean);
    expect(pole.update).toHaveBeenCalledWith(clean);
    expect(order).toEqual(['customer', 'pole']);
  });
});
