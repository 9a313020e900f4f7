// Reads table rows straight out of a SQLite file's pages and its write-ahead log, without SQLite: the
// way back to queued sales when the file's first page or its table tree no longer opens. Every leaf of
// every table is decoded; which rows belong to which table is for the caller to tell by their shape.

export type Value = null | number | string | Buffer;

const HEADER_MAGIC = 'SQLite format 3\u0000';
const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
const TABLE_LEAF = 0x0d;
const INDEX_LEAF = 0x0a;
const INDEX_INTERIOR = 0x02;
const DEFAULT_PAGE_SIZE = 4096;

interface Layout {
  pageSize: number;
  usable: number;
}

function readVarint(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i += 1) {
    if (at + i >= bytes.length) throw new RangeError('varint runs past the page');
    const byte = bytes[at + i];
    if (i === 8) return [value * 256 + byte, at + 9];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  throw new RangeError('unreachable');
}

function layoutOf(database: Buffer, wal: Buffer | null): Layout {
  if (database.length >= 100 && database.toString('latin1', 0, 16) === HEADER_MAGIC) {
    const raw = database.readUInt16BE(16);
    const pageSize = raw === 1 ? 65536 : raw;
    return { pageSize, usable: pageSize - database[20] };
  }
  // A zeroed header: the log still knows the page size; this program never changes the default.
  const fromWal = wal && wal.length >= WAL_HEADER_BYTES ? wal.readUInt32BE(8) : 0;
  const pageSize = fromWal >= 512 && fromWal <= 65536 && (fromWal & (fromWal - 1)) === 0 ? fromWal : DEFAULT_PAGE_SIZE;
  return { pageSize, usable: pageSize };
}

/** Page number to bytes: the file's pages, each replaced by its newest frame of the current log. */
function pagesOf(database: Buffer, wal: Buffer | null, { pageSize }: Layout): { latest: Map<number, Buffer>; older: Buffer[] } {
  const latest = new Map<number, Buffer>();
  for (let n = 1; n * pageSize <= database.length; n += 1) latest.set(n, database.subarray((n - 1) * pageSize, n * pageSize));
  const older: Buffer[] = [];
  if (wal && wal.length >= WAL_HEADER_BYTES && wal.readUInt32BE(8) === pageSize) {
    const salt = wal.subarray(16, 24);
    for (let at = WAL_HEADER_BYTES; at + WAL_FRAME_HEADER_BYTES + pageSize <= wal.length; at += WAL_FRAME_HEADER_BYTES + pageSize) {
      // A frame of an earlier log generation holds older data than the file itself.
      if (!wal.subarray(at + 8, at + 16).equals(salt)) continue;
      const n = wal.readUInt32BE(at);
      const before = latest.get(n);
      if (before) older.push(before);
      latest.set(n, wal.subarray(at + WAL_FRAME_HEADER_BYTES, at + WAL_FRAME_HEADER_BYTES + pageSize));
    }
  }
  return { latest, older };
}

function decodeRecord(payload: Buffer): Value[] {
  const [headerSize, first] = readVarint(payload, 0);
  if (headerSize > payload.length) throw new RangeError('record header runs past the record');
  const types: number[] = [];
  for (let at = first; at < headerSize; ) {
    const [type, next] = readVarint(payload, at);
    types.push(type);
    at = next;
  }
  const values: Value[] = [];
  let at = headerSize;
  for (const type of types) {
    const take = (n: number) => {
      if (at + n > payload.length) throw new RangeError('value runs past the record');
      const slice = payload.subarray(at, at + n);
      at += n;
      return slice;
    };
    if (type === 0) values.push(null);
    else if (type >= 1 && type <= 6) {
      const size = [0, 1, 2, 3, 4, 6, 8][type];
      const bytes = take(size);
      values.push(size === 8 ? Number(bytes.readBigInt64BE(0)) : bytes.readIntBE(0, size));
    } else if (type === 7) values.push(take(8).readDoubleBE(0));
    else if (type === 8 || type === 9) values.push(type - 8);
    else if (type >= 12 && type % 2 === 0) values.push(Buffer.from(take((type - 12) / 2)));
    else if (type >= 13) values.push(take((type - 13) / 2).toString('utf8'));
    else throw new RangeError(`serial type ${type} is reserved`);
  }
  return values;
}

