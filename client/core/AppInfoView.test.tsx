/*
 * Renders the view against a hand-made `window.pos` and covers its three outcomes: an answer, no
 * bridge and a rejected call. Each test must install its bridge before rendering, because the view
 * looks for it once, on mount.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import { AppInfoView } from './AppInfoView.js';

const withBridge = (getAppInfo: PosBridge['getAppInfo']) => {
  window.pos = { getAppInfo } as PosBridge;
};

describe('AppInfoView', () => {
  afterEach(() => {
    cleanup();
    // Without this, the no-bridge test would find the bridge left by the test before it.
    delete window.pos;
  });

  it('shows the name and version the host reports', async () => {
    withBridge(async () => ({ name: 'Corvane POS', version: '1.2.3', apiBaseURL: 'https://x', apiConfigured: true }));
    render(<AppInfoView />);
    expect(await screen.findByRole('heading', { name: 'Corvane POS' })).toBeTruthy();
    expect(screen.getByText('Version 1.2.3')).toBeTruthy();
  });

  it('asks for the desktop application when there is no bridge', () => {
    render(<AppInfoView />);
    // No waiting here: the missing bridge is noticed inside the mount effect, which `render`
    // flushes.
    expect(screen.getByRole('alert').textContent).toBe('Open Corvane POS in the desktop application.');
  });

  it('shows the host message when the call fails', async () => {
    withBridge(() => Promise.reject(new Error('The host is shutting down.')));
    render(<AppInfoView />);
    expect((await screen.findByRole('alert')).textContent).toBe('The host is shutting down.');
  });
});
