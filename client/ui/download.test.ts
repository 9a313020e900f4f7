import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile } from './download.js';

describe('downloadFile', () => {
  afterEach(() => vi.restoreAllMocks());

  it('clicks one link under the given name, then removes it and releases the address at once', async () => {
    const events: string[] = [];
    let blob: Blob | undefined;
    // jsdom has no object addresses of its own.
    URL.createObjectURL = (b: Blob) => ((blob = b), events.push('create'), 'blob:https://app/1');
    URL.revokeObjectURL = (url: string) => void events.push(`revoke ${url}`);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      events.push(`click ${this.download} ${this.href} ${document.body.contains(this)}`);
    });

    downloadFile('barcode-labels-2026-12-30.html', 'text/html', '<p>é</p>');

    expect(events).toEqual(['create', 'click barcode-labels-2026-12-30.html blob:https://app/1 true', 'revoke blob:https://app/1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blob?.type).toBe('text/html');
    expect(await blob?.text()).toBe('<p>é</p>');
  });
});