/** The cells of one table leaf, each as its column values; a cell that does not decode is skipped. */
function leafRows(page: Buffer, pageNumber: number, pages: Map<number, Buffer>, { usable }: Layout): Value[][] {
  const header = pageNumber === 1 ? 100 : 0;
  if (page.length < header + 8 || page[header] !== TABLE_LEAF) return [];
  const cells = page.readUInt16BE(header + 3);
  const rows: Value[][] = [];
  for (let i = 0; i < cells; i += 1) {
    try {
      const pointer = header + 8 + i * 2;
      if (pointer + 2 > page.length) break;
      const [size, afterSize] = readVarint(page, page.readUInt16BE(pointer));
      const [, start] = readVarint(page, afterSize);
      rows.push(decodeRecord(cellPayload(page, start, size, pages, usable)));
    } catch {
      // a damaged cell; its neighbours may still read
    }
  }
  return rows;
}

/** The keys held by one index page, leaf or interior; a key long enough to spill over a page is skipped. */
function indexKeys(page: Buffer, pageNumber: number, { usable }: Layout): Value[][] {
  const header = pageNumber === 1 ? 100 : 0;
  if (page.length < header + 8 || (page[header] !== INDEX_LEAF && page[header] !== INDEX_INTERIOR)) return [];
  const interior = page[header] === INDEX_INTERIOR;
  const cells = page.readUInt16BE(header + 3);
  const pointers = header + (interior ? 12 : 8);
  const most = Math.floor(((usable - 12) * 64) / 255) - 23;
  const keys: Value[][] = [];
  for (let i = 0; i < cells; i += 1) {
    try {
      const at = page.readUInt16BE(pointers + i * 2) + (interior ? 4 : 0);
      const [size, start] = readVarint(page, at);
      if (size > most || start + size > page.length) continue;
      keys.push(decodeRecord(page.subarray(start, start + size)));
    } catch {
      // a damaged cell
    }
  }
  return keys;
}

function cellPayload(page: Buffer, start: number, size: number, pages: Map<number, Buffer>, usable: number): Buffer {
  const most = usable - 35;
  if (size <= most) {
    if (start + size > page.length) throw new RangeError('cell runs past the page');
    return page.subarray(start, start + size);
  }
  const least = Math.floor(((usable - 12) * 32) / 255) - 23;
  const spill = least + ((size - least) % (usable - 4));
  const local = spill <= most ? spill : least;
  const parts = [page.subarray(start, start + local)];
  let remaining = size - local;
  let next = page.readUInt32BE(start + local);
  for (let hops = 0; remaining > 0; hops += 1) {
    const overflow = pages.get(next);
    if (!overflow || hops > pages.size) throw new RangeError('overflow chain is broken');
    const take = Math.min(remaining, usable - 4);
    parts.push(overflow.subarray(4, 4 + take));
    remaining -= take;
    next = overflow.readUInt32BE(0);
  }
  return Buffer.concat(parts);
}

/**
 * Every row found on a table leaf: first those of the newest version of each page, then those of pages
 * the log has since replaced, which may hold a row whose newer page is damaged. Beside them, every key
 * of every index page, which tells of rows whose own page is gone.
 */
export function scanPages(database: Buffer, wal: Buffer | null): { rows: Value[][]; keys: Value[][] } {
  const layout = layoutOf(database, wal);
  const { latest, older } = pagesOf(database, wal, layout);
  const rows: Value[][] = [];
  const keys: Value[][] = [];
  for (const [n, page] of latest) {
    rows.push(...leafRows(page, n, latest, layout));
    keys.push(...indexKeys(page, n, layout));
  }
  for (const page of older) rows.push(...leafRows(page, 0, latest, layout));
  return { rows, keys };
}
