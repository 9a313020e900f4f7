/*
 * Checks what is shown in place of a lazily loaded screen until its code arrives, and that a
 * second visit skips it. The tests decide the moment of arrival by resolving the loader's promise
 * themselves.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenHost } from './ScreenHost.js';

/**
 * React runs the loader when `Screen` first renders, and only then does `arrive` hold the
 * resolver. The returned wrapper reads the variable at call time; returning `arrive` itself would
 * hand out the no-op.
 */
function lazyScreen() {
  let arrive: () => void = () => {};
  const Screen = lazy(
    () =>
      new Promise<{ default: ComponentType }>((resolve) => {
        arrive = () => resolve({ default: () => <h1>Suppliers</h1> });
      }),
  );
  return { Screen, arrive: () => arrive() };
}

afterEach(cleanup);

describe('ScreenHost', () => {
  it('shows "Opening screen…" in small muted text until the code arrives, then the screen', async () => {
    const { Screen, arrive } = lazyScreen();
    render(
      <ScreenHost>
        <Screen />
      </ScreenHost>,
    );
    const line = screen.getByText('Opening screen…');
    expect(line.className).toBe('screen-loading muted');
    expect(screen.queryByRole('heading')).toBeNull();

    await act(async () => arrive());
    expect(screen.getByRole('heading', { name: 'Suppliers' })).toBeTruthy();
    expect(screen.queryByText('Opening screen…')).toBeNull();
  });

  it('draws a screen whose code has arrived at once on a later visit', async () => {
    const { Screen, arrive } = lazyScreen();
    const first = render(
      <ScreenHost>
        <Screen />
      </ScreenHost>,
    );
    await act(async () => arrive());
    first.unmount();

    // Must be the same `Screen`: `lazy` keeps what it loaded, while a fresh one would suspend
    // again.
    render(
      <ScreenHost>
        <Screen />
      </ScreenHost>,
    );
    expect(screen.getByRole('heading', { name: 'Suppliers' })).toBeTruthy();
    expect(screen.queryByText('Opening screen…')).toBeNull();
  });
});
