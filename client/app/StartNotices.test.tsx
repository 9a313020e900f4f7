import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../bridge/app.js';
import { StartNotices } from './StartNotices.js';

const DATABASE = 'The local sales database was damaged: 3 offline sales were kept (3 still to send) and 0 open carts; the damaged file was moved to corvane-pos-local.sqlite.damaged-2026-12-31T22-05-09-123Z in the data folder, and the product list is downloaded again.';
const PREFERENCES = 'This till’s preferences file was damaged: the default settings are in use; the damaged file was moved to app-preferences.json.damaged-2026-12-31T22-05-09-123Z in the data folder.';

function bridgeWith(notices: () => unknown) {
  return {
    getAppInfo: async () => ({ name: 'Corvane POS', version: '1.0.0', apiBaseURL: '', apiConfigured: false, serverLocked: false, serverChange: null, startNotices: notices() }) as AppInfo,
  };
}

describe('StartNotices', () => {
  it('shows each line the host found until it is dismissed, and reads again when the view changes', async () => {
    let notices: unknown = [DATABASE];
    const bridge = bridgeWith(() => notices);
    const { rerender } = render(<StartNotices readKey="loading" bridge={bridge} />);
    expect((await screen.findAllByRole('alert')).map((line) => line.textContent)).toEqual([DATABASE]);

    // Found later, when the page first read the file.
    notices = [DATABASE, PREFERENCES];
    rerender(<StartNotices readKey="login" bridge={bridge} />);
    expect(await screen.findByText(PREFERENCES)).toBeTruthy();

    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Dismiss' })[0]);
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([PREFERENCES]);
    rerender(<StartNotices readKey="dashboard" bridge={bridge} />);
    await screen.findByText(PREFERENCES);
    expect(screen.queryByText(DATABASE)).toBeNull();
  });

  it.each([
    ['no list', undefined],
    ['a list of other things', [1, null, { line: 'x' }]],
  ])('shows nothing for %s from the host', async (_name, notices) => {
    const { container } = render(<StartNotices readKey="loading" bridge={bridgeWith(() => notices)} />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.textContent).toBe('');
  });
});
