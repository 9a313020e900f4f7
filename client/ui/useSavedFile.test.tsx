/*
 * Checks that WholeFileNames keeps a file name in one piece, inside a single file-name element,
 * without changing the message's text.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { savedMessage } from './download.js';
import { WholeFileNames } from './useSavedFile.js';

afterEach(cleanup);

describe('a saved-file message', () => {
  it.each([
    ['barcode-labels-2026-03-01.pdf', '/home/mama-njeri/Downloads'],
    ['barcode-labels-2026-12-30 (2).html', '/home/wanjiru/Downloads'],
    ['sales-summary-2026-03-01-to-2026-03-31.csv', '/media/usb.backup/reports'],
  ])('holds %j whole and the rest as it reads', (name, folder) => {
    const text = savedMessage({ saved: true, name, folder }, 'The file', '');
    const { container } = render(<WholeFileNames text={text} />);
    // A folder such as usb.backup fits the file-name pattern too, so the name need only be among
    // the marked parts.
    expect([...container.querySelectorAll('.file-name')].map((n) => n.textContent)).toContain(name);
    expect(container.textContent).toBe(text);
  });
});
