// The bar at the top of the navigation shell that offers a verified update, downloads it and installs it.
import { X } from 'lucide-react';
import { useContext, useState } from 'react';
import { openLicenseTerms } from '../signin/terms.js';
import { UpdateStatusContext } from './UpdateStatusProvider.js';
import './update-banner.css';

export const INSTALL_BLOCKED = 'Finish or leave Checkout before installing.';
export const READY_TO_INSTALL = 'Downloaded and verified. By installing, you agree to the Software License Terms.';
export const OFFER_DOWNLOAD = 'Download the verified update in the background.';

export function UpdateBanner({ installBlocked }: { installBlocked: boolean }) {
  // Without the provider (a screen drawn on its own) there is nothing to offer.
  const updates = useContext(UpdateStatusContext);
  // Held by this banner alone: it lasts while the shell stays on screen and is gone when it is drawn anew.
  const [dismissed, setDismissed] = useState(false);
  if (!updates || dismissed) return null;
  const { status, stagedPath, stagedVersion, downloading, error, download, install } = updates;
  if (!stagedPath && status?.state !== 'available') return null;

  const version = stagedPath ? stagedVersion : (status?.update?.version ?? '');
  const detail = error || (stagedPath ? (installBlocked ? INSTALL_BLOCKED : READY_TO_INSTALL) : OFFER_DOWNLOAD);

  return (
    <section className="update-banner" aria-label="Software update">
      <div className="update-banner-text">
        <p className="update-banner-title">
          <strong>Corvane POS {version} is available</strong>
          <button type="button" className="btn-link update-banner-terms" onClick={() => void openLicenseTerms()}>
            License &amp; Terms
          </button>
        </p>
        <p className={`update-banner-detail${error ? ' update-banner-error' : ''}`} role={error ? 'alert' : undefined}>
          {detail}
        </p>
      </div>
      {stagedPath ? (
        <button type="button" className="btn btn-primary" disabled={installBlocked} onClick={() => void install()}>
          Install and restart
        </button>
      ) : (
        <button type="button" className="btn btn-primary" disabled={downloading} onClick={() => void download()}>
          {downloading ? 'Downloading…' : 'Download'}
        </button>
      )}
      <button type="button" className="icon-button update-banner-dismiss" aria-label="Dismiss update" title="Dismiss update" onClick={() => setDismissed(true)}>
        <X size={18} aria-hidden="true" />
      </button>
    </section>
  );
}
