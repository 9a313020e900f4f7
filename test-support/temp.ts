import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './backend/settings.js';

export const tempFolder = (prefix = 'corvane-'): string => mkdtempSync(join(tmpdir(), prefix));

/** The repository folder, which holds package.json and build/ (also when these helpers run compiled). */
export const APP_ROOT = repoRoot(import.meta.dirname);
