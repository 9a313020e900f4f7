// The three ways an operation builds its query string.

export type QueryValue = string | number | boolean | readonly (string | number)[] | null | undefined;

export interface ListParam {
  name: string;
  value: QueryValue;
  /** Sent even when 0. */
  whenGiven?: boolean;
}

function isSet(value: QueryValue, whenGiven: boolean): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return Number.isFinite(value) && (value !== 0 || whenGiven);
  if (Array.isArray(value)) return value.length > 0;
  return value === true;
}

const text = (value: QueryValue): string => (Array.isArray(value) ? value.join(',') : String(value));

/** Form-encoded name=value pairs of the parameters that are set, in order; "" when none is. */
export function parameterList(params: readonly ListParam[]): string {
  const search = new URLSearchParams();
  for (const p of params) if (isSet(p.value, p.whenGiven ?? false)) search.append(p.name, text(p.value));
  const serialized = search.toString();
  return serialized ? `?${serialized}` : '';
}

/** "?name=value" with the value percent-encoded as a URI component; "" when the value is not set. */
export function singleParameter(name: string, value: QueryValue): string {
  return isSet(value, false) ? `?${name}=${encodeURIComponent(text(value))}` : '';
}

/** A path segment taken from an argument: always encoded, so an id can never add a segment. */
export const segment = (value: string | number): string => encodeURIComponent(String(value));
