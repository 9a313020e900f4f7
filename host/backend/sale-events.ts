// The live sale-event stream: the host holds one server-sent-event connection per watched sale, keeps it
// up through drops, and relays what arrives to the page that asked for it.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { SALE_EVENTS_CHANNEL } from '../../bridge/channels.js';
import type { SaleEvent, SaleEventMessage, SaleEventRelay, StreamError } from '../../bridge/records.js';
import { InvalidServerAddress, targetUrl } from '../gateway/paths.js';
import { signClientRequest } from '../gateway/signing.js';
import type { Handler } from '../ipc.js';
import type { Caller } from '../platform/bridge.js';

/** Sale statuses after which nothing more will happen to the payment. */
export const SETTLED: readonly string[] = ['paid', 'invoiced', 'completed', 'posted', 'voided'];

/** Waits before each reconnection; every later one waits as long as the last. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000];

/** A server that never ends an event would otherwise grow the buffer without bound. */
export const MAX_PENDING_BYTES = 1024 * 1024;

export const INVALID_REQUEST = 'invalid sale events request';
export const NOT_WATCHABLE = 'This sale can no longer be watched.';
export const CONNECTION_LOST = 'connection lost';
export const EVENT_TOO_LARGE = 'The server sent more than 1 MiB without ending an event.';

const REFUSALS = new Set([401, 403, 404]);

export const isSafeID = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(value);

// A line break is CR LF, LF, or a CR that is not the start of CR LF; two in a row end an event.
const BLANK_LINE = /(?:\r\n|\r(?!\n)|\n)(?:\r\n|\r(?!\n)|\n)/;

/** The complete events in `text` (their JSON values) and what is left of an event still arriving. */
export function parseSSE(text: string): { events: unknown[]; rest: string } {
  const events: unknown[] = [];
  let rest = text;
  for (let match = BLANK_LINE.exec(rest); match; match = BLANK_LINE.exec(rest)) {
    const block = rest.slice(0, match.index);
    rest = rest.slice(match.index + match[0].length);
    const data = block
      .split(/\r\n|\r|\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^\s+/, ''));
    if (data.length === 0) continue;
    try {
      events.push(JSON.parse(data.join('\n')) as unknown);
    } catch {
      // a malformed event is dropped; the next one may be fine
    }
  }
  return { events, rest };
}

/** One answer of the server: its status and its body as it arrives; null when it has none. */
export interface StreamAnswer {
  status: number;
  body: AsyncIterable<Uint8Array> | null;
}

/** Sends the GET; aborting `signal` ends the request and its body. */
export type StreamTransport = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<StreamAnswer>;

const NO_BODY = new Set([204, 205, 304]);

/** node:http(s) sets no time limit of its own, so a quiet stream stays open as long as the server keeps it. */
export const nodeTransport: StreamTransport = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'http:' ? http : https;
    const request = client.request(target, { method: 'GET', headers, signal }, (response) => {
      const status = response.statusCode ?? 0;
      if (NO_BODY.has(status)) response.resume();
      resolve({ status, body: NO_BODY.has(status) ? null : response });
    });
    request.on('error', reject);
    request.end();
  });

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

const realSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

export interface SaleEventStreamOptions {
  url: string;
  /** Made afresh for every connection attempt, so each is signed with its own time. */
  headers: () => Record<string, string>;
  onEvent: (event: SaleEvent) => void;
  onError: (error: StreamError) => void;
  sleep?: Sleep;
  transport?: StreamTransport;
}

class StreamFailure extends Error {}

function messageOf(error: unknown): string {
  const failure = error as { code?: unknown; message?: unknown } | null;
  // node's word for a body cut off before its end
  if (failure?.code === 'ECONNRESET' && failure.message === 'aborted') return CONNECTION_LOST;
  return typeof failure?.message === 'string' && failure.message ? failure.message : CONNECTION_LOST;
}

