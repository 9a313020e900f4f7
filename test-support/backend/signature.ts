// The check the backend makes of every /api/ request's signature headers.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

const one = (value: string | string[] | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

/** `url` is the path and query exactly as received. */
export function hasValidSignature(clientKey: string, method: string, url: string, headers: IncomingHttpHeaders): boolean {
  const version = one(headers['x-client-version']);
  const time = one(headers['x-client-time']);
  const signature = one(headers['x-client-signature']);
  if (!version || !time || !signature || !/^\d+$/.test(time) || !/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = createHmac('sha256', clientKey).update(`${version}:${time}:${method.toUpperCase()}:${url}`).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
