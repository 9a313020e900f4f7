// A file made in the page handed to the engine's download under a given name. The object address is released
// as soon as the link was clicked: the engine has taken hold of the bytes by then. The host stores the file
// and says under which name and in which folder; that is what the user is told.
import type { SavedFileNotice } from '../../bridge/records.js';
import { desktopBridgeOrNull } from '../core/desktop-bridge.js';

export type DownloadData = string | Uint8Array<ArrayBuffer> | Blob;
export type SavedFile = SavedFileNotice;

/** How long the page listens for the host's word on one file; a large file is written well within it. */
export const SAVE_TOLD_WITHIN_MS = 30_000;

/** The host stores a file under its own name, or numbered beside one already there: "labels (2).pdf". */
export function isStoredNameOf(requested: string, stored: string): boolean {
  if (stored === requested) return true;
  const dot = requested.lastIndexOf('.');
  const stem = dot > 0 ? requested.slice(0, dot) : requested;
  const ending = dot > 0 ? requested.slice(dot) : '';
  if (!stored.startsWith(`${stem} (`) || !stored.endsWith(`)${ending}`)) return false;
  return /^\d+$/.test(stored.slice(stem.length + 2, stored.length - ending.length - 1));
}

function toldWhere(name: string, within: number): Promise<SavedFile | null> | null {
  const bridge = desktopBridgeOrNull();
  if (typeof bridge?.watchSavedFiles !== 'function') return null;
  return new Promise((resolve) => {
    const finish = (file: SavedFile | null) => {
      clearTimeout(timer);
      stop();
      resolve(file);
    };
    const stop = bridge.watchSavedFiles((file) => {
      if (isStoredNameOf(name, file.name)) finish(file);
    });
    const timer = setTimeout(() => finish(null), within);
  });
}

/** Saves the data as a file; the answer is where the host put it, or null where no host says. */
export function downloadFile(name: string, mime: string, data: DownloadData, within = SAVE_TOLD_WITHIN_MS): Promise<SavedFile | null> {
  const told = toldWhere(name, within);
  const url = URL.createObjectURL(data instanceof Blob ? data : new Blob([data], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
  return told ?? Promise.resolve(null);
}

/** "<what> was saved as <name> in <folder>.", or that it could not be; `unknown` where the host said nothing. */
export function savedMessage(file: SavedFile | null, what: string, unknown: string): string {
  if (!file) return unknown;
  return file.saved ? `${what} was saved as ${file.name} in ${file.folder}.` : `${what} could not be saved in ${file.folder}.`;
}
