// One branch's product names and SKUs, folded and in answer order, laid end to end in one text: a name
// search is then a run of indexOf calls over a few megabytes instead of a walk over objects spread across
// the heap, and the listing follows each write instead of being read again from the file.

export interface ListingProduct {
  id: string;
  name: string;
  sku: string;
  active: boolean;
}

const NON_ASCII = /[^ -~\t\n\r]/;

/** Only ASCII letters are folded, as SQLite's own case-blind comparison does. */
const foldAscii = (value: string): string =>
  // For plain ASCII text the engine's own lower-casing is the same fold, and far cheaper.
  NON_ASCII.test(value) ? value.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : value.toLowerCase();

const HIGH_UNIT = /[\uD800-\uFFFF]/;

/**
 * SQLite compares text as UTF-8 bytes, which is code point order. JavaScript compares UTF-16 units, which
 * differs only where a surrogate meets a unit from U+E000 up.
 */
function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

const compareUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

interface Key {
  id: string;
  /** Folded. */
  name: string;
  /** Neither the name nor the id holds a unit from U+D800 up, so plain comparison is code point order. */
  plain: boolean;
}

/** Answer order: the folded name, then the id. */
const compareKeys = (a: Key, b: Key): number =>
  a.plain || b.plain ? compareUnits(a.name, b.name) || compareUnits(a.id, b.id) : compareCodePoints(a.name, b.name) || compareCodePoints(a.id, b.id);

interface Entry extends Key {
  sku: string;
  active: boolean;
}

const entryOf = (product: ListingProduct): Entry => {
  const name = foldAscii(product.name);
  return { id: product.id, name, sku: foldAscii(product.sku), active: product.active, plain: !HIGH_UNIT.test(name) && !HIGH_UNIT.test(product.id) };
};

/** Pieces of text joined as they come, so the last join copies a few long strings instead of two a product. */
const PARTS_TO_A_CHUNK = 8192;

class Builder {
  private readonly ids: string[] = [];
  private readonly chunks: string[] = [];
  private parts: string[] = [];
  private readonly skuStart: Int32Array;
  private readonly end: Int32Array;
  private readonly active: Uint8Array;
  private readonly plain: Uint8Array;
  private count = 0;
  private length = 0;

  constructor(capacity: number) {
    this.skuStart = new Int32Array(capacity);
    this.end = new Int32Array(capacity);
    this.active = new Uint8Array(capacity);
    this.plain = new Uint8Array(capacity);
  }

  add(id: string, name: string, sku: string, active: boolean, plain: boolean): void {
    const i = this.count++;
    this.ids.push(id);
    this.push(name, sku);
    this.length += name.length;
    this.skuStart[i] = this.length;
    this.length += sku.length;
    this.end[i] = this.length;
    this.active[i] = active ? 1 : 0;
    this.plain[i] = plain ? 1 : 0;
  }

  /** Entries `from` to `to` (not included) of `listing`, unchanged: one piece of text and plain copies. */
  addRun(listing: NameListing, from: number, to: number): void {
    if (from >= to) return;
    const textFrom = listing.nameStart(from);
    const textTo = listing.end[to - 1];
    const shift = this.length - textFrom;
    for (let i = from; i < to; i++) {
      const j = this.count++;
      this.ids.push(listing.ids[i]);
      this.skuStart[j] = listing.skuStart[i] + shift;
      this.end[j] = listing.end[i] + shift;
      this.active[j] = listing.active[i];
      this.plain[j] = listing.plain[i];
    }
    this.push(listing.text.slice(textFrom, textTo));
    this.length += textTo - textFrom;
  }

  private push(...texts: string[]): void {
    this.parts.push(...texts);
    if (this.parts.length >= PARTS_TO_A_CHUNK) {
      this.chunks.push(this.parts.join(''));
      this.parts = [];
    }
  }

  build(branchId: string): NameListing {
    const n = this.count;
    this.chunks.push(this.parts.join(''));
    this.parts = [];
    return new NameListing(branchId, this.ids, this.chunks.join(''), this.skuStart.slice(0, n), this.end.slice(0, n), this.active.slice(0, n), this.plain.slice(0, n));
  }
}

export class NameListing {
  constructor(
    readonly branchId: string,
    readonly ids: readonly string[],
    readonly text: string,
    readonly skuStart: Int32Array,
    readonly end: Int32Array,
    readonly active: Uint8Array,
    readonly plain: Uint8Array,
  ) {}

  nameStart(i: number): number {
    return i === 0 ? 0 : this.end[i - 1];
  }

  private key(i: number): Key {
    return { id: this.ids[i], name: this.text.slice(this.nameStart(i), this.skuStart[i]), plain: this.plain[i] === 1 };
  }

  /** This listing without the products `replaced` names, with `added` in their places (the last of an id wins). */
  withChanges(replaced: ReadonlySet<string>, added: readonly ListingProduct[]): NameListing {
    const latest = new Map(added.map((p) => [p.id, p]));
    const incoming = [...latest.values()].map(entryOf).sort(compareKeys);
    // Where each change falls in this listing: an entry taken out, or a new one placed before entry `at`.
    const changes: { at: number; entry?: Entry }[] = incoming.map((entry) => ({ at: this.insertionPoint(entry), entry }));
    for (let i = 0; i < this.ids.length; i++) if (replaced.has(this.ids[i]) || latest.has(this.ids[i])) changes.push({ at: i });
    // Stable: new entries keep their order, and go before an entry taken out at the same place.
    changes.sort((a, b) => a.at - b.at || (a.entry ? 0 : 1) - (b.entry ? 0 : 1));
    const builder = new Builder(this.ids.length + incoming.length);
    let from = 0;
    for (const { at, entry } of changes) {
      builder.addRun(this, from, at);
      from = Math.max(from, at);
      if (entry) builder.add(entry.id, entry.name, entry.sku, entry.active, entry.plain);
      else from = at + 1;
    }
    builder.addRun(this, from, this.ids.length);
    return builder.build(this.branchId);
  }

