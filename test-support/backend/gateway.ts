// The host's real gateway pointed at a backend double, with no offline stores behind it.
import { createGateway } from '../../host/gateway/gateway.js';
import type { Gateway, GatewayDeps } from '../../host/gateway/gateway.js';

export function testGateway(baseUrl: string, clientKey: string, overrides: Partial<GatewayDeps> = {}): Gateway {
  return createGateway({
    baseUrl: () => baseUrl,
    version: '0.1.0',
    clientKey,
    encryptionAvailable: async () => true,
    offlineRecords: { unresolvedCount: async () => 0 },
    lease: { load: async () => null, save: async () => undefined },
    log: () => undefined,
    ...overrides,
  });
}
