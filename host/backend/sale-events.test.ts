/*
 * Checks the sale event stream from the inside out: the parser of the event text, the id check,
 * the reconnecting loop, the channels a page calls, and finally the whole path over HTTPS. The
 * loop runs against a scripted server in memory and a sleep that only notes its delay, so retries
 * take no real time. Channel cases go through saleEventStreams, a map from stream id to stop
 * function that the module shares between all callers, so it is emptied after each test. Page
 * cases use a hand-made caller first and then the one installBridge returns, to tie a stream's
 * life to its document.
 */
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SALE_EVENTS_CHANNEL } from '../../bridge/channels.js';
import type { SaleEvent, SaleEventRelay, StreamError } from '../../bridge/records.js';
import type { BackendDouble } from '../../test-support/backend/double.js';
import { startBackendDouble } from '../../test-support/backend/double.js';
import { testGateway } from '../../test-support/backend/gateway.js';
import { loadClientKey } from '../../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../../test-support/backend/shop.js';
import type { Gateway } from '../gateway/gateway.js';
import { INVALID_SERVER_ADDRESS } from '../gateway/paths.js';
import type { Caller } from '../platform/bridge.js';
import { installBridge } from '../platform/bridge.js';
import type { Page } from '../platform/engine.js';
import {
  CONNECTION_LOST,
  EVENT_TOO_LARGE,
  INVALID_REQUEST,
  isSafeID,
  NOT_WATCHABLE,
  openSaleEventStream,
  parseSSE,
  RETRY_DELAYS_MS,
  saleEventChannelHandlers,
  saleEventStreams,
  SETTLED,
} from './sale-events.js';
import type { Sleep, StreamAnswer, StreamTransport } from './sale-events.js';

const KEY = 'abcdefghijklmnopqrstuvwxyz0123456';
const encoder = new TextEncoder();
/** Lets every pending callback of the loop run, so what it would do next has been done. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The map outlives a single test, so leftovers would upset the next test's size checks. Each stop
// is called before the clear, because dropping the entries alone would leave their connections
// running.
afterEach(() => {
  for (const stop of saleEventStreams.values()) stop();
  saleEventStreams.clear();
});

// parseSSE takes the text received so far and returns the finished events plus the rest, which is
// the unfinished tail to put in front of the next chunk. An event is finished only by a blank
// line, so "data: 1\n" gives no event and comes back whole. Blocks without data, or whose data is
// not JSON, are dropped without an error, and the blocks around them still count.
describe('parseSSE', () => {
  it.each([
    ['one whole event', 'data: {"status":"draft"}\n\n', [{ status: 'draft' }], ''],
    ['an event still arriving', 'data: {"status":"draft"}\n\ndata: {"sta', [{ status: 'draft' }], 'data: {"sta'],
    ['a line break that may be the first of two', 'data: 1\n', [], 'data: 1\n'],
    ['two data lines, joined by a line break', 'data: {"a":1,\ndata: "b":2}\n\n', [{ a: 1, b: 2 }], ''],
    ['two data lines that are not JSON once joined', 'data: 1\ndata: 2\n\n', [], ''],
    ['no space after the colon', 'data:5\n\n', [5], ''],
    ['heartbeat comments', ': ping\n\n: ping\n\ndata: 1\n\n', [1], ''],
    ['event names, ids and retry lines', 'event: sale\nid: 7\nretry: 100\ndata: {"status":"paid"}\n\n', [{ status: 'paid' }], ''],
    ['a block of no JSON between good ones', 'data: 1\n\ndata: {oops\n\ndata: 2\n\n', [1, 2], ''],
    ['data that is null', 'data: null\n\n', [null], ''],
    ['CR LF line ends', 'event: sale\r\ndata: {"a":1}\r\n\r\ndata: 2\r\n\r\n', [{ a: 1 }, 2], ''],
    ['a CR LF that is one line end, not two', 'data: 1\r\ndata', [], 'data: 1\r\ndata'],
    ['CR-only line ends', 'event: sale\rdata: 1\r\rdata: 2\r\r', [1, 2], ''],
    ['a CR LF then an LF', 'data: 1\r\n\ndata: 2\n\r\n', [1, 2], ''],
  ])('%s', (_name, text, events, rest) => {
    // The rest is compared along with the events: a tail lost or repeated here would damage the
    // event that the next chunk completes.
    expect(parseSSE(text)).toEqual({ events, rest });
  });
});

// These ids become segments of the request path, so slashes and dots, which could alter that path,
// are refused. The length limit is inclusive: 64 characters pass and 65 do not. A value that is
// not a string gives false rather than an error.
it.each([
  ['a UUID', '7d1e3c52-0b6a-4f2e-9a41-000000000001', true],
  ['64 characters', 'a'.repeat(64), true],
  ['65 characters', 'a'.repeat(65), false],
  ['empty', '', false],
  ['a slash', 'sale/1', false],
  ['a dot', 'sale.1', false],
  ['dot segments', '..', false],
  ['a space', 'sale 1', false],
  ['a non-ASCII letter', 'salé', false],
  ['a number', 42, false],
])('isSafeID: %s', (_name, value, safe) => {
  expect(isSafeID(value)).toBe(safe);
});

// A server in memory: each connection attempt takes the next step of the script.
type Step = StreamAnswer | Error | { chunks: (string | Uint8Array)[]; then: 'end' | 'hang' | Error };

/**
 * Builds a transport that takes one step per connection attempt and records the signal and headers
 * of each. The steps array is used up as it goes, so a script serves one stream, or several
 * streams in the order they connect.
 */
