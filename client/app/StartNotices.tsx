import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import type { PosBridge } from '../../bridge/pos.js';
import { desktopBridgeOrNull } from '../core/desktop-bridge.js';
import { WholeFileNames } from '../ui/useSavedFile.js';
import './start-notices.css';

export type StartNoticesBridge = Pick<PosBridge, 'getAppInfo'>;

interface Props {
  /** Read again whenever this changes: the host may find a damaged file only when the page first needs it. */
  readKey: string;
  bridge?: StartNoticesBridge | null;
}

/** What the host found damaged at start and put aside, one line each, until the user has read it. */
export function StartNotices({ readKey, bridge = desktopBridgeOrNull() }: Props) {
  const [lines, setLines] = useState<string[]>([]);
  const [read, setRead] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    if (!bridge) return undefined;
    Promise.resolve()
      .then(() => bridge.getAppInfo())
      .then(
        (info) => {
          const found = Array.isArray(info.startNotices) ? info.startNotices.filter((line): line is string => typeof line === 'string') : [];
          if (live) setLines(found);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [readKey, bridge]);

  const shown = lines.filter((line) => !read.includes(line));
  if (shown.length === 0) return null;
  return (
    <section className="start-notices" aria-label="Found at start">
      {shown.map((line) => (
        <div key={line} className="start-notice" role="alert">
          <p className="start-notice-text">
            <WholeFileNames text={line} />
          </p>
          <button type="button" className="icon-button" aria-label="Dismiss" title="Dismiss" onClick={() => setRead((before) => [...before, line])}>
            <X aria-hidden="true" size={18} />
          </button>
        </div>
      ))}
    </section>
  );
}
