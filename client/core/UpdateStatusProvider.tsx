// One shared view of the program's self-update for every screen. The client decides nothing about
// trust: it asks the host's three update channels and keeps what they answered.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { UpdateStatus } from '../../bridge/records.js';
import { desktopBridgeOrNull } from './desktop-bridge.js';

export const FIRST_CHECK_MS = 1_000;
export const CHECK_EVERY_MS = 300_000;
export const DOWNLOAD_FAILED = 'Could not download the update.';
export const INSTALL_FAILED = 'Could not start the update.';

export interface UpdateStatusValue {
  /** The last answer of a check or a download. */
  status: UpdateStatus | null;
  /** The installer the last successful download staged; "" while there is none. */
  stagedPath: string;
  /** The version of that installer, kept beside its path. */
  stagedVersion: string;
  checking: boolean;
  downloading: boolean;
  /** The staged installer was started: the program ends shortly, and nothing more is offered until then. */
  installing: boolean;
  /** How many checks have answered; a bar dismissed at one check is offered again at the next. */
  checkCount: number;
  /** The last download or install failure. */
  error: string;
  check: () => Promise<void>;
  download: () => Promise<void>;
  install: () => Promise<void>;
}

export const UpdateStatusContext = createContext<UpdateStatusValue | null>(null);

export function useUpdateStatus(): UpdateStatusValue {
  const value = useContext(UpdateStatusContext);
  if (!value) throw new Error('useUpdateStatus must be used within UpdateStatusProvider');
  return value;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function UpdateStatusProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [staged, setStaged] = useState({ path: '', version: '' });
  const [checking, setChecking] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [checkCount, setCheckCount] = useState(0);
  const [error, setError] = useState('');
  // Read without waiting for a render, so two checks never overlap.
  const checkInFlight = useRef(false);
  const installingNow = useRef(false);

  const check = useCallback(async () => {
    const bridge = desktopBridgeOrNull();
    if (!bridge?.checkForUpdate || checkInFlight.current) return;
    checkInFlight.current = true;
    setChecking(true);
    try {
      const next = await bridge.checkForUpdate();
      setStatus(next);
      setCheckCount((n) => n + 1);
      // A release other than the staged one replaces it: installing the older file would be a surprise.
      const offered = next.state === 'available' ? next.update?.version : undefined;
      if (offered) setStaged((current) => (current.path && current.version !== offered ? { path: '', version: '' } : current));
    } catch {
      // A failed check is silent: what the last answer said still stands.
    } finally {
      checkInFlight.current = false;
      setChecking(false);
    }
  }, []);

  const download = useCallback(async () => {
    const bridge = desktopBridgeOrNull();
    if (!bridge?.downloadUpdate) return;
    setDownloading(true);
    setError('');
    try {
      const next = await bridge.downloadUpdate();
      setStatus(next);
      if (next.stagedPath) setStaged({ path: next.stagedPath, version: next.update?.version ?? '' });
    } catch (failure) {
      setError(messageOf(failure, DOWNLOAD_FAILED));
    } finally {
      setDownloading(false);
    }
  }, []);

  const stagedPath = staged.path;
  const install = useCallback(async () => {
    const bridge = desktopBridgeOrNull();
    if (!stagedPath || !bridge?.applyUpdate || installingNow.current) return;
    installingNow.current = true;
    setError('');
    setInstalling(true);
    try {
      // On success the host quits shortly after: the bar says it is installing until then.
      await bridge.applyUpdate(stagedPath);
    } catch (failure) {
      installingNow.current = false;
      setInstalling(false);
      setError(messageOf(failure, INSTALL_FAILED));
    }
  }, [stagedPath]);

  useEffect(() => {
    const first = setTimeout(() => void check(), FIRST_CHECK_MS);
    const every = setInterval(() => void check(), CHECK_EVERY_MS);
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }, [check]);

  const value = useMemo<UpdateStatusValue>(
    () => ({ status, stagedPath, stagedVersion: staged.version, checking, downloading, installing, checkCount, error, check, download, install }),
    [status, stagedPath, staged.version, checking, downloading, installing, checkCount, error, check, download, install],
  );
  return <UpdateStatusContext.Provider value={value}>{children}</UpdateStatusContext.Provider>;
}
