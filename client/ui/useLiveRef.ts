import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is mounted: work that ends after it went away must not set its state. */
export function useLiveRef(): RefObject<boolean> {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
