/*
 * Drives the logo field through its hidden file input, its buttons and drops, against a fake host
 * whose upload function is a mock. A small owner component keeps the value in state, so a reported
 * address comes back as a prop and the field redraws as it would in a real form. The cases cover
 * the size and type limits, failed uploads, the lock during an upload, pictures that cannot be
 * drawn, removal and dropping.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDesktopApplication } from '../core/backend/facade.js';
import { LogoUploadField } from './LogoUploadField.js';

/** 5 MB, written out: a change of the source's limit must show here. */
const LOGO_MAX_BYTES = 5_242_880;

let uploadLogo: ReturnType<typeof vi.fn>;
// Each test gets a new mock, so call counts start at zero and one-time behaviours do not leak. By
// default the upload succeeds with an address that ends in the file's name.
beforeEach(() => {
  uploadLogo = vi.fn(async (file: File) => `https://cdn.example/${file.name}`);
  configureDesktopApplication({ uploadLogo });
});
// The field is unmounted first, and only then is the host it uploads through taken away.
afterEach(() => {
  cleanup();
  configureDesktopApplication(null);
});

/**
 * Builds a file of exactly `size` zero bytes. The field looks at the size and the declared type,
 * never at the content, so no real picture is needed.
 */
const fileOf = (size: number, type = 'image/png', name = 'logo.png') => new File([new Uint8Array(size)], name, { type });

