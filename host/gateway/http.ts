// Reading answers from the network within a size cap, and naming what went wrong.

export const MAX_ANSWER_BYTES = 50 * 1024 * 1024;
export const TOO_LARGE = 'response too large';
export const TIMED_OUT = 'The server did not answer in time.';

export class NetworkFailure extends Error {}

/** Reads the whole answer as UTF-8 text, refusing more than `maxBytes`. */
export async function readTextLimited(response: Response, maxBytes = MAX_ANSWER_BYTES): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new NetworkFailure(TOO_LARGE);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new NetworkFailure(TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The most telling message of a failed exchange; fetch hides the real cause one level down. */
export function failureMessage(error: unknown): string {
  if (error instanceof NetworkFailure) return error.message;
  const named = error as { name?: unknown; message?: unknown; cause?: unknown } | null;
  if (named?.name === 'TimeoutError' || named?.name === 'AbortError') return TIMED_OUT;
  const cause = named?.cause as { message?: unknown; name?: unknown } | undefined;
  if (cause?.name === 'TimeoutError' || cause?.name === 'AbortError') return TIMED_OUT;
  if (typeof cause?.message === 'string' && cause.message) return cause.message;
  if (typeof named?.message === 'string' && named.message) return named.message;
  return 'request failed';
}

export const isRedirect = (status: number): boolean => [301, 302, 303, 307, 308].includes(status);
