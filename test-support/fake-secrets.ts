// OS encryption without a keyring, for tests of what stores sealed data. Same sealed format as the real one.
import { randomBytes } from 'node:crypto';
import { OS_ENCRYPTION_UNAVAILABLE, openWithKey, sealWithKey } from '../host/platform/secrets.js';
import type { Secrets } from '../host/platform/secrets.js';

export function memorySecrets(options: { available?: boolean } = {}): Secrets & { setAvailable(v: boolean): void } {
  const key = randomBytes(32);
  let available = options.available ?? true;
  const requireKey = () => {
    if (!available) throw new Error(OS_ENCRYPTION_UNAVAILABLE);
    return key;
  };
  return {
    isAvailable: async () => available,
    encryptString: async (text) => sealWithKey(requireKey(), text),
    decryptString: async (sealed) => openWithKey(requireKey(), sealed),
    setAvailable(v) {
      available = v;
    },
  };
}
