import { accessSync, closeSync, constants, existsSync, openSync, readFileSync, readSync } from 'node:fs';
// The page engine: Debian's Chromium driven over the DevTools pipe. The only module that loads the driver.
import { readFile, rm } from 'node:fs/promises';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { ensureFolder } from '../files.js';
import { refuseFileChoosers } from './file-choosers.js';
import { closeToolWindows, LOCKED_SWITCHES, lockDownContext, lockProfilePreferences } from './lockdown.js';
import { fetchPicture } from './pictures.js';
import { processesGone } from './profile-processes.js';
import type { PictureAllowlist } from './pictures.js';

export type { BrowserContext, CDPSession, Page, Route };

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Chromium must reach nothing by itself: the host does all networking. Without the resolver rule it
// still asks DNS for the vendor's hosts at every start.
export function networkOffFlags(allowedHosts: readonly string[] = []): string[] {
  const exclude = allowedHosts.map((host) => `, EXCLUDE ${host}`).join('');
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
    `--host-resolver-rules=MAP * ~NOTFOUND${exclude}`,
    // No UDP and nothing unproxied for a peer connection, which no request rule sees.
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
}

/**
 * Switches of the driver's defaults that weaken the till for nothing it needs: pop-ups unblocked, the paste
 * warning of the developer console gone, and no limit on how fast a page may call the engine.
 */
export const DROPPED_DEFAULT_SWITCHES = ['--disable-popup-blocking', '--unsafely-disable-devtools-self-xss-warnings', '--disable-ipc-flooding-protection'];

// The look-up runs before every engine starts; a dozen stat calls answered at once cost less than as many
// turns through the file thread pool.
function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Programs that a distribution's launcher script of the same name runs. Debian's `chromium` is a shell script
 * that forks a dozen tools, exports the vendor's service keys and adds extension switches before it starts
 * the engine: 30 ms of every start, and nothing the till wants.
 */
export const LAUNCHED_PROGRAMS: Readonly<Record<string, string>> = { chromium: '/usr/lib/chromium/chromium' };

function isScript(file: string): boolean {
  try {
    const fd = openSync(file, 'r');
    try {
      const start = Buffer.alloc(2);
      return readSync(fd, start, 0, 2, 0) === 2 && start.toString('latin1') === '#!';
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

/**
 * The setting when it names a program, else the first engine found on PATH; for a launcher script with a
 * known program behind it, that program.
 */
export async function findChromium(setting: string | undefined, path = process.env.PATH ?? '', launched = LAUNCHED_PROGRAMS): Promise<string> {
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new Error(`The page engine set in CORVANE_POS_CHROMIUM cannot be run: ${setting}`);
  }
  for (const name of CANDIDATES) {
    for (const folder of path.split(delimiter).filter(Boolean)) {
      const file = join(folder, name);
      if (!isExecutable(file)) continue;
      const program = launched[name];
      if (program && isScript(file) && isExecutable(program)) return program;
      return file;
    }
  }
  throw new Error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CORVANE_POS_CHROMIUM.');
}

export const runsAsRoot = (): boolean => process.getuid?.() === 0;

/**
 * The shop's locale, whatever the machine's: Kenyan dates are day first. The engine's own locale comes from
 * its language packs, of which a bare install has only en-US; the override gives the pages' language, Intl
 * and Accept-Language, and the switch lets a form field follow its document's `lang` (the till page says
 * en-KE), so a date field reads dd/mm/yyyy while its value stays yyyy-mm-dd.
 */
export const SHOP_LOCALE = 'en-KE';
export const LOCALE_SWITCHES: readonly string[] = [`--lang=${SHOP_LOCALE}`, '--enable-blink-features=LangAttributeAwareFormControlUI'];

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  /** app: one window without browser chrome; kiosk: full screen on its monitor; headless: no window. */
  mode: 'app' | 'kiosk' | 'headless';
  /** Windows of app and kiosk mode are shown in a headless engine for tests and CI. */
  headless: boolean;
  /** The page the first window boots with, before routes and bindings exist. */
  bootHtml?: string;
  windowSize?: { width: number; height: number };
  windowPosition?: { left: number; top: number };
  windowClass?: string;
  /** Host names the engine may resolve (the development page server). */
  allowedHosts?: readonly string[];
  /** Further engine switches, e.g. emulated monitors (`--screen-info`) for tests without a display. */
  extraArgs?: readonly string[];
  /** Development only: the right-click menu and the developer tools stay. */
  developerTools?: boolean;
  /** The one origin whose page may write to the clipboard (a password's Copy button); reading stays refused. */
  clipboardWriteOrigin?: string;
  /** The profile is thrown away when the instance closes or its engine ends. */
  throwawayProfile?: boolean;
  /** Only the till takes its page's downloads (into the user's download folder); every other instance refuses them. */
  downloads?: boolean;
  /**
   * Set-up of the first window that needs nothing of the lockdown (request rules, bindings); it goes to the
   * engine together with the lockdown. Nothing may load a page before the launch resolves.
   */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** The window an instance booted with, once the driver knows of it. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 10_000 }));
}

