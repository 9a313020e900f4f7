// A box that scrolls on its own (a dialog's body, a card's list held to a height): the windowed lists inside it
// draw the rows in its view, not the window's.
import { useState } from 'react';
import type { HTMLAttributes } from 'react';
import { ScrollRootContext } from './scroll-root.js';

export function ScrollFrame({ children, ...own }: HTMLAttributes<HTMLDivElement>) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setFrame} {...own}>
      <ScrollRootContext.Provider value={frame}>{children}</ScrollRootContext.Provider>
    </div>
  );
}
