// Picks a logo image, uploads it through the desktop host and reports its public address; stores no setting.
import { ImageIcon, Loader2, RefreshCw, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, DragEvent } from 'react';
import { api } from '../core/backend/api.js';
import './list-parts.css';
import './logo-upload-field.css';

/**
 * Feeds both the chooser's `accept` filter and the check in `take`, so the two cannot drift apart.
 * The messages and the hint in the drop area name the formats in words and have to be changed
 * along with it.
 */
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
/**
 * 5 × 1024 × 1024 bytes. A file of exactly this size is still accepted.
 */
export const LOGO_MAX_BYTES = 5_242_880;
export const LOGO_WRONG_TYPE = 'Please choose a PNG, JPEG, or WebP image.';
export const LOGO_TOO_LARGE = 'Logo must be 5MB or smaller.';
export const LOGO_UPLOAD_FAILED = 'Failed to upload logo.';

/**
 * `value` is the logo's address, held by the owner, and an empty one means no logo. The field
 * keeps no copy, so a new logo appears only once the owner passes the reported address back.
 */
export interface LogoUploadFieldProps {
  value: string;
  onChange: (url: string) => void;
  disabled?: boolean;
}

/**
 * Anything can be thrown, so a value that is not an Error, or an Error with an empty message, gets
 * the general sentence.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : LOGO_UPLOAD_FAILED);

/** Only an https address is drawn: the window's engine loads pictures from nowhere else. */
export function isDrawableLogo(url: string): boolean {
  try {
    // The parser gives the scheme in lower case with its colon. A relative path such as "logo.png"
    // makes the constructor throw and so counts as not drawable.
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The logo at its address; a picture that cannot be drawn shows a placeholder under the same name instead of a broken image. */
export function LogoImage({ src, alt, className }: { src: string; alt: string; className: string }) {
  // Holds the address that failed, not a flag: when `src` changes, the comparison no longer
  // matches and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src || !isDrawableLogo(src)) {
    return (
      <span className={`${className} logo-image-missing`} role="img" aria-label={alt} title={src}>
        <ImageIcon size={20} aria-hidden="true" />
      </span>
    );
  }
  return <img src={src} alt={alt} className={className} onError={() => setFailed(src)} />;
}

/**
 * Files from the chooser and from a drop both end in `take`, which checks, uploads and reports
 * them. Uploading, error and dragging are the field's own state; the address is the owner's.
 */
export function LogoUploadField({ value, onChange, disabled = false }: LogoUploadFieldProps) {
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Tells an upload that ends late whether the field is still mounted. A ref is used because the
  // running function must see the current value, not the one from its render.
  const live = useRef(true);
  const locked = disabled || uploading;

  useEffect(() => {
    // Set again here and not just at creation, since React's strict mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false and results would be
    // dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Does nothing without a file, as after a cancelled choice, or while locked. This guard matters
  // for drops, which do not pass through `open`.
  async function take(file: File | undefined) {
    if (!file || locked) return;
    // Cleared before the checks, so an old message goes with the next file whether that one is
    // refused or uploaded.
    setError(null);
    // The list is widened to strings because its literal type would not accept an arbitrary
    // `file.type` in `includes`.
    if (!(LOGO_TYPES as readonly string[]).includes(file.type)) return setError(LOGO_WRONG_TYPE);
    if (file.size > LOGO_MAX_BYTES) return setError(LOGO_TOO_LARGE);
    setUploading(true);
    try {
      const url = await api.uploadLogo(file);
      // After unmounting, the upload itself still runs to its end, but its address is not reported
      // to the owner.
      if (live.current) onChange(url);
    } catch (failure) {
      if (live.current) setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, so a failed upload does not leave the controls
      // locked.
      if (live.current) setUploading(false);
    }
  }

  function chosen(event: ChangeEvent<HTMLInputElement>) {
    // Has to be read before the input is emptied, since emptying it clears its file list too.
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again is a change and uploads it again.
    event.target.value = '';
    void take(file);
  }

  // The visible buttons pass their click on to the hidden file input, which opens the system's
  // file dialog.
  const open = () => !locked && chooser.current?.click();
  const over = (event: DragEvent) => {
    // Cancelling the event is what lets a browser accept a drop here, and it is done even while
    // locked; only the highlight depends on the lock.
    event.preventDefault();
    if (!locked) setDragging(true);
  };
  const drop = (event: DragEvent) => {
    // Keeps the browser from handling the dropped file itself, for example by opening it in place
    // of the page.
    event.preventDefault();
    setDragging(false);
    // Only the first of several dropped files is taken. Type and size are checked in `take`, as
    // `accept` restricts the chooser alone.
    void take(event.dataTransfer.files?.[0]);
  };

  return (
    <div className="logo-field">
      <input
        ref={chooser}
        className="logo-field-chooser"
        type="file"
        accept={LOGO_TYPES.join(',')}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="logo-file"
        onChange={chosen}
      />
      {value ? (
        <div className="logo-field-current">
          <LogoImage src={value} alt="Current logo" className="logo-field-image" />
          <div className="logo-field-text">
            <span className="logo-field-title">Logo uploaded</span>
            <span className="logo-field-url" title={value}>
              {value}
            </span>
          </div>
          <button type="button" className="btn btn-secondary logo-field-replace" disabled={locked} onClick={open}>
            {uploading ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <RefreshCw size={16} aria-hidden="true" />}
            Replace
          </button>
          <button type="button" className="btn btn-secondary logo-field-remove" aria-label="Remove logo" disabled={locked} onClick={() => onChange('')}>
            <Trash2 size={16} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className={`logo-field-drop${dragging ? ' dragging' : ''}`}
          disabled={locked}
          onClick={open}
          onDragEnter={over}
          onDragOver={over}
          onDragLeave={() => setDragging(false)}
          onDrop={drop}
        >
          {uploading ? (
            <>
              <Loader2 size={22} className="spin" aria-hidden="true" />
              <span>Uploading…</span>
            </>
          ) : (
            <>
              <span className="logo-field-drop-icon" aria-hidden="true">
                {dragging ? <ImageIcon size={22} /> : <Upload size={22} />}
              </span>
              <span className="logo-field-drop-title">Click to upload or drag and drop</span>
              <span className="logo-field-drop-hint">PNG, JPEG, or WebP — up to 5MB</span>
            </>
          )}
        </button>
      )}
      {error && (
        <p className="logo-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
