// What the program trusts: the settings, the manifest's shape and signature, and the version order.
import { describe, expect, it } from 'vitest';
import { looseManifestText, newSigningKey, signManifest } from '../../test-support/update-server.js';
import {
  BAD_SCHEMA,
  BAD_SIGNATURE,
  compareVersions,
  noArtifact,
  NOT_JSON,
  NOT_SEMVER,
  platformArchKey,
  verifySignedManifest,
  WRONG_ORIGIN,
} from './manifest.js';
import { BAD_CHANNEL, BAD_PUBLIC_KEY, MANIFEST_NOT_HTTPS, NOT_CONFIGURED, updateConfig, updateSettings } from './trust.js';

/**
 * Checks manifest verification, version order, platform keys and the reading of the trust
 * settings, all in memory. A key pair made while the module loads signs the manifests, which are
 * then turned into text and verified as if they had been fetched. Where a manifest is changed
 * decides what a test proves: a change before signing leaves the signature good, so only a rule
 * can refuse it, while a change afterwards must be caught by the signature. The expected messages
 * keep these two kinds of refusal apart.
 */
const key = newSigningKey();
const ORIGIN = 'https://updates.corvane.test';
/**
 * The trusted side of each verification. An artifact must share the origin of this manifestURL,
 * port included, and the manifest must name this channel.
 */
const source = { manifestURL: `${ORIGIN}/stable-v3/latest.json`, publicKey: key.publicKey, channel: 'stable-v3' };
/**
 * 128 hex digits are the 64 bytes of a SHA-512 digest.
 */
const hex = (c: string) => c.repeat(128);

/**
 * Builds a new object on each call, because the tests change manifests in place. It has five keys
 * and the signature makes the sixth, so one more is already too many.
 */
const unsigned = (): Record<string, unknown> => ({
  version: '0.4.16',
  channel: 'stable-v3',
  minimum_backend_version: '1.2.0',
  published_at: '2026-12-30T08:00:00Z',
  artifacts: {
    'linux-x64': { url: `${ORIGIN}/downloads/corvane-pos-0.4.16.AppImage`, sha512: hex('a') },
    'win32-x64': { url: `${ORIGIN}/downloads/corvane-pos-0.4.16.exe`, sha512: hex('b') },
    'darwin-universal': { url: `${ORIGIN}/downloads/corvane-pos-0.4.16.dmg`, sha512: hex('c') },
  },
});

/** Signed first, then changed: the signature is good for what the publisher meant. */
const signedWith = (change: (m: Record<string, unknown>) => void = () => undefined) => {
  const manifest = unsigned();
  // The change comes before signing, so the signature covers it.
  change(manifest);
  return signManifest(manifest, key);
};
/**
 * Verifies as linux x64 unless a test says otherwise, so the linux-x64 artifact is the one most
 * cases have to spoil.
 */
const verifyText = (text: string, on: { platform?: NodeJS.Platform; arch?: string } = {}) =>
  verifySignedManifest(text, source, on.platform ?? 'linux', on.arch ?? 'x64');
/**
 * Hands out the artifact object itself, not a copy: writing to the result changes the manifest.
 */
const artifactOf = (m: Record<string, unknown>, platformKey: string) => (m.artifacts as Record<string, Record<string, unknown>>)[platformKey];