function scripted(steps: Step[]) {
  const signals: AbortSignal[] = [];
  const seenHeaders: Record<string, string>[] = [];
  // A placeholder until the promise below is made. The promise runs its function at once, so ran
  // is the real resolver before any attempt can be made.
  let ran: () => void = () => undefined;
  const ranOut = new Promise<void>((resolve) => (ran = resolve));
  const transport: StreamTransport = async (_url, headers, signal) => {
    signals.push(signal);
    seenHeaders.push(headers);
    const step = steps.shift();
    // With the script used up, the attempt is announced through ranOut and then hangs until it is
    // aborted. A test that awaits ranOut therefore knows that every scripted step, with its report
    // and its wait, is over. It also means signals holds one entry more than there were steps.
    if (!step) {
      ran();
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted by the host'))));
    }
    // An Error step fails the attempt before there is any answer, unlike an Error in then, which
    // breaks a body already being read.
    if (step instanceof Error) throw step;
    if (!('chunks' in step)) return step;
    return {
      status: 200,
      body: (async function* () {
        // Text is encoded for convenience; bytes pass through untouched, which lets a test cut a
        // chunk inside a character.
        for (const chunk of step.chunks) yield typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
        if (step.then instanceof Error) throw step.then;
        // Keeps the connection open with nothing more to read. Only the abort signal ends it, and
        // it ends with an error, so a stop that reported this error would be noticed.
        if (step.then === 'hang') await new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted by the host'))));
      })(),
    };
  };
  return { transport, signals, seenHeaders, ranOut };
}

/**
 * Opens a stream on a script and collects all it does: events, errors, delays, signals and
 * headers.
 */
function watch(steps: Step[]) {
  const server = scripted(steps);
  const delays: number[] = [];
  const events: SaleEvent[] = [];
  const errors: StreamError[] = [];
  // Notes the delay and returns at once, so ten-second waits cost nothing and the order of delays
  // can be compared exactly.
  const sleep: Sleep = async (ms) => void delays.push(ms);
  let attempt = 0;
  const stop = openSaleEventStream({
    url: 'https://backend.test/api/v1/branches/b1/sales/s1/events',
    // Numbers the calls, so headers made once and reused would show the same number twice.
    headers: () => ({ 'X-Client-Time': String(++attempt) }),
    onEvent: (event) => events.push(event),
    onError: (error) => errors.push(error),
    sleep,
    transport: server.transport,
  });
  return { ...server, delays, events, errors, stop };
}

const refused = (status: number): StreamAnswer => ({ status, body: null });
/**
 * Makes a new error on each call, so it can be handed to Array.from as it is to fill a script.
 */
