// The register and its server: the till's offline status, read at each turn of the poll, and what the
// register does when the server goes or comes back.
import type { OfflineStatus } from '../../../bridge/records.js';
import type { RegisterContext } from './context.js';

export const OFFLINE_POLL_MS = 30_000;

export class ServerStatus {
  private offlineSequence = 0;
  private pollTimer: unknown = null;

  constructor(
    private readonly register: RegisterContext,
    /** What the rest of the register does once the server answers again. */
    private readonly back: () => void,
  ) {
    register.gate.subscribe(() => this.serverChanged());
  }

  /** Reads the status now, and again at every turn of the poll. */
  startPolling(): void {
    void this.refreshOfflineStatus();
    this.pollTimer = this.register.timers.setInterval(() => void this.refreshOfflineStatus(), OFFLINE_POLL_MS);
  }

  close(): void {
    if (this.pollTimer !== null) this.register.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The server went away or came back. Back: the queue goes to it now, and the rest of the register reads from it again. */
  private serverChanged(): void {
    if (!this.register.active) return;
    const unreachable = !this.register.gate.reachable;
    this.register.set({ serverUnreachable: unreachable });
    if (unreachable) return;
    this.syncPending().catch(() => undefined);
    this.back();
  }

  refreshOfflineStatus = async (askKeyring = false): Promise<void> => {
    if (!this.register.inputs.cashierId) return;
    // Only the newest read counts: a slow poll must not put back counts from before a payment or a sync.
    const sequence = ++this.offlineSequence;
    let offline: OfflineStatus | null;
    try {
      offline = askKeyring
        ? await this.register.deps.backend.offlineStatus(this.register.inputs.branchId, this.register.inputs.cashierId, true)
        : await this.register.deps.backend.offlineStatus(this.register.inputs.branchId, this.register.inputs.cashierId);
    } catch {
      offline = null;
    }
    if (sequence === this.offlineSequence) this.register.set({ offline });
  };

  /** The host asks the system keyring once per start; this asks it again, as the user wants. */
  retryKeyring = (): Promise<void> => this.refreshOfflineStatus(true);

  syncPending = async (): Promise<void> => {
    this.register.gate.retry();
    await this.register.deps.backend.syncOfflineOutbox(this.register.inputs.branchId, this.register.inputs.cashierId).catch(() => undefined);
    await this.refreshOfflineStatus();
  };
}
