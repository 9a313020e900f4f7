import type { PosBridge } from '../../bridge/pos.js';
import { desktopBridgeOrNull } from './desktop-bridge.js';

/** Where the terms open when the page runs without the desktop host. */
export const PRODUCT_TERMS_URL = 'https://corvane-pos.example/terms';

/** Opens the licence and hosting terms; a host that cannot open them is not worth an error on screen. */
export async function openLicenseTerms(bridge: Pick<PosBridge, 'openTerms'> | null = desktopBridgeOrNull()): Promise<void> {
  if (bridge) {
    try {
      await bridge.openTerms();
    } catch {
      // Nothing to tell the user: the link simply did not open.
    }
    return;
  }
  window.open(PRODUCT_TERMS_URL, '_blank', 'noopener,noreferrer');
}
