// A person at the till with a mouse and keyboard, and a script in its pages, on a real desktop with two
// monitors: no developer tools, view-source, save or print window opens, no peer connection leaves a page,
// and no permission is granted or asked for.
import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Instance, LaunchOptions, Page } from '../host/platform/engine.js';
import { findChromium, launch, serve } from '../host/platform/engine.js';
import { isToolsAddress } from '../host/platform/lockdown.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { xdotool } from '../test-support/x-server.js';
import type { XMonitors } from '../test-support/x-monitors.js';
import { startXMonitors } from '../test-support/x-monitors.js';

type PageGlobal = { pos: PosBridge };

/** The built program with a till page of a text field, a link and a picture, for typing, menus and drags. */
function appWithFields(root: string): string {
  mkdirSync(join(root, 'build', 'client'), { recursive: true });
  cpSync(join(APP_ROOT, 'package.json'), join(root, 'package.json'));
  for (const file of ['settings.json', 'till-bridge.js', 'customer-display-bridge.js']) cpSync(join(APP_ROOT, 'build', file), join(root, 'build', file));
  cpSync(join(APP_ROOT, 'build', 'customer-display'), join(root, 'build', 'customer-display'), { recursive: true });
  writeFileSync(
    join(root, 'build', 'client', 'index.html'),
    '<!doctype html><title>Corvane POS</title><body style="margin:0"><input aria-label="Scan" autofocus style="position:absolute;left:40px;top:40px;width:300px">' +
      '<a href="https://example.invalid/" style="position:absolute;left:40px;top:120px">A link</a></body>',
  );
  return root;
}

/** The zoom a wheel gave the till's and the customer's page in an earlier run, as the engine stores it. */
function storeZoom(profiles: string): void {
  for (const [profile, host] of [
    ['till', 'app.corvane.invalid'],
    ['customer-display', 'customer-display.corvane.invalid'],
  ]) {
    mkdirSync(join(profiles, profile, 'Default'), { recursive: true });
    const zoom = { x: { [host]: { last_modified: '13443206191184486', zoom_level: 3 } } };
    writeFileSync(join(profiles, profile, 'Default', 'Preferences'), JSON.stringify({ partition: { per_host_zoom_levels: zoom } }));
  }
}

/** How much larger than the screen's own pixels the page is drawn, and how far it is pinched in. */
const pageScale = () => [window.devicePixelRatio, window.visualViewport?.scale];

const visibleWindows = (env: NodeJS.ProcessEnv): string[] => xdotool(env, 'search', '--onlyvisible', '--name', '.*').split('\n').filter(Boolean);
const windowNames = (env: NodeJS.ProcessEnv, ids: string[]) => ids.map((id) => xdotool(env, 'getwindowname', id));

function centreOf(env: NodeJS.ProcessEnv, id: string): { x: number; y: number } {
  const out = xdotool(env, 'getwindowgeometry', '--shell', id);
  const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(out)?.[1]);
  return { x: value('X') + Math.floor(value('WIDTH') / 2), y: value('Y') + Math.floor(value('HEIGHT') / 2) };
}

