// One branch's product names and SKUs, folded and in answer order, laid end to end in one text: a name
// search is then a run of indexOf calls over a few megabytes instead of a walk over objects spread across
// the heap, and the listing follows each write instead of being read again from the file.

export interface ListingProduct {
  id: string;
  name: string;
  sku: string;
  active: boolean;
}

/** Only ASCII letters are folded, as SQLite's own case-blind comparison does. */
export const foldAscii = (value: string): string => value.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

const HIGH_UNIT = /[\uD800-\uFFFF]/;

/**
 * SQLite compares text as UTF-8 bytes, which is code point order. JavaScript compares UTF-16 units, which
 * differs only where a surrogate meets a unit from U+E000 up.
 */
export function compareCodePoints(a: string, b: string): number {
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

class Builder {
  readonly ids: string[] = [];
  readonly parts: string[] = [];
  readonly skuStart: number[] = [];
  readonly end: number[] = [];
  readonly active: number[] = [];
  readonly plain: number[] = [];
  length = 0;

  add(id: string, name: string, sku: string, active: boolean, plain: boolean): void {
    this.ids.push(id);
    this.parts.push(name, sku);
    this.length += name.length;
    this.skuStart.push(this.length);
    this.length += sku.length;
    this.end.push(this.length);
    this.active.push(active ? 1 : 0);
    this.plain.push(plain ? 1 : 0);
  }

  build(branchId: string): NameListing {
    return new NameListing(branchId, this.ids, this.parts.join(''), Int32Array.from(this.skuStart), Int32Array.from(this.end), Uint8Array.from(this.active), Uint8Array.from(this.plain));
  }
}

export class NameListing {
  constructor(
    readonly branchId: string,
    private readonly ids: readonly string[],
    private readonly text: string,
    private readonly skuStart: Int32Array,
    private readonly end: Int32Array,
    private readonly active: Uint8Array,
    private readonly plain: Uint8Array,
  ) {}

  /** Products already in answer order, as the file's name index reads them. */
  static ofOrdered(branchId: string, products: Iterable<ListingProduct>): NameListing {
    const builder = new Builder();
    for (const p of products) {
      const e = entryOf(p);
      builder.add(e.id, e.name, e.sku, e.active, e.plain);
    }
    return builder.build(branchId);
  }

  static of(branchId: string, products: readonly ListingProduct[]): NameListing {
    const entries = products.map(entryOf).sort(compareKeys);
    const builder = new Builder();
    for (const e of entries) builder.add(e.id, e.name, e.sku, e.active, e.plain);
    return builder.build(branchId);
  }

  get size(): number {
    return this.ids.length;
  }

  private nameStart(i: number): number {
    return i === 0 ? 0 : this.end[i - 1];
  }

  private key(i: number): Key {
    return { id: this.ids[i], name: this.text.slice(this.nameStart(i), this.skuStart[i]), plain: this.plain[i] === 1 };
  }

  /** This listing without the products `replaced` names, with `added` in their places (the last of an id wins). */
  withChanges(replaced: ReadonlySet<string>, added: readonly ListingProduct[]): NameListing {
    const latest = new Map(added.map((p) => [p.id, p]));
    const incoming = [...latest.values()].map(entryOf).sort(compareKeys);
    const builder = new Builder();
    let next = 0;
    for (let i = 0; i < this.ids.length; i++) {
      if (replaced.has(this.ids[i]) || latest.has(this.ids[i])) continue;
      if (next < incoming.length) {
        const key = this.key(i);
        while (next < incoming.length && compareKeys(incoming[next], key) < 0) {
          const e = incoming[next++];
          builder.add(e.id, e.name, e.sku, e.active, e.plain);
        }
      }
      builder.add(this.ids[i], this.text.slice(this.nameStart(i), this.skuStart[i]), this.text.slice(this.skuStart[i], this.end[i]), this.active[i] === 1, this.plain[i] === 1);
    }
    for (; next < incoming.length; next++) {
      const e = incoming[next];
      builder.add(e.id, e.name, e.sku, e.active, e.plain);
    }
    return builder.build(this.branchId);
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
