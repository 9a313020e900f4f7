// A registered till whose host runs in a process of its own (test-support/host-driver.ts), so that a
// test can end it with SIGKILL in the middle of a sale and start it again on the same data folder. The
// register's page half lives here: one bridge that always reaches the host running now, one backend
// holding the session, and a new register controller for every start, as a new page would have.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Channel } from '../bridge/channels.js';
import type { BridgeReply, PushMessage } from '../bridge/envelope.js';
import type { PosBridge } from '../bridge/pos.js';
import { RegisterController } from '../client/checkout/register-controller.js';
import { createBackend } from '../client/core/backend/namespace.js';
import type { Backend } from '../client/core/backend/namespace.js';
import { createTillBridge } from '../host/till-bridge.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER } from '../test-support/backend/double.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import type { DriverCall, DriverMessage } from '../test-support/host-driver.js';
import { killHost } from '../test-support/kill-host.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { checkoutParts } from './checkout-till.js';
import { until } from './register-till.js';

const DRIVER = join(APP_ROOT, 'build', 'tsc', 'test-support', 'host-driver.js');
const GONE: BridgeReply = { ok: false, error: { message: 'The desktop host did not answer.' } };

interface Running {
  child: ChildProcess;
  dataFolder: string;
  exited: Promise<void>;
  calls: Map<number, (reply: BridgeReply) => void>;
}

export interface KillableTill {
  pos: PosBridge;
  backend: Backend;
  cashierId: string;
  /** The data folder of the host, the same across restarts. */
  dataFolder(): string;
  /** Starts the host on the data folder and opens a new register on it. */
  start(): Promise<RegisterController>;
  /** SIGKILL: the host gets no chance to finish anything. The register of that run is closed. */
  kill(): Promise<void>;
  /** Ends the host as a quit would, and closes the register. */
  stop(): Promise<void>;
  /** Stops the host and deletes its folders. */
  remove(): Promise<void>;
}

export function killableTill(double: BackendDouble): KillableTill {
  const configHome = tempFolder('killable-till-');
  const keyFile = join(configHome, 'keyring-double.key');
  let running: Running | null = null;
  let register: RegisterController | null = null;
  let nextId = 1;
  let cashierId = '';
  let registered = false;
  const listeners = new Set<(message: PushMessage) => void>();

  const send = (channel: Channel, arg: unknown): Promise<BridgeReply> => {
    const now = running;
    if (!now?.child.connected) return Promise.resolve(GONE);
    const id = nextId++;
    return new Promise((resolve) => {
      now.calls.set(id, resolve);
      now.child.send({ id, channel, arg } satisfies DriverCall, (error) => {
        if (error) resolve(GONE);
      });
    });
  };
  const pos = createTillBridge({
    send,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const backend = createBackend(() => pos);
  const { service, cart } = checkoutParts(pos, backend);

  async function spawnHost(): Promise<void> {
    const child = fork(DRIVER, [configHome, double.url, keyFile], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const calls = new Map<number, (reply: BridgeReply) => void>();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void exited.then(() => {
      for (const resolve of calls.values()) resolve(GONE);
      calls.clear();
    });
    const ready = new Promise<string>((resolve, reject) => {
      child.on('message', (message: DriverMessage) => {
        if ('ready' in message) resolve(message.ready);
        else if ('id' in message) {
          calls.get(message.id)?.(message.reply);
          calls.delete(message.id);
        } else listeners.forEach((listener) => listener(message.push));
      });
      void exited.then(() => reject(new Error(`The host ended before it was ready: ${errors}`)));
    });
    running = { child, dataFolder: '', exited, calls };
    running.dataFolder = await ready;
  }

  /** Once, on the first start: signed in, registered to TILL_1, catalogue copied, shift open, lease bound. */
  async function registerTill(): Promise<void> {
    backend.setTokens(await backend.login(DEFAULT_USER.email, DEFAULT_USER.password));
    cashierId = (await backend.me()).id;
    await pos.workstation.setIdentity({ workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken: backend.currentAccessToken() ?? '' });
    await backend.syncProductCatalog(MAIN_BRANCH);
    await service().openShift({ branchId: MAIN_BRANCH, cashierId, workstationId: TILL_1 }, '0');
    await backend.bindOfflineSession(MAIN_BRANCH);
    registered = true;
  }

  function closeRegister(): void {
    register?.close();
    register = null;
  }

  return {
    pos,
    backend,
    get cashierId() {
      return cashierId;
    },
    dataFolder: () => running?.dataFolder ?? '',
    async start() {
      if (running) throw new Error('The host is running already.');
      await spawnHost();
      if (!registered) await registerTill();
      const opened = new RegisterController(
        { branchId: MAIN_BRANCH, organizationName: 'Duka Bora', cashierId, canManageTillCash: true },
        { backend, workflows: service, cart, bridge: () => pos },
      );
      register = opened;
      opened.open();
      await until(() => !opened.view.cartBusy && opened.view.offline !== null, 'the register to start');
      return opened;
    },
    async kill() {
      const now = running;
      if (!now) return;
      closeRegister();
      await killHost(now.child, now.exited);
      running = null;
    },
    async stop() {
      const now = running;
      if (!now) return;
      closeRegister();
      now.child.disconnect();
      await now.exited;
      running = null;
    },
    async remove() {
      await this.stop();
      rmSync(configHome, { recursive: true, force: true });
    },
  };
}
