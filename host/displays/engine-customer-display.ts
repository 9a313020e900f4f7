// The customer display over the real engine: monitors read through the till page, the customer page served
// from the build on an origin of its own, with only its own two-member bridge.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { engineDisplays } from '../platform/displays.js';
import type { Displays } from '../platform/displays.js';
import { openBadge, openCustomerWindow } from '../platform/customer-window.js';
import type { Page } from '../platform/engine.js';
import type { Shell } from '../platform/shell.js';
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import type { CustomerDisplay } from './customer-display.js';
import { createCustomerDisplay } from './customer-display.js';

export const CUSTOMER_DISPLAY_ORIGIN = 'https://customer-display.corvane.invalid';
export const CUSTOMER_DISPLAY_TITLE = 'Corvane POS customer display';
export const CUSTOMER_DISPLAY_BACKGROUND = '#f7f7f8';
/** Built beside the till page: the page's folder and the script that becomes `customerDisplay`. */
export const CUSTOMER_DISPLAY_FOLDER = join('build', 'customer-display');
export const CUSTOMER_DISPLAY_BRIDGE = join('build', 'customer-display-bridge.js');

// Nothing by default; the page's own scripts and styles, inline styles, and the logo from data or https.
export const CUSTOMER_DISPLAY_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface EngineCustomerDisplayOptions {
  appRoot: string;
  log: (message: string, error?: unknown) => void;
  /** For tests: how often the monitors are read, and how long a badge stays. */
  pollMs?: number;
  badgeLifetimeMs?: number;
  /** The frame shown until the till sends one. */
  frame?: CustomerDisplayPayload;
}

export interface EngineCustomerDisplay extends CustomerDisplay {
  readonly displays: Displays;
  /** The page of the open customer window, if any. */
  customerPage(): Page | null;
}

/** The monitors are read through the till's page, so they are known while the till window is open. */
export function engineCustomerDisplay(shell: Shell, options: EngineCustomerDisplayOptions): EngineCustomerDisplay {
  const displays = engineDisplays(() => shell.tillPage(), { pollMs: options.pollMs });
  const folder = join(options.appRoot, CUSTOMER_DISPLAY_FOLDER);
  let page: Page | null = null;
  const controller = createCustomerDisplay({
    displays,
    async openWindow(bounds, dispatch) {
      // Read at each opening, so a missing build fails that opening alone, with its reason in the log.
      const bridgeScript = await readFile(join(options.appRoot, CUSTOMER_DISPLAY_BRIDGE), 'utf8');
      return openCustomerWindow(shell, {
        bounds,
        title: CUSTOMER_DISPLAY_TITLE,
        background: CUSTOMER_DISPLAY_BACKGROUND,
        url: `${CUSTOMER_DISPLAY_ORIGIN}/index.html`,
        origin: CUSTOMER_DISPLAY_ORIGIN,
        folder,
        contentSecurityPolicy: CUSTOMER_DISPLAY_CSP,
        bridgeScript,
        dispatch,
      }).then((window) => {
        page = window.page;
        window.onClosed(() => {
          if (page === window.page) page = null;
        });
        return {
          push: (channel: string, payload: unknown) => window.bridge.push(channel, payload),
          close: () => window.close(),
          onClosed: (listener: () => void) => window.onClosed(listener),
        };
      });
    },
    openBadge: (bounds, label) => openBadge(shell, { bounds, label }),
    log: options.log,
    badgeLifetimeMs: options.badgeLifetimeMs,
    frame: options.frame,
  });
  const dispose = () => {
    controller.dispose();
    displays.stop();
  };
  shell.once('quit', dispose);
  return { ...controller, displays, dispose, customerPage: () => page };
}
