// Wires the client's services once, before anything is drawn; nothing is requested here.
import { createCartPorts } from '../checkout/cart-operations.js';
import { configureCheckout } from '../checkout/checkout-slot.js';
import { TillService } from '../checkout/till-service.js';
import type { TillPorts } from '../checkout/till-service.js';
import { configureDesktopApplication } from '../core/backend/facade.js';
import { createBackend } from '../core/backend/namespace.js';
import type { Backend } from '../core/backend/namespace.js';
import { desktopBridge, desktopBridgeOrNull, pageBridge, provideDesktopBridge } from '../core/desktop-bridge.js';
import { provideSessionManager, SessionManager } from '../core/session/session-manager.js';
import type { SessionBackend } from '../core/session/session-manager.js';

const workstationKey = (branchId: string): string => `pos.workstation.${branchId}`;

/** The workstation chosen on this computer, one per branch; storage that fails only forgets the choice. */
export const workstationPreferences: TillPorts['preferences'] = {
  read(branchId) {
    try {
      return localStorage.getItem(workstationKey(branchId));
    } catch {
      return null;
    }
  },
  write(branchId, workstationId) {
    try {
      localStorage.setItem(workstationKey(branchId), workstationId);
    } catch {
      // A till without storage asks again at the next start.
    }
  },
};

let configured: Backend | null = null;

export function configureServices(): Backend {
  if (configured) return configured;
  const backend = createBackend(desktopBridgeOrNull);
  configureDesktopApplication(backend);
  let manager: SessionManager | null = null;
  provideSessionManager(() => {
    // Created on first use: the bridge is looked up at each call, so the storage never holds a stale one.
    manager ??= new SessionManager({
      backend: backend as unknown as SessionBackend,
      storage: {
        save: (token) => desktopBridge().session.save(token),
        load: () => desktopBridge().session.load(),
        clear: () => desktopBridge().session.clear(),
      },
      till: {
        workstation: { getIdentity: () => desktopBridge().workstation.getIdentity() },
        offline: { getStatus: (request) => desktopBridge().offline.getStatus(request) },
      },
    });
    return manager;
  });
  // Both ports reach the bridge at each call, never one captured here.
  const local: TillPorts['local'] = {
    localSale: (request) => desktopBridge().offline.localSale(request),
    getStatus: (request) => desktopBridge().offline.getStatus(request),
  };
  configureCheckout({
    workflows: (gate) =>
      new TillService({
        backend: gate ? gate(backend) : backend,
        local,
        identity: { getIdentity: () => desktopBridge().workstation.getIdentity() },
        now: () => Date.now(),
        preferences: workstationPreferences,
      }),
    cart: (context) => createCartPorts(context, { offline: { localSale: local.localSale } }, backend),
  });
  provideDesktopBridge(pageBridge);
  configured = backend;
  return backend;
}
