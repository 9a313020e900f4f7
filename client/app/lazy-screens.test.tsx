/*
 * Checks deferredScreen with hand-made loaders in place of real imports: drawing after a preload,
 * drawing before the module arrives, and loading again after a failure.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenHost } from '../ui/ScreenHost.js';
import { deferredScreen } from './lazy-screens.js';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('a screen loaded after the start', () => {
  it('draws at once once preloaded, and loads its module once', async () => {
    const load = vi.fn(async () => Greeting);
    const { Screen, preload } = deferredScreen(load);
    preload();
    preload();
    // Lets the loader's promise settle, so the module is already held when the screen is first
    // drawn.
    await act(async () => undefined);
    render(
      <ScreenHost>
        <Screen name="Amina" />
      </ScreenHost>,
    );
    // Drawn in the same turn: no "Opening screen…" in between.
    expect(screen.getByRole('heading', { name: 'Hello Amina' })).toBeTruthy();
    expect(screen.queryByText('Opening screen…')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the loading line until a screen drawn before its preload arrives', async () => {
    // Set only when the first draw calls the loader, so arrive must not be called before render.
    let arrive!: (screen: typeof Greeting) => void;
    const { Screen } = deferredScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(
      <ScreenHost>
        <Screen name="Otieno" />
      </ScreenHost>,
    );
    expect(screen.getByText('Opening screen…')).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(await screen.findByRole('heading', { name: 'Hello Otieno' })).toBeTruthy();
  });

  it('asks again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(Greeting);
    const { Screen, preload } = deferredScreen(load as () => Promise<typeof Greeting>);
    preload();
    // The rejection has to be handled before the next preload; until then the failed promise is
    // still remembered and a second call would reuse it, leaving the count at 1.
    await act(async () => undefined);
    preload();
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    // Needs no host around it: the loaded module answers at once, so nothing suspends.
    render(<Screen name="Wanjiru" />);
    expect(screen.getByRole('heading', { name: 'Hello Wanjiru' })).toBeTruthy();
  });
});
