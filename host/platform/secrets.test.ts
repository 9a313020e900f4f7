/*
 * Tests sealing at two levels: the pure functions with a random key in hand, then
 * secretServiceSecrets with a shell script playing secret-tool. fakeKeyring gives each test a
 * folder of its own, where small files switch the script's behaviour and a log keeps its
 * arguments. The script looks at those files on every call, so removing one between two calls
 * changes how the keyring answers. Counting the log lines shows when the keyring was really asked
 * and when a remembered answer was used.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memorySecrets } from '../../test-support/fake-secrets.js';
import { tempFolder } from '../../test-support/temp.js';
import {
  NO_SECRET_SERVICE,
  NO_SESSION_BUS,
  OS_ENCRYPTION_UNAVAILABLE,
  SESSION_BUS_UNREACHABLE,
  UNREADABLE_SEALED_DATA,
  openWithKey,
  sealWithKey,
  secretServiceSecrets,
} from './secrets.js';

describe('sealing with a key in hand', () => {
  const key = randomBytes(32);

  // `%#` puts the case's index in the title, which keeps the 100,000 character text out of it.
  it.each(['', 'till 4 float', 'Grüße — 日本語 🧾', 'x'.repeat(100_000)])('opens what it sealed: %#', (text) => {
    expect(openWithKey(key, sealWithKey(key, text))).toBe(text);
  });

  it('opens a sealed Uint8Array view inside a larger buffer', () => {
    const sealed = sealWithKey(key, 'receipt');
    const outer = new Uint8Array(sealed.length + 8);
    // The view starts at offset 4 of its buffer. Code that read the underlying buffer from its
    // start would take the padding for the version byte and fail.
    outer.set(sealed, 4);
    expect(openWithKey(key, outer.subarray(4, 4 + sealed.length))).toBe('receipt');
  });

  it('seals the same text differently each time, in version 1 format', () => {
    const a = sealWithKey(key, 'same');
    const b = sealWithKey(key, 'same');
    expect(a.equals(b)).toBe(false);
    expect(a[0]).toBe(0x01);
    // Version byte, 12 byte IV, 16 byte tag, then ciphertext as long as the text: 33 bytes for
    // "same". The tag therefore starts at offset 13 and the ciphertext at 29, which the flipped
    // bytes below rely on.
    expect(a.length).toBe(1 + 12 + 16 + 4);
  });

  const sealed = sealWithKey(key, 'card token');
  // Works on a copy, since the other cases share `sealed`.
  const flip = (at: number) => {
    const copy = Buffer.from(sealed);
    copy[at] ^= 0x01;
    return copy;
  };
  // The cut to 20 bytes leaves 7 of the tag's 16. Every case has to end in the same message,
  // whether the length, the version or the authentication is wrong.
  it.each([
    ['a flipped ciphertext byte', key, flip(sealed.length - 1)],
    ['a flipped IV byte', key, flip(1)],
    ['a flipped tag byte', key, flip(13)],
    ['another key', randomBytes(32), sealed],
    ['another version', key, Buffer.concat([Buffer.from([0x02]), sealed.subarray(1)])],
    ['a cut tag', key, sealed.subarray(0, 20)],
    ['nothing', key, Buffer.alloc(0)],
  ])('refuses %s with the fixed message', (_case, withKey, bytes) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match as a
    // part of a longer one.
    expect(() => openWithKey(withKey, bytes)).toThrow(new Error(UNREADABLE_SEALED_DATA));
  });
});

describe('the in-memory double', () => {
  it('seals in the shared format and can be switched off', async () => {
    const secrets = memorySecrets();
    const sealed = await secrets.encryptString('pin');
    expect(await secrets.decryptString(sealed)).toBe('pin');
    secrets.setAvailable(false);
    expect(await secrets.isAvailable()).toBe(false);
    await expect(secrets.decryptString(sealed)).rejects.toThrow(OS_ENCRYPTION_UNAVAILABLE);
    // A second double cannot open what the first one sealed, and says so with the same message as
    // real sealed data that is unreadable.
    await expect(memorySecrets().decryptString(sealed)).rejects.toThrow(UNREADABLE_SEALED_DATA);
  });
});

// A stand-in for secret-tool. Files in $FAKE_STATE play the keyring and its switches:
// keyring (the stored secret), locked, store-fails, store-loses, no-bus, no-service, bus-gone, hang, slow (a prompt
// being answered); calls records every argv.
const FAKE_TOOL = `#!/bin/sh
s="$FAKE_STATE"
printf '%s\\n' "$*" >> "$s/calls"
[ -e "$s/hang" ] && exec sleep 30
[ -e "$s/slow" ] && sleep 1
if [ -e "$s/no-bus" ]; then echo 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY' >&2; exit 1; fi
if [ -e "$s/no-service" ]; then echo 'secret-tool: The name org.freedesktop.secrets was not provided by any .service files' >&2; exit 1; fi
if [ -e "$s/bus-gone" ]; then echo 'secret-tool: Could not connect: No such file or directory' >&2; exit 1; fi
case "$1" in
  lookup)
    [ -e "$s/locked" ] && exit 1
    [ -e "$s/keyring" ] || exit 1
    cat "$s/keyring"; exit 0 ;;
  store)
    if [ -e "$s/locked" ] || [ -e "$s/store-fails" ]; then
      cat > /dev/null; echo 'secret-tool: Cannot create an item in a locked collection' >&2; exit 1
    fi
    if [ -e "$s/store-loses" ]; then cat > /dev/null; exit 0; fi
    cat > "$s/keyring"; exit 0 ;;
esac
exit 2
`;

/**
 * `keyring`, `not-a-key` and `marker` prepare contents; each of the others becomes an empty file
 * of that name, which the script tests for.
 */
