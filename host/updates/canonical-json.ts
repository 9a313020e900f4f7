// The canonical text of a JSON value (RFC 8785): the exact bytes a release manifest's signature covers.
export const UNSUPPORTED_VALUE = 'manifest contains an unsupported value';

const ESCAPES: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };
// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function quote(text: string): string {
  // A lone surrogate has no UTF-8 form: signer and verifier would sign different bytes.
  if (LONE_SURROGATE.test(text)) throw new Error(UNSUPPORTED_VALUE);
  let quoted = '"';
  for (const c of text) {
    const code = c.charCodeAt(0);
    quoted += ESCAPES[c] ?? (code < 0x20 ? `\\u${code.toString(16).padStart(4, '0')}` : c);
  }
  return `${quoted}"`;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Fails with UNSUPPORTED_VALUE for anything JSON cannot hold (undefined, NaN, functions, class instances…). */
export function canonicalJSON(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new Error(UNSUPPORTED_VALUE);
      // ECMAScript's Number::toString is the shortest round-trip text RFC 8785 asks for; -0 gives "0".
      return JSON.stringify(value);
    case 'string':
      return quote(value);
    case 'object': {
      // Array.from turns holes into undefined, which then fails instead of vanishing.
      if (Array.isArray(value)) return `[${Array.from(value as unknown[], (item) => canonicalJSON(item)).join(',')}]`;
      if (!isPlainObject(value)) throw new Error(UNSUPPORTED_VALUE);
      // The default sort compares UTF-16 code units, which is the order the canonical form needs.
      const keys = Object.keys(value).sort();
      return `{${keys.map((key) => `${quote(key)}:${canonicalJSON(value[key])}`).join(',')}}`;
    }
    default:
      throw new Error(UNSUPPORTED_VALUE);
  }
}
