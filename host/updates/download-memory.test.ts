// A 300 MB installer goes through the host to disk without growing its memory. Server and host share
// this process, so the server's streaming is measured too.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { startUpdateServer } from '../../test-support/update-server.js';
import type { UpdateServer } from '../../test-support/update-server.js';
import { downloadAndStage } from './update-client.js';

const SIZE = 300 * 1024 * 1024;
// Holding the file, or even a tenth of it, would show far above this; streaming stays well below.
const MAX_GROWTH = 64 * 1024 * 1024;

let server: UpdateServer;
let folder: string;

beforeAll(async () => {
  server = await startUpdateServer();
  folder = tempFolder('updates-memory-');
});
afterAll(async () => {
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('downloadAndStage of a large installer', () => {
  it('streams 300 MB through the digest with flat memory', { timeout: 180_000 }, async () => {
    // A warm-up download first, so that lazily loaded code and TLS set-up are not counted as growth.
    const staging = join(folder, 'updates');
    const settings = server.env;
    server.publish({ version: '0.5.0', artifacts: { 'linux-x64': { name: 'warm-up.AppImage', size: 4 * 1024 * 1024 } } });
    await downloadAndStage({ settings, currentVersion: '0.4.0', platform: 'linux', arch: 'x64', stagingFolder: staging });
    server.publish({ version: '0.5.0', artifacts: { 'linux-x64': { name: 'corvane-pos-0.5.0.AppImage', size: SIZE } } });

    globalThis.gc?.();
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    let status;
    try {
      status = await downloadAndStage({ settings, currentVersion: '0.4.0', platform: 'linux', arch: 'x64', stagingFolder: staging });
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage.rss());

    expect(status.state).toBe('staged');
    expect(statSync(join(staging, 'corvane-pos-0.5.0.AppImage')).size).toBe(SIZE);
    expect(readdirSync(staging)).toEqual(['corvane-pos-0.5.0.AppImage']);
    expect(peak - baseline).toBeLessThan(MAX_GROWTH);
  });
});