const offline = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:443'), { code: 'ECONNREFUSED' });
/**
 * The shape of a report that is followed by another attempt. Status is 0 even when the server did
 * answer with one; final reports carry no retrying flag.
 */
const retrying = (message: string): StreamError => ({ status: 0, message, retrying: true });

describe('openSaleEventStream', () => {
  it('waits 1, 2, 5 and 10 seconds after failures in a row, then 10 seconds every time', async () => {
    // Six failures give six waits: the first four take the list in order and the last two stay on
    // its final entry. The seventh attempt finds the script empty and resolves ranOut.
    const stream = watch(Array.from({ length: 6 }, offline));
    await stream.ranOut;
    // Ends the attempt that is still hanging at the end of the script.
    stream.stop();
    expect(stream.delays).toEqual([1000, 2000, 5000, 10000, 10000, 10000]);
    expect(stream.errors).toEqual(Array.from({ length: 6 }, () => retrying('connect ECONNREFUSED 127.0.0.1:443')));
    expect(RETRY_DELAYS_MS).toEqual([1000, 2000, 5000, 10000]);
  });

  it('starts the waits again from 1 second after one good connection', async () => {
    // Traced: two failures wait 1000 and 2000, the good connection resets the count, its clean end
    // waits 1000, and the next failure waits 2000. A clean end thus takes the first wait again
    // instead of reconnecting at once.
    const stream = watch([offline(), offline(), { chunks: ['data: {"status":"draft"}\n\n'], then: 'end' }, offline()]);
    await stream.ranOut;
    stream.stop();
    expect(stream.delays).toEqual([1000, 2000, 1000, 2000]);
  });

  it('makes the headers afresh for every attempt and asks for an event stream', async () => {
    const stream = watch([offline(), offline()]);
    await stream.ranOut;
    stream.stop();
    // Two failed attempts plus the one that finds the script empty make three sets of headers. The
    // Accept header is added by the stream itself, since the headers function here does not supply
    // it.
    expect(stream.seenHeaders).toEqual([1, 2, 3].map((n) => ({ 'X-Client-Time': String(n), Accept: 'text/event-stream' })));
  });

  it.each([401, 403, 404])('reports a %i once and stops for good', async (status) => {
    const stream = watch([refused(status), offline()]);
    // ranOut would never resolve here, because a stream that stops leaves the second step unused.
    // One turn of settle is enough for a wrong retry to show up as a second signal.
    await settle();
    expect(stream.errors).toEqual([{ status, message: NOT_WATCHABLE }]);
    expect(stream.delays).toEqual([]);
    expect(stream.signals).toHaveLength(1);
  });

  // Anything but a 200 with a body counts as a failed attempt, and a redirect is not followed. The
  // status appears only in the message. An error raised while the body is being read, or one with
  // an empty message, is reported with the general text instead.
  it.each([
    ['another status', refused(500), 'stream returned 500'],
    ['a redirect', refused(302), 'stream returned 302'],
    ['an answer without a body', refused(200), 'stream returned 200'],
    ['a body cut off', { chunks: ['data: {"status":"draft"}\n\n'], then: Object.assign(new Error('aborted'), { code: 'ECONNRESET' }) }, CONNECTION_LOST],
    ['a failure without a message', new Error(''), CONNECTION_LOST],
  ] as [string, Step, string][])('reports %s as a lost connection and tries again', async (_name, step, message) => {
    const stream = watch([step]);
    await stream.ranOut;
    stream.stop();
    expect(stream.errors).toEqual([retrying(message)]);
    expect(stream.delays).toEqual([1000]);
  });

  it('reconnects after a clean end without reporting anything', async () => {
    // The second connection hangs so that the test ends in a known state: two events, one wait and
    // no third attempt.
    const stream = watch([{ chunks: ['data: {"status":"draft"}\n\n'], then: 'end' }, { chunks: ['data: {"status":"draft"}\n\n'], then: 'hang' }]);
    await vi.waitFor(() => expect(stream.events).toHaveLength(2));
    stream.stop();
    expect(stream.errors).toEqual([]);
    expect(stream.delays).toEqual([1000]);
  });

  it.each(SETTLED)('relays a "%s" event and then stops, without a reconnect', async (status) => {
    // All three events arrive in one chunk, so the last draft is already parsed or waiting when
    // the settling one is relayed, and it must still be held back. The script hangs instead of
    // ending, which shows that the stream itself closes the connection.
    const stream = watch([{ chunks: [`data: {"status":"draft"}\n\ndata: {"status":"${status}"}\n\ndata: {"status":"draft"}\n\n`], then: 'hang' }]);
    await settle();
    expect(stream.events).toEqual([{ status: 'draft' }, { status }]);
    expect(stream.signals.map((s) => s.aborted)).toEqual([true]);
    expect([stream.errors, stream.delays]).toEqual([[], []]);
  });

  it('keeps an event whole when a chunk ends in the middle of a block and of a character', async () => {
    const bytes = encoder.encode('data: {"status":"draft","note":"5 € off"}\n\n');
    // The first chunk ends after byte 0xe2 and the second begins with the other two bytes of the
    // sign. Decoding each chunk on its own would put replacement characters in the note, so the
    // decoder has to carry the open bytes over.
    const cut = bytes.indexOf(0xe2) + 1; // inside the three bytes of the euro sign
    const stream = watch([{ chunks: [bytes.slice(0, cut), bytes.slice(cut)], then: 'hang' }]);
    await vi.waitFor(() => expect(stream.events).toHaveLength(1));
    stream.stop();
    expect(stream.events).toEqual([{ status: 'draft', note: '5 € off' }]);
  });

  it('relays only events that are records, and a null one breaks nothing', async () => {
    // All five blocks are valid JSON, so parseSSE lets them through and the stream has to sort
    // them out. Null and arrays need care, as typeof calls both of them objects. The last event is
    // a settling one, so no stop is needed.
    const stream = watch([{ chunks: ['data: null\n\ndata: 5\n\ndata: [1]\n\ndata: "paid"\n\ndata: {"status":"paid"}\n\n'], then: 'hang' }]);
    await settle();
    expect(stream.events).toEqual([{ status: 'paid' }]);
    expect(stream.errors).toEqual([]);
  });

  it('gives up on a connection that sends more than 1 MiB without ending an event, and connects again', async () => {
    const piece = 'x'.repeat(64 * 1024);
    // Sixteen pieces of 64 KiB are exactly 1 MiB, or 1,048,576 characters. The 7 characters of the
    // opening and the final x bring it to 1,048,584, just over the limit, and no blank line ever
    // comes.
    const stream = watch([{ chunks: ['data: "', ...Array.from({ length: 16 }, () => piece), 'x'], then: 'hang' }]);
    await stream.ranOut;
    stream.stop();
    expect(stream.errors).toEqual([retrying(EVENT_TOO_LARGE)]);
    // The first signal is aborted by the stream when it gives up, although the server is still
    // holding the connection; the second is aborted by the stop above.
    expect(stream.signals.map((s) => s.aborted)).toEqual([true, true]);
    expect(stream.delays).toEqual([1000]);
  });

  it('stops quietly while connected, during a wait, and any number of times', async () => {
    const connected = watch([{ chunks: [], then: 'hang' }]);
    await settle();
    connected.stop();
    // A second stop must do nothing, as closing by hand and the end of a page can both reach the
    // same stream.
    connected.stop();
    await settle();
    expect([connected.signals.map((s) => s.aborted), connected.errors, connected.delays]).toEqual([[true], [], []]);

    const server = scripted([offline(), offline()]);
    let waits = 0;
    // The type is written out because sleep, inside the initialiser, refers to stop. By the time
    // sleep runs, stop has been assigned, since the failure of an async transport is only seen
    // after openSaleEventStream has returned.
    const stop: () => void = openSaleEventStream({
      url: 'https://backend.test/x',
      headers: () => ({}),
      onEvent: () => undefined,
      onError: () => undefined,
      transport: server.transport,
      sleep: async () => {
        waits += 1;
        stop();
      },
    });
    await settle();
    // Two steps were scripted but one signal was seen: after a wait the loop has to check for a
    // stop before it connects again.
    expect([server.signals.length, waits]).toEqual([1, 1]);
  });
});

