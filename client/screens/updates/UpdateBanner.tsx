// The bar at the top of the navigation shell that offers a verified update, downloads it and installs it.
import { X } from 'lucide-react';
import { useContext, useState } from 'react';
import { openLicenseTerms } from '../../core/terms.js';
import { UpdateStatusContext } from '../../core/UpdateStatusProvider.js';
import './update-banner.css';

export const INSTALL_BLOCKED = 'Finish or leave Checkout before installing.';
export const READY_TO_INSTALL = 'Downloaded and verified. By installing, you agree to the Software License Terms.';
export const OFFER_DOWNLOAD = 'Download the verified update in the background.';
export const INSTALLING = 'Installing the update. Corvane POS closes and starts again in a moment.';

export function UpdateBanner({ installBlocked }: { installBlocked: boolean }) {
  // Without the provider (a screen drawn on its own) there is nothing to offer.
  const updates = useContext(UpdateStatusContext);
  // Held by this banner alone: the check it was dismissed at. A later check that still offers the update
  // brings it back, and so does a shell drawn anew.
  const [dismissedAt, setDismissedAt] = useState<number | null>(null);
  if (!updates) return null;
  const { status, stagedPath, stagedVersion, downloading, installing, checkCount, error, download, install } = updates;
  if (!installing && dismissedAt === checkCount) return null;
  if (!stagedPath && status?.state !== 'available') return null;

  const version = stagedPath ? stagedVersion : (status?.update?.version ?? '');
  const detail = installing ? INSTALLING : error || (stagedPath ? (installBlocked ? INSTALL_BLOCKED : READY_TO_INSTALL) : OFFER_DOWNLOAD);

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
        <button type="button" className="btn btn-primary" disabled={installBlocked || installing} onClick={() => void install()}>
          {installing ? 'Installing…' : 'Install and restart'}
        </button>
      ) : (
        <button type="button" className="btn btn-primary" disabled={downloading} onClick={() => void download()}>
          {downloading ? 'Downloading…' : 'Download'}
        </button>
      )}
      {!installing && (
        <button type="button" className="icon-button update-banner-dismiss" aria-label="Dismiss update" title="Dismiss update" onClick={() => setDismissedAt(checkCount)}>
          <X size={18} aria-hidden="true" />
        </button>
      )}
    </section>
  );
}
