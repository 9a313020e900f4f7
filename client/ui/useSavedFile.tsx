// Saving a file a screen made, and the line that says where it went; only the newest save is told.
import { useCallback, useRef, useState } from 'react';
import { downloadFile, savedMessage } from './download.js';
import type { DownloadData } from './download.js';

export function useSavedFile(): { note: string | null; save(what: string, name: string, mime: string, data: DownloadData): Promise<void> } {
  const [note, setNote] = useState<string | null>(null);
  const latest = useRef(0);
  const save = useCallback(async (what: string, name: string, mime: string, data: DownloadData) => {
    const turn = ++latest.current;
    setNote(null);
    const file = await downloadFile(name, mime, data);
    if (turn === latest.current) setNote(savedMessage(file, what, `${what} was downloaded.`));
  }, []);
  return { note, save };
}

export function SavedFileNote({ note }: { note: string | null }) {
  return note ? (
    <p className="saved-file-note muted small" role="status">
      {note}
    </p>
  ) : null;
}
