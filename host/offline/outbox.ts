// The host's one outbox: opened on first use, after the queue of an older installation (an encrypted
// file) has been imported into it once.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import type { Secrets } from '../platform/secrets.js';
import { newSQLiteOutbox } from './outbox-store.js';
import type { LegacyEntry, OutboxStore } from './outbox-store.js';

export const LEGACY_OUTBOX_FILE = 'offline-outbox.bin';
export const OUTBOX_NEEDS_ENCRYPTION = 'Offline storage is unavailable because OS encryption is not available.';
export const LEGACY_UNREADABLE = 'Could not open the encrypted offline outbox. No records were changed.';
export const MIGRATION_FAILED = 'Offline queue migration failed: ';
const OUTBOX_CLOSED = 'The offline queue was closed while it opened. Try again.';

const LEGACY_STATES = new Set(['pending', 'acknowledged', 'blocked']);

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const optionalText = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

/** Names what is wrong with one entry, so that a refused import says where to look. */
function entryProblem(entry: unknown): string | null {
  if (!isRecord(entry)) return 'it is not a record';
  if (!filled(entry.client_operation_id)) return 'client_operation_id is missing';
  if (!Number.isSafeInteger(entry.device_sequence) || (entry.device_sequence as number) < 1) return 'device_sequence is not a whole number from 1';
  for (const key of ['operation_type', 'occurred_at', 'branch_id', 'workstation_id', 'actor_id']) {
    if (!filled(entry[key])) return `${key} is missing`;
  }
  if (!isRecord(entry.payload)) return 'payload is not a record';
  if (typeof entry.state !== 'string' || !LEGACY_STATES.has(entry.state)) return `state ${JSON.stringify(entry.state)} is not pending, acknowledged or blocked`;
  for (const key of ['receipt_id', 'server_status', 'reconciliation_error', 'last_error']) {
    if (!optionalText(entry[key])) return `${key} is not text`;
  }
  return null;
}

/** The entries of a legacy file, checked whole; a missing file holds none. */
export async function readLegacyOutbox(file: string, secrets: Secrets): Promise<LegacyEntry[]> {
  if (!existsSync(file)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(await secrets.decryptString(readFileSync(file)));
  } catch {
    throw new Error(LEGACY_UNREADABLE);
  }
  if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.entries)) throw new Error(LEGACY_UNREADABLE);
  const entries = parsed.entries as unknown[];
  entries.forEach((entry, index) => {
    const problem = entryProblem(entry);
    if (problem) {
      const id = isRecord(entry) && typeof entry.client_operation_id === 'string' ? ` (${entry.client_operation_id})` : '';
      throw new Error(`Entry ${index + 1}${id} of the old offline queue cannot be imported: ${problem}.`);
    }
  });
  return entries as LegacyEntry[];
}

export interface OutboxAccessDeps {
  databaseFile: string;
  legacyFile: string;
  secrets: Secrets;
}

export interface OutboxAccess {
  /** The store, opened and migrated on first use; its failures name their cause. */
  getOfflineOutbox(): Promise<OutboxStore>;
  /** The open store, or null while none was opened. */
  current(): OutboxStore | null;
  close(): void;
}

export function outboxAccess(deps: OutboxAccessDeps): OutboxAccess {
  let store: OutboxStore | null = null;
  let opening: Promise<OutboxStore> | null = null;
  // A close while the store opens (a change of server) must not let that store come back afterwards.
  let generation = 0;

  async function open(): Promise<OutboxStore> {
    if (!(await deps.secrets.isAvailable())) throw new Error(OUTBOX_NEEDS_ENCRYPTION);
    const opened = newSQLiteOutbox({ filePath: deps.databaseFile });
    try {
      if (existsSync(deps.legacyFile)) {
        opened.importEntries(await readLegacyOutbox(deps.legacyFile, deps.secrets));
        renameSync(deps.legacyFile, `${deps.legacyFile}.migrated`);
      }
    } catch (error) {
      opened.close();
      throw new Error(`${MIGRATION_FAILED}${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return opened;
  }

  return {
    getOfflineOutbox() {
      if (store) return Promise.resolve(store);
      // Callers that arrive while it opens share the one attempt; a failed attempt keeps nothing.
      const started = generation;
      opening ??= open().then(
        (opened) => {
          opening = null;
          if (started !== generation) {
            opened.close();
            throw new Error(OUTBOX_CLOSED);
          }
          store = opened;
          return opened;
        },
        (error: unknown) => {
          opening = null;
          throw error;
        },
      );
      return opening;
    },
    current: () => store,
    close() {
      generation += 1;
      store?.close();
      store = null;
    },
  };
}
