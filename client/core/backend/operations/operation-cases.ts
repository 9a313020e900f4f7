// A recording request function for table tests of the operations: what each call would send.
import type { RequestFn } from '../define.js';
import type { RequestOptions } from '../transport.js';

export interface Sent {
  method: string;
  path: string;
  body?: unknown;
  skipAuth: boolean;
}

export function recordingRequest(answer: (sent: Sent) => unknown = () => ({})): { request: RequestFn; sent: Sent[] } {
  const sent: Sent[] = [];
  const request = (async (method: string, path: string, body?: unknown, options: RequestOptions = {}) => {
    const call: Sent = { method, path, skipAuth: options.skipAuth === true };
    if (body !== undefined) call.body = body;
    sent.push(call);
    return answer(call);
  }) as RequestFn;
  return { request, sent };
}
