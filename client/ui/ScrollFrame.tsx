// A box that scrolls on its own (a dialog's body, a card's list held to a height): the windowed lists inside it
// draw the rows in its view, not the window's.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollRootContext } from './scroll-root.js';

export function ScrollFrame({ className, children }: { className: string; children?: ReactNode }) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setFrame} className={className}>
      <ScrollRootContext.Provider value={frame}>{children}</ScrollRootContext.Provider>
    </div>
  );
}
