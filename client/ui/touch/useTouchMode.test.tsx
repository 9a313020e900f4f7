/*
 * Runs useTouchMode inside a small probe component that prints its answer, with window.matchMedia
 * and the desktop bridge replaced by fakes. Each case sets up the pointers and the bridge before
 * it renders, because the hook asks for both on mounting. The answer is then moved through three
 * inputs: the preference the bridge resolves with, the saved-preferences event on window, and a
 * change of pointer.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPreferences } from '../../../bridge/app.js';
import type { PosBridge } from '../../../bridge/pos.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import { PREFERENCES_SAVED_EVENT, useTouchMode } from './useTouchMode.js';

/** The pointers a computer reports: `fine` is the primary pointer, `coarse` any pointer at all. */
function pointers(state: { fine: boolean; coarse: boolean }) {
  // One set serves both media queries. The hook adds the same function to each, and the set keeps
  // it once, so a change calls it once.
  const listeners = new Set<() => void>();
  const matches = (query: string) => (query.includes('any-pointer: coarse') ? state.coarse : query.includes('pointer: fine') ? state.fine : false);
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so that a query object obtained before a change still answers with the state after
    // it.
    get matches() {
      return matches(query);
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    change(next: { fine: boolean; coarse: boolean }) {
      // The state changes before the listeners run, because the hook's listener asks matchMedia
      // again; in the other order it would read the old pointers.
      Object.assign(state, next);
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function bridgeWith(get: () => Promise<Partial<AppPreferences>>) {
  // The hook reads nothing but preferences.get from the bridge, so the cast lets this partial
  // object stand for the whole.
  provideDesktopBridge(() => ({ preferences: { get } }) as unknown as PosBridge);
}

function Probe() {
  return <output aria-label="touch">{useTouchMode() ? 'on' : 'off'}</output>;
}
const shown = () => screen.getByLabelText('touch').textContent;

// Each case starts with a provider that answers null, which the "no desktop bridge" case relies
// on.
beforeEach(() => provideDesktopBridge(() => null));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  provideDesktopBridge(null);
});

describe('useTouchMode', () => {
  // In the first row the fine primary pointer makes hasCoarsePointer false although a touch screen
  // is there, so "auto" gives off. In the last row the bridge answers an empty object, whose
  // missing touchMode falls back to "auto".
  it.each([
    { preference: 'auto', fine: true, coarse: true, on: 'off', computer: 'a mouse and a touch screen' },
    { preference: 'auto', fine: false, coarse: true, on: 'on', computer: 'a touch screen only' },
    { preference: 'auto', fine: true, coarse: false, on: 'off', computer: 'a mouse only' },
    { preference: 'on', fine: true, coarse: false, on: 'on', computer: 'a mouse only' },
    { preference: 'off', fine: false, coarse: true, on: 'off', computer: 'a touch screen only' },
    { preference: undefined, fine: false, coarse: true, on: 'on', computer: 'a touch screen only (no preference saved)' },
  ])('is $on for "$preference" on $computer', async ({ preference, fine, coarse, on }) => {
    pointers({ fine, coarse });
    bridgeWith(async () => (preference ? { touchMode: preference as AppPreferences['touchMode'] } : {}));
    render(<Probe />);
    // The bridge's answer arrives in a microtask after the render; awaiting an empty act lets its
    // state update land before the text is read.
    await act(async () => undefined);
    expect(shown()).toBe(on);
  });

  it('follows a saved preference at once, and the pointer when it changes', async () => {
    const computer = pointers({ fine: true, coarse: true });
    bridgeWith(async () => ({ touchMode: 'auto' }));
    render(<Probe />);
    await act(async () => undefined);
    expect(shown()).toBe('off');
    act(() => void window.dispatchEvent(new CustomEvent(PREFERENCES_SAVED_EVENT, { detail: { touchMode: 'on' } })));
    expect(shown()).toBe('on');
    act(() => void window.dispatchEvent(new CustomEvent(PREFERENCES_SAVED_EVENT, { detail: { touchMode: 'auto' } })));
    expect(shown()).toBe('off');
    computer.change({ fine: false, coarse: true });
    expect(shown()).toBe('on');
    // An event without a touch mode changes nothing.
    act(() => void window.dispatchEvent(new CustomEvent(PREFERENCES_SAVED_EVENT, { detail: { launchMode: 'windowed' } })));
    expect(shown()).toBe('on');
  });

  it('keeps a save made while the first read was still on its way', async () => {
    pointers({ fine: true, coarse: false });
    let answer!: (p: Partial<AppPreferences>) => void;
    // `answer` is filled in when the hook calls get on mounting, so it can be used only after the
    // render.
    bridgeWith(() => new Promise((resolve) => (answer = resolve)));
    render(<Probe />);
    act(() => void window.dispatchEvent(new CustomEvent(PREFERENCES_SAVED_EVENT, { detail: { touchMode: 'on' } })));
    // The late answer says "off", but the event has already set the hook's `saved` flag, so the
    // answer is dropped. Without that flag the text would turn to off.
    await act(async () => answer({ touchMode: 'off' }));
    expect(shown()).toBe('on');
  });

  // Neither case ever sets a preference: the rejection is swallowed and a missing bridge is not
  // read, so the initial "auto" stands and the touch-only pointers turn the mode on.
  it.each([
    { case: 'a failing read', bridge: () => bridgeWith(() => Promise.reject(new Error('host gone'))) },
    { case: 'no desktop bridge', bridge: () => undefined },
  ])('stays on "auto" with $case', async ({ bridge }) => {
    pointers({ fine: false, coarse: true });
    bridge();
    render(<Probe />);
    await act(async () => undefined);
    expect(shown()).toBe('on');
  });
});
