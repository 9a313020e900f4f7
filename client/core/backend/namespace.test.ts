import { describe, expect, it } from 'vitest';
import { createBackend } from './namespace.js';

describe('the backend namespace', () => {
  it('holds the transport, the error type and every operation once', () => {
    const backend = createBackend(() => null) as unknown as Record<string, unknown>;
    for (const name of ['request', 'raw', 'setTokens', 'watchSale', 'syncProductCatalog', 'login', 'me', 'listBranches', 'getCurrentShift', 'listProducts', 'bindOfflineSession', 'restoreOfflineSession']) {
      expect(typeof backend[name], name).toBe('function');
    }
    expect(typeof backend.ApiError).toBe('function');
  });
});
