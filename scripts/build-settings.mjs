// Settings fixed when the program is built. The client key is shared with the backend, which checks
// every request's signature with it; a build for a real tenant sets its own.
export const DEFAULT_CLIENT_INTEGRITY_SALT = 'corvane-pos-client-integrity-2026';

export function buildSettings(env = process.env) {
  const salt = env.CORVANE_POS_CLIENT_INTEGRITY_SALT || DEFAULT_CLIENT_INTEGRITY_SALT;
  if (!/^[\x20-\x7e]{33}$/.test(salt)) {
    throw new Error('CORVANE_POS_CLIENT_INTEGRITY_SALT must be 33 printable ASCII characters.');
  }
  return { clientIntegritySalt: salt };
}