/** The field as its owner holds it: the value follows each change. */
function Owner({ start = '', disabled = false, changed }: { start?: string; disabled?: boolean; changed?: (url: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <LogoUploadField
      value={value}
      disabled={disabled}
      onChange={(url) => {
        // The spy hears of the change before the state is set, so a test can check the reported
        // value apart from what is drawn.
        changed?.(url);
        setValue(url);
      }}
    />
  );
}

/**
 * Renders the owner with a spy and returns the tools to act on it. `choose` looks the file input
 * up at each call, so it works on the input as it is then.
 */
function setup(props: Parameters<typeof Owner>[0] = {}) {
  const changed = vi.fn();
  render(<Owner {...props} changed={changed} />);
  // The chooser offers only the three types; a test hands over any file to see the field's own check.
  const user = userEvent.setup({ applyAccept: false });
  const chooser = () => screen.getByTestId<HTMLInputElement>('logo-file');
  return { changed, user, chooser, choose: (file: File) => user.upload(chooser(), file) };
}

describe('LogoUploadField', () => {
  it('uploads a logo of exactly 5 MB and shows it', async () => {
    const { choose, changed } = setup();
    // The limit is inclusive: 5,242,880 bytes pass, and the first row of the next test shows
    // 5,242,881 refused.
    const file = fileOf(LOGO_MAX_BYTES);
    await choose(file);
    expect(uploadLogo).toHaveBeenCalledWith(file);
    expect(changed).toHaveBeenCalledWith('https://cdn.example/logo.png');
    expect((await screen.findByRole('img', { name: 'Current logo' })).getAttribute('src')).toBe('https://cdn.example/logo.png');
    expect(screen.getByText('Logo uploaded')).toBeTruthy();
  });

  // A file without a type counts as a wrong type, since an empty type is not in the accepted list.
  it.each([
    ['one byte over 5 MB', fileOf(LOGO_MAX_BYTES + 1), 'Logo must be 5MB or smaller.'],
    ['a GIF', fileOf(10, 'image/gif', 'logo.gif'), 'Please choose a PNG, JPEG, or WebP image.'],
    ['a file without a type', fileOf(10, '', 'logo'), 'Please choose a PNG, JPEG, or WebP image.'],
  ])('refuses %s before any request', async (_name, file, message) => {
    const { choose, changed } = setup();
    await choose(file);
    // The refusal needs no waiting: type and size are checked before the first await in the field.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(uploadLogo).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });

  // The second row rejects with a plain string, not an Error, so there is no message to read and
  // the field falls back to its own sentence.
  it.each([
    ['the failure’s message', new Error('Upload failed (403).'), 'Upload failed (403).'],
    ['a sentence of its own for a failure without one', 'gone', 'Failed to upload logo.'],
  ])('shows %s, until the next file is handled', async (_name, failure, message) => {
    // Only the first upload is rejected. The second falls through to the default mock, succeeds,
    // and leaves the alert cleared.
    uploadLogo.mockRejectedValueOnce(failure);
    const { choose } = setup();
    await choose(fileOf(10));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    await choose(fileOf(10));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('uploads the same file again when it is chosen twice in a row', async () => {
    const { choose } = setup();
    const file = fileOf(10);
    await choose(file);
    // The first upload has to finish before the second choice, because the field ignores files
    // while one is on its way.
    await screen.findByText('Logo uploaded');
    await choose(file);
    await waitFor(() => expect(uploadLogo).toHaveBeenCalledTimes(2));
  });

  it('holds every control back during an upload, then replaces the logo', async () => {
    // The promise's resolver is handed out to the test, which keeps the upload open until it calls
    // `finish`.
    let finish!: (url: string) => void;
    uploadLogo.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { choose, changed } = setup({ start: 'https://cdn.example/old.png' });
    await choose(fileOf(10));
    // The button keeps the name "Replace" during the upload, as the spinner in it is hidden from
    // screen readers.
    expect((screen.getByRole('button', { name: 'Replace' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Remove logo' }) as HTMLButtonElement).disabled).toBe(true);
    finish('https://cdn.example/new.png');
    await waitFor(() => expect(changed).toHaveBeenCalledWith('https://cdn.example/new.png'));
    expect((screen.getByRole('button', { name: 'Replace' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the spinner text in the empty drop area while uploading', async () => {
    // This upload never settles, so the field stays in its uploading state for the check.
    uploadLogo.mockImplementationOnce(() => new Promise(() => undefined));
    const { choose } = setup();
    await choose(fileOf(10));
    expect(screen.getByText('Uploading…')).toBeTruthy();
  });

  it('keeps the logo’s name on a placeholder when its picture cannot be drawn, and tries a new address again', async () => {
    const { choose } = setup({ start: 'https://cdn.example/gone.png' });
    // The error event is fired by hand, standing in for an address whose picture does not load.
    fireEvent.error(screen.getByRole('img', { name: 'Current logo' }));
    // The placeholder is a span with the role of an image, so the same query finds it and only the
    // tag name tells the two apart.
    expect(screen.getByRole('img', { name: 'Current logo' }).tagName).toBe('SPAN');
    await choose(fileOf(10));
    await waitFor(() => expect(screen.getByRole('img', { name: 'Current logo' }).tagName).toBe('IMG'));
  });

  it('removes the logo without any request', async () => {
    const { user, changed } = setup({ start: 'https://cdn.example/old.png' });
    await user.click(screen.getByRole('button', { name: 'Remove logo' }));
    // Removal is reported as an empty address; the owner hands it back and the drop area returns.
    expect(changed).toHaveBeenCalledWith('');
    expect(uploadLogo).not.toHaveBeenCalled();
    expect(screen.getByText('Click to upload or drag and drop')).toBeTruthy();
    expect(screen.getByText('PNG, JPEG, or WebP — up to 5MB')).toBeTruthy();
  });

  it('uploads the first of the files dropped on it', async () => {
    setup();
    const first = fileOf(10, 'image/webp', 'first.webp');
    // A plain array can stand in for the browser's file list, because the field reads only its
    // first entry.
    fireEvent.drop(screen.getByRole('button', { name: /Click to upload/ }), { dataTransfer: { files: [first, fileOf(10, 'image/png', 'second.png')] } });
    await waitFor(() => expect(uploadLogo).toHaveBeenCalledWith(first));
    expect(uploadLogo).toHaveBeenCalledOnce();
  });

  it('takes no file while disabled', async () => {
    setup({ disabled: true });
    expect((screen.getByRole('button', { name: /Click to upload/ }) as HTMLButtonElement).disabled).toBe(true);
    // The drop is sent straight to the disabled button, so the field's own lock check has to turn
    // the file away.
    fireEvent.drop(screen.getByRole('button', { name: /Click to upload/ }), { dataTransfer: { files: [fileOf(10)] } });
    expect(uploadLogo).not.toHaveBeenCalled();
  });
});
