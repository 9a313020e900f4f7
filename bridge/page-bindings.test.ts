/*
 * Checks the page half's start-up against a plain object in place of the window, then its push
 * loop against a hand-driven host. The host holds each poll open until the test answers or fails
 * it, so a test decides exactly when a batch arrives. The loop polls again only after a batch has
 * been delivered, and the tests rely on that order to know when listeners have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED } from './envelope.js';
import type { PushMessage } from './envelope.js';
import { listenForPushes, takeEngineBindings } from './page-bindings.js';

const NAMES = [BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED];

describe('taking the engine bindings', () => {
  const send = async () => JSON.stringify({ ok: true, value: null });
  const next = async () => '[]';
  const cases: Array<[string, (win: Record<string, unknown>) => void, boolean]> = [
    ['the top document with both bindings', () => undefined, true],
    ['a subframe', (win) => (win.top = {}), false],
    ['a page without the push binding', (win) => delete win[BINDING_NEXT], false],
    ['a page whose request binding is not a function', (win) => (win[BINDING_INVOKE] = 'x'), false],
  ];
  it.each(cases)('%s: the page keeps none of them', (_name, change, handedBack) => {
    const win: Record<string, unknown> & { top: unknown } = { top: null, [BINDING_INVOKE]: send, [BINDING_NEXT]: next, [BINDING_RESIZED]: next };
    // Set after creation because a literal cannot refer to itself; a window whose `top` is itself
    // counts as the top document.
    win.top = win;
    change(win);
    const bindings = takeEngineBindings(win);
    // `in` also finds a property left behind as undefined, so the bindings must really be deleted,
    // even when null is returned.
    expect(NAMES.filter((name) => name in win)).toEqual([]);
    expect(bindings !== null).toBe(handedBack);
  });
});

/** A host that answers each long poll from the test, one batch at a time. */
function pollingHost() {
  // The open poll's settlers, or null while no poll is waiting.
  let answer: { resolve(batch: PushMessage[]): void; reject(error: Error): void } | null = null;
  const next = vi.fn(() => new Promise<PushMessage[]>((resolve, reject) => (answer = { resolve, reject })));
  const waiting = () => vi.waitFor(() => expect(answer).not.toBeNull());
  const take = async () => {
    await waiting();
    const a = answer!;
    // Cleared before the poll is settled, so the next wait can only be met by a new poll.
    answer = null;
    return a;
  };
  return {
    next,
    async push(...batch: PushMessage[]) {
      (await take()).resolve(batch);
      // A new poll means the batch has gone through every listener, so the test may check results
      // straight away.
      await waiting();
    },
    async fail() {
      (await take()).reject(new Error('the document is going away'));
    },
  };
}

describe('the push loop', () => {
  it('hands every message to every listener in order, past one that throws', async () => {
    const host = pollingHost();
    const subscribe = listenForPushes(host.next);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    // Added first, so the second listener hears anything only if the throw is caught inside the
    // loop.
    subscribe(() => {
      throw new Error('faulty listener');
    });
    const stop = subscribe((m) => heard.push(m.channel));
    await host.push({ channel: 'a', payload: 1 }, { channel: 'b', payload: 2 });
    await host.push({ channel: 'c', payload: 3 });
    expect(heard).toEqual(['a', 'b', 'c']);
    // One error for each of a, b and c; d comes after this count.
    expect(error).toHaveBeenCalledTimes(3);
    stop();
    await host.push({ channel: 'd', payload: 4 });
    expect(heard).toEqual(['a', 'b', 'c']);
    error.mockRestore();
  });

  it('stops polling once a poll fails', async () => {
    const host = pollingHost();
    listenForPushes(host.next);
    await host.push({ channel: 'a', payload: 1 });
    await host.fail();
    // Lets the loop's pending promise steps finish, so an unwanted third poll would show in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.next).toHaveBeenCalledTimes(2);
  });
});
