// The backend double's live sale events, read as raw text over HTTPS.
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signClientRequest } from '../../../host/gateway/signing.js';
import type { BackendDouble } from '../double.js';
import { startBackendDouble } from '../double.js';
import { testGateway } from '../gateway.js';
import { loadClientKey } from '../settings.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../shop.js';
import type { SaleRow } from './sale-rows.js';

/**
 * Replaced before each test, so helpers and table rows must read it when they run, not when the
 * file loads.
 */
let double: BackendDouble;
let clientKey: string;

beforeEach(async () => {
  clientKey = (await loadClientKey()).key;
  // The double must hold the same key that watch signs with. A heartbeat of 10 ms keeps the tests
  // that wait for one short.
  double = await startBackendDouble({ clientKey, saleEventHeartbeatMs: 10 });
});
afterEach(async () => {
  // The optional call covers a start that failed, when there may be nothing to close.
  await double?.close();
});

/**
 * One open event stream as a test sees it. A wait with `until` never rejects: if the stream ends
 * without the text, the test runs into its timeout.
 */
interface Watch {
  status: number;
  headers: IncomingHttpHeaders;
  /** Everything received so far. */
  text(): string;
  /** Resolves once the received text holds `part`. */
  until(part: string): Promise<void>;
  /** How the body ended. */
  ended: Promise<'end' | 'error'>;
  close(): void;
}

const eventsPath = (saleId: string, branchId = MAIN_BRANCH) => `/api/v1/branches/${branchId}/sales/${saleId}/events`;

/**
 * Resolves as soon as the response headers arrive, since a live stream has no end to wait for.
 * Refusals resolve as well, with their status, so tests can read the error body.
 */
function watch(path: string, token?: string, signed = true): Promise<Watch> {
  const time = String(Date.now());
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (signed) {
    // The time in the header and in the signature must be the same string, and the signed path the
    // one requested, or the signature would not match.
    Object.assign(headers, { 'X-Client-Version': '1.0.0', 'X-Client-Time': time, 'X-Client-Signature': signClientRequest(clientKey, '1.0.0', time, 'GET', path) });
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(`${double.url}${path}`, { headers }, (res) => {
      let received = '';
      const waiting: { part: string; resolve: () => void }[] = [];
      // The listeners are attached at once, so an early end is not missed. Whichever event comes
      // first decides the result.
      const ended = new Promise<'end' | 'error'>((done) => {
        res.on('end', () => done('end'));
        res.on('error', () => done('error'));
      });
      // Decodes across chunks: a character of several bytes, such as €, stays whole even when its
      // bytes arrive apart.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        received += chunk;
        // Searches all the text so far, not just the new chunk, so a part split between two chunks
        // is found. Served entries may stay in the list because resolving a promise again does
        // nothing.
        for (const w of waiting.filter((w) => received.includes(w.part))) w.resolve();
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => received,
        until: (part) => (received.includes(part) ? Promise.resolve() : new Promise((r) => waiting.push({ part, resolve: r }))),
        ended,
        close: () => req.destroy(),
      });
    });
    // Before the response this fails the call. Later the promise is already settled, but the
    // listener still keeps an error on a closed connection from being thrown.
    req.on('error', reject);
    req.end();
  });
}

/** The JSON of every event received, in order. */
const events = (text: string): unknown[] =>
  text
    .split('\n\n')
    .map((block) => block.split('\n').find((line) => line.startsWith('data: ')))
    .filter((line): line is string => line !== undefined)
    .map((line) => JSON.parse(line.slice(6)) as unknown);

/**
 * Creates a draft sale with two units of milk through the gateway, as a till would. The default
 * token is fetched at each call, from the double of the running test.
 */
async function sale(token = double.tokensFor().access_token) {
  const gateway = testGateway(double.url, clientKey);
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await gateway.apiRequest({ method, path, body, accessToken: token });
    // The answer's body is the assertion message, so a failed setup step shows why it was refused.
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    return answer.body as Record<string, Record<string, unknown> & { id: string }>;
  };
  const sales = `/api/v1/branches/${MAIN_BRANCH}/sales`;
  const saleId = (await call('POST', sales, {})).sale.id;
  await call('POST', `${sales}/${saleId}/lines`, { product_id: 'prd-milk', quantity: 2 });
  // The default of 13000 settles this sale in full; a test that needs the sale to stay open under
  // several prompts passes less.
  const prompt = async (amount = 13000) =>
    (await call('POST', `${sales}/${saleId}/payments/mpesa/stk-push`, { amount, phone: '0712345678' })).payment_intent;
  // `row` looks the sale up at each call, so it gives the present record, and a test can also
  // change the shop through it.
  return { saleId, prompt, row: () => double.shop.table('sales').get(saleId) as SaleRow };
}

