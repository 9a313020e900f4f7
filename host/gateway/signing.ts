import { createHmac } from 'node:crypto';

/** HMAC-SHA256 of "version:timestamp:METHOD:path" with the client key, as lowercase hex. */
export function signClientRequest(clientKey: string, version: string, timestamp: string, method: string, path: string): string {
  return createHmac('sha256', Buffer.from(clientKey, 'utf8'))
    .update(`${version}:${timestamp}:${(method || 'GET').toUpperCase()}:${path}`, 'utf8')
    .digest('hex');
}
