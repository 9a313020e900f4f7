// Whether the register still waits on the server. Once a request got no answer (status 0), the calls
// that have a way on without the server (the scan lookup, the cart lines, cash, the start of a sale)
// fail at once, so they take the till's own copy instead of waiting out the gateway's limit each time;
// the server is asked in the background until it answers, and then everything goes to it again. A read
// that the till's copy can answer does not wait out the gateway's limit even the first time: a server
// silent for longer than a lookup ever takes counts as away.
import { ApiError } from '../core/backend/api-error.js';
import { isNetworkFailure } from './checkout-core.js';

export const SERVER_UNREACHABLE = "Server unreachable: selling from this till's copy.";
/** What a call that was not sent says: the till's copy takes over where it can, the rest waits for the server. */
export const SERVER_NOT_ANSWERING = 'The server is not answering.';
/** The pause between one unanswered check of the server and the next. */
export const PROBE_EVERY_MS = 3_000;

export interface GateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How one server operation meets a server that does not answer. */
export type ServerCall =
  /** Waits for the server: nothing else can do it. */
  | 'wait'
  /** Fails at once while the server is known to be away: the till has a way on without it. */
  | 'fail-fast'
  /**
   * A read that the till's copy answers instead: it fails at once while the server is known to be away, and
   * gives up waiting after `READ_LIMIT_MS`, or as soon as another call finds the server away. Only reads: a
   * write given up on may still land.
   */
  | 'read';

/** The operations of a backend that go to the server, and how each meets one that does not answer. */
export type ServerCalls = Readonly<Record<string, ServerCall>>;

/**
 * How long a read waits for the server before the till's copy answers it. A lookup or a start's read takes
 * tens of milliseconds on a slow shop line; a server silent for this long is taken as away.
 */
export const READ_LIMIT_MS = 1_500;

/** Wraps the server operations of a backend in the gate; the till service takes its backend through it. */
export type BackendGate = <T extends object>(backend: T) => T;

export const unreachableError = (): ApiError => new ApiError(0, 'network_error', SERVER_NOT_ANSWERING);

export class ServerGate {
  private down = false;
  private probing = false;
  private checking: Promise<void> = Promise.resolve();
  private timer: unknown = null;
  private closed = false;
  private openedAt = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Resolves true once the server answers; never rejects for a server that is away. */
    private readonly probe: () => Promise<boolean>,
    private readonly timers: GateTimers,
    private readonly now: () => number = Date.now,
  ) {}

  get reachable(): boolean {
    return !this.down;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A request failed: one that got no answer marks the server unreachable and starts the checks. */
  saw(error: unknown): void {
    if (this.closed || !isNetworkFailure(error)) return;
    if (!this.down) {
      this.down = true;
      this.notify();
    }
    if (this.probing || this.timer !== null) return;
    // Gone again right after it came back: the next check waits its turn, so a server that answers the
    // check but not the till is not asked in a tight loop.
    if (this.now() - this.openedAt < PROBE_EVERY_MS) this.later();
    else this.check();
  }

  /** The server answered something: it is there. */
  answered(): void {
    if (this.closed || !this.down) return;
    this.down = false;
    this.openedAt = this.now();
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.notify();
  }

  /** The cashier asks for the server now (a sync, a new sale): the check runs at once instead of at its turn. */
  retry(): void {
    if (this.closed || !this.down || this.probing) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.check();
  }

  /** Checks at once and waits for the answer, but never longer than `ms`; whether the server answers. */
  async recheck(ms: number): Promise<boolean> {
    if (!this.down || this.closed) return !this.down;
    this.retry();
    let cap: unknown = null;
    await Promise.race([this.checking, new Promise<void>((resolve) => (cap = this.timers.setTimeout(resolve, ms)))]);
    this.timers.clearTimeout(cap);
    return !this.down;
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  /** One server call through the gate. */
  run<T>(call: () => Promise<T>, kind: ServerCall): Promise<T> {
    if (kind !== 'wait' && this.down) return Promise.reject(unreachableError());
    const answer = this.answer(call);
    return kind === 'read' ? this.unlessSilent(answer) : answer;
  }

  private async answer<T>(call: () => Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await call();
    } catch (error) {
      // Any answer, an error status too, shows the server is there; only no answer at all counts against it.
      if (isNetworkFailure(error)) this.saw(error);
      else if (typeof (error as { status?: unknown } | null)?.status === 'number') this.answered();
      throw error;
    }
    this.answered();
    return value;
  }

  /**
   * A read's answer, or once the server has been silent for `READ_LIMIT_MS` (or found away by another call),
   * the failure of an unreachable server. The read itself goes on: a late answer still shows the server there.
   */
  private unlessSilent<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        this.timers.clearTimeout(timer);
        unsubscribe();
        return true;
      };
      const giveUp = () => {
        if (!settle()) return;
        this.saw(unreachableError());
        reject(unreachableError());
      };
      const timer = this.timers.setTimeout(giveUp, READ_LIMIT_MS);
      const unsubscribe = this.subscribe(() => {
        if (this.down) giveUp();
      });
      answer.then(
        (value) => {
          if (settle()) resolve(value);
        },
        (error: unknown) => {
          if (settle()) reject(error);
        },
      );
    });
  }

  /** The backend with its server operations, as named, taken through the gate; every other member as it is. */
  guard<T extends object>(backend: T, calls: ServerCalls): T {
    return new Proxy(backend, {
      get: (target, key, receiver) => {
        const member = Reflect.get(target, key, receiver) as unknown;
        if (typeof key !== 'string' || typeof member !== 'function' || !Object.hasOwn(calls, key)) return member;
        return (...args: unknown[]) => this.run(() => (member as (...a: unknown[]) => Promise<unknown>).apply(target, args), calls[key]);
      },
    });
  }

  private check(): void {
    this.probing = true;
    this.checking = this.probe()
      .catch(() => false)
      .then((ok) => {
        this.probing = false;
        if (this.closed || !this.down) return;
        if (ok) return this.answered();
        this.later();
      });
  }

  private later(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.down && !this.closed) this.check();
    }, PROBE_EVERY_MS);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
