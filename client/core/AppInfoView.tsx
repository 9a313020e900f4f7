/*
 * Asks the desktop host for its name and version once, on mount, and draws the answer or an alert.
 * The state moves from loading to ready or failed and stays there until a new mount.
 */
import { useEffect, useState } from 'react';
import type { AppInfo } from '../../bridge/app.js';
import { desktopBridgeOrNull, DESKTOP_REQUIRED } from './desktop-bridge.js';

type Loaded = { kind: 'loading' } | { kind: 'ready'; info: AppInfo } | { kind: 'failed'; message: string };

export function AppInfoView() {
  const [state, setState] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to one effect run: cleanup clears it, so an answer arriving after unmount, or from
    // StrictMode's discarded first run, sets no state.
    let current = true;
    const bridge = desktopBridgeOrNull();
    if (!bridge) {
      setState({ kind: 'failed', message: DESKTOP_REQUIRED });
      return;
    }
    bridge
      .getAppInfo()
      .then((info) => current && setState({ kind: 'ready', info }))
      .catch((error: unknown) =>
        current && setState({ kind: 'failed', message: error instanceof Error ? error.message : 'Corvane POS could not start.' }),
      );
    return () => {
      current = false;
    };
  }, []);

  return (
    <main className="app-info" aria-busy={state.kind === 'loading'}>
      {state.kind === 'ready' && (
        <>
          <h1>{state.info.name}</h1>
          <p>Version {state.info.version}</p>
        </>
      )}
      {state.kind === 'failed' && <p role="alert">{state.message}</p>}
    </main>
  );
}
