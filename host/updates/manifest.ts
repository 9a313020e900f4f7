// The signed release manifest: its exact shape, this computer's installer in it, and the publisher's
// Ed25519 signature over the canonical text of everything but the signature itself.
import { createPublicKey, verify } from 'node:crypto';
import type { VerifiedUpdate } from '../../bridge/records.js';
import { canonicalJSON } from './canonical-json.js';
import { base64Bytes, isHTTPSURL } from './trust.js';

/**
 * Turns the text of a downloaded manifest into a VerifiedUpdate, or throws an Error whose message
 * is one of the texts below. verifySignedManifest drives it: parse, check shape and channel, check
 * both versions, pick the artifact for this platform, compare origins, then check the signature.
 * The result is built only after the last of these, so a caller holding one may rely on all of
 * them. compareVersions works apart from that path, for deciding whether a verified version is
 * newer than the running one.
 */
export const NOT_JSON = 'Update manifest is not valid JSON.';
export const BAD_SCHEMA = 'Update manifest has an invalid schema.';
export const NOT_SEMVER = 'version is not valid semver';
export const WRONG_ORIGIN = 'Update artifact must use the manifest origin.';
export const BAD_SIGNATURE = 'Update manifest signature verification failed.';
export const noArtifact = (platformKey: string) => `Update manifest has no valid ${platformKey} artifact.`;

/** The DER header of an Ed25519 SubjectPublicKeyInfo (RFC 8410); the raw 32-byte key follows it. */
export const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/**
 * Matched exactly by exactKeys, so a manifest that gains or loses a top-level field is refused
 * with BAD_SCHEMA by programs built with this list.
 */
export const MANIFEST_KEYS = ['artifacts', 'channel', 'minimum_backend_version', 'published_at', 'signature', 'version'] as const;
const ARTIFACT_KEYS = ['sha512', 'url'] as const;
const SHA512_HEX = /^[0-9a-fA-F]{128}$/;
// Anything after "-" or "+" is ignored: "1.4.0-beta.2" counts as 1.4.0.
const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:[-+][\s\S]*)?$/;

export interface TrustedSource {
  manifestURL: string;
  publicKey: string;
  channel: string;
}

/**
 * The arch is ignored on darwin, where one key serves both kinds of machine; elsewhere 'linux' and
 * 'x64' give 'linux-x64'.
 */
export function platformArchKey(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return platform === 'darwin' ? 'darwin-universal' : `${platform}-${arch}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A record holding exactly these keys, no more and no fewer. */
export function exactKeys<K extends string>(value: unknown, keys: readonly K[]): value is Record<K, unknown> {
  if (!isRecord(value)) return false;
  const own = Object.keys(value);
  // Equal counts plus every listed key present leaves no room for an extra one. This holds only
  // while `keys` has no duplicates.
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** The three numbers of a version; fails with NOT_SEMVER. */
export function versionNumbers(version: unknown): [string, string, string] {
  const match = typeof version === 'string' ? VERSION.exec(version) : null;
  if (!match) throw new Error(NOT_SEMVER);
  // Left as strings so that no digits are lost: compareVersions makes BigInts of them, and the
  // staged file name joins them with dots.
  return [match[1], match[2], match[3]];
}

/**
 * Compares number by number, so 0.4.10 is newer than 0.4.9, which a text comparison would reverse.
 * BigInt keeps very long numbers exact. 0.4.16-beta.1 and 0.4.16 compare as 0, and either argument
 * can cause the NOT_SEMVER error.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionNumbers(a).map(BigInt);
  const right = versionNumbers(b).map(BigInt);
  for (let i = 0; i < 3; i += 1) {
    if (left[i] !== right[i]) return left[i] > right[i] ? 1 : -1;
  }
  return 0;
}

function signatureHolds(manifest: Record<string, unknown>, signature: string, publicKey: string): boolean {
  const signatureBytes = base64Bytes(signature, 64);
  const keyBytes = base64Bytes(publicKey, 32);
  if (!signatureBytes || !keyBytes) return false;
  try {
    // The signature cannot cover itself, so it is taken out; everything else, other platforms'
    // artifacts included, is part of the signed text.
    const { signature: _left, ...signed } = manifest;
    const key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, keyBytes]), format: 'der', type: 'spki' });
    // The algorithm is null because Ed25519 fixes its own hashing; Node takes the scheme from the
    // key.
    return verify(null, Buffer.from(canonicalJSON(signed), 'utf8'), key, signatureBytes);
  } catch {
    // A value with no canonical form cannot have been signed.
    return false;
  }
}

export function verifySignedManifest(
  text: string,
  source: TrustedSource,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): VerifiedUpdate {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  // exactKeys must come first: it rules out null and arrays and narrows the type, so the later
  // field reads cannot throw.
  if (
    !exactKeys(manifest, MANIFEST_KEYS) ||
    manifest.channel !== source.channel ||
    typeof manifest.version !== 'string' ||
    typeof manifest.minimum_backend_version !== 'string' ||
    typeof manifest.published_at !== 'string' ||
    typeof manifest.signature !== 'string' ||
    !isRecord(manifest.artifacts)
  ) {
    throw new Error(BAD_SCHEMA);
  }
  // Called only for the error they throw; the numbers are not needed here.
  versionNumbers(manifest.version);
  versionNumbers(manifest.minimum_backend_version);

  const key = platformArchKey(platform, arch);
  // Own keys only, never something inherited.
  const artifact = Object.hasOwn(manifest.artifacts, key) ? manifest.artifacts[key] : undefined;
  if (!exactKeys(artifact, ARTIFACT_KEYS) || !isHTTPSURL(artifact.url) || typeof artifact.sha512 !== 'string' || !SHA512_HEX.test(artifact.sha512)) {
    throw new Error(noArtifact(key));
  }
  // An origin is scheme, host and port together, so the same host on another port is refused too.
  if (new URL(artifact.url).origin !== new URL(source.manifestURL).origin) throw new Error(WRONG_ORIGIN);
  // Being last, this reports BAD_SIGNATURE only for a manifest that passed every earlier check; a
  // changed byte that breaks the JSON surfaces as NOT_JSON instead.
  if (!signatureHolds(manifest, manifest.signature, source.publicKey)) throw new Error(BAD_SIGNATURE);

  return {
    version: manifest.version,
    publishedAt: manifest.published_at,
    minimumBackendVersion: manifest.minimum_backend_version,
    artifact: { sha512: artifact.sha512, url: artifact.url },
  };
}
