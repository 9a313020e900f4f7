// The element a screen scrolls in. Windowed lists draw the rows in its view, so the frame that scrolls
// hands itself down; without one (a screen drawn alone) a list draws its first screenful.
import { createContext, useContext } from 'react';

export const ScrollRootContext = createContext<HTMLElement | null>(null);

export const useScrollRoot = (): HTMLElement | null => useContext(ScrollRootContext);
