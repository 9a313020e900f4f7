// What every part of the register shares: the one store of its state and of the view drawn from it, the
// rule that one action runs at a time, the keys of presses whose answer never came, and the ports, whose
// server calls go through the register's gate. Once the register is inactive, no change reaches the screen.
import type { SaleSnapshot, Shift } from '../../../bridge/records.js';
import type { QuickCheckoutSettings } from '../../core/backend/operations/sales-records.js';
import { isLocalSnapshot, isNetworkFailure } from '../checkout-core.js';
import { PaymentPromptWatcher } from '../payment-watch.js';
import { ServerGate } from '../server-gate.js';
import type { BackendGate } from '../server-gate.js';
import type { CheckoutContext, TillService } from '../till-service.js';
import { probeHost, REGISTER_SERVER_CALLS, TILL_SERVER_CALLS } from './server-calls.js';
import { defaultTimers, derive, initialRegisterState } from './state.js';
import type { RegisterDeps, RegisterInputs, RegisterState, RegisterView, Timers } from './state.js';

/** An action shorter than this leaves the register looking as it is. */
export const BUSY_LOOK_AFTER_MS = 200;

export class RegisterContext {
  active = true;
  /** A guarded action runs. */
  busy = false;
  /** A sale is being started. */
  initializing = false;
  /** Raised by each new sale and by closing: an answer for an older one is dropped. */
  revision = 0;
  /** The customer's screen keeps its frame: the register is bringing back the sale that frame shows. */
  framesHeld = false;
  /** The quick payment buttons, as the last start read them. */
  quickCheckout: QuickCheckoutSettings = { visible_methods: ['cash', 'mpesa'], default_method: 'cash' };
  readonly timers: Timers;
  /** The register's ports; the backend's server reads go through the gate. */
  readonly deps: RegisterDeps;
  readonly gate: ServerGate;
  readonly watcher: PaymentPromptWatcher;

  private current: RegisterState;
  private shown: RegisterView;
  private readonly listeners = new Set<() => void>();
  private readonly tillGate: BackendGate;
  private idleWaiters: (() => void)[] = [];
  private busyLook: unknown = null;
  /** Per action, the input of a press whose answer never came and its key: pressing again with the same input reuses it. */
  private readonly unanswered = new Map<string, { input: string; key: string }>();

  constructor(
    readonly inputs: RegisterInputs,
    deps: RegisterDeps,
    /** What the register does at each change, before the screen hears of it. */
    private readonly react: (before: RegisterState, after: RegisterState) => void,
  ) {
    this.timers = deps.timers ?? defaultTimers;
    this.gate = new ServerGate(deps.probeServer ?? (() => probeHost(this.deps)), this.timers);
    this.tillGate = (backend) => this.gate.guard(backend, TILL_SERVER_CALLS);
    this.deps = { ...deps, backend: this.gate.guard(deps.backend, REGISTER_SERVER_CALLS) };
    this.watcher = new PaymentPromptWatcher({ watchSale: (...args) => deps.backend.watchSale(...args) });
    this.current = initialRegisterState(inputs);
    this.shown = derive(this.current, this.quickCheckout, Date.now());
  }

  get state(): RegisterState {
    return this.current;
  }

  get view(): RegisterView {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): RegisterView => this.shown;

  /** Drops the change once this instance is inactive: late answers never reach the screen. */
  set(patch: Partial<RegisterState>): void {
    if (!this.active) return;
    const before = this.current;
    // A patch that changes nothing draws nothing: a whole register drawn again for it costs a scan its time.
    if ((Object.keys(patch) as (keyof RegisterState)[]).every((key) => Object.is(before[key], patch[key]))) return;
    this.current = { ...before, ...patch };
    this.shown = derive(this.current, this.quickCheckout, Date.now());
    this.react(before, this.current);
    for (const listener of this.listeners) listener();
  }

  /** Ends this instance: nothing it still has in flight changes what is shown. */
  close(): void {
    this.active = false;
    this.revision += 1;
    this.watcher.stop();
    this.gate.close();
    if (this.busyLook !== null) this.timers.clearTimeout(this.busyLook);
    this.busyLook = null;
    this.listeners.clear();
    this.releaseIdle();
  }

  /** Runs one press under the key of an unanswered earlier press with the same input; any answer, or other input, ends that key. */
  async withRetryKey<T>(action: string, input: unknown[], run: (key: string) => Promise<T>): Promise<T> {
    const text = JSON.stringify(input);
    const held = this.unanswered.get(action);
    const key = held?.input === text ? held.key : crypto.randomUUID();
    try {
      const result = await run(key);
      this.unanswered.delete(action);
      return result;
    } catch (error) {
      if (isNetworkFailure(error)) this.unanswered.set(action, { input: text, key });
      else this.unanswered.delete(action);
      throw error;
    }
  }

  workflows(): TillService {
    return this.deps.workflows(this.tillGate);
  }

  /** The shift on screen, if it is this workstation's at this branch. */
  validShift(): Shift | null {
    const shift = this.current.currentShift;
    return shift && shift.branch_id === this.inputs.branchId && shift.workstation_id === this.current.workstationId ? shift : null;
  }

  checkoutContext(): CheckoutContext {
    return {
      branchId: this.inputs.branchId,
      cashierId: this.inputs.cashierId,
      workstationId: this.current.workstationId || undefined,
      shiftId: this.validShift()?.id,
      customer: this.current.selectedCustomer,
    };
  }

  /** The sale as the server holds it, a local cart moved there first; null when the register closed meanwhile. */
  async saleOnServer(): Promise<SaleSnapshot | null> {
    const snapshot = this.state.snapshot;
    if (!isLocalSnapshot(snapshot)) return snapshot;
    const promoted = await this.workflows().promote(this.checkoutContext(), snapshot);
    if (!this.active) return null;
    this.set({ snapshot: promoted });
    return promoted;
  }

  get free(): boolean {
    return this.active && !this.busy && !this.initializing;
  }

  /** A guarded action: runs only when nothing else runs, and a press meanwhile does nothing. */
  async guarded(work: () => Promise<void>): Promise<void> {
    if (!this.free) return;
    this.busy = true;
    // The register looks busy only once the action lasts: a press meanwhile is ignored all the same, and
    // switching every product card's state twice a scan costs the engine a restyle of the grid each time.
    this.busyLook = this.timers.setTimeout(() => {
      this.busyLook = null;
      if (this.busy) this.set({ cartBusy: true });
    }, BUSY_LOOK_AFTER_MS);
    try {
      await work();
    } finally {
      this.busy = false;
      if (this.busyLook !== null) this.timers.clearTimeout(this.busyLook);
      this.busyLook = null;
      this.set({ cartBusy: this.initializing });
      this.releaseIdle();
    }
  }

  /** Resolves once no action or start runs (or the instance is gone). */
  idle(): Promise<boolean> {
    if (!this.active) return Promise.resolve(false);
    if (this.free) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => this.idleWaiters.push(() => resolve(this.active))).then((alive) => (alive && !this.free ? this.idle() : alive));
  }

  releaseIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
