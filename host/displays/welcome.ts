// The business's welcome outlives the host: after a restart the customer screens greet with its name and logo
// from the first frame, not a nameless welcome until the register opens and sends one.
import { readFileSync } from 'node:fs';
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import { writeFileAtomic } from '../files.js';
import { sanitizePayload } from './payload.js';

export const WELCOME_FILE = 'customer-display-welcome.json';

export interface WelcomeMemory {
  /** The welcome frame of the business last seen; a nameless welcome when none was. */
  frame(): CustomerDisplayPayload;
  /** Keeps the business of a frame from the till, when it differs from the one kept. */
  remember(frame: CustomerDisplayPayload): void;
}

export function welcomeMemory(file: string, log: (message: string, error?: unknown) => void = () => undefined): WelcomeMemory {
  let kept = { businessName: '', logoUrl: '' };
  try {
    // Cleaned like any frame: the file is as untrusted as the till's frames.
    const read = sanitizePayload(JSON.parse(readFileSync(file, 'utf8')));
    kept = { businessName: read.businessName, logoUrl: read.logoUrl };
  } catch {
    // No welcome kept yet, or an unreadable one: the nameless welcome, and the next frame keeps a new one.
  }
  return {
    frame: () => sanitizePayload({ state: 'idle', ...kept }),
    remember(frame) {
      if (frame.businessName === kept.businessName && frame.logoUrl === kept.logoUrl) return;
      kept = { businessName: frame.businessName, logoUrl: frame.logoUrl };
      try {
        writeFileAtomic(file, `${JSON.stringify(kept)}\n`);
      } catch (error) {
        log('The business welcome of the customer display could not be kept.', error);
      }
    },
  };
}
