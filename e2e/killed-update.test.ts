// The apply step of an update killed with SIGKILL while it puts the new AppImage in place of the installed
// one, in its own process: what starts next is the previous version or the new one, whole, never a part of
// either, and applying again installs the new one. The kill lands when the copy appears beside the
// installed file, not after a time.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';

const DRIVER = join(APP_ROOT, 'build', 'tsc', 'test-support', 'apply-driver.js');
// Large enough that copying it takes a while; the shell reads no further than the version line.
const PADDING = `#${'x'.repeat(1023)}\n`.repeat(48 * 1024);
const program = (version: string) => Buffer.from(`#!/bin/sh\necho ${version}\nexit 0\n${PADDING}`);

/** Runs the apply step; kills it once `killWhen` sees a file name appear beside the installed one, or once it launched. */
async function apply(folders: { staging: string; staged: string; installed: string; app: string }, killWhen: (name: string) => boolean): Promise<string> {
  const child = spawn(process.execPath, [DRIVER, folders.staging, folders.staged, folders.installed, folders.app], { stdio: ['ignore', 'pipe', 'pipe'] });
  const watcher = watch(join(folders.installed, '..'), (_event, name) => {
    if (name && killWhen(name)) child.kill('SIGKILL');
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('launched')) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, s) => resolve(s)));
  watcher.close();
  expect(signal, output).toBe('SIGKILL');
  return output;
}

const versionOf = (file: string) => spawnSync(file, [], { encoding: 'utf8' }).stdout.trim();

describe('an update killed while it is applied', () => {
  it('leaves the previous version whole to start, and a second apply installs the new one', async () => {
    const root = tempFolder('killed-update-');
    const folders = { staging: join(root, 'updates'), staged: '', installed: join(root, 'Applications', 'corvane-pos.AppImage'), app: join(root, 'mount') };
    folders.staged = join(folders.staging, 'corvane-pos-1.1.0.AppImage');
    for (const folder of [folders.staging, join(root, 'Applications'), folders.app]) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folders.app, 'host'), '');
    writeFileSync(folders.installed, program('1.0.0'), { mode: 0o700 });
    writeFileSync(folders.staged, program('1.1.0'), { mode: 0o600 });

    const output = await apply(folders, (name) => name.endsWith('.update'));
    const installed = readFileSync(folders.installed);
    // The kill came while the copy was written or just after it took the installed file's place.
    expect([program('1.0.0').equals(installed), program('1.1.0').equals(installed)], output).toContain(true);
    expect(['1.0.0', '1.1.0']).toContain(versionOf(folders.installed));

    await apply(folders, () => false);
    expect(versionOf(folders.installed)).toBe('1.1.0');
    expect(readdirSync(join(root, 'Applications'))).toEqual(['corvane-pos.AppImage']);
  });
});
