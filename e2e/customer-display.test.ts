// The customer display on a real desktop with three monitors: placed on its monitor, following monitors as
// they are unplugged and plugged back in, and never taking the keyboard from the till.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BINDING_INVOKE } from '../bridge/envelope.js';
import { WIRE_DOOR } from '../host/platform/bridge.js';
import type { PosBridge } from '../bridge/pos.js';
import type { CustomerDisplayPayload, DisplayInfo } from '../bridge/records.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { bindLeaseThroughBridge } from '../test-support/till-window.js';
import { xdotool } from '../test-support/x-server.js';
import type { XMonitors } from '../test-support/x-monitors.js';
import { startXMonitors } from '../test-support/x-monitors.js';

/**
 * Serves only as a cast inside functions handed to `evaluate`. Those run in the page, where the
 * bridge sits on `globalThis`, and the test's own global type has no `pos`.
 */
type PageGlobal = { pos: PosBridge };

/** Calls the engine binding behind the page's bridge directly, as a hostile script in the page could. */
const rawCall = ([door, binding, channel]: string[]) => {
  // The three names arrive in one array because `evaluate` passes a single argument and the
  // function can't reach the test's imports once it runs in the page.
  const wire = (globalThis as Record<string, unknown>)[door] as { call(name: string, ...args: unknown[]): Promise<unknown> };
  // The binding answers with JSON text, so it is parsed here and the caller can compare a plain
  // object.
  return wire.call(binding, channel, undefined).then((text) => JSON.parse(text as string) as unknown);
};

/** The built program with a till page that is one text field, so keys typed into the till can be read back. */
function appWithScanField(): string {
  // Builds a separate app folder, so the real build is left as it is. The customer display's page
  // and both bridges are the built ones; only the till's page is replaced.
  const root = tempFolder('customer-display-app-');
  mkdirSync(join(root, 'build', 'client'), { recursive: true });
  cpSync(join(APP_ROOT, 'package.json'), join(root, 'package.json'));
  for (const file of ['settings.json', 'till-bridge.js', 'customer-display-bridge.js']) cpSync(join(APP_ROOT, 'build', file), join(root, 'build', file));
  cpSync(join(APP_ROOT, 'build', 'customer-display'), join(root, 'build', 'customer-display'), { recursive: true });
  // Three parts of this page are relied on later: `tillTakesKeys` compares the window's title with
  // "Corvane POS", finds the field by its label "Scan", and needs the autofocus because nothing
  // here clicks into the field.
  writeFileSync(join(root, 'build', 'client', 'index.html'), '<!doctype html><title>Corvane POS</title><input aria-label="Scan" autofocus>');
  return root;
}

