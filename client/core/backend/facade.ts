// The backend port registered at start-up as the desktop application, and a facade whose entries find
// it at every call: a screen loaded before the registration, or kept across a new one, still reaches it.

export const NOT_CONFIGURED = 'Desktop application has not been configured.';

let registered: object | null = null;

/** Replaces any earlier port; null forgets it. */
export function configureDesktopApplication(port: object | null): void {
  registered = port;
}

export function desktopApplication<T extends object = Record<string, unknown>>(): T {
  if (!registered) throw new Error(NOT_CONFIGURED);
  return registered as T;
}

/** One entry per name, each calling the registered port's member of that name with the port as receiver. */
export function createFacade<T extends object>(names: readonly (keyof T)[]): T {
  const facade: Record<PropertyKey, unknown> = {};
  for (const name of names) {
    facade[name] = (...args: unknown[]): unknown => {
      const port = desktopApplication<Record<PropertyKey, unknown>>();
      const member = port[name];
      if (typeof member !== 'function') throw new TypeError(`The desktop application has no operation ${String(name)}.`);
      return Reflect.apply(member, port, args);
    };
  }
  return facade as T;
}
