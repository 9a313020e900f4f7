// The real keyring: a private D-Bus session with gnome-keyring-daemon, unlocked by password, per run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, tempFolder } from '../../test-support/temp.js';

const TOOLS = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'];
/**
 * A tool that the shell's `command -v` cannot find lands in this list, and one entry is enough to
 * skip the whole suite.
 */
const missing = TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
/**
 * The steps run under plain node, outside the test runner, so they import the compiled module
 * rather than the TypeScript source.
 */
const BUILT = join(APP_ROOT, 'build', 'tsc', 'host', 'platform', 'secrets.js');
const SESSION_LIMIT_MS = 20_000;

// One step per process; prints one JSON line.
const CHILD = `
import { readFileSync, writeFileSync } from 'node:fs';
const { secretServiceSecrets } = await import(process.env.SECRETS_MODULE);
const [step, file, text] = process.argv.slice(2);
const secrets = secretServiceSecrets({ markerFile: process.env.MARKER_FILE });
const report = (result) => console.log(JSON.stringify({ step, ...result }));
if (step === 'available') report({ available: await secrets.isAvailable() });
else if (step === 'seal') { writeFileSync(file, await secrets.encryptString(text)); report({ ok: true }); }
else if (step === 'open') report({ text: await secrets.decryptString(readFileSync(file)) });
`;

/**
 * Which optional field is set depends on the step: `available` for available, `ok` for seal,
 * `text` for open.
 */
interface Step {
  step: string;
  available?: boolean;
  ok?: boolean;
  text?: string;
}

describe.skipIf(missing.length > 0)(`the Secret Service${missing.length ? ` (not installed: ${missing.join(', ')})` : ''}`, () => {
  const text = 'Kassenschlüssel 42 — till 3';
  let home = '';
  let runtime = '';
  let script = '';
  let sealedFile = '';
  let markerFile = '';

  beforeAll(() => {
    // Thrown before `home` is set, which is why afterAll returns early on an empty `home`.
    if (!existsSync(BUILT)) throw new Error(`${BUILT} is missing: run node scripts/build.mjs first.`);
    home = tempFolder('secret-service-');
    runtime = join(home, 'run');
    script = join(home, 'step.mjs');
    sealedFile = join(home, 'sealed.bin');
    markerFile = join(home, '.config', 'Corvane POS', 'os-crypt-key');
    // The XDG rules want the runtime folder open to its owner only.
    mkdirSync(runtime, { mode: 0o700 });
    writeFileSync(script, CHILD);
  });

  afterAll(() => {
    if (!home) return;
    // Daemons go first, so that none still writes into the folder while it is removed.
    stopDaemonsOf(home);
    rmSync(home, { recursive: true, force: true });
  });

  /** Runs the steps in order, each a process of its own, in one new session unlocked with the password. */
  const session = (password: string, steps: string[][]): Promise<Step[]> => {
    // Each step gets its own 20 second limit, and every word is quoted because the line is read by
    // `sh -c`.
    const node = (args: string[]) => ['timeout', '-s', 'KILL', '20', process.execPath, script, ...args].map(shellQuote).join(' ');
    // `printf %s` adds no newline, which would otherwise count as part of the password. The
    // daemon's own output is dropped to keep stdout for the steps' JSON lines.
    const unlock = 'printf %s "$PW" | gnome-keyring-daemon --unlock --components=secrets >/dev/null';
    // Built from nothing instead of copied, so the bus address of the desktop running the tests
    // does not reach the steps. HOME also marks the daemons that stopDaemonsOf looks for.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      PW: password,
      SECRETS_MODULE: pathToFileURL(BUILT).href,
      MARKER_FILE: markerFile,
    };
    // Joined with `;`, a failed step does not stop the next, and the exit code is that of the last
    // step alone. That is why the number of JSON lines is checked as well.
    const child = spawn('dbus-run-session', ['--', 'sh', '-c', [unlock, ...steps.map(node)].join('; ')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), SESSION_LIMIT_MS);
      child.on('error', reject);
      // `close` comes after both pipes have ended, so stdout is complete here; `exit` could come
      // earlier.
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        // A daemon left over from this session could carry its unlocked keyring into the next one,
        // which uses the same home.
        stopDaemonsOf(home);
        const lines = stdout.split('\n').filter((line) => line.startsWith('{'));
        if (code !== 0 || lines.length !== steps.length) {
          reject(new Error(`session ended with ${code ?? signal} after ${lines.length} of ${steps.length} steps:\n${stderr.slice(-2000)}`));
        } else {
          resolve(lines.map((line) => JSON.parse(line) as Step));
        }
      });
    });
  };

  it('keeps one key across processes and sessions, and never replaces it while locked', { timeout: 4 * SESSION_LIMIT_MS }, async () => {
    const first = await session('right password', [['seal', sealedFile, text], ['open', sealedFile]]);
    expect(first).toEqual([{ step: 'seal', ok: true }, { step: 'open', text }]);
    expect(existsSync(markerFile)).toBe(true);

    // A new bus and a new daemon: the key can only come from the keyring on disk.
    expect(await session('right password', [['open', sealedFile]])).toEqual([{ step: 'open', text }]);

    // The keyring stays locked here. The marker from the first session tells that a key exists, so
    // none is made in its place.
    expect(await session('wrong password', [['available']])).toEqual([{ step: 'available', available: false }]);

    // Opening the first session's file again proves that the locked session replaced nothing.
    expect(await session('right password', [['available'], ['open', sealedFile]])).toEqual([
      { step: 'available', available: true },
      { step: 'open', text },
    ]);
  });
});

function shellQuote(word: string): string {
  // Closes the quote, adds an escaped one and opens it again: `a'b` becomes `'a'\''b'`.
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** The daemon normally ends with its bus; one that outlived it is stopped by pid. */
function stopDaemonsOf(home: string): void {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('gnome-keyring-daemon')) continue;
      // The entries are separated by NUL and compared whole, so a home whose path merely begins
      // the same does not match.
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`HOME=${home}`)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already, or not ours to read
    }
  }
}