interface Placed {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Reads the `KEY=number` lines xdotool prints; `X=1280`, for instance, gives left 1280. A key that
 * is missing becomes NaN, and one such value turns the whole answer into null, so a half-read
 * window can't pass for a placed one.
 */
function geometry(env: NodeJS.ProcessEnv, id: string): Placed | null {
  const out = xdotool(env, 'getwindowgeometry', '--shell', id);
  const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(out)?.[1]);
  const placed = { left: value('X'), top: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  return Object.values(placed).every(Number.isFinite) ? placed : null;
}

/**
 * xdotool prints one window id per line. Splitting empty output leaves one empty string, which the
 * filter drops, so no match gives an empty list.
 */
const windowsOfClass = (env: NodeJS.ProcessEnv, classPattern: string) =>
  xdotool(env, 'search', '--onlyvisible', '--class', classPattern).split('\n').filter(Boolean);

/**
 * Amounts are in hundredths of a shilling: the line total 45,000 is expected on the screen as KES
 * 450.00. Subtotal 40,000 and tax 5,000 add up to that total. Later tests recognise this frame by
 * the heading "Amina's items".
 */
const cartFrame: Partial<CustomerDisplayPayload> = {
  state: 'cart',
  businessName: 'Duka Bora',
  customerName: 'Amina',
  lines: [{ name: 'Sugar 2kg', quantity: 2, total: 45_000 }],
  subtotal: 40_000,
  tax: 5_000,
  total: 45_000,
};

// The tests share one desktop, one host and one till page, and run in the order written. Each
// starts from the monitors, the setting, the last frame and the typed text the one before it left,
// so moving or skipping one changes what the next finds.
describe('the customer display with three monitors', () => {
  let x: XMonitors;
  let host: Host;
  let till: Page;
  // Everything typed into the till so far, over all tests. The field is never cleared, so after
  // "4006381" and then "123" it must hold "4006381123".
  let typed = '';
  // Collects the host's log from its start; the last test searches it for messages about the
  // display.
  const logged: string[] = [];
  // Serves the business logo over https, as the backend names it in the branding.
  let double: BackendDouble;

  // The order matters: the host needs the backend's address in its environment, and `DISPLAY` must
  // name the new X server before `process.env` is copied into that environment.
  beforeAll(async () => {
    double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    double.route('GET', '/brand/logo.png', () => ({
      status: 200,
      raw: readFileSync(join(APP_ROOT, 'client', 'public', 'corvane-pos-logo.png')),
      headers: { 'content-type': 'image/png' },
    }));
    x = await startXMonitors([
      { width: 1280, height: 800 },
      { width: 1024, height: 768 },
      { width: 800, height: 600 },
    ]);
    // The engine and the window tools this host starts find the desktop here.
    process.env.DISPLAY = x.display;
    host = await startHost({
      appRoot: appWithScanField(),
      headless: false,
      env: { ...process.env, XDG_CONFIG_HOME: tempFolder('customer-display-config-'), CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
      log: (message) => void logged.push(message),
      secrets: memorySecrets(),
    });
    // Fails here with a plain message when no till window exists, rather than later on a missing
    // page.
    const window = host.till();
    if (!window) throw new Error('The till window did not open.');
    till = window.window.page;
    // The customer display is a setting only a settings user may change.
    await bindLeaseThroughBridge(till);
  });

  afterAll(async () => {
    // The host goes first, while the desktop and backend it uses still run. The optional calls
    // cover a setup that failed before all three were assigned.
    await host?.quit();
    await x?.stop();
    await double?.close();
  });

  const list = () => till.evaluate(() => (globalThis as unknown as PageGlobal).pos.displays.list());
  const setCustomerDisplay = (settings: { enabled: boolean; displayId: number | null }) =>
    till.evaluate((customerDisplay) => (globalThis as unknown as PageGlobal).pos.preferences.set({ customerDisplay }), settings);
  // Looked up again on each call, because the host replaces the customer window when the monitors
  // change and a kept page would be the closed one.
  const customerPage = () => host.customerDisplay()?.customerPage() ?? null;
  const monitorOf = (output: string) => x.monitors.find((m) => m.output === output)!;

  /** Waits until one customer window is shown, full screen on the monitor. */
  async function customerWindowOn(output: string) {
    // The monitor's place is read once, before the wait, so plug or unplug first and call this
    // afterwards.
    const { left, top, width, height } = monitorOf(output);
    await vi.waitFor(
      () => {
        const ids = windowsOfClass(x.env, '^CorvanePOSCustomer$');
        // Comparing the whole list checks the count as well as the place: no window, or an old one
        // still open beside the new, keeps the wait going.
        expect(ids.map((id) => geometry(x.env, id))).toEqual([{ left, top, width, height }]);
      },
      { timeout: 20_000, interval: 100 },
    );
  }

  /** Waits until the open customer page shows the heading; a page replaced meanwhile is looked at again. */
  async function customerShows(heading: string) {
    await vi.waitFor(
      async () => {
        // The page is fetched anew on each try, and the heading gets only one second, so a page
        // that closes meanwhile costs one try and not the whole fifteen seconds.
        const page = customerPage();
        expect(page).not.toBeNull();
        await page!.getByRole('heading', { name: heading }).waitFor({ timeout: 1000 });
      },
      { timeout: 15_000 },
    );
  }

  /** Keys go to the focused window, as a keyboard-wedge scanner's do; they must land in the till. */
  async function tillTakesKeys(keys: string) {
    // Checked before typing, since keys sent to another window would be lost and the failure would
    // then show only as missing text.
    expect(xdotool(x.env, 'getwindowname', xdotool(x.env, 'getactivewindow'))).toBe('Corvane POS');
    xdotool(x.env, 'type', '--delay', '30', keys);
    typed += keys;
    // The full text is compared, so a lost, doubled or stray key from an earlier step fails here
    // too.
    await vi.waitFor(async () => expect(await till.getByLabel('Scan').inputValue()).toBe(typed), { timeout: 10_000 });
  }

  // Filled by the first test and read by the second, which can't choose its monitor without it.
  let ids: number[] = [];

  it('lists the three monitors with the main one marked', async () => {
    // A loaded machine shows the engine's first reading of the monitors a moment after the X server's.
    let displays: DisplayInfo[] = [];
    await vi.waitFor(
      async () => {
        displays = await list();
        // The ids are the engine's own and can't be foretold, so they are left out here and
        // checked below only for being safe integers.
        expect(displays.map(({ id: _id, ...rest }) => rest), x.describe()).toEqual<Omit<DisplayInfo, 'id'>[]>([
          { number: 1, label: 'Screen 1', width: 1280, height: 800, primary: true },
          { number: 2, label: 'Screen 2', width: 1024, height: 768, primary: false },
          { number: 3, label: 'Screen 3', width: 800, height: 600, primary: false },
        ]);
      },
      { timeout: 10_000, interval: 200 },
    );
    ids = displays.map((d) => d.id);
    expect(ids.every(Number.isSafeInteger)).toBe(true);
  });

  it('opens full screen on the chosen monitor, shows the frames, and the till keeps the keyboard', async () => {
    // Picks the third monitor, 800×600, and not the first secondary one, so a host that ignored
    // the chosen id would open on the wrong screen.
    await setCustomerDisplay({ enabled: true, displayId: ids[2] });
    await customerWindowOn('DUMMY2');
    await tillTakesKeys('4006381');
    await till.evaluate((frame) => (globalThis as unknown as PageGlobal).pos.displays.update(frame as CustomerDisplayPayload), cartFrame);
    await customerShows("Amina's items");
    const page = customerPage()!;
    await expect(page.title()).resolves.toBe('Customer display');
    // `allTextContents` joins the line's parts without spaces: quantity 2, the name, then 45,000
    // drawn as KES 450.00.
    expect(await page.locator('#cart-lines li').allTextContents()).toEqual(['2×Sugar 2kgKES 450.00']);
    // The customer page has its two members and nothing of the till's.
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).pos)).toBe('undefined');
    expect(await page.evaluate(() => Object.keys((globalThis as unknown as { customerDisplay: object }).customerDisplay).sort())).toEqual(['onUpdate', 'ready']);
    // The refusal comes back as an answer with `ok: false`, not as a rejected call, so it can be
    // compared as a value.
    expect(await page.evaluate(rawCall, [WIRE_DOOR, BINDING_INVOKE, 'displays:list'])).toEqual({
      ok: false,
      error: { message: 'IPC channel is not allowlisted: displays:list' },
    });
  });

