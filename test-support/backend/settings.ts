// Where the repository is, and the client key a build of it signs with.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder holding package.json, from the source tree or from build/tsc alike. */
export function repoRoot(from = import.meta.dirname): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json above ${from}.`);
  }
}

export interface ClientKey {
  key: string;
  source: 'build/settings.json' | 'build defaults';
}

/** The key in build/settings.json; before a build, the one a build would write. */
export async function loadClientKey(root = repoRoot()): Promise<ClientKey> {
  const file = join(root, 'build', 'settings.json');
  if (existsSync(file)) {
    const key = (JSON.parse(readFileSync(file, 'utf8')) as { clientIntegritySalt?: unknown }).clientIntegritySalt;
    if (typeof key !== 'string') throw new Error(`${file} has no clientIntegritySalt.`);
    return { key, source: 'build/settings.json' };
  }
  // Loaded by path at run time: build/tsc has no copy of scripts/.
  const defaults = (await import(pathToFileURL(join(root, 'scripts', 'build-settings.mjs')).href)) as {
    buildSettings: () => { clientIntegritySalt: string };
  };
  return { key: defaults.buildSettings().clientIntegritySalt, source: 'build defaults' };
}
