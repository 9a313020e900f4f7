// Settings fixed when the program is built. The client key is shared with the backend, which checks
// every request's signature with it; a build for a real tenant sets its own.
export const DEFAULT_CLIENT_INTEGRITY_SALT = 'corvane-pos-client-integrity-2026';

// Self-update trusts one manifest address (its origin is the only one installers may come from) and
// one Ed25519 key. A build without them leaves them empty: the host then takes them from its
// environment, and without them there reports updates as not configured.
export const DEFAULT_UPDATE_CHANNEL = 'stable-v3';

function updateSettings(env) {
  const updateManifestURL = env.CORVANE_POS_UPDATE_MANIFEST_URL || '';
  const updatePublicKey = env.CORVANE_POS_UPDATE_PUBLIC_KEY || '';
  const updateChannel = env.CORVANE_POS_UPDATE_CHANNEL || DEFAULT_UPDATE_CHANNEL;
  if (updateManifestURL && !/^https:\/\/[^/?#]+\//.test(updateManifestURL)) {
    throw new Error('CORVANE_POS_UPDATE_MANIFEST_URL must be an https address.');
  }
  if (updatePublicKey && !(/^[A-Za-z0-9+/]+={0,2}$/.test(updatePublicKey) && Buffer.from(updatePublicKey, 'base64').length === 32)) {
    throw new Error('CORVANE_POS_UPDATE_PUBLIC_KEY must be a base64-encoded Ed25519 public key (32 bytes).');
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/.test(updateChannel)) {
    throw new Error('CORVANE_POS_UPDATE_CHANNEL must be 1 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit.');
  }
  return { updateManifestURL, updatePublicKey, updateChannel };
}

export function buildSettings(env = process.env) {
  const salt = env.CORVANE_POS_CLIENT_INTEGRITY_SALT || DEFAULT_CLIENT_INTEGRITY_SALT;
  if (!/^[\x20-\x7e]{33}$/.test(salt)) {
    throw new Error('CORVANE_POS_CLIENT_INTEGRITY_SALT must be 33 printable ASCII characters.');
  }
  return { clientIntegritySalt: salt, ...updateSettings(env) };
}
