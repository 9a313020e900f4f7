import type { PosBridge } from '../../bridge/pos.js';

declare global {
  interface Window {
    pos?: PosBridge;
  }
}

export const DESKTOP_REQUIRED = 'Open Corvane POS in the desktop application.';

export function desktopBridgeOrNull(): PosBridge | null {
  return typeof window !== 'undefined' && window.pos ? window.pos : null;
}

export function hasDesktopBridge(): boolean {
  return desktopBridgeOrNull() !== null;
}

export function desktopBridge(): PosBridge {
  const bridge = desktopBridgeOrNull();
  if (!bridge) throw new Error(DESKTOP_REQUIRED);
  return bridge;
}
