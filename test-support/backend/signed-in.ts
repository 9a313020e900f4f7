// A backend double for a test file, with the client's own operation context signed in to it through the
// host's real gateway over HTTPS: the set-up every route test shares.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { GatewayRequest } from '../../bridge/records.js';
import type { OperationContext } from '../../client/core/backend/operations/context.js';
import { Transport } from '../../client/core/backend/transport.js';
import type { Gateway } from '../../host/gateway/gateway.js';
import type { BackendDouble, BackendDoubleOptions } from './double.js';
import { startBackendDouble } from './double.js';
import { testGateway } from './gateway.js';
import { loadClientKey } from './settings.js';

export interface SignedInDouble {
  double: BackendDouble;
  gateway: Gateway;
  /** The client key the gateway signs with. */
  key: string;
  /** A fresh operation context through the gateway, signed in as `email` (the double's default user unless
   *  given, signed out for null); `bridge` adds to the bridge the operations see. */
  context(email?: string | null, bridge?: Partial<Record<keyof PosBridge, unknown>>): OperationContext;
}

/** Starts a double with the client's key and a gateway to it. */
export async function startSignedInDouble(options: Omit<BackendDoubleOptions, 'clientKey'> = {}): Promise<SignedInDouble> {
  const { key } = await loadClientKey();
  const double = await startBackendDouble({ ...options, clientKey: key });
  const gateway = testGateway(double.url, key);
  return {
    double,
    gateway,
    key,
    context(email = double.defaultUser.email, extra = {}) {
      const bridge = {
        apiRequest: (r: GatewayRequest) => gateway.apiRequest(r),
        session: { load: async () => null, save: async () => undefined, clear: async () => undefined },
        ...extra,
      } as unknown as PosBridge;
      const transport = new Transport(() => bridge);
      if (email) transport.setTokens(double.tokensFor(email));
      return { transport, request: transport.request, bridge: () => bridge };
    },
  };
}

/** Starts a double before each test (`each`) or once for the file (`file`), hands it to `ready`, and closes
 *  it afterwards. */
export function useSignedInDouble(scope: 'each' | 'file', ready: (started: SignedInDouble) => void | Promise<void>, options: Omit<BackendDoubleOptions, 'clientKey'> = {}): void {
  let started: SignedInDouble | undefined;
  (scope === 'each' ? beforeEach : beforeAll)(async () => {
    started = await startSignedInDouble(options);
    await ready(started);
  });
  (scope === 'each' ? afterEach : afterAll)(async () => {
    await started?.double.close();
  });
}
