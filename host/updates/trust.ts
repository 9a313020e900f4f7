// Whom the program trusts for its own updates: the manifest's address (and with it the one origin
// installers may come from), the publisher's Ed25519 key and the release channel. They are build
// settings; the process environment counts only for a setting the build leaves empty.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const MANIFEST_URL_SETTING = 'CORVANE_POS_UPDATE_MANIFEST_URL';
export const PUBLIC_KEY_SETTING = 'CORVANE_POS_UPDATE_PUBLIC_KEY';
export const CHANNEL_SETTING = 'CORVANE_POS_UPDATE_CHANNEL';
export const DEFAULT_CHANNEL = 'stable';

export const NOT_CONFIGURED = 'Update channel is not configured.';
export const MANIFEST_NOT_HTTPS = 'Update manifest URL must use HTTPS.';
export const BAD_PUBLIC_KEY = 'Update public key must be a base64-encoded Ed25519 public key.';
export const BAD_CHANNEL = 'Update channel is invalid.';

export type UpdateSettings = Readonly<Record<string, string | undefined>>;

export type UpdateConfig =
  | { enabled: true; manifestURL: string; publicKey: string; channel: string }
  | { enabled: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const CHANNEL = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

/** Base64 text (standard alphabet, at most two "=") that decodes to exactly `length` bytes. */
export function base64Bytes(text: string, length: number): Buffer | null {
  if (!BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === length ? bytes : null;
}

export function isHTTPSURL(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The build's own values, under the settings' names; build/settings.json carries them beside the client key. */
export function builtInUpdateEnv(appRoot: string): UpdateSettings {
  let settings: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(appRoot, 'build', 'settings.json'), 'utf8'));
    if (parsed !== null && typeof parsed === 'object') settings = parsed as Record<string, unknown>;
  } catch {
    // Without the file the host refuses to start anyway (it holds the client key).
  }
  const built: Record<string, string> = {};
  const take = (name: string, value: unknown) => {
    if (typeof value === 'string' && value !== '') built[name] = value;
  };
  take(MANIFEST_URL_SETTING, settings.updateManifestURL);
  take(PUBLIC_KEY_SETTING, settings.updatePublicKey);
  take(CHANNEL_SETTING, settings.updateChannel);
  return built;
}

/** The environment with the build's values laid over it: a built-in value always wins. */
export function updateSettings(env: NodeJS.ProcessEnv, builtIn: UpdateSettings): UpdateSettings {
  return { ...env, ...builtIn };
}

export function updateConfig(settings: UpdateSettings): UpdateConfig {
  const manifestURL = settings[MANIFEST_URL_SETTING] ?? '';
  const publicKey = settings[PUBLIC_KEY_SETTING] ?? '';
  const channel = settings[CHANNEL_SETTING] || DEFAULT_CHANNEL;
  if (!manifestURL || !publicKey) return { enabled: false, reason: NOT_CONFIGURED };
  if (!isHTTPSURL(manifestURL)) return { enabled: false, reason: MANIFEST_NOT_HTTPS };
  if (!base64Bytes(publicKey, 32)) return { enabled: false, reason: BAD_PUBLIC_KEY };
  if (!CHANNEL.test(channel)) return { enabled: false, reason: BAD_CHANNEL };
  return { enabled: true, manifestURL, publicKey, channel };
}
