// The one way the page reaches the backend: through the host's gateway, with the tokens held here.
import type { CatalogSyncResult, GatewayResponse, SaleEvent, StreamError } from '../../../bridge/records.js';
import type { PosBridge } from '../../../bridge/pos.js';
import { ApiError } from './api-error.js';
import type { TokenPair } from './api-error.js';

export type RefreshResult = 'ok' | 'invalid' | 'network_error';
/** A refresh's result, and the status of the server's answer to it (0 when none came). */
export interface RefreshOutcome {
  result: RefreshResult;
  status: number;
}
export interface RequestOptions {
  skipAuth?: boolean;
  retried?: boolean;
}
export type BridgeSource = () => PosBridge | null;

export const RESTORE_SIGN_IN_AGAIN = 'Sign in again to continue.';
export const RESTORE_UNREACHABLE = 'Could not restore your session. Retry when the server is reachable.';
export const UNREACHABLE = 'Could not reach the server.';
export const NO_LIVE_SESSION_FOR_CATALOG = 'No live session is available to refresh products.';
export const NO_LIVE_SESSION_FOR_WATCH = 'Sign in again to take M-Pesa payments.';
export const NO_BRIDGE = 'Open Corvane POS in the desktop application.';

const errorOf = (body: unknown): { code?: unknown; message?: unknown; details?: unknown } | undefined => {
  const error = (body as { error?: unknown } | null)?.error;
  return error !== null && typeof error === 'object' ? (error as { code?: unknown; message?: unknown; details?: unknown }) : undefined;
};

export class Transport {
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private generation = 0;
  private sessionExpired: (() => void) | null = null;
  private refreshing: Promise<RefreshOutcome> | null = null;
  private restoring: Promise<void> | null = null;
  private offlineSince: number | null = null;
  private readonly catalogSyncs = new Map<string, Promise<CatalogSyncResult>>();

  constructor(
    private readonly bridge: BridgeSource,
    private readonly now: () => number = Date.now,
  ) {}

  private requireBridge(): PosBridge {
    const bridge = this.bridge();
    if (!bridge) throw new Error(NO_BRIDGE);
    return bridge;
  }

  setTokens = (pair: Partial<TokenPair> | null): void => {
    this.generation += 1;
    this.accessToken = pair?.access_token || null;
    this.refreshToken = pair?.refresh_token || null;
  };
  currentAccessToken = (): string | null => this.accessToken;
  currentRefreshToken = (): string | null => this.refreshToken;
  currentTokens = (): TokenPair | null =>
    this.accessToken && this.refreshToken ? { access_token: this.accessToken, refresh_token: this.refreshToken } : null;
  setSessionExpiredHandler = (handler: (() => void) | null | undefined): void => {
    this.sessionExpired = handler ?? null;
  };

