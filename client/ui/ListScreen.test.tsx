/*
 * Checks where the list screen's frame puts the parts it is given, and which of them it leaves out
 * while loading, without a branch or without actions. Each test renders one complete screen
 * through a shared helper and overrides only the props it is about. The parts are then found by
 * role and accessible name, mostly within the section.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListScreen } from './ListScreen.js';
import type { ListScreenProps } from './ListScreen.js';

afterEach(cleanup);

/**
 * The overrides are spread after the defaults and so win over them. The child paragraph is fixed
 * and stands for a screen's dialogs.
 */
const shown = (props: Partial<ListScreenProps> = {}) =>
  render(
    <ListScreen
      titleId="things-title"
      title="Things"
      intro="All the things."
      actions={<button type="button">New thing</button>}
      toolbar={<input aria-label="Search things" />}
      error={null}
      onDismissError={() => undefined}
      loading={false}
      loadingLabel="Loading things…"
      tableLabel="Things"
      head={<th>Thing</th>}
      body={
        <tr>
          <td>Kettle</td>
        </tr>
      }
      footer={<p>Showing 1 of 1 thing</p>}
      {...props}
    >
      <p>A dialog</p>
    </ListScreen>,
  );

describe('list screen', () => {
  it('places the title, actions, toolbar, table and footer, and names the section by its title', () => {
    shown();
    const section = screen.getByRole('region', { name: 'Things' });
    expect(within(section).getByText('All the things.')).toBeTruthy();
    expect(within(section).getByRole('button', { name: 'New thing' })).toBeTruthy();
    expect(within(section).getByLabelText('Search things')).toBeTruthy();
    const table = within(section).getByRole('table', { name: 'Things' });
    // The head counts as a row, so "Thing" comes first and the order of head and body is checked
    // as well.
    expect(within(table).getAllByRole('row').map((row) => row.textContent)).toEqual(['Thing', 'Kettle']);
    expect(within(section).getByText('Showing 1 of 1 thing')).toBeTruthy();
    expect(within(section).getByText('A dialog')).toBeTruthy();
  });

  // The two states differ in the toolbar: it stays usable during loading but goes when no branch
  // is active, as the frame then replaces everything between header and dialogs.
  it.each([
    ['loading', { loading: true }, { status: 'Loading things…', table: false, toolbar: true }],
    ['no branch', { noBranch: 'things' }, { status: 'No branch is active, so there are no things to show.', table: false, toolbar: false }],
  ] as const)('while %s it shows the status line in place of the table', (_case, props, expected) => {
    shown(props);
    expect(screen.getByRole('status').textContent).toContain(expected.status);
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByLabelText('Search things') !== null).toBe(expected.toolbar);
    // Dialogs sit outside both branches of the frame, so one that is open survives a reload of the
    // list.
    expect(screen.getByText('A dialog')).toBeTruthy();
  });

  it('without actions draws no button row; a failure shows in the banner, which its button clears', async () => {
    const dismiss = vi.fn();
    // An `actions` of undefined, passed explicitly, still replaces the default button in the
    // spread.
    const { container } = shown({ actions: undefined, error: 'Could not load the things.', onDismissError: dismiss });
    expect(container.querySelector('.list-screen-actions')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Could not load the things.');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismiss).toHaveBeenCalledOnce();
    // An error does not displace the table: rows that were already loaded stay visible under the
    // banner.
    expect(screen.getByRole('table', { name: 'Things' })).toBeTruthy();
  });
});
