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

// The program's file names, with the " (2)" the host gives a name already taken in the folder, and the
// endings of a file it put aside (".damaged-2026-12-31T22-05-09-123Z").
const FILE_NAME = /([\w-]+(?: \(\d+\))?(?:\.[A-Za-z0-9][\w-]*)+)/;

/** A message with each file name it holds drawn whole: a line may break between words, never at a name's hyphen. */
export function WholeFileNames({ text }: { text: string }) {
  return (
    <>
      {text.split(FILE_NAME).map((part, i) =>
        i % 2 ? (
          <span key={i} className="file-name">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

export function SavedFileNote({ note }: { note: string | null }) {
  return note ? (
    <p className="saved-file-note muted small" role="status">
      <WholeFileNames text={note} />
    </p>
  ) : null;
}