// The channels with a page of their own; `gone` plays the page's end.
function page(withGone = true) {
  const relays: SaleEventRelay[] = [];
  // Holds the listeners registered through onGone, so a test can see whether they are taken out
  // again when their streams stop.
  const goneListeners = new Set<() => void>();
  const caller: Caller = {
    pageId: 7,
    // Checks the channel on every push, so a relay sent elsewhere fails in whichever test caused
    // it.
    push: (channel, payload) => {
      expect(channel).toBe(SALE_EVENTS_CHANNEL);
      relays.push(payload as SaleEventRelay);
    },
  };
  // Without this, the caller has no onGone at all, the case of a caller that has no page to lose.
  if (withGone) {
    caller.onGone = (listener) => {
      goneListeners.add(listener);
      return () => void goneListeners.delete(listener);
    };
  }
  // Calls a copy of the set, since a listener may remove itself while it runs.
  const gone = () => [...goneListeners].forEach((l) => l());
  return { caller, relays, gone, goneListeners };
}

/**
 * A request that is accepted as it stands. The refusal cases change one field each, so the refusal
 * can only come from that field.
 */
const request = { branchId: MAIN_BRANCH, saleId: 'sale-1', accessToken: 'at_1' };

describe('the sale-events channels', () => {
  it.each([
    ['no request', undefined],
    ['a text', 'sale-1'],
    ['a branch id of 65 characters', { ...request, branchId: 'b'.repeat(65) }],
    ['a branch id with a slash', { ...request, branchId: 'a/b' }],
    ['a sale id with a dot', { ...request, saleId: 'sale.1' }],
    ['no sale id', { branchId: MAIN_BRANCH, accessToken: 'at_1' }],
    ['an empty token', { ...request, accessToken: '' }],
    ['a token that is not text', { ...request, accessToken: 42 }],
    ['a token with a line break', { ...request, accessToken: 'at\r\nX-Evil: 1' }],
  ])('refuses %s and opens nothing', (_name, arg) => {
    const server = scripted([]);
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://backend.test', version: '1.0.0', clientKey: KEY, transport: server.transport });
    // The refusal is thrown at once, not given as a rejected promise or relayed as an error event,
    // so the page never gets a stream id. The token is checked for line breaks because it goes
    // into the Authorization header, where a break could start another header.
    expect(() => handlers['api:sale-events-open'](arg, page().caller)).toThrow(INVALID_REQUEST);
    expect([saleEventStreams.size, server.signals.length]).toEqual([0, 0]);
  });

  it('answers a server address that is no URL as an unreachable server, and connects nowhere', () => {
    const server = scripted([]);
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://', version: '1.0.0', clientKey: KEY, transport: server.transport });
    const mine = page();
    const id = handlers['api:sale-events-open'](request, mine.caller) as string;
    // The error is relayed before open returns, so it is there without any waiting. It carries the
    // same id that open then returns, and no retrying flag, because trying again cannot mend the
    // address.
    expect(mine.relays).toEqual([{ type: 'error', error: { status: 0, message: INVALID_SERVER_ADDRESS }, streamId: id }]);
    expect([saleEventStreams.size, server.signals.length]).toEqual([0, 0]);
  });

  it.each([['an id never opened', 'not-a-stream'], ['no id', undefined], ['a number', 5]])('closes %s without failing', (_name, id) => {
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://backend.test', version: '1.0.0', clientKey: KEY });
    // No stream is opened here, so an id that the map does not know, or a value that is no id at
    // all, has to be passed over quietly.
    expect(handlers['api:sale-events-close'](id, page().caller)).toBeUndefined();
  });

  it("stops every stream of a page when it is gone, and tells it nothing more", async () => {
    // Two steps serve the first two streams. The third, on the other page, finds the script empty
    // and simply hangs, which is all it needs to do.
    const server = scripted([{ chunks: [], then: 'hang' }, { chunks: [], then: 'hang' }]);
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://backend.test', version: '1.0.0', clientKey: KEY, transport: server.transport });
    const mine = page();
    // Both callers carry pageId 7, so the streams are told apart by the caller they were opened
    // with, not by that number.
    const other = page();
    const first = handlers['api:sale-events-open'](request, mine.caller) as string;
    const second = handlers['api:sale-events-open']({ ...request, saleId: 'sale-2' }, mine.caller) as string;
    const theirs = handlers['api:sale-events-open'](request, other.caller) as string;
    await settle();
    mine.gone();
    // Checked straight after gone: the streams leave the map in the same turn, without waiting for
    // the aborted connections to finish.
    expect([...saleEventStreams.keys()]).toEqual([theirs]);
    expect(server.signals.map((s) => s.aborted)).toEqual([true, true, false]);
    expect(mine.goneListeners.size).toBe(0);
    // A page's own close may come after its streams have been stopped; it must neither fail nor
    // relay anything.
    handlers['api:sale-events-close'](first, mine.caller);
    handlers['api:sale-events-close'](second, mine.caller);
    expect(mine.relays).toEqual([]);
  });

  it('keeps the streams of a caller without a page until they are closed', async () => {
    const server = scripted([{ chunks: [], then: 'hang' }]);
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://backend.test', version: '1.0.0', clientKey: KEY, transport: server.transport });
    const id = handlers['api:sale-events-open'](request, page(false).caller) as string;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await settle();
    // Each call to page makes a new caller, so close finds the stream by its id alone. The
    // repeated close finds nothing and is harmless.
    handlers['api:sale-events-close'](id, page(false).caller);
    handlers['api:sale-events-close'](id, page(false).caller);
    expect([saleEventStreams.size, server.signals[0]?.aborted]).toEqual([0, true]);
  });
});

