// One refresh of a branch's catalogue copy: every page first, pinned to the first page's server
// cursor, then everything stored in one transaction, so a failed page leaves the copy as it was.
import type { CatalogSyncResult } from '../../bridge/records.js';
import { unlessDiskFull } from '../files.js';
import type { Gateway } from '../gateway/gateway.js';
import type { CatalogStore } from './catalog-store.js';

export const SYNC_PATH = '/api/v1/products/sync';
export const SYNC_FAILED = 'Could not refresh the product catalogue.';
export const SIGNED_IN_BRANCH_REQUIRED = 'A signed-in branch is required to refresh the catalogue.';
export const MAX_SYNC_PAGES = 1000;
export const DISK_FULL_CATALOG = "The till's disk is full: the product catalogue was not refreshed, and the till keeps the one it had. Free space on this computer.";

export interface CatalogSyncDeps {
  /** Asked again before storing, so a store replaced meanwhile is never written through the old one. */
  store(): CatalogStore;
  gateway: Gateway;
  /** Moves on when the till changes server; a refresh that saw another value stores nothing. */
  generation?(): number;
  maxPages?: number;
}

export class CatalogSyncError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CatalogSyncError';
  }
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

function replyMessage(body: unknown): string {
  const message = asRecord(asRecord(body)?.error)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : SYNC_FAILED;
}

function pagePath(branchId: string, offset: number, since: string | null, until: string | null): string {
  const query = new URLSearchParams({ branch_id: branchId, offset: String(offset) });
  if (since !== null) query.set('since', since);
  if (until !== null) query.set('until', until);
  return `${SYNC_PATH}?${query.toString()}`;
}

export async function refreshCatalog(deps: CatalogSyncDeps, branchId: unknown, accessToken: unknown): Promise<CatalogSyncResult> {
  if (typeof branchId !== 'string' || branchId === '' || typeof accessToken !== 'string' || accessToken === '') {
    throw new Error(SIGNED_IN_BRANCH_REQUIRED);
  }
  const generation = deps.generation?.();
  const since = deps.store().syncState({ branchId });

  const products: unknown[] = [];
  const deletedIds: string[] = [];
  let offset = 0;
  let cursor: string | null = null;
  const maxPages = deps.maxPages ?? MAX_SYNC_PAGES;
  for (let page = 1; ; page++) {
    // The server could otherwise keep a refresh asking for pages without end.
    if (page > maxPages) throw new CatalogSyncError(SYNC_FAILED, 200);
    const reply = await deps.gateway.apiRequest({ method: 'GET', path: pagePath(branchId, offset, since, page === 1 ? null : cursor), accessToken });
    const body = asRecord(reply.body);
    if (reply.status !== 200 || !body || !Array.isArray(body.products)) throw new CatalogSyncError(replyMessage(reply.body), reply.status);
    const deleted = body.deleted_ids;
    if (deleted !== undefined && deleted !== null && (!Array.isArray(deleted) || deleted.some((id) => typeof id !== 'string'))) {
      throw new CatalogSyncError(SYNC_FAILED, reply.status);
    }
    cursor = typeof body.cursor === 'string' ? body.cursor : null;
    products.push(...(body.products as unknown[]));
    if (Array.isArray(deleted)) deletedIds.push(...(deleted as string[]));
    offset += body.products.length;
    if (body.has_more !== true) break;
    // The same offset would be asked for again, and answered again, without end.
    if (body.products.length === 0) throw new CatalogSyncError(SYNC_FAILED, reply.status);
  }

  if (deps.generation && deps.generation() !== generation) throw new CatalogSyncError(SYNC_FAILED, 0);
  const store = deps.store();
  return unlessDiskFull(
    () => (since !== null ? store.applyDelta({ branchId, products, deletedIds, cursor }) : store.put({ branchId, products, syncedAt: cursor })),
    DISK_FULL_CATALOG,
  );
}
