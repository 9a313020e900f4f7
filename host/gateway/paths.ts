// What a gateway path may be, and which paths carry the till's shift.

export const BAD_PATH = 'api:request path must start with /api/';

// Characters that URL parsing would drop, reinterpret or re-encode, so the path sent would not be
// the path signed: control characters, white space, backslash and fragment marks.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE = /[\u0000-\u0020\u007f\\#]/;

/** The part before the query string. */
export const pathOnly = (path: string): string => path.split('?', 1)[0] ?? path;

export function checkGatewayPath(path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/api/') || UNSAFE.test(path)) throw new Error(BAD_PATH);
  const segments = pathOnly(path).split('/').slice(1);
  // Empty segments ("//") and dot segments would let URL parsing send a path other than the one checked.
  if (segments.slice(0, -1).some((s) => s === '') || segments.some((s) => s === '.' || s === '..' || /^%2e(%2e)?$/i.test(s) || /^\.%2e$|^%2e\.$/i.test(s))) {
    throw new Error(BAD_PATH);
  }
  return path;
}

export const INVALID_SERVER_ADDRESS = 'The POS server address is not a valid URL. Set it on the connection screen.';

/** The configured server address cannot be read: no server can be reached, which the caller answers as status 0. */
export class InvalidServerAddress extends Error {
  constructor() {
    super(INVALID_SERVER_ADDRESS);
  }
}

/**
 * The address to send to: the base URL's origin and path, then the checked path, which must keep the
 * origin and stay below `/api/`. URL parsing may percent-encode a character the caller left as it was
 * (an apostrophe in a query, say), so the path to sign is read back from the URL: what is signed is
 * what the server receives.
 */
export function targetUrl(baseUrl: string, path: string): { url: URL; prefix: string; signedPath: string } {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new InvalidServerAddress();
  }
  const prefix = base.origin + base.pathname.replace(/\/+$/, '');
  const url = new URL(prefix + path);
  // A bare "?" would be signed but not sent: drop it so that both see the same path.
  if (url.search === '') url.search = '';
  if (url.origin !== base.origin || !url.pathname.startsWith(`${base.pathname.replace(/\/+$/, '')}/api/`)) throw new Error(BAD_PATH);
  return { url, prefix, signedPath: url.href.slice(prefix.length) };
}

/** The segments of the path as the server reads them: each one decoded, a trailing "/" dropped. */
function decodedSegments(path: string): string[] {
  const segments = pathOnly(path).split('/');
  while (segments.length > 1 && segments.at(-1) === '') segments.pop();
  return segments.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
}

/** "…/close/" and "…/%63lose" close the shift as surely as "…/close" does. */
export const isShiftClosePath = (path: string): boolean => {
  const segments = decodedSegments(path);
  return segments.length >= 3 && segments.at(-1) === 'close' && segments.at(-3) === 'shifts' && segments.at(-2) !== '';
};

const CURRENT_SHIFT = /\/shifts\/current(\?|$)/;

/** Paths whose 2xx answers tell the till's shift: opening, the current one, closing. */
export function isShiftPath(path: string): boolean {
  const plain = pathOnly(path);
  return CURRENT_SHIFT.test(path) || plain.endsWith('/shifts') || isShiftClosePath(path);
}

/** The branch of a current-shift path, or null when the path is of another shape. */
export function currentShiftBranch(path: string): string | null {
  const match = /\/branches\/([^/?]+)\/shifts\/current(\?|$)/.exec(path);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

// A token pair in the answer to one of these means someone signed in on the server the request went to.
const SIGN_IN_PATHS = new Set(['/api/v1/auth/login', '/api/v1/auth/refresh', '/api/v1/onboarding/start']);

export const isSignInPath = (method: string, path: string): boolean => method === 'POST' && SIGN_IN_PATHS.has(pathOnly(path));