// The page end as the bridge sees it: the engine's page, played by an emitter.
function enginePage() {
  const emitter = new EventEmitter();
  // One object for the whole life of the fake, because a frame counts as the main one by identity;
  // the child-frame case passes another object.
  const mainFrame = { url: () => 'https://app.test/index.html' };
  const fake = Object.assign(emitter, {
    mainFrame: () => mainFrame,
    addInitScript: async () => undefined,
  });
  // The protocol answers every send and never raises an event, so whatever the bridge learns about
  // the page's life comes from emit.
  return { page: fake as unknown as Page, protocol: { send: async () => ({}), on: () => undefined }, emit: (event: string, arg?: unknown) => emitter.emit(event, arg), mainFrame };
}

describe('a page that goes away', () => {
  // A navigation of the main frame does not prove that the document changed, since moves within a
  // document raise it too. Only a DOMContentLoaded after it settles that. The same pair of events
  // with a child frame must leave the streams alone.
  it.each([
    ['closes', (p: ReturnType<typeof enginePage>) => p.emit('close'), true],
    ['loads a new document', (p: ReturnType<typeof enginePage>) => (p.emit('framenavigated', p.mainFrame), p.emit('domcontentloaded')), true],
    ['navigates within its document', (p: ReturnType<typeof enginePage>) => p.emit('framenavigated', p.mainFrame), false],
    ['loads a new document in a child frame', (p: ReturnType<typeof enginePage>) => (p.emit('framenavigated', {}), p.emit('domcontentloaded')), false],
  ])('stops its streams when it %s: %s', async (_name, happen, stops) => {
    const engine = enginePage();
    // The caller comes from the real bridge, so these cases check its reading of the page events
    // together with the channels' use of onGone.
    const caller = await installBridge(engine.page, { initScript: '', allowedOrigin: 'https://app.test', dispatch: async () => ({ ok: true, value: null }), protocol: engine.protocol });
    const server = scripted([{ chunks: [], then: 'hang' }]);
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://backend.test', version: '1.0.0', clientKey: KEY, transport: server.transport });
    handlers['api:sale-events-open'](request, caller);
    await settle();
    happen(engine);
    expect([saleEventStreams.size, server.signals[0]?.aborted]).toEqual(stops ? [0, true] : [1, false]);
  });

  it('keeps a stream the new document opened before its DOMContentLoaded', async () => {
    const engine = enginePage();
    const caller = await installBridge(engine.page, { initScript: '', allowedOrigin: 'https://app.test', dispatch: async () => ({ ok: true, value: null }), protocol: engine.protocol });
    const server = scripted([{ chunks: [], then: 'hang' }, { chunks: [], then: 'hang' }]);
    const handlers = saleEventChannelHandlers({ baseUrl: () => 'https://backend.test', version: '1.0.0', clientKey: KEY, transport: server.transport });
    const old = handlers['api:sale-events-open'](request, caller) as string;
    // The boundary between the documents lies here, not at DOMContentLoaded. A stream opened after
    // this point belongs to the new document, although the old ones are not stopped until the
    // later event confirms the change.
    engine.emit('framenavigated', engine.mainFrame);
    const fresh = handlers['api:sale-events-open'](request, caller) as string;
    engine.emit('domcontentloaded');
    await settle();
    // Stopping every open stream at DOMContentLoaded would also end the fresh one, and the new
    // page would wait for events that never come.
    expect([saleEventStreams.has(old), saleEventStreams.has(fresh)]).toEqual([false, true]);
  });
});

