// One declarative row per backend operation and one builder: the rows are the catalogue, the builder
// applies the rules they share (encoded segments, query forms, bodies without unset keys).
import { parameterList, segment, singleParameter } from './query.js';
import type { ListParam, QueryValue } from './query.js';
import type { RequestOptions } from './transport.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** An argument by name, or a member of an argument record: "filters.status". */
export type ArgRef = string;

export interface OperationRow {
  method: Method;
  /** Below the base URL; each {name} is the argument of that name, percent-encoded as a URI component. */
  path: string;
  /** The operation's arguments, in order. */
  args: readonly string[];
  /** A parameter list (form-encoded, only the set ones, in order) or one percent-encoded parameter. */
  query?:
    | { list: readonly { name: string; from: ArgRef; whenGiven?: true }[] }
    | { single: { name: string; from: ArgRef; always?: true } };
  /** The caller's record sent as it is, or named keys built from arguments (an absent value is left out). */
  body?: { record: ArgRef } | { keys: readonly { key: string; from: ArgRef; default?: unknown }[] };
  /** Sent without the bearer token (sign-in, refresh, sign-out, onboarding start). */
  noBearer?: true;
  /** Only this member of the answer is returned. */
  pick?: string;
  /** A request a user may repeat: the body carries an idempotency key, the caller's when it gave one. */
  idempotent?: true;
  /** A file download: the answer's text is returned whatever it looks like. */
  download?: true;
}

/** The query of a list that can be searched, show archived rows and be paged: members of one argument. */
export const searchableList = (arg: string): NonNullable<OperationRow['query']> => ({
  list: ['search', 'include_inactive', 'limit', 'offset'].map((name) => ({ name, from: `${arg}.${name}` })),
});

export type RequestFn = <T = unknown>(method: string, path: string, body?: unknown, options?: RequestOptions) => Promise<T>;

/** The last argument of an idempotent operation may carry the key of the user action it repeats. */
export interface ActionOptions {
  idempotencyKey?: string;
}

function resolve(ref: ArgRef, values: Record<string, unknown>): unknown {
  const [head, ...rest] = ref.split('.');
  let value: unknown = values[head ?? ''];
  for (const member of rest) value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[member] : undefined;
  return value;
}

export function buildPath(row: OperationRow, values: Record<string, unknown>): string {
  const path = row.path.replace(/\{([A-Za-z0-9_]+)\}/g, (_m, name: string) => {
    const value = values[name];
    if (typeof value !== 'string' && typeof value !== 'number') throw new TypeError(`${name} is required.`);
    if (value === '') throw new TypeError(`${name} is required.`);
    return segment(value);
  });
  if (!row.query) return path;
  if ('single' in row.query) {
    const { name, from, always } = row.query.single;
    const value = resolve(from, values) as QueryValue;
    return path + (always ? `?${name}=${encodeURIComponent(String(value ?? ''))}` : singleParameter(name, value));
  }
  const params: ListParam[] = row.query.list.map((p) => ({ name: p.name, value: resolve(p.from, values) as QueryValue, whenGiven: p.whenGiven }));
  return path + parameterList(params);
}

export function buildBody(row: OperationRow, values: Record<string, unknown>, options: ActionOptions | undefined, newKey: () => string): unknown {
  let body: unknown;
  if (row.body && 'record' in row.body) {
    body = resolve(row.body.record, values);
  } else if (row.body) {
    const record: Record<string, unknown> = {};
    for (const { key, from, default: fallback } of row.body.keys) {
      const value = resolve(from, values);
      if (value !== undefined) record[key] = value;
      else if (fallback !== undefined) record[key] = fallback;
    }
    body = record;
  }
  if (row.idempotent) {
    const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    if (typeof record.idempotency_key !== 'string' || record.idempotency_key === '') {
      body = { ...record, idempotency_key: options?.idempotencyKey || newKey() };
    }
  }
  return body;
}

/** The text of a download: raw text as it came, JSON written back out, an empty answer as "". */
export function downloadText(answer: unknown): string {
  if (answer === null || answer === undefined) return '';
  const raw = (answer as { raw?: unknown }).raw;
  if (typeof raw === 'string' && Object.keys(answer as object).length === 1) return raw;
  return JSON.stringify(answer);
}

export function buildOperation(row: OperationRow, request: RequestFn, newKey: () => string = () => crypto.randomUUID()) {
  return async (...args: unknown[]): Promise<unknown> => {
    const values: Record<string, unknown> = {};
    row.args.forEach((name, i) => (values[name] = args[i]));
    const options = row.idempotent ? (args[row.args.length] as ActionOptions | undefined) : undefined;
    const path = buildPath(row, values);
    const body = buildBody(row, values, options, newKey);
    const answer = await request(row.method, path, body, row.noBearer ? { skipAuth: true } : {});
    if (row.download) return downloadText(answer);
    if (row.pick) return (answer as Record<string, unknown> | null)?.[row.pick];
    return answer;
  };
}

/** Builds every row of a table against one transport; `T` gives the functions their signatures. */
export function buildOperations<T>(rows: { [K in keyof T]: OperationRow }, request: RequestFn, newKey?: () => string): T {
  const built: Record<string, unknown> = {};
  for (const [name, row] of Object.entries(rows) as [string, OperationRow][]) built[name] = buildOperation(row, request, newKey);
  return built as T;
}
