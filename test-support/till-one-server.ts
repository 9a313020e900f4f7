// The backend double of a test file that sells on Till 1, with its shift open, for the file's tests;
// apart from till-one.ts, which the till drivers load outside the test runner.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { BackendDouble } from './backend/double.js';
import { startBackendDouble } from './backend/double.js';
import { loadClientKey } from './backend/settings.js';
import { tempFolder } from './temp.js';
import { openTillOneShift } from './till-one.js';

export interface TillOneServer {
  readonly double: BackendDouble;
  readonly clientKey: string;
  readonly shiftId: string;
  /** A temporary folder that goes when the tests are done. */
  folder(prefix: string): string;
}

/** For the tests of the file or block it is called in: a backend double with Till 1's shift open. */
export function tillOneServer(): TillOneServer {
  const folders: string[] = [];
  const server = {
    folder(prefix: string) {
      const made = tempFolder(prefix);
      folders.push(made);
      return made;
    },
  } as TillOneServer & { double: BackendDouble; clientKey: string; shiftId: string };
  beforeAll(async () => {
    server.clientKey = (await loadClientKey()).key;
    server.double = await startBackendDouble({ clientKey: server.clientKey });
    server.shiftId = await openTillOneShift(server.double, server.clientKey);
  });
  afterAll(async () => {
    await server.double?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  return server;
}
