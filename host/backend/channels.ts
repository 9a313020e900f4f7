// Channels that reach the backend or choose it.
import type { BackendAddress, LocalServerData, ServerLock } from './address.js';
import { backendStatus, changeServer, validateBaseUrl } from './address.js';
import type { Gateway } from '../gateway/gateway.js';
import { uploadLogo } from '../gateway/logo-upload.js';
import type { SessionVault } from '../gateway/session-vault.js';
import type { Handler } from '../ipc.js';

/**
 * What the handlers share. clearLease may finish at once or return a promise, and the sign-out
 * handler deals with both.
 */
export interface BackendChannelDeps {
  gateway: Gateway;
  vault: SessionVault;
  address: BackendAddress;
  dataFolder: string;
  encryptionAvailable(): Promise<boolean>;
  local: LocalServerData;
  lock: ServerLock;
  clearLease(): Promise<void> | void;
  /** The host's log, for what the screens only say in words. */
  log?: (message: string) => void;
}

/**
 * Builds one handler for each channel over the same deps. Their properties are read when a call
 * comes in, so backend:get-status answers with the apiBaseURL the address object holds at that
 * moment, not the one it held when the handlers were made.
 */
export function backendChannelHandlers(deps: BackendChannelDeps): {
  'api:request': Handler<'api:request'>;
  'api:validate-base-url': Handler<'api:validate-base-url'>;
  'api:set-base-url': Handler<'api:set-base-url'>;
  'backend:get-status': Handler<'backend:get-status'>;
  'session:save': Handler<'session:save'>;
  'session:load': Handler<'session:load'>;
  'session:clear': Handler<'session:clear'>;
  'assets:upload-logo': Handler<'assets:upload-logo'>;
} {
  return {
    'api:request': (arg) => deps.gateway.apiRequest(arg),
    'api:validate-base-url': (arg) => validateBaseUrl(arg, undefined, deps.log),
    'api:set-base-url': (arg) =>
      changeServer(arg, {
        dataFolder: deps.dataFolder,
        address: deps.address,
        encryptionAvailable: deps.encryptionAvailable,
        local: deps.local,
        lock: deps.lock,
      }),
    'backend:get-status': () => backendStatus(deps.address.apiBaseURL),
    'session:save': (arg) => deps.vault.save(arg),
    'session:load': () => deps.vault.load(),
    'session:clear': async () => {
      // Runs first and outside the try: the vault is cleared whatever happens to the lease, and an
      // error thrown here still reaches the caller.
      deps.vault.clear();
      try {
        // The await has to stay inside the try, or a rejected promise would slip past the catch.
        await deps.clearLease();
      } catch {
        // signing out must not fail on a lease that cannot be removed
      }
    },
    'assets:upload-logo': (arg) => uploadLogo(deps.gateway, arg),
  };
}
