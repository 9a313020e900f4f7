import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const tempFolder = (prefix = 'corvane-'): string => mkdtempSync(join(tmpdir(), prefix));

/** The repository folder, which holds package.json and build/. */
export const APP_ROOT = join(import.meta.dirname, '..');
