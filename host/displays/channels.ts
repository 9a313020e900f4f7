// The till's channels of the customer display. Every frame reaches the pole display too, whether the
// customer window is enabled or not.
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import type { Handler } from '../ipc.js';
import type { CustomerDisplay } from './customer-display.js';
import { sanitizePayload } from './payload.js';

export interface DisplayChannelDeps {
  /** Absent until the host is ready. */
  customer: () => CustomerDisplay | undefined;
  pole: { update(frame: CustomerDisplayPayload): void };
  /** Keeps the business of each frame for the welcome after a restart. */
  welcome?: { remember(frame: CustomerDisplayPayload): void };
}

export function displayChannelHandlers(deps: DisplayChannelDeps): {
  'displays:list': Handler<'displays:list'>;
  'displays:identify': Handler<'displays:identify'>;
  'customer-display:update': Handler<'customer-display:update'>;
} {
  return {
    'displays:list': async () => (await deps.customer()?.listDisplays()) ?? [],
    'displays:identify': async () => {
      await deps.customer()?.identify();
    },
    'customer-display:update': (arg) => {
      const frame = sanitizePayload(arg);
      deps.customer()?.update(frame);
      deps.pole.update(frame);
      deps.welcome?.remember(frame);
    },
  };
}