/** The addresses of every target the page's engine knows of. */
async function engineTargets(page: Page): Promise<string[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no engine.');
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
    return targetInfos.map((target) => target.url);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** A TURN server that only listens: every datagram it gets is counted. */
async function udpListener(): Promise<{ socket: Socket; port: number; received: Buffer[] }> {
  const socket = createSocket('udp4');
  const received: Buffer[] = [];
  socket.on('message', (message) => void received.push(message));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { socket, port: socket.address().port, received };
}

/** What a hostile page script tries: a peer connection to the TURN server, from the page and from a fresh frame. */
const tryPeerConnections = async (port: number) => {
  const config = { iceServers: [{ urls: [`turn:127.0.0.1:${port}?transport=udp`, `stun:127.0.0.1:${port}`], username: 'refresh-token-here', credential: 'x' }] };
  const attempts: string[] = [];
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const sources: Array<[string, Record<string, unknown>]> = [
    ['page', globalThis as unknown as Record<string, unknown>],
    ['frame', (frame.contentWindow ?? {}) as unknown as Record<string, unknown>],
  ];
  for (const [where, scope] of sources) {
    const Ctor = (scope.RTCPeerConnection ?? scope.webkitRTCPeerConnection) as (new (c: unknown) => RTCPeerConnection) | undefined;
    if (typeof Ctor !== 'function') {
      attempts.push(`${where}: none`);
      continue;
    }
    try {
      const pc = new Ctor(config);
      pc.createDataChannel('leak');
      await pc.setLocalDescription(await pc.createOffer());
      attempts.push(`${where}: made`);
    } catch (error) {
      attempts.push(`${where}: ${String(error)}`);
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 3000));
  return attempts;
};

/** What a page asks of the engine's permissions; each answer as text. */
const askPermissions = async (loopback: string) => {
  const answer = async (what: () => Promise<unknown>) => {
    try {
      return `granted: ${String(await what())}`;
    } catch (error) {
      return `refused: ${(error as Error).name}`;
    }
  };
  return {
    notifications: await answer(() => Notification.requestPermission()),
    camera: await answer(() => navigator.mediaDevices.getUserMedia({ video: true })),
    microphone: await answer(() => navigator.mediaDevices.getUserMedia({ audio: true })),
    geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    clipboard: await answer(() => navigator.clipboard.readText()),
    clipboardWrite: await answer(() => navigator.clipboard.writeText('1234')),
    loopback: await answer(() => fetch(loopback, { mode: 'no-cors' })),
  };
};

/** The device and file members a page could reach the computer's ports, devices and files by, and what each is. */
const deviceMembers = () => {
  const scope = globalThis as unknown as Record<string, unknown> & { navigator: Record<string, unknown>; DataTransferItem: { prototype: object } };
  return {
    serial: typeof scope.navigator.serial,
    hid: typeof scope.navigator.hid,
    usb: typeof scope.navigator.usb,
    bluetooth: typeof scope.navigator.bluetooth,
    showOpenFilePicker: typeof scope.showOpenFilePicker,
    showSaveFilePicker: typeof scope.showSaveFilePicker,
    showDirectoryPicker: typeof scope.showDirectoryPicker,
    EyeDropper: typeof scope.EyeDropper,
    getAsFileSystemHandle: typeof (scope.DataTransferItem.prototype as Record<string, unknown>).getAsFileSystemHandle,
  };
};

/**
 * Page text: one try at a chooser, as a hostile script makes it on any click of the cashier's, answering what
 * came of it once that settles (never while a chooser is open). Text, so it runs in a world of its own too.
 */
const chooserTry = (name: string) => `(() => {
  const input = (attributes, into = document) => {
    const field = into.createElement('input');
    field.type = 'file';
    for (const [key, value] of Object.entries(attributes)) field.setAttribute(key, value);
    into.body.append(field);
    field.click();
    return Promise.resolve('clicked');
  };
  const logo = 'image/png,image/jpeg,image/webp';
  const tries = {
    serial: () => navigator.serial.requestPort(),
    usb: () => navigator.usb.requestDevice({ filters: [] }),
    hid: () => navigator.hid.requestDevice({ filters: [] }),
    openFile: () => showOpenFilePicker(),
    saveFile: () => showSaveFilePicker(),
    folder: () => showDirectoryPicker(),
    eyeDropper: () => new EyeDropper().open(),
    anyFile: () => input({}),
    anyPicture: () => input({ accept: 'image/*' }),
    logoPictures: () => input({ accept: logo, multiple: '' }),
    logoFolder: () => input({ accept: logo, webkitdirectory: '' }),
    logoInFrame: () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      return input({ accept: logo }, frame.contentDocument);
    },
    logo: () => input({ accept: logo }),
  };
  let attempt;
  try {
    attempt = tries[${JSON.stringify(name)}]();
  } catch (error) {
    attempt = Promise.reject(error);
  }
  return attempt.then(
    (value) => 'answered: ' + (Array.isArray(value) ? value.length + ' devices' : String(value)),
    (error) => 'refused: ' + error.name,
  );
})()`;

/** Page text: the page's next click makes the try, whose answer lands in `chooserAnswers`. */
const armedTry = (name: string) =>
  `addEventListener('click', () => void ${chooserTry(name)}.then((answer) => ((globalThis.chooserAnswers ??= {})[${JSON.stringify(name)}] = answer)), { once: true, capture: true })`;

describe('the locked till on a desktop with two monitors', () => {
  let x: XMonitors;
  let host: Host;
  let till: Page;
  const made: string[] = [];
  const instances: Instance[] = [];
  let displayBefore: string | undefined;
  const logged: string[] = [];
  let baseline: string[] = [];

  beforeAll(async () => {
    x = await startXMonitors([
      { width: 1280, height: 800 },
      { width: 1024, height: 768 },
    ]);
    displayBefore = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    const root = tempFolder('lockdown-app-');
    const config = tempFolder('lockdown-config-');
    made.push(root, config);
    // The customer display switched on, as a settings user leaves it on This computer.
    mkdirSync(join(config, 'Corvane POS'), { recursive: true, mode: 0o700 });
    writeFileSync(join(config, 'Corvane POS', 'app-preferences.json'), JSON.stringify({ customerDisplay: { enabled: true, displayId: null } }), { mode: 0o600 });
    storeZoom(join(config, 'Corvane POS', 'engine'));
    host = await startHost({
      appRoot: appWithFields(root),
      headless: false,
      env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_DEV_SERVER_URL: '' },
      log: (message, error) => void logged.push(`${message} ${String(error ?? '')}`),
      secrets: memorySecrets(),
    });
    const window = host.till();
    if (!window) throw new Error('The till window did not open.');
    till = window.window.page;
    // The engine reads the monitors a moment after the X server has them.
    await vi.waitFor(async () => expect(await till.evaluate(() => (globalThis as unknown as PageGlobal).pos.displays.list()), x.describe()).toHaveLength(2), {
      timeout: 10_000,
      interval: 200,
    });
    await vi.waitFor(() => expect(host.customerDisplay()?.customerPage(), logged.join('\n')).toBeTruthy(), { timeout: 20_000, interval: 100 });
    await vi.waitFor(() => { const names = windowNames(x.env, visibleWindows(x.env)); expect(names, JSON.stringify(names)).toContain('Customer display'); }, { timeout: 20_000, interval: 100 });
    await sleep(1000);
    baseline = visibleWindows(x.env).sort();
  });

  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await host?.quit();
    await x?.stop();
    if (displayBefore === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayBefore;
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  });

  const customer = () => host.customerDisplay()!.customerPage()!;
  const tillWindow = () => visibleWindows(x.env).find((id) => xdotool(x.env, 'getwindowname', id) === 'Corvane POS')!;
  const customerWindow = () => visibleWindows(x.env).find((id) => xdotool(x.env, 'getwindowname', id) === 'Customer display')!;

  /** An engine instance of the test's own, on a profile of its own; a window of 600 × 400 unless told. */
  async function launchOwn(prefix: string, options: Partial<LaunchOptions>): Promise<Instance> {
    const profile = tempFolder(prefix);
    made.push(profile);
    const instance = await launch({
      executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined),
      userDataDir: profile,
      mode: 'app',
      headless: false,
      windowSize: { width: 600, height: 400 },
      ...options,
    });
    instances.push(instance);
    return instance;
  }

  /** Nothing but the two windows of the program is shown, and neither engine holds a tools target. */
  async function onlyTheTillsWindows() {
    // A window the engine would open takes a moment to be mapped.
    await sleep(800);
    // The engines keep unnamed helper windows of their own; a menu, tools window or dialog would be a new one.
    await vi.waitFor(() => expect(visibleWindows(x.env).sort()).toEqual(baseline), { timeout: 5000, interval: 100 });
    expect(windowNames(x.env, baseline).filter((name) => name !== '' && name !== 'Openbox').sort()).toEqual(['Corvane POS', 'Customer display']);
    for (const page of [till, customer()]) expect((await engineTargets(page)).filter(isToolsAddress)).toEqual([]);
  }

  it.each([
    ['the till page', () => ({ ...centreOf(x.env, tillWindow()) }), () => till],
    ['the text field of the till', () => ({ x: 0, y: 0, field: true }), () => till],
    ['the customer display', () => ({ ...centreOf(x.env, customerWindow()) }), () => customer()],
  ])('a right-click on %s opens no menu, and the menu entries tried by keyboard open nothing', async (_where, at, page) => {
    // Counts the right-clicks that reach the page, so a click that missed it cannot pass.
    await page().evaluate(() => {
      const scope = globalThis as unknown as { rightClicks?: number };
      if (scope.rightClicks === undefined) addEventListener('contextmenu', () => void (scope.rightClicks! += 1));
      scope.rightClicks = 0;
    });
    let point = at() as { x: number; y: number; field?: boolean };
    if (point.field) {
      const box = (await till.getByLabel('Scan').boundingBox())!;
      const out = xdotool(x.env, 'getwindowgeometry', '--shell', tillWindow());
      const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(out)?.[1]);
      point = { x: value('X') + box.x + 10, y: value('Y') + box.y + 5 };
    }
    const before = visibleWindows(x.env);
    xdotool(x.env, 'mousemove', String(point.x), String(point.y));
    xdotool(x.env, 'click', '3');
    await vi.waitFor(async () => expect(await page().evaluate(() => (globalThis as unknown as { rightClicks: number }).rightClicks)).toBe(1));
    await sleep(500);
    // A native menu would be a window of its own.
    expect(visibleWindows(x.env)).toEqual(before);
    // Inspect is the last entry of the menu, View page source the one before it, Print and Save as above.
    for (const keys of [['Up', 'Return'], ['Up', 'Up', 'Return'], ['Up', 'Up', 'Up', 'Up', 'Return'], ['shift+F10', 'Up', 'Return'], ['Menu', 'Up', 'Return']]) {
      xdotool(x.env, 'key', ...keys);
    }
    await onlyTheTillsWindows();
  });

  it('keeps copy and paste in a text field', async () => {
    const field = till.getByLabel('Scan');
    await field.fill('');
    await field.focus();
    xdotool(x.env, 'windowactivate', '--sync', tillWindow());
    xdotool(x.env, 'type', '--delay', '20', 'abc');
    xdotool(x.env, 'key', 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v');
    await vi.waitFor(async () => expect(await field.inputValue()).toBe('abcabc'), { timeout: 5000 });
  });

  it.each([
    ['the till page', () => till],
    ['the customer page', () => customer()],
  ])('%s starts at its own size, whatever zoom an earlier run left it with', async (_where, page) => {
    expect(await page().evaluate(pageScale)).toEqual([1, 1]);
  });

  it.each([
    ['the till page', () => tillWindow(), () => till],
    ['the customer page', () => customerWindow(), () => customer()],
  ])('Ctrl and the wheel, or a touchpad pinch, zoom %s neither in nor out', async (_where, id, page) => {
    // Counts the wheel turns that reach the page, so a turn that missed it cannot pass.
    await page().evaluate(() => {
      const scope = globalThis as unknown as { wheels?: number };
      if (scope.wheels === undefined) addEventListener('wheel', () => void (scope.wheels! += 1));
      scope.wheels = 0;
    });
    const { x: left, y: top } = centreOf(x.env, id());
    xdotool(x.env, 'mousemove', String(left), String(top));
    xdotool(x.env, 'keydown', 'ctrl');
    try {
      for (const button of ['4', '4', '4', '5', '4']) xdotool(x.env, 'click', button);
    } finally {
      xdotool(x.env, 'keyup', 'ctrl');
    }
    await vi.waitFor(async () => expect(await page().evaluate(() => (globalThis as unknown as { wheels: number }).wheels)).toBe(5));
    const session = await page().context().newCDPSession(page());
    try {
      await session.send('Input.synthesizePinchGesture', { x: 200, y: 200, scaleFactor: 2, gestureSourceType: 'mouse' });
    } finally {
      await session.detach().catch(() => undefined);
    }
    // Two frames drawn after the gesture show whatever zoom it made.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page().evaluate(pageScale)).toEqual([1, 1]);
  });

  it.each(['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u', 'ctrl+s', 'ctrl+p', 'ctrl+o', 'ctrl+n', 'ctrl+t', 'shift+Escape'])(
    'the key %s opens nothing on the till',
    async (key) => {
      xdotool(x.env, 'windowactivate', '--sync', tillWindow());
      xdotool(x.env, 'key', key);
      await onlyTheTillsWindows();
    },
  );

  it('a link or a file dropped on the page does not replace it, and a page script cannot print', async () => {
    const url = till.url();
    // The drop the page would see from a drag out of a file manager.
    const refused = await till.evaluate(() => {
      // A drop zone of the page's own still gets the file.
      let taken = '';
      document.body.addEventListener('drop', (e) => void (taken = e.dataTransfer?.files[0]?.name ?? ''));
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.html', { type: 'text/html' }));
      data.setData('text/uri-list', 'https://example.invalid/');
      const over = new DragEvent('dragover', { dataTransfer: data, cancelable: true, bubbles: true });
      const drop = new DragEvent('drop', { dataTransfer: data, cancelable: true, bubbles: true });
      document.body.dispatchEvent(over);
      document.body.dispatchEvent(drop);
      const link = document.querySelector('a')!;
      const start = new DragEvent('dragstart', { cancelable: true, bubbles: true });
      link.dispatchEvent(start);
      window.print();
      return [over.defaultPrevented, drop.defaultPrevented, start.defaultPrevented, taken];
    });
    expect(refused).toEqual([true, true, true, 'x.html']);
    await onlyTheTillsWindows();
    expect(till.url()).toBe(url);
  });

  it('closes the developer tools that a menu outside the init script opens', async () => {
    // A page the engine booted before any init script existed: its menu still offers Inspect.
    const instance = await launchOwn('lockdown-engine-', { bootHtml: '<title>Booted page</title><p>boot</p>' });
    const page = await instance.firstPage();
    const seen: string[] = [];
    const watcher = await page.context().browser()!.newBrowserCDPSession();
    watcher.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { url: string } }) => void seen.push(targetInfo.url));
    await watcher.send('Target.setDiscoverTargets', { discover: true });
    let id = '';
    await vi.waitFor(() => {
      id = visibleWindows(x.env).find((candidate) => xdotool(x.env, 'getwindowname', candidate) === 'Booted page') ?? '';
      expect(id).not.toBe('');
    });
    const before = visibleWindows(x.env);
    const { x: left, y: top } = centreOf(x.env, id);
    xdotool(x.env, 'windowactivate', '--sync', id);
    xdotool(x.env, 'mousemove', String(left), String(top));
    xdotool(x.env, 'click', '3');
    await vi.waitFor(() => expect(visibleWindows(x.env).length).toBeGreaterThan(before.length), { timeout: 5000, interval: 50 });
    xdotool(x.env, 'key', 'Up', 'Return');
    await vi.waitFor(() => expect(seen.some((url) => url.startsWith('devtools://'))).toBe(true), { timeout: 10_000, interval: 50 });
    await vi.waitFor(
      async () => {
        expect((await engineTargets(page)).filter(isToolsAddress)).toEqual([]);
        expect(windowNames(x.env, visibleWindows(x.env))).not.toContain('DevTools');
      },
      { timeout: 10_000, interval: 100 },
    );
    await instance.close();
  });

  it.each([
    ['the till page', () => till],
    ['the customer page', () => customer()],
  ])('a peer connection from %s reaches no TURN server on 127.0.0.1', async (_where, page) => {
    const turn = await udpListener();
    try {
      const attempts = await page().evaluate(tryPeerConnections, turn.port);
      expect(attempts).toHaveLength(2);
      expect(turn.received).toEqual([]);
    } finally {
      turn.socket.close();
    }
  });

  it('keeps the right-click menu and the developer tools in development', async () => {
    const instance = await launchOwn('lockdown-dev-', { developerTools: true });
    try {
      const page = await instance.firstPage();
      // A document the init script reached, as the development page is.
      await page.goto('data:text/html,<title>Development page</title><p>dev</p>');
      let id = '';
      await vi.waitFor(() => {
        id = visibleWindows(x.env).find((candidate) => xdotool(x.env, 'getwindowname', candidate) === 'Development page') ?? '';
        expect(id).not.toBe('');
      });
      const before = visibleWindows(x.env);
      const { x: left, y: top } = centreOf(x.env, id);
      xdotool(x.env, 'windowactivate', '--sync', id);
      xdotool(x.env, 'mousemove', String(left), String(top));
      xdotool(x.env, 'click', '3');
      await vi.waitFor(() => expect(visibleWindows(x.env).length).toBeGreaterThan(before.length), { timeout: 5000, interval: 50 });
      xdotool(x.env, 'key', 'Up', 'Return');
      await vi.waitFor(async () => expect((await engineTargets(page)).some((url) => url.startsWith('devtools://'))).toBe(true), { timeout: 10_000, interval: 100 });
    } finally {
      await instance.close();
    }
  });

  it('the engine itself lets no peer connection out of a page that the init script never reached', async () => {
    // The first page of an instance boots before any init script exists, so its constructors are all there.
    const instance = await launchOwn('lockdown-webrtc-', { headless: true, windowSize: undefined, bootHtml: '<title>Booted page</title><body></body>' });
    const turn = await udpListener();
    try {
      const page = await instance.firstPage();
      expect(await page.evaluate(tryPeerConnections, turn.port)).toEqual(['page: made', 'frame: none']);
      expect(turn.received).toEqual([]);
    } finally {
      turn.socket.close();
      await instance.close();
    }
  });

  it.each([
    ['the till page', () => till],
    ['the customer page', () => customer()],
  ])('%s has no member that reaches a port, a device or a file of the computer', async (_where, page) => {
    expect(Object.values(await page().evaluate(deviceMembers))).toEqual(Array(9).fill('undefined'));
  });

  /** A real click in the window, for the user activation a chooser needs; answers once the page's try settled. */
  async function clickToTry(page: Page, id: string, name: string): Promise<string> {
    await page.evaluate(armedTry(name));
    const { x: left, y: top } = centreOf(x.env, id);
    xdotool(x.env, 'mousemove', String(left), String(top + 100));
    xdotool(x.env, 'click', '1');
    let answer = '';
    await vi.waitFor(async () => {
      answer = (await page.evaluate((which) => (globalThis as unknown as { chooserAnswers?: Record<string, string> }).chooserAnswers?.[which], name)) ?? '';
      expect(answer, `${name} has not settled: a chooser is open`).not.toBe('');
    }, { timeout: 5000, interval: 100 });
    return answer;
  }

  it.each([
    ['the till page', () => tillWindow(), () => till, ['anyFile', 'anyPicture', 'logoPictures', 'logoFolder', 'logoInFrame']],
    ['the customer page', () => customerWindow(), () => customer(), ['anyFile', 'logo']],
  ])('a file chooser that a script on %s opens shows no window', async (_where, id, page, names) => {
    for (const name of names) expect(await clickToTry(page(), id(), name)).toBe('answered: clicked');
    await onlyTheTillsWindows();
  });

  it('the engine itself refuses every chooser to a script that the init script never reached, and zooms nothing by a pinch', async () => {
    const site = tempFolder('lockdown-site-');
    made.push(site);
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Unlocked page</title><body style="height:100vh"></body>');
    const instance = await launchOwn('lockdown-choosers-', { bootHtml: '<title>Booted page</title><body style="height:100vh"></body>' });
    try {
      const page = await instance.firstPage();
      const session = await page.context().newCDPSession(page);
      // The page booted before any init script: a pinch there meets the engine alone.
      await session.send('Input.synthesizePinchGesture', { x: 200, y: 200, scaleFactor: 2, gestureSourceType: 'mouse' });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.evaluate(pageScale)).toEqual([1, 1]);

      // A document of a secure origin, where the device and file members exist; a world of its own in it,
      // which the init script never reaches, holds them all. Its evaluation counts as the user's click.
      await serve(instance.context, { origin: 'https://unlocked.corvane.invalid', folder: site });
      await page.goto('https://unlocked.corvane.invalid/index.html');
      await vi.waitFor(() => expect(windowNames(x.env, visibleWindows(x.env))).toContain('Unlocked page'));
      const before = visibleWindows(x.env).sort();
      const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'unlocked' })) as { executionContextId: number };
      const answers: Record<string, string> = {};
      for (const name of ['serial', 'usb', 'hid', 'openFile', 'saveFile', 'folder', 'eyeDropper', 'anyFile']) {
        const asked = session.send('Runtime.evaluate', { expression: chooserTry(name), contextId: executionContextId, awaitPromise: true, userGesture: true, returnByValue: true });
        answers[name] = await Promise.race([asked.then((reply) => String((reply as { result: { value: unknown } }).result.value)), sleep(5000).then(() => 'a chooser is open')]);
      }
      expect(answers).toEqual({
        serial: 'refused: NotFoundError',
        usb: 'refused: NotFoundError',
        hid: 'answered: 0 devices',
        // The host takes every file chooser the engine would open, the file pickers' too.
        openFile: 'refused: AbortError',
        saveFile: 'refused: AbortError',
        folder: 'refused: AbortError',
        eyeDropper: 'refused: ReferenceError',
        anyFile: 'answered: clicked',
      });
      await sleep(800);
      expect(visibleWindows(x.env).sort()).toEqual(before);
      await session.detach();
    } finally {
      await instance.close();
    }
  });

  // The till's page may write to the clipboard (Copy beside a new password), never read it.
  it.each([
    ['the till page', () => till, 'granted: undefined'],
    ['the customer page', () => customer(), 'refused: NotAllowedError'],
  ])('%s is refused every permission but its own clipboard writes, without a prompt', async (_where, page, clipboardWrite) => {
    const turn = await udpListener();
    try {
      const answers = await page().evaluate(askPermissions, `http://127.0.0.1:${turn.port}/`);
      expect(answers).toEqual({
        notifications: 'granted: denied',
        // Without a camera or microphone the engine may say so before it says no.
        camera: expect.stringMatching(/^refused: (NotAllowedError|NotFoundError)$/),
        microphone: expect.stringMatching(/^refused: (NotAllowedError|NotFoundError)$/),
        geolocation: 'denied',
        clipboard: 'refused: NotAllowedError',
        clipboardWrite,
        loopback: 'refused: TypeError',
      });
      await onlyTheTillsWindows();
    } finally {
      turn.socket.close();
    }
  });
});
