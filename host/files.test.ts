/*
 * Checks atomic writing and the owner-only data folder on real files in fresh temporary folders.
 * The write tests list the folder afterwards, so a temporary file left beside the target fails
 * them, whether the write succeeds or breaks off at some step.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFolder, ensureFolder, writeFileAtomic } from './files.js';

const temp = () => mkdtempSync(join(tmpdir(), 'files-'));

describe('writeFileAtomic', () => {
  it('replaces the whole file with the given mode, whatever the umask, and leaves no temporary file', () => {
    const folder = temp();
    const file = join(folder, 'a.json');
    writeFileSync(file, 'old', { mode: 0o644 });
    // With the umask at zero nothing is masked away, so the 0o600 below must come from the write
    // itself. The umask belongs to the whole process, hence the restore in `finally`.
    const umask = process.umask(0o000);
    try {
      writeFileAtomic(file, 'new');
    } finally {
      process.umask(umask);
    }
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['a.json']);
  });

  it('keeps the old file and leaves no temporary file when the write fails half-way', () => {
    const folder = temp();
    const file = join(folder, 'a.json');
    writeFileSync(file, 'old');
    // Bytes that claim to be longer than they are: the temporary file is opened, then writing it fails.
    class Short extends Uint8Array {
      override get length(): number {
        // The 14 real bytes claim to be 24, so `writeSync` is asked for more than the array holds
        // and throws.
        return super.length + 10;
      }
    }
    expect(() => writeFileAtomic(file, new Short(Buffer.from('new and longer')))).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(folder)).toEqual(['a.json']);
  });

  it('keeps what is in the way and leaves no temporary file when the rename fails', () => {
    const folder = temp();
    // A folder where the file goes: the temporary file is written, the rename fails.
    const blocked = join(folder, 'dir');
    ensureFolder(blocked);
    writeFileSync(join(blocked, 'x'), 'old');
    expect(() => writeFileAtomic(blocked, 'new')).toThrow();
    expect(readFileSync(join(blocked, 'x'), 'utf8')).toBe('old');
    expect(readdirSync(folder)).toEqual(['dir']);
  });

  it.skipIf(process.getuid?.() === 0)('fails without a trace in a folder it may not write (an ordinary user only: root writes anywhere)', () => {
    const folder = temp();
    // Read and enter, but no write: creating the temporary file already fails, so there is nothing
    // to remove.
    chmodSync(folder, 0o500);
    expect(() => writeFileAtomic(join(folder, 'a'), 'x')).toThrow();
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('data folder', () => {
  it('follows XDG_CONFIG_HOME when it is absolute, else ~/.config', () => {
    expect(dataFolder({ XDG_CONFIG_HOME: '/x/conf' })).toBe('/x/conf/Corvane POS');
    // A relative value is ignored, not resolved. Only the end is matched because the home folder
    // differs between machines.
    expect(dataFolder({ XDG_CONFIG_HOME: 'relative' })).toMatch(/\/\.config\/Corvane POS$/);
  });

  it('makes folders owner-only', () => {
    const folder = join(temp(), 'a', 'b');
    ensureFolder(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });
});
