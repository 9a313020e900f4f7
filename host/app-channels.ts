// The host's own channels: what the program is, this computer's preferences, and the terms page.
import type { AppInfo, AppPreferences } from '../bridge/app.js';
import type { DisplayTargets } from './displays/targets.js';
import { applyDisplayPreferences } from './displays/targets.js';
import type { Handler } from './ipc.js';
import { normalizePreferences, readPreferences, writePreferences } from './preferences/preferences.js';
import type { SettingsCheck } from './settings-access.js';

export const TERMS_URL = 'https://corvane-pos.example/legal/terms';

export interface AppChannelDeps {
  info: () => AppInfo;
  preferencesFile: string;
  applyAutorun: (enabled: boolean) => Promise<void>;
  displays: DisplayTargets;
  openExternal: (url: string) => Promise<void>;
  mayChangeSettings: SettingsCheck;
}

export function appChannelHandlers(deps: AppChannelDeps): {
  'app:get-info': Handler<'app:get-info'>;
  'app:get-preferences': Handler<'app:get-preferences'>;
  'app:set-preferences': Handler<'app:set-preferences'>;
  'legal:open-terms': Handler<'legal:open-terms'>;
} {
  return {
    'app:get-info': () => deps.info(),
    'app:get-preferences': () => readPreferences(deps.preferencesFile),
    'app:set-preferences': async (input): Promise<AppPreferences> => {
      // Undefined and null pass and count as an empty record below. Arrays need their own test
      // because typeof gives 'object' for them too.
      if (input !== undefined && input !== null && (typeof input !== 'object' || Array.isArray(input))) {
        throw new Error('Preferences must be a record of settings.');
      }
      // Awaited before the file is read, so a refusal leaves the file, autorun and displays as
      // they were, and a change saved while the check ran is part of the base for this one.
      await deps.mayChangeSettings();
      const next = normalizePreferences(input ?? {}, readPreferences(deps.preferencesFile));
      writePreferences(deps.preferencesFile, next);
      let autorunError: unknown;
      try {
        await deps.applyAutorun(next.autorun);
      } catch (error) {
        // Kept rather than thrown at once, since a throw here would skip the displays.
        autorunError = error;
      }
      // The file already holds the new displays, so they follow it even when autorun could not.
      await applyDisplayPreferences(next, deps.displays);
      // The caller sees the failure although the new preferences stay saved.
      if (autorunError !== undefined) throw autorunError;
      return next;
    },
    'legal:open-terms': async () => {
      // The request supplies no address of its own, and a rejection from openExternal reaches the
      // caller in place of the answer.
      await deps.openExternal(TERMS_URL);
      return { opened: true };
    },
  };
}
