// The update's apply step in a process of its own, on a real staged file and a real installed AppImage, so
// that a test can kill it with SIGKILL while it replaces the installed file. It says "launched" once it has
// started the new version, and then waits to be ended, as a host does for its quit delay.
// Arguments: the staging folder, the staged file, the installed AppImage and the folder the program runs from.
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { applyStagedUpdate, sha512OfFile } from '../host/updates/apply.js';

const [stagingFolder, staged, installed, appDir] = process.argv.slice(2);
const stage = { path: realpathSync(staged), sha512: await sha512OfFile(staged) };
await applyStagedUpdate(staged, {
  stagingFolder,
  stage: () => stage,
  unresolvedCount: async () => 0,
  openWithDefault: async () => Promise.reject(new Error('An AppImage is started, never opened.')),
  startDetached: async (file) => void process.stdout.write(`launched ${file}\n`),
  platform: 'linux',
  env: { APPIMAGE: installed, APPDIR: appDir },
  argv: [],
  execPath: join(appDir, 'host'),
});
setInterval(() => undefined, 60_000);
