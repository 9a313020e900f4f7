// Which backend the host serves at start: the environment, then the packaged configuration file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_API_BASE_URL = 'http://localhost:8080';
export const BACKEND_CONFIG_FILE = 'backend-config.json';

export interface BackendAddress {
  apiBaseURL: string;
  apiConfigured: boolean;
}

/** An https address as a file gives it, less one trailing "/"; anything else counts for nothing. */
export function httpsAddressFrom(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('https://')) return null;
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

export function resolveStartAddress(env: NodeJS.ProcessEnv, resourcesFolder: string): BackendAddress {
  const fromEnv = env.CORVANE_POS_API_BASE_URL;
  let address: BackendAddress = fromEnv
    ? { apiBaseURL: fromEnv, apiConfigured: true }
    : { apiBaseURL: DEFAULT_API_BASE_URL, apiConfigured: false };
  try {
    const packaged = JSON.parse(readFileSync(join(resourcesFolder, BACKEND_CONFIG_FILE), 'utf8')) as unknown;
    const url = httpsAddressFrom((packaged as { apiBaseURL?: unknown } | null)?.apiBaseURL);
    if (url) address = { apiBaseURL: url, apiConfigured: true };
  } catch {
    // no packaged configuration
  }
  return address;
}
