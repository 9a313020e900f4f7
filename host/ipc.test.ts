/*
 * Exercises the channel registry from both ends: registration, which must take the whole allowlist
 * and nothing else, and dispatch, which must turn a failure into an envelope instead of a
 * rejection. The registration tests build new registries, since a registry refuses a second
 * handler for a channel. The dispatch tests share one, filled when the suite is collected and not
 * changed afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../bridge/channels.js';
import type { Caller } from './platform/bridge.js';
import { ChannelRegistry, FALLBACK_ERROR, guardChannel, registerIpcHandlers } from './ipc.js';
import type { HandlerTable } from './ipc.js';

const caller: Caller = { pageId: 1, push: () => undefined };
/**
 * Each stub returns its own channel name. A new table per call lets a test delete an entry without
 * affecting the others.
 */
const fullTable = (): HandlerTable =>
  Object.fromEntries(CHANNELS.map((channel) => [channel, vi.fn(() => channel)])) as unknown as HandlerTable;

describe('channel registration', () => {
  it('registers the 42 channels once, in allowlist order', () => {
    const registry = new ChannelRegistry();
    registerIpcHandlers(registry, fullTable());
    expect(CHANNELS).toHaveLength(42);
    expect(registry.names()).toEqual([...CHANNELS]);
  });

  it('refuses a channel outside the allowlist before registering anything', () => {
    const registry = new ChannelRegistry();
    // All names are checked before the first handler is added, so names() stays empty although the
    // 42 valid entries come before fs:read.
    const table = { ...fullTable(), 'fs:read': () => 'x' } as HandlerTable;
    expect(() => registerIpcHandlers(registry, table)).toThrow('IPC channel is not allowlisted: fs:read');
    expect(registry.names()).toEqual([]);
    expect(() => guardChannel('shell:exec', () => undefined)).toThrow('IPC channel is not allowlisted: shell:exec');
  });

  it('refuses a table that leaves a channel without a handler, and a second handler for one channel', () => {
    const partial = fullTable() as Partial<HandlerTable>;
    delete partial['legal:open-terms'];
    expect(() => registerIpcHandlers(new ChannelRegistry(), partial as HandlerTable)).toThrow('legal:open-terms');
    const registry = new ChannelRegistry();
    registry.handle('app:get-info', () => ({ name: '', version: '', apiBaseURL: '', apiConfigured: false, serverLocked: false, serverChange: null, noKeyring: null, startNotices: [] }));
    expect(() => registry.handle('app:get-info', () => ({ name: '', version: '', apiBaseURL: '', apiConfigured: false, serverLocked: false, serverChange: null, noKeyring: null, startNotices: [] }))).toThrow();
  });
});

describe('dispatch', () => {
  const registry = new ChannelRegistry();
  // The spread comes first so that the handlers after it replace its stubs, while the table still
  // covers the whole allowlist.
  registerIpcHandlers(registry, {
    ...fullTable(),
    'session:load': () => {
      // toErrorInfo copies only the message, a numeric status and a string code, so the extra
      // field must not reach the page.
      throw Object.assign(new Error('Stored session is unreadable.'), { status: 409, code: 'conflict', secret: 'x' });
    },
    'session:clear': () => Promise.reject('a bare string'),
    'api:request': (arg) => ({ status: 200, body: arg }),
  });

  it('answers the handler value, and hands the argument through untouched', async () => {
    expect(await registry.dispatch('api:request', { path: '/x' }, caller)).toEqual({ ok: true, value: { status: 200, body: { path: '/x' } } });
  });

  it('keeps the message unchanged and carries only status and code', async () => {
    expect(await registry.dispatch('session:load', undefined, caller)).toEqual({
      ok: false,
      error: { message: 'Stored session is unreadable.', status: 409, code: 'conflict' },
    });
  });

  it('gives a fixed sentence for a failure that is not an Error', async () => {
    expect(await registry.dispatch('session:clear', undefined, caller)).toEqual({ ok: false, error: { message: FALLBACK_ERROR } });
  });

  // The last case turns into an allowed name when converted to a string, so it is refused only
  // while the check looks at the value itself.
  it.each([['fs:read'], [42], [null], [{ toString: () => 'app:get-info' }]])('refuses the unlisted name %s', async (name) => {
    const reply = await registry.dispatch(name, undefined, caller);
    expect(reply).toEqual({ ok: false, error: { message: `IPC channel is not allowlisted: ${String(name)}` } });
  });
});
