// Test helpers: a register view with every field set, a store that plays the controller's plain setters,
// and the register screen drawn over it; or the real screen and controller over a given till service.
// Only the tests import this module.
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useSyncExternalStore } from 'react';
import { vi } from 'vitest';
import type { OfflineStatus, SaleLine, SaleSnapshot } from '../../../bridge/records.js';
import { emptyCartSnapshot, quickMethodName } from '../checkout-core.js';
import { initialRegisterState } from '../register-controller.js';
import type { CartPorts } from '../cart-operations.js';
import type { RegisterBackend, RegisterView } from '../register-controller.js';
import { RegisterScreen, RegisterScreenView } from '../RegisterScreen.js';
import type { CheckoutStart, TillService } from '../till-service.js';
import type { RegisterActions } from './actions.js';
import { REGISTER_ACTIONS } from './actions.js';

export const BRANCH = 'b1';
export const NOW = Date.parse('2026-03-05T10:00:00Z');
export const SHIFT = { id: 's1', branch_id: BRANCH, workstation_id: 'ws1', status: 'open', opened_at: '2026-03-05T06:30:00Z', opening_float: 500_000 };

/** The till may sell offline: a lease for 8 more hours on the open shift, nothing queued; the fields given win. */
export function offlineReady(fields: Partial<Extract<OfflineStatus, { enabled: true }>> = {}): OfflineStatus {
  return {
    enabled: true,
    workstation_id: 'ws1',
    expires_at: new Date(NOW + 8 * 3_600_000).toISOString(),
    shift: SHIFT,
    pending_count: 0,
    blocked_count: 0,
    acknowledged_count: 0,
    needs_review_count: 0,
    ...fields,
  };
}

export function line(fields: Partial<SaleLine> = {}): SaleLine {
  return { id: 'l1', product_id: 'p1', product_name: 'Sugar 1kg', quantity: 1, unit_price: 17_500, line_total: 17_500, label_amount: 0, ...fields };
}

/** A saved server sale holding the lines given; its totals follow the lines unless told. */
export function saleSnapshot(lines: SaleLine[], sale: Partial<SaleSnapshot['sale']> = {}, payments: SaleSnapshot['payments'] = []): SaleSnapshot {
  const total = lines.reduce((sum, l) => sum + l.line_total, 0);
  const empty = emptyCartSnapshot(BRANCH);
  return {
    ...empty,
    sale: { ...empty.sale, id: 'sale-1', sale_number: 'S-0042', shift_id: SHIFT.id, subtotal: total, tax_amount: 0, total, ...sale },
    lines,
    payments,
  };
}

/** Every field the screen reads, for a sale that has not started; the patch wins. */
export function fakeView(patch: Partial<RegisterView> = {}): RegisterView {
  const snapshot = patch.snapshot ?? emptyCartSnapshot(BRANCH);
  const providers = patch.availablePaymentProviders ?? [];
  return {
    ...initialRegisterState({ branchId: BRANCH, canManageTillCash: false }),
    snapshot,
    availablePaymentProviders: providers,
    workstations: [{ id: 'ws1', name: 'Till 1' }],
    workstationId: 'ws1',
    currentShift: SHIFT,
    sale: snapshot.sale,
    isLocalSale: false,
    isPaid: false,
    settledOffline: false,
    lastPayment: snapshot.payments.at(-1),
    amountDue: snapshot.sale.total - snapshot.sale.amount_paid,
    quickMethods: ['cash'],
    defaultQuickMethod: 'cash',
    quickMethodLabel: (method) => quickMethodName(method, providers),
    paidWithPoints: 0,
    loyaltyOn: false,
    pointValue: 100,
    customerEnrolled: false,
    customerPoints: 0,
    meetsRedeemMinimum: true,
    maxRedeemablePoints: 0,
    leaseEndingSoon: false,
    ...patch,
  };
}

export type FakeActions = { [K in keyof RegisterActions]: ReturnType<typeof vi.fn> & RegisterActions[K] };

/** A spy per action; a plain setter (setCashTendered…) also writes its field, as the controller's does. */
export function fakeActions(write: (patch: Partial<RegisterView>) => void, fields: RegisterView): FakeActions {
  const actions: Record<string, unknown> = {};
  for (const name of REGISTER_ACTIONS) {
    const field = /^set[A-Z]/.test(name) ? name.charAt(3).toLowerCase() + name.slice(4) : '';
    actions[name] = field && field in fields ? vi.fn((value: unknown) => write({ [field]: value } as Partial<RegisterView>)) : vi.fn();
  }
  return actions as FakeActions;
}

export interface RenderOptions {
  shiftRequest?: number;
  onLogout?: () => void;
  onOpenWorkstations?: () => void;
  /** The clock of each drawing. */
  now?: () => number;
}

/** The register screen over a fake controller whose view the test can change. */
export function renderRegister(patch: Partial<RegisterView> = {}, options: RenderOptions = {}) {
  let view = fakeView(patch);
  const listeners = new Set<() => void>();
  const write = (next: Partial<RegisterView>) => {
    view = { ...view, ...next };
    for (const listener of listeners) listener();
  };
  /** For the test's own changes: drawn before it resolves. */
  const update = (next: Partial<RegisterView>) =>
    act(async () => {
      write(next);
    });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const actions = fakeActions(write, view);
  function Harness() {
    const current = useSyncExternalStore(subscribe, () => view);
    const scanRef = useRef<HTMLInputElement>(null);
    return (
      <RegisterScreenView
        view={current}
        actions={actions}
        scanRef={scanRef}
        shiftRequest={options.shiftRequest}
        onLogout={options.onLogout}
        onOpenWorkstations={options.onOpenWorkstations}
        now={options.now ?? (() => NOW)}
      />
    );
  }
  const user = userEvent.setup();
  const result = render(<Harness />);
  return { ...result, actions, update, user, view: () => view };
}

/** What the till service's start answers for one till, cash only, with the shift open; the fields given win. */
export function checkoutStart(fields: Partial<CheckoutStart> = {}): CheckoutStart {
  return {
    workstationId: 'ws1',
    workstations: [{ id: 'ws1', name: 'Till 1' }],
    workstationError: null,
    deviceBindingError: null,
    providers: [],
    quickCheckout: { visible_methods: ['cash'], default_method: 'cash' },
    loyalty: null,
    shift: SHIFT,
    snapshot: emptyCartSnapshot(BRANCH),
    ...fields,
  };
}

/** The reads the register makes as it opens, each answering that there is nothing. */
export function quietBackend(): RegisterBackend {
  return {
    listProducts: async () => ({ products: [] }),
    getBranding: async () => ({}),
    offlineStatus: async () => null,
    syncProductCatalog: async () => undefined,
  } as unknown as RegisterBackend;
}

/** The real register screen and controller for cashier Amina, over the till service given. */
export function renderRealRegister(service: TillService) {
  const user = userEvent.setup();
  const backend = quietBackend();
  render(
    <RegisterScreen
      branchId={BRANCH}
      cashierName="Amina"
      organizationName="Duka"
      cashierId="u1"
      canManageTillCash={false}
      onLogout={() => undefined}
      deps={(focusScan) => ({ backend, workflows: () => service, cart: () => ({}) as CartPorts, bridge: () => null, focusScan })}
    />,
  );
  return { user };
}
