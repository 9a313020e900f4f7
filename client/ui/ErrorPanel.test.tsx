/*
 * Checks that ErrorPanel replaces a child that throws, leaves its surroundings alone and offers a
 * way back that may itself fail. A module-level flag decides whether the child throws, so a panel
 * action can mend it from outside React.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorPanel } from './ErrorPanel.js';

/**
 * Shared by the tests, so afterEach sets it back to true; otherwise a mended child would carry
 * over and the next test would see no panel.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('an object where a text belongs');
  return <p>Drawn again</p>;
}

function Around({ onBack }: { onBack: () => void | Promise<void> }) {
  const [outside] = useState('Navigation');
  return (
    <>
      <nav>{outside}</nav>
      <ErrorPanel part="register" title="The register couldn’t be drawn" message="Nothing was lost." actions={[{ label: 'Open the register again', primary: true, onClick: onBack }]}>
        <Fragile />
      </ErrorPanel>
    </>
  );
}

describe('an error panel around a part of the till', () => {
  afterEach(() => {
    cleanup();
    broken = true;
    vi.restoreAllMocks();
  });

  it('takes the place of a part that throws, keeps what is around it, and draws the part again on the way back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The panel awaits this action before it clears its failed state, so the child is drawn again
    // with the flag already false.
    render(<Around onBack={() => void (broken = false)} />);
    expect(screen.getByRole('alert').textContent).toBe('The register couldn’t be drawnNothing was lost.Open the register again');
    screen.getByText('Navigation');
    await userEvent.click(screen.getByRole('button', { name: 'Open the register again' }));
    screen.getByText('Drawn again');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays on the panel when the way back fails, with its button usable again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A rejected action resets busy but leaves failed set: the panel stays and its button can be
    // pressed again.
    render(<Around onBack={() => Promise.reject(new Error('offline'))} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open the register again' }));
    screen.getByRole('alert');
    expect((screen.getByRole('button', { name: 'Open the register again' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
