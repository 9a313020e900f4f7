// The day of the soak, shortened to fit the test run: the same code over fewer sales, hours and products.
import { it } from 'vitest';
import { CI_DAY, runLongDay } from '../soak/long-day.js';

it('a shortened day at the till leaves memory flat, nothing open, and every paid sale on the server once', async () => {
  await runLongDay(CI_DAY);
}, 600_000);
