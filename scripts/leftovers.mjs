// What a test run left behind: anything in its own temporary folder, and anything new in the home folder.
// Usage: leftovers.mjs list-home            prints the home folder's entries, two levels deep
//        leftovers.mjs check TMP BEFORE AFTER  names what is left and exits 1 if anything is
import { readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const home = homedir();
// npm's cache and the user's own shell history are not the tests' doing; the repository may live in the home folder.
const ignored = ['.npm', '.bash_history', '.lesshst', '.viminfo', '.wget-hsts'];

function entries(folder, depth) {
  let names;
  try {
    names = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found = [];
  for (const entry of names) {
    const path = join(folder, entry.name);
    if (path === repo || repo.startsWith(`${path}/`)) continue;
    if (depth === 0 && ignored.includes(entry.name)) continue;
    found.push(relative(home, path));
    if (entry.isDirectory() && depth < 2) found.push(...entries(path, depth + 1));
  }
  return found;
}

function isEmptyFolder(path) {
  try {
    return readdirSync(path).length === 0;
  } catch {
    return false;
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === 'list-home') {
  console.log(entries(home, 0).sort().join('\n'));
} else if (command === 'check') {
  const [tmp, beforeFile, afterFile] = args;
  const left = [];
  for (const name of readdirSync(tmp)) {
    const path = join(tmp, name);
    // The empty folder of a test file whose worker ended before its hooks: the harness's own, holding nothing.
    if (/^f-/.test(name) && isEmptyFolder(path)) continue;
    left.push(path);
  }
  const before = new Set(readFileSync(beforeFile, 'utf8').split('\n'));
  for (const path of readFileSync(afterFile, 'utf8').split('\n')) {
    if (path && !before.has(path)) left.push(join(home, path));
  }
  if (left.length > 0) {
    console.error(`The tests left these behind (${left.length}):`);
    for (const path of left.slice(0, 50)) {
      console.error(`  ${path}`);
      // What is inside names the test that made it.
      let inside = [];
      try {
        inside = readdirSync(path);
      } catch {
        // a file, or gone
      }
      for (const inner of inside.slice(0, 8)) console.error(`    ${inner}`);
    }
    if (left.length > 50) console.error(`  … and ${left.length - 50} more`);
    process.exit(1);
  }
} else {
  console.error('Usage: leftovers.mjs list-home | check TMP BEFORE AFTER');
  process.exit(2);
}
