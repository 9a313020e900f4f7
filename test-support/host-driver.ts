// The real host in a process of its own, so that a test can kill it with SIGKILL anywhere: the quiet
// till page, a keyring double whose key is kept in a file (a restart opens what the last run sealed),
// receipts and customer frames taken in place of the devices, and every channel answered over the
// Node IPC channel as the page half of the bridge would send it.
// Arguments: the config home (the data folder is under it), the backend URL, and the key file.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeReply } from '../bridge/envelope.js';
import { startHost } from '../host/main.js';
import { openWithKey, sealWithKey } from '../host/platform/secrets.js';
import type { Secrets } from '../host/platform/secrets.js';
import { quietAppRoot } from './quiet-app.js';

/** What the test sends: one channel call. */
export interface DriverCall {
  id: number;
  channel: string;
  arg: unknown;
}

/** What the driver sends back: that it is ready, a call's reply, or a push. */
export type DriverMessage = { ready: string } | { id: number; reply: BridgeReply } | { push: { channel: string; payload: unknown } };

function fileKeySecrets(keyFile: string): Secrets {
  if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(32).toString('hex'), { mode: 0o600 });
  const key = Buffer.from(readFileSync(keyFile, 'utf8'), 'hex');
  return {
    isAvailable: async () => true,
    encryptString: async (text) => sealWithKey(key, text),
    decryptString: async (sealed) => openWithKey(key, sealed),
  };
}

const [configHome, apiBaseUrl, keyFile] = process.argv.slice(2);
const send = (message: DriverMessage) => process.send?.(message);

const host = await startHost({
  appRoot: quietAppRoot(),
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: configHome, CORVANE_POS_DOWNLOAD_DIR: join(configHome, 'Downloads'), CORVANE_POS_API_BASE_URL: apiBaseUrl, CORVANE_POS_DEV_SERVER_URL: '' },
  log: () => undefined,
  secrets: fileKeySecrets(keyFile),
  handlers: {
    'printers:print-text': () => ({ printed: true }),
    'customer-display:update': () => undefined,
  },
});
const caller = { pageId: 0, push: (channel: string, payload: unknown) => send({ push: { channel, payload } }) };
process.on('message', (call: DriverCall) => {
  void host.registry.dispatch(call.channel, call.arg, caller).then((reply) => send({ id: call.id, reply }));
});
// The test ends the driver by closing the channel, or by SIGKILL.
process.on('disconnect', () => void host.quit().then(() => process.exit(0)));
send({ ready: host.dataFolder });