/** A protocol session as the bridge speaks it: requests, and the events they bring. */
export interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
}

interface DriverInternals {
  _connection?: { toImpl?: (object: unknown) => unknown };
}
interface DriverPage {
  browserContext?: { newCDPSession?: (page: unknown) => Promise<{ _session?: ProtocolSession }> };
}

export const NO_OWN_SESSION = 'The page engine driver offers no session of its own to this process.';

/**
 * A protocol session of the page's own, opened and spoken to where the driver keeps its sessions, in this
 * process. The driver's public session sits behind its client layer, which costs each message two turns of
 * the event loop and a copy: half a millisecond of every bridge call, two for a long answer. Its events
 * reach no one else: the driver's own page session does not hear this session's bindings.
 */
export async function ownSession(page: Page): Promise<ProtocolSession> {
  const inner = (page as unknown as DriverInternals)._connection?.toImpl?.(page) as DriverPage | undefined;
  const opened = await inner?.browserContext?.newCDPSession?.(inner);
  const session = opened?._session;
  if (!session || typeof session.send !== 'function' || typeof session.on !== 'function') throw new Error(NO_OWN_SESSION);
  return session;
}

export interface Instance {
  context: BrowserContext;
  /** The window the instance booted with. */
  firstPage(): Promise<Page>;
  cdp(page: Page): Promise<CDPSession>;
  onDisconnected(listener: () => void): void;
  close(): Promise<void>;
}

/** The engine on the profile; a throwaway profile whose engine did not start is not left behind. */
async function launchContext(options: LaunchOptions, args: string[]): Promise<BrowserContext> {
  try {
    return await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executable,
      headless: options.headless || options.mode === 'headless',
      chromiumSandbox: !runsAsRoot(),
      viewport: null,
      ignoreDefaultArgs: ['about:blank', ...DROPPED_DEFAULT_SWITCHES],
      acceptDownloads: options.downloads === true,
      locale: SHOP_LOCALE,
      // The host quits on these itself and closes the engine as a quit does; the driver's own handlers would kill
      // the engine at once instead, leaving its profile locked and its temporary folder behind.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
      // The engine keeps its crash reports below its configuration home, ~/.config/chromium unless told:
      // each instance keeps them in its own profile instead, which a test removes with the rest.
      env: { ...process.env, CHROME_CONFIG_HOME: join(options.userDataDir, 'engine-home') },
    });
  } catch (error) {
    if (options.throwawayProfile) {
      await processesGone(options.userDataDir);
      await rm(options.userDataDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    }
    throw error;
  }
}