describe('who may watch a sale', () => {
  // Each case is a function because the double does not exist yet when the table is built.
  it.each([
    ['an unsigned request', () => ({ token: double.tokensFor().access_token, signed: false }), 401, 'invalid_signature'],
    ['no token', () => ({ token: undefined }), 401, 'unauthorized'],
    ['an unknown token', () => ({ token: 'at_nobody' }), 401, 'unauthorized'],
    ['a user who may not view sales', () => ({ token: (double.addUser({ email: 'clerk@example.test', password: 'p', permissions: [] }), double.tokensFor('clerk@example.test').access_token) }), 403, 'forbidden'],
    ['an unknown branch', () => ({ token: double.tokensFor().access_token, branchId: '7d1e3c52-0b6a-4f2e-9a41-00000000ffff' }), 404, 'branch_not_found'],
    ['the sale in another branch', () => ({ token: double.tokensFor().access_token, branchId: WEST_BRANCH }), 404, 'sale_not_found'],
    ['an unknown sale', () => ({ token: double.tokensFor().access_token, saleId: 'sale-00000000' }), 404, 'sale_not_found'],
  ])('refuses %s', async (_name, arrange, status, code) => {
    const { saleId: real } = await sale();
    // What a case leaves out falls back to a valid value, so each request is wrong in one respect.
    // A missing token sends no Authorization header.
    const { token, signed = true, branchId = MAIN_BRANCH, saleId = real } = arrange() as { token?: string; signed?: boolean; branchId?: string; saleId?: string };
    const answer = await watch(eventsPath(saleId, branchId), token, signed);
    // A refusal is an ordinary JSON answer, so the body must be complete before it is parsed.
    await answer.ended;
    expect([answer.status, answer.headers['content-type'], (JSON.parse(answer.text()) as { error: { code: string } }).error.code]).toEqual([status, 'application/json', code]);
    // A refused request must not leave a registered stream behind.
    expect(double.saleEvents.openCount(saleId)).toBe(0);
  });
});

describe('a watched sale', () => {
  it('starts with the present state, then tells each change, with heartbeats between', async () => {
    const { saleId, prompt } = await sale();
    const stream = await watch(eventsPath(saleId), double.tokensFor().access_token);
    expect([stream.status, stream.headers['content-type']]).toEqual([200, 'text/event-stream']);
    await stream.until('data: ');
    expect(events(stream.text())).toEqual([{ status: 'draft' }]);
    expect(double.saleEvents.openCount(saleId)).toBe(1);

    const intent = await prompt();
    // A heartbeat is a comment line of the event stream format. It has no data line, so `events`
    // passes over it and the count below stays at 2.
    await stream.until(': ping\n\n');
    await vi.waitFor(() => expect(events(stream.text())).toHaveLength(2));
    expect(events(stream.text())[1]).toEqual({ status: 'draft', payment_intent: expect.objectContaining({ id: intent.id, status: 'pending', amount: 13000 }) });
    expect(stream.text()).toMatch(/^event: sale\ndata: /);
    stream.close();
  });

  it('tells a change made straight in the shop at the next heartbeat', async () => {
    const { saleId, row } = await sale();
    const stream = await watch(eventsPath(saleId), double.tokensFor().access_token);
    await stream.until('data: ');
    // Written to the record without any route, so nothing announces the change and the stream has
    // to notice it by itself.
    row().status = 'voided';
    await vi.waitFor(() => expect(events(stream.text())).toEqual([{ status: 'draft' }, { status: 'voided' }]));
    stream.close();
  });

  it('sends the newest prompt of the sale and its end', async () => {
    const { saleId, prompt, row } = await sale();
    const first = await prompt(5000);
    // The first prompt is ended before the second is made, so the sale has one finished and one
    // pending prompt when the watcher connects.
    double.mobileMoney.fail(first.id, 'cancelled');
    const second = await prompt(5000);
    const stream = await watch(eventsPath(saleId), double.tokensFor().access_token);
    await stream.until('data: ');
    expect(events(stream.text())).toEqual([{ status: 'draft', payment_intent: expect.objectContaining({ id: second.id, status: 'pending' }) }]);
    double.mobileMoney.fail(second.id, 'failed', 'Insufficient funds.');
    await vi.waitFor(() => expect(events(stream.text())).toHaveLength(2));
    expect(events(stream.text())[1]).toEqual({ status: 'draft', payment_intent: expect.objectContaining({ id: second.id, status: 'failed', message: 'Insufficient funds.' }) });
    expect(double.shop.table('payment_intents').get(first.id)).toMatchObject({ status: 'cancelled', message: 'The customer cancelled the payment.' });
    // Failed prompts leave the sale as it was: still a draft, with no payment.
    expect([row().status, row().payments]).toEqual(['draft', []]);
    stream.close();
  });
});

