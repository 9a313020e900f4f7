// Faults the backend double can be told to show: stalls, errors, wrong content, redirects, drops.
import type { ServerResponse } from 'node:http';
import { writeResult } from './router.js';

export type FaultSpec =
  /** Reads the request and never answers. */
  | { kind: 'stall-before-headers' }
  /** Sends the status, the headers (with the full Content-Length) and half the JSON body, then stalls. */
  | { kind: 'stall-mid-body'; status?: number; body?: unknown }
  | { kind: 'server-error'; status?: number; body?: unknown }
  | { kind: 'non-json'; status?: number; body?: string; contentType?: string }
  | { kind: 'redirect'; location: string; status?: number }
  /** Closes the connection without handling the request. */
  | { kind: 'drop' }
  /** Handles the request (state changes), then closes the connection without answering. */
  | { kind: 'drop-after-commit' }
  /** Handles the request (state changes), then answers `body` (an empty object unless told) in place of the route's, with the route's status unless told. */
  | { kind: 'answer-after-commit'; status?: number; body?: unknown }
  /** Waits this long, then handles and answers the request as usual: a later request can be answered first. */
  | { kind: 'delay'; ms: number }
  /** Handles the request (state changes) at once, and answers it only once `until` has settled. */
  | { kind: 'hold'; until: Promise<unknown> };

export type FaultKind = FaultSpec['kind'];

export interface FaultScope {
  /** Only requests whose path (without the query) starts with this. */
  path?: string;
  /** Only requests whose query (after the "?") holds this text. */
  query?: string;
  method?: string;
  /** Only this many requests; unlimited when left out. */
  times?: number;
  /** Only every N-th request in scope (the N-th, the 2N-th …), whether or not another fault took the others. */
  every?: number;
}

export type FaultOptions = FaultSpec & FaultScope;

export class ActiveFault {
  /** Requests this fault was applied to. */
  hits = 0;
  /** Requests in its scope, applied to or not. */
  seen = 0;

  constructor(
    readonly options: FaultOptions,
    private readonly table: FaultTable,
  ) {}

  cancel(): void {
    this.table.remove(this);
  }
}

export class FaultTable {
  private faults: ActiveFault[] = [];

  add(options: FaultOptions): ActiveFault {
    if (options.kind === 'delay' && !(Number.isSafeInteger(options.ms) && options.ms >= 0)) throw new Error("A delay's ms must be a whole number, 0 or more.");
    if (options.every !== undefined && !(Number.isSafeInteger(options.every) && options.every > 0)) throw new Error("A fault's every must be a whole number above 0.");
    const fault = new ActiveFault(options, this);
    this.faults.push(fault);
    return fault;
  }

  remove(fault: ActiveFault): void {
    this.faults = this.faults.filter((f) => f !== fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string, query = ''): FaultSpec | undefined {
    let fault: ActiveFault | undefined;
    for (const candidate of this.faults) {
      const o = candidate.options;
      if ((o.method !== undefined && o.method.toUpperCase() !== method) || (o.path !== undefined && !path.startsWith(o.path)) || (o.query !== undefined && !query.includes(o.query))) continue;
      candidate.seen++;
      if (!fault && (o.every === undefined || candidate.seen % o.every === 0)) fault = candidate;
    }
    if (!fault) return undefined;
    fault.hits++;
    if (fault.options.times !== undefined && fault.hits >= fault.options.times) this.remove(fault);
    return fault.options;
  }
}

const STALLED_BODY = { data: { items: [{ id: 'item-1', name: 'A long enough record to cut in half' }] } };
const SERVER_ERROR = { error: { code: 'internal', message: 'Something broke.' } };

/** The faults that let the request be handled first, then change or withhold the answer, or hold it back. */
export type HandledFault = Extract<FaultSpec, { kind: 'drop-after-commit' | 'answer-after-commit' | 'delay' | 'hold' }>;

export const isHandled = (fault: FaultSpec): fault is HandledFault => fault.kind === 'drop-after-commit' || fault.kind === 'answer-after-commit' || fault.kind === 'delay' || fault.kind === 'hold';

/** Answers as the fault says; the faults around handling the request are the caller's. */
export function answerWithFault(fault: Exclude<FaultSpec, HandledFault>, res: ServerResponse): void {
  switch (fault.kind) {
    case 'stall-before-headers':
      return;
    case 'stall-mid-body': {
      const bytes = Buffer.from(JSON.stringify(fault.body ?? STALLED_BODY));
      res.writeHead(fault.status ?? 200, { 'content-type': 'application/json', 'content-length': bytes.length });
      res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
      return;
    }
    case 'server-error':
      return writeResult(res, { status: fault.status ?? 500, body: fault.body ?? SERVER_ERROR });
    case 'non-json':
      return writeResult(res, { status: fault.status ?? 200, raw: fault.body ?? 'a,b\n1,2\n', headers: { 'content-type': fault.contentType ?? 'text/csv' } });
    case 'redirect':
      return writeResult(res, { status: fault.status ?? 302, headers: { location: fault.location } });
    case 'drop':
      res.socket?.destroy();
      return;
  }
}
