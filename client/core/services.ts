// Wires the client's services once, before anything is drawn; nothing is requested here.
import { configureDesktopApplication } from './backend/facade.js';
import { createBackend } from './backend/namespace.js';
import type { Backend } from './backend/namespace.js';
import { desktopBridge, desktopBridgeOrNull } from './desktop-bridge.js';
import { provideSessionManager, SessionManager } from './session/session-manager.js';
import type { SessionBackend } from './session/session-manager.js';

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
  configured = backend;
  return backend;
}
