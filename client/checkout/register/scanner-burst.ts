// How the register tells a keyboard-wedge scanner from a person: a scanner types a whole code, eight
// characters at least, each key less than 40 ms after the one before, and ends it with Enter. Nobody types
// that fast, and a key held down repeats with its own flag, which a scanner never sets. The times are the
// events' own, taken as the keys came in: the time a busy page takes to draw each character between them
// does not count.

export const BURST_KEYS = 8;
export const BURST_GAP_MS = 40;

/** The parts of a key event the rule reads. */
export interface BurstKey {
  key: string;
  timeStamp: number;
  repeat?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const MODIFIERS = new Set(['Shift', 'CapsLock']);
/** Enough to hold a long code; older keys cannot be part of the burst an Enter ends. */
const KEPT = 64;

/** Follows the keys of one field (or of the page) and names the code a scanner's burst brought. */
export class BurstWatch {
  private keys: { key: string; at: number }[] = [];

  /** Each key as it goes down; at an Enter that ends a burst, the code the burst typed, else null. */
  take(event: BurstKey): string | null {
    const at = event.timeStamp;
    // A scanner sends Shift around its capital letters: that neither ends a burst nor belongs to it.
    if (MODIFIERS.has(event.key)) return null;
    if (event.key === 'Enter') {
      const code = this.burstBefore(at);
      this.keys = [];
      return code;
    }
    if (event.key.length !== 1 || event.repeat || event.ctrlKey || event.altKey || event.metaKey) {
      this.keys = [];
      return null;
    }
    this.keys.push({ key: event.key, at });
    if (this.keys.length > KEPT) this.keys.shift();
    return null;
  }

  clear(): void {
    this.keys = [];
  }

  /** The characters typed fast right before the Enter at `at`, when there are enough of them to be a code. */
  private burstBefore(at: number): string | null {
    let next = at;
    let start = this.keys.length;
    while (start > 0 && next - this.keys[start - 1].at < BURST_GAP_MS) {
      start -= 1;
      next = this.keys[start].at;
    }
    const run = this.keys.slice(start);
    return run.length >= BURST_KEYS ? run.map((k) => k.key).join('') : null;
  }
}
