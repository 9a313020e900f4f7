/*
 * Drives the page side of the bridge against an in-memory transport, so requests are recorded and
 * the host's replies and pushes are scripted. A call on a `pos` member goes through `send` into
 * `sent` and gets whatever `answer` returns; a push goes the other way, straight to the listeners
 * the bridge has subscribed. The listener count is compared with the one subscription the bridge
 * holds for itself, so a watcher that fails to unsubscribe shows up as a higher number. The
 * keyboard cases at the end call the predicate directly and need no transport.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS, FILE_SAVED_CHANNEL, POLE_ANSWERING_CHANNEL, SALE_EVENTS_CHANNEL } from '../bridge/channels.js';
import type { Channel } from '../bridge/channels.js';
import type { BridgeReply, PushMessage } from '../bridge/envelope.js';
import type { PosBridge } from '../bridge/pos.js';
import type { SaleEventRelay } from '../bridge/records.js';
import { createInvoke, createTillBridge, isEngineShortcut } from './till-bridge.js';
import type { TillTransport } from './till-bridge.js';

/** The host side in memory: records what was sent, answers from a table, pushes on demand. */
function memoryTransport(answer: (channel: Channel, arg: unknown) => BridgeReply | Promise<BridgeReply> = () => ({ ok: true, value: null })) {
  // Kept in call order, which the allowlist test depends on when it compares the channels reached
  // with CHANNELS.
  const sent: Array<{ channel: Channel; arg: unknown }> = [];
  const listeners = new Set<(message: PushMessage) => void>();
  const transport: TillTransport = {
    // The request is logged before `answer` runs, so one that is refused or still waiting for its
    // reply appears in `sent` too.
    send: async (channel, arg) => {
      sent.push({ channel, arg });
      return answer(channel, arg);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Reaches every listener synchronously, the bridge's own pole listener included; that one
  // ignores it because the channel differs.
  const push = (relay: SaleEventRelay) => listeners.forEach((l) => l({ channel: SALE_EVENTS_CHANNEL, payload: relay }));
  return { transport, sent, listeners, push };
}

/** Every member of `pos` with a sample argument, in allowlist order of the channel it calls. */
const calls: Array<[string, (pos: PosBridge) => Promise<unknown>]> = [
  ['app:get-info', (p) => p.getAppInfo()],
  ['api:set-base-url', (p) => p.setApiBaseURL('https://a')],
  ['api:validate-base-url', (p) => p.validateApiBaseURL('https://a')],
  ['updates:check', (p) => p.checkForUpdate()],
  ['updates:download', (p) => p.downloadUpdate()],
  ['updates:apply', (p) => p.applyUpdate('/x')],
  ['backend:get-status', (p) => p.getBackendStatus()],
  ['api:request', (p) => p.apiRequest({ method: 'GET', path: '/api/v1/me' } as never)],
  ['session:save', (p) => p.session.save('t')],
  ['session:load', (p) => p.session.load()],
  ['session:clear', (p) => p.session.clear()],
  ['offline:bind-session', (p) => p.offline.bindSession({} as never)],
  ['offline:restore-session', (p) => p.offline.restoreSession()],
  ['offline:get-status', (p) => p.offline.getStatus({} as never)],
  ['offline:get-blocked', (p) => p.offline.getBlocked({} as never)],
  ['offline:resolve-blocked', (p) => p.offline.resolveBlocked({} as never)],
  ['offline:enqueue-cash-sale', (p) => p.offline.enqueueCashSale({} as never)],
  ['offline:sync', (p) => p.offline.sync({} as never)],
  ['offline:local-sale', (p) => p.offline.localSale({} as never)],
  ['catalog:get', (p) => p.catalog.get({} as never)],
  ['catalog:search', (p) => p.catalog.search({} as never)],
  ['catalog:sync', (p) => p.catalog.sync({} as never)],
  ['workstation:get-identity', (p) => p.workstation.getIdentity()],
  ['workstation:set-identity', (p) => p.workstation.setIdentity({} as never)],
  ['workstation:clear-identity', (p) => p.workstation.clearIdentity({} as never)],
  ['printers:list', (p) => p.printers.list()],
  ['printers:get-settings', (p) => p.printers.getSettings()],
  ['printers:save-settings', (p) => p.printers.saveSettings({})],
  ['printers:print-text', (p) => p.printers.printText('receipt')],
  ['printers:print-html', (p) => p.printers.printHTML('<p>x</p>', 'Labels')],
  ['printers:export-pdf', (p) => p.printers.exportPDF('<p>x</p>')],
  ['app:get-preferences', (p) => p.preferences.get()],
  ['app:set-preferences', (p) => p.preferences.set({ autorun: true })],
  ['displays:list', (p) => p.displays.list()],
  ['displays:identify', (p) => p.displays.identify()],
  ['customer-display:update', (p) => p.displays.update({} as never)],
  ['pole-display:list-ports', (p) => p.displays.listPolePorts()],
  ['pole-display:test', (p) => p.displays.testPole({} as never)],
  ['assets:upload-logo', (p) => p.assets.uploadLogo({} as never)],
  ['legal:open-terms', (p) => p.openTerms()],
];

describe('pos members', () => {
  it('reach every request channel, and together cover the allowlist in its order', async () => {
    // The open needs a string for its stream id, as relays are matched against it and the close
    // sends it back. For the other channels only the request matters, so null will do.
    const { transport, sent } = memoryTransport((channel) =>
      channel === 'api:sale-events-open' ? { ok: true, value: 's1' } : { ok: true, value: null },
    );
    const pos = createTillBridge(transport);
    // Awaited one by one so that `sent` ends up in the order of the table.
    for (const [, call] of calls) await call(pos);
    // Not in the table because it takes a listener and uses two channels, one to open and one to
    // close.
    const stop = await pos.watchSale({ branchId: 'b', saleId: 's', accessToken: 't' }, () => undefined);
    // Returns nothing to wait on, yet the close is already in `sent` afterwards: invoke calls the
    // transport's send before its first await.
    stop();
    await Promise.resolve();
    const reached = sent.map((s) => s.channel);
    // Sorted lists must match in length too, so a channel that is missing, unknown or called twice
    // fails here.
    expect([...reached].sort()).toEqual([...CHANNELS].sort());
    // The sale event channels are left out of the order check since this test calls them last,
    // wherever the allowlist puts them.
    expect(reached.filter((c) => !c.startsWith('api:sale-events'))).toEqual(CHANNELS.filter((c) => !c.startsWith('api:sale-events')));
  });

  it('sends the two printer documents as records', async () => {
    const { transport, sent } = memoryTransport();
    const pos = createTillBridge(transport);
    await pos.printers.printHTML('<b>a</b>', 'Front');
    await pos.printers.exportPDF('<b>b</b>');
    // The page passes separate arguments, but a request carries a single one, so the bridge packs
    // them into a record. The PDF export has no device name to pack.
    expect(sent.map((s) => s.arg)).toEqual([{ html: '<b>a</b>', deviceName: 'Front' }, { html: '<b>b</b>' }]);
  });

  it('is frozen, groups included', () => {
    const pos = createTillBridge(memoryTransport().transport) as unknown as Record<string, Record<string, unknown>>;
    expect(Object.isFrozen(pos)).toBe(true);
    // Object.freeze is shallow, so a frozen `pos` alone would still let a page swap
    // `session.save`; each group has to be frozen itself.
    expect(Object.isFrozen(pos.session)).toBe(true);
    // Writing to a frozen object throws only in strict code; elsewhere the write is silently
    // ignored and there would be no TypeError to catch.
    expect(() => {
      'use strict';
      pos.session.save = () => undefined;
    }).toThrow(TypeError);
  });

  // Status 0 is the telling value: a truthiness test in the rebuild would lose it, while the
  // typeof check keeps it.
  it('rebuilds the host error with its message unchanged and its status and code', async () => {
    const pos = createTillBridge(
      memoryTransport(() => ({ ok: false, error: { message: 'Catalogue storage is unavailable.', status: 0, code: 'network_error' } })).transport,
    );
    await expect(pos.catalog.get({ branchId: 'b' } as never)).rejects.toMatchObject({
      message: 'Catalogue storage is unavailable.',
      status: 0,
      code: 'network_error',
    });
  });
});

/** The bridge listens to the pole's word from its start. */
const BRIDGE_OWN_LISTENERS = 1;

describe('watchSale', () => {
  const input = { branchId: 'b1', saleId: 's1', accessToken: 'tok' };
  // The number `n` marks each event, so the assertions can tell which pushes got through and in
  // what order.
  const relay = (streamId: string, n: number): SaleEventRelay => ({ streamId, type: 'event', event: { n } as never });

  it('delivers an event pushed before the open reply first, and drops other streams', async () => {
    // Holds the resolver of the open reply, which lets the test push events while the open is
    // still unanswered.
    let openReply!: (reply: BridgeReply) => void;
    const memory = memoryTransport((channel) =>
      channel === 'api:sale-events-open' ? new Promise<BridgeReply>((r) => (openReply = r)) : { ok: true, value: null },
    );
    const pos = createTillBridge(memory.transport);
    const received: unknown[] = [];
    const watching = pos.watchSale(input, (m) => received.push(m));
    // Once the open has reached the transport the subscription exists as well, because watchSale
    // subscribes before it sends.
    await vi.waitFor(() => expect(openReply).toBeDefined());
    // Neither push can be judged yet, as the stream id is unknown. Both are held back, and the one
    // for `other` is dropped at the replay.
    memory.push(relay('stream-9', 1));
    memory.push(relay('other', 2));
    openReply({ ok: true, value: 'stream-9' });
    // The replay runs before watchSale resolves, so event 1 has been delivered by now and event 3
    // can only come after it.
    await watching;
    memory.push(relay('stream-9', 3));
    memory.push(relay('other', 4));
    // Of the pushes 1, 2, 3 and 4, the even ones belong to `other`. The stream id is stripped from
    // what the listener gets.
    expect(received).toEqual([
      { type: 'event', event: { n: 1 } },
      { type: 'event', event: { n: 3 } },
    ]);
    expect(memory.sent[0]).toEqual({ channel: 'api:sale-events-open', arg: input });
  });

  it('leaves no subscription when the open fails, and fails with the same error', async () => {
    const memory = memoryTransport(() => ({ ok: false, error: { message: 'Sale not found.', status: 404 } }));
    const pos = createTillBridge(memory.transport);
    await expect(pos.watchSale(input, () => undefined)).rejects.toMatchObject({ message: 'Sale not found.', status: 404 });
    // The subscription made ahead of the open must be taken back when the open fails, which leaves
    // just the bridge's own.
    expect(memory.listeners.size).toBe(BRIDGE_OWN_LISTENERS);
  });

  // A rejected close left unhandled would fail this run: the runner reports unhandled rejections.
  it('stops once, without waiting for the close and without an unhandled failure', async () => {
    // The open succeeds and every other request fails, so the close sent by stop() is rejected.
    const memory = memoryTransport((channel) =>
      channel === 'api:sale-events-open' ? { ok: true, value: 'st' } : { ok: false, error: { message: 'Stream already ended.' } },
    );
    const pos = createTillBridge(memory.transport);
    const received: unknown[] = [];
    const stop = await pos.watchSale(input, (m) => received.push(m));
    stop();
    // The second call must do nothing; the single close found in `sent` below proves it.
    stop();
    memory.push(relay('st', 1));
    // Gives the rejected close time to surface as an unhandled rejection while this test is still
    // running.
    await new Promise((r) => setTimeout(r, 10));
    expect(memory.listeners.size).toBe(BRIDGE_OWN_LISTENERS);
    expect(memory.sent.filter((s) => s.channel === 'api:sale-events-close')).toEqual([{ channel: 'api:sale-events-close', arg: 'st' }]);
    expect(received).toEqual([]);
  });
});

describe('watchSavedFiles', () => {
  it('hears only the host’s word on saved files, as name, folder and outcome, until stopped', () => {
    const memory = memoryTransport();
    const pos = createTillBridge(memory.transport);
    const heard: unknown[] = [];
    const stop = pos.watchSavedFiles((file) => heard.push(file));
    // Sends a raw message on whichever channel it names, unlike `push`, which is tied to sale
    // events.
    const tell = (message: PushMessage) => memory.listeners.forEach((l) => l(message));
    // The extra `path` must not reach the page: the listener gets a new object with three fields,
    // not the payload itself.
    tell({ channel: FILE_SAVED_CHANNEL, payload: { name: 'a.csv', folder: '/home/u/Downloads', saved: true, path: '/etc/x' } });
    // An outcome that isn't exactly `true` counts as not saved, but the notice is still delivered.
    tell({ channel: FILE_SAVED_CHANNEL, payload: { name: 'b.csv', folder: '/media/usb', saved: 'yes' } });
    // Without a text name and a text folder there is nothing to report, so this one and the null
    // payload are dropped.
    tell({ channel: FILE_SAVED_CHANNEL, payload: { name: 7, folder: '/home/u' } });
    tell({ channel: FILE_SAVED_CHANNEL, payload: null });
    // The right shape on the wrong channel is ignored as well.
    tell({ channel: SALE_EVENTS_CHANNEL, payload: { name: 'c.csv', folder: '/home/u', saved: true } });
    stop();
    tell({ channel: FILE_SAVED_CHANNEL, payload: { name: 'd.csv', folder: '/home/u', saved: true } });
    expect(heard).toEqual([
      { name: 'a.csv', folder: '/home/u/Downloads', saved: true },
      { name: 'b.csv', folder: '/media/usb', saved: false },
    ]);
    expect(memory.listeners.size).toBe(BRIDGE_OWN_LISTENERS);
  });
});

describe('watchPole', () => {
  it('tells a listener at once what the host said of the pole before it came, then each change, until stopped', () => {
    const memory = memoryTransport();
    const pos = createTillBridge(memory.transport);
    const tell = (message: PushMessage) => memory.listeners.forEach((l) => l(message));
    // No one is watching yet; the bridge's own subscription remembers the value for whoever comes
    // later.
    tell({ channel: POLE_ANSWERING_CHANNEL, payload: { answering: false } });
    const heard: boolean[] = [];
    const stop = pos.watchPole((answering) => heard.push(answering));
    // Neither of these two may change the remembered state: the first isn't a boolean, the second
    // is on another channel.
    tell({ channel: POLE_ANSWERING_CHANNEL, payload: { answering: 'yes' } });
    tell({ channel: FILE_SAVED_CHANNEL, payload: { answering: true } });
    tell({ channel: POLE_ANSWERING_CHANNEL, payload: { answering: true } });
    stop();
    tell({ channel: POLE_ANSWERING_CHANNEL, payload: { answering: false } });
    // The first `false` is the remembered state, given on registering; `true` is the one valid
    // change before stop().
    expect(heard).toEqual([false, true]);
    expect(memory.listeners.size).toBe(BRIDGE_OWN_LISTENERS);
  });
});

describe('invoke', () => {
  // The second name ends in a space: names must match exactly and are not trimmed. Printing with
  // %j puts quotes around it, so the space is visible in the test title.
  it.each([['fs:read'], ['app:get-info ']])('refuses %j before sending anything', async (name) => {
    const memory = memoryTransport();
    await expect(createInvoke(memory.transport)(name)).rejects.toThrow(`IPC channel is not allowlisted: ${name}`);
    expect(memory.sent).toEqual([]);
  });

  it('is not published: the page can only call members', () => {
    expect(Object.keys(createTillBridge(memoryTransport().transport))).not.toContain('invoke');
  });
});

describe('keyboard guard', () => {
  // Modifiers are off unless a case turns them on, so each row shows just the keys that are held.
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  it.each([
    ['Ctrl+N', key('n', { ctrlKey: true })],
    ['Ctrl+Shift+N', key('N', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+T', key('t', { ctrlKey: true })],
    ['Ctrl+W', key('w', { ctrlKey: true })],
    ['Ctrl+Shift+I', key('I', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+P', key('p', { ctrlKey: true })],
    ['Ctrl++', key('+', { ctrlKey: true })],
    ['Ctrl+-', key('-', { ctrlKey: true })],
    ['Ctrl+0', key('0', { ctrlKey: true })],
    ['Cmd+R', key('r', { metaKey: true })],
    ['F5', key('F5')],
    ['F12', key('F12')],
    ['Alt+Left', key('ArrowLeft', { altKey: true })],
    ['Shift+Esc', key('Escape', { shiftKey: true })],
  ])('swallows %s', (_name, event) => expect(isEngineShortcut(event)).toBe(true));

  // Editing keys, plain typing and scanner input must get through. Escape is swallowed only in its
  // Shift form above, and Alt does not by itself make a shortcut, as Alt+Tab shows.
  it.each([
    ['Ctrl+C', key('c', { ctrlKey: true })],
    ['Ctrl+V', key('v', { ctrlKey: true })],
    ['Ctrl+A', key('a', { ctrlKey: true })],
    ['Ctrl+Z', key('z', { ctrlKey: true })],
    ['F2', key('F2')],
    ['Enter', key('Enter')],
    ['Esc', key('Escape')],
    ['a digit from a scanner', key('7')],
    ['Alt+Tab', key('Tab', { altKey: true })],
  ])('lets %s through', (_name, event) => expect(isEngineShortcut(event)).toBe(false));
});
