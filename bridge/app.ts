// Records of the host's own channels: what the till knows of the program and this computer's preferences.

export interface AppInfo {
  name: string;
  version: string;
  apiBaseURL: string;
  apiConfigured: boolean;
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
