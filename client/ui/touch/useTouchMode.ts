// Whether this computer types through the on-screen keyboard: its saved preference, and for "auto"
// the kind of pointer it has.
import { useEffect, useState } from 'react';
import { TOUCH_MODES } from '../../../bridge/app.js';
import type { TouchMode } from '../../../bridge/app.js';
import { desktopBridgeOrNull } from '../../core/desktop-bridge.js';

/** Raised by the this-computer settings after a save, with the saved preferences as its detail. */
export const PREFERENCES_SAVED_EVENT = 'pos:preferences-saved';

const isTouchMode = (value: unknown): value is TouchMode => typeof value === 'string' && (TOUCH_MODES as readonly string[]).includes(value);

/** A touch screen is there and the primary pointer is not a mouse or trackpad. */
export function hasCoarsePointer(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(any-pointer: coarse)').matches && !window.matchMedia('(pointer: fine)').matches;
}

function useCoarsePointer(): boolean {
  const [coarse, setCoarse] = useState(hasCoarsePointer);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const queries = [window.matchMedia('(pointer: fine)'), window.matchMedia('(any-pointer: coarse)')];
    const update = () => setCoarse(hasCoarsePointer());
    for (const query of queries) query.addEventListener('change', update);
    update();
    return () => {
      for (const query of queries) query.removeEventListener('change', update);
    };
  }, []);
  return coarse;
}

export function useTouchMode(): boolean {
  const [preference, setPreference] = useState<TouchMode>('auto');
  const coarse = useCoarsePointer();

  useEffect(() => {
    let live = true;
    // A save seen before the first read answers is newer than that answer.
    let saved = false;
    const onSaved = (event: Event) => {
      const touchMode = ((event as CustomEvent).detail as { touchMode?: unknown } | null | undefined)?.touchMode;
      if (!isTouchMode(touchMode)) return;
      saved = true;
      setPreference(touchMode);
    };
    window.addEventListener(PREFERENCES_SAVED_EVENT, onSaved);
    const read = desktopBridgeOrNull()?.preferences?.get;
    if (read) {
      read().then(
        (preferences) => {
          if (!live || saved) return;
          const touchMode = preferences?.touchMode;
          setPreference(isTouchMode(touchMode) ? touchMode : 'auto');
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
      window.removeEventListener(PREFERENCES_SAVED_EVENT, onSaved);
    };
  }, []);

  return preference === 'on' || (preference === 'auto' && coarse);
}
