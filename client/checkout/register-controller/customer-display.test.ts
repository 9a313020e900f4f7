// The pole display's word at the register: said while it takes no frames, gone once it answers again.
import { describe, expect, it } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import { controller, opened } from './controller-fixture.js';

// Hands the register a bridge that keeps the pole listener, so the test can report answers and
// silence itself and read `poleSilent` after each report.
describe('the register and a silent pole display', () => {
  it('says the pole is not answering while the host says so, and stops listening when it closes', async () => {
    let tell: ((answering: boolean) => void) | null = null;
    const bridge = {
      displays: { update: async () => undefined },
      watchPole: (listener: (answering: boolean) => void) => {
        tell = listener;
        // The first report comes during the subscription itself, so `poleSilent` has to be true as
        // soon as `open()` returns.
        listener(false);
        return () => (tell = null);
      },
    } as unknown as PosBridge;
    const register = opened(controller({ bridge }));
    register.open();
    expect(register.view.poleSilent).toBe(true);
    tell!(true);
    expect(register.view.poleSilent).toBe(false);
    tell!(false);
    expect(register.view.poleSilent).toBe(true);
    register.close();
    // The listener goes back to null through the function `watchPole` returned, which shows that
    // `close()` called it.
    expect(tell).toBeNull();
  });
});
