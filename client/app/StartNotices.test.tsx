/*
 * Checks the start notices against a fake bridge whose answer can change between reads. A new
 * readKey makes the component ask again, and the shared call counter shows when it has done so.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppInfo } from '../../bridge/app.js';
import { StartNotices } from './StartNotices.js';

const DATABASE = 'The local sales database was damaged: 3 offline sales were kept (3 still to send) and 0 open carts; the damaged file was moved to corvane-pos-local.sqlite.damaged-2026-12-31T22-05-09-123Z in the data folder, and the product list is downloaded again.';
const PREFERENCES = 'This till’s preferences file was damaged: the default settings are in use; the damaged file was moved to app-preferences.json.damaged-2026-12-31T22-05-09-123Z in the data folder.';

afterEach(cleanup);

/**
 * Compares whole text in drawn order; queryAll gives an empty list instead of throwing when no
 * alert is present.
 */
const alerts = () => screen.queryAllByRole('alert').map((line) => line.textContent);
let calls = 0;

/**
 * Takes a function so that each read sees the current value: a test reassigns its variable and the
 * next read returns it. Resets the counter, so build the bridge before counting.
 */
function bridgeWith(notices: () => unknown) {
  calls = 0;
  return {
    getAppInfo: async (): Promise<AppInfo> => {
      calls += 1;
      // The cast lets the malformed lists of the last test through to the component.
      return { name: 'Corvane POS', version: '1.0.0', apiBaseURL: '', apiConfigured: false, serverLocked: false, serverChange: null, noKeyring: null, startNotices: notices() as string[] };
    },
  };
}

describe('StartNotices', () => {
  it('shows each line the host found until it is dismissed, and reads again when the view changes', async () => {
    let notices: unknown = [DATABASE];
    const bridge = bridgeWith(() => notices);
    const { rerender } = render(<StartNotices readKey="loading" bridge={bridge} />);
    await waitFor(() => expect(alerts()).toEqual([DATABASE]));

    // Found later, when the page first read the file.
    notices = [DATABASE, PREFERENCES];
    rerender(<StartNotices readKey="login" bridge={bridge} />);
    await waitFor(() => expect(alerts()).toEqual([DATABASE, PREFERENCES]));

    // Two buttons are drawn by now; the first belongs to DATABASE, as lines keep the host's order.
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Dismiss' })[0]);
    expect(alerts()).toEqual([PREFERENCES]);
    rerender(<StartNotices readKey="dashboard" bridge={bridge} />);
    // Three keys make three reads: loading, login, dashboard. The answer still holds DATABASE, so
    // its absence shows that a dismissal outlasts a new read.
    await waitFor(() => expect(calls).toBe(3));
    expect(alerts()).toEqual([PREFERENCES]);
  });

  it('holds the name of a file put aside whole, so that a line breaks between words and never at its hyphens', async () => {
    render(<StartNotices readKey="loading" bridge={bridgeWith(() => [DATABASE])} />);
    const line = await screen.findByRole('alert');
    expect([...line.querySelectorAll('.file-name')].map((name) => name.textContent)).toEqual(['corvane-pos-local.sqlite.damaged-2026-12-31T22-05-09-123Z']);
  });

  it.each([
    ['no list', undefined],
    ['a list of other things', [1, null, { line: 'x' }]],
  ])('shows nothing for %s from the host', async (_name, notices) => {
    const { container } = render(<StartNotices readKey="loading" bridge={bridgeWith(() => notices)} />);
    // The component is also empty before the host answers, so the test waits for the read first.
    await waitFor(() => expect(calls).toBe(1));
    expect(container.textContent).toBe('');
  });
});
