// The windows that face the customer: the customer display, a second engine instance in kiosk mode on its
// monitor (a pop-up of the till made full screen would show the engine's exit-full-screen bubble), and the
// short-lived number badges of the monitors.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Dispatch, InstalledBridge } from './bridge.js';
import { installBridge } from './bridge.js';
import type { Instance, Page } from './engine.js';
import { serve } from './engine.js';
import { lockdownScript } from './lockdown.js';
import type { Shell } from './shell.js';
import { BADGE_PROFILES } from './shell.js';
import type { Bounds } from './window.js';
import { AppWindow } from './window.js';
import { keepFocusAway, keepOutOfTaskbar, makeBadgeWindow, watchFocus } from './x11.js';

export const CUSTOMER_WINDOW_CLASS = 'CorvanePOSCustomer';
/** Each badge's window class is this and a mark of its own, so the window tools touch that badge alone. */
export const BADGE_WINDOW_CLASS = 'CorvanePOSBadge';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export interface CustomerWindowOptions {
  bounds: Bounds;
  title: string;
  background: string;
  /** The page's address on `origin`, answered from `folder`. */
  url: string;
  origin: string;
  folder: string;
  contentSecurityPolicy: string;
  bridgeScript: string;
  dispatch: Dispatch;
}

export interface CustomerWindow {
  readonly page: Page;
  readonly bridge: InstalledBridge;
  /** Resolves once the window and its engine instance are gone. */
  close(): Promise<void>;
  /** Called once when the window is gone by any means: closed, crashed, its engine ended. */
  onClosed(listener: () => void): void;
}

function sameBounds(a: Partial<Bounds>, b: Bounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function whenGone(instance: Instance, window: AppWindow) {
  const listeners: Array<() => void> = [];
  let gone = false;
  const fire = () => {
    if (gone) return;
    gone = true;
    for (const listener of listeners) listener();
  };
  window.on('closed', fire);
  instance.onDisconnected(fire);
  // A crashed page cannot be reloaded; the window goes and the next refresh builds a new one.
  window.on('crashed', () => void instance.close().then(fire));
  return {
    onClosed(listener: () => void) {
      if (gone) listener();
      else listeners.push(listener);
    },
  };
}

export async function openCustomerWindow(shell: Shell, options: CustomerWindowOptions): Promise<CustomerWindow> {
  const { bounds } = options;
  const instance = await shell.launchOther({
    profile: 'customer-display',
    mode: 'kiosk',
    bootHtml: `<!doctype html><title>${escapeHtml(options.title)}</title><style>html,body{margin:0;height:100%;background:${options.background};cursor:none}</style>`,
    windowPosition: { left: bounds.left, top: bounds.top },
    windowSize: { width: bounds.width, height: bounds.height },
    windowClass: CUSTOMER_WINDOW_CLASS,
  });
  try {
    // The new window has taken the focus as it appeared: the till gets it back at once, and again once the
    // page is in, so a scan lands in the till as soon as possible.
    await shell.focusTill();
    const page = await instance.firstPage();
    const window = await AppWindow.attach(page, await instance.cdp(page));
    const gone = whenGone(instance, window);
    // Every other address, navigations included, is refused, so the page cannot leave its own files.
    await serve(instance.context, { origin: options.origin, folder: options.folder, contentSecurityPolicy: options.contentSecurityPolicy, pictures: shell.pictures });
    instance.context.on('page', (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });
    const bridge = await installBridge(page, { initScript: options.bridgeScript, allowedOrigin: options.origin, dispatch: options.dispatch });
    await window.load(options.url);
    // Kiosk mode fills the monitor the window was placed on; a window manager that placed it elsewhere is corrected.
    const placed = await window.getBounds();
    if (placed.windowState !== 'fullscreen' || !sameBounds(placed, bounds)) {
      await window.setBounds(bounds);
      await window.setState('fullscreen');
    }
    // A headless engine's windows are not on any desktop.
    if (!shell.headless) await keepOutOfTaskbar(CUSTOMER_WINDOW_CLASS);
    await shell.focusTill();
    if (!shell.headless) await keepFocusAway(CUSTOMER_WINDOW_CLASS, () => shell.focusTill());
    // Not only as it opens: whenever the customer window gets the keyboard, the till takes it back.
    const focusWatch = shell.headless ? null : watchFocus(CUSTOMER_WINDOW_CLASS, () => void shell.focusTill().catch(() => undefined));
    gone.onClosed(() => focusWatch?.stop());
    return {
      page,
      bridge,
      close: async () => {
        focusWatch?.stop();
        await instance.close();
      },
      onClosed: gone.onClosed,
    };
  } catch (error) {
    await instance.close();
    throw error;
  }
}

export interface BadgeOptions {
  bounds: Bounds;
  label: string;
}

export interface Badge {
  close(): Promise<void>;
}

/**
 * A label such as "2 · main screen" shows its number large and the words after the dot on a line of their own
 * below it, each line whole and centred: at the number's size the whole label would not fit the badge.
 */
export function badgeHtml(label: string): string {
  const text = escapeHtml(label);
  const [number, ...words] = label.split(' · ');
  const caption = words.length ? `<span>${escapeHtml(words.join(' · '))}</span>` : '';
  // No script may run in a badge: the policy allows inline styles and nothing else.
  return (
    `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<title>${text}</title><style>html,body{margin:0;height:100%;overflow:hidden}body{display:flex;flex-direction:column;align-items:center;` +
    `justify-content:center;gap:8px;text-align:center;white-space:nowrap;background:#05976a;color:#fff;font:bold 96px/1 system-ui,sans-serif;` +
    `cursor:default;user-select:none}span{font-size:32px}</style><body><strong>${escapeHtml(number)}</strong>${caption}</body>`
  );
}

export async function openBadge(shell: Shell, options: BadgeOptions): Promise<Badge> {
  // Each badge is an instance of its own, so it needs a profile of its own; it is thrown away with the badge.
  const id = randomUUID();
  const windowClass = `${BADGE_WINDOW_CLASS}-${id.slice(0, 8)}`;
  const instance = await shell.launchOther({
    profile: join(BADGE_PROFILES, id),
    throwawayProfile: true,
    mode: 'app',
    bootHtml: badgeHtml(options.label),
    windowPosition: { left: options.bounds.left, top: options.bounds.top },
    windowSize: { width: options.bounds.width, height: options.bounds.height },
    windowClass,
  });
  const close = () => instance.close();
  try {
    // Nothing is served: every request of a badge is refused.
    await serve(instance.context, { origin: 'https://badge.invalid' });
    const page = await instance.firstPage();
    // The badge booted before any init script existed; its own page runs no script, this is the host's.
    await page.evaluate(lockdownScript({ developerTools: false }));
    const window = await AppWindow.attach(page, await instance.cdp(page));
    if (!shell.headless) await makeBadgeWindow(windowClass);
    // The window manager may have placed it by its own rules, and with a frame that is now gone.
    await window.setBounds(options.bounds);
    await shell.focusTill();
    // The badge is ready and its time runs from here; a window manager that hands it the focus late is
    // answered meanwhile.
    if (!shell.headless) void keepFocusAway(windowClass, () => shell.focusTill()).catch(() => undefined);
    return { close };
  } catch (error) {
    await close();
    throw error;
  }
}