const isRecord = (value: unknown): value is SaleEvent => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Starts the connection loop at once; the result stops it, as often as it is called. */
export function openSaleEventStream(options: SaleEventStreamOptions): () => void {
  const transport = options.transport ?? nodeTransport;
  const sleep = options.sleep ?? realSleep;
  const stopper = new AbortController();
  let current: AbortController | null = null;
  const stopped = () => stopper.signal.aborted;
  const stop = () => {
    if (stopped()) return;
    stopper.abort();
    current?.abort();
  };

  /** One connection: 'ended' when the server closed the body, 'done' when the stream is over. */
  async function connectOnce(resetAttempts: () => void): Promise<'ended' | 'done'> {
    const attempt = new AbortController();
    current = attempt;
    try {
      const answer = await transport(options.url, { ...options.headers(), Accept: 'text/event-stream' }, attempt.signal);
      if (stopped()) return 'done';
      if (REFUSALS.has(answer.status)) {
        options.onError({ status: answer.status, message: NOT_WATCHABLE });
        stop();
        return 'done';
      }
      if (answer.status < 200 || answer.status > 299 || !answer.body) throw new StreamFailure(`stream returned ${answer.status}`);
      resetAttempts();
      const decoder = new TextDecoder('utf-8');
      let buffer = '';
      for await (const chunk of answer.body) {
        if (stopped()) return 'done';
        const parsed = parseSSE(buffer + decoder.decode(chunk, { stream: true }));
        buffer = parsed.rest;
        for (const event of parsed.events) {
          if (!isRecord(event)) continue;
          options.onEvent(event);
          if (typeof event.status === 'string' && SETTLED.includes(event.status)) {
            stop();
            return 'done';
          }
        }
        if (Buffer.byteLength(buffer, 'utf8') > MAX_PENDING_BYTES) throw new StreamFailure(EVENT_TOO_LARGE);
      }
      return stopped() ? 'done' : 'ended';
    } finally {
      attempt.abort();
      if (current === attempt) current = null;
    }
  }

  async function run(): Promise<void> {
    let attempts = 0;
    while (!stopped()) {
      try {
        if ((await connectOnce(() => (attempts = 0))) === 'done') return;
      } catch (error) {
        if (stopped()) return;
        options.onError({ status: 0, message: messageOf(error), retrying: true });
      }
      if (stopped()) return;
      await sleep(RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length - 1)], stopper.signal);
      attempts += 1;
    }
  }

  void run().catch(() => stop());
  return stop;
}

/** Every open stream of the host, by stream id: its stop operation. */
export const saleEventStreams = new Map<string, () => void>();

/** Stops every stream, as the host does when it quits. */
export function stopAllSaleEventStreams(): void {
  for (const stop of [...saleEventStreams.values()]) stop();
  saleEventStreams.clear();
}

export interface SaleEventChannelDeps {
  /** Read when a stream opens; the stream keeps that server for its life. */
  baseUrl(): string;
  version: string;
  clientKey: string;
  now?: () => number;
  sleep?: Sleep;
  transport?: StreamTransport;
}

function checkOpenRequest(arg: unknown): { branchId: string; saleId: string; accessToken: string } {
  const record = (arg !== null && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  const { branchId, saleId, accessToken } = record;
  // A token that cannot go into a header would fail every attempt, forever.
  if (!isSafeID(branchId) || !isSafeID(saleId) || typeof accessToken !== 'string' || !/^[\x21-\x7e]+$/.test(accessToken)) {
    throw new Error(INVALID_REQUEST);
  }
  return { branchId, saleId, accessToken };
}

export function saleEventChannelHandlers(deps: SaleEventChannelDeps): {
  'api:sale-events-open': Handler<'api:sale-events-open'>;
  'api:sale-events-close': Handler<'api:sale-events-close'>;
} {
  const now = deps.now ?? Date.now;
  return {
    'api:sale-events-open': (arg, caller: Caller) => {
      const { branchId, saleId, accessToken } = checkOpenRequest(arg);
      const streamId = randomUUID();
      let gone = false;
      const relay = (message: SaleEventMessage) => {
        if (!gone) caller.push(SALE_EVENTS_CHANNEL, { ...message, streamId } satisfies SaleEventRelay);
      };
      let target: { url: URL; signedPath: string };
      try {
        target = targetUrl(deps.baseUrl(), `/api/v1/branches/${branchId}/sales/${saleId}/events`);
      } catch (error) {
        if (!(error instanceof InvalidServerAddress)) throw error;
        // No server can be reached at an address that cannot be read: the watch hears so, as of any unreachable server.
        relay({ type: 'error', error: { status: 0, message: error.message } });
        return streamId;
      }
      const { url, signedPath } = target;
      const stopStream = openSaleEventStream({
        url: url.href,
        headers: () => {
          const timestamp = String(now());
          return {
            Authorization: `Bearer ${accessToken}`,
            'X-Client-Version': deps.version,
            'X-Client-Time': timestamp,
            'X-Client-Signature': signClientRequest(deps.clientKey, deps.version, timestamp, 'GET', signedPath),
          };
        },
        onEvent: (event) => relay({ type: 'event', event }),
        onError: (error) => relay({ type: 'error', error }),
        sleep: deps.sleep,
        transport: deps.transport,
      });
      let forgetPage: () => void = () => undefined;
      const stop = () => {
        stopStream();
        forgetPage();
        if (saleEventStreams.get(streamId) === stop) saleEventStreams.delete(streamId);
      };
      saleEventStreams.set(streamId, stop);
      const unsubscribe = caller.onGone?.(() => {
        gone = true;
        stop();
      });
      if (unsubscribe) forgetPage = unsubscribe;
      return streamId;
    },
    'api:sale-events-close': (arg) => {
      if (typeof arg !== 'string') return;
      saleEventStreams.get(arg)?.();
    },
  };
}
