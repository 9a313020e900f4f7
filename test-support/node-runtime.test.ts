// The runtime the scripts bring is the one the tests run on and the one the native packages were built for.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from './temp.js';

const pinned = /^corvane_node_version=(\S+)$/m.exec(readFileSync(join(APP_ROOT, 'scripts', 'node-runtime.sh'), 'utf8'))?.[1];

describe('the runtime the scripts bring', () => {
  it('is a Node 24 release, and the tests run on it', () => {
    expect(pinned).toMatch(/^24\.\d+\.\d+$/);
    expect(process.version).toBe(`v${pinned}`);
  });

  it('comes first on PATH once its file is sourced, and better-sqlite3 loads under it', () => {
    const check = [
      "const Database = require('better-sqlite3');",
      "const db = new Database(':memory:');",
      "console.log(process.version, db.prepare('select 1 + 1 as two').get().two, process.env.npm_config_nodedir);",
    ].join(' ');
    // The machine's own node first on PATH, as a user's shell would have it.
    const out = execFileSync('bash', ['-c', `. scripts/node-runtime.sh && node -e "${check}"`], {
      cwd: APP_ROOT,
      env: { ...process.env, PATH: '/usr/local/bin:/usr/bin:/bin', npm_config_nodedir: '' },
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(`v${pinned} 2 ${join(APP_ROOT, '.tools', `node-v${pinned}`)}`);
  });
});
