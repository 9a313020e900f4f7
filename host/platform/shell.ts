// Wires the engine, windows and bridges into the program's windows and its quit rules.
import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_SAVED_CHANNEL } from '../../bridge/channels.js';
import type { Dispatch, InstalledBridge } from './bridge.js';
import { installBridge } from './bridge.js';
import { keepPageDownloads, userDownloadFolder } from './downloads.js';
import type { BrowserContext, Instance, LaunchOptions, Page } from './engine.js';
import { findChromium, firstPage, launch, serve } from './engine.js';
import { answerPictureChoosers } from './file-choosers.js';
import type { PictureAllowlist } from './pictures.js';
import type { Size, WindowState } from './window.js';
import { AppWindow } from './window.js';

export interface ShellOptions {
  headless: boolean;
  /** A Chromium program chosen by setting; else one is looked up on PATH. */
  chromium?: string;
  /** Where each engine instance keeps its profile. */
  profilesFolder: string;
  /** Where the till page's downloads go; a setting, else the user's download folder. */
  downloadFolder?: string;
  log: (message: string, error?: unknown) => void;
  /** The https pictures the pages may show, fetched by the host; none without. */
  pictures?: PictureAllowlist;
}

export interface TillWindowOptions {
  title: string;
  background: string;
  size: Size;
  minimumSize: Size;
  state: WindowState;
  /** The first address the window loads. */
  url: string;
  /** The origin the page lives on; only its main frame may use the bridge. */
  origin: string;
  /** The built page's folder, served on `origin`. */
  folder?: string;
  /** A development page server reached directly. */
  passthroughOrigin?: string;
  allowedHosts?: string[];
  contentSecurityPolicy?: string;
  /** The application icon; the window keeps the platform's own when the file is missing. */
  iconFile?: string;
  bridgeScript: string;
  dispatch: Dispatch;
  /** Development only: the right-click menu and the developer tools stay available. */
  developerTools?: boolean;
  /** Answers the page's own picture field (the logo) with a picture file; without it, no file is ever picked. */
  pickPicture?: (answered: () => void) => Promise<string | null>;
}

interface PreparedTill {
  page: Page;
  window: AppWindow;
  bridge: InstalledBridge;
  resize: { check?: ReturnType<typeof setTimeout> };
}

export interface TillWindow {
  window: AppWindow;
  bridge: InstalledBridge;
}

export interface ShellEvents {
  /** The till window was (re)built and its page is ready. */
  'till-ready': [TillWindow];
  'till-closed': [];
  quit: [number];
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The folder under the profiles folder that holds the badges' throw-away profiles. */
export const BADGE_PROFILES = 'badges';

export type OtherInstanceOptions = Omit<LaunchOptions, 'executable' | 'headless' | 'userDataDir'> & {
  /** The profile folder's name under the shell's profiles folder. */
  profile: string;
};

export class Shell extends EventEmitter<ShellEvents> {
  private till: Instance | null = null;
  private tillWindow: AppWindow | null = null;
  private readonly others = new Set<Instance>();
  private quitting = false;

