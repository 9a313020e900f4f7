import type { PosBridge } from '../../../../bridge/pos.js';
import type { RequestFn } from '../define.js';
import type { Transport } from '../transport.js';

/** What a table of operations is built against: the transport, its request function and the bridge. */
export interface OperationContext {
  transport: Transport;
  request: RequestFn;
  bridge: () => PosBridge | null;
  /** Makes idempotency keys; random UUIDs unless a test fixes them. */
  newKey?: () => string;
}