// The real stream against the backend double over HTTPS.
describe('over HTTPS', () => {
  let double: BackendDouble;
  let gateway: Gateway;
  let clientKey: string;
  // Shared by the cases below, so each one that compares it empties it first.
  const delays: number[] = [];

  beforeAll(async () => {
    clientKey = (await loadClientKey()).key;
    // Heartbeats often enough that some arrive in every case.
    double = await startBackendDouble({ clientKey, saleEventHeartbeatMs: 20 });
    // Used only to set up sales through the ordinary request path; the streams under test make
    // their own connections with the same client key.
    gateway = testGateway(double.url, clientKey);
  });
  afterAll(async () => {
    await double?.close();
  });

  /** A sale of one milk with a mobile-money prompt waiting for the customer. */
  async function saleWithPrompt(token: string) {
    const call = async (method: string, path: string, body?: unknown) => {
      const answer = await gateway.apiRequest({ method, path, body, accessToken: token });
      // The body is given as the failure message, so a refused setup step shows the server's
      // reason and not just a number.
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      return answer.body as Record<string, { id: string }>;
    };
    const sales = `/api/v1/branches/${MAIN_BRANCH}/sales`;
    // The three calls build on each other: the sale's id is part of the next two paths, and the
    // prompt's intent id is what a test later uses to complete the payment.
    const saleId = (await call('POST', sales, {})).sale.id;
    await call('POST', `${sales}/${saleId}/lines`, { product_id: 'prd-milk', quantity: 1 });
    const intentId = (await call('POST', `${sales}/${saleId}/payments/mpesa/stk-push`, { amount: 6500, phone: '0712345678' })).payment_intent.id;
    return { saleId, intentId };
  }

  // Opens a stream as a page would. No transport is passed, so the module's own one connects to
  // the double; only the waiting is replaced.
  function open(arg: { branchId: string; saleId: string; accessToken: string }) {
    const mine = page();
    const handlers = saleEventChannelHandlers({
      baseUrl: () => double.url,
      version: '1.0.0',
      clientKey,
      sleep: async (ms) => void delays.push(ms),
    });
    const streamId = handlers['api:sale-events-open'](arg, mine.caller) as string;
    // Checks that each relay belongs to this stream and then drops the id, which is random, so the
    // rest can be compared with fixed values.
    const messages = () => mine.relays.map(({ streamId: id, ...message }) => (expect(id).toBe(streamId), message));
    // Waits for at least this many relays, as more may arrive between two looks.
    const reached = (count: number) => vi.waitFor(() => expect(mine.relays.length).toBeGreaterThanOrEqual(count));
    return { streamId, messages, reached, close: () => handlers['api:sale-events-close'](streamId, mine.caller) };
  }

  const eventsPath = (saleId: string) => `/api/v1/branches/${MAIN_BRANCH}/sales/${saleId}/events`;

  it('relays the sale, keeps up through a drop and a split event, and ends once the payment lands', async () => {
    delays.length = 0;
    const { access_token } = double.tokensFor();
    const { saleId, intentId } = await saleWithPrompt(access_token);
    const stream = open({ branchId: MAIN_BRANCH, saleId, accessToken: access_token });
    const pending = { type: 'event', event: { status: 'draft', payment_intent: expect.objectContaining({ id: intentId, status: 'pending' }) } };

    await stream.reached(1);
    const sent = double.requests.filter((r) => r.path === eventsPath(saleId));
    // One request only, signed and carrying the token. The undefined entry shows that the shift
    // control header is not sent with a stream.
    expect(sent.map((r) => [r.method, r.signatureValid, r.headers.accept, r.headers.authorization, r.headers['x-pos-shift-control']])).toEqual([
      ['GET', true, 'text/event-stream', `Bearer ${access_token}`, undefined],
    ]);

    double.saleEvents.dropAll();
    await double.saleEvents.whenOpened(saleId, 2);
    // The count rises to three: the first event, the lost connection, and the event the server
    // sends again on the new connection.
    await stream.reached(3);
    expect(stream.messages()).toEqual([pending, { type: 'error', error: retrying(CONNECTION_LOST) }, pending]);
    expect(delays).toEqual([1000]);

    const euro = Buffer.from('€');
    // The first write stops after one byte of the euro sign, inside the data line. The second
    // finishes the character and ends the block with CR LF, while the first line ended in LF. The
    // event name has no effect on what is relayed.
    double.saleEvents.send(saleId, Buffer.concat([Buffer.from('event: note\ndata: {"status":"draft","note":"'), euro.subarray(0, 1)]));
    double.saleEvents.send(saleId, Buffer.concat([euro.subarray(1), Buffer.from('"}\r\n\r\n')]));
    await stream.reached(4);
    expect(stream.messages()[3]).toEqual({ type: 'event', event: { status: 'draft', note: '€' } });

    double.mobileMoney.complete(intentId);
    await stream.reached(5);
    expect(stream.messages()[4]).toEqual({
      type: 'event',
      event: { status: 'paid', payment_intent: expect.objectContaining({ id: intentId, status: 'succeeded' }) },
    });
    // Looks from the server's side: the stream has to hang up by itself once the paid event has
    // been relayed.
    await vi.waitFor(() => expect(double.saleEvents.openCount(saleId)).toBe(0));
    // A settled stream keeps its place in the map until it is closed or its page goes, so the page
    // still has to call close.
    expect(saleEventStreams.has(stream.streamId)).toBe(true);
    stream.close();
    expect(saleEventStreams.has(stream.streamId)).toBe(false);
    // Two connections in all, the first and the one after the drop; a reconnect after the payment
    // would add a third and another delay.
    expect([double.saleEvents.openedCount(saleId), delays]).toEqual([2, [1000]]);
  });

  it('connects again after the server ends the stream cleanly, with nothing to report', async () => {
    delays.length = 0;
    const { access_token } = double.tokensFor();
    const { saleId } = await saleWithPrompt(access_token);
    const stream = open({ branchId: MAIN_BRANCH, saleId, accessToken: access_token });
    await stream.reached(1);
    double.saleEvents.closeAll();
    await double.saleEvents.whenOpened(saleId, 2);
    await stream.reached(2);
    stream.close();
    // Only the types are compared: what matters is that no error stands between the two events.
    expect(stream.messages().map((m) => m.type)).toEqual(['event', 'event']);
    expect(delays).toEqual([1000]);
  });

  it.each([
    ['an unknown token', 401, () => ({ saleId: 'sale-00000000', token: 'at_unknown' })],
    ['a sale of no such id', 404, () => ({ saleId: 'sale-00000000', token: double.tokensFor().access_token })],
  ])('reports %s once as %i and asks no more', async (_name, status, arrange) => {
    delays.length = 0;
    // Both cases ask for the same sale id and so the same path; without this, the second would
    // also count the request of the first.
    double.clearRequests();
    // Called inside the test because the double does not exist yet when the table is built.
    const { saleId, token } = arrange();
    const stream = open({ branchId: MAIN_BRANCH, saleId, accessToken: token });
    await stream.reached(1);
    // Sleep returns at once here, so a retry would already have noted its delay by the time of the
    // checks below.
    await settle();
    expect(stream.messages()).toEqual([{ type: 'error', error: { status, message: NOT_WATCHABLE } }]);
    expect([double.requests.filter((r) => r.path === eventsPath(saleId)).length, delays]).toEqual([1, []]);
  });
});