  it('gives the keyboard back to the till whenever the customer window is touched, long after it opened', async () => {
    const { left, top, width, height } = monitorOf('DUMMY2');
    // Two rounds, so giving the focus back only once would fail on the second. The click lands in
    // the middle of the monitor, 400 right and 300 down on this 800×600 one.
    for (const keys of ['123', '456']) {
      xdotool(x.env, 'mousemove', String(left + Math.floor(width / 2)), String(top + Math.floor(height / 2)), 'click', '1');
      // The click may move the focus for a moment, and `tillTakesKeys` checks the active window
      // without waiting, so the wait has to happen here.
      await vi.waitFor(() => expect(xdotool(x.env, 'getwindowname', xdotool(x.env, 'getactivewindow'))).toBe('Corvane POS'), { timeout: 5000, interval: 50 });
      await tillTakesKeys(keys);
    }
  });

  it('shows the business logo the backend names, fetched by the host, and no picture the till page names itself', async () => {
    const logoUrl = `${double.url}/brand/logo.png`;
    double.shop.insert('settings', { id: 'branding.logo_url@', key: 'branding.logo_url', branch_id: null, value: logoUrl, updated_at: new Date().toISOString() });
    // The till reads the branding as the register does, which is how the host learns the logo's address.
    await till.evaluate(async ({ email, password }) => {
      const { pos } = globalThis as unknown as PageGlobal;
      const signedIn = await pos.apiRequest({ method: 'POST', path: '/api/v1/auth/login', body: { email, password } });
      await pos.apiRequest({ path: '/api/v1/branding', accessToken: (signedIn.body as { access_token: string }).access_token });
    }, double.defaultUser);
    // A function rather than a locator kept once, so each poll looks at the customer page open at
    // that moment.
    const logo = () => customerPage()!.locator('#logo');
    // The address drawn and its width; a picture that did not load is hidden.
    const drawn = () => logo().evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.hidden ? 'hidden' : img.complete ? img.naturalWidth : 'loading']);
    const show = (address: string) =>
      till.evaluate(
        (frame) => (globalThis as unknown as PageGlobal).pos.displays.update(frame as CustomerDisplayPayload),
        { state: 'idle', businessName: 'Duka Bora', logoUrl: address },
      );

