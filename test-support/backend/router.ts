// Routes of the backend double: method and path pattern with ":name" segments.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Shop } from './shop.js';
import type { User } from './state.js';

export interface RouteContext {
  method: string;
  /** The path and query exactly as received. */
  url: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  bodyBytes: Buffer;
  bodyText: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  body: unknown;
  /** The bearer token, whether or not it is known. */
  token: string | undefined;
  /** The user of a known access token. */
  user: User | undefined;
  /** The shop the request is served from. */
  shop: Shop;
}

export interface RouteResult {
  status: number;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as is instead of `body`. */
  raw?: string | Buffer;
  /**
   * Takes the response over instead: the route writes the head and the body itself, as long as it likes
   * (a stream of events, say). `status` is then only what the route says it will send.
   */
  takeOver?: (res: ServerResponse) => void;
}

export type RouteHandler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>;

export const json = (status: number, body: unknown, headers?: Record<string, string>): RouteResult => ({ status, body, headers });

export const apiError = (status: number, code: string, message: string): RouteResult => json(status, { error: { code, message } });

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route; a later route wins over an earlier one for the same request. Returns its removal. */
  add(method: string, pattern: string, handler: RouteHandler): () => void {
    const route = { method: method.toUpperCase(), segments: pattern.split('/'), handler };
    this.routes.push(route);
    return () => {
      const at = this.routes.indexOf(route);
      if (at >= 0) this.routes.splice(at, 1);
    };
  }

  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | undefined {
    const segments = path.split('/');
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route.method !== method || route.segments.length !== segments.length) continue;
      const params = matchSegments(route.segments, segments);
      if (params) return { handler: route.handler, params };
    }
    return undefined;
  }
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    if (want.startsWith(':')) {
      if (actual[i] === '') return undefined;
      try {
        params[want.slice(1)] = decodeURIComponent(actual[i]);
      } catch {
        return undefined;
      }
    } else if (want !== actual[i]) {
      return undefined;
    }
  }
  return params;
}

/** Writes a result unless the connection is already gone. */
export function writeResult(res: ServerResponse, result: RouteResult): void {
  if (res.destroyed || res.headersSent) return;
  if (result.takeOver) {
    result.takeOver(res);
    return;
  }
  const headers: Record<string, string> = { ...result.headers };
  let payload: string | Buffer = '';
  if (result.raw !== undefined) {
    payload = result.raw;
  } else if (result.body !== undefined) {
    payload = JSON.stringify(result.body);
    headers['content-type'] ??= 'application/json';
  }
  res.writeHead(result.status, headers);
  res.end(payload);
}