  raw = async (method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<GatewayResponse> => {
    const request: { method: string; path: string; body?: unknown; accessToken?: string } = { method, path };
    if (body !== undefined) request.body = body;
    if (!options.skipAuth && this.accessToken) request.accessToken = this.accessToken;
    return this.requireBridge().apiRequest(request);
  };

  request = async <T = unknown>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<T> => {
    if (!options.skipAuth && !this.accessToken) await this.restoreStoredSession();
    const answer = await this.raw(method, path, body, options);

    if (answer.status === 401 && !options.skipAuth && !options.retried && this.refreshToken) {
      const refreshed = await this.tryRefresh();
      if (refreshed === 'ok') return this.request<T>(method, path, body, { ...options, retried: true });
      if (refreshed === 'invalid') this.sessionExpired?.();
    }
    const error = errorOf(answer.body);
    if (answer.status === 0) {
      throw new ApiError(0, 'network_error', typeof error?.message === 'string' && error.message ? error.message : UNREACHABLE);
    }
    if (answer.status >= 400) {
      throw new ApiError(
        answer.status,
        typeof error?.code === 'string' && error.code ? error.code : 'error',
        typeof error?.message === 'string' && error.message ? error.message : `Request failed (${answer.status})`,
        error?.details,
      );
    }
    return answer.body as T;
  };

  /** At the first request after a start: the stored refresh token buys a fresh pair, once for all who ask meanwhile. */
  private restoreStoredSession(): Promise<void> {
    this.restoring ??= this.performRestore().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  private async performRestore(): Promise<void> {
    const session = this.bridge()?.session;
    if (!session) return;
    const stored = await session.load();
    // A sign-in or another restore brought a live token while the stored one was read: a refresh now would be wasted.
    if (!stored || this.accessToken) return;
    if (!this.refreshToken) this.refreshToken = stored;
    const result = await this.tryRefresh();
    if (result === 'invalid') {
      await session.clear();
      this.sessionExpired?.();
      throw new ApiError(401, 'unauthorized', RESTORE_SIGN_IN_AGAIN);
    }
    if (result === 'network_error') throw new ApiError(0, 'network_error', RESTORE_UNREACHABLE);
  }

  /** One refresh at a time: everyone who asks meanwhile shares its result. */
  tryRefresh = async (): Promise<RefreshResult> => (await this.refresh()).result;

  /**
   * The refresh token kept from an earlier run, exchanged for a pair as the one refresh in flight: a request
   * sent meanwhile waits for this exchange instead of spending the same token a second time. On success the
   * pair is held and its refresh token stored.
   */
  refreshStoredSession = (refreshToken: string): Promise<RefreshOutcome> => {
    if (!this.refreshing) this.refreshToken = refreshToken;
    return this.refresh();
  };

  private refresh(): Promise<RefreshOutcome> {
    this.refreshing ??= this.performRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async performRefresh(): Promise<RefreshOutcome> {
    const token = this.refreshToken;
    if (!token) return { result: 'invalid', status: 0 };
    const generation = this.generation;
    const answer = await this.raw('POST', '/api/v1/auth/refresh', { refresh_token: token }, { skipAuth: true });
    // A sign-out or a new sign-in happened meanwhile: this answer belongs to nobody now.
    if (this.generation !== generation) return { result: 'network_error', status: answer.status };
    if (answer.status === 401) {
      this.setTokens(null);
      return { result: 'invalid', status: 401 };
    }
    if (answer.status !== 200) return { result: 'network_error', status: answer.status };
    const pair = answer.body as Partial<TokenPair> | null;
    this.setTokens({ access_token: pair?.access_token, refresh_token: pair?.refresh_token });
    const next = this.refreshToken;
    // The pair is held already; a disk with no room for the token must not fail the request that waited for it.
    if (next) await this.requireBridge().session.save(next).catch(() => undefined);
    return { result: 'ok', status: 200 };
  }

  markCatalogOnline = (): void => {
    this.offlineSince = null;
  };
  markCatalogOffline = (): void => {
    this.offlineSince ??= this.now();
  };
  getCatalogSyncHealth = (): { offlineSince: number | null } => ({ offlineSince: this.offlineSince });

  syncProductCatalog = (branchId: string): Promise<CatalogSyncResult> => {
    const running = this.catalogSyncs.get(branchId);
    if (running) return running;
    const sync = (async () => {
      try {
        const accessToken = this.accessToken;
        if (!accessToken) throw new ApiError(0, 'network_error', NO_LIVE_SESSION_FOR_CATALOG);
        const result = await this.requireBridge().catalog.sync({ branchId, accessToken });
        this.markCatalogOnline();
        return result;
      } catch (error) {
        if ((error as { status?: unknown } | null)?.status === 0) this.markCatalogOffline();
        throw error;
      }
    })().finally(() => this.catalogSyncs.delete(branchId));
    this.catalogSyncs.set(branchId, sync);
    return sync;
  };

  watchSale = async (
    branchId: string,
    saleId: string,
    onEvent: (event: SaleEvent) => void,
    onError: (error: StreamError) => void,
  ): Promise<() => void> => {
    let stopCurrent: (() => void) | null = null;
    let stopped = false;
    let refreshed = false;

    const subscribe = async (): Promise<void> => {
      const accessToken = this.accessToken;
      if (!accessToken) throw new ApiError(401, 'unauthorized', NO_LIVE_SESSION_FOR_WATCH);
      const stop = await this.requireBridge().watchSale({ branchId, saleId, accessToken }, (message) => {
        if (message.type === 'event' && message.event) return onEvent(message.event);
        const error: StreamError = (message.type === 'error' && message.error) || { status: 0, message: 'connection lost' };
        if (error.status === 401 && !refreshed) {
          refreshed = true;
          void this.tryRefresh()
            .then(async (result) => {
              if (result === 'ok' && !stopped) {
                stopCurrent?.();
                await subscribe();
              } else onError(error);
            })
            // A payment dialog would wait forever on a stream that silently never came back.
            .catch((failure: unknown) => onError({ status: (failure as { status?: number }).status ?? 0, message: failure instanceof Error ? failure.message : 'connection lost' }));
          return;
        }
        onError(error);
      });
      if (stopped) stop();
      else stopCurrent = stop;
    };

    await subscribe();
    return () => {
      stopped = true;
      stopCurrent?.();
      stopCurrent = null;
    };
  };
}

