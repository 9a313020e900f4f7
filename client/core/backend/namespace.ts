// The backend port: the transport's functions and every operation, under one namespace. The start-up
// registers it as the desktop application; the session manager and the till take it as their backend.
import type { PosBridge } from '../../../bridge/pos.js';
import { ApiError } from './api-error.js';
import { accessOperations } from './operations/access.js';
import type { AccessOperations } from './operations/access.js';
import { CUSTOM_FIELD_RESOURCE_TYPES, CUSTOM_FIELD_TYPES } from './operations/access-records.js';
import { authOperations } from './operations/auth.js';
import type { AuthOperations } from './operations/auth.js';
import { catalogOperations } from './operations/catalog.js';
import type { CatalogOperations } from './operations/catalog.js';
import type { OperationContext } from './operations/context.js';
import { reportingOperations } from './operations/reporting.js';
import type { ReportingOperations } from './operations/reporting.js';
import { salesOperations } from './operations/sales.js';
import type { SalesOperations } from './operations/sales.js';
import { stockOperations } from './operations/stock.js';
import type { StockOperations } from './operations/stock.js';
import { Transport } from './transport.js';

/**
 * Indexed types keep each signature tied to Transport: a changed method there changes the port
 * without an edit here, and a renamed one fails to compile.
 */
export interface TransportFunctions {
  request: Transport['request'];
  raw: Transport['raw'];
  tryRefresh: Transport['tryRefresh'];
  refreshStoredSession: Transport['refreshStoredSession'];
  setTokens: Transport['setTokens'];
  currentAccessToken: Transport['currentAccessToken'];
  currentRefreshToken: Transport['currentRefreshToken'];
  currentTokens: Transport['currentTokens'];
  setSessionExpiredHandler: Transport['setSessionExpiredHandler'];
  markCatalogOnline: Transport['markCatalogOnline'];
  markCatalogOffline: Transport['markCatalogOffline'];
  getCatalogSyncHealth: Transport['getCatalogSyncHealth'];
  syncProductCatalog: Transport['syncProductCatalog'];
  watchSale: Transport['watchSale'];
}

export type Backend = TransportFunctions &
  AuthOperations &
  AccessOperations &
  SalesOperations &
  CatalogOperations &
  StockOperations &
  ReportingOperations & {
    /**
     * The class itself, so a holder of the namespace can test errors with instanceof without
     * importing it.
     */
    ApiError: typeof ApiError;
    CUSTOM_FIELD_RESOURCE_TYPES: typeof CUSTOM_FIELD_RESOURCE_TYPES;
    CUSTOM_FIELD_TYPES: typeof CUSTOM_FIELD_TYPES;
  };

/**
 * `bridge` is a getter, so the backend can be built before a bridge exists. A `newKey` left out
 * travels as undefined, the value at which buildOperation falls back to a random UUID.
 */
export function createBackend(bridge: () => PosBridge | null, options: { now?: () => number; newKey?: () => string } = {}): Backend {
  const transport = new Transport(bridge, options.now);
  // One Transport serves the whole namespace: tokens given to `setTokens` are those the operations
  // send. A second instance here would split that state.
  const ctx: OperationContext = { transport, request: transport.request, bridge, newKey: options.newKey };
  // These functions leave their instance here and are later called on another object or on none,
  // so one that uses `this` must be bound inside Transport.
  const transportFunctions: TransportFunctions = {
    request: transport.request,
    raw: transport.raw,
    tryRefresh: transport.tryRefresh,
    refreshStoredSession: transport.refreshStoredSession,
    setTokens: transport.setTokens,
    currentAccessToken: transport.currentAccessToken,
    currentRefreshToken: transport.currentRefreshToken,
    currentTokens: transport.currentTokens,
    setSessionExpiredHandler: transport.setSessionExpiredHandler,
    markCatalogOnline: transport.markCatalogOnline,
    markCatalogOffline: transport.markCatalogOffline,
    getCatalogSyncHealth: transport.getCatalogSyncHealth,
    syncProductCatalog: transport.syncProductCatalog,
    watchSale: transport.watchSale,
  };
  const parts = [
    authOperations(ctx),
    accessOperations(ctx),
    salesOperations(ctx),
    catalogOperations(ctx),
    stockOperations(ctx),
    reportingOperations(ctx),
  ] as unknown as Record<string, unknown>[];
  // The transport's functions go in first, so the check below also catches an operation named like
  // one of them, `syncProductCatalog` for example.
  const namespace: Record<string, unknown> = { ...transportFunctions, ApiError, CUSTOM_FIELD_RESOURCE_TYPES, CUSTOM_FIELD_TYPES };
  for (const part of parts) {
    // `in` also sees names inherited from Object.prototype, so an operation called `toString`
    // would be refused too. The error comes while building, and since api.ts builds a namespace at
    // load, a clash stops that import.
    for (const [name, fn] of Object.entries(part)) {
      // Two tables naming one operation would silently shadow each other.
      if (name in namespace) throw new Error(`The backend operation ${name} is defined twice.`);
      namespace[name] = fn;
    }
  }
  // The cast makes the compiler take the merged record as a Backend without comparing members; it
  // is the namespace test that compares the names.
  return namespace as unknown as Backend;
}

/** Every name the facade offers: the whole namespace but the transport's internals. */
export const FACADE_EXCLUDED = ['request', 'raw', 'tryRefresh', 'refreshStoredSession', 'markCatalogOnline', 'markCatalogOffline'] as const;
