// This computer's preferences, kept in app-preferences.json.
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { LAUNCH_MODES, POLE_BAUD_RATES, POLE_WIDTHS, TOUCH_MODES } from '../../bridge/app.js';
import type { AppPreferences, CustomerDisplayPreferences, PoleDisplayPreferences } from '../../bridge/app.js';
import { ensureFolder, writeFileAtomic } from '../files.js';
import { moveAside } from '../start-findings.js';

export const PREFERENCES_FILE = 'app-preferences.json';
const POLE_PORT_LENGTH = 40;

type Loose = Record<string, unknown>;

const asRecord = (value: unknown): Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};

const oneOf = <T>(allowed: readonly T[], value: unknown, fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

/** A number, or a non-blank text of one; anything else (booleans, "", arrays) is not a number here. */
function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function customerDisplayFrom(value: unknown): CustomerDisplayPreferences {
  const raw = asRecord(value);
  return { enabled: Boolean(raw.enabled), displayId: numberFrom(raw.displayId) };
}

function poleDisplayFrom(value: unknown): PoleDisplayPreferences {
  const raw = asRecord(value);
  return {
    enabled: Boolean(raw.enabled),
    port: typeof raw.port === 'string' ? Array.from(raw.port).slice(0, POLE_PORT_LENGTH).join('') : '',
    baud: oneOf<number>(POLE_BAUD_RATES, numberFrom(raw.baud), 9600),
    width: oneOf<number>(POLE_WIDTHS, numberFrom(raw.width), 20),
  };
}

/**
 * Builds a valid record from any input. A field absent from `raw` keeps its value in `current`; a field
 * given as null is taken and so falls to its default. The display records are taken whole.
 */
export function normalizePreferences(raw?: unknown, current?: unknown): AppPreferences {
  const given = asRecord(raw);
  const stored = asRecord(current);
  const pick = (key: keyof AppPreferences) => (given[key] !== undefined ? given[key] : stored[key]);
  return {
    launchMode: oneOf(LAUNCH_MODES, pick('launchMode'), 'maximized'),
    autorun: pick('autorun') === true,
    touchMode: oneOf(TOUCH_MODES, pick('touchMode'), 'auto'),
    customerDisplay: customerDisplayFrom(pick('customerDisplay')),
    poleDisplay: poleDisplayFrom(pick('poleDisplay')),
  };
}

/** Never fails: a missing, unreadable or malformed file gives the defaults. */
export function readPreferences(file: string): AppPreferences {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    raw = undefined;
  }
  return normalizePreferences(raw);
}

export const preferencesMovedAside = (movedTo: string): string =>
  `This till’s preferences file was damaged: the default settings are in use, and the damaged file was moved to ${basename(movedTo)} in the data folder.`;

/**
 * At start: a file that is there but holds no JSON record is moved aside, so that what it held is not
 * written over by the next change, and the line that says so is answered; otherwise null.
 */
export function checkPreferences(file: string, now: () => number = Date.now): string | null {
  let bytes: string;
  try {
    bytes = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(bytes) as unknown;
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return null;
  } catch {
    // damaged
  }
  return preferencesMovedAside(moveAside(file, now()));
}

export function writePreferences(file: string, preferences: AppPreferences): void {
  ensureFolder(dirname(file));
  writeFileAtomic(file, `${JSON.stringify(normalizePreferences(preferences), null, 2)}\n`);
}