  /** The first entry that sorts after `key`. */
  private insertionPoint(key: Key): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.key(middle), key) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The entry whose name and SKU hold `position`, searching from entry `from` on. */
  private entryAt(position: number, from: number): number {
    let low = from;
    let high = this.end.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.end[middle] <= position) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The ids of one page of the products whose folded name or SKU holds `needle`, and how many match. */
  search(needle: string, activeOnly: boolean, offset: number, limit: number): { ids: string[]; total: number } {
    const page: string[] = [];
    let total = 0;
    const take = (i: number) => {
      if (activeOnly && this.active[i] === 0) return;
      if (total >= offset && page.length < limit) page.push(this.ids[i]);
      total += 1;
    };
    const folded = foldAscii(needle);
    if (folded === '') {
      for (let i = 0; i < this.ids.length; i++) take(i);
      return { ids: page, total };
    }
    let from = 0;
    let entry = 0;
    for (;;) {
      const at = this.text.indexOf(folded, from);
      if (at < 0) break;
      entry = this.entryAt(at, entry);
      const stop = at + folded.length;
      const skuStart = this.skuStart[entry];
      // A match that runs from the name into the SKU, or into the next product, is no match.
      if (stop <= skuStart || (at >= skuStart && stop <= this.end[entry])) {
        take(entry);
        from = this.end[entry];
        entry += 1;
      } else {
        from = at + 1;
      }
    }
    return { ids: page, total };
  }
}

/** A row as the build reads it: the row's rowid, then the product's id, name, SKU and activity (1 or 0). */
export type ListingRow = [number, string, string, string, number];

/** Entries sorted at a time while reading, each run then merged with the others. */
const RUN = 2048;
/** Entries merged between looks at the clock. */
const MERGED_BETWEEN_LOOKS = 512;

/**
 * One branch's listing built a little at a time: each `step` works until its deadline and then returns, so a
 * scan or a search that comes meanwhile waits for one slice, never for the whole build. The rows are read in
 * rowid order, sorted in short runs as they come, and the runs merged straight into the listing.
 */
export class ListingBuild {
  private after = Number.MIN_SAFE_INTEGER;
  private pending: Entry[] = [];
  private readonly runs: Entry[][] = [];
  private reading = true;
  /** Runs by their next entry, least first. */
  private heap: number[] = [];
  private next = new Int32Array(0);
  private builder: Builder | null = null;

  /** `read` answers up to `limit` rows of the branch whose rowid is above `after`, in rowid order. */
  constructor(
    readonly branchId: string,
    private readonly read: (after: number, limit: number) => ListingRow[],
  ) {}

  /** Works until `deadline` (a `performance.now()` time); the listing once it is whole, else null. */
  step(deadline: number): NameListing | null {
    while (this.reading) {
      if (performance.now() >= deadline) return null;
      this.readRun();
    }
    return this.merge(deadline);
  }

  private readRun(): void {
    const rows = this.read(this.after, RUN - this.pending.length);
    for (const [rowid, id, name, sku, active] of rows) {
      this.after = rowid;
      this.pending.push(entryOf({ id, name, sku, active: active === 1 }));
    }
    const done = rows.length === 0;
    if (this.pending.length >= RUN || (done && this.pending.length > 0)) {
      this.runs.push(this.pending.sort(compareKeys));
      this.pending = [];
    }
    if (!done) return;
    this.reading = false;
    this.next = new Int32Array(this.runs.length);
    this.builder = new Builder(this.runs.reduce((sum, run) => sum + run.length, 0));
    for (let r = 0; r < this.runs.length; r++) this.heap.push(r);
    for (let i = (this.heap.length >>> 1) - 1; i >= 0; i--) this.siftDown(i);
  }

  private head(run: number): Entry {
    return this.runs[run][this.next[run]];
  }

  private siftDown(from: number): void {
    const heap = this.heap;
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) return;
      const right = left + 1;
      const least = right < heap.length && compareKeys(this.head(heap[right]), this.head(heap[left])) < 0 ? right : left;
      if (compareKeys(this.head(heap[least]), this.head(heap[i])) >= 0) return;
      [heap[i], heap[least]] = [heap[least], heap[i]];
      i = least;
    }
  }

  private merge(deadline: number): NameListing | null {
    const builder = this.builder as Builder;
    const heap = this.heap;
    while (heap.length > 0) {
      if (performance.now() >= deadline) return null;
      for (let n = 0; n < MERGED_BETWEEN_LOOKS && heap.length > 0; n++) {
        const run = heap[0];
        const e = this.head(run);
        builder.add(e.id, e.name, e.sku, e.active, e.plain);
        this.next[run] += 1;
        if (this.next[run] === this.runs[run].length) {
          const last = heap.pop() as number;
          if (heap.length === 0) break;
          heap[0] = last;
        }
        this.siftDown(0);
      }
    }
    return builder.build(this.branchId);
  }
}
