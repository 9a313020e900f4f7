// Reading the lists of the settings panels: a reply without its list is a failed read, not an empty one.

export interface SettingsRecord {
  id: string;
  [field: string]: unknown;
}

/** A sale type as the list holds it; its workflow editor reads the same record. */
export interface SaleType extends SettingsRecord {
  code?: unknown;
  name?: unknown;
  is_default?: unknown;
}

/** The records of `member` in a reply; entries that are no record with a text id are left out. */
export function recordsOf<T extends SettingsRecord>(reply: unknown, member: string): T[] {
  const rows = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[member] : undefined;
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  return rows.filter((r): r is T => !!r && typeof r === 'object' && typeof (r as SettingsRecord).id === 'string');
}

/** A created record as the backend answered it; anything else is a failed create. */
export function createdRecord<T extends SettingsRecord>(reply: unknown): T {
  if (!reply || typeof reply !== 'object' || typeof (reply as SettingsRecord).id !== 'string') throw new TypeError('The reply holds no record.');
  return reply as T;
}
