// The customer display: one full-screen window on a monitor other than the cashier's, rebuilt whenever the
// settings are applied or a monitor comes or goes, and showing the last checkout frame.
import { CUSTOMER_DISPLAY_READY, CUSTOMER_DISPLAY_UPDATE } from '../../bridge/customer-display.js';
import type { CustomerDisplayPreferences } from '../../bridge/app.js';
import { notAllowlistedMessage } from '../../bridge/channels.js';
import type { BridgeReply } from '../../bridge/envelope.js';
import type { CustomerDisplayPayload, DisplayInfo } from '../../bridge/records.js';
import type { Caller, Dispatch } from '../platform/bridge.js';
import type { Display } from '../platform/displays.js';
import type { Bounds } from '../platform/window.js';
import { finiteNumber, sanitizePayload } from './payload.js';

export type { Display };

export const BADGE_SIZE = { width: 360, height: 240 };
export const BADGE_LIFETIME_MS = 3000;

/** The monitor to use: never the main screen; the wanted one when it is there, else the first other one. */
export function pickDisplay<D extends { id: number }>(displays: readonly D[], primaryId: number | null, wantedId: number | null): D | null {
  const others = displays.filter((display) => display.id !== primaryId);
  return others.find((display) => display.id === wantedId) ?? others[0] ?? null;
}

export function describeDisplays(displays: readonly Display[], primaryId: number | null): DisplayInfo[] {
  return displays.map((display, index) => ({
    id: display.id,
    number: index + 1,
    label: display.label || `Screen ${index + 1}`,
    width: display.bounds.width,
    height: display.bounds.height,
    primary: display.id === primaryId,
  }));
}

export const primaryIdOf = (displays: readonly Display[]): number | null => displays.find((display) => display.primary)?.id ?? null;

export function badgeLabel(number: number, primary: boolean): string {
  return primary ? `${number} · main screen` : String(number);
}

/** 360 × 240, centred on the monitor. */
export function badgeBounds(monitor: Bounds): Bounds {
  return {
    left: monitor.left + Math.floor(monitor.width / 2) - BADGE_SIZE.width / 2,
    top: monitor.top + Math.floor(monitor.height / 2) - BADGE_SIZE.height / 2,
    width: BADGE_SIZE.width,
    height: BADGE_SIZE.height,
  };
}

export function normalizeCustomerSettings(settings: unknown): CustomerDisplayPreferences {
  const raw = (settings ?? {}) as { enabled?: unknown; displayId?: unknown };
  return { enabled: Boolean(raw.enabled), displayId: raw.displayId === null ? null : finiteNumber(raw.displayId) };
}

export interface OpenWindow {
  /** Sends a message to this window's page. */
  push(channel: string, payload: unknown): void;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
}

export interface Badge {
  close(): Promise<void>;
}

/** What the controller needs of the platform: the monitors and the two kinds of window. */
export interface CustomerDisplayPlatform {
  displays: {
    list(): Promise<Display[]>;
    onChanged(listener: () => void): () => void;
  };
  /** Opens the customer window on the monitor; `dispatch` answers that window's page alone. */
  openWindow(bounds: Bounds, dispatch: Dispatch): Promise<OpenWindow>;
  openBadge(bounds: Bounds, label: string): Promise<Badge>;
  log(message: string, error?: unknown): void;
  /** For tests: shortened badge lifetimes. */
  badgeLifetimeMs?: number;
  /** The frame shown until the till sends one: the business's welcome kept from before a restart. */
  frame?: CustomerDisplayPayload;
}

export interface CustomerDisplay {
  configure(settings: unknown): Promise<void>;
  update(payload: unknown): void;
  identify(): Promise<void>;
  listDisplays(): Promise<DisplayInfo[]>;
  close(): Promise<void>;
  /** Stops following the monitors; for the end of the host. */
  dispose(): void;
}

