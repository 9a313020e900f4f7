// A double's day kept across restarts: its shop and sign-ins in one JSON file, replaced whole at every save,
// and read back with every part checked first, so that a damaged file gives a fresh shop instead of half a one.
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { writeFileAtomic } from '../../host/files.js';
import type { BackendDouble, SavedDouble } from './double.js';

export const SHOP_FILE_VERSION = 1;

class DamagedShopFile extends Error {}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isRow = (value: unknown): boolean => isRecord(value) && typeof value.id === 'string';
const isTextPair = (value: unknown): boolean => Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string');
const isUser = (value: unknown): boolean =>
  isRow(value) && ['email', 'password', 'name', 'role'].every((key) => typeof (value as Fields)[key] === 'string');
const isUpload = (value: unknown): boolean =>
  isRecord(value) && ['id', 'contentType', 'base64'].every((key) => typeof value[key] === 'string');

function check(condition: boolean, why: string): asserts condition {
  if (!condition) throw new DamagedShopFile(why);
}

/** The saved day in a file's text; a text that is not one fails with why. */
export function parseShopFile(text: string): SavedDouble {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new DamagedShopFile('it is not JSON');
  }
  check(isRecord(data), 'it holds no record');
  check(data.version === SHOP_FILE_VERSION, `it is not a version ${SHOP_FILE_VERSION} file`);
  const { organization, tables, state } = data;
  check(isRow(organization), 'the organisation has no id');
  check(isRecord(tables), 'it has no tables');
  for (const [name, rows] of Object.entries(tables)) {
    check(Array.isArray(rows) && rows.every(isRow), `a row of ${name} has no id`);
    check(new Set(rows.map((row: Fields) => row.id)).size === rows.length, `two rows of ${name} have one id`);
  }
  check(isRecord(state), 'it has no users');
  check(Array.isArray(state.users) && state.users.every(isUser), 'a user lacks an id, e-mail, password, name or role');
  for (const key of ['accessTokens', 'refreshTokens', 'uploadSlots']) {
    const pairs = state[key];
    check(Array.isArray(pairs) && pairs.every(isTextPair), `its ${key} are not pairs of texts`);
  }
  check(Array.isArray(state.uploads) && state.uploads.every(isUpload), 'an upload lacks its id, type or bytes');
  return { organization, tables, state } as unknown as SavedDouble;
}

export function shopFileText(double: BackendDouble): string {
  return JSON.stringify({ version: SHOP_FILE_VERSION, ...double.saved() });
}

export type ShopFileOutcome =
  /** The day in the file is the double's now. */
  | { kind: 'restored' }
  /** No file yet: the double keeps its fresh shop. */
  | { kind: 'fresh' }
  /** Told to start afresh: the file is gone and the double keeps its fresh shop. */
  | { kind: 'reset' }
  /** The file could not be taken up: the double keeps its fresh shop, and the file is kept aside when it can be. */
  | { kind: 'damaged'; why: string; keptAs: string | null };

/** Takes up the day saved in `file` unless told to reset; a missing, unreadable or damaged file leaves the double as it is. */
export function openShopFile(double: BackendDouble, file: string, options: { reset?: boolean } = {}): ShopFileOutcome {
  if (options.reset) {
    try {
      rmSync(file, { force: true });
    } catch (error) {
      return damaged(file, `it could not be removed (${(error as Error).message})`);
    }
    return { kind: 'reset' };
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'fresh' };
    return damaged(file, `it cannot be read (${(error as Error).message})`);
  }
  let saved: SavedDouble;
  try {
    saved = parseShopFile(text);
  } catch (error) {
    if (error instanceof DamagedShopFile) return damaged(file, error.message);
    throw error;
  }
  double.restore(saved);
  return { kind: 'restored' };
}

/** The next save would replace the file: it moves aside first, so that nothing in it is lost. */
function damaged(file: string, why: string): ShopFileOutcome {
  const keptAs = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    renameSync(file, keptAs);
    return { kind: 'damaged', why, keptAs };
  } catch {
    return { kind: 'damaged', why, keptAs: null };
  }
}

/** What the terminal says about the outcome; `file` is the file as the terminal names it. */
export function shopFileLine(outcome: ShopFileOutcome, file: string): string {
  switch (outcome.kind) {
    case 'restored':
      return `The demo shop carries on from ${file} (start with --reset for a fresh one).`;
    case 'fresh':
      return `A fresh demo shop; its day is kept in ${file}.`;
    case 'reset':
      return `The demo shop was reset; its day is kept in ${file}.`;
    case 'damaged':
      return (
        `The saved demo shop in ${file} could not be used (${outcome.why}): a fresh shop starts instead. ` +
        (outcome.keptAs ? `The old file was kept as ${join(dirname(file), basename(outcome.keptAs))}.` : 'The old file could not be moved aside and will be replaced.')
      );
  }
}

/**
 * Saves the double's day a moment after each change, and at once when asked. An unchanged day is not written
 * again; a failed save is reported once and tried again at the next change.
 */
export class ShopSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private written = '';
  private failing = false;

  constructor(
    private readonly double: BackendDouble,
    readonly file: string,
    private readonly report: (line: string) => void,
    private readonly delayMs = 250,
  ) {}

  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.save(), this.delayMs);
    this.timer.unref();
  }

  save(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      const text = shopFileText(this.double);
      if (text === this.written) return;
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileAtomic(this.file, text);
      this.written = text;
      this.failing = false;
    } catch (error) {
      if (!this.failing) this.report(`Could not save the demo shop to ${this.file}: ${(error as Error).message}`);
      this.failing = true;
    }
  }
}
