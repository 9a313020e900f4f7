// How a sale comes on the register: an answer for a start, or for held sales, that an older opening asked for
// is dropped, a new sale starts clear of the last one's errors, its quick payment buttons read as text, and a
// register opened again comes back to the server sale the cashier left open.
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { CustomerDisplayPayload, OfflineStatus, SaleSnapshot } from '../../../bridge/records.js';
import { ApiError } from '../../core/backend/api-error.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { emptyCartSnapshot } from '../checkout-core.js';
import { SalesInProgress } from '../register-controller.js';
import type { RegisterBackend, RegisterController } from '../register-controller.js';
import { READ_LIMIT_MS } from '../server-gate.js';
import { TillService } from '../till-service.js';
import type { CheckoutStart, TillBackend } from '../till-service.js';
import { BRANCH, controller, due, local, manualTimers, noAnswer, opened, scan, SHIFT, start } from './controller-fixture.js';

describe('answers that come late or fail', () => {
  // Two conditions guard the answer in openResume: its sequence number must still be the latest
  // and the dialog must be open. Closing the dialog leaves the number as it was, so the first half
  // tests the open flag and the second half tests the number.
  it('drops held sales that answer after their dialog closed or was opened again', async () => {
    const answers: ((list: unknown) => void)[] = [];
    const register = opened(controller({ backend: { listHeldSales: () => new Promise((resolve) => answers.push(resolve as (list: unknown) => void)) } as Partial<RegisterBackend> }));
    const first = register.openResume();
    register.setResumeOpen(false);
    // openResume asks the backend before its first await, so the resolver is already in the array
    // once the call returns. The answers are indexed by order of asking: 0 for the closed dialog,
    // 1 for the older opening, 2 for the newer.
    answers[0]({ sales: [{ id: 'h-closed' }] });
    await first;
    expect(register.view.heldSales).toEqual([]);
    const older = register.openResume();
    const newer = register.openResume();
    // The newer opening is answered first, so the older answer comes last and would overwrite the
    // list if it were not dropped. Only the latest opening clears resumeLoading, too.
    answers[2]({ sales: [{ id: 'h-new' }] });
    await newer;
    answers[1]({ sales: [{ id: 'h-old' }] });
    await older;
    expect(register.view).toMatchObject({ heldSales: [{ id: 'h-new' }], resumeLoading: false });
  });
});

