export type Theme = 'light' | 'dark';
export const THEME_KEY = 'corvane-pos-theme';

/** Only the exact word "dark" gives the dark theme. */
export function readStoredTheme(storage: Pick<Storage, 'getItem'> | null = safeStorage()): Theme {
  try {
    return storage?.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement, storage: Pick<Storage, 'setItem'> | null = safeStorage()): void {
  root.dataset.theme = theme;
  try {
    storage?.setItem(THEME_KEY, theme);
  } catch {
    // a full or refused storage only loses the choice for the next start
  }
}

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
