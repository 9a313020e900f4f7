// Keeps the operating system's "start with the computer" entry in step with the preference.
import type { LoginItem, LoginItems } from './platform/login-items.js';

export interface AutorunOptions {
  isDev: boolean;
  loginItems: LoginItems;
  item: LoginItem;
}

export function autorunApplier(options: AutorunOptions): (enabled: boolean) => Promise<void> {
  return async (enabled) => {
    // A development build must never register itself with the computer.
    if (options.isDev) return;
    try {
      options.loginItems.set(enabled, options.item);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not change whether Corvane POS starts with the computer: ${reason}`, { cause: error });
    }
  };
}
