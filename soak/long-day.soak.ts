// The full day: 2,000 sales over twelve simulated hours on a 100,000-product catalogue (npm run soak).
import { it } from 'vitest';
import { FULL_DAY, runLongDay } from './long-day.js';

it('a long day at the till leaves memory flat, nothing open, and every paid sale on the server once', async () => {
  await runLongDay(FULL_DAY);
}, 3_600_000);