describe('starting', () => {
  it("starts from the lease's shift and the local cart once the server has left the start's first read unanswered past its limit", async () => {
    const { timers, waiting } = manualTimers();
    const asked: string[] = [];
    // A hung server: it takes every request and answers none.
    const backend = new Proxy({} as TillBackend, { get: (_t, name: string) => () => (asked.push(name), new Promise(() => undefined)) });
    // As the backend answers nothing, the shift expected at the end can only have come from this
    // lease, and the cart only from the local restore.
    const lease: OfflineStatus = { enabled: true, workstation_id: 'ws', expires_at: '', shift: SHIFT, pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 };
    const register = opened(
      controller({
        timers,
        // A probe that never settles cannot report the server as back while the start is running.
        probeServer: () => new Promise(() => undefined),
        workflows: (gate) =>
          new TillService({
            backend: gate ? gate(backend) : backend,
            local: { getStatus: async () => lease, localSale: async (request) => (request.action === 'restore' ? local : null) },
            identity: { getIdentity: async () => ({ workstation_id: 'ws', branch_id: BRANCH, registered_at: '' }) },
            now: () => 0,
            preferences: { read: () => null, write: () => undefined },
          }),
      }),
    );
    // Not awaited here: the start hangs on its first read until the limit is fired by hand below.
    const starting = register.startNewSale();
    // The read has to be under way before its timer is looked up. If no timer were found, the
    // optional call would do nothing and the start would never settle.
    await vi.waitFor(() => expect(asked).toEqual(['listActiveWorkstations']));
    waiting.find((w) => w.ms === READ_LIMIT_MS)?.fn();
    await starting;
    expect(register.view).toMatchObject({ currentShift: SHIFT, workstationId: 'ws', snapshot: local, serverUnreachable: true });
    // Once found away, the server is not asked the rest of the start.
    expect(asked).toEqual(['listActiveWorkstations']);
  });

  // Each start raises the revision and goes on only while its own number is current. Both are
  // asked at once, then the second is answered before the first, so 'older' arrives last and must
  // change nothing.
  it('drops a start result that arrives after a newer start', async () => {
    const answers: ((s: CheckoutStart) => void)[] = [];
    const register = opened(controller({ initialize: () => new Promise((resolve) => answers.push(resolve)) }));
    const first = register.startNewSale();
    const second = register.startNewSale();
    answers[1](start({ workstationId: 'newer' }));
    await second;
    answers[0](start({ workstationId: 'older' }));
    await first;
    expect(register.view.workstationId).toBe('newer');
    // The newer start clears cartBusy in its finally block; the overtaken one skips that block's
    // work, as it no longer owns the register's state.
    expect(register.view.cartBusy).toBe(false);
  });

  it('drops a start result that arrives after the screen closed', async () => {
    let answer: (s: CheckoutStart) => void = () => undefined;
    const register = controller({ initialize: () => new Promise((resolve) => (answer = resolve)) });
    const pending = register.startNewSale();
    // Subscribed only after the start has made its first state change, so the spy counts just what
    // follows: neither the closing nor the late answer may notify a listener.
    const seen = vi.fn();
    register.subscribe(seen);
    register.close();
    answer(start({ workstationId: 'late' }));
    await pending;
    expect(register.view.workstationId).toBe('');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('a new sale', () => {
  it('clears the scan and payment errors of the sale before', async () => {
    const register = opened(
      controller({
        backend: { scanBarcode: async () => Promise.reject(new ApiError(404, 'not_found', 'Not found')) },
        service: { payCash: async () => Promise.reject(new Error('Cash received is less than the amount due.')) } as Partial<TillService>,
        initialize: async () => start({ snapshot: { ...emptyCartSnapshot(BRANCH), sale: { ...emptyCartSnapshot(BRANCH).sale, id: 'sale-1' } } }),
      }),
    );
    await register.startNewSale();
    scan(register, '999');
    await register.scansDone();
    register.openPayment();
    register.setCashTendered('1');
    await register.submitPayment();
    // Both errors are checked as present first; otherwise the nulls expected after the next start
    // would prove nothing.
    expect(register.view).toMatchObject({ scanError: 'No product matches that barcode.', payError: 'Cash received is less than the amount due.' });
    // The start clears both errors in its first state change, before it asks for anything. It is
    // not forced, so on a busy register it would return early and leave them; hence the awaits on
    // the scans and the payment above.
    await register.startNewSale();
    expect(register.view).toMatchObject({ scanError: null, payError: null });
  });
});

describe('the quick payment buttons', () => {
  // Only text and numbers serve as a label, so 42 reads '42'. For an object, an array or null the
  // button shows the provider's id in capitals: 'tuma' gives 'TUMA'.
  it.each<[string, unknown, string]>([
    ['its own name', 'Tuma Pay', 'Tuma Pay'],
    ['an object', { text: 'M-Pesa' }, 'TUMA'],
    ['an array', ['M-Pesa'], 'TUMA'],
    ['null', null, 'TUMA'],
    ['a number', 42, '42'],
  ])('name a provider whose name is %s', async (_kind, name, label) => {
    const providers = [{ id: 'tuma', name }] as CheckoutStart['providers'];
    const register = opened(controller({ initialize: async () => start({ providers, quickCheckout: { visible_methods: ['cash', 'tuma'], default_method: 'cash' } }) }));
    await register.startNewSale();
    expect(register.view.quickMethods).toEqual(['cash', 'tuma']);
    expect([register.view.quickMethodLabel('cash'), register.view.quickMethodLabel('tuma')]).toEqual(['Cash', label]);
  });
});

describe('coming back to the sale left open for another screen', () => {
  const AMINA = { id: 'c1', name: 'Amina' } as Customer;
  // The server's sale carries only the customer's name, so the whole AMINA record expected after
  // reopening has to come from the memory.
  const named: SaleSnapshot = { ...due, sale: { ...due.sale, customer_name: 'Amina' } };
  const withStatus = (status: SaleSnapshot['sale']['status']): SaleSnapshot => ({ ...named, sale: { ...named.sale, status } });
  // The start made on opening is not awaited by the caller, so this polls the flag that start
  // clears in its finally block, after any read of the sale left open. The last state change and
  // the release of the idle frame follow in the same synchronous step.
  const started = (register: RegisterController) => vi.waitFor(() => expect(register.initializing).toBe(false));

  /** A register that had the draft on screen for Amina, closed as its screen goes. */
  async function leaveOpen(memory: SalesInProgress): Promise<RegisterController> {
    const register = opened(controller({ salesInProgress: memory, service: { resume: async () => due, selectCustomer: async () => named } as Partial<TillService> }));
    register.open();
    await started(register);
    // Resuming puts a server draft on screen, which the register remembers with no customer;
    // choosing one then stores the same sale again with AMINA. Closing does not forget it.
    await register.submitResume('sale-1');
    await register.selectCustomer(AMINA);
    register.close();
    return register;
  }

  /** The register opened next, and the states of the frames it sends the customer's screen. */
  async function openAgain(memory: SalesInProgress, getSale: () => Promise<unknown>, initialize?: () => Promise<CheckoutStart>) {
    const frames: CustomerDisplayPayload['state'][] = [];
    const bridge = { displays: { update: async (frame: CustomerDisplayPayload) => void frames.push(frame.state) } } as unknown as PosBridge;
    const read = vi.fn(getSale);
    const register = opened(controller({ salesInProgress: memory, backend: { getSale: read } as Partial<RegisterBackend>, bridge, initialize }));
    register.open();
    await started(register);
    return { register, frames, read };
  }

  // A draft comes back with its customer. A completed or held sale is forgotten and the new empty
  // cart stays. A failed read also shows the empty cart, but with an error, and keeps the entry so
  // that the next opening can try again.
  it.each<[string, () => Promise<unknown>, { id: string; customer: Customer | null; error: string | null; frames: string[]; kept: boolean }]>([
    ['still a draft', async () => named, { id: 'sale-1', customer: AMINA, error: null, frames: ['cart'], kept: true }],
    ['paid meanwhile', async () => withStatus('completed'), { id: '', customer: null, error: null, frames: ['idle'], kept: false }],
    ['held meanwhile', async () => withStatus('held'), { id: '', customer: null, error: null, frames: ['idle'], kept: false }],
    ['unanswered', noAnswer, { id: '', customer: null, error: 'Could not reach the server.', frames: ['idle'], kept: true }],
  ])('shows the sale the server holds %s, and the customer’s screen only what the register then shows', async (_case, getSale, expected) => {
    const memory = new SalesInProgress();
    await leaveOpen(memory);
    const { register, frames, read } = await openAgain(memory, getSale);
    expect(read.mock.calls).toEqual([[BRANCH, 'sale-1']]);
    expect({ id: register.view.snapshot.sale.id, customer: register.view.selectedCustomer, error: register.view.saleError }).toEqual({ id: expected.id, customer: expected.customer, error: expected.error });
    // Frames are held back while the sale is being read, so a draft gives just 'cart', with no
    // 'idle' flashed before it.
    expect(frames).toEqual(expected.frames);
    expect(memory.get(BRANCH, 'u1')?.saleId ?? null).toBe(expected.kept ? 'sale-1' : null);
  });

  // The first case forgets the sale when the new start begins. In the second, the entry is still
  // there on reopening, but the restored cart has lines, so the server is not asked, and showing a
  // local cart clears the entry.
  it.each<[string, (left: RegisterController) => Promise<void>, (() => Promise<CheckoutStart>) | undefined, string]>([
    ['a new sale was started on it', async (left) => void (await left.startNewSale()), undefined, ''],
    ['the till restored a local cart', async () => undefined, async () => start({ snapshot: local }), 'local-1'],
  ])('leaves nothing to come back to once %s', async (_case, before, initialize, shown) => {
    const memory = new SalesInProgress();
    const register = opened(controller({ salesInProgress: memory, service: { resume: async () => due } as Partial<TillService> }));
    register.open();
    await started(register);
    await register.submitResume('sale-1');
    // Has to run before the close, since a start on a closed register returns at once and would
    // forget nothing.
    await before(register);
    register.close();
    // The server would still hand back the draft if asked, so a wrong read would show up both in
    // the spy and in the sale id on screen.
    const again = await openAgain(memory, async () => named, initialize);
    expect(again.read).not.toHaveBeenCalled();
    expect(again.register.view.snapshot.sale.id).toBe(shown);
    expect(memory.get(BRANCH, 'u1')).toBeNull();
  });
});
