// Records of the host's own channels: what the till knows of the program and this computer's preferences.

/** A change of this till's server that the next person to sign in is told of. */
export interface ServerChangeNotice {
  from: string;
  to: string;
  /** ISO 8601, UTC. */
  changedAt: string;
}

export interface AppInfo {
  name: string;
  version: string;
  apiBaseURL: string;
  apiConfigured: boolean;
  /** A sign-in has succeeded on the server in use: moving the till needs a settings user's sign-in there. */
  serverLocked: boolean;
  /** The last change of server, until someone signs in on the new one. */
  serverChange: ServerChangeNotice | null;
  /** The desktop offers no keyring at all: the one line that says what is missing and what it means. */
  noKeyring: string | null;
  /** One line for each damaged file the host found and put aside at start: what it was and what it means. */
  startNotices: string[];
}

export const LAUNCH_MODES = ['maximized', 'fullscreen', 'windowed'] as const;
export type LaunchMode = (typeof LAUNCH_MODES)[number];

export const TOUCH_MODES = ['auto', 'on', 'off'] as const;
export type TouchMode = (typeof TOUCH_MODES)[number];

export const POLE_BAUD_RATES = [2400, 4800, 9600, 19200, 38400, 57600, 115200] as const;
export const POLE_WIDTHS = [16, 20, 40] as const;

export interface CustomerDisplayPreferences {
  enabled: boolean;
  displayId: number | null;
}

export interface PoleDisplayPreferences {
  enabled: boolean;
  port: string;
  baud: number;
  width: number;
}

export interface AppPreferences {
  launchMode: LaunchMode;
  autorun: boolean;
  touchMode: TouchMode;
  customerDisplay: CustomerDisplayPreferences;
  poleDisplay: PoleDisplayPreferences;
}

/** What a caller may send to `app:set-preferences`: anything, normalised by the host. */
export type AppPreferencesInput = { [K in keyof AppPreferences]?: unknown };
