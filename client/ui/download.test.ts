/*
 * Runs downloadFile in jsdom with the object address functions and the link's click replaced, so
 * no real download starts. One helper records the order of the steps, the other plays a desktop
 * host that reports stored files at the moment of the click. Together they check the cleanup after
 * the click, the choice of the right notice and the end of listening. The last table tries the
 * name matching on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { SavedFileNotice } from '../../bridge/records.js';
import { provideDesktopBridge } from '../core/desktop-bridge.js';
import { downloadFile, isStoredNameOf } from './download.js';

function clicks() {
  const events: string[] = [];
  // Filled in only when downloadFile runs, hence handed out through a function that reads it
  // later.
  let blob: Blob | undefined;
  // jsdom has no object addresses of its own.
  URL.createObjectURL = (b: Blob) => ((blob = b), events.push('create'), 'blob:https://app/1');
  URL.revokeObjectURL = (url: string) => void events.push(`revoke ${url}`);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Whether the link is in the document is noted at the click itself, since it is removed
    // straight afterwards.
    events.push(`click ${this.download} ${this.href} ${document.body.contains(this)}`);
  });
  return { events, blob: () => blob };
}

/** A host that tells the page the given notices once the link was clicked. */
function hostTelling(notices: SavedFileNotice[]) {
  // Stays null until downloadFile subscribes. The notices come during the click, so a subscription
  // made after it would miss them and the answer would be null.
  let listener: ((file: SavedFileNotice) => void) | null = null;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
    for (const notice of notices) listener?.(notice);
  });
  // Unsubscribing sets the listener back to null, which is how a test sees that listening has
  // ended.
  provideDesktopBridge(() => ({ watchSavedFiles: (l: (file: SavedFileNotice) => void) => ((listener = l), () => (listener = null)) }) as unknown as PosBridge);
  return { listening: () => listener !== null };
}

describe('downloadFile', () => {
  afterEach(() => {
    // Restores the spied click; the URL functions are plain assignments, so each test sets its
    // own.
    vi.restoreAllMocks();
    provideDesktopBridge(null);
  });

  it('clicks one link under the given name, then removes it and releases the address at once', async () => {
    const { events, blob } = clicks();

    expect(await downloadFile('barcode-labels-2026-12-30.html', 'text/html', '<p>é</p>')).toBeNull();

    expect(events).toEqual(['create', 'click barcode-labels-2026-12-30.html blob:https://app/1 true', 'revoke blob:https://app/1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blob()?.type).toBe('text/html');
    expect(await blob()?.text()).toBe('<p>é</p>');
  });

  it('answers where the host stored this file, passing over word of another, and stops listening', async () => {
    URL.createObjectURL = () => 'blob:https://app/1';
    URL.revokeObjectURL = () => undefined;
    const stored = { name: 'sales-summary (2).csv', folder: '/home/amina/Downloads', saved: true };
    // The first notice fails the name match and leaves the promise open; "sales-summary (2).csv"
    // matches as the requested stem, a number in brackets and the same ending.
    const host = hostTelling([{ name: 'product-lifecycle.csv', folder: '/home/amina/Downloads', saved: true }, stored]);
    expect(await downloadFile('sales-summary.csv', 'text/csv', 'a,b')).toEqual(stored);
    expect(host.listening()).toBe(false);
  });

  it('answers nothing when the host never says', async () => {
    URL.createObjectURL = () => 'blob:https://app/1';
    URL.revokeObjectURL = () => undefined;
    const host = hostTelling([]);
    // A wait of 1 ms lets the timeout give the null answer without the default 30 seconds.
    expect(await downloadFile('sales-summary.csv', 'text/csv', 'a,b', 1)).toBeNull();
    expect(host.listening()).toBe(false);
  });
});

describe('the name a file was stored under', () => {
  // "README" has no dot, so the whole name is the stem and the number goes at its end. Empty
  // brackets fail because at least one digit is needed.
  it.each([
    ['labels.pdf', 'labels.pdf', true],
    ['labels.pdf', 'labels (2).pdf', true],
    ['labels.pdf', 'labels (12).pdf', true],
    ['README', 'README (3)', true],
    ['labels.pdf', 'labels (2).html', false],
    ['labels.pdf', 'labels (x).pdf', false],
    ['labels.pdf', 'labels ().pdf', false],
    ['labels.pdf', 'other.pdf', false],
  ])('%s stored as %s: %s', (requested, stored, same) => expect(isStoredNameOf(requested, stored)).toBe(same));
});
