/*
 * Mounts the hook under StrictMode with a stubbed till whose answer carries the cashier's id, so
 * the workstation in the view shows which controller filled it. The test then changes the cashier
 * and compares the two instances.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { RegisterDeps } from './register-controller.js';
import { checkoutStart, quietBackend } from './register/register-fixture.js';
import type { TillService } from './till-service.js';
import { useRegisterController } from './useRegisterController.js';

/**
 * The cast leaves `initialize` as the till's one method; a controller path that calls another
 * would throw a TypeError.
 */
function deps(initialize: ReturnType<typeof vi.fn>): RegisterDeps {
  return { backend: quietBackend(), workflows: () => ({ initialize }) as unknown as TillService, cart: () => ({}) as never, bridge: () => null };
}

const start = (workstationId: string) => checkoutStart({ workstationId, workstations: [], shift: null });

describe('useRegisterController', () => {
  it('survives the development remount with a live instance, and a new cashier gets a new one', async () => {
    const initialize = vi.fn(async (_branch: string, cashier: string) => start(`ws-of-${cashier}`));
    const inputs = { branchId: 'b1', organizationName: 'Duka', cashierId: 'u1', canManageTillCash: false };
    // In development StrictMode runs each mount effect, its cleanup and the effect again, so the
    // controller opened first is closed at once.
    const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
    const { result, rerender } = renderHook((props: typeof inputs) => useRegisterController(props, () => deps(initialize)), { initialProps: inputs, wrapper });
    await waitFor(() => expect(result.current.view.workstationId).toBe('ws-of-u1'));
    // Read after the wait, so this is the instance that outlived the remount.
    const first = result.current.controller;
    expect(first.active).toBe(true);
    rerender({ ...inputs, cashierId: 'u2' });
    await waitFor(() => expect(result.current.view.workstationId).toBe('ws-of-u2'));
    expect(result.current.controller).not.toBe(first);
    expect(first.active).toBe(false);
  });
});
