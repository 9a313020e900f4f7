// The catalogue channels and the one store behind them, opened on first use.
import type { Gateway } from '../gateway/gateway.js';
import type { Handler } from '../ipc.js';
import type { CatalogSearchInput, CatalogStore } from './catalog-store.js';
import { newSQLiteCatalog } from './catalog-store.js';
import { refreshCatalog } from './catalog-sync.js';

export const CATALOG_ENCRYPTION_UNAVAILABLE = 'Product catalogue storage is unavailable because OS encryption is not available.';

/** Opens the store on first use and keeps it; a failed open keeps nothing, so the next use tries again. */
export interface CatalogCache {
  get(): CatalogStore;
  /** Closes and forgets the store (before its file is deleted on a change of server). */
  close(): void;
}

export function catalogCache(filePath: string, open: (filePath: string) => CatalogStore = (file) => newSQLiteCatalog({ filePath: file })): CatalogCache {
  let store: CatalogStore | null = null;
  return {
    get: () => (store ??= open(filePath)),
    close() {
      const current = store;
      store = null;
      current?.close();
    },
  };
}

export interface CatalogChannelDeps {
  catalog(): CatalogStore;
  encryptionAvailable(): Promise<boolean>;
  gateway: Gateway;
  /** Moves on when the till changes server; a refresh begun before stores nothing. */
  generation?(): number;
}

type Arg = Record<string, unknown>;

/** A missing argument reads as an empty one; anything else that is not a record is refused. */
function argument(channel: string, arg: unknown): Arg {
  if (arg === undefined || arg === null) return {};
  if (typeof arg !== 'object' || Array.isArray(arg)) throw new Error(`${channel} expects a record.`);
  return arg as Arg;
}

function optional<T>(channel: string, arg: Arg, name: string, type: 'string' | 'boolean' | 'number'): T | undefined {
  const value = arg[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new Error(`${channel} ${name} is not valid.`);
  return value as T;
}

export function catalogChannelHandlers(deps: CatalogChannelDeps): {
  'catalog:get': Handler<'catalog:get'>;
  'catalog:search': Handler<'catalog:search'>;
  'catalog:sync': Handler<'catalog:sync'>;
} {
  const encrypted = async (): Promise<void> => {
    if (!(await deps.encryptionAvailable())) throw new Error(CATALOG_ENCRYPTION_UNAVAILABLE);
  };
  const store = async (): Promise<CatalogStore> => {
    await encrypted();
    return deps.catalog();
  };
  return {
    'catalog:get': async (raw) => {
      const arg = argument('catalog:get', raw);
      const branchId = optional<string>('catalog:get', arg, 'branchId', 'string') ?? '';
      return (await store()).get({ branchId });
    },
    'catalog:search': async (raw) => {
      const channel = 'catalog:search';
      const arg = argument(channel, raw);
      // A search is never refused for the form of its paging or filter: what cannot be read takes the default.
      const { query, activeOnly, limit, offset } = arg;
      const input: CatalogSearchInput = {
        branchId: optional<string>(channel, arg, 'branchId', 'string') ?? '',
        query: typeof query === 'string' ? query : typeof query === 'number' || typeof query === 'boolean' || typeof query === 'bigint' ? String(query) : undefined,
        code: optional<string>(channel, arg, 'code', 'string'),
        activeOnly: activeOnly === true,
        limit: typeof limit === 'number' ? limit : undefined,
        offset: typeof offset === 'number' ? offset : undefined,
      };
      return (await store()).search(input);
    },
    'catalog:sync': async (raw) => {
      await encrypted();
      const arg = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Arg) : {};
      // The arguments are checked before the store is asked for, so a signed-out till opens nothing.
      return refreshCatalog({ store: deps.catalog, gateway: deps.gateway, generation: deps.generation }, arg.branchId, arg.accessToken);
    },
  };
}
