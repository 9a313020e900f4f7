/*
 * Runs the two ends of the JSON text wire against each other: the page's doors from wireSend and
 * wireNext call a small host end built from requestFromWire and toWire. After the round trips, the
 * cases break one step at a time: an argument that cannot be written, text that cannot be read, a
 * reply that cannot be written, and a garbled answer. Each must end in an error envelope or an
 * empty batch, because callers are promised a value rather than a throw.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeReply } from './envelope.js';
import { requestFromWire, toWire, UNREADABLE_REQUEST, UNSENDABLE_REPLY, UNSENDABLE_REQUEST, wireNext, wireSend } from './envelope.js';

/** The host's end of the binding, as installBridge answers: the request read from the wire, a reply written to it. */
const hostEnd =
  (answer: (channel: unknown, arg: unknown) => BridgeReply) =>
  async (channel: unknown, arg: unknown): Promise<string> => {
    const request = requestFromWire(arg);
    // A refused request already has the form of an error reply, so it is written back as it stands
    // and `answer` is not called.
    return toWire(request.ok ? answer(channel, request.value) : request);
  };

describe('the bridge wire', () => {
  it('carries a request and its reply through JSON text both ways', async () => {
    const seen: unknown[] = [];
    const send = wireSend(hostEnd((channel, arg) => (seen.push(channel, arg), { ok: true, value: { lines: [{ id: 'l1', quantity: 1.5 }] } })))!;
    expect(await send('cart:add', { productId: 'p1', quantity: 2, note: 'é ✓' })).toEqual({ ok: true, value: { lines: [{ id: 'l1', quantity: 1.5 }] } });
    expect(seen).toEqual(['cart:add', { productId: 'p1', quantity: 2, note: 'é ✓' }]);
  });

  // An undefined argument crosses as undefined, not as text, so the host must see undefined here
  // and not null.
  it('keeps a missing argument missing and an error reply whole', async () => {
    const seen: unknown[] = [];
    const send = wireSend(hostEnd((_channel, arg) => (seen.push(arg), { ok: false, error: { message: 'No.', status: 409, code: 'conflict' } })))!;
    expect(await send('app:get-info', undefined)).toEqual({ ok: false, error: { message: 'No.', status: 409, code: 'conflict' } });
    expect(seen).toEqual([undefined]);
  });

  it.each([
    ['a loop', () => Object.assign({ name: 'loop' }, { self: null as unknown }), true],
    ['a big integer', () => ({ amount: 10n }), false],
  ])('refuses %s in the page, before anything is sent', async (_name, make, loop) => {
    const value = make();
    // The loop can only be closed once the object exists; JSON.stringify throws on it, as it does
    // on the big integer.
    if (loop) (value as { self: unknown }).self = value;
    let called = false;
    const send = wireSend(async () => ((called = true), toWire({ ok: true, value: null })))!;
    expect(await send('app:set-preferences', value)).toEqual({ ok: false, error: { message: UNSENDABLE_REQUEST } });
    expect(called).toBe(false);
  });

  // Only undefined or readable JSON text is accepted, so the number 5 is refused although the text
  // "5" would pass.
  it.each([
    ['an object instead of text', { launchMode: 'windowed' }],
    ['text that is no JSON', '{"launchMode":'],
    ['a number', 5],
  ])('refuses %s on the host', (_name, arg) => {
    expect(requestFromWire(arg)).toEqual({ ok: false, error: { message: UNREADABLE_REQUEST } });
  });

  it('answers a reply it cannot write with an error, never a throw', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(JSON.parse(toWire({ ok: true, value: loop }))).toEqual({ ok: false, error: { message: UNSENDABLE_REPLY } });
  });

  it('reads a garbled reply or push batch as no answer rather than throwing', async () => {
    // The text is spelled out because envelope.ts does not export this message.
    expect(await wireSend(async () => 'not json')!('app:get-info', undefined)).toEqual({ ok: false, error: { message: 'The desktop host did not answer.' } });
    // Valid JSON, but an object rather than an array, so it counts as an empty batch.
    expect(await wireNext(async () => '{"channel":"x"}')!()).toEqual([]);
    expect(await wireNext(async () => toWire([{ channel: 'x', payload: 1 }]))!()).toEqual([{ channel: 'x', payload: 1 }]);
    expect([wireSend(undefined), wireNext('text')]).toEqual([null, null]);
  });
});
