// What the preferences hand to the two customer-facing displays. The displays decide what to do with it.
import type { AppPreferences, CustomerDisplayPreferences, PoleDisplayPreferences } from '../../bridge/app.js';

export interface CustomerDisplayTarget {
  configure(settings: CustomerDisplayPreferences): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface PoleDisplayTarget {
  configure(settings: PoleDisplayPreferences): void | Promise<void>;
}

export interface DisplayTargets {
  /** Absent until the host is ready. */
  customer?: CustomerDisplayTarget;
  pole: PoleDisplayTarget;
}

export async function applyDisplayPreferences(preferences: AppPreferences, targets: DisplayTargets): Promise<void> {
  const { enabled, displayId } = preferences.customerDisplay;
  await targets.customer?.configure({ enabled, displayId });
  const { port, baud, width } = preferences.poleDisplay;
  await targets.pole.configure({ enabled: preferences.poleDisplay.enabled, port, baud, width });
}