describe('verifySignedManifest', () => {
  it.each([
    { form: 'compact, in the publisher order', text: (m: Record<string, unknown>) => JSON.stringify(m) },
    { form: 'keys reversed and indented', text: looseManifestText },
    { form: 'tabs and line breaks between every token', text: (m: Record<string, unknown>) => JSON.stringify(m, null, '\t').replace(/,/g, '\r\n,') },
  ])('verifies the manifest written $form', ({ text }) => {
    // All three layouts parse to the value that was signed, so the signature must cover the
    // canonical text and not the bytes received. The added line breaks stand only between tokens,
    // as no string in the manifest contains a comma. Of the artifacts, only the one for the asked
    // platform comes back.
    expect(verifyText(text(signedWith()))).toEqual({
      version: '0.4.16',
      publishedAt: '2026-12-30T08:00:00Z',
      minimumBackendVersion: '1.2.0',
      artifact: { url: `${ORIGIN}/downloads/corvane-pos-0.4.16.AppImage`, sha512: hex('a') },
    });
  });

  it.each([
    { platform: 'linux' as const, arch: 'arm64', key: 'linux-arm64' },
    { platform: 'win32' as const, arch: 'x64', key: 'win32-x64' },
    { platform: 'darwin' as const, arch: 'arm64', key: 'darwin-universal' },
  ])('takes the $key artifact on $platform $arch', ({ platform, arch, key: platformKey }) => {
    // The base manifest has no linux-arm64 entry, so it is added before signing. The other rows
    // carry it too and must not pick it.
    const manifest = signedWith((m) => {
      (m.artifacts as Record<string, unknown>)['linux-arm64'] = { url: `${ORIGIN}/arm.AppImage`, sha512: hex('d') };
    });
    expect(verifyText(JSON.stringify(manifest), { platform, arch }).artifact).toEqual(artifactOf(manifest, platformKey));
  });

  it('fails the signature for any changed character of any artifact, whichever platform it is for', () => {
    const manifest = signedWith();
    const verifiedChanges: string[] = [];
    for (const platformKey of ['linux-x64', 'win32-x64', 'darwin-universal']) {
      for (const field of ['url', 'sha512'] as const) {
        const value = artifactOf(manifest, platformKey)[field] as string;
        // Only characters that keep the artifact well-formed, so the signature is what must catch it.
        const from = field === 'url' ? `${ORIGIN}/`.length : 0;
        // Every position is tried once. For linux-x64 that is 37 characters of the address after
        // the origin and 128 of the digest, 165 changed manifests; the other two artifacts give
        // 160 each.
        for (let i = from; i < value.length; i += 1) {
          // An "e" fits both a hex digest and an address path. Where the text already has one an
          // "f" is used, so that every round really changes something.
          const replacement = value[i] === 'e' ? 'f' : 'e';
          // Without the copy the changes would pile up in the one signed manifest, and later
          // rounds would no longer test a single character.
          const changed = structuredClone(manifest);
          artifactOf(changed, platformKey)[field] = value.slice(0, i) + replacement + value.slice(i + 1);
          try {
            verifyText(JSON.stringify(changed));
            // Noted for the check after the loops, since an assertion failing here would land in
            // the catch below.
            verifiedChanges.push(`${platformKey}.${field}[${i}]`);
          } catch (error) {
            expect((error as Error).message).toBe(BAD_SIGNATURE);
          }
        }
      }
    }
    expect(verifiedChanges).toEqual([]);
  });

  // These changes are made after signing, and those outside the signature keep the manifest
  // well-formed, so the rules for its shape have no reason to refuse it. In the URL-safe row the
  // last replacement forces a leading "-" when the signature does not already start with "-" or
  // "_"; a signature without "+" or "/" would otherwise stay unchanged.
  it.each([
    { case: 'the version', change: (m: Record<string, unknown>) => (m.version = '0.4.17') },
    { case: 'the publication time', change: (m: Record<string, unknown>) => (m.published_at = '2026-12-30T08:00:01Z') },
    { case: 'the backend version', change: (m: Record<string, unknown>) => (m.minimum_backend_version = '1.2.1') },
    { case: 'a key of an artifact', change: (m: Record<string, unknown>) => (m.artifacts = { ...(m.artifacts as object), 'win32-arm64': artifactOf(m, 'win32-x64') }) },
    { case: 'the signature, by one bit', change: (m: Record<string, unknown>) => {
      const bytes = Buffer.from(m.signature as string, 'base64');
      // Flips the lowest bit of one byte; the result is still valid base64 of the same length.
      bytes[10] ^= 1;
      m.signature = bytes.toString('base64');
    } },
    { case: 'the signature, to one by another key', change: (m: Record<string, unknown>) => (m.signature = signManifest(m, newSigningKey()).signature) },
    { case: 'the signature, to 63 bytes', change: (m: Record<string, unknown>) => (m.signature = Buffer.alloc(63).toString('base64')) },
    { case: 'the signature, to URL-safe base64', change: (m: Record<string, unknown>) => (m.signature = (m.signature as string).replace(/\+/g, '-').replace(/\//g, '_').replace(/^[^-_]/, '-')) },
  ])('fails the signature after a change to $case', ({ change }) => {
    const manifest = signedWith();
    change(manifest);
    expect(() => verifyText(JSON.stringify(manifest))).toThrow(BAD_SIGNATURE);
  });

  it('covers numbers by their canonical text, however the publisher wrote them', () => {
    // The extra numbers go on the Windows artifact because verification runs for linux-x64, and an
    // unknown key on the artifact in use would be refused.
    const manifest = signedWith((m) => {
      artifactOf(m, 'win32-x64').size = 1000;
      artifactOf(m, 'win32-x64').ratio = 0.5;
    });
    // 1E3 parses to 1000 and 5.00e-1 to 0.5, so the canonical text is the signed one again
    // although the received text differs.
    const text = JSON.stringify(manifest).replace('"size":1000', '"size":1E3').replace('"ratio":0.5', '"ratio":5.00e-1');
    // Had the replacement found nothing, the text would be unchanged and the next check would
    // prove nothing.
    expect(text).toContain('1E3');
    expect(verifyText(text).version).toBe('0.4.16');
    // 1E4 is 10000, a different value and so a different canonical text.
    expect(() => verifyText(text.replace('1E3', '1E4'))).toThrow(BAD_SIGNATURE);
  });

  // Each of these is signed properly: only the rule can refuse it.
  it.each([
    { case: 'text that is not JSON', text: () => '{"version": "0.4.16",', message: NOT_JSON },
    { case: 'a list', text: () => '[]', message: BAD_SCHEMA },
    { case: 'a seventh key', text: () => JSON.stringify(signedWith((m) => (m.notes = 'Faster receipts'))), message: BAD_SCHEMA },
    { case: 'no published_at', text: () => JSON.stringify(signedWith((m) => delete m.published_at)), message: BAD_SCHEMA },
    { case: 'another channel', text: () => JSON.stringify(signedWith((m) => (m.channel = 'beta'))), message: BAD_SCHEMA },
    { case: 'a number as version', text: () => JSON.stringify(signedWith((m) => (m.version = 416))), message: BAD_SCHEMA },
    { case: 'artifacts as a list', text: () => JSON.stringify(signedWith((m) => (m.artifacts = [artifactOf(unsigned(), 'linux-x64')]))), message: BAD_SCHEMA },
    { case: 'artifacts as null', text: () => JSON.stringify(signedWith((m) => (m.artifacts = null))), message: BAD_SCHEMA },
    { case: 'no signature', text: () => JSON.stringify({ ...unsigned(), signature: undefined }), message: BAD_SCHEMA },
    { case: 'a version of two numbers', text: () => JSON.stringify(signedWith((m) => (m.version = '0.4'))), message: NOT_SEMVER },
    { case: 'a version with a leading v', text: () => JSON.stringify(signedWith((m) => (m.version = 'v0.4.16'))), message: NOT_SEMVER },
    { case: 'a backend version that is no version', text: () => JSON.stringify(signedWith((m) => (m.minimum_backend_version = 'latest'))), message: NOT_SEMVER },
    { case: 'a size key on the artifact', text: () => JSON.stringify(signedWith((m) => (artifactOf(m, 'linux-x64').size = 1))), message: noArtifact('linux-x64') },
    { case: 'no artifact for this computer', text: () => JSON.stringify(signedWith((m) => delete (m.artifacts as Record<string, unknown>)['linux-x64'])), message: noArtifact('linux-x64') },
    { case: 'an artifact over http', text: () => JSON.stringify(signedWith((m) => (artifactOf(m, 'linux-x64').url = 'http://updates.corvane.test/x.AppImage'))), message: noArtifact('linux-x64') },
    { case: 'a digest of 127 digits', text: () => JSON.stringify(signedWith((m) => (artifactOf(m, 'linux-x64').sha512 = 'a'.repeat(127)))), message: noArtifact('linux-x64') },
    { case: 'a digest that is not hex', text: () => JSON.stringify(signedWith((m) => (artifactOf(m, 'linux-x64').sha512 = `${'a'.repeat(127)}g`))), message: noArtifact('linux-x64') },
    { case: 'an artifact on another host', text: () => JSON.stringify(signedWith((m) => (artifactOf(m, 'linux-x64').url = 'https://cdn.corvane.test/x.AppImage'))), message: WRONG_ORIGIN },
    { case: 'an artifact on another port', text: () => JSON.stringify(signedWith((m) => (artifactOf(m, 'linux-x64').url = `${ORIGIN}:8443/x.AppImage`))), message: WRONG_ORIGIN },
  ])('refuses $case', ({ text, message }) => {
    // Not every flaw of an artifact has a message of its own: plain http, a bad digest or an extra
    // key count as no artifact for this platform, while another host or port is reported as a
    // wrong origin. In the row without a signature, JSON.stringify drops the undefined member, so
    // the key is really absent.
    expect(() => verifyText(text())).toThrow(message);
  });
});

describe('compareVersions', () => {
  // Only the three numbers decide. Suffixes after "-" or "+" are ignored, so a pre-release equals
  // its release, which is not the precedence of semantic versioning. The parts compare as whole
  // numbers and not as text, which puts 0.10.0 above 0.9.9. The last pair is 2^64 + 1 against
  // 2^64; as doubles both would round to the same value and compare as equal.
  it.each([
    { a: '0.4.16', b: '0.4.15', order: 1 },
    { a: '0.4.15', b: '0.4.15', order: 0 },
    { a: '0.4.16-beta.1', b: '0.4.15', order: 1 },
    { a: '0.4.15-hotfix', b: '0.4.15', order: 0 },
    { a: '1.4.0-beta.2', b: '1.4.0', order: 0 },
    { a: '1.4.0+build.7', b: '1.4.0-rc.1', order: 0 },
    { a: '0.10.0', b: '0.9.9', order: 1 },
    { a: '1.0.0', b: '0.99.99', order: 1 },
    { a: '2.0.0', b: '10.0.0', order: -1 },
    { a: '0.4.9', b: '0.4.10', order: -1 },
    { a: '18446744073709551617.0.0', b: '18446744073709551616.0.0', order: 1 },
  ])('$a against $b gives $order', ({ a, b, order }) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  // A version needs exactly three numbers, with nothing before them and a suffix only after "-" or
  // "+". The %j prints the case as JSON, which keeps the empty text and the leading space visible
  // in the test name.
  it.each(['1.4', '1.4.0.1', 'v1.4.0', '1.4.0beta', '', ' 1.4.0', '1.4.x'])('refuses %j', (version) => {
    expect(() => compareVersions(version, '1.0.0')).toThrow(NOT_SEMVER);
  });
});

describe('platformArchKey', () => {
  // macOS has one artifact for both architectures, while the other platforms keep the architecture
  // in the key.
  it.each([
    { platform: 'linux', arch: 'x64', key: 'linux-x64' },
    { platform: 'linux', arch: 'arm64', key: 'linux-arm64' },
    { platform: 'win32', arch: 'x64', key: 'win32-x64' },
    { platform: 'win32', arch: 'arm64', key: 'win32-arm64' },
    { platform: 'darwin', arch: 'x64', key: 'darwin-universal' },
    { platform: 'darwin', arch: 'arm64', key: 'darwin-universal' },
  ])('is $key on $platform $arch', ({ platform, arch, key: expected }) => {
    expect(platformArchKey(platform as NodeJS.Platform, arch)).toBe(expected);
  });
});

describe('updateConfig', () => {
  // Complete and valid, so a row that overrides one value pins the refusal on that value.
  const good = { CORVANE_POS_UPDATE_MANIFEST_URL: source.manifestURL, CORVANE_POS_UPDATE_PUBLIC_KEY: key.publicKey, CORVANE_POS_UPDATE_CHANNEL: 'stable-v3' };
  // 32 bytes make 44 base64 characters, the last one "=". Swapping the first character for "-" or
  // "_" keeps the length, so only the alphabet is at fault, and adding "==" gives three padding
  // signs.
  const raw32 = Buffer.alloc(32, 7).toString('base64');

  it.each([
    { case: 'nothing', settings: {}, reason: NOT_CONFIGURED },
    { case: 'no public key', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: '' }, reason: NOT_CONFIGURED },
    { case: 'no manifest location', settings: { ...good, CORVANE_POS_UPDATE_MANIFEST_URL: undefined }, reason: NOT_CONFIGURED },
    { case: 'an http manifest', settings: { ...good, CORVANE_POS_UPDATE_MANIFEST_URL: 'http://updates.corvane.test/stable-v3/latest.json' }, reason: MANIFEST_NOT_HTTPS },
    { case: 'a relative manifest location', settings: { ...good, CORVANE_POS_UPDATE_MANIFEST_URL: '/stable-v3/latest.json' }, reason: MANIFEST_NOT_HTTPS },
    { case: 'a key of 31 bytes', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: Buffer.alloc(31).toString('base64') }, reason: BAD_PUBLIC_KEY },
    { case: 'a key of 33 bytes', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: Buffer.alloc(33).toString('base64') }, reason: BAD_PUBLIC_KEY },
    { case: 'a key with "-"', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: `-${raw32.slice(1)}` }, reason: BAD_PUBLIC_KEY },
    { case: 'a key with "_"', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: `_${raw32.slice(1)}` }, reason: BAD_PUBLIC_KEY },
    { case: 'a key with three "="', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: `${raw32}==` }, reason: BAD_PUBLIC_KEY },
    { case: 'a channel starting with "-"', settings: { ...good, CORVANE_POS_UPDATE_CHANNEL: '-stable' }, reason: BAD_CHANNEL },
    { case: 'a channel of 33 characters', settings: { ...good, CORVANE_POS_UPDATE_CHANNEL: 's'.repeat(33) }, reason: BAD_CHANNEL },
    { case: 'a channel with a slash', settings: { ...good, CORVANE_POS_UPDATE_CHANNEL: 'stable/v3' }, reason: BAD_CHANNEL },
  ])('is disabled with $case', ({ settings, reason }) => {
    // Bad settings are not thrown: they come back as a disabled result that carries the reason.
    // The rows with 31 and 33 key bytes and 33 channel characters sit just outside the limits.
    expect(updateConfig(settings)).toEqual({ enabled: false, reason });
  });

  // The long channel has 1 + 4 × 7 + 3 = 32 characters, the most allowed, and uses each permitted
  // punctuation mark. Leaving the channel out gives "stable", whereas an address or a key has no
  // default.
  it.each([
    { case: 'all three', settings: good, channel: 'stable-v3' },
    { case: 'a key without its "="', settings: { ...good, CORVANE_POS_UPDATE_PUBLIC_KEY: key.publicKey.replace(/=+$/, '') }, channel: 'stable-v3' },
    { case: 'no channel', settings: { ...good, CORVANE_POS_UPDATE_CHANNEL: undefined }, channel: 'stable' },
    { case: 'a channel of 32 characters', settings: { ...good, CORVANE_POS_UPDATE_CHANNEL: `S${'._-9'.repeat(7)}abc` }, channel: `S${'._-9'.repeat(7)}abc` },
  ])('is enabled with $case', ({ settings, channel }) => {
    expect(updateConfig(settings)).toMatchObject({ enabled: true, manifestURL: source.manifestURL, channel });
  });

  it('lets a built-in value win over the environment, which fills only what the build left empty', () => {
    // The environment comes first and the build second. The address is in both and the build's
    // must win, the key is only in the environment and fills the gap, and the channel is only in
    // the build.
    const settings = updateSettings(
      { CORVANE_POS_UPDATE_MANIFEST_URL: 'https://elsewhere.test/latest.json', CORVANE_POS_UPDATE_PUBLIC_KEY: key.publicKey, PATH: '/usr/bin' },
      { CORVANE_POS_UPDATE_MANIFEST_URL: source.manifestURL, CORVANE_POS_UPDATE_CHANNEL: 'stable-v3' },
    );
    expect(updateConfig(settings)).toEqual({ enabled: true, manifestURL: source.manifestURL, publicKey: key.publicKey, channel: 'stable-v3' });
  });
});
