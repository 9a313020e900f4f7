import { Suspense } from 'react';
import type { ReactNode } from 'react';

export const OPENING_SCREEN = 'Opening screen…';

/** Covers a screen whose code is still arriving; once loaded, a screen draws at once on later visits. */
export function ScreenHost({ children }: { children: ReactNode }) {
  return <Suspense fallback={<p className="screen-loading muted">{OPENING_SCREEN}</p>}>{children}</Suspense>;
}