describe('the provider completing a prompt', () => {
  it('pays the amount with the provider as the method, settles the sale and tells the watchers', async () => {
    const { saleId, prompt, row } = await sale();
    const intent = await prompt();
    const stream = await watch(eventsPath(saleId), double.tokensFor().access_token);
    await stream.until('data: ');
    // The watcher is already connected and has its first event, so the payment must reach it as a
    // second one.
    expect(double.mobileMoney.complete(intent.id, 'QHX12ABC')).toMatchObject({ status: 'succeeded', provider_ref: 'QHX12ABC' });
    await vi.waitFor(() => expect(events(stream.text())).toHaveLength(2));
    expect(events(stream.text())[1]).toEqual({ status: 'paid', payment_intent: expect.objectContaining({ id: intent.id, status: 'succeeded' }) });
    expect(row()).toMatchObject({ status: 'paid', amount_paid: 13000, payments: [expect.objectContaining({ payment_method: 'mpesa', amount: 13000, provider_ref: 'QHX12ABC' })] });
    // A completed prompt is no longer pending, so completing it again throws and cannot pay twice.
    expect(() => double.mobileMoney.complete(intent.id)).toThrow(/No pending payment intent/);
    stream.close();
  });

  it('completes prompts by itself when told to', async () => {
    const { saleId, prompt } = await sale();
    const stream = await watch(eventsPath(saleId), double.tokensFor().access_token);
    double.mobileMoney.autoComplete(5);
    await prompt();
    // Looks at the last event alone, because how many arrive before the payment depends on timing.
    await vi.waitFor(() => expect(events(stream.text()).at(-1)).toMatchObject({ status: 'paid' }));
    stream.close();
  });
});

describe('switches for tests', () => {
  it('drops every stream, ends every stream, and writes raw bytes to the streams of one sale', async () => {
    const token = double.tokensFor().access_token;
    const a = await sale(token);
    const b = await sale(token);
    // Two watchers on one sale and one on another show which switches act on a single sale and
    // which on all.
    const [first, second, other] = await Promise.all([watch(eventsPath(a.saleId), token), watch(eventsPath(a.saleId), token), watch(eventsPath(b.saleId), token)]);
    // Waiting for each first event makes sure the streams are running before they are counted.
    await Promise.all([first, second, other].map((s) => s.until('data: ')));
    expect([double.saleEvents.openCount(a.saleId), double.saleEvents.openedCount(a.saleId), double.saleEvents.openTotal()]).toEqual([2, 2, 3]);

    // The return value is the number of streams written to: both of sale a, none of sale b.
    expect(double.saleEvents.send(a.saleId, Buffer.from('data: {"raw":"€"}\n\n'))).toBe(2);
    await first.until('{"raw":"€"}');
    expect(other.text()).not.toContain('raw');

    double.saleEvents.dropAll();
    // Dropping breaks the connection, which the client sees as an error; closeAll further down
    // ends the body properly and gives 'end'.
    expect(await Promise.all([first.ended, second.ended, other.ended])).toEqual(['error', 'error', 'error']);
    await vi.waitFor(() => expect(double.saleEvents.openTotal()).toBe(0));

    const again = await watch(eventsPath(a.saleId), token);
    // The count of opened streams is not lowered by the drop, so this reconnection is the third
    // for the sale.
    await double.saleEvents.whenOpened(a.saleId, 3);
    await again.until('data: ');
    double.saleEvents.closeAll();
    expect(await again.ended).toBe('end');
    await vi.waitFor(() => expect(double.saleEvents.openCount(a.saleId)).toBe(0));
    expect(double.saleEvents.send(a.saleId, 'data: 1\n\n')).toBe(0);
  });
});
