import { renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { emptyCartSnapshot } from './checkout-core.js';
import type { RegisterBackend, RegisterDeps } from './register-controller.js';
import type { TillService } from './till-service.js';
import { useRegisterController } from './useRegisterController.js';

function deps(initialize: ReturnType<typeof vi.fn>): RegisterDeps {
  const backend = {
    listProducts: async () => ({ products: [] }),
    getBranding: async () => ({}),
    offlineStatus: async () => null,
    syncProductCatalog: async () => undefined,
  } as unknown as RegisterBackend;
  return { backend, workflows: () => ({ initialize }) as unknown as TillService, cart: () => ({}) as never, bridge: () => null };
}

const start = (workstationId: string) => ({
  workstationId,
  workstations: [],
  workstationError: null,
  deviceBindingError: null,
  providers: [],
  quickCheckout: { visible_methods: ['cash'], default_method: 'cash' },
  loyalty: null,
  shift: null,
  snapshot: emptyCartSnapshot('b1'),
});

describe('useRegisterController', () => {
  it('survives the development remount with a live instance, and a new cashier gets a new one', async () => {
    const initialize = vi.fn(async (_branch: string, cashier: string) => start(`ws-of-${cashier}`));
    const inputs = { branchId: 'b1', organizationName: 'Duka', cashierId: 'u1', canManageTillCash: false };
    const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
    const { result, rerender } = renderHook((props: typeof inputs) => useRegisterController(props, () => deps(initialize)), { initialProps: inputs, wrapper });
    await waitFor(() => expect(result.current.view.workstationId).toBe('ws-of-u1'));
    const first = result.current.controller;
    expect(first.active).toBe(true);
    rerender({ ...inputs, cashierId: 'u2' });
    await waitFor(() => expect(result.current.view.workstationId).toBe('ws-of-u2'));
    expect(result.current.controller).not.toBe(first);
    expect(first.active).toBe(false);
  });
});