  constructor(private readonly options: ShellOptions) {
    super();
    // Badge profiles of a run that ended without closing them.
    rmSync(join(options.profilesFolder, BADGE_PROFILES), { recursive: true, force: true });
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  get headless(): boolean {
    return this.options.headless;
  }

  get profilesFolder(): string {
    return this.options.profilesFolder;
  }

  get pictures(): PictureAllowlist | undefined {
    return this.options.pictures;
  }

  /** The till's page while its window is open. */
  tillPage(): Page | null {
    return this.tillWindow && !this.tillWindow.isClosed ? this.tillWindow.page : null;
  }

  /** A further instance (customer display, badges), closed before the till when the program quits. */
  async launchOther(options: OtherInstanceOptions): Promise<Instance> {
    if (this.quitting) throw new Error('The program is quitting.');
    const { profile, ...rest } = options;
    const instance = await launch({
      ...rest,
      executable: await findChromium(this.options.chromium),
      headless: this.options.headless,
      userDataDir: join(this.options.profilesFolder, profile),
    });
    this.others.add(instance);
    instance.onDisconnected(() => this.others.delete(instance));
    if (this.quitting) {
      await instance.close();
      throw new Error('The program is quitting.');
    }
    return instance;
  }

  /**
   * Every new window takes the keyboard focus, and a keyboard-wedge scanner types into the focused window,
   * so the till takes it back after each window the program opens.
   */
  async focusTill(): Promise<void> {
    if (this.tillWindow && !this.tillWindow.isClosed) await this.tillWindow.focus();
  }

  async createTillWindow(options: TillWindowOptions): Promise<TillWindow> {
    const executable = await findChromium(this.options.chromium);
    let prepared: PreparedTill | undefined;
    let closedWhilePreparing = false;
    const instance = await launch({
      executable,
      userDataDir: join(this.options.profilesFolder, 'till'),
      mode: 'app',
      headless: this.options.headless,
      bootHtml: `<!doctype html><title>${escapeHtml(options.title)}</title><style>html,body{margin:0;height:100%;background:${options.background}}</style>`,
      windowSize: options.size,
      windowClass: 'CorvanePOS',
      allowedHosts: options.allowedHosts,
      developerTools: options.developerTools,
      downloads: true,
      clipboardWriteOrigin: options.origin,
      prepare: async (context) => {
        try {
          prepared = await this.prepareTill(context, options);
        } catch (error) {
          closedWhilePreparing = context.pages()[0]?.isClosed() ?? true;
          throw error;
        }
      },
    }).catch(async (error: unknown) => {
      // Closed by the user while it was still opening: an ordinary end, not a failure.
      if (closedWhilePreparing) await this.quit(0);
      throw error;
    });
    this.till = instance;
    try {
      if (!prepared) throw new Error('The till window was not set up.');
      return await this.buildTill(instance, options, prepared);
    } catch (error) {
      // Closed by the user while it was still opening: an ordinary end, not a failure.
      if ((await instance.firstPage().catch(() => null))?.isClosed() ?? true) await this.quit(0);
      this.till = null;
      await instance.close();
      throw error;
    }
  }

  /**
   * The till window's steps before its page loads. Each is a round trip to the engine and needs none of the
   * others' answers, nor the lockdown's: they go to the engine together with it.
   */
  private async prepareTill(context: BrowserContext, options: TillWindowOptions): Promise<PreparedTill> {
    const page = await firstPage(context);
    // Set once attached; a resize reported before that is met by the check after the load.
    const attachedWindow: { current?: AppWindow } = {};
    const resize: PreparedTill['resize'] = {};
    const [window, bridge] = await Promise.all([
      context.newCDPSession(page).then((cdp) => AppWindow.attach(page, cdp, { minimumSize: options.minimumSize })),
      installBridge(page, {
        initScript: options.bridgeScript,
        allowedOrigin: options.origin,
        dispatch: options.dispatch,
        onResized: () => {
          const resized = attachedWindow.current;
          if (!resized) return;
          // The bounds the engine reports can lag the resize that announced them: look again shortly after.
          void resized.enforceMinimumSize().catch(() => undefined);
          clearTimeout(resize.check);
          resize.check = setTimeout(() => void resized.enforceMinimumSize().catch(() => undefined), 150);
        },
      }),
      serve(context, {
        origin: options.origin,
        folder: options.folder,
        passthroughOrigin: options.passthroughOrigin,
        contentSecurityPolicy: options.contentSecurityPolicy,
        pictures: this.options.pictures,
        iconFile: options.iconFile,
      }),
    ]);
    attachedWindow.current = window;
    return { page, window, bridge, resize };
  }

  private async buildTill(instance: Instance, options: TillWindowOptions, prepared: PreparedTill): Promise<TillWindow> {
    const { page, window, bridge, resize } = prepared;
    this.tillWindow = window;
    window.on('closed', () => clearTimeout(resize.check));
    if (options.state === 'fullscreen') await window.setState('fullscreen');
    keepPageDownloads(page, () => userDownloadFolder(this.options.downloadFolder), this.options.log, (notice) => bridge.push(FILE_SAVED_CHANNEL, notice));
    if (options.pickPicture) answerPictureChoosers(page, { origin: options.origin, pick: options.pickPicture, log: this.options.log });
    // Pop-ups and new windows would come with browser chrome and no bridge: none may stay.
    instance.context.on('page', (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });

    let replaced = false;
    window.on('closed', () => {
      if (replaced) return;
      this.emit('till-closed');
      void this.quit(0);
    });
    instance.onDisconnected(() => {
      if (replaced || this.quitting || window.isClosed) return;
      // When the window is closed the engine may report its own end a moment before the page's.
      setTimeout(() => {
        if (replaced || this.quitting || window.isClosed) return;
        this.options.log('The page engine of the till stopped unexpectedly.');
        void this.quit(1);
      }, 2000);
    });
    window.on('crashed', () => {
      // A crashed page cannot be reloaded by the driver; a fresh instance gives the cashier a working till.
      if (replaced || this.quitting) return;
      replaced = true;
      this.options.log('The till page crashed; opening it again.');
      void instance
        .close()
        .then(() => this.createTillWindow(options))
        .catch((error: unknown) => {
          this.options.log('The till window could not be opened again.', error);
          void this.quit(1);
        });
    });

    await window.load(options.url);
    // A resize during boot had no page to report it.
    await window.enforceMinimumSize();
    if (options.state === 'maximized') await window.setState('maximized');
    await window.focus();
    const till = { window, bridge };
    this.emit('till-ready', till);
    return till;
  }

  /** Closes every engine instance, then reports the exit code once. */
  async quit(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    const till = this.till;
    this.till = null;
    const others = [...this.others];
    this.others.clear();
    await Promise.all(others.map((other) => other.close()));
    await till?.close();
    this.emit('quit', code);
  }
}