export function createCustomerDisplay(platform: CustomerDisplayPlatform): CustomerDisplay {
  let settings: CustomerDisplayPreferences = { enabled: false, displayId: null };
  let lastFrame: CustomerDisplayPayload = sanitizePayload(platform.frame);
  let current: OpenWindow | null = null;
  // Which opening the window belongs to; a page of an older opening is never answered.
  let generation = 0;
  let queue: Promise<void> = Promise.resolve();

  const destroy = async () => {
    generation += 1;
    const window = current;
    current = null;
    await window?.close();
  };

  const refresh = async () => {
    await destroy();
    if (!settings.enabled) return;
    const displays = await platform.displays.list();
    const chosen = pickDisplay(displays, primaryIdOf(displays), settings.displayId);
    if (!chosen) return; // only the main screen: the window opens when a monitor is plugged in
    const mine = generation;
    let answered: CustomerDisplayPayload | null = null;
    const dispatch: Dispatch = async (channel, _arg, caller: Caller): Promise<BridgeReply> => {
      if (channel !== CUSTOMER_DISPLAY_READY) return { ok: false, error: { message: notAllowlistedMessage(channel) } };
      if (mine === generation) {
        answered = lastFrame;
        caller.push(CUSTOMER_DISPLAY_UPDATE, lastFrame);
      }
      return { ok: true, value: null };
    };
    const window = await platform.openWindow(chosen.bounds, dispatch);
    if (mine !== generation) {
      await window.close();
      return;
    }
    current = window;
    window.onClosed(() => {
      if (current === window) current = null;
    });
    // A frame that came between the page's ready and the end of the opening would otherwise be missed.
    if (answered !== null && answered !== lastFrame) window.push(CUSTOMER_DISPLAY_UPDATE, lastFrame);
  };

  /** Refreshes run one at a time, in the order asked; a failure is logged and the next one still runs. */
  const enqueue = (work: () => Promise<void>, what: string): Promise<void> => {
    const next = queue.then(work).catch((error: unknown) => platform.log(what, error));
    queue = next;
    return next;
  };

  /** The badges that are up, or being put up; null when none are. */
  let identifying: { shown: Promise<void> } | null = null;
  /** Opens a badge on every monitor; each closes its lifetime after it was ready. */
  const showBadges = async (): Promise<Array<Promise<void>>> => {
    const displays = await platform.displays.list();
    const primaryId = primaryIdOf(displays);
    const lifetime = platform.badgeLifetimeMs ?? BADGE_LIFETIME_MS;
    const closed: Array<Promise<void>> = [];
    await Promise.all(
      describeDisplays(displays, primaryId).map(async (info, index) => {
        try {
          const badge = await platform.openBadge(badgeBounds(displays[index].bounds), badgeLabel(info.number, info.primary));
          closed.push(new Promise<void>((resolve) => setTimeout(resolve, lifetime)).then(() => badge.close().catch(() => undefined)));
        } catch (error) {
          platform.log(`The badge of monitor ${info.number} could not be shown.`, error);
        }
      }),
    );
    return closed;
  };

  const stopFollowing = platform.displays.onChanged(() => {
    void enqueue(refresh, 'The customer display could not follow the monitors.');
  });

  return {
    configure(input) {
      settings = normalizeCustomerSettings(input);
      return enqueue(refresh, 'The customer display could not be opened.');
    },
    update(payload) {
      lastFrame = sanitizePayload(payload);
      current?.push(CUSTOMER_DISPLAY_UPDATE, lastFrame);
    },
    identify() {
      // One run at a time: a call while badges are up joins the run instead of starting engines of its own.
      if (!identifying) {
        const opened = showBadges();
        const run = { shown: opened.then(() => undefined) };
        identifying = run;
        void opened
          .then((closed) => Promise.all(closed))
          .catch(() => undefined)
          .finally(() => {
            if (identifying === run) identifying = null;
          });
      }
      return identifying.shown;
    },
    async listDisplays() {
      const displays = await platform.displays.list();
      return describeDisplays(displays, primaryIdOf(displays));
    },
    close() {
      return enqueue(destroy, 'The customer display did not close.');
    },
    dispose() {
      stopFollowing();
    },
  };
}
