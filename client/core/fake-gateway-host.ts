// Test helpers: the real operations and transport over a fake host whose gateway answers from the routes a screen's
// fixture keeps in memory; any answer can be held back or replaced. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../bridge/records.js';
import { configureDesktopApplication } from './backend/facade.js';
import { createBackend } from './backend/namespace.js';
import { provideDesktopBridge } from './desktop-bridge.js';

export type RouteAnswer = (request: GatewayRequest, match: RegExpMatchArray) => GatewayResponse | Promise<GatewayResponse>;
export interface GatewayRoute {
  method: string;
  path: RegExp;
  answer: RouteAnswer;
}

/** A record as the gateway keeps it: any fields, with its id. */
export type Row = Record<string, unknown> & { id: string };

export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

/** A promise the test resolves when it chooses: an answer held back. */
export function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** The search (lower case), offset and limit of a list route's query string. */
export function listQuery(query: string | undefined) {
  const params = new URLSearchParams(query ?? '');
  return { search: (params.get('search') ?? '').toLowerCase(), offset: Number(params.get('offset') ?? 0), limit: Number(params.get('limit') ?? 50) };
}

/**
 * Signs the owner in over a gateway that answers from `routes`; a path no route matches is refused with 404.
 * `members` are the bridge's other parts a screen calls (its catalogue, its printers).
 */
export function fakeGatewayHost(routes: GatewayRoute[], members: Record<string, unknown> = {}) {
  const overrides: GatewayRoute[] = [];
  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    for (const route of [...overrides, ...routes]) {
      const match = route.method === method ? request.path.match(route.path) : null;
      if (match) return route.answer(request, match);
    }
    return refusal(404, `No route for ${method} ${request.path}`);
  });

  const bridge = { ...members, apiRequest };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'access-owner', refresh_token: 'refresh-owner' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);

  return {
    apiRequest,
    sent: (method: string, path: RegExp) => apiRequest.mock.calls.map(([r]) => r).filter((r) => (r.method ?? 'GET') === method && path.test(r.path)),
    /** The first matching override wins; added ones go first. */
    override(method: string, path: RegExp, answer: RouteAnswer) {
      overrides.unshift({ method, path, answer });
    },
  };
}

export function resetFakeGatewayHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