    // Forgets the requests made so far, so the counts below cover only what the two frames cause.
    double.clearRequests();
    // The same picture with a query added. It differs from the backend's address only in that, yet
    // the host must not request it: the page keeps the address but hides the image.
    const named = `${logoUrl}?d=refresh-token`;
    await show(named);
    await customerShows('Karibu! Welcome');
    await expect.poll(drawn, { timeout: 10_000 }).toEqual([named, 'hidden']);
    expect(double.requests.filter((r) => r.path === '/brand/logo.png')).toEqual([]);

    await show(logoUrl);
    // A width of 128 shows the picture was really decoded, not just addressed. The check after it
    // allows exactly one request, without the query.
    await expect.poll(drawn, { timeout: 10_000 }).toEqual([logoUrl, 128]);
    expect(double.requests.filter((r) => r.path === '/brand/logo.png').map((r) => r.url)).toEqual(['/brand/logo.png']);
    // Puts the cart back, because the following tests expect it to be the last frame.
    await till.evaluate((frame) => (globalThis as unknown as PageGlobal).pos.displays.update(frame as CustomerDisplayPayload), cartFrame);
    await customerShows("Amina's items");
  });

  it('moves to the other monitor when its own is unplugged, with the last frame, keys still in the till', async () => {
    // No new frame is sent after this, so the heading seen on DUMMY1 has to come from the frame
    // shown before.
    x.unplug('DUMMY2');
    await customerWindowOn('DUMMY1');
    await customerShows("Amina's items");
    await tillTakesKeys('59012');
  });

  it('closes when only the main screen is left, and reopens on the wanted monitor when it is back', async () => {
    // DUMMY2 is still unplugged from the test before, so this leaves the main screen alone.
    x.unplug('DUMMY1');
    await vi.waitFor(
      () => {
        expect(windowsOfClass(x.env, '^CorvanePOSCustomer$')).toEqual([]);
        expect(customerPage()).toBeNull();
      },
      { timeout: 20_000, interval: 100 },
    );
    // DUMMY1 returns first, so a secondary screen is there before the wanted one. The setting
    // wasn't touched, and the wait ends only once the window is on DUMMY2.
    x.plug('DUMMY1');
    x.plug('DUMMY2');
    await customerWindowOn('DUMMY2');
    await customerShows("Amina's items");
    await tillTakesKeys('77');
  });

  it('flashes the monitor numbers for a moment, the main screen named, and keeps the keyboard in the till', async () => {
    // Kept to compare by identity: a different page object proves the window was rebuilt.
    const before = customerPage();
    x.makePrimary('DUMMY1');
    await vi.waitFor(async () => expect((await list()).map((d) => d.primary)).toEqual([false, true, false]), { timeout: 10_000 });
    // Another main screen is a change of monitors: the customer window is built again, on the same monitor.
    await vi.waitFor(() => expect(customerPage()).not.toBe(before), { timeout: 10_000 });
    await customerShows("Amina's items");
    await customerWindowOn('DUMMY2');
    await till.evaluate(() => (globalThis as unknown as PageGlobal).pos.displays.identify());
    // Searched once, without a wait, so `identify` must not resolve before the badges are visible.
    const badges = windowsOfClass(x.env, '^CorvanePOSBadge-');
    // Sorted from left to right, since the search gives no order by position.
    const seen = badges.map((id) => ({ name: xdotool(x.env, 'getwindowname', id), at: geometry(x.env, id) })).sort((a, b) => a.at!.left - b.at!.left);
    // Each badge is 360×240 and centred: on the 1024×768 monitor it starts 512 − 180 = 332 from
    // the left and 384 − 120 = 264 from the top.
    expect(seen).toEqual(
      x.monitors.map((m, i) => ({
        name: ['1', '2 · main screen', '3'][i],
        at: { left: m.left + Math.floor(m.width / 2) - 180, top: m.top + Math.floor(m.height / 2) - 120, width: 360, height: 240 },
      })),
    );
    await tillTakesKeys('8');
    await vi.waitFor(() => expect(windowsOfClass(x.env, '^CorvanePOSBadge-')).toEqual([]), { timeout: 15_000, interval: 100 });
  });

  it('closes the customer window when the display is switched off', async () => {
    await setCustomerDisplay({ enabled: false, displayId: null });
    // Checked at once, so saving the setting must resolve only after the window has closed.
    expect(windowsOfClass(x.env, '^CorvanePOSCustomer$')).toEqual([]);
    expect(customerPage()).toBeNull();
    // Covers the log of every test above: the unplugging, rebuilding and badges must have left no
    // message about them.
    expect(logged.filter((message) => /customer display|badge|monitor/i.test(message))).toEqual([]);
  });
});