export async function launch(options: LaunchOptions): Promise<Instance> {
  ensureFolder(options.userDataDir);
  lockProfilePreferences(options.userDataDir);
  const developerTools = options.developerTools === true;
  const args = [...networkOffFlags(options.allowedHosts), ...LOCKED_SWITCHES, ...LOCALE_SWITCHES];
  // --test-type hides the warning bar the engine puts above every page for the resolver rule (and, as root,
  // where the sandbox cannot start, for --no-sandbox): a cashier has no use for it, and it shifts the page.
  args.push('--test-type');
  if (options.windowClass) args.push(`--class=${options.windowClass}`);
  if (options.windowSize) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.windowPosition) args.push(`--window-position=${options.windowPosition.left},${options.windowPosition.top}`);
  if (options.mode === 'kiosk') args.push('--kiosk');
  if (options.extraArgs) args.push(...options.extraArgs);
  if (options.mode !== 'headless') {
    // A data: page under --app gives a window without tabs or address bar; about:blank would not.
    const boot = options.bootHtml ?? '<title></title>';
    args.push(`--app=data:text/html;charset=utf-8,${encodeURIComponent(boot)}`);
  }
  // Why the driver's remaining switches stay: --remote-debugging-pipe is the only road by which the host
  // drives the engine (no port another program could use); --disable-background-networking,
  // --disable-component-update, --disable-sync, --disable-extensions, --disable-default-apps,
  // --disable-component-extensions-with-background-pages, --disable-field-trial-config, --no-service-autorun,
  // --disable-search-engine-choice-screen, --no-first-run, --no-default-browser-check, --disable-infobars,
  // --disable-breakpad, --metrics-recording-only, --disable-updater-scheduler, --disable-features=… (its list
  // turns off further calls home) keep the engine from reaching or asking anything by itself;
  // --disable-background-timer-throttling, --disable-backgrounding-occluded-windows and
  // --disable-renderer-backgrounding keep the till's timers and pushes running while the customer display has
  // the front; --disable-back-forward-cache sends every navigation back through the request rules;
  // --disable-hang-monitor and --disable-prompt-on-repost keep the engine's own dialogs off the till;
  // --allow-pre-commit-input lets a scan typed while a page loads reach it; --password-store=basic and
  // --use-mock-keychain keep the engine from the system keyring (the host alone uses it);
  // --force-color-profile=srgb, --disable-dev-shm-usage, --enable-unsafe-swiftshader (drawing without a GPU),
  // --optimization-guide-performance-class, --disable-stack-profiler and the switches for other systems
  // (--edge-*, --do-not-de-elevate) change nothing a page can reach. Headless adds --headless, --hide-scrollbars
  // and --mute-audio.

  const context = await launchContext(options, args);
  const browser = context.browser();
  let profileGone: Promise<void> | null = null;
  const removeProfile = () => {
    if (!options.throwawayProfile) return Promise.resolve();
    const folder = options.userDataDir;
    profileGone ??= (async () => {
      // Removed once the engine's last helper has let go of it, or it could write the folder back; on a busy
      // machine a helper may outlast the wait, and the folder is removed again once it has gone.
      for (let attempt = 0; attempt < 3; attempt++) {
        const gone = await processesGone(folder, 10_000);
        await rm(folder, { recursive: true, force: true, maxRetries: 3 });
        if (gone && (await processesGone(folder, 0))) break;
      }
    })().catch(() => undefined);
    return profileGone;
  };
  if (options.throwawayProfile) {
    if (browser) browser.on('disconnected', () => void removeProfile());
    else context.on('close', () => void removeProfile());
  }
  refuseFileChoosers(context);
  try {
    // None needs another's answer.
    await Promise.all([
      lockDownContext(context, { developerTools }, options.clipboardWriteOrigin),
      browser && !developerTools ? browser.newBrowserCDPSession().then(closeToolWindows) : undefined,
      options.prepare?.(context),
    ]);
  } catch (error) {
    await context.close().catch(() => undefined);
    await removeProfile();
    throw error;
  }
  return {
    context,
    firstPage: () => firstPage(context),
    cdp: (page) => context.newCDPSession(page),
    onDisconnected(listener) {
      if (browser) browser.on('disconnected', listener);
      else context.on('close', listener);
    },
    async close() {
      await context.close().catch(() => undefined);
      await removeProfile();
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface ServeOptions {
  /** The fixed origin the app lives on, e.g. https://app.corvane.invalid */
  origin: string;
  /** The built page's folder; absent when a development server answers instead. */
  folder?: string;
  /** A development server whose requests go through unchanged. */
  passthroughOrigin?: string;
  contentSecurityPolicy?: string;
  /** The https pictures the host fetches for the page; every other one is refused (the page's policy still applies). */
  pictures?: PictureAllowlist;
  /** The application icon, answered as the page's favicon (the window's icon) when the file exists. */
  iconFile?: string;
}

/** Resolves a request path inside the folder; null for anything that would leave it. */
export function resolveServedFile(folder: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = normalize(decoded).replace(/^[/\\]+/, '');
  const file = join(folder, relative === '' || relative === '.' ? 'index.html' : relative);
  return file.startsWith(folder.endsWith(sep) ? folder : folder + sep) ? file : null;
}

/**
 * The page names the application icon inline: the engine fetches a favicon itself, past the routes that answer
 * the page, so an address on the app origin would never load.
 */
function withIcon(html: Buffer, iconFile: string | undefined): Buffer {
  if (!iconFile || !existsSync(iconFile)) return html;
  let icon: Buffer;
  try {
    icon = readFileSync(iconFile);
  } catch {
    return html;
  }
  const link = `<link rel="icon" href="data:${CONTENT_TYPES[extname(iconFile)] ?? 'image/png'};base64,${icon.toString('base64')}">`;
  const text = html.toString('utf8');
  const at = text.search(/<\/head>/i);
  return Buffer.from(at === -1 ? link + text : text.slice(0, at) + link + text.slice(at), 'utf8');
}

/**
 * Every request of the instance goes through here: the app origin is answered from the built files,
 * everything else is refused. A refused navigation is dropped as "aborted" so the page stays put.
 */
export async function serve(context: BrowserContext, options: ServeOptions): Promise<void> {
  const folder = options.folder ? resolve(options.folder) : undefined;
  const answer = async (route: Route) => {
      const request = route.request();
      let url: URL;
      try {
        url = new URL(request.url());
      } catch {
        return route.abort('blockedbyclient');
      }
      if (options.passthroughOrigin && url.origin === options.passthroughOrigin) return route.continue();
      if (url.origin !== options.origin || !folder) {
        // Pictures the backend named (the business logo) are fetched by the host; nothing else leaves the page.
        if (options.pictures?.allows(url.href) && request.method() === 'GET' && request.resourceType() === 'image') {
          const picture = await fetchPicture(url.href).catch(() => null);
          if (picture) return route.fulfill({ status: 200, headers: { 'content-type': picture.contentType, 'cache-control': 'no-store' }, body: picture.body });
        }
        return route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
      }
      const file = resolveServedFile(folder, url.pathname);
      const headers: Record<string, string> = {};
      if (!file) return route.fulfill({ status: 404, body: '' });
      headers['content-type'] = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      headers['cache-control'] = 'no-cache';
      if (options.contentSecurityPolicy && extname(file) === '.html') {
        headers['content-security-policy'] = options.contentSecurityPolicy;
      }
      try {
        const body = await readFile(file);
        return await route.fulfill({ status: 200, headers, body: extname(file) === '.html' ? withIcon(body, options.iconFile) : body });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
  };
  await context.route(
    () => true,
    (route) => answer(route).catch(() => undefined), // the page went away while answering
  );
}
