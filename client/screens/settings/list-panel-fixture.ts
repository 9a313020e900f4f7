// Test helpers for the settings list panels: a panel shown once its table is in, the table's body rows as
// texts, the span of its empty row, and a promise settled by hand. Only the tests import this module.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

export type User = ReturnType<typeof userEvent.setup>;

/** Renders the panel and waits for its loaded table, named `table`. */
export async function showPanel(panel: ReactElement, table: string): Promise<User> {
  const user = userEvent.setup();
  render(panel);
  await screen.findByRole('table', { name: table });
  return user;
}

/** The text of each cell of each row below the column heads. */
export const bodyRows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));

/** How many columns the one row of an empty table spans. */
export const emptyRowSpan = () => screen.getAllByRole('row')[1].querySelector('td')?.getAttribute('colspan');

/** A promise the test settles by hand. */
export function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
