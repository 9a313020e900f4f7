// The picture addresses a backend answer names: the branding record's logo, a logo setting, an uploaded
// picture's public address. The host keeps these so that the pages' pictures are fetched from them alone.

/** Fields that hold a picture's address in any record. */
const PICTURE_FIELDS = ['logo_url', 'public_url'] as const;
/** A setting record whose key ends so holds a picture's address as its value. */
const PICTURE_SETTING = /(^|\.)logo_url$/;
/** The branding record itself, a list of settings, and a list inside a record; deeper is no picture's place. */
const MAX_DEPTH = 2;

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const isHttps = (value: unknown): value is string => typeof value === 'string' && value.startsWith('https://');

export function picturesNamedIn(body: unknown): string[] {
  const found: string[] = [];
  const visit = (value: unknown, depth: number) => {
    if (Array.isArray(value)) {
      if (depth < MAX_DEPTH) for (const item of value) visit(item, depth + 1);
      return;
    }
    const record = asRecord(value);
    if (!record) return;
    for (const field of PICTURE_FIELDS) if (isHttps(record[field])) found.push(record[field]);
    if (typeof record.key === 'string' && PICTURE_SETTING.test(record.key) && isHttps(record.value)) found.push(record.value);
    if (depth < MAX_DEPTH) for (const inner of Object.values(record)) if (typeof inner === 'object') visit(inner, depth + 1);
  };
  visit(body, 0);
  return found;
}
