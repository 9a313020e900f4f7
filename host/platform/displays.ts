// The monitors as the engine sees them. The engine sends no event when one is plugged in or out, so the
// list is read again every second and a change is reported when it differs from the last reading.
import type { CDPSession, Page } from './engine.js';
import type { Bounds } from './window.js';

export interface Display {
  /** The system's id of the monitor; it stays the same across an unplug and re-plug. */
  id: number;
  /** The system's name; empty when it gives none (no EDID). */
  label: string;
  bounds: Bounds;
  primary: boolean;
}

export interface Displays {
  list(): Promise<Display[]>;
  /** Called with the new list whenever a monitor comes, goes or changes; returns the removal. */
  onChanged(listener: (displays: Display[]) => void): () => void;
  stop(): void;
}

export const DISPLAY_POLL_MS = 1000;

interface ScreenInfo {
  id: string;
  label?: string;
  left: number;
  top: number;
  width: number;
  height: number;
  isPrimary: boolean;
}

export function toDisplays(screens: readonly ScreenInfo[]): Display[] {
  return screens.map((screen, index) => {
    const id = Number(screen.id);
    return {
      // The engine gives decimal text; a platform that gave anything else still gets distinct ids.
      id: Number.isSafeInteger(id) ? id : -(index + 1),
      label: screen.label ?? '',
      bounds: { left: screen.left, top: screen.top, width: screen.width, height: screen.height },
      primary: screen.isPrimary,
    };
  });
}

/**
 * Reads the monitors through a session of the page `source` gives (the till's, also after it was rebuilt);
 * a list without such a page is a failure.
 */
export function engineDisplays(source: () => Page | null, options: { pollMs?: number } = {}): Displays {
  const listeners = new Set<(displays: Display[]) => void>();
  let session: { page: Page; cdp: Promise<CDPSession> } | null = null;
  let last: string | null = null;
  let reading = false;
  const list = async () => {
    const page = source();
    if (!page) throw new Error('The monitors cannot be read without the till window.');
    if (session?.page !== page) session = { page, cdp: page.context().newCDPSession(page) };
    const { screenInfos } = await (await session.cdp).send('Emulation.getScreenInfos');
    return toDisplays(screenInfos);
  };
  const poll = async () => {
    if (reading) return;
    reading = true;
    try {
      const displays = await list();
      const key = JSON.stringify(displays);
      const changed = last !== null && key !== last;
      last = key;
      if (changed) {
        for (const listener of [...listeners]) {
          try {
            listener(displays);
          } catch {
            // one listener's failure must not keep the others from hearing of the change
          }
        }
      }
    } catch {
      // no till page right now, or it is busy navigating: the next reading decides
    } finally {
      reading = false;
    }
  };
  const timer = setInterval(() => void poll(), options.pollMs ?? DISPLAY_POLL_MS);
  timer.unref();
  void poll();
  return {
    list,
    onChanged(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    stop() {
      clearInterval(timer);
      listeners.clear();
    },
  };
}
