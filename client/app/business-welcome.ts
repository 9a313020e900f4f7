// The customer screens greet with the business from the sign-in that names it: until the register sends its first
// frame, a till that never had one would show a nameless welcome, on the first switch-on of a display above all.
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import type { Branding } from '../core/backend/operations/access-records.js';
import { desktopBridgeOrNull } from '../core/desktop-bridge.js';

export function businessWelcome(businessName: string, branding: Branding | null): CustomerDisplayPayload {
  return { state: 'idle', businessName, logoUrl: branding?.logo_url ?? '', customerName: '', lines: [], subtotal: 0, tax: 0, total: 0, amountPaid: 0, paidWithPoints: 0, change: 0 };
}

export function sendBusinessWelcome(businessName: string, branding: Branding | null): void {
  void Promise.resolve()
    .then(() => desktopBridgeOrNull()?.displays.update(businessWelcome(businessName, branding)))
    .catch(() => undefined);
}
