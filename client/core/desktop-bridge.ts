// The desktop bridge as the client reaches it: through a slot the start-up fills, so the page's own
// `window.pos` is read in one place and tests can hand in a bridge of their own.
import type { PosBridge } from '../../bridge/pos.js';

declare global {
  interface Window {
    pos?: PosBridge;
  }
}

export const DESKTOP_REQUIRED = 'Open Corvane POS in the desktop application.';

export type DesktopBridgeAccessor = () => PosBridge | null | undefined;

/** The bridge the desktop host put on the page, or nothing outside the desktop application. */
export const pageBridge: DesktopBridgeAccessor = () => (typeof window !== 'undefined' && window.pos ? window.pos : null);

// Until the start-up fills the slot it reads the page itself: that is what the start-up installs, and
// code drawn or tested without the start-up still finds the host.
let accessor: DesktopBridgeAccessor = pageBridge;

/** Null puts back the page's own bridge. */
export function provideDesktopBridge(next: DesktopBridgeAccessor | null): void {
  accessor = next ?? pageBridge;
}

export function desktopBridgeOrNull(): PosBridge | null {
  return accessor() ?? null;
}

export function hasDesktopBridge(): boolean {
  return desktopBridgeOrNull() !== null;
}

export function desktopBridge(): PosBridge {
  const bridge = desktopBridgeOrNull();
  if (!bridge) throw new Error(DESKTOP_REQUIRED);
  return bridge;
}
