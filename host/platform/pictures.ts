// Pictures the backend names (the business logo) are fetched here and handed to the page: the engine itself
// resolves nothing, and a page that could have any https address fetched could carry data out in it.

/** The same cap as the logo upload: a picture bigger than a logo can be is not one. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 8_000;
const MAX_REDIRECTS = 3;

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/svg+xml', 'image/x-icon', 'image/vnd.microsoft.icon']);

/** Enough for every logo a session meets; the oldest address goes first. */
export const PICTURE_ADDRESSES_KEPT = 64;

/** What a page's request is checked against before the host fetches it. */
export interface PictureAllowlist {
  allows(address: string): boolean;
}

const normalAddress = (address: string): string | null => {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:') return null;
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
};

/**
 * The https addresses the host itself took from backend records. A page's picture request is fetched only
 * when it names one of them exactly, query and all, so a page cannot name an address of its own.
 */
export class PictureAddresses implements PictureAllowlist {
  private readonly known = new Set<string>();

  constructor(private readonly limit = PICTURE_ADDRESSES_KEPT) {}

  allow(address: string): void {
    const normal = normalAddress(address);
    if (!normal) return;
    this.known.delete(normal);
    this.known.add(normal);
    for (const oldest of this.known) {
      if (this.known.size <= this.limit) break;
      this.known.delete(oldest);
    }
  }

  allows(address: string): boolean {
    const normal = normalAddress(address);
    return normal !== null && this.known.has(normal);
  }
}

export interface Picture {
  contentType: string;
  body: Buffer;
}

export interface PictureOptions {
  maxBytes?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export async function fetchPicture(address: string, options: PictureOptions = {}): Promise<Picture> {
  const maxBytes = options.maxBytes ?? PICTURE_MAX_BYTES;
  const get = options.fetch ?? fetch;
  const first = new URL(address);
  if (first.protocol !== 'https:') throw new Error('Only https pictures are fetched.');
  const signal = AbortSignal.timeout(options.timeoutMs ?? PICTURE_TIMEOUT_MS);
  let url = first;
  for (let hop = 0; ; hop++) {
    const response = await get(url, { method: 'GET', redirect: 'manual', signal, headers: { accept: 'image/*' } });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => undefined);
      const next = new URL(location, url);
      // A redirect elsewhere would let any address the backend names send the till on to a third party.
      if (next.origin !== first.origin) throw new Error('The picture redirects to another origin.');
      if (hop >= MAX_REDIRECTS) throw new Error('The picture redirects too often.');
      url = next;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The picture answered ${response.status}.`);
    }
    const contentType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!PICTURE_TYPES.has(contentType)) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('The address does not give a picture.');
    }
    const declared = Number(response.headers.get('content-length'));
    if (declared > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('The picture is too large.');
    }
    return { contentType, body: await readCapped(response, maxBytes) };
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error('The picture is too large.');
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}