type Switch = 'keyring' | 'not-a-key' | 'marker' | 'locked' | 'store-fails' | 'store-loses' | 'no-bus' | 'no-service' | 'bus-gone' | 'hang' | 'slow';

/** `bus`: the session bus the environment names (an address, or the runtime folder's socket), or none. */
function fakeKeyring(switches: Switch[] = [], timeoutMs = 5000, bus: 'address' | 'runtime-folder' | 'none' = 'address') {
  const state = tempFolder('secret-tool-');
  const tool = join(state, 'secret-tool');
  writeFileSync(tool, FAKE_TOOL);
  // The script is started directly as the command, so it needs the executable bit.
  chmodSync(tool, 0o755);
  const markerFile = join(state, 'data', 'Corvane POS', 'os-crypt-key');
  const keyringFile = join(state, 'keyring');
  for (const s of switches) {
    // The same form in which a made key is stored: 32 bytes in base64.
    if (s === 'keyring') writeFileSync(keyringFile, randomBytes(32).toString('base64'));
    else if (s === 'not-a-key') writeFileSync(keyringFile, 'hunter2');
    else if (s === 'marker') {
      // Only this switch creates the marker's folder. Without it, the code under test has to make
      // the folders itself.
      mkdirSync(dirname(markerFile), { recursive: true });
      writeFileSync(markerFile, 'corvane-pos os-crypt-key\n');
    } else writeFileSync(join(state, s), '');
  }
  // The variable is set in all three modes, but the folder exists only for `runtime-folder`. With
  // `none` it leads to no bus.
  const busEnv: NodeJS.ProcessEnv = { XDG_RUNTIME_DIR: join(state, 'run') };
  if (bus === 'address') busEnv.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(state, 'bus')}`;
  if (bus === 'runtime-folder') {
    mkdirSync(join(state, 'run'));
    // A plain empty file is enough, as the script does not connect to anything.
    writeFileSync(join(state, 'run', 'bus'), '');
  }
  const callsFile = join(state, 'calls');
  // No log yet means no calls. The script writes its arguments joined by spaces, one line per
  // call, so quoting is not visible in it.
  const calls = () => (existsSync(callsFile) ? readFileSync(callsFile, 'utf8').split('\n').filter(Boolean) : []);
  return {
    state,
    markerFile,
    keyringFile,
    calls,
    stores: () => calls().filter((c) => c.startsWith('store')),
    // Throws when the switch was not set, which shows up a mistyped test setup.
    unset: (s: Switch) => rmSync(join(state, s)),
    // Each call gives a new object without a remembered key over the same state, much like a
    // restarted program. The environment is built from scratch, so a real session bus is not
    // picked up from the one running the tests.
    secrets: (command = tool) => secretServiceSecrets({ markerFile, command, timeoutMs, askTimeoutMs: 10_000, env: { PATH: process.env.PATH, FAKE_STATE: state, ...busEnv } }),
  };
}

describe('the key in the Secret Service', () => {
  // A lookup in a locked keyring and one that finds no key both exit with 1 and say nothing; the
  // marker decides between them. With it, no store is tried. Without it, one store is tried, and a
  // locked keyring refuses it. In the `store-loses` case the store exits with 0 but keeps nothing,
  // so success counts only after the key reads back, and no marker is left.
  it.each<[string, Switch[], { available: boolean; stores: number; marker: boolean }]>([
    ['no key and no marker: a key is made', [], { available: true, stores: 1, marker: true }],
    ['a key but no marker yet', ['keyring'], { available: true, stores: 0, marker: true }],
    ['a key and its marker', ['keyring', 'marker'], { available: true, stores: 0, marker: true }],
    ['locked with a marker: no new key', ['keyring', 'marker', 'locked'], { available: false, stores: 0, marker: true }],
    ['locked, never seen before: the store is refused', ['locked'], { available: false, stores: 1, marker: false }],
    ['the store fails', ['store-fails'], { available: false, stores: 1, marker: false }],
    ['the stored key does not read back', ['store-loses'], { available: false, stores: 1, marker: false }],
    ['no session bus', ['no-bus'], { available: false, stores: 0, marker: false }],
    ['something else under our attributes is kept', ['not-a-key'], { available: false, stores: 0, marker: false }],
  ])('%s', async (_case, switches, expected) => {
    const fake = fakeKeyring(switches);
    const before = existsSync(fake.keyringFile) ? readFileSync(fake.keyringFile, 'utf8') : null;
    const secrets = fake.secrets();
    expect(await secrets.isAvailable()).toBe(expected.available);
    expect(fake.stores()).toHaveLength(expected.stores);
    expect(existsSync(fake.markerFile)).toBe(expected.marker);
    if (!expected.available) {
      await expect(secrets.encryptString('x')).rejects.toThrow(new Error(OS_ENCRYPTION_UNAVAILABLE));
      // The missing key is reported before the bytes are looked at; otherwise the message would be
      // the one for unreadable data.
      await expect(secrets.decryptString(Buffer.alloc(40))).rejects.toThrow(new Error(OS_ENCRYPTION_UNAVAILABLE));
    }
    // Whatever the keyring held at the start must still be there unchanged, a value that is no key
    // included.
    if (before !== null) expect(readFileSync(fake.keyringFile, 'utf8')).toBe(before);
  });

  it('makes a key that a later process reads back, never passing it on the command line', async () => {
    const fake = fakeKeyring();
    const sealed = await fake.secrets().encryptString('till 7 session');
    const stored = readFileSync(fake.keyringFile, 'utf8');
    expect(Buffer.from(stored, 'base64')).toHaveLength(32);
    // This object has not seen the key, so it has to fetch it with a lookup; the single store
    // below shows that it made none of its own.
    expect(await fake.secrets().decryptString(sealed)).toBe('till 7 session');
    expect(fake.stores()).toHaveLength(1);
    expect(fake.calls()).toContain('store --label=Corvane POS storage key application corvane-pos purpose os-crypt-key');
    // The key reaches the tool on stdin. Arguments can be read by other processes while the tool
    // runs.
    expect(fake.calls().join('\n')).not.toContain(stored);
    expect(readFileSync(fake.markerFile, 'utf8')).toBe('corvane-pos os-crypt-key\n');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(fake.markerFile).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(fake.markerFile)).mode & 0o777).toBe(0o700);
  });

  it('asks the keyring once, then keeps the key', async () => {
    const fake = fakeKeyring(['keyring', 'marker']);
    const secrets = fake.secrets();
    expect(await secrets.isAvailable()).toBe(true);
    // Counted after the first answer, so the check below holds however many calls that answer
    // took.
    const asked = fake.calls().length;
    const sealed = await secrets.encryptString('a');
    expect(await secrets.decryptString(sealed)).toBe('a');
    expect(await secrets.isAvailable()).toBe(true);
    expect(fake.calls()).toHaveLength(asked);
  });

  it('makes only one key when first callers arrive together', async () => {
    const fake = fakeKeyring();
    const secrets = fake.secrets();
    // All three start before any key exists and have to share one attempt. With an attempt each, a
    // later store would overwrite the earlier key, and text sealed with that one could not be
    // opened again.
    const results = await Promise.all([secrets.isAvailable(), secrets.encryptString('a'), secrets.isAvailable()]);
    expect(results[0]).toBe(true);
    expect(fake.stores()).toHaveLength(1);
    expect(await secrets.decryptString(results[1] as Buffer)).toBe('a');
  });

  it('asks a locked keyring once, and again only when asked to', async () => {
    const fake = fakeKeyring(['keyring', 'marker', 'locked']);
    const secrets = fake.secrets();
    expect(await secrets.isAvailable()).toBe(false);
    const asked = fake.calls().length;
    // The keyring is usable from here on, yet the remembered refusal stands until askAgain.
    fake.unset('locked');
    // Every status poll and storage call in between finds it unavailable without a prompt.
    expect(await secrets.isAvailable()).toBe(false);
    await expect(secrets.encryptString('x')).rejects.toThrow(new Error(OS_ENCRYPTION_UNAVAILABLE));
    expect(fake.calls()).toHaveLength(asked);
    secrets.askAgain?.();
    expect(await secrets.isAvailable()).toBe(true);
    // One lookup finds the key and the marker is already there, so nothing more is called.
    expect(fake.calls()).toHaveLength(asked + 1);
    expect(fake.stores()).toHaveLength(0);
  });

  it('asks a missing keyring once for a new key, and again only when asked to', async () => {
    const fake = fakeKeyring(['locked']);
    const secrets = fake.secrets();
    expect(await secrets.isAvailable()).toBe(false);
    expect(await secrets.isAvailable()).toBe(false);
    // The first attempt did a lookup and a refused store. The second question is answered from
    // memory, without another store.
    expect(fake.stores()).toHaveLength(1);
    fake.unset('locked');
    secrets.askAgain?.();
    expect(await secrets.isAvailable()).toBe(true);
    // The refused store and the one that succeeded after askAgain.
    expect(fake.stores()).toHaveLength(2);
  });

  it('gives an attempt the user asked for the time to answer the keyring prompt', async () => {
    // The script sleeps for 1 second, which is over the ordinary limit of 200 ms and well under
    // the 10 seconds that an attempt after askAgain gets.
    const fake = fakeKeyring(['keyring', 'marker', 'slow'], 200);
    const secrets = fake.secrets();
    expect(await secrets.isAvailable()).toBe(false);
    secrets.askAgain?.();
    expect(await secrets.isAvailable()).toBe(true);
  });

  it('is unavailable without the tool', async () => {
    const fake = fakeKeyring();
    const secrets = fake.secrets(join(fake.state, 'no-such-tool'));
    // A command that cannot be started counts as unavailable; isAvailable answers false instead of
    // rejecting.
    expect(await secrets.isAvailable()).toBe(false);
    await expect(secrets.encryptString('x')).rejects.toThrow(new Error(OS_ENCRYPTION_UNAVAILABLE));
  });

  // The reason comes from the environment when no bus is named, and otherwise from what the tool
  // writes to stderr. That is why `no-bus` gives NO_SESSION_BUS even though an address is set. A
  // locked keyring writes nothing there, so nothing is reported missing.
  it.each<[string, Switch[], 'address' | 'runtime-folder' | 'none', { missing: string | null; asked: boolean }]>([
    ['no session bus named: nothing is started to look', ['keyring', 'marker'], 'none', { missing: NO_SESSION_BUS, asked: false }],
    ['the runtime folder\'s bus', ['keyring', 'marker'], 'runtime-folder', { missing: null, asked: true }],
    ['no Secret Service on the bus', ['no-service'], 'address', { missing: NO_SECRET_SERVICE, asked: true }],
    ['a bus address that leads nowhere', ['bus-gone'], 'address', { missing: SESSION_BUS_UNREACHABLE, asked: true }],
    ['the tool cannot find a bus', ['no-bus'], 'address', { missing: NO_SESSION_BUS, asked: true }],
    ['a locked keyring is there, only locked', ['keyring', 'marker', 'locked'], 'address', { missing: null, asked: true }],
  ])('names what the desktop lacks: %s', async (_case, switches, bus, expected) => {
    const fake = fakeKeyring(switches, 5000, bus);
    const secrets = fake.secrets();
    // Before the first attempt nothing is known to be missing, and null says just that.
    expect(secrets.missing?.()).toBeNull();
    expect(await secrets.isAvailable()).toBe(expected.missing === null && !switches.includes('locked'));
    // `asked` is false only if the tool was not started at all, since the script logs its
    // arguments before anything else.
    expect({ missing: secrets.missing?.(), asked: fake.calls().length > 0 }).toEqual(expected);
  });

  it('gives up on a tool that does not answer, and tries again when asked to', async () => {
    // The script turns into a 30 second sleep, far beyond the 200 ms limit.
    const fake = fakeKeyring(['keyring', 'marker', 'hang'], 200);
    const secrets = fake.secrets();
    expect(await secrets.isAvailable()).toBe(false);
    fake.unset('hang');
    // A timeout is remembered like a refusal: the tool would answer now, but it is not asked.
    expect(await secrets.isAvailable()).toBe(false);
    secrets.askAgain?.();
    expect(await secrets.isAvailable()).toBe(true);
  });
});
